/*
 * Pins down the numbers and wording of the chapter progress display: the share of pages passed,
 * the page within a scrolled ribbon, the bar colour and the Russian texts. The functions are
 * called directly with literal values, and no screen is opened.
 */
import { describe, expect, it } from 'vitest';
import { ChapterProgressText, chapterBarColor, pageShareOf } from './chapter_progress.ts';
import { scrollPageOf } from '../../domain/reader/page_cursor.ts';

describe('pageShareOf', () => {
  // Pages count from 0 and the share runs over the steps between them: page 2 of 5 is 2 / 4 = 0.5.
  // A single page or none counts as full, and pages out of range are held to 0 and 1.
  it.each([
    [0, 1, 1],
    [0, 0, 1],
    [0, 5, 0],
    [2, 5, 0.5],
    [4, 5, 1],
    [9, 5, 1],
    [-1, 5, 0],
  ])('page %d of %d reads %d', (page, pages, share) => {
    expect(pageShareOf(page, pages)).toBe(share);
  });
});

describe('scrollPageOf', () => {
  // Pages turn half a viewport early: 1199 / 800 is just under 1.5 and gives page 1, 1200 gives 2.
  // The last page is the exception: 2399.9 still reads 2, and only 2400 reaches 3.
  it.each([
    // a ribbon with no room to scroll, or no viewport: one page
    [0, 1, 800, 0, 1],
    [0, 0.5, 800, 0, 1],
    [100, 2401, 0, 0, 1],
    // end 2401 over 800: d = 3, four pages
    [0, 2401, 800, 0, 4],
    [1199, 2401, 800, 1, 4],
    [1200, 2401, 800, 2, 4],
    [2100, 2401, 800, 2, 4],
    [2399.9, 2401, 800, 2, 4],
    [2400, 2401, 800, 3, 4],
    [5000, 2401, 800, 3, 4],
    // overscroll above the top stays on the first page
    [-50, 2401, 800, 0, 4],
  ])('position %d of end %d in a %d viewport is page %d of %d', (position, end, viewport, page, pages) => {
    expect(scrollPageOf(position, end, viewport)).toEqual({ page, pages });
  });
});

describe('chapterBarColor', () => {
  const white = 0xffffffff;
  const ink = 0xff1d1f24;
  it('keeps a colour of exactly 3.0 against the page and falls back below', () => {
    // #949494 on white is 3.03; #959595 is 2.99
    expect(chapterBarColor(0xff949494, white, ink)).toBe(0xff949494);
    expect(chapterBarColor(0xff959595, white, ink)).toBe(ink);
  });

  it('falls back from a pale pen colour on a pale page', () => {
    expect(chapterBarColor(0xfff5a25a, 0xfffafaf8, ink)).toBe(ink);
    expect(chapterBarColor(0xff2b5bd7, 0xfffafaf8, ink)).toBe(0xff2b5bd7);
  });
});

describe('ChapterProgressText', () => {
  // Zero has its own phrase; the abbreviated noun stays the same for each count.
  it.each([
    [0, 'последняя страница главы', 'последняя стр.'],
    [4, 'ещё 4 стр. до конца главы', 'ещё 4 стр.'],
    [1234, 'ещё 1234 стр. до конца главы', 'ещё 1234 стр.'],
  ])('says %d pages are left', (k, long, short) => {
    expect(ChapterProgressText.pagesLeft(k)).toBe(long);
    expect(ChapterProgressText.pagesLeftShort(k)).toBe(short);
  });

  it('writes pages in plain digits', () => {
    expect(ChapterProgressText.pageOf(1, 5)).toBe('стр. 1 из 5');
    expect(ChapterProgressText.page(1000)).toBe('стр. 1000');
  });
});
