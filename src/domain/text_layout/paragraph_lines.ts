// One paragraph of chapter text laid out into lines. Inline styles, raised
// pieces (superscript, subscript, footnote labels), soft hyphens at the
// Russian hyphenation points we keep, the first-line indent, the visible
// hyphen, trailing spaces, justification and alignment meet here.
//
// The paragraph's painted text is a row of positions: each UTF-16 unit of
// its text pieces, and one position for each placeholder (the indent, a
// raised piece). Every position carries the chapter offset it stands for.

import type { ChapterMark } from '../import/book_model.ts';
import { hyphenationPoints } from '../reader/hyphenation.ts';
import { type InlineStyle, inlineRuns, noteAnchors } from '../reader/page_blocks.ts';
import type { PageStyle } from '../reader/page_style.ts';
import {
  type InlineSpan,
  type ParagraphLayout,
  type ParagraphSpec,
  type SpanStyle,
  type StrutStyle,
  type TextLayoutEngine,
  type TextStyle,
  mergeTextStyle,
} from '../reader/text_layout.ts';
import { LaidLine, type LineSource } from './laid_line.ts';

const SHY = '\u00AD';
const OBJECT = '\uFFFC';

export type LineAlign = 'left' | 'center' | 'right';

interface TextPiece {
  readonly kind: 'text';
  readonly text: string;
  readonly style: SpanStyle | undefined;
}

interface PlaceholderPiece {
  readonly kind: 'placeholder';
  readonly width: number;
  readonly height: number;
  /** Distance from the placeholder's top to the line's alphabetic baseline. */
  readonly baselineOffset: number;
  /** The laid-out text of a raised piece; none for the indent. */
  readonly painter: ParagraphLayout | null;
}

type Piece = TextPiece | PlaceholderPiece;

/** What `_spans` gives for a range of positions. */
export interface LineSpans {
  readonly spans: InlineSpan[];
  readonly inlinePainters: ParagraphLayout[];
  readonly noteRefs: (string | null)[];
  /** Number of U+0020 in the text spans: what justification may widen. */
  readonly spaces: number;
}

/** The span style of an inline style; the rest comes from the block's base style. */
function _inline(s: InlineStyle, strikeColor: number): SpanStyle | undefined {
  if (!s.bold && !s.italic && !s.strike) return undefined;
  const out: { fontWeight?: number; italic?: boolean; lineThrough?: boolean; decorationColor?: number } = {};
  if (s.bold) out.fontWeight = 700;
  if (s.italic) out.italic = true;
  if (s.strike) {
    out.lineThrough = true;
    out.decorationColor = strikeColor;
  }
  return out;
}

// The offsets of many paragraphs share one row: a typed array apiece costs
// more to make than a short paragraph costs to lay out.
let offsetRow = new Int32Array(1 << 16);
let offsetsUsed = 0;

/** Room for n offsets: the row and where they start in it. */
function takeOffsets(n: number): [Int32Array, number] {
  if (offsetsUsed + n > offsetRow.length) {
    offsetRow = new Int32Array(Math.max(1 << 16, n));
    offsetsUsed = 0;
  }
  const at = offsetsUsed;
  offsetsUsed += n;
  return [offsetRow, at];
}

/** Gives back what the paragraph that took offsets last did not use, from `end` on. */
function giveBackOffsets(row: Int32Array, end: number): void {
  if (row === offsetRow) offsetsUsed = end;
}

/** The kept hyphenation points of [start, end) as chapter offsets: never inside the last word of several. */
function keptHyphenPoints(text: string, start: number, end: number): number[] {
  const own = text.slice(start, end);
  const points = hyphenationPoints(own);
  if (points.length === 0) return points;
  const lastSpace = own.trimEnd().lastIndexOf(' ');
  const out: number[] = [];
  for (const p of points) if (lastSpace < 0 || p < lastSpace) out.push(start + p);
  return out;
}

export class Paragraph {
  readonly pieces: Piece[] = [];
  /** Position where each piece starts, with the position count appended. */
  private readonly pieceStarts: number[] = [];
  /** Position -> footnote ref, for the positions that hold footnote labels. */
  readonly noteRefs = new Map<number, string>();
  /** Chapter offset of each position, with the paragraph's end appended, from `offsetBase` on. */
  readonly offsetRow: Int32Array;
  readonly offsetBase: number;
  private offsetView: Int32Array | null = null;
  /** Positions of the placeholders that reach a line's spans (raised pieces), increasing. */
  readonly raisedAt: number[] = [];
  /** The painted text, one character per position (U+FFFC for a placeholder). */
  readonly chars: string;
  private count = 0;
  private wholePainter: ParagraphLayout | null = null;

