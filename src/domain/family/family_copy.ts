// What a parent's phone keeps about one child: the child's books on the
// service, the albums fetched so far (one per book) and the last week's
// statistics, each with the time it was fetched. The stored JSON is read
// tolerantly: whatever does not read is skipped or read as none, never an
// error, so a damaged copy costs at most what was damaged.
//
// The values are plain data (a Map and Dates at most), so they cross the
// database worker's boundary unchanged.

import { parseIsoInstant } from '../clock/iso_date_time.ts';
import { isJsonInteger, isJsonObject } from '../json/strict_json.ts';
import { type AlbumEntry, AlbumFrameState, FrameStatus, memberOf } from '../rest_stop/album_values.ts';
import { BetOutcome, type SyncOwner } from '../sync/sync_owner.ts';
import { FamilyBook, FamilyWeek } from './family_records.ts';

/** One chapter of a family album: the facts of the child's own album entry, without the reminder. */
export interface FamilyChapter {
  readonly number: number;
  /** The service's text of what happened; may be empty. */
  readonly caption: string;
  readonly frame: AlbumFrameState;
  readonly slot: FrameStatus | null;
  readonly frameCaption: string | null;
  /** The picture's path on this phone, once downloaded. */
  readonly file: string | null;
  readonly betFork: number | null;
  readonly betCaption: string | null;
  readonly outcome: BetOutcome | null;
}

const textOrNone = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const memberOrNone = <T extends string>(members: readonly T[], v: unknown): T | null => (typeof v === 'string' ? memberOf(members, v) : null);
/** Saved times are texts in ISO-8601; anything else, or a text that does not parse, is none. */
const timeOrNone = (v: unknown): Date | null => (typeof v === 'string' ? parseIsoInstant(v) : null);
const utcText = (d: Date | null): string | null => (d === null ? null : d.toISOString());

export const FamilyChapter = {
  of(values: FamilyChapter): FamilyChapter {
    return Object.freeze({ ...values });
  },

  fromJson(v: unknown): FamilyChapter | null {
    if (!isJsonObject(v) || !isJsonInteger(v.n) || typeof v.caption !== 'string') return null;
    const frame = memberOrNone(AlbumFrameState, v.frame);
    if (frame === null) return null;
    return Object.freeze({
      number: v.n,
      caption: v.caption,
      frame,
      // member names only: the service's "not_ordered" is no stored slot
      slot: memberOrNone(FrameStatus, v.slot),
      frameCaption: textOrNone(v.frame_caption),
      file: textOrNone(v.file),
      betFork: isJsonInteger(v.bet_fork) ? v.bet_fork : null,
      betCaption: textOrNone(v.bet_caption),
      outcome: memberOrNone(BetOutcome, v.outcome),
    });
  },

  toJson: (c: FamilyChapter) => ({
    n: c.number,
    caption: c.caption,
    frame: c.frame,
    slot: c.slot,
    frame_caption: c.frameCaption,
    file: c.file,
    bet_fork: c.betFork,
    bet_caption: c.betCaption,
    outcome: c.outcome,
  }),

  /** The entry the shared album cell shows; a blank caption is none, any other is kept as written. */
  toEntry: (c: FamilyChapter): AlbumEntry =>
    Object.freeze({
      chapter: c.number,
      caption: c.caption.trim() === '' ? null : c.caption,
      betFork: c.betFork,
      betCaption: c.betCaption,
      outcome: c.outcome,
      frameFile: c.file,
      frameState: c.frame,
      frameSlot: c.slot,
      frameCaption: c.frameCaption,
      reminderAt: null,
    }),
};

/** The album of one book for one child. */
export interface FamilyAlbum {
  /** In ascending chapter number when the loader built them. */
  readonly chapters: readonly FamilyChapter[];
  readonly savedAt: Date | null;
}

export const FamilyAlbum = {
  of(chapters: readonly FamilyChapter[], savedAt: Date | null): FamilyAlbum {
    return Object.freeze({ chapters: Object.freeze([...chapters]), savedAt });
  },

  fromJson(v: unknown): FamilyAlbum | null {
    if (!isJsonObject(v) || !Array.isArray(v.chapters)) return null;
    const chapters: FamilyChapter[] = [];
    for (const c of v.chapters) {
      const chapter = FamilyChapter.fromJson(c);
      if (chapter !== null) chapters.push(chapter);
    }
    return FamilyAlbum.of(chapters, timeOrNone(v.saved_at));
  },

  toJson: (a: FamilyAlbum) => ({ chapters: a.chapters.map(FamilyChapter.toJson), saved_at: utcText(a.savedAt) }),

  /** The pictures present on this phone. */
  frames: (a: FamilyAlbum): number => a.chapters.filter((c) => c.file !== null).length,
};

