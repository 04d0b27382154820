// One chapter laid out for one page style and column width: the title
// block, every page block of the body one under another, the chapter-end
// block. The result is a strip of positioned pieces with the units that
// pagination packs into pages and the lines the reading ruler rests on,
// and it answers the hit tests of the reading screen.

import type { ChapterMark } from '../import/book_model.ts';
import { type ImageBlock, type PageBlock, type TextBlock, pageBlockStream } from '../reader/page_blocks.ts';
import { type PageStyle, measure } from '../reader/page_style.ts';
import { type LayoutUnit, layoutUnit } from '../reader/pagination.ts';
import { type StrutStyle, type TextStyle, mergeTextStyle } from '../reader/text_layout.ts';
import type { LaidLine, Point, Rect } from './laid_line.ts';
import { MarkIndex } from './mark_index.ts';
import { type LineAlign, layoutText } from './paragraph_lines.ts';
import { type TablePiece, layoutTable, cellOrigin } from './table_layout.ts';

export type { TablePiece } from './table_layout.ts';

export interface TitlePiece {
  readonly kind: 'title';
  readonly top: number;
  readonly height: number;
  readonly kicker: string | null;
  readonly title: string;
  /** The title's text style. */
  readonly style: TextStyle;
}

export interface TextPiece {
  readonly kind: 'text';
  readonly top: number;
  readonly height: number;
  readonly block: TextBlock;
  /** Lines are drawn at x = inset + line x. */
  readonly inset: number;
  readonly lines: readonly LaidLine[];
  /** The block's text. */
  readonly text: string;
}

export interface ImagePiece {
  readonly kind: 'image';
  readonly top: number;
  readonly height: number;
  readonly block: ImageBlock;
  /** Drawn width; the view centres the picture in the column. */
  readonly width: number;
}

export interface EndPiece {
  readonly kind: 'end';
  readonly top: number;
  readonly height: number;
}

export type LayoutPiece = TitlePiece | TextPiece | TablePiece | ImagePiece | EndPiece;

/** A line with the layout position of its piece's (or cell's) origin. */
export interface PlacedLine {
  readonly line: LaidLine;
  readonly origin: Point;
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** Height factor of the chapter title: 33 px of pitch on 26.6 px of type at the default size. */
export const titleHeightFactor = 1.2692307692307692;

/** Half the side of the band around a line in which a tap may still find its footnote labels. */
const noteReach = 48;

export class ChapterLayout {
  /**
   * Layouts of one lineage share their pieces: those of a chapter laid out a
   * part at a time, each holding all of the one before. A stretch that lies
   * within both of two such layouts looks the same in both.
   */
  readonly lineage: object;

  constructor(
    readonly pieces: readonly LayoutPiece[],
    /** Every paginable unit, in text order. */
    readonly units: readonly LayoutUnit[],
    /** The reading ruler's stops: one per non-blank text line and per table row. */
    readonly lineUnits: readonly LayoutUnit[],
    /** The column width the chapter was laid out for. */
    readonly width: number,
    /** Length of the chapter text: the start offset of the end block. */
    readonly textLength: number,
    lineage?: object,
  ) {
    this.lineage = lineage ?? this;
  }

  get height(): number {
    const last = this.pieces[this.pieces.length - 1];
    return last === undefined ? 0 : last.top + last.height;
  }

  /** The top of the unit where a reading place lies. */
  yOf(offset: number): number {
    let y = 0;
    for (const u of this.units) {
      if (u.startOffset > offset) break;
      y = u.top;
    }
    return y;
  }

  /** The start offset of the first unit whose bottom lies below y (with half a pixel of slack). */
  offsetAt(y: number): number {
    for (const u of this.units) if (u.top + u.height > y + 0.5) return u.startOffset;
    return this.textLength;
  }

  /** Every line with its origin, in piece order; cells row by row, cell by cell. */
  *placed(): Generator<PlacedLine> {
    for (const piece of this.pieces) yield* placedIn(piece);
  }

  /**
   * The lines of the pieces that reach into [top, bottom], in placed order. A
   * long chapter holds tens of thousands of lines, and a tap asks for the few
   * around it: the pieces lie one under another, so a search finds the first.
   */
  *_placedNear(top: number, bottom: number): Generator<PlacedLine> {
    const pieces = this.pieces;
    let lo = 0;
    let hi = pieces.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const p = pieces[mid]!;
      if (p.top + p.height < top) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (piece.top > bottom) break;
      yield* placedIn(piece);
    }
  }

