// The reading state of one open book for the reading screen, and the only
// writer of its reading data: every store operation joins one serial chain,
// so the store sees the writes in the order the reader caused them, and a
// failed write is reported without stopping the ones after it. Page turns and
// scrolling move the place in memory only; it is saved when a chapter opens,
// on a jump inside the chapter and on pause.

import { ChangeNotifier } from '../change_notifier.ts';
import type { BookNote } from '../import/book_model.ts';
import { shorten, snippetAt, sortedBookmarks } from './bookmarks.ts';
import {
  anchorPlace,
  bodyParagraphs,
  chapterAfter,
  chapterBefore,
  type ChapterEnding,
  chapterEnding,
  chapterLabel,
  firstUnread,
  fractionOfBook,
  hasOwnNumbering,
  placeAtFraction,
  restorePlace,
  type TextParagraph,
} from './chapter_navigation.ts';
import { imageSizeOf, type PixelSize } from './image_size.ts';
import { NavStack } from './nav_stack.ts';
import { ReadingTracker } from './reading_time.ts';
import {
  Bookmark,
  Highlight,
  ReaderChapter,
  type ReadingInterval,
  ReadingPlace,
  type ReadingStore,
} from './reading_values.ts';
import type { ReaderSignal } from '../sync/reading_signal.ts';
import type { SyncOwner } from '../sync/sync_owner.ts';

/** The open book as the shelf hands it over. */
export interface ReaderBook {
  readonly bookId: string;
  /** Index into the 8-colour pen palette, taken modulo 8. */
  readonly color: number;
}

/** One picture of the current chapter with its pixel size. */
export interface ChapterImage {
  readonly bytes: Uint8Array;
  readonly size: PixelSize;
}

/** Reads a picture's pixel size from its bytes; null when it cannot. */
export type ImageSizer = (bytes: Uint8Array, mediaType: string) => PixelSize | null | Promise<PixelSize | null>;

export type ReaderLog = (message: string, error: unknown) => void;

export interface ReaderControllerOptions {
  readonly book: ReaderBook;
  readonly store: ReadingStore;
  /** A child profile reads: the end of the book then waits for every chapter. */
  readonly child: boolean;
  readonly owner: SyncOwner | null;
  readonly signal: ReaderSignal;
  readonly clock?: () => Date;
  readonly newId?: () => string;
  readonly imageSize?: ImageSizer;
  /** The app's error log, which takes failed writes and a failed load with their stacks. */
  readonly log?: ReaderLog;
  /**
   * Milliseconds after the last page turn or scroll step at which the place is
   * saved; none: only chapter changes, jumps and pauses save it. A browser tab
   * reloaded or closed gives the save on hiding no time to land, so a reader
   * that turned pages since would come back pages behind.
   */
  readonly placeRest?: number | null;
  /**
   * Milliseconds after the load at which the texts it left out are read,
   * unless something needs them sooner: their arrival takes the main thread
   * a moment, which should not fall in the opening's motion. 1500 by default.
   */
  readonly restDelay?: number;
}

export const bookmarkLabelLimit = 60;

/** Characters of chapter text asked for in one request after the opening. */
const restSlice = 250_000;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

export class ReaderController extends ChangeNotifier {
  readonly book: ReaderBook;
  readonly store: ReadingStore;
  readonly child: boolean;
  readonly signal: ReaderSignal;
  readonly tracker: ReadingTracker;
  readonly clock: () => Date;
  readonly newId: () => string;
  readonly jumps = new NavStack(30, 2);
  notes = new Map<string, BookNote>();
  bookmarks: Bookmark[] = [];
  highlights: Highlight[] = [];
  chapters: ReaderChapter[] = [];
  paragraphs: TextParagraph[] = [];
  images = new Map<string, ChapterImage>();
  readChapters: ReadonlySet<number> = new Set();
  place: ReadingPlace = ReadingPlace.defaults;
  loaded = false;
  disposed = false;
  active = true;
  finished = false;
  placeVersion = 0;
  /** The tail of the write chain; it never fails. */
  writes: Promise<void> = Promise.resolve();
  readonly #imageSize: ImageSizer;
  readonly #log: ReaderLog;
  readonly #placeRest: number | null;
  readonly #restDelay: number;
  #restLater: ReturnType<typeof setTimeout> | null = null;
  #restTimer: ReturnType<typeof setTimeout> | null = null;
  /** The place last handed to the store, so a rest after a save writes nothing again. */
  #savedPlace: ReadingPlace | null = null;
  #ownNumbering: boolean | null = null;
  /** The read of the texts the opening left out, while it runs. */
  #rest: Promise<void> | null = null;
  /** Counts the moves made to wait for the background read: only the last one asked is made. */
  #movesAsked = 0;

