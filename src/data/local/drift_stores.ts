// The UI side of the reading, outbox and explanation stores. Each call reads
// the current profile and the clock at the moment it is made and sends them
// with the call, so a switch of profile is followed without rebuilding a store.

import type { BookImage, BookNote } from '../../domain/import/book_model.ts';
import type {
  Bookmark,
  ExplanationStore,
  Highlight,
  ReaderChapter,
  ReadingInterval,
  ReadingPlace,
  ReadingStore,
} from '../../domain/reader/reading_values.ts';
import type { AchievementStore } from '../../domain/achievements/achievement_store.ts';
import type { AchievementsLocal } from '../../domain/achievements/achievements_local.ts';
import type { FeedbackDraftStore } from '../../domain/account/feedback_draft_store.ts';
import type { FamilyCopy, FamilyStore } from '../../domain/family/family_copy.ts';
import type {
  AlbumBookSummary,
  AlbumCopy,
  AlbumEntry,
  AlbumReply,
  AlbumStore,
  BudgetWaitRecord,
  BudgetWaitStore,
} from '../../domain/rest_stop/album_values.ts';
import type { ShelfViewer } from '../../domain/shelf/shelf_services.ts';
import type { EditionBody, EditionRecord, EditionRefusal, EditionStore, OpenedEdition } from '../../domain/sync/editions.ts';
import type { OutboxStore } from '../../domain/sync/outbox_store.ts';
import type { BetOutcome, OutboxItem, QueuedSession, SyncOwner } from '../../domain/sync/sync_owner.ts';
import { type DbTransport, type Remote, remoteTarget } from './db_client.ts';

/**
 * A function and not a Date, so a store keeps the source of time and can ask it again for each
 * call.
 */
export type Clock = () => Date;

/**
 * Splits the reader's calls over two worker-side objects: finishing a book, its notes and its
 * images go to the database object, the others to the reading tables. Both proxies share one
 * transport, and the host has one queue, so savePlace followed by markFinished runs in that order
 * although the targets differ. A failed call rejects with DbError.
 */
export class DriftReadingStore implements ReadingStore {
  readonly #db: Remote<'db'>;
  readonly #reading: Remote<'reading'>;
  readonly clock: Clock;
  readonly profile: () => string;

  constructor(transport: DbTransport, clock: Clock, profile: () => string) {
    // Building the proxies sends nothing; the first message leaves when an operation is called.
    this.#db = remoteTarget(transport, 'db');
    this.#reading = remoteTarget(transport, 'reading');
    this.clock = clock;
    this.profile = profile;
  }

  chapters(bookId: string): Promise<ReaderChapter[]> {
    return this.#reading.chapters(bookId);
  }

  /**
   * The profile goes first, ahead of the book id. Both are strings, so swapping them would still
   * compile. The Set survives the trip because structured cloning keeps it a Set.
   */
  readChapters(bookId: string): Promise<Set<number>> {
    return this.#reading.readChapters(this.profile(), bookId);
  }

  loadPlace(bookId: string): Promise<ReadingPlace | null> {
    return this.#reading.loadPlace(this.profile(), bookId);
  }

  /**
   * Profile and time are fixed before the message is posted. If the profile changes while the call
   * waits in the host's queue, the place is still saved for the one that was reading.
   */
  savePlace(bookId: string, place: ReadingPlace): Promise<void> {
    return this.#reading.savePlace(this.profile(), this.clock(), bookId, place);
  }

  markRead(bookId: string, chapter: number): Promise<void> {
    return this.#reading.markRead(this.profile(), this.clock(), bookId, chapter);
  }

  /**
   * Goes to the database object, whose argument order differs from the reading tables: book, time,
   * profile.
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

  /**
   * No profile is sent, unlike saveBookmark: the book id and the bookmark id are all the worker
   * side gets to find the row.
   */
  removeBookmark(bookId: string, bookmarkId: string): Promise<void> {
    return this.#reading.removeBookmark(bookId, bookmarkId);
  }

  highlights(bookId: string): Promise<Highlight[]> {
    return this.#reading.highlights(this.profile(), bookId);
  }

