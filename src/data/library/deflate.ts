// The deflate decoder. It writes straight into where the bytes end up: into a
// budgeted output, whose written bytes are the history that matches copy
// from, or into a window of its own that is handed on a piece at a time to a
// sink (a tar read as it arrives). Output is charged a piece at a time, as it
// is decoded, so a bomb stops at the budget with nothing allocated ahead.
//
// Codes are looked up in two levels: the first 10 bits (8 for distances) in
// one table, longer codes in small tables behind it. Entries are int32s:
//   bits 0-3   bits the entry consumes
//   bits 4-6   kind: literal, length or distance base, end of block, link, invalid
//   bits 8-11  extra bits that follow (for a link: the bits its table takes)
//   bits 16-31 the literal, the base, or where the linked table starts
// The hot loop keeps the bit reader in locals and spells each step out.

import { type BudgetOutput, crc32 } from './container.ts';

/** Damaged deflate data; the readers turn it into their own failure. */
export class DeflateError extends Error {
  override readonly name = 'DeflateError';
}

const literal = 0x00;
const base = 0x10;
const endOfBlock = 0x20;
const link = 0x30;
const invalid = 0x40;

const litBits = 10;
const distBits = 8;
/** Room for the first level and a linked table of the longest code's size for, at most, every symbol. */
const litTableSize = (1 << litBits) + 288 * (1 << (15 - litBits));
const distTableSize = (1 << distBits) + 32 * (1 << (15 - distBits));

const lengthBase = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const lengthExtra = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const distBase = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const distExtra = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
/** The order in which code length code lengths are stored. */
const lengthOrder = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

const reversed8 = (() => {
  const t = new Uint8Array(256);
  for (let n = 0; n < 256; n++) {
    let r = 0;
    for (let k = 0; k < 8; k++) r |= ((n >>> k) & 1) << (7 - k);
    t[n] = r;
  }
  return t;
})();

/** What symbol `s` of a table decodes to, before its code length is added. */
type SymbolEntry = (s: number) => number;

const litEntry: SymbolEntry = (s) =>
  s < 256 ? (s << 16) | literal : s === 256 ? endOfBlock : s < 286 ? (lengthBase[s - 257]! << 16) | (lengthExtra[s - 257]! << 8) | base : invalid;
const distEntry: SymbolEntry = (s) => (s < 30 ? (distBase[s]! << 16) | (distExtra[s]! << 8) | base : invalid);
const plainEntry: SymbolEntry = (s) => (s << 16) | literal;

const counts = new Uint16Array(16);
const nextCode = new Uint16Array(16);

/**
 * Fills `table` for the canonical code of `lengths[0, n)`, first level of
 * `first` bits. Over-subscribed codes fail; an incomplete one is allowed
 * only as a single code of one bit (as a stream with one distance has);
 * bit patterns no code covers decode as invalid.
 */
function buildTable(lengths: Uint8Array, n: number, table: Int32Array, first: number, entry: SymbolEntry): void {
  counts.fill(0);
  for (let s = 0; s < n; s++) counts[lengths[s]!]!++;
  counts[0] = 0;
  let left = 1;
  let longest = 0;
  for (let len = 1; len <= 15; len++) {
    left = (left << 1) - counts[len]!;
    if (left < 0) throw new DeflateError('deflate: лишние коды');
    if (counts[len]! > 0) longest = len;
  }
  if (left > 0 && longest > 1) throw new DeflateError('deflate: неполный код');
  const firstSize = 1 << first;
  table.fill(invalid | first, 0, firstSize);
  let code = 0;
  for (let len = 1; len <= 15; len++) {
    code = (code + counts[len - 1]!) << 1;
    nextCode[len] = code;
  }
  const subBits = Math.max(0, longest - first);
  const subSize = 1 << subBits;
  let next = firstSize;
  for (let s = 0; s < n; s++) {
    const len = lengths[s]!;
    if (len === 0) continue;
    const c = nextCode[len]!++;
    const rev = ((reversed8[c & 0xff]! << 8) | reversed8[c >>> 8]!) >>> (16 - len);
    const value = entry(s);
    if (len <= first) {
      const e = value | len;
      for (let at = rev; at < firstSize; at += 1 << len) table[at] = e;
      continue;
    }
    const prefix = rev & (firstSize - 1);
    let linked = table[prefix]!;
    if ((linked & 0x70) !== link) {
      linked = (next << 16) | (subBits << 8) | link | first;
      table[prefix] = linked;
      table.fill(invalid | subBits, next, next + subSize);
      next += subSize;
    }
    const at0 = linked >>> 16;
    const e = value | (len - first);
    for (let at = rev >>> first; at < subSize; at += 1 << (len - first)) table[at0 + at] = e;
  }
}

