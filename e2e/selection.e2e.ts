/*
 * Drives the reading screen in a phone-sized browser and checks word selection, highlights, notes,
 * the word card, bookmarks and the contents sheet. A test normally starts with `openBook`, finds a
 * word's text offsets and box on screen, then presses there with the mouse or a touch. State comes
 * back in two ways: `probe` takes a copy of what the page reports about itself, and locators look
 * at what is drawn. Page time is moved on by hand after an action, so a check made before the
 * clock step may still see the old state. The last group compares screenshots in the light and
 * dark themes.
 */
import { expect, type Page, test } from '@playwright/test';
import { pageIn, stepUntil } from './reader_tools.ts';

// a phone in portrait
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Moscow' });

/**
 * Edges in viewport pixels, the same coordinates `page.mouse` takes, so a box can be pressed
 * without converting anything.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A copy sent over from the browser, not a live view. A value read before an action stays as it
 * was, which lets tests compare before and after; to see the effect of an action, call `probe`
 * again.
 */
interface Probe {
  loaded: boolean;
  ready: boolean;
  chapter: number;
  offset: number;
  page: number;
  pages: number;
  /**
   * Offsets into `text`. Page `i` runs from `pageStarts[i]` up to, but not including,
   * `pageStarts[i + 1]`; the last page has no such entry and runs to the end of `text`.
   */
  pageStarts: number[];
  menuShown: boolean;
  area: { width: number; height: number } | null;
  /**
   * `start` is included and `end` is not, so a word of 5 letters at offset 40 is 40 to 45.
   * `highlightId` is null while the selection is plain text that belongs to no highlight.
   */
  selection: { start: number; end: number; highlightId: string | null; colorIndex: number | null } | null;
  selecting: boolean;
  text: string;
  highlights: Array<{ id: string; chapter: number; start: number; end: number; color: number; note: string }>;
  bookmarks: Array<{ id: string; chapter: number; offset: number; label: string }>;
  bookmarked: boolean;
  backPlace: { chapter: number; offset: number } | null;
  /**
   * How far the text is lifted to make room for the word card, in pixels; 0 once the card is gone.
   * While a card is up it agrees with `card.fit.shift`.
   */
  textShift: number;
  /**
   * `top` is the word's place before the lift: subtract `fit.shift` to get where it shows on
   * screen.
   */
  card: { word: string; top: number; bottom: number; height: number; fit: { room: number; shift: number }; grown: boolean } | null;
  panelHeight: number | null;
}

/**
 * What the page puts on `window.readerPage`. These members exist only in the browser, so tests
 * reach them through `call`.
 */
type Api = {
  ready: boolean;
  importTestBook(): Promise<string[]>;
  openBook(id: string): Promise<void>;
  setSettings(changes: Record<string, unknown>): Promise<void>;
  screen: Probe | null;
  flushWrites(): Promise<void>;
  rectsOf(start: number, end: number): Box[];
  /**
   * Questions sent for an explanation, oldest first. Tests settle the first one by passing index 0
   * to `answer` or `failAnswer`.
   */
  asked: Array<{ word: string; sentence: string }>;
  answer(index: number, text: string): void;
  failAnswer(index: number): void;
  toggleBookmark(): void;
  showContents(): void;
  highlightsOf(id: string): Promise<Probe['highlights']>;
  bookmarksOf(id: string): Promise<Probe['bookmarks']>;
};

/**
 * Sends the source text of `f` to the browser, so `f` must not use variables from the test around
 * it: they would be undefined there. Anything it needs goes through `arg` as JSON, for example
 * `[12, 17]` for a range of offsets. A promise returned by `f` is awaited, and its result has to
 * survive the trip back.
 */
function call<T>(page: Page, f: (api: Api, arg: unknown) => T | Promise<T>, arg?: unknown): Promise<T> {
  // written out into the evaluated text: the page's policy allows no eval of its own
  return page.evaluate(`(${f.toString()})(window.readerPage, ${arg === undefined ? 'undefined' : JSON.stringify(arg)})`) as Promise<T>;
}

