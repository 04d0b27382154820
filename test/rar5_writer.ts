// A test-only RAR 5.0 writer: archive headers, volumes and a small compressor
// (canonical Huffman blocks with literals, new and repeated distances and the
// four filters). No free tool writes RAR5, so the reader's fixtures come from
// here. Tests run what this writes through an independent reader (bsdtar)
// where one is installed, so that a misreading of the format shared by this
// writer and our reader cannot pass unnoticed.
//
// The low-level pieces (vint, header, fileHeader, ...) are exported so that
// tests can build the malformed archives they need byte by byte.

import { spawnSync } from 'node:child_process';
import { crc32 } from '../src/data/library/container.ts';
import { hasTool } from './archive_tools.ts';

export const rar5Signature = Uint8Array.of(0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00);
export const rar4Signature = Uint8Array.of(0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00);

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function vint(value: number): Uint8Array {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`vint ${value}`);
  const out: number[] = [];
  let v = value;
  do {
    const low = v % 128;
    v = Math.floor(v / 128);
    out.push(v > 0 ? low | 0x80 : low);
  } while (v > 0);
  return Uint8Array.from(out);
}

export function u32(value: number): Uint8Array {
  const v = value >>> 0;
  return Uint8Array.of(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24);
}

const utf8 = new TextEncoder();
const zeros = (n: number): number[] => Array.from({ length: n }, () => 0);

export const HeaderType = { main: 1, file: 2, service: 3, encryption: 4, end: 5 } as const;
export const HeaderFlag = { extra: 0x0001, data: 0x0002, skipUnknown: 0x0004, fromPrevious: 0x0008, toNext: 0x0010 } as const;

export interface HeaderParts {
  /** Header flags besides the extra and data bits, which follow from `extra` and `dataSize`. */
  readonly flags?: number;
  /** The type-specific fields. */
  readonly body?: Uint8Array;
  readonly extra?: Uint8Array;
  /** Size written into the header; the data itself is appended by the caller. */
  readonly dataSize?: number;
}

/** One header with its CRC and size: type, flags, extra size, data size, body, extra area. */
export function header(type: number, parts: HeaderParts = {}): Uint8Array {
  let flags = parts.flags ?? 0;
  if (parts.extra !== undefined) flags |= HeaderFlag.extra;
  if (parts.dataSize !== undefined) flags |= HeaderFlag.data;
  const fields = concat([
    vint(type),
    vint(flags),
    parts.extra !== undefined ? vint(parts.extra.length) : new Uint8Array(),
    parts.dataSize !== undefined ? vint(parts.dataSize) : new Uint8Array(),
    parts.body ?? new Uint8Array(),
    parts.extra ?? new Uint8Array(),
  ]);
  const sized = concat([vint(fields.length), fields]);
  return concat([u32(crc32(sized)), sized]);
}

export const ArchiveFlag = { volume: 0x0001, volumeNumber: 0x0002, solid: 0x0004 } as const;

export function mainHeader(archiveFlags = 0, volumeNumber?: number): Uint8Array {
  const flags = archiveFlags | (volumeNumber !== undefined ? ArchiveFlag.volumeNumber : 0);
  return header(HeaderType.main, { body: concat([vint(flags), volumeNumber !== undefined ? vint(volumeNumber) : new Uint8Array()]) });
}

export function endHeader(moreVolumes = false): Uint8Array {
  return header(HeaderType.end, { body: vint(moreVolumes ? 1 : 0) });
}

/** An extra record: size, type, data. */
export function extraRecord(type: number, data: Uint8Array = new Uint8Array()): Uint8Array {
  const typed = concat([vint(type), data]);
  return concat([vint(typed.length), typed]);
}

/** Unix symbolic link redirection record (type 5). */
export function symlinkRecord(target: string): Uint8Array {
  const name = utf8.encode(target);
  return extraRecord(5, concat([vint(1), vint(0), vint(name.length), name]));
}

/** A file encryption record (type 1) with zeroed parameters: enough to be recognised. */
export function encryptionRecord(): Uint8Array {
  return extraRecord(1, concat([vint(0), vint(0), Uint8Array.of(15), new Uint8Array(16 + 16)]));
}

export const FileFlag = { directory: 0x0001, mtime: 0x0002, crc: 0x0004, sizeUnknown: 0x0008 } as const;

export interface FileHeaderFields {
  readonly name: string | Uint8Array;
  readonly fileFlags?: number;
  readonly size: number;
  readonly attributes?: number;
  readonly crc?: number;
  readonly version?: number;
  readonly solid?: boolean;
  readonly method?: number;
  /** Dictionary size as a power of two over 128 KiB (0 to 15). */
  readonly dictionary?: number;
  readonly flags?: number;
  readonly extra?: Uint8Array;
  /** Absent for a header without a data area. */
  readonly dataSize?: number;
  readonly type?: number;
}

