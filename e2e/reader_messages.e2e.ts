import { type Page, expect, test } from '@playwright/test';
import { addBooks, tile } from './app_books.ts';

// The reading screen's messages in the app: one whose button acts on the open
// book does not outlive the book on the shelf. Taps as touches.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

test('the bookmark’s “Подписать” message goes with the reader; on the shelf no button is left that acts on a closed book', async ({ page }) => {
  await page.goto('/');
  await addBooks(page);
  await tile(page, 'Море и берег').tap();
  const rite = key(page, 'rite');
  if (await rite.isVisible()) await rite.tap();
  await expect(key(page, 'chapter-progress')).toHaveText(/^стр\. 1 из \d+$/);
  // a tap reaches the page once the opening's paper has faded off it
  await expect(key(page, 'opening-paper')).toHaveCount(0);
  const hint = key(page, 'zones-hint');
  if (await hint.isVisible()) await hint.tap();
  await page.touchscreen.tap(370, 420);
  await expect(key(page, 'chapter-progress')).toHaveText(/^стр\. 2 из \d+$/);
  await page.touchscreen.tap(195, 420);
  await expect(key(page, 'menu-top')).toHaveCSS('opacity', '1');
  await key(page, 'menu-bookmark').tap();
  await expect(key(page, 'snack-bar')).toContainText('Закладка поставлена');
  await expect(key(page, 'snack-action')).toHaveText('Подписать');
  // the button closes the menus; Back closes the reader
  await expect(key(page, 'menu-top')).toHaveAttribute('aria-hidden', 'true');
  await page.goBack();
  await expect(key(page, 'open-route')).toHaveCount(0);
  await expect(key(page, 'showcase')).toHaveAccessibleName(/^Продолжить: Море и берег/);
  await expect(key(page, 'snack-bar')).toHaveCount(0);

  // opened again, the bookmark is there and its message still offers the label while the book is open
  await key(page, 'showcase').tap();
  await expect(key(page, 'open-route')).toHaveAttribute('data-status', 'completed');
  await expect(key(page, 'chapter-progress')).toHaveText(/^стр\. 2 из \d+$/);
  await expect(key(page, 'opening-paper')).toHaveCount(0);
  await page.touchscreen.tap(195, 420);
  await expect(key(page, 'menu-top')).toHaveCSS('opacity', '1');
  await expect(key(page, 'menu-bookmark')).toHaveAttribute('aria-label', 'Убрать закладку');
});
