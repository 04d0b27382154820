import { expect, type Page, test } from '@playwright/test';
import { type At, Finger } from './finger.ts';

// The shelf under a finger: long presses and drags sent as touches through the
// browser's own input, so that it scrolls, pans and clicks as on a phone.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const tile = (page: Page, n: number) => page.locator(`[data-key="book-${id(n)}"]`);
const moves = (page: Page) => page.evaluate(() => (window as unknown as { dragPage: { moves: string[][] } }).dragPage.moves);
const order = (page: Page) => page.evaluate(() => (window as unknown as { dragPage: { order: string[] } }).dragPage.order);
const barrier = (page: Page) => page.locator('[data-key="sheet-barrier"]');

async function centre(page: Page, n: number): Promise<At> {
  const box = (await tile(page, n).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function openShelf(page: Page, query = '') {
  await page.clock.install({ time: new Date('2026-03-01T09:05:00+03:00') });
  await page.goto(`/e2e/pages/shelf_drag.html${query}`);
  await expect(page.locator('body[data-ready]')).toBeAttached({ timeout: 20_000 });
  await expect(tile(page, 3)).toBeVisible();
  await page.clock.pauseAt(new Date('2026-03-01T09:06:00+03:00'));
}

test('a long press opens the actions while the finger is down, and lifting it leaves them open', async ({ page }) => {
  await openShelf(page);
  const finger = await Finger.of(page);
  const at = await centre(page, 4);
  await finger.down(at);
  await page.clock.runFor(600);
  await expect(barrier(page)).toBeVisible();
  await finger.up();
  await page.clock.runFor(300);
  await page.waitForTimeout(200);
  await expect(barrier(page)).toBeVisible();
  await expect(page.locator('[data-key="action-read"]')).toBeVisible();
  expect(await moves(page)).toEqual([]);
});

test('after a long press the finger lifts the book and drops it at the gap; a plain swipe scrolls the row', async ({ page }) => {
  await openShelf(page);
  const finger = await Finger.of(page);
  const at = await centre(page, 4);
  await finger.down(at);
  await page.clock.runFor(600);
  await expect(barrier(page)).toBeVisible();
  await finger.slide(at, { x: at.x - 12, y: at.y });
  await page.clock.runFor(16);
  await expect(page.locator('[data-key="lifted"]')).toHaveCount(1);
  await expect(barrier(page)).toHaveCount(0);
  await expect(page.locator('[data-key="row-0"] [data-slot="gap"]')).toHaveCount(1);
  const target = (await tile(page, 3).boundingBox())!;
  await finger.slide({ x: at.x - 12, y: at.y }, { x: target.x + 10, y: target.y + 40 });
  await page.clock.runFor(16);
  await finger.up();
  await expect.poll(() => order(page)).toEqual(['series', '04', '03', '05', '06', '07', '08', '09', '10', '11', '12']);
  expect(await moves(page)).toEqual([['04', '03']]);
  await expect(page.locator('[data-key="sort-button"]')).toHaveAccessibleName('Сортировка: свой порядок');
  await expect(page.locator('[data-key="lifted"]')).toHaveCount(0);

  // a swipe without the wait scrolls the row and lifts nothing
  const row = page.locator('[data-key="row-0"] .shelf-row-scroll');
  const from = await centre(page, 3);
  await finger.down(from);
  await finger.slide(from, { x: from.x - 150, y: from.y });
  await finger.up();
  await page.clock.runFor(100);
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(60);
  await expect(barrier(page)).toHaveCount(0);
  await expect(page.locator('[data-key="lifted"]')).toHaveCount(0);
  expect(await moves(page)).toHaveLength(1);
});

test('a finger near the left edge scrolls the row while the book is lifted', async ({ page }) => {
  await openShelf(page);
  const row = page.locator('[data-key="row-0"] .shelf-row-scroll');
  await row.evaluate((el) => (el.scrollLeft = 400));
  await page.clock.runFor(32);
  const finger = await Finger.of(page);
  const at = await centre(page, 9);
  await finger.down(at);
  await page.clock.runFor(600);
  const viewport = (await page.locator('[data-key="shelf-viewport"]').boundingBox())!;
  await finger.slide(at, { x: viewport.x + 10, y: at.y });
  await expect(page.locator('[data-key="lifted"]')).toHaveCount(1);
  const start = await row.evaluate((el) => el.scrollLeft);
  await page.clock.runFor(64);
  expect(await row.evaluate((el) => el.scrollLeft)).toBeLessThan(start - 40);
  await finger.up();
  await expect.poll(async () => (await moves(page)).length).toBe(1);
});