export interface FamilyCopy {
  /** None when the list was never loaded; an empty list when the child has no books. */
  readonly books: readonly FamilyBook[] | null;
  readonly booksSavedAt: Date | null;
  /** Keyed by edition id; never absent. */
  readonly albums: ReadonlyMap<number, FamilyAlbum>;
  readonly week: FamilyWeek | null;
  readonly weekSavedAt: Date | null;
}

/** The values `copyWith` may set; one not given, or given as none, keeps the current value. */
export interface FamilyCopyChanges {
  readonly books?: readonly FamilyBook[] | null;
  readonly booksSavedAt?: Date | null;
  readonly albums?: ReadonlyMap<number, FamilyAlbum> | null;
  readonly week?: FamilyWeek | null;
  readonly weekSavedAt?: Date | null;
}

const empty: FamilyCopy = Object.freeze({ books: null, booksSavedAt: null, albums: new Map<number, FamilyAlbum>(), week: null, weekSavedAt: null });

/** True when x is a time later than y (none is earlier than any time). */
const later = (x: Date | null, y: Date | null): boolean => x !== null && (y === null || x.getTime() > y.getTime());

/** A decimal integer key such as "12"; "12a", "" and "1e3" are not one. */
const editionKey = /^[+-]?\d+$/;

export const FamilyCopy = {
  /** No books (never loaded), no week, no albums, no times. */
  empty,

  copyWith(c: FamilyCopy, changes: FamilyCopyChanges): FamilyCopy {
    return Object.freeze({
      books: changes.books ?? c.books,
      booksSavedAt: changes.booksSavedAt ?? c.booksSavedAt,
      albums: changes.albums ?? c.albums,
      week: changes.week ?? c.week,
      weekSavedAt: changes.weekSavedAt ?? c.weekSavedAt,
    });
  },

  /**
   * Each part (the books, the week, every album) from whichever copy fetched it
   * later; on equal times, or when neither has a time, from `b`.
   */
  newest(a: FamilyCopy, b: FamilyCopy): FamilyCopy {
    const albums = new Map(b.albums);
    for (const [id, album] of a.albums) {
      const other = b.albums.get(id);
      if (other === undefined || later(album.savedAt, other.savedAt)) albums.set(id, album);
    }
    const books = later(a.booksSavedAt, b.booksSavedAt) ? a : b;
    const week = later(a.weekSavedAt, b.weekSavedAt) ? a : b;
    return Object.freeze({ books: books.books, booksSavedAt: books.booksSavedAt, albums, week: week.week, weekSavedAt: week.weekSavedAt });
  },

  /** Never fails: a value that is not an object is the empty copy. */
  fromJson(v: unknown): FamilyCopy {
    if (!isJsonObject(v)) return empty;
    let books: FamilyBook[] | null = null;
    if (Array.isArray(v.books)) {
      books = [];
      for (const b of v.books) {
        const book = FamilyBook.fromJson(b);
        if (book !== null) books.push(book);
      }
    }
    const albums = new Map<number, FamilyAlbum>();
    if (isJsonObject(v.albums)) {
      for (const [key, value] of Object.entries(v.albums)) {
        const id = editionKey.test(key) ? Number(key) : NaN;
        if (!Number.isSafeInteger(id)) continue;
        const album = FamilyAlbum.fromJson(value);
        if (album !== null) albums.set(id, album);
      }
    }
    return Object.freeze({
      books: books === null ? null : Object.freeze(books),
      booksSavedAt: timeOrNone(v.books_saved_at),
      albums,
      week: FamilyWeek.fromJson(v.week),
      weekSavedAt: timeOrNone(v.week_saved_at),
    });
  },

  /** Five keys in a fixed order; times in UTC ending in "Z". */
  toJson(c: FamilyCopy): Record<string, unknown> {
    const albums: Record<string, unknown> = {};
    for (const [id, album] of c.albums) albums[String(id)] = FamilyAlbum.toJson(album);
    return {
      books: c.books === null ? null : c.books.map(FamilyBook.toJson),
      books_saved_at: utcText(c.booksSavedAt),
      albums,
      week: c.week === null ? null : FamilyWeek.toJson(c.week),
      week_saved_at: utcText(c.weekSavedAt),
    };
  },
};

/** Where each owner's copy is kept: the empty copy when none is stored or it is not JSON. */
export interface FamilyStore {
  load(owner: SyncOwner): Promise<FamilyCopy>;
  save(owner: SyncOwner, copy: FamilyCopy): Promise<void>;
}

/** The seven local calendar days up to the day of `now`, today included, as "YYYY-MM-DD" texts. */
export function weekRange(now: Date): { readonly from: string; readonly to: string } {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
  return { from: dayText(from), to: dayText(now) };
}

function dayText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
