/*
 * Checks the word lookup, label shortening, reading order and page lookup of bookmarks, and the
 * copy and equality helpers of bookmarks and highlights. Many table rows sit on or beside a
 * boundary: the first and last unit of a word, a space near the middle of the limit, the end of a
 * page. Offsets and lengths are UTF-16 code units, so they can be counted off in the strings.
 * Fixtures are shared between tests, so a helper that changed its input could upset later ones.
 */
import { describe, expect, it } from 'vitest';
import { isWordChar, bookmarkWithin, shorten, snippetAt, sortedBookmarks, wordAt } from './bookmarks.ts';
import { Bookmark, Highlight, ReadingPlace } from './reading_values.ts';

const at = new Date('2024-05-01T10:00:00Z');

function bm(id: string, chapter: number, offset: number, label = id): Bookmark {
  return { id, chapter, offset, label, createdAt: at };
}

/** The word that wordAt finds at the index, or null. */
function word(text: string, index: number): string | null {
  const w = wordAt(text, index);
  return w === null ? null : text.slice(w.start, w.end);
}

describe('wordAt', () => {
  // Index 12 is the last letter of the word, which spans 3 to 13 with the end exclusive. An index
  // on an edge hyphen still finds the word: in the «-слово-» rows, 2 and 8 give the range 3 to 8,
  // which does not contain the index itself.
  it.each([
    ['он кто-нибудь там', 5, 'кто-нибудь'],
    ['он кто-нибудь там', 6, 'кто-нибудь'],
    ['он кто-нибудь там', 3, 'кто-нибудь'],
    ['он кто-нибудь там', 12, 'кто-нибудь'],
    ['это мука\u0301 же', 5, 'мука\u0301'],
    ['это мука\u0301 же', 8, 'мука\u0301'],
    ['а -слово- б', 2, 'слово'],
    ['а -слово- б', 8, 'слово'],
    ['а -слово- б', 5, 'слово'],
    ['д’Артаньян пришёл', 1, 'д’Артаньян'],
    ["rock'n'roll!", 0, "rock'n'roll"],
    ['«Ёлка», сказал', 2, 'Ёлка'],
    ['в 1812 году', 3, '1812'],
    ['a b', 0, 'a'],
    ['ab', 1, 'ab'],
  ])('finds in %j at %i the word %j', (text, index, expected) => {
    expect(word(text, index)).toBe(expected);
  });

  // An index equal to the length is already outside. Joiners standing alone count as word
  // characters, but trimming them from the edges leaves an empty range, hence null. The last row
  // is a letter stored as a surrogate pair, and neither half passes as a letter alone.
  it.each([
    ['кто нибудь', 3],
    ['слово', -1],
    ['слово', 5],
    ['слово', 1.5],
    ["а ' б", 2],
    ['а - б', 2],
    ['а ’-’ б', 3],
    ['', 0],
    ['«слово»', 0],
    ['\u{1D400}', 0],
  ])('finds no word in %j at %d', (text, index) => {
    expect(wordAt(text, index)).toBeNull();
  });

  it('counts letters, digits, the stress mark and the three joiners as word characters', () => {
    // The last two entries look like hyphens but are other characters, so they end a word where
    // the plain hyphen joins it.
    const units = ['я', 'Z', '7', '\u0301', "'", '-', '\u2019', ' ', '.', '«', '\u2010', '\u00ad'].map((c) => isWordChar(c.charCodeAt(0)));
    expect(units).toEqual([true, true, true, true, true, true, true, false, false, false, false, false]);
  });
});

describe('shorten', () => {
  const x60 = 'x'.repeat(60);

  // With a limit of 60 the cut falls back to a space only when its index is above 30. A space at
  // 30 is kept and the next word is cut after 29 letters, 60 units in all; a space at 31 ends the
  // text there. The ellipsis comes on top of the limit.
  it.each([
    ['exactly the limit', x60, 60, x60],
    ['one over, no space', 'y'.repeat(61), 60, `${'y'.repeat(60)}…`],
    ['a space only at 10', `${'a'.repeat(10)} ${'b'.repeat(60)}`, 60, `${'a'.repeat(10)} ${'b'.repeat(49)}…`],
    ['a space past the middle', `${'a'.repeat(40)} ${'b'.repeat(40)}`, 60, `${'a'.repeat(40)}…`],
    ['a space at the middle', `${'a'.repeat(30)} ${'b'.repeat(40)}`, 60, `${'a'.repeat(30)} ${'b'.repeat(29)}…`],
    ['a space just past the middle', `${'a'.repeat(31)} ${'b'.repeat(40)}`, 60, `${'a'.repeat(31)}…`],
    ['a space right at the cut', `${'a'.repeat(59)} ${'b'.repeat(9)}`, 60, `${'a'.repeat(59)}…`],
    ['white space squeezed', '  один\n\n\tдва  ', 60, 'один два'],
    ['all white space', ' \n\t\u00a0 ', 60, ''],
    ['a squeezed text that fits', `Лес${' '.repeat(80)}поле`, 10, 'Лес поле'],
    ['an odd limit', 'ab cd efgh', 5, 'ab cd…'],
  ])('%s', (_, text, n, expected) => {
    expect(shorten(text, n)).toBe(expected);
  });

  it('never splits a surrogate pair at the cut', () => {
    // The emoji takes units 59 and 60. A limit of 60 would keep only its first half, so the cut
    // steps back to 59; a limit of 61 holds the pair and drops just the final letter.
    const s = `${'a'.repeat(59)}😀b`;
    expect(shorten(s, 60)).toBe(`${'a'.repeat(59)}…`);
    expect(shorten(s, 61)).toBe(`${'a'.repeat(59)}😀…`);
  });
});

