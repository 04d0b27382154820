/*
 * Opens and closes a book through the page's `openPage` object and checks where the pieces stand,
 * what is drawn and what the shelf is told. Two kinds of time are kept apart: `step` moves the
 * transition by exact milliseconds, while `page.clock` lets the page's own timers and idle work
 * run. A run therefore starts with `open` or `close`, then a zero step for its starting frame,
 * then steps that add up to its length. Results come back through `probe`, through computed styles
 * and boxes of elements found by `data-key`, and through the `log` of calls made to the shelf.
 */
import { expect, type Page, test } from '@playwright/test';

// The transitions between the shelf and the reader (e2e/pages/book_open.html):
// a stand-in shelf with one cover at (40, 300, 72 × 108) and a spine at
// (60, 700, 240 × 34), the real reading screen, and frames stepped by exact times.

test.use({ viewport: { width: 390, height: 844 } });

/**
 * A snapshot of the transition. `value` is a fraction of the run, not milliseconds, and
 * `skippedAt` uses the same scale: a tap 1000 ms into a 3980 ms run gives about 0.2513.
 */
interface RouteProbe {
  kind: 'cover' | 'firstOpen';
  value: number;
  status: string;
  flew: boolean;
  landing: boolean;
  skippedAt: number | null;
}

/**
 * This shape is asserted by a cast in `on`, so the compiler does not compare it with the object
 * the page really sets up. A member renamed on one side has to be renamed on the other by hand.
 */
interface OpenApi {
  open(kind: 'first' | 'again', withRect?: boolean): void;
  step(ms: number): Promise<void>;
  finish(): Promise<void>;
  close(): void;
  setReduced(reduced: boolean): void;
  setLook(changes: Record<string, unknown>): void;
  route: RouteProbe | null;
  readerStates: number;
  readerReady: boolean;
  /**
   * `laidEarly` turns true while the cover is still flying; `paintedEarly` is a count that rises
   * when a page painted ahead is put to use, so it still reads 0 during the flight.
   */
  laidEarly: boolean;
  paintedEarly: number;
  log: string[];
  leaving: number;
}

/**
 * Runs a function in the browser against the live object. The function is sent over as source
 * text, so it cannot see variables of the test: whatever it needs goes through `arg`, and its
 * result must be serializable.
 */
async function on<T, A = undefined>(page: Page, run: (api: OpenApi, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  // A handle is taken because the object has methods, which would be lost if it were returned by
  // value.
  const handle = await page.evaluateHandle(() => (window as unknown as { openPage: OpenApi }).openPage);
  try {
    return (await handle.evaluate(run as (api: OpenApi, arg: unknown) => T | Promise<T>, arg as unknown)) as T;
  } finally {
    await handle.dispose();
  }
}

const step = (page: Page, ms: number) => on(page, (api, t) => api.step(t), ms);
/**
 * The result is a copy, so it has to be asked for again after a step. The `!` checks nothing at
 * run time: with no route, reading a field of the result throws.
 */
const probe = async (page: Page) => (await on(page, (api) => api.route))!;
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * `prop` is a CSS name such as `clip-path`, not `clipPath`. The answer is the computed value as a
 * string, which is why opacities are turned into numbers before a close comparison.
 */
async function style(page: Page, k: string, prop: string): Promise<string> {
  return key(page, k).evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);
}

/** The reader's root element is marked, so that a test can tell whether it was built anew. */
async function markReader(page: Page) {
  // The mark lives on the DOM element alone, so an element built anew in its place would come
  // without it.
  await page.locator('.reader').evaluate((el) => ((el as HTMLElement).dataset.kept = 'yes'));
}

test.beforeEach(async ({ page }) => {
  // The clock goes in before the page is loaded, so that its scripts get the controlled timers
  // from the start.
  await page.clock.install({ time: new Date('2026-03-01T09:05:00+03:00') });
  await page.goto('/e2e/pages/book_open.html');
  await expect(page.locator('body[data-ready]')).toBeAttached();
});

/**
 * Leaves the reader open and ready, as the tests of the way back need it. The step covers a whole
 * run, 3980 ms for the ritual or 360 ms from the cover; the clock then runs so that the reader's
 * own work can finish before a test closes it.
 */
async function openFully(page: Page, kind: 'first' | 'again') {
  await on(page, (api, k) => api.open(k), kind);
  await step(page, 0);
  await step(page, kind === 'first' ? 3980 : 360);
  await page.clock.runFor(500);
  await expect.poll(() => on(page, (api) => api.readerReady)).toBe(true);
  await page.clock.runFor(300);
}

