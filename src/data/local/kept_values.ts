// The values kept beside each book in "preferences": its row's values that lie
// after the cover (KeptBookValues) and its chapters' sizes. Reads that span the
// library take them from here, so they read no cover and no chapter text; the
// last read is kept while the connection's change count says nothing was written.

import { type ChapterSize, type ChapterSizeTable, chapterSizesAt } from '../../domain/shelf/shelf_services.ts';
import type { Preferences } from './preferences.ts';
import { bookValuesPrefix, chapterSizesPrefix, parseJsonPreference, prefKeys } from './preference_keys.ts';
import { type Sql, asText, fromDbBool, jsonRows, nullableText } from './sql.ts';

const parseJson = parseJsonPreference;

/** Kept sizes are [number, aside 0 or 1, length] triples; anything else is measured again. */
function validChapterSizes(v: unknown): v is (readonly number[])[] {
  if (!Array.isArray(v)) return false;
  for (const c of v) {
    if (!Array.isArray(c) || c.length !== 3 || !c.every((x) => Number.isSafeInteger(x)) || (c[1] !== 0 && c[1] !== 1) || c[2] < 0) return false;
  }
  return true;
}

/** The table of the books' valid size triples, in the books' order; books without chapters are left out. */
function chapterSizeTableOf(books: readonly (readonly [string, readonly (readonly number[])[]])[]): ChapterSizeTable {
  let count = 0;
  let withChapters = 0;
  for (const [, list] of books) {
    count += list.length;
    if (list.length > 0) withChapters++;
  }
  const ids: string[] = [];
  const starts = new Int32Array(withChapters + 1);
  const numbers = new Int32Array(count);
  const aside = new Uint8Array(count);
  const lengths = new Float64Array(count);
  let k = 0;
  for (const [id, list] of books) {
    if (list.length === 0) continue;
    starts[ids.length] = k;
    ids.push(id);
    for (const c of list) {
      numbers[k] = c[0]!;
      aside[k] = c[1]!;
      lengths[k] = c[2]!;
      k++;
    }
  }
  starts[ids.length] = k;
  return { ids, starts, numbers, aside, lengths };
}

/**
 * The values of a book's row that lie after its cover, and its series name.
 * Reading a later column from the row walks every page of the cover (only a
 * NULL, a 0 or a 1 lies in the row's header and costs nothing), and a scan of
 * the rows for their series names reads every page that holds a row's start,
 * so they are kept beside the book as well; times are whole seconds. Reads
 * that span the library (the shelf's reload, the pen colour and place of a
 * new book, the books without an edition) and the lookups of one book's
 * markup and finish read them from here; whatever writes these columns keeps
 * this record too (saveBook, rename, the text's replacement). A record
 * missing or not of this form (a library from an older version) is read
 * from the row once.
 */
export interface KeptBookValues {
  readonly importedAt: number;
  readonly color: number;
  readonly position: number;
  readonly hidden: boolean;
  readonly openedAt: number | null;
  readonly finishedAt: number | null;
  readonly authorSort: string | null;
  readonly markup: number;
  readonly seriesName: string | null;
}

