/*
 * Checks the shelf's state: sort keys, sorting, search, the current book, the row of single books
 * and series fans, and the finished list. Hand-written cases come first, built by small factories
 * that fill in whatever a case leaves out. The last block then builds pseudo-random shelves and
 * compares the state's derived lists with a slow, direct restatement of the rules. A rule changed
 * on purpose therefore has to change in the plain version too.
 */
import { describe, expect, it } from 'vitest';
import {
  type SeriesItem,
  type ShelfBook,
  type ShelfItem,
  ShelfSort,
  ShelfState,
  alphaOrder,
  alphabetKey,
  folderQuestionEquals,
  matchesQuery,
  shelfFailure,
  shelfFailureEquals,
  shelfFailureToString,
  sortBooks,
  surnameOf,
} from './shelf_state.ts';

const t = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 60_000);

let seq = 0;
/**
 * Builds a book from the fields a case cares about. The finished flag is set after the spread, so
 * it follows finishedAt whatever was passed in and the two cannot disagree. Generated ids are
 * padded to three digits so that they sort in order of creation, b002 before b010.
 */
function book(values: Partial<ShelfBook> & { series?: ShelfBook['series'] } = {}): ShelfBook {
  const id = values.id ?? `b${String(++seq).padStart(3, '0')}`;
  const finishedAt = values.finishedAt ?? null;
  return {
    id,
    title: 'Книга',
    authors: [],
    color: 0,
    hasCover: false,
    finishedAt,
    authorSort: null,
    importedAt: t(0),
    openedAt: null,
    position: 0,
    series: null,
    progress: null,
    ...values,
    finished: finishedAt !== null,
  };
}

const ids = (books: readonly ShelfBook[]) => books.map((b) => b.id);
const itemIds = (items: readonly ShelfItem[]) => items.map((i) => (i.kind === 'book' ? i.book.id : `[${ids(i.books).join(',')}]`));
const state = (books: ShelfBook[], sort: ShelfSort = 'recent', query = '') => ShelfState.initial.copyWith({ books, sort, query });

describe('alphabet keys', () => {
  it.each<[string, string, string]>([
    ['trims, lower-cases and reads ё as е', '  Ёжик в тумане\u00A0', 'ежик в тумане'],
    ['keeps inner white space and punctuation', 'The  Old Man, and', 'the  old man, and'],
    ['upper-case Ё', 'ЁЛКА', 'елка'],
  ])('%s', (_, text, key) => {
    expect(alphabetKey(text)).toBe(key);
  });

  // Each pair is in ascending order. Raw ё has a higher code unit than я, so without the key's
  // change of ё to е such titles would sort after the whole alphabet. The empty key must go last
  // although a plain string comparison puts it first.
  it.each<[string, string, string]>([
    ['digits before Latin', '9', 'a'],
    ['Latin before Cyrillic', 'z', 'а'],
    ['a prefix first', 'ab', 'abc'],
    ['code units, not the locale: "е" before "ж" before "ё"', 'ж', 'ё'],
    ['any key before the empty one', 'я', ''],
  ])('%s', (_, a, b) => {
    expect(alphaOrder(a, b)).toBeLessThan(0);
    expect(alphaOrder(b, a)).toBeGreaterThan(0);
  });

  // The sort name counts up to its comma; when it is blank, the last word of the first author that
  // is not blank is used. The rule is mechanical, so a name ending in initials is keyed by its
  // last initial.
  it('keys authors by surname', () => {
    expect(surnameOf(book({ authorSort: ' Толстой, Лев ', authors: ['Лев Толстой'] }))).toBe('толстой');
    expect(surnameOf(book({ authorSort: 'Гоголь', authors: [] }))).toBe('гоголь');
    expect(surnameOf(book({ authorSort: '   ', authors: ['  ', 'Фёдор Михайлович  Достоевский '] }))).toBe('достоевский');
    expect(surnameOf(book({ authors: ['Пушкин А. С.'] }))).toBe('с.');
    expect(surnameOf(book({ authors: [' ', ''] }))).toBe('');
  });
});

