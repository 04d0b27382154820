/*
 * Checks that the system text size reaches the shelf, the reader, the sheets over a book and the
 * parent's screens, both when it is set before the app opens and when it changes while the app
 * runs. The size is set through a DevTools session as the browser's standard font size, so 16 is
 * normal, 24 is one and a half times and 32 is twice. A test usually reads font sizes, changes the
 * setting and polls until the same texts have grown by that ratio. Each phone is a browser context
 * of its own, which the test closes in a `finally` block.
 */
import { type Browser, type Page, expect, test } from '@playwright/test';
import { addBooks, tile } from './app_books.ts';
import { authorise, scriptReplies } from './family_road.ts';
import { newParent } from './family_service.ts';
import { library, onPage, open } from './reading_screen.ts';

// The browser's text-size setting is its standard font size, which the root
// takes; 24 px is the system's text at one and a half times its normal size.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const progress = (page: Page) => page.locator('[data-key="chapter-progress"]');
/**
 * Gives the computed size in pixels of the first element with this key, whatever unit its style
 * was written in.
 */
const fontPx = (page: Page, key: string) => page.locator(`[data-key="${key}"]`).first().evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));

/**
 * Makes a page in a new context, so two phones share no storage. A size given here is in force
 * before the first page is opened, and null leaves the browser's own. The caller closes the
 * context.
 */
async function phone(browser: Browser, standardPx: number | null): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  // the browser's own text-size setting: its standard font size
  if (standardPx !== null) await (await context.newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: standardPx } });
  return page;
}

/** Adds the two books, opens the EPUB and reads its chapter's page count and the status line's size. */
async function readFirstChapter(page: Page) {
  await page.goto('/');
  // Read before the books are added, from the first screen the app shows.
  const title = await fontPx(page, 'empty-title');
  await addBooks(page);
  await tile(page, 'Море и берег').tap();
  await page.locator('[data-key="rite"]').tap();
  // Waiting for the whole pattern makes sure the chapter has its final page count. Taking off the
  // opening words then leaves the number: "стр. 1 из 12" gives 12.
  await expect(progress(page)).toHaveText(/^стр\. 1 из \d+$/);
  const pages = Number((await progress(page).textContent())!.replace(/^стр\. 1 из /, ''));
  const status = await fontPx(page, 'chapter-progress');
  return { title, pages, status };
}

test('the system text size reaches the shelf and the reader: at one and a half times, the text is larger and the chapter has more pages', async ({ browser }) => {
  test.slow();
  const normal = await phone(browser, null);
  const large = await phone(browser, 24);
  try {
    const a = await readFirstChapter(normal);
    const b = await readFirstChapter(large);
    // 24 px against 16 px is the ratio 1.5. Precision 1 accepts a difference under 0.05 px.
    expect(b.title).toBeCloseTo(a.title * 1.5, 1);
    expect(b.status).toBeCloseTo(a.status * 1.5, 1);
    expect(b.pages).toBeGreaterThan(a.pages);
    await large.screenshot({ path: test.info().outputPath('reader-large-text.png') });
  } finally {
    await normal.context().close();
    await large.context().close();
  }
});

interface ShownPiece {
  key: string;
  /** From the top of the page's text: below 0 for a paragraph begun on an earlier page. */
  top: number;
  height: number;
}

/** The text pieces of the page shown, top to bottom, and the height of its text. */
const shownPage = (page: Page) =>
  page.locator('[data-key^="page-"][data-current] .reader-page-content').evaluate((content) => ({
    height: Number.parseFloat((content as HTMLElement).style.height),
    pieces: [...content.querySelectorAll('.reader-piece[role="paragraph"]')].map((e) => {
      // The inline styles hold positions in the page's own coordinates, so the numbers do not
      // depend on where the page lies on the screen.
      const s = (e as HTMLElement).style;
      return { key: e.getAttribute('data-key')!, top: Number.parseFloat(s.top), height: Number.parseFloat(s.height) } satisfies ShownPiece;
    }),
  }));