/** A stored book's id and rowid, which orders books imported in the same second, with its kept values. */
export interface KeptBook {
  readonly id: string;
  readonly rowid: number;
  readonly values: KeptBookValues;
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isIntOrNull = (v: unknown): v is number | null => v === null || Number.isSafeInteger(v);
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

function decodeBookValues(v: unknown): KeptBookValues | null {
  if (!Array.isArray(v) || v.length !== 9) return null;
  const [importedAt, color, position, hidden, openedAt, finishedAt, authorSort, markup, seriesName] = v as unknown[];
  if (!isInt(importedAt) || !isInt(color) || !isInt(position) || (hidden !== 0 && hidden !== 1) || !isIntOrNull(openedAt) || !isIntOrNull(finishedAt)) return null;
  if (!isTextOrNull(authorSort) || !isInt(markup) || !isTextOrNull(seriesName)) return null;
  return { importedAt, color, position, hidden: hidden === 1, openedAt, finishedAt, authorSort, markup, seriesName };
}

function encodeBookValues(k: KeptBookValues): string {
  return JSON.stringify([k.importedAt, k.color, k.position, k.hidden ? 1 : 0, k.openedAt, k.finishedAt, k.authorSort, k.markup, k.seriesName]);
}

/** Every record under a key prefix, as one text; should a damaged record spoil it, each is read on its own. */
function keptRecords(sql: Sql, prefix: string): { ids: string[]; records: unknown[] } {
  const range = [prefix, `${prefix.slice(0, -1)};`]; // every key with the prefix, which ends in ":"
  // both aggregates take the rows of one pass in the same order, so the i-th id and record belong together
  const row = sql.get(
    `SELECT json_group_array(substr("key", ?)) AS "ids", '[' || group_concat("value", ',') || ']' AS "records"
     FROM "preferences" WHERE "key" >= ? AND "key" < ?`,
    [prefix.length + 1, ...range],
  )!;
  const ids = JSON.parse(asText(row.ids!)) as string[];
  const records = parseJson(row.records === null ? '[]' : asText(row.records));
  if (Array.isArray(records) && records.length === ids.length) return { ids, records: records as unknown[] };
  const rows = sql.all('SELECT substr("key", ?) AS "id", "value" FROM "preferences" WHERE "key" >= ? AND "key" < ?', [prefix.length + 1, ...range]);
  return { ids: rows.map((r) => asText(r.id!)), records: rows.map((r) => parseJson(asText(r.value!))) };
}

export class KeptValues {
  readonly #sql: Sql;
  readonly #prefs: Preferences;
  /**
   * The kept books as last read or saved, while the connection's change count
   * says that nothing has been written since: imports in a row and the
   * reloads after them then read no record. Taken only outside transactions,
   * whose writes may yet be rolled back.
   */
  #kept: { readonly changes: number; readonly books: readonly KeptBook[] } | null = null;
  /** The chapter-size table as last built, on the same terms as the kept books. */
  #sizes: { readonly changes: number; readonly table: ChapterSizeTable } | null = null;

  constructor(sql: Sql, prefs: Preferences) {
    this.#sql = sql;
    this.#prefs = prefs;
  }

  /**
   * Each book's chapters in number order; books without chapters have no entry.
   * Lengths are SQLite's character counts, not UTF-16 units; progress callers
   * clamp to [0, 1]. They are kept beside the book when its text is written,
   * so this reads no chapter text: a long book costs no more than a short one.
   */
  chapterSizes(): Map<string, ChapterSize[]> {
    const table = this.chapterSizeTable();
    const out = new Map<string, ChapterSize[]>();
    table.ids.forEach((id, i) => out.set(id, chapterSizesAt(table, i)));
    return out;
  }