export function fileHeader(f: FileHeaderFields): Uint8Array {
  const name = typeof f.name === 'string' ? utf8.encode(f.name) : f.name;
  let fileFlags = f.fileFlags ?? 0;
  if (f.crc !== undefined) fileFlags |= FileFlag.crc;
  const info = (f.version ?? 0) | (f.solid ? 0x40 : 0) | ((f.method ?? 0) << 7) | ((f.dictionary ?? 0) << 10);
  const body = concat([
    vint(fileFlags),
    vint(f.size),
    vint(f.attributes ?? 0o100644),
    f.crc !== undefined ? u32(f.crc) : new Uint8Array(),
    vint(info),
    vint(1), // Unix
    vint(name.length),
    name,
  ]);
  return header(f.type ?? HeaderType.file, { flags: f.flags ?? 0, body, ...(f.extra ? { extra: f.extra } : {}), ...(f.dataSize !== undefined ? { dataSize: f.dataSize } : {}) });
}

// ---------------------------------------------------------------------------
// Bits and Huffman codes

export class BitWriter {
  #buf = new Uint8Array(256);
  #length = 0;
  #acc = 0;
  #bits = 0;

  get bitLength(): number {
    return this.#length * 8 + this.#bits;
  }

  #push(byte: number): void {
    if (this.#length === this.#buf.length) {
      const next = new Uint8Array(this.#buf.length * 2);
      next.set(this.#buf);
      this.#buf = next;
    }
    this.#buf[this.#length++] = byte;
  }

  /** Writes the low n bits of value, most significant first; n up to 40. */
  write(value: number, n: number): void {
    while (n > 16) {
      const high = Math.floor(value / 2 ** (n - 16)) & 0xffff;
      this.#small(high, 16);
      n -= 16;
      value %= 2 ** n;
    }
    this.#small(value, n);
  }

  #small(value: number, n: number): void {
    if (n === 0) return;
    this.#acc = (this.#acc << n) | (value & ((1 << n) - 1));
    this.#bits += n;
    while (this.#bits >= 8) {
      this.#bits -= 8;
      this.#push((this.#acc >>> this.#bits) & 0xff);
    }
    this.#acc &= (1 << this.#bits) - 1;
  }

