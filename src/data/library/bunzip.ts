// bzip2 decoding into the unpack budget, with both of the format's CRCs
// (per block and for the whole stream) checked: corrupt data is broken,
// never returned. Concatenated streams, as parallel compressors write them,
// are read one after another.
//
// A block is Huffman-coded move-to-front indices whose zero runs are written
// as numbers in base two (RUNA, RUNB); undone, they give the block's
// Burrows-Wheeler transform, which a table of links (entry j of the sorted
// order gives the index of the byte sorted there) walks back into order;
// that order still holds runs of four equal bytes followed by a count of
// further copies. Where the time goes, and how it is kept down:
// - Repetitive text makes blocks of a few long runs. A long run is kept as
//   its start, length and byte, never written out byte by byte, and its
//   links (consecutive indices) are laid down in one tight loop.
// - The walk's table holds each entry's byte beside its link, in one word:
//   one random read per byte instead of two. Most of those reads miss the
//   cache, so eight walkers follow pieces of the chain at once and their
//   misses overlap (`bunzip_walk.ts`).
// - The move-to-front list holds four bytes to a word, so a move shifts a
//   few words instead of up to 255 bytes.
// - The walk, the runs of four and the CRC are passes of their own, each a
//   tight loop; the CRC takes eight bytes a step.
// - The output goes out a piece at a time through one staging buffer, never
//   a byte per call, and a run of copies is one fill.
// - Nothing large is allocated per block: the tables are made once per
//   stream and reused.

import { BlockWalk, laneSlack } from './bunzip_walk.ts';
import { BudgetOutput, ContainerException, type UnpackBudget } from './container.ts';

/** Damaged or cut-off bzip2; every such failure is `broken` with an empty detail. */
class BzError extends Error {}

/** Where the decoded bytes go, a piece at a time: a budgeted output, or a tar read as it arrives. */
export interface BzSink {
  writeBytes(chunk: Uint8Array): void;
  writeByte(b: number): void;
}

// CRC-32 with the polynomial 0x04C11DB7 taken most significant bit first,
// as bzip2 checks its blocks.
// Eight tables: table k (entries 256k to 256k + 255) gives the effect of a
// byte followed by k more, so the loop takes eight bytes per step.
const crcTables = (() => {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    t[n] = c;
  }
  for (let k = 1; k < 8; k++) {
    for (let n = 0; n < 256; n++) {
      const p = t[(k - 1) * 256 + n]!;
      t[k * 256 + n] = (p << 8) ^ t[p >>> 24]!;
    }
  }
  return t;
})();

const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The bzip2 CRC (kept inverted, as it runs) carried over bytes[from, to). */
function blockCrc(bytes: Uint8Array, from: number, to: number, crc: number): number {
  const t = crcTables;
  let c = crc;
  let i = from;
  // byte by byte up to a word boundary, then two words a step read through a
  // 32-bit view (little-endian platforms: the first byte is the low one),
  // then the rest byte by byte
  if (littleEndian && to - i >= 64) {
    for (; ((bytes.byteOffset + i) & 3) !== 0; i++) c = (c << 8) ^ t[((c >>> 24) ^ bytes[i]!) & 0xff]!;
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, ((to - i) >>> 3) << 1);
    const count = words.length;
    for (let w = 0; w < count; w += 2) {
      const a = words[w]!;
      const d = words[w + 1]!;
      c =
        t[1792 + (((c >>> 24) ^ a) & 0xff)]! ^ t[1536 + (((c >>> 16) ^ (a >>> 8)) & 0xff)]! ^
        t[1280 + (((c >>> 8) ^ (a >>> 16)) & 0xff)]! ^ t[1024 + ((c ^ (a >>> 24)) & 0xff)]! ^
        t[768 + (d & 0xff)]! ^ t[512 + ((d >>> 8) & 0xff)]! ^ t[256 + ((d >>> 16) & 0xff)]! ^ t[d >>> 24]!;
    }
    i += count * 4;
  }
  for (; i < to; i++) c = (c << 8) ^ t[((c >>> 24) ^ bytes[i]!) & 0xff]!;
  return c;
}

const maxCodeLength = 20;
const maxAlphabet = 258;
const maxTrees = 6;
const groupSize = 50;
/** Bits a Huffman symbol is first looked up by; longer codes are searched length by length. */
const quickBits = 10;
/** How many bytes of zeros the reader may supply past the end before the stream counts as cut off. */
const lookAhead = 4;
/** Runs at least this long are linked as runs, without a lookup per byte. */
const longRun = 32;
/** By a list entry's place in its word: the bits above it, which a move to the front leaves where they are. */
const kept = Int32Array.of(-1 << 8, -1 << 16, -1 << 24, 0);
/** The staging buffer's size; a piece is sent on when fewer than a run's 255 copies fit. */
const stagingSize = 0x40000;