test('an open book follows a text size changed while it is read: larger, in more pages, from the words that were shown first', async ({ browser }) => {
  test.slow();
  const page = await phone(browser, null);
  try {
    // This session stays open for the whole test, so the size can be changed under the open book
    // without a reload.
    const fonts = await page.context().newCDPSession(page);
    const a = await readFirstChapter(page);
    const hint = page.locator('[data-key="zones-hint"]');
    // The hint may not be shown, so it is tapped away only when it is there, before the page turns
    // begin.
    if (await hint.isVisible()) await hint.tap();
    for (const n of [2, 3]) {
      // A tap near the right edge turns one page forward. Each turn is awaited, so the measuring
      // below starts on page 3.
      await page.touchscreen.tap(370, 420);
      await expect(progress(page)).toHaveText(`стр. ${n} из ${a.pages}`);
    }
    // the paragraph the page begins in, and how far into it the first words shown are
    const first = (await shownPage(page)).pieces[0]!;
    // A paragraph 400 px high with its top at -120 has 0.3 of itself on earlier pages. One that
    // begins on this page has a top of 0 or more and gives 0.
    const share = Math.max(0, -first.top) / first.height;
    await fonts.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    // The status line's size is waited for first, because the progress text alone would also match
    // the old layout.
    await expect.poll(() => fontPx(page, 'chapter-progress')).toBeCloseTo(a.status * 1.5, 1);
    await expect(progress(page)).toHaveText(/^стр\. \d+ из \d+$/);
    // The first item of the match is the whole text, which is not a number and is skipped. The
    // other two are the page shown and the page count.
    const [, n, m] = /^стр\. (\d+) из (\d+)$/.exec((await progress(page).textContent())!)!.map(Number);
    expect(m).toBeGreaterThan(a.pages);
    // Larger text puts at least as many pages before the same words, so the page number must not
    // fall below 3.
    expect(n).toBeGreaterThanOrEqual(3);
    const shown = await shownPage(page);
    const same = shown.pieces.find((p) => p.key === first.key);
    expect(same, 'the paragraph of the first words shown is still on the page').toBeDefined();
    // A single line grows by half, and a paragraph that wraps into more lines grows further. 1.3
    // is therefore a low floor for both.
    expect(same!.height).toBeGreaterThan(first.height * 1.3);
    // the same share into the paragraph, give or take a line of its new wrapping, lies on the page shown
    const at = share * same!.height;
    // a line of the default 19 px text, 1.5 lines apart, at one and a half times
    const line = 19 * 1.5 * 1.5;
    // The page shows the paragraph from `-top` down to `-top` plus the page's height. With a share
    // of 0.3, a new height of 900, a top of -240 and a page 700 high, `at` is 270 and must lie
    // between 197.25 and 897.25, since `line` is 42.75.
    expect(at).toBeGreaterThanOrEqual(-same!.top - line);
    expect(at).toBeLessThanOrEqual(-same!.top + shown.height - line);
    await page.screenshot({ path: test.info().outputPath('reader-text-grown.png') });
    // and back at the normal size, the same page as before
    await fonts.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    // The place must come back to page 3 exactly, so a change of size there and back does not make
    // the reader drift.
    await expect(progress(page)).toHaveText(`стр. 3 из ${a.pages}`);
    expect(await fontPx(page, 'chapter-progress')).toBeCloseTo(a.status, 1);
    // Key, top and height must all be the same, so this is the old layout again and not one that
    // is merely near it.
    expect((await shownPage(page)).pieces[0]).toEqual(first);
  } finally {
    await page.context().close();
  }
});

test('a text size changed while the app runs shows at once on the shelf', async ({ browser }) => {
  const page = await phone(browser, null);
  try {
    await page.goto('/');
    const before = await fontPx(page, 'empty-title');
    await page.evaluate(() => {
      // Here the root's font is set directly, not through the browser's setting, while the page
      // stays open. The shelf has to follow it without a reload.
      document.documentElement.style.fontSize = '24px';
    });
    await expect.poll(() => fontPx(page, 'empty-title')).toBeCloseTo(before * 1.5, 1);
    await expect(page).toHaveScreenshot('shelf-large-text.png');
  } finally {
    await page.context().close();
  }
});