test.describe('opening from the cover', () => {
  test('starts clipped to the tapped rect under the opaque cover, which is gone at a third of the run', async ({ page }) => {
    await on(page, (api) => api.open('again'));
    await step(page, 0);
    // The insets are the cover's rect seen from the edges of the 390 × 844 screen: right 390 − 40
    // − 72 = 278, bottom 844 − 300 − 108 = 436. The corners are 2 px on the left and 12 px on the
    // right.
    expect(await style(page, 'open-page-clip', 'clip-path')).toBe('inset(300px 278px 436px 40px round 2px 12px 12px 2px)');
    expect(await style(page, 'open-cover', 'opacity')).toBe('1');
    await expect(key(page, 'open-route')).toHaveScreenshot('open-at-0.png');

    await step(page, 120);
    expect((await probe(page)).value).toBeCloseTo(1 / 3, 9);
    // The cover is taken out of the tree, not merely made transparent.
    await expect(key(page, 'open-cover')).toHaveCount(0);
    await expect(key(page, 'open-route')).toHaveScreenshot('open-at-third.png');
    // the reader is not laid out before the page fills the screen
    expect(await on(page, (api) => api.readerReady)).toBe(false);

    // 120 + 240 = 360 ms, the full run.
    await step(page, 240);
    expect((await probe(page)).status).toBe('completed');
    expect(await style(page, 'open-page-clip', 'clip-path')).toBe('none');
    await page.clock.runFor(500);
    await expect.poll(() => on(page, (api) => api.readerReady)).toBe(true);
    // The whole log is compared, so an extra call, a repeated one or another order fails as well.
    expect(await on(page, (api) => api.log)).toEqual(['clearFresh', 'opened true']);
  });

  test('lays the first page out and paints it in the gaps of the flight, and shows the very pixels a page painted as it shows has', async ({ page }) => {
    await on(page, (api) => api.open('again'));
    await step(page, 0);
    await step(page, 120);
    // idle time while the cover flies: the page is laid out, then painted, and still not shown
    await expect
      .poll(async () => {
        // The clock runs inside the poll because idle work needs page time to pass. The flight
        // does not move meanwhile: it stays at a third until the next `step`.
        await page.clock.runFor(50);
        return on(page, (api) => api.laidEarly);
      })
      .toBe(true);
    await page.clock.runFor(300);
    await expect(key(page, 'reader-page')).toHaveCount(0);
    await expect(key(page, 'opening-paper')).toBeVisible();
    // Nothing has been shown yet, so the count has not moved, although the page had 300 ms more to
    // be painted.
    expect(await on(page, (api) => api.paintedEarly)).toBe(0);
    await step(page, 240);
    await page.clock.runFor(500);
    await expect.poll(() => on(page, (api) => api.readerReady)).toBe(true);
    await expect(key(page, 'opening-paper')).toHaveCount(0);
    expect(await on(page, (api) => api.paintedEarly)).toBe(1);
    const ahead = await key(page, 'page-area').screenshot();

    // again, with no idle time before the landing: painted in the frame that shows it
    await on(page, (api) => api.close());
    await step(page, 0);
    await step(page, 280);
    // The closing route has to be gone before the book is opened again, or the lookups by key
    // could meet both.
    await expect.poll(() => on(page, (api) => api.leaving)).toBe(0);
    await on(page, (api) => api.open('again'));
    await step(page, 0);
    await step(page, 360);
    await page.clock.runFor(500);
    await expect.poll(() => on(page, (api) => api.readerReady)).toBe(true);
    await expect(key(page, 'opening-paper')).toHaveCount(0);
    // Still 1 after two openings: the second one added nothing, so its page was not painted ahead.
    expect(await on(page, (api) => api.paintedEarly)).toBe(1);
    const shown = await key(page, 'page-area').screenshot();
    // The encoded images are compared byte for byte, without the tolerance that `toHaveScreenshot`
    // can allow.
    expect(ahead.equals(shown)).toBe(true);
  });

  test('under reduced motion fades in 150 ms without a cover, for a first opening too', async ({ page }) => {
    await on(page, (api) => api.setReduced(true));
    await on(page, (api) => api.open('first'));
    await step(page, 0);
    // A first opening was asked for, yet the route is of the plain kind: reduced motion replaces
    // the ritual as a whole.
    expect((await probe(page)).kind).toBe('cover');
    await step(page, 75);
    await expect(key(page, 'open-route')).toHaveAttribute('data-frame', 'page');
    // 75 of 150 ms gives half the opacity.
    expect(Number(await style(page, 'open-page-clip', 'opacity'))).toBeCloseTo(0.5, 2);
    await expect(key(page, 'open-cover')).toHaveCount(0);
    await step(page, 75);
    expect((await probe(page)).status).toBe('completed');
  });
});

