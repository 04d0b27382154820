// RAR 5.0 decompression: LZ77 over canonical Huffman codes, in blocks that
// carry a checksum, with four recent distances and four filters applied to a
// finished file. One decoder serves one run of files (a solid run, or a
// single file): its window, tables, recent distances and last length carry
// from one file of the run to the next.
//
// The window never wraps. It holds everything the run has produced, so a
// distance is measured back into the whole run. Its only bound is the unpack
// budget: before it grows, the current file's output must fit what the budget
// has left, and it grows as every output of the scan does (GrowingBytes): a
// declared size is only a hint, and large windows grow in place.

import { ContainerException, GrowingBytes, type UnpackBudget, inPlaceFor } from './container.ts';

function broken(detail: string): never {
  throw new ContainerException('broken', detail);
}

/** The bit reader over one file's packed data: most significant bit first, bytes past the end read as 0. */
export class _Bits {
  readonly data: Uint8Array;
  pos = 0;
  bit = 0;

  constructor(data: Uint8Array) {
    this.data = data;
  }

  /** The next 32 bits, without moving. */
  peek32(): number {
    const d = this.data;
    const p = this.pos;
    const hi = ((d[p]! << 24) | (d[p + 1]! << 16) | (d[p + 2]! << 8) | d[p + 3]!) >>> 0;
    if (this.bit === 0) return hi;
    return ((hi << this.bit) | (d[p + 4]! >>> (8 - this.bit))) >>> 0;
  }

  /** The next n bits (0 to 32) as an unsigned number. */
  read(n: number): number {
    if (n === 0) return 0;
    const v = this.peek32() >>> (32 - n);
    this.skip(n);
    return v;
  }

  skip(n: number): void {
    const b = this.bit + n;
    this.pos += b >>> 3;
    this.bit = b & 7;
  }
}

/** Bits looked up at once; longer codes are searched length by length. */
const quickBits = 10;
const quickShift = 16 - quickBits;

/** The 16 bits at a bit position; bytes past the end read as 0. */
function peek16(data: Uint8Array, ip: number, ib: number, end: number): number {
  if (ip + 2 < end) return (((data[ip]! << 16) | (data[ip + 1]! << 8) | data[ip + 2]!) >>> (8 - ib)) & 0xffff;
  return ((((data[ip] ?? 0) << 16) | ((data[ip + 1] ?? 0) << 8) | (data[ip + 2] ?? 0)) >>> (8 - ib)) & 0xffff;
}

/** One canonical decoding table. */
export class Huffman {
  /** Entry i: the left-aligned upper limit of the codes of length i. */
  readonly limits = new Int32Array(16);
  /** Entry i: the index in `decodeNum` of the first symbol whose code has length i. */
  readonly positions = new Int32Array(16);
  /** Symbols ordered by code length, then by number; zero-filled past the used ones. */
  readonly decodeNum: Uint16Array;
  readonly maxNum: number;
  /**
   * For every value of the next quickBits bits whose code is at most that
   * long: (length << 16) | symbol. 0 means a longer code: search it. It only
   * caches what the length-by-length search gives.
   */
  readonly quick = new Int32Array(1 << quickBits);

  constructor(lengths: ArrayLike<number>, start: number, count: number) {
    this.maxNum = count;
    this.decodeNum = new Uint16Array(count);
    const counts = new Int32Array(16);
    for (let s = 0; s < count; s++) counts[lengths[start + s]! & 15]!++;
    counts[0] = 0;
    let upper = 0;
    for (let i = 1; i < 16; i++) {
      upper += counts[i]!;
      this.limits[i] = upper << (16 - i);
      upper *= 2;
      this.positions[i] = this.positions[i - 1]! + counts[i - 1]!;
    }
    const next = this.positions.slice();
    for (let s = 0; s < count; s++) {
      const l = lengths[start + s]! & 15;
      if (l !== 0) this.decodeNum[next[l]!++] = s;
    }
    // The codes of length i fill [limits[i-1], limits[i]) of the 16-bit space.
    for (let i = 1; i <= quickBits; i++) {
      const step = 1 << (quickBits - i);
      let at = this.limits[i - 1]! >>> (16 - quickBits);
      for (let k = 0; k < counts[i]! && at < this.quick.length; k++, at += step) {
        this.quick.fill((i << 16) | this.decodeNum[this.positions[i]! + k]!, at, Math.min(at + step, this.quick.length));
      }
    }
  }

