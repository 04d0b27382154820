// The edition store: what the service answered when a book's text was opened
// as an edition, one row of "book_editions" per book.

import { trimWhite } from '../../domain/import/book_model.ts';
import { type ShelfViewer, visibleTo } from '../../domain/shelf/shelf_services.ts';
import {
  type EditionBody,
  type EditionRecord,
  type EditionRefusal,
  type EditionStore,
  type OpenedEdition,
  pickIsbn,
} from '../../domain/sync/editions.ts';
import { type Clock, type DbTransport, type RemoteOf, remoteObject } from './db_protocol.ts';
import type { LibraryDb } from './library_db.ts';
import { parseDecimalInteger, parseJsonPreference } from './preference_keys.ts';
import { asText, toDbTime } from './sql.ts';

/** A stored value that is not what this app writes; raised instead of guessing. */
export class FormatError extends Error {
  /**
   * Without the override the name would read 'Error', inherited from the base class.
   */
  override readonly name = 'FormatError';
  readonly code = 'format';
}

/**
 * Typed as a record over EditionRefusal, so a refusal added to that type does not compile until it
 * has a stored text here.
 */
const refusalText: Readonly<Record<EditionRefusal, string>> = { tooLarge: 'too_large', rejected: 'rejected' };

/** Statuses are written member by member, so the service's chapter order is kept. */
function statusesJson(statuses: ReadonlyMap<number, string>): string {
  // Joined by hand because an object passed to JSON.stringify would list integer-like keys in
  // ascending order. A map of 2 then 1 has to give {"2":...,"1":...}.
  const members: string[] = [];
  for (const [chapter, status] of statuses) {
    // they come from the service: a wrong shape is refused rather than stored
    if (!Number.isSafeInteger(chapter) || typeof status !== 'string') throw new FormatError('edition statuses must map chapter numbers to texts');
    members.push(`${JSON.stringify(String(chapter))}:${JSON.stringify(status)}`);
  }
  return `{${members.join(',')}}`;
}

/**
 * Reads what statusesJson wrote, though not in the written order: "2" stored before "1" comes back
 * as 1, 2. One malformed member fails the whole text, so a caller never gets part of a map.
 */
function statusesOf(text: string): Map<number, string> {
  const v = parseJsonPreference(text);
  // Text that is not JSON arrives as undefined and fails the typeof test. Null and arrays are also
  // of type 'object', so each needs its own test.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new FormatError('edition statuses are not a JSON object');
  const out = new Map<number, string>();
  // JSON.parse puts integer-like keys first in ascending order; chapter numbers are such keys, so that order is kept
  for (const [key, status] of Object.entries(v as Record<string, unknown>)) {
    const chapter = parseDecimalInteger(key);
    if (chapter === null || typeof status !== 'string') throw new FormatError('edition statuses are malformed');
    out.set(chapter, status);
  }
  return out;
}

/**
 * Works on the database directly and synchronously. The row tells a book's state: no row means it
 * was not opened yet, an edition id means it was opened, and a null edition id means it was
 * refused. A later answer overwrites the earlier one in place.
 */
