/*
 * Drives the reading screen in a real browser: turning pages by tap, key and fling, painting
 * ahead, saving the place, scroll mode, tables and pictures. A test first calls library, which
 * loads the page, stores settings and imports a book, and then open or openPaused, which wait
 * until a page is laid out; input sent earlier would find no page to act on. The object
 * window.readerPage is the state shared with the browser: its methods act on the library, and its
 * screen, paints and widthCalls tell what the reader did. Tests that measure time install the
 * clock before the page loads and pause it before the part they measure.
 */
import { readFileSync } from 'node:fs';
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { pageIn, stepUntil } from './reader_tools.ts';

// a phone in portrait, and a clock that shows the same time on every run
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Moscow' });

/**
 * The reading screen's state as plain data. Chapters count from 1 and pages from 0, while the
 * status line shows the page plus one: page 3 reads as "стр. 4". An entry of pageStarts is the
 * offset at which that page begins, and ahead lists the chapters already laid out besides the one
 * shown.
 */
interface ScreenProbe {
  loaded: boolean;
  ready: boolean;
  chapter: number;
  offset: number;
  page: number;
  pages: number;
  pageStarts: number[];
  read: number[];
  ahead: number[];
  menuShown: boolean;
  lineHeight: number;
  area: { width: number; height: number } | null;
}

/**
 * What the test page puts on window. The tests reach it through casts, so the compiler does not
 * notice when the page and this type drift apart; a change to one needs the same change to the
 * other.
 */
type ReaderApi = {
  ready: boolean;
  importTestBook(): Promise<string[]>;
  openBook(id: string): Promise<void>;
  setSettings(changes: Record<string, unknown>): Promise<void>;
  screen: ScreenProbe | null;
  flushWrites(): Promise<void>;
  /**
   * Null as long as no place has been saved for the book.
   */
  loadPlace(id: string): Promise<{ chapter: number; offset: number } | null>;
  readChapters(id: string): Promise<number[]>;
  /**
   * Running counts, so tests compare a value from before an action with one from after it.
   */
  paints: { pages: number; tiles: number; ahead: number };
  settings: Record<string, unknown>;
  importTableBook(): Promise<string[]>;
  importPictureBook(png: string): Promise<string[]>;
  closed: number;
  back(): boolean;
  openMissing(): Promise<void>;
  /**
   * A log in the order of the calls; a session's first entry is its load.
   */
  widthCalls: Array<{ call: 'load' | 'keep'; book: string; pieces: number }>;
};

/**
 * What comes back is a copy made at that moment. It does not follow the reader, so it has to be
 * fetched again after each action.
 */
const api = (page: Page) => page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.screen);

async function probe(page: Page): Promise<ScreenProbe> {
  const s = await api(page);
  // Failing here names the cause, where a null passed on would only break some later check.
  if (s === null) throw new Error('no reading screen');
  return s;
}

/** Imports the test book into the page's library and returns its id; the settings given are stored first. */
async function library(page: Page, settings: Record<string, unknown> = {}, query = ''): Promise<string> {
  await page.goto(`/e2e/pages/reader.html${query}`);
  // The object may not exist yet while this polls, hence the optional chaining.
  await page.waitForFunction(() => (window as unknown as { readerPage?: ReaderApi }).readerPage?.ready === true);
  // The caller's settings are spread last and so win over the two defaults. The tap-zone hint is
  // off by default because, while shown, it takes the first tap for itself and the page would not
  // turn.
  await page.evaluate((s) => (window as unknown as { readerPage: ReaderApi }).readerPage.setSettings({ fullscreen: false, zonesShown: true, ...s }), settings);
  const ids = await page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.importTestBook());
  return ids[0]!;
}

/** Opens the book under a paused clock, moving the clock on frame by frame until the page is in. */
async function openPaused(page: Page, id: string): Promise<void> {
  await page.evaluate((b) => (window as unknown as { readerPage: ReaderApi }).readerPage.openBook(b), id);
  // A paused clock does not move by itself, so the wait has to step it. The plain waiting in
  // settled suits a running clock.
  await stepUntil(page, () => pageIn(page), 'the page did not come');
}

/** Opens the book and waits until its page is laid out and the paper has faded. */
async function open(page: Page, id: string): Promise<ScreenProbe> {
  await page.evaluate((b) => (window as unknown as { readerPage: ReaderApi }).readerPage.openBook(b), id);
  return settled(page);
}

async function settled(page: Page): Promise<ScreenProbe> {
  // Being ready is not enough: the chapter must also have pages. The paper is waited for next, and
  // the state is read last, so the caller gets it as it is after the fade.
  await page.waitForFunction(() => {
    const s = (window as unknown as { readerPage: ReaderApi }).readerPage.screen;
    return s !== null && s.ready && s.pages > 0;
  });
  await expect(page.locator('[data-key="opening-paper"]')).toHaveCount(0);
  return probe(page);
}

