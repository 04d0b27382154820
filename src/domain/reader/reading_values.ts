// What the reader keeps of a book as it reads: places, marks and reading time.

import type { BookImage, BookNote, ChapterMark } from '../import/book_model.ts';
import { type SyncOwner, ownerEquals } from '../sync/sync_owner.ts';

export interface ReaderChapter {
  readonly number: number;
  readonly title: string;
  readonly text: string;
  readonly service: boolean;
  /** Without anchor marks, in canonical mark order. */
  readonly marks: readonly ChapterMark[];
  readonly anchors: ReadonlyMap<string, number>;
}

/** Offsets count UTF-16 code units into the chapter's text; the first chapter is 1. */
export interface ReadingPlace {
  readonly chapter: number;
  readonly offset: number;
}

export const startPlace: ReadingPlace = { chapter: 1, offset: 0 };

export function readingPlace(chapter: number, offset: number): ReadingPlace {
  return { chapter, offset };
}

export function placeEquals(a: ReadingPlace, b: ReadingPlace): boolean {
  return a.chapter === b.chapter && a.offset === b.offset;
}

export interface Bookmark {
  readonly id: string;
  readonly chapter: number;
  readonly offset: number;
  readonly label: string;
  readonly createdAt: Date;
}

export function bookmarkEquals(a: Bookmark, b: Bookmark): boolean {
  return a.id === b.id && a.chapter === b.chapter && a.offset === b.offset && a.label === b.label && a.createdAt.getTime() === b.createdAt.getTime();
}

export interface Highlight {
  readonly id: string;
  readonly chapter: number;
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
  readonly color: number;
  /** Empty when the highlight has no note. */
  readonly note: string;
  readonly createdAt: Date;
}

export function highlightEquals(a: Highlight, b: Highlight): boolean {
  return (
    a.id === b.id &&
    a.chapter === b.chapter &&
    a.start === b.start &&
    a.end === b.end &&
    a.color === b.color &&
    a.note === b.note &&
    a.createdAt.getTime() === b.createdAt.getTime()
  );
}

/** One closed stretch of reading of one book and chapter. */
export interface ReadingInterval {
  readonly bookId: string;
  readonly chapter: number;
  readonly start: Date;
  readonly end: Date;
  readonly owner: SyncOwner | null;
}

export interface ReadingSession {
  readonly bookId: string;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly owner: SyncOwner | null;
  readonly lastChapter: number;
}

/** An interval joins a session it starts less than this long after. */
export const sessionGapMs = 300_000;

/** The session extended by the interval, or null when the interval must start a new session. */
export function mergeInterval(session: ReadingSession | null, interval: ReadingInterval): ReadingSession | null {
  if (session === null) return null;
  if (session.bookId !== interval.bookId) return null;
  if (!ownerEquals(session.owner, interval.owner)) return null;
  if (interval.start.getTime() < session.startedAt.getTime()) return null;
  if (interval.start.getTime() - session.endedAt.getTime() >= sessionGapMs) return null;
  return {
    bookId: session.bookId,
    startedAt: session.startedAt,
    owner: session.owner,
    endedAt: interval.end.getTime() > session.endedAt.getTime() ? interval.end : session.endedAt,
    lastChapter: interval.chapter,
  };
}

/** The reader's persistence, always for the profile that is current when a call is made. */
export interface ReadingStore {
  chapters(bookId: string): Promise<ReaderChapter[]>;
  readChapters(bookId: string): Promise<Set<number>>;
  loadPlace(bookId: string): Promise<ReadingPlace | null>;
  savePlace(bookId: string, place: ReadingPlace): Promise<void>;
  markRead(bookId: string, chapter: number): Promise<void>;
  markFinished(bookId: string): Promise<void>;
  bookmarks(bookId: string): Promise<Bookmark[]>;
  saveBookmark(bookId: string, bookmark: Bookmark): Promise<void>;
  removeBookmark(bookId: string, bookmarkId: string): Promise<void>;
  highlights(bookId: string): Promise<Highlight[]>;
  saveHighlight(bookId: string, highlight: Highlight): Promise<void>;
  removeHighlight(bookId: string, highlightId: string): Promise<void>;
  notes(bookId: string): Promise<BookNote[]>;
  image(bookId: string, imageId: string): Promise<BookImage | null>;
  addInterval(interval: ReadingInterval): Promise<void>;
}

/** The cached word explanations of the service, one entry per exact word and sentence. */
export interface ExplanationStore {
  find(word: string, sentence: string): Promise<string | null>;
  save(word: string, sentence: string, explanation: string): Promise<void>;
}