/**
 * Turns a missing reading screen into an error at once, so callers get a `Probe` without a null
 * check.
 */
async function probe(page: Page): Promise<Probe> {
  const s = await call(page, (api) => api.screen);
  if (s === null) throw new Error('no reading screen');
  return s;
}

/** The test book in the page's library, opened and laid out; the clock runs only when told. */
async function openBook(page: Page, o: { settings?: Record<string, unknown>; query?: string; id?: string } = {}): Promise<string> {
  // the status line's clock shows the same time on every run
  await page.clock.install({ time: new Date('2026-03-01T07:03:00+03:00') });
  // The clock has to be installed before this load, or the page's scripts could pick up the real
  // timers. The time given carries the +03:00 offset of the time zone set above, so the page's
  // local time starts at 07:03.
  await page.goto(`/e2e/pages/reader.html${o.query ?? ''}`);
  await page.waitForFunction(() => (window as unknown as { readerPage?: Api }).readerPage?.ready === true);
  // The caller's settings are spread last and win over the two defaults; `{ mode: 'scroll' }` adds
  // to them and leaves both in place.
  await call(page, (api, s) => api.setSettings({ fullscreen: false, zonesShown: true, ...(s as object) }), o.settings ?? {});
  // A given `id` skips the import, which is how a test reopens a book already stored, with its
  // highlights, after a reload. Without one, the first imported id is used.
  const id = o.id ?? (await call(page, (api) => api.importTestBook()))[0]!;
  await call(page, (api, b) => api.openBook(b as string), id);
  await stepUntil(page, () => pageIn(page), 'the page did not come');
  return id;
}

/** The nth word (of two letters or more) that starts on the page shown, with its box on screen. */
async function wordOnPage(page: Page, n: number): Promise<{ start: number; end: number; box: Box }> {
  const s = await probe(page);
  // The search is kept between this page's start and the next one's, since a word beyond them
  // would have no place on the screen to press.
  const from = s.pageStarts[s.page]!;
  const to = s.pageStarts[s.page + 1] ?? s.text.length;
  // Ё and ё lie outside the ranges А-Я and а-я, so they are named separately. The lookbehind
  // refuses a match that begins inside a word: if a page starts in the middle of one, its tail is
  // not taken for a word.
  const re = /(?<![А-Яа-яЁё])[А-Яа-яЁё]{2,}/g;
  re.lastIndex = from;
  let k = 0;
  for (let m = re.exec(s.text); m !== null && m.index < to; m = re.exec(s.text)) {
    // `n` counts from zero. With `n` = 3 the first three matches are passed over and the fourth is
    // the first one tried.
    if (k++ < n) continue;
    const boxes = await call(page, (api, r) => api.rectsOf((r as number[])[0]!, (r as number[])[1]!), [m.index, m.index + m[0].length]);
    // A word broken over two lines gives more than one box and its centre could miss the letters,
    // so it is passed over and the next word is tried. The word returned can therefore be later
    // than the nth.
    if (boxes.length === 1) return { start: m.index, end: m.index + m[0].length, box: boxes[0]! };
  }
  throw new Error('no such word');
}

const centre = (b: Box) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });

/** Holds the mouse down at a point for the long press. */
async function longPress(page: Page, at: { x: number; y: number }): Promise<void> {
  // The pointer goes to the place first, because `mouse.down` presses wherever it is. The button
  // stays down on return: the caller either drags on or calls `mouse.up`, and the panel or the
  // card comes only after that.
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.clock.runFor(520);
}

/** Clicks an element of the page by its key, with the clock moved on a little after. */
async function tap(page: Page, key: string): Promise<void> {
  await page.locator(`[data-key="${key}"]`).click();
  await page.clock.runFor(50);
}

