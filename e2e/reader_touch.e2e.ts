/*
 * Drives the reading screen with touches and checks that one touch has one effect, that the
 * reading ruler leaves scrolling and menus working, and that the chapter-end block gives way to
 * taps and flings outside its button. Each test first prepares the library, then opens a book by
 * its id, and only then measures and touches the screen. Targets come from live geometry, either
 * element boxes or text rectangles reported by the page. Results are read back through the page's
 * probe, the chapter-progress text and the DOM, and are polled where the screen needs time to
 * settle.
 */
import { expect, type Page, test } from '@playwright/test';
import { Finger } from './finger.ts';
import { library, onPage, open, probe } from './reading_screen.ts';

// A phone in portrait, driven by a finger: taps are touches, and the browser's
// compatibility click follows each of them as it does on a phone.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, timezoneId: 'Europe/Moscow' });

type Mark = { kind: string; start: number; end: number; ref: string };
/**
 * Edges in viewport pixels: the tests hand them straight to `touchscreen.tap`, so they hold only
 * until the page scrolls or turns.
 */
type Rect = { left: number; top: number; right: number; bottom: number };

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * The library has to be set up before the import, as the import goes through the page's
 * `readerPage` object. The first imported id is the book that gets opened, and it is returned for
 * further use.
 */
async function linksBook(page: Page, settings: Record<string, unknown> = {}) {
  await library(page, settings);
  const [book] = await page.evaluate(() => (window as unknown as { readerPage: { importLinksBook(): Promise<string[]> } }).readerPage.importLinksBook());
  await open(page, book!);
  return book!;
}

async function marks(page: Page): Promise<Mark[]> {
  return page.evaluate(() => (window as unknown as { readerPage: { marks: Mark[] } }).readerPage.marks);
}

/**
 * Takes any start and end, not just a whole mark, so a caller can ask for part of one. A range may
 * give several rectangles, and the caller picks which to tap.
 */
async function rectsOf(page: Page, m: { start: number; end: number }): Promise<Rect[]> {
  return page.evaluate(({ start, end }) => (window as unknown as { readerPage: { rectsOf(s: number, e: number): Rect[] } }).readerPage.rectsOf(start, end), m);
}

test.describe('one tap is one action', () => {
  test('a tapped note opens its sheet and it stays open', async ({ page }) => {
    await linksBook(page);
    const note = (await marks(page)).find((m) => m.kind === 'note')!;
    // One character's range is enough to aim at the start of the note, whatever the length of its
    // mark.
    const [r] = await rectsOf(page, { start: note.start, end: note.start + 1 });
    await page.touchscreen.tap(r!.left + 2, (r!.top + r!.bottom) / 2);
    await expect(key(page, 'note-sheet')).toBeVisible();
    // A sheet that the touch opens could still be closed by the click that follows it. The first
    // check alone would pass in that case, so visibility is checked again after half a second.
    await page.waitForTimeout(500);
    await expect(key(page, 'note-sheet')).toBeVisible();
    await expect(key(page, 'note-sheet')).toContainText('Сноска 1');
  });

  test('a tapped link opens its sheet and it stays open', async ({ page }) => {
    await linksBook(page);
    const m = (await marks(page)).find((x) => x.kind === 'link' && x.ref === 'mill')!;
    // A link broken across lines has more than one rectangle. The centre of a single one lies on
    // the link's text, while the centre of a box around them all might not; the last is taken.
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
    // The second reading catches menus that open on the touch and close again on its click.
    expect((await probe(page)).menuShown).toBe(true);
    await expect(page.locator('[data-key="settings-sheet"], [data-key="contents-sheet"], [role="dialog"]')).toHaveCount(0);
  });

  test('a tap on the right turns the page as the finger lifts, not on the click or a timer after it', async ({ page }) => {
    await open(page, await library(page));
    const area = (await key(page, 'page-area').boundingBox())!;
    // what the page number reads as the press begins, and once the release has been handled (its
    // listeners on the window run after the page area's own, and after the work those queued)
    await page.evaluate(() => {
      const seen: Record<string, string | null> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      const text = () => document.querySelector('[data-key="chapter-progress"]')?.textContent ?? null;
      // Capturing on the window runs before any listener deeper in the page, so this text is the
      // one from before the press had any effect. The release listener below does not capture, so
      // it runs last instead.
      addEventListener('pointerdown', () => (seen.down = text()), { capture: true, once: true });
      addEventListener('pointerup', () => (seen.up = text()), { once: true });
    });
    await page.touchscreen.tap(area.x + area.width * 0.9, area.y + area.height / 2);
    const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, string | null> }).seen);
    expect(seen.down).toMatch(/^стр\. 1 из \d+$/);
    expect(seen.up).toMatch(/^стр\. 2 из \d+$/);
    // The probe counts pages from 0 and the progress text from 1, so page 1 here is the "стр. 2"
    // above.
    expect((await probe(page)).page).toBe(1);
  });
});