  /** The line under the point, the nearest one horizontally within the band that holds y; none between lines. */
  lineAt(point: Point): PlacedLine | null {
    let best: PlacedLine | null = null;
    let bestDistance = Infinity;
    // a line lies within its piece; the slack only guards a piece's rounding
    for (const pl of this._placedNear(point.y - noteReach, point.y + noteReach)) {
      const top = pl.origin.y + pl.line.top;
      if (point.y < top || point.y >= top + pl.line.height) continue;
      const left = pl.origin.x + pl.line.x;
      const right = left + pl.line.painter.contentWidth;
      const d = point.x < left ? left - point.x : point.x > right ? point.x - right : 0;
      if (d < bestDistance) {
        best = pl;
        bestDistance = d;
      }
    }
    return best;
  }

  /** The chapter offset of the character under the point. */
  charAt(point: Point): number | null {
    const pl = this.lineAt(point);
    return pl === null ? null : pl.line.charAt(point.x - pl.origin.x);
  }

  /** Rectangles covering the chapter range [start, end), line by line, in placed order. */
  rectsFor(start: number, end: number): Rect[] {
    const out: Rect[] = [];
    for (const { line, origin } of this.placed()) {
      if (!(start < line.end && line.start < end)) continue;
      for (const r of line.rectsFor(start, end)) {
        out.push({ left: r.left + origin.x, top: r.top + origin.y, right: r.right + origin.x, bottom: r.bottom + origin.y });
      }
    }
    return out;
  }

  /** The ref of the footnote label near the point. */
  noteAt(point: Point): string | null {
    for (const { line, origin } of this._placedNear(point.y - 2 * noteReach, point.y + 2 * noteReach)) {
      const top = origin.y + line.top;
      if (point.y < top - noteReach || point.y > top + line.height + noteReach) continue;
      const hit = line.noteNear({ x: point.x - origin.x, y: point.y - origin.y });
      if (hit !== null) return hit.ref;
    }
    return null;
  }

  /** Releases every line painter and raised-piece painter; the layout must not be used afterwards. */
  dispose(): void {
    for (const { line } of this.placed()) line.dispose();
  }
}

/** The lines of one piece with their origins; cells row by row, cell by cell. */
function* placedIn(piece: LayoutPiece): Generator<PlacedLine> {
  if (piece.kind === 'text') {
    const origin = { x: piece.inset, y: piece.top };
    for (const line of piece.lines) yield { line, origin };
  } else if (piece.kind === 'table') {
    for (const row of piece.rows) {
      for (let k = 0; k < row.cells.length; k++) {
        const cell = row.cells[k]!;
        if (cell.length === 0) continue;
        const o = cellOrigin(piece, row, k);
        const origin = { x: o.x, y: piece.top + o.y };
        for (const line of cell) yield { line, origin };
      }
    }
  }
}

export interface ChapterLayoutInput {
  /** Where the body begins; text before it is the chapter's own title lines. */
  readonly bodyStart: number;
  /** Picture sizes in logical pixels, by image id, for the pictures that are known. */
  readonly images: ReadonlyMap<string, PictureSize>;
  /** The small label above the title, or none. */
  readonly kicker: string | null;
  /** The chapter's marks, sorted by start. */
  readonly marks: readonly ChapterMark[];
  readonly style: PageStyle;
  readonly text: string;
  /** Height of the chapter-end area. */
  readonly endHeight: number;
  /** Height of one page; pictures are kept within 0.9 of it. */
  readonly pageHeight: number;
  /** The text column width. */
  readonly width: number;
  readonly title: string;
}

const frameLook = {
  none: { inset: () => 0, scale: 1 },
  poem: { inset: (s: PageStyle) => s.size * 1.5, scale: 1 },
  epigraph: { inset: (s: PageStyle, width: number) => Math.min(width * 0.25, s.size * 4), scale: 0.9 },
  cite: { inset: (s: PageStyle) => s.size, scale: 1 },
} as const;

/** The base and strut styles of one look, built once per layout: the engine keys its fonts by style object. */
export type BlockStyles = Map<string, { base: TextStyle; strut: StrutStyle }>;