test('a long press selects a word, a drag grows it by whole words, and lifting the finger shows the panel', async ({ page }) => {
  await openBook(page);
  // Both words are located before the press, while nothing covers or moves the text.
  const a = await wordOnPage(page, 3);
  const b = await wordOnPage(page, 5);
  await longPress(page, centre(a.box));
  expect((await probe(page)).selection).toMatchObject({ start: a.start, end: a.end, highlightId: null });
  // the panel waits while the finger is down
  await expect(page.locator('[data-key="handle-start"]')).toHaveCount(1);
  await expect(page.locator('[data-key="selection-panel"]')).toHaveCount(0);
  // halfway into a later word takes that whole word
  await page.mouse.move(b.box.left + 3, centre(b.box).y, { steps: 4 });
  // The installed clock also drives `requestAnimationFrame`, so 20 ms gives room for one 16 ms
  // frame in which the page can catch up with the move.
  await page.clock.runFor(20);
  // With the words at 10 to 16 and 30 to 36, the selection must be 10 to 36 even though the
  // pointer is only 3 px into the second one.
  expect((await probe(page)).selection).toMatchObject({ start: a.start, end: b.end });
  // back over the first word: never less than that word
  await page.mouse.move(a.box.left + 1, centre(a.box).y, { steps: 4 });
  await page.clock.runFor(20);
  expect((await probe(page)).selection).toMatchObject({ start: a.start, end: a.end });
  // Growing again after shrinking shows that the drag still remembers the word it started from.
  await page.mouse.move(b.box.right - 2, centre(b.box).y, { steps: 4 });
  await page.clock.runFor(20);
  expect((await probe(page)).selection).toMatchObject({ start: a.start, end: b.end });
  await page.mouse.up();
  await page.clock.runFor(20);
  await expect(page.locator('[data-key="selection-panel"]')).toBeVisible();
  // a tap on the page drops the selection
  await page.mouse.click(200, 700);
  await page.clock.runFor(20);
  expect((await probe(page)).selection).toBeNull();
  await expect(page.locator('[data-key="selection-overlay"]')).toHaveCount(0);
});

test('in scroll mode a finger held on a word and then moved grows the selection, and the list does not scroll', async ({ page }) => {
  await openBook(page, { settings: { mode: 'scroll' } });
  await page.clock.runFor(100);
  const s = await probe(page);
  const re = /(?<![А-Яа-яЁё])[А-Яа-яЁё]{3,}/g;
  // `exec` starts from `lastIndex` and moves it on after a match. The first word found from offset
  // 400 is `a`; six more are skipped, so `b` is the seventh word after it.
  re.lastIndex = 400;
  const a = re.exec(s.text)!;
  for (let i = 0; i < 6; i++) re.exec(s.text);
  const b = re.exec(s.text)!;
  const [boxA] = await call(page, (api, r) => api.rectsOf((r as number[])[0]!, (r as number[])[1]!), [a.index, a.index + a[0].length]);
  // This word may be broken over lines. The finger later goes to the last of its boxes, and the
  // selection must still end at the end of the whole word.
  const boxesB = await call(page, (api, r) => api.rectsOf((r as number[])[0]!, (r as number[])[1]!), [b.index, b.index + b[0].length]);
  // Playwright's own touchscreen offers a tap but no drag, so touches are sent through the
  // DevTools protocol, which ties this test to Chromium. The browser treats them as touch input
  // and could scroll the list in response, which a mouse drag would not show.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the touch ends, so the coordinates passed with
  // `touchEnd` are not used. The constant `id` keeps the moves on one finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  const from = centre(boxA!);
  const to = centre(boxesB.at(-1)!);
  const scrollTop = () => page.locator('[data-key="reader-scroll"]').evaluate((el) => el.scrollTop);
  const top = await scrollTop();
  await touch('touchStart', from.x, from.y);
  await page.clock.runFor(520);
  // Six equal steps along a straight line: from x = 100 to x = 160 the finger stops at 110, 120
  // and so on up to 160.
  for (let k = 1; k <= 6; k++) await touch('touchMove', from.x + ((to.x - from.x) * k) / 6, from.y + ((to.y - from.y) * k) / 6);
  await page.clock.runFor(20);
  expect((await probe(page)).selection).toMatchObject({ start: a.index, end: b.index + b[0].length });
  expect(await scrollTop()).toBe(top);
  await touch('touchEnd', to.x, to.y);
  await page.clock.runFor(50);
  expect((await probe(page)).selecting).toBe(false);
  await expect(page.locator('[data-key="selection-panel"]')).toBeVisible();
});