test.describe('the reading ruler under a finger', () => {
  const list = (page: Page) => key(page, 'reader-scroll');

  /** The painted stretches of the scroll list cover what is in view, from its top to its bottom. */
  async function drawnInView(page: Page): Promise<boolean> {
    return list(page).evaluate((el) => {
      const top = el.scrollTop;
      const bottom = top + el.clientHeight;
      const spans = Array.from(el.querySelectorAll<HTMLCanvasElement>('.reader-scroll-content > canvas'))
        .map((c) => [Number.parseFloat(c.style.top), Number.parseFloat(c.style.top) + Number.parseFloat(c.style.height)] as const)
        .sort((a, b) => a[0] - b[0]);
      // Walks the stretches in order of their tops, extending `reach` while each begins no lower
      // than it. With the view at 500 to 1300, stretches 0–600 and 600–1400 take it to 600, then
      // 1400, and pass; if the second began at 620, it would stay at 600 and fail. Half a pixel is
      // allowed for rounding.
      let reach = top;
      for (const [a, b] of spans) if (a <= reach + 0.5) reach = Math.max(reach, b);
      return reach >= Math.min(bottom, el.scrollHeight) - 0.5;
    });
  }

  const progress = async (page: Page) => (await key(page, 'chapter-progress').textContent()) ?? '';

  test('in scroll mode the menus over the ruler take their taps', async ({ page }) => {
    const id = await library(page, { mode: 'scroll', ruler: true });
    await open(page, id);
    await expect(key(page, 'ruler')).toHaveCount(1);
    await page.touchscreen.tap(195, 600);
    await expect.poll(async () => (await probe(page)).menuShown).toBe(true);
    // The boxes are measured once and used as fixed points, so the buttons must have come to rest
    // first.
    await page.waitForTimeout(300);
    // what lies under the buttons' centres is the buttons themselves
    for (const k of ['menu-contents', 'menu-search', 'menu-night']) {
      const box = (await key(page, k).boundingBox())!;
      const hit = await page.evaluate(([x, y, want]) => document.elementFromPoint(x!, y!)?.closest(`[data-key="${want}"]`) !== null, [box.x + box.width / 2, box.y + box.height / 2, k] as const);
      expect(hit, k).toBe(true);
    }
    const contents = (await key(page, 'menu-contents').boundingBox())!;
    await page.touchscreen.tap(contents.x + contents.width / 2, contents.y + contents.height / 2);
    await expect(key(page, 'contents-sheet')).toBeVisible();
  });

  test('switching it in scroll mode keeps the place, draws all that is in view and goes on following the scroll', async ({ page }) => {
    const id = await library(page, { mode: 'scroll', fontSize: 18 });
    await open(page, id);
    const finger = await Finger.of(page);
    // the finger scrolls a good way down, and the place follows when the list comes to rest
    await finger.swipe({ x: 200, y: 700 }, { x: 200, y: 250 });
    await expect.poll(async () => (await probe(page)).offset).toBeGreaterThan(0);
    const top = await list(page).evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(300);
    const before = await progress(page);
    const { lineHeight } = await probe(page);
    // Ends with the ruler on, which the handle's box further down depends on.
    for (const ruler of [true, false, true]) {
      await onPage(page, (api, r) => api.setSettings({ ruler: r }), ruler);
      await expect(key(page, 'ruler')).toHaveCount(ruler ? 1 : 0);
      await page.waitForTimeout(100);
      // Compared with the position from before the loop, not the previous round, so small shifts
      // cannot add up unnoticed.
      expect(Math.abs((await list(page).evaluate((el) => el.scrollTop)) - top)).toBeLessThanOrEqual(lineHeight);
      expect(await drawnInView(page)).toBe(true);
      expect(await progress(page)).toBe(before);
    }
    // the list still tells the screen where it is, and draws where it goes (the finger starts off the ruler's handle)
    const handle = (await key(page, 'ruler-handle').boundingBox())!;
    const area = (await key(page, 'page-area').boundingBox())!;
    // Starts 20 px above the area's bottom if that clears the handle, otherwise 20 px above the
    // handle. For an area ending at 844 and a handle 40 high, a handle at 400 gives 824, and one
    // at 780 gives 760.
    const y = handle.y + handle.height + 20 < area.y + area.height - 20 ? area.y + area.height - 20 : handle.y - 20;
    const viewport = await list(page).evaluate((el) => el.clientHeight);
    for (let i = 0; i < 4; i++) await finger.swipe({ x: 200, y }, { x: 200, y: y - 400 });
    // Four swipes move the finger 1600 px; for a list 800 high this asks for more than 1200 of
    // them.
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(top + 1.5 * viewport);
    await expect.poll(() => progress(page)).not.toBe(before);
    await expect.poll(() => drawnInView(page)).toBe(true);
    expect(await progress(page)).not.toMatch(/из 1$/);
  });

  test('switching it in page mode shows it at once, and takes it away at once', async ({ page }) => {
    const id = await library(page);
    await open(page, id);
    await expect(key(page, 'ruler')).toHaveCount(0);
    await onPage(page, (api) => api.setSettings({ ruler: true }));
    await expect(key(page, 'ruler')).toHaveCount(1);
    await expect(key(page, 'ruler')).toHaveAttribute('data-band-top', /\d/);
    expect((await probe(page)).page).toBe(0);
    await onPage(page, (api) => api.setSettings({ ruler: false }));
    await expect(key(page, 'ruler')).toHaveCount(0);
  });
});