const fixedLit = new Int32Array(litTableSize);
const fixedDist = new Int32Array(distTableSize);
{
  const lengths = new Uint8Array(288);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  buildTable(lengths, 288, fixedLit, litBits, litEntry);
  lengths.fill(5, 0, 32);
  buildTable(lengths, 32, fixedDist, distBits, distEntry);
}

/** How much output one step makes room for: what is charged, and held, ahead of the bytes. */
const piece = 0x40000;
/** The farthest a match reaches back. */
const windowSize = 0x8000;

/** Where decoded bytes go, in the decoder's own window. */
export interface WindowSink {
  writeBytes(chunk: Uint8Array): void;
}

/**
 * One decoder, reused across the members of a gzip file. `input` is the
 * whole compressed file; `restart` says where the next stream starts.
 */
export class Inflater {
  readonly #input: Uint8Array;
  /** The next input byte not yet taken into the bit buffer. */
  #ip: number;
  #bits = 0;
  #count = 0;
  readonly #out: BudgetOutput | null;
  readonly #sink: WindowSink | null;
  #buf: Uint8Array;
  #pos: number;
  /** The end of the room made in `buf`. */
  #room: number;
  /** Where this stream's history begins in `buf`. */
  #history: number;
  /** Where the bytes not yet handed on (in a window) or counted into the CRC begin. */
  #handed = 0;
  #crc = 0;
  readonly #lit = new Int32Array(litTableSize);
  readonly #dist = new Int32Array(distTableSize);
  readonly #lengths = new Uint8Array(320);

  private constructor(input: Uint8Array, out: BudgetOutput | null, sink: WindowSink | null) {
    this.#input = input;
    this.#ip = 0;
    this.#out = out;
    this.#sink = sink;
    if (out !== null) {
      this.#buf = new Uint8Array(0);
      this.#pos = this.#room = this.#history = this.#handed = out.length;
    } else {
      this.#buf = new Uint8Array(windowSize + piece);
      this.#pos = this.#history = 0;
      this.#room = this.#buf.length;
    }
  }

  /** Decodes into a budgeted output: matches copy from what it holds. */
  static into(input: Uint8Array, out: BudgetOutput): Inflater {
    return new Inflater(input, out, null);
  }

  /** Decodes into a window of its own, handing each piece to `sink` (which copies what it keeps). */
  static toSink(input: Uint8Array, sink: WindowSink): Inflater {
    return new Inflater(input, null, sink);
  }

  /** Moves on to the byte after the bits taken, for what follows a stream (a gzip trailer). */
  alignToByte(): number {
    this.#ip -= this.#count >>> 3;
    this.#bits = 0;
    this.#count = 0;
    if (this.#ip > this.#input.length) throw new DeflateError('deflate: данные кончились');
    return this.#ip;
  }

  /** Starts the next stream at input offset `at`, with no history before it. */
  restart(at: number): void {
    this.#ip = at;
    this.#bits = 0;
    this.#count = 0;
    this.#history = this.#pos;
  }

  /**
   * Hands on what is left (in a window) or counts it into the output and
   * gives back the room charged but not used; returns the CRC-32 of the
   * output since the last `finish`.
   */
  finish(): number {
    this.#hand();
    if (this.#out !== null) {
      this.#out.advance(this.#pos - this.#out.length);
      this.#out.release();
      this.#room = this.#pos;
    }
    const crc = this.#crc;
    this.#crc = 0;
    return crc;
  }

  /** The decoded bytes since the last hand-over: into the CRC, and to the sink if there is one. */
  #hand(): void {
    if (this.#pos === this.#handed) return;
    const chunk = this.#buf.subarray(this.#handed, this.#pos);
    this.#crc = crc32(chunk, this.#crc);
    this.#sink?.writeBytes(chunk);
    this.#handed = this.#pos;
  }

  /** Makes room for at least `need` more bytes at `pos`; returns the buffer to write into. */
  #more(pos: number, need: number): Uint8Array {
    this.#pos = pos;
    this.#hand();
    const out = this.#out;
    if (out !== null) {
      out.advance(pos - out.length);
      // room where the output has it already (so that an honest size hint
      // ends exactly full), else a piece, within what the budget has left
      const spare = this.#room - pos;
      const free = out.capacity - this.#room;
      const n = Math.max(need - spare, Math.min(free > 0 ? free : piece, out.budget.left));
      this.#buf = out.reserve(n);
      this.#room = pos + spare + n;
      return this.#buf;
    }
    // a window: what is decoded is handed on; the last 32 KiB stay as history
    const keep = Math.min(windowSize, pos);
    const shift = pos - keep;
    if (shift > 0) {
      this.#buf.copyWithin(0, shift, pos);
      this.#pos = keep;
      this.#handed = keep;
      this.#history = Math.max(0, this.#history - shift);
    }
    return this.#buf;
  }