  /** The symbol for a 16-bit look-ahead, and its code length: (length << 16) | symbol. */
  lookup(value: number): number {
    const q = this.quick[value >>> (16 - quickBits)]!;
    if (q !== 0) return q;
    const v = value & 0xfffe;
    let b = quickBits + 1;
    while (b < 15 && this.limits[b]! <= v) b++;
    const index = this.positions[b]! + ((v - this.limits[b - 1]!) >>> (16 - b));
    return (b << 16) | (index >= this.maxNum ? 0 : this.decodeNum[index]!);
  }

  decode(bits: _Bits): number {
    const e = this.lookup(bits.peek32() >>> 16);
    bits.skip(e >>> 16);
    return e & 0xffff;
  }
}

/** One queued filter: absolute window start, length, type and (for delta) channels. */
export interface _Filter {
  readonly start: number;
  readonly length: number;
  readonly type: number;
  readonly channels: number;
}

const mainCount = 306;
const alignedCount = 16;
const repeatCount = 44;
/** Longest range one filter may cover; a longer stored length makes the filter do nothing. */
const filterLimit = 0x400000;

/** Whether no two filters cover the same byte. */
function _disjoint(filters: readonly _Filter[]): boolean {
  const ranges = filters.filter((f) => f.length > 0).sort((a, b) => a.start - b.start);
  for (let i = 1; i < ranges.length; i++) if (ranges[i]!.start < ranges[i - 1]!.start + ranges[i - 1]!.length) return false;
  return true;
}

export class Unpack5 {
  readonly budget: UnpackBudget;
  readonly extended: boolean;
  window: Uint8Array = new Uint8Array(0);
  #store: GrowingBytes | null = null;
  position = 0;
  readonly recent = [0, 0, 0, 0];
  lastLength = 0;
  main: Huffman | null = null;
  distance: Huffman | null = null;
  aligned: Huffman | null = null;
  repeat: Huffman | null = null;
  fileStart = 0;

  constructor(budget: UnpackBudget, extended = false) {
    this.budget = budget;
    this.extended = extended;
  }

