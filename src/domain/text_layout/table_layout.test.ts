/*
 * Lays out small tables with the real page style helper and checks the numbers of the resulting
 * grid. A helper turns strings into a chapter, a string per row with tabs between cells, takes the
 * table block out of it and passes that to layoutTable. The cases go through the three ways of
 * sharing width: surplus to spare, between minimum and maximum, and too narrow even for the
 * minimum. Others cover row heights, absent cells and grid positions.
 */
import { describe, expect, it } from 'vitest';
import { ChapterText } from '../../../test/chapter_fixture.ts';
import { testPageStyle } from '../../../test/reader_layout.ts';
import { type TableBlock, pageBlocks } from '../reader/page_blocks.ts';
import type { PageStyle } from '../reader/page_style.ts';
import { MarkIndex } from './mark_index.ts';
import { layoutTable, cellLineX, ruleAfter } from './table_layout.ts';

function table(rows: readonly string[], width: number, style: PageStyle = testPageStyle()) {
  const c = new ChapterText().begin('table');
  for (const r of rows) c.line(r);
  const ch = c.finish().build('', 0);
  const block = pageBlocks(ch.text, ch.marks, 0).find((b): b is TableBlock => b.kind === 'table')!;
  return layoutTable(block, ch.text, new MarkIndex(ch.marks), style, width, 0);
}

describe('table layout', () => {
  it('gives a single short cell the whole available width', () => {
    const t = table(['да'], 300);
    // One column costs 16 px of padding and two rules, leaving 282. The surplus is shared in
    // proportion to the maximum widths, so a lone column takes all of it.
    expect(t.columnWidths).toEqual([300 - 16 - 2]);
    expect(t.width).toBe(300);
    expect(t.rows).toHaveLength(1);
    expect(t.height).toBe(1 + t.rows[0]!.height + 1);
  });

  it('leaves the missing cells of a short row empty, their widths coming from the other rows', () => {
    const t = table(['Город\tРасстояние\tВремя', 'Новгород'], 342);
    expect(t.rows[1]!.cells.map((c) => c.length)).toEqual([1, 0, 0]);
    expect(t.columnWidths).toHaveLength(3);
    // The one-cell row measures column 0 alone, so column 2 must get its width, above the floor of
    // two font sizes, from the header cell.
    expect(t.columnWidths[2]).toBeGreaterThan(19 * 2);
  });

  it('makes a row of empty cells one pitch and its padding high', () => {
    const style = testPageStyle();
    const t = table(['\t', 'а\tб'], 342, style);
    expect(t.rows[0]!.cells).toEqual([[], []]);
    expect(t.rows[0]!.height).toBe(style.lineHeight + 16);
    // The second row starts below the top rule, the first row and the rule between them.
    expect(t.rows[1]!.top).toBe(1 + style.lineHeight + 16 + 1);
  });

  it('shares the width between the narrowest and widest natural widths when all do not fit on one line', () => {
    const t = table(['Короткая\tДлинная ячейка, в которой много слов и которая переносится'], 300);
    // Two columns cost 32 px of padding and three rules, which leaves 265 for text.
    const available = 300 - 2 * 16 - 3;
    expect(t.columnWidths.reduce((a, b) => a + b, 0)).toBeCloseTo(available, 9);
    expect(t.width).toBeCloseTo(300, 9);
    expect(t.rows[0]!.cells[1]!.length).toBeGreaterThan(1);
    for (const [k, cell] of t.rows[0]!.cells.entries()) for (const l of cell) expect(l.painter.contentWidth).toBeLessThanOrEqual(t.columnWidths[k]!);
  });

  it('keeps the minimum widths when even they do not fit, and is then wider than the column', () => {
    // Padding and rules take 52 of the 120 px, and the 68 left cannot hold three long words, so
    // the minimum widths are used as they are.
    const t = table(['Достопримечательность\tЧеловеконенавистничество\tЭлектрификация'], 120);
    expect(t.width).toBeGreaterThan(120);
    for (const [k, cell] of t.rows[0]!.cells.entries()) {
      for (const l of cell) expect(l.painter.contentWidth).toBeLessThanOrEqual(t.columnWidths[k]!);
    }
  });

  it('with hyphenation on, gives every column room for one hyphen more, and broken cell lines fit', () => {
    const rows = ['Достопримечательность\tЭлектрификация'];
    const on = table(rows, 120, testPageStyle({ hyphens: true }));
    const off = table(rows, 120, testPageStyle({ hyphens: false }));
    // The source words contain no "-", so a line ending in one was broken at a soft hyphen.
    const broken = on.rows[0]!.cells.flat().filter((l) => l.text.endsWith('-'));
    expect(broken.length).toBeGreaterThan(0);
    for (const [k, cell] of on.rows[0]!.cells.entries()) for (const l of cell) expect(l.painter.contentWidth).toBeLessThanOrEqual(on.columnWidths[k]!);
    // without hyphenation a whole word is the narrowest a column gets
    expect(off.rows[0]!.cells.flat().every((l) => !l.text.endsWith('-'))).toBe(true);
    expect(Math.min(...off.columnWidths)).toBeGreaterThan(Math.max(...on.columnWidths));
  });

  it('places the cells and rules on the grid', () => {
    const t = table(['а\tб\tв'], 342);
    const [a, b] = t.columnWidths;
    // Text starts after one rule and 8 px of padding, at 9. Each further column adds its width, 16
    // of padding and a rule.
    expect([cellLineX(t, 0), cellLineX(t, 1), cellLineX(t, 2)]).toEqual([9, 9 + a! + 17, 9 + a! + 17 + b! + 17]);
    expect(ruleAfter(t, 0)).toBe(1 + a! + 16);
    expect(ruleAfter(t, 2)).toBeCloseTo(t.width - 1, 9);
  });
});
