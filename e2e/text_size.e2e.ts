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