/** The font size of the first element under `root` that holds text of its own, or of the field `root` is. */
const textPx = (page: Page, root: string) =>
  page.locator(root).first().evaluate((r) => {
    // What is typed in a field is not a text node under it, so the field's own style is read.
    if (r instanceof HTMLInputElement) return Number.parseFloat(getComputedStyle(r).fontSize);
    // Nodes that hold nothing but white space are passed over, or the indentation between tags
    // could be taken for the text.
    const walk = document.createTreeWalker(r, NodeFilter.SHOW_TEXT, { acceptNode: (t) => ((t.textContent ?? '').trim() === '' ? NodeFilter.FILTER_SKIP : NodeFilter.FILTER_ACCEPT) });
    const text = walk.nextNode();
    // NaN fails every closeness check, so a root without text cannot pass unnoticed.
    return text === null ? Number.NaN : Number.parseFloat(getComputedStyle(text.parentElement!).fontSize);
  });

type Rect = { left: number; top: number; right: number; bottom: number };

/** Taps the footnote label of the links book's first paragraph. */
async function tapNote(page: Page) {
  const r = await page.evaluate(() => {
    const api = (window as unknown as { readerPage: { marks: { kind: string; start: number }[]; rectsOf(s: number, e: number): Rect[] } }).readerPage;
    const note = api.marks.find((m) => m.kind === 'note')!;
    // The box of the label's first character, taken from the reader's own map of text offsets to
    // places on the screen.
    return api.rectsOf(note.start, note.start + 1)[0]!;
  });
  // The label is narrow, so the tap goes just inside its left edge: a left of 100.3 gives 102.
  await page.touchscreen.tap(Math.ceil(r.left) + 1, (r.top + r.bottom) / 2);
}

/**
 * Touches the centre of the element's box. Unlike a locator's tap it neither scrolls nor checks
 * what lies on top, so the element must already be on the screen, and whatever covers its centre
 * gets the touch.
 */
