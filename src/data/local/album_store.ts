// The album store: each owner's album entries per book and chapter, and when
// each book's album was last merged from the service. Owners are resolved
// inside each write's own transaction.

import {
  type AlbumBookSummary,
  type AlbumCopy,
  type AlbumEntry,
  AlbumFrameState,
  type AlbumReply,
  type AlbumStore,
  FrameStatus,
  memberOf,
} from '../../domain/rest_stop/album_values.ts';
import { BetOutcome, type SyncOwner } from '../../domain/sync/sync_owner.ts';
import { type DbTransport, type RemoteOf, remoteObject } from './db_protocol.ts';
import type { LibraryDb } from './library_db.ts';
import { type Row, type SqlValue, asText, fromDbTimeOrNull, toDbTime } from './sql.ts';

/**
 * Maps value names to quoted column names. The SQL built in _upsert takes its column names from
 * here and its order from this object, so a new column must be added here before it can be
 * written.
 */
const entryColumns = {
  caption: '"caption"',
  betFork: '"bet_fork"',
  betCaption: '"bet_caption"',
  outcome: '"outcome"',
  frameFile: '"frame_file"',
  frameState: '"frame_state"',
  frameSlot: '"frame_slot"',
  frameCaption: '"frame_caption"',
  frameAt: '"frame_at"',
  reminderAt: '"reminder_at"',
} as const;

/**
 * A key left out means "keep the stored value", while null means "clear it". The merge and save
 * rules below depend on that difference.
 */
type EntryValues = Partial<Record<keyof typeof entryColumns, SqlValue>>;

function textOrNull(v: SqlValue | undefined): string | null {
  return v === null || v === undefined ? null : asText(v);
}

/**
 * Stored names that are not members of their list read as null instead of failing. frame_at is
 * left out of the entry; it serves the ordering and the latest time in books.
 */
function _entryOf(r: Row): AlbumEntry {
  return {
    chapter: Number(r.chapter),
    caption: textOrNull(r.caption),
    betFork: r.bet_fork === null ? null : Number(r.bet_fork),
    betCaption: textOrNull(r.bet_caption),
    outcome: memberOf(BetOutcome, textOrNull(r.outcome)),
    frameFile: textOrNull(r.frame_file),
    frameState: memberOf(AlbumFrameState, textOrNull(r.frame_state)),
    frameSlot: memberOf(FrameStatus, textOrNull(r.frame_slot)),
    frameCaption: textOrNull(r.frame_caption),
    reminderAt: fromDbTimeOrNull(r.reminder_at!),
  };
}

