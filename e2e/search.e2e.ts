/*
 * Exercises the reader's search panel on a phone-sized page, from typing a query to stepping
 * through its hits and leaving the search. A test opens a book, gets the field focused, types, and
 * then advances the page's clock past the 250 ms search delay before it looks at anything. What
 * the user sees is read through data-key locators, while hit counts, the query searched and the
 * kept places come from the probe and tools helpers. Places are compared as chapter and offset, so
 * a test that checks a return reads its place before the first hit is opened.
 */
import { expect, type Page, test } from '@playwright/test';
import { fb2Book, paragraphsFor } from '../test/reader_book.ts';
import { call, openBook, probe, runSteps, tools } from './reader_tools.ts';

// a phone in portrait
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Moscow' });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * Opens the panel through the reader's api instead of the menu. The focus check is also a
 * precondition for typing: the keyboard sends its keys to whatever element has the focus.
 */
async function openSearch(page: Page): Promise<void> {
  await call(page, (api) => api.tools.openSearch());
  await runSteps(page, 64);
  await expect(key(page, 'search-field')).toBeFocused();
}

/** Types the text into the field, one key every 40 ms of the page's clock. */
async function type(page: Page, text: string): Promise<void> {
  for (const ch of text) {
    await page.keyboard.type(ch);
    // The clock also runs after the last letter, so on return 40 ms of the search delay have
    // already passed. The gaps stay well under 250 ms, which keeps a whole word within one search.
    await page.clock.runFor(40);
  }
}

test('the menu\'s search opens the field focused over the two-letters hint, and typing searches once, 250 ms after the last key', async ({ page }) => {
  await openBook(page);
  await page.mouse.click(195, 400);
  await runSteps(page, 250);
  await key(page, 'menu-search').click();
  await runSteps(page, 250);
  await expect(key(page, 'search-field')).toBeFocused();
  expect((await probe(page)).menuShown).toBe(false);
  await expect(key(page, 'search-hint')).toHaveText('Две буквы, и начнём искать.');
  await type(page, 'тума');
  // 40 ms after the last key: nothing searched yet
  await page.clock.runFor(200);
  // 40 ms from the typing plus 200 ms makes 240, still short of 250. The empty query also shows
  // that none of the earlier letters set off a search of its own.
  expect((await tools(page)).search!.query).toBe('');
  // Now 260 ms have passed since the last key, just beyond the delay. The two checks together pin
  // the delay between 240 and 260 ms.
  await page.clock.runFor(20);
  await runSteps(page, 48);
  const s = (await tools(page)).search!;
  expect(s.query).toBe('тума');
  await expect(key(page, 'search-results')).toContainText(`Совпадений: ${s.hits}`);
  await expect(key(page, 'search-hit-0')).toContainText('Глава 1. Туман над рекой');
  // one letter is too few, and a word the book lacks says so with the word in quotes
  await key(page, 'search-clear').click();
  await expect(key(page, 'search-field')).toHaveValue('');
  await expect(key(page, 'search-clear')).toHaveCount(0);
  // the list stays until the empty query has been searched, 250 ms on
  await page.clock.runFor(200);
  await expect(key(page, 'search-results')).toBeVisible();
  await runSteps(page, 100);
  await expect(key(page, 'search-hint')).toBeVisible();
  // With one letter in the field the delay passes as usual, yet the hint must stay instead of a
  // list or a "nothing found" message.
  await type(page, 'й');
  await runSteps(page, 300);
  await expect(key(page, 'search-hint')).toBeVisible();
  // These two letters join the one already in the field, which is why the message below quotes
  // three.
  await type(page, 'цх');
  await runSteps(page, 300);
  await expect(key(page, 'search-empty')).toHaveText('В книге нет «йцх». Может, другое слово?');
});

test('more than 500 hits are capped and counted as such', async ({ page }) => {
  // The text has to hold more than 500 matches for the short query below, or the cap would never
  // be reached. Shortening the chapters can break this test without any change to the search.
  const book = fb2Book('Долгая река', [
    { title: 'Первая', paragraphs: paragraphsFor(30_000, 41) },
    { title: 'Вторая', paragraphs: paragraphsFor(30_000, 42) },
  ]);
  await openBook(page, { book });
  await openSearch(page);
  await type(page, 'ка');
  await runSteps(page, 400);
  // The count stops at exactly 500. That the book has more is told only in the wording: "больше
  // 500" over the list and "500+" in the stepper.
  expect((await tools(page)).search!.hits).toBe(500);
  await expect(page.locator('.search-count')).toHaveText('Совпадений: больше 500');
  await key(page, 'search-hit-0').click();
  await runSteps(page, 64);
  await expect(key(page, 'search-position')).toHaveText('1 из 500+');
});

