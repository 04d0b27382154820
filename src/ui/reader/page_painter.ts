// Paints one page of a laid-out chapter onto a 2D canvas: the pieces that
// overlap the page's slice, each moved up by the slice's top, decorations
// under the text, table rules, pictures centred in the column and the
// title block. The chapter-end area is the reading screen's own.

import type { PageSlice } from '../../domain/reader/pagination.ts';
import type { PaintTarget, TextLayoutEngine, TextStyle } from '../../domain/reader/text_layout.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import type { ChapterLayout, ImagePiece, LayoutPiece, TextPiece, TitlePiece } from '../../domain/text_layout/chapter_layout.ts';
import type { DecorTarget, TextDecor } from '../../domain/text_layout/laid_line.ts';
import { type TablePiece, cellOrigin, ruleAfter } from '../../domain/text_layout/table_layout.ts';

export type PageTarget = PaintTarget &
  DecorTarget & {
    save(): void;
    restore(): void;
    rect(x: number, y: number, w: number, h: number): void;
    clip(): void;
    drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void;
  };

export interface PagePaint {
  /** Lays out the title block's texts. */
  readonly engine: TextLayoutEngine;
  /** The kicker's style: the page style's label style. */
  readonly labelStyle: TextStyle;
  /** Colour of table rules. */
  readonly ruleColor: number;
  /** The decorations of the whole chapter, in painting order. */
  readonly decors: readonly TextDecor[];
  /** Decoded pictures by image id; a missing or null entry leaves the box empty. */
  readonly pictures: ReadonlyMap<string, CanvasImageSource | null>;
}

/** The decorations that concern a block [start, end]: footnote boxes always, ranges that touch it. */
export function decorsWithin(decors: readonly TextDecor[], start: number, end: number): TextDecor[] {
  return decors.filter((d) => d.noteRef !== null || (d.start <= end && d.end > start));
}

/** The pieces of the layout that overlap the slice, in order. */
export function piecesOf(layout: ChapterLayout, slice: Pick<PageSlice, 'top' | 'bottom'>): LayoutPiece[] {
  return layout.pieces.filter((p) => p.top < slice.bottom && p.top + p.height > slice.top);
}

/** Paints the page at (x, y) of the canvas, cut to the slice's height. */
export function paintPage(canvas: PageTarget, layout: ChapterLayout, slice: Pick<PageSlice, 'top' | 'bottom'>, x: number, y: number, o: PagePaint): void {
  for (const _ of paintPageSteps(canvas, layout, slice, x, y, o));
}

/**
 * The same paint a piece at a time: it stops after each piece and goes on
 * when asked, so a caller may spread a page over short stretches of time.
 * The canvas must be left alone in between.
 */
export function* paintPageSteps(canvas: PageTarget, layout: ChapterLayout, slice: Pick<PageSlice, 'top' | 'bottom'>, x: number, y: number, o: PagePaint): Generator<void, void, void> {
  canvas.save();
  canvas.beginPath();
  canvas.rect(x, y, layout.width, slice.bottom - slice.top);
  canvas.clip();
  for (const piece of piecesOf(layout, slice)) {
    const py = y + piece.top - slice.top;
    switch (piece.kind) {
      case 'text':
        paintText(canvas, piece, x, py, o.decors);
        break;
      case 'table':
        paintTable(canvas, piece, x, py, o);
        break;
      case 'image':
        paintImage(canvas, piece, layout.width, x, py, o);
        break;
      case 'title':
        paintTitle(canvas, piece, layout.width, x, py, o);
        break;
      case 'end':
        break;
    }
    yield;
  }
  canvas.restore();
}

function paintText(canvas: PageTarget, piece: TextPiece, x: number, y: number, all: readonly TextDecor[]): void {
  const origin = { x: x + piece.inset, y };
  const decors = all.length === 0 ? all : decorsWithin(all, piece.block.start, piece.block.end);
  if (decors.length > 0) for (const line of piece.lines) line.paintDecor(canvas, origin, decors);
  for (const line of piece.lines) line.paint(canvas, origin);
}

function paintTable(canvas: PageTarget, piece: TablePiece, x: number, y: number, o: PagePaint): void {
  const rule = cssColor(o.ruleColor, 'paint');
  const rules = () => {
    canvas.fillStyle = rule;
    canvas.fillRect(x, y, piece.width, 1);
    for (const row of piece.rows) canvas.fillRect(x, y + row.top + row.height, piece.width, 1);
    canvas.fillRect(x, y, 1, piece.height);
    for (let k = 0; k < piece.columnWidths.length; k++) canvas.fillRect(x + ruleAfter(piece, k), y, 1, piece.height);
  };
  rules();
  const decors = o.decors.length === 0 ? o.decors : decorsWithin(o.decors, piece.block.start, piece.block.end);
  for (let k = 0; k < piece.columnWidths.length; k++) {
    for (const row of piece.rows) {
      const lines = row.cells[k] ?? [];
      if (lines.length === 0) continue;
      const c = cellOrigin(piece, row, k);
      const origin = { x: x + c.x, y: y + c.y };
      for (const line of lines) {
        if (decors.length > 0) line.paintDecor(canvas, origin, decors);
        line.paint(canvas, origin);
      }
    }
  }
}

function paintImage(canvas: PageTarget, piece: ImagePiece, width: number, x: number, y: number, o: PagePaint): void {
  const picture = o.pictures.get(piece.block.imageId);
  if (picture === undefined || picture === null) return;
  canvas.drawImage(picture, x + (width - piece.width) / 2, y, piece.width, piece.height);
}

/** The title block: the kicker, 6 px, the title, 24 px, aligned to the block's bottom. */
function paintTitle(canvas: PageTarget, piece: TitlePiece, width: number, x: number, y: number, o: PagePaint): void {
  const title = o.engine.layout({ style: piece.style, children: [{ kind: 'text', text: piece.title }], align: 'left' }, width);
  let bottom = y + piece.height - 24;
  title.paint(canvas, x, bottom - title.height);
  bottom -= title.height;
  title.dispose();
  if (piece.kicker === null) return;
  const kicker = o.engine.layout({ style: o.labelStyle, children: [{ kind: 'text', text: piece.kicker }], align: 'left' }, width);
  kicker.paint(canvas, x, bottom - 6 - kicker.height);
  kicker.dispose();
}
