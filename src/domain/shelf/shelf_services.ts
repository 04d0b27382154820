// Shelf rules shared by the library database and the shelf: pen colours and
// series keys of new books, whose shelf is shown and who may see a book, and
// reading progress from chapter sizes. Plain data only, so the values cross
// the database worker unchanged.

import type { ReaderMode } from '../account/reader_mode.ts';
import { squeezeWhite } from '../import/book_model.ts';
import type { ReadingPlace } from '../reader/reading_values.ts';

const penColors = 8;

function penColorOf(n: number): number {
  return ((Math.trunc(n) % penColors) + penColors) % penColors;
}

/**
 * The pen colour of a new book: the colour least used among the visible books,
 * ties going to the first one met counting up from the colour after the last
 * imported book's, so consecutive imports step through the palette.
 */
export function pickPenColor(last: number | null, used: readonly number[]): number {
  const counts = Array.from({ length: penColors }, () => 0);
  for (const c of used) if (Number.isFinite(c)) counts[penColorOf(c)]!++;
  const from = last === null || !Number.isFinite(last) ? 0 : penColorOf(last + 1);
  let best = from;
  for (let step = 1; step < penColors; step++) {
    const c = (from + step) % penColors;
    if (counts[c]! < counts[best]!) best = c;
  }
  return best;
}

/** Books whose series names give the same key belong to one series. */
export function seriesKey(name: string): string {
  return squeezeWhite(name).toLowerCase();
}

/** Which of the family's children may see one book. */
export interface BookViewers {
  /** The answer for a child without an entry of its own. */
  readonly everyone: boolean;
  /** Child id → that child's own answer. */
  readonly children: ReadonlyMap<number, boolean>;
}

export function seenBy(v: BookViewers, childId: number): boolean {
  return v.children.get(childId) ?? v.everyone;
}

/** True when at least one child may see the book. */
export function anyChild(v: BookViewers): boolean {
  if (v.everyone) return true;
  for (const seen of v.children.values()) if (seen) return true;
  return false;
}

/** A child of the family as the shelf knows it. */
export interface ViewerChild {
  /** The child's id on the service. */
  readonly id: number;
  readonly name: string;
  /** The avatar's id; none when the child has none. */
  readonly avatar?: string | null;
}

export function viewerChild(id: number, name: string, avatar: string | null = null): ViewerChild {
  return { id, name, avatar };
}

export function viewerChildEquals(a: ViewerChild, b: ViewerChild): boolean {
  return a.id === b.id && a.name === b.name && (a.avatar ?? null) === (b.avatar ?? null);
}

/** No session on this phone. */
export interface GuestViewer {
  readonly kind: 'guest';
  /** A family was seen on this phone before. */
  readonly familySeen: boolean;
}

/** The signed-in parent. */
export interface AdultViewer {
  readonly kind: 'adult';
  /** The family's children, in the account's order. */
  readonly children: readonly ViewerChild[];
}

/** A child profile. */
export interface ChildViewer {
  readonly kind: 'child';
  readonly id: number;
  /** This phone is the child's own linked phone. */
  readonly ownPhone: boolean;
}

/** Whose shelf is shown. */
export type ShelfViewer = GuestViewer | AdultViewer | ChildViewer;

export function guestViewer(familySeen: boolean): GuestViewer {
  return { kind: 'guest', familySeen };
}

export function adultViewer(children: readonly ViewerChild[]): AdultViewer {
  return { kind: 'adult', children };
}

export function childViewer(id: number, ownPhone: boolean): ChildViewer {
  return { kind: 'child', id, ownPhone };
}

/** Value equality; viewers of different kinds are never equal, and children lists compare in order. */
export function viewerEquals(a: ShelfViewer, b: ShelfViewer): boolean {
  switch (a.kind) {
    case 'guest':
      return b.kind === 'guest' && a.familySeen === b.familySeen;
    case 'child':
      return b.kind === 'child' && a.id === b.id && a.ownPhone === b.ownPhone;
    case 'adult':
      return b.kind === 'adult' && a.children.length === b.children.length && a.children.every((c, i) => viewerChildEquals(c, b.children[i]!));
  }
}

/** The viewer of a reader mode; `childPhone` tells whether this phone is the child's own. */
export function viewerOf(mode: ReaderMode, childPhone: boolean, children: readonly ViewerChild[]): ShelfViewer {
  switch (mode.kind) {
    case 'guest':
      return guestViewer(false);
    case 'adult':
      return adultViewer(children);
    case 'child':
      return childViewer(mode.id, childPhone);
  }
}

/** The profile key of a child: per-profile rows and preferences are scoped by it. */
export function childProfile(childId: number): string {
  return `child:${childId}`;
}

/** "guest", "me" or a child's key; rows from before profiles existed have the empty key. */
export function profileOf(viewer: ShelfViewer): string {
  switch (viewer.kind) {
    case 'guest':
      return 'guest';
    case 'adult':
      return 'me';
    case 'child':
      return childProfile(viewer.id);
  }
}

/** What a book without a visibility record counts as. */
export const seenByNobody: BookViewers = Object.freeze({ everyone: false, children: new Map<number, boolean>() });

/** Whether this viewer may see the book. */
export function visibleTo(viewer: ShelfViewer, viewers: BookViewers): boolean {
  switch (viewer.kind) {
    case 'adult':
      return true;
    case 'child':
      return viewer.ownPhone || seenBy(viewers, viewer.id);
    case 'guest':
      // once a family has used this phone, a guest sees only books some child may see
      return !viewer.familySeen || anyChild(viewers);
  }
}

