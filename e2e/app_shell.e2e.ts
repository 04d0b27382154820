/*
 * Runs the app from its root address through its start-up: a launch by a link with a code in the
 * fragment, a fragment set later, the browser bar's colour, a first step that throws, and the tap
 * highlight on controls. The tests share no state, since Playwright gives each one a new browser
 * context with empty storage. Waiting for the shelf marks the end of start-up where a test goes on
 * to act on the page.
 */
import { type Page, expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * These characters stand in a fragment unescaped, so the search through storage below can look for
 * the code exactly as written.
 */
const code = 'AbCdEfGhIjKlMnOpQrSt_-';
const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

test('a launch by a family link opens the scan screen with it after start-up, and the code leaves the address and the history at once', async ({ page }) => {
  await page.goto(`/link#${code}`);
  // the link flow reads the launch link: an address on the app's own host is no family link of the web app's host
  await expect(page.locator('[data-key="child-link"]')).toBeVisible();
  await expect(page.locator('[data-key="parent-error"]')).toHaveText('Этот код уже не работает. Попроси взрослого показать новый');
  // Read once, without polling: the error text above has already waited for the link flow.
  // Resolving '/' against the address means both the path "/link" and the fragment must be gone.
  expect(page.url()).toBe(new URL('/', page.url()).href);
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))).not.toContain(code);
  // no history entry holds the code: back closes the scan screen, and one more step leaves the app
  await page.goBack();
  await expect(page.locator('[data-key="child-link"]')).toHaveCount(0);
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a fragment set while the app runs is cleared from the address at once, and only "/link" reaches the link flow', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
  // Assigning the hash changes the address without loading the page, so the running app has to
  // notice it, unlike the launch above.
  await page.evaluate((c) => {
    location.hash = c;
  }, code);
  await expect.poll(() => page.url()).toBe(new URL('/', page.url()).href);
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
  await expect(page.locator('[data-key="child-link"]')).toHaveCount(0);
});

test('the browser bar takes the interface background of the light and the dark theme', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
  await expect.poll(() => themeColor(page)).toBe('#f6f6f3');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => themeColor(page)).toBe('#17181b');
  // Ties the meta tag to the style sheet's own value, so a theme colour must be changed in both
  // places.
  const background = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--background').trim());
  expect(background).toBe('#17181b');
});

test('a start-up step that fails shows that the app could not start, and a new try starts it again', async ({ page }) => {
  // the host's channel for shared files cannot be made: the first start-up step fails
  await page.addInitScript(() => {
    // An init script runs again on each load. The mark in sessionStorage outlives the reload, so
    // the second start finds the real BroadcastChannel.
    if (sessionStorage.getItem('tried') === null) {
      sessionStorage.setItem('tried', '1');
      (window as unknown as { BroadcastChannel: unknown }).BroadcastChannel = function () {
        throw new Error('no channels here');
      };
    }
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Не получилось запустить Буквель' })).toBeVisible();
  await expect(page).toHaveScreenshot('start-failed.png');
  // the new try loads the page again, and the whole start-up runs after that
  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Попробовать снова' }).click()]);
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
});

test('a touch on a control shows only the app`s own press feedback, never the browser`s tap highlight', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
  const highlight = (key: string) => page.locator(`[data-key="${key}"]`).first().evaluate((e) => getComputedStyle(e).getPropertyValue('-webkit-tap-highlight-color'));
  // The key stands on both sides of the comparison so that a failure names the control.
  for (const key of ['profile-chip', 'shelf-settings', 'add-book-place']) expect([key, await highlight(key)]).toEqual([key, 'rgba(0, 0, 0, 0)']);
  await page.locator('[data-key="shelf-settings"]').click();
  await expect(page.locator('[data-key="settings-sign-in"]')).toBeVisible();
  expect(await highlight('settings-sign-in')).toBe('rgba(0, 0, 0, 0)');
});
