// Our paragraph engine: UAX #14 break opportunities, pieces measured once
// per font and cached, greedy line filling, a "-" at soft-hyphen breaks,
// justification over inter-word spaces, and hit tests over the result.
//
// A paragraph is cut into items: words (text between spaces, break
// opportunities and style changes), runs of spaces, placeholders and line
// breaks. Items are measured separately, as the browser's own text layout
// shapes them, so that the same fonts give the same breaks here and there.
// The items and lines a layout keeps are laid_paragraph.ts's; the hit tests
// over them are in paragraph_hit_tests.ts, their painting in
// paragraph_paint.ts.

import {
  type PaintTarget,
  type ParagraphLayout,
  type ParagraphSpec,
  type PlaceholderBox,
  type StrutStyle,
  type TextAlign,
  type TextBox,
  type TextLayoutEngine,
  type TextPosition,
  type TextStyle,
} from '../reader/text_layout.ts';
import { EngineFont, type KeptWidths, type PieceWidths } from './engine_font.ts';
import { Brk, breaksOf } from './line_breaks.ts';
import { ItemRow, Kind, cutItems, fillLines, paragraphText } from './paragraph_items.ts';
import { clustersOf, type Item, type Line, SHY } from './laid_paragraph.ts';
import { boxesIn, placeholderBoxesIn, positionIn } from './paragraph_hit_tests.ts';
import { paintLines } from './paragraph_paint.ts';
import type { Measurer } from './measurer.ts';

export type { KeptWidths, PieceWidths } from './engine_font.ts';

export class ParagraphEngine implements TextLayoutEngine {
  /** Fonts by family, then weight and slant, then size: number keys, no key strings to build per paragraph. */
  private readonly fonts = new Map<string, Map<number, Map<number, EngineFont>>>();
  private readonly byStrut = new WeakMap<StrutStyle, EngineFont>();
  private readonly byStyle = new WeakMap<TextStyle, EngineFont>();
  /** Fonts by their canvas font string: several asked faces may resolve to one. */
  private readonly byCss = new Map<string, EngineFont[]>();
  /** Widths handed in for fonts not made yet, by canvas font string, with whether they are fresh. */
  private readonly seeded = new Map<string, [PieceWidths, boolean][]>();
  private keeping = false;
  /** The items of the paragraph whose line starts are being found. */
  private readonly row = new ItemRow();

  constructor(readonly measurer: Measurer) {}

  /**
   * From now on the engine keeps what it measures or composes, for
   * `takeNew` to hand out: a store can keep it for a later session.
   */
  keepNew(): void {
    if (this.keeping) return;
    this.keeping = true;
    for (const list of this.byCss.values()) for (const f of list) f.fresh ??= [];
  }

  /** The widths found since the last call (measured, composed or handed in as new), by font; empty when the engine keeps none. */
  takeNew(): KeptWidths[] {
    const out: KeptWidths[] = [];
    for (const [font, list] of this.byCss) {
      const pieces: (readonly [string, number])[] = [];
      for (const f of list) {
        if (f.fresh === null || f.fresh.length === 0) continue;
        for (const p of f.fresh) pieces.push(p);
        f.fresh = [];
      }
      if (pieces.length > 0) out.push({ font, pieces });
    }
    return out;
  }

  /**
   * Widths found before, by the same measuring (in a past session or ahead
   * of time elsewhere), given to the fonts of their face now, or to the
   * first one made later. `fresh`: no store has them yet, and `takeNew`
   * hands them out.
   */
  seed(kept: readonly KeptWidths[], fresh = false): void {
    for (const { font, pieces } of kept) {
      const made = this.byCss.get(font);
      if (made !== undefined) {
        made.forEach((f, i) => f.seed(pieces, fresh && i === 0));
        continue;
      }
      let list = this.seeded.get(font);
      if (list === undefined) this.seeded.set(font, (list = []));
      list.push([pieces, fresh]);
    }
  }

  layout(para: ParagraphSpec, maxWidth = Infinity): ParagraphLayout {
    return new Paragraph(this, para, maxWidth);
  }

  /** Where each line of the paragraph laid out at maxWidth starts, as its layout's lines give; no line or item is made for it. */
  lineStarts(para: ParagraphSpec, maxWidth = Infinity): number[] {
    const { text, runs, analysed } = paragraphText(para);
    const row = this.row;
    row.count = 0;
    cutItems(this, text, runs, breaksOf(text, analysed, true), row.sink);
    const starts = fillLines(row, maxWidth, text.length);
    if (starts !== null) return starts;
    const whole = this.layout(para, maxWidth);
    const out = whole.lines.map((l) => l.start);
    whole.dispose();
    return out;
  }