/** One text block as a piece: the frame's inset and scale, the role's alignment, weight, slant and line rules. */
export function _layoutBlock(
  block: TextBlock,
  text: string,
  marks: readonly ChapterMark[],
  style: PageStyle,
  width: number,
  top: number,
  styles: BlockStyles = new Map(),
): TextPiece {
  const frame = frameLook[block.frame];
  const settings = style.settings;
  const epigraph = block.frame === 'epigraph';
  let align: LineAlign = 'left';
  let weight = 400;
  let italic = false;
  let scale: number = frame.scale;
  let hyphenate = false;
  let justify = false;
  let indent = 0;
  switch (block.role) {
    case 'body':
      hyphenate = settings.hyphens;
      justify = settings.justify && settings.hyphens && !epigraph;
      indent = settings.indent && !epigraph ? style.size * 1.5 : 0;
      break;
    case 'heading':
      weight = 600;
      if (block.frame === 'none') scale = 1.15;
      break;
    case 'subtitle':
      align = 'center';
      weight = 600;
      break;
    case 'textAuthor':
      align = 'right';
      italic = true;
      scale = 0.9;
      hyphenate = settings.hyphens;
      break;
    case 'verse':
      hyphenate = settings.hyphens;
      break;
  }
  const inset = align === 'left' ? frame.inset(style, width) : 0;
  const key = `${scale}|${weight}|${italic ? 1 : 0}`;
  let look = styles.get(key);
  if (look === undefined) {
    look = { base: style.base({ scale, weight, fontStyle: italic ? 'italic' : 'normal' }), strut: style.strut({ scale }) };
    styles.set(key, look);
  }
  const { base, strut } = look;
  const lines = layoutText({
    align,
    base,
    strut,
    style,
    text,
    start: block.start,
    end: block.end,
    marks,
    hyphenate,
    justify,
    indent,
    width: width - inset,
  });
  const last = lines[lines.length - 1];
  return {
    kind: 'text',
    top,
    height: last === undefined ? 0 : last.top + last.height,
    block,
    inset,
    lines,
    text: text.slice(block.start, block.end),
  };
}

/** The space above a block given the one before it. */
export function spaceBefore(block: PageBlock, previous: PageBlock | null, lineHeight: number, paragraphGap: number): number {
  if (previous === null) return 0;
  if (block.kind === 'gap' || previous.kind === 'gap') return 0;
  if (block.kind === 'image' || block.kind === 'table' || previous.kind === 'image' || previous.kind === 'table') return 0.8 * lineHeight;
  if (block.role === 'heading') return lineHeight;
  if (previous.role === 'heading' || previous.role === 'subtitle' || block.role === 'subtitle') return 0.5 * lineHeight;
  if (block.frame !== previous.frame) return 0.8 * lineHeight;
  if (block.frame === 'poem' || block.frame === 'epigraph') return 0;
  if (block.role !== 'textAuthor') return paragraphGap;
  return 0.25 * lineHeight;
}

/** Lays a whole chapter out at once. */
export function layoutChapter(input: ChapterLayoutInput): ChapterLayout {
  return new ChapterLayoutJob(input).finish();
}

/**
 * A chapter laid out a block at a time, top to bottom, so that a long one
 * can show its first pages before the rest is laid out: the reading screen
 * lays out what the pages it opens at need, and the rest in idle slices.
 * Blocks are laid out exactly as `layoutChapter` lays them out; finished,
 * the job gives the same layout.
 *
 * Each layout the job hands out before the end is a new object over the
 * blocks laid out so far, and they share their lines: dispose only the
 * last one taken (or the job), never one the next still shows.
 */
export class ChapterLayoutJob {
  private readonly pieces: LayoutPiece[] = [];
  private readonly units: LayoutUnit[] = [];
  private readonly stops: LayoutUnit[] = [];
  private readonly blocks: Iterator<PageBlock>;
  private readonly index: MarkIndex;
  private readonly styles: BlockStyles = new Map();
  private readonly gap: number;
  private readonly pictureCap: number;
  private y: number;
  /** The block laid out last, and the one before it that spacing counts from. */
  private last: PageBlock | null = null;
  private previous: PageBlock | null = null;
  private snapshot: ChapterLayout | null = null;
  private final: ChapterLayout | null = null;

  constructor(private readonly input: ChapterLayoutInput) {
    const { bodyStart, kicker, marks, style, text, pageHeight, width, title } = input;
    this.index = new MarkIndex(marks);
    const L = style.lineHeight;
    const engine = style.engine;
    const titleStyle = mergeTextStyle(style.base({ scale: 1.4, weight: 600 }), { height: titleHeightFactor });
    let titleHeight = 3 * L + measure(engine, title, titleStyle, width) + 24;
    if (kicker !== null) titleHeight += measure(engine, kicker, style.labelStyle, width) + 6;
    this.pieces.push({ kind: 'title', top: 0, height: titleHeight, kicker, title, style: titleStyle });
    this.units.push(layoutUnit(0, titleHeight, 0, true));
    this.y = titleHeight;
    this.gap = style.settings.indent ? 0 : style.size * 1.3;
    this.pictureCap = 0.9 * pageHeight;
    this.blocks = pageBlockStream(text, marks, bodyStart);
  }