  /**
   * Decodes one file of the run; `size` cuts the result when it is known and
   * shorter. With `last` no file of the run follows, so the window itself may
   * become the result when it holds exactly this file.
   */
  file(packed: Uint8Array, size: number | null, last = false): Uint8Array {
    this.fileStart = this.position;
    if (size !== null) this.#hint(this.fileStart + size);
    const filters: _Filter[] = [];
    const bits = new _Bits(packed);
    const data = packed;
    const end = data.length;
    const recent = this.recent;

    // The loop keeps the bit position, the window and the tables in locals
    // (no closures over them), which is what makes it fast; the rare steps
    // (tables, filters, long extra bits) go through `bits`.
    let ip = 0;
    let ib = 0;
    let haveBlock = false;
    let lastBlock = false;
    let blockLast = -1;
    let blockBits = 0;
    let win = this.window;
    // the same bytes as `win`, for copies a word at a time
    let words = new DataView(win.buffer, win.byteOffset, win.length);
    let pos = this.position;
    let main = this.main;
    let distance = this.distance;
    let aligned = this.aligned;
    let repeat = this.repeat;
    let mainQuick = main?.quick ?? new Int32Array(0);
    let distanceQuick = distance?.quick ?? new Int32Array(0);
    let v = 0;
    let e = 0;

    for (;;) {
      if (ip >= blockLast && (!haveBlock || ip > blockLast || ib >= blockBits)) {
        if (haveBlock && lastBlock) break;
        if (ib > 0) {
          ip++;
          ib = 0;
        }
        if (ip + 2 > end) broken('оборван блок');
        const flags = data[ip]!;
        const check = data[ip + 1]!;
        const sizeBytes = ((flags >>> 3) & 3) + 1;
        if (sizeBytes === 4) broken('размер блока');
        if (ip + 2 + sizeBytes > end) broken('оборван блок');
        let blockSize = 0;
        for (let i = 0; i < sizeBytes; i++) blockSize |= data[ip + 2 + i]! << (8 * i);
        if (check !== ((0x5a ^ flags ^ blockSize ^ (blockSize >>> 8) ^ (blockSize >>> 16)) & 0xff)) broken('контрольная сумма блока');
        const start = ip + 2 + sizeBytes;
        if (start + blockSize > end) broken('блок за концом данных');
        haveBlock = true;
        lastBlock = (flags & 0x40) !== 0;
        blockLast = start + blockSize - 1;
        blockBits = (flags & 7) + 1;
        ip = start;
        if (flags & 0x80) {
          bits.pos = ip;
          bits.bit = ib;
          this._readTables(bits);
          ip = bits.pos;
          ib = bits.bit;
          ({ main, distance, aligned, repeat } = this);
          mainQuick = main!.quick;
          distanceQuick = distance!.quick;
        }
        if (main === null) broken('нет таблиц');
      }

      v = peek16(data, ip, ib, end);
      e = mainQuick[v >>> quickShift]! || main!.lookup(v);
      ib += e >>> 16;
      ip += ib >>> 3;
      ib &= 7;
      const symbol = e & 0xffff;

      if (symbol < 256) {
        if (pos >= win.length) {
          this.position = pos;
          this._grow(1);
          win = this.window;
          words = new DataView(win.buffer, win.byteOffset, win.length);
        }
        win[pos++] = symbol;
        continue;
      }

      let length = 0;
      let dist = 0;
      if (symbol >= 262) {
        const lslot = symbol - 262;
        if (lslot < 8) length = lslot + 2;
        else {
          const b = (lslot >>> 2) - 1;
          v = peek16(data, ip, ib, end);
          length = 2 + ((4 | (lslot & 3)) << b) + (v >>> (16 - b));
          ib += b;
          ip += ib >>> 3;
          ib &= 7;
        }
        v = peek16(data, ip, ib, end);
        e = distanceQuick[v >>> quickShift]! || distance!.lookup(v);
        ib += e >>> 16;
        ip += ib >>> 3;
        ib &= 7;
        const slot = e & 0xffff;
        if (slot < 4) dist = slot + 1;
        else {
          const b = (slot >>> 1) - 1;
          dist = 1 + (b < 31 ? (2 | (slot & 1)) * (1 << b) : (2 | (slot & 1)) * 2 ** b);
          if (b < 4) {
            v = peek16(data, ip, ib, end);
            dist += v >>> (16 - b);
            ib += b;
            ip += ib >>> 3;
            ib &= 7;
          } else {
            if (b > 4) {
              const high = b - 4;
              if (high <= 16) {
                // most distances: their high bits fit one look-ahead
                v = peek16(data, ip, ib, end);
                dist += (v >>> (16 - high)) * 16;
                ib += high;
                ip += ib >>> 3;
                ib &= 7;
              } else {
                bits.pos = ip;
                bits.bit = ib;
                dist += (high <= 32 ? bits.read(high) : bits.read(high - 32) * 2 ** 32 + bits.read(32)) * 16;
                ip = bits.pos;
                ib = bits.bit;
              }
            }
            v = peek16(data, ip, ib, end);
            e = aligned!.quick[v >>> quickShift]! || aligned!.lookup(v);
            ib += e >>> 16;
            ip += ib >>> 3;
            ib &= 7;
            dist += e & 0xffff;
          }
        }
        if (dist > 0x100) {
          length++;
          if (dist > 0x2000) {
            length++;
            if (dist > 0x40000) length++;
          }
        }
        recent[3] = recent[2]!;
        recent[2] = recent[1]!;
        recent[1] = recent[0]!;
        recent[0] = dist;
        this.lastLength = length;
      } else if (symbol === 256) {
        bits.pos = ip;
        bits.bit = ib;
        const f = this._readFilter(bits, pos);
        ip = bits.pos;
        ib = bits.bit;
        if (f.length > 0) filters.push(f);
        continue;
      } else if (symbol === 257) {
        if (this.lastLength === 0) continue;
        length = this.lastLength;
        dist = recent[0]!;
      } else {
        const k = symbol - 258;
        dist = recent[k]!;
        for (let i = k; i > 0; i--) recent[i] = recent[i - 1]!;
        recent[0] = dist;
        v = peek16(data, ip, ib, end);
        e = repeat!.quick[v >>> quickShift]! || repeat!.lookup(v);
        ib += e >>> 16;
        ip += ib >>> 3;
        ib &= 7;
        const lslot = e & 0xffff;
        if (lslot < 8) length = lslot + 2;
        else {
          const b = (lslot >>> 2) - 1;
          v = peek16(data, ip, ib, end);
          length = 2 + ((4 | (lslot & 3)) << b) + (v >>> (16 - b));
          ib += b;
          ip += ib >>> 3;
          ib &= 7;
        }
        this.lastLength = length;
      }

      // copy a match
      if (dist < 1 || dist > pos) broken('расстояние за началом окна');
      if (pos + length > win.length) {
        this.position = pos;
        this._grow(length);
        win = this.window;
        words = new DataView(win.buffer, win.byteOffset, win.length);
      }
      let from = pos - dist;
      const stop = pos + length;
      if (dist >= 4 && stop + 3 <= win.length && length < 64) {
        // four bytes at a time: at a distance of four or more each word reads
        // only bytes already final; the last word may write up to three bytes
        // past the match, inside the window, which later output overwrites
        do {
          words.setUint32(pos, words.getUint32(from, true), true);
          pos += 4;
          from += 4;
        } while (pos < stop);
        pos = stop;
      } else if (dist < length || length < 16) {
        for (let i = 0; i < length; i++) win[pos++] = win[from++]!;
      } else {
        win.copyWithin(pos, from, from + length);
        pos += length;
      }
    }
    this.position = pos;

    let covered = 0;
    for (const f of filters) covered += f.length;
    // Filters cover ranges of the file that come one after another; ranges
    // laid over each other many times would only cost time.
    if (covered > 2 * (pos - this.fileStart) + 2 * filterLimit) broken('фильтры перекрываются');
    // Handing the window over saves a copy of the whole file. The filters then
    // work in place, which is sound only while no two of them overlap (each
    // reads bytes that no other has rewritten).
    const handOver = last && this.fileStart === 0 && pos === win.length && this.#store !== null && !this.#store.inPlace && _disjoint(filters);
    const out = handOver ? win : win.slice(this.fileStart, pos);
    if (handOver) {
      this.window = new Uint8Array(0);
      this.#store = null;
      this.position = 0;
    }
    for (const f of filters) this._applyFilter(f, out, handOver ? out : this.window);
    if (size !== null && size < out.length) return out.subarray(0, size);
    return out;
  }

