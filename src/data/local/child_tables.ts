// The worker side of the per-child and per-book stores: achievements, family
// copies and feedback drafts in preferences; editions, albums and budget waits
// in their tables. Owners are resolved inside each write's own transaction.

import {
  type AchievementsLocal,
  achievementsLocalFromJson,
  achievementsLocalToJson,
  emptyAchievementsLocal,
  mergeAchievements,
} from '../../domain/achievements/achievements_local.ts';
import { type FamilyCopy, emptyFamilyCopy, familyCopyFromJson, familyCopyToJson } from '../../domain/family/family_copy.ts';
import { trimWhite } from '../../domain/import/book_model.ts';
import {
  type AlbumBookSummary,
  type AlbumCopy,
  type AlbumEntry,
  AlbumFrameState,
  type AlbumReply,
  type BudgetWaitRecord,
  FrameStatus,
  memberOf,
} from '../../domain/rest_stop/album_values.ts';
import { type ShelfViewer, visibleTo } from '../../domain/shelf/shelf_services.ts';
import {
  type EditionBody,
  type EditionRecord,
  type EditionRefusal,
  type OpenedEdition,
  pickIsbn,
} from '../../domain/sync/editions.ts';
import { BetOutcome, type SyncOwner } from '../../domain/sync/sync_owner.ts';
import type { LibraryDb } from './library_db.ts';
import { parseDecimalInteger, parseJsonPreference, prefKeys } from './preference_keys.ts';
import { type Row, type SqlValue, asText, fromDbBool, fromDbTime, fromDbTimeOrNull, toDbBool, toDbTime } from './sql.ts';

/** A stored value that is not what this app writes; raised instead of guessing. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  readonly code = 'format';
}

// ---- achievements ----

export function loadAchievements(db: LibraryDb, owner: SyncOwner): AchievementsLocal {
  // The key is built from the pair _currentOwner answers with, not from the pair passed in, so a
  // caller still holding an older owner reads the place where the data sits now.
  const r = db._currentOwner(owner);
  const text = db.readPreference(prefKeys.achievements(r.parentId, r.childId));
  if (text === null) return emptyAchievementsLocal;
  const json = parseJsonPreference(text);
  // A missing preference and a text that parses to undefined both end as the empty value, so
  // callers never have to tell "nothing yet" from "unreadable".
  return json === undefined ? emptyAchievementsLocal : achievementsLocalFromJson(json);
}

export class AchievementTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  /**
   * Uses the ids exactly as given and does no resolving, so pass it an owner that has already been
   * through _currentOwner.
   */
  _key(owner: SyncOwner): string {
    return prefKeys.achievements(owner.parentId, owner.childId);
  }

  _merge(a: AchievementsLocal, b: AchievementsLocal): AchievementsLocal {
    return mergeAchievements(a, b);
  }

  load(owner: SyncOwner): AchievementsLocal {
    return loadAchievements(this.#db, owner);
  }

  /** On a child's own phone after its data moved, what is stored is merged in, never lost. */
  save(owner: SyncOwner, value: AchievementsLocal): void {
    // Resolving the owner, reading the stored value and writing the merged one form one unit;
    // split up, a write in between could be overwritten or land under an outdated owner.
    this.#db.sql.transaction(() => {
      const r = this.#db._currentOwner(owner);
      let v = value;
      // Merging applies only if the parentless owner with this child id now resolves to the same
      // pair as the target. With owner 7/3, if 0/3 also resolves to 7/3, the stored value is
      // merged with the new one; if 0/3 still resolves to itself, the new value simply replaces
      // what is stored. A target whose parent id is 0 is replaced as well.
      if (r.parentId !== 0) {
        const phone = this.#db._currentOwner({ parentId: 0, childId: owner.childId });
        if (phone.parentId === r.parentId && phone.childId === r.childId) v = mergeAchievements(this.load(r), v);
      }
      this.#db.writePreference(this._key(r), JSON.stringify(achievementsLocalToJson(v)));
    });
  }
}

// ---- family copies and feedback drafts ----

export class FamilyTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  _key(owner: SyncOwner): string {
    return prefKeys.family(owner.parentId, owner.childId);
  }

  load(owner: SyncOwner): FamilyCopy {
    const json = parseJsonPreference(this.#db.readPreference(this._key(owner)));
    // An undefined parse result falls back to the empty copy instead of raising, the same leniency
    // the achievements have.
    return json === undefined ? emptyFamilyCopy : familyCopyFromJson(json);
  }

  save(owner: SyncOwner, copy: FamilyCopy): void {
    this.#db.writePreference(this._key(owner), JSON.stringify(familyCopyToJson(copy)));
  }
}