  /** Decodes one whole deflate stream from where the input stands. */
  stream(): void {
    for (let last = 0; last === 0; ) {
      this.#need(3);
      last = this.#bits & 1;
      const type = (this.#bits >>> 1) & 3;
      this.#bits >>>= 3;
      this.#count -= 3;
      if (type === 0) this.#stored();
      else if (type === 1) this.#blocks(fixedLit, fixedDist);
      else if (type === 2) {
        this.#header();
        this.#blocks(this.#lit, this.#dist);
      } else throw new DeflateError('deflate: тип блока 3');
    }
  }

  /** At least n ≤ 24 bits in the buffer; bits past the input read as zeros and fail at the end. */
  #need(n: number): void {
    while (this.#count < n) {
      if (this.#ip >= this.#input.length + 4) throw new DeflateError('deflate: данные кончились');
      this.#bits |= (this.#input[this.#ip++]! | 0) << this.#count;
      this.#count += 8;
    }
  }

  #take(n: number): number {
    this.#need(n);
    const v = this.#bits & ((1 << n) - 1);
    this.#bits >>>= n;
    this.#count -= n;
    return v;
  }

  #stored(): void {
    const input = this.#input;
    let ip = this.alignToByte();
    if (ip + 4 > input.length) throw new DeflateError('deflate: данные кончились');
    const len = input[ip]! | (input[ip + 1]! << 8);
    if ((input[ip + 2]! | (input[ip + 3]! << 8)) !== (len ^ 0xffff)) throw new DeflateError('deflate: длина хранимого блока');
    ip += 4;
    if (ip + len > input.length) throw new DeflateError('deflate: данные кончились');
    let pos = this.#pos;
    let buf = this.#buf;
    for (let done = 0; done < len; ) {
      if (pos >= this.#room || (this.#out === null && pos === buf.length)) {
        buf = this.#more(pos, 1);
        pos = this.#pos;
      }
      const n = Math.min(len - done, this.#room - pos, buf.length - pos);
      buf.set(input.subarray(ip + done, ip + done + n), pos);
      pos += n;
      done += n;
    }
    this.#pos = pos;
    this.#ip = ip + len;
  }

