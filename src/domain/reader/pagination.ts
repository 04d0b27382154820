// Cutting a laid-out chapter into pages. Units are indivisible slabs (the
// title, a text line, a table row, a picture, the chapter end) in text order.

export interface LayoutUnit {
  /** y of the unit in the chapter layout. */
  readonly top: number;
  readonly height: number;
  /** Chapter offset where the unit's content starts. */
  readonly startOffset: number;
  /** A page should not end after this unit (the title, heading lines). */
  readonly keepWithNext: boolean;
}

export function layoutUnit(top: number, height: number, startOffset: number, keepWithNext = false): LayoutUnit {
  return { top, height, startOffset, keepWithNext };
}

export interface PageSlice {
  /** Top of the page's first unit. */
  readonly top: number;
  /** Bottom of its last unit. */
  readonly bottom: number;
  /** The first unit's start offset. */
  readonly startOffset: number;
}

// A unit that overhangs the page by at most this much still fits: layout
// sums of fractional pitches must not push a last line off its page.
const tolerance = 0.5;

/** Packs the units into pages of the given height, never splitting a unit. */
export function paginate(units: readonly LayoutUnit[], pageHeight: number): PageSlice[] {
  if (units.length === 0) return [{ top: 0, bottom: 0, startOffset: 0 }];
  const pages: PageSlice[] = [];
  let i = 0;
  while (i < units.length) {
    const first = units[i]!;
    const limit = first.top + pageHeight + tolerance;
    let e = i;
    while (e < units.length && units[e]!.top + units[e]!.height <= limit) e++;
    if (e === i) e = i + 1;
    if (e < units.length) {
      let c = e;
      while (c - 1 > i && units[c - 1]!.keepWithNext) c--;
      e = c;
    }
    const last = units[e - 1]!;
    pages.push({ top: first.top, bottom: last.top + last.height, startOffset: first.startOffset });
    i = e;
  }
  return pages;
}

/** The index of the page that holds a reading place at this offset. */
export function pageAt(slices: readonly PageSlice[], offset: number): number {
  let before = 0;
  for (let i = 0; i < slices.length; i++) {
    const s = slices[i]!.startOffset;
    if (s === offset) return i;
    if (s < offset) before = i;
  }
  return before;
}