export class FeedbackTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  _key(parentId: number): string {
    return prefKeys.feedbackDraft(parentId);
  }

  /**
   * An absent draft reads as the empty text, which matches save: storing an empty text removes the
   * key, so both states look the same to the caller.
   */
  load(parentId: number): string {
    return this.#db.readPreference(this._key(parentId)) ?? '';
  }

  save(parentId: number, text: string): void {
    if (text.length === 0) this.#db.deletePreference(this._key(parentId));
    else this.#db.writePreference(this._key(parentId), text);
  }
}

// ---- editions ----

const refusalText: Readonly<Record<EditionRefusal, string>> = { tooLarge: 'too_large', rejected: 'rejected' };

/** Statuses are written member by member, so the service's chapter order is kept. */
function statusesJson(statuses: ReadonlyMap<number, string>): string {
  // The JSON is assembled by hand because a plain object would reorder integer-like keys. A map
  // holding 12 and then 3 is written with "12" first, whereas JSON.stringify on an object would
  // put "3" first. An empty map gives {}.
  const members: string[] = [];
  for (const [chapter, status] of statuses) {
    // they come from the service: a wrong shape is refused rather than stored
    if (!Number.isSafeInteger(chapter) || typeof status !== 'string') throw new FormatError('edition statuses must map chapter numbers to texts');
    members.push(`${JSON.stringify(String(chapter))}:${JSON.stringify(status)}`);
  }
  return `{${members.join(',')}}`;
}

/**
 * Stricter than the preference loaders above: text that does not parse arrives here as undefined,
 * fails the object test and raises FormatError instead of turning into an empty map.
 */
