// The LZMA decoder: a range decoder over adaptive bit models driving an LZ77
// copier. Its history is the output itself, from the last dictionary reset
// on, so a match may reach as far back as the stream was made to reach; the
// unpack budget, charged before every run, is what bounds the memory.
//
// The hot loop keeps the coder state in locals and spells each bit decode
// out in place: a call per bit would cost about half the speed. What a
// stream declares of itself and the failure are in lzma_properties.ts.

import type { BudgetOutput } from './container.ts';
import { checkLzmaProperties, LzmaError } from './lzma_properties.ts';

export { checkLzmaProperties, LzmaError, lzmaProperties } from './lzma_properties.ts';

const probInit = 1024;

// Offsets of the model groups inside one probability array.
const isMatchAt = 0; // 12 states × 16 position states
const isRepAt = 192;
const isRepG0At = 204;
const isRepG1At = 216;
const isRepG2At = 228;
const isRep0LongAt = 240; // 12 × 16
const posSlotAt = 432; // 4 length states × 64
const specPosAt = 688; // 115 reverse-tree models for distances below 128
const alignAt = 804; // 16
const lenAt = 820; // choice, choice2, low 16×8, mid 16×8, high 256
const repLenAt = 1334;
const literalAt = 1848;

/** How much output one step of a run makes room for. */
const piece = 0x100000;

export class LzmaDecoder {
  readonly out: BudgetOutput;
  #lc = 0;
  #lp = 0;
  #pb = 0;
  #probs: Uint16Array = new Uint16Array(literalAt + 0x300);
  #state = 0;
  #rep0 = 0;
  #rep1 = 0;
  #rep2 = 0;
  #rep3 = 0;
  /** Where in the output the current dictionary begins. */
  #dictStart: number;
  /** The farthest back a match may refer, in bytes: the declared dictionary, where one is enforced. */
  reach = Infinity;
  /** The range decoder's code after the last run; 0 for a cleanly ended LZMA2 chunk. */
  code = 0;
  // the range decoder between the pieces of one run
  #range = -1;
  #codeBits = 0;
  #inPos = 0;
  #pending = 0;

  constructor(out: BudgetOutput, lc = 3, lp = 0, pb = 2) {
    this.out = out;
    this.#dictStart = out.length;
    this.setProperties(lc, lp, pb);
  }

  get lc(): number {
    return this.#lc;
  }
  get lp(): number {
    return this.#lp;
  }
  get pb(): number {
    return this.#pb;
  }

