/*
 * Builds small in-memory books and compares what the navigation functions return with literal
 * values, so each row can be worked out by hand. Nearly every chapter comes from `ch` and nearly
 * every place from `P`; both go through the real constructors, so anchor extraction and clamping
 * in `ReaderChapter.of` also shape the inputs. Chapter arrays are written in ascending number
 * order because the functions walk them in that order. The books are not changed by any test, so
 * one book can serve a whole group. Service chapters, gaps in the numbers and empty chapters are
 * where the expected values are least obvious.
 */
import { describe, expect, it } from 'vitest';
import { chapterMark } from '../import/book_model.ts';
import {
  ChapterEnding,
  letters,
  anchorPlace,
  bodyParagraphs,
  chapterAfter,
  chapterBefore,
  chapterEnding,
  chapterLabel,
  chapterTicks,
  displayNumber,
  firstUnread,
  fractionOfBook,
  hasOwnNumbering,
  paragraphFrom,
  placeAtFraction,
  restorePlace,
  splitParagraphs,
  startPlace,
} from './chapter_navigation.ts';
import { ReaderChapter, ReadingPlace } from './reading_values.ts';

/** A chapter; `s` marks a service chapter, the text defaults to `len` letters. */
function ch(number: number, o: { title?: string; s?: boolean; len?: number; text?: string; anchors?: Record<string, number> } = {}): ReaderChapter {
  // An explicit `len: 0` survives `??` and gives a truly empty chapter, which the fraction and
  // tick cases depend on; `||` would turn it into 10.
  const text = o.text ?? 'x'.repeat(o.len ?? 10);
  // Anchors go in as zero-width marks because the constructor derives the anchor map from the
  // marks.
  const marks = Object.entries(o.anchors ?? {}).map(([id, at]) => chapterMark('anchor', at, at, id));
  return ReaderChapter.of(number, o.title ?? `Часть ${number}`, text, o.s ?? false, marks);
}

const P = (chapter: number, offset: number) => ReadingPlace.of(chapter, offset);

describe('ReadingPlace', () => {
  it('compares by value, has a JSON map and a log form', () => {
    expect(ReadingPlace.equals(P(2, 5), P(2, 5))).toBe(true);
    expect(ReadingPlace.equals(P(2, 5), P(2, 6))).toBe(false);
    expect(ReadingPlace.defaults).toEqual(P(1, 0));
    expect(ReadingPlace.toJson(P(3, 40))).toEqual({ chapter: 3, offset: 40 });
    // Passing through a real JSON string shows that the map holds nothing that serialising would
    // lose.
    expect(ReadingPlace.fromJson(JSON.parse(JSON.stringify(ReadingPlace.toJson(P(3, 40)))))).toEqual(P(3, 40));
    expect(ReadingPlace.describe(P(3, 40))).toBe('ReadingPlace(3, 40)');
  });

  // Malformed input yields null instead of throwing or being coerced: a fractional offset, a
  // numeric string and a missing field are each refused.
  it.each([null, 7, 'x', [], {}, { chapter: 1 }, { chapter: 1, offset: 2.5 }, { chapter: '1', offset: 0 }])('reads %j as no place', (json) => {
    expect(ReadingPlace.fromJson(json)).toBeNull();
  });
});