const progress = (page: Page) => page.locator('[data-key="chapter-progress"]');

test('taps on the right turn pages, on the left turn back, and the last page opens the next chapter marked read', async ({ page }) => {
  const id = await library(page);
  const first = await open(page, id);
  // The steps below go to the third page and back and then on to the end, so the chapter must be
  // long enough for that.
  expect(first.pages).toBeGreaterThan(3);
  await expect(progress(page)).toHaveText(`стр. 1 из ${first.pages}`);

  await page.mouse.click(380, 400);
  await expect(progress(page)).toHaveText(`стр. 2 из ${first.pages}`);
  await page.mouse.click(380, 400);
  await page.mouse.click(10, 400);
  // Two steps forward and one back from page 1 end on page 2.
  await expect(progress(page)).toHaveText(`стр. 2 из ${first.pages}`);
  expect((await probe(page)).offset).toBe(first.pageStarts[1]);
  // the middle opens the menus, and the next tap closes them
  await page.mouse.click(195, 400);
  expect((await probe(page)).menuShown).toBe(true);
  // A tap on the right while the menus are up only closes them; the page must still be the second
  // afterwards.
  await page.mouse.click(380, 400);
  expect((await probe(page)).menuShown).toBe(false);
  await expect(progress(page)).toHaveText(`стр. 2 из ${first.pages}`);

  // The count starts at 2 because page 2 is shown: with 6 pages, four clicks lead to the sixth.
  // The click after the loop is the one that leaves the chapter.
  for (let p = 2; p < first.pages; p++) await page.mouse.click(380, 400);
  await expect(progress(page)).toHaveText(`стр. ${first.pages} из ${first.pages}`);
  await page.mouse.click(380, 400);
  await expect.poll(async () => (await probe(page)).chapter).toBe(2);
  expect((await probe(page)).page).toBe(0);
  await page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.flushWrites());
  expect(await page.evaluate((b) => (window as unknown as { readerPage: ReaderApi }).readerPage.readChapters(b), id)).toEqual([1]);
  // Entering a chapter saves the place at its start, though turns inside a chapter save nothing at
  // once.
  expect(await page.evaluate((b) => (window as unknown as { readerPage: ReaderApi }).readerPage.loadPlace(b), id)).toEqual({ chapter: 2, offset: 0 });
});

test('the keyboard arrows and the volume keys turn pages', async ({ page }) => {
  const id = await library(page);
  await open(page, id);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  // Two pages forward and one back from index 0.
  expect((await probe(page)).page).toBe(1);
  await page.keyboard.press('AudioVolumeDown');
  expect((await probe(page)).page).toBe(2);
  await page.keyboard.press('AudioVolumeUp');
  expect((await probe(page)).page).toBe(1);
});

/** A finger swipe from x0 leftwards (negative dx) or rightwards, one move every 10 ms of the page's clock. */
async function swipe(page: Page, x0: number, stepPx: number, steps: number) {
  const area = page.locator('[data-key="page-area"]');
  // x0 is counted from the left edge of the page area, so its box is needed to turn it into a
  // window position.
  const box = (await area.boundingBox())!;
  // The whole gesture is put into the page as one function called by number. The test can then
  // move the page's clock between two events, which a loop inside the page could not let it do.
  await page.evaluate(
    ({ x0, y, stepPx, steps }) => {
      const el = document.querySelector('[data-key="page-area"]')!;
      const send = (type: string, x: number) =>
        el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, button: 0 }));
      (window as unknown as { swipeAt: (i: number) => void }).swipeAt = (i: number) => {
        // Number 0 puts the finger down, 1 to steps move it, and steps + 1 lifts it where the last
        // move left it. Ten steps make twelve events.
        if (i === 0) send('pointerdown', x0);
        else if (i <= steps) send('pointermove', x0 + stepPx * i);
        else send('pointerup', x0 + stepPx * steps);
      };
    },
    { x0: box.x + x0, y: box.y + 400, stepPx, steps },
  );
  for (let i = 0; i <= steps + 1; i++) {
    await page.evaluate((k) => (window as unknown as { swipeAt: (i: number) => void }).swipeAt(k), i);
    // The clock stands still between the last move and the lift. Ten moves of 7 px therefore take
    // exactly 100 ms: 70 px in 0.1 s, or 700 px/s.
    if (i < steps) await page.clock.runFor(10);
  }
}

