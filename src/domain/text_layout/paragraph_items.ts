// A paragraph cut into items: words (text between spaces, break
// opportunities and style changes), runs of spaces, placeholders and line
// breaks, each measured as the browser's own text layout shapes it. The
// lines it fills are what the paragraph engine lays out; where only the
// line starts are asked for, they are found over flat arrays of the items,
// without an object per item or per line.

import { type InlineSpan, type ParagraphSpec, type TextStyle, mergeTextStyle } from '../reader/text_layout.ts';
import type { EngineFont } from './engine_font.ts';
import { Brk } from './line_breaks.ts';

const OBJECT = '\uFFFC';
// Placeholders are analysed as word joiners, so that a footnote label never
// leaves the word it belongs to.
const JOINER = '\u2060';

// Item kinds and what follows an item, as small numbers for the hot loops.
export const Kind = { Text: 0, Space: 1, Box: 2, Newline: 3 } as const;
export type Kind = (typeof Kind)[keyof typeof Kind];

export interface Placeholder {
  readonly width: number;
  readonly height: number;
  readonly baselineOffset: number;
}

interface Run {
  readonly start: number;
  readonly end: number;
  readonly style: TextStyle;
  readonly box: Placeholder | null;
}

function isNewline(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x0b || c === 0x0c || c === 0x85 || c === 0x2028 || c === 0x2029;
}

/** What cutting items needs of the engine: the font of a style and the width of a piece in it. */
export interface ItemMeasure {
  fontOf(style: TextStyle): EngineFont;
  width(font: EngineFont, text: string, start: number, end: number): number;
}

/** A paragraph's text, its runs of one style or one placeholder each, and the text its break opportunities are found in. */
interface ParagraphText {
  readonly text: string;
  readonly runs: readonly Run[];
  readonly analysed: string;
}

export function paragraphText(para: ParagraphSpec): ParagraphText {
  const runs: Run[] = [];
  const parts: string[] = [];
  let hasBoxes = false;
  let pos = 0;
  const walk = (spans: readonly InlineSpan[], style: TextStyle) => {
    for (const span of spans) {
      if (span.kind === 'text') {
        if (span.text.length === 0) continue;
        runs.push({ start: pos, end: pos + span.text.length, style: mergeTextStyle(style, span.style), box: null });
        parts.push(span.text);
        pos += span.text.length;
      } else if (span.kind === 'span') {
        walk(span.children, mergeTextStyle(style, span.style));
      } else {
        runs.push({ start: pos, end: pos + 1, style, box: { width: span.width, height: span.height, baselineOffset: span.baselineOffset } });
        parts.push(OBJECT);
        pos++;
        hasBoxes = true;
      }
    }
  };
  walk(para.children, para.style);
  const text = parts.length === 1 ? parts[0]! : parts.join('');
  const analysed = hasBoxes ? runs.map((r) => (r.box === null ? text.slice(r.start, r.end) : JOINER)).join('') : text;
  return { text, runs, analysed };
}

export type ItemSink = (kind: Kind, start: number, end: number, glyphEnd: number, width: number, brk: Brk, font: EngineFont, style: TextStyle, box: Placeholder | null) => void;

