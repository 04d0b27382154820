// The worker side of the reading, outbox and explanation stores. The profile
// and the time come with each call, taken on the UI side when the call is made.

import {
  type Bookmark,
  type Highlight,
  ReaderChapter,
  type ReadingInterval,
  type ReadingPlace,
  type ReadingSession,
  mergeInterval,
} from '../../domain/reader/reading_values.ts';
import { type OutboxItem, type QueuedSession, type SyncOwner, outboxKindOf } from '../../domain/sync/sync_owner.ts';
import type { LibraryDb } from './library_db.ts';
import { type Row, type SqlValue, asText, fromDbTime, toDbTime } from './sql.ts';

/**
 * Zero is a real value here and stays 0; only a null or absent column becomes null.
 */
function nullableInt(v: SqlValue | undefined): number | null {
  return v === null || v === undefined ? null : Number(v);
}

/**
 * An owner needs both columns. If either is null the result is null, so a half-filled row is
 * treated as having no owner.
 */
function ownerOfColumns(parent: SqlValue | undefined, child: SqlValue | undefined): SyncOwner | null {
  return parent === null || parent === undefined || child === null || child === undefined
    ? null
    : { parentId: Number(parent), childId: Number(child) };
}

/**
 * Turns a session row into the value that `mergeInterval` compares and that the outbox hands out.
 * `sent` and the row id are left out, so callers take the id from the row itself.
 */
function _sessionOf(r: Row): ReadingSession {
  return {
    bookId: asText(r.book_id!),
    startedAt: fromDbTime(r.started_at!),
    endedAt: fromDbTime(r.ended_at!),
    owner: ownerOfColumns(r.parent_id, r.child_id),
    lastChapter: Number(r.last_chapter),
  };
}

/**
 * Reads and writes the reading state of a book. The reads that take a profile seed it first, so
 * rows from before profiles are copied before the query runs; the writes do not seed, and a row
 * written earlier has to survive that later copy.
 */