  /** New literal context sizes; resets the state, since the models change shape. */
  setProperties(lc: number, lp: number, pb: number): void {
    checkLzmaProperties(lc, lp, pb);
    this.#lc = lc;
    this.#lp = lp;
    this.#pb = pb;
    const size = literalAt + (0x300 << (lc + lp));
    if (this.#probs.length !== size) this.#probs = new Uint16Array(size);
    this.resetState();
  }

  /** Fresh bit models, state and recent distances; the dictionary stays. */
  resetState(): void {
    this.#probs.fill(probInit);
    this.#state = 0;
    this.#rep0 = this.#rep1 = this.#rep2 = this.#rep3 = 0;
  }

  /** Forgets the history: later matches may reach back only to here. */
  resetDictionary(): void {
    this.#dictStart = this.out.length;
  }

  /** Bytes taken into the history as they are (LZMA2's stored chunks). */
  appendStored(bytes: Uint8Array): void {
    this.out.writeBytes(bytes);
  }

  /**
   * Decodes exactly `size` bytes from input[start, end) with a fresh range
   * decoder and returns where the input was left. The output is charged and
   * made room for a piece at a time, as bytes are decoded, so a declared size
   * is never allocated ahead of the data. Fails on damaged data, on input
   * that runs out, and on an end marker before `size` bytes.
   */
  decode(input: Uint8Array, start: number, end: number, size: number): number {
    if (end - start < 5 || input[start] !== 0) throw new LzmaError('LZMA повреждён');
    this.#range = -1;
    this.#codeBits = (input[start + 1]! << 24) | (input[start + 2]! << 16) | (input[start + 3]! << 8) | input[start + 4]!;
    this.#inPos = start + 5;
    this.#pending = 0;
    for (let left = size; left > 0; ) {
      const n = Math.min(left, piece);
      left -= n;
      this.#run(input, end, n, left === 0);
    }
    this.code = this.#codeBits >>> 0;
    return this.#inPos;
  }

  /**
   * Decodes the next `size` bytes, going on with the range decoder (and a
   * match cut at the end of the last piece) where the last piece left it.
   */
  #run(input: Uint8Array, end: number, size: number, last: boolean): void {
    const out = this.out;
    const buf = out.reserve(size);
    const room = buf.length;
    const words = new DataView(buf.buffer, buf.byteOffset, room);
    let pos = out.length;
    const limit = pos + size;
    let pending = this.#pending;
    if (pending > 0) {
      const n = Math.min(pending, size);
      for (let from = pos - this.#rep0 - 1, stop = pos + n; pos < stop; ) buf[pos++] = buf[from++]!;
      pending -= n;
    }
    const dictStart = this.#dictStart;
    const reach = this.reach;
    const probs = this.#probs;
    const lc = this.#lc;
    const lcShift = 8 - lc;
    const lpMask = (1 << this.#lp) - 1;
    const pbMask = (1 << this.#pb) - 1;
    let state = this.#state;
    let rep0 = this.#rep0;
    let rep1 = this.#rep1;
    let rep2 = this.#rep2;
    let rep3 = this.#rep3;
    let inPos = this.#inPos;
    // range and code are unsigned 32-bit values held as int32 bit patterns, so
    // that they stay in integer registers: compared with the sign bit flipped,
    // and tested for normalisation by their top byte
    let range = this.#range | 0;
    let code = this.#codeBits | 0;
    let bad = '';
    // Reading past `end` yields zeros from outside the array or bytes that
    // belong to someone else; either way the check below catches it per symbol.
    let p = 0;
    let bound = 0;
    let i = 0;

    while (pos < limit) {
      if (inPos > end) {
        bad = 'LZMA: данные кончились';
        break;
      }
      const relPos = pos - dictStart;
      const posState = relPos & pbMask;

      // is it a match?
      i = isMatchAt + (state << 4) + posState;
      p = probs[i]!;
      bound = Math.imul(range >>> 11, p);
      if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
        range = bound;
        probs[i] = p + ((2048 - p) >>> 5);
        if (range >>> 24 === 0) {
          range <<= 8;
          code = (code << 8) | input[inPos++]!;
        }
        // literal
        const prev = relPos > 0 ? buf[pos - 1]! : 0;
        const base = literalAt + 0x300 * (((relPos & lpMask) << lc) + (prev >>> lcShift));
        let sym = 1;
        if (state >= 7) {
          let matchByte = buf[pos - rep0 - 1]!;
          do {
            const matchBit = (matchByte >>> 7) & 1;
            matchByte <<= 1;
            i = base + ((1 + matchBit) << 8) + sym;
            p = probs[i]!;
            bound = Math.imul(range >>> 11, p);
            let bit: number;
            if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
              range = bound;
              probs[i] = p + ((2048 - p) >>> 5);
              bit = 0;
            } else {
              range = (range - bound) | 0;
              code = (code - bound) | 0;
              probs[i] = p - (p >>> 5);
              bit = 1;
            }
            if (range >>> 24 === 0) {
              range <<= 8;
              code = (code << 8) | input[inPos++]!;
            }
            sym = (sym << 1) | bit;
            if (matchBit !== bit) break;
          } while (sym < 0x100);
        }
        while (sym < 0x100) {
          i = base + sym;
          p = probs[i]!;
          bound = Math.imul(range >>> 11, p);
          if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
            range = bound;
            probs[i] = p + ((2048 - p) >>> 5);
            sym <<= 1;
          } else {
            range = (range - bound) | 0;
            code = (code - bound) | 0;
            probs[i] = p - (p >>> 5);
            sym = (sym << 1) | 1;
          }
          if (range >>> 24 === 0) {
            range <<= 8;
            code = (code << 8) | input[inPos++]!;
          }
        }
        buf[pos++] = sym & 0xff;
        state = state < 4 ? 0 : state < 10 ? state - 3 : state - 6;
        continue;
      }
      range = (range - bound) | 0;
      code = (code - bound) | 0;
      probs[i] = p - (p >>> 5);
      if (range >>> 24 === 0) {
        range <<= 8;
        code = (code << 8) | input[inPos++]!;
      }

      let lenBase: number;
      i = isRepAt + state;
      p = probs[i]!;
      bound = Math.imul(range >>> 11, p);
      if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
        // a match with a new distance
        range = bound;
        probs[i] = p + ((2048 - p) >>> 5);
        if (range >>> 24 === 0) {
          range <<= 8;
          code = (code << 8) | input[inPos++]!;
        }
        rep3 = rep2;
        rep2 = rep1;
        rep1 = rep0;
        lenBase = lenAt;
        state = state < 7 ? 7 : 10;
      } else {
        range = (range - bound) | 0;
        code = (code - bound) | 0;
        probs[i] = p - (p >>> 5);
        if (range >>> 24 === 0) {
          range <<= 8;
          code = (code << 8) | input[inPos++]!;
        }
        if (relPos === 0) {
          bad = 'LZMA: повтор в пустом словаре';
          break;
        }
        i = isRepG0At + state;
        p = probs[i]!;
        bound = Math.imul(range >>> 11, p);
        if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
          range = bound;
          probs[i] = p + ((2048 - p) >>> 5);
          if (range >>> 24 === 0) {
            range <<= 8;
            code = (code << 8) | input[inPos++]!;
          }
          i = isRep0LongAt + (state << 4) + posState;
          p = probs[i]!;
          bound = Math.imul(range >>> 11, p);
          if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
            // one byte at the last distance
            range = bound;
            probs[i] = p + ((2048 - p) >>> 5);
            if (range >>> 24 === 0) {
              range <<= 8;
              code = (code << 8) | input[inPos++]!;
            }
            if (rep0 >= relPos || rep0 >= reach) {
              bad = 'LZMA: расстояние за началом словаря';
              break;
            }
            state = state < 7 ? 9 : 11;
            buf[pos] = buf[pos - rep0 - 1]!;
            pos++;
            continue;
          }
          range = (range - bound) | 0;
          code = (code - bound) | 0;
          probs[i] = p - (p >>> 5);
          if (range >>> 24 === 0) {
            range <<= 8;
            code = (code << 8) | input[inPos++]!;
          }
        } else {
          range = (range - bound) | 0;
          code = (code - bound) | 0;
          probs[i] = p - (p >>> 5);
          if (range >>> 24 === 0) {
            range <<= 8;
            code = (code << 8) | input[inPos++]!;
          }
          let dist: number;
          i = isRepG1At + state;
          p = probs[i]!;
          bound = Math.imul(range >>> 11, p);
          if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
            range = bound;
            probs[i] = p + ((2048 - p) >>> 5);
            if (range >>> 24 === 0) {
              range <<= 8;
              code = (code << 8) | input[inPos++]!;
            }
            dist = rep1;
          } else {
            range = (range - bound) | 0;
            code = (code - bound) | 0;
            probs[i] = p - (p >>> 5);
            if (range >>> 24 === 0) {
              range <<= 8;
              code = (code << 8) | input[inPos++]!;
            }
            i = isRepG2At + state;
            p = probs[i]!;
            bound = Math.imul(range >>> 11, p);
            if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
              range = bound;
              probs[i] = p + ((2048 - p) >>> 5);
              if (range >>> 24 === 0) {
                range <<= 8;
                code = (code << 8) | input[inPos++]!;
              }
              dist = rep2;
            } else {
              range = (range - bound) | 0;
              code = (code - bound) | 0;
              probs[i] = p - (p >>> 5);
              if (range >>> 24 === 0) {
                range <<= 8;
                code = (code << 8) | input[inPos++]!;
              }
              dist = rep3;
              rep3 = rep2;
            }
            rep2 = rep1;
          }
          rep1 = rep0;
          rep0 = dist;
        }
        lenBase = repLenAt;
        state = state < 7 ? 8 : 11;
      }

      // the length, 0-based: 0..7 low, 8..15 mid, 16..271 high
      let len: number;
      let treeAt: number;
      let bits: number;
      i = lenBase;
      p = probs[i]!;
      bound = Math.imul(range >>> 11, p);
      if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
        range = bound;
        probs[i] = p + ((2048 - p) >>> 5);
        treeAt = lenBase + 2 + (posState << 3);
        bits = 3;
        len = 0;
      } else {
        range = (range - bound) | 0;
        code = (code - bound) | 0;
        probs[i] = p - (p >>> 5);
        if (range >>> 24 === 0) {
          range <<= 8;
          code = (code << 8) | input[inPos++]!;
        }
        i = lenBase + 1;
        p = probs[i]!;
        bound = Math.imul(range >>> 11, p);
        if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
          range = bound;
          probs[i] = p + ((2048 - p) >>> 5);
          treeAt = lenBase + 130 + (posState << 3);
          bits = 3;
          len = 8;
        } else {
          range = (range - bound) | 0;
          code = (code - bound) | 0;
          probs[i] = p - (p >>> 5);
          treeAt = lenBase + 258;
          bits = 8;
          len = 16;
        }
      }
      if (range >>> 24 === 0) {
        range <<= 8;
        code = (code << 8) | input[inPos++]!;
      }
      let m = 1;
      // the tree's own index counts its bits: no loop counter to keep
      const top = 1 << bits;
      // every length tree has at least three bits: those are spelled out, the
      // loop takes the high tree's other five
      i = treeAt + m;
      p = probs[i]!;
      bound = Math.imul(range >>> 11, p);
      if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
        range = bound;
        probs[i] = p + ((2048 - p) >>> 5);
        m <<= 1;
      } else {
        range = (range - bound) | 0;
        code = (code - bound) | 0;
        probs[i] = p - (p >>> 5);
        m = (m << 1) | 1;
      }
      if (range >>> 24 === 0) {
        range <<= 8;
        code = (code << 8) | input[inPos++]!;
      }
      i = treeAt + m;
      p = probs[i]!;
      bound = Math.imul(range >>> 11, p);
      if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
        range = bound;
        probs[i] = p + ((2048 - p) >>> 5);
        m <<= 1;
      } else {
        range = (range - bound) | 0;
        code = (code - bound) | 0;
        probs[i] = p - (p >>> 5);
        m = (m << 1) | 1;
      }
      if (range >>> 24 === 0) {
        range <<= 8;
        code = (code << 8) | input[inPos++]!;
      }
      i = treeAt + m;
      p = probs[i]!;
      bound = Math.imul(range >>> 11, p);
      if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
        range = bound;
        probs[i] = p + ((2048 - p) >>> 5);
        m <<= 1;
      } else {
        range = (range - bound) | 0;
        code = (code - bound) | 0;
        probs[i] = p - (p >>> 5);
        m = (m << 1) | 1;
      }
      if (range >>> 24 === 0) {
        range <<= 8;
        code = (code << 8) | input[inPos++]!;
      }
      while (m < top) {
        i = treeAt + m;
        p = probs[i]!;
        bound = Math.imul(range >>> 11, p);
        if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
          range = bound;
          probs[i] = p + ((2048 - p) >>> 5);
          m <<= 1;
        } else {
          range = (range - bound) | 0;
          code = (code - bound) | 0;
          probs[i] = p - (p >>> 5);
          m = (m << 1) | 1;
        }
        if (range >>> 24 === 0) {
          range <<= 8;
          code = (code << 8) | input[inPos++]!;
        }
      }
      len += m - top;

      if (lenBase === lenAt) {
        // the distance of a new match
        const slotAt = posSlotAt + ((len < 3 ? len : 3) << 6);
        m = 1;
        // the six bits spelled out: the back edge and counter of a loop would cost
        // more than the bits themselves
        i = slotAt + m;
        p = probs[i]!;
        bound = Math.imul(range >>> 11, p);
        if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
          range = bound;
          probs[i] = p + ((2048 - p) >>> 5);
          m <<= 1;
        } else {
          range = (range - bound) | 0;
          code = (code - bound) | 0;
          probs[i] = p - (p >>> 5);
          m = (m << 1) | 1;
        }
        if (range >>> 24 === 0) {
          range <<= 8;
          code = (code << 8) | input[inPos++]!;
        }
        i = slotAt + m;
        p = probs[i]!;
        bound = Math.imul(range >>> 11, p);
        if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
          range = bound;
          probs[i] = p + ((2048 - p) >>> 5);
          m <<= 1;
        } else {
          range = (range - bound) | 0;
          code = (code - bound) | 0;
          probs[i] = p - (p >>> 5);
          m = (m << 1) | 1;
        }
        if (range >>> 24 === 0) {
          range <<= 8;
          code = (code << 8) | input[inPos++]!;
        }
        i = slotAt + m;
        p = probs[i]!;
        bound = Math.imul(range >>> 11, p);
        if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
          range = bound;
          probs[i] = p + ((2048 - p) >>> 5);
          m <<= 1;
        } else {
          range = (range - bound) | 0;
          code = (code - bound) | 0;
          probs[i] = p - (p >>> 5);
          m = (m << 1) | 1;
        }
        if (range >>> 24 === 0) {
          range <<= 8;
          code = (code << 8) | input[inPos++]!;
        }
        i = slotAt + m;
        p = probs[i]!;
        bound = Math.imul(range >>> 11, p);
        if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
          range = bound;
          probs[i] = p + ((2048 - p) >>> 5);
          m <<= 1;
        } else {
          range = (range - bound) | 0;
          code = (code - bound) | 0;
          probs[i] = p - (p >>> 5);
          m = (m << 1) | 1;
        }
        if (range >>> 24 === 0) {
          range <<= 8;
          code = (code << 8) | input[inPos++]!;
        }
        i = slotAt + m;
        p = probs[i]!;
        bound = Math.imul(range >>> 11, p);
        if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
          range = bound;
          probs[i] = p + ((2048 - p) >>> 5);
          m <<= 1;
        } else {
          range = (range - bound) | 0;
          code = (code - bound) | 0;
          probs[i] = p - (p >>> 5);
          m = (m << 1) | 1;
        }
        if (range >>> 24 === 0) {
          range <<= 8;
          code = (code << 8) | input[inPos++]!;
        }
        i = slotAt + m;
        p = probs[i]!;
        bound = Math.imul(range >>> 11, p);
        if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
          range = bound;
          probs[i] = p + ((2048 - p) >>> 5);
          m <<= 1;
        } else {
          range = (range - bound) | 0;
          code = (code - bound) | 0;
          probs[i] = p - (p >>> 5);
          m = (m << 1) | 1;
        }
        if (range >>> 24 === 0) {
          range <<= 8;
          code = (code << 8) | input[inPos++]!;
        }
        const slot = m - 64;
        let dist: number;
        if (slot < 4) {
          dist = slot;
        } else {
          const direct = (slot >>> 1) - 1;
          dist = ((2 | (slot & 1)) << direct) >>> 0;
          if (slot < 14) {
            const revAt = specPosAt + dist - slot;
            m = 1;
            for (let k = 0; k < direct; k++) {
              i = revAt + m;
              p = probs[i]!;
              bound = Math.imul(range >>> 11, p);
              if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
                range = bound;
                probs[i] = p + ((2048 - p) >>> 5);
                m <<= 1;
              } else {
                range = (range - bound) | 0;
                code = (code - bound) | 0;
                probs[i] = p - (p >>> 5);
                m = (m << 1) | 1;
                dist += 1 << k;
              }
              if (range >>> 24 === 0) {
                range <<= 8;
                code = (code << 8) | input[inPos++]!;
              }
            }
          } else {
            let r = 0;
            for (let k = direct - 4; k > 0; k--) {
              // without a branch: these bits are random, so a branch would miss half the time
              range >>>= 1;
              const t = ((code - range) | 0) >> 31;
              code = (code - (range & ~t)) | 0;
              r = (r << 1) + (t + 1);
              if (range >>> 24 === 0) {
                range <<= 8;
                code = (code << 8) | input[inPos++]!;
              }
            }
            dist += r * 16;
            m = 1;
            // the four align bits spelled out, lowest first
            i = alignAt + m;
            p = probs[i]!;
            bound = Math.imul(range >>> 11, p);
            if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
              range = bound;
              probs[i] = p + ((2048 - p) >>> 5);
              m <<= 1;
            } else {
              range = (range - bound) | 0;
              code = (code - bound) | 0;
              probs[i] = p - (p >>> 5);
              m = (m << 1) | 1;
              dist += 1;
            }
            if (range >>> 24 === 0) {
              range <<= 8;
              code = (code << 8) | input[inPos++]!;
            }
            i = alignAt + m;
            p = probs[i]!;
            bound = Math.imul(range >>> 11, p);
            if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
              range = bound;
              probs[i] = p + ((2048 - p) >>> 5);
              m <<= 1;
            } else {
              range = (range - bound) | 0;
              code = (code - bound) | 0;
              probs[i] = p - (p >>> 5);
              m = (m << 1) | 1;
              dist += 2;
            }
            if (range >>> 24 === 0) {
              range <<= 8;
              code = (code << 8) | input[inPos++]!;
            }
            i = alignAt + m;
            p = probs[i]!;
            bound = Math.imul(range >>> 11, p);
            if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
              range = bound;
              probs[i] = p + ((2048 - p) >>> 5);
              m <<= 1;
            } else {
              range = (range - bound) | 0;
              code = (code - bound) | 0;
              probs[i] = p - (p >>> 5);
              m = (m << 1) | 1;
              dist += 4;
            }
            if (range >>> 24 === 0) {
              range <<= 8;
              code = (code << 8) | input[inPos++]!;
            }
            i = alignAt + m;
            p = probs[i]!;
            bound = Math.imul(range >>> 11, p);
            if ((code ^ -0x80000000) < (bound ^ -0x80000000)) {
              range = bound;
              probs[i] = p + ((2048 - p) >>> 5);
              m <<= 1;
            } else {
              range = (range - bound) | 0;
              code = (code - bound) | 0;
              probs[i] = p - (p >>> 5);
              m = (m << 1) | 1;
              dist += 8;
            }
            if (range >>> 24 === 0) {
              range <<= 8;
              code = (code << 8) | input[inPos++]!;
            }
          }
        }
        if (dist === 0xffffffff) {
          bad = 'LZMA: конец потока раньше времени';
          break;
        }
        rep0 = dist;
      }

      if (rep0 >= relPos || rep0 >= reach) {
        bad = 'LZMA: расстояние за началом словаря';
        break;
      }
      len += 2;
      if (len > limit - pos) {
        if (last) {
          bad = 'LZMA: совпадение за концом';
          break;
        }
        // the rest of the match opens the next piece
        pending = len - (limit - pos);
        len = limit - pos;
      }
      let from = pos - rep0 - 1;
      const stop = pos + len;
      if (len > 128 && rep0 >= len) {
        buf.copyWithin(pos, from, from + len);
        pos = stop;
      } else if (rep0 >= 7 && stop + 7 <= room) {
        // eight bytes a turn, as two words: at a distance of eight or more
        // both read only final bytes; the last turn may write up to seven
        // bytes past the match, inside the buffer, which later output overwrites
        do {
          words.setUint32(pos, words.getUint32(from, true), true);
          words.setUint32(pos + 4, words.getUint32(from + 4, true), true);
          pos += 8;
          from += 8;
        } while (pos < stop);
        pos = stop;
      } else if (rep0 >= 3 && stop + 3 <= room) {
        // four bytes at a time: at a distance of four or more each word reads
        // only bytes already final; the last word may write up to three bytes
        // past the match, inside the buffer, which later output overwrites
        do {
          words.setUint32(pos, words.getUint32(from, true), true);
          pos += 4;
          from += 4;
        } while (pos < stop);
        pos = stop;
      } else {
        while (pos < stop) buf[pos++] = buf[from++]!;
      }
    }

    this.#state = state;
    this.#rep0 = rep0;
    this.#rep1 = rep1;
    this.#rep2 = rep2;
    this.#rep3 = rep3;
    this.#range = range;
    this.#codeBits = code;
    this.#inPos = inPos;
    this.#pending = pending;
    if (bad === '' && inPos > end) bad = 'LZMA: данные кончились';
    if (bad !== '') throw new LzmaError(bad);
    out.advance(size);
  }
}
