/*
 * Puts a finger on the shelf and checks holding, dragging, swiping and scrolling at the edge, then
 * how measured parts follow later changes. The drag tests use a page whose window.dragPage keeps
 * the moves made and the resulting order, under a clock that openShelf() stops, so the page's time
 * passes only through runFor(). The second group works in real time on the shelf_screen page and
 * changes it through its window.shelf hooks. The last test runs the app itself with imported books
 * and reloads it to see that a new order lasts.
 */
import { expect, type Page, test } from '@playwright/test';
import { type At, Finger } from './finger.ts';

// The shelf under a finger: long presses and drags sent as touches through the
// browser's own input, so that it scrolls, pans and clicks as on a phone.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });

/**
 * Pads the number to the 12 digits of a UUID's last group, so id(4) ends in 000000000004.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const tile = (page: Page, n: number) => page.locator(`[data-key="book-${id(n)}"]`);
/**
 * Each move is a pair, the book moved and the one it was put before: ['04', '03'] is book 4 set
 * down before book 3.
 */
const moves = (page: Page) => page.evaluate(() => (window as unknown as { dragPage: { moves: string[][] } }).dragPage.moves);
const order = (page: Page) => page.evaluate(() => (window as unknown as { dragPage: { order: string[] } }).dragPage.order);
const barrier = (page: Page) => page.locator('[data-key="sheet-barrier"]');

/**
 * The point is in viewport coordinates and holds for this moment; after a scroll or a reorder it
 * has to be taken again.
 */