export class ReadingTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  chapters(bookId: string): ReaderChapter[] {
    const marks = this.#db.bookMarksOf(bookId);
    // Marks are fetched once for the whole book and looked up by chapter number; a chapter without
    // marks gets an empty list. An unknown book gives an empty result.
    return this.#db.chaptersOf(bookId).map((c) => ReaderChapter.of(c.number, c.title, c.body, c.service, marks.get(c.number) ?? []));
  }

  readChapters(profile: string, bookId: string): Set<number> {
    // Must come before the query, otherwise the first read of a profile would miss the chapters
    // read before profiles existed.
    this.#db.seedProfile(profile);
    const rows = this.#db.sql.all('SELECT "number" FROM "chapter_reads" WHERE "book_id" = ? AND "profile" = ?', [bookId, profile]);
    return new Set(rows.map((r) => Number(r.number)));
  }

  loadPlace(profile: string, bookId: string): ReadingPlace | null {
    this.#db.seedProfile(profile);
    const r = this.#db.sql.get('SELECT "chapter", "offset" FROM "reading_places" WHERE "book_id" = ? AND "profile" = ?', [bookId, profile]);
    // Null means no saved place, which differs from a place at offset 0.
    return r === null ? null : { chapter: Number(r.chapter), offset: Number(r.offset) };
  }

  savePlace(profile: string, now: Date, bookId: string, place: ReadingPlace): void {
    // Book and profile form the conflict key, so there is one place for the pair and the latest
    // save wins, whatever its time.
    this.#db.sql.run(
      `INSERT INTO "reading_places" ("book_id", "profile", "chapter", "offset", "updated_at") VALUES (?, ?, ?, ?, ?)
       ON CONFLICT ("book_id", "profile") DO UPDATE SET "chapter" = excluded."chapter", "offset" = excluded."offset",
       "updated_at" = excluded."updated_at"`,
      [bookId, profile, place.chapter, place.offset, toDbTime(now)],
    );
  }

  markRead(profile: string, now: Date, bookId: string, chapter: number): void {
    // An existing row is left as it is, so the time of the first reading is kept when a chapter is
    // marked again.
    this.#db.sql.run('INSERT OR IGNORE INTO "chapter_reads" ("book_id", "profile", "number", "read_at") VALUES (?, ?, ?, ?)', [
      bookId,
      profile,
      chapter,
      toDbTime(now),
    ]);
  }

  bookmarks(profile: string, bookId: string): Bookmark[] {
    this.#db.seedProfile(profile);
    return this.#db.sql
      .all('SELECT "id", "chapter", "offset", "label", "created_at" FROM "bookmarks" WHERE "book_id" = ? AND "profile" = ?', [bookId, profile])
      .map((r) => ({
        id: asText(r.id!),
        chapter: Number(r.chapter),
        offset: Number(r.offset),
        label: asText(r.label!),
        createdAt: fromDbTime(r.created_at!),
      }));
  }

  /**
   * Upserts by `id` alone. Saving an id that exists under another book or profile therefore moves
   * that row instead of adding a second one.
   */
  saveBookmark(profile: string, bookId: string, b: Bookmark): void {
    this.#db.sql.run(
      `INSERT INTO "bookmarks" ("id", "book_id", "profile", "chapter", "offset", "label", "created_at") VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT ("id") DO UPDATE SET "book_id" = excluded."book_id", "profile" = excluded."profile", "chapter" = excluded."chapter",
       "offset" = excluded."offset", "label" = excluded."label", "created_at" = excluded."created_at"`,
      [b.id, bookId, profile, b.chapter, b.offset, b.label, toDbTime(b.createdAt)],
    );
  }

  /**
   * No profile is needed because ids are unique across profiles. The book must match as well, so
   * an id paired with the wrong book deletes nothing.
   */
  removeBookmark(bookId: string, bookmarkId: string): void {
    this.#db.sql.run('DELETE FROM "bookmarks" WHERE "book_id" = ? AND "id" = ?', [bookId, bookmarkId]);
  }

  highlights(profile: string, bookId: string): Highlight[] {
    this.#db.seedProfile(profile);
    return this.#db.sql
      .all('SELECT "id", "chapter", "start", "end", "color", "note", "created_at" FROM "highlights" WHERE "book_id" = ? AND "profile" = ?', [
        bookId,
        profile,
      ])
      .map((r) => ({
        id: asText(r.id!),
        chapter: Number(r.chapter),
        start: Number(r.start),
        end: Number(r.end),
        color: Number(r.color),
        note: asText(r.note!),
        createdAt: fromDbTime(r.created_at!),
      }));
  }

  /**
   * Follows the same rule as `saveBookmark`: the id decides, and the other columns are
   * overwritten, book and profile included.
   */
  saveHighlight(profile: string, bookId: string, h: Highlight): void {
    this.#db.sql.run(
      `INSERT INTO "highlights" ("id", "book_id", "profile", "chapter", "start", "end", "color", "note", "created_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT ("id") DO UPDATE SET "book_id" = excluded."book_id", "profile" = excluded."profile", "chapter" = excluded."chapter",
       "start" = excluded."start", "end" = excluded."end", "color" = excluded."color", "note" = excluded."note",
       "created_at" = excluded."created_at"`,
      [h.id, bookId, profile, h.chapter, h.start, h.end, h.color, h.note, toDbTime(h.createdAt)],
    );
  }

  removeHighlight(bookId: string, highlightId: string): void {
    this.#db.sql.run('DELETE FROM "highlights" WHERE "book_id" = ? AND "id" = ?', [bookId, highlightId]);
  }

  /** Extends the newest unsent session when the interval continues it, else starts a new one. */
  addInterval(interval: ReadingInterval): void {
    const sql = this.#db.sql;
    // Finding the newest row and changing it belong together, so a failure part-way leaves the
    // sessions as they were.
    sql.transaction(() => {
      // The owner is resolved before the merge, because stored rows hold the resolved parent. For
      // example (0, 9) mapped to 42 has to be compared as (42, 9).
      const owner = interval.owner === null ? null : this.#db._currentOwner(interval.owner);
      const resolved: ReadingInterval = owner === interval.owner ? interval : { ...interval, owner };
      // Only the newest unsent row is a candidate. An older row that would fit is passed over, and
      // a sent row is not reopened.
      const newest = sql.get('SELECT * FROM "reading_sessions" WHERE "sent" = 0 ORDER BY "id" DESC LIMIT 1');
      // the stored session's times are whole seconds; the interval's are compared as they are
      const merged = mergeInterval(newest === null ? null : _sessionOf(newest), resolved);
      // Null from the merge means the interval does not continue the session, for instance because
      // of another book or owner, or a gap of 300 s.
      if (newest === null || merged === null) {
        sql.run(
          'INSERT INTO "reading_sessions" ("book_id", "started_at", "ended_at", "last_chapter", "parent_id", "child_id") VALUES (?, ?, ?, ?, ?, ?)',
          [resolved.bookId, toDbTime(resolved.start), toDbTime(resolved.end), resolved.chapter, owner?.parentId ?? null, owner?.childId ?? null],
        );
      } else {
        // Start, book and owner stay as stored. A row of 1000–1060 joined by 1359–1400 becomes
        // 1000–1400 with the chapter of the new interval.
        sql.run('UPDATE "reading_sessions" SET "ended_at" = ?, "last_chapter" = ? WHERE "id" = ?', [
          toDbTime(merged.endedAt),
          merged.lastChapter,
          newest.id!,
        ]);
      }
    });
  }
}

