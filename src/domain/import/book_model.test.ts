/*
 * Checks the plain-data book model and its helpers under vitest, from single characters up to
 * whole books. Small builders supply a complete chapter or book, so each case states just the
 * fields it is about. Tables of inputs and expected results drive the text, mark and file-name
 * rules. Other cases compare by identity, to show when a value is shared or handed back rather
 * than copied. The exception cases pass values through structuredClone, which stands for the trip
 * out of the parsing worker.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChapterMark,
  type ImportedBook,
  type ImportedChapter,
  ImportException,
  ImportFailure,
  MarkKind,
  authorAndTitleFromFileName,
  bookIdentifierToString,
  bookSeriesToString,
  chapterMark,
  copyWith,
  hasText,
  identifierEquals,
  importFailureOf,
  isStyleKind,
  markEquals,
  markKindOf,
  markToString,
  seriesEquals,
  sortedMarks,
  splitAnchors,
  squeezeWhite,
  trimWhite,
  withNameFallback,
} from './book_model.ts';

/**
 * Each call makes a fresh anchors map, so chapters built for different cases share no state.
 */
function chapter(number: number, text: string): ImportedChapter {
  return { number, title: '', text, service: false, marks: [], anchors: new Map() };
}

/**
 * The extra fields are spread last, so they win over the defaults, null and empty values included.
 * Title and authors are filled by default, so a case about missing ones has to blank them itself.
 */
function book(extra: Partial<ImportedBook> = {}): ImportedBook {
  return {
    title: 'Книга',
    authors: ['Автор'],
    authorSort: null,
    language: 'ru',
    identifiers: [{ scheme: 'ISBN', value: '978-5-00-000000-0' }],
    series: { name: 'Серия', index: 2 },
    chapters: [chapter(1, 'Текст.')],
    cover: null,
    annotation: '',
    notes: [],
    images: [],
    ...extra,
  };
}

/**
 * The set is written out again here as 26 characters instead of being taken from the model, so a
 * change to the model's set has to be repeated here. Every code is below 0x10000, so each one is a
 * single UTF-16 unit, which is what a scan by charCodeAt needs.
 */
const whiteSet = [
  ...Array.from({ length: 5 }, (_, i) => 0x09 + i),
  0x20,
  0x85,
  0xa0,
  0x1680,
  ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
  0x2028,
  0x2029,
  0x202f,
  0x205f,
  0x3000,
  0xfeff,
].map((c) => String.fromCharCode(c));
/**
 * Gives an invisible character a readable test name, padded to four digits: a tab becomes U+0009.
 */
