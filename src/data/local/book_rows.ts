// The "books" table: saving an imported book once (its pen colour and place
// among the others chosen from the kept values), finding and reading a book's
// row, and renaming it.

import type { BookIdentifier, ImportedBook } from '../../domain/import/book_model.ts';
import { pickPenColor, seriesKey } from '../../domain/shelf/shelf_services.ts';
import type { BookText } from './book_text.ts';
import type { KeptBook, KeptBookValues, KeptValues } from './kept_values.ts';
import type { Book, SavedBook } from './library_records.ts';
import { parseJsonPreference } from './preference_keys.ts';
import { type Row, type Sql, asText, fromDbBool, fromDbTime, fromDbTimeOrNull, jsonRows, nullableNumber, nullableText, toDbTime } from './sql.ts';

const parseJson = parseJsonPreference;

/**
 * Anything but a JSON array gives an empty list, and other values are turned into text, so [1,
 * "A"] reads as "1" and "A".
 */
function textList(json: string): string[] {
  const v = parseJson(json);
  return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : String(x))) : [];
}

/**
 * Skips items that have no text value and keeps those whose scheme is missing or not text, with a
 * null scheme. One bad item does not lose the rest.
 */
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

/**
 * Needs a row with all the columns of "books", cover bytes included. The lists are parsed
 * leniently, so damaged JSON in them yields empty lists, not an error.
 */
export function bookOf(r: Row): Book {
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

export class BookRows {
  readonly #sql: Sql;
  readonly #kept: KeptValues;
  readonly #text: BookText;

  constructor(sql: Sql, kept: KeptValues, text: BookText) {
    this.#sql = sql;
    this.#kept = kept;
    this.#text = text;
  }

  /**
   * Stores a book once per digest. The row, its text and its kept values are written in one
   * transaction, and the kept list in memory is extended only after that.
   */
  saveBook(book: ImportedBook, digest: string, id: string, importedAt: Date, sourceName: string): SavedBook {
    const known = this.#kept.validKept();
    let before: readonly KeptBook[] = [];
    // The cast stops TypeScript from narrowing this to null: it is assigned inside the callback,
    // which the checker does not follow.
    let added = null as KeptBook | null;
    const saved = this.#sql.transaction((): SavedBook => {
      const existing = this.bookIdByDigest(digest);
      // For a digest already stored, the new id goes unused and nothing is written. added stays
      // null, so the kept list is not touched either.
      if (existing !== null) return { bookId: existing, isNew: false };
      // both from the kept values: MIN("position") over the rows would walk every stored cover
      const books = (before = known?.books ?? this.#kept.keptBooks());
      const color = this.#nextColor(books, book.series?.name ?? null);
      // Puts the new book in front of all others. The start value 1 makes the first book 0; with
      // positions 0 and -1 the next is -2, and with only 3 and 5 it is 0.
      const position = books.reduce((min, b) => Math.min(min, b.values.position), 1) - 1;
      this.#sql.run(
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
      // Read straight after the insert, before any later insert can change it. The rowid breaks
      // ties between equal import times when a colour is chosen.
      const rowid = this.#sql.lastInsertRowid();
      this.#text.writeText(id, book);
      // Must say the same as the row just inserted, including the time in database form and the
      // markup of 2 written in the SQL, because colours and positions of later books are worked
      // out from these values.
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
      // Inside the transaction, so a failure here also undoes the row and the text.
      this.#kept.writeBookValues(id, values);
      added = { id, rowid, values };
      return { bookId: id, isNew: true };
    });
    // committed, and by no outer transaction that may yet roll back: the kept books are those read in it and this one
    if (added !== null && !this.#sql.inTransaction) this.#kept.keepSaved(before, added);
    return saved;
  }

  /**
   * Tells which colour a book would get now, without storing anything; a later save chooses again
   * from the books kept by then.
   */
  nextColor(options: { seriesName?: string | null } = {}): number {
    return this.#nextColor(this.#kept.keptBooks(), options.seriesName ?? null);
  }

  /**
   * A book in a known series takes the colour of that series; otherwise pickPenColor decides from
   * the last import's colour and the colours in use. The books are sorted into a new array, so the
   * caller's list, which saveBook still passes on, keeps its order.
   */
  #nextColor(books: readonly KeptBook[], seriesName: string | null): number {
    // Collects books hidden in at least one shelf entry; together with books hidden themselves
    // they do not count as using a colour.
    const hiddenSomewhere = new Set(
      jsonRows(this.#sql, 'SELECT json_group_array("book_id") FROM "shelf_entries" WHERE "hidden" = 1') as unknown as string[],
    );
    // oldest import first, then the earlier row
    const byImport = books.toSorted((a, b) => a.values.importedAt - b.values.importedAt || a.rowid - b.rowid);
    // No series name, or one whose key comes out empty, skips the series match, so such books are
    // not grouped together.
    const key = seriesName === null ? '' : seriesKey(seriesName);
    if (key !== '') {
      // The earliest import of the series wins, hidden or not, so the series keeps its colour if a
      // later volume has another.
      for (const { values } of byImport) if (values.seriesName !== null && seriesKey(values.seriesName) === key) return values.color;
    }
    const used = byImport.filter((b) => !b.values.hidden && !hiddenSomewhere.has(b.id)).map((b) => b.values.color);
    // The latest import counts here even if it is hidden; it is null only when there are no books.
    const last = byImport.length === 0 ? null : byImport[byImport.length - 1]!.values.color;
    return pickPenColor(last, used);
  }

  bookIdByDigest(digest: string): string | null {
    const v = this.#sql.value('SELECT "id" FROM "books" WHERE "digest" = ?', [digest]);
    return v === null ? null : asText(v);
  }

  /**
   * Answered from the kept values, without reading the book's row; null means no values are kept
   * for that id.
   */
  markupOf(bookId: string): number | null {
    return this.#kept.bookValues(bookId)?.markup ?? null;
  }

  /**
   * Loads the whole row with its cover, so it costs more than reading the kept values.
   */
  bookById(bookId: string): Book | null {
    const r = this.#sql.get('SELECT * FROM "books" WHERE "id" = ?', [bookId]);
    return r === null ? null : bookOf(r);
  }

  /**
   * The sort name belonged to the old authors, so it is cleared along with them, in the row and in
   * the kept values within one transaction so that the two agree.
   */
  rename(bookId: string, authors: readonly string[], title: string): void {
    this.#sql.transaction(() => {
      this.#sql.run('UPDATE "books" SET "title" = ?, "authors" = ?, "author_sort" = NULL WHERE "id" = ?', [title, JSON.stringify(authors), bookId]);
      this.#kept.changeBookValues(bookId, { authorSort: null });
    });
  }
}
