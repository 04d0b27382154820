/*
 * Drives the reading screen in a browser and checks what a tap on a link or a footnote mark does:
 * which taps count, what the sheet shows, and how it is dragged, flung or backed out of. Tests
 * store and open a book, ask the page's `readerPage` object for its marks and for the rectangles
 * of a mark's text, and click at points worked out from those. Results are read from elements
 * found by `data-key` and from the screen's probe. The drag tests install a fake clock before the
 * book opens and move it on themselves; the picture tests only fix the date.
 */
import { expect, type Page, test } from '@playwright/test';
import { buildEpub, xhtml } from '../test/epub_builder.ts';
import { gifFile } from '../test/picture_bytes.ts';
import { library, onPage, open, probe, inChapter } from './reading_screen.ts';

// The tap at 195, 420 in the first test counts on this size: it is the middle of a 390 by 844
// page.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Moscow' });

/**
 * `start` and `end` bound a range of text, as `rectsOf` takes it. `ref` is what a link is found
 * by: a name such as 'mill', or a path inside the book such as 'OEBPS/map.xhtml'.
 */
type Mark = { kind: string; start: number; end: number; ref: string };
type Rect = { left: number; top: number; right: number; bottom: number };

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

async function linksBook(page: Page, settings: Record<string, unknown> = {}) {
  const id = await library(page, settings);
  const [book] = await page.evaluate(() => (window as unknown as { readerPage: { importLinksBook(): Promise<string[]> } }).readerPage.importLinksBook());
  await open(page, book!);
  return { id, book: book! };
}

/**
 * The list comes out of the browser as a serialised copy, so it does not follow later changes in
 * the page; ask again after anything that may alter the marks.
 */
async function marks(page: Page): Promise<Mark[]> {
  return page.evaluate(() => (window as unknown as { readerPage: { marks: Mark[] } }).readerPage.marks);
}

/**
 * The callback runs in the browser and cannot see the test's variables, so the range is handed
 * over as an argument. Only `start` and `end` are used, so a whole mark will do as well.
 */
async function rectsOf(page: Page, m: { start: number; end: number }): Promise<Rect[]> {
  return page.evaluate(({ start, end }) => (window as unknown as { readerPage: { rectsOf(s: number, e: number): Rect[] } }).readerPage.rectsOf(start, end), m);
}

/**
 * Where a range gives several rectangles the last one is returned, so its right edge is where the
 * link's text ends. The ref has to be among the marks: for an unknown one `rectsOf` gets undefined
 * and the call throws.
 */
async function linkTo(page: Page, ref: string): Promise<Rect> {
  const m = (await marks(page)).find((x) => x.kind === 'link' && x.ref === ref)!;
  return (await rectsOf(page, m)).at(-1)!;
}

test('a tap 7 px beside a link opens it, 9 px beside it does not', async ({ page }) => {
  await linksBook(page);
  const r = await linkTo(page, 'mill');
  const y = (r.top + r.bottom) / 2;
  // The farther tap comes first because it opens nothing, which leaves the link free for the
  // nearer one. With a right edge at 200 the two taps land at 209 and 207.
  await page.mouse.click(r.right + 9, y);
  await expect(key(page, 'note-sheet')).toHaveCount(0);
  // the tap went on to the page: back to where it was
  if ((await probe(page)).page !== 0) await page.keyboard.press('ArrowLeft');
  // The missed tap may have brought up the menus instead; a tap in the middle puts them away, so
  // that the next one reaches the link.
  if ((await probe(page)).menuShown) await page.mouse.click(195, 420);
  await page.mouse.click(r.right + 7, y);
  await expect(key(page, 'note-sheet')).toBeVisible();
  await expect(key(page, 'note-sheet')).toContainText('Ссылка');
});

test('a link shows the paragraph it leads to under its chapter`s name, and goes there', async ({ page }) => {
  await linksBook(page);
  const r = await linkTo(page, 'mill');
  await page.mouse.click((r.left + r.right) / 2, (r.top + r.bottom) / 2);
  await expect(key(page, 'note-sheet-place')).toHaveText('Глава 2. Мельница');
  await expect(key(page, 'note-text')).toHaveText('Мельница стояла у самой воды, и колесо её скрипело по ночам.');
  await key(page, 'note-go').click();
  await expect(key(page, 'note-sheet')).toHaveCount(0);
  const s = await inChapter(page, 2);
  // The place that was left is kept as one jump: chapter 1 at offset 0, where the book had opened.
  expect(s.jumps).toEqual([[1, 0]]);
});

