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
import type { OutboxStore } from '../../domain/sync/outbox_store.ts';
import type { OutboxItem, QueuedSession } from '../../domain/sync/sync_owner.ts';
import { type DbTransport, type Remote, remoteTarget } from './db_client.ts';

export type Clock = () => Date;

export class DriftReadingStore implements ReadingStore {
  readonly #db: Remote<'db'>;
  readonly #reading: Remote<'reading'>;
  readonly clock: Clock;
  readonly profile: () => string;

  constructor(transport: DbTransport, clock: Clock, profile: () => string) {
    this.#db = remoteTarget(transport, 'db');
    this.#reading = remoteTarget(transport, 'reading');
    this.clock = clock;
    this.profile = profile;
  }

  chapters(bookId: string): Promise<ReaderChapter[]> {
    return this.#reading.chapters(bookId);
  }

  readChapters(bookId: string): Promise<Set<number>> {
    return this.#reading.readChapters(this.profile(), bookId);
  }

  loadPlace(bookId: string): Promise<ReadingPlace | null> {
    return this.#reading.loadPlace(this.profile(), bookId);
  }

  savePlace(bookId: string, place: ReadingPlace): Promise<void> {
    return this.#reading.savePlace(this.profile(), this.clock(), bookId, place);
  }

  markRead(bookId: string, chapter: number): Promise<void> {
    return this.#reading.markRead(this.profile(), this.clock(), bookId, chapter);
  }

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

  addInterval(interval: ReadingInterval): Promise<void> {
    return this.#reading.addInterval(interval);
  }
}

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

  save(word: string, sentence: string, explanation: string): Promise<void> {
    return this.#explanations.save(this.#now(), word, sentence, explanation);
  }
}
