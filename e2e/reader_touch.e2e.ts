import { expect, type Page, test } from '@playwright/test';
import { library, open, probe } from './reading_screen.ts';

// A phone in portrait, driven by a finger: taps are touches, and the browser's
// compatibility click follows each of them as it does on a phone.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, timezoneId: 'Europe/Moscow' });

type Mark = { kind: string; start: number; end: number; ref: string };
type Rect = { left: number; top: number; right: number; bottom: number };

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

async function linksBook(page: Page, settings: Record<string, unknown> = {}) {
  await library(page, settings);
  const [book] = await page.evaluate(() => (window as unknown as { readerPage: { importLinksBook(): Promise<string[]> } }).readerPage.importLinksBook());
  await open(page, book!);
  return book!;
}

async function marks(page: Page): Promise<Mark[]> {
  return page.evaluate(() => (window as unknown as { readerPage: { marks: Mark[] } }).readerPage.marks);
}

async function rectsOf(page: Page, m: { start: number; end: number }): Promise<Rect[]> {
  return page.evaluate(({ start, end }) => (window as unknown as { readerPage: { rectsOf(s: number, e: number): Rect[] } }).readerPage.rectsOf(start, end), m);
}

test.describe('one tap is one action', () => {
  test('a tapped note opens its sheet and it stays open', async ({ page }) => {
    await linksBook(page);
    const note = (await marks(page)).find((m) => m.kind === 'note')!;
    const [r] = await rectsOf(page, { start: note.start, end: note.start + 1 });
    await page.touchscreen.tap(r!.left + 2, (r!.top + r!.bottom) / 2);
    await expect(key(page, 'note-sheet')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(key(page, 'note-sheet')).toBeVisible();
    await expect(key(page, 'note-sheet')).toContainText('Сноска 1');
  });

  test('a tapped link opens its sheet and it stays open', async ({ page }) => {
    await linksBook(page);
    const m = (await marks(page)).find((x) => x.kind === 'link' && x.ref === 'mill')!;
    const r = (await rectsOf(page, m)).at(-1)!;
    await page.touchscreen.tap((r.left + r.right) / 2, (r.top + r.bottom) / 2);
    await expect(key(page, 'note-sheet')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(key(page, 'note-go')).toBeVisible();
  });

  test('a tap low on the page shows the menus and presses nothing in them', async ({ page }) => {
    await linksBook(page);
    const area = (await key(page, 'page-area').boundingBox())!;
    // the middle zone, where the bottom menu's buttons come to lie
    await page.touchscreen.tap(area.x + area.width * 0.45, area.y + area.height - 30);
    await expect.poll(async () => (await probe(page)).menuShown).toBe(true);
    await page.waitForTimeout(500);
    expect((await probe(page)).menuShown).toBe(true);
    await expect(page.locator('[data-key="settings-sheet"], [data-key="contents-sheet"], [role="dialog"]')).toHaveCount(0);
  });
});