describe('ReaderChapter.of', () => {
  it('takes anchors out of the marks, first of an id winning, offsets clamped into the text', () => {
    const c = ReaderChapter.of(1, 'T', 'abcdef', false, [
      chapterMark('emphasis', 2, 4),
      chapterMark('anchor', 3, 3, 'a'),
      chapterMark('anchor', 5, 5, 'a'),
      chapterMark('anchor', 99, 99, 'far'),
      chapterMark('heading', 2, 4),
      chapterMark('note', 0, 0, 'n1', '1'),
    ]);
    // Marks come back ordered by start. At the shared start 2 the heading precedes the emphasis,
    // though the input has them the other way round, and the anchors are gone from the list.
    expect(c.marks.map((m) => `${m.kind}@${m.start}`)).toEqual(['note@0', 'heading@2', 'emphasis@2']);
    // The second `a` at 5 loses to the one at 3, and 99 is cut to 6, the length of `abcdef`.
    expect([...c.anchors]).toEqual([
      ['a', 3],
      ['far', 6],
    ]);
    // `c.marks` no longer holds the anchors, so an equal chapter needs them added again; 6 matches
    // the already clamped 99. Without them the marks agree but the chapters differ, as the next
    // check shows.
    expect(ReaderChapter.equals(c, ReaderChapter.of(1, 'T', 'abcdef', false, [...c.marks, chapterMark('anchor', 3, 3, 'a'), chapterMark('anchor', 6, 6, 'far')]))).toBe(true);
    expect(ReaderChapter.equals(c, ReaderChapter.of(1, 'T', 'abcdef', false, [...c.marks]))).toBe(false);
  });
});

describe('splitParagraphs', () => {
  // Starts count every character of the original text, dropped ones included: in the first row `b`
  // sits at 7, after `a`, `\r`, two breaks, two spaces and another break. Only one trailing `\r`
  // is removed, so `a\r\r` keeps the other.
  it.each([
    ['a\r\n\n  \nb', [[0, 'a'], [7, 'b']]],
    ['', []],
    [' x ', [[0, ' x ']]],
    ['one\ntwo\n', [[0, 'one'], [4, 'two']]],
    ['\n\n\u00a0\t\nz\r', [[5, 'z']]],
    ['a\r\r\nb', [[0, 'a\r'], [4, 'b']]],
  ])('splits %j', (text, expected) => {
    expect(splitParagraphs(text).map((p) => [p.start, p.text])).toEqual(expected);
  });
});

describe('bodyParagraphs', () => {
  // Lines are dropped only if they spell the entire title. `ГЛАВА 1` covers the first 6 of the 12
  // letters in `глава1начало` and `Начало` the remaining 6, so both go. A line without letters, a
  // line running past the title or a text that ends too early returns everything, including lines
  // that had matched so far.
  it.each([
    ['Глава 1. Начало', 'ГЛАВА 1\nНачало\nТекст', ['Текст']],
    ['Глава 1. Начало', 'Глава 1\n***\nНачало', ['Глава 1', '***', 'Начало']],
    ['Глава 1. Начало', 'Глава 1. Начало\nТекст', ['Текст']],
    ['Глава 1. Начало', 'Глава 1\nНачало конца\nТекст', ['Глава 1', 'Начало конца', 'Текст']],
    ['Глава 1. Начало', 'Глава 1', ['Глава 1']],
    ['', 'Глава\nТекст', ['Глава', 'Текст']],
    ['…!', 'Глава\nТекст', ['Глава', 'Текст']],
    ['Буря', 'Б у р я\n\nТекст', ['Текст']],
  ])('with the title %j', (title, text, expected) => {
    expect(bodyParagraphs(title, text).map((p) => p.text)).toEqual(expected);
  });

  it('keeps the offsets of the lines it returns', () => {
    // The body starts at 7, six letters and a line break in, so offsets still point into the full
    // chapter text.
    expect(bodyParagraphs('Пролог', 'Пролог\nДа.')).toEqual([{ start: 7, text: 'Да.' }]);
  });

  it('lower-cases and keeps only letters and digits', () => {
    expect(letters('Глава 12. «Ёж»!')).toBe('глава12ёж');
  });
});

