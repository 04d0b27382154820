/*
 * Checks how flat text and marks become page blocks, style runs and note anchors. Most cases build
 * marks by hand, run one function and compare the log text of the result, which shows kind,
 * offsets, role and frame at once. Offsets count UTF-16 units from the start of the chapter text,
 * line breaks included, and ends are exclusive. Table cells do not appear in the log text, so the
 * tests that care about them look at the rows directly.
 */
import { describe, expect, it } from 'vitest';
import { type ChapterMark, type MarkKind, chapterMark } from '../import/book_model.ts';
import {
  type PageBlock,
  inlineRunToString,
  inlineRuns,
  noteAnchors,
  pageBlockEquals,
  pageBlockToString,
  pageBlockStream,
  pageBlocks,
} from './page_blocks.ts';

/**
 * The reference and label matter only to pictures and notes, so the other marks leave them empty.
 */
const mark = (kind: MarkKind, start: number, end: number, ref = '', label = ''): ChapterMark => chapterMark(kind, start, end, ref, label);
const shown = (blocks: readonly PageBlock[]) => blocks.map(pageBlockToString);

/** Marks over whole lines of `lines`, by line index: [kind, first line, last line]. */
function onLines(lines: readonly string[], cases: ReadonlyArray<[MarkKind, number, number]>): { text: string; marks: ChapterMark[] } {
  const starts: number[] = [];
  let at = 0;
  for (const l of lines) {
    starts.push(at);
    // One more for the line break that the join below puts between lines: after the five letters
    // of the first line, the second starts at 6.
    at += l.length + 1;
  }
  const marks = cases.map(([kind, a, b]) => mark(kind, starts[a]!, starts[b]! + lines[b]!.length));
  return { text: lines.join('\n'), marks };
}

