/*
 * Checks how the library is stored and who holds it: preferences outlive a reload, the shelf waits
 * for the library, and one tab at a time owns it. The probe page gives direct access to
 * preferences through `window.library`, while `/` shows what the app makes of the same library.
 */
import { type Page, expect, test } from '@playwright/test';

type Library = {
  readPreference(key: string): Promise<string | null>;
  writePreference(key: string, value: string): Promise<void>;
};

async function openProbe(page: Page) {
  await page.goto('/e2e/pages/library.html');
  await expect(page.locator('#state')).toHaveText('ready');
}

const read = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as { library: Library }).library.readPreference(k), key);
/**
 * `evaluate` passes a single argument, hence the pair in an array.
 */
const write = (page: Page, key: string, value: string) =>
  page.evaluate(([k, v]) => (window as unknown as { library: Library }).library.writePreference(k!, v!), [key, value]);

test('a preference survives a reload of the page', async ({ page }) => {
  await openProbe(page);
  // Null marks a key never written; each test starts with a browser context of its own, so nothing
  // is left from another.
  expect(await read(page, 'shelf_wall')).toBeNull();
  await write(page, 'shelf_wall', '3');
  await page.reload();
  // The reload builds `window.library` anew, so it must be ready again before the read.
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await read(page, 'shelf_wall')).toBe('3');
});

test('the first screen opens the library, then gives way to the shelf', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
  await expect(page.locator('[data-key="splash"]')).toHaveCount(0);
  // the shelf is there only once the library answered
  await expect.poll(() => page.evaluate(() => navigator.locks.query().then((q) => q.held?.map((l) => l.name)))).toContain('sorvel-library');
});

// Both tabs come from one context because storage and Web Locks are shared only within it; two
// contexts would never compete.
test('a second tab gets a busy state and the first keeps working', async ({ context }) => {
  const first = await context.newPage();
  await openProbe(first);
  await write(first, 'family_seen', '1');

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('library-busy')).toBeVisible();

  expect(await read(first, 'family_seen')).toBe('1');
  // Written while the second tab is waiting, which shows that the newcomer has not taken the
  // library from its owner.
  await write(first, 'shelf_wall', '2');
  expect(await read(first, 'shelf_wall')).toBe('2');

  // the shelf waits for the library
  await expect(second.locator('[data-key="shelf"]')).toHaveCount(0);

  // once the owner goes away, the waiting tab takes the library over
  await first.close();
  await expect(second.locator('[data-key="shelf"]')).toBeVisible({ timeout: 15_000 });
});