  saveHighlight(bookId: string, highlight: Highlight): Promise<void> {
    return this.#reading.saveHighlight(this.profile(), bookId, highlight);
  }

  /**
   * Like removeBookmark, this names the highlight by book and id alone.
   */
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
   * Neither profile nor clock is added here, so whatever the interval needs of them must already
   * be in it when the caller passes it.
   */
  addInterval(interval: ReadingInterval): Promise<void> {
    return this.#reading.addInterval(interval);
  }
}

/**
 * Forwards to the outbox tables with no clock and no profile: an item is sent just as the caller
 * built it, so it must hold only values that structured cloning can copy.
 */
export class DriftOutboxStore implements OutboxStore {
  readonly #outbox: Remote<'outbox'>;

  constructor(transport: DbTransport) {
    this.#outbox = remoteTarget(transport, 'outbox');
  }

  add(item: OutboxItem): Promise<number> {
    return this.#outbox.add(item);
  }

  items(): Promise<OutboxItem[]> {
    return this.#outbox.items();
  }

  remove(id: number): Promise<void> {
    return this.#outbox.remove(id);
  }

  unsentSessions(): Promise<QueuedSession[]> {
    return this.#outbox.unsentSessions();
  }

  /**
   * Marking a session and removing an item are separate messages. Other queued calls may run
   * between them, so the pair is not one transaction.
   */
  markSessionSent(id: number): Promise<void> {
    return this.#outbox.markSessionSent(id);
  }
}

export class DriftExplanationStore implements ExplanationStore {
  readonly #explanations: Remote<'explanations'>;
  readonly #now: Clock;

  /** Explanations are stamped with the system time, not the app clock. */
  constructor(transport: DbTransport, now: Clock = () => new Date()) {
    this.#explanations = remoteTarget(transport, 'explanations');
    this.#now = now;
  }

  find(word: string, sentence: string): Promise<string | null> {
    return this.#explanations.find(word, sentence);
  }

  /**
   * The time is taken here and placed first, ahead of three strings in a row whose order the
   * compiler cannot check.
   */
  save(word: string, sentence: string, explanation: string): Promise<void> {
    return this.#explanations.save(this.#now(), word, sentence, explanation);
  }
}

/**
 * The owner comes with each call and no current profile is read, so the caller decides whose
 * achievements are loaded or replaced.
 */
export class DriftAchievementStore implements AchievementStore {
  readonly #remote: Remote<'achievements'>;

  constructor(transport: DbTransport) {
    this.#remote = remoteTarget(transport, 'achievements');
  }

  load(owner: SyncOwner): Promise<AchievementsLocal> {
    return this.#remote.load(owner);
  }

  save(owner: SyncOwner, value: AchievementsLocal): Promise<void> {
    return this.#remote.save(owner, value);
  }
}

/**
 * Keeps no copy on this side: each load asks the worker, and a loaded object that is changed
 * afterwards has no effect on the database until it is passed to save.
 */
export class DriftFamilyStore implements FamilyStore {
  readonly #remote: Remote<'family'>;

  constructor(transport: DbTransport) {
    this.#remote = remoteTarget(transport, 'family');
  }

  load(owner: SyncOwner): Promise<FamilyCopy> {
    return this.#remote.load(owner);
  }

  save(owner: SyncOwner, copy: FamilyCopy): Promise<void> {
    return this.#remote.save(owner, copy);
  }
}

export class DriftFeedbackDraftStore implements FeedbackDraftStore {
  readonly #remote: Remote<'feedback'>;

  constructor(transport: DbTransport) {
    this.#remote = remoteTarget(transport, 'feedback');
  }

  /**
   * Typed as a string without null, so the worker side has to supply one for a parent with no
   * draft.
   */
  load(parentId: number): Promise<string> {
    return this.#remote.load(parentId);
  }

  save(parentId: number, text: string): Promise<void> {
    return this.#remote.save(parentId, text);
  }
}

/**
 * Adds the clock to the two saves and the viewer to unopened; the lookups by book send the book id
 * alone.
 */
export class DriftEditionStore implements EditionStore {
  readonly #remote: Remote<'editions'>;
  readonly clock: Clock;
  readonly viewer: () => ShelfViewer;