describe('pageBlocks', () => {
  // Each case is a name, the text, its marks, the offset where the body starts and the expected
  // blocks. Pictures at or before a line's start come out ahead of it, and those strictly inside
  // it right after it. One at the line's end offset waits for the next line or the end of the
  // chapter, which is why the picture at 2 in "ab" comes last.
  it.each<[string, string, ChapterMark[], number, string[]]>([
    ['an empty chapter has no blocks', '', [], 0, []],
    ['an empty text keeps its pictures', '', [mark('image', 0, 0, 'a'), mark('image', 0, 0, 'b')], 0, ['ImageBlock(0 #a)', 'ImageBlock(0 #b)']],
    ['CR before LF belongs to no line', 'a\r\nb', [], 0, ['TextBlock(0–1 body)', 'TextBlock(3–4 body)']],
    ['a lone CR stays in its line', 'a\rb', [], 0, ['TextBlock(0–3 body)']],
    ['blank lines outside a poem give nothing', 'a\n\n  \nb\n', [], 0, ['TextBlock(0–1 body)', 'TextBlock(6–7 body)']],
    ['lines before the body start are skipped and a straddling line is cut', 'Title\nBody text', [], 3, ['TextBlock(3–5 body)', 'TextBlock(6–15 body)']],
    ['a picture before the body start is never shown', 'ab\ncd', [mark('image', 0, 0, 'x'), mark('image', 4, 4, 'y')], 3, ['TextBlock(3–5 body)', 'ImageBlock(4 #y)']],
    ['a picture inside a line follows the line', 'abcd\nef', [mark('image', 2, 2, 'p')], 0, ['TextBlock(0–4 body)', 'ImageBlock(2 #p)', 'TextBlock(5–7 body)']],
    ['a picture at a line start comes before the line', 'ab\ncd', [mark('image', 3, 3, 'p')], 0, ['TextBlock(0–2 body)', 'ImageBlock(3 #p)', 'TextBlock(3–5 body)']],
    ['a picture at the very end is the last block', 'ab', [mark('image', 2, 2, 'end')], 0, ['TextBlock(0–2 body)', 'ImageBlock(2 #end)']],
    ['pictures come out sorted by offset', 'abcdef', [mark('image', 4, 4, 'late'), mark('image', 1, 1, 'early')], 0, ['TextBlock(0–6 body)', 'ImageBlock(1 #early)', 'ImageBlock(4 #late)']],
    ['a heading over part of a line does not make it a heading', 'abcdef', [mark('heading', 0, 3)], 0, ['TextBlock(0–6 body)']],
    ['an empty heading mark covers nothing', 'ab', [mark('heading', 0, 0)], 0, ['TextBlock(0–2 body)']],
  ])('%s', (_, text, marks, from, expected) => {
    expect(shown(pageBlocks(text, marks, from))).toEqual(expected);
  });

  it('gives roles and frames by the covering marks', () => {
    const { text, marks } = onLines(
      ['Стихи', 'строка', '', '', 'цитата в стихах', 'Автор', 'после', 'заголовок', 'эпиграф'],
      [
        ['poem', 0, 5],
        ['subtitle', 0, 0],
        ['cite', 4, 4],
        ['heading', 5, 5],
        ['textAuthor', 5, 5],
        ['heading', 7, 7],
        ['epigraph', 7, 8],
      ],
    );
    expect(shown(pageBlocks(text, marks, 0))).toEqual([
      'TextBlock(0–5 subtitle poem)',
      'TextBlock(6–12 verse poem)',
      'GapBlock(13)',
      'GapBlock(14)',
      'TextBlock(15–30 body cite)',
      'TextBlock(31–36 textAuthor poem)',
      'TextBlock(37–42 body)',
      'TextBlock(43–52 heading epigraph)',
      'TextBlock(53–60 body epigraph)',
    ]);
  });

  it('takes the shortest covering frame, the earlier on equal length', () => {
    const text = 'abc';
    // Cite and epigraph are both 3 long and cite is listed first. The poem also covers the line,
    // but at length 10 it loses.
    expect(shown(pageBlocks(text, [mark('cite', 0, 3), mark('epigraph', 0, 3), mark('poem', 0, 10)], 0))).toEqual(['TextBlock(0–3 body cite)']);
  });

  it('splits table rows at tabs or at cell marks, and starts a new table per mark', () => {
    const text = 'x\ty\tz\nab\tcd\nnext\nq';
    // The cell mark spans the tab at 8, so the second row is one cell and not two. The column
    // count of 3 comes from the first row, the widest.
    const marks = [mark('table', 0, 11), mark('cell', 6, 11), mark('table', 17, 18)];
    const blocks = pageBlocks(text, marks, 0);
    expect(shown(blocks)).toEqual(['TableBlock(0–11, 2×3)', 'TextBlock(12–16 body)', 'TableBlock(17–18, 1×1)']);
    const t = blocks[0]!;
    // The kind test narrows the type; for any other block the value is false and the comparison
    // fails.
    expect(t.kind === 'table' && t.rows).toEqual([
      [{ start: 0, end: 1 }, { start: 2, end: 3 }, { start: 4, end: 5 }],
      [{ start: 6, end: 11 }],
    ]);
  });

  it('gives two table blocks for neighbouring lines of two tables, and an empty row one empty cell', () => {
    const text = 'a\n\nb';
    // The first mark ends at 2, the offset of the empty line, and so still covers it. The next
    // line belongs to another mark, which closes the first table although no other text stands
    // between them.
    const blocks = pageBlocks(text, [mark('table', 0, 2), mark('table', 3, 4)], 0);
    expect(shown(blocks)).toEqual(['TableBlock(0–2, 2×1)', 'TableBlock(3–4, 1×1)']);
    expect(blocks[0]!.kind === 'table' && blocks[0]!.rows[1]).toEqual([{ start: 2, end: 2 }]);
  });

  // These cases depend on which marks are still held as the lines advance: long ones must outlast
  // shorter ones, ended ones must drop out, and the order of the list must decide ties even when
  // marks start out of text order.
  it.each<[string, string, ChapterMark[], string[]]>([
    [
      'a frame that began lines ago still frames its lines after shorter ones ended',
      'a\nb\nc\nd',
      [mark('epigraph', 0, 7), mark('cite', 2, 3), mark('poem', 4, 5)],
      ['TextBlock(0–1 body epigraph)', 'TextBlock(2–3 body cite)', 'TextBlock(4–5 verse poem)', 'TextBlock(6–7 body epigraph)'],
    ],
    [
      'marks out of text order: the shortest frame, on equal length the one listed first',
      'ab\ncd',
      [mark('poem', 3, 5), mark('epigraph', 0, 5), mark('cite', 0, 5), mark('heading', 3, 5)],
      ['TextBlock(0–2 body epigraph)', 'TextBlock(3–5 heading poem)'],
    ],
    [
      'a table listed after a later one still takes its rows',
      'a\nb\nc',
      [mark('table', 4, 5), mark('table', 0, 1)],
      ['TableBlock(0–1, 1×1)', 'TextBlock(2–3 body)', 'TableBlock(4–5, 1×1)'],
    ],
    [
      'a role mark that ended before the line leaves it alone',
      'ab\ncd\nef',
      [mark('subtitle', 0, 2), mark('textAuthor', 6, 8)],
      ['TextBlock(0–2 subtitle)', 'TextBlock(3–5 body)', 'TextBlock(6–8 textAuthor)'],
    ],
  ])('%s', (_, text, marks, expected) => {
    expect(shown(pageBlocks(text, marks, 0))).toEqual(expected);
  });

  it('takes cell marks of each row in text order, in whatever order they are listed', () => {
    const text = 'ab\tcd\nef\tgh';
    // The last mark, 1–7, starts in the first row and ends in the second. It fits wholly in
    // neither, so it gives no cell.
    const marks = [mark('table', 0, 11), mark('cell', 9, 11), mark('cell', 3, 5), mark('cell', 6, 8), mark('cell', 0, 2), mark('cell', 1, 7)];
    const [t] = pageBlocks(text, marks, 0);
    expect(t!.kind === 'table' && t!.rows).toEqual([
      [{ start: 0, end: 2 }, { start: 3, end: 5 }],
      [{ start: 6, end: 8 }, { start: 9, end: 11 }],
    ]);
  });

  it('gives the blocks one by one as the stream is read', () => {
    const stream = pageBlockStream('a\nb\nc', [], 0);
    expect(pageBlockToString(stream.next().value as PageBlock)).toBe('TextBlock(0–1 body)');
    // Spreading goes on from where next() stopped, so the first block is not repeated.
    expect(shown([...stream])).toEqual(['TextBlock(2–3 body)', 'TextBlock(4–5 body)']);
  });

  // Both tables come from the same input and have the same content, yet differ as separate
  // objects; two text blocks made the same way are equal.
  it('compares tables by identity and other blocks by value', () => {
    const [a] = pageBlocks('x', [mark('table', 0, 1)], 0);
    const [b] = pageBlocks('x', [mark('table', 0, 1)], 0);
    expect(pageBlockEquals(a!, a!)).toBe(true);
    expect(pageBlockEquals(a!, b!)).toBe(false);
    const [t1] = pageBlocks('x', [], 0);
    const [t2] = pageBlocks('x', [], 0);
    expect(pageBlockEquals(t1!, t2!)).toBe(true);
  });
});

