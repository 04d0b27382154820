// The marks a paragraph's layout reads (inline styles and footnote
// references), indexed so that each block finds the marks near it with a
// few binary searches, however many marks a chapter has and however long
// they are. Marks that cover a whole block are the one thing a block cannot
// find by looking near its own ends; of those it needs only one per kind,
// since a style is on or off, so a book whose every paragraph lies under
// thousands of nested marks costs no more than one with a single mark.

import type { ChapterMark, MarkKind } from '../import/book_model.ts';

const kept: ReadonlySet<MarkKind> = new Set<MarkKind>(['emphasis', 'strong', 'strikethrough', 'superscript', 'subscript', 'note']);

/** The first index in [0, n) whose value is >= x, for values ascending. */
function lowerBound(n: number, valueAt: (i: number) => number, x: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (valueAt(mid) >= x) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

interface KindIndex {
  /** Indexes (into the start order) of this kind's marks, by start. */
  readonly byStart: readonly number[];
  /** For each entry of byStart, the entry so far with the largest end. */
  readonly longestSoFar: readonly number[];
}

export class MarkIndex {
  /** The kept marks by start; ties keep the chapter's mark order. */
  private readonly marks: readonly ChapterMark[];
  /** Indexes into `marks`, by end. */
  private readonly byEnd: readonly number[];
  private readonly kinds = new Map<MarkKind, KindIndex>();

  constructor(marks: readonly ChapterMark[]) {
    const own = marks.filter((m) => kept.has(m.kind));
    own.sort((a, b) => a.start - b.start);
    this.marks = own;
    this.byEnd = own.map((_, i) => i).sort((a, b) => own[a]!.end - own[b]!.end || a - b);
    for (let i = 0; i < own.length; i++) {
      const m = own[i]!;
      let k = this.kinds.get(m.kind);
      if (k === undefined) this.kinds.set(m.kind, (k = { byStart: [], longestSoFar: [] }));
      const byStart = k.byStart as number[];
      const longest = k.longestSoFar as number[];
      const before = longest[longest.length - 1];
      byStart.push(i);
      longest.push(before === undefined || own[before]!.end < m.end ? i : before);
    }
  }

  /**
   * The kept marks that overlap or touch [start, end], in mark order; of the
   * marks of one kind that begin before the range and reach past its end,
   * only one.
   */
  near(start: number, end: number): ChapterMark[] {
    const marks = this.marks;
    const picked: number[] = [];
    // marks that begin inside the range
    for (let i = lowerBound(marks.length, (j) => marks[j]!.start, start); i < marks.length && marks[i]!.start <= end; i++) picked.push(i);
    // marks that begin before it and end inside it (or touch its start)
    const byEnd = this.byEnd;
    for (let j = lowerBound(byEnd.length, (x) => marks[byEnd[x]!]!.end, start); j < byEnd.length; j++) {
      const i = byEnd[j]!;
      if (marks[i]!.end >= end) break;
      if (marks[i]!.start < start) picked.push(i);
    }
    // one mark of each kind that covers the whole range
    for (const k of this.kinds.values()) {
      const n = lowerBound(k.byStart.length, (x) => marks[k.byStart[x]!]!.start, start);
      if (n === 0) continue;
      const i = k.longestSoFar[n - 1]!;
      if (marks[i]!.end >= end) picked.push(i);
    }
    picked.sort((a, b) => a - b);
    const out: ChapterMark[] = [];
    for (let k = 0; k < picked.length; k++) if (k === 0 || picked[k] !== picked[k - 1]) out.push(marks[picked[k]!]!);
    return out;
  }
}