describe('sortBooks', () => {
  it('under recent: opened books latest first, then the others newest import first, then by id', () => {
    const books = [
      book({ id: 'a', importedAt: t(1) }),
      book({ id: 'b', openedAt: t(5) }),
      book({ id: 'd', importedAt: t(3) }),
      book({ id: 'c', importedAt: t(3) }),
      book({ id: 'e', openedAt: t(9) }),
    ];
    expect(ids(sortBooks(books, 'recent'))).toEqual(['e', 'b', 'c', 'd', 'a']);
    // Sorting must not reorder the caller's array, whose order has a meaning of its own: it
    // decides ties for the current book and the order of finished books under recent.
    expect(ids(books)).toEqual(['a', 'b', 'd', 'c', 'e']);
  });

  it('under added: newest import first, whatever was opened', () => {
    const books = [book({ id: 'a', importedAt: t(1), openedAt: t(9) }), book({ id: 'b', importedAt: t(2) })];
    expect(ids(sortBooks(books, 'added'))).toEqual(['b', 'a']);
  });

  it('under title: blank titles last, equal keys by import then id', () => {
    const books = [
      book({ id: 'blank', title: '  ' }),
      book({ id: 'yo-old', title: 'Ёлка', importedAt: t(1) }),
      book({ id: 'ye-new', title: 'елка', importedAt: t(2) }),
      book({ id: 'latin', title: 'Zoo' }),
      book({ id: 'digit', title: '1984' }),
      book({ id: 'ya', title: 'Ягода' }),
    ];
    // Ёлка and елка have the same key, so the later import, ye-new at t(2), goes before yo-old at
    // t(1).
    expect(ids(sortBooks(books, 'title'))).toEqual(['digit', 'latin', 'ye-new', 'yo-old', 'ya', 'blank']);
  });

  it('under author: by surname, then title; books without an author key last', () => {
    const books = [
      book({ id: 'none', title: 'А' }),
      book({ id: 'tolstoy-w', title: 'Война', authorSort: 'Толстой, Лев' }),
      book({ id: 'tolstoy-a', title: 'Анна', authors: ['Лев Толстой'] }),
      book({ id: 'gogol', title: 'Я', authors: ['Николай Гоголь'] }),
    ];
    expect(ids(sortBooks(books, 'author'))).toEqual(['gogol', 'tolstoy-a', 'tolstoy-w', 'none']);
  });

  it('under custom: by position, ties by import', () => {
    const books = [book({ id: 'x', position: 2 }), book({ id: 'y', position: -1 }), book({ id: 'z', position: 2, importedAt: t(4) })];
    expect(ids(sortBooks(books, 'custom'))).toEqual(['y', 'z', 'x']);
  });
});

describe('search', () => {
  const hedgehog = book({ title: 'Ёжик в тумане', authors: ['Сергей Козлов'] });

  // Case, the choice of ё or е and outer spaces make no difference to a match, but a doubled inner
  // space does and finds nothing. A query of only spaces counts as empty and matches every book.
  it.each<[string, string, boolean]>([
    ['any case and ё or е', 'ЕЖИК', true],
    ['ё typed for е', 'ёжик', true],
    ['an author', 'козлов', true],
    ['spaces around are trimmed', '  в тумане ', true],
    ['inner spacing must match', 'в  тумане', false],
    ['only spaces match everything', '   ', true],
    ['something else', 'медведь', false],
  ])('%s', (_, query, expected) => {
    expect(matchesQuery(hedgehog, query)).toBe(expected);
  });

  it('finds finished books and the current book too, in the sort order, and lists no finished row', () => {
    const s = state(
      [
        book({ id: 'cur', title: 'Ёлка', openedAt: t(9) }),
        book({ id: 'done', title: 'елка зимой', finishedAt: t(3), openedAt: t(10) }),
        book({ id: 'other', title: 'Сосна' }),
      ],
      'title',
      'ЁЛ',
    );
    expect(s.searching).toBe(true);
    // A search lifts the usual exclusions: cur is the current book and done is finished, yet both
    // are listed. The finished list is empty meanwhile, so done is not shown twice.
    expect(itemIds(s.items)).toEqual(['cur', 'done']);
    expect(s.finishedBooks).toEqual([]);
  });
});