const hex = (ch: string) => `U+${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

describe('white space', () => {
  it.each(whiteSet.map((ch) => [hex(ch), ch]))('trims %s at both ends but not inside', (_, ch) => {
    // The string is six units long; the scans stop at start 2 and end 5, so the slice keeps the
    // white character between the two letters.
    expect(trimWhite(`${ch}${ch}а${ch}б${ch}`)).toBe(`а${ch}б`);
  });

  // zero-width space, Mongolian vowel separator, word joiner: look blank, are not white space here
  it.each(['\u200B', '\u180E', '\u2060'].map((ch) => [hex(ch), ch]))('keeps %s', (_, ch) => {
    expect(trimWhite(`${ch}а${ch}`)).toBe(`${ch}а${ch}`);
  });

  it('squeezes every inner run of the set, mixed or not, to one space', () => {
    expect(squeezeWhite('\u3000 Лев\u00A0\u0085\t Николаевич\n\nТолстой\uFEFF')).toBe('Лев Николаевич Толстой');
    // A text of white space alone is emptied by the trim, so no single space is left over from the
    // replacement.
    expect(squeezeWhite(whiteSet.join(''))).toBe('');
  });
});

describe('marks', () => {
  it('names kinds and failures exactly as stored', () => {
    for (const k of MarkKind) expect(markKindOf(k)).toBe(k);
    for (const f of ImportFailure) expect(importFailureOf(f)).toBe(f);
    // "toString" and "constructor" would be found on the prototype of a plain object used as a
    // lookup table; the lookup must know its own entries and nothing inherited.
    for (const bad of ['Image', 'textauthor', ' note', '', 'toString', 'constructor']) expect(markKindOf(bad)).toBeNull();
    for (const bad of ['Unreadable', 'too_large', '', 'hasOwnProperty']) expect(importFailureOf(bad)).toBeNull();
  });

  it('has exactly five style kinds', () => {
    // filter keeps the order of MarkKind, so this fixes the order of the style kinds as well as
    // their membership.
    expect(MarkKind.filter(isStyleKind)).toEqual(['emphasis', 'strong', 'strikethrough', 'superscript', 'subscript']);
  });

  it('is equal only when all five fields are', () => {
    const m = chapterMark('note', 4, 4, 'n1', '1');
    expect(markEquals(m, { kind: 'note', start: 4, end: 4, ref: 'n1', label: '1' })).toBe(true);
    const changed: ChapterMark[] = [
      { ...m, kind: 'image' },
      { ...m, start: 3 },
      { ...m, end: 5 },
      { ...m, ref: 'n2' },
      { ...m, label: '' },
    ];
    // Each variant differs from m in a single field, so a comparison that skipped any field would
    // fail here.
    for (const other of changed) expect(markEquals(m, other)).toBe(false);
  });

  it.each<[ChapterMark, string]>([
    [chapterMark('emphasis', 0, 10), 'ChapterMark(emphasis 0–10)'],
    [chapterMark('link', 3, 8, 'ch2.xhtml#p4'), 'ChapterMark(link 3–8 #ch2.xhtml#p4)'],
    [chapterMark('note', 4, 4, 'n1', '1'), 'ChapterMark(note 4–4 #n1 «1»)'],
    [chapterMark('note', 4, 4, '', '*'), 'ChapterMark(note 4–4 «*»)'],
  ])('writes %o as %s', (m, text) => {
    expect(markToString(m)).toBe(text);
  });
});

describe('splitAnchors', () => {
  it('moves anchors to a map, first of an id wins, offsets clamped into the text', () => {
    const poem = chapterMark('poem', 0, 50);
    const note = chapterMark('note', 7, 7, 'n1', '1');
    // With a text length of 100, offset 120 becomes 100 and -5 becomes 0. The second "twice" at 60
    // is dropped because 30 is already stored for that id.
    const { marks, anchors } = splitAnchors(
      [
        chapterMark('anchor', 120, 120, 'far'),
        poem,
        chapterMark('anchor', 30, 30, 'twice'),
        chapterMark('anchor', -5, -5, 'before'),
        note,
        chapterMark('anchor', 60, 60, 'twice'),
      ],
      100,
    );
    expect(marks).toEqual([poem, note]);
    // A Map iterates in insertion order, so the pairs come in the order the anchors were met, not
    // by offset.
    expect([...anchors]).toEqual([
      ['far', 100],
      ['twice', 30],
      ['before', 0],
    ]);
  });

  it('gives empty results for no marks', () => {
    const { marks, anchors } = splitAnchors([], 10);
    expect(marks).toEqual([]);
    expect(anchors.size).toBe(0);
  });
});

describe('sortedMarks', () => {
  const order = (marks: ChapterMark[]) => sortedMarks(marks).map(markToString);

  it('puts enclosing before inner and structural before style at one range', () => {
    const poem = chapterMark('poem', 0, 50);
    const link = chapterMark('link', 0, 10, 'x');
    const emphasis = chapterMark('emphasis', 0, 10);
    const strong = chapterMark('strong', 0, 10);
    const given = [strong, emphasis, link, poem];
    // All four start at 0. The poem ends at 50 and so encloses the others; the link is structural
    // and precedes both styles; emphasis precedes strong by its place in MarkKind.
    expect(order(given)).toEqual([poem, link, emphasis, strong].map(markToString));
    // Array sort works in place, so this fails if the marks are sorted without being copied first.
    expect(given).toEqual([strong, emphasis, link, poem]);
  });

  it('orders structural before style even where the style kind comes earlier in MarkKind', () => {
    expect(order([chapterMark('emphasis', 5, 9), chapterMark('cell', 5, 9), chapterMark('table', 5, 9)])).toEqual(
      [chapterMark('table', 5, 9), chapterMark('cell', 5, 9), chapterMark('emphasis', 5, 9)].map(markToString),
    );
  });

  it('decides by start first, then by end', () => {
    // Strong 2–4 goes before poem 2–3 although it is a style: the longer range is decided before
    // the kind. The two point marks at 9 tie on everything but their place in MarkKind.
    const given = [chapterMark('image', 9, 9, 'i'), chapterMark('strong', 2, 4), chapterMark('poem', 2, 3), chapterMark('note', 9, 9, 'n')];
    expect(order(given)).toEqual(
      [chapterMark('strong', 2, 4), chapterMark('poem', 2, 3), chapterMark('image', 9, 9, 'i'), chapterMark('note', 9, 9, 'n')].map(
        markToString,
      ),
    );
  });
});

describe('authorAndTitleFromFileName', () => {
  // The rows follow the order of the steps: the folder path is cut, the name trimmed, one known
  // suffix removed, underscores turned into spaces, and the rest split at " - ". So ".epub.fb2"
  // loses just ".fb2", and a hyphen in a folder name does not count. " - Книга.epub" gives null
  // because trimming removes the leading space and with it the separator.
  it.each<[string, { author: string; title: string } | null]>([
    ['Толстой_Лев - Война и мир.fb2', { author: 'Толстой Лев', title: 'Война и мир' }],
    ['dir/sub\\Автор_Имя - Книга.FB2.ZIP', { author: 'Автор Имя', title: 'Книга' }],
    ['Автор - Книга.fb2.zip', { author: 'Автор', title: 'Книга' }],
    ['Автор - Книга.Zip', { author: 'Автор', title: 'Книга' }],
    ['Автор - Книга.txt', { author: 'Автор', title: 'Книга.txt' }],
    ['Автор - Книга.epub.fb2', { author: 'Автор', title: 'Книга.epub' }],
    ['Автор_-_Книга', { author: 'Автор', title: 'Книга' }],
    ['  Лев\u00A0\u00A0Толстой  -  Война   и\tмир .epub', { author: 'Лев Толстой', title: 'Война и мир' }],
    // the name is trimmed before the suffix is looked for
    ['Автор - Книга.epub\u0085\u3000', { author: 'Автор', title: 'Книга' }],
    [' - Книга.epub', null],
    ['Автор - .epub', null],
    ['a - b - c.epub', null],
    ['Война и мир.epub', null],
    ['Автор-Книга.epub', null],
    ['папка - с дефисом/Книга.epub', null],
    ['', null],
  ])('reads %j', (name, expected) => {
    expect(authorAndTitleFromFileName(name)).toEqual(expected);
  });
});

describe('withNameFallback', () => {
  // The columns are the case name, the book's fields, the file name, and the expected title and
  // authors. Title and authors are judged separately, and a list of blank authors counts as
  // missing and is replaced whole. The last row stays empty because its file name has no author
  // part to split off.
  it.each<[string, Partial<ImportedBook>, string, string, readonly string[]]>([
    ['blank title, no authors', { title: '   ', authors: [] }, 'Пушкин - Сказки.epub', 'Сказки', ['Пушкин']],
    ['title, no authors', { title: 'Своё', authors: [] }, 'Автор - Название.fb2', 'Своё', ['Автор']],
    ['title, only blank authors', { title: 'Своё', authors: ['', ' \u3000'] }, 'Автор - Название.fb2', 'Своё', ['Автор']],
    ['empty title, authors', { title: '', authors: ['Свой'] }, 'Автор - Название.fb2', 'Название', ['Свой']],
    ['empty title, name without author', { title: '', authors: [] }, 'Сказки.epub', '', []],
  ])('%s', (_, fields, fileName, title, authors) => {
    const filled = withNameFallback(book(fields), fileName);
    expect(filled.title).toBe(title);
    expect(filled.authors).toEqual(authors);
  });

  it('returns a book with title and author as it is, whatever the name', () => {
    // One author with text is enough for the list to count as present; the blank entry beside it
    // is kept.
    const b = book({ title: 'Своё', authors: ['', 'Свой'] });
    // toBe asks for the same object, so no copy is made when nothing has to be filled in.
    for (const name of ['Пушкин - Сказки.epub', 'Сказки.epub', '']) expect(withNameFallback(b, name)).toBe(b);
  });

  it('keeps every other field', () => {
    const b = book({ title: '', authors: [] });
    const filled = withNameFallback(b, 'Пушкин - Сказки.epub');
    // Putting the original title and authors back leaves a difference only if some other field was
    // changed.
    expect({ ...filled, title: b.title, authors: b.authors }).toEqual(b);
  });
});

describe('copyWith', () => {
  it('replaces only what is given and shares the rest', () => {
    const b = book();
    const renamed = copyWith(b, { title: 'Другая' });
    expect(renamed.title).toBe('Другая');
    // Identity, not equality: the copy is shallow, which is sound because book values are treated
    // as immutable.
    expect(renamed.authors).toBe(b.authors);
    expect(renamed.chapters).toBe(b.chapters);
    expect(renamed.series).toBe(b.series);
    const reauthored = copyWith(b, { authors: ['А', 'Б'] });
    expect(reauthored.authors).toEqual(['А', 'Б']);
    expect(reauthored.title).toBe('Книга');
    expect(b.title).toBe('Книга');
    expect(b.authors).toEqual(['Автор']);
  });
});

describe('hasText', () => {
  it.each<[string, string[], boolean]>([
    ['no chapters', [], false],
    ['only spaces and line breaks', [' \n\n ', '\r\n\t'], false],
    ['only wide white space', ['\u3000\u0085\uFEFF'], false],
    ['one chapter with text among blank ones', ['  ', '\n а \n'], true],
  ])('%s', (_, texts, expected) => {
    // Numbers start at 1 and run on, as the model requires of chapters.
    expect(hasText(book({ chapters: texts.map((t, i) => chapter(i + 1, t)) }))).toBe(expected);
  });
});

describe('identifiers and series', () => {
  it('compares and writes identifiers', () => {
    const isbn = { scheme: 'ISBN', value: '5-00' };
    expect(bookIdentifierToString(isbn)).toBe('ISBN:5-00');
    // Without a scheme no prefix or colon is added, and colons inside the value stay as they are.
    expect(bookIdentifierToString({ scheme: null, value: 'urn:uuid:1' })).toBe('urn:uuid:1');
    expect(identifierEquals(isbn, { scheme: 'ISBN', value: '5-00' })).toBe(true);
    expect(identifierEquals(isbn, { scheme: null, value: '5-00' })).toBe(false);
    expect(identifierEquals(isbn, { scheme: 'ISBN', value: '5-01' })).toBe(false);
  });

  it('compares and writes series', () => {
    expect(bookSeriesToString({ name: 'Хроники', index: 2.5 })).toBe('BookSeries(Хроники, 2.5)');
    expect(bookSeriesToString({ name: 'Хроники', index: null })).toBe('BookSeries(Хроники, null)');
    expect(seriesEquals({ name: 'Х', index: 1 }, { name: 'Х', index: 1 })).toBe(true);
    expect(seriesEquals({ name: 'Х', index: 1 }, { name: 'Х', index: null })).toBe(false);
    // Names are compared exactly, so a difference in case alone makes two series unequal.
    expect(seriesEquals({ name: 'Х', index: 1 }, { name: 'х', index: 1 })).toBe(false);
  });
});

describe('ImportException', () => {
  it('is an Error with the failure in its text form', () => {
    const e = new ImportException('unreadable', 'нет FictionBook');
    expect(e).toBeInstanceOf(Error);
    expect(e.failure).toBe('unreadable');
    expect(e.message).toBe('нет FictionBook');
    // String() goes through the overridden toString, which adds the colon and message only when
    // the message is not empty.
    expect(String(e)).toBe('ImportException(unreadable: нет FictionBook)');
    expect(String(new ImportException('noChapters'))).toBe('ImportException(noChapters)');
  });

  it('survives the worker boundary as its plain form', () => {
    for (const e of [new ImportException('tooLarge', 'больше 512 МиБ'), new ImportException('encrypted')]) {
      // What is cloned is the plain form, not the exception; fromPlain then builds a new instance,
      // so instanceof holds again on the receiving side.
      const back = ImportException.fromPlain(structuredClone(e.toPlain()));
      expect(back).toBeInstanceOf(ImportException);
      expect([back!.failure, back!.message]).toEqual([e.failure, e.message]);
    }
  });

  // The null row needs its own check because typeof null is "object". Cloning the exception itself
  // loses its custom name and its failure, so it is refused like any foreign error. The unknown
  // failure has the right shape and is turned down only by the lookup of names.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'ImportException'],
    ['a cloned exception', structuredClone(new ImportException('unreadable', 'x'))],
    ['another name', { name: 'Error', failure: 'unreadable', message: '' }],
    ['an unknown failure', { name: 'ImportException', failure: 'lost', message: '' }],
    ['a missing message', { name: 'ImportException', failure: 'unreadable' }],
    ['a non-text message', { name: 'ImportException', failure: 'unreadable', message: 1 }],
  ])('rebuilds nothing from %s', (_, x) => {
    expect(ImportException.fromPlain(x)).toBeNull();
  });
});

describe('trimming long white space', () => {
  it('handles a long inner run, as a crafted book may hold, without hanging', () => {
    // an end-anchored regex retries such a run at every position: minutes for this one
    const run = '\u00a0'.repeat(200_000);
    // Both scans stop at once at the outer letters, so the length of the run between them costs
    // nothing.
    expect(trimWhite(`а${run}б`)).toBe(`а${run}б`);
    expect(trimWhite(`${run}а${run}`)).toBe('а');
    // The first scan runs to the end of the text; the second then has nothing left to do, since
    // end may not pass below start.
    expect(trimWhite(run)).toBe('');
  });
});
