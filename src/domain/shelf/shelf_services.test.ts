/*
 * Checks the shelf's plain rules as tables of input and expected value: pen colours, series keys,
 * who sees a book, viewer equality, profile keys and reading progress. The functions are pure, so
 * cases share no state that changes and can run in any order. Progress is first pinned down on one
 * book's list of chapters; the packed table of many books is then held to the same answers, so the
 * list cases vouch for the table as well.
 */
import { describe, expect, it } from 'vitest';
import { adultMode, childMode, guestMode } from '../account/reader_mode.ts';
import {
  type BookProgress,
  type BookViewers,
  type ChapterSize,
  type ShelfViewer,
  adultViewer,
  anyChild,
  bookProgress,
  chapterSizeTable,
  chapterSizesAt,
  progressInTable,
  childProfile,
  childViewer,
  folderRuleLine,
  guestViewer,
  pickPenColor,
  profileOf,
  progressEquals,
  progressToString,
  seenBy,
  seriesKey,
  viewerChild,
  viewerEquals,
  viewerOf,
  viewersLine,
  visibleTo,
} from './shelf_services.ts';

describe('pickPenColor', () => {
  const all = [0, 1, 2, 3, 4, 5, 6, 7];

  // Each row is the last colour, the used colours and the expected pick. The search starts one
  // past the last colour and moves only to a strictly smaller count, so a tie stays with the
  // colour met first. With last 6 and every colour used once but 7 twice, it starts at 7 (count
  // 2), moves to 0 (count 1) and stays there.
  it.each<[string, number | null, number[], number]>([
    ['nothing yet', null, [], 0],
    ['empty list: the colour after the last', 3, [], 4],
    ['empty list: after 7 comes 0', 7, [], 0],
    ['the one unused colour', null, [0, 1, 2, 3, 4, 5, 6], 7],
    ['the least used, first from 0', null, [0, 0, 1, 1, 2, 3, 4, 5, 6, 7], 2],
    ['a tie counts up from after the last', 4, all, 5],
    ['a tie wraps past 7', 6, [...all, 7], 0],
    ['least used beats the colour after the last', 2, [...all, 3], 4],
    ['entries count modulo 8', null, [9, 2, 3, 4, 5, 6, 7, 0], 0],
    ['entries count modulo 8, twice over', null, [8, 16, 1, 2, 3, 4, 5, 6, 7], 1],
    ['a last colour beyond 7 wraps too', 15, [], 0],
  ])('%s', (_, last, used, expected) => {
    expect(pickPenColor(last, used)).toBe(expected);
  });
});

describe('seriesKey', () => {
  it('joins names that differ only in case and white space', () => {
    // The third name mixes in a no-break space, an ideographic space and a next-line character.
    // JavaScript's own white-space class leaves the last one out, so a plain regular expression
    // would not pass.
    const names = ['Хроники Нарнии', '  хроники   НАРНИИ ', 'Хроники\u00A0\u3000Нарнии\u0085', '\tХРОНИКИ\nнарнии'];
    for (const n of names) expect(seriesKey(n)).toBe('хроники нарнии');
    // A zero-width space is not white space here: it stays in the key and keeps the two names in
    // separate series.
    expect(seriesKey('Хроники\u200BНарнии')).not.toBe('хроники нарнии');
  });
});

const viewers = (everyone: boolean, children: [number, boolean][] = []): BookViewers => ({ everyone, children: new Map(children) });

describe('book viewers', () => {
  // A child's own answer wins even when it is false, which is why the lookup falls back on a
  // missing entry and not on a falsy one; the second row would fail otherwise.
  it.each<[string, BookViewers, number, boolean]>([
    ['own entry yes over everyone no', viewers(false, [[1, true]]), 1, true],
    ['own entry no over everyone yes', viewers(true, [[1, false]]), 1, false],
    ['no entry falls back to everyone yes', viewers(true, [[1, false]]), 2, true],
    ['no entry falls back to everyone no', viewers(false, [[1, true]]), 2, false],
  ])('seenBy: %s', (_, v, child, expected) => {
    expect(seenBy(v, child)).toBe(expected);
  });

  it.each<[string, BookViewers, boolean]>([
    ['everyone', viewers(true), true],
    ['everyone even with all entries no', viewers(true, [[1, false]]), true],
    ['one entry yes', viewers(false, [[1, false], [2, true]]), true],
    ['all entries no', viewers(false, [[1, false], [2, false]]), false],
    ['nobody and no entries', viewers(false), false],
  ])('anyChild: %s', (_, v, expected) => {
    expect(anyChild(v)).toBe(expected);
  });
});