  constructor(
    readonly text: string,
    readonly start: number,
    readonly end: number,
    marks: readonly ChapterMark[],
    readonly pageStyle: PageStyle,
    readonly base: TextStyle,
    readonly strut: StrutStyle,
    hyphenate: boolean,
    readonly indent = 0,
  ) {
    const kept = hyphenate ? keptHyphenPoints(text, start, end) : [];
    let k = 0;
    const anchors = noteAnchors(marks, start, end);
    let a = 0;
    const runs = inlineRuns(marks, start, end);
    // every unit, every soft hyphen, every label, one piece per run at most, the indent and the end
    const [row, at] = takeOffsets(end - start + kept.length + anchors.length + runs.length + 2);
    this.offsetRow = row;
    this.offsetBase = at;
    const parts: string[] = [];
    const placeNotesUpTo = (p: number) => {
      while (a < anchors.length && anchors[a]!.at <= p) {
        const n = anchors[a++]!;
        this.noteRefs.set(this.count, n.ref);
        this._addRaised(n.label === '' ? '*' : n.label, undefined, n.at, true, pageStyle.accent);
        parts.push(OBJECT);
      }
    };
    if (indent > 0) {
      this._addPlaceholder({ kind: 'placeholder', width: indent, height: 0, baselineOffset: 0, painter: null }, start);
      parts.push(OBJECT);
    }
    const strikeColor = pageStyle.palette.text;
    for (const run of runs) {
      if (run.style.sup || run.style.sub) {
        placeNotesUpTo(run.start);
        this._addRaised(text.slice(run.start, run.end), _inline(run.style, strikeColor), run.start, run.style.sup);
        parts.push(OBJECT);
        continue;
      }
      const style = _inline(run.style, strikeColor);
      let buffer = '';
      let from = run.start;
      const flush = (to: number) => {
        if (from < to) buffer += text.slice(from, to);
        from = to;
        if (buffer === '') return;
        this.pieceStarts.push(this.count - buffer.length);
        this.pieces.push({ kind: 'text', text: buffer, style });
        parts.push(buffer);
        buffer = '';
      };
      // Positions are pushed as the characters are taken; the text is cut
      // only at soft hyphens and footnote labels.
      while (k < kept.length && kept[k]! < run.start) k++;
      for (let i = run.start; i < run.end; ) {
        const nextNote = a < anchors.length ? anchors[a]!.at : Infinity;
        const nextShy = k < kept.length ? kept[k]! : Infinity;
        const stop = Math.min(run.end, nextNote, nextShy);
        let n = at + this.count;
        for (let j = i; j < stop; j++) row[n++] = j;
        this.count = n - at;
        i = stop;
        if (i >= run.end) break;
        if (nextNote <= i) {
          flush(i);
          placeNotesUpTo(i);
          continue;
        }
        // a kept soft hyphen before the character at i, standing for the offset where the word goes on
        buffer += text.slice(from, i) + SHY;
        from = i;
        row[at + this.count++] = i;
        k++;
      }
      flush(run.end);
    }
    placeNotesUpTo(end);
    this.pieceStarts.push(this.count);
    row[at + this.count] = end;
    giveBackOffsets(row, at + this.count + 1);
    this.chars = parts.join('');
  }

  /** Chapter offset of each position, with the paragraph's end appended. */
  get offsets(): Int32Array {
    return (this.offsetView ??= this.offsetRow.subarray(this.offsetBase, this.offsetBase + this.count + 1));
  }

  /** Number of positions. */
  get length(): number {
    return this.count;
  }

  /**
   * A raised (or lowered) piece: its text laid out alone at 0.7 of the base
   * size, sitting 0.35 font sizes above the baseline (0.15 below when lowered).
   */
  _addRaised(text: string, inline: SpanStyle | undefined, offset: number, raised: boolean, color?: number): void {
    const baseSize = this.base.fontSize || this.pageStyle.size;
    const style = mergeTextStyle(mergeTextStyle(this.base, inline), {
      fontSize: baseSize * 0.7,
      height: 1,
      wordSpacing: 0,
      ...(color === undefined ? {} : { color }),
    });
    const painter = this.pageStyle.engine.layout({ style, children: [{ kind: 'text', text }] });
    const shift = raised ? baseSize * 0.35 : -(baseSize * 0.15);
    this._addPlaceholder(
      { kind: 'placeholder', width: painter.contentWidth, height: painter.height, baselineOffset: painter.alphabeticBaseline + shift, painter },
      offset,
    );
  }

  _addPlaceholder(piece: PlaceholderPiece, offset: number): void {
    this.pieceStarts.push(this.count);
    if (piece.painter !== null) this.raisedAt.push(this.count);
    this.pieces.push(piece);
    this.offsetRow[this.offsetBase + this.count++] = offset;
  }