test('a swatch makes a highlight in the database, another recolours it, the same one removes it', async ({ page }) => {
  const id = await openBook(page);
  const w = await wordOnPage(page, 4);
  await longPress(page, centre(w.box));
  await page.mouse.up();
  await page.clock.runFor(20);
  await tap(page, 'swatch-0');
  let s = await probe(page);
  expect(s.highlights).toMatchObject([{ start: w.start, end: w.end, color: 0, note: '' }]);
  // The selection now belongs to the new highlight. That link lets the next swatch change this
  // highlight instead of adding a second one over the same words.
  expect(s.selection?.highlightId).toBe(s.highlights[0]!.id);
  await expect(page.locator('[data-key="swatch-0"]')).toHaveAttribute('aria-pressed', 'true');
  await tap(page, 'swatch-2');
  // The write to the database finishes on its own time, so the stored list is polled. Matching
  // against an array also checks its length, so a second highlight left beside the recoloured one
  // would fail here.
  await expect.poll(() => call(page, (api, b) => api.highlightsOf(b as string), id)).toMatchObject([{ start: w.start, end: w.end, color: 2 }]);
  await expect(page.locator('[data-key="swatch-2"]')).toHaveAttribute('aria-pressed', 'true');
  await tap(page, 'swatch-2');
  s = await probe(page);
  expect(s.highlights).toEqual([]);
  // the text stays selected, no swatch marked, so another pick is one tap away
  expect(s.selection).toMatchObject({ start: w.start, end: w.end, highlightId: null });
  await expect(page.locator('[data-key="selection-panel"] [aria-pressed="true"]')).toHaveCount(0);
  await expect.poll(() => call(page, (api, b) => api.highlightsOf(b as string), id)).toEqual([]);
});

test('the note dialog saves a note with the highlight, and it is there after a reload', async ({ page }) => {
  const id = await openBook(page);
  const w = await wordOnPage(page, 6);
  await longPress(page, centre(w.box));
  await page.mouse.up();
  await page.clock.runFor(20);
  await tap(page, 'selection-note');
  const field = page.locator('[data-key="note-field"]');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Что подумалось об этой фразе');
  await field.fill('  Похоже на утро у реки  ');
  await tap(page, 'note-save');
  // saved from a plain selection: a highlight in the book's colour, the note trimmed; the selection is gone
  const s = await probe(page);
  expect(s.selection).toBeNull();
  // Waiting for the stored note matters for the next step too: a reload before the write is done
  // could lose it.
  await expect.poll(() => call(page, (api, b) => api.highlightsOf(b as string), id)).toMatchObject([{ start: w.start, end: w.end, note: 'Похоже на утро у реки' }]);

  await page.reload();
  await page.waitForFunction(() => (window as unknown as { readerPage?: Api }).readerPage?.ready === true);
  // Passing the `id` opens the stored book again instead of importing one. `w` is used again
  // below: its offsets belong to the text, and its box holds because the same viewport and
  // settings give the same layout.
  await openBook(page, { id });
  expect((await probe(page)).highlights).toMatchObject([{ start: w.start, end: w.end, note: 'Похоже на утро у реки' }]);
  // a long press on it selects the whole highlight at once and the dialog shows its note
  await longPress(page, { x: w.box.left + 2, y: centre(w.box).y });
  await page.mouse.up();
  await page.clock.runFor(20);
  expect((await probe(page)).selection).toMatchObject({ start: w.start, end: w.end });
  await tap(page, 'selection-note');
  await expect(page.locator('[data-key="note-field"]')).toHaveValue('Похоже на утро у реки');
  // "Отмена" leaves everything as it was, the selection too
  await tap(page, 'note-cancel');
  expect((await probe(page)).selection).toMatchObject({ start: w.start, end: w.end });
});