/**
 * Where the first four equal bytes at or after `from` begin, or `stop` (the
 * last start that leaves room for four) when none do. Every fourth byte is
 * looked at first: four equal bytes hold one byte at 3 mod 4 and a neighbour
 * equal to it, so a byte that equals neither neighbour rules out every run
 * through it.
 */
function runAt(b: Uint8Array, from: number, stop: number): number {
  let q = from | 3;
  for (;;) {
    while (q < stop + 3 && b[q] !== b[q - 1] && b[q] !== b[q + 1]) q += 4;
    // the runs through q begin at q - 3 to q
    for (let k = Math.max(from, q - 3); k <= q && k < stop; k++) {
      if (b[k] === b[k + 1] && b[k] === b[k + 2] && b[k] === b[k + 3]) return k;
    }
    if (q >= stop) return stop;
    q += 4;
  }
}

/** Whether the bytes at `at` begin a stream, or could, cut off: "BZh" and a level from 1 to 9. */
function startsStream(b: Uint8Array, at: number): boolean {
  const magic = [0x42, 0x5a, 0x68];
  for (let k = 0; k < 4; k++) {
    if (at + k >= b.length) return true;
    const c = b[at + k]!;
    if (k < 3 ? c !== magic[k] : c < 0x31 || c > 0x39) return false;
  }
  return true;
}

/** One Huffman table of a block: a quick table for short codes and canonical limits for the rest. */
class HuffmanTable {
  /** By the next `quickBits` bits: (length << 16) | symbol, or 0 when the code is longer. */
  readonly quick = new Int32Array(1 << quickBits);
  /** The largest code of each length, -1 for none. */
  readonly limit = new Int32Array(maxCodeLength + 2);
  /** Per length: the index in `symbols` of its first code, less that code. */
  readonly offset = new Int32Array(maxCodeLength + 2);
  /** Symbols ordered by code length, then by value. */
  readonly symbols = new Uint16Array(maxAlphabet);
  minLength = 0;
  maxLength = 0;
  alphabet = 0;

  build(lengths: Uint8Array, alphabet: number): void {
    this.alphabet = alphabet;
    let min = maxCodeLength;
    let max = 0;
    for (let s = 0; s < alphabet; s++) {
      const l = lengths[s]!;
      if (l < min) min = l;
      if (l > max) max = l;
    }
    this.minLength = min;
    this.maxLength = max;
    // canonical codes: shorter first, equal lengths in symbol order
    let k = 0;
    let code = 0;
    for (let l = 1; l <= maxCodeLength; l++) {
      const first = k;
      for (let s = 0; s < alphabet; s++) if (lengths[s] === l) this.symbols[k++] = s;
      const count = k - first;
      this.offset[l] = first - code;
      code += count;
      this.limit[l] = count === 0 || l < min ? -1 : code - 1;
      code <<= 1;
    }
    const quick = this.quick;
    for (let x = 0; x < 1 << quickBits; x++) {
      let entry = 0;
      for (let l = min; l <= max && l <= quickBits; l++) {
        const c = x >>> (quickBits - l);
        if (c <= this.limit[l]!) {
          const at = this.offset[l]! + c;
          if (at >= 0 && at < alphabet) entry = (l << 16) | this.symbols[at]!;
          else entry = -1;
          break;
        }
      }
      quick[x] = entry;
    }
  }
}

/** The decoder of one input: its bit reader and the tables every block reuses. */
class Bunzip2 {
  readonly #input: Uint8Array;
  #pos = 0;
  #bits = 0;
  #count = 0;
  #padded = 0;
  #walk = new Int32Array(0);
  /** The block as transformed: the last column of its sorted rotations; then the walk's lanes. */
  #last = new Uint8Array(0);
  #walker = new BlockWalk(this.#last);
  /** The block's long runs, which are not written into `#last`: start, length and byte of each. */
  #runs = new Int32Array(0);
  #runCount = 0;
  /** The block walked back into order, its runs of four still counted. */
  #ordered = new Uint8Array(0);
  readonly #tables = Array.from({ length: maxTrees }, () => new HuffmanTable());
  readonly #selectors = new Uint8Array(32768);
  readonly #lengths = new Uint8Array(maxAlphabet);
  readonly #staging = new Uint8Array(stagingSize);
  #staged = 0;
  readonly #sink: BzSink;
  readonly #budget: UnpackBudget | null;