/** Cuts the runs into items at spaces, line breaks and break opportunities, measures them, and hands each to `emit` in order. */
export function cutItems(engine: ItemMeasure, text: string, runs: readonly Run[], brk: Uint8Array, emit: ItemSink): void {
  for (const run of runs) {
    const font = engine.fontOf(run.style);
    if (run.box !== null) {
      emit(Kind.Box, run.start, run.end, run.end, run.box.width, brk[run.end] === Brk.None ? Brk.None : Brk.Allowed, font, run.style, run.box);
      continue;
    }
    const spaceWidth = font.space + run.style.wordSpacing;
    let i = run.start;
    while (i < run.end) {
      const c = text.charCodeAt(i);
      let j = i + 1;
      if (c === 0x20) {
        while (j < run.end && text.charCodeAt(j) === 0x20 && brk[j] === Brk.None) j++;
        emit(Kind.Space, i, j, j, (j - i) * spaceWidth, brk[j] === Brk.None ? Brk.None : Brk.Allowed, font, run.style, null);
      } else if (isNewline(c)) {
        if (c === 0x0d && j < run.end && text.charCodeAt(j) === 0x0a) j++;
        emit(Kind.Newline, i, j, j, 0, Brk.Required, font, run.style, null);
      } else {
        while (j < run.end && brk[j] === Brk.None) {
          const d = text.charCodeAt(j);
          if (d === 0x20 || isNewline(d)) break;
          j++;
        }
        const b = brk[j] === Brk.None ? Brk.None : Brk.Allowed;
        const hyphen = b === Brk.Allowed && text.charCodeAt(j - 1) === 0xad;
        const glyphEnd = hyphen ? j - 1 : j;
        emit(Kind.Text, i, j, glyphEnd, engine.width(font, text, i, glyphEnd), hyphen ? Brk.Hyphen : b, font, run.style, null);
      }
      i = j;
    }
  }
}

/**
 * The items of one paragraph at a time as flat arrays, kept and reused
 * between paragraphs: what finding the line starts needs of each item.
 */
export class ItemRow {
  count = 0;
  kinds = new Uint8Array(256);
  brks = new Uint8Array(256);
  starts = new Int32Array(256);
  widths = new Float64Array(256);
  /** The width of the "-" a break at the item would show. */
  hyphens = new Float64Array(256);

  /** Takes the items of the next paragraph. */
  readonly sink: ItemSink = (kind, start, _end, _glyphEnd, width, brk, font) => {
    const n = this.count;
    if (n === this.kinds.length) this.grow();
    this.kinds[n] = kind;
    this.brks[n] = brk;
    this.starts[n] = start;
    this.widths[n] = width;
    this.hyphens[n] = font.hyphen;
    this.count = n + 1;
  };

  private grow(): void {
    const n = this.kinds.length * 2;
    const kinds = new Uint8Array(n);
    kinds.set(this.kinds);
    const brks = new Uint8Array(n);
    brks.set(this.brks);
    const starts = new Int32Array(n);
    starts.set(this.starts);
    const widths = new Float64Array(n);
    widths.set(this.widths);
    const hyphens = new Float64Array(n);
    hyphens.set(this.hyphens);
    Object.assign(this, { kinds, brks, starts, widths, hyphens });
  }
}

/**
 * Where each line starts when the items are filled greedily into lines of
 * `max`: each line takes items up to the last break opportunity that still
 * fits, the "-" of a soft-hyphen break included. Null where a line would
 * have to cut a word that fits nowhere: the whole layout decides those.
 */
export function fillLines(row: ItemRow, max: number, textLength: number): number[] | null {
  const { count: n, kinds, brks, starts, widths, hyphens } = row;
  const out: number[] = [];
  let i = 0;
  for (;;) {
    let w = 0;
    let pending = 0;
    let bestEnd = -1;
    let hard = false;
    let ended = true;
    for (let j = i; j < n; j++) {
      const kind = kinds[j]!;
      if (kind === Kind.Space) {
        pending += widths[j]!;
        if (brks[j] !== Brk.None) bestEnd = j + 1;
        continue;
      }
      if (kind === Kind.Newline) {
        bestEnd = j + 1;
        hard = true;
        ended = false;
        break;
      }
      const nw = w + pending + widths[j]!;
      if (nw > max) {
        if (bestEnd < 0) return null;
        ended = false;
        break;
      }
      w = nw;
      pending = 0;
      const b = brks[j]!;
      if (b === Brk.Allowed || (b === Brk.Hyphen && w + hyphens[j]! <= max)) bestEnd = j + 1;
    }
    if (ended) bestEnd = n;
    out.push(i < n ? starts[i]! : textLength);
    i = bestEnd;
    if (i >= n) {
      if (hard) out.push(textLength);
      return out;
    }
  }
}