async function centre(page: Page, n: number): Promise<At> {
  const box = (await tile(page, n).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Unlike open() in the screen tests, this appends the query as it is, so a caller has to include
 * the question mark.
 */
async function openShelf(page: Page, query = '') {
  // Installed before the navigation, so that the page's timers run on the fake clock. Time still
  // flows while the page loads.
  await page.clock.install({ time: new Date('2026-03-01T09:05:00+03:00') });
  await page.goto(`/e2e/pages/shelf_drag.html${query}`);
  await expect(page.locator('body[data-ready]')).toBeAttached({ timeout: 20_000 });
  await expect(tile(page, 3)).toBeVisible();
  // The clock can be paused only at a later time, so loading has to fit into the minute between
  // the two times.
  await page.clock.pauseAt(new Date('2026-03-01T09:06:00+03:00'));
}

test('a long press opens the actions while the finger is down, and lifting it leaves them open', async ({ page }) => {
  await openShelf(page);
  const finger = await Finger.of(page);
  const at = await centre(page, 4);
  await finger.down(at);
  // This moves the page's time, not the test's: the press becomes long while the finger is still
  // down.
  await page.clock.runFor(600);
  await expect(barrier(page)).toBeVisible();
  await finger.up();
  await page.clock.runFor(300);
  // A click that follows the lift comes from the browser and not from the page's stopped timers,
  // so it needs real time to arrive. It must not hit the barrier and close the sheet.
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
  // A small move after the long press is enough to turn the open sheet into a drag: the barrier
  // goes, the book lifts and a gap opens in the row.
  await finger.slide(at, { x: at.x - 12, y: at.y });
  // About one frame. The paused clock holds back animation frames too, so without this the drag
  // would not be drawn.
  await page.clock.runFor(16);
  await expect(page.locator('[data-key="lifted"]')).toHaveCount(1);
  await expect(barrier(page)).toHaveCount(0);
  await expect(page.locator('[data-key="row-0"] [data-slot="gap"]')).toHaveCount(1);
  // Measured after the lift, because the gap may have shifted the tiles.
  const target = (await tile(page, 3).boundingBox())!;
  // Carries on from where the last slide ended, as the same touch. Ten pixels inside the left edge
  // of book 3 means the gap before it.
  await finger.slide({ x: at.x - 12, y: at.y }, { x: target.x + 10, y: target.y + 40 });
  await page.clock.runFor(16);
  await finger.up();
  await expect.poll(() => order(page)).toEqual(['series', '04', '03', '05', '06', '07', '08', '09', '10', '11', '12']);
  expect(await moves(page)).toEqual([['04', '03']]);
  // A drop also switches the sort to the reader's own order, as any other sort would undo the
  // placing.
  await expect(page.locator('[data-key="sort-button"]')).toHaveAccessibleName('Сортировка: свой порядок');
  await expect(page.locator('[data-key="lifted"]')).toHaveCount(0);

  // a swipe without the wait scrolls the row and lifts nothing
  const row = page.locator('[data-key="row-0"] .shelf-row-scroll');
  const from = await centre(page, 3);
  await finger.down(from);
  // No page time passes between touching down and sliding, so the long press cannot have come due
  // and the browser takes the gesture as a pan.
  await finger.slide(from, { x: from.x - 150, y: from.y });
  await finger.up();
  await page.clock.runFor(100);
  // The finger travels 150 pixels but 60 are enough, which leaves room for the stretch the browser
  // needs to recognise a pan.
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(60);
  await expect(barrier(page)).toHaveCount(0);
  await expect(page.locator('[data-key="lifted"]')).toHaveCount(0);
  expect(await moves(page)).toHaveLength(1);
});

test('a finger near the left edge scrolls the row while the book is lifted', async ({ page }) => {
  await openShelf(page);
  const row = page.locator('[data-key="row-0"] .shelf-row-scroll');
  // Moves the row away from its start, so that there is something to scroll back to on the left.
  await row.evaluate((el) => (el.scrollLeft = 400));
  // Two frames for the row to build the tiles at the new position before book 9 is measured.
  await page.clock.runFor(32);
  const finger = await Finger.of(page);
  const at = await centre(page, 9);
  await finger.down(at);
  await page.clock.runFor(600);
  const viewport = (await page.locator('[data-key="shelf-viewport"]').boundingBox())!;
  await finger.slide(at, { x: viewport.x + 10, y: at.y });
  await expect(page.locator('[data-key="lifted"]')).toHaveCount(1);
  const start = await row.evaluate((el) => el.scrollLeft);
  // The finger rests while four frames of 16 ms pass, so the scrolling has to be driven by time
  // and not by touch moves. More than 40 pixels in all is over 10 a frame.
  await page.clock.runFor(64);
  expect(await row.evaluate((el) => el.scrollLeft)).toBeLessThan(start - 40);
  await finger.up();
  // However far the row scrolled under the book, letting go counts as one move.
  await expect.poll(async () => (await moves(page)).length).toBe(1);
});

test.describe('what the shelf measures follows the changes', () => {
  interface PageShelf {
    readonly shelf: { add(id: string, title: string): void; open(id: string): void; freshen(id: string): void };
  }
  // A handle keeps the object in the page, and s.evaluate() passes it in as x. A plain evaluate()
  // would try to copy it out, and its methods would not survive that.
  const shelf = (page: Page) => page.evaluateHandle(() => (window as unknown as PageShelf).shelf);

  async function emptyShelf(page: Page) {
    await page.goto('/e2e/pages/shelf_screen.html?scene=empty');
    await expect(page.locator('body[data-ready]')).toBeAttached();
  }

  test('a book that turns new after its tile showed gets its drawn frame', async ({ page }) => {
    await emptyShelf(page);
    const s = await shelf(page);
    await s.evaluate((x) => x.add('late', 'Поздняя'));
    await expect(page.locator('[data-key="book-late"]')).toBeVisible();
    // one more build: the tile has shown and stays as it is
    await s.evaluate((x) => x.add('other', 'Другая'));
    await expect(page.locator('[data-key="appear-late"]')).toHaveCount(0);
    await expect(page.locator('[data-key="fresh-late"]')).toHaveCount(0);
    await s.evaluate((x) => x.freshen('late'));
    await expect(page.locator('[data-key="fresh-late"]')).toHaveCount(1);
    // the frame is drawn around the tile, the size of it
    const frame = page.locator('[data-key="fresh-late"] svg');
    await expect(frame).toHaveCount(1);
    // A frame drawn from an outdated or missing measurement would differ in size from the tile;
    // under one pixel is put down to rounding.
    const [box, drawn] = [(await page.locator('[data-key="fresh-late"]').boundingBox())!, (await frame.boundingBox())!];
    expect(Math.abs(drawn.width - box.width)).toBeLessThan(1);
    expect(Math.abs(drawn.height - box.height)).toBeLessThan(1);
  });

  test('the waiting row`s title keeps its sort on its line and shows its count once a sort comes to it', async ({ page }) => {
    await emptyShelf(page);
    const s = await shelf(page);
    // one book, being read: the waiting title has nothing to sort yet
    await s.evaluate((x) => {
      x.add('one', 'Первая');
      x.open('one');
    });
    await expect(page.locator('[data-key="section-waiting"]')).toBeVisible();
    // The one book is being read, so no book waits and there is nothing to sort.
    await expect(page.locator('[data-key="sort-button"]')).toHaveCount(0);
    await s.evaluate((x) => x.add('two', 'Вторая'));
    await expect(page.locator('[data-key="sort-button"]')).toBeVisible();
    // Of the two books one is being read and one waits, which gives 1 of 2. The count has to
    // appear without a reload once the sort button takes up room.
    await expect(page.locator('[data-key="section-count"]')).toHaveText('1 из 2');
    await expect(page.locator('[data-key="sort-label"]')).toHaveCount(0);
    const title = (await page.locator('[data-key="section-waiting"]').boundingBox())!;
    const sort = (await page.locator('[data-key="sort-button"]').boundingBox())!;
    // Compares the middles, as the heights may differ: a title at 100 and 40 high has its middle
    // at 120, a button at 104 and 36 high at 122. A button wrapped below the title would be
    // further off than 12.
    expect(Math.abs(title.y + title.height / 2 - (sort.y + sort.height / 2))).toBeLessThan(12);
  });

  test('the search field shows no clear button of the browser beside "Закрыть поиск"', async ({ page }) => {
    await page.goto('/e2e/pages/shelf_screen.html?scene=full');
    await expect(page.locator('body[data-ready]')).toBeAttached();
    await page.getByRole('button', { name: 'Поиск' }).tap();
    const field = page.locator('[data-key="shelf-search"]');
    // The browser's own clear button shows only while the field has text, so an empty field would
    // prove nothing.
    await field.fill('Карлсон');
    await expect(page.getByRole('button', { name: 'Закрыть поиск' })).toBeVisible();
    // the bar as a finger sees it: the text, and at the end only our own button
    await expect(page.locator('header')).toHaveScreenshot('search-bar.png');
  });
});

test.describe('in the app', () => {
  /** A small FB2 book. */
  function fb2(title: string): Buffer {
    // The title goes into the XML unescaped, so it must not contain an ampersand or an angle
    // bracket.
    return Buffer.from(
      `<?xml version="1.0" encoding="utf-8"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info>` +
        `<author><first-name>Анна</first-name><last-name>Иванова</last-name></author><book-title>${title}</book-title><lang>ru</lang>` +
        `</title-info></description><body><section><title><p>Глава 1</p></title><p>Жили-были дед да баба.</p></section></body></FictionBook>`,
    );
  }

  // Gives the books in document order, without the add place. It reads at once and does not wait,
  // so callers first wait for a book or poll.
  const slots = (page: Page) => page.locator('[data-key="row-0"] [data-slot]').evaluateAll((els) => els.map((e) => e.getAttribute('data-slot')!).filter((s) => s !== 'add'));

  test('a finger drags a book to another place, and the shelf keeps it there after a reload', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-key="empty-title"]')).toBeVisible({ timeout: 20_000 });
    for (const title of ['Первая', 'Вторая', 'Третья']) {
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // chooser opening.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-key="add-book-place"]').first().click();
      // The generic type says nothing about the format, so the app has just the name and the
      // content to go by.
      await (await chooser).setFiles([{ name: `${title}.fb2`, mimeType: 'application/octet-stream', buffer: fb2(title) }]);
      // Waits for each book to arrive before the next is added, so that the imports do not
      // overlap.
      await expect(page.locator('[data-key^="book-"]', { hasText: title })).toBeVisible();
    }
    const before = await slots(page);
    expect(before).toHaveLength(3);
    // The length check above backs this cast: both books are there.
    const [first, second] = before as [string, string];
    const finger = await Finger.of(page);
    const box = (await page.locator(`[data-key="book-${second}"]`).boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await finger.down(at);
    // No fake clock runs in this test, so the finger simply stays down until the barrier shows
    // that the long press has come due.
    await expect(barrier(page)).toBeVisible();
    const target = (await page.locator(`[data-key="book-${first}"]`).boundingBox())!;
    await finger.slide(at, { x: target.x + 8, y: target.y + target.height / 2 });
    await expect(page.locator('[data-key="lifted"]')).toHaveCount(1);
    await finger.up();
    // Dropping the second book near the left edge of the first swaps the two and leaves the rest:
    // a, b, c becomes b, a, c.
    const after = [second, first, ...before.slice(2)];
    await expect.poll(() => slots(page)).toEqual(after);
    await expect(page.locator('[data-key="sort-button"]')).toHaveAccessibleName('Сортировка: свой порядок');
    await page.reload();
    await expect(page.locator(`[data-key="book-${second}"]`)).toBeVisible({ timeout: 20_000 });
    // After the reload the order can come only from what the app has stored, and it must equal the
    // one seen before.
    expect(await slots(page)).toEqual(after);
    await expect(page.locator('[data-key="sort-button"]')).toHaveAccessibleName('Сортировка: свой порядок');
  });
});
