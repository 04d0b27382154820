// The reading store: chapters read back for the reader, and each profile's
// places, chapters read, bookmarks and highlights; reads seed the profile
// first. Also the reading sessions the reader's intervals extend. The profile
// and the time come with each call, taken on the UI side when it is made.

import type { BookImage, BookNote } from '../../domain/import/book_model.ts';
import { openingChapters } from '../../domain/reader/chapter_navigation.ts';
import {
  type BookOpening,
  type Bookmark,
  type ChapterOutline,
  type Highlight,
  ReaderChapter,
  type ReadingInterval,
  type ReadingPlace,
  type ReadingStore,
  mergeInterval,
} from '../../domain/reader/reading_values.ts';
import { type Clock, type DbTransport, type RemoteOf, remoteObject } from './db_protocol.ts';
import type { LibraryDb } from './library_db.ts';
import type { PlaceJournal } from './place_journal.ts';
import { sessionOf } from './reading_sessions.ts';
import { asText, fromDbTime, toDbTime } from './sql.ts';

/**
 * Runs next to the database and answers synchronously. It keeps no state of its own beyond the
 * library handle, so profile and time arrive as arguments and two calls share nothing but the
 * rows.
 */
export class ReadingTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  /** The chapters without their anchors, which `anchorPlace` finds one at a time when a link is followed. */
  chapters(bookId: string): ReaderChapter[] {
    // Marks come in one query for the whole book, keyed by chapter number. A chapter with none has
    // no entry in the map, hence the empty list below.
    const marks = this.#db.bookMarksOf(bookId, { anchors: false });
    return this.#db.chaptersOf(bookId).map((c) => ReaderChapter.of(c.number, c.title, c.body, c.service, marks.get(c.number) ?? []));
  }

  outline(bookId: string): ChapterOutline[] {
    return this.#db.chapterOutlineOf(bookId);
  }

  /** The outline, the profile's place and the texts around it, in one request: a big book's other texts are not read. */
  opening(profile: string, bookId: string, kept: ReadingPlace | null = null): BookOpening {
    const outline = this.outline(bookId);
    // An unknown book ends here, before a place is looked up, and even a kept place is not handed
    // back for it.
    if (outline.length === 0) return { outline, saved: null, chapters: [] };
    // a place the page kept but the database never got is newer than the stored one
    const saved = kept ?? this.loadPlace(profile, bookId);
    return { outline, saved, chapters: this.chaptersIn(bookId, openingChapters(outline, saved)) };
  }

  /** Some of the chapters, as an open and the reads after it ask for them; a long list is read whole and filtered. */
  chaptersIn(bookId: string, numbers: readonly number[]): ReaderChapter[] {
    // Repeats, fractions and NaN are dropped, so [151, 150, 150, NaN] asks for two chapters. The
    // result follows the order of the book, not that of the list.
    const wanted = [...new Set(numbers)].filter((n) => Number.isSafeInteger(n));
    // Exactly 1000 numbers still go into the query; from 1001 on the whole book is read instead,
    // which keeps the list in the statement bounded.
    if (wanted.length > 1000) {
      const set = new Set(wanted);
      return this.chapters(bookId).filter((c) => set.has(c.number));
    }
    // Also reached when the filter above leaves nothing, as for [NaN]; no query runs then.
    if (wanted.length === 0) return [];
    const marks = this.#db.bookMarksOf(bookId, { anchors: false, chapters: wanted });
    return this.#db.chaptersOf(bookId, wanted).map((c) => ReaderChapter.of(c.number, c.title, c.body, c.service, marks.get(c.number) ?? []));
  }

  /**
   * Only the lower end is clamped here: -3 becomes 0, while 99 in a text of 5 passes through as
   * 99. An id that is not found gives null.
   */
  anchorPlace(bookId: string, id: string): ReadingPlace | null {
    const at = this.#db.anchorOf(bookId, id);
    // clamped into the text by the reader, which holds the text and counts its offsets
    return at === null ? null : { chapter: at.chapter, offset: Math.max(at.offset, 0) };
  }

  readChapters(profile: string, bookId: string): Set<number> {
    // Seeding must come before the select: rows kept under the empty profile are copied to this
    // one then, and without it a profile's first read would miss them.
    this.#db.seedProfile(profile);
    const rows = this.#db.sql.all('SELECT "number" FROM "chapter_reads" WHERE "book_id" = ? AND "profile" = ?', [bookId, profile]);
    return new Set(rows.map((r) => Number(r.number)));
  }

  loadPlace(profile: string, bookId: string): ReadingPlace | null {
    this.#db.seedProfile(profile);
    const r = this.#db.sql.get('SELECT "chapter", "offset" FROM "reading_places" WHERE "book_id" = ? AND "profile" = ?', [bookId, profile]);
    return r === null ? null : { chapter: Number(r.chapter), offset: Number(r.offset) };
  }

  /**
   * One row per book and profile; the last call wins, as the times are not compared. No seeding is
   * needed before writing: the later seed inserts with OR IGNORE, so a place saved first is not
   * replaced by the old copy.
   */
  savePlace(profile: string, now: Date, bookId: string, place: ReadingPlace): void {
    this.#db.sql.run(
      `INSERT INTO "reading_places" ("book_id", "profile", "chapter", "offset", "updated_at") VALUES (?, ?, ?, ?, ?)
       ON CONFLICT ("book_id", "profile") DO UPDATE SET "chapter" = excluded."chapter", "offset" = excluded."offset",
       "updated_at" = excluded."updated_at"`,
      [bookId, profile, place.chapter, place.offset, toDbTime(now)],
    );
  }

  /**
   * OR IGNORE keeps the row, and so the time, of the first reading. It does not cover foreign
   * keys, so a book that is gone still raises an error.
   */
  markRead(profile: string, now: Date, bookId: string, chapter: number): void {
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
   * The id alone decides the clash, so saving a known id under another book or profile moves the
   * bookmark there. Seeding relies on this too: it gives its copies ids such as b-1@me, so that
   * they stand beside the originals.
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
   * The profile plays no part, since an id names one row. The book must match as well, and when it
   * does not, nothing is deleted.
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
   * As with bookmarks, a repeated id rewrites the whole row, including its profile and creation
   * time, which is cut to whole seconds.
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
    // Looking up the owner, reading the newest row and writing belong in one transaction, so that
    // the row being extended is still the newest unsent one when it is updated.
    sql.transaction(() => {
      const owner = interval.owner === null ? null : this.#db.currentOwner(interval.owner);
      // currentOwner gives back the same object when nothing has to change, so comparing identity
      // is enough. An owner (0, 9) whose parent is known as 42 becomes (42, 9), and the merge must
      // compare that one, because stored rows hold it.
      const resolved: ReadingInterval = owner === interval.owner ? interval : { ...interval, owner };
      // Only the newest unsent row is a candidate. An older row that would fit is passed over, and
      // a sent one is never altered.
      const newest = sql.get('SELECT * FROM "reading_sessions" WHERE "sent" = 0 ORDER BY "id" DESC LIMIT 1');
      // the stored session's times are whole seconds; the interval's are compared as they are
      const merged = mergeInterval(newest === null ? null : sessionOf(newest), resolved);
      // A null merge means the interval does not continue the session. The new row sets both owner
      // columns to null when there is no owner, which sessionOf reads back as no owner.
      if (newest === null || merged === null) {
        sql.run(
          'INSERT INTO "reading_sessions" ("book_id", "started_at", "ended_at", "last_chapter", "parent_id", "child_id") VALUES (?, ?, ?, ?, ?, ?)',
          [resolved.bookId, toDbTime(resolved.start), toDbTime(resolved.end), resolved.chapter, owner?.parentId ?? null, owner?.childId ?? null],
        );
      } else {
        // Start, book and owner stay as they were. A session of 1000 to 1060 joined by 1359 to
        // 1400 in chapter 2 ends at 1400 with last chapter 2.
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
 * These names also form the type of the remote object below, so a method left out, such as
 * outline, cannot be called through it. The satisfies clause makes a name that ReadingTables lacks
 * a compile error.
 */
export const readingOperations = [
  'chapters',
  'opening',
  'chaptersIn',
  'anchorPlace',
  'readChapters',
  'loadPlace',
  'savePlace',
  'markRead',
  'bookmarks',
  'saveBookmark',
  'removeBookmark',
  'highlights',
  'saveHighlight',
  'removeHighlight',
  'addInterval',
] as const satisfies readonly (keyof ReadingTables)[];

/**
 * The UI side of the tables: calls go through remote objects and come back as promises. Profile
 * and clock are asked at each call, before any waiting, so a profile switched during a request
 * does not change whose rows it touches.
 */
export class DriftReadingStore implements ReadingStore {
  readonly #db: RemoteOf<LibraryDb, 'setFinished' | 'notesOf' | 'imageOf'>;
  readonly #reading: RemoteOf<ReadingTables, (typeof readingOperations)[number]>;
  readonly clock: Clock;
  readonly profile: () => string;
  readonly #journal: PlaceJournal | null;

  /**
   * Without a journal, places live in the database alone and the journal steps below do nothing.
   */
  constructor(transport: DbTransport, clock: Clock, profile: () => string, journal: PlaceJournal | null = null) {
    this.#db = remoteObject(transport, 'db');
    this.#reading = remoteObject(transport, 'reading');
    this.clock = clock;
    this.profile = profile;
    this.#journal = journal;
  }

  /** Writes the places a closed page left in the journal; an entry of a book no longer kept leaves. */
  async replayJournal(): Promise<void> {
    const journal = this.#journal;
    if (journal === null) return;
    for (const { entry, text } of journal.pending()) {
      try {
        // Written under the profile and time of the entry, not the current ones. Entries go one
        // after another, and each is settled only once its write has succeeded.
        await this.#reading.savePlace(entry.profile, new Date(entry.at), entry.bookId, entry.place);
        journal.settled(entry.profile, entry.bookId, text);
      } catch (e) {
        // A foreign key failure would come back at each start, so the entry is dropped. Another
        // error stops the replay and leaves this entry and those after it for the next one.
        if (/FOREIGN KEY/.test(String(e))) journal.settled(entry.profile, entry.bookId, text);
        else throw e;
      }
    }
  }

  chapters(bookId: string): Promise<ReaderChapter[]> {
    return this.#reading.chapters(bookId);
  }

  anchorPlace(bookId: string, id: string): Promise<ReadingPlace | null> {
    return this.#reading.anchorPlace(bookId, id);
  }

  opening(bookId: string): Promise<BookOpening> {
    const profile = this.profile();
    // The profile is read once for both uses. A journal entry goes along as the kept place, so the
    // texts are chosen around it and the stored place is not read.
    return this.#reading.opening(profile, bookId, this.#journal?.placeOf(profile, bookId)?.place ?? null);
  }

  chaptersIn(bookId: string, numbers: readonly number[]): Promise<ReaderChapter[]> {
    return this.#reading.chaptersIn(bookId, numbers);
  }

  readChapters(bookId: string): Promise<Set<number>> {
    return this.#reading.readChapters(this.profile(), bookId);
  }

  /** The stored place, or a newer one the journal kept when the page closed before it was written. */
  async loadPlace(bookId: string): Promise<ReadingPlace | null> {
    const profile = this.profile();
    const stored = await this.#reading.loadPlace(profile, bookId);
    // Read after the wait, so a place noted while the request was running is seen. An entry wins
    // without comparing times, because a write that succeeded clears its own.
    const left = this.#journal?.placeOf(profile, bookId) ?? null;
    return left === null ? stored : left.place;
  }

  /**
   * Touches the journal only and finishes at once; the database learns of the place from a later
   * savePlace or replayJournal.
   */
  notePlace(bookId: string, place: ReadingPlace): void {
    this.#journal?.note(this.profile(), bookId, place, this.clock().getTime());
  }

  async savePlace(bookId: string, place: ReadingPlace): Promise<void> {
    const profile = this.profile();
    const now = this.clock();
    // Noted before the write starts: if the page closes or the write fails, settled is not reached
    // and the entry waits for the replay. The returned text lets settled tell this entry from one
    // noted later.
    const text = this.#journal?.note(profile, bookId, place, now.getTime()) ?? null;
    await this.#reading.savePlace(profile, now, bookId, place);
    this.#journal?.settled(profile, bookId, text);
  }

  markRead(bookId: string, chapter: number): Promise<void> {
    return this.#reading.markRead(this.profile(), this.clock(), bookId, chapter);
  }

  /**
   * Goes to the library itself rather than the reading tables, since the finish belongs to the
   * shelf's record of the book.
   */
  markFinished(bookId: string): Promise<void> {
    return this.#db.setFinished(bookId, this.clock(), this.profile());
  }

  bookmarks(bookId: string): Promise<Bookmark[]> {
    return this.#reading.bookmarks(this.profile(), bookId);
  }

  saveBookmark(bookId: string, bookmark: Bookmark): Promise<void> {
    return this.#reading.saveBookmark(this.profile(), bookId, bookmark);
  }

  removeBookmark(bookId: string, bookmarkId: string): Promise<void> {
    return this.#reading.removeBookmark(bookId, bookmarkId);
  }

  highlights(bookId: string): Promise<Highlight[]> {
    return this.#reading.highlights(this.profile(), bookId);
  }

  saveHighlight(bookId: string, highlight: Highlight): Promise<void> {
    return this.#reading.saveHighlight(this.profile(), bookId, highlight);
  }

  removeHighlight(bookId: string, highlightId: string): Promise<void> {
    return this.#reading.removeHighlight(bookId, highlightId);
  }

  notes(bookId: string): Promise<BookNote[]> {
    return this.#db.notesOf(bookId);
  }

  image(bookId: string, imageId: string): Promise<BookImage | null> {
    return this.#db.imageOf(bookId, imageId);
  }

  /**
   * The interval brings its own times and owner, so neither clock nor profile is asked.
   */
  addInterval(interval: ReadingInterval): Promise<void> {
    return this.#reading.addInterval(interval);
  }
}