test('steps through the hits and round both ends; the back arrow returns to the place before the first hit in one step', async ({ page }) => {
  await openBook(page);
  // Taps near the right edge turn pages forward, so the place to come back to is not the start of
  // the book, where a lost place could pass unnoticed.
  for (let i = 0; i < 2; i++) await page.mouse.click(380, 400);
  const before = await probe(page);
  await openSearch(page);
  await type(page, 'мельниц');
  await runSteps(page, 400);
  const n = (await tools(page)).search!.hits;
  // With more than three hits, the last position and the second one, both checked below, cannot be
  // the same number.
  expect(n).toBeGreaterThan(3);
  await key(page, 'search-hit-0').click();
  await runSteps(page, 64);
  await expect(key(page, 'search-field')).not.toBeFocused();
  await expect(key(page, 'search-results')).toHaveCount(0);
  await expect(key(page, 'search-position')).toHaveText(`1 из ${n}`);
  // Stepping back from hit 1 wraps to the last, n. The two steps forward that follow go from n to
  // 1 and then to 2, so the other end is crossed as well.
  await key(page, 'search-previous').click();
  await runSteps(page, 64);
  await expect(key(page, 'search-position')).toHaveText(`${n} из ${n}`);
  await key(page, 'search-next').click();
  await key(page, 'search-next').click();
  await runSteps(page, 64);
  await expect(key(page, 'search-position')).toHaveText(`2 из ${n}`);
  // three hits gone to, one place kept: the one before the first
  expect((await tools(page)).jumps).toEqual([{ chapter: 1, offset: before.offset }]);
  const atHit = await probe(page);
  // The first letter is left out so that the check holds whether the word at the hit starts with a
  // capital or a small letter.
  expect(atHit.text).toContain('ельниц');
  await key(page, 'search-close').click();
  await runSteps(page, 64);
  await expect(page.locator('[data-key="search-panel"]')).toHaveCount(0);
  const back = await probe(page);
  expect({ chapter: back.chapter, offset: back.offset }).toEqual({ chapter: 1, offset: before.offset });
  // Closing uses up the kept place; nothing may remain that would offer the same return again.
  expect(back.backPlace).toBeNull();
});

test('"Читать здесь" stays at the hit and drops the way back', async ({ page }) => {
  await openBook(page);
  await openSearch(page);
  await type(page, 'мельниц');
  await runSteps(page, 400);
  await key(page, 'search-hit-2').click();
  await runSteps(page, 64);
  const hit = await probe(page);
  // No page was turned before the search, so the kept place is the very start of chapter 1.
  // Checking it here proves there was a way back for the next button to drop.
  expect(hit.backPlace).toEqual({ chapter: 1, offset: 0 });
  await key(page, 'search-read-here').click();
  await runSteps(page, 64);
  await expect(page.locator('[data-key="search-panel"]')).toHaveCount(0);
  const after = await probe(page);
  expect({ chapter: after.chapter, offset: after.offset }).toEqual({ chapter: hit.chapter, offset: hit.offset });
  expect(after.backPlace).toBeNull();
  expect((await tools(page)).jumps).toEqual([]);
});

test('the browser\'s Back during a search closes it and returns to the place before the first hit', async ({ page }) => {
  await openBook(page);
  await page.mouse.click(380, 400);
  const before = await probe(page);
  await openSearch(page);
  await type(page, 'мельниц');
  await runSteps(page, 400);
  await key(page, 'search-hit-4').click();
  await runSteps(page, 64);
  // Leaves through the browser's history, not the panel's own arrow, and must end at the same
  // place as the arrow does.
  await page.goBack();
  await runSteps(page, 250);
  await expect(page.locator('[data-key="search-panel"]')).toHaveCount(0);
  const back = await probe(page);
  expect({ chapter: back.chapter, offset: back.offset }).toEqual({ chapter: 1, offset: before.offset });
  // the reader is still open: Back took the search, not the screen
  await expect(page.locator('[data-key="page-area"]')).toBeVisible();
});

test('a tap on the field shows the list again over the page', async ({ page }) => {
  await openBook(page);
  await openSearch(page);
  await type(page, 'туман');
  await runSteps(page, 400);
  await key(page, 'search-hit-1').click();
  await runSteps(page, 64);
  await expect(key(page, 'search-results')).toHaveCount(0);
  await key(page, 'search-field').click();
  await runSteps(page, 64);
  await expect(key(page, 'search-results')).toBeVisible();
  // The hits are back without typing again, so going to a hit hides the list but keeps its query.
  await expect(key(page, 'search-hit-1')).toBeVisible();
});