  /** The bytes, the last one padded with zero bits, and how many bits of it are used (1 to 8). */
  finish(): { bytes: Uint8Array; lastBits: number } {
    const lastBits = this.#bits === 0 ? 8 : this.#bits;
    if (this.#bits > 0) this.#small(0, 8 - this.#bits);
    return { bytes: this.#buf.slice(0, this.#length), lastBits };
  }
}

/** Code lengths of a Huffman code for the frequencies, none longer than maxLength. */
export function huffmanLengths(freq: readonly number[], maxLength = 15): number[] {
  let f = freq.slice();
  for (;;) {
    const lengths = plainHuffman(f);
    if (Math.max(0, ...lengths) <= maxLength) return lengths;
    f = f.map((x) => (x === 0 ? 0 : Math.max(1, x >> 1)));
  }
}

function plainHuffman(freq: readonly number[]): number[] {
  const lengths = zeros(freq.length);
  const used = freq.map((f, s) => [f, s] as const).filter(([f]) => f > 0);
  if (used.length === 0) return lengths;
  if (used.length === 1) {
    lengths[used[0]![1]] = 1;
    return lengths;
  }
  interface Node { w: number; syms: number[] }
  let nodes: Node[] = used.map(([w, s]) => ({ w, syms: [s] }));
  while (nodes.length > 1) {
    nodes.sort((a, b) => a.w - b.w);
    const [a, b] = nodes as [Node, Node];
    for (const s of a.syms) lengths[s]! += 1;
    for (const s of b.syms) lengths[s]! += 1;
    nodes = [{ w: a.w + b.w, syms: [...a.syms, ...b.syms] }, ...nodes.slice(2)];
  }
  return lengths;
}

/** Canonical codes: shorter codes first, equal lengths in symbol order. */
export function canonicalCodes(lengths: readonly number[]): number[] {
  const count = zeros(17);
  for (const l of lengths) if (l > 0) count[l]! += 1;
  const next = zeros(17);
  let code = 0;
  for (let l = 1; l <= 16; l++) {
    code = (code + count[l - 1]!) << 1;
    next[l] = code;
  }
  return lengths.map((l) => (l > 0 ? next[l]!++ : 0));
}

class Code {
  readonly lengths: number[];
  readonly codes: number[];

  constructor(lengths: number[]) {
    this.lengths = lengths;
    this.codes = canonicalCodes(lengths);
  }

  put(w: BitWriter, symbol: number): void {
    const l = this.lengths[symbol] ?? 0;
    if (l === 0) throw new Error(`symbol ${symbol} has no code`);
    w.write(this.codes[symbol]!, l);
  }
}

// ---------------------------------------------------------------------------
// Tokens and the compressor

export type FilterKind = 'delta' | 'e8' | 'e8e9' | 'arm';
const filterType: Record<FilterKind, number> = { delta: 0, e8: 1, e8e9: 2, arm: 3 };

export interface FilterSpec {
  readonly kind: FilterKind;
  /** Offset of the filtered range in the file. */
  readonly start: number;
  readonly length: number;
  readonly channels?: number;
  /**
   * Where in the file the filter is announced (default: at its start). It
   * must not lie after the start: the stream gives the start as a distance
   * ahead of the announcing position.
   */
  readonly announceAt?: number;
}

export type Rar5Token =
  | { readonly kind: 'literals'; readonly bytes: Uint8Array }
  /** A match; `fresh` writes it with a new distance even when a repeat code would do. */
  | { readonly kind: 'copy'; readonly length: number; readonly distance: number; readonly fresh?: boolean }
  /** A filter as stored: type number (0 to 7), start ahead of the current position, length, channels. */
  | { readonly kind: 'filter'; readonly type: number; readonly blockStart: number; readonly length: number; readonly channels?: number }
  /** Starts a new block; `tables: false` keeps the tables in force. */
  | { readonly kind: 'block'; readonly tables: boolean }
  /** A literal or symbol 257 written as it is (257 even before any match). */
  | { readonly kind: 'symbol'; readonly main: number };

/** How the compressor made its symbols, for tests that want to be sure a path was taken. */
export interface SymbolCounts {
  literals: number;
  matches: number;
  lastLength: number;
  repeats: [number, number, number, number];
  filters: number;
  blocks: number;
  tableBlocks: number;
  /** Code-length codes 16 to 19 written in the tables. */
  lengthRuns: [number, number, number, number];
}

const distanceAdjust = (d: number) => (d > 0x100 ? 1 : 0) + (d > 0x2000 ? 1 : 0) + (d > 0x40000 ? 1 : 0);

function lengthSlot(length: number): [slot: number, bits: number, extra: number] {
  const l = length - 2;
  if (l < 0 || l > 4095) throw new Error(`length ${length} cannot be coded`);
  if (l < 8) return [l, 0, 0];
  const h = 31 - Math.clz32(l);
  const b = h - 2;
  const s = (l >> b) & 3;
  return [4 * (b + 1) + s, b, l - ((4 | s) << b)];
}

function distanceSlot(distance: number): [slot: number, bits: number, extra: number] {
  const d = distance - 1;
  if (d < 0) throw new Error(`distance ${distance}`);
  if (d < 4) return [d, 0, 0];
  const h = Math.floor(Math.log2(d));
  const b = h - 1;
  const top = Math.floor(d / 2 ** b);
  const s = top & 1;
  return [2 * (b + 1) + s, b, d - (2 | s) * 2 ** b];
}

// One symbol record: main symbol, then its extras; kept flat for large inputs.
const stride = 7;
const F_MAIN = 0, F_AUX = 1, F_LV = 2, F_LN = 3, F_DV = 4, F_DN = 5, F_AL = 6;
const BLOCK = -1;

/** A growing flat list of symbol records. */
class Records {
  data = new Float64Array(stride * 1024);
  length = 0;

  push(main: number, aux = 0, lv = 0, ln = 0, dv = 0, dn = 0, al = -1): void {
    if (this.length + stride > this.data.length) {
      const next = new Float64Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    const d = this.data;
    const i = this.length;
    d[i] = main;
    d[i + 1] = aux;
    d[i + 2] = lv;
    d[i + 3] = ln;
    d[i + 4] = dv;
    d[i + 5] = dn;
    d[i + 6] = al;
    this.length += stride;
  }
}

interface RunState {
  recent: number[];
  lastLength: number;
}

function symbolize(tokens: readonly Rar5Token[], state: RunState, out: Records, filters: Rar5Token[], counts: SymbolCounts, limitBlock: number): void {
  const rec = (main: number, aux = 0, lv = 0, ln = 0, dv = 0, dn = 0, al = -1) => out.push(main, aux, lv, ln, dv, dn, al);
  let sinceBlock = 0;
  const maybeSplit = () => {
    if (++sinceBlock >= limitBlock) {
      rec(BLOCK, 1);
      sinceBlock = 0;
    }
  };
  for (const t of tokens) {
    switch (t.kind) {
      case 'block':
        rec(BLOCK, t.tables ? 1 : 0);
        sinceBlock = 0;
        break;
      case 'literals':
        for (const b of t.bytes) {
          rec(b);
          counts.literals++;
          maybeSplit();
        }
        break;
      case 'symbol':
        rec(t.main);
        maybeSplit();
        break;
      case 'filter':
        rec(256, filters.length);
        filters.push(t);
        counts.filters++;
        maybeSplit();
        break;
      case 'copy': {
        const { length, distance } = t;
        const k = t.fresh ? -1 : state.recent.indexOf(distance);
        if (!t.fresh && k === 0 && length === state.lastLength) {
          rec(257);
          counts.lastLength++;
        } else if (k >= 0) {
          state.recent.splice(k, 1);
          state.recent.unshift(distance);
          state.lastLength = length;
          const [slot, bits, extra] = lengthSlot(length);
          rec(258 + k, slot, extra, bits);
          counts.repeats[k]!++;
        } else {
          const [lslot, lbits, lextra] = lengthSlot(length - distanceAdjust(distance));
          const [dslot, dbits, dextra] = distanceSlot(distance);
          state.recent.pop();
          state.recent.unshift(distance);
          state.lastLength = length;
          if (dbits < 4) rec(262 + lslot, dslot, lextra, lbits, dextra, dbits);
          else rec(262 + lslot, dslot, lextra, lbits, Math.floor(dextra / 16), dbits - 4, dextra % 16);
          counts.matches++;
        }
        maybeSplit();
        break;
      }
    }
  }
}

interface Tables {
  main: Code;
  distance: Code;
  aligned: Code;
  repeat: Code;
  lengths: number[];
}

function buildTables(ranges: readonly { records: Float64Array; from: number; to: number }[], distanceCodes: number): Tables {
  const fm = zeros(306);
  const fd = zeros(distanceCodes);
  const fa = zeros(16);
  const fr = zeros(44);
  for (const { records, from, to } of ranges) for (let i = from; i < to; i += stride) {
    const main = records[i + F_MAIN]!;
    if (main === BLOCK) continue;
    fm[main]!++;
    if (main >= 258 && main <= 261) fr[records[i + F_AUX]!]!++;
    if (main >= 262) {
      fd[records[i + F_AUX]!]!++;
      if (records[i + F_AL]! >= 0) fa[records[i + F_AL]!]!++;
    }
  }
  const main = new Code(huffmanLengths(fm));
  const distance = new Code(huffmanLengths(fd));
  const aligned = new Code(huffmanLengths(fa));
  const repeat = new Code(huffmanLengths(fr));
  return { main, distance, aligned, repeat, lengths: [...main.lengths, ...distance.lengths, ...aligned.lengths, ...repeat.lengths] };
}

/** Run-length codes of a code-length list: [symbol, extra bits, extra value]. */
function lengthRuns(lengths: readonly number[]): [number, number, number][] {
  const out: [number, number, number][] = [];
  let i = 0;
  while (i < lengths.length) {
    const v = lengths[i]!;
    let run = 1;
    while (i + run < lengths.length && lengths[i + run] === v) run++;
    if (v === 0 && run >= 3) {
      const k = Math.min(run, run >= 11 ? 138 : 10);
      out.push(k >= 11 ? [19, 7, k - 11] : [18, 3, k - 3]);
      i += k;
      continue;
    }
    out.push([v, 0, 0]);
    i++;
    run--;
    if (v !== 0) {
      while (run >= 3) {
        const k = Math.min(run, run >= 11 ? 138 : 10);
        out.push(k >= 11 ? [17, 7, k - 11] : [16, 3, k - 3]);
        i += k;
        run -= k;
      }
    }
  }
  return out;
}

function writeTables(w: BitWriter, t: Tables, counts: SymbolCounts): void {
  const runs = lengthRuns(t.lengths);
  const freq = zeros(20);
  for (const [s] of runs) freq[s]!++;
  const bl = new Code(huffmanLengths(freq));
  for (let j = 0; j < 20; ) {
    const l = bl.lengths[j]!;
    if (l === 0) {
      let run = 1;
      while (j + run < 20 && bl.lengths[j + run] === 0) run++;
      if (run >= 3) {
        const k = Math.min(run, 16);
        w.write(15, 4);
        w.write(k - 2, 4);
        j += k;
        continue;
      }
    }
    w.write(l, 4);
    if (l === 15) w.write(0, 4);
    j++;
  }
  for (const [s, bits, extra] of runs) {
    bl.put(w, s);
    w.write(extra, bits);
    if (s >= 16) counts.lengthRuns[s - 16]!++;
  }
}

function filterData(w: BitWriter, value: number): void {
  let n = 1;
  while (n < 4 && value >= 2 ** (8 * n)) n++;
  if (value >= 2 ** (8 * n)) throw new Error(`filter field ${value}`);
  w.write(n - 1, 2);
  for (let i = 0; i < n; i++) w.write(Math.floor(value / 2 ** (8 * i)) & 0xff, 8);
}

/** One block: header (flags with the last-byte bit count and size-byte count, checksum, size) and its data. */
export function block(flagsExtra: number, body: { bytes: Uint8Array; lastBits: number }): Uint8Array {
  const size = body.bytes.length;
  const sizeBytes = size < 0x100 ? 1 : size < 0x10000 ? 2 : 3;
  if (size >= 0x1000000) throw new Error('block too large');
  const flags = (body.lastBits - 1) | ((sizeBytes - 1) << 3) | flagsExtra;
  const check = (0x5a ^ flags ^ size ^ (size >>> 8) ^ (size >>> 16)) & 0xff;
  const head = [flags, check];
  for (let i = 0; i < sizeBytes; i++) head.push((size >>> (8 * i)) & 0xff);
  return concat([Uint8Array.from(head), body.bytes]);
}

/** Compresses the files of one run (one file, or the files of a solid run) from their tokens. */
export function encodeRun(files: readonly (readonly Rar5Token[])[], options: { extended?: boolean; blockSymbols?: number; counts?: SymbolCounts } = {}): Uint8Array[] {
  const counts = options.counts ?? newCounts();
  const distanceCodes = options.extended ? 80 : 64;
  const state: RunState = { recent: [0, 0, 0, 0], lastLength: 0 };
  const perFile: { records: Float64Array; filters: Rar5Token[] }[] = [];
  for (const tokens of files) {
    const list = new Records();
    const filters: Rar5Token[] = [];
    if (tokens[0]?.kind !== 'block') list.push(BLOCK, 1);
    symbolize(tokens, state, list, filters, counts, options.blockSymbols ?? 0x8000);
    perFile.push({ records: list.data.subarray(0, list.length), filters });
  }
  // a table is built over its block and every later block (of any file of the run) that keeps it
  const all = perFile.flatMap((f, fi) => {
    const starts: { fi: number; at: number; tables: boolean }[] = [];
    for (let i = 0; i < f.records.length; i += stride) if (f.records[i] === BLOCK) starts.push({ fi, at: i, tables: f.records[i + 1] === 1 });
    return starts;
  });
  const tablesAt = new Map<string, Tables>();
  for (let g = 0; g < all.length; g++) {
    if (!all[g]!.tables) continue;
    let end = g + 1;
    while (end < all.length && !all[end]!.tables) end++;
    const ranges = [];
    for (let k = g; k < end; k++) {
      const { fi, at } = all[k]!;
      const records = perFile[fi]!.records;
      let to = at + stride;
      while (to < records.length && records[to] !== BLOCK) to += stride;
      ranges.push({ records, from: at, to });
    }
    tablesAt.set(`${all[g]!.fi}:${all[g]!.at}`, buildTables(ranges, distanceCodes));
  }

  let tables: Tables | null = null;
  return perFile.map(({ records, filters }, fi) => {
    const blocks: Uint8Array[] = [];
    let i = 0;
    while (i < records.length) {
      const fresh = records[i + 1] === 1;
      if (fresh) tables = tablesAt.get(`${fi}:${i}`)!;
      if (tables === null) throw new Error('a block without tables before any tables');
      const t: Tables = tables;
      const w = new BitWriter();
      counts.blocks++;
      if (fresh) {
        counts.tableBlocks++;
        writeTables(w, t, counts);
      }
      i += stride;
      while (i < records.length && records[i] !== BLOCK) {
        const main = records[i + F_MAIN]!;
        t.main.put(w, main);
        if (main === 256) {
          const f = filters[records[i + F_AUX]!] as Extract<Rar5Token, { kind: 'filter' }>;
          filterData(w, f.blockStart);
          filterData(w, f.length);
          w.write(f.type, 3);
          if (f.type === 0) w.write((f.channels ?? 1) - 1, 5);
        } else if (main >= 258 && main <= 261) {
          t.repeat.put(w, records[i + F_AUX]!);
          w.write(records[i + F_LV]!, records[i + F_LN]!);
        } else if (main >= 262) {
          w.write(records[i + F_LV]!, records[i + F_LN]!);
          t.distance.put(w, records[i + F_AUX]!);
          w.write(records[i + F_DV]!, records[i + F_DN]!);
          if (records[i + F_AL]! >= 0) t.aligned.put(w, records[i + F_AL]!);
        }
        i += stride;
      }
      const last = i >= records.length;
      blocks.push(block((last ? 0x40 : 0) | (fresh ? 0x80 : 0), w.finish()));
    }
    return concat(blocks);
  });
}

export function newCounts(): SymbolCounts {
  return { literals: 0, matches: 0, lastLength: 0, repeats: [0, 0, 0, 0], filters: 0, blocks: 0, tableBlocks: 0, lengthRuns: [0, 0, 0, 0] };
}

// ---------------------------------------------------------------------------
// Filters, forwards: the decoder undoes these

export function filterForward(kind: FilterKind, data: Uint8Array, fileOffset: number, channels = 1): Uint8Array {
  const out = data.slice();
  switch (kind) {
    case 'delta': {
      let k = 0;
      for (let c = 0; c < channels; c++) {
        let prev = 0;
        for (let p = c; p < data.length; p += channels) {
          out[k++] = (prev - data[p]!) & 0xff;
          prev = data[p]!;
        }
      }
      return out;
    }
    case 'e8':
    case 'e8e9': {
      const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
      for (let i = 0; i + 4 < data.length; ) {
        const op = data[i]!;
        if (op === 0xe8 || (kind === 'e8e9' && op === 0xe9)) {
          const p = (fileOffset + i + 1) % 0x1000000;
          const r = view.getInt32(i + 1, true);
          let a = r;
          if (r >= -p && r < 0x1000000 - p) a = r + p;
          else if (r >= 0x1000000 - p && r < 0x1000000) a = r - 0x1000000;
          view.setInt32(i + 1, a, true);
          i += 5;
        } else i++;
      }
      return out;
    }
    case 'arm': {
      for (let i = 0; i + 3 < data.length; i += 4) {
        if (data[i + 3] !== 0xeb) continue;
        const v = data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16);
        const a = (v + Math.floor((fileOffset + i) / 4)) % 0x1000000;
        out[i] = a & 0xff;
        out[i + 1] = (a >>> 8) & 0xff;
        out[i + 2] = (a >>> 16) & 0xff;
      }
      return out;
    }
  }
}

// ---------------------------------------------------------------------------
// A greedy LZ77 match finder over the run's window

export class MatchFinder {
  #window: Uint8Array = new Uint8Array(0);
  #head = new Int32Array(1 << 16).fill(-1);
  #prev = new Int32Array(0);
  #indexed = 0;
  #recent = [0, 0, 0, 0];
  readonly maxDistance: number;
  readonly chain: number;

  constructor(maxDistance = 0x400000, chain = 24) {
    this.maxDistance = maxDistance;
    this.chain = chain;
  }

  #hash(i: number): number {
    const w = this.#window;
    return ((w[i]! << 8) ^ (w[i + 1]! << 4) ^ w[i + 2]! ^ (w[i]! >> 3)) & 0xffff;
  }

  #index(upTo: number): void {
    for (; this.#indexed < upTo; this.#indexed++) {
      const i = this.#indexed;
      if (i + 2 >= this.#window.length) break;
      const h = this.#hash(i);
      this.#prev[i] = this.#head[h]!;
      this.#head[h] = i;
    }
  }

  /** Tokens for `data`, appended to the window; matches may reach into everything appended before. */
  tokens(data: Uint8Array, cuts: readonly number[] = [], at: (offset: number) => Rar5Token[] = () => []): Rar5Token[] {
    const base = this.#window.length;
    const win = new Uint8Array(base + data.length);
    win.set(this.#window);
    win.set(data, base);
    const prev = new Int32Array(win.length);
    prev.set(this.#prev);
    this.#window = win;
    this.#prev = prev;
    const out: Rar5Token[] = [];
    let lits: number[] = [];
    const flush = () => {
      if (lits.length > 0) out.push({ kind: 'literals', bytes: Uint8Array.from(lits) });
      lits = [];
    };
    const stops = [...cuts, data.length].sort((a, b) => a - b);
    let pos = base;
    const end = base + data.length;
    let s = 0;
    const announce = (offset: number) => {
      const extra = at(offset);
      if (extra.length > 0) {
        flush();
        out.push(...extra);
      }
    };
    announce(0);
    while (pos < end) {
      while (stops[s]! + base <= pos) s++;
      const limit = Math.min(end, stops[s]! + base);
      const room = Math.min(limit - pos, 4097);
      let bestLen = 0;
      let bestDist = 0;
      for (const d of this.#recent) {
        if (d === 0 || d > pos) continue;
        let l = 0;
        while (l < room && win[pos + l] === win[pos + l - d]) l++;
        if (l > bestLen) {
          bestLen = l;
          bestDist = d;
        }
      }
      if (room >= 3) {
        this.#index(pos);
        let cand = this.#head[this.#hash(pos)]!;
        for (let n = 0; n < this.chain && cand >= 0 && pos - cand <= this.maxDistance; n++, cand = prev[cand]!) {
          const d = pos - cand;
          if (win[cand + bestLen] !== win[pos + bestLen]) continue;
          let l = 0;
          while (l < room && win[pos + l] === win[cand + l]) l++;
          const need = 2 + distanceAdjust(d);
          if (l >= need && l > bestLen + (this.#recent.includes(bestDist) ? 1 : 0)) {
            bestLen = Math.min(l, 4097 + distanceAdjust(d));
            bestDist = d;
          }
        }
      }
      const repeat = this.#recent.includes(bestDist);
      if (bestLen >= (repeat ? 2 : 3) && bestLen >= 2 + (repeat ? 0 : distanceAdjust(bestDist))) {
        flush();
        out.push({ kind: 'copy', length: bestLen, distance: bestDist });
        const k = this.#recent.indexOf(bestDist);
        if (k >= 0) this.#recent.splice(k, 1);
        else this.#recent.pop();
        this.#recent.unshift(bestDist);
        pos += bestLen;
      } else {
        lits.push(win[pos]!);
        pos++;
      }
      if (stops[s]! + base === pos && pos < end) announce(pos - base);
    }
    flush();
    this.#index(end);
    return out;
  }
}

// ---------------------------------------------------------------------------
// Archives

export interface Rar5Member {
  readonly name: string;
  /** The file's contents, what a reader must give back. */
  readonly data?: Uint8Array;
  /** 0 stores the data; 1 to 5 compress it (the number only goes into the header). */
  readonly method?: number;
  /** Instead of compressing `data`, these tokens (the data must then be what they decode to). */
  readonly tokens?: readonly Rar5Token[];
  /** Filters applied to `data` when it is compressed. */
  readonly filters?: readonly FilterSpec[];
  /** Whether the file's first block carries fresh tables (default true). */
  readonly freshTables?: boolean;
  readonly directory?: boolean;
  readonly symlink?: string;
  readonly encrypted?: boolean;
  /** false leaves the CRC out; a number writes that CRC instead of the right one. */
  readonly crc?: boolean | number;
  readonly sizeUnknown?: boolean;
  /** The unpacked size to declare, when it should differ from the data's length. */
  readonly size?: number;
  readonly version?: number;
  /** Overrides the solid bit that the archive option gives. */
  readonly solid?: boolean;
}

export interface Rar5Options {
  readonly solid?: boolean;
  /** Most bytes of data areas per volume; files are split across volumes to fit. */
  readonly volumeData?: number;
  readonly extended?: boolean;
  readonly blockSymbols?: number;
  readonly chain?: number;
  readonly counts?: SymbolCounts;
}

interface Prepared {
  readonly m: Rar5Member;
  readonly packed: Uint8Array;
  readonly solid: boolean;
  readonly method: number;
}

function prepare(members: readonly Rar5Member[], options: Rar5Options): Prepared[] {
  const counts = options.counts ?? newCounts();
  const dictionary = 0x20000 * 2 ** dictionaryFor(members);
  let finder = new MatchFinder(dictionary, options.chain);
  const out: Prepared[] = [];
  let pending: { index: number; tokens: Rar5Token[] }[] = [];
  let seenCompressed = false;
  const flushRun = () => {
    if (pending.length === 0) return;
    const packed = encodeRun(
      pending.map((p) => p.tokens),
      { ...(options.extended ? { extended: true } : {}), ...(options.blockSymbols ? { blockSymbols: options.blockSymbols } : {}), counts },
    );
    pending.forEach((p, k) => {
      out[p.index] = { ...out[p.index]!, packed: packed[k]! };
    });
    pending = [];
  };
  members.forEach((m, index) => {
    const method = m.method ?? 0;
    const data = m.data ?? new Uint8Array();
    if (method === 0 || m.directory || m.symlink !== undefined) {
      out[index] = { m, packed: method === 0 ? data : new Uint8Array(), solid: m.solid ?? false, method };
      return;
    }
    const solid = m.solid ?? (options.solid === true && seenCompressed);
    seenCompressed = true;
    if (!solid) {
      flushRun();
      finder = new MatchFinder(dictionary, options.chain);
    }
    let tokens: Rar5Token[];
    if (m.tokens) tokens = [...m.tokens];
    else {
      let window = data;
      const filters = m.filters ?? [];
      for (const f of filters) {
        const part = filterForward(f.kind, data.subarray(f.start, f.start + f.length), f.start, f.channels);
        if (window === data) window = data.slice();
        window.set(part, f.start);
      }
      const cuts = filters.flatMap((f) => [f.announceAt ?? f.start, f.start, f.start + f.length]);
      tokens = finder.tokens(window, cuts, (offset) =>
        filters
          .filter((f) => (f.announceAt ?? f.start) === offset)
          .map((f) => ({ kind: 'filter', type: filterType[f.kind], blockStart: f.start - offset, length: f.length, ...(f.channels ? { channels: f.channels } : {}) }) as const),
      );
    }
    if (m.freshTables === false) tokens.unshift({ kind: 'block', tables: false });
    out[index] = { m, packed: new Uint8Array(), solid, method };
    pending.push({ index, tokens });
  });
  flushRun();
  return out;
}

function dictionaryFor(members: readonly Rar5Member[]): number {
  const total = members.reduce((n, m) => n + (m.data?.length ?? 0), 0);
  let d = 0;
  while (d < 15 && 0x20000 * 2 ** d < total) d++;
  return d;
}

/** Writes an archive; the result is one array per volume. */
export function writeRar5Volumes(members: readonly Rar5Member[], options: Rar5Options = {}): Uint8Array[] {
  const prepared = prepare(members, options);
  const dictionary = dictionaryFor(members);
  const capacity = options.volumeData ?? Infinity;
  const multi = capacity !== Infinity;
  const volumes: Uint8Array[][] = [];
  let current: Uint8Array[] = [];
  let room = capacity;
  const archiveFlags = (options.solid ? ArchiveFlag.solid : 0) | (multi ? ArchiveFlag.volume : 0);
  const open = () => {
    current = [rar5Signature, mainHeader(archiveFlags, volumes.length > 0 ? volumes.length : undefined)];
    room = capacity;
  };
  open();
  for (const { m, packed, solid, method } of prepared) {
    const data = m.data ?? new Uint8Array();
    const extra: Uint8Array[] = [];
    if (m.symlink !== undefined) extra.push(symlinkRecord(m.symlink));
    if (m.encrypted) extra.push(encryptionRecord());
    const fileCrc = m.crc === false || (m.directory && m.crc === undefined) ? undefined : typeof m.crc === 'number' ? m.crc : crc32(data);
    let done = 0;
    do {
      if (room === 0) {
        current.push(endHeader(true));
        volumes.push(current);
        open();
      }
      const part = Math.min(packed.length - done, room);
      const last = done + part === packed.length;
      const segment = packed.subarray(done, done + part);
      current.push(
        fileHeader({
          name: m.name,
          fileFlags: (m.directory ? FileFlag.directory : 0) | (m.sizeUnknown ? FileFlag.sizeUnknown : 0),
          size: m.size ?? data.length,
          attributes: m.directory ? 0o40755 : m.symlink !== undefined ? 0o120777 : 0o100644,
          ...(last ? (fileCrc !== undefined ? { crc: fileCrc } : {}) : { crc: crc32(segment) }),
          version: m.version ?? 0,
          solid,
          method,
          dictionary,
          flags: (done > 0 ? HeaderFlag.fromPrevious : 0) | (last ? 0 : HeaderFlag.toNext),
          ...(extra.length > 0 ? { extra: concat(extra) } : {}),
          dataSize: part,
        }),
        segment,
      );
      done += part;
      room -= part;
    } while (done < packed.length);
  }
  current.push(endHeader(false));
  volumes.push(current);
  return volumes.map(concat);
}

export function writeRar5(members: readonly Rar5Member[], options: Rar5Options = {}): Uint8Array {
  const volumes = writeRar5Volumes(members, options);
  if (volumes.length !== 1) throw new Error('more than one volume');
  return volumes[0]!;
}

// ---------------------------------------------------------------------------
// bsdtar, the independent reader

/** Whether bsdtar (Debian's libarchive-tools) can be run here. */
export const bsdtarFound: boolean = hasTool('bsdtar');

/**
 * What bsdtar extracts from the volumes, joined in order: the named files
 * (all files when none are named) written one after another. Naming them
 * keeps it from trying to write out directories. It has no multi-volume
 * support of its own but reads volumes that follow each other in one stream.
 */
export function bsdtarExtract(volumes: readonly Uint8Array[], names: readonly string[] = []): { ok: boolean; bytes: Uint8Array; error: string } {
  const r = spawnSync('bsdtar', ['-xOf', '-', ...names], { input: concat(volumes), maxBuffer: 1 << 30 });
  return { ok: r.status === 0 && r.stderr.length === 0, bytes: new Uint8Array(r.stdout ?? []), error: String(r.stderr ?? r.error ?? '') };
}