describe('current book', () => {
  // Only unfinished books that were opened qualify. In the last row both were opened at t(2), and
  // b wins by standing first in the list although a has the smaller id.
  it.each<[string, ShelfBook[], string | null]>([
    ['an empty shelf', [], null],
    ['nothing opened', [book({ id: 'a' })], null],
    ['a finished book opened later never counts', [book({ id: 'a', openedAt: t(1) }), book({ id: 'f', openedAt: t(9), finishedAt: t(9) })], 'a'],
    ['the latest open', [book({ id: 'a', openedAt: t(1) }), book({ id: 'b', openedAt: t(2) })], 'b'],
    ['equal times: the earlier in books', [book({ id: 'b', openedAt: t(2) }), book({ id: 'a', openedAt: t(2) })], 'b'],
  ])('%s', (_, books, expected) => {
    expect(state(books).currentBook?.id ?? null).toBe(expected);
  });
});

describe('items and finished books', () => {
  it('an empty shelf shows nothing', () => {
    const s = ShelfState.initial;
    expect([s.items, s.finishedBooks, s.currentBook, s.searching]).toEqual([[], [], null, false]);
  });

  it('leaves out finished books and the current book from the row', () => {
    const s = state([book({ id: 'cur', openedAt: t(5) }), book({ id: 'wait' }), book({ id: 'done', finishedAt: t(1) })]);
    expect(itemIds(s.items)).toEqual(['wait']);
    expect(ids(s.finishedBooks)).toEqual(['done']);
  });

  it('lists finished books latest first under recent, and by the sort otherwise', () => {
    // the controller keeps finished books in finishing order, earliest first
    const books = [
      book({ id: 'b', title: 'Б', finishedAt: t(1) }),
      book({ id: 'x', title: 'Ж' }),
      book({ id: 'a', title: 'А', finishedAt: t(2) }),
      book({ id: 'c', title: 'В', finishedAt: t(3) }),
    ];
    // Under recent the expected list is the stored order reversed, which is why books must arrive
    // with the earliest finish first: b, a, c turns into c, a, b.
    expect(ids(state(books, 'recent').finishedBooks)).toEqual(['c', 'a', 'b']);
    expect(ids(state(books, 'title').finishedBooks)).toEqual(['a', 'b', 'c']);
    expect(ids(state(books, 'title', '  ').finishedBooks)).toEqual(['a', 'b', 'c']);
  });

  it('gathers a series whose names differ in case and spacing into one fan, named after its first member', () => {
    const s = state(
      [
        book({ id: 'alone', importedAt: t(9) }),
        book({ id: 'v2', importedAt: t(8), series: { name: ' Хроники  Нарнии ', index: 2 } }),
        book({ id: 'v1', importedAt: t(7), series: { name: 'хроники нарнии', index: 1 } }),
        book({ id: 'v3', importedAt: t(6), series: { name: 'ХРОНИКИ НАРНИИ', index: 3 }, finishedAt: t(1) }),
      ],
      'added',
    );
    // The fan stands where its first shown member would, here v2 at t(8) behind alone at t(9),
    // while inside the fan the series index puts v1 first. v3 is finished and appears only in the
    // counts.
    expect(itemIds(s.items)).toEqual(['alone', '[v1,v2]']);
    const fan = s.items[1] as SeriesItem;
    // The name is taken from v2, the first member in shelf order and not in index order; its outer
    // spaces are trimmed, but the double space inside stays.
    expect([fan.name, fan.total, fan.finished]).toEqual(['Хроники  Нарнии', 3, 1]);
  });

  // A fan needs at least two members that are neither finished nor current; a lone one is shown as
  // a plain book. Blank series names must not pool unrelated books into one fan.
  it.each<[string, ShelfBook[], string[]]>([
    [
      'two of three finished: the last stands alone',
      [book({ id: 'x', series: { name: 'S', index: 1 } }), book({ id: 'y', series: { name: 'S', index: 2 }, finishedAt: t(1) }), book({ id: 'z', series: { name: 's', index: 3 }, finishedAt: t(2) })],
      ['x'],
    ],
    [
      'the current member leaves the fan, one stands alone',
      [book({ id: 'x', series: { name: 'S', index: 1 }, openedAt: t(3) }), book({ id: 'y', series: { name: 'S', index: 2 } })],
      ['y'],
    ],
    [
      'a blank series name is no series',
      [book({ id: 'x', series: { name: '  ', index: 1 } }), book({ id: 'y', series: { name: '', index: 2 } })],
      ['x', 'y'],
    ],
  ])('%s', (_, books, expected) => {
    expect(itemIds(state(books, 'added').items)).toEqual(expected);
  });

  it('counts the current member in the fan total', () => {
    const s = state(
      [
        book({ id: 'cur', series: { name: 'S', index: 1 }, openedAt: t(5) }),
        book({ id: 'a', series: { name: 'S', index: 2 }, openedAt: t(1) }),
        book({ id: 'b', series: { name: 'S', index: 3 }, openedAt: t(2) }),
      ],
      'added',
    );
    const fan = s.items[0] as SeriesItem;
    expect([ids(fan.books), fan.total, fan.finished, fan.reading?.id]).toEqual([['a', 'b'], 3, 0, 'b']);
  });

  it('orders a fan by index, indexed books first, then by title, and takes its colour from the first member', () => {
    const s = state(
      [
        book({ id: 'no-b', title: 'Б', color: 5, series: { name: 'S', index: null } }),
        book({ id: 'no-a', title: 'А', color: 4, series: { name: 'S', index: null } }),
        book({ id: 'two', title: 'Я', color: 3, series: { name: 'S', index: 2.5 } }),
        book({ id: 'one', title: 'Ю', color: 2, series: { name: 'S', index: 1 } }),
        book({ id: 'one-b', title: 'Э', color: 1, series: { name: 'S', index: 1 } }),
      ],
      'added',
    );
    const fan = s.items[0] as SeriesItem;
    // Both books with index 1 go by title, Э before Ю, then 2.5, then those without an index by
    // title. All imports are equal, so no-a leads in shelf order, yet the expected colour is 1,
    // that of one-b: unlike the name, the colour follows the fan's own order.
    expect(ids(fan.books)).toEqual(['one-b', 'one', 'two', 'no-a', 'no-b']);
    expect([fan.color, fan.reading]).toEqual([1, null]);
  });

  it('works the derived values out once per books, sort and query, across republished states', () => {
    const s = state([book({ id: 'a' }), book({ id: 'b' })]);
    const again = s.copyWith({ wall: 3 });
    expect(again).not.toBe(s);
    // Identity is compared, not content: publishing a change the lists do not depend on must hand
    // back the same arrays, or whatever is kept by reference to them is lost.
    expect(again.items).toBe(s.items);
    expect(again.finishedBooks).toBe(s.finishedBooks);
    expect(s.copyWith({ sort: 'title' }).items).not.toBe(s.items);
  });
});