  /** Forgets every measured piece, character and pair (fonts stay known). */
  clearCache(): void {
    for (const faces of this.fonts.values()) for (const sizes of faces.values()) for (const f of sizes.values()) f.clear();
  }

  fontOf(style: TextStyle): EngineFont {
    let f = this.byStyle.get(style);
    if (f === undefined) {
      f = this.font(style.fontFamily, style.fontWeight, style.italic, style.fontSize);
      this.byStyle.set(style, f);
    }
    return f;
  }

  font(family: string, weight: number, italic: boolean, size: number): EngineFont {
    let faces = this.fonts.get(family);
    if (faces === undefined) this.fonts.set(family, (faces = new Map()));
    const face = italic ? -weight - 1 : weight;
    let sizes = faces.get(face);
    if (sizes === undefined) faces.set(face, (sizes = new Map()));
    let f = sizes.get(size);
    if (f === undefined) {
      f = new EngineFont(this.measurer.font(family, weight, italic, size), this.measurer);
      if (this.keeping) f.fresh = [];
      const css = f.m.css;
      // taken by the first font of the face; another one asked for with the same face measures anew
      for (const [pieces, fresh] of this.seeded.get(css) ?? []) f.seed(pieces, fresh);
      this.seeded.delete(css);
      let list = this.byCss.get(css);
      if (list === undefined) this.byCss.set(css, (list = []));
      list.push(f);
      sizes.set(size, f);
    }
    return f;
  }

  /** The font of a strut, kept by the strut object. */
  strutFont(strut: StrutStyle): EngineFont {
    let f = this.byStrut.get(strut);
    if (f === undefined) {
      f = this.font(strut.fontFamily, strut.fontWeight, strut.italic, strut.fontSize);
      this.byStrut.set(strut, f);
    }
    return f;
  }

  /** The width of text[start, end) in a font, measured once. Soft hyphens draw nothing and are left out. */
  width(font: EngineFont, text: string, start = 0, end = text.length): number {
    let w = font.widths.get(text, start, end);
    if (w < 0) {
      w = font.composed(text, start, end);
      if (w < 0) {
        const piece = text.slice(start, end);
        w = this.measurer.width(font.m, piece.includes(SHY) ? piece.replaceAll(SHY, '') : piece);
      }
      const key = font.widths.set(text, start, end, w);
      font.fresh?.push([key, w]);
    }
    return w;
  }
}

/** The ascent and descent a style gives a line: the font's, with the leading of its height shared evenly. */
function styleMetrics(font: EngineFont, height: number | null): [number, number] {
  const a = font.m.ascent;
  const d = font.m.descent;
  if (height === null) return [a, d];
  const half = (font.m.size * height - (a + d)) / 2;
  return [a + half, d + half];
}

class Paragraph implements ParagraphLayout {
  readonly text: string;
  readonly lines: Line[] = [];
  readonly contentWidth: number;
  readonly height: number;
  readonly alphabeticBaseline: number;
  private items: Item[] = [];
  private intrinsic: [number, number] | null = null;
  private released = false;

  constructor(
    private readonly engine: ParagraphEngine,
    para: ParagraphSpec,
    readonly maxWidth: number,
  ) {
    const { text, runs, analysed } = paragraphText(para);
    this.text = text;
    const items = this.items;
    cutItems(engine, text, runs, breaksOf(text, analysed), (kind, start, end, glyphEnd, width, b, font, style, box) => {
      items.push({ kind, start, end, glyphEnd, width, brk: b, font, style, box, x: 0, adv: width, bounds: null, prefix: null });
    });
    this.breakLines(para.align ?? 'left', para.strut ?? null, para.style);
    let widest = 0;
    for (const l of this.lines) widest = Math.max(widest, l.width);
    this.contentWidth = widest;
    const last = this.lines[this.lines.length - 1]!;
    this.height = last.top + last.height;
    this.alphabeticBaseline = this.lines[0]!.baseline;
  }

