// Shelf rules that the library database needs: pen colours and series keys of
// new books, who may see a book, and chapter sizes for reading progress.
// Plain data only, so the values cross the database worker unchanged.

import { squeezeWhite } from '../import/book_model.ts';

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
export interface ChildRef {
  readonly id: number;
  readonly name: string;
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
  readonly children: readonly ChildRef[];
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

export function adultViewer(children: readonly ChildRef[]): AdultViewer {
  return { kind: 'adult', children };
}

export function childViewer(id: number, ownPhone: boolean): ChildViewer {
  return { kind: 'child', id, ownPhone };
}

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
