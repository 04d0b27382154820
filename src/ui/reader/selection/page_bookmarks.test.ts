/*
 * Pins down which stretch of a chapter counts as shown, how chapter labels read, and what the
 * bookmark toggle does on an opened screen. The range cases feed hand-made pages and a linear
 * offsetAt to visibleRange, then pass its result to bookmarkWithin, with no screen involved. The
 * toggle cases open a screen through the harness with the selection feature installed, so the
 * reader's bookmarks and the snacks change together. Their steps depend on order, since a second
 * toggle acts on what the first one left.
 */
import { describe, expect, it } from 'vitest';
import { bookmarkWithin } from '../../../domain/reader/bookmarks.ts';
import type { PageSlice } from '../../../domain/reader/pagination.ts';
import { type Bookmark, ReaderChapter, ReadingPlace } from '../../../domain/reader/reading_values.ts';
import { openScreen, prose, settle } from '../../../../test/reader_screen_harness.ts';
import { chapterName, contentsRowText } from './chapter_name.ts';
import { visibleRange, type VisibleInput } from './page_bookmarks.ts';
import { selectionFeatureWith } from './selection_feature.ts';

/**
 * The cast is enough because visibleRange reads startOffset alone. These starts need not agree
 * with offsetAt: page 1 has its top at 700, where offsetAt gives 350 rather than 400, but the
 * paged branch never calls offsetAt.
 */
const pages = [0, 400, 900].map((startOffset, i) => ({ startOffset, top: i * 700, bottom: (i + 1) * 700 }) as unknown as PageSlice);
// every 100 px of the layout holds 50 units of text
const offsetAt = (y: number) => Math.min(1200, Math.max(0, Math.floor(y / 100) * 50));
/**
 * The scroll fields are zero because the paged branch does not read them.
 */
const paged = (page: number): VisibleInput => ({ paged: true, pages, page, textLength: 1200, offsetAt, scrollOffset: 0, viewport: 0 });
const scrolled = (scrollOffset: number, viewport = 700): VisibleInput => ({ paged: false, pages: [], page: 0, textLength: 1200, offsetAt, scrollOffset, viewport });

describe('the part of the chapter on screen', () => {
  // The text is 1200 long, so an end of 1201 marks a range that reaches past it. Scrolled to 1000,
  // the range starts at offsetAt(1000) = 500 and ends at offsetAt(1700) = 850. Scrolled to 2000,
  // offsetAt(2700) is clamped to 1200, which is no longer below the text length, so the end
  // becomes 1201.
  it.each([
    ['the first page', paged(0), { start: 0, end: 400 }],
    ['a middle page ends where the next begins', paged(1), { start: 400, end: 900 }],
    ['the last page reaches past the text', paged(2), { start: 900, end: 1201 }],
    ['a page index off the list shows everything', paged(5), { start: 0, end: 1201 }],
    ['scrolled to the top', scrolled(0), { start: 0, end: 350 }],
    ['scrolled down', scrolled(1000), { start: 500, end: 850 }],
    ['scrolled to the end reaches past the text', scrolled(2000), { start: 1000, end: 1201 }],
  ])('%s', (_name, input, range) => {
    expect(visibleRange(input)).toEqual(range);
  });

  const mark = (offset: number): Bookmark => ({ id: `b${offset}`, chapter: 1, offset, label: '', createdAt: new Date(0) });
  // Page 1 covers 400 to 900 with the end exclusive, so 650 is found and 900 is not. The last page
  // covers 900 to 1201, which is what lets a bookmark at 1200 show.
  it.each([
    ['a bookmark on the page lights it', paged(1), 650, true],
    ['one at the next page’s first offset belongs to the next page', paged(1), 900, false],
    ['one at the very end of the chapter shows on the last page', paged(2), 1200, true],
    ['one scrolled out of view does not', scrolled(1000), 300, false],
  ])('%s', (_name, input, offset, found) => {
    // The end is widened to at least one past the start, as PageBookmarks does, so that an empty
    // range still covers its first offset.
    const r = visibleRange(input);
    expect(bookmarkWithin([mark(offset)], 1, r.start, Math.max(r.end, r.start + 1)) !== null).toBe(found);
  });
});

