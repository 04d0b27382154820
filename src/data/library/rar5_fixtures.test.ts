// Archives written by the test writer, read back by our reader and, where it
// is installed, by bsdtar: the writer and the reader could share one
// misreading of the format, an independent reader cannot.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type Rar5Member,
  type Rar5Options,
  type Rar5Token,
  type SymbolCounts,
  bsdtarExtract,
  bsdtarFound,
  concat,
  newCounts,
  writeRar5Volumes,
} from '../../../test/rar5_writer.ts';
import { UnpackBudget } from './container.ts';
import { openRar } from './rar5_reader.ts';

const enc = new TextEncoder();

/**
 * Linear congruential generator that hands out the top byte of its 32-bit state, since the low
 * bits of such a generator repeat in short cycles. The product stays below 2^53, so it is exact
 * before >>> 0 cuts it to 32 bits.
 */
function lcg(seed: number) {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x >>> 24;
  };
}

function noise(n: number, seed: number): Uint8Array {
  const r = lcg(seed);
  return Uint8Array.from({ length: n }, r);
}

/**
 * n is a target, not an exact size: the loop stops at n / 2 characters, and Cyrillic letters take
 * two bytes in UTF-8 but spaces, dots and line ends one. With the same seed a shorter text is a
 * prefix of a longer one, so b.txt in the solid run repeats the start of a.txt.
 */
function prose(n: number, seed: number): Uint8Array {
  const r = lcg(seed);
  const words = 'жили были дед да баба и была у них курочка ряба снесла яичко не простое а золотое дед бил не разбил'.split(' ');
  let s = '';
  while (s.length < n / 2) s += `${words[r() % words.length]}${r() < 20 ? '.\n' : ' '}`;
  return enc.encode(s);
}

/** x86-like bytes: calls and jumps with addresses of every kind the filter treats apart. */
function x86(n: number, seed: number): Uint8Array {
  const r = lcg(seed);
  const out = new Uint8Array(n);
  const view = new DataView(out.buffer);
  for (let i = 0; i < n; ) {
    const k = r();
    // An opcode with its address needs five bytes; the bound keeps setInt32 inside the buffer. The
    // other branch also scatters lone 0xe8 bytes, whose address is whatever follows.
    if (k < 40 && i + 5 <= n) {
      out[i] = k < 20 ? 0xe8 : 0xe9;
      const kind = r() % 3;
      // Little-endian operand of one of three kinds: 0 to 1,044,735, or 0 down to -65,535, or
      // 0x7f000000 and up, far beyond the file size.
      view.setInt32(i + 1, kind === 0 ? (r() << 12) | r() : kind === 1 ? -((r() << 8) | r()) : 0x7f000000 | r(), true);
      i += 5;
    } else out[i++] = r() % 7 === 0 ? 0xe8 : r() % 16;
  }
  return out;
}

function arm(n: number, seed: number): Uint8Array {
  const r = lcg(seed);
  // The last byte of a four-byte word is 0xeb, the top byte of an ARM BL instruction, about half
  // the time; the three bytes before it act as its offset.
  return Uint8Array.from({ length: n }, (_, i) => ((i & 3) === 3 && r() < 128 ? 0xeb : r() % 32));
}

/** Three interleaved smooth channels, what the delta filter is for. */
function pixels(n: number): Uint8Array {
  // Starts 0, 40, 80, 1, 42, 83: within a channel, neighbours differ by a constant 1, 2 or 3
  // modulo 256.
  return Uint8Array.from({ length: n }, (_, i) => ((i % 3) * 40 + Math.floor(i / 3) * (1 + (i % 3))) & 255);
}

/**
 * Decodes a token list without the reader, so the expected bytes do not depend on it. Copies go
 * byte by byte because a copy longer than its distance reads what it has just written: length 5 at
 * distance 1 repeats the last byte five times. A distance must not exceed the output so far, or
 * undefined silently becomes 0. Block tokens add no bytes.
 */
function expand(tokens: readonly Rar5Token[]): Uint8Array {
  const out: number[] = [];
  for (const t of tokens) {
    if (t.kind === 'literals') for (const b of t.bytes) out.push(b);
    else if (t.kind === 'copy') for (let i = 0; i < t.length; i++) out.push(out[out.length - t.distance]!);
  }
  return Uint8Array.from(out);
}