test('a fling of 700 px/s turns the page and one of 699 px/s does not', async ({ page }) => {
  // Installed before the page loads, so the reader uses this clock from its start. It runs on
  // while the book opens and is paused only afterwards, when the swipes need exact times.
  await page.clock.install({ time: new Date('2026-03-01T09:05:00+03:00') });
  const id = await library(page);
  await open(page, id);
  await page.clock.pauseAt(new Date('2026-03-01T09:06:00+03:00'));
  // 6.99 px every 10 ms is 699 px/s
  await swipe(page, 300, -6.99, 10);
  // Time for the pages to come to rest, whether turned or slid back, before the page is read.
  await page.clock.runFor(400);
  expect((await probe(page)).page).toBe(0);
  // The finger travels 70 px here and 69.9 px before, so the distance hardly differs and the speed
  // decides.
  await swipe(page, 300, -7, 10);
  await page.clock.runFor(400);
  expect((await probe(page)).page).toBe(1);
  // back with a fling to the right
  await swipe(page, 100, 7, 10);
  await page.clock.runFor(400);
  expect((await probe(page)).page).toBe(0);
});

/** Counts the moves the pages make while a fling turns the page. */
async function slideFrames(page: Page): Promise<number> {
  // The observer is set up before the finger goes down, so it sees the drag as well as the slide
  // that follows.
  await page.evaluate(() => {
    const strip = document.querySelector('.reader-strip')!;
    const seen: string[] = [];
    new MutationObserver((changes) => {
      // The style is read when the observer is called, not when the change was made; several
      // changes in one batch each record the latest value.
      for (const c of changes) seen.push((c.target as HTMLElement).style.transform);
    }).observe(strip, { attributes: true, attributeFilter: ['style'], subtree: true });
    // The same array is shared, not copied, so moves recorded later show up in it. A second call
    // puts a new array here and its count starts from nothing.
    (window as unknown as { slides: string[] }).slides = seen;
  });
  // 10 px every 10 ms is 1000 px/s, well above the 700 that turn a page.
  await swipe(page, 300, -10, 10);
  await page.clock.runFor(400);
  // An empty transform is a page put back to rest, not a move.
  return page.evaluate(() => (window as unknown as { slides: string[] }).slides.filter((t) => t !== '').length);
}

test('a fling slides the page over, and with reduced motion turns it without sliding', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-03-01T09:05:00+03:00') });
  const id = await library(page);
  await open(page, id);
  await page.clock.pauseAt(new Date('2026-03-01T09:06:00+03:00'));
  expect(await slideFrames(page)).toBeGreaterThan(3);
  expect((await probe(page)).page).toBe(1);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Zero covers the finger's drag too: with reduced motion the pages do not follow the finger
  // either.
  expect(await slideFrames(page)).toBe(0);
  expect((await probe(page)).page).toBe(2);
});

test('a turn paints no page in its own frame: the new neighbour is painted after it', async ({ page }) => {
  const id = await library(page);
  await open(page, id);
  // the page and its neighbour are painted; nothing more is coming
  await expect.poll(() => page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.paints.pages)).toBe(2);
  // The count is read again after a short rest, so a late paint falls into the number before the
  // turn and is not taken for one of the turn's own.
  await page.waitForTimeout(100);
  const before = await page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.paints.pages);
  // The tap and the reading of the counter share one call into the page. A trip back to the test
  // between them could take longer than the frame being measured.
  const inFrame = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const r = (window as unknown as { readerPage: ReaderApi }).readerPage;
        const el = document.querySelector('[data-key="page-area"]')!;
        const at = el.getBoundingClientRect();
        const send = (type: string) =>
          el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 3, pointerType: 'touch', isPrimary: true, clientX: at.right - 10, clientY: at.top + 300 }));
        // Handlers run inside dispatchEvent, so the turn has been handled by the time the frame is
        // asked for.
        send('pointerdown');
        send('pointerup');
        // the frame of the turn: every change it draws is made by now
        requestAnimationFrame(() => resolve(r.paints.pages));
      }),
  );
  expect(inFrame).toBe(before);
  expect((await probe(page)).page).toBe(1);
  // Page 0 and page 1 were painted already, so the one paint still due is that of page 2.
  await expect.poll(() => page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.paints.pages)).toBe(before + 1);
  // the page shown and both its neighbours are on the strip
  await expect(page.locator('.reader-page')).toHaveCount(3);
  for (const k of [0, 1, 2]) await expect(page.locator(`[data-key="page-${k}"]`)).toHaveCount(1);
});