  /** Greedy filling: each line takes items up to the last break opportunity that still fits. */
  private breakLines(align: TextAlign, strut: StrutStyle | null, root: TextStyle): void {
    const items = this.items;
    const max = this.maxWidth;
    const strutFont = strut === null ? null : this.engine.strutFont(strut);
    const strutMetrics = strutFont === null ? null : styleMetrics(strutFont, strut!.height);
    let top = 0;
    let i = 0;
    for (;;) {
      let w = 0;
      let pending = 0;
      let bestEnd = -1;
      let bestW = 0;
      let bestHyphen = false;
      let hard = false;
      let ended = true;
      let j = i;
      for (; j < items.length; j++) {
        const it = items[j]!;
        if (it.kind === Kind.Space) {
          pending += it.width;
          if (it.brk !== Brk.None) {
            bestEnd = j + 1;
            bestW = w;
            bestHyphen = false;
          }
          continue;
        }
        if (it.kind === Kind.Newline) {
          bestEnd = j + 1;
          bestW = w;
          bestHyphen = false;
          hard = true;
          ended = false;
          break;
        }
        const nw = w + pending + it.width;
        if (nw > max) {
          ended = false;
          if (bestEnd < 0) {
            bestEnd = this.emergency(i, j);
            bestW = this.widthOf(i, bestEnd);
            bestHyphen = false;
          }
          break;
        }
        w = nw;
        pending = 0;
        if (it.brk === Brk.Allowed) {
          bestEnd = j + 1;
          bestW = w;
          bestHyphen = false;
        } else if (it.brk === Brk.Hyphen && w + it.font.hyphen <= max) {
          bestEnd = j + 1;
          bestW = w + it.font.hyphen;
          bestHyphen = true;
        }
      }
      if (ended) {
        bestEnd = items.length;
        bestW = w;
        bestHyphen = false;
      }
      const isLast = ended || bestEnd >= items.length;
      const line = this.makeLine(i, bestEnd, bestW, bestHyphen, hard, isLast, top, align, strutMetrics, strut?.force ?? false, root);
      this.lines.push(line);
      top += line.height;
      i = bestEnd;
      if (i >= items.length) {
        if (hard) this.lines.push(this.makeLine(i, i, 0, false, false, true, top, align, strutMetrics, strut?.force ?? false, root));
        break;
      }
    }
  }

  /**
   * Where a line must end when nothing on it offers a break and the item at
   * j does not fit: a word is cut after the clusters that fit (at least one
   * on an empty line). A placeholder that does not fit takes the end of the
   * word it is glued to along to the next line. Returns the line's end item.
   */
  private emergency(first: number, j: number): number {
    const items = this.items;
    if (items[j]!.kind === Kind.Text) return this.cut(first, j);
    if (j > first && items[j - 1]!.kind === Kind.Text) return this.cut(first, j - 1);
    return j > first ? j : j + 1;
  }

  /** Cuts the text item at j so that its head ends the line that starts at `first`. */
  private cut(first: number, j: number): number {
    const items = this.items;
    const it = items[j]!;
    const room = this.maxWidth - this.widthOf(first, j, true);
    const [bounds, prefix] = clustersOf(it, this.text, this.engine);
    let k = 0;
    while (k + 1 < bounds.length - 1 && prefix[k + 1]! <= room) k++;
    if (k === 0 && j > first) return j;
    if (k === 0) k = 1;
    // One cluster wider than the line cannot be cut further: it stays whole.
    if (bounds[k]! < it.glyphEnd) {
      const at = bounds[k]!;
      const tail: Item = { ...it, start: at, width: this.engine.width(it.font, this.text, at, it.glyphEnd), bounds: null, prefix: null };
      tail.adv = tail.width;
      it.end = at;
      it.glyphEnd = at;
      it.width = prefix[k]!;
      it.adv = it.width;
      // not a real opportunity: the intrinsic widths must not see it
      it.brk = Brk.None;
      it.bounds = null;
      it.prefix = null;
      items.splice(j + 1, 0, tail);
    }
    return j + 1;
  }

  /** The width of items [first, end); trailing spaces count only when asked. */
  private widthOf(first: number, end: number, withTrailing = false): number {
    let w = 0;
    let pending = 0;
    for (let k = first; k < end; k++) {
      const it = this.items[k]!;
      if (it.kind === Kind.Space) pending += it.width;
      else {
        w += pending + it.width;
        pending = 0;
      }
    }
    return withTrailing ? w + pending : w;
  }