function statusesOf(text: string): Map<number, string> {
  const v = parseJsonPreference(text);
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

export class EditionTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  /**
   * One row per book holds either an edition id or a refusal. Opening replaces the id and statuses
   * and sets refusal to NULL, so a book refused earlier becomes an opened one.
   */
  saveOpened(now: Date, bookId: string, opened: OpenedEdition): void {
    // Checked before any SQL runs, so NaN, fractions and integers too large to be exact leave the
    // existing row untouched.
    if (!Number.isSafeInteger(opened.editionId)) throw new FormatError('edition id must be an integer');
    this.#db.sql.run(
      `INSERT INTO "book_editions" ("book_id", "edition_id", "refusal", "statuses", "updated_at") VALUES (?, ?, NULL, ?, ?)
       ON CONFLICT ("book_id") DO UPDATE SET "edition_id" = excluded."edition_id", "refusal" = NULL,
       "statuses" = excluded."statuses", "updated_at" = excluded."updated_at"`,
      [bookId, opened.editionId, statusesJson(opened.statuses), toDbTime(now)],
    );
  }

  /**
   * The mirror of saveOpened: the edition id is set to NULL. The statuses column is not mentioned,
   * so an update leaves older statuses in the row; recordOf does not read them while the id is
   * NULL.
   */
  saveRefusal(now: Date, bookId: string, refusal: EditionRefusal): void {
    this.#db.sql.run(
      `INSERT INTO "book_editions" ("book_id", "edition_id", "refusal", "updated_at") VALUES (?, NULL, ?, ?)
       ON CONFLICT ("book_id") DO UPDATE SET "edition_id" = NULL, "refusal" = excluded."refusal", "updated_at" = excluded."updated_at"`,
      [bookId, refusalText[refusal], toDbTime(now)],
    );
  }

  /**
   * Three answers are possible: null when the book has no row, a null editionId when a refusal was
   * saved, and otherwise the id with its statuses. The refusal text itself is not returned.
   */
  recordOf(bookId: string): EditionRecord | null {
    const r = this.#db.sql.get('SELECT "edition_id", "statuses" FROM "book_editions" WHERE "book_id" = ?', [bookId]);
    if (r === null) return null;
    if (r.edition_id === null) return { editionId: null, statuses: new Map() };
    return { editionId: Number(r.edition_id), statuses: statusesOf(asText(r.statuses!)) };
  }

  /**
   * Builds the body from stored book data. The identifiers come from the raw column and the other
   * fields from bookById and chaptersOf; if either lookup of the book finds nothing, the result is
   * null.
   */
  bodyOf(bookId: string): EditionBody | null {
    const raw = this.#db.sql.get('SELECT "identifiers" FROM "books" WHERE "id" = ?', [bookId]);
    const book = this.#db.bookById(bookId);
    if (raw === null || book === null) return null;
    const ids = parseJsonPreference(asText(raw.identifiers!));
    // An empty array passes, since every() holds for no elements. One entry without a text value
    // rejects the whole list, while a scheme that is not text is merely turned into null below.
    if (!Array.isArray(ids) || !ids.every((i) => typeof i === 'object' && i !== null && typeof (i as { value?: unknown }).value === 'string')) {
      throw new FormatError('book identifiers are malformed');
    }
    const identifiers = (ids as { scheme?: unknown; value: string }[]).map((i) => ({
      scheme: typeof i.scheme === 'string' ? i.scheme : null,
      value: i.value,
    }));
    // A name of nothing but white space trims to an empty text, which the || turns into null, so a
    // blank series counts as no series.
    const seriesName = book.seriesName === null ? null : trimWhite(book.seriesName) || null;
    const index = book.seriesIndex;
    // The index is kept only beside a series name and only as a whole number from 0 up: 0 and 2
    // pass, while 2.5, -1 and NaN become null.
    const seriesIndex =
      seriesName !== null && index !== null && Number.isFinite(index) && index >= 0 && Number.isInteger(index) ? index : null;
    return {
      title: book.title,
      language: book.language,
      isbn: pickIsbn(identifiers),
      seriesName,
      seriesIndex,
      chapters: this.#db.chaptersOf(bookId).map((c) => ({ index: c.number, title: c.title, text: c.body, service: c.service })),
    };
  }

  /**
   * Lists visible books without a row in book_editions. A saved refusal is such a row too, so
   * refused books are left out just like opened ones.
   */
  unopened(viewer: ShelfViewer): string[] {
    const viewers = this.#db.bookViewers();
    const opened = new Set(this.#db.sql.all('SELECT "book_id" FROM "book_editions"').map((r) => asText(r.book_id!)));
    // Stands in for books that bookViewers has no entry for: not open to everyone and no children
    // listed. visibleTo still makes the decision.
    const nobody = { everyone: false, children: new Map<number, boolean>() };
    // Newest import first; books with equal import times fall back to the higher rowid, which
    // keeps the order stable.
    return this.#db.sql
      .all('SELECT "id" FROM "books" ORDER BY "imported_at" DESC, rowid DESC')
      .map((r) => asText(r.id!))
      .filter((id) => !opened.has(id) && visibleTo(viewer, viewers.get(id) ?? nobody));
  }
}

// ---- albums ----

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
 * An absent or undefined member means "leave the column alone", while null means "write NULL". The
 * save methods and mergeServer depend on this difference.
 */
type EntryValues = Partial<Record<keyof typeof entryColumns, SqlValue>>;

function textOrNull(v: SqlValue | undefined): string | null {
  return v === null || v === undefined ? null : asText(v);
}