describe('chapter numbering', () => {
  const book = [ch(1, { title: 'Обложка', s: true }), ch(2, { title: 'Аннотация', s: true }), ch(3, { title: 'Буря' }), ch(4, { title: 'Тишина' }), ch(5, { title: 'Примечания', s: true })];

  it('counts regular chapters for the display number', () => {
    // Service chapters 1 and 2 do not advance the count, so chapter 3 is shown as 1; 9 is not in
    // the book and gets null.
    expect([1, 2, 3, 4, 5, 9].map((n) => displayNumber(book, n))).toEqual([null, null, 1, 2, null, null]);
  });

  // A number found in the title wins; otherwise `own` chooses between null and the counted number.
  // A bare number needs `.`, `:` or `)` after it, so `1999 год` stays a title, and five digits are
  // refused whole instead of being cut to four.
  it.each([
    ['Глава 12. Буря', false, [12, 'Буря']],
    ['  Глава 12 — Буря ', false, [12, 'Буря']],
    ['chapter 7: Storm', false, [7, 'Storm']],
    ['3) Дорога', false, [3, 'Дорога']],
    ['12.Буря', false, [12, 'Буря']],
    ['Глава 12', false, [12, '']],
    ['Глава первая', true, [null, 'Глава первая']],
    ['Буря', false, [1, 'Буря']],
    ['Буря', true, [null, 'Буря']],
    ['Chapter 12345', false, [1, 'Chapter 12345']],
    ['12345. Буря', false, [1, '12345. Буря']],
    ['Главарь 5', false, [1, 'Главарь 5']],
    ['1999 год', false, [1, '1999 год']],
  ] as const)('labels %j (own numbering %s)', (title, own, expected) => {
    // Chapter 3 stands behind one service chapter, so the fallback is 1. That tells the counted
    // number apart from the stored one.
    const c = ch(3, { title });
    expect(chapterLabel([ch(1, { s: true }), c], c, { own })).toEqual(expected);
  });

  it('gives a service chapter no number, even with digits in its title', () => {
    const c = ch(1, { title: ' 1. Содержание ', s: true });
    expect(chapterLabel([c], c)).toEqual([null, '1. Содержание']);
  });

  it('works out own numbering when it is not given', () => {
    // Two numbered titles of three make 4 > 3, so the epilogue goes without a number; with one of
    // three, 2 > 3 fails and it is counted as 3.
    const own = [ch(1, { title: 'Глава 1' }), ch(2, { title: 'Глава 2' }), ch(3, { title: 'Эпилог' })];
    expect(chapterLabel(own, own[2]!)).toEqual([null, 'Эпилог']);
    const plain = [ch(1, { title: 'Пролог' }), ch(2, { title: 'Глава 2' }), ch(3, { title: 'Эпилог' })];
    expect(chapterLabel(plain, plain[2]!)).toEqual([3, 'Эпилог']);
  });

  // Exactly half is not enough: two of four gives 4 > 4, false. The word alone counts as
  // numbering, as `Chapter` shows, while `Главная` and `Главы` do not match it.
  it.each([
    [['Глава 1', 'Глава 2', 'Буря', 'Тишина'], false],
    [['Глава 1', 'Глава 2', '3. Буря', 'Тишина', 'Эпилог'], true],
    [['Chapter', 'CHAPTER two', 'Главная'], true],
    [['Главная', 'Главы', 'Глава'], false],
    [[], false],
  ])('decides own numbering of %j: %s', (titles, expected) => {
    // The added service chapter must be left out of the tally. If it counted, the first row would
    // become three of five and the empty row one of one, and both would flip to true.
    const chapters = [...titles.map((t, i) => ch(i + 1, { title: t })), ch(99, { title: 'Глава 99', s: true })];
    expect(hasOwnNumbering(chapters)).toBe(expected);
  });
});

