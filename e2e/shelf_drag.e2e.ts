/*
 * Drives the shelf with a mouse pointer under a paused clock and checks what a drag shows and what
 * it reports. The tests share one path: the shelf is opened, a book is held until its actions
 * appear, and then the pointer is moved far enough to lift it or released to use the actions.
 * Results are read from `window.dragPage`, which gives the moves made so far and the present order
 * of the shelf. Because the clock stands still after opening, a press, a frame or a slide goes on
 * only when a test runs time forward.
 */
import { expect, type Page, test } from '@playwright/test';

// Pressing, lifting, dragging and reordering on the shelf screen over the real
// controller (e2e/pages/shelf_drag.html): twelve books, the first two a series.

// at 2 device pixels per px a scroll offset keeps halves of a pixel exactly
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/**
 * Pads the number to the twelve digits of the last group, so 4 becomes
 * 00000000-0000-4000-8000-000000000004. The page's moves and order name the same book by its last
 * two digits, '04'.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const tile = (page: Page, n: number) => page.locator(`[data-key="book-${id(n)}"]`);
/**
 * A move is a pair: the book carried, then the book it was put before, or null when it went to the
 * end.
 */
const moves = (page: Page) => page.evaluate(() => (window as unknown as { dragPage: { moves: string[][] } }).dragPage.moves);
const order = (page: Page) => page.evaluate(() => (window as unknown as { dragPage: { order: string[] } }).dragPage.order);

/**
 * The query picks a variant of the page, such as '?books=6' or '?a11y', and must carry its own
 * question mark. The clock is installed before the page loads so that the page's timers are under
 * it from the start. It runs on during loading and is then stopped at a time one minute later,
 * which has to lie ahead of the time reached by loading.
 */
async function openShelf(page: Page, query = '') {
  await page.clock.install({ time: new Date('2026-03-01T09:05:00+03:00') });
  await page.goto(`/e2e/pages/shelf_drag.html${query}`);
  await expect(page.locator('body[data-ready]')).toBeAttached({ timeout: 20_000 });
  await expect(tile(page, 3)).toBeVisible();
  // from here on time moves only when a test says so
  await page.clock.pauseAt(new Date('2026-03-01T09:06:00+03:00'));
}