/**
 * Turns a raw row into the domain entry, with the three enumerated columns checked through
 * memberOf. frame_at is not carried over; it serves the sorting and dates in AlbumTables.books.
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
   * Looks up by the ids as passed, so the owner must already be resolved; _upsert and entry both
   * do that first.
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
   * Writes only the given columns of one chapter's entry and creates the row if needed. The
   * existence check and the write share a transaction, so the choice between INSERT and UPDATE
   * stays valid. mergeServer calls this inside its own transaction, so nesting must keep working.
   */
  _upsert(owner: SyncOwner, bookId: string, chapter: number, values: EntryValues): void {
    const sql = this.#db.sql;
    sql.transaction(() => {
      const r = this.#db._currentOwner(owner);
      // Column names are taken from the fixed entryColumns table and never from input. Names and
      // parameters are both derived from this one list, which keeps each placeholder matched to
      // its value.
      const keys = (Object.keys(entryColumns) as (keyof typeof entryColumns)[]).filter((k) => values[k] !== undefined);
      const params = keys.map((k) => values[k]!);
      // A missing row is inserted even when no values are given. For an existing row, an empty
      // list skips the UPDATE, because a SET clause without columns is invalid SQL.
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
        // Parameters follow the placeholders: SET values first, then the four key parts. Saving
        // just an outcome binds outcome, parent, child, book, chapter.
        sql.run(
          `UPDATE "album_entries" SET ${keys.map((k) => `${entryColumns[k]} = ?`).join(', ')} WHERE "parent_id" = ? AND "child_id" = ? AND "book_id" = ? AND "chapter" = ?`,
          [...params, r.parentId, r.childId, bookId, chapter],
        );
      }
    });
  }

  entry(owner: SyncOwner, bookId: string, chapter: number): AlbumEntry | null {
    const row = this._row(this.#db._currentOwner(owner), bookId, chapter);
    return row === null ? null : _entryOf(row);
  }

  copy(owner: SyncOwner, bookId: string): AlbumCopy {
    const r = this.#db._currentOwner(owner);
    const mine = [r.parentId, r.childId, bookId];
    const entries = this.#db.sql
      .all('SELECT * FROM "album_entries" WHERE "parent_id" = ? AND "child_id" = ? AND "book_id" = ? ORDER BY "chapter" ASC', mine)
      .map(_entryOf);
    // mergeServer stamps saved_at; the local save methods here do not touch it, so savedAt tells
    // when a server reply was last merged, not when an entry last changed.
    const saved = this.#db.sql.value('SELECT "saved_at" FROM "album_copies" WHERE "parent_id" = ? AND "child_id" = ? AND "book_id" = ?', mine);
    return { entries, savedAt: fromDbTimeOrNull(saved) };
  }

  latestBets(owner: SyncOwner): Map<string, AlbumEntry> {
    const r = this.#db._currentOwner(owner);
    const out = new Map<string, AlbumEntry>();
    const rows = this.#db.sql.all(
      'SELECT * FROM "album_entries" WHERE "parent_id" = ? AND "child_id" = ? AND "bet_fork" IS NOT NULL ORDER BY "chapter" ASC',
      [r.parentId, r.childId],
    );
    // Rows arrive in ascending chapter order and later ones overwrite earlier ones, so the highest
    // chapter wins: with bets in chapters 2 and 5, the book maps to chapter 5.
    for (const row of rows) out.set(asText(row.book_id!), _entryOf(row));
    return out;
  }

  books(owner: SyncOwner): AlbumBookSummary[] {
    const r = this.#db._currentOwner(owner);
    // "frame_at" IS NULL yields 0 for dated frames and 1 for undated ones, so dated frames come
    // first, newest leading, and undated ones go last.
    const rows = this.#db.sql.all(
      'SELECT "book_id", "frame_file", "frame_at" FROM "album_entries" WHERE "parent_id" = ? AND "child_id" = ? AND "frame_file" IS NOT NULL ORDER BY "frame_at" IS NULL, "frame_at" DESC',
      [r.parentId, r.childId],
    );
    // A Map keeps insertion order, so books come out by their most recent frame and each list
    // stays newest first. That is why the first three elements are the latest frames and the first
    // one supplies latestAt.
    const byBook = new Map<string, Row[]>();
    for (const row of rows) {
      const id = asText(row.book_id!);
      let list = byBook.get(id);
      if (!list) byBook.set(id, (list = []));
      list.push(row);
    }
    return [...byBook].map(([bookId, list]) => ({
      bookId,
      frameCount: list.length,
      latestFrames: list.slice(0, 3).map((x) => asText(x.frame_file!)),
      latestAt: fromDbTimeOrNull(list[0]!.frame_at!),
    }));
  }

  saveBet(owner: SyncOwner, bookId: string, chapter: number, forkCaption: string, chapterCaption: string | null, fork: number): void {
    // A null chapterCaption is omitted rather than written, so a caption already stored survives.
    // The reminder is explicitly set to NULL, so placing a bet drops any reminder on that chapter.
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

  saveFrame(owner: SyncOwner, bookId: string, chapter: number, file: string, time: Date): void {
    // frameAt has to be written along with the file, since books() sorts frames and dates the
    // summary by it.
    this._upsert(owner, bookId, chapter, { frameFile: file, frameState: 'unlocked', frameAt: toDbTime(time) });
  }

  saveReminder(owner: SyncOwner, bookId: string, chapter: number, time: Date | null): void {
    // Passing null clears the stored reminder; it does not mean "unchanged".
    this._upsert(owner, bookId, chapter, { reminderAt: time === null ? null : toDbTime(time) });
  }

  /**
   * Lays a server reply over the local entries. Chapters the reply does not mention keep their
   * rows, and the frame file, frame time and reminder are not written here, so those local values
   * survive.
   */
  mergeServer(owner: SyncOwner, bookId: string, reply: AlbumReply, now: Date): void {
    const sql = this.#db.sql;
    sql.transaction(() => {
      const r = this.#db._currentOwner(owner);
      for (const item of reply.chapters) {
        // These two are taken from every item, even over local values. A caption is kept only for
        // an unlocked frame; in any other state the stored one is cleared.
        const values: EntryValues = {
          frameState: item.frameState,
          frameCaption: item.frameState === 'unlocked' ? item.frameCaption : null,
        };
        // From here on, an empty or null answer means the server has nothing to add. If the local
        // bet fork is 1 and the reply says null, 1 stays.
        if (item.caption !== '') values.caption = item.caption;
        if (item.betFork !== null) values.betFork = item.betFork;
        if (item.betCaption !== null) values.betCaption = item.betCaption;
        // An 'unknown' outcome is skipped like null, so it cannot wipe out a result that was
        // already recorded.
        if (item.outcome !== null && item.outcome !== 'unknown') values.outcome = item.outcome;
        if (item.frameSlot !== null) values.frameSlot = item.frameSlot;
        this._upsert(r, bookId, item.n, values);
      }
      // Runs once after the chapters, even when the reply has none, and in the same transaction,
      // so the stamp and the entries it vouches for are stored together.
      sql.run(
        `INSERT INTO "album_copies" ("parent_id", "child_id", "book_id", "saved_at") VALUES (?, ?, ?, ?)
         ON CONFLICT ("parent_id", "child_id", "book_id") DO UPDATE SET "saved_at" = excluded."saved_at"`,
        [r.parentId, r.childId, bookId, toDbTime(now)],
      );
    });
  }
}