test('a signed-in reader gets the word card, the text lifting until the word sits above it, and the answer as text', async ({ page }) => {
  await openBook(page, { query: '?reader=signed-in' });
  // The book opens on its first page, so `pageStarts[1]` marks where that page ends. If it is 900,
  // the boxes below are those of characters 870 to 899, and the search for a word starts at 870.
  const s0 = await probe(page);
  // a word on the page's last lines, where the card would cover it
  const boxes = await call(page, (api, r) => api.rectsOf((r as number[])[0]!, (r as number[])[1]!), [s0.pageStarts[1]! - 30, s0.pageStarts[1]! - 1]);
  const last = boxes[boxes.length - 1]!;
  const s = await probe(page);
  const re = /(?<![А-Яа-яЁё])[А-Яа-яЁё]{3,}/g;
  re.lastIndex = s0.pageStarts[1]! - 30;
  const m = re.exec(s.text)!;
  const [box] = await call(page, (api, r) => api.rectsOf((r as number[])[0]!, (r as number[])[1]!), [m.index, m.index + m[0].length]);
  // A precondition on the layout: in a window 844 px high the word must lie low enough for the
  // card to need its place. Higher up, the text might not have to lift and the checks below would
  // prove nothing.
  expect(box!.bottom).toBeGreaterThan(600);
  expect(last.bottom).toBeGreaterThan(600);
  await longPress(page, centre(box!));
  await page.mouse.up();
  await page.clock.runFor(400);
  const card = page.locator('[data-key="word-card"]');
  await expect(card).toBeVisible();
  await expect(page.locator('[data-key="word-card-word"]')).toHaveText(m[0]);
  await expect(page.locator('[data-key="word-card-pending"]')).toBeVisible();
  // no panel while the card is up
  await expect(page.locator('[data-key="selection-panel"]')).toHaveCount(0);
  const after = await probe(page);
  expect(after.textShift).toBeGreaterThan(0);
  // The old box is out of date once the text has lifted, so the word is measured again.
  const [moved] = await call(page, (api, r) => api.rectsOf((r as number[])[0]!, (r as number[])[1]!), [m.index, m.index + m[0].length]);
  const cardBox = (await card.boundingBox())!;
  // The word ends 8 px above the card. With 0 digits the comparison allows less than half a pixel:
  // for a card at y = 500 the word's bottom must be between 491.5 and 492.5.
  expect(moved!.bottom).toBeCloseTo(cardBox.y - 8, 0);
  expect(await call(page, (api) => api.asked)).toEqual([{ word: m[0], sentence: expect.any(String) as unknown as string }]);
  // the answer is text, never markup
  await call(page, (api) => api.answer(0, '<b>Слово</b> из этой строки'));
  await page.clock.runFor(400);
  // Had the answer been parsed as HTML, the tags would be missing from the text and the next check
  // would find a `b` element.
  await expect(page.locator('[data-key="word-card-explanation"]')).toHaveText('<b>Слово</b> из этой строки');
  await expect(page.locator('[data-key="word-card-explanation"] b')).toHaveCount(0);
  // "Выделить" hands over to the panel; the text comes back down
  await tap(page, 'word-card-select');
  await page.clock.runFor(400);
  await expect(card).toHaveCount(0);
  await expect(page.locator('[data-key="selection-panel"]')).toBeVisible();
  expect((await probe(page)).textShift).toBe(0);
});