export class EditionTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  /**
   * Replaces the whole answer: new statuses are not merged with the old ones, and an earlier
   * refusal is cleared. Both shape checks throw before the statement runs, so bad input leaves the
   * existing row as it was.
   */
  saveOpened(now: Date, bookId: string, opened: OpenedEdition): void {
    if (!Number.isSafeInteger(opened.editionId)) throw new FormatError('edition id must be an integer');
    this.#db.sql.run(
      `INSERT INTO "book_editions" ("book_id", "edition_id", "refusal", "statuses", "updated_at") VALUES (?, ?, NULL, ?, ?)
       ON CONFLICT ("book_id") DO UPDATE SET "edition_id" = excluded."edition_id", "refusal" = NULL,
       "statuses" = excluded."statuses", "updated_at" = excluded."updated_at"`,
      [bookId, opened.editionId, statusesJson(opened.statuses), toDbTime(now)],
    );
  }

  /**
   * Neither half of the statement names "statuses". A first refusal gets the column default, and a
   * refusal after an opening leaves the old text in place, so readers must look at the edition id
   * first.
   */
  saveRefusal(now: Date, bookId: string, refusal: EditionRefusal): void {
    this.#db.sql.run(
      `INSERT INTO "book_editions" ("book_id", "edition_id", "refusal", "updated_at") VALUES (?, NULL, ?, ?)
       ON CONFLICT ("book_id") DO UPDATE SET "edition_id" = NULL, "refusal" = excluded."refusal", "updated_at" = excluded."updated_at"`,
      [bookId, refusalText[refusal], toDbTime(now)],
    );
  }

  /**
   * Null means the book has no row at all. A refused book gives a record with a null editionId, so
   * callers can tell the two apart.
   */
  recordOf(bookId: string): EditionRecord | null {
    const r = this.#db.sql.get('SELECT "edition_id", "statuses" FROM "book_editions" WHERE "book_id" = ?', [bookId]);
    if (r === null) return null;
    // Statuses left from an earlier opening may still be stored here. They are neither parsed nor
    // returned, so even a damaged text does not fail a refused book.
    if (r.edition_id === null) return { editionId: null, statuses: new Map() };
    return { editionId: Number(r.edition_id), statuses: statusesOf(asText(r.statuses!)) };
  }

  bodyOf(bookId: string): EditionBody | null {
    // only columns stored before the cover, so its bytes are not read
    const book = this.#db.sql.get('SELECT "title", "language", "identifiers", "series_name", "series_index" FROM "books" WHERE "id" = ?', [bookId]);
    if (book === null) return null;
    const ids = parseJsonPreference(asText(book.identifiers!));
    // An empty list passes. The value must be a text in each entry, while a missing or odd scheme
    // is let through and becomes null below.
    if (!Array.isArray(ids) || !ids.every((i) => typeof i === 'object' && i !== null && typeof (i as { value?: unknown }).value === 'string')) {
      throw new FormatError('book identifiers are malformed');
    }
    const identifiers = (ids as { scheme?: unknown; value: string }[]).map((i) => ({
      scheme: typeof i.scheme === 'string' ? i.scheme : null,
      value: i.value,
    }));
    // A name of blanks trims to the empty string, which || turns into null: '   ' gives null and '
    // Серия ' gives 'Серия'.
    const seriesName = book.series_name === null ? null : trimWhite(asText(book.series_name!)) || null;
    const index = book.series_index === null ? null : Number(book.series_index);
    // An index is kept only beside a name, and only if it is whole and not negative: 0 and 2 stay,
    // 2.5 and -1 become null.
    const seriesIndex =
      seriesName !== null && index !== null && Number.isFinite(index) && index >= 0 && Number.isInteger(index) ? index : null;
    return {
      title: asText(book.title!),
      language: asText(book.language!),
      isbn: pickIsbn(identifiers),
      seriesName,
      seriesIndex,
      chapters: this.#db.chaptersOf(bookId).map((c) => ({ index: c.number, title: c.title, text: c.body, service: c.service })),
    };
  }

  /**
   * Lists what is still to be opened for this viewer. A refused book has a row too, so it does not
   * come back here.
   */
  unopened(viewer: ShelfViewer): string[] {
    const viewers = this.#db.bookViewers();
    const opened = new Set(this.#db.sql.all('SELECT "book_id" FROM "book_editions"').map((r) => asText(r.book_id!)));
    // Stands in for a book that has no entry among the viewers. Such a book is still put to
    // visibleTo, which lets an adult see it.
    const nobody = { everyone: false, children: new Map<number, boolean>() };
    // newest import first, then the later row; the import times are kept beside the books
    return this.#db
      .keptBooks()
      .toSorted((a, b) => b.values.importedAt - a.values.importedAt || b.rowid - a.rowid)
      .map((b) => b.id)
      .filter((id) => !opened.has(id) && visibleTo(viewer, viewers.get(id) ?? nobody));
  }
}

/**
 * The satisfies clause rejects a name that is not a member of EditionTables, and as const keeps
 * the names as literals for RemoteOf. A new operation has to be added here before
 * DriftEditionStore can call it.
 */
export const editionOperations = ['saveOpened', 'saveRefusal', 'recordOf', 'bodyOf', 'unopened'] as const satisfies readonly (keyof EditionTables)[];

/**
 * The asynchronous face of EditionTables. Calls go over the transport, and the class adds the time
 * and the viewer itself, so its callers pass neither.
 */
export class DriftEditionStore implements EditionStore {
  readonly #remote: RemoteOf<EditionTables, (typeof editionOperations)[number]>;
  readonly clock: Clock;
  readonly viewer: () => ShelfViewer;

  constructor(transport: DbTransport, clock: Clock, viewer: () => ShelfViewer) {
    this.#remote = remoteObject(transport, 'editions');
    this.clock = clock;
    this.viewer = viewer;
  }

  saveOpened(bookId: string, opened: OpenedEdition): Promise<void> {
    // The clock is read on the calling side, so the row carries the time of the call and not the
    // time of the write.
    return this.#remote.saveOpened(this.clock(), bookId, opened);
  }

  saveRefusal(bookId: string, refusal: EditionRefusal): Promise<void> {
    return this.#remote.saveRefusal(this.clock(), bookId, refusal);
  }

  recordOf(bookId: string): Promise<EditionRecord | null> {
    return this.#remote.recordOf(bookId);
  }

  bodyOf(bookId: string): Promise<EditionBody | null> {
    return this.#remote.bodyOf(bookId);
  }

  unopened(): Promise<string[]> {
    // The viewer is asked for at each call instead of being held, so a change of viewer counts
    // from the next listing on.
    return this.#remote.unopened(this.viewer());
  }
}