// ---- budget waits ----

function _of(r: Row): BudgetWaitRecord {
  // A null until stays null instead of going through the time conversion, and the two flags are
  // turned back from their database form.
  return {
    bookId: asText(r.book_id!),
    editionId: Number(r.edition_id),
    chapter: Number(r.chapter),
    until: r.until === null ? null : fromDbTime(r.until!),
    reminderSet: fromDbBool(r.reminder_set!),
    ready: fromDbBool(r.ready!),
  };
}

export class BudgetTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  of(owner: SyncOwner, bookId: string): BudgetWaitRecord | null {
    const r = this.#db._currentOwner(owner);
    const row = this.#db.sql.get('SELECT * FROM "budget_waits" WHERE "parent_id" = ? AND "child_id" = ? AND "book_id" = ?', [
      r.parentId,
      r.childId,
      bookId,
    ]);
    return row === null ? null : _of(row);
  }

  all(owner: SyncOwner): BudgetWaitRecord[] {
    const r = this.#db._currentOwner(owner);
    // No ORDER BY is given, so callers should not rely on the order of the records.
    return this.#db.sql.all('SELECT * FROM "budget_waits" WHERE "parent_id" = ? AND "child_id" = ?', [r.parentId, r.childId]).map(_of);
  }

  /**
   * Keeps one wait per owner and book and replaces it whole: unlike the album's partial writes, a
   * null until here overwrites an earlier time.
   */
  save(owner: SyncOwner, record: BudgetWaitRecord): void {
    this.#db.sql.transaction(() => {
      const r = this.#db._currentOwner(owner);
      this.#db.sql.run(
        `INSERT INTO "budget_waits" ("parent_id", "child_id", "book_id", "edition_id", "chapter", "until", "reminder_set", "ready")
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT ("parent_id", "child_id", "book_id") DO UPDATE SET "edition_id" = excluded."edition_id",
         "chapter" = excluded."chapter", "until" = excluded."until", "reminder_set" = excluded."reminder_set", "ready" = excluded."ready"`,
        [
          r.parentId,
          r.childId,
          record.bookId,
          record.editionId,
          record.chapter,
          record.until === null ? null : toDbTime(record.until),
          toDbBool(record.reminderSet),
          toDbBool(record.ready),
        ],
      );
    });
  }

  /**
   * Deleting a wait that does not exist changes nothing, so clearing twice is harmless.
   */
  clear(owner: SyncOwner, bookId: string): void {
    this.#db.sql.transaction(() => {
      const r = this.#db._currentOwner(owner);
      this.#db.sql.run('DELETE FROM "budget_waits" WHERE "parent_id" = ? AND "child_id" = ? AND "book_id" = ?', [r.parentId, r.childId, bookId]);
    });
  }
}
