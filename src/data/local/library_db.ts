// The library database object. It lives in the database worker and runs every
// operation synchronously on one connection, so the transactions below never
// interleave with other callers; the UI reaches it through an async proxy.

import {
  type BookIdentifier,
  type BookImage,
  type BookNote,
  type ChapterMark,
  type ImportedBook,
  markKindOf,
} from '../../domain/import/book_model.ts';
import type { ChapterOutline, ReadingPlace } from '../../domain/reader/reading_values.ts';
import { type BookViewers, type ChapterSize, type ChapterSizeTable, chapterSizesAt, pickPenColor, seriesKey } from '../../domain/shelf/shelf_services.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import { bookValuesPrefix, chapterSizesPrefix, parseDecimalInteger, parseJsonPreference, prefKeys } from './preference_keys.ts';
import {
  type Book,
  type Chapter,
  type LibraryFile,
  type SavedBook,
  type ShelfEntryRow,
  type ShelfEntryValues,
  bookCopyWith,
} from './library_records.ts';
import {
  type Row,
  type Sql,
  type SqlValue,
  asText,
  fromDbBool,
  fromDbTime,
  fromDbTimeOrNull,
  toDbBool,
  toDbTime,
} from './sql.ts';

const parseJson = parseJsonPreference;

/**
 * The rows of a query that gives one JSON array (json_group_array); reading
 * one text costs far less than reading each value of each row on its own.
 */
export function jsonRows(sql: Sql, query: string, params?: readonly SqlValue[]): unknown[][] {
  const v = sql.value(query, params);
  return v === null ? [] : (JSON.parse(asText(v)) as unknown[][]);
}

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

/**
 * What SQLite's length() gives for a text as this connection stores it: its
 * characters (code points; a lone surrogate is stored as one replacement
 * character) before the first NUL.
 */
export function storedTextLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0) break;
    n++;
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) i++;
    }
  }
  return n;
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

function textList(json: string): string[] {
  const v = parseJson(json);
  return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : String(x))) : [];
}

function identifierList(json: string): BookIdentifier[] {
  const v = parseJson(json);
  if (!Array.isArray(v)) return [];
  const out: BookIdentifier[] = [];
  for (const item of v) {
    if (typeof item !== 'object' || item === null) continue;
    const { scheme, value } = item as { scheme?: unknown; value?: unknown };
    if (typeof value !== 'string') continue;
    out.push({ scheme: typeof scheme === 'string' ? scheme : null, value });
  }
  return out;
}

function nullableText(v: SqlValue): string | null {
  return v === null ? null : asText(v);
}

function nullableNumber(v: SqlValue): number | null {
  return v === null ? null : Number(v);
}

function bookOf(r: Row): Book {
  return {
    id: asText(r.id!),
    digest: asText(r.digest!),
    sourceName: asText(r.source_name!),
    title: asText(r.title!),
    authors: textList(asText(r.authors!)),
    language: asText(r.language!),
    identifiers: identifierList(asText(r.identifiers!)),
    seriesName: nullableText(r.series_name!),
    seriesIndex: nullableNumber(r.series_index!),
    cover: r.cover instanceof Uint8Array ? r.cover : null,
    coverMediaType: nullableText(r.cover_media_type!),
    importedAt: fromDbTime(r.imported_at!),
    color: Number(r.color),
    hidden: fromDbBool(r.hidden!),
    openedAt: fromDbTimeOrNull(r.opened_at!),
    finishedAt: fromDbTimeOrNull(r.finished_at!),
    position: Number(r.position),
    authorSort: nullableText(r.author_sort!),
    annotation: asText(r.annotation!),
    markup: Number(r.markup),
    everyone: fromDbBool(r.everyone!),
  };
}

function shelfEntryOf(r: Row): ShelfEntryRow {
  const bool = (v: SqlValue) => (v === null ? null : fromDbBool(v));
  return {
    profile: asText(r.profile!),
    bookId: asText(r.book_id!),
    visible: bool(r.visible!),
    position: nullableNumber(r.position!),
    hidden: bool(r.hidden!),
    openedAt: fromDbTimeOrNull(r.opened_at!),
    finishedAt: fromDbTimeOrNull(r.finished_at!),
  };
}

