import { type Page, expect, test } from '@playwright/test';
import { addBooks, tile } from './app_books.ts';

// A reader who turns a page and closes the app at once finds the book at that
// page: the place must not wait for the database's worker to outlive the page.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const progress = (page: Page) => page.locator('[data-key="chapter-progress"]');

test('a page turned just before a reload is where the book opens again', async ({ page }) => {
  test.slow();
  await page.goto('/');
  await addBooks(page);
  await tile(page, 'Море и берег').tap();
  const rite = page.locator('[data-key="rite"]');
  if (await rite.isVisible()) await rite.tap();
  await expect(progress(page)).toHaveText(/^стр\. 1 из \d+$/);
  const hint = page.locator('[data-key="zones-hint"]');
  if (await hint.isVisible()) await hint.tap();
  const pages = (await progress(page).textContent())!.replace(/^стр\. 1 из /, '');
  for (const n of [2, 3]) {
    await page.touchscreen.tap(370, 420);
    await expect(progress(page)).toHaveText(`стр. ${n} из ${pages}`);
  }
  // closed at once, well within the second the reader waits before it saves a resting place
  await page.reload();
  await expect(page.locator('[data-key="showcase"]')).toHaveAccessibleName(/^Продолжить: Море и берег/);
  await page.locator('[data-key="showcase"]').tap();
  await expect(progress(page)).toHaveText(`стр. 3 из ${pages}`);
});