  private makeLine(
    first: number,
    last: number,
    width: number,
    hyphenated: boolean,
    hard: boolean,
    isLast: boolean,
    top: number,
    align: TextAlign,
    strut: [number, number] | null,
    force: boolean,
    root: TextStyle,
  ): Line {
    const items = this.items;
    let contentLast = last;
    while (contentLast > first && (items[contentLast - 1]!.kind === Kind.Space || items[contentLast - 1]!.kind === Kind.Newline)) contentLast--;
    const start = first < items.length ? items[first]!.start : this.text.length;
    const end = last < items.length ? items[last]!.start : this.text.length;
    const contentEnd = contentLast > first ? items[contentLast - 1]!.end : start;

    const max = this.maxWidth;
    let extra = 0;
    let lineWidth = width;
    if (align === 'justify' && !isLast && !hard && Number.isFinite(max) && width < max) {
      let spaces = 0;
      for (let k = first; k < contentLast; k++) if (items[k]!.kind === Kind.Space) spaces += items[k]!.end - items[k]!.start;
      if (spaces > 0) {
        extra = (max - width) / spaces;
        lineWidth = max;
      }
    }
    let x = 0;
    for (let k = first; k < last; k++) {
      const it = items[k]!;
      it.x = x;
      if (k >= contentLast) it.adv = 0;
      else if (it.kind === Kind.Space) it.adv = it.width + extra * (it.end - it.start);
      else it.adv = it.width;
      x += it.adv;
    }

    let left = 0;
    if (Number.isFinite(max) && (align === 'right' || align === 'center')) left = Math.max(0, align === 'right' ? max - lineWidth : (max - lineWidth) / 2);

    let ascent: number;
    let descent: number;
    if (strut !== null && force) {
      [ascent, descent] = strut;
    } else {
      [ascent, descent] = strut ?? [0, 0];
      let any = false;
      for (let k = first; k < last; k++) {
        const it = items[k]!;
        if (it.kind === Kind.Box) {
          ascent = Math.max(ascent, it.box!.baselineOffset);
          descent = Math.max(descent, it.box!.height - it.box!.baselineOffset);
        } else {
          const [a, d] = styleMetrics(it.font, it.style.height);
          ascent = Math.max(ascent, a);
          descent = Math.max(descent, d);
        }
        any = true;
      }
      if (!any) {
        const [a, d] = styleMetrics(this.engine.fontOf(root), root.height);
        ascent = Math.max(ascent, a);
        descent = Math.max(descent, d);
      }
    }
    const hyphenFont = hyphenated ? items[contentLast - 1]!.font : null;
    return {
      first,
      last,
      start,
      end,
      contentEnd,
      top,
      height: ascent + descent,
      baseline: top + ascent,
      ascent,
      descent,
      left,
      width: lineWidth,
      hyphenated,
      hardBreak: hard,
      hyphenFont,
    };
  }

  get minIntrinsicWidth(): number {
    return this.intrinsics()[0];
  }

  get maxIntrinsicWidth(): number {
    return this.intrinsics()[1];
  }

  private intrinsics(): [number, number] {
    if (this.intrinsic === null) {
      let min = 0;
      let max = 0;
      let seg = 0;
      let segPending = 0;
      let line = 0;
      let linePending = 0;
      for (const it of this.items) {
        if (it.kind === Kind.Newline) {
          min = Math.max(min, seg);
          max = Math.max(max, line);
          seg = segPending = line = linePending = 0;
          continue;
        }
        if (it.kind === Kind.Space) {
          segPending += it.width;
          linePending += it.width;
        } else {
          seg += segPending + it.width;
          line += linePending + it.width;
          segPending = linePending = 0;
        }
        if (it.brk !== Brk.None) {
          min = Math.max(min, seg + (it.brk === Brk.Hyphen ? it.font.hyphen : 0));
          seg = segPending = 0;
        }
      }
      this.intrinsic = [Math.max(min, seg), Math.max(max, line)];
    }
    return this.intrinsic;
  }

  positionAt(x: number, y: number): TextPosition {
    this.alive();
    return positionIn(this.text, this.lines, this.items, this.engine, x, y);
  }

  boxesForRange(start: number, end: number): TextBox[] {
    this.alive();
    return boxesIn(this.text, this.lines, this.items, this.engine, start, end);
  }

  placeholderBoxes(): PlaceholderBox[] {
    this.alive();
    return placeholderBoxesIn(this.lines, this.items);
  }

  paint(target: PaintTarget, dx: number, dy: number): void {
    this.alive();
    paintLines(target, this.text, this.lines, this.items, dx, dy);
  }

  dispose(): void {
    this.items = [];
    this.released = true;
  }

  private alive(): void {
    if (this.released) throw new Error('paragraph layout used after dispose');
  }
}
