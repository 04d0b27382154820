// What the reader keeps of a book as it reads: places, marks and reading time.

import { type BookImage, type BookNote, type ChapterMark, markEquals, sortedMarks, splitAnchors } from '../import/book_model.ts';
import { type SyncOwner, ownerEquals } from '../sync/sync_owner.ts';

export interface ReaderChapter {
  readonly number: number;
  readonly title: string;
  readonly text: string;
  /** Front or back matter: not numbered, not counted as unread, skipped when a book opens at its start. */
  readonly service: boolean;
  /** Without anchor marks, in canonical mark order. */
  readonly marks: readonly ChapterMark[];
  /** Anchor id to offset, clamped into the text; the first anchor of an id wins. */
  readonly anchors: ReadonlyMap<string, number>;
  /**
   * Set while only the chapter's outline is in and its text is still being
   * read: the text's length, counted in characters. `text` is then empty and
   * the chapter has no marks. See `ReaderChapter.lengthOf`.
   */
  readonly pendingLength?: number;
}

/** What an open reads first, in one request. */
export interface BookOpening {
  /** Every chapter, in number order. */
  readonly outline: readonly ChapterOutline[];
  /** The current profile's saved place. */
  readonly saved: ReadingPlace | null;
  /** The chapters `openingChapters` names, with their texts and marks, in number order. */
  readonly chapters: readonly ReaderChapter[];
}

/** A chapter before its text is read: what the contents, the book's progress and the opening place need. */
export interface ChapterOutline {
  readonly number: number;
  readonly title: string;
  readonly service: boolean;
  /**
   * The text's length in characters. It equals the UTF-16 length the offsets
   * count except for characters outside the Basic Multilingual Plane, which
   * count once here and twice there; it is used until the text is read.
   */
  readonly length: number;
}

/** Operations on `ReaderChapter` values. */
export const ReaderChapter = {
  /** A chapter from its stored marks, anchors among them: they are split off and the rest put in order. */
  of(number: number, title: string, text: string, service: boolean, storedMarks: readonly ChapterMark[]): ReaderChapter {
    const split = splitAnchors(storedMarks, text.length);
    return Object.freeze({ number, title, text, service, marks: Object.freeze(sortedMarks(split.marks)), anchors: split.anchors });
  },

  /** A chapter whose text is still being read: its outline only. */
  pending(o: ChapterOutline): ReaderChapter {
    return Object.freeze({ number: o.number, title: o.title, text: '', service: o.service, marks: Object.freeze([]), anchors: new Map(), pendingLength: o.length });
  },

  isPending(c: ReaderChapter): boolean {
    return c.pendingLength !== undefined;
  },

  /** The text's length; for a chapter still being read, the length its outline gave. */
  lengthOf(c: ReaderChapter): number {
    return c.pendingLength ?? c.text.length;
  },

  equals(a: ReaderChapter, b: ReaderChapter): boolean {
    if (a === b) return true;
    if (a.number !== b.number || a.title !== b.title || a.text !== b.text || a.service !== b.service) return false;
    if (a.pendingLength !== b.pendingLength) return false;
    if (a.marks.length !== b.marks.length || a.anchors.size !== b.anchors.size) return false;
    for (let i = 0; i < a.marks.length; i++) if (!markEquals(a.marks[i]!, b.marks[i]!)) return false;
    for (const [id, offset] of a.anchors) if (b.anchors.get(id) !== offset) return false;
    return true;
  },

  describe(c: ReaderChapter): string {
    return `ReaderChapter(${c.number}${c.service ? ' служебная' : ''}, «${c.title}», ${c.text.length})`;
  },
} as const;

/** Offsets count UTF-16 code units into the chapter's text; the first chapter is 1. */
export interface ReadingPlace {
  readonly chapter: number;
  readonly offset: number;
}

const defaultPlace: ReadingPlace = Object.freeze({ chapter: 1, offset: 0 });

