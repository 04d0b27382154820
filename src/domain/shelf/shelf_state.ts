// The shelf's one published value and the pure functions that turn its books
// into what the shelf shows: sort orders, search, the current book, the row of
// waiting books with series gathered into fans, and the finished books.

import { type BookSeries, type ImportFailure, isWhite, trimWhite } from '../import/book_model.ts';
import { type BookProgress, progressEquals, seriesKey } from './shelf_services.ts';

// ---- enumerations (stored and shown by member name) ----

export const FolderAccess = ['none', 'granted', 'revoked'] as const;
export type FolderAccess = (typeof FolderAccess)[number];

export const ShelfSort = ['recent', 'added', 'title', 'author', 'custom'] as const;
export type ShelfSort = (typeof ShelfSort)[number];

export const FolderNoticeKind = ['forbidden', 'covered'] as const;
export type FolderNoticeKind = (typeof FolderNoticeKind)[number];

const noticeTexts: Readonly<Record<FolderNoticeKind, string>> = {
  forbidden: 'Эту папку Android не открывает. Выберите папку внутри неё',
  covered: 'Эта папка уже в библиотеке',
};

export function folderNoticeText(kind: FolderNoticeKind): string {
  return noticeTexts[kind];
}

// ---- records ----

/**
 * One book as the shelf shows it, the profile's own values laid over the
 * library row. Compared by identity. The cover's bytes stay in the library
 * until a tile shows them (`hasCover` says whether there are any).
 */
export interface ShelfBook {
  readonly id: string;
  /** May be blank. */
  readonly title: string;
  readonly authors: readonly string[];
  /** Pen colour index, taken modulo 8. */
  readonly color: number;
  readonly hasCover: boolean;
  /** True exactly when `finishedAt` is set. */
  readonly finished: boolean;
  readonly finishedAt: Date | null;
  /** Surname first; several authors separated by ",". */
  readonly authorSort: string | null;
  readonly importedAt: Date;
  /** Null: the profile never opened the book. */
  readonly openedAt: Date | null;
  /** Place in the profile's custom order. */
  readonly position: number;
  readonly series: BookSeries | null;
  readonly progress: BookProgress | null;
}

/** A copy with the given fields replaced; `finished` follows `finishedAt`. */
export function shelfBookWith(book: ShelfBook, values: Partial<Omit<ShelfBook, 'id' | 'finished'>>): ShelfBook {
  const next = { ...book, ...values };
  return { ...next, finished: next.finishedAt !== null };
}

const sameTime = (a: Date | null, b: Date | null) => (a === null || b === null ? a === b : a.getTime() === b.getTime());

/**
 * Whether two books show the same in every field. A reload keeps the book it
 * showed before when nothing changed, so screens and the keys worked out for
 * sorting stay with it.
 */
export function shelfBookSame(a: ShelfBook, b: ShelfBook): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.authors.length === b.authors.length &&
    a.authors.every((x, i) => x === b.authors[i]) &&
    a.color === b.color &&
    a.hasCover === b.hasCover &&
    sameTime(a.finishedAt, b.finishedAt) &&
    a.authorSort === b.authorSort &&
    sameTime(a.importedAt, b.importedAt) &&
    sameTime(a.openedAt, b.openedAt) &&
    a.position === b.position &&
    (a.series === null || b.series === null ? a.series === b.series : a.series.name === b.series.name && a.series.index === b.series.index) &&
    (a.progress === null || b.progress === null ? a.progress === b.progress : progressEquals(a.progress, b.progress))
  );
}

/** An import in progress as the shelf shows it. */
export interface ImportFrame {
  /** The import job's id. */
  readonly id: string;
  /** The colour reserved for the new book. */
  readonly color: number;
  readonly done: number;
  /** 0 while not yet known. */
  readonly total: number;
}

/** A file that did not import. */
export interface ShelfFailure {
  /** A received file's trimmed name, or a found file's path. */
  readonly file: string;
  readonly failure: ImportFailure;
  /** The failing book's path inside an archive; empty for the file itself. */
  readonly inner: string;
}

export function shelfFailure(file: string, failure: ImportFailure, inner = ''): ShelfFailure {
  return { file, failure, inner };
}