  /** The character at a position: the text piece's unit, U+FFFC for a placeholder, "" past the end. */
  _char(position: number): string {
    return this.chars[position] ?? '';
  }

  /** The spans, inline painters, note refs and space count (0 unless `countSpaces`) of the positions [from, to). */
  _spans(from: number, to: number, countSpaces = true): LineSpans {
    const spans: InlineSpan[] = [];
    const inlinePainters: ParagraphLayout[] = [];
    const noteRefs: (string | null)[] = [];
    let spaces = 0;
    const starts = this.pieceStarts;
    for (let i = this.pieceAt(from); i < this.pieces.length && starts[i]! < to; i++) {
      const ps = starts[i]!;
      const pe = starts[i + 1]!;
      if (pe <= from) continue;
      const piece = this.pieces[i]!;
      if (piece.kind === 'placeholder') {
        if (piece.painter === null && piece.width <= 0) continue;
        spans.push({ kind: 'placeholder', width: piece.width, height: piece.height, baselineOffset: piece.baselineOffset });
        if (piece.painter !== null) {
          inlinePainters.push(piece.painter);
          noteRefs.push(this.noteRefs.get(ps) ?? null);
        }
        continue;
      }
      const a = Math.max(from, ps) - ps;
      const b = Math.min(to, pe) - ps;
      const part = a === 0 && b === piece.text.length ? piece.text : piece.text.slice(a, b);
      if (countSpaces) for (let c = 0; c < part.length; c++) if (part.charCodeAt(c) === 0x20) spaces++;
      spans.push(piece.style === undefined ? { kind: 'text', text: part } : { kind: 'text', text: part, style: piece.style });
    }
    return { spans, inlinePainters, noteRefs, spaces };
  }

  /** An unlaid painter over spans: the base style (with extra word spacing) and the paragraph's strut. */
  _painter(spans: readonly InlineSpan[], wordSpacing = 0): ParagraphSpec {
    return {
      style: wordSpacing === 0 ? this.base : mergeTextStyle(this.base, { wordSpacing }),
      children: spans,
      strut: this.strut,
      align: 'left',
    };
  }

  /** The painter over all positions without a width limit, built once and kept. */
  get whole(): ParagraphLayout {
    return (this.wholePainter ??= this.pageStyle.engine.layout(this._painter(this._spans(0, this.length, false).spans)));
  }

  /** The style of the text piece that holds a position (for the "-" of a broken word). */
  styleAt(position: number): SpanStyle | undefined {
    const p = this.pieces[this.pieceAt(position)];
    return p?.kind === 'text' ? p.style : undefined;
  }

  /** Index of the last piece starting at or before the position. */
  private pieceAt(position: number): number {
    const starts = this.pieceStarts;
    let lo = 0;
    let hi = this.pieces.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= position) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Releases the whole painter and every raised piece's painter; only for paragraphs whose lines are not kept. */
  dispose(): void {
    this.wholePainter?.dispose();
    this.wholePainter = null;
    for (const p of this.pieces) if (p.kind === 'placeholder') p.painter?.dispose();
  }
}

export interface LayoutTextInput {
  readonly align: LineAlign;
  readonly base: TextStyle;
  readonly strut: StrutStyle;
  readonly style: PageStyle;
  readonly text: string;
  readonly start: number;
  readonly end: number;
  /** The inline-style and note marks near the range. */
  readonly marks: readonly ChapterMark[];
  readonly hyphenate: boolean;
  readonly justify: boolean;
  /** Width of the first-line indent, 0 for none. */
  readonly indent: number;
  /** The width available to the text. */
  readonly width: number;
}

const none: readonly never[] = Object.freeze([]);
const hidden = /[\u00AD\uFFFC]/g;

const whiteSpace = /\s/;

/** Whether chars[from, to) holds nothing but white space, soft hyphens and placeholders: the line's text trims to nothing. */
function blankBetween(chars: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = chars.charCodeAt(i);
    if (c === 0xad || c === 0xfffc) continue;
    // letters, digits and signs first: a line of text answers at its first character
    if ((c > 0x20 && c < 0x7f) || (c >= 0x400 && c < 0x500) || !whiteSpace.test(chars[i]!)) return false;
  }
  return true;
}

function isTrailingBlank(c: string): boolean {
  // spaces are trimmed; a line-break character left at a line's end would only open an empty second line
  return c === ' ' || c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029' || c === '\u000B' || c === '\u000C' || c === '\u0085';
}

function lineStartsOf(engine: TextLayoutEngine, paragraph: ParagraphSpec, width: number): number[] {
  if (engine.lineStarts !== undefined) return engine.lineStarts(paragraph, width);
  const whole = engine.layout(paragraph, width);
  const out = whole.lines.map((l) => l.start);
  whole.dispose();
  return out;
}