test('a link to a place the book does not hold says so, and an outside address is no link at all', async ({ page }) => {
  // Collects new windows and requests to the outside address alike. The listeners go on before the
  // book is opened, so a request made while it loads is caught too.
  const popups: string[] = [];
  page.on('popup', (p) => popups.push(p.url()));
  page.on('request', (r) => {
    if (r.url().includes('example.invalid')) popups.push(r.url());
  });
  await linksBook(page);
  // The whole list is compared, so a mark made for the outside address would fail here as a third
  // entry.
  expect((await marks(page)).filter((m) => m.kind === 'link').map((m) => m.ref)).toEqual(['mill', 'nowhere']);
  const r = await linkTo(page, 'nowhere');
  await page.mouse.click((r.left + r.right) / 2, (r.top + r.bottom) / 2);
  await expect(key(page, 'note-missing')).toHaveText('Это место в книге не нашлось: в файле ссылка ведёт в никуда.');
  await expect(key(page, 'note-go')).toHaveCount(0);
  await page.goBack();
  await expect(key(page, 'note-sheet')).toHaveCount(0);
  expect(popups).toEqual([]);
});

test.describe('the note sheet', () => {
  async function openNote(page: Page) {
    // Has to come before the book is opened, so that the page's timers and frames run on this
    // clock from the start.
    await page.clock.install({ time: new Date('2026-03-01T09:05:00+03:00') });
    await linksBook(page);
    const note = (await marks(page)).find((m) => m.kind === 'note')!;
    // A range of one character: the tap lands on the left edge of the mark's first character,
    // halfway down its line.
    const [r] = await rectsOf(page, { start: note.start, end: note.start + 1 });
    await page.mouse.click(r!.left, (r!.top + r!.bottom) / 2);
    // Lets the opening movement end, or the boxes measured below would be those of a sheet still
    // on its way.
    await page.clock.runFor(400);
    await expect(key(page, 'note-sheet')).toBeVisible();
    await expect(key(page, 'note-text')).toHaveText('Так говорили все старики в деревне.');
    await expect(key(page, 'note-sheet')).toContainText('Сноска 1');
    const box = (await key(page, 'note-sheet').boundingBox())!;
    const handle = (await key(page, 'note-sheet-handle').boundingBox())!;
    return { box, x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  }

  // The bounding rectangle takes transforms into account, so this also tells where the sheet is in
  // the middle of a drag or a spring back.
  const top = (page: Page) => key(page, 'note-sheet').evaluate((el) => el.getBoundingClientRect().top);

  /** A slow pull of the handle by dy, held still before the finger lifts. */
  async function pull(page: Page, x: number, y: number, dy: number) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(x, y + (dy * i) / steps);
      await page.clock.runFor(40);
    }
    // The pause takes the speed out of the gesture, so that the release is judged by the distance
    // and not as a fling.
    await page.clock.runFor(200);
    await page.mouse.up();
  }

  test('springs back from a pull of less than a quarter of its height, and closes past it', async ({ page }) => {
    const { box, x, y } = await openNote(page);
    const rest = await top(page);
    // For a sheet 400 px high the two pulls are 94 and 106 px, on either side of the quarter at
    // 100.
    await pull(page, x, y, box.height / 4 - 6);
    await page.clock.runFor(60);
    const back = await top(page);
    // 60 ms after the release the sheet is still below its rest, so it glides home and does not
    // jump; 200 ms later it has to be there.
    expect(back).toBeGreaterThan(rest);
    await page.clock.runFor(200);
    expect(await top(page)).toBeCloseTo(rest, 1);
    await pull(page, x, y, box.height / 4 + 6);
    await page.clock.runFor(400);
    await expect(key(page, 'note-sheet')).toHaveCount(0);
  });

  test('closes when flung down fast however short the pull', async ({ page }) => {
    const { x, y } = await openNote(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // 40 px in 32 ms, with no pause before the release: the speed has to close the sheet, unlike
    // in `pull`.
    for (let i = 1; i <= 4; i++) {
      await page.mouse.move(x, y + 10 * i);
      await page.clock.runFor(8);
    }
    await page.mouse.up();
    await page.clock.runFor(400);
    await expect(key(page, 'note-sheet')).toHaveCount(0);
  });

  test('comes down with its body pulled down at the top, and springs back when let go', async ({ page }) => {
    await openNote(page);
    const rest = await top(page);
    const body = (await key(page, 'note-sheet-body').boundingBox())!;
    const x = body.x + body.width / 2;
    const y = body.y + 10;
    await page.mouse.move(x, y);
    await page.mouse.down();
    const { height } = (await key(page, 'note-sheet').boundingBox())!;
    // Stays under the quarter so that the release springs back: a height of 300 gives 75 - 8 = 67
    // px.
    const pulled = Math.floor(height / 4) - 8;
    for (let i = 1; i <= 4; i++) {
      await page.mouse.move(x, y + (pulled * i) / 4);
      await page.clock.runFor(40);
    }
    // the sheet follows the finger, less than a quarter of its height
    expect((await top(page)) - rest).toBeCloseTo(pulled, 0);
    await page.clock.runFor(200);
    await page.mouse.up();
    await page.clock.runFor(400);
    expect(await top(page)).toBeCloseTo(rest, 1);
    await expect(key(page, 'note-sheet')).toBeVisible();
  });

  test('moves up by 30 % of the finger`s way, never more than 32 px, and comes back', async ({ page }) => {
    const { x, y } = await openNote(page);
    const rest = await top(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 10);
    await page.clock.runFor(16);
    await page.mouse.move(x, y - 50);
    await page.clock.runFor(16);
    // the drag starts after a few pixels: 30 % of the way after that
    expect(rest - (await top(page))).toBeGreaterThan(10);
    // 30 % of the full 50 px would be 15, hence the ceiling of 16. The floor of 10 allows for the
    // pixels used up before the drag starts.
    expect(rest - (await top(page))).toBeLessThan(16);
    await page.mouse.move(x, y - 300);
    await page.clock.runFor(16);
    // 30 % of 300 px would be 90, so here the limit of 32 px decides.
    expect(rest - (await top(page))).toBeCloseTo(32, 1);
    await page.clock.runFor(200);
    await page.mouse.up();
    await page.clock.runFor(400);
    expect(await top(page)).toBeCloseTo(rest, 1);
  });
});

