// A table block laid out as a grid: 1-pixel rules, 8 pixels of padding on
// every side of a cell, column widths between the narrowest and the widest
// natural width of their cells, each cell's text in left-aligned lines.

import type { TableBlock } from '../reader/page_blocks.ts';
import { type PageStyle, measureWidth } from '../reader/page_style.ts';
import type { LaidLine, Point } from './laid_line.ts';
import type { MarkIndex } from './mark_index.ts';
import { Paragraph, layoutText } from './paragraph_lines.ts';

export const cellPadding = 8;
export const ruleWidth = 1;

export interface TableRowLayout {
  /** y of the row's first pixel inside the piece, below the rule above it. */
  readonly top: number;
  /** With 8 pixels of padding above and below. */
  readonly height: number;
  /** One entry per column, the lines of that cell; empty where the row has no cell. */
  readonly cells: readonly (readonly LaidLine[])[];
  /** Start of the row's first cell; the table's start for a row without cells. */
  readonly startOffset: number;
}

export interface TablePiece {
  readonly kind: 'table';
  readonly top: number;
  readonly height: number;
  readonly block: TableBlock;
  /** The text width of each column, without padding and rules. */
  readonly columnWidths: readonly number[];
  readonly rows: readonly TableRowLayout[];
  /** Columns with their padding, plus the vertical rules. */
  readonly width: number;
}

/** x of the lines of column k inside the piece. */
export function cellLineX(piece: TablePiece, k: number): number {
  let x = ruleWidth + cellPadding;
  for (let c = 0; c < k; c++) x += piece.columnWidths[c]! + 2 * cellPadding + ruleWidth;
  return x;
}

/** Origin of the lines of cell (row, k) inside the piece. */
export function cellOrigin(piece: TablePiece, row: TableRowLayout, k: number): Point {
  return { x: cellLineX(piece, k), y: row.top + cellPadding };
}

/** x of the rule right of column k. */
export function ruleAfter(piece: TablePiece, k: number): number {
  let x = ruleWidth;
  for (let c = 0; c <= k; c++) x += piece.columnWidths[c]! + 2 * cellPadding + ruleWidth;
  return x - ruleWidth;
}

export function layoutTable(
  block: TableBlock,
  text: string,
  index: MarkIndex,
  style: PageStyle,
  columnWidth: number,
  top: number,
): TablePiece {
  const columns = Math.max(1, block.columns);
  const base = style.base();
  const strut = style.strut();
  const hyphenate = style.settings.hyphens;
  const hyphen = hyphenate ? measureWidth(style.engine, base) : 0;
  const minimum = Array.from({ length: columns }, () => style.size * 2);
  const maximum = Array.from({ length: columns }, () => style.size * 2);
  for (const row of block.rows) {
    for (let j = 0; j < row.length && j < columns; j++) {
      const cell = row[j]!;
      const p = new Paragraph(text, cell.start, cell.end, index.near(cell.start, cell.end), style, base, strut, hyphenate);
      const whole = p.whole;
      minimum[j] = Math.max(minimum[j]!, whole.minIntrinsicWidth + hyphen);
      maximum[j] = Math.max(maximum[j]!, whole.maxIntrinsicWidth + hyphen);
      p.dispose();
    }
  }
  const available = columnWidth - columns * 2 * cellPadding - (columns + 1) * ruleWidth;
  const sumMax = maximum.reduce((a, b) => a + b, 0);
  const sumMin = minimum.reduce((a, b) => a + b, 0);
  let widths: number[];
  if (available >= sumMax) widths = maximum.map((m) => m + ((available - sumMax) * m) / sumMax);
  else if (available >= sumMin) {
    const t = (available - sumMin) / (sumMax - sumMin);
    widths = minimum.map((m, j) => m + (maximum[j]! - m) * t);
  } else widths = [...minimum];

  const rows: TableRowLayout[] = [];
  let y = ruleWidth;
  for (const row of block.rows) {
    let height = style.lineHeight;
    const cells: LaidLine[][] = [];
    for (let j = 0; j < columns; j++) {
      const cell = row[j];
      if (cell === undefined) {
        cells.push([]);
        continue;
      }
      const lines = layoutText({
        align: 'left',
        base,
        strut,
        style,
        text,
        start: cell.start,
        end: cell.end,
        marks: index.near(cell.start, cell.end),
        hyphenate,
        justify: false,
        indent: 0,
        width: widths[j]!,
      });
      const last = lines[lines.length - 1];
      if (last !== undefined) height = Math.max(height, last.top + last.height);
      cells.push(lines);
    }
    rows.push({ top: y, height: height + 2 * cellPadding, cells, startOffset: row[0]?.start ?? block.start });
    y += height + 2 * cellPadding + ruleWidth;
  }
  const width = widths.reduce((a, w) => a + w + 2 * cellPadding, 0) + columns + 1;
  return { kind: 'table', top, height: y, block, columnWidths: widths, rows, width };
}