test.describe('the chapter-end block', () => {
  async function atTheEnd(page: Page) {
    const id = await library(page);
    await open(page, id);
    await onPage(page, (api) => api.showPage(-1));
    // The last page can be told only once the page count is known, so both are awaited together.
    await expect.poll(async () => {
      const s = await probe(page);
      return s.pagesKnown && s.page === s.pages - 1;
    }).toBe(true);
    // Limited to the current page, so that a block on another page held in the DOM is not
    // measured.
    const end = page.locator('[data-current] [data-key="chapter-end"]');
    await expect(end).toHaveCount(1);
    return { block: (await end.boundingBox())!, button: (await page.locator('[data-current] [data-key="chapter-finish"]').boundingBox())! };
  }

  test('takes no tap beside its button: the middle of the page shows the menus there', async ({ page }) => {
    const { block, button } = await atTheEnd(page);
    // in the block, above its button, in the middle zone
    const y = Math.max(block.y + 4, button.y - 16);
    // With the block at 600 and the button at 640, `y` is 624; with the button at 610 it is 604. A
    // block with no room above its button fails here, rather than letting the tap land on the
    // button.
    expect(y).toBeLessThan(button.y);
    await page.touchscreen.tap(195, y);
    await expect.poll(async () => (await probe(page)).menuShown).toBe(true);
    // Pressing the button would have moved on to chapter 2.
    expect((await probe(page)).chapter).toBe(1);
  });

  test('a fling that starts on it turns on', async ({ page }) => {
    const { block, button } = await atTheEnd(page);
    const y = Math.max(block.y + 4, button.y - 16);
    const finger = await Finger.of(page);
    await finger.swipe({ x: 300, y }, { x: 60, y }, 40);
    await expect.poll(async () => (await probe(page)).chapter).toBe(2);
  });

  test('its button takes its tap, and only that', async ({ page }) => {
    const { button } = await atTheEnd(page);
    await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
    await expect.poll(async () => (await probe(page)).chapter).toBe(2);
    await page.waitForTimeout(300);
    const s = await probe(page);
    // Page 0 with no menus shows that the click after the touch did not also act on the new
    // chapter's page.
    expect([s.chapter, s.page, s.menuShown]).toEqual([2, 0, false]);
  });
});