// Only these columns can be named in a shelf-entry update; the SQL text never
// takes a column name from the caller.
const entryColumns: Record<keyof ShelfEntryValues, { column: string; encode: (v: never) => SqlValue }> = {
  visible: { column: '"visible"', encode: (v: boolean | null) => (v === null ? null : toDbBool(v)) },
  position: { column: '"position"', encode: (v: number | null) => v },
  hidden: { column: '"hidden"', encode: (v: boolean | null) => (v === null ? null : toDbBool(v)) },
  openedAt: { column: '"opened_at"', encode: (v: Date | null) => (v === null ? null : toDbTime(v)) },
  finishedAt: { column: '"finished_at"', encode: (v: Date | null) => (v === null ? null : toDbTime(v)) },
};

export class LibraryDb {
  readonly sql: Sql;
  /** Profiles seeded by this process; saves a preference read, the preference is what counts. */
  readonly seededProfiles = new Set<string>();
  /**
   * The kept books as last read or saved, while the connection's change count
   * says that nothing has been written since: imports in a row and the
   * reloads after them then read no record. Taken only outside transactions,
   * whose writes may yet be rolled back.
   */
  #kept: { readonly changes: number; readonly books: readonly KeptBook[] } | null = null;
  /** The chapter-size table as last built, on the same terms as the kept books. */
  #sizes: { readonly changes: number; readonly table: ChapterSizeTable } | null = null;

  constructor(sql: Sql) {
    this.sql = sql;
  }

  // ---- preferences ----

  readPreference(key: string): string | null {
    const v = this.sql.value('SELECT "value" FROM "preferences" WHERE "key" = ?', [key]);
    return v === null ? null : asText(v);
  }

  writePreference(key: string, value: string): void {
    this.sql.run(
      'INSERT INTO "preferences" ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"',
      [key, value],
    );
  }

  deletePreference(key: string): void {
    this.sql.run('DELETE FROM "preferences" WHERE "key" = ?', [key]);
  }

  // ---- books ----

  saveBook(book: ImportedBook, digest: string, id: string, importedAt: Date, sourceName: string): SavedBook {
    const known = this.#validKept();
    let before: readonly KeptBook[] = [];
    let added = null as KeptBook | null;
    const saved = this.sql.transaction((): SavedBook => {
      const existing = this.bookIdByDigest(digest);
      if (existing !== null) return { bookId: existing, isNew: false };
      // both from the kept values: MIN("position") over the rows would walk every stored cover
      const books = (before = known?.books ?? this.keptBooks());
      const color = this._nextColor(books, book.series?.name ?? null);
      const position = books.reduce((min, b) => Math.min(min, b.values.position), 1) - 1;
      this.sql.run(
        `INSERT INTO "books" ("id", "digest", "source_name", "title", "authors", "language", "identifiers",
          "series_name", "series_index", "cover", "cover_media_type", "imported_at", "color", "position",
          "author_sort", "annotation", "markup") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2)`,
        [
          id,
          digest,
          sourceName,
          book.title,
          JSON.stringify(book.authors),
          book.language,
          JSON.stringify(book.identifiers.map((i) => ({ scheme: i.scheme, value: i.value }))),
          book.series?.name ?? null,
          book.series?.index ?? null,
          book.cover?.bytes ?? null,
          book.cover?.mediaType ?? null,
          toDbTime(importedAt),
          color,
          position,
          book.authorSort,
          book.annotation,
        ],
      );
      const rowid = this.sql.lastInsertRowid();
      this.writeText(id, book);
      const values: KeptBookValues = {
        importedAt: toDbTime(importedAt),
        color,
        position,
        hidden: false,
        openedAt: null,
        finishedAt: null,
        authorSort: book.authorSort,
        markup: 2,
        seriesName: book.series?.name ?? null,
      };
      this._writeBookValues(id, values);
      added = { id, rowid, values };
      return { bookId: id, isNew: true };
    });
    // committed, and by no outer transaction that may yet roll back: the kept books are those read in it and this one
    if (added !== null && !this.sql.inTransaction) {
      const books = [...before, added];
      if (before.length > 0 && added.rowid < before[before.length - 1]!.rowid) books.sort((a, b) => a.rowid - b.rowid);
      this.#kept = { changes: this.sql.totalChanges(), books };
    }
    return saved;
  }