/** One chapter's size for the shelf's reading progress. */
export interface ChapterSize {
  readonly number: number;
  /** A service chapter, which progress does not count. */
  readonly aside: boolean;
  readonly length: number;
}

/** "Видят: Я, …" with the children who see the book, in the family's order. */
export function viewersLine(children: readonly ViewerChild[], viewers: BookViewers): string {
  return `Видят: ${['Я', ...children.filter((c) => seenBy(viewers, c.id)).map((c) => c.name)].join(', ')}`;
}

/** The line under a watched folder: who sees the books found in it. */
export function folderRuleLine(children: readonly ViewerChild[], chosen: ReadonlySet<number>): string {
  return `Книги отсюда видят: ${['Я', ...children.filter((c) => chosen.has(c.id)).map((c) => c.name)].join(', ')}`;
}

// ---- reading progress ----

export interface BookProgress {
  /** The chapter being read among the counted ones, or with `byReads` the counted chapters read. */
  readonly done: number;
  /** Chapters that are not aside. */
  readonly total: number;
  /** The share of the whole text before the reading place, 0 to 1. */
  readonly fraction: number;
  /** `done` counts a child's chapters read rather than the place. */
  readonly byReads: boolean;
}

export function progressEquals(a: BookProgress, b: BookProgress): boolean {
  return a.done === b.done && a.total === b.total && a.fraction === b.fraction && a.byReads === b.byReads;
}

export function progressToString(p: BookProgress): string {
  return `BookProgress(${p.done} из ${p.total}${p.byReads ? ' прочитано' : ''}, ${p.fraction})`;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * How far a profile is through a book; null when the book has no counted
 * chapter, or is neither finished nor opened. Aside chapters add their text
 * to both sides of the fraction but are never counted as chapters.
 */
export function bookProgress(
  sizes: readonly ChapterSize[],
  place: ReadingPlace | null,
  finished: boolean,
  read: ReadonlySet<number> | null,
): BookProgress | null {
  return progressOver(
    sizes.length,
    (k) => sizes[k]!.number,
    (k) => sizes[k]!.aside,
    (k) => sizes[k]!.length,
    place,
    finished,
    read,
  );
}

/**
 * Every book's chapter sizes in a few flat arrays, in ascending chapter
 * number per book: a whole library's worth crosses from the database worker
 * far faster than one object per chapter would.
 */
export interface ChapterSizeTable {
  readonly ids: readonly string[];
  /** Book i's chapters are entries starts[i] up to starts[i + 1]. */
  readonly starts: Int32Array;
  readonly numbers: Int32Array;
  readonly aside: Uint8Array;
  readonly lengths: Float64Array;
}

export function chapterSizeTable(sizes: ReadonlyMap<string, readonly ChapterSize[]>): ChapterSizeTable {
  let count = 0;
  for (const list of sizes.values()) count += list.length;
  const ids: string[] = [];
  const starts = new Int32Array(sizes.size + 1);
  const numbers = new Int32Array(count);
  const aside = new Uint8Array(count);
  const lengths = new Float64Array(count);
  let k = 0;
  for (const [id, list] of sizes) {
    starts[ids.length] = k;
    ids.push(id);
    for (const c of list) {
      numbers[k] = c.number;
      aside[k] = c.aside ? 1 : 0;
      lengths[k] = c.length;
      k++;
    }
  }
  starts[ids.length] = k;
  return { ids, starts, numbers, aside, lengths };
}

/** Book i's chapter sizes as records. */
export function chapterSizesAt(table: ChapterSizeTable, i: number): ChapterSize[] {
  const out: ChapterSize[] = [];
  for (let k = table.starts[i]!; k < table.starts[i + 1]!; k++) out.push({ number: table.numbers[k]!, aside: table.aside[k] === 1, length: table.lengths[k]! });
  return out;
}

/** `bookProgress` of book i of the table, or of a book without chapters when i is negative. */
export function progressInTable(
  table: ChapterSizeTable,
  i: number,
  place: ReadingPlace | null,
  finished: boolean,
  read: ReadonlySet<number> | null,
): BookProgress | null {
  if (i < 0) return null;
  const from = table.starts[i]!;
  return progressOver(
    table.starts[i + 1]! - from,
    (k) => table.numbers[from + k]!,
    (k) => table.aside[from + k] === 1,
    (k) => table.lengths[from + k]!,
    place,
    finished,
    read,
  );
}

function progressOver(
  count: number,
  numberAt: (k: number) => number,
  asideAt: (k: number) => boolean,
  lengthAt: (k: number) => number,
  place: ReadingPlace | null,
  finished: boolean,
  read: ReadonlySet<number> | null,
): BookProgress | null {
  let total = 0;
  for (let k = 0; k < count; k++) if (!asideAt(k)) total++;
  if (total === 0) return null;
  if (finished) return { done: total, total, fraction: 1, byReads: read !== null };
  if (place === null) return null;
  let chars = 0;
  let chapters = 0;
  for (let k = 0; k < count; k++) {
    const number = numberAt(k);
    if (number > place.chapter) break;
    if (number < place.chapter) chars += lengthAt(k);
    if (!asideAt(k)) chapters++;
    if (number === place.chapter) chars += clamp(place.offset, 0, lengthAt(k));
  }
  let whole = 0;
  for (let k = 0; k < count; k++) whole += lengthAt(k);
  const fraction = whole === 0 ? 0 : clamp(chars / whole, 0, 1);
  if (read === null) return { done: clamp(chapters, 1, total), total, fraction, byReads: false };
  let done = 0;
  for (let k = 0; k < count; k++) if (!asideAt(k) && read.has(numberAt(k))) done++;
  return { done, total, fraction, byReads: true };
}