const copy = (length: number, distance: number): Rar5Token => ({ kind: 'copy', length, distance });
const tokensMember = (name: string, tokens: Rar5Token[]): Rar5Member => ({ name, method: 3, tokens, data: expand(tokens) });

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
// recent distances 40, 30, 20, 10, then each repeat code and the last length
const repeats: Rar5Token[] = [{ kind: 'literals', bytes: everyByte }, copy(4, 10), copy(5, 20), copy(6, 30), copy(7, 40), copy(3, 20), copy(3, 20), copy(8, 40), copy(2, 10), copy(9, 30), copy(5, 30)];
// each distance at the shortest length it allows: the length grows by one above 0x100, 0x2000 and 0x40000
const thresholds: Rar5Token[] = [{ kind: 'literals', bytes: noise(0x40002, 5) }, copy(2, 0x100), copy(3, 0x101), copy(3, 0x2000), copy(4, 0x2001), copy(4, 0x40000), copy(5, 0x40001)];

interface Fixture {
  readonly name: string;
  /**
   * In archive order: the tests pair entries with members by index.
   */
  readonly members: readonly Rar5Member[];
  readonly options?: Rar5Options;
  /** What the writer must have used, so that the fixture covers what its name says. */
  readonly covers?: (c: SymbolCounts, volumes: readonly Uint8Array[]) => void;
  /** Why bsdtar cannot check this one. */
  readonly noBsdtar?: string;
}

const fixtures: Fixture[] = [
  { name: 'a stored file', members: [{ name: 'привет.txt', data: enc.encode('Привет, мир!\n') }] },
  { name: 'literals only', members: [{ name: 'noise.bin', data: noise(3000, 1), method: 1 }], covers: (c) => expect([c.literals, c.matches]).toEqual([3000, 0]) },
  { name: 'literals and matches', members: [{ name: 'tale.txt', data: prose(20_000, 2), method: 3 }], covers: (c) => expect(c.matches).toBeGreaterThan(10) },
  {
    name: 'repeat codes for distances, the last length and code lengths',
    members: [tokensMember('repeats.bin', repeats)],
    covers: (c) => {
      // The second copy(3, 20) in a row repeats both distance and length.
      expect(c.lastLength).toBeGreaterThan(0);
      // A used distance moves to the front of the recent list. From 40, 30, 20, 10 the copies take
      // 20 at index 2, 40 at index 1, 10 at index 3, 30 at index 3 and 30 again at index 0, so all
      // four codes occur. Reordering the tokens can lose one.
      expect(c.repeats.every((n) => n > 0)).toBe(true);
      expect(c.lengthRuns.every((n) => n > 0)).toBe(true);
    },
  },
  { name: 'distances at the length thresholds', members: [tokensMember('far.bin', thresholds)] },
  {
    name: 'blocks that keep or replace the tables',
    members: [{ name: 'blocks.txt', data: prose(30_000, 3), method: 3, freshTables: true }],
    options: { blockSymbols: 200 },
    covers: (c) => expect(c.blocks).toBeGreaterThan(5),
  },
  {
    name: 'blocks without tables in between',
    members: [tokensMember('kept.bin', [{ kind: 'literals', bytes: prose(200, 4) }, { kind: 'block', tables: false }, copy(50, 100), { kind: 'block', tables: true }, { kind: 'literals', bytes: everyByte }])],
    // The middle block holds only the copy and brings no tables, so it has to be decoded with
    // those of the first block.
    covers: (c) => expect([c.blocks, c.tableBlocks]).toEqual([3, 2]),
  },
  { name: 'the delta filter', members: [{ name: 'pixels.bmp', data: pixels(9000), method: 3, filters: [{ kind: 'delta', start: 0, length: 9000, channels: 3 }] }] },
  { name: 'the E8 filter', members: [{ name: 'calls.exe', data: x86(30_000, 6), method: 3, filters: [{ kind: 'e8', start: 0, length: 30_000 }] }] },
  {
    name: 'the E8E9 filter, announced ahead of its range',
    members: [{ name: 'jumps.exe', data: x86(30_000, 7), method: 3, filters: [{ kind: 'e8e9', start: 100, length: 20_000 }, { kind: 'e8e9', start: 25_000, length: 5000, announceAt: 20_500 }] }],
  },
  { name: 'the ARM filter', members: [{ name: 'arm.elf', data: arm(16_000, 8), method: 3, filters: [{ kind: 'arm', start: 4, length: 15_000 }] }] },
  {
    name: 'a solid run with a stored file, tables kept across files and a filter in a later file',
    members: [
      { name: 'a.txt', data: prose(8000, 9), method: 3 },
      { name: 'b.txt', data: prose(6000, 9), method: 3, freshTables: false },
      { name: 'stored.bin', data: noise(300, 10) },
      { name: 'c.exe', data: x86(9000, 11), method: 3, filters: [{ kind: 'e8e9', start: 3, length: 8990 }] },
    ],
    options: { solid: true },
  },
  {
    name: 'files split over volumes',
    members: [
      { name: 'long.txt', data: prose(60_000, 12), method: 3 },
      { name: 'noise.bin', data: noise(5000, 13) },
    ],
    // bsdtar 3.6 misreads a stored file whose last part is short (a few hundred bytes), so the parts here are long
    options: { volumeData: 3000 },
    covers: (_c, volumes) => expect(volumes.length).toBeGreaterThanOrEqual(4),
  },
  {
    name: 'folders, links and names in Cyrillic and emoji',
    members: [
      { name: 'Книги', directory: true },
      { name: 'Книги/сказка 👋.txt', data: prose(500, 14), method: 3 },
      { name: 'Книги/ссылка', symlink: 'сказка 👋.txt' },
      { name: 'Книги/ещё.txt', data: prose(300, 15) },
    ],
  },
  {
    name: 'compression version 1 with extended distance codes',
    members: [{ name: 'v1.txt', data: prose(20_000, 16), method: 3, version: 1 }],
    options: { extended: true },
    noBsdtar: 'bsdtar 3.6 predates compression version 1',
  },
];

