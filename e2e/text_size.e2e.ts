import { type Browser, type Page, expect, test } from '@playwright/test';
import { addBooks, tile } from './app_books.ts';

// The browser's text-size setting is its standard font size, which the root
// takes; 24 px is the system's text at one and a half times its normal size.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const progress = (page: Page) => page.locator('[data-key="chapter-progress"]');
const fontPx = (page: Page, key: string) => page.locator(`[data-key="${key}"]`).first().evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));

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
  const title = await fontPx(page, 'empty-title');
  await addBooks(page);
  await tile(page, 'Море и берег').tap();
  await page.locator('[data-key="rite"]').tap();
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
      const s = (e as HTMLElement).style;
      return { key: e.getAttribute('data-key')!, top: Number.parseFloat(s.top), height: Number.parseFloat(s.height) } satisfies ShownPiece;
    }),
  }));

test('an open book follows a text size changed while it is read: larger, in more pages, from the words that were shown first', async ({ browser }) => {
  test.slow();
  const page = await phone(browser, null);
  try {
    const fonts = await page.context().newCDPSession(page);
    const a = await readFirstChapter(page);
    const hint = page.locator('[data-key="zones-hint"]');
    if (await hint.isVisible()) await hint.tap();
    for (const n of [2, 3]) {
      await page.touchscreen.tap(370, 420);
      await expect(progress(page)).toHaveText(`стр. ${n} из ${a.pages}`);
    }
    // the paragraph the page begins in, and how far into it the first words shown are
    const first = (await shownPage(page)).pieces[0]!;
    const share = Math.max(0, -first.top) / first.height;
    await fonts.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    await expect.poll(() => fontPx(page, 'chapter-progress')).toBeCloseTo(a.status * 1.5, 1);
    await expect(progress(page)).toHaveText(/^стр\. \d+ из \d+$/);
    const [, n, m] = /^стр\. (\d+) из (\d+)$/.exec((await progress(page).textContent())!)!.map(Number);
    expect(m).toBeGreaterThan(a.pages);
    expect(n).toBeGreaterThanOrEqual(3);
    const shown = await shownPage(page);
    const same = shown.pieces.find((p) => p.key === first.key);
    expect(same, 'the paragraph of the first words shown is still on the page').toBeDefined();
    expect(same!.height).toBeGreaterThan(first.height * 1.3);
    // the same share into the paragraph, give or take a line of its new wrapping, lies on the page shown
    const at = share * same!.height;
    // a line of the default 19 px text, 1.5 lines apart, at one and a half times
    const line = 19 * 1.5 * 1.5;
    expect(at).toBeGreaterThanOrEqual(-same!.top - line);
    expect(at).toBeLessThanOrEqual(-same!.top + shown.height - line);
    await page.screenshot({ path: test.info().outputPath('reader-text-grown.png') });
    // and back at the normal size, the same page as before
    await fonts.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await expect(progress(page)).toHaveText(`стр. 3 из ${a.pages}`);
    expect(await fontPx(page, 'chapter-progress')).toBeCloseTo(a.status, 1);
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
      document.documentElement.style.fontSize = '24px';
    });
    await expect.poll(() => fontPx(page, 'empty-title')).toBeCloseTo(before * 1.5, 1);
    await expect(page).toHaveScreenshot('shelf-large-text.png');
  } finally {
    await page.context().close();
  }
});