const tapKey = async (page: Page, k: string) => {
  const box = (await page.locator(`[data-key="${k}"]`).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
};

const menu = async (page: Page, item: string) => {
  // The middle of the page opens the reader's menu, and the item is tapped once it can be seen.
  await page.touchscreen.tap(195, 420);
  await expect(page.locator(`[data-key="${item}"]`)).toBeVisible();
  await tapKey(page, item);
};

// each opened over the reading screen, with the texts in it that take the system text size
const overTheReader: { name: string; open: (page: Page) => Promise<void>; texts: string[] }[] = [
  { name: 'the note sheet', open: tapNote, texts: ['[data-key="note-sheet"] [role="heading"]', '[data-key="note-text"]'] },
  { name: 'the contents sheet', open: (page) => menu(page, 'menu-contents'), texts: ['[data-key="toc-row-1"]', '[data-key="toc-current-mark"]'] },
  { name: 'the reading settings sheet', open: (page) => menu(page, 'menu-settings'), texts: ['[data-key="font-size-value"]'] },
  {
    name: 'the bookmark label dialog',
    open: async (page) => {
      // The bookmark is set through the reader's own interface, and the action on the message that
      // follows leads to the label dialog.
      await onPage(page, (api) => (api as unknown as { toggleBookmark(): void }).toggleBookmark());
      await tapKey(page, 'snack-action');
    },
    texts: ['[data-key="bookmark-dialog"]', '[data-key="bookmark-label"]'],
  },
];

test.describe('what is open over a book follows a text size changed while it is open', () => {
  for (const o of overTheReader) {
    test(o.name, async ({ browser }) => {
      const page = await phone(browser, null);
      try {
        const fonts = await page.context().newCDPSession(page);
        await library(page);
        const [book] = await page.evaluate(() => (window as unknown as { readerPage: { importLinksBook(): Promise<string[]> } }).readerPage.importLinksBook());
        await open(page, book!);
        await o.open(page);
        // The first text in each list is also the element that is marked below, so it must be one
        // that lives as long as the sheet.
        const root = page.locator(o.texts[0]!).first();
        await expect(root).toBeVisible();
        // marked, to tell the sheet shown at the end is this one, never closed and opened again
        await root.evaluate((e) => e.setAttribute('data-seen', ''));
        // Sizes come back in the order of `texts`, so `before[i]` belongs to `texts[i]` in both
        // loops below.
        const before = await Promise.all(o.texts.map((t) => textPx(page, t)));
        await fonts.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
        for (const [i, t] of o.texts.entries()) await expect.poll(() => textPx(page, t), t).toBeCloseTo(before[i]! * 1.5, 1);
        await fonts.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
        for (const [i, t] of o.texts.entries()) await expect.poll(() => textPx(page, t), t).toBeCloseTo(before[i]!, 1);
        // An element built anew would not carry the mark, so this shows that the sheet was
        // restyled in place.
        await expect(root).toHaveAttribute('data-seen', '');
      } finally {
        await page.context().close();
      }
    });
  }
});

test('at twice the text size the contents sheet keeps its close button on the screen, and its tabs come within reach by a sideways swipe', async ({ browser }) => {
  // 32 px is twice the normal 16 and is set before the page opens, so the sheet is laid out large
  // from the start.
  const page = await phone(browser, 32);
  try {
    await library(page);
    const [book] = await page.evaluate(() => (window as unknown as { readerPage: { importLinksBook(): Promise<string[]> } }).readerPage.importLinksBook());
    await open(page, book!);
    await menu(page, 'menu-contents');
    await expect(page.locator('[data-key="toc-list"]')).toBeVisible();
    // what a finger meets at the centre of a control is that control
    const reachable = (k: string) =>
      page.locator(`[data-key="${k}"]`).evaluate((e) => {
        const r = e.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        // `elementFromPoint` gives the topmost element, or null outside the window, and
        // `contains(null)` is false. A control that is covered or off the screen therefore counts
        // as out of reach.
        return x >= 0 && x <= innerWidth && r.right <= innerWidth && e.contains(document.elementFromPoint(x, y));
      });
    expect(await reachable('toc-close')).toBe(true);
    // the bookmarks tab, past the sheet's edge, is swiped into view and taken
    const tabs = (await page.locator('.toc-tabs').boundingBox())!;
    const y = tabs.y + tabs.height / 2;
    // Playwright's touchscreen offers a tap but no drag, so the swipe is sent as raw touch events.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: tabs.x + tabs.width - 10, y }] });
    // Eight moves of 25 px carry the finger 200 px to the left, in steps, so that the browser
    // takes it for a scroll and not for a tap.
    for (let i = 1; i <= 8; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: tabs.x + tabs.width - 10 - i * 25, y }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Polled, because the row may still be scrolling after the finger has lifted.
    await expect.poll(() => reachable('tab-bookmarks')).toBe(true);
    await tapKey(page, 'tab-bookmarks');
    await expect(page.locator('[data-key="tab-bookmarks"]')).toHaveAttribute('aria-pressed', 'true');
    await tapKey(page, 'toc-close');
    await expect(page.locator('[data-key="toc-list"], [data-key="tab-bookmarks"]')).toHaveCount(0);
  } finally {
    await page.context().close();
  }
});

/**
 * Measures the texts at the normal size, doubles the system text size and expects the ones that
 * follow it twice as large and the fixed ones as they were; leaves the text doubled.
 */
async function doubled(page: Page, grow: string[], fixed: string[] = []) {
  const fonts = await page.context().newCDPSession(page);
  // Set outright, because an earlier call on the same page leaves the text doubled.
  await fonts.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
  for (const t of [...grow, ...fixed]) await expect(page.locator(t).first(), t).toBeVisible();
  const before = await Promise.all([...grow, ...fixed].map((t) => textPx(page, t)));
  await fonts.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  for (const [i, t] of grow.entries()) await expect.poll(() => textPx(page, t), t).toBeCloseTo(before[i]! * 2, 1);
  // The sizes of the fixed texts follow those of the growing ones in `before`: with nine growing
  // texts the first fixed one is at index 9. One reading is enough, as the loop above has already
  // waited for the new size to arrive.
  for (const [i, t] of fixed.entries()) expect(await textPx(page, t), t).toBeCloseTo(before[grow.length + i]!, 1);
  // nothing runs past the screen's right edge
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  /** Back to the normal size, once the screen has taken it. */
  return async () => {
    await fonts.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    // Taps by coordinates come next in the callers, so the function returns only after the layout
    // has shrunk back.
    await expect.poll(() => textPx(page, grow[0]!)).toBeCloseTo(before[0]!, 1);
  };
}

test.describe("the parent's screens follow the system text size, except the step numbers and the Я of the sign-in button", () => {
  test('the sign-in screen and its frame', async ({ browser }) => {
    const page = await phone(browser, null);
    try {
      await page.goto('/');
      await tapKey(page, 'profile-chip');
      await tapKey(page, 'who-adult');
      await doubled(
        page,
        [
          '.parent-title',
          '[data-key="login-heading"]',
          '.login-lead',
          '[data-key="login-step-1"] .parent-step-right > div:first-child',
          '[data-key="login-step-1"] .parent-step-right > div:last-child',
          '.login-picture-column > span',
          '[data-key="yandex-sign-in"] > span:last-child',
          '[data-key="sign-in-later"]',
          '[data-key="policy-link"]',
        ],
        ['[data-key="login-step-1"] .parent-step-box', '.yandex-letter'],
      );
      // the button's label may wrap, but never inside the service's name
      const name = page.locator('[data-key="yandex-sign-in"] > span:last-child > span');
      await expect(name).toHaveText('Яндекс ID');
      // An inline element broken over two lines has two client rects, so a single one means the
      // name is whole.
      expect(await name.evaluate((e) => e.getClientRects().length)).toBe(1);
      await page.screenshot({ path: test.info().outputPath('login-twice.png') });
      // The window goes back to its top and the inner scroller to its end, so the second picture
      // shows the lower part of the screen.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.locator('.parent-scroll').evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await page.screenshot({ path: test.info().outputPath('login-twice-end.png') });
    } finally {
      await page.context().close();
    }
  });

  test('the consent screen, the form for a new child with its error line, and its hello', async ({ browser, request }) => {
    test.slow();
    const page = await phone(browser, null);
    try {
      // no consent given yet: the consent screen comes first
      const parent = await newParent(request, { consent: false });
      // One refusal is prepared for the creation of a child. The first submit below is expected to
      // meet it, and the second to reach the hello.
      await scriptReplies(request, parent, 'POST', '/v1/children', [{ status: 400, json: { error: 'invalid_input', message: 'Возраст: от 3 до 14 лет' } }]);
      await authorise(page, parent);
      await expect(page.locator('[data-key="account-consent"]')).toBeVisible();
      const normal = await doubled(page, ['.consent-content h1', '.consent-content p', '[data-key="consent-label"]', '[data-key="account-consent-continue"]', '[data-key="account-consent-sign-out"]']);
      await page.screenshot({ path: test.info().outputPath('consent-twice.png') });
      // The steps that follow use `tapKey`, which does not scroll, so the screen goes back to the
      // size at which its controls fit.
      await normal();
      await tapKey(page, 'consent-box');
      await tapKey(page, 'account-consent-continue');
      await expect(page.locator('[data-key="account-consent"]')).toHaveCount(0);
      await tapKey(page, 'settings-profile');
      await tapKey(page, 'profile-add');
      await page.locator('[data-key="intro-name"]').fill('Аня');
      await tapKey(page, 'intro-next');
      await tapKey(page, 'age-7');
      await tapKey(page, 'intro-next');
      await tapKey(page, 'avatar-hedgehog');
      await tapKey(page, 'consent-box');
      await tapKey(page, 'intro-next');
      // refused: back on the age step with the error over the button
      await expect(page.locator('[data-key="parent-error"]')).toBeVisible();
      // The function returned is not called here, so the form is finished at twice the size. The
      // age button is listed as fixed and must keep its size.
      await doubled(page, ['[data-key="intro-heading"]', '[data-key="parent-error"]', '[data-key="intro-next"]'], ['[data-key="age-7"]']);
      await page.screenshot({ path: test.info().outputPath('intro-twice.png') });
      // Goes on from the age step, where the refusal had led back, to the picture step.
      await tapKey(page, 'intro-next');
      // at twice the size the picture step runs past the screen: its box and button are scrolled to
      if (await page.locator('[data-key="intro-next"]').isDisabled()) await page.locator('[data-key="consent-box"]').tap();
      // A locator's tap scrolls to the button and waits until it is enabled, which `tapKey` would
      // not do.
      await page.locator('[data-key="intro-next"]').tap();
      await expect(page.locator('[data-key="intro-hello"]')).toBeVisible();
      // The text is still doubled from the form, so this call first sets the normal size again and
      // then measures the hello from there.
      await doubled(page, ['.intro-hello-text', '[data-key="intro-connect-phone"]', '[data-key="intro-read-as"]']);
      for (const k of ['intro-connect-phone', 'intro-read-as']) {
        const box = (await page.locator(`[data-key="${k}"]`).boundingBox())!;
        // 844 is the height of the screen, so both buttons must be in sight without scrolling even
        // with the text doubled.
        expect(box.y + box.height, k).toBeLessThanOrEqual(844);
      }
      await page.screenshot({ path: test.info().outputPath('hello-twice.png') });
    } finally {
      await page.context().close();
    }
  });
});

test('at twice the text size the family tabs stay inside the screen apart, and the last comes within reach by a sideways swipe', async ({ browser, request }) => {
  const page = await phone(browser, 32);
  try {
    const parent = await newParent(request, { children: [{ name: 'Аня', age: 7 }] });
    await page.goto(`/e2e/pages/family.html?token=${parent.token}&parent=${parent.parent_id}`);
    await expect(page.locator('body[data-ready]')).toBeAttached();
    const row = page.locator('[data-key="family-tabs"]');
    // Both `elementFromPoint` and the touch below work in window coordinates, so the row has to be
    // on the screen before its box is read.
    await row.scrollIntoViewIfNeeded();
    // This button spans the content's width and serves as the measure of its edges.
    const edge = (await page.locator('[data-key="family-connect-phone"]').boundingBox())!;
    const box = (await row.boundingBox())!;
    // the row keeps to the content's edges
    expect(box.x).toBeCloseTo(edge.x, 0);
    expect(box.x + box.width).toBeCloseTo(edge.x + edge.width, 0);
    // The boxes go through toJSON, because the numbers of a DOMRect sit in getters and would be
    // lost on the way back.
    const tabs = await page.locator('[data-key^="family-tab-"]').evaluateAll((es) => es.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // Each tab must start at or after the end of the one before it. Touching is allowed,
    // overlapping is not.
    for (let i = 1; i < tabs.length; i++) expect(tabs[i]!.left).toBeGreaterThanOrEqual(tabs[i - 1]!.right);
    // and their words apart by more than a hair
    const words = await page.locator('[data-key^="family-tab-"]').evaluateAll((es) =>
      es.map((e) => {
        const r = document.createRange();
        // A range over the contents measures the words without the tab's padding, so the gap of 12
        // px is the one between words that the eye sees.
        r.selectNodeContents(e);
        return r.getBoundingClientRect().toJSON() as DOMRect;
      }),
    );
    for (let i = 1; i < words.length; i++) expect(words[i]!.left - words[i - 1]!.right).toBeGreaterThanOrEqual(12);
    const reachable = (k: string) =>
      page.locator(`[data-key="${k}"]`).evaluate((e, right) => {
        const r = e.getBoundingClientRect();
        // The row's right edge is the limit here, not the screen's, with half a pixel for
        // rounding. The edge is passed in because code run in the page cannot see the test's
        // variables.
        return r.right <= right + 0.5 && e.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      }, box.x + box.width);
    // The last tab must be out of reach at first, or the swipe below would prove nothing.
    expect(await reachable('family-tab-stickers')).toBe(false);
    await page.screenshot({ path: test.info().outputPath('family-tabs-twice.png') });
    const y = box.y + box.height / 2;
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 10, y }] });
    // The finger starts 10 px inside the row's right edge and ends 200 px further left, at the
    // same height throughout.
    for (let i = 1; i <= 8; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 10 - i * 25, y }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => reachable('family-tab-stickers')).toBe(true);
    await tapKey(page, 'family-tab-stickers');
    // The tap has to select the tab, which shows that the swipe left it usable and not only
    // visible.
    await expect(page.locator('[data-key="family-tab-stickers"]')).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: test.info().outputPath('family-tabs-twice-swiped.png') });
  } finally {
    await page.context().close();
  }
});