describe('visibleTo', () => {
  const hiddenFromAll = viewers(false, [[1, false]]);
  const forChild2 = viewers(false, [[2, true]]);
  const forAllBut1 = viewers(true, [[1, false]]);

  // The record is consulted only for a child on the parent's phone and for a guest after a family.
  // The child needs its own yes or, without an entry, the default; the guest needs a yes for at
  // least one child.
  it.each<[string, ShelfViewer, BookViewers, boolean]>([
    ['adult sees a book hidden from every child', adultViewer([viewerChild(1, 'Маша')]), hiddenFromAll, true],
    ['child on own phone sees a book not meant for it', childViewer(1, true), hiddenFromAll, true],
    ['child on parent phone: own entry no', childViewer(1, false), forAllBut1, false],
    ['child on parent phone: own entry yes', childViewer(2, false), forChild2, true],
    ['child on parent phone: no entry, everyone yes', childViewer(3, false), forAllBut1, true],
    ['child on parent phone: no entry, everyone no', childViewer(3, false), forChild2, false],
    ['guest, no family seen, sees a book hidden from all', guestViewer(false), hiddenFromAll, true],
    ['guest after a family: book hidden from all', guestViewer(true), hiddenFromAll, false],
    ['guest after a family: book some child sees', guestViewer(true), forChild2, true],
    ['guest after a family: book for everyone', guestViewer(true), viewers(true), true],
  ])('%s', (_, viewer, v, expected) => {
    expect(visibleTo(viewer, v)).toBe(expected);
  });
});

describe('viewers and profile keys', () => {
  const masha = viewerChild(1, 'Маша', 'fox');
  const petya = viewerChild(2, 'Петя');

  // The flag, the id, the phone and the children in order all count, because the reload compares
  // viewers this way to notice a switch made while it was reading. A missing avatar equals a null
  // one, so the plain object and the one built by viewerChild match.
  it.each<[string, ShelfViewer, ShelfViewer, boolean]>([
    ['guests with the same flag', guestViewer(true), guestViewer(true), true],
    ['guests with another flag', guestViewer(true), guestViewer(false), false],
    ['children with the same id and phone', childViewer(7, false), childViewer(7, false), true],
    ['a child on its own phone and on the parent phone', childViewer(7, true), childViewer(7, false), false],
    ['adults with equal children in order', adultViewer([masha, petya]), adultViewer([viewerChild(1, 'Маша', 'fox'), viewerChild(2, 'Петя')]), true],
    ['adults with the same children in another order', adultViewer([masha, petya]), adultViewer([petya, masha]), false],
    ['adults whose child changed its avatar', adultViewer([masha]), adultViewer([viewerChild(1, 'Маша', 'owl')]), false],
    ['adults whose child was renamed', adultViewer([masha]), adultViewer([viewerChild(1, 'Мария', 'fox')]), false],
    ['adults with one child fewer', adultViewer([masha, petya]), adultViewer([masha]), false],
    ['adults without children', adultViewer([]), adultViewer([]), true],
    ['a child without an avatar, given or not', adultViewer([{ id: 2, name: 'Петя' }]), adultViewer([petya]), true],
    ['an adult and a guest', adultViewer([]), guestViewer(false), false],
    ['a child and a guest', childViewer(0, false), guestViewer(false), false],
  ])('equality: %s', (_, a, b, expected) => {
    expect(viewerEquals(a, b)).toBe(expected);
    expect(viewerEquals(b, a)).toBe(expected);
  });

  it('builds the viewer of each reader mode', () => {
    // The guest's flag comes out false whatever else is passed; the reload puts in the remembered
    // value before it filters.
    expect(viewerOf(guestMode, true, [masha])).toEqual(guestViewer(false));
    expect(viewerOf(adultMode, false, [masha, petya])).toEqual(adultViewer([masha, petya]));
    expect(viewerOf(childMode(7, 'Маша', 'fox'), true, [masha])).toEqual(childViewer(7, true));
    expect(viewerOf(childMode(7, 'Маша'), false, [])).toEqual(childViewer(7, false));
  });

  it('keys each profile as stored rows expect', () => {
    // Neither the guest's flag nor the own-phone flag enters the key, so a child has the same key
    // on both kinds of phone. Changing one of these strings would cut a profile off from rows
    // already stored under it.
    expect([profileOf(guestViewer(true)), profileOf(adultViewer([masha])), profileOf(childViewer(42, true)), childProfile(7)]).toEqual([
      'guest',
      'me',
      'child:42',
      'child:7',
    ]);
  });

  it('lists who sees a book after "Я", in the family order', () => {
    const family = [masha, petya, viewerChild(3, 'Оля')];
    expect(viewersLine(family, viewers(true, [[2, false]]))).toBe('Видят: Я, Маша, Оля');
    expect(viewersLine(family, viewers(false, [[3, true]]))).toBe('Видят: Я, Оля');
    expect(viewersLine(family, viewers(false))).toBe('Видят: Я');
    expect(viewersLine([], viewers(true))).toBe('Видят: Я');
    // The set's own order has no effect, because the family list is what gets filtered: 3 before 1
    // still prints Маша before Оля, and 99, which no child here has, adds nothing.
    expect(folderRuleLine(family, new Set([3, 1, 99]))).toBe('Книги отсюда видят: Я, Маша, Оля');
    expect(folderRuleLine(family, new Set())).toBe('Книги отсюда видят: Я');
  });
});