  /** Code lengths for the four tables, themselves coded with a table of 20 bit lengths. */
  _readTables(bits: _Bits): void {
    const bitLengths = new Uint8Array(20);
    for (let i = 0; i < 20; ) {
      const l = bits.read(4);
      if (l === 15) {
        const n = bits.read(4);
        if (n === 0) bitLengths[i++] = 15;
        else for (let z = 0; z < n + 2 && i < 20; z++) bitLengths[i++] = 0;
      } else bitLengths[i++] = l;
    }
    const lengthCode = new Huffman(bitLengths, 0, 20);
    const distanceCount = this.extended ? 80 : 64;
    const total = mainCount + distanceCount + alignedCount + repeatCount;
    const lengths = new Uint8Array(total);
    for (let i = 0; i < total; ) {
      if (bits.pos >= bits.data.length) broken('таблицы оборваны');
      const s = lengthCode.decode(bits);
      if (s < 16) lengths[i++] = s;
      else if (s < 18) {
        const n = s === 16 ? 3 + bits.read(3) : 11 + bits.read(7);
        if (i === 0) broken('повтор в начале таблицы');
        const prev = lengths[i - 1]!;
        for (let z = 0; z < n && i < total; z++) lengths[i++] = prev;
      } else {
        const n = s === 18 ? 3 + bits.read(3) : 11 + bits.read(7);
        for (let z = 0; z < n && i < total; z++) lengths[i++] = 0;
      }
    }
    this.main = new Huffman(lengths, 0, mainCount);
    this.distance = new Huffman(lengths, mainCount, distanceCount);
    this.aligned = new Huffman(lengths, mainCount + distanceCount, alignedCount);
    this.repeat = new Huffman(lengths, mainCount + distanceCount + alignedCount, repeatCount);
  }