  constructor(transport: DbTransport, clock: Clock, viewer: () => ShelfViewer) {
    this.#remote = remoteTarget(transport, 'editions');
    this.clock = clock;
    this.viewer = viewer;
  }

  /**
   * The stamp is the time of this call, not the time at which the worker gets round to the write.
   */
  saveOpened(bookId: string, opened: OpenedEdition): Promise<void> {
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

  /**
   * The viewer function is called anew each time, so the list follows a change of viewer. Its
   * result crosses to the worker and must be plain data, such as kind 'adult' with an empty
   * children array.
   */
  unopened(): Promise<string[]> {
    return this.#remote.unopened(this.viewer());
  }
}

/**
 * Has no clock of its own: where a time matters the caller passes it, as in saveFrame,
 * saveReminder and mergeServer.
 */
export class DriftAlbumStore implements AlbumStore {
  readonly #remote: Remote<'album'>;

  constructor(transport: DbTransport) {
    this.#remote = remoteTarget(transport, 'album');
  }

  entry(owner: SyncOwner, bookId: string, chapter: number): Promise<AlbumEntry | null> {
    return this.#remote.entry(owner, bookId, chapter);
  }

  copy(owner: SyncOwner, bookId: string): Promise<AlbumCopy> {
    return this.#remote.copy(owner, bookId);
  }

  /**
   * Arrives as a real Map with string keys, since structured cloning keeps maps, so callers can
   * use get on it directly.
   */
  latestBets(owner: SyncOwner): Promise<Map<string, AlbumEntry>> {
    return this.#remote.latestBets(owner);
  }

  books(owner: SyncOwner): Promise<AlbumBookSummary[]> {
    return this.#remote.books(owner);
  }

  /**
   * Arguments are sent by position. The chapter and the fork are both numbers and the captions
   * both strings, so a changed order here or on the worker side could compile and still store
   * values in the wrong place.
   */
  saveBet(owner: SyncOwner, bookId: string, chapter: number, forkCaption: string, chapterCaption: string | null, fork: number): Promise<void> {
    return this.#remote.saveBet(owner, bookId, chapter, forkCaption, chapterCaption, fork);
  }

  saveOutcome(owner: SyncOwner, bookId: string, chapter: number, outcome: BetOutcome): Promise<void> {
    return this.#remote.saveOutcome(owner, bookId, chapter, outcome);
  }

  saveFrame(owner: SyncOwner, bookId: string, chapter: number, file: string, time: Date): Promise<void> {
    return this.#remote.saveFrame(owner, bookId, chapter, file, time);
  }

  /**
   * A null time is sent as null and not left out, so the worker side can tell it from a date.
   */
  saveReminder(owner: SyncOwner, bookId: string, chapter: number, time: Date | null): Promise<void> {
    return this.#remote.saveReminder(owner, bookId, chapter, time);
  }

  mergeServer(owner: SyncOwner, bookId: string, reply: AlbumReply, now: Date): Promise<void> {
    return this.#remote.mergeServer(owner, bookId, reply, now);
  }
}

/**
 * Each record belongs to an owner given by the caller, and reads go to the worker each time, so a
 * save or clear is seen by the next call issued after it.
 */
export class DriftBudgetWaitStore implements BudgetWaitStore {
  readonly #remote: Remote<'budget'>;

  constructor(transport: DbTransport) {
    this.#remote = remoteTarget(transport, 'budget');
  }

  of(owner: SyncOwner, bookId: string): Promise<BudgetWaitRecord | null> {
    return this.#remote.of(owner, bookId);
  }

  all(owner: SyncOwner): Promise<BudgetWaitRecord[]> {
    return this.#remote.all(owner);
  }

  /**
   * Unlike of and clear, this takes no separate book id, so the record itself has to say which
   * book it is for.
   */
  save(owner: SyncOwner, record: BudgetWaitRecord): Promise<void> {
    return this.#remote.save(owner, record);
  }

  clear(owner: SyncOwner, bookId: string): Promise<void> {
    return this.#remote.clear(owner, bookId);
  }
}