test('a page whose box leaves the strip lets go of its bitmap at once, and the pages still on it keep theirs', async ({ page }) => {
  const id = await library(page);
  await open(page, id);
  await expect.poll(() => page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.paints.pages)).toBe(2);
  await page.evaluate(() => {
    // the canvases whose last bitmap handed over was none
    const emptied: Element[] = [];
    (window as unknown as { emptied: Element[] }).emptied = emptied;
    // The real method is kept and called at the end of the replacement, so pages go on being drawn
    // while they are watched.
    const give = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
    ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (this: ImageBitmapRenderingContext, b: ImageBitmap | null) {
      const canvas = this.canvas as HTMLCanvasElement;
      // A canvas is taken off the list at each handover and put back only if it was handed
      // nothing, so the list holds those that are empty now and not those that once were.
      const at = emptied.indexOf(canvas);
      if (at >= 0) emptied.splice(at, 1);
      if (b === null) emptied.push(canvas);
      give.call(this, b);
    };
    // The element itself is remembered, because after the second turn it has left the document and
    // no selector would find it.
    (window as unknown as { first: Element }).first = document.querySelector('[data-key="page-0"] canvas')!;
  });
  await page.mouse.click(380, 400);
  await expect(progress(page)).toHaveText(/^стр\. 2 из/);
  // After one turn page 0 is still the neighbour on the left, so it must keep its bitmap.
  expect(await page.evaluate(() => (window as unknown as { emptied: unknown[] }).emptied.length)).toBe(0);
  await page.mouse.click(380, 400);
  await expect(progress(page)).toHaveText(/^стр\. 3 из/);
  await expect(page.locator('[data-key="page-0"]')).toHaveCount(0);
  const gone = () =>
    page.evaluate(() => {
      const w = window as unknown as { emptied: Element[]; first: Element };
      return { first: w.emptied.includes(w.first), count: w.emptied.length, shown: Array.from(document.querySelectorAll('.reader-page canvas')).some((c) => w.emptied.includes(c)) };
    });
  // With the third page shown, page 0 is no longer a neighbour: its canvas alone has been emptied,
  // and no canvas still on the strip has.
  await expect.poll(gone).toEqual({ first: true, count: 1, shown: false });
});

test('near the end of a chapter the next one opens on a page painted ahead under the page shown: the turn into it paints nothing in its frame', async ({ page }) => {
  const id = await library(page);
  const first = await open(page, id);
  const paints = () => page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.paints);
  // From the first page, one click fewer than there are pages ends on the last.
  for (let p = 1; p < first.pages; p++) await page.mouse.click(380, 400);
  await expect(progress(page)).toHaveText(`стр. ${first.pages} из ${first.pages}`);
  // the next chapter's first page waits under the last one, out of the page's accessibility and hit tests
  await expect.poll(async () => (await paints()).ahead).toBe(1);
  const waiting = page.locator('.reader-page-ahead');
  await expect(waiting).toHaveCount(1);
  await expect(waiting).toHaveAttribute('aria-hidden', 'true');
  await expect(waiting.locator('.reader-piece')).toHaveCount(0);
  const before = (await paints()).pages;
  const turn = await page.evaluate(
    () =>
      new Promise<{ pages: number; kept: boolean }>((resolve) => {
        const r = (window as unknown as { readerPage: ReaderApi }).readerPage;
        // The canvas is taken before the turn, so that it can be compared by identity afterwards.
        const painted = document.querySelector('.reader-page-ahead canvas');
        const el = document.querySelector('[data-key="page-area"]')!;
        const at = el.getBoundingClientRect();
        const send = (type: string) =>
          el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 3, pointerType: 'touch', isPrimary: true, clientX: at.right - 10, clientY: at.top + 300 }));
        send('pointerdown');
        send('pointerup');
        // Being the same element shows that the painted page was moved into place and not painted
        // again. The null check matters because two missing canvases would also compare as equal.
        requestAnimationFrame(() => resolve({ pages: r.paints.pages, kept: painted !== null && document.querySelector('[data-key="page-0"][data-current] canvas') === painted }));
      }),
  );
  expect(turn).toEqual({ pages: before, kept: true });
  const now = await probe(page);
  expect([now.chapter, now.page]).toEqual([2, 0]);
  // The waiting page had no boxes for its pieces. Once it is the current page it has them, the
  // title among them.
  await expect(page.locator('[data-key="page-0"][data-current] [data-key="chapter-title"]')).toHaveCount(1);
  await expect(page.locator('.reader-page-ahead')).toHaveCount(0);
  // the same pixels as the page painted when the chapter opens anew
  const pixels = () =>
    page.evaluate(async () => {
      // The page's canvas takes whole bitmaps and offers no way to read pixels, so it is copied to
      // a 2D canvas first. The digest turns the pixels into one short string that is easy to
      // compare.
      const canvas = document.querySelector('[data-key="page-0"][data-current] canvas') as HTMLCanvasElement;
      const bitmap = await createImageBitmap(canvas);
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      c.getContext('2d')!.drawImage(bitmap, 0, 0);
      const data = c.getContext('2d')!.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    });
  const ahead = await pixels();
  // The place in chapter 2 has to be in the library before the book is opened again, or it would
  // open elsewhere and another page would be compared.
  await page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.flushWrites());
  await open(page, id);
  expect([(await probe(page)).chapter, (await probe(page)).page]).toEqual([2, 0]);
  // Polled, since the page can be laid out before its canvas has been painted.
  await expect.poll(pixels).toBe(ahead);
});