/** One line of a paragraph: the positions [from, to), and the soft hyphen it breaks at (-1 for none). */
class ParagraphLine implements LineSource {
  private spans: LineSpans | null = null;

  constructor(
    private readonly p: Paragraph,
    private readonly width: number,
    private readonly from: number,
    private readonly to: number,
    private readonly hyphenAt: number,
    private readonly x0: number,
    /** Justified: the spaces are widened to fill the width. */
    private readonly stretch: boolean,
  ) {}

  /** The line's spans cut now and kept for its painter: for a line whose raised pieces are needed at once. */
  takeSpans(): LineSpans {
    return (this.spans ??= this.cut());
  }

  /** The line's spans, with the "-" of a broken word. */
  private cut(): LineSpans {
    const got = this.p._spans(this.from, this.to);
    if (this.hyphenAt >= 0) {
      const hyphenStyle = this.p.styleAt(this.hyphenAt);
      got.spans.push(hyphenStyle === undefined ? { kind: 'text', text: '-' } : { kind: 'text', text: '-', style: hyphenStyle });
    }
    return got;
  }

  build(): ParagraphLayout {
    const got = this.spans ?? this.cut();
    const p = this.p;
    const engine = p.pageStyle.engine;
    let painter = engine.layout(p._painter(got.spans));
    if (this.stretch && got.spaces > 0) {
      const extra = (this.width - this.x0 - painter.contentWidth) / got.spaces;
      if (extra > 0) {
        painter.dispose();
        painter = engine.layout(p._painter(got.spans, extra));
      }
    }
    return painter;
  }

  text(): string {
    let t = this.p.chars.slice(this.from, this.to);
    if (t.includes(SHY) || t.includes(OBJECT)) t = t.replace(hidden, '');
    return this.hyphenAt >= 0 ? `${t}-` : t;
  }
}

/**
 * Lays a paragraph out into lines, top to bottom. The paragraph is broken at
 * the full width: the engine keeps room for the "-" of a word it breaks at
 * a soft hyphen, so no line has to give up a hyphen's width in advance.
 */
export function layoutText(input: LayoutTextInput): LaidLine[] {
  const { align, base, strut, style, text, start, end, marks, hyphenate, justify, indent, width } = input;
  const p = new Paragraph(text, start, end, marks, style, base, strut, hyphenate, indent);
  const pitch = (base.fontSize || style.size) * (base.height ?? 1);
  const n = p.length;
  if (n === 0) {
    p.dispose();
    return [];
  }
  const starts = [0];
  for (const s of lineStartsOf(style.engine, p._painter(p._spans(0, n, false).spans), Math.max(1, width))) {
    if (s > starts[starts.length - 1]! && s < n) starts.push(s);
  }

  const hasIndent = indent > 0;
  const lines: LaidLine[] = [];
  const last = starts.length - 1;
  const offsets = p.offsetRow;
  const at = p.offsetBase;
  const raisedAt = p.raisedAt;
  let nextRaised = 0;
  for (let i = 0; i <= last; i++) {
    const s = i === 0 && hasIndent ? 1 : starts[i]!;
    const e = i < last ? starts[i + 1]! : n;
    let m = e;
    while (m > s && isTrailingBlank(p._char(m - 1))) m--;
    const broken = i < last && m > s && p._char(m - 1) === SHY;
    const to = broken ? m - 1 : m;
    const x0 = i === 0 ? indent : 0;
    const line = new ParagraphLine(p, width, s, to, broken ? m - 1 : -1, x0, justify && i < last);
    // lines come in order: the raised pieces before this line's are passed for good
    while (nextRaised < raisedAt.length && raisedAt[nextRaised]! < s) nextRaised++;
    // only a line's raised pieces are needed at once; its spans are cut when its painter is built
    const raised = nextRaised < raisedAt.length && raisedAt[nextRaised]! < to ? line.takeSpans() : null;
    let painter: ParagraphLayout | null = null;
    let x = x0;
    if (align !== 'left') {
      painter = line.build();
      x = align === 'center' ? (width - painter.contentWidth) / 2 : width - painter.contentWidth;
    }
    lines.push(
      new LaidLine({
        source: line,
        painter,
        inlinePainters: raised?.inlinePainters ?? none,
        noteRefs: raised?.noteRefs ?? none,
        // for a broken line the end entry stands, like the "-", for where the word goes on
        offsets,
        offsetsFrom: at + s,
        offsetsTo: at + m + 1,
        x: Math.max(0, x),
        top: i * pitch,
        height: pitch,
        start: offsets[at + (i === 0 ? 0 : s)]!,
        end: i < last ? offsets[at + e]! : end,
        blank: !broken && blankBetween(p.chars, s, to),
      }),
    );
  }
  // the raised pieces' painters now belong to the lines
  return lines;
}