describe('inlineRuns', () => {
  it('tiles the range with merged styles', () => {
    // The mark ends cut the range at 2, 4, 5 and 8; between 4 and 5 both marks apply, so the
    // styles add up.
    const runs = inlineRuns([mark('emphasis', 2, 5), mark('strong', 4, 8)], 0, 10);
    expect(runs.map(inlineRunToString)).toEqual([
      'InlineRun(0–2 )',
      'InlineRun(2–4 italic)',
      'InlineRun(4–5 italic+bold)',
      'InlineRun(5–8 bold)',
      'InlineRun(8–10 )',
    ]);
  });

  // Touching marks of one style give a cut at 3, but the two equal runs are joined again. The five
  // flags are listed in reverse to show that the printed order does not follow the marks.
  it.each<[string, ChapterMark[], number, number, string[]]>([
    ['an empty range', [mark('strong', 0, 5)], 3, 3, []],
    ['a mark reaching outside is cut at the ends', [mark('strong', 0, 50)], 10, 20, ['InlineRun(10–20 bold)']],
    ['neighbouring marks of one style merge', [mark('emphasis', 0, 3), mark('emphasis', 3, 6)], 0, 6, ['InlineRun(0–6 italic)']],
    ['non-style marks are ignored', [mark('heading', 0, 6), mark('note', 2, 2, 'n')], 0, 6, ['InlineRun(0–6 )']],
    ['all five flags in order', [mark('subscript', 0, 4), mark('superscript', 0, 4), mark('strikethrough', 0, 4), mark('strong', 0, 4), mark('emphasis', 0, 4)], 0, 4, ['InlineRun(0–4 italic+bold+strike+sup+sub)']],
  ])('%s', (_, marks, start, end, expected) => {
    expect(inlineRuns(marks, start, end).map(inlineRunToString)).toEqual(expected);
  });
});

describe('noteAnchors', () => {
  it('includes a note at the range end and keeps mark order', () => {
    // The range 4 to 9 takes in notes at both of its ends and leaves out the one at 10. The link
    // shares a reference with a note but is not one, and n2 stays first because it is listed
    // first.
    const marks = [mark('note', 9, 9, 'n2', '2'), mark('note', 4, 4, 'n1', '1'), mark('note', 10, 10, 'n3', '3'), mark('link', 5, 6, 'n1')];
    expect(noteAnchors(marks, 4, 9)).toEqual([
      { at: 9, label: '2', ref: 'n2' },
      { at: 4, label: '1', ref: 'n1' },
    ]);
  });
});