  /** Writes a book's text rows; always inside the caller's transaction. */
  writeText(bookId: string, book: ImportedBook): void {
    this.sql.transaction(() => {
      // A chapter's marks, and its anchors, travel as one bound JSON array each, in their order: a
      // statement per row took most of a big book's import (76,000 anchors in 2,000 sections).
      const marks = `INSERT INTO "chapter_marks" ("book_id", "chapter", "kind", "start", "end", "ref", "label")
        SELECT ?, ?, "value" ->> 0, "value" ->> 1, "value" ->> 2, "value" ->> 3, "value" ->> 4 FROM json_each(?) ORDER BY "key"`;
      const anchors = `INSERT INTO "chapter_marks" ("book_id", "chapter", "kind", "start", "end", "ref")
        SELECT ?, ?, 'anchor', "value" ->> 0, "value" ->> 0, "value" ->> 1 FROM json_each(?) ORDER BY "key"`;
      for (const ch of book.chapters) {
        if (ch.marks.length > 0) {
          this.sql.run(marks, [bookId, ch.number, JSON.stringify(ch.marks.map((m) => [m.kind, m.start, m.end, m.ref, m.label]))]);
        }
        if (ch.anchors.size > 0) this.sql.run(anchors, [bookId, ch.number, JSON.stringify([...ch.anchors].map(([ref, offset]) => [offset, ref]))]);
      }
      for (const n of book.notes) {
        this.sql.run(
          'INSERT OR IGNORE INTO "book_notes" ("book_id", "note_id", "label", "body", "image_id") VALUES (?, ?, ?, ?, ?)',
          [bookId, n.id, n.label, n.body, n.imageId],
        );
      }
      for (const img of book.images) {
        this.sql.run(
          'INSERT OR IGNORE INTO "book_images" ("book_id", "image_id", "media_type", "bytes") VALUES (?, ?, ?, ?)',
          [bookId, img.id, img.mediaType, img.bytes],
        );
      }
    });
    this.sql.transaction(() => {
      for (const ch of book.chapters) {
        this.sql.run('INSERT INTO "chapters" ("book_id", "number", "title", "body", "service") VALUES (?, ?, ?, ?, ?)', [
          bookId,
          ch.number,
          ch.title,
          ch.text,
          toDbBool(ch.service),
        ]);
      }
      // measured from the text in hand: reading it back would walk every page just written
      const sizes = book.chapters.map((ch) => ({ number: ch.number, aside: ch.service, length: storedTextLength(ch.text) }));
      this._writeChapterSizes(bookId, sizes.sort((a, b) => a.number - b.number));
    });
  }

  nextColor(options: { seriesName?: string | null } = {}): number {
    return this._nextColor(this.keptBooks(), options.seriesName ?? null);
  }

  _nextColor(books: readonly KeptBook[], seriesName: string | null): number {
    const hiddenSomewhere = new Set(
      jsonRows(this.sql, 'SELECT json_group_array("book_id") FROM "shelf_entries" WHERE "hidden" = 1') as unknown as string[],
    );
    // oldest import first, then the earlier row
    const byImport = books.toSorted((a, b) => a.values.importedAt - b.values.importedAt || a.rowid - b.rowid);
    const key = seriesName === null ? '' : seriesKey(seriesName);
    if (key !== '') {
      for (const { values } of byImport) if (values.seriesName !== null && seriesKey(values.seriesName) === key) return values.color;
    }
    const used = byImport.filter((b) => !b.values.hidden && !hiddenSomewhere.has(b.id)).map((b) => b.values.color);
    const last = byImport.length === 0 ? null : byImport[byImport.length - 1]!.values.color;
    return pickPenColor(last, used);
  }

  bookIdByDigest(digest: string): string | null {
    const v = this.sql.value('SELECT "id" FROM "books" WHERE "digest" = ?', [digest]);
    return v === null ? null : asText(v);
  }

  markupOf(bookId: string): number | null {
    return this._bookValues(bookId)?.markup ?? null;
  }

  bookById(bookId: string): Book | null {
    const r = this.sql.get('SELECT * FROM "books" WHERE "id" = ?', [bookId]);
    return r === null ? null : bookOf(r);
  }

  // ---- book text ----