  constructor(input: Uint8Array, sink: BzSink, budget: UnpackBudget | null) {
    this.#input = input;
    this.#sink = sink;
    this.#budget = budget;
  }

  /** The next `n` bits (at most 24), most significant first. */
  #read(n: number): number {
    while (this.#count < n) this.#fill();
    this.#count -= n;
    return (this.#bits >>> this.#count) & ((1 << n) - 1);
  }

  #fill(): void {
    let b = 0;
    if (this.#pos < this.#input.length) b = this.#input[this.#pos]!;
    else if (++this.#padded > lookAhead) throw new BzError('cut off');
    this.#pos++;
    this.#bits = (this.#bits << 8) | b;
    this.#count += 8;
  }

  /** The position of the next unread bit. */
  get #bitPos(): number {
    return this.#pos * 8 - this.#count;
  }

  /**
   * All streams of the input, one after another. Bytes after a stream that
   * do not begin another ("BZh" and a level) are left unread, as the bzip2
   * tool leaves them; a cut-off beginning of one is a stream cut off.
   */
  decode(): void {
    const input = this.#input;
    let at = 0;
    do {
      this.#pos = at;
      this.#bits = 0;
      this.#count = 0;
      this.#stream();
      // the next stream starts at the next whole byte
      at = (this.#bitPos + 7) >>> 3;
    } while (at < input.length && startsStream(input, at));
    this.#flush();
  }

  #stream(): void {
    if (this.#read(8) !== 0x42 || this.#read(8) !== 0x5a || this.#read(8) !== 0x68) throw new BzError('magic');
    const level = this.#read(8) - 0x30;
    if (level < 1 || level > 9) throw new BzError('level');
    const blockMax = level * 100000;
    if (this.#walk.length < blockMax) {
      this.#walk = new Int32Array(blockMax);
      this.#last = new Uint8Array(blockMax + laneSlack);
      this.#walker = new BlockWalk(this.#last);
      this.#runs = new Int32Array(3 * Math.ceil(blockMax / longRun) + 3);
      this.#ordered = new Uint8Array(blockMax);
    }
    let combined = 0;
    for (;;) {
      const hi = this.#read(24);
      const lo = this.#read(24);
      if (hi === 0x314159 && lo === 0x265359) {
        const expected = ((this.#read(16) << 16) | this.#read(16)) | 0;
        const crc = this.#block(blockMax);
        if (crc !== expected) throw new BzError('block crc');
        combined = (((combined << 1) | (combined >>> 31)) ^ crc) | 0;
      } else if (hi === 0x177245 && lo === 0x385090) {
        const expected = ((this.#read(16) << 16) | this.#read(16)) | 0;
        if (expected !== combined) throw new BzError('stream crc');
        if (this.#bitPos > this.#input.length * 8) throw new BzError('cut off');
        return;
      } else {
        throw new BzError('block magic');
      }
    }
  }

  /** One block, from after its CRC: decoded and sent on; returns the CRC of its output. */
  #block(blockMax: number): number {
    if (this.#read(1) !== 0) throw new BzError('randomised');
    const origin = this.#read(24);

    // the bytes that occur, as a map of sixteen ranges of sixteen
    const used: number[] = [];
    const ranges = this.#read(16);
    for (let r = 0; r < 16; r++) {
      if ((ranges & (0x8000 >>> r)) === 0) continue;
      const bits = this.#read(16);
      for (let k = 0; k < 16; k++) if (bits & (0x8000 >>> k)) used.push(r * 16 + k);
    }
    if (used.length === 0) throw new BzError('no bytes');
    const alphabet = used.length + 2;

    const trees = this.#read(3);
    if (trees < 2 || trees > maxTrees) throw new BzError('trees');
    const selectorCount = this.#read(15);
    if (selectorCount < 1) throw new BzError('selectors');
    const selectors = this.#selectors;
    const order = [0, 1, 2, 3, 4, 5];
    for (let s = 0; s < selectorCount; s++) {
      let j = 0;
      while (this.#read(1) === 1) if (++j >= trees) throw new BzError('selector');
      const t = order[j]!;
      for (; j > 0; j--) order[j] = order[j - 1]!;
      order[0] = t;
      selectors[s] = t;
    }

    const lengths = this.#lengths;
    for (let t = 0; t < trees; t++) {
      let l = this.#read(5);
      for (let s = 0; s < alphabet; s++) {
        for (;;) {
          if (l < 1 || l > maxCodeLength) throw new BzError('code length');
          if (this.#read(1) === 0) break;
          l += this.#read(1) === 0 ? 1 : -1;
        }
        lengths[s] = l;
      }
      this.#tables[t]!.build(lengths, alphabet);
    }

    const size = this.#symbols(selectorCount, used, blockMax);
    if (origin >= size) throw new BzError('origin');
    return this.#unwind(size, origin);
  }

  /**
   * The block's symbols undone into its transformed bytes (`#last`); returns
   * how many. Also counts each byte, for the walk.
   */
  #symbols(selectorCount: number, used: readonly number[], blockMax: number): number {
    const walk = this.#last;
    const counts = this.#counts;
    counts.fill(0);
    const input = this.#input;
    const inputLength = input.length;
    const tables = this.#tables;
    const selectors = this.#selectors;
    const end = used.length + 1;
    // the move-to-front list of the bytes themselves, four to a word: entry k
    // is bits 8(k & 3) to 8(k & 3) + 7 of word k >> 2, so a move shifts
    // words, not bytes
    const front = new Int32Array(64);
    for (let k = 0; k < used.length; k++) front[k >>> 2] |= used[k]! << ((k & 3) << 3);

    let pos = this.#pos;
    let bits = this.#bits;
    let count = this.#count;
    let padded = this.#padded;
    const runs = this.#runs;
    let runCount = 0;
    let size = 0;
    let run = 0;
    let weight = 1;
    let group = 0;
    let left = 0;
    let table = tables[0]!;
    let quick = table.quick;
    for (;;) {
      if (left === 0) {
        if (group >= selectorCount) throw new BzError('selectors run out');
        table = tables[selectors[group++]!]!;
        quick = table.quick;
        left = groupSize;
      }
      left--;
      // twenty bits ahead, enough for the longest code
      while (count < maxCodeLength + 4) {
        let b = 0;
        if (pos < inputLength) b = input[pos]!;
        else if (++padded > lookAhead) throw new BzError('cut off');
        pos++;
        bits = (bits << 8) | b;
        count += 8;
      }
      let entry = quick[(bits >>> (count - quickBits)) & ((1 << quickBits) - 1)]!;
      if (entry === 0) {
        for (let l = quickBits + 1; ; l++) {
          if (l > table.maxLength) throw new BzError('code');
          const c = (bits >>> (count - l)) & ((1 << l) - 1);
          if (c <= table.limit[l]!) {
            const at = table.offset[l]! + c;
            entry = at >= 0 && at < table.alphabet ? (l << 16) | table.symbols[at]! : -1;
            break;
          }
        }
      }
      if (entry < 0) throw new BzError('code');
      count -= entry >>> 16;
      const symbol = entry & 0xffff;

      if (symbol <= 1) {
        // RUNA adds the weight, RUNB twice it; the weight doubles per digit
        run += weight << symbol;
        weight <<= 1;
        if (run > blockMax) throw new BzError('run');
        continue;
      }
      if (run > 0) {
        if (size + run > blockMax) throw new BzError('block size');
        const b = front[0]! & 0xff;
        if (run >= longRun) {
          runs[runCount++] = size;
          runs[runCount++] = run;
          runs[runCount++] = b;
        } else for (let j = size; j < size + run; j++) walk[j] = b;
        counts[b] += run;
        size += run;
        run = 0;
        weight = 1;
      }
      if (symbol === end) break;
      // entry `symbol - 1` (1 to 255) of the list moves to its front: the
      // words below its own move up a byte each, the top byte of one going
      // into the bottom of the next; in its own word the bytes below it move
      // up and those above it stay
      const k = symbol - 1;
      const q = k >>> 2;
      const word = front[q]!;
      const b = (word >>> ((k & 3) << 3)) & 0xff;
      let carry = b;
      for (let i = 0; i < q; i++) {
        const w = front[i]!;
        front[i] = (w << 8) | carry;
        carry = w >>> 24;
      }
      const stay = kept[k & 3]!;
      front[q] = (word & stay) | ((word << 8) & ~stay) | carry;
      if (size >= blockMax) throw new BzError('block size');
      walk[size++] = b;
      counts[b]++;
    }
    this.#pos = pos;
    this.#bits = bits;
    this.#count = count;
    this.#padded = padded;
    this.#runCount = runCount;
    return size;
  }

  readonly #counts = new Int32Array(256);

  /**
   * Links the walk table (entry j, in sorted order, gets the index of the
   * entry whose byte it is above that byte), walks it from the origin, undoes
   * the runs of four and sends the bytes on. Returns their CRC.
   */
  #unwind(size: number, origin: number): number {
    const walk = this.#walk;
    const last = this.#last;
    const counts = this.#counts;
    const starts = new Int32Array(256);
    for (let b = 0, sum = 0; b < 256; b++) {
      starts[b] = sum;
      sum += counts[b]!;
    }
    // Entry j of the sorted order holds, in one word, the index of the byte
    // that was sorted there (high 24 bits: a block is under 2^24) and its own
    // byte (low 8), so the walk reads one array instead of two: it is bound by
    // the cache misses of its random steps. Long runs (kept aside, not written
    // out) link to consecutive entries in one tight loop; between them each
    // byte is looked up.
    const runs = this.#runs;
    const runCount = this.#runCount;
    for (let r = 0, i = 0; i < size; r += 3) {
      const runStart = r < runCount ? runs[r]! : size;
      for (; i < runStart; i++) {
        const b = last[i]!;
        const j = starts[b]!;
        starts[b] = j + 1;
        walk[j] = (i << 8) | b;
      }
      if (r >= runCount) break;
      const b = runs[r + 2]!;
      const n = runs[r + 1]!;
      let j = starts[b]!;
      starts[b] = j + n;
      for (const stop = i + n; i < stop; i++) walk[j++] = (i << 8) | b;
    }

    // the walk: each entry gives its byte and the entry that follows; the
    // transformed bytes are no longer needed, and their room holds the lanes
    const block = this.#ordered;
    this.#walker.walk(walk, size, origin, block);

    // Runs of four equal bytes are followed by a count of further copies,
    // counted afresh after each count; the text between runs is copied as it
    // is. The CRC is taken over the staged output a piece at a time.
    const staging = this.#staging;
    let staged = this.#staged;
    let checked = staged;
    let crc = -1;
    for (let from = 0; from < size; ) {
      const stop = size - 3;
      const k = runAt(block, from, stop);
      // the text up to the run's four bytes, or to the end
      const to = k < stop ? k + 4 : size;
      const copies = k < stop && to < size ? block[to]! : 0;
      for (let at = from; at < to; ) {
        if (staged === stagingSize) {
          crc = blockCrc(staging, checked, staged, crc);
          this.#staged = staged;
          this.#flush();
          staged = checked = 0;
        }
        const n = Math.min(to - at, stagingSize - staged);
        if (n > 16) staging.set(block.subarray(at, at + n), staged);
        else for (let q = 0; q < n; q++) staging[staged + q] = block[at + q]!;
        staged += n;
        at += n;
      }
      if (copies > 0) {
        if (staged + copies > stagingSize) {
          crc = blockCrc(staging, checked, staged, crc);
          this.#staged = staged;
          this.#flush();
          staged = checked = 0;
        }
        staging.fill(block[k]!, staged, staged + copies);
        staged += copies;
      }
      from = k < stop ? to + 1 : size;
    }
    this.#staged = staged;
    return ~blockCrc(staging, checked, staged, crc) | 0;
  }

  /**
   * Sends the staged bytes on. Where they pass the budget, what still fits
   * goes first and then one byte more, so that the overrun is charged as one
   * byte, as a decoder writing a byte at a time would charge it.
   */
  #flush(): void {
    const n = this.#staged;
    if (n === 0) return;
    this.#staged = 0;
    const budget = this.#budget;
    const left = budget === null ? n : budget.left;
    if (n > left) {
      if (left > 0) this.#sink.writeBytes(this.#staging.subarray(0, left));
      // the budget has run out: this charge fails
      this.#sink.writeByte(this.#staging[left]!);
      throw new ContainerException('tooLarge');
    }
    this.#sink.writeBytes(this.#staging.subarray(0, n));
  }
}

/**
 * A whole bzip2 stream. Every byte is charged as it is sent on, so a
 * run-length bomb stops at the budget; a bad header, block or CRC is
 * `broken` with an empty detail.
 */
export function bunzip(input: Uint8Array, budget: UnpackBudget, sizeHint?: number): Uint8Array {
  const out = new BudgetOutput(budget, sizeHint);
  bunzipInto(input, out);
  return out.handOver();
}

/** A whole bzip2 stream into a budgeted output or a sink that charges what it takes. */
export function bunzipInto(input: Uint8Array, out: BzSink | BudgetOutput): void {
  try {
    new Bunzip2(input, out, 'budget' in out ? out.budget : null).decode();
  } catch (e) {
    if (e instanceof ContainerException) throw e;
    if (e instanceof BzError || e instanceof RangeError) throw new ContainerException('broken');
    throw e;
  }
}