describe('chapter order', () => {
  const book = [ch(1, { s: true }), ch(2), ch(3), ch(4), ch(6, { title: 'Примечания', s: true })];

  // The chapter being finished need not be in the read set: ending 4 with 1, 2 and 3 read gives
  // `book`. With only 3 read, regular chapter 2 is still open, hence `gap`. Service chapters
  // ignore the read set and depend only on whether anything follows.
  it.each([
    [3, null, 'chapter'],
    [4, null, 'book'],
    [4, [1, 2, 3], 'book'],
    [4, [3], 'gap'],
    [4, [2, 3, 4], 'book'],
    [6, null, 'close'],
    [1, null, 'next'],
    [1, [], 'next'],
  ] as const)('ends chapter %i with read set %j as %s', (n, read, expected) => {
    // Null must not become an empty set: for chapter 4 null gives `book`, whereas an empty set
    // would give `gap`.
    expect(chapterEnding(book, n, read === null ? null : new Set(read))).toBe(expected);
  });

  it('keeps the ending members in their order', () => {
    expect(ChapterEnding).toEqual(['chapter', 'book', 'next', 'close', 'gap']);
  });

  it('refuses a chapter that is not in the book', () => {
    expect(() => chapterEnding(book, 5, null)).toThrow(RangeError);
  });

  it('finds the first unread regular chapter', () => {
    expect(firstUnread(book, new Set([2]))?.number).toBe(3);
    expect(firstUnread(book, new Set([2]), { except: 3 })?.number).toBe(4);
    expect(firstUnread(book, new Set([2, 3, 4]))).toBeNull();
  });

  it('steps over service chapters and gaps in the numbers', () => {
    expect(chapterAfter(book, 4)?.number).toBe(6);
    // Number 5 is absent, yet stepping from it works because numbers are compared, not looked up;
    // `chapterEnding` throws for the same number.
    expect(chapterAfter(book, 5)?.number).toBe(6);
    expect(chapterAfter(book, 6)).toBeNull();
    expect(chapterBefore(book, 2)?.number).toBe(1);
    expect(chapterBefore(book, 6)?.number).toBe(4);
    expect(chapterBefore(book, 1)).toBeNull();
  });
});

describe('fractions of the book', () => {
  const two = [ch(1, { len: 100 }), ch(2, { len: 100 })];

  // The book has 200 characters, and a position on a boundary belongs to the next chapter: 0.5
  // gives 100, which is chapter 2 at 0. Halves round up, so 0.0025 (0.5 characters) becomes 1 and
  // 0.9975 (199.5) reaches the end. Infinity counts as 0, unlike the finite 7, which is clamped to
  // 1.
  it.each([
    [0.5, P(2, 0)],
    [1, P(2, 100)],
    [0, P(1, 0)],
    [0.25, P(1, 50)],
    [0.9975, P(2, 100)],
    [0.0025, P(1, 1)],
    [Number.NaN, P(1, 0)],
    [Number.POSITIVE_INFINITY, P(1, 0)],
    [-3, P(1, 0)],
    [7, P(2, 100)],
  ])('places the fraction %d', (f, expected) => {
    expect(placeAtFraction(two, f)).toEqual(expected);
  });

  it('passes over empty chapters and handles empty books', () => {
    // Position 100 uses up chapter 1, and the empty chapter 2 cannot hold offset 0 because 0 < 0
    // is false, so chapter 3 takes it. At fraction 1 no chapter takes the position, and the end of
    // the last one is returned even if it is empty.
    expect(placeAtFraction([ch(1, { len: 100 }), ch(2, { len: 0 }), ch(3, { len: 100 })], 0.5)).toEqual(P(3, 0));
    expect(placeAtFraction([], 0.5)).toEqual(P(1, 0));
    expect(placeAtFraction([ch(4, { len: 0 }), ch(5, { len: 0 })], 0.7)).toEqual(P(4, 0));
    expect(placeAtFraction([ch(1, { len: 10 }), ch(2, { len: 0 })], 1)).toEqual(P(2, 0));
  });

  // Offsets are clamped to their own chapter before being added: 500 counts as 100, giving 200 /
  // 200. For chapters 3 and 0, which do not exist, the offset 7 is ignored.
  it.each([
    [P(2, 50), 0.75],
    [P(2, 500), 1],
    [P(2, -5), 0.5],
    [P(1, 0), 0],
    [P(3, 7), 1],
    [P(0, 7), 0],
  ])('measures %j', (place, expected) => {
    expect(fractionOfBook(two, place)).toBe(expected);
  });

  it('counts chapters below the place by number, a missing chapter adding nothing', () => {
    const gappy = [ch(1, { len: 100 }), ch(3, { len: 100 })];
    expect(fractionOfBook(gappy, P(2, 40))).toBe(0.5);
    // A book without text has to give 0 here; dividing would give 0 / 0, which is NaN.
    expect(fractionOfBook([ch(1, { len: 0 })], P(1, 0))).toBe(0);
  });

  // With lengths 100, 0, 100 the second and third chapters both start at 100 / 200, so one tick
  // stands for both. Starts that fall on 0 or 1 are left out.
  it.each([
    [[100, 0, 100], [0.5]],
    [[100, 100, 200], [0.25, 0.5]],
    [[0, 100], []],
    [[100, 0], []],
    [[0, 0], []],
    [[50], []],
    [[], []],
  ])('puts ticks for chapter lengths %j at %j', (lengths, expected) => {
    expect(chapterTicks(lengths.map((len, i) => ch(i + 1, { len })))).toEqual(expected);
  });
});