test.describe('reference pictures of the note sheet', () => {
  test.beforeEach(async ({ page }) => {
    // Only the date stands still; timers go on running, so the sheet opens without the clock being
    // moved.
    await page.clock.setFixedTime(new Date('2026-03-01T09:05:00+03:00'));
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  test('a footnote', async ({ page }) => {
    await linksBook(page);
    const note = (await marks(page)).find((m) => m.kind === 'note')!;
    const [r] = await rectsOf(page, { start: note.start, end: note.start + 1 });
    await page.mouse.click(r!.left, (r!.top + r!.bottom) / 2);
    await expect(key(page, 'note-text')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page).toHaveScreenshot('note-sheet.png');
  });

  test('a link with the way there', async ({ page }) => {
    await linksBook(page);
    const r = await linkTo(page, 'mill');
    await page.mouse.click((r.left + r.right) / 2, (r.top + r.bottom) / 2);
    await expect(key(page, 'note-go')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page).toHaveScreenshot('link-sheet.png');
  });
});

test('a link to a page out of the reading order opens its text and picture in the sheet', async ({ page }) => {
  // `linear="no"` takes the second and third documents out of the reading order, though the spine
  // lists them. The first stays as the only chapter to read.
  const book = buildEpub({
    docs: [
      [
        'text.xhtml',
        xhtml('<h1>Дорога</h1><p>Путь к реке показан на <a href="map.xhtml">карте</a>, её стоит посмотреть.</p><p>Вот и <a href="plate.xhtml">рисунок</a>.</p>'),
      ],
      ['map.xhtml', xhtml('<h2>Карта</h2><p>Река, мельница и дорога к ним.</p><p><img src="map.gif" alt="карта"/></p>')],
      ['plate.xhtml', xhtml('<p><img src="map.gif" alt="рисунок"/></p>')],
    ],
    spine: '<itemref idref="d0"/><itemref idref="d1" linear="no"/><itemref idref="d2" linear="no"/>',
    files: [['OEBPS/map.gif', gifFile(40, 30)]],
  });
  const id = await library(page, {}, { book: [...book], name: 'karta.epub' });
  await open(page, id);
  // The refs are resolved against the folder of the text: `map.xhtml` becomes `OEBPS/map.xhtml`.
  expect((await marks(page)).map((m) => m.ref)).toEqual(['OEBPS/map.xhtml', 'OEBPS/plate.xhtml']);
  const r = await linkTo(page, 'OEBPS/map.xhtml');
  await page.mouse.click((r.left + r.right) / 2, (r.top + r.bottom) / 2);
  await expect(key(page, 'note-sheet')).toContainText('Ссылка');
  // Given a string, `toHaveText` evens out white space, so the `\n` matches any gap between
  // heading and paragraph.
  await expect(key(page, 'note-text')).toHaveText('Карта\nРека, мельница и дорога к ним.');
  await expect(key(page, 'note-sheet').getByRole('img', { name: 'Картинка сноски' })).toBeVisible();
  await expect(key(page, 'note-go')).toHaveCount(0);
  await page.goBack();
  await expect(key(page, 'note-sheet')).toHaveCount(0);
  // a page that is only a picture shows the picture, and no word of a place not found
  const p = await linkTo(page, 'OEBPS/plate.xhtml');
  await page.mouse.click((p.left + p.right) / 2, (p.top + p.bottom) / 2);
  await expect(key(page, 'note-sheet').getByRole('img', { name: 'Картинка сноски' })).toBeVisible();
  await expect(key(page, 'note-missing')).toHaveCount(0);
  await expect(key(page, 'note-text')).toHaveCount(0);
  // Neither sheet took the reader away from the chapter.
  expect((await probe(page)).chapter).toBe(1);
});

test('Back closes the note sheet before anything else', async ({ page }) => {
  await linksBook(page);
  const r = await linkTo(page, 'mill');
  await page.mouse.click((r.left + r.right) / 2, (r.top + r.bottom) / 2);
  await expect(key(page, 'note-sheet')).toBeVisible();
  await page.goBack();
  await expect(key(page, 'note-sheet')).toHaveCount(0);
  // The step back was used up by the sheet, so the reader itself was not closed.
  expect(await onPage(page, (api) => api.closed)).toBe(0);
});