  /** A filter as the stream announces it, at window position `position`. */
  _readFilter(bits: _Bits, position: number): _Filter {
    const blockStart = this._filterData(bits);
    const length = this._filterData(bits);
    const type = bits.read(3);
    const channels = type === 0 ? bits.read(5) + 1 : 0;
    return { start: blockStart + position, length: length > filterLimit ? 0 : length, type, channels };
  }

  _filterData(bits: _Bits): number {
    const n = bits.read(2) + 1;
    let v = 0;
    for (let i = 0; i < n; i++) v += bits.read(8) * 2 ** (8 * i);
    return v;
  }

  #hint(total: number): void {
    if (this.#store === null) this.#store = new GrowingBytes(this.fileStart + this.budget.left, total, inPlaceFor(this.budget));
    else this.#store.expect(total);
  }

  /** Makes room for n more bytes at the position; the current file's output must fit the budget. */
  _grow(n: number): void {
    const need = this.position + n;
    if (need <= this.window.length) return;
    this.budget.ensure(need - this.fileStart);
    this.#store ??= new GrowingBytes(this.fileStart + this.budget.left, undefined, inPlaceFor(this.budget));
    // never past what the budget still allows this file
    this.#store.grow(need, this.position, this.fileStart + this.budget.left);
    this.window = this.#store.buffer;
  }

  /**
   * Runs one filter over the file's output, reading the unfiltered bytes of
   * `window` (the output itself when the window was handed over).
   */
  _applyFilter(f: _Filter, out: Uint8Array, window: Uint8Array = this.window): void {
    const length = f.length;
    if (length === 0) return;
    const offset = f.start - this.fileStart;
    if (offset < 0) return;
    if (offset + length > out.length) broken('фильтр за концом файла');
    // delta writes its channels apart from where it reads: in place it needs its own copy of the source
    const src = f.type === 0 && window === out ? window.slice(f.start, f.start + length) : window.subarray(f.start, f.start + length);
    switch (f.type) {
      case 0: {
        const channels = f.channels;
        let k = 0;
        for (let c = 0; c < channels; c++) {
          let r = 0;
          for (let p = c; p < length; p += channels) {
            r = (r - src[k++]!) & 0xff;
            out[offset + p] = r;
          }
        }
        return;
      }
      case 1:
      case 2: {
        // The address bytes after an opcode are skipped once rewritten, so
        // working in place on a copy of the source reads only source bytes.
        if (window !== out) out.set(src, offset);
        const jumps = f.type === 2;
        for (let place = 0; place + 4 < length; ) {
          const at = offset + place;
          const op = out[at]!;
          if (op === 0xe8 || (jumps && op === 0xe9)) {
            const p = (offset + place + 1) % 0x1000000;
            const a = out[at + 1]! | (out[at + 2]! << 8) | (out[at + 3]! << 16) | (out[at + 4]! << 24);
            let b = a;
            if (a < 0) {
              if (a + p >= 0) b = a + 0x1000000;
            } else if (a < 0x1000000) b = a - p;
            out[at + 1] = b & 0xff;
            out[at + 2] = (b >>> 8) & 0xff;
            out[at + 3] = (b >>> 16) & 0xff;
            out[at + 4] = (b >>> 24) & 0xff;
            place += 5;
          } else place++;
        }
        return;
      }
      case 3: {
        if (window !== out) out.set(src, offset);
        for (let place = 0; place + 3 < length; place += 4) {
          const at = offset + place;
          if (out[at + 3] !== 0xeb) continue;
          const v = out[at]! | (out[at + 1]! << 8) | (out[at + 2]! << 16);
          const a = (v - Math.floor((offset + place) / 4)) & 0xffffff;
          out[at] = a & 0xff;
          out[at + 1] = (a >>> 8) & 0xff;
          out[at + 2] = a >>> 16;
        }
        return;
      }
      default:
        broken(`неизвестный фильтр ${f.type}`);
    }
  }
}