/**
 * Folders and links are left out because the reader is expected to list regular files only.
 */
const regular = (members: readonly Rar5Member[]) => members.filter((m) => !m.directory && m.symlink === undefined);

describe('written RAR5 archives', () => {
  describe.each(fixtures)('$name', (f) => {
    const counts = newCounts();
    // Runs while the tests are being collected, once per fixture, so both tests share these
    // volumes and the counts are filled before either starts.
    const volumes = writeRar5Volumes(f.members, { ...f.options, counts });

    it('read back byte-exactly', () => {
      // Checked first, so that a fixture which no longer exercises its feature fails even if it
      // still reads back correctly.
      f.covers?.(counts, volumes);
      const entries = openRar(volumes[0]!, new UnpackBudget(), volumes.slice(1));
      expect(entries.map((e) => e.name)).toEqual(regular(f.members).map((m) => m.name));
      // The name check above guarantees equal lengths, so index i is valid. Entries are read front
      // to back; reading a later solid member first is not tried here.
      entries.forEach((e, i) => expect(Buffer.from(e.read()).equals(Buffer.from(regular(f.members)[i]!.data ?? [])), e.name).toBe(true));
    });

    it('read the same by bsdtar', (ctx) => {
      // skip() throws, so nothing after it runs and no return is needed.
      if (!bsdtarFound) ctx.skip('bsdtar is not installed (apt-get install libarchive-tools)');
      if (f.noBsdtar) ctx.skip(f.noBsdtar);
      const files = regular(f.members);
      const r = bsdtarExtract(volumes, files.map((m) => m.name));
      expect(r.error).toBe('');
      // The output is one run of bytes for all files, so this compares contents and order but not
      // where one file ends and the next begins.
      expect(Buffer.from(r.bytes).equals(Buffer.from(concat(files.map((m) => m.data ?? new Uint8Array()))))).toBe(true);
    });
  });
});

describe('the committed archive of books', () => {
  it('lists the EPUB and the FB2 in its folder with their bytes', () => {
    const here = join(import.meta.dirname, '../../../test/fixtures');
    const rar = new Uint8Array(readFileSync(join(here, 'archives/rar5/books.rar')));
    const budget = new UnpackBudget();
    const entries = openRar(rar, budget);
    expect(entries.map((e) => e.name)).toEqual(['Книги/book.epub', 'Книги/tale.fb2']);
    expect(entries[0]!.read()).toEqual(new Uint8Array(readFileSync(join(here, 'file_kinds/book.epub'))));
    expect(entries[1]!.read()).toEqual(new Uint8Array(readFileSync(join(here, 'file_kinds/tale.fb2'))));
    // Both entries draw on the one budget, so it is checked after both reads: 716 + 156 = 872.
    expect(budget.used).toBe(716 + 156);
  });
});
