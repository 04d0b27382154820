// The faces an engine measures in: each face at one size keeps the widths
// of the pieces of text it measured or composed, the advances and kerning
// of its pair-kerned characters, and what it found since it last handed
// its widths out.

import { type MeasuredFont, type Measurer, pairKernedCharacters } from './measurer.ts';

/** n empty slots, filled at once: Array.from walks a length-only object element by element. */
function emptySlots<T>(n: number): (T | undefined)[] {
  const slots: (T | undefined)[] = [];
  slots.length = n;
  return slots.fill(undefined);
}

/**
 * Widths of measured pieces, keyed by the characters of a stretch of text
 * without cutting it out: the pieces of a paragraph are looked up far more
 * often than they are new, and a string map would hash a fresh slice each time.
 */
export class WidthTable {
  private keys: (string | undefined)[] = [];
  private hashes = new Int32Array(0);
  private widths = new Float64Array(0);
  private size = 0;

  constructor() {
    this.clear();
  }

  private static hash(text: string, start: number, end: number): number {
    let h = 0x811c9dc5 | 0;
    for (let i = start; i < end; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
    return h;
  }

  /** The width kept for text[start, end), or -1. */
  get(text: string, start: number, end: number): number {
    const h = WidthTable.hash(text, start, end);
    const mask = this.keys.length - 1;
    for (let i = h & mask; ; i = (i + 1) & mask) {
      const k = this.keys[i];
      if (k === undefined) return -1;
      if (this.hashes[i] === h && k.length === end - start && same(k, text, start)) return this.widths[i]!;
    }
  }

  /** Keeps the width of text[start, end), which must not be kept yet; returns the key it is kept under. */
  set(text: string, start: number, end: number, width: number): string {
    if ((this.size + 1) * 2 > this.keys.length) this.grow();
    let key = text.slice(start, end);
    // A long slice may be kept as a view into the whole text; a copy keeps
    // the table from holding every chapter it has seen.
    if (key.length >= 13) key = `${key} `.slice(0, -1);
    this.put(key, WidthTable.hash(text, start, end), width);
    this.size++;
    return key;
  }

  clear(): void {
    this.allocate(1024);
    this.size = 0;
  }

  private allocate(n: number): void {
    this.keys = emptySlots(n);
    this.hashes = new Int32Array(n);
    this.widths = new Float64Array(n);
  }

  private put(key: string, h: number, width: number): void {
    const mask = this.keys.length - 1;
    let i = h & mask;
    while (this.keys[i] !== undefined) i = (i + 1) & mask;
    this.keys[i] = key;
    this.hashes[i] = h;
    this.widths[i] = width;
  }

  private grow(): void {
    const { keys, hashes, widths } = this;
    this.allocate(keys.length * 2);
    for (let i = 0; i < keys.length; i++) if (keys[i] !== undefined) this.put(keys[i]!, hashes[i]!, widths[i]!);
  }
}

function same(key: string, text: string, start: number): boolean {
  for (let i = 0; i < key.length; i++) if (key.charCodeAt(i) !== text.charCodeAt(start + i)) return false;
  return true;
}

/** Slot + 1 of each pair-kerned character by its code unit, 0 for the others. */
const slotOf = new Uint8Array(0x2117);
const slotChars: string[] = [];
for (const ch of pairKernedCharacters) {
  slotChars.push(ch);
  slotOf[ch.charCodeAt(0)] = slotChars.length;
}

// Canvas widths are sums of glyph advances in 1/65536 px, added as 32-bit
// floats: exact below 256 px, so a sum of our own is the same number there.
const exactBelow = 256;

/** Pieces of text with their widths in one face at one size, as [text, width]. */
export type PieceWidths = readonly (readonly [string, number])[];

/**
 * Widths one engine found, for another to start from: in a later session,
 * or measured ahead elsewhere. `font` is the canvas font string of the face
 * (`MeasuredFont.css`), which names the face and the size.
 */
export interface KeptWidths {
  readonly font: string;
  readonly pieces: PieceWidths;
}

/** A face at a size, with its measured pieces. */
export class EngineFont {
  readonly widths = new WidthTable();
  /** The pieces, characters and pairs measured or composed since the engine last handed them out; null when it keeps none. */
  fresh: [string, number][] | null = null;
  readonly space: number;
  readonly hyphen: number;
  /** Advances of the pair-kerned characters by slot, NaN until measured; null when the face is not pair-kerned. */
  private readonly advances: Float64Array | null;
  /** Kerning of each pair by first slot then second, NaN until measured. */
  private readonly kerning: (Float64Array | undefined)[] = [];