/**
 * The queue of things to send: explicit items in one table, and finished or running sessions in
 * another. Items are deleted by id, while sessions are kept and flagged as sent.
 */
export class OutboxTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  /**
   * Returns the id assigned by the table; an id already on the item is ignored. The owner is
   * resolved on the way in, so a parent of 0 with a known mapping is stored under the mapped
   * parent.
   */
  add(item: OutboxItem): number {
    const sql = this.#db.sql;
    return sql.transaction(() => {
      const owner = this.#db._currentOwner(item.owner);
      sql.run(
        `INSERT INTO "outbox_items" ("kind", "parent_id", "child_id", "book_id", "chapter", "question", "choice", "fork", "created_at")
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [item.kind, owner.parentId, owner.childId, item.bookId, item.chapter, item.question, item.choice, item.fork, toDbTime(item.createdAt)],
      );
      // Read straight after the insert and inside the transaction, because another insert on the
      // connection would replace the value.
      return sql.lastInsertRowid();
    });
  }

  items(): OutboxItem[] {
    const out: OutboxItem[] = [];
    // Ids grow with each insert, so this order is the order in which items were added.
    for (const r of this.#db.sql.all('SELECT * FROM "outbox_items" ORDER BY "id" ASC')) {
      const kind = outboxKindOf(asText(r.kind!));
      if (kind === null) continue; // written by a newer app; left in place
      out.push({
        id: Number(r.id),
        kind,
        owner: { parentId: Number(r.parent_id), childId: Number(r.child_id) },
        bookId: asText(r.book_id!),
        chapter: Number(r.chapter),
        createdAt: fromDbTime(r.created_at!),
        question: nullableInt(r.question),
        choice: nullableInt(r.choice),
        fork: nullableInt(r.fork),
      });
    }
    return out;
  }

  remove(id: number): void {
    this.#db.sql.run('DELETE FROM "outbox_items" WHERE "id" = ?', [id]);
  }

  /**
   * Lists sessions by id, the order they were created. Each entry carries the row id that
   * `markSessionSent` needs.
   */
  unsentSessions(): QueuedSession[] {
    const out: QueuedSession[] = [];
    for (const r of this.#db.sql.all('SELECT * FROM "reading_sessions" WHERE "sent" = 0 ORDER BY "id" ASC')) {
      const session = _sessionOf(r);
      if (session.owner === null) continue; // a guest's or the adult's reading is never sent
      out.push({ id: Number(r.id), owner: session.owner, session });
    }
    return out;
  }

  /**
   * Besides removing the row from the list, this closes it to `addInterval`, so reading that goes
   * on afterwards starts a new row. An unknown id changes nothing.
   */
  markSessionSent(id: number): void {
    this.#db.sql.run('UPDATE "reading_sessions" SET "sent" = 1 WHERE "id" = ?', [id]);
  }
}

/**
 * Remembers explanations under the exact pair of word and sentence, so the same word in another
 * sentence has its own entry.
 */
export class ExplanationTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  /**
   * Nothing is trimmed or lowercased: a capital letter or a second space gives null.
   */
  find(word: string, sentence: string): string | null {
    const v = this.#db.sql.value('SELECT "explanation" FROM "word_explanations" WHERE "word" = ? AND "sentence" = ?', [word, sentence]);
    return v === null ? null : asText(v);
  }

  save(now: Date, word: string, sentence: string, explanation: string): void {
    // Saving the same pair again replaces the explanation and its time, so `find` has at most one
    // row to return.
    this.#db.sql.run(
      `INSERT INTO "word_explanations" ("word", "sentence", "explanation", "created_at") VALUES (?, ?, ?, ?)
       ON CONFLICT ("word", "sentence") DO UPDATE SET "explanation" = excluded."explanation", "created_at" = excluded."created_at"`,
      [word, sentence, explanation, toDbTime(now)],
    );
  }
}