describe('bookProgress', () => {
  const size = (number: number, length: number, aside = false): ChapterSize => ({ number, aside, length });
  const at = (chapter: number, offset: number) => ({ chapter, offset });
  const p = (done: number, total: number, fraction: number, byReads = false): BookProgress => ({ done, total, fraction, byReads });
  // 100 + 50 (aside) + 100 + 150 = 400 characters, three counted chapters
  const book = [size(1, 100), size(2, 50, true), size(3, 100), size(4, 150)];

  // Each row gives sizes, place, finished flag, chapters read and the result. At chapter 4, offset
  // 75, the text before is 100 + 50 + 100 + 75 = 325 of 400, aside text included, while the
  // chapter count skips the aside one and stops at 3. A place before the first chapter would count
  // 0 chapters and is raised to 1.
  it.each<[string, ChapterSize[], { chapter: number; offset: number } | null, boolean, number[] | null, BookProgress | null]>([
    ['no chapters', [], at(1, 0), false, null, null],
    ['only aside chapters, even finished', [size(1, 10, true), size(2, 10, true)], at(1, 5), true, null, null],
    ['never opened, not finished', book, null, false, null, null],
    ['finished without a place', book, null, true, null, p(3, 3, 1)],
    ['finished with a place and a read set', book, at(1, 0), true, [], p(3, 3, 1, true)],
    ['the very start', book, at(1, 0), false, null, p(1, 3, 0)],
    ['inside chapter 1', book, at(1, 40), false, null, p(1, 3, 0.1)],
    ['an offset past the chapter counts as its end', book, at(1, 1000), false, null, p(1, 3, 0.25)],
    ['a negative offset counts as the start', book, at(3, -5), false, null, p(2, 3, 0.375)],
    ['inside the aside chapter: the counted chapters before it', book, at(2, 50), false, null, p(1, 3, 0.375)],
    ['an aside first chapter still shows chapter 1', [size(1, 10, true), size(2, 10)], at(1, 5), false, null, p(1, 1, 0.25)],
    ['the last chapter', book, at(4, 75), false, null, p(3, 3, 325 / 400)],
    ['a chapter beyond every chapter', book, at(9, 0), false, null, p(3, 3, 1)],
    ['a chapter before every chapter', [size(2, 10), size(3, 10)], at(1, 5), false, null, p(1, 2, 0)],
    ['empty chapters', [size(1, 0), size(2, 0)], at(2, 0), false, null, p(2, 2, 0)],
  ])('%s', (_, sizes, place, finished, read, expected) => {
    expect(bookProgress(sizes, place, finished, read === null ? null : new Set(read))).toEqual(expected);
  });

  it('counts a child\'s read chapters, not the place, and skips aside ones', () => {
    const five = [size(1, 10), size(2, 10, true), size(3, 10), size(4, 10), size(5, 10), size(6, 10)];
    const progress = bookProgress(five, at(4, 5), false, new Set([1, 2, 3, 77]))!;
    // Chapters 1 and 3 count; 2 is aside and 77 is not in the book, so 2 of 5 are done. The
    // fraction still follows the place: 10 + 10 + 10 + 5 = 35 of 60 characters.
    expect(progress).toEqual(p(2, 5, 35 / 60, true));
    // An empty set is not the same as null: it still counts by reads, and the 0 is not raised to 1
    // as a count by place would be.
    expect(bookProgress(five, at(4, 5), false, new Set())).toEqual(p(0, 5, 35 / 60, true));
  });

  it('reads the same progress from a table of many books as from one book\'s list', () => {
    const books = new Map<string, ChapterSize[]>([
      ['a', book],
      ['b', [size(1, 10, true), size(2, 10)]],
      ['c', [size(3, 7)]],
    ]);
    const table = chapterSizeTable(books);
    expect(table.ids).toEqual(['a', 'b', 'c']);
    [...books.values()].forEach((list, i) => {
      expect(chapterSizesAt(table, i)).toEqual(list);
      for (const [place, finished, read] of [
        [at(3, 20), false, null],
        [at(2, 5), false, new Set([2, 3])],
        [null, true, null],
        [null, false, null],
      ] as const) {
        expect(progressInTable(table, i, place, finished, read)).toEqual(bookProgress(list, place, finished, read));
      }
    });
    // A negative index stands for a book with no stored sizes and gives null even when finished,
    // the way an empty list does.
    expect(progressInTable(table, -1, at(1, 0), true, null)).toBeNull();
  });

  it('compares by every field and writes its text form', () => {
    expect(progressEquals(p(1, 3, 0.5), p(1, 3, 0.5))).toBe(true);
    expect(progressEquals(p(1, 3, 0.5), p(1, 3, 0.5, true))).toBe(false);
    // Fractions compare exactly, so even a tiny move of the place makes a different value, and the
    // reload then builds a new book object for it.
    expect(progressEquals(p(1, 3, 0.5), p(1, 3, 0.5000001))).toBe(false);
    expect(progressToString(p(2, 5, 0.25, true))).toBe('BookProgress(2 из 5 прочитано, 0.25)');
    expect(progressToString(p(3, 3, 1))).toBe('BookProgress(3 из 3, 1)');
  });
});
