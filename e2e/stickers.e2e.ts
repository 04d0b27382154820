/*
 * Checks the stickers screen, the sheet of one sticker, a gallery of all groups and the flight of
 * new stickers, all on one test page whose query picks the view, the theme and how the service
 * behaves. Most tests call `open`, which loads the page afresh and waits for `data-ready`, and
 * then read texts, accessible names or `data-progress`. Whatever must hold from the first frame,
 * such as reduced motion, init scripts or the fake clock, is set before `open`. The flight tests
 * stop the page's time and move it by hand, so haptics and frames fall at known moments.
 */
import { expect, type Page, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Each call is a full navigation, so page state from an earlier call in the same test is gone,
 * while init scripts and emulated media still apply.
 */
async function open(page: Page, query: string): Promise<void> {
  await page.goto(`/e2e/pages/stickers.html?${query}`);
  await expect(page.locator('body[data-ready]')).toBeAttached();
}

/** Waits until every sticker on the page has stroked its outline in. */
async function strokesDone(page: Page): Promise<void> {
  // A count of zero is also true of a page without stickers, so this says something only after
  // `open` has finished.
  await expect(page.locator('[data-key^="sticker-art-"]:not([data-progress="1"])')).toHaveCount(0);
}

/**
 * Counts the cards in each row from the top down. Cards whose rounded top edges agree share a row,
 * and the Map keeps rows in the order they were first met: seven cards laid three to a row give
 * [3, 3, 1].
 */
const columnsOf = (page: Page) =>
  page.locator('[data-key="stickers-list"] .sticker-grid').evaluate((grid) => {
    const tops = new Map<number, number>();
    for (const card of grid.children) {
      const r = card.getBoundingClientRect();
      tops.set(Math.round(r.top), (tops.get(Math.round(r.top)) ?? 0) + 1);
    }
    return [...tops.values()];
  });

test.describe('the stickers screen', () => {
  test('counts the earned groups and badges the books card with its level', async ({ page }) => {
    await open(page, 'view=screen');
    await expect(page.getByRole('heading', { name: 'Наклейки' })).toBeVisible();
    // Groups are counted here, not levels: books at level 2 and series at level 1 make two.
    await expect(page.locator('[data-key="stickers-total"]')).toHaveText('Получено: 2 из 7');
    await expect(page.locator('[data-key="sticker-books"] [data-key="level-badge"]')).toHaveText('2');
    // At level 0 there is no badge, and the accessible name below says so in words while still
    // giving the progress to the first level.
    await expect(page.locator('[data-key="sticker-chapters"] [data-key="level-badge"]')).toHaveCount(0);
    await expect(page.locator('[data-key="sticker-chapters"]')).toHaveAccessibleName('Главы, ещё нет, 4 из 5');
    await expect(page.locator('[data-key="sticker-books"]')).toHaveAccessibleName('Дочитанные книги, «Книжный росток», уровень 2, 3 из 5');
    // no note while the service answered
    await expect(page.locator('[data-key="stickers-note"]')).toHaveCount(0);
    await page.getByRole('button', { name: 'Назад' }).tap();
    await expect(page.locator('body[data-closed="true"]')).toBeAttached();
  });

  test('opens as a page that its back button and the Back key close', async ({ page }) => {
    await open(page, 'view=route');
    await page.locator('[data-key="open-stickers"]').tap();
    await expect(page.locator('[data-key="stickers-total"]')).toHaveText('Получено: 2 из 7');
    await page.locator('[data-key="stickers-back"]').tap();
    await expect(page.locator('body[data-closed="true"]')).toBeAttached();
    await expect(page.locator('[data-key="stickers-screen"]')).toHaveCount(0);
    // The mark left by the first closing is removed, or the check after the Back key would pass at
    // once on the old one.
    await page.evaluate(() => delete document.body.dataset.closed);
    await page.locator('[data-key="open-stickers"]').tap();
    await expect(page.locator('[data-key="stickers-screen"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('body[data-closed="true"]')).toBeAttached();
    await expect(page.locator('[data-key="stickers-screen"]')).toHaveCount(0);
  });

  test('strokes in the levels new to the child, once per run', async ({ page }) => {
    // every value the books sticker is drawn at, from its first: the stroke runs on the page's own time,
    // so whether it is still under way when the page is ready depends on how soon the fonts came
    await page.addInitScript(() => {
      // This runs before the page's scripts, so even the first drawn value is caught. A value is
      // stored only when it differs from the last one, and nothing is stored while the sticker is
      // not there yet.
      const seen: string[] = [];
      (window as unknown as { booksProgress: string[] }).booksProgress = seen;
      new MutationObserver(() => {
        const p = document.querySelector('[data-key="sticker-books"] [data-key^="sticker-art-"]')?.getAttribute('data-progress');
        if (p != null && p !== seen.at(-1)) seen.push(p);
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-progress'] });
    });
    await open(page, 'view=screen');
    // books 2 and series 1 were not seen yet: their outlines stroke in; the others are drawn whole
    await strokesDone(page);
    const drawn = await page.evaluate(() => (window as unknown as { booksProgress: string[] }).booksProgress.map(Number));
    // A value below 1 shows that the outline was partly drawn at some moment, and the last value
    // shows that it ended whole. A run of 0, 0.4 and 1 passes, while a sticker drawn whole from
    // the start leaves just 1 and fails.
    expect(Math.min(...drawn)).toBeLessThan(1);
    expect(drawn.at(-1)).toBe(1);
    // the second visit finds them shown and their strokes played
    await page.evaluate(() => (window as unknown as { reopen: () => void }).reopen());
    await expect(page.locator('[data-key="stickers-total"]')).toBeVisible();
    // Read once, without `strokesDone`: waiting would hide a stroke that was playing a second
    // time.
    expect(await page.locator('[data-key^="sticker-art-"]').evaluateAll((all) => all.map((s) => s.getAttribute('data-progress')))).toEqual(Array(7).fill('1'));
  });

  test('under reduced motion draws the new levels whole at once', async ({ page }) => {
    // Set before the page opens, so the preference already holds when the stickers are first
    // drawn.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page, 'view=screen');
    await expect(page.locator('[data-key="stickers-total"]')).toBeVisible();
    // The values are taken at once and not polled, since an outline that still strokes in would
    // also reach 1 in the end.
    expect(await page.locator('[data-key^="sticker-art-"]').evaluateAll((all) => all.map((s) => s.getAttribute('data-progress')))).toEqual(Array(7).fill('1'));
  });

  test('lays three columns on a 700 px screen, the last row with one card', async ({ page }) => {
    await page.setViewportSize({ width: 700, height: 900 });
    await open(page, 'view=screen');
    await expect(page.locator('[data-key="stickers-total"]')).toBeVisible();
    expect(await columnsOf(page)).toEqual([3, 3, 1]);
  });

  test('lays one column on a 360 px screen with a 24 px root font, two with the normal one', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await open(page, 'view=screen');
    await expect(page.locator('[data-key="stickers-total"]')).toBeVisible();
    expect(await columnsOf(page)).toEqual([2, 2, 2, 1]);
    // the root font is set before any of the page's scripts run
    await page.addInitScript(() => {
      // The init script can run before the document has a root element. In that case the observer
      // waits for the root, sets its font and then disconnects.
      const set = () => (document.documentElement === null ? false : ((document.documentElement.style.fontSize = '24px'), true));
      if (!set()) new MutationObserver((_, o) => void (set() && o.disconnect())).observe(document, { childList: true });
    });
    // An init script acts on documents loaded after it was added, so the page is opened again. The
    // screen is still 360 px wide, which leaves the root font as the one difference between the
    // two column counts.
    await open(page, 'view=screen');
    await expect(page.locator('[data-key="stickers-total"]')).toBeVisible();
    expect(await columnsOf(page)).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });

  test('keeps the cards of a row equally high', async ({ page }) => {
    await open(page, 'view=screen');
    await expect(page.locator('[data-key="stickers-total"]')).toBeVisible();
    const heights = await page.locator('.sticker-card').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().height));
    // At 390 px the cards lie two to a row, so the pairs are 0 and 1, 2 and 3, 4 and 5. The
    // seventh card has no neighbour and is left out.
    for (let i = 0; i + 1 < heights.length; i += 2) expect(heights[i]).toBe(heights[i + 1]);
  });

  test('shows what the phone kept with a note when the service cannot be reached', async ({ page }) => {
    await open(page, 'view=screen&service=fail');
    await expect(page.locator('[data-key="stickers-note"]')).toHaveText('Показано на 20 декабря');
    await expect(page.locator('[data-key="stickers-total"]')).toHaveText('Получено: 2 из 7');
  });

  test('without anything kept: the loading state, then the failure and a retry', async ({ page }) => {
    await open(page, 'view=screen&stored=none&service=hold');
    await expect(page.getByRole('progressbar', { name: 'Загружаем наклейки' })).toBeVisible();
    await open(page, 'view=screen&stored=none&service=fail');
    await expect(page.locator('[data-key="stickers-failed"]')).toContainText('Не получилось загрузить наклейки. Проверь интернет и нажми «Ещё раз»');
    // The service mode stays `fail` for this load, so the retry is expected to end in the failure
    // again.
    await page.locator('[data-key="stickers-retry"]').tap();
    await expect(page.locator('[data-key="stickers-failed"]')).toBeVisible();
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`looks as drawn, with a sheet over it, in the ${theme} theme`, async ({ page }) => {
      await open(page, `view=screen&theme=${theme}`);
      // A screenshot taken earlier could catch an outline half drawn and differ from run to run.
      await strokesDone(page);
      await expect(page).toHaveScreenshot(`stickers-screen-${theme}.png`);
      await page.locator('[data-key="sticker-books"]').tap();
      await expect(page.locator('[data-key="sticker-sheet"]')).toBeVisible();
      await expect(page).toHaveScreenshot(`stickers-sheet-${theme}.png`);
    });
  }
});

test.describe('a sticker sheet', () => {
  test('lists the reached levels highest first, with their days', async ({ page }) => {
    await open(page, 'view=screen');
    await page.locator('[data-key="sticker-books"]').tap();
    const sheet = page.locator('[data-key="sticker-sheet"]');
    await expect(sheet.locator('[data-key="sticker-sheet-title"]')).toHaveText('Дочитанные книги');
    await expect(sheet.locator('[data-key="sticker-sheet-rank"]')).toHaveText('«Книжный росток» · уровень 2');
    await expect(sheet.locator('[data-key="sticker-sheet-how"]')).toHaveText('Даётся за каждую дочитанную книгу');
    await expect(sheet.locator('[data-key="sticker-sheet-progress"]')).toHaveText('Книги: 3 из 5');
    // `evaluateAll` does not wait for anything, so it comes after the text checks above, which do.
    // Comparing whole arrays checks the order of the rows as well as their words.
    expect(await sheet.locator('[data-key^="sticker-level-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')))).toEqual([
      'Уровень 2, Книжный росток, 14 ноября',
      'Уровень 1, Первая книга, 2 марта',
    ]);
  });

  test('says that no level is reached yet at level 0', async ({ page }) => {
    await open(page, 'view=screen');
    await page.locator('[data-key="sticker-chapters"]').tap();
    const sheet = page.locator('[data-key="sticker-sheet"]');
    await expect(sheet.locator('[data-key="sticker-sheet-empty"]')).toHaveText('Пока ни одного уровня');
    await expect(sheet.locator('[data-key="sticker-sheet-rank"]')).toHaveCount(0);
    await expect(sheet.locator('[data-key^="sticker-level-"]')).toHaveCount(0);
  });
});

