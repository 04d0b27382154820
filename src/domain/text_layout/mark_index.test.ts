/*
 * Compares a MarkIndex with the full list of marks it was built from. What near returns may be far
 * shorter than that list, so the random test asks only that the styles and note anchors derived
 * from both are equal, while the hand-made cases name the marks picked. Fixed seeds give each run
 * the same marks and ranges.
 */
import { describe, expect, it } from 'vitest';
import { type ChapterMark, type MarkKind, chapterMark, sortedMarks } from '../import/book_model.ts';
import { inlineRuns, noteAnchors } from '../reader/page_blocks.ts';
import { MarkIndex } from './mark_index.ts';

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

const kinds: MarkKind[] = ['emphasis', 'strong', 'strikethrough', 'superscript', 'subscript', 'note', 'poem', 'link'];

describe('MarkIndex', () => {
  it('gives every range the same styles and footnotes as all the marks would', () => {
    for (let seed = 1; seed <= 30; seed++) {
      const r = random(seed);
      const marks: ChapterMark[] = [];
      for (let i = 0; i < 60; i++) {
        const kind = kinds[r(kinds.length)]!;
        const start = r(400);
        // A note is a single point. About half of the other marks span under 8 characters and the
        // rest up to 299, so some end inside a queried range and others cover it.
        const end = kind === 'note' ? start : start + r(r(2) === 0 ? 8 : 300);
        marks.push(chapterMark(kind, start, end, `r${i}`, String(i)));
      }
      const sorted = sortedMarks(marks);
      const index = new MarkIndex(sorted);
      for (let q = 0; q < 40; q++) {
        const start = r(420);
        const end = start + r(60);
        const near = index.near(start, end);
        expect(inlineRuns(near, start, end), `seed ${seed}, ${start}–${end}`).toEqual(inlineRuns(sorted, start, end));
        expect(noteAnchors(near, start, end), `seed ${seed}, ${start}–${end}`).toEqual(noteAnchors(sorted, start, end));
      }
    }
  });

  it('hands a block under a thousand nested marks one of them, not all', () => {
    // Mark i runs from i to 100,000 - i, so all thousand cover 50,000–50,010, and the first, whose
    // end is the largest, stands for them.
    const marks = Array.from({ length: 1000 }, (_, i) => chapterMark('emphasis', i, 100_000 - i));
    const index = new MarkIndex([...marks, chapterMark('note', 50_000, 50_000, 'n', '1'), chapterMark('strong', 49_990, 50_005)]);
    const near = index.near(50_000, 50_010);
    expect(near.map((m) => m.kind).sort()).toEqual(['emphasis', 'note', 'strong']);
  });

  it('keeps a mark that only touches the start of the range, and leaves out other kinds of marks', () => {
    const index = new MarkIndex([chapterMark('emphasis', 0, 10), chapterMark('poem', 0, 100), chapterMark('note', 20, 20, 'n', '1')]);
    // The emphasis ends at 10 and the note sits at 20, so both merely touch the range. The poem
    // covers it but is not a kept kind.
    expect(index.near(10, 20).map((m) => m.kind)).toEqual(['emphasis', 'note']);
    expect(index.near(21, 30)).toEqual([]);
  });
});