test('near the start of a chapter the page of the chapter before is painted ahead only once the reader steps back', async ({ page }) => {
  const id = await library(page);
  const first = await open(page, id);
  // on to the third chapter, through the one page of the second
  for (let p = 0; p < first.pages + 1; p++) await page.mouse.click(380, 400);
  // With 6 pages in the first chapter the loop makes seven clicks: five to its last page, one into
  // the second chapter and one into the third.
  await expect.poll(async () => [(await probe(page)).chapter, (await probe(page)).page]).toEqual([3, 0]);
  // A second page is needed, or the next click would leave the chapter.
  expect((await probe(page)).pages).toBeGreaterThan(1);
  await page.mouse.click(380, 400);
  await expect(progress(page)).toHaveText(/^стр\. 2 из/);
  // laid out ahead, yet no page of it under the page shown for a reader going on
  await expect.poll(async () => (await probe(page)).ahead).toContain(2);
  // Something that must not appear cannot be waited for, so two frames are let pass in which a
  // wrong paint would show.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const before = page.locator('.reader-page-ahead[data-index="-1"]');
  await expect(before).toHaveCount(0);
  await page.mouse.click(10, 400);
  await expect(progress(page)).toHaveText(/^стр\. 1 из/);
  // The reader has now turned back, and only that brings the page of the chapter before under the
  // one shown.
  await expect(before).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.paints.ahead)).toBeGreaterThan(0);
  // A handle points at this very canvas, so the last check can tell it from a new one drawn in its
  // place.
  const painted = await before.locator('canvas').elementHandle();
  await page.mouse.click(10, 400);
  await expect.poll(async () => [(await probe(page)).chapter, (await probe(page)).page]).toEqual([2, 0]);
  // the turn kept the canvas painted ahead
  expect(await page.evaluate((c) => document.querySelector('.reader-page[data-current] canvas') === c, painted)).toBe(true);
});

test('hiding the page saves the place, and a reload opens the book at it', async ({ page }) => {
  const id = await library(page);
  await open(page, id);
  for (let i = 0; i < 3; i++) await page.mouse.click(380, 400);
  const at = await probe(page);
  expect(at.page).toBe(3);
  // turning pages saves nothing by itself
  expect(await page.evaluate((b) => (window as unknown as { readerPage: ReaderApi }).readerPage.loadPlace(b), id)).toBeNull();
  await page.evaluate(() => {
    // The test's page never really gets hidden, so the document is given a property of its own
    // that says so, and the event is sent by hand. Both are needed: the event alone would find the
    // page still visible.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.flushWrites());
  expect(await page.evaluate((b) => (window as unknown as { readerPage: ReaderApi }).readerPage.loadPlace(b), id)).toEqual({ chapter: 1, offset: at.offset });

  // Loading the page anew drops all it held in memory, so the place can come only from the
  // library.
  await page.goto(`/e2e/pages/reader.html?book=${id}`);
  const again = await settled(page);
  expect(again.chapter).toBe(1);
  expect(again.page).toBe(3);
  // Index 3 is the fourth page to the reader.
  await expect(progress(page)).toHaveText(`стр. 4 из ${again.pages}`);
});

test('the widths a book was set with are kept in the library when the page hides, and the next session reads them back', async ({ page }) => {
  const id = await library(page);
  await open(page, id);
  const calls = () => page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.widthCalls);
  // The library has no widths yet for a book just imported, so the first load brings none.
  expect((await calls())[0]).toEqual({ call: 'load', book: id, pieces: 0 });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await calls()).filter((c) => c.call === 'keep').length).toBeGreaterThan(0);
  const written = (await calls()).filter((c) => c.call === 'keep');
  // Each write is for this book and carries something; an empty one would be wasted.
  expect(written.every((c) => c.book === id && c.pieces > 0)).toBe(true);

  await page.goto(`/e2e/pages/reader.html?book=${id}`);
  await settled(page);
  // the chapters measured ahead may have gone too after those
  const [read] = await calls();
  expect(read).toMatchObject({ call: 'load', book: id });
  // All that was written must come back: writes of 40 and 25 pieces call for at least 65.
  expect(read!.pieces).toBeGreaterThanOrEqual(written.reduce((n, c) => n + c.pieces, 0));
});