  constructor(o: ReaderControllerOptions) {
    super();
    this.book = o.book;
    this.store = o.store;
    this.child = o.child;
    this.signal = o.signal;
    this.clock = o.clock ?? (() => new Date());
    this.tracker = new ReadingTracker(this.clock, o.owner);
    this.newId = o.newId ?? (() => crypto.randomUUID());
    this.#imageSize = o.imageSize ?? ((bytes) => imageSizeOf(bytes));
    this.#log = o.log ?? ((message, error) => console.error(message, error));
    this.#placeRest = o.placeRest ?? null;
    this.#restDelay = o.restDelay ?? 1500;
  }

  #notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Appends a store operation to the chain; its arguments must be taken before. */
  _write(op: () => Promise<void>): void {
    this.writes = this.writes.then(async () => {
      try {
        await op();
      } catch (e) {
        this.#log('a reading-data write failed', e);
      }
    });
  }

  _record(interval: ReadingInterval | null): void {
    if (interval !== null) this._write(() => this.store.addInterval(interval));
  }

  #savePlace(): void {
    this.#stopRest();
    const place = this.place;
    this.#savedPlace = place;
    // at once: the write chain may still wait on the worker when the page closes
    this.store.notePlace?.(this.book.bookId, place);
    this._write(() => this.store.savePlace(this.book.bookId, place));
  }

  #stopRest(): void {
    if (this.#restTimer === null) return;
    clearTimeout(this.#restTimer);
    this.#restTimer = null;
  }

  /** Saves the place once turning has rested, unless a save since has taken it. */
  #restartRest(): void {
    if (this.#placeRest === null) return;
    this.#stopRest();
    this.#restTimer = setTimeout(() => {
      this.#restTimer = null;
      if (this.disposed || !this.loaded || !this.active) return;
      if (this.#savedPlace !== null && ReadingPlace.equals(this.#savedPlace, this.place)) return;
      this.#savePlace();
    }, this.#placeRest);
  }

  #find(number: number): ReaderChapter | undefined {
    return this.chapters.find((c) => c.number === number);
  }

  // ---- getters

  get chapter(): ReaderChapter | null {
    return this.#find(this.place.chapter) ?? null;
  }

  get ownNumbering(): boolean {
    this.#ownNumbering ??= hasOwnNumbering(this.chapters);
    return this.#ownNumbering;
  }

  get chapterNumber(): number | null {
    const c = this.chapter;
    return c === null ? null : chapterLabel(this.chapters, c, { own: this.ownNumbering })[0];
  }

  get bookFraction(): number {
    return this.loaded ? fractionOfBook(this.chapters, this.place) : 0;
  }

  /** What follows the current chapter; none before the book has loaded. */
  get ending(): ChapterEnding | null {
    if (!this.loaded) return null;
    return chapterEnding(this.chapters, this.place.chapter, this.child ? this.readChapters : null);
  }

  get backPlace(): ReadingPlace | null {
    return this.jumps.top;
  }

  get chapterHighlights(): Highlight[] {
    return this.highlights.filter((h) => h.chapter === this.place.chapter);
  }

  get bodyStart(): number {
    return this.paragraphs[0]?.start ?? this.chapter?.text.length ?? 0;
  }

  // ---- loading

  /**
   * Reads the book's data. Of a book that is not small, only the chapter it
   * opens at and the ones on either side of it are read with their texts, so
   * that opening a book does not grow with it; the other texts are read a
   * moment later, or at once when something needs them (`allChapters`), and
   * a move into one of them waits for them. A failing read is reported and
   * leaves the controller unloaded, so the screen keeps its opening paper; it
   * is never passed on as a rejection.
   */
  async load(): Promise<void> {
    try {
      const id = this.book.bookId;
      // asked all at once: the store answers them in this order, without a round trip between them
      const [opening, read, notes, bookmarks, highlights] = await Promise.all([
        this.store.opening(id),
        this.store.readChapters(id),
        this.store.notes(id),
        this.store.bookmarks(id),
        this.store.highlights(id),
      ]);
      if (this.disposed || opening.outline.length === 0) return;
      const texts = new Map(opening.chapters.map((c) => [c.number, c]));
      const chapters = opening.outline.map((o) => texts.get(o.number) ?? ReaderChapter.pending(o));
      // the opened chapter's own text clamps the saved offset
      const place = restorePlace(opening.saved, chapters);
      if (!texts.has(place.chapter)) throw new Error(`the chapter opened at, ${place.chapter}, came without its text`);
      this.chapters = chapters;
      this.notes = new Map(notes.map((n) => [n.id, n]));
      this.bookmarks = sortedBookmarks(bookmarks);
      this.highlights = [...highlights];
      this.#ownNumbering = null;
      this.readChapters = new Set(read);
      this._setPlace(place);
      this.loaded = true;
      if (this.active) this._record(this.tracker.enter(id, this.place.chapter));
      this.#notify();
      if (!this.complete) this.#restLater = setTimeout(() => void this.#readRest(), this.#restDelay);
    } catch (e) {
      this.#log('the book could not be loaded', e);
    }
  }

  /** Whether every chapter's text is in. */
  get complete(): boolean {
    return this.loaded && !this.chapters.some((c) => ReaderChapter.isPending(c));
  }

  /**
   * The chapters with every text in, for whatever reads past the chapters
   * around the place (search, reading aloud); it waits for the background read.
   * If that read fails, the chapters as they are: it is tried again on the next call.
   */
  async allChapters(): Promise<readonly ReaderChapter[]> {
    if (this.loaded && !this.complete) await this.#readRest();
    return this.chapters;
  }

  #readRest(): Promise<void> {
    this.#stopRestLater();
    this.#rest ??= this.#readSlices().finally(() => (this.#rest = null));
    return this.#rest;
  }

  /**
   * The texts still missing, in slices of about `restSlice` characters, one
   * request each with a task between them: each arrival then takes the main
   * thread a few milliseconds, never one long stretch for the whole book.
   * The chapters in hand stay as they are, so nothing laid out from them is
   * taken for changed; listeners are told once, when all are in.
   */
  async #readSlices(): Promise<void> {
    try {
      const pending = this.chapters.filter((c) => ReaderChapter.isPending(c));
      for (let i = 0; i < pending.length && !this.disposed; ) {
        const slice: number[] = [];
        for (let size = 0; i < pending.length && (slice.length === 0 || (size < restSlice && slice.length < 500)); i++) {
          slice.push(pending[i]!.number);
          size += ReaderChapter.lengthOf(pending[i]!);
        }
        const texts = new Map((await this.store.chaptersIn(this.book.bookId, slice)).map((c) => [c.number, c]));
        if (this.disposed) return;
        this.chapters = this.chapters.map((c) => (ReaderChapter.isPending(c) ? (texts.get(c.number) ?? c) : c));
        if (i < pending.length) await new Promise((r) => setTimeout(r, 0));
      }
      if (this.disposed) return;
      this.#ownNumbering = null;
      this.#notify();
    } catch (e) {
      this.#log('the rest of the book could not be read', e);
    }
  }

  #stopRestLater(): void {
    if (this.#restLater === null) return;
    clearTimeout(this.#restLater);
    this.#restLater = null;
  }

  /** A move into a chapter whose text is still being read: made once it is in, unless the reader has moved since. */
  #once(number: number, move: () => void): boolean {
    const c = this.#find(number);
    if (c === undefined || !ReaderChapter.isPending(c)) return false;
    const version = this.placeVersion;
    const asked = ++this.#movesAsked;
    void this.#readRest().then(() => {
      const now = this.#find(number);
      if (this.disposed || this.placeVersion !== version || asked !== this.#movesAsked || now === undefined || ReaderChapter.isPending(now)) return;
      move();
    });
    return true;
  }

  _setPlace(place: ReadingPlace): void {
    const changed = !this.loaded || place.chapter !== this.place.chapter;
    this.place = place;
    if (changed) {
      const c = this.chapter;
      this.paragraphs = c === null ? [] : bodyParagraphs(c.title, c.text);
      this.images = new Map();
      this.signal.show(place.chapter);
      void this.loadImages(place.chapter);
      // a chapter opened at once has its neighbours read now, so the next turn into one need not wait
      if (this.loaded && [chapterBefore(this.chapters, place.chapter), chapterAfter(this.chapters, place.chapter)].some((n) => n !== null && ReaderChapter.isPending(n))) {
        void this.#readRest();
      }
    }
    this.placeVersion++;
  }

  async loadImages(number: number): Promise<void> {
    const c = this.#find(number);
    if (c === undefined) return;
    const ids: string[] = [];
    for (const m of c.marks) if (m.kind === 'image' && m.ref !== '' && !ids.includes(m.ref)) ids.push(m.ref);
    if (ids.length === 0) return;
    const found = new Map<string, ChapterImage>();
    for (const id of ids) {
      try {
        const image = await this.store.image(this.book.bookId, id);
        if (image === null || image.bytes.length === 0) continue;
        const size = await this.#imageSize(image.bytes, image.mediaType);
        if (size !== null) found.set(id, { bytes: image.bytes, size });
      } catch {
        // a picture that cannot be read is left out; the others still show
      }
    }
    if (this.disposed || !this.loaded || this.place.chapter !== number || found.size === 0) return;
    this.images = found;
    this.#notify();
  }

  // ---- navigation

  /**
   * Where a link's anchor id leads: found among the chapters in hand, else asked
   * of the store, which keeps a big book's many anchors out of the opening read.
   * None for an unknown id, a chapter not in the book, or a failing read.
   */
  async anchorPlace(id: string): Promise<ReadingPlace | null> {
    if (!this.loaded || id === '') return null;
    const own = anchorPlace(this.chapters, id);
    if (own !== null) return own;
    try {
      const found = await this.store.anchorPlace(this.book.bookId, id);
      const c = found === null ? undefined : this.#find(found.chapter);
      return found === null || c === undefined ? null : ReadingPlace.of(c.number, clamp(found.offset, 0, ReaderChapter.lengthOf(c)));
    } catch (e) {
      this.#log('the link target could not be read', e);
      return null;
    }
  }

  openChapter(number: number, o: { offset?: number } = {}): void {
    if (!this.loaded || this.#find(number) === undefined) return;
    if (this.#once(number, () => this.openChapter(number, { offset: clamp(o.offset ?? 0, 0, this.#find(number)!.text.length) }))) return;
    this._setPlace(ReadingPlace.of(number, o.offset ?? 0));
    if (this.active) this._record(this.tracker.enter(this.book.bookId, number));
    this.#savePlace();
    this.#notify();
  }

  jumpTo(target: ReadingPlace, o: { push?: boolean } = {}): void {
    if (!this.loaded) return;
    const c = this.#find(target.chapter);
    if (c === undefined) return;
    if (this.#once(target.chapter, () => this.jumpTo(target, o))) return;
    const place = ReadingPlace.of(target.chapter, clamp(target.offset, 0, c.text.length));
    if (o.push ?? true) this.jumps.push(this.place);
    if (place.chapter !== this.place.chapter) {
      this.openChapter(place.chapter, { offset: place.offset });
      return;
    }
    this.place = place;
    this.placeVersion++;
    this.#savePlace();
    this.touch();
    this.#notify();
  }

  goBack(): boolean {
    const top = this.jumps.pop();
    if (top === null) return false;
    this.jumpTo(top, { push: false });
    return true;
  }

  forgetJumps(): void {
    if (this.jumps.isEmpty) return;
    this.jumps.clear();
    this.#notify();
  }

  next(markRead: boolean): boolean {
    if (!this.loaded) return false;
    const after = chapterAfter(this.chapters, this.place.chapter);
    if (markRead) this.markRead();
    if (after === null) return false;
    this.forgetJumps();
    this.openChapter(after.number, { offset: 0 });
    return true;
  }

  previous(): boolean {
    if (!this.loaded) return false;
    const before = chapterBefore(this.chapters, this.place.chapter);
    if (before === null) return false;
    this.forgetJumps();
    this.openChapter(before.number, { offset: ReaderChapter.lengthOf(before) });
    return true;
  }

  nextUnread(): boolean {
    if (!this.loaded) return false;
    this.markRead();
    const target = firstUnread(this.chapters, this.readChapters);
    if (target === null) return false;
    this.forgetJumps();
    this.openChapter(target.number, { offset: 0 });
    return true;
  }

  /** One page move for the jump history. */
  readOn(): void {
    if (!this.loaded) return;
    if (this.jumps.moved()) this.#notify();
  }

  markRead(): void {
    if (!this.loaded) return;
    const c = this.chapter;
    if (c === null || c.service || this.readChapters.has(c.number)) return;
    this.readChapters = new Set([...this.readChapters, c.number]);
    const number = c.number;
    this._write(() => this.store.markRead(this.book.bookId, number));
    this.#notify();
  }

  /** Marks the book finished once; completes when every write so far, the finish included, is done. */
  finishBook(): Promise<void> {
    if (this.loaded && !this.finished) {
      this.finished = true;
      this.markRead();
      this._write(() => this.store.markFinished(this.book.bookId));
    }
    return this.writes;
  }

  /** The place as a page turn or scroll reports it: kept in memory only, nobody told. */
  scrolledTo(offset: number): void {
    if (!this.loaded) return;
    const c = this.chapter;
    this.place = ReadingPlace.of(this.place.chapter, clamp(offset, 0, c?.text.length ?? 0));
    this.touch();
    if (this.active) this.#restartRest();
  }

  goToFraction(fraction: number): void {
    if (!this.loaded) return;
    this.jumpTo(placeAtFraction(this.chapters, fraction), { push: true });
  }

  touch(): void {
    if (this.loaded && this.active) this._record(this.tracker.touch());
  }

  // ---- bookmarks and highlights

  addBookmark(place: ReadingPlace, o: { label?: string | null } = {}): Bookmark {
    const typed = (o.label ?? '').trim();
    let label = typed !== '' ? shorten(typed, bookmarkLabelLimit) : snippetAt(this.#find(place.chapter)?.text ?? '', place.offset);
    if (label === '') label = 'Закладка';
    const bookmark: Bookmark = Object.freeze({ id: this.newId(), chapter: place.chapter, offset: place.offset, label, createdAt: this.clock() });
    this.bookmarks = sortedBookmarks([...this.bookmarks, bookmark]);
    this._write(() => this.store.saveBookmark(this.book.bookId, bookmark));
    this.#notify();
    return bookmark;
  }

  renameBookmark(id: string, label: string): void {
    const text = label.trim();
    const i = this.bookmarks.findIndex((b) => b.id === id);
    if (i < 0 || text === '' || text === this.bookmarks[i]!.label) return;
    const renamed = Bookmark.copyWith(this.bookmarks[i]!, text);
    this.bookmarks = this.bookmarks.map((b, k) => (k === i ? renamed : b));
    this._write(() => this.store.saveBookmark(this.book.bookId, renamed));
    this.#notify();
  }

  removeBookmark(id: string): void {
    if (!this.bookmarks.some((b) => b.id === id)) return;
    this.bookmarks = this.bookmarks.filter((b) => b.id !== id);
    this._write(() => this.store.removeBookmark(this.book.bookId, id));
    this.#notify();
  }

  saveHighlight(o: { color: number; start: number; end: number; id?: string | null; note?: string | null }): Highlight {
    const old = o.id === undefined || o.id === null ? undefined : this.highlights.find((h) => h.id === o.id);
    const note = o.note ?? undefined;
    const saved: Highlight =
      old !== undefined
        ? Highlight.copyWith(old, { color: o.color, start: o.start, end: o.end, ...(note === undefined ? {} : { note }) })
        : Object.freeze({
            id: this.newId(),
            chapter: this.place.chapter,
            start: o.start,
            end: o.end,
            color: o.color,
            note: note ?? '',
            createdAt: this.clock(),
          });
    this.highlights = [...this.highlights.filter((h) => h.id !== saved.id), saved];
    this._write(() => this.store.saveHighlight(this.book.bookId, saved));
    this.#notify();
    return saved;
  }

  removeHighlight(id: string): void {
    if (!this.highlights.some((h) => h.id === id)) return;
    this.highlights = this.highlights.filter((h) => h.id !== id);
    this._write(() => this.store.removeHighlight(this.book.bookId, id));
    this.#notify();
  }

  note(id: string): BookNote | null {
    return this.notes.get(id) ?? null;
  }

  // ---- lifecycle

  /** The app went to the background: the open stretch is closed and the place saved. */
  pause(): void {
    if (!this.loaded || !this.active) return;
    this.active = false;
    this.signal.pause();
    this._record(this.tracker.leave());
    this.#savePlace();
  }

  resume(): void {
    if (this.active) return;
    this.active = true;
    this.signal.resume();
    if (this.loaded) this._record(this.tracker.enter(this.book.bookId, this.place.chapter));
  }

  dispose(): void {
    this.pause();
    this.#stopRest();
    this.#stopRestLater();
    this.signal.close();
    this.disposed = true;
  }
}