  /** A dynamic block's code lengths, into the decoder's own tables. */
  #header(): void {
    const nLit = this.#take(5) + 257;
    const nDist = this.#take(5) + 1;
    const nCode = this.#take(4) + 4;
    if (nLit > 286 || nDist > 30) throw new DeflateError('deflate: слишком много кодов');
    const lengths = this.#lengths;
    lengths.fill(0, 0, 19);
    for (let k = 0; k < nCode; k++) lengths[lengthOrder[k]!] = this.#take(3);
    const codeTable = this.#dist;
    buildTable(lengths, 19, codeTable, 7, plainEntry);
    const total = nLit + nDist;
    for (let k = 0; k < total; ) {
      this.#need(7);
      const e = codeTable[this.#bits & 0x7f]!;
      if ((e & 0x70) !== literal) throw new DeflateError('deflate: код длины');
      const n = e & 15;
      this.#bits >>>= n;
      this.#count -= n;
      const sym = e >>> 16;
      if (sym < 16) {
        lengths[k++] = sym;
        continue;
      }
      let value = 0;
      let repeat: number;
      if (sym === 16) {
        if (k === 0) throw new DeflateError('deflate: повтор без длины');
        value = lengths[k - 1]!;
        repeat = 3 + this.#take(2);
      } else if (sym === 17) repeat = 3 + this.#take(3);
      else repeat = 11 + this.#take(7);
      if (k + repeat > total) throw new DeflateError('deflate: длины за концом');
      lengths.fill(value, k, k + repeat);
      k += repeat;
    }
    if (lengths[256] === 0) throw new DeflateError('deflate: нет конца блока');
    // the distance lengths follow the literal ones; a table is built from each
    const distLengths = lengths.slice(nLit, total);
    buildTable(lengths, nLit, this.#lit, litBits, litEntry);
    buildTable(distLengths, nDist, this.#dist, distBits, distEntry);
  }

  /** Decodes symbols until the end of the block. */
  #blocks(lit: Int32Array, dist: Int32Array): void {
    const input = this.#input;
    const inEnd = input.length + 4;
    let ip = this.#ip;
    let bits = this.#bits;
    let count = this.#count;
    let buf = this.#buf;
    let pos = this.#pos;
    let room = this.#room;
    // the same bytes as `buf`, for copies a word at a time
    let words = new DataView(buf.buffer, buf.byteOffset, buf.length);
    // where matches may reach back to; moves only when the window does
    let history = this.#history;
    let bad = '';
    for (;;) {
      // past the input the bits read as zeros, which may well decode: stop a few symbols on
      if (ip > inEnd) {
        bad = 'deflate: данные кончились';
        break;
      }
      if (count < 16) {
        bits |= (input[ip]! | (input[ip + 1]! << 8)) << count;
        ip += 2;
        count += 16;
      }
      let e = lit[bits & 0x3ff]!;
      if ((e & 0x70) === link) {
        bits >>>= litBits;
        count -= litBits;
        e = lit[(e >>> 16) + (bits & ((1 << ((e >>> 8) & 15)) - 1))]!;
      }
      let n = e & 15;
      bits >>>= n;
      count -= n;
      const kind = e & 0x70;
      if (kind === literal) {
        if (pos >= room) {
          this.#room = room;
          buf = this.#more(pos, 1);
          pos = this.#pos;
          room = this.#out !== null ? this.#room : buf.length;
          words = new DataView(buf.buffer, buf.byteOffset, buf.length);
          history = this.#history;
        }
        buf[pos++] = e >>> 16;
        continue;
      }
      if (kind !== base) {
        if (kind !== endOfBlock) bad = 'deflate: неверный код';
        break;
      }
      // a length, then its distance
      let len = e >>> 16;
      n = (e >>> 8) & 15;
      if (count < 16) {
        bits |= (input[ip]! | (input[ip + 1]! << 8)) << count;
        ip += 2;
        count += 16;
      }
      len += bits & ((1 << n) - 1);
      bits >>>= n;
      count -= n;
      if (count < 16) {
        bits |= (input[ip]! | (input[ip + 1]! << 8)) << count;
        ip += 2;
        count += 16;
      }
      e = dist[bits & 0xff]!;
      if ((e & 0x70) === link) {
        bits >>>= distBits;
        count -= distBits;
        e = dist[(e >>> 16) + (bits & ((1 << ((e >>> 8) & 15)) - 1))]!;
      }
      n = e & 15;
      bits >>>= n;
      count -= n;
      if ((e & 0x70) !== base) {
        bad = 'deflate: неверный код расстояния';
        break;
      }
      let d = e >>> 16;
      n = (e >>> 8) & 15;
      if (count < 16) {
        bits |= (input[ip]! | (input[ip + 1]! << 8)) << count;
        ip += 2;
        count += 16;
      }
      d += bits & ((1 << n) - 1);
      bits >>>= n;
      count -= n;
      if (pos + len > room) {
        this.#room = room;
        buf = this.#more(pos, len);
        pos = this.#pos;
        room = this.#out !== null ? this.#room : buf.length;
        words = new DataView(buf.buffer, buf.byteOffset, buf.length);
        history = this.#history;
      }
      if (d > pos - history) {
        bad = 'deflate: расстояние за началом';
        break;
      }
      let from = pos - d;
      const stop = pos + len;
      if (d >= 4 && stop + 3 <= buf.length) {
        // four bytes at a time: at a distance of four or more each word read
        // is of bytes already final; the last word may write up to three
        // bytes past the match, inside the buffer, which later output overwrites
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
    this.#ip = ip;
    this.#bits = bits;
    this.#count = count;
    this.#buf = buf;
    this.#pos = pos;
    this.#room = room;
    if (bad === '' && ip - (count >>> 3) > input.length) bad = 'deflate: данные кончились';
    if (bad !== '') throw new DeflateError(bad);
  }
}
