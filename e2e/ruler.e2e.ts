import { expect, type Page, test } from '@playwright/test';
import { call, openBook, probe, runSteps, tools } from './reader_tools.ts';

// a phone in portrait
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Moscow' });

const ruler = (page: Page) => page.locator('[data-key="ruler"]');
const pageInset = 16;

async function bandTop(page: Page): Promise<number> {
  return Number(await ruler(page).getAttribute('data-band-top'));
}

async function stops(page: Page) {
  return (await tools(page)).ruler!.stops;
}

/** A mouse drag from (x, y) down by `dy`, in moves of 10 px, and a release. */
async function drag(page: Page, x: number, y: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  const n = Math.ceil(Math.abs(dy) / 10);
  for (let i = 1; i <= n; i++) await page.mouse.move(x, y + (dy * i) / n);
  await page.mouse.up();
}

test('in page mode the band rests on the first line, is dragged, and glides in 120 ms to the nearer line', async ({ page }) => {
  await openBook(page, { settings: { ruler: true } });
  await expect(ruler(page)).toHaveCount(1);
  const lines = await stops(page);
  expect(await bandTop(page)).toBe(lines[0]!.top + pageInset);
  // a third of the way from the fourth line to the fifth
  const [a, b] = [lines[3]!, lines[4]!];
  const by = a.top - lines[0]!.top + (b.top - a.top) / 3;
  await drag(page, 200, 300, by);
  expect((await tools(page)).ruler!.gliding).toBe(true);
  await page.clock.runFor(32);
  const mid = await bandTop(page);
  expect(mid).toBeGreaterThan(a.top + pageInset);
  expect(mid).toBeLessThan(a.top + (b.top - a.top) / 3 + pageInset);
  await runSteps(page, 160);
  expect((await tools(page)).ruler!.gliding).toBe(false);
  expect(await bandTop(page)).toBe(a.top + pageInset);
  expect((await tools(page)).ruler!.offset).toBe(a.start);
  // dragged past the page's last line it stops on that line
  await drag(page, 200, 200, 2000);
  await runSteps(page, 200);
  expect(await bandTop(page)).toBe(lines.at(-1)!.top + pageInset);
});

test('turning forward rests the band on the first line, turning back on the last', async ({ page }) => {
  await openBook(page, { settings: { ruler: true } });
  await page.mouse.click(380, 400);
  await runSteps(page, 300);
  expect((await probe(page)).page).toBe(1);
  // the page's content starts 16 px down, with its first line
  expect(await bandTop(page)).toBe(pageInset);
  await page.mouse.click(380, 400);
  await runSteps(page, 300);
  await page.mouse.click(10, 400);
  await runSteps(page, 300);
  expect((await probe(page)).page).toBe(1);
  const lines = await stops(page);
  expect(await bandTop(page)).toBe(lines.at(-1)!.top - lines[0]!.top + pageInset);
});

test('with animations off the band lands on its line at once', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openBook(page, { settings: { ruler: true } });
  const lines = await stops(page);
  await drag(page, 200, 300, lines[5]!.top - lines[0]!.top + 4);
  expect((await tools(page)).ruler!.gliding).toBe(false);
  expect(await bandTop(page)).toBe(lines[5]!.top + pageInset);
});

test('after a larger type the band stays on the line it rested on', async ({ page }) => {
  await openBook(page, { settings: { ruler: true, fontSize: 18 } });
  const lines = await stops(page);
  await drag(page, 200, 300, lines[4]!.top - lines[0]!.top);
  await runSteps(page, 200);
  const rested = (await tools(page)).ruler!.offset!;
  expect(rested).toBe(lines[4]!.start);
  await call(page, (api) => api.setSettings({ fontSize: 22 }));
  await runSteps(page, 200);
  expect((await probe(page)).page).toBe(0);
  // the band lies on the line of the new layout that holds the start of its old line
  const after = await stops(page);
  const k = after.findLastIndex((u) => u.start <= rested);
  expect(k).toBeGreaterThan(0);
  expect(after[k + 1]!.start).toBeGreaterThan(rested);
  expect((await tools(page)).ruler!.offset).toBe(after[k]!.start);
  expect(await bandTop(page)).toBe(after[k]!.top + pageInset);
});

test('in scroll mode the band keeps its height while the text scrolls, moves by its handle, and keeps its line after a larger type', async ({ page }) => {
  await openBook(page, { settings: { ruler: true, mode: 'scroll', fontSize: 18 } });
  const handle = page.locator('[data-key="ruler-handle"]');
  await expect(handle).toHaveCount(1);
  expect(await bandTop(page)).toBe((await stops(page))[0]!.top);
  // the handle takes the finger: the band goes down by about 200 px and lands on a line
  const box = (await handle.boundingBox())!;
  await drag(page, 200, box.y + box.height / 2, 200);
  await runSteps(page, 200);
  const rest = (await tools(page)).ruler!.rest;
  expect(rest).toBeGreaterThan(150);
  expect(await bandTop(page)).toBe(rest);
  // the text scrolls under the band: it stays within a line of where it was, on whichever line is nearest
  await page.locator('[data-key="reader-scroll"]').evaluate((el) => (el.scrollTop = 333));
  // the list tells of its scroll at the browser's next frame, which the page's clock does not drive:
  // the ruler has taken it once its lines are those in view from 333 down
  await expect.poll(async () => (await stops(page))[0]!.top).toBeGreaterThanOrEqual(333 - 0.5);
  await runSteps(page, 64);
  const moved = await bandTop(page);
  expect(Math.abs(moved - rest)).toBeLessThanOrEqual((await probe(page)).lineHeight);
  const line = (await tools(page)).ruler!.offset!;
  const lines = await stops(page);
  expect(lines.some((u) => u.start === line && Math.abs(u.top - 333 - moved) < 0.01)).toBe(true);
  // a larger type: the list starts again at the place, and the band lies on the line that holds its old line's start
  await call(page, (api) => api.setSettings({ fontSize: 22 }));
  await runSteps(page, 200);
  const now = (await tools(page)).ruler!.offset!;
  const after = await stops(page);
  const k = after.findIndex((u) => u.start === now);
  expect(k).toBeGreaterThanOrEqual(0);
  expect(after[k]!.start).toBeLessThanOrEqual(line);
  expect(k + 1 >= after.length || after[k + 1]!.start > line).toBe(true);
});

test.describe('reference pictures', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`the ruler on a page, ${theme}`, async ({ page }) => {
      await openBook(page, { settings: { ruler: true, theme } });
      const lines = await stops(page);
      await drag(page, 200, 300, lines[6]!.top - lines[0]!.top);
      await runSteps(page, 200);
      await expect(page).toHaveScreenshot(`ruler-page-${theme}.png`);
    });
  }
});
