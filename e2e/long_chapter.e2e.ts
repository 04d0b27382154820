import { expect, type Page, test } from '@playwright/test';
import { longChapterBook } from '../test/reader_book.ts';
import { pageIn, stepUntil } from './reader_tools.ts';
import { library, onPage, probe, type ScreenProbe } from './reading_screen.ts';

// A long chapter: it opens on the pages around the place and is laid out further
// while the page is idle. Under the page's paused clock every idle call lays out one block, so the
// layout goes in many small slices that the test lets through when it moves the clock on.
test.use({ viewport: { width: 390, height: 844 } });

const progress = (page: Page) => page.locator('[data-key="chapter-progress"]');

/** Opens the book, moving the paused clock on frame by frame until its page is in. */
async function openPaused(page: Page, id: string): Promise<ScreenProbe> {
  await onPage(page, (api, b) => api.openBook(b), id);
  return shown(page);
}

async function shown(page: Page): Promise<ScreenProbe> {
  await stepUntil(page, () => pageIn(page), 'the page did not come');
  return probe(page);
}

/** Moves the clock on until the chapter is laid out to its end. */
async function laidOut(page: Page): Promise<ScreenProbe> {
  await stepUntil(page, async () => (await probe(page)).pagesKnown, 'the chapter was not laid out', 500);
  return probe(page);
}

test('a long chapter opens at a place saved deep inside it, on the page that holds it, counts its pages once it is laid out, and paints the pages on screen once', async ({ page }) => {
  const id = await library(page, {}, { book: [...longChapterBook()], name: 'dolgaya.fb2' });
  await onPage(page, (api, b) => api.openBook(b), id);
  await expect.poll(async () => (await onPage(page, (api) => api.screen))?.loaded ?? false).toBe(true);
  const { text } = (await probe(page)) as ScreenProbe & { text: string };
  // a few letters into a paragraph 60 % of the way through
  const start = text.indexOf('\n', Math.floor(text.length * 0.6)) + 1;
  const offset = start + 7;
  await onPage(page, (api, at) => api.jumpTo(1, at), offset);
  await onPage(page, (api) => api.flushWrites());
  expect(await onPage(page, (api, b) => api.loadPlace(b), id)).toEqual({ chapter: 1, offset });

  // a fresh page opens the book at its saved place, the page's clock standing still
  await page.clock.install();
  await page.goto(`/e2e/pages/reader.html?book=${id}`);
  const s = await shown(page);
  expect(s.offset).toBe(offset);
  expect(s.pagesKnown).toBe(false);
  expect(s.pageStarts[s.page]!).toBeLessThanOrEqual(offset);
  expect(s.pageStarts[s.page + 1]!).toBeGreaterThan(offset);
  expect(s.page).toBeGreaterThan(30);
  // the paragraph of the place is on the page shown, and the count is not told before it is known
  await expect(page.locator(`[data-current] [data-key="block-${start}"]`)).toHaveCount(1);
  await expect(progress(page)).toHaveText(`стр. ${s.page + 1}`);
  // the pages beside it are painted after the frame; what is laid out later paints none of the three again
  await page.clock.runFor(100);
  const paints = await onPage(page, (api) => api.paints.pages);

  const whole = await laidOut(page);
  expect(whole.page).toBe(s.page);
  expect(whole.pageStarts.slice(0, s.page + 2)).toEqual(s.pageStarts.slice(0, s.page + 2));
  expect(whole.pages).toBeGreaterThan(s.pages);
  await expect(progress(page)).toHaveText(`стр. ${s.page + 1} из ${whole.pages}`);
  await page.clock.runFor(100);
  expect(await onPage(page, (api) => api.paints.pages)).toBe(paints);
});

test('turning through a long chapter laid out in slices shows every page once, then opens the next chapter', async ({ page }) => {
  // some twenty-five pages: enough that most of them are laid out after the chapter opens
  const id = await library(page, {}, { book: [...longChapterBook(28_000)], name: 'dolgaya.fb2' });
  await page.clock.install();
  const first = await openPaused(page, id);
  expect(first.pagesKnown).toBe(false);
  await expect(progress(page)).toHaveText('стр. 1');
  const shown = [first.pageStarts[first.page]!];
  let last = first;
  for (let turn = 1; turn < 200; turn++) {
    // now and then the page is idle for a while and a few more blocks are laid out
    if (turn % 4 === 0) await page.clock.runFor(120);
    // the arrow key, and what the screen shows after it, in one call to the page
    const s = await onPage(page, (api) => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
      return api.screen!;
    });
    if (s.chapter !== 1) break;
    expect(s.page).toBe(shown.length);
    shown.push(s.pageStarts[s.page]!);
    last = s;
  }
  // the last page of the chapter was shown with the chapter laid out to its end, then the next chapter opened
  expect(last.pagesKnown).toBe(true);
  expect(last.page).toBe(last.pages - 1);
  expect(shown).toEqual(last.pageStarts);
  await expect.poll(async () => (await probe(page)).chapter).toBe(2);
  expect((await probe(page)).read).toEqual([1]);
});