export function shelfFailureEquals(a: ShelfFailure, b: ShelfFailure): boolean {
  return a.file === b.file && a.failure === b.failure && a.inner === b.inner;
}

export function shelfFailureToString(f: ShelfFailure): string {
  return `ShelfFailure(${f.file}${f.inner === '' ? '' : `/${f.inner}`}: ${f.failure})`;
}

/** A watched folder as the settings list shows it. */
export interface FolderInfo {
  readonly key: string;
  readonly name: string;
  readonly path: string;
  /** Books of the shelf found in it. */
  readonly books: number;
  readonly hasAccess: boolean;
  /** The first folder of the list receives copies of received books. */
  readonly copyTarget: boolean;
}

/** Whether to watch the folder a received book came from. Equal by document id alone. */
export interface FolderQuestion {
  readonly name: string;
  readonly documentId: string;
}

export function folderQuestionEquals(a: FolderQuestion | null, b: FolderQuestion | null): boolean {
  return a === null || b === null ? a === b : a.documentId === b.documentId;
}

/** A chosen folder was not added. Screens show it when `serial` differs from the last one shown. */
export interface FolderNotice {
  readonly kind: FolderNoticeKind;
  readonly serial: number;
}

// ---- shelf items ----

export interface BookItem {
  readonly kind: 'book';
  readonly book: ShelfBook;
}

/** Several waiting books of one series shown as one fan. */
export interface SeriesItem {
  readonly kind: 'series';
  /** The series name of the member first in the sort order, trimmed. */
  readonly name: string;
  /** The waiting members, in series order. */
  readonly books: readonly ShelfBook[];
  /** The series' books on the whole shelf, finished and current ones included. */
  readonly total: number;
  /** How many of those are finished. */
  readonly finished: number;
  /** The member opened last (the earlier member on equal times); null when none was opened. */
  readonly reading: ShelfBook | null;
  /** The first member's colour. */
  readonly color: number;
}

export type ShelfItem = BookItem | SeriesItem;

// ---- keys and comparisons ----

/** Trimmed, lower-cased, "ё" read as "е"; nothing else is folded. */
export function alphabetKey(text: string): string {
  const lower = trimWhite(text).toLowerCase();
  return lower.includes('ё') ? lower.replaceAll('ё', 'е') : lower;
}