test('the status line shows the page of the chapter and the time', async ({ page }) => {
  // A fixed time stops the date but not the timers, so the book opens as usual. The +03:00 matches
  // the time zone set for the tests, which is why the clock shows 07:03.
  await page.clock.setFixedTime(new Date('2026-03-01T07:03:00+03:00'));
  const id = await library(page);
  const s = await open(page, id);
  await expect(progress(page)).toHaveText(`стр. 1 из ${s.pages}`);
  await expect(page.locator('.reader-status-clock')).toHaveText('07:03');
  // a chapter of one page
  for (let p = 0; p < s.pages; p++) await page.mouse.click(380, 400);
  // As many clicks as the chapter has pages: the last one goes over its end.
  await expect.poll(async () => (await probe(page)).chapter).toBe(2);
  await expect(progress(page)).toHaveText('стр. 1 из 1');
});

test('Back closes the reader and saves the place before it goes', async ({ page }) => {
  const id = await library(page);
  await open(page, id);
  await page.mouse.click(380, 400);
  const at = await probe(page);
  await page.goBack();
  // A count and not a flag, so closing twice for one Back would be noticed.
  await expect.poll(() => page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.closed)).toBe(1);
  await expect(page.getByRole('heading', { name: 'Книги' })).toBeVisible();
  // No flush is asked for here: closing alone has to get the place into the library.
  await expect.poll(() => page.evaluate((b) => (window as unknown as { readerPage: ReaderApi }).readerPage.loadPlace(b), id)).toEqual({ chapter: 1, offset: at.offset });
});

test('a book whose chapters cannot be read stays on the opening paper and writes nothing', async ({ page }) => {
  await library(page);
  await page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.openMissing());
  await expect(page.locator('[data-key="opening-paper"]')).toBeVisible();
  // Time for a page to appear wrongly; its absence right away would prove little.
  await page.waitForTimeout(300);
  await expect(page.locator('[data-key="reader-page"]')).toHaveCount(0);
  // The screen exists, since probe would throw otherwise, but it has no book loaded.
  expect((await probe(page)).loaded).toBe(false);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Книги' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.loadPlace('missing'))).toBeNull();
});

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
  // These go in as the browser's own touch input, so its real scrolling takes part, unlike with
  // events dispatched from a script. The end of a touch carries no points, because no finger is
  // left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/** A finger pull upwards by `by` px, in moves of `step`, starting at y0. */
async function pull(page: Page, cdp: CDPSession, y0: number, by: number, step = 8) {
  await touch(cdp, 'touchStart', 200, y0);
  let moved = 0;
  while (moved < by) {
    // The last move is cut to fit, so the finger travels exactly the distance asked for: with 20
    // px in steps of 8 it would stand at 8, 16 and 20.
    moved = Math.min(by, moved + step);
    await touch(cdp, 'touchMove', 200, y0 - moved);
    // About one frame at 60 Hz, so the page can follow each move.
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd', 200, y0 - by);
}

test('in scroll mode a pull of 96 px past the end opens the next chapter; 95 px does not', async ({ page }) => {
  const id = await library(page, { mode: 'scroll' });
  await open(page, id);
  const cdp = await page.context().newCDPSession(page);
  // steps never leave the chapter: they end at its bottom
  for (let i = 0; i < 30; i++) await page.keyboard.press('PageDown');
  expect((await probe(page)).chapter).toBe(1);
  await pull(page, cdp, 600, 95, 5);
  await expect(page.locator('[data-key="pull-hint"]')).toHaveCount(0);
  // A pull that was too short gets time to open the chapter wrongly before the check.
  await page.waitForTimeout(300);
  expect((await probe(page)).chapter).toBe(1);
  await pull(page, cdp, 600, 96, 8);
  await expect.poll(async () => (await probe(page)).chapter).toBe(2);
  await page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.flushWrites());
  expect(await page.evaluate((b) => (window as unknown as { readerPage: ReaderApi }).readerPage.readChapters(b), id)).toEqual([1]);
});

test('in scroll mode the pull hint grows clearer and says when to let go', async ({ page }) => {
  const id = await library(page, { mode: 'scroll' });
  await open(page, id);
  for (let i = 0; i < 30; i++) await page.keyboard.press('PageDown');
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', 200, 600);
  // Six moves bring the finger from 600 to 540, a pull of 60 px, short of the 96 that open the
  // chapter.
  for (let y = 590; y >= 540; y -= 10) await touch(cdp, 'touchMove', 200, y);
  const hint = page.locator('[data-key="pull-hint"]');
  await expect(hint).toHaveText('Тяни дальше: следующая глава');
  // Read now, as a number, to compare with once the pull is longer.
  const faint = Number(await hint.evaluate((e) => getComputedStyle(e).opacity));
  // At 480 the pull is 120 px, past the 96, so the words change to letting go.
  for (let y = 530; y >= 480; y -= 10) await touch(cdp, 'touchMove', 200, y);
  await expect(hint).toHaveText('Отпусти: следующая глава');
  expect(Number(await hint.evaluate((e) => getComputedStyle(e).opacity))).toBeGreaterThan(faint);
  // turning back drops the pull
  for (let y = 490; y <= 560; y += 10) await touch(cdp, 'touchMove', 200, y);
  // The finger is still 40 px above where it began, yet the hint is gone: turning back gives up
  // the whole pull and does not just shorten it.
  await expect(hint).toHaveCount(0);
  await touch(cdp, 'touchEnd', 200, 560);
  await page.waitForTimeout(300);
  // Letting go after that opens nothing.
  expect((await probe(page)).chapter).toBe(1);
});