describe('snippetAt', () => {
  const text = 'Утро было тихим. Над рекой стоял туман, и лодки спали у причала.';

  // Offset 9 is the space after «было», and the walk back looks at the unit before the offset, so
  // it reaches 5. At 16 the unit before is a full stop, so the start stays and squeezing removes
  // the leading space.
  it.each([
    ['in the middle of a word', 13, 'тихим. Над рекой стоял туман, и лодки спали у причала.'],
    ['at the start of a word', 10, 'тихим. Над рекой стоял туман, и лодки спали у причала.'],
    ['on the space after a word, from that word', 9, 'было тихим. Над рекой стоял туман, и лодки спали у причала.'],
    ['on the full stop after a word', 15, 'тихим. Над рекой стоял туман, и лодки спали у причала.'],
    ['on the space after a full stop', 16, 'Над рекой стоял туман, и лодки спали у причала.'],
    ['before the start', -10, 'Утро было тихим. Над рекой стоял туман, и лодки спали у…'],
    ['at the end after a full stop', text.length, ''],
  ])('%s', (_, offset, expected) => {
    expect(snippetAt(text, offset)).toBe(expected);
  });

  it('at the end of a chapter that ends in a word gives that word', () => {
    expect(snippetAt('и вот конец', 11)).toBe('конец');
  });

  it('takes at most 120 units before shortening to 60', () => {
    // The window ends 6 letters into the long run, and shortening then cuts at the space at 59. In
    // the second text 110 of the 120 units are spaces, so 10 letters remain, with no ellipsis
    // because the squeezed text fits.
    const long = `${'слово '.repeat(19)}${'ы'.repeat(50)}`;
    expect(snippetAt(long, 0)).toBe(`${'слово '.repeat(9)}слово…`);
    expect(snippetAt(`${' '.repeat(110)}${'z'.repeat(100)}`, 0)).toBe('z'.repeat(10));
  });
});

describe('bookmark order and lookup', () => {
  const list = [bm('c', 2, 10), bm('a', 1, 500), bm('b', 2, 3), bm('d', 1, 20)];

  it('sorts a copy by chapter, then offset', () => {
    // Array sort works in place, so this snapshot would expose a sort done on the list itself.
    const before = [...list];
    expect(sortedBookmarks(list).map((b) => b.id)).toEqual(['d', 'a', 'b', 'c']);
    expect(list).toEqual(before);
  });

  // The start is inclusive and the end exclusive, so a bookmark at 10 belongs to the page starting
  // at 10, not to the one ending there.
  it.each([
    [2, 3, 11, 'c'],
    [2, 0, 10, 'b'],
    [2, 4, 10, null],
    [2, 10, 11, 'c'],
    [1, 0, 20, null],
    [3, 0, 1000, null],
  ])('in chapter %i over [%i, %i) finds %s', (chapter, start, end, expected) => {
    expect(bookmarkWithin(list, chapter, start, end)?.id ?? null).toBe(expected);
  });

  // The list is unsorted: c at offset 10 stands before b at 3 and wins. A caller that wants the
  // earliest on the page has to pass a sorted list.
  it('returns the first one in list order when two lie on the page', () => {
    expect(bookmarkWithin(list, 2, 0, 100)?.id).toBe('c');
  });
});

describe('Bookmark and Highlight values', () => {
  it('renames a bookmark and keeps the rest', () => {
    const b = bm('id-1', 3, 42, 'Старое');
    const renamed = Bookmark.copyWith(b, 'Новое');
    expect(renamed).toEqual({ ...b, label: 'Новое' });
    expect(b.label).toBe('Старое');
    expect(Bookmark.place(b)).toEqual(ReadingPlace.of(3, 42));
    expect(Bookmark.describe(b)).toBe('Bookmark(id-1, 3:42, «Старое»)');
  });

  it('compares bookmarks over all five fields, times by instant', () => {
    const b = bm('id', 1, 2);
    // A new Date with the same time is a different object, so comparing by identity would fail
    // here.
    expect(Bookmark.equals(b, { ...b, createdAt: new Date(at.getTime()) })).toBe(true);
    for (const other of [{ id: 'x' }, { chapter: 9 }, { offset: 9 }, { label: 'x' }, { createdAt: new Date(at.getTime() + 1) }]) {
      expect(Bookmark.equals(b, { ...b, ...other })).toBe(false);
    }
  });

  const h: Highlight = { id: 'h1', chapter: 4, start: 10, end: 20, color: 3, note: 'мысль', createdAt: at };

  it('changes colour and range of a highlight, its note only when given', () => {
    expect(Highlight.copyWith(h, { color: 5, start: 8, end: 30 })).toEqual({ ...h, color: 5, start: 8, end: 30 });
    // An empty note counts as given and clears the old one; leaving the note out, as above, keeps
    // it.
    expect(Highlight.copyWith(h, { color: 3, start: 10, end: 20, note: '' }).note).toBe('');
    expect(Highlight.describe(h)).toBe('Highlight(h1, 4:10–20, цвет 3)');
  });

  it('compares highlights over all seven fields', () => {
    expect(Highlight.equals(h, { ...h })).toBe(true);
    // Each override changes a single field, so a comparison that skipped that field would fail on
    // its row.
    for (const other of [{ id: 'x' }, { chapter: 9 }, { start: 9 }, { end: 9 }, { color: 0 }, { note: '' }, { createdAt: new Date(0) }]) {
      expect(Highlight.equals(h, { ...h, ...other })).toBe(false);
    }
  });
});