  /** True once every block and the chapter end are laid out. */
  get done(): boolean {
    return this.final !== null;
  }

  /** The bottom of what is laid out so far, in layout pixels. */
  get laidHeight(): number {
    return this.y;
  }

  /** The chapter offset up to which the text is laid out. */
  get laidOffset(): number {
    if (this.final !== null) return this.input.text.length;
    return this.last === null ? this.input.bodyStart : this.last.end;
  }

  /** The chapter as far as it is laid out; the whole chapter once done. */
  get layout(): ChapterLayout {
    if (this.final !== null) return this.final;
    return (this.snapshot ??= new ChapterLayout([...this.pieces], [...this.units], [...this.stops], this.input.width, this.input.text.length, this));
  }

  /**
   * Lays out blocks until the one holding `offset` is laid out and at least
   * `below` pixels of layout follow its top, or the chapter ends. True when
   * the chapter is done.
   */
  advanceTo(offset: number, below: number): boolean {
    let target = Infinity;
    while (this.final === null) {
      if (target === Infinity && this.laidOffset > offset) target = this.topOfOffset(offset) + below;
      if (this.y >= target) break;
      this.step();
    }
    return this.final !== null;
  }

  /** Lays out at least one block, then more while `more()` holds. True when the chapter is done. */
  advance(more: () => boolean): boolean {
    do this.step();
    while (this.final === null && more());
    return this.final !== null;
  }

  /** Lays out the rest and gives the whole chapter. */
  finish(): ChapterLayout {
    while (this.final === null) this.step();
    return this.final;
  }

  /** Releases the lines laid out so far; the job must not be used afterwards. */
  dispose(): void {
    (this.final ?? new ChapterLayout(this.pieces, [], [], this.input.width, 0)).dispose();
  }

  private topOfOffset(offset: number): number {
    let top = 0;
    for (let i = this.units.length - 1; i >= 0; i--) {
      const u = this.units[i]!;
      if (u.startOffset <= offset) {
        top = u.top;
        break;
      }
    }
    return top;
  }

  /** Lays out the next block, or the chapter end after the last. */
  private step(): void {
    if (this.final !== null) return;
    this.snapshot = null;
    const { images, text, endHeight, style, width } = this.input;
    const { pieces, units, stops } = this;
    const got = this.blocks.next();
    if (got.done === true) {
      pieces.push({ kind: 'end', top: this.y, height: endHeight });
      units.push(layoutUnit(this.y, endHeight, text.length));
      this.final = new ChapterLayout(pieces, units, stops, width, text.length, this);
      return;
    }
    const block = got.value;
    this.last = block;
    const L = style.lineHeight;
    const previous = this.previous;
    let y = this.y;
    switch (block.kind) {
      case 'gap':
        y += L;
        break;
      case 'image': {
        const size = images.get(block.imageId);
        if (size === undefined || !(size.width > 0 && size.height > 0)) break;
        y += spaceBefore(block, previous, L, this.gap);
        let w = Math.min(width, size.width);
        let h = (size.height * w) / size.width;
        if (this.pictureCap > 0 && h > this.pictureCap) {
          h = this.pictureCap;
          w = (size.width * h) / size.height;
        }
        pieces.push({ kind: 'image', top: y, height: h, block, width: w });
        units.push(layoutUnit(y, h, block.start));
        y += h;
        break;
      }
      case 'table': {
        y += spaceBefore(block, previous, L, this.gap);
        const piece = layoutTable(block, text, this.index, style, width, y);
        pieces.push(piece);
        for (const row of piece.rows) {
          // the rule above a row goes with it
          units.push(layoutUnit(y + row.top - 1, row.height + 1, row.startOffset));
          stops.push(layoutUnit(y + row.top, row.height, row.startOffset));
        }
        y += piece.height;
        break;
      }
      case 'text': {
        y += spaceBefore(block, previous, L, this.gap);
        const piece = _layoutBlock(block, text, this.index.near(block.start, block.end), style, width, y, this.styles);
        pieces.push(piece);
        const kept = block.role === 'heading' || block.role === 'subtitle';
        for (const line of piece.lines) {
          units.push(layoutUnit(y + line.top, line.height, line.start, kept));
          if (!line.blank) stops.push(layoutUnit(y + line.top, line.height, line.start));
        }
        y += piece.height;
        break;
      }
    }
    this.y = y;
    // a picture the chapter has no entry for leaves no trace, not even in the spacing
    if (block.kind !== 'image' || images.has(block.imageId)) this.previous = block;
  }
}