function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** Operations on `ReadingPlace` values; the default place is chapter 1 at offset 0. */
export const ReadingPlace = {
  defaults: defaultPlace,

  of(chapter: number, offset: number): ReadingPlace {
    return Object.freeze({ chapter, offset });
  },

  equals(a: ReadingPlace, b: ReadingPlace): boolean {
    return a.chapter === b.chapter && a.offset === b.offset;
  },

  toJson(p: ReadingPlace): { chapter: number; offset: number } {
    return { chapter: p.chapter, offset: p.offset };
  },

  /** The place of a JSON map with two integers, or none for anything else. */
  fromJson(json: unknown): ReadingPlace | null {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const m = json as Record<string, unknown>;
    const chapter = m['chapter'];
    const offset = m['offset'];
    return isInteger(chapter) && isInteger(offset) ? ReadingPlace.of(chapter, offset) : null;
  },

  /** The text form, for logs only. */
  describe(p: ReadingPlace): string {
    return `ReadingPlace(${p.chapter}, ${p.offset})`;
  },
} as const;

export interface Bookmark {
  readonly id: string;
  readonly chapter: number;
  readonly offset: number;
  /** The user's text shortened to 60, or a snippet of the text at the place. */
  readonly label: string;
  readonly createdAt: Date;
}

/** Operations on `Bookmark` values. */
export const Bookmark = {
  place(b: Bookmark): ReadingPlace {
    return ReadingPlace.of(b.chapter, b.offset);
  },

  /** A renamed copy; id, place and creation time stay. */
  copyWith(b: Bookmark, label: string): Bookmark {
    return Object.freeze({ id: b.id, chapter: b.chapter, offset: b.offset, label, createdAt: b.createdAt });
  },

  equals(a: Bookmark, b: Bookmark): boolean {
    return (
      a.id === b.id && a.chapter === b.chapter && a.offset === b.offset && a.label === b.label && a.createdAt.getTime() === b.createdAt.getTime()
    );
  },

  describe(b: Bookmark): string {
    return `Bookmark(${b.id}, ${b.chapter}:${b.offset}, «${b.label}»)`;
  },
} as const;

export interface Highlight {
  readonly id: string;
  readonly chapter: number;
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
  /** Index into the pen palette, light or dark set by the page. */
  readonly color: number;
  /** Empty when the highlight has no note. */
  readonly note: string;
  readonly createdAt: Date;
}

/** Operations on `Highlight` values. */
export const Highlight = {
  /** A copy with a new colour and range; the note changes only when one is given. */
  copyWith(h: Highlight, c: { color: number; start: number; end: number; note?: string }): Highlight {
    return Object.freeze({
      id: h.id,
      chapter: h.chapter,
      start: c.start,
      end: c.end,
      color: c.color,
      note: c.note ?? h.note,
      createdAt: h.createdAt,
    });
  },

  equals(a: Highlight, b: Highlight): boolean {
    return (
      a.id === b.id &&
      a.chapter === b.chapter &&
      a.start === b.start &&
      a.end === b.end &&
      a.color === b.color &&
      a.note === b.note &&
      a.createdAt.getTime() === b.createdAt.getTime()
    );
  },

  describe(h: Highlight): string {
    return `Highlight(${h.id}, ${h.chapter}:${h.start}–${h.end}, цвет ${h.color})`;
  },
} as const;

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
  /** The book's chapters; a store may leave their anchors out, for `anchorPlace` to find. */
  chapters(bookId: string): Promise<ReaderChapter[]>;
  /** What an open reads first: the outline, the saved place and the texts around it (`openingChapters`), without the rest of the book's text. */
  opening(bookId: string): Promise<BookOpening>;
  /** Those of the chapters, with their texts and marks, in number order; unknown numbers are left out. */
  chaptersIn(bookId: string, numbers: readonly number[]): Promise<ReaderChapter[]>;
  /** The place of an anchor id in the first chapter that holds it (its offset not yet clamped into the text); none for an empty or unknown id. */
  anchorPlace(bookId: string, id: string): Promise<ReadingPlace | null>;
  readChapters(bookId: string): Promise<Set<number>>;
  loadPlace(bookId: string): Promise<ReadingPlace | null>;
  savePlace(bookId: string, place: ReadingPlace): Promise<void>;
  /**
   * Keeps a place at once, where a page closing mid-write cannot take it (`savePlace` may wait behind
   * other writes); a store without such a place may leave it out.
   */
  notePlace?(bookId: string, place: ReadingPlace): void;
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