describe('state values', () => {
  // The question is passed as a function because a plain null could not easily be told from a
  // field left out: returning null clears it, and leaving it out keeps it.
  it('copies with the given fields and clears a question only through its function', () => {
    const question = { name: 'Книги', documentId: 'primary:Книги' };
    const asked = ShelfState.initial.copyWith({ question: () => question, notice: { kind: 'covered', serial: 1 }, lastScan: t(1) });
    expect([asked.question, asked.notice?.serial, asked.lastScan, asked.loaded]).toEqual([question, 1, t(1), false]);
    const kept = asked.copyWith({ loaded: true });
    expect([kept.question, kept.notice?.serial, kept.lastScan, kept.loaded]).toEqual([question, 1, t(1), true]);
    expect(kept.copyWith({ question: () => null }).question).toBeNull();
  });

  it('compares folder questions by document id alone, and failures by every field', () => {
    expect(folderQuestionEquals({ name: 'А', documentId: 'primary:x' }, { name: 'Б', documentId: 'primary:x' })).toBe(true);
    expect(folderQuestionEquals({ name: 'А', documentId: 'primary:x' }, { name: 'А', documentId: 'primary:X' })).toBe(false);
    expect(folderQuestionEquals(null, null)).toBe(true);
    expect(shelfFailureEquals(shelfFailure('a.zip', 'encrypted', 'b.epub'), shelfFailure('a.zip', 'encrypted', 'b.epub'))).toBe(true);
    expect(shelfFailureEquals(shelfFailure('a.zip', 'encrypted', 'b.epub'), shelfFailure('a.zip', 'encrypted'))).toBe(false);
    expect(shelfFailureToString(shelfFailure('a.zip', 'encrypted', 'b.epub'))).toBe('ShelfFailure(a.zip/b.epub: encrypted)');
    expect(shelfFailureToString(shelfFailure('Файл без имени', 'notABook'))).toBe('ShelfFailure(Файл без имени: notABook)');
  });
});