export class AlbumTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  /**
   * Matches the owner exactly as given, so callers resolve it first.
   */
  _row(owner: SyncOwner, bookId: string, chapter: number): Row | null {
    return this.#db.sql.get('SELECT * FROM "album_entries" WHERE "parent_id" = ? AND "child_id" = ? AND "book_id" = ? AND "chapter" = ?', [
      owner.parentId,
      owner.childId,
      bookId,
      chapter,
    ]);
  }

  /**
   * Writes just the given columns of one chapter and creates the row if it is not there. Saves and
   * merges both go through here, so resolving the owner and choosing between insert and update
   * happen in one place.
   */
  _upsert(owner: SyncOwner, bookId: string, chapter: number, values: EntryValues): void {
    const sql = this.#db.sql;
    sql.transaction(() => {
      const r = this.#db.currentOwner(owner);
      // Drops undefined but keeps null, so a null reaches the database as a real clearing.
      const keys = (Object.keys(entryColumns) as (keyof typeof entryColumns)[]).filter((k) => values[k] !== undefined);
      // The mark only satisfies the type checker; null values still pass through. The order
      // matches keys, which both statements rely on.
      const params = keys.map((k) => values[k]!);
      // Even with no values the row is inserted, holding the four key columns and the defaults of
      // the rest.
      if (this._row(r, bookId, chapter) === null) {
        const cols = ['"parent_id"', '"child_id"', '"book_id"', '"chapter"', ...keys.map((k) => entryColumns[k])];
        sql.run(`INSERT INTO "album_entries" (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, [
          r.parentId,
          r.childId,
          bookId,
          chapter,
          ...params,
        ]);
      } else if (keys.length > 0) {
        // Reached only with at least one column, since an empty SET list is not valid SQL.
        // Clearing a reminder for chapter 1 gives SET "reminder_at" = ? with null first, then the
        // four key values, in the order of the placeholders.
        sql.run(
          `UPDATE "album_entries" SET ${keys.map((k) => `${entryColumns[k]} = ?`).join(', ')} WHERE "parent_id" = ? AND "child_id" = ? AND "book_id" = ? AND "chapter" = ?`,
          [...params, r.parentId, r.childId, bookId, chapter],
        );
      }
    });
  }

  entry(owner: SyncOwner, bookId: string, chapter: number): AlbumEntry | null {
    const row = this._row(this.#db.currentOwner(owner), bookId, chapter);
    return row === null ? null : _entryOf(row);
  }

  /**
   * Entries and merge time come from separate tables, so savedAt can be set with no entries, or be
   * null while locally saved entries exist.
   */
  copy(owner: SyncOwner, bookId: string): AlbumCopy {
    const r = this.#db.currentOwner(owner);
    const mine = [r.parentId, r.childId, bookId];
    const entries = this.#db.sql
      .all('SELECT * FROM "album_entries" WHERE "parent_id" = ? AND "child_id" = ? AND "book_id" = ? ORDER BY "chapter" ASC', mine)
      .map(_entryOf);
    const saved = this.#db.sql.value('SELECT "saved_at" FROM "album_copies" WHERE "parent_id" = ? AND "child_id" = ? AND "book_id" = ?', mine);
    return { entries, savedAt: fromDbTimeOrNull(saved) };
  }

  /**
   * Gives each book's guess from its highest chapter, whatever the order in which guesses were
   * made. Books without a guess are absent.
   */
  latestBets(owner: SyncOwner): Map<string, AlbumEntry> {
    const r = this.#db.currentOwner(owner);
    const out = new Map<string, AlbumEntry>();
    const rows = this.#db.sql.all(
      'SELECT * FROM "album_entries" WHERE "parent_id" = ? AND "child_id" = ? AND "bet_fork" IS NOT NULL ORDER BY "chapter" ASC',
      [r.parentId, r.childId],
    );
    // Rows come in ascending chapter order and set replaces, so with guesses in chapters 2 and 5
    // the entry for 5 remains. A replaced key keeps its first place in the map.
    for (const row of rows) out.set(asText(row.book_id!), _entryOf(row));
    return out;
  }

  books(owner: SyncOwner): AlbumBookSummary[] {
    const r = this.#db.currentOwner(owner);
    // "frame_at" IS NULL is 0 for dated rows and 1 for undated ones, which puts undated pictures
    // last; dated ones run from newest to oldest.
    const rows = this.#db.sql.all(
      'SELECT "book_id", "frame_file", "frame_at" FROM "album_entries" WHERE "parent_id" = ? AND "child_id" = ? AND "frame_file" IS NOT NULL ORDER BY "frame_at" IS NULL, "frame_at" DESC',
      [r.parentId, r.childId],
    );
    // A Map keeps insertion order, so books come out by their newest picture and each list keeps
    // the order of the query.
    const byBook = new Map<string, Row[]>();
    for (const row of rows) {
      const id = asText(row.book_id!);
      let list = byBook.get(id);
      if (!list) byBook.set(id, (list = []));
      list.push(row);
    }
    // Every list holds at least one row, so list[0] exists and is the newest; its time is null
    // only if none of the book's pictures has one.
    return [...byBook].map(([bookId, list]) => ({
      bookId,
      frameCount: list.length,
      latestFrames: list.slice(0, 3).map((x) => asText(x.frame_file!)),
      latestAt: fromDbTimeOrNull(list[0]!.frame_at!),
    }));
  }

  /**
   * A null chapter caption is left out, so the stored one stays, while an empty string overwrites
   * it. The reminder is set to null explicitly because a guess clears it.
   */
  saveBet(owner: SyncOwner, bookId: string, chapter: number, forkCaption: string, chapterCaption: string | null, fork: number): void {
    this._upsert(owner, bookId, chapter, {
      betFork: fork,
      betCaption: forkCaption,
      ...(chapterCaption === null ? {} : { caption: chapterCaption }),
      reminderAt: null,
    });
  }

  saveOutcome(owner: SyncOwner, bookId: string, chapter: number, outcome: BetOutcome): void {
    this._upsert(owner, bookId, chapter, { outcome });
  }

  /**
   * Also marks the picture as unlocked; the caption, bet and outcome of an existing row are
   * untouched.
   */
  saveFrame(owner: SyncOwner, bookId: string, chapter: number, file: string, time: Date): void {
    this._upsert(owner, bookId, chapter, { frameFile: file, frameState: 'unlocked', frameAt: toDbTime(time) });
  }

  /**
   * A null time clears the reminder, but on a chapter without a row it still creates one.
   */
  saveReminder(owner: SyncOwner, bookId: string, chapter: number, time: Date | null): void {
    this._upsert(owner, bookId, chapter, { reminderAt: time === null ? null : toDbTime(time) });
  }

  /**
   * Lays a service reply over the stored entries. Chapters missing from the reply are not deleted,
   * and the picture file, its time and the reminder are never written here. All items and the
   * merge time commit together or not at all.
   */
  mergeServer(owner: SyncOwner, bookId: string, reply: AlbumReply, now: Date): void {
    const sql = this.#db.sql;
    sql.transaction(() => {
      const r = this.#db.currentOwner(owner);
      for (const item of reply.chapters) {
        // These two are written for each item: the service decides whether the picture is
        // unlocked, and a picture in any other state loses its caption.
        const values: EntryValues = {
          frameState: item.frameState,
          frameCaption: item.frameState === 'unlocked' ? item.frameCaption : null,
        };
        // From here on an empty or null field means the service has nothing to say, so the key is
        // left out and the local value stays.
        if (item.caption !== '') values.caption = item.caption;
        if (item.betFork !== null) values.betFork = item.betFork;
        if (item.betCaption !== null) values.betCaption = item.betCaption;
        // 'unknown' counts as no answer, so it cannot undo an outcome saved on the device.
        if (item.outcome !== null && item.outcome !== 'unknown') values.outcome = item.outcome;
        if (item.frameSlot !== null) values.frameSlot = item.frameSlot;
        // Opens a transaction inside this one and resolves r a second time, so it relies on a
        // resolved owner resolving to itself. Items for the same chapter apply in reply order, the
        // later one winning where it has a value.
        this._upsert(r, bookId, item.n, values);
      }
      // Runs for an empty reply too, so that the merge is recorded. The conflict clause needs a
      // unique key on these three columns and leaves one row per book.
      sql.run(
        `INSERT INTO "album_copies" ("parent_id", "child_id", "book_id", "saved_at") VALUES (?, ?, ?, ?)
         ON CONFLICT ("parent_id", "child_id", "book_id") DO UPDATE SET "saved_at" = excluded."saved_at"`,
        [r.parentId, r.childId, bookId, toDbTime(now)],
      );
    });
  }
}

/**
 * A method has to be listed here to be callable through the remote type below; satisfies checks
 * that each name exists on the tables class.
 */
export const albumOperations = [
  'entry',
  'copy',
  'latestBets',
  'books',
  'saveBet',
  'saveOutcome',
  'saveFrame',
  'saveReminder',
  'mergeServer',
] as const satisfies readonly (keyof AlbumTables)[];

/**
 * Passes each call on through the transport unchanged; the merge rules and owner resolution stay
 * in AlbumTables.
 */
export class DriftAlbumStore implements AlbumStore {
  readonly #remote: RemoteOf<AlbumTables, (typeof albumOperations)[number]>;

  constructor(transport: DbTransport) {
    this.#remote = remoteObject(transport, 'album');
  }

  entry(owner: SyncOwner, bookId: string, chapter: number): Promise<AlbumEntry | null> {
    return this.#remote.entry(owner, bookId, chapter);
  }

  copy(owner: SyncOwner, bookId: string): Promise<AlbumCopy> {
    return this.#remote.copy(owner, bookId);
  }

  latestBets(owner: SyncOwner): Promise<Map<string, AlbumEntry>> {
    return this.#remote.latestBets(owner);
  }

  books(owner: SyncOwner): Promise<AlbumBookSummary[]> {
    return this.#remote.books(owner);
  }

  saveBet(owner: SyncOwner, bookId: string, chapter: number, forkCaption: string, chapterCaption: string | null, fork: number): Promise<void> {
    return this.#remote.saveBet(owner, bookId, chapter, forkCaption, chapterCaption, fork);
  }

  saveOutcome(owner: SyncOwner, bookId: string, chapter: number, outcome: BetOutcome): Promise<void> {
    return this.#remote.saveOutcome(owner, bookId, chapter, outcome);
  }

  saveFrame(owner: SyncOwner, bookId: string, chapter: number, file: string, time: Date): Promise<void> {
    return this.#remote.saveFrame(owner, bookId, chapter, file, time);
  }

  saveReminder(owner: SyncOwner, bookId: string, chapter: number, time: Date | null): Promise<void> {
    return this.#remote.saveReminder(owner, bookId, chapter, time);
  }

  mergeServer(owner: SyncOwner, bookId: string, reply: AlbumReply, now: Date): Promise<void> {
    return this.#remote.mergeServer(owner, bookId, reply, now);
  }
}