test.describe('reference pictures', () => {
  test.beforeEach(async ({ page }) => {
    // The status line shows the time, so without a fixed one no two pictures would match.
    await page.clock.setFixedTime(new Date('2026-03-01T09:05:00+03:00'));
  });

  for (const theme of ['light', 'dark', 'sepia', 'custom'] as const) {
    test(`the first page in the ${theme} theme`, async ({ page }) => {
      const id = await library(page, { theme, customBackground: 0xff20324a, customText: 0xffe9e2c9 });
      await open(page, id);
      await expect(progress(page)).toHaveText(/^стр\. 1 из/);
      await expect(page).toHaveScreenshot(`page-${theme}.png`);
    });
  }

  test('a page inside the chapter', async ({ page }) => {
    const id = await library(page);
    await open(page, id);
    await page.mouse.click(380, 400);
    await expect(progress(page)).toHaveText(/^стр\. 2 из/);
    await expect(page).toHaveScreenshot('page-2.png');
  });

  test('the scroll mode as the book opens', async ({ page }) => {
    const id = await library(page, { mode: 'scroll' });
    await open(page, id);
    await expect(progress(page)).toHaveText(/^стр\. 1 из/);
    await expect(page).toHaveScreenshot('scroll.png');
  });

  test('the tap-zone hint', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-03-01T09:05:00+03:00') });
    const id = await library(page, { zonesShown: false });
    // Paused before the book opens, because the hint goes away after two seconds and could be gone
    // before the picture is taken on a running clock.
    await page.clock.pauseAt(new Date('2026-03-01T09:05:30+03:00'));
    await openPaused(page, id);
    await expect(page.locator('[data-key="zones-hint"]')).toBeVisible();
    await expect(page).toHaveScreenshot('zones-hint.png');
  });
});

/** A book opened for the first time under a paused clock, with the tap-zone hint shown. */
async function openWithZonesHint(page: Page) {
  await page.clock.install({ time: new Date('2026-03-01T09:05:00+03:00') });
  const id = await library(page, { zonesShown: false });
  await page.clock.pauseAt(new Date('2026-03-01T09:05:30+03:00'));
  // The clock already stands still here, so the hint's time passes only as far as a test moves it.
  await openPaused(page, id);
  const hint = page.locator('[data-key="zones-hint"]');
  await expect(hint).toBeVisible();
  return { id, hint };
}

test('the tap-zone hint goes after 2 s, or at a tap, and is stored as shown', async ({ page }) => {
  const { id, hint } = await openWithZonesHint(page);
  // The hint must still be there 1700 ms after the helper returns and be gone by 1900.
  await page.clock.runFor(1700);
  await expect(hint).toBeVisible();
  await page.clock.runFor(200);
  await expect(hint).toHaveCount(0);
  // Polled, since the setting may be stored a little after the hint has gone.
  await expect.poll(() => page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.settings)).toMatchObject({ zonesShown: true });
  // a tap while it shows only hides it
  await page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.setSettings({ zonesShown: false }));
  // The setting has been put back to false, so opening the book again shows the hint once more.
  // The clock is still paused, hence openPaused.
  await page.goBack();
  await openPaused(page, id);
  await expect(hint).toBeVisible();
  await page.mouse.click(380, 400);
  await expect(hint).toHaveCount(0);
  // A tap at this spot normally turns the page; the hint has used it up.
  expect((await probe(page)).page).toBe(0);
});

test.describe('at the largest system text size, by touch', () => {
  test.use({ hasTouch: true });

  test('the tap-zone labels grow with the text while the zones keep their 25 : 35 : 40 shares', async ({ page }) => {
    // the browser's standard font size: twice the normal 16 px, the system's largest text
    await (await page.context().newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // The helper loads the page only after the font size is set, so the labels are laid out large
    // from the start.
    const { hint } = await openWithZonesHint(page);
    const labels = hint.locator('.reader-zone-label');
    await expect(labels).toHaveText(['Назад', 'Меню', 'Вперёд']);
    expect(await labels.first().evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize))).toBeCloseTo(28, 1);
    const widths = await hint.locator('.reader-zone').evaluateAll((zs) => zs.map((z) => z.getBoundingClientRect().width));
    const total = widths.reduce((a, b) => a + b, 0);
    // Shares are taken of the summed widths and rounded to whole percents. At 390 px the zones are
    // 97.5, 136.5 and 156 px wide, which gives 25, 35 and 40.
    expect(widths.map((w) => Math.round((w / total) * 100))).toEqual([25, 35, 40]);
    await page.screenshot({ path: test.info().outputPath('zones-hint-scale-2.png') });
    await page.touchscreen.tap(380, 400);
    await expect(hint).toHaveCount(0);
  });
});