  constructor(
    readonly m: MeasuredFont,
    private readonly measurer: Measurer,
  ) {
    this.space = measurer.width(m, ' ');
    this.hyphen = measurer.width(m, '-');
    this.advances = m.pairKerned === true ? new Float64Array(slotChars.length).fill(NaN) : null;
  }

  /** Forgets the pieces, characters and pairs measured. */
  clear(): void {
    this.widths.clear();
    this.advances?.fill(NaN);
    this.kerning.length = 0;
  }

  /**
   * The width of text[start, end) from its characters' advances and its
   * pairs' kerning, each measured once; -1 when the face is not pair-kerned,
   * a character is not one of the pair-kerned ones or the sum could round.
   * New words then cost a few table reads instead of a shaping call each.
   */
  composed(text: string, start: number, end: number): number {
    const advances = this.advances;
    if (advances === null || end <= start) return -1;
    for (let i = start; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c >= slotOf.length || slotOf[c] === 0) return -1;
    }
    let total = 0;
    let a = slotOf[text.charCodeAt(start)]! - 1;
    let advance = this.advance(a);
    for (let i = start + 1; i <= end; i++) {
      let glyph = advance;
      if (i < end) {
        const b = slotOf[text.charCodeAt(i)]! - 1;
        advance = this.advance(b);
        glyph += this.kern(a, b, glyph, advance);
        a = b;
      }
      total += glyph;
      // every partial sum must be exact too, whatever runs the browser adds up
      if (!(total >= 0 && total < exactBelow)) return -1;
    }
    return total;
  }

  /**
   * Adds pieces found before, those not known yet; `fresh`: they are new to
   * whoever keeps them too. A character or pair of pair-kerned characters
   * stands for its advance or kerning as well: its width is the same
   * number, measured or composed.
   */
  seed(pieces: PieceWidths, fresh: boolean): void {
    const out = fresh ? this.fresh : null;
    for (const [text, width] of pieces) {
      if (typeof text !== 'string' || typeof width !== 'number' || !Number.isFinite(width) || text.length === 0) continue;
      if (this.widths.get(text, 0, text.length) >= 0) continue;
      this.widths.set(text, 0, text.length, width);
      out?.push([text, width]);
    }
  }

  private advance(slot: number): number {
    let w = this.advances![slot]!;
    if (Number.isNaN(w)) this.advances![slot] = w = this.measured(slotChars[slot]!);
    return w;
  }

  private kern(a: number, b: number, advanceA: number, advanceB: number): number {
    let row = this.kerning[a];
    if (row === undefined) this.kerning[a] = row = new Float64Array(slotChars.length).fill(NaN);
    let k = row[b]!;
    if (Number.isNaN(k)) row[b] = k = this.measured(slotChars[a]! + slotChars[b]!) - advanceA - advanceB;
    return k;
  }

  /** A character's or pair's width: a piece known already, or measured now and handed out with the pieces. */
  private measured(text: string): number {
    const known = this.widths.get(text, 0, text.length);
    if (known >= 0) return known;
    const w = this.measurer.width(this.m, text);
    this.fresh?.push([text, w]);
    return w;
  }
}