/** Code-unit order, an empty key after every other. */
export function alphaOrder(a: string, b: string): number {
  if (a === '' || b === '') return a === b ? 0 : a === '' ? 1 : -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function lastWord(text: string): string {
  let start = text.length;
  while (start > 0 && !isWhite(text.charCodeAt(start - 1))) start--;
  return text.slice(start);
}

/** The surname that sorting by author compares. */
export function surnameOf(book: ShelfBook): string {
  const sort = trimWhite(book.authorSort ?? '');
  if (sort !== '') {
    const comma = sort.indexOf(',');
    return alphabetKey(comma < 0 ? sort : sort.slice(0, comma));
  }
  for (const author of book.authors) {
    const trimmed = trimWhite(author);
    if (trimmed !== '') return alphabetKey(lastWord(trimmed));
  }
  return '';
}

// Everything a sort, a search or the fans compare, worked out once per list
// of books, each kind when first needed, in arrays beside the list: the list
// never changes, states that share it share these, and looking a key up is
// reading an array at the book's index.
interface KeyTable {
  readonly books: readonly ShelfBook[];
  title?: string[];
  surname?: string[];
  authors?: (readonly string[])[];
  series?: string[];
  imported?: Float64Array;
  /** Per sort, the number it compares first. */
  recent?: Float64Array;
  position?: Float64Array;
}

const keyTables = new WeakMap<readonly ShelfBook[], KeyTable>();

function tableOf(books: readonly ShelfBook[]): KeyTable {
  let t = keyTables.get(books);
  if (t === undefined) keyTables.set(books, (t = { books }));
  return t;
}

const titleKeys = (t: KeyTable) => (t.title ??= t.books.map((b) => alphabetKey(b.title)));
const surnameKeys = (t: KeyTable) => (t.surname ??= t.books.map(surnameOf));
const authorKeys = (t: KeyTable) => (t.authors ??= t.books.map((b) => b.authors.map(alphabetKey)));
const seriesKeys = (t: KeyTable) => (t.series ??= t.books.map((b) => (b.series === null ? '' : seriesKey(b.series.name))));

function numbers(t: KeyTable, of: (b: ShelfBook) => number): Float64Array {
  const out = new Float64Array(t.books.length);
  t.books.forEach((b, i) => (out[i] = of(b)));
  return out;
}

const importedKeys = (t: KeyTable) => (t.imported ??= numbers(t, (b) => b.importedAt.getTime()));
// never opened after every opened book, the latest open first
const recentKeys = (t: KeyTable) => (t.recent ??= numbers(t, (b) => (b.openedAt === null ? Infinity : -b.openedAt.getTime())));
const positionKeys = (t: KeyTable) => (t.position ??= numbers(t, (b) => b.position));

/** The indices, in place, in the order of the sort; ties go to the later import, then the smaller id. */
function sortIndices(t: KeyTable, indices: number[], sort: ShelfSort): number[] {
  const books = t.books;
  const imported = importedKeys(t);
  const rest = (x: number, y: number): number => {
    if (imported[x] !== imported[y]) return imported[y]! - imported[x]!;
    const a = books[x]!.id;
    const b = books[y]!.id;
    return a < b ? -1 : a > b ? 1 : 0;
  };
  switch (sort) {
    case 'recent':
    case 'custom': {
      const first = sort === 'recent' ? recentKeys(t) : positionKeys(t);
      return indices.sort((x, y) => (first[x] === first[y] ? rest(x, y) : first[x]! < first[y]! ? -1 : 1));
    }
    case 'added':
      return indices.sort(rest);
    case 'title': {
      const title = titleKeys(t);
      return indices.sort((x, y) => alphaOrder(title[x]!, title[y]!) || rest(x, y));
    }
    case 'author': {
      const surname = surnameKeys(t);
      const title = titleKeys(t);
      return indices.sort((x, y) => alphaOrder(surname[x]!, surname[y]!) || alphaOrder(title[x]!, title[y]!) || rest(x, y));
    }
  }
}

function allIndices(n: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(i);
  return out;
}

/** A new list of the books in the order of the sort; ties go to the later import, then the smaller id. */
export function sortBooks(books: readonly ShelfBook[], sort: ShelfSort): ShelfBook[] {
  return sortIndices(tableOf(books), allIndices(books.length), sort).map((i) => books[i]!);
}

/** Whether the title or an author holds the query; white space inside the query counts. */
export function matchesQuery(book: ShelfBook, query: string): boolean {
  const q = alphabetKey(query);
  return q === '' || alphabetKey(book.title).includes(q) || book.authors.some((a) => alphabetKey(a).includes(q));
}

function latestOpened(books: readonly ShelfBook[]): ShelfBook | null {
  let best: ShelfBook | null = null;
  for (const b of books) {
    if (b.openedAt === null) continue;
    if (best === null || b.openedAt.getTime() > best.openedAt!.getTime()) best = b;
  }
  return best;
}

/**
 * The row of waiting books: the books at `shown` (indices into the table's
 * list) in the sort order, except that a series with two or more shown members
 * becomes one fan at its first member's place. The series counts are taken
 * from the whole list.
 */
function itemsOf(t: KeyTable, shown: number[], sort: ShelfSort): ShelfItem[] {
  const books = t.books;
  const sorted = sortIndices(t, shown, sort);
  const series = seriesKeys(t);
  const waiting = new Map<string, number[]>();
  for (const i of sorted) {
    const key = series[i]!;
    if (key === '') continue;
    const list = waiting.get(key);
    if (list === undefined) waiting.set(key, [i]);
    else list.push(i);
  }
  // members of the fans on the whole shelf, finished and current ones included
  const totals = new Map<string, { total: number; finished: number }>();
  for (const [key, list] of waiting) if (list.length >= 2) totals.set(key, { total: 0, finished: 0 });
  if (totals.size > 0) {
    books.forEach((b, i) => {
      const count = totals.get(series[i]!);
      if (count === undefined) return;
      count.total++;
      if (b.finished) count.finished++;
    });
  }
  const title = totals.size > 0 ? titleKeys(t) : [];
  // within one series: by index where both have one, an indexed book before one without, else by title
  const bySeriesIndex = (x: number, y: number): number => {
    const ix = books[x]!.series?.index ?? null;
    const iy = books[y]!.series?.index ?? null;
    if (ix !== null && iy !== null && ix !== iy) return ix - iy;
    if (ix !== null && iy === null) return -1;
    if (ix === null && iy !== null) return 1;
    return alphaOrder(title[x]!, title[y]!);
  };
  const out: ShelfItem[] = [];
  for (const i of sorted) {
    const key = series[i]!;
    const count = key === '' ? undefined : totals.get(key);
    if (count === undefined) {
      out.push({ kind: 'book', book: books[i]! });
      continue;
    }
    const group = waiting.get(key);
    if (group === undefined) continue; // its fan is placed already
    waiting.delete(key);
    const members = [...group].sort(bySeriesIndex).map((k) => books[k]!);
    out.push({
      kind: 'series',
      name: trimWhite(books[i]!.series!.name),
      books: members,
      total: count.total,
      finished: count.finished,
      reading: latestOpened(members),
      color: members[0]!.color,
    });
  }
  return out;
}

// ---- the state ----

export interface ShelfStateFields {
  /** The first load has finished; until then the app shows its splash screen. */
  readonly loaded: boolean;
  readonly access: FolderAccess;
  /** Names of the watched folders whose access was lost. */
  readonly revokedFolders: readonly string[];
  readonly question: FolderQuestion | null;
  readonly notice: FolderNotice | null;
  /** Not hidden and visible to the viewer, finished ones included, in the controller's order. */
  readonly books: readonly ShelfBook[];
  readonly failures: readonly ShelfFailure[];
  readonly importing: readonly ImportFrame[];
  readonly scanning: boolean;
  /** Books just imported. */
  readonly fresh: ReadonlySet<string>;
  /** Wall colour 0..4; any other value is drawn as 0. */
  readonly wall: number;
  readonly sort: ShelfSort;
  /** The search text as typed. */
  readonly query: string;
  /** Finished books whose landing on the finished row is still to play. */
  readonly landed: ReadonlySet<string>;
  /** Finished books whose cover is on its way back from the reader. */
  readonly flying: ReadonlySet<string>;
  readonly folders: readonly FolderInfo[];
  /** The profile's hidden books that the viewer may see. */
  readonly hidden: readonly ShelfBook[];
  readonly lastScan: Date | null;
}

/** `question` is given as a function so that a pending question can be cleared; notice and last scan cannot be. */
export type ShelfStateChanges = Partial<Omit<ShelfStateFields, 'question' | 'notice' | 'lastScan'>> & {
  readonly question?: () => FolderQuestion | null;
  readonly notice?: FolderNotice;
  readonly lastScan?: Date;
};

// What screens derive from the books; shared by states whose books, sort and query are the same.
interface Derived {
  current?: ShelfBook | null;
  items?: ShelfItem[];
  finished?: ShelfBook[];
}

const empty: ShelfStateFields = {
  loaded: false,
  access: 'none',
  revokedFolders: [],
  question: null,
  notice: null,
  books: [],
  failures: [],
  importing: [],
  scanning: false,
  fresh: new Set(),
  wall: 0,
  sort: 'recent',
  query: '',
  landed: new Set(),
  flying: new Set(),
  folders: [],
  hidden: [],
  lastScan: null,
};

/** Never changes once built: every change makes a new state. */
export class ShelfState implements ShelfStateFields {
  readonly loaded: boolean;
  readonly access: FolderAccess;
  readonly revokedFolders: readonly string[];
  readonly question: FolderQuestion | null;
  readonly notice: FolderNotice | null;
  readonly books: readonly ShelfBook[];
  readonly failures: readonly ShelfFailure[];
  readonly importing: readonly ImportFrame[];
  readonly scanning: boolean;
  readonly fresh: ReadonlySet<string>;
  readonly wall: number;
  readonly sort: ShelfSort;
  readonly query: string;
  readonly landed: ReadonlySet<string>;
  readonly flying: ReadonlySet<string>;
  readonly folders: readonly FolderInfo[];
  readonly hidden: readonly ShelfBook[];
  readonly lastScan: Date | null;
  readonly #derived: Derived;

  constructor(fields: ShelfStateFields = empty, derived: Derived = {}) {
    this.loaded = fields.loaded;
    this.access = fields.access;
    this.revokedFolders = fields.revokedFolders;
    this.question = fields.question;
    this.notice = fields.notice;
    this.books = fields.books;
    this.failures = fields.failures;
    this.importing = fields.importing;
    this.scanning = fields.scanning;
    this.fresh = fields.fresh;
    this.wall = fields.wall;
    this.sort = fields.sort;
    this.query = fields.query;
    this.landed = fields.landed;
    this.flying = fields.flying;
    this.folders = fields.folders;
    this.hidden = fields.hidden;
    this.lastScan = fields.lastScan;
    this.#derived = derived;
  }

  /** The state the controller starts from: not loaded, nothing on the shelf. */
  static readonly initial = new ShelfState();

  copyWith(changes: ShelfStateChanges = {}): ShelfState {
    const { question, ...plain } = changes;
    const next: ShelfStateFields = { ...this.#fields(), ...plain, ...(question === undefined ? {} : { question: question() }) };
    const same = next.books === this.books && next.sort === this.sort && next.query === this.query;
    return new ShelfState(next, same ? this.#derived : {});
  }

  #fields(): ShelfStateFields {
    return {
      loaded: this.loaded,
      access: this.access,
      revokedFolders: this.revokedFolders,
      question: this.question,
      notice: this.notice,
      books: this.books,
      failures: this.failures,
      importing: this.importing,
      scanning: this.scanning,
      fresh: this.fresh,
      wall: this.wall,
      sort: this.sort,
      query: this.query,
      landed: this.landed,
      flying: this.flying,
      folders: this.folders,
      hidden: this.hidden,
      lastScan: this.lastScan,
    };
  }

  /** The query without white space at its ends is not empty. */
  get searching(): boolean {
    return trimWhite(this.query) !== '';
  }

  /** The unfinished book opened last; on equal times the earlier one in `books`. */
  get currentBook(): ShelfBook | null {
    if (this.#derived.current === undefined) {
      this.#derived.current = latestOpened(this.books.filter((b) => !b.finished));
    }
    return this.#derived.current;
  }

  /** The row of unfinished books, or the search result. */
  get items(): readonly ShelfItem[] {
    if (this.#derived.items === undefined) {
      const t = tableOf(this.books);
      if (this.searching) {
        const q = alphabetKey(this.query);
        const title = titleKeys(t);
        const authors = authorKeys(t);
        const found: number[] = [];
        for (let i = 0; i < t.books.length; i++) if (title[i]!.includes(q) || authors[i]!.some((a) => a.includes(q))) found.push(i);
        this.#derived.items = sortIndices(t, found, this.sort).map((i) => ({ kind: 'book', book: t.books[i]! }));
      } else {
        const current = this.currentBook;
        const shown: number[] = [];
        this.books.forEach((b, i) => {
          if (!b.finished && b.id !== current?.id) shown.push(i);
        });
        this.#derived.items = itemsOf(t, shown, this.sort);
      }
    }
    return this.#derived.items;
  }

  /** The finished books as the finished row shows them; none while searching. */
  get finishedBooks(): readonly ShelfBook[] {
    if (this.#derived.finished === undefined) {
      if (this.searching) {
        this.#derived.finished = [];
      } else {
        const finished: number[] = [];
        this.books.forEach((b, i) => {
          if (b.finished) finished.push(i);
        });
        // the controller keeps finished books by finishing time, earliest first
        const order = this.sort === 'recent' ? finished.reverse() : sortIndices(tableOf(this.books), finished, this.sort);
        this.#derived.finished = order.map((i) => this.books[i]!);
      }
    }
    return this.#derived.finished;
  }
}