describe('anchors and links', () => {
  const book = [ch(1, { len: 5, anchors: { '': 2, top: 0 } }), ch(2, { len: 5, anchors: { n1: 3, top: 4 } })];

  it('finds an anchor in the first chapter that holds it', () => {
    expect(anchorPlace(book, 'n1')).toEqual(P(2, 3));
    expect(anchorPlace(book, 'top')).toEqual(P(1, 0));
    expect(anchorPlace(book, 'none')).toBeNull();
  });

  it('gives no place for an empty id, even where a chapter holds one', () => {
    // Chapter 1 really holds an empty id at 2, so null can only come from the check made before
    // the lookup.
    expect(anchorPlace(book, '')).toBeNull();
  });

  it('clamps an anchor kept beyond its chapter', () => {
    // Spreading the chapter and replacing its map avoids the clamping in `ReaderChapter.of`, so
    // this exercises the clamp inside `anchorPlace` itself.
    const odd: ReaderChapter = { ...ch(1, { len: 5 }), anchors: new Map([['far', 40]]) };
    expect(anchorPlace([odd], 'far')).toEqual(P(1, 5));
  });

  // Offset 6 is the second line break; it and two spaces are skipped to reach `Два` at 9. Offset
  // 10 is inside that word and is not moved back. The skip stops at a tab, which the final trim
  // removes.
  it.each([
    ['Один.\n\n  Два три \nЧетыре', 6, 'Два три'],
    ['Один.\n\n  Два три \nЧетыре', 10, 'ва три'],
    ['Один.\nДва', 5, 'Два'],
    ['Один', -4, 'Один'],
    ['Один', 40, ''],
    ['Один\n\n', 4, ''],
    ['Один\n\t Два', 4, 'Два'],
  ])('takes the paragraph of %j at %i', (text, offset, expected) => {
    expect(paragraphFrom(text, offset)).toBe(expected);
  });
});

describe('opening place', () => {
  const book = [1, 2, 3, 4, 5].map((n) => ch(n, { len: 20 * n }));

  // An offset survives only if its chapter does: 999999 is cut to the 60 characters of chapter 3,
  // but lost chapter 7 opens chapter 5 at 0, not at 30. Below the first number there is no earlier
  // chapter, so the first one is used.
  it.each([
    [null, P(1, 0)],
    [P(7, 30), P(5, 0)],
    [P(3, 999999), P(3, 60)],
    [P(3, -2), P(3, 0)],
    [P(0, 5), P(1, 0)],
    [P(2, 11), P(2, 11)],
  ])('opens a book saved at %j at %j', (saved, expected) => {
    expect(restorePlace(saved, book)).toEqual(expected);
  });

  it('falls back to the last chapter below a lost one', () => {
    // Offset 5 would fit in chapter 2, but it belonged to another text, so the place goes to the
    // start.
    expect(restorePlace(P(3, 5), [ch(1), ch(2), ch(4)])).toEqual(P(2, 0));
  });

  it('starts at the first regular chapter, or the first chapter of an all-service book', () => {
    expect(startPlace([ch(1, { s: true }), ch(2, { s: true }), ch(3), ch(4)])).toEqual(P(3, 0));
    expect(restorePlace(null, [ch(2, { s: true }), ch(3)])).toEqual(P(3, 0));
    expect(startPlace([ch(4, { s: true }), ch(5, { s: true })])).toEqual(P(4, 0));
  });
});
