// One visual line of chapter text: its painter (built on first use), the
// painters of the raised pieces on it, and the map from its painted
// positions back to chapter offsets. Hit tests, range rectangles, footnote
// labels and decorations of a line all answer in chapter offsets.

import type { PaintTarget, ParagraphLayout, TextBox } from '../reader/text_layout.ts';
import { cssColor } from '../theme/css_color.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type Rect = TextBox;

export function rect(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

/** What decorations are painted on: a 2D canvas context has this shape. */
export interface DecorTarget {
  fillStyle: string | object;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  fill(): void;
}

/**
 * A mark painted under the text: a filled band over a range, a thin
 * underline, or (with `noteRef`) a box around that footnote's label, where
 * the range is ignored. Colours are ARGB integers.
 */
export interface TextDecor {
  readonly noteRef: string | null;
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
  readonly color: number;
  readonly underline: boolean;
}

export function textDecor(start: number, end: number, color: number, o: { underline?: boolean; noteRef?: string | null } = {}): TextDecor {
  return { noteRef: o.noteRef ?? null, start, end, color, underline: o.underline ?? false };
}

export function textDecorEquals(a: TextDecor, b: TextDecor): boolean {
  return a.noteRef === b.noteRef && a.start === b.start && a.end === b.end && a.color === b.color && a.underline === b.underline;
}

/** Log text, e.g. "TextDecor(4–9 #n1 _)". */
export function textDecorToString(d: TextDecor): string {
  return `TextDecor(${d.start}–${d.end}${d.noteRef === null ? '' : ` #${d.noteRef}`}${d.underline ? ' _' : ''})`;
}

/** The smallest side of a footnote label's touch target. */
const noteTarget = 48;

/** What a line's painter and text are made from, when first asked for. */
export interface LineSource {
  build(): ParagraphLayout;
  text(): string;
}

export interface LaidLineInit {
  readonly source: LineSource;
  /** A painter built already (centred and right-aligned lines need their width up front). */
  readonly painter?: ParagraphLayout | null;
  readonly inlinePainters: readonly ParagraphLayout[];
  readonly noteRefs: readonly (string | null)[];
  /** The paragraph's offsets, of which the line's are [offsetsFrom, offsetsTo): the line's own view is made when first asked for. */
  readonly offsets: Int32Array;
  readonly offsetsFrom: number;
  readonly offsetsTo: number;
  readonly x: number;
  readonly top: number;
  readonly height: number;
  readonly start: number;
  readonly end: number;
  /** Whether the text is blank (`text.trim()` is empty). */
  readonly blank: boolean;
}

export class LaidLine {
  private readonly source: LineSource;
  private _painter: ParagraphLayout | null;
  /** Painters of the raised pieces on this line, in order. */
  readonly inlinePainters: readonly ParagraphLayout[];
  /** For each inline painter, the footnote it shows; null for superscript or subscript text. */
  readonly noteRefs: readonly (string | null)[];
  private _offsets: Int32Array | null = null;
  private readonly offsetRow: Int32Array;
  private readonly offsetsFrom: number;
  private readonly offsetsTo: number;
  /** Left edge inside the piece: the first-line indent or the alignment shift. */
  readonly x: number;
  /** Top inside the piece: line index x pitch. */
  readonly top: number;
  /** The line pitch, whatever the painted height. */
  readonly height: number;
  readonly start: number;
  /** Where the next line starts; the paragraph's end for its last line. */
  readonly end: number;
  private _text: string | null = null;
  /** True when the text holds nothing but white space. */
  readonly blank: boolean;
  private disposed = false;

  constructor(init: LaidLineInit) {
    this.source = init.source;
    this._painter = init.painter ?? null;
    this.inlinePainters = init.inlinePainters;
    this.noteRefs = init.noteRefs;
    this.offsetRow = init.offsets;
    this.offsetsFrom = init.offsetsFrom;
    this.offsetsTo = init.offsetsTo;
    this.x = init.x;
    this.top = init.top;
    this.height = init.height;
    this.start = init.start;
    this.end = init.end;
    this.blank = init.blank;
  }

  /** Chapter offset of each position of the painter, with the line's end appended. */
  get offsets(): Int32Array {
    return (this._offsets ??= this.offsetRow.subarray(this.offsetsFrom, this.offsetsTo));
  }

  /** The painted text without soft hyphens; a broken line ends in "-". */
  get text(): string {
    return (this._text ??= this.source.text());
  }

  /** The line's painter, built on first use and kept. */
  get painter(): ParagraphLayout {
    if (this.disposed) throw new Error('laid line used after dispose');
    return (this._painter ??= this.source.build());
  }

  /** True once the painter exists. */
  get built(): boolean {
    return this._painter !== null;
  }

  paint(canvas: PaintTarget, origin: Point): void {
    const p = this.painter;
    const x = origin.x + this.x;
    const y = origin.y + this.top;
    p.paint(canvas, x, y);
    if (this.inlinePainters.length === 0) return;
    const boxes = p.placeholderBoxes();
    const n = Math.min(this.inlinePainters.length, boxes.length);
    for (let i = 0; i < n; i++) this.inlinePainters[i]!.paint(canvas, x + boxes[i]!.left, y + boxes[i]!.top);
  }

  /** Paints, in list order, the decorations that touch this line; callers paint them before the text. */
  paintDecor(canvas: DecorTarget, origin: Point, decorations: readonly TextDecor[]): void {
    for (const d of decorations) {
      if (d.noteRef !== null) {
        const r = this.noteRect(d.noteRef);
        if (r === null) continue;
        canvas.fillStyle = cssColor(d.color, 'paint');
        canvas.beginPath();
        canvas.roundRect(origin.x + r.left - 2, origin.y + r.top - 2, r.right - r.left + 4, r.bottom - r.top + 4, 4);
        canvas.fill();
        continue;
      }
      if (!(d.end > this.start && d.start < this.end)) continue;
      const rects = this.rectsFor(d.start, d.end);
      if (rects.length === 0) continue;
      canvas.fillStyle = cssColor(d.color, 'paint');
      for (const r of rects) {
        if (d.underline) {
          canvas.fillRect(origin.x + r.left, origin.y + r.bottom - 0.18 * this.height, r.right - r.left, 1);
        } else {
          canvas.beginPath();
          canvas.roundRect(origin.x + r.left, origin.y + r.top, r.right - r.left, r.bottom - r.top, 4);
          canvas.fill();
        }
      }
    }
  }

  /** Rectangles over the chapter range [start, end) on this line, each the full line pitch high. */
  rectsFor(start: number, end: number): Rect[] {
    if (this.start >= end || start >= this.end || start >= end) return [];
    const offsets = this.offsets;
    const from = Math.max(start, this.start);
    let i = offsets.findIndex((o) => o >= from);
    if (i < 0) i = offsets.length - 1;
    let j = offsets.length - 1;
    if (end < this.end) {
      const k = offsets.findIndex((o) => o >= end);
      if (k >= 0) j = k;
    }
    if (i >= j) return [];
    return this.painter.boxesForRange(i, j).map((b) => rect(this.x + b.left, this.top, this.x + b.right, this.top + this.height));
  }

  /** The label rectangle of that footnote on this line, in the piece's coordinates. */
  noteRect(ref: string): Rect | null {
    const i = this.noteRefs.indexOf(ref);
    if (i < 0) return null;
    const box = this.painter.placeholderBoxes()[i];
    if (box === undefined) return null;
    return rect(this.x + box.left, this.top + box.top, this.x + box.right, this.top + box.bottom);
  }

  /**
   * The footnote label hit by a point in the piece's coordinates: each label
   * answers within a target at least 48 x 48 around its centre.
   */
  noteNear(point: Point): { rect: Rect; ref: string } | null {
    if (!this.noteRefs.some((r) => r !== null)) return null;
    const boxes = this.painter.placeholderBoxes();
    const n = Math.min(this.noteRefs.length, boxes.length);
    for (let i = 0; i < n; i++) {
      const ref = this.noteRefs[i];
      if (ref === null || ref === undefined) continue;
      const b = boxes[i]!;
      const r = rect(this.x + b.left, this.top + b.top, this.x + b.right, this.top + b.bottom);
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      const hw = Math.max(r.right - r.left, noteTarget) / 2;
      const hh = Math.max(r.bottom - r.top, noteTarget) / 2;
      if (cx - hw <= point.x && point.x < cx + hw && cy - hh <= point.y && point.y < cy + hh) return { rect: r, ref };
    }
    return null;
  }

  /** The chapter offset of the character under x (in the piece's coordinates); never the line's end. */
  charAt(x: number): number {
    const pos = this.painter.positionAt(x - this.x, this.height / 2);
    const at = pos.affinity === 'upstream' ? pos.offset - 1 : pos.offset;
    const i = Math.min(Math.max(at, 0), Math.max(0, this.offsets.length - 2));
    return this.offsets[i]!;
  }

  /** Releases the line's painter and its raised pieces' painters. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._painter?.dispose();
    this._painter = null;
    for (const p of this.inlinePainters) p.dispose();
  }
}