  /**
   * `chapterSizes` as one table, built from the kept records without a record
   * per chapter (a shelf of 2,000 books holds some 40,000 chapters). The table
   * is kept while the change count says that nothing was written since, so a
   * start that read it early reads it once; callers must not change it.
   */
  chapterSizeTable(): ChapterSizeTable {
    const changes = this.#sql.totalChanges();
    if (this.#sizes !== null && this.#sizes.changes === changes) return this.#sizes.table;
    const { ids, records } = keptRecords(this.#sql, chapterSizesPrefix);
    const kept = new Map<string, unknown>();
    ids.forEach((id, i) => {
      if (validChapterSizes(records[i])) kept.set(id, records[i]);
    });
    const books = jsonRows(this.#sql, 'SELECT json_group_array("id") FROM "books"') as unknown as string[];
    // books stored before sizes were kept, or whose record is damaged, are measured once
    const missing = books.filter((id) => !kept.has(id));
    if (missing.length > 0) {
      this.#sql.transaction(() => missing.forEach((id) => kept.set(id, this.#keepChapterSizes(id).map((c) => [c.number, c.aside ? 1 : 0, c.length]))));
    }
    const table = chapterSizeTableOf(books.map((id) => [id, kept.get(id) as readonly (readonly number[])[]] as const));
    if (!this.#sql.inTransaction) this.#sizes = { changes: this.#sql.totalChanges(), table };
    return table;
  }

  /**
   * Every stored book with its kept values, in rowid order (the order of the
   * table); books stored before they were kept, or whose record is damaged,
   * are read once. Ids and rowids come from the index of the key, so no row
   * of "books" is read.
   */
  keptBooks(): readonly KeptBook[] {
    const valid = this.validKept();
    if (valid !== null) return valid.books;
    const books = this.#readKeptBooks();
    if (!this.#sql.inTransaction) this.#kept = { changes: this.#sql.totalChanges(), books };
    return books;
  }

  /** The kept books as last read or saved, while nothing has been written since; else null. */
  validKept(): { readonly books: readonly KeptBook[] } | null {
    return this.#kept !== null && this.#kept.changes === this.#sql.totalChanges() ? this.#kept : null;
  }

  /** After a committed save of one new book: the kept books are those read for it and the new one. */
  keepSaved(before: readonly KeptBook[], added: KeptBook): void {
    const books = [...before, added];
    if (before.length > 0 && added.rowid < before[before.length - 1]!.rowid) books.sort((a, b) => a.rowid - b.rowid);
    this.#kept = { changes: this.#sql.totalChanges(), books };
  }

  #readKeptBooks(): KeptBook[] {
    const { ids, records } = keptRecords(this.#sql, bookValuesPrefix);
    const kept = new Map<string, KeptBookValues>();
    ids.forEach((id, i) => {
      const values = decodeBookValues(records[i]);
      if (values !== null) kept.set(id, values);
    });
    const books = (jsonRows(this.#sql, 'SELECT json_group_array(json_array("id", rowid)) FROM "books"') as [string, number][]).sort((a, b) => a[1] - b[1]);
    const missing = books.filter(([id]) => !kept.has(id));
    if (missing.length > 0) this.#sql.transaction(() => missing.forEach(([id]) => kept.set(id, this.#keepBookValues(id)!)));
    return books.map(([id, rowid]) => ({ id, rowid, values: kept.get(id)! }));
  }

  keptBookValues(): Map<string, KeptBookValues> {
    return new Map(this.keptBooks().map((b) => [b.id, b.values]));
  }

  /** One book's kept values, read from its row once when they are not kept; null when the book is not stored. */
  bookValues(bookId: string): KeptBookValues | null {
    // a record may outlive its book, which only the key's index tells
    if (this.#sql.get('SELECT "id" FROM "books" WHERE "id" = ?', [bookId]) === null) return null;
    return decodeBookValues(parseJson(this.#prefs.read(prefKeys.bookValues(bookId)))) ?? this.#keepBookValues(bookId);
  }

  /** Keeps a change that the caller has just written to the book's row; inside the caller's transaction. */
  changeBookValues(bookId: string, change: Partial<KeptBookValues>): void {
    const values = this.bookValues(bookId);
    if (values !== null) this.writeBookValues(bookId, { ...values, ...change });
  }

  writeBookValues(bookId: string, values: KeptBookValues): void {
    this.#prefs.write(prefKeys.bookValues(bookId), encodeBookValues(values));
  }

  /** Reads the values from the book's row and keeps them; inside the caller's transaction. */
  #keepBookValues(bookId: string): KeptBookValues | null {
    const r = this.#sql.get(
      `SELECT "imported_at", "color", "position", "hidden", "opened_at", "finished_at", "author_sort", "markup", "series_name"
       FROM "books" WHERE "id" = ?`,
      [bookId],
    );
    if (r === null) return null;
    const values: KeptBookValues = {
      importedAt: Number(r.imported_at),
      color: Number(r.color),
      position: Number(r.position),
      hidden: fromDbBool(r.hidden!),
      openedAt: r.opened_at === null ? null : Number(r.opened_at),
      finishedAt: r.finished_at === null ? null : Number(r.finished_at),
      authorSort: nullableText(r.author_sort!),
      markup: Number(r.markup),
      seriesName: nullableText(r.series_name!),
    };
    this.writeBookValues(bookId, values);
    return values;
  }

  /** Measures a book's chapters as stored and keeps the result; inside the caller's transaction. */
  #keepChapterSizes(bookId: string): ChapterSize[] {
    const sizes = this.#sql
      .all('SELECT "number", "service", length("body") AS "length" FROM "chapters" WHERE "book_id" = ? ORDER BY "number" ASC', [bookId])
      .map((r) => ({ number: Number(r.number), aside: fromDbBool(r.service!), length: r.length === null ? 0 : Number(r.length) }));
    this.writeChapterSizes(bookId, sizes);
    return sizes;
  }

  /** One book's kept chapter sizes in number order; null when they are missing or damaged. */
  chapterSizesOf(bookId: string): ChapterSize[] | null {
    const kept = parseJson(this.#prefs.read(prefKeys.chapterSizes(bookId)));
    return validChapterSizes(kept) ? kept.map(([number, aside, length]) => ({ number: number!, aside: aside === 1, length: length! })) : null;
  }

  writeChapterSizes(bookId: string, sizes: readonly ChapterSize[]): void {
    this.#prefs.write(prefKeys.chapterSizes(bookId), JSON.stringify(sizes.map((c) => [c.number, c.aside ? 1 : 0, c.length])));
  }
}