test('a long answer makes the card grow once, lifting the text further, with the answer scrolled into view', async ({ page }) => {
  await openBook(page, { query: '?reader=signed-in' });
  const s = await probe(page);
  const re = /(?<![А-Яа-яЁё])[А-Яа-яЁё]{4,}/g;
  re.lastIndex = s.pageStarts[1]! - 60;
  const m = re.exec(s.text)!;
  const [box] = await call(page, (api, r) => api.rectsOf((r as number[])[0]!, (r as number[])[1]!), [m.index, m.index + m[0].length]);
  await longPress(page, centre(box!));
  await page.mouse.up();
  await page.clock.runFor(400);
  // Kept from before the answer arrives, as the measure that the grown card's height and shift are
  // compared with.
  const first = (await probe(page)).card!;
  expect(first.grown).toBe(false);
  // The sentence with its space is 26 characters, so 24 of them less the trimmed last space make
  // 623, enough to outgrow the first card.
  await call(page, (api) => api.answer(0, 'Длинное объяснение слова. '.repeat(24).trim()));
  await page.clock.runFor(800);
  const grown = (await probe(page)).card!;
  expect(grown.grown).toBe(true);
  expect(grown.height).toBeGreaterThan(first.height);
  expect(grown.fit.shift).toBeGreaterThan(first.fit.shift);
  expect((await probe(page)).textShift).toBeCloseTo(grown.fit.shift, 3);
  // the word's top stays 16 px below the top of the body
  expect(grown.top - grown.fit.shift).toBeGreaterThanOrEqual(16 - 0.01);
  // the end of the quote box shows inside the card
  const quote = (await page.locator('[data-key="word-card-quote"]').boundingBox())!;
  const scroll = (await page.locator('[data-key="word-card-scroll"]').boundingBox())!;
  // One pixel is allowed for rounding between the two measured boxes.
  expect(quote.y + quote.height).toBeLessThanOrEqual(scroll.y + scroll.height + 1);
});

test('a guest gets the panel at once, and a failed answer shows the failure text', async ({ page }) => {
  await openBook(page);
  const w = await wordOnPage(page, 2);
  await longPress(page, centre(w.box));
  await page.mouse.up();
  await page.clock.runFor(400);
  await expect(page.locator('[data-key="word-card"]')).toHaveCount(0);
  await expect(page.locator('[data-key="selection-panel"]')).toBeVisible();
  // The guest's press must not send a question at all, which is more than not showing the card.
  expect(await call(page, (api) => api.asked)).toEqual([]);

  // A second load in the same test, now signed in. The guest asked nothing, so index 0 below is
  // this reader's first question.
  await openBook(page, { query: '?reader=signed-in' });
  const v = await wordOnPage(page, 2);
  await longPress(page, centre(v.box));
  await page.mouse.up();
  await page.clock.runFor(400);
  await call(page, (api) => api.failAnswer(0));
  await page.clock.runFor(50);
  await expect(page.locator('[data-key="word-card-failed"]')).toHaveText('Ответа от вселенной не дождались. Проверьте интернет и нажмите на слово ещё раз');
  await expect(page.locator('[data-key="word-card-quote"]')).toHaveCount(0);
  // the close button lowers the card and drops the selection
  await tap(page, 'word-card-close');
  await page.clock.runFor(400);
  await expect(page.locator('[data-key="word-card"]')).toHaveCount(0);
  expect((await probe(page)).selection).toBeNull();
});