// The plain rule, keys worked out at every comparison, against which the
// derived values of random shelves are checked.
function plainCompare(sort: ShelfSort): (a: ShelfBook, b: ShelfBook) => number {
  const first = (a: ShelfBook, b: ShelfBook): number => {
    switch (sort) {
      case 'recent': {
        // Negated time puts the latest opening first, and Infinity puts unopened books behind all
        // others. The keys are compared and not subtracted, since Infinity minus Infinity is NaN.
        const x = a.openedAt === null ? Infinity : -a.openedAt.getTime();
        const y = b.openedAt === null ? Infinity : -b.openedAt.getTime();
        return x === y ? 0 : x < y ? -1 : 1;
      }
      case 'added':
        return 0;
      case 'title':
        return alphaOrder(alphabetKey(a.title), alphabetKey(b.title));
      case 'author':
        return alphaOrder(surnameOf(a), surnameOf(b)) || alphaOrder(alphabetKey(a.title), alphabetKey(b.title));
      case 'custom':
        return a.position === b.position ? 0 : a.position < b.position ? -1 : 1;
    }
  };
  // Each zero falls through to the next rule: newest import, then id. Ids on one random shelf are
  // unique, so no two books tie and the expected order does not hinge on the sort algorithm.
  return (a, b) => first(a, b) || b.importedAt.getTime() - a.importedAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * Writes a fan as bracketed ids, name, total and finished count, in the very form the random check
 * builds from the state; the two must change together. The current book is read from the state
 * itself, so only the cases above hold that choice to its rule.
 */
function plainItems(s: ShelfState): string[] {
  if (s.searching) return ids(s.books.filter((b) => matchesQuery(b, s.query)).sort(plainCompare(s.sort)));
  const current = s.currentBook;
  const seriesOf = (b: ShelfBook) => (b.series === null ? '' : b.series.name.trim().replace(/\s+/g, ' ').toLowerCase());
  const shown = s.books.filter((b) => !b.finished && b !== current).sort(plainCompare(s.sort));
  const out: string[] = [];
  for (const b of shown) {
    const group = shown.filter((m) => seriesOf(m) !== '' && seriesOf(m) === seriesOf(b));
    // A book without a series or with a blank name gets an empty group, so it stands alone like a
    // sole member. Otherwise the fan is written once, at its first member, and later members add
    // nothing.
    if (group.length < 2) out.push(b.id);
    else if (group[0] === b) {
      const byIndex = (x: ShelfBook, y: ShelfBook) => {
        const [ix, iy] = [x.series!.index, y.series!.index];
        if (ix !== null && iy !== null && ix !== iy) return ix - iy;
        if ((ix === null) !== (iy === null)) return ix === null ? 1 : -1;
        return alphaOrder(alphabetKey(x.title), alphabetKey(y.title));
      };
      // Counts run over all books, since finished members and the current one are missing from the
      // group.
      const whole = s.books.filter((m) => seriesOf(m) === seriesOf(b));
      out.push(`[${ids([...group].sort(byIndex)).join(',')}] ${b.series!.name.trim()} ${whole.length} ${whole.filter((m) => m.finished).length}`);
    }
  }
  return out;
}

describe('derived values of random shelves', () => {
  it('are those of the plain rule, for every sort and a search', () => {
    let seed = 7;
    // mulberry32: every bit of it varies, so small ranges come out even
    const random = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
      return ((x ^ (x >>> 14)) >>> 0) % n;
    };
    const pick = <T,>(xs: readonly T[]) => xs[random(xs.length)]!;
    const titles = ['ёж', 'Еж', ' ель', '', '  ', 'Zebra', 'zebra', 'а б', 'А', 'Ёлка 2', 'елка 10'];
    const authors = [[], ['Лев Толстой'], ['  ', 'Фёдор Достоевский'], ['Пушкин А. С.'], ['толстой']];
    const sorts = [null, 'Толстой, Лев', 'Гоголь', '  ', 'ёлкин'];
    // Three spellings give one series, one of them without an index. The blank name must act like
    // no series, and null is listed twice, which makes it 2 draws in 7.
    const series = [null, null, { name: 'Серия', index: 1 }, { name: ' серия  ', index: 2 }, { name: 'СЕРИЯ', index: null }, { name: 'Другая', index: 1.5 }, { name: ' ', index: 1 }];
    for (let round = 0; round < 40; round++) {
      // Makes 2 to 41 books. The index at the end of each id keeps ids unique even when the random
      // number repeats, and the narrow time ranges make equal imports and openings common.
      const books = Array.from({ length: 2 + random(40) }, (_, i) =>
        book({
          id: `r${String(random(1000)).padStart(3, '0')}-${i}`,
          title: pick(titles),
          authors: pick(authors),
          authorSort: pick(sorts),
          importedAt: t(random(5)),
          openedAt: random(3) === 0 ? null : t(random(6)),
          finishedAt: random(4) === 0 ? t(random(5)) : null,
          position: random(6),
          series: pick(series),
          color: random(8),
        }),
      );
      for (const sort of ShelfSort) {
        const s = state(books, sort);
        expect(itemIds(s.items).map((x, i) => (x.startsWith('[') ? `${x} ${(s.items[i] as SeriesItem).name} ${(s.items[i] as SeriesItem).total} ${(s.items[i] as SeriesItem).finished}` : x))).toEqual(plainItems(s));
        const finished = books.filter((b) => b.finished);
        // Under recent the expectation reverses the list as given, without regard to the finish
        // times, which are random here. The filtered array is a fresh one, so sorting it in place
        // leaves books alone.
        expect(ids(s.finishedBooks)).toEqual(ids(sort === 'recent' ? [...finished].reverse() : finished.sort(plainCompare(sort))));
        expect(ids(sortBooks(books, sort))).toEqual(ids([...books].sort(plainCompare(sort))));
        const found = state(books, sort, pick([' ё', 'е', 'ТОЛ', 'а б']));
        expect(itemIds(found.items)).toEqual(plainItems(found));
      }
    }
  });
});