  /** The book's chapters in number order; with `numbers`, only those of them. */
  chaptersOf(bookId: string, numbers?: readonly number[]): Chapter[] {
    const only = numbers === undefined ? '' : ` AND "number" IN (${numbers.map(() => '?').join(', ')})`;
    return this.sql
      .all(`SELECT "book_id", "number", "title", "body", "service" FROM "chapters" WHERE "book_id" = ?${only} ORDER BY "number" ASC`, [bookId, ...(numbers ?? [])])
      .map((r) => ({
        bookId: asText(r.book_id!),
        number: Number(r.number),
        title: asText(r.title!),
        body: asText(r.body!),
        service: fromDbBool(r.service!),
      }));
  }

  /**
   * Each chapter's number, title, kind and length, in number order, without
   * reading a text: the kind and the length come from the sizes kept beside
   * the book (the kind is stored past the text in the row, so reading it
   * there would walk the text's pages). Sizes that are missing or do not
   * match the chapters are measured from the texts, as `chapterSizes` does.
   */
  chapterOutlineOf(bookId: string): ChapterOutline[] {
    const titles = jsonRows(this.sql, 'SELECT json_group_array(json_array("number", "title") ORDER BY "number" ASC) FROM "chapters" WHERE "book_id" = ?', [
      bookId,
    ]) as unknown as [number, string][];
    const kept = parseJson(this.readPreference(prefKeys.chapterSizes(bookId)));
    let sizes: ChapterSize[] | null = validChapterSizes(kept) ? kept.map(([number, aside, length]) => ({ number: number!, aside: aside === 1, length: length! })) : null;
    if (sizes === null || sizes.length !== titles.length || sizes.some((c, i) => c.number !== titles[i]![0])) {
      sizes = this.sql
        .all('SELECT "number", "service", length("body") AS "length" FROM "chapters" WHERE "book_id" = ? ORDER BY "number" ASC', [bookId])
        .map((r) => ({ number: Number(r.number), aside: fromDbBool(r.service!), length: r.length === null ? 0 : Number(r.length) }));
    }
    return titles.map(([number, title], i) => ({ number, title, service: sizes[i]!.aside, length: sizes[i]!.length }));
  }

  /**
   * The book's marks by chapter. Without anchors, what the reader needs to open a
   * book: a big book's anchors far outnumber its other marks (75,835 of 75,854
   * rows in one of 2,014 sections), and only a followed link needs one of them.
   * The two ranges of kinds around the anchors' are read through the index, and
   * the rows as one JSON value.
   */
  bookMarksOf(bookId: string, o: { anchors?: boolean; chapters?: readonly number[] } = {}): Map<number, ChapterMark[]> {
    const out = new Map<number, ChapterMark[]>();
    const only = o.chapters === undefined ? '' : ` AND "chapter" IN (${o.chapters.map(() => '?').join(', ')})`;
    const rows = jsonRows(
      this.sql,
      `SELECT json_group_array(json_array("chapter", "kind", "start", "end", "ref", "label") ORDER BY "chapter" ASC, "start" ASC, rowid ASC)
       FROM "chapter_marks" WHERE "book_id" = ?${o.anchors === false ? ` AND ("kind" < 'anchor' OR "kind" > 'anchor')` : ''}${only}`,
      [bookId, ...(o.chapters ?? [])],
    ) as [number, string, number, number, string, string][];
    for (const [chapter, stored, start, end, ref, label] of rows) {
      const kind = markKindOf(stored);
      if (kind === null) continue;
      let list = out.get(chapter);
      if (!list) out.set(chapter, (list = []));
      list.push({ kind, start, end, ref, label });
    }
    return out;
  }

  /**
   * Where an anchor id is: the first chapter that holds it and the first anchor
   * of the id there, as the chapters read with their anchors would resolve it.
   */
  anchorOf(bookId: string, id: string): { chapter: number; offset: number } | null {
    if (id === '') return null;
    const r = this.sql.get(
      `SELECT "chapter", "start" FROM "chapter_marks" WHERE "book_id" = ? AND "kind" = 'anchor' AND "ref" = ?
       ORDER BY "chapter" ASC, "start" ASC, rowid ASC LIMIT 1`,
      [bookId, id],
    );
    return r === null ? null : { chapter: Number(r.chapter), offset: Number(r.start) };
  }

  notesOf(bookId: string): BookNote[] {
    return this.sql
      .all('SELECT "note_id", "label", "body", "image_id" FROM "book_notes" WHERE "book_id" = ?', [bookId])
      .map((r) => ({ id: asText(r.note_id!), label: asText(r.label!), body: asText(r.body!), imageId: nullableText(r.image_id!) }));
  }

