import { type Page, expect, test } from '@playwright/test';
import { addBooks, tile } from './app_books.ts';

test.use({ viewport: { width: 390, height: 844 } });

const progress = (page: Page) => page.locator('[data-key="chapter-progress"]');
const openRoute = (page: Page) => page.locator('[data-key="open-route"]');

test('a new reader adds an EPUB and an FB2, reads one, goes back to the shelf, and after a reload finds it open at its page', async ({ page }) => {
  test.slow();
  await page.goto('/');
  await expect(page.locator('[data-key="empty-title"]')).toBeVisible();
  await addBooks(page);

  // the first opening plays the ritual; a tap skips to the reader
  await tile(page, 'Море и берег').click();
  await page.locator('[data-key="rite"]').click();
  await expect(openRoute(page)).toHaveAttribute('data-status', 'completed');
  await expect(progress(page)).toHaveText(/^стр\. 1 из \d+$/);
  const pages = Number((await progress(page).textContent())!.replace(/^стр\. 1 из /, ''));
  expect(pages).toBeGreaterThan(3);
  // the first time, the tap zones are shown; a tap takes them away
  await page.locator('[data-key="zones-hint"]').click();
  await expect(page.locator('[data-key="zones-hint"]')).toHaveCount(0);
  for (const n of [2, 3]) {
    await page.mouse.click(370, 420);
    await expect(progress(page)).toHaveText(`стр. ${n} из ${pages}`);
  }

  // the browser's back button closes the reader: the shelf shows it as the book being read, with its progress
  await page.goBack();
  await expect(openRoute(page)).toHaveCount(0);
  await expect(page.locator('[data-key="showcase"]')).toHaveAccessibleName(/^Продолжить: Море и берег, Анна Лесная/);
  await expect(page.locator('[data-key="showcase-progress"]')).toHaveText('Глава 1 из 3');

  // a reload starts at the shelf, with no page of the last visit left in the history
  await page.reload();
  await expect(page.locator('[data-key="showcase"]')).toHaveAccessibleName(/^Продолжить: Море и берег/);
  const depth = await page.evaluate(() => history.length);

  // opened again, it grows from its cover and reopens at its place
  await page.locator('[data-key="showcase"]').click();
  await expect(openRoute(page)).toHaveAttribute('data-status', 'completed');
  await expect(page.locator('[data-key="rite"]')).toHaveCount(0);
  await expect(progress(page)).toHaveText(`стр. 3 из ${pages}`);
  // the reader took the place of the entry the last visit left, rather than stacking on it
  expect(await page.evaluate(() => history.length)).toBe(depth);

  await page.goBack();
  await expect(openRoute(page)).toHaveCount(0);
  await expect(page.locator('[data-key="showcase"]')).toBeVisible();
});

test('the reader’s own Back closes its menus first, and only then the reader', async ({ page }) => {
  await page.goto('/');
  await addBooks(page);
  await tile(page, 'Денискины рассказы').click();
  await page.locator('[data-key="rite"]').click();
  await expect(openRoute(page)).toHaveAttribute('data-status', 'completed');
  await expect(progress(page)).toBeVisible();
  await page.locator('[data-key="zones-hint"]').click();
  // a tap in the middle shows the menus
  await page.mouse.click(195, 120);
  await expect(page.locator('[data-key="menu-top"]')).toHaveCSS('opacity', '1');
  await page.goBack();
  await expect(page.locator('[data-key="menu-top"]')).toHaveAttribute('aria-hidden', 'true');
  await expect(progress(page)).toBeVisible();
  await page.goBack();
  await expect(openRoute(page)).toHaveCount(0);
  await expect(page.locator('[data-key="showcase"]')).toHaveAccessibleName(/^Продолжить: Денискины рассказы/);
});

test('a guest’s profile button asks who reads; the adult goes on to sign in, and Back returns to the shelf', async ({ page }) => {
  await page.goto('/');
  await page.locator('[data-key="profile-chip"]').click();
  await expect(page.getByRole('heading', { name: 'Кто читает?' })).toBeVisible();
  // Back closes the question
  await page.goBack();
  await expect(page.locator('[data-key="who-reads"]')).toHaveCount(0);
  await page.locator('[data-key="profile-chip"]').click();
  await page.locator('[data-key="who-adult"]').click();
  await expect(page.getByRole('button', { name: /Войти с Яндекс ID/ })).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-key="empty-title"]')).toBeVisible();
});

test('pages turned and left for a moment are kept when the tab is reloaded while reading', async ({ page }) => {
  test.slow();
  await page.goto('/');
  await addBooks(page);
  await tile(page, 'Море и берег').click();
  await page.locator('[data-key="rite"]').click();
  await expect(openRoute(page)).toHaveAttribute('data-status', 'completed');
  await page.locator('[data-key="zones-hint"]').click();
  for (const n of [2, 3]) {
    await page.mouse.click(370, 420);
    await expect(progress(page)).toHaveText(new RegExp(`^стр\\. ${n} из `));
  }
  // the reader rests on the page a little over a second; then the tab is reloaded, with no way back through the shelf
  await page.waitForTimeout(1500);
  await page.reload();
  await page.locator('[data-key="showcase"]').click();
  await expect(openRoute(page)).toHaveAttribute('data-status', 'completed');
  await expect(progress(page)).toHaveText(/^стр\. 3 из /);
});