test('a table wider than the column scrolls sideways, and a page taller than the screen scrolls', async ({ page }) => {
  // Called to get the page loaded and its settings stored. The id of the usual book is not needed,
  // as the next line imports one with tables.
  await library(page);
  const [id] = await page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.importTableBook());
  await open(page, id!);
  const wide = page.locator('[data-key^="table-scroll-"]');
  // Exactly one: only the table that does not fit gets a scrolling box.
  await expect(wide).toHaveCount(1);
  const sizes = await wide.evaluate((e) => ({ client: e.clientWidth, scroll: e.scrollWidth }));
  expect(sizes.scroll).toBeGreaterThan(sizes.client + 50);
  // The value is read back because an element with nothing to scroll would stay at 0.
  await wide.evaluate((e) => (e.scrollLeft = 100));
  expect(await wide.evaluate((e) => e.scrollLeft)).toBe(100);
  await expect(wide.locator('[role="table"]')).toHaveAttribute('aria-label', /^Река, Длина, Исток, Устье, Притоки, Города\. Ока, 1499 км/);
  // a narrow table stays in the page, painted with it
  await expect(page.locator('[data-key="page-0"] .reader-piece[role="table"]')).toHaveAttribute('aria-label', 'Утро, Вечер. туман, закат');
  await page.mouse.click(380, 400);
  await page.mouse.click(380, 400);
  const tall = page.locator('[data-key="page-2"] [data-key="page-overflow-scroll"]');
  await expect(tall).toHaveCount(1);
  const heights = await tall.evaluate((e) => ({ client: e.clientHeight, scroll: e.scrollHeight }));
  expect(heights.scroll).toBeGreaterThan(heights.client + 100);
  // the over-tall page scrolls with the finger, and a tap on it still turns the page
  await tall.evaluate((e) => (e.scrollTop = 300));
  // Staying at 300 shows that the page really scrolls; one that could not would answer 0.
  expect(await tall.evaluate((e) => e.scrollTop)).toBe(300);
  await page.mouse.click(380, 400);
  expect((await probe(page)).page).toBe(3);
});

test('a picture is drawn in its box once decoded; one whose bytes do not decode leaves its box empty', async ({ page }) => {
  await library(page);
  // The file is read on the test's side and passed on as text, because the page has no access to
  // the disk.
  const png = readFileSync(new URL('../test/fixtures/pictures/map.png', import.meta.url)).toString('base64');
  const [id] = await page.evaluate((b) => (window as unknown as { readerPage: ReaderApi }).readerPage.importPictureBook(b), png);
  await open(page, id!);
  const picture = page.locator('[data-key="page-0"] [data-key="image-map"]');
  await expect(picture).toHaveAttribute('aria-label', 'Картинка');
  // the map is 640 x 400: it fills the column's width at its own proportions
  const box = (await picture.boundingBox())!;
  // 640 / 400 is 1.6, and two digits allow a difference of less than 0.005.
  expect(box.width / box.height).toBeCloseTo(640 / 400, 2);
  // its pixels reach the page canvas: the middle of the box is not the page colour
  const sample = async (y: number) =>
    page.evaluate(
      async ({ x, y }) => {
        const canvas = document.querySelector('[data-key="page-0"] canvas') as HTMLCanvasElement;
        const r = canvas.getBoundingClientRect();
        const bitmap = await createImageBitmap(canvas);
        const c = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = c.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        // The point is given in window pixels while the bitmap has its own size, so it is scaled
        // by the ratio of the two. On a canvas shown 390 px wide with a bitmap of 780, a point 195
        // px from its left edge is read at column 390.
        const px = ctx.getImageData(Math.round(((x - r.left) / r.width) * bitmap.width), Math.round(((y - r.top) / r.height) * bitmap.height), 1, 1).data;
        return [px[0], px[1], px[2], px[3]];
      },
      { x: box.x + box.width / 2, y },
    );
  // Polled, because the picture reaches the canvas only after it has been decoded. Four zeros are
  // a transparent pixel, where nothing has been painted.
  await expect.poll(() => sample(box.y + box.height / 2)).not.toEqual([0, 0, 0, 0]);
  // the broken picture has no size, so it takes no room at all
  await expect(page.locator('[data-key="image-broken"]')).toHaveCount(0);
});