describe('chapter names', () => {
  // A row for the current chapter leaves the number out, and an empty title falls back to a
  // generic wording in each form.
  it.each([
    [[3, 'Туман'], 'Глава 3. Туман', '3. Туман', 'Туман'],
    [[3, ''], 'Глава 3', 'Глава 3', 'Глава'],
    [[null, 'Примечания'], 'Примечания', 'Примечания', 'Примечания'],
    [[null, ''], 'Без названия', 'Без названия', 'Без названия'],
  ] as const)('%j', (label, name, row, currentRow) => {
    expect(chapterName(label)).toBe(name);
    expect(contentsRowText(label, false)).toBe(row);
    expect(contentsRowText(label, true)).toBe(currentRow);
  });
});

describe('the bookmark toggle', () => {
  it('sets a bookmark past the title on the first page, offers a label, and takes it away again', async () => {
    // the chapter's text starts with its title again, which the body skips
    const chapters = [ReaderChapter.of(1, 'Туман', `Туман\n${prose(12, 1)}`, false, []), ReaderChapter.of(2, 'Сети', prose(4, 2), false, [])];
    // The fixed 10 by 10 measure replaces the default one, which relies on the page's own layout.
    const o = await openScreen({ chapters, features: [selectionFeatureWith({ measure: () => () => ({ width: 10, height: 10 }) })] });
    const s = o.state;
    const part = s.parts.bookmarks;
    expect(part.bookmarked).toBe(false);
    // The menu is opened first so that the later check shows the toggle closing it.
    s.toggleMenu();
    part.toggle();
    await settle();
    expect(s.menuShown).toBe(false);
    expect(o.reader.bookmarks).toHaveLength(1);
    const b = o.reader.bookmarks[0]!;
    // The page starts at offset 0, but the toggle takes the larger of that and the reader's
    // bodyStart, so the bookmark lands at 6, after the repeated title and its line break.
    expect(b.offset).toBe('Туман\n'.length);
    expect(part.bookmarked).toBe(true);
    expect(o.snacks.map((m) => [m.text, m.action])).toEqual([['Закладка поставлена', 'Подписать']]);
    // on the next page it does not show; back again it does, and the toggle removes it
    s.pageMode.turn(1);
    expect(part.bookmarked).toBe(false);
    s.pageMode.turn(0);
    part.toggle();
    expect(o.reader.bookmarks).toEqual([]);
    expect(o.snacks.at(-1)).toMatchObject({ text: 'Закладка убрана', action: null });
  });

  it('follows the scroll position in scroll mode', async () => {
    const o = await openScreen({ settings: { mode: 'scroll' }, saved: ReadingPlace.of(1, 0), features: [selectionFeatureWith({ measure: () => () => ({ width: 10, height: 10 }) })] });
    const s = o.state;
    const layout = s.layout!;
    // A plain object stands for the attached scroller. Its offset and viewport are all the
    // bookmark part reads from the scroll position and geometry here, so jumpTo can do nothing.
    s.scrollMode.position = { offset: 0, viewport: s.geometry!.area.height, maxExtent: layout.height, jumpTo() {} };
    s.parts.bookmarks.toggle();
    expect(s.parts.bookmarks.bookmarked).toBe(true);
    // Three screen heights down, the range starts after the bookmark. The getter works the range
    // out anew on each read, so replacing the position is enough.
    s.scrollMode.position = { offset: 3 * s.geometry!.area.height, viewport: s.geometry!.area.height, maxExtent: layout.height, jumpTo() {} };
    expect(s.parts.bookmarks.bookmarked).toBe(false);
  });
});
