// The marks a paragraph's layout reads (inline styles and footnote
// references), sorted by start, so that each block finds the marks near it
// with a binary search and a short scan however many marks a chapter has.

import type { ChapterMark, MarkKind } from '../../domain/import/book_model.ts';

const kept: ReadonlySet<MarkKind> = new Set<MarkKind>(['emphasis', 'strong', 'strikethrough', 'superscript', 'subscript', 'note']);

export class _MarkIndex {
  private readonly marks: readonly ChapterMark[];
  /** Length (end - start) of the longest kept mark. */
  private readonly longest: number;

  constructor(marks: readonly ChapterMark[]) {
    const own = marks.filter((m) => kept.has(m.kind));
    own.sort((a, b) => a.start - b.start);
    this.marks = own;
    this.longest = own.reduce((n, m) => Math.max(n, m.end - m.start), 0);
  }

  /** The kept marks that overlap or touch [start, end]. */
  near(start: number, end: number): ChapterMark[] {
    const marks = this.marks;
    const from = start - this.longest;
    let lo = 0;
    let hi = marks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (marks[mid]!.start >= from) hi = mid;
      else lo = mid + 1;
    }
    const out: ChapterMark[] = [];
    for (let i = lo; i < marks.length && marks[i]!.start <= end; i++) if (marks[i]!.end >= start) out.push(marks[i]!);
    return out;
  }
}