/** Holds the pointer down on a book's centre until its actions open; gives that point. */
async function hold(page: Page, n: number) {
  const box = (await tile(page, n).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // With the clock paused a long press would wait forever; 600 ms of page time is enough to open
  // the actions. The pointer is still down on return, so the caller has to release it.
  await page.clock.runFor(600);
  await expect(page.locator('[data-key="sheet-barrier"]')).toBeVisible();
  return at;
}

test('a press moved 8 px lifts nothing and leaves the actions open; 9 px closes them and lifts the book', async ({ page }) => {
  await openShelf(page);
  // Replaces the vibration call with one that records its argument and returns true as the real
  // one may. It has to come after the page is open, since a load would discard it, and before the
  // press, so that a buzz from the hold itself would be recorded as well.
  await page.evaluate(() => {
    const calls: number[] = [];
    (window as unknown as { buzzes: number[] }).buzzes = calls;
    navigator.vibrate = ((p: number) => (calls.push(Number(p)), true)) as typeof navigator.vibrate;
  });
  const at = await hold(page, 4);
  // Both distances are counted from the press point, not from the previous position: the second
  // move adds 1 px and makes 9 in all.
  await page.mouse.move(at.x + 8, at.y);
  await page.clock.runFor(16);
  await expect(page.locator('[data-key="lifted"]')).toHaveCount(0);
  await expect(page.locator('[data-key="sheet-barrier"]')).toBeVisible();
  await page.mouse.move(at.x + 9, at.y);
  await page.clock.runFor(16);
  await expect(page.locator('[data-key="lifted"]')).toHaveCount(1);
  await expect(page.locator('[data-key="sheet-barrier"]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { buzzes: number[] }).buzzes)).toEqual([10]);
  // the gap stands where the book was, and the lifted cover holds where the finger took it
  await expect(page.locator('[data-key="row-0"] [data-slot="gap"]')).toHaveCount(1);
  const lifted = (await page.locator('[data-key="lifted"]').boundingBox())!;
  const before = (await tile(page, 5).boundingBox())!;
  // The cover's left edge stays 36 px left of the pointer, which is now 9 px right of the press
  // point. Zero digits of precision allow a difference of less than half a pixel.
  expect(lifted.x).toBeCloseTo(at.x + 9 - 36, 0);
  expect(before.x).toBeGreaterThan(lifted.x);
  await expect(page.locator('[data-key="shelf"]')).toHaveScreenshot('book-lifted.png');
  await page.mouse.up();
  // A book dropped in its own gap still reports a move, naming the neighbour it already stood
  // before.
  await expect.poll(() => moves(page)).toEqual([['04', '05']]);
});

test('a drop over the left half of a book puts the lifted book before it, and the shelf turns to its own order', async ({ page }) => {
  // under the development checks, which mount the dropped book's slot twice: its slide still ends
  await openShelf(page, '?strict');
  expect(await order(page)).toEqual(['series', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
  const at = await hold(page, 4);
  // Passing the 8 px limit lifts the book first, so the target is measured in the layout that
  // stands during the drag.
  await page.mouse.move(at.x - 12, at.y);
  const target = (await tile(page, 3).boundingBox())!;
  await page.mouse.move(target.x + 10, target.y + 40, { steps: 4 });
  await page.clock.runFor(16);
  await page.mouse.up();
  await expect.poll(() => order(page)).toEqual(['series', '04', '03', '05', '06', '07', '08', '09', '10', '11', '12']);
  expect(await moves(page)).toEqual([['04', '03']]);
  await expect(page.locator('[data-key="sort-button"]')).toHaveAccessibleName('Сортировка: свой порядок');
  // the books slide to their new places over 250 ms
  await page.clock.runFor(32);
  // A slot counts as sliding while its inner element has an inline transform. Here 32 ms finds
  // some still under way, and 300 more go past the end of the 250 ms slide.
  const sliding = () => page.locator('[data-flip] > div').evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.transform !== '').length);
  expect(await sliding()).toBeGreaterThan(0);
  await page.clock.runFor(300);
  expect(await sliding()).toBe(0);
});

test('a drop over the right half of the last book moves it to the end', async ({ page }) => {
  // Six books make five entries, the series and 03 to 06. The row is scrolled to its end so that
  // the last one can be reached by the pointer.
  await openShelf(page, '?books=6');
  const row = page.locator('[data-key="row-0"] .shelf-row-scroll');
  await row.evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await page.clock.runFor(32);
  const at = await hold(page, 4);
  // Lifts by an upward move: the distance counts in that direction as well as sideways.
  await page.mouse.move(at.x, at.y - 12);
  const last = (await tile(page, 6).boundingBox())!;
  await page.mouse.move(last.x + last.width - 20, last.y + 40, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => moves(page)).toEqual([['04', null]]);
  await expect.poll(() => order(page)).toEqual(['series', '03', '05', '06', '04']);
});

test('with the pointer 10 from the left edge the row scrolls left by 13.5 every 16 ms', async ({ page }) => {
  await openShelf(page);
  // Leaves room on the left: four steps of 13.5 use 54 px, so the row cannot run into its start
  // and stop early.
  await page.locator('[data-key="row-0"] .shelf-row-scroll').evaluate((el) => (el.scrollLeft = 400));
  await page.clock.runFor(32);
  const at = await hold(page, 9);
  await page.mouse.move(at.x + 12, at.y);
  const viewport = (await page.locator('[data-key="shelf-viewport"]').boundingBox())!;
  const row = page.locator('[data-key="row-0"] .shelf-row-scroll');
  await page.mouse.move(viewport.x + 10, at.y);
  // Read while the clock stands, before the first step. From a start of 400 the four readings
  // should lie within half a pixel of 386.5, 373, 359.5 and 346.
  const start = await row.evaluate((el) => el.scrollLeft);
  const seen: number[] = [];
  for (let i = 0; i < 4; i++) {
    await page.clock.runFor(16);
    seen.push(await row.evaluate((el) => el.scrollLeft));
  }
  // the browser shows whole pixels; the steps add up to 13.5 each
  seen.forEach((x, i) => expect(Math.abs(start - 13.5 * (i + 1) - x)).toBeLessThanOrEqual(0.5));
  // back out of the bands: the row stands still
  await page.mouse.move(viewport.x + 120, at.y);
  const still = await row.evaluate((el) => el.scrollLeft);
  await page.clock.runFor(64);
  expect(await row.evaluate((el) => el.scrollLeft)).toBe(still);
  await page.mouse.up();
  await expect.poll(async () => (await moves(page)).length).toBe(1);
});

test('scrolling a long row slides no slot, however often the row mounts other books', async ({ page }) => {
  await openShelf(page, '?books=60');
  const row = page.locator('[data-key="row-0"] .shelf-row-scroll');
  // Returns the names of the sliding slots rather than their number, so a failure tells which ones
  // moved.
  const sliding = () => page.locator('[data-flip] > div').evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.transform !== '').map((e) => e.parentElement!.dataset.flip));
  for (const x of [400, 1200, 2600, 900]) {
    await row.evaluate((el, to) => (el.scrollLeft = to), x);
    await page.clock.runFor(32);
    expect(await sliding()).toEqual([]);
  }
});

test('under reduced motion the lifted cover is not enlarged and no slot slides', async ({ page }) => {
  // Set before the page opens, so the preference already holds when the shelf is first drawn.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openShelf(page);
  const at = await hold(page, 4);
  await page.mouse.move(at.x - 12, at.y);
  await expect(page.locator('[data-key="lifted"] > div')).toHaveAttribute('data-lifted-scale', '1');
  const target = (await tile(page, 3).boundingBox())!;
  await page.mouse.move(target.x + 10, target.y + 40, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => order(page)).toEqual(['series', '04', '03', '05', '06', '07', '08', '09', '10', '11', '12']);
  // Looks after each of five frames, 80 ms in all, which is well inside the 250 ms a slide would
  // take; a single look at the end could miss a short one.
  for (let i = 0; i < 5; i++) {
    await page.clock.runFor(16);
    expect(await page.locator('[data-flip] > div').evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.transform !== '').length)).toBe(0);
  }
});

test('with accessible navigation the actions move a book one place either way', async ({ page }) => {
  await openShelf(page, '?a11y');
  await hold(page, 4);
  await page.mouse.up();
  await page.locator('[data-key="action-later"]').click();
  // One place later means past 05, which is reported as a move before 06.
  await expect.poll(() => order(page)).toEqual(['series', '03', '05', '04', '06', '07', '08', '09', '10', '11', '12']);
  await hold(page, 3);
  await page.mouse.up();
  await page.locator('[data-key="action-earlier"]').click();
  // the first single book of the row goes nowhere
  await page.clock.runFor(100);
  // Book 03 has just the series ahead of it, so moving it earlier adds nothing and the first move
  // is still the whole list.
  expect(await moves(page)).toEqual([['04', '06']]);
});