  imageOf(bookId: string, imageId: string): BookImage | null {
    const r = this.sql.get('SELECT "image_id", "media_type", "bytes" FROM "book_images" WHERE "book_id" = ? AND "image_id" = ?', [
      bookId,
      imageId,
    ]);
    if (r === null) return null;
    return { id: asText(r.image_id!), bytes: r.bytes instanceof Uint8Array ? r.bytes : new Uint8Array(), mediaType: asText(r.media_type!) };
  }

  // ---- library files ----

  writeLibraryFile(file: LibraryFile): void {
    this.sql.run(
      `INSERT INTO "library_files" ("folder", "path", "size", "modified", "failures", "books") VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT ("folder", "path") DO UPDATE SET "size" = excluded."size", "modified" = excluded."modified",
       "failures" = excluded."failures", "books" = excluded."books"`,
      [file.folder, file.path, file.size, file.modified, file.failures, file.books],
    );
  }

  libraryFileRecords(folder: string): Map<string, LibraryFile> {
    const out = new Map<string, LibraryFile>();
    for (const r of this.sql.all('SELECT * FROM "library_files" WHERE "folder" = ?', [folder])) {
      const file: LibraryFile = {
        folder: asText(r.folder!),
        path: asText(r.path!),
        size: Number(r.size),
        modified: Number(r.modified),
        failures: asText(r.failures!),
        books: asText(r.books!),
      };
      out.set(file.path, file);
    }
    return out;
  }

  /** The paths travel as one bound JSON array, so any number of them fits one statement. */
  forgetLibraryFiles(folder: string, paths: readonly string[]): void {
    if (paths.length === 0) return;
    this.sql.run('DELETE FROM "library_files" WHERE "folder" = ? AND "path" IN (SELECT "value" FROM json_each(?))', [
      folder,
      JSON.stringify(paths),
    ]);
  }

  forgetFolder(folder: string): void {
    this.sql.run('DELETE FROM "library_files" WHERE "folder" = ?', [folder]);
  }

  folderBooks(): Map<string, Set<string>> {
    const out = new Map<string, Set<string>>();
    for (const r of this.sql.all('SELECT "folder", "books" FROM "library_files"')) {
      const folder = asText(r.folder!);
      let set = out.get(folder);
      if (!set) out.set(folder, (set = new Set()));
      const v = parseJson(asText(r.books!));
      if (Array.isArray(v)) for (const id of v) if (typeof id === 'string') set.add(id);
    }
    return out;
  }

  // ---- shelf entries and viewers ----

  writeEntry(profile: string, bookId: string, values: ShelfEntryValues): void {
    this.sql.run('INSERT OR IGNORE INTO "shelf_entries" ("profile", "book_id") VALUES (?, ?)', [profile, bookId]);
    const sets: string[] = [];
    const params: SqlValue[] = [];
    for (const key of Object.keys(entryColumns) as (keyof ShelfEntryValues)[]) {
      if (!(key in values) || values[key] === undefined) continue;
      const { column, encode } = entryColumns[key];
      sets.push(`${column} = ?`);
      params.push(encode(values[key] as never));
    }
    if (sets.length === 0) return;
    this.sql.run(`UPDATE "shelf_entries" SET ${sets.join(', ')} WHERE "profile" = ? AND "book_id" = ?`, [...params, profile, bookId]);
  }

  setHidden(bookId: string, hidden: boolean, profile: string): void {
    this.writeEntry(profile, bookId, { hidden });
  }

  setOpened(bookId: string, time: Date, profile: string): void {
    this.writeEntry(profile, bookId, { openedAt: time });
  }

  writeOrder(bookIds: readonly string[], profile: string): void {
    this.sql.transaction(() => {
      bookIds.forEach((id, index) => this.writeEntry(profile, id, { position: index }));
    });
  }

  setFinished(bookId: string, time: Date, profile: string): void {
    const book = this._bookValues(bookId);
    if (book === null || book.finishedAt !== null) return;
    const entry = this.sql.get('SELECT "finished_at" FROM "shelf_entries" WHERE "profile" = ? AND "book_id" = ?', [profile, bookId]);
    if (entry === null || entry.finished_at === null) this.writeEntry(profile, bookId, { finishedAt: time });
  }