test('the bookmark toggle sets a bookmark on the page, labels it from the message, and removes it', async ({ page }) => {
  const id = await openBook(page);
  await call(page, (api) => api.toggleBookmark());
  await page.clock.runFor(20);
  let s = await probe(page);
  expect(s.bookmarked).toBe(true);
  // on the chapter's first page the bookmark skips the title
  expect(s.bookmarks).toHaveLength(1);
  expect(s.bookmarks[0]!.offset).toBeGreaterThan(0);
  const bar = page.locator('[data-key="snack-bar"]');
  await expect(bar).toContainText('Закладка поставлена');
  // the message waits for its action
  await page.clock.runFor(10_000);
  // Ten seconds on, the message with a button is still there. The one shown after removal has no
  // button and is gone after five seconds at the end of this test.
  await expect(page.locator('[data-key="snack-action"]')).toHaveText('Подписать');
  await tap(page, 'snack-action');
  const field = page.locator('[data-key="bookmark-label"]');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue(s.bookmarks[0]!.label);
  await field.fill('Начало: туман над рекой');
  await field.press('Enter');
  await page.clock.runFor(20);
  // The stored label is polled, because saving goes on after the key press.
  await expect.poll(() => call(page, (api, b) => api.bookmarksOf(b as string), id)).toMatchObject([{ label: 'Начало: туман над рекой' }]);
  // the next page holds no bookmark; back on this one the toggle removes it
  await page.mouse.click(380, 400);
  // The click at x = 380 of 390 was on the right edge and turns the page forward; the one at x =
  // 10 below turns it back.
  await page.clock.runFor(300);
  expect((await probe(page)).bookmarked).toBe(false);
  await page.mouse.click(10, 400);
  await page.clock.runFor(300);
  expect((await probe(page)).bookmarked).toBe(true);
  await call(page, (api) => api.toggleBookmark());
  await page.clock.runFor(20);
  await expect(bar).toHaveText('Закладка убрана');
  s = await probe(page);
  expect(s.bookmarks).toEqual([]);
  await page.clock.runFor(5000);
  await expect(bar).toHaveCount(0);
  await expect.poll(() => call(page, (api, b) => api.bookmarksOf(b as string), id)).toEqual([]);
});

test('the contents sheet jumps to a chapter, and the way back returns to the place that was open', async ({ page }) => {
  await openBook(page);
  await page.mouse.click(380, 400);
  await page.clock.runFor(300);
  const before = await probe(page);
  // Starting from the second page gives an offset other than the chapter's start, so the way back
  // cannot pass by merely opening chapter 1.
  expect(before.page).toBe(1);
  await call(page, (api) => api.showContents());
  await page.clock.runFor(300);
  const sheet = page.locator('[data-key="contents-sheet"]');
  await expect(sheet).toBeVisible();
  await expect(page.locator('[data-key="toc-row-1"]')).toContainText('читаешь сейчас');
  await expect(page.locator('[data-key="toc-current-mark"]')).toHaveText('1');
  await tap(page, 'toc-row-3');
  await page.clock.runFor(300);
  await expect(sheet).toHaveCount(0);
  const after = await probe(page);
  expect(after.chapter).toBe(3);
  expect(after.offset).toBe(0);
  expect(after.backPlace).toEqual({ chapter: 1, offset: before.offset });
  // Back goes back along the jump
  await page.evaluate(() => history.back());
  // `history.back()` returns before the page has handled the step, so the chapter is polled before
  // the rest is read.
  await expect.poll(async () => (await probe(page)).chapter).toBe(1);
  const back = await probe(page);
  expect(back.offset).toBe(before.offset);
  expect(back.page).toBe(1);
  // The way back is used up once taken.
  expect(back.backPlace).toBeNull();
});

test.describe('the panel measured before it is built', () => {
  // One width on each side of the 300 px at which this test expects the panel to change its
  // layout.
  for (const width of [390, 260]) {
    test(`is as tall as it is drawn, ${width} px wide`, async ({ page }) => {
      // Set before the book opens, so that text and panel are laid out for this width from the
      // start.
      await page.setViewportSize({ width, height: 844 });
      await openBook(page);
      const w = await wordOnPage(page, 3);
      await longPress(page, centre(w.box));
      await page.mouse.up();
      await page.clock.runFor(50);
      // A font arriving late would change the height of the drawn text, so both heights are read
      // after the fonts are in and the clock has moved once more.
      await page.evaluate(() => document.fonts.ready);
      await page.clock.runFor(50);
      const measured = (await probe(page)).panelHeight!;
      const drawn = (await page.locator('.sel-panel-column').boundingBox())!.height;
      // One digit means the two heights may differ by less than 0.05 px.
      expect(drawn).toBeCloseTo(measured, 1);
      // the narrow one puts the swatches on a line of their own and stacks the buttons
      const narrow = width < 300;
      expect(await page.locator('.sel-colors[data-wrapped]').count()).toBe(narrow ? 1 : 0);
      expect(await page.locator('.sel-buttons[data-stacked]').count()).toBe(narrow ? 1 : 0);
      // the whole swatch square takes the tap, not only its dot
      const swatch = (await page.locator('[data-key="swatch-1"]').boundingBox())!;
      expect(swatch.width).toBe(48);
      // Two pixels in from the corner of the 48 px square, well away from its middle.
      await page.mouse.click(swatch.x + 2, swatch.y + 2);
      await page.clock.runFor(50);
      expect((await probe(page)).highlights).toMatchObject([{ color: 1 }]);
    });
  }
});

