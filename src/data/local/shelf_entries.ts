// Each profile's own view of the shelf: a book's place, hidden flag and times
// as that profile set them ("shelf_entries", over the book's own values), and
// which children may see which book.

import type { BookViewers } from '../../domain/shelf/shelf_services.ts';
import { bookOf } from './book_rows.ts';
import type { KeptValues } from './kept_values.ts';
import { type Book, type ShelfEntryRow, type ShelfEntryValues, bookCopyWith } from './library_records.ts';
import { parseDecimalInteger } from './preference_keys.ts';
import { type Row, type Sql, type SqlValue, asText, fromDbBool, fromDbTimeOrNull, jsonRows, nullableNumber, toDbBool, toDbTime } from './sql.ts';

/**
 * Keeps NULL as null in the five optional values, so that a caller can tell "not set by this
 * profile" from a real false or 0.
 */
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

/**
 * Keeps two kinds of facts in the same rows: a profile's own place, hidden flag and times, and,
 * for profiles named "child:" plus a number, whether that child may see the book. Writers touch
 * just the columns they are given, so the two do not overwrite each other.
 */
export class ShelfEntries {
  readonly #sql: Sql;
  readonly #kept: KeptValues;

  constructor(sql: Sql, kept: KeptValues) {
    this.#sql = sql;
    this.#kept = kept;
  }

  /**
   * Makes sure the row exists, then updates the given columns. A value that is absent or undefined
   * leaves its column alone, while null is written and clears it, which brings the book's own
   * value back into view.
   */
  writeEntry(profile: string, bookId: string, values: ShelfEntryValues): void {
    // OR IGNORE passes over a row that already exists. It does not cover the foreign key: with
    // enforcement on, an id missing from "books" still throws.
    this.#sql.run('INSERT OR IGNORE INTO "shelf_entries" ("profile", "book_id") VALUES (?, ?)', [profile, bookId]);
    const sets: string[] = [];
    const params: SqlValue[] = [];
    // Walks the known columns and not the caller's keys, which keeps sets and params in the same
    // order. { hidden: true, position: 3 } becomes SET "position" = ?, "hidden" = ?.
    for (const key of Object.keys(entryColumns) as (keyof ShelfEntryValues)[]) {
      if (!(key in values) || values[key] === undefined) continue;
      const { column, encode } = entryColumns[key];
      sets.push(`${column} = ?`);
      params.push(encode(values[key] as never));
    }
    // An UPDATE with an empty SET list is a syntax error. The row inserted above stays, with its
    // optional columns NULL.
    if (sets.length === 0) return;
    this.#sql.run(`UPDATE "shelf_entries" SET ${sets.join(', ')} WHERE "profile" = ? AND "book_id" = ?`, [...params, profile, bookId]);
  }

  setHidden(bookId: string, hidden: boolean, profile: string): void {
    this.writeEntry(profile, bookId, { hidden });
  }

  setOpened(bookId: string, time: Date, profile: string): void {
    this.writeEntry(profile, bookId, { openedAt: time });
  }

  /**
   * A book's index in the list becomes its place, from 0. Books left out of the list keep the
   * place they had.
   */
  writeOrder(bookIds: readonly string[], profile: string): void {
    this.#sql.transaction(() => {
      bookIds.forEach((id, index) => this.writeEntry(profile, id, { position: index }));
    });
  }

  /**
   * The first finish stands: a time on the book itself or in the profile's entry is not
   * overwritten. An unknown book is left at once, before writeEntry would insert a row for it.
   */
  setFinished(bookId: string, time: Date, profile: string): void {
    const book = this.#kept.bookValues(bookId);
    if (book === null || book.finishedAt !== null) return;
    const entry = this.#sql.get('SELECT "finished_at" FROM "shelf_entries" WHERE "profile" = ? AND "book_id" = ?', [profile, bookId]);
    // An entry may exist without a finish, for instance after setHidden, so both a missing row and
    // a NULL time count as unfinished.
    if (entry === null || entry.finished_at === null) this.writeEntry(profile, bookId, { finishedAt: time });
  }

  profileBooks(profile: string): Book[] {
    const entries = new Map<string, ShelfEntryRow>();
    for (const r of this.#sql.all('SELECT * FROM "shelf_entries" WHERE "profile" = ?', [profile])) {
      const e = shelfEntryOf(r);
      entries.set(e.bookId, e);
    }
    // Newest import first, with the later inserted row ahead on equal times. The profile's places
    // are filled in but do not sort the result.
    return this.#sql.all('SELECT * FROM "books" ORDER BY "imported_at" DESC, rowid DESC').map((r) => {
      const book = bookOf(r);
      const e = entries.get(book.id);
      if (!e) return book;
      // ?? and not ||, because a profile's false or 0 is a real choice that must cover the book's
      // value.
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
    const r = this.#sql.get('SELECT * FROM "shelf_entries" WHERE "profile" = ? AND "book_id" = ?', [profile, bookId]);
    return r === null ? null : shelfEntryOf(r);
  }

  bookViewers(): Map<string, BookViewers> {
    const children = new Map<string, Map<number, boolean>>();
    // Entries that hold just a place, a flag or a time have NULL in "visible" and say nothing
    // about who may see the book.
    const entries = jsonRows(
      this.#sql,
      `SELECT json_group_array(json_array("profile", "book_id", "visible")) FROM "shelf_entries" WHERE "visible" IS NOT NULL`,
    );
    for (const [profile, bookId, visible] of entries as [string, string, number][]) {
      // Entries of other profiles are skipped: "child:7" gives child 7, "me" gives nothing.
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
    for (const [id, everyone] of jsonRows(this.#sql, `SELECT json_group_array(json_array("id", "everyone")) FROM "books"`) as [string, number][]) {
      out.set(id, { everyone: everyone === 1, children: children.get(id) ?? none });
    }
    return out;
  }

  /**
   * Takes the books away from "everyone" and sets the listed children's flags on them. Children
   * not in the map keep their earlier entries, and an empty map just clears "everyone".
   */
  assignViewers(bookIds: readonly string[], viewers: ReadonlyMap<number, boolean>): void {
    if (bookIds.length === 0) return;
    this.#sql.transaction(() => {
      // The ids travel as one JSON parameter, so the length of the list cannot run into SQLite's
      // limit on bound parameters.
      this.#sql.run('UPDATE "books" SET "everyone" = 0 WHERE "id" IN (SELECT "value" FROM json_each(?))', [JSON.stringify(bookIds)]);
      this.#sql.transaction(() => {
        for (const bookId of bookIds) {
          for (const [child, visible] of viewers) {
            // On conflict just "visible" changes; the child's place, hidden flag and times in that
            // row stay.
            this.#sql.run(
              'INSERT INTO "shelf_entries" ("profile", "book_id", "visible") VALUES (?, ?, ?) ON CONFLICT ("profile", "book_id") DO UPDATE SET "visible" = excluded."visible"',
              [`child:${child}`, bookId, toDbBool(visible)],
            );
          }
        }
      });
    });
  }

  /**
   * Unlike assignViewers, this leaves the book's "everyone" flag as it is.
   */
  setViewers(bookId: string, viewers: ReadonlyMap<number, boolean>): void {
    this.#sql.transaction(() => {
      for (const [child, visible] of viewers) this.writeEntry(`child:${child}`, bookId, { visible });
    });
  }
}