  rename(bookId: string, authors: readonly string[], title: string): void {
    this.sql.transaction(() => {
      this.sql.run('UPDATE "books" SET "title" = ?, "authors" = ?, "author_sort" = NULL WHERE "id" = ?', [title, JSON.stringify(authors), bookId]);
      this.changeBookValues(bookId, { authorSort: null });
    });
  }

  profileBooks(profile: string): Book[] {
    const entries = new Map<string, ShelfEntryRow>();
    for (const r of this.sql.all('SELECT * FROM "shelf_entries" WHERE "profile" = ?', [profile])) {
      const e = shelfEntryOf(r);
      entries.set(e.bookId, e);
    }
    return this.sql.all('SELECT * FROM "books" ORDER BY "imported_at" DESC, rowid DESC').map((r) => {
      const book = bookOf(r);
      const e = entries.get(book.id);
      if (!e) return book;
      return bookCopyWith(book, {
        hidden: e.hidden ?? book.hidden,
        position: e.position ?? book.position,
        openedAt: e.openedAt ?? book.openedAt,
        finishedAt: e.finishedAt ?? book.finishedAt,
      });
    });
  }

  /** Reads one shelf entry as stored; null when the profile has none for the book. */
  shelfEntry(profile: string, bookId: string): ShelfEntryRow | null {
    const r = this.sql.get('SELECT * FROM "shelf_entries" WHERE "profile" = ? AND "book_id" = ?', [profile, bookId]);
    return r === null ? null : shelfEntryOf(r);
  }

  bookViewers(): Map<string, BookViewers> {
    const children = new Map<string, Map<number, boolean>>();
    const entries = jsonRows(
      this.sql,
      `SELECT json_group_array(json_array("profile", "book_id", "visible")) FROM "shelf_entries" WHERE "visible" IS NOT NULL`,
    );
    for (const [profile, bookId, visible] of entries as [string, string, number][]) {
      if (!profile.startsWith('child:')) continue;
      const child = parseDecimalInteger(profile.slice('child:'.length));
      if (child === null) continue;
      let map = children.get(bookId);
      if (!map) children.set(bookId, (map = new Map()));
      map.set(child, visible === 1);
    }
    const out = new Map<string, BookViewers>();
    // one map for every book without entries: a copy across the worker boundary then carries it once
    const none: ReadonlyMap<number, boolean> = new Map();
    // "everyone" is 0 or 1, which a row's header holds: reading it reads no byte of the cover before it
    for (const [id, everyone] of jsonRows(this.sql, `SELECT json_group_array(json_array("id", "everyone")) FROM "books"`) as [string, number][]) {
      out.set(id, { everyone: everyone === 1, children: children.get(id) ?? none });
    }
    return out;
  }

  assignViewers(bookIds: readonly string[], viewers: ReadonlyMap<number, boolean>): void {
    if (bookIds.length === 0) return;
    this.sql.transaction(() => {
      this.sql.run('UPDATE "books" SET "everyone" = 0 WHERE "id" IN (SELECT "value" FROM json_each(?))', [JSON.stringify(bookIds)]);
      this.sql.transaction(() => {
        for (const bookId of bookIds) {
          for (const [child, visible] of viewers) {
            this.sql.run(
              'INSERT INTO "shelf_entries" ("profile", "book_id", "visible") VALUES (?, ?, ?) ON CONFLICT ("profile", "book_id") DO UPDATE SET "visible" = excluded."visible"',
              [`child:${child}`, bookId, toDbBool(visible)],
            );
          }
        }
      });
    });
  }

  setViewers(bookId: string, viewers: ReadonlyMap<number, boolean>): void {
    this.sql.transaction(() => {
      for (const [child, visible] of viewers) this.writeEntry(`child:${child}`, bookId, { visible });
    });
  }

  // ---- owners of a child's data ----

  childOwnerKey(childId: number): string {
    return prefKeys.childOwner(childId);
  }

  /** Where (0, child) data lives once the child's parent is known; runs inside the caller's transaction. */
  _currentOwner(owner: SyncOwner): SyncOwner {
    if (owner.parentId !== 0) return owner;
    const parent = parseDecimalInteger(this.readPreference(this.childOwnerKey(owner.childId)) ?? '');
    return parent === null ? owner : { parentId: parent, childId: owner.childId };
  }

  /** The owner whose rows hold an owner's data, for the stores of other files. */
  currentOwner(owner: SyncOwner): SyncOwner {
    return this._currentOwner(owner);
  }