test.describe('the way back', () => {
  test('flies a finished book onto its spine, the reader kept all the way', async ({ page }) => {
    await openFully(page, 'again');
    await markReader(page);
    // Counted before the close and compared after the landing: an equal number means no new reader
    // state was made on the way.
    const states = await on(page, (api) => api.readerStates);
    // The look is changed before `close`, since being finished is what makes the book fly to its
    // spine; an unfinished one shrinks into its cover.
    await on(page, (api) => api.setLook({ finished: true }));
    await on(page, (api) => api.finish());
    await on(page, (api) => api.close());
    expect(await on(page, (api) => api.log)).toContain('takeOff');

    await step(page, 0);
    expect((await probe(page)).status).toBe('reverse');
    await expect(key(page, 'open-route')).toHaveAttribute('data-frame', 'flight');
    // x = 0: the page fills the screen, square, the cover not drawn
    expect(await key(page, 'open-stack').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // The clip is still set here but cuts nothing off, unlike the `none` of a completed opening.
    expect(await style(page, 'open-page-clip', 'clip-path')).toBe('inset(0px)');
    await expect(key(page, 'flight-cover')).toHaveCount(0);
    await expect(page).toHaveScreenshot('flight-at-0.png');

    // x = 0.38: a 104 × 156 book centred at a quarter of the height, upright
    await step(page, 1640 * 0.38);
    const mid = (await key(page, 'open-stack').boundingBox())!;
    expect(mid.x).toBeCloseTo(143, 1);
    expect(mid.y).toBeCloseTo(211, 1);
    expect(mid.width).toBeCloseTo(104, 1);
    expect(mid.height).toBeCloseTo(156, 1);
    expect(await style(page, 'flight-cover', 'opacity')).toBe('1');
    await expect(page).toHaveScreenshot('flight-at-38.png');

    // tipping back onto the spine's foot: the top edge drawn narrower than the foot
    await step(page, 1640 * 0.42);
    const tipping = await key(page, 'open-stack').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    expect(tipping.bottom - tipping.top).toBeLessThan(156);
    await expect(page).toHaveScreenshot('flight-tipping.png');
    // x = 0.86: standing on the spine's foot, seen almost edge-on
    await step(page, 1640 * 0.06);
    const onFoot = (await key(page, 'open-stack').boundingBox())!;
    // The foot of the spine is 700 + 34 = 734. The lower edge is checked because the book stands
    // on it while its height shrinks.
    expect(onFoot.y + onFoot.height).toBeCloseTo(734, 1);
    expect(onFoot.height).toBeLessThan(20);

    // x = 1: the spine alone fills its rect
    await step(page, 1640 * 0.14 - 0.01);
    const end = (await key(page, 'open-stack').boundingBox())!;
    expect(end.x).toBeCloseTo(60, 1);
    expect(end.y).toBeCloseTo(700, 1);
    expect(end.width).toBeCloseTo(240, 1);
    expect(end.height).toBeCloseTo(34, 1);
    expect(await style(page, 'flight-spine', 'opacity')).toBe('1');
    await expect(key(page, 'flight-cover')).toHaveCount(0);
    await expect(page).toHaveScreenshot('flight-at-1.png');

    await step(page, 1);
    await expect.poll(() => on(page, (api) => api.leaving)).toBe(0);
    expect(await on(page, (api) => api.readerStates)).toBe(states);
    // The flag after `touchDown` tells whether the book flew; the plain shrink of a finished book
    // ends with `touchDown false`.
    expect((await on(page, (api) => api.log)).at(-1)).toBe('touchDown true');
  });

  test('shrinks plainly for 1640 ms when the spine lies a pixel off the screen, and tells flew false', async ({ page }) => {
    await openFully(page, 'again');
    // Apart from `left`, the spine is the one used for the flight, so the single pixel outside the
    // screen is what decides.
    await on(page, (api) => api.setLook({ finished: true, spine: { left: -1, top: 700, width: 240, height: 34 } }));
    await on(page, (api) => api.finish());
    await on(page, (api) => api.close());
    await step(page, 0);
    await expect(key(page, 'open-route')).toHaveAttribute('data-frame', 'grow');
    await step(page, 1000);
    await expect(key(page, 'open-route')).toHaveAttribute('data-frame', 'grow');
    expect((await probe(page)).flew).toBe(false);
    await expect(page).toHaveScreenshot('shrink-spine-off-screen.png');
    // 1000 + 640 = 1640 ms: the plain shrink of a finished book lasts as long as the flight would.
    await step(page, 640);
    await expect.poll(() => on(page, (api) => api.leaving)).toBe(0);
    expect((await on(page, (api) => api.log)).at(-1)).toBe('touchDown false');
  });

  test('shrinks an unfinished book into its cover in 280 ms, and tells the shelf nothing of a landing', async ({ page }) => {
    await openFully(page, 'again');
    await on(page, (api) => api.close());
    await step(page, 0);
    await step(page, 200);
    await expect(key(page, 'open-route')).toHaveAttribute('data-frame', 'grow');
    await step(page, 80);
    await expect.poll(() => on(page, (api) => api.leaving)).toBe(0);
    // The log is the one left by the opening: neither `takeOff` nor `touchDown` was added.
    expect(await on(page, (api) => api.log)).toEqual(['clearFresh', 'opened true']);
  });
});

test.describe('the first opening', () => {
  test('stands the book in the middle at 800 ms, has turned the cover by 1840 ms and the leaves by 2260 ms', async ({ page }) => {
    await on(page, (api) => api.open('first'));
    await step(page, 0);
    await page.clock.runFor(300);
    await step(page, 800);
    // The book is 0.82 of the width, 390 × 0.82 = 319.8, leaving (390 − 319.8) / 2 = 35.1 on
    // either side. With a height of 1.5 widths, 479.7, the top is (844 − 479.7) / 2 = 182.15.
    const book = (await key(page, 'rite-book').boundingBox())!;
    expect(book.x).toBeCloseTo(35.1, 1);
    expect(book.y).toBeCloseTo(182.15, 1);
    expect(book.width).toBeCloseTo(319.8, 1);
    // At 800 ms the cover has not begun to turn.
    expect(await style(page, 'rite-cover', 'transform')).toBe('none');
    await expect(page).toHaveScreenshot('rite-at-800.png');

    // 800 + 1040 = 1840 ms. The first leaf has gone by then along with the cover, while the other
    // two are still there.
    await step(page, 1040);
    await expect(key(page, 'rite-cover')).toHaveCount(0);
    await expect(key(page, 'rite-leaf-0')).toHaveCount(0);
    await expect(key(page, 'rite-leaf-1')).toHaveCount(1);
    await expect(key(page, 'rite-leaf-2')).toHaveCount(1);
    await expect(page).toHaveScreenshot('rite-at-1840.png');

    await step(page, 420);
    await expect(key(page, 'rite-leaf-2')).toHaveCount(0);
    await expect(key(page, 'rite-title')).toBeVisible();
    await expect(key(page, 'rite-underline')).toHaveCount(0);
    await expect(key(page, 'rite-book-title')).toHaveText('Река и берег');
    await expect(key(page, 'rite-authors')).toHaveText('Анна Лесная');
    await expect(page).toHaveScreenshot('rite-at-2260.png');
    // 2260 + 340 = 2600 ms, by which time the underline has joined the title.
    await step(page, 340);
    await expect(key(page, 'rite-underline')).toHaveCount(1);
  });

  test('a tap at 1000 ms fades the reader in within 150 ms, its page kept, and a second tap changes nothing', async ({ page }) => {
    await on(page, (api) => api.open('first'));
    await step(page, 0);
    // under the ritual the reader is laid out at once
    await page.clock.runFor(500);
    await expect.poll(() => on(page, (api) => api.readerReady)).toBe(true);
    await markReader(page);
    // Taken once the reader is ready, so that a later difference could come from the skip alone.
    const states = await on(page, (api) => api.readerStates);
    await step(page, 1000);
    await page.mouse.click(300, 100);
    // The zero step draws the frame after the tap without moving time: the ritual is gone and the
    // fade stands at 0.
    await step(page, 0);
    expect((await probe(page)).skippedAt).toBeCloseTo(1000 / 3980, 9);
    await expect(key(page, 'rite')).toHaveCount(0);
    await expect(key(page, 'rite-book')).toHaveCount(0);
    expect(await style(page, 'open-page-clip', 'opacity')).toBe('0');
    await step(page, 75);
    expect(Number(await style(page, 'open-page-clip', 'opacity'))).toBeCloseTo(0.5, 2);
    await expect(page).toHaveScreenshot('rite-skipped-halfway.png');
    await page.mouse.click(300, 100);
    // The moment of the first tap is kept. Had the second tap started the fade over, the next 75
    // ms would not complete it.
    expect((await probe(page)).skippedAt).toBeCloseTo(1000 / 3980, 9);
    await step(page, 75);
    expect((await probe(page)).status).toBe('completed');
    await expect(page.locator('.reader[data-kept="yes"]')).toHaveCount(1);
    expect(await on(page, (api) => api.readerStates)).toBe(states);
    expect(await on(page, (api) => api.log)).toEqual(['clearFresh', 'opened true']);
  });

  test('without a tapped rect the book stands in the middle from the first frame, the cover on top', async ({ page }) => {
    await on(page, (api) => api.open('first', false));
    await step(page, 0);
    // A single frame of 16 ms is enough, because without a rect there is no way to travel and the
    // box already has its final place and width.
    await step(page, 16);
    const book = (await key(page, 'rite-book').boundingBox())!;
    expect(book.x).toBeCloseTo(35.1, 1);
    expect(book.width).toBeCloseTo(319.8, 1);
    await expect(key(page, 'rite-cover')).toHaveCount(1);
  });
});