test('snippets are shown as text: markup in a book stays letters', async ({ page }) => {
  // The book is XML, so these entities are read as plain characters and the paragraph really
  // contains angle brackets. The word searched for stands between the two tags, which brings both
  // into the snippet.
  const book = fb2Book('Знаки', [{ title: 'Глава', paragraphs: ['Он написал &lt;b&gt;жирно&lt;/b&gt; и &lt;img src=x onerror=alert(1)&gt; на доске.'] }]);
  await openBook(page, { book });
  await openSearch(page);
  await type(page, 'жирно');
  await runSteps(page, 400);
  const row = key(page, 'search-hit-0');
  await expect(row).toContainText('<b>жирно</b>');
  // The text check alone does not rule out elements made from the book's words. This one does, and
  // it also means the row cannot use a b element to mark the match.
  await expect(row.locator('img, b')).toHaveCount(0);
});

test.describe('reference pictures', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`the search panel with its list, ${theme}`, async ({ page }) => {
      await openBook(page, { settings: { theme } });
      await openSearch(page);
      await type(page, 'туман');
      await runSteps(page, 400);
      // Typing needs the focus, but the picture is to show the field without it.
      await page.locator('[data-key="search-field"]').evaluate((e) => (e as HTMLInputElement).blur());
      await expect(page).toHaveScreenshot(`search-list-${theme}.png`);
    });

    test(`the stepper over the page at a hit, ${theme}`, async ({ page }) => {
      await openBook(page, { settings: { theme } });
      await openSearch(page);
      await type(page, 'туман');
      await runSteps(page, 400);
      // No blur is needed in this picture, since going to a hit takes the focus off the field.
      await key(page, 'search-hit-1').click();
      await runSteps(page, 200);
      await expect(page).toHaveScreenshot(`search-stepper-${theme}.png`);
    });
  }
});

test.describe('at the largest system text size, by touch', () => {
  // Playwright's tap calls fail in a context without touch support.
  test.use({ hasTouch: true });

  const fontPx = (page: Page, k: string) => key(page, k).first().evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
  const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

  test('the field, the hint, the hits and the stepper grow with the text, and the page keeps clear of them', async ({ page }) => {
    // the browser's standard font size: twice the normal 16 px, the system's largest text
    await (await page.context().newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // The font size is set before the book opens, so the first layout is already made with it.
    await openBook(page);
    await page.touchscreen.tap(195, 400);
    await runSteps(page, 250);
    await key(page, 'menu-search').tap();
    await runSteps(page, 250);
    await expect(key(page, 'search-hint')).toHaveText('Две буквы, и начнём искать.');
    expect(await fontPx(page, 'search-field')).toBeCloseTo(32, 1);
    expect(await fontPx(page, 'search-hint')).toBeCloseTo(32, 1);
    await type(page, 'туман');
    await runSteps(page, 400);
    await page.locator('[data-key="search-field"]').evaluate((e) => (e as HTMLInputElement).blur());
    const chapter = key(page, 'search-hit-0').locator('.search-hit-chapter');
    // 28 px is 0.875 of the 32 px standard size. A precision of 1 accepts a difference below 0.05
    // px.
    expect(await chapter.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize))).toBeCloseTo(28, 1);
    // the field grows around its taller line instead of clipping it
    expect((await box(page, '.search-field-box')).height).toBeGreaterThan(48 * 1.4);
    await expect(page).toHaveScreenshot('search-list-scale-2.png');
    await key(page, 'search-hit-1').tap();
    await runSteps(page, 200);
    expect(await fontPx(page, 'search-position')).toBeCloseTo(28, 1);
    expect(await fontPx(page, 'search-read-here')).toBeCloseTo(28, 1);
    // the page area lies between the field and the stepper as they are drawn
    const field = await box(page, '.search-top');
    const stepper = await box(page, '.search-bottom');
    const area = await box(page, '[data-key="page-area"]');
    // Half a pixel is allowed here and below for fractional layout positions.
    expect(area.y).toBeGreaterThanOrEqual(field.y + field.height - 0.5);
    expect(area.y + area.height).toBeLessThanOrEqual(stepper.y + 0.5);
    // This picture is only saved among the test's output and compared with nothing.
    await page.screenshot({ path: test.info().outputPath('search-stepper-scale-2.png') });
  });
});