// Both themes run the same steps, and the theme in the file name keeps their reference pictures
// apart.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`references, ${theme}`, () => {
    test('the selection panel', async ({ page }) => {
      await openBook(page, { settings: { theme } });
      const w = await wordOnPage(page, 12);
      await longPress(page, centre(w.box));
      await page.mouse.up();
      await page.clock.runFor(50);
      await tap(page, 'swatch-3');
      await page.evaluate(() => document.fonts.ready);
      // Gives timers and animations time to finish, so the picture shows a settled panel.
      await page.clock.runFor(500);
      await expect(page).toHaveScreenshot(`selection-panel-${theme}.png`);
    });

    test('the word card with its answer', async ({ page }) => {
      await openBook(page, { settings: { theme }, query: '?reader=signed-in' });
      const s = await probe(page);
      const re = /(?<![А-Яа-яЁё])[А-Яа-яЁё]{4,}/g;
      re.lastIndex = s.pageStarts[1]! - 60;
      const m = re.exec(s.text)!;
      const [box] = await call(page, (api, r) => api.rectsOf((r as number[])[0]!, (r as number[])[1]!), [m.index, m.index + m[0].length]);
      await longPress(page, centre(box!));
      await page.mouse.up();
      // Answered with no clock step after the release, so the question has to be there as soon as
      // the finger lifts.
      await call(page, (api) => api.answer(0, 'Здесь это слово значит то, что было давно и всё ещё помнится: тёплое, как вечер у реки.'));
      await page.evaluate(() => document.fonts.ready);
      await page.clock.runFor(1000);
      await expect(page.locator('[data-key="word-card-explanation"]')).toBeVisible();
      await expect(page).toHaveScreenshot(`word-card-${theme}.png`);
    });

    test('the contents sheet', async ({ page }) => {
      await openBook(page, { settings: { theme } });
      // chapter 1 read to its end: chapter 2 is the current one
      const pages = (await probe(page)).pages;
      // With 5 pages, four clicks reach the last page and the fifth crosses into chapter 2; the
      // chapter check after the loop confirms it.
      for (let i = 0; i < pages; i++) {
        await page.mouse.click(380, 400);
        await page.clock.runFor(250);
      }
      expect((await probe(page)).chapter).toBe(2);
      // Puts an entry into the bookmarks tab, which is pictured last.
      await call(page, (api) => api.toggleBookmark());
      await page.clock.runFor(100);
      await call(page, (api) => api.showContents());
      await page.evaluate(() => document.fonts.ready);
      await page.clock.runFor(600);
      await expect(page.locator('[data-key="toc-read-1"]')).toHaveAttribute('aria-label', 'дочитана');
      await expect(page).toHaveScreenshot(`contents-sheet-${theme}.png`);
      await tap(page, 'tab-bookmarks');
      await page.clock.runFor(400);
      // Only the sheet is compared here, unlike the whole-page picture before it.
      await expect(page.locator('[data-key="contents-sheet"]')).toHaveScreenshot(`bookmarks-tab-${theme}.png`);
    });
  });
}