test.describe('stickers of every group', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`at level 0, 1 and the highest look as drawn in the ${theme} theme`, async ({ page }) => {
      // The tall window gives the gallery room for its rows in one picture.
      await page.setViewportSize({ width: 600, height: 1400 });
      await open(page, `view=gallery&theme=${theme}`);
      await expect(page.locator('[data-key="sticker-gallery"]')).toHaveScreenshot(`stickers-gallery-${theme}.png`);
    });
  }
});

test.describe('a sticker flight', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { buzzes: Array<{ at: number; pattern: unknown }> };
      w.buzzes = [];
      // The browser's vibrate is replaced by a recorder that notes the time and the pattern and
      // returns true, as the real one does when it accepts a call. `performance.now` is also what
      // `start` reads, so the two times can be subtracted.
      Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: unknown) => (w.buzzes.push({ at: performance.now(), pattern }), true) });
    });
    // The fake clock has to be in place before the page loads, so that the page's timers and
    // frames run on it.
    await page.clock.install({ time: new Date('2026-12-27T09:00:00Z') });
  });

  /** Opens the page and stops its time, which from then on moves only when a test runs it. */
  async function openStill(page: Page, query: string): Promise<void> {
    await open(page, query);
    // A paused clock can only be moved forward. The hour between the installed time and this one
    // leaves the page time to load before it is stopped.
    await page.clock.pauseAt(new Date('2026-12-27T10:00:00Z'));
  }

  const buzzes = (page: Page) => page.evaluate(() => (window as unknown as { buzzes: Array<{ at: number }> }).buzzes.map((b) => b.at));
  // Notes the page's time just before the flight starts and returns it, so a test can tell how far
  // in a haptic came. The arguments travel as one tuple because evaluate takes a single value.
  const start = (page: Page, kind: 'chapter' | 'book', count = 3) =>
    page.evaluate(([k, n]) => {
      const w = window as unknown as { startFlight: (kind: string, count: number) => void; started: number };
      w.started = performance.now();
      w.startFlight(k as string, n as number);
      return w.started;
    }, [kind, count] as const);

  test('after a chapter gives one light haptic about 400 ms in, and lands at 900 ms', async ({ page }) => {
    await openStill(page, 'view=flight');
    const t0 = await start(page, 'chapter');
    await expect(page.locator('[data-key="sticker-flight-layer"]')).toBeAttached();
    // The first step stops at 350 ms and the next at 450 ms, so the haptic must fall between them.
    await page.clock.runFor(350);
    expect(await buzzes(page)).toEqual([]);
    await page.clock.runFor(100);
    const at = await buzzes(page);
    expect(at).toHaveLength(1);
    // The bounds leave room for a haptic that waits for the next frame: one at 416 ms passes, one
    // at 450 ms does not.
    expect(at[0]! - t0).toBeGreaterThanOrEqual(395);
    expect(at[0]! - t0).toBeLessThanOrEqual(440);
    // 350, 100 and 600 make 1050 ms, which is past the landing at 900.
    await page.clock.runFor(600);
    await expect(page.locator('body[data-flight="landed"]')).toBeAttached();
    await expect(page.locator('[data-key="sticker-flight-layer"]')).toHaveCount(0);
    expect(await buzzes(page)).toHaveLength(1);
  });

  test('lands at a touch, with its haptic then, and the page still gets the touch', async ({ page }) => {
    await openStill(page, 'view=flight');
    await start(page, 'book');
    await page.clock.runFor(500);
    // A book's flight is still silent at 500 ms, so the single haptic found after the tap comes
    // from the touch.
    expect(await buzzes(page)).toEqual([]);
    // This listener sits on the page under the flight and shows that the flight does not swallow
    // the touch.
    await page.locator('[data-key="flight-page"]').evaluate((el) => el.addEventListener('pointerdown', () => (document.body.dataset.pageTouched = 'true')));
    await page.touchscreen.tap(200, 700);
    await expect(page.locator('body[data-flight="landed"]')).toBeAttached();
    await expect(page.locator('body[data-page-touched="true"]')).toBeAttached();
    expect(await buzzes(page)).toHaveLength(1);
    // Four more seconds run past, to show that a flight cut short does not give its own haptic
    // later as well.
    await page.clock.runFor(4000);
    expect(await buzzes(page)).toHaveLength(1);
  });

  test('does not fly under reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openStill(page, 'view=flight');
    await start(page, 'chapter');
    await expect(page.locator('body[data-flight="still"]')).toBeAttached();
    await expect(page.locator('[data-key="sticker-flight-layer"]')).toHaveCount(0);
    // Time has not been moved since the start, so this one haptic comes at once and waits for no
    // animation.
    expect(await buzzes(page)).toHaveLength(1);
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`frames of both flights look as drawn in the ${theme} theme`, async ({ page }) => {
      await openStill(page, `view=flight&theme=${theme}`);
      await start(page, 'chapter', 2);
      // falling, still turned and larger, halfway to its place
      await page.clock.runFor(150);
      await expect(page).toHaveScreenshot(`sticker-flight-chapter-${theme}.png`);
      // With the 150 ms above this makes 1150 ms, so the chapter's stickers have landed before the
      // book's flight starts on the same page.
      await page.clock.runFor(1000);
      await expect(page.locator('body[data-flight="landed"]')).toBeAttached();
      await start(page, 'book');
      // the three in the middle row, the caption shown, the screen dimmed
      await page.clock.runFor(1600);
      // The 3 is the default count of `start`. Time stands still here, so waiting for the caption
      // does not change the frame that the screenshot takes.
      await expect(page.locator('[data-key="sticker-flight-caption"]')).toHaveText('Новые наклейки: 3');
      await expect(page).toHaveScreenshot(`sticker-flight-book-${theme}.png`);
    });
  }
});