  // ---- profile seeding and shelf summaries ----

  /** Copies the rows kept from before profiles existed into the profile, once. */
  seedProfile(profile: string): void {
    if (profile === '' || this.seededProfiles.has(profile)) return;
    this._seed(profile);
    this.seededProfiles.add(profile);
  }

  _seed(profile: string): void {
    // Rows of a book that is gone are left behind: foreign keys refuse their copies, and
    // OR IGNORE does not cover that, so one such row would fail every read of every profile.
    const storedBook = '"book_id" IN (SELECT "id" FROM "books")';
    this.sql.transaction(() => {
      const key = prefKeys.profileSeeded(profile);
      if (this.readPreference(key) !== null) return;
      for (const r of this.sql.all(`SELECT "book_id", "chapter", "offset", "updated_at" FROM "reading_places" WHERE "profile" = '' AND ${storedBook}`)) {
        this.sql.run(
          `INSERT OR IGNORE INTO "reading_places" ("book_id", "profile", "chapter", "offset", "updated_at") VALUES (?, ?, ?, ?, ?)`,
          [r.book_id!, profile, r.chapter!, r.offset!, r.updated_at!],
        );
      }
      for (const r of this.sql.all(`SELECT "book_id", "number", "read_at" FROM "chapter_reads" WHERE "profile" = '' AND ${storedBook}`)) {
        this.sql.run(`INSERT OR IGNORE INTO "chapter_reads" ("book_id", "profile", "number", "read_at") VALUES (?, ?, ?, ?)`, [
          r.book_id!,
          profile,
          r.number!,
          r.read_at!,
        ]);
      }
      for (const r of this.sql.all(`SELECT "id", "book_id", "chapter", "offset", "label", "created_at" FROM "bookmarks" WHERE "profile" = '' AND ${storedBook}`)) {
        this.sql.run(
          `INSERT OR IGNORE INTO "bookmarks" ("id", "book_id", "profile", "chapter", "offset", "label", "created_at") VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [`${asText(r.id!)}@${profile}`, r.book_id!, profile, r.chapter!, r.offset!, r.label!, r.created_at!],
        );
      }
      for (const r of this.sql.all(
        `SELECT "id", "book_id", "chapter", "start", "end", "color", "note", "created_at" FROM "highlights" WHERE "profile" = '' AND ${storedBook}`,
      )) {
        this.sql.run(
          `INSERT OR IGNORE INTO "highlights" ("id", "book_id", "profile", "chapter", "start", "end", "color", "note", "created_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [`${asText(r.id!)}@${profile}`, r.book_id!, profile, r.chapter!, r.start!, r.end!, r.color!, r.note!, r.created_at!],
        );
      }
      this.writePreference(key, '1');
    });
  }

  places(profile: string): Map<string, ReadingPlace> {
    this.seedProfile(profile);
    const out = new Map<string, ReadingPlace>();
    const rows = jsonRows(
      this.sql,
      'SELECT json_group_array(json_array("book_id", "chapter", "offset")) FROM "reading_places" WHERE "profile" = ?',
      [profile],
    );
    for (const [bookId, chapter, offset] of rows as [string, number, number][]) out.set(bookId, { chapter, offset });
    return out;
  }

  chapterReadsByBook(profile: string): Map<string, Set<number>> {
    this.seedProfile(profile);
    const out = new Map<string, Set<number>>();
    const rows = jsonRows(this.sql, 'SELECT json_group_array(json_array("book_id", "number")) FROM "chapter_reads" WHERE "profile" = ?', [profile]);
    for (const [id, number] of rows as [string, number][]) {
      let set = out.get(id);
      if (!set) out.set(id, (set = new Set()));
      set.add(number);
    }
    return out;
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
    const changes = this.sql.totalChanges();
    if (this.#sizes !== null && this.#sizes.changes === changes) return this.#sizes.table;
    const { ids, records } = keptRecords(this.sql, chapterSizesPrefix);
    const kept = new Map<string, unknown>();
    ids.forEach((id, i) => {
      if (validChapterSizes(records[i])) kept.set(id, records[i]);
    });
    const books = jsonRows(this.sql, 'SELECT json_group_array("id") FROM "books"') as unknown as string[];
    // books stored before sizes were kept, or whose record is damaged, are measured once
    const missing = books.filter((id) => !kept.has(id));
    if (missing.length > 0) {
      this.sql.transaction(() => missing.forEach((id) => kept.set(id, this._keepChapterSizes(id).map((c) => [c.number, c.aside ? 1 : 0, c.length]))));
    }
    const table = chapterSizeTableOf(books.map((id) => [id, kept.get(id) as readonly (readonly number[])[]] as const));
    if (!this.sql.inTransaction) this.#sizes = { changes: this.sql.totalChanges(), table };
    return table;
  }

  /**
   * Every stored book with its kept values, in rowid order (the order of the
   * table); books stored before they were kept, or whose record is damaged,
   * are read once. Ids and rowids come from the index of the key, so no row
   * of "books" is read.
   */
  keptBooks(): readonly KeptBook[] {
    const valid = this.#validKept();
    if (valid !== null) return valid.books;
    const books = this._readKeptBooks();
    if (!this.sql.inTransaction) this.#kept = { changes: this.sql.totalChanges(), books };
    return books;
  }

  #validKept(): { readonly books: readonly KeptBook[] } | null {
    return this.#kept !== null && this.#kept.changes === this.sql.totalChanges() ? this.#kept : null;
  }

  _readKeptBooks(): KeptBook[] {
    const { ids, records } = keptRecords(this.sql, bookValuesPrefix);
    const kept = new Map<string, KeptBookValues>();
    ids.forEach((id, i) => {
      const values = decodeBookValues(records[i]);
      if (values !== null) kept.set(id, values);
    });
    const books = (jsonRows(this.sql, 'SELECT json_group_array(json_array("id", rowid)) FROM "books"') as [string, number][]).sort((a, b) => a[1] - b[1]);
    const missing = books.filter(([id]) => !kept.has(id));
    if (missing.length > 0) this.sql.transaction(() => missing.forEach(([id]) => kept.set(id, this._keepBookValues(id)!)));
    return books.map(([id, rowid]) => ({ id, rowid, values: kept.get(id)! }));
  }

  keptBookValues(): Map<string, KeptBookValues> {
    return new Map(this.keptBooks().map((b) => [b.id, b.values]));
  }

  /** One book's kept values, read from its row once when they are not kept; null when the book is not stored. */
  _bookValues(bookId: string): KeptBookValues | null {
    // a record may outlive its book, which only the key's index tells
    if (this.sql.get('SELECT "id" FROM "books" WHERE "id" = ?', [bookId]) === null) return null;
    return decodeBookValues(parseJson(this.readPreference(prefKeys.bookValues(bookId)))) ?? this._keepBookValues(bookId);
  }

  /** Keeps a change that the caller has just written to the book's row; inside the caller's transaction. */
  changeBookValues(bookId: string, change: Partial<KeptBookValues>): void {
    const values = this._bookValues(bookId);
    if (values !== null) this._writeBookValues(bookId, { ...values, ...change });
  }

  _writeBookValues(bookId: string, values: KeptBookValues): void {
    this.writePreference(prefKeys.bookValues(bookId), encodeBookValues(values));
  }

  /** Reads the values from the book's row and keeps them; inside the caller's transaction. */
  _keepBookValues(bookId: string): KeptBookValues | null {
    const r = this.sql.get(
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
    this._writeBookValues(bookId, values);
    return values;
  }

  /** Measures a book's chapters as stored and keeps the result; inside the caller's transaction. */
  _keepChapterSizes(bookId: string): ChapterSize[] {
    const sizes = this.sql
      .all('SELECT "number", "service", length("body") AS "length" FROM "chapters" WHERE "book_id" = ? ORDER BY "number" ASC', [bookId])
      .map((r) => ({ number: Number(r.number), aside: fromDbBool(r.service!), length: r.length === null ? 0 : Number(r.length) }));
    this._writeChapterSizes(bookId, sizes);
    return sizes;
  }

  _writeChapterSizes(bookId: string, sizes: readonly ChapterSize[]): void {
    this.writePreference(prefKeys.chapterSizes(bookId), JSON.stringify(sizes.map((c) => [c.number, c.aside ? 1 : 0, c.length])));
  }

  childReadHere(): boolean {
    if (this.sql.get('SELECT "id" FROM "reading_sessions" WHERE "child_id" IS NOT NULL LIMIT 1') !== null) return true;
    return this.sql.get('SELECT "chapter" FROM "album_entries" LIMIT 1') !== null;
  }
}
