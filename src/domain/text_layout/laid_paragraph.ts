// A laid-out paragraph as its engine keeps it: the items it was cut into
// (words, runs of spaces, placeholders and line breaks, each placed on its
// line) and its lines, which the hit tests and the painting read. A text
// item's clusters and the widths up to each are measured on the first hit
// test that needs them, and kept on the item.

import type { LineMetrics, TextStyle } from '../reader/text_layout.ts';
import type { EngineFont } from './engine_font.ts';
import type { Brk } from './line_breaks.ts';
import type { Kind, Placeholder } from './paragraph_items.ts';

/** The soft hyphen: measured and drawn without it. */
export const SHY = '\u00AD';

export interface Item {
  kind: Kind;
  start: number;
  end: number;
  /** End of what is drawn: a trailing soft hyphen is not. */
  glyphEnd: number;
  width: number;
  brk: Brk;
  font: EngineFont;
  style: TextStyle;
  box: Placeholder | null;
  /** Left edge within the line, and the advance after justification. */
  x: number;
  adv: number;
  /** Cluster boundaries and the widths up to each, measured on first hit test. */
  bounds: number[] | null;
  prefix: number[] | null;
}

export interface Line extends LineMetrics {
  readonly first: number;
  readonly last: number;
  readonly hyphenFont: EngineFont | null;
}

const markRe = /\p{M}/u;

/** The end of the grapheme-like cluster starting at i: a code point with its combining marks. */
function nextCluster(text: string, i: number, end: number): number {
  const c = text.charCodeAt(i);
  i += c >= 0xd800 && c < 0xdc00 && i + 1 < end ? 2 : 1;
  while (i < end) {
    const d = text.charCodeAt(i);
    if (d === 0x200d) {
      i = Math.min(end, i + 1);
      if (i < end) i += text.charCodeAt(i) >= 0xd800 && text.charCodeAt(i) < 0xdc00 && i + 1 < end ? 2 : 1;
      continue;
    }
    if ((d >= 0x300 && d < 0x370) || (d >= 0xfe00 && d <= 0xfe0f) || (d >= 0x80 && markRe.test(text[i]!))) {
      i++;
      continue;
    }
    if (d >= 0xdc00 && d < 0xe000) {
      i++;
      continue;
    }
    break;
  }
  return i;
}

/** What measures a piece of an item's text in its font. */
export interface ItemWidths {
  width(font: EngineFont, text: string, start: number, end: number): number;
}

/** Cluster boundaries of a text item's glyphs and the width of the glyphs up to each. */
export function clustersOf(it: Item, text: string, widths: ItemWidths): [number[], number[]] {
  if (it.bounds === null || it.prefix === null) {
    const bounds = [it.start];
    const prefix = [0];
    for (let i = it.start; i < it.glyphEnd; ) {
      i = nextCluster(text, i, it.glyphEnd);
      bounds.push(i);
      prefix.push(i === it.glyphEnd ? it.width : widths.width(it.font, text, it.start, i));
    }
    it.bounds = bounds;
    it.prefix = prefix;
  }
  return [it.bounds, it.prefix];
}
