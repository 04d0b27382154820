/*
 * Checks the RAR5 decoder by encoding token lists into packed data, decoding them and comparing
 * the result with an independent plain expansion or with bytes worked out by hand. The Huffman
 * tables are tested first, against a slow search that reads the same limits and positions. The
 * stream tests then cover literals, matches, tables carried between blocks and solid runs, where
 * one decoder must receive the files in order. The filter and fault tests use small hand-built
 * inputs, so that each failure can be matched by its exact kind and message.
 */
import { describe, expect, it } from 'vitest';
import { BitWriter, type Rar5Token, block, canonicalCodes, encodeRun, huffmanLengths } from '../../../test/rar5_writer.ts';
import { UnpackBudget } from './container.ts';
import { Huffman, Unpack5 } from './rar5_decoder.ts';

const ascii = (s: string) => new TextEncoder().encode(s);
const lits = (s: string | Uint8Array): Rar5Token => ({ kind: 'literals', bytes: typeof s === 'string' ? ascii(s) : s });
const copy = (length: number, distance: number): Rar5Token => ({ kind: 'copy', length, distance });
/**
 * blockStart counts from the window position at which the decoder reads the filter, so a filter
 * token goes ahead of the literals it covers. Without channels the property is left out
 * altogether.
 */
const filter = (type: number, length: number, blockStart = 0, channels?: number): Rar5Token => ({ kind: 'filter', type, blockStart, length, ...(channels ? { channels } : {}) });

/** Packed data of one file, encoded from its tokens. */
const packedOf = (tokens: Rar5Token[]) => encodeRun([tokens])[0]!;
const decode = (tokens: Rar5Token[], size: number | null = null, budget = new UnpackBudget()) => new Unpack5(budget).file(packedOf(tokens), size);

/** What literals and matches stand for, expanded the plain way. */
function expand(tokens: readonly Rar5Token[]): Uint8Array {
  const out: number[] = [];
  for (const t of tokens) {
    // Copying one byte at a time from the growing output is what makes overlapping matches right:
    // after "ab", a copy of 10 at distance 1 keeps reading the b it has just written. Tokens of
    // other kinds add nothing here.
    if (t.kind === 'literals') for (const b of t.bytes) out.push(b);
    else if (t.kind === 'copy') for (let i = 0; i < t.length; i++) out.push(out[out.length - t.distance]!);
  }
  return Uint8Array.from(out);
}

/** Byte equality without the cost of a deep comparison of large arrays. */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));

/** Bytes with every byte value and some structure, so that matches and filters have something to work on. */
function sample(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // Every seventh byte, from index 0, keeps all eight bits; the others stay below 64, which
    // leaves the data uneven but repeatable for a given seed.
    out[i] = (x >>> 24) & (i % 7 === 0 ? 0xff : 0x3f);
  }
  return out;
}

describe('canonical Huffman tables', () => {
  // The table caches the first bits of short codes; it must give exactly what
  // the length-by-length search over the limits gives, whatever the lengths.
  function searched(h: Huffman, value: number): number {
    // Codes have at most 15 bits, so the lowest of the 16 look-ahead bits never belongs to one and
    // is cleared, as the decoder's own slow path does.
    const v = value & 0xfffe;
    // Length 15 is the fallback when no shorter limit lies above the value, so the loop can stop
    // at 14. Values outside an incomplete code end up here too.
    let b = 15;
    for (let i = 1; i <= 14; i++) {
      if (h.limits[i]! > v) {
        b = i;
        break;
      }
    }
    // For lengths [0, 0, 3] the limit of length 3 is 0x2000. Value 0x1fff gives b = 3 and index 0,
    // which is symbol 2; value 0x2000 falls through to b = 15 and index 1, a zero-filled entry, so
    // symbol 0.
    const index = h.positions[b]! + ((v - h.limits[b - 1]!) >>> (16 - b));
    return (b << 16) | (index >= h.maxNum ? 0 : h.decodeNum[index]!);
  }

  it('looks up what the search finds, for proper, incomplete and oversubscribed codes', () => {
    let x = 99;
    const rnd = (n: number) => {
      x = (x * 1103515245 + 12345) >>> 0;
      return (x >>> 16) % n;
    };
    // The fixed edge cases: no codes at all, a single one-bit code, a single three-bit code that
    // leaves most of the space unused, and 306 codes too long for the quick table.
    const tables: number[][] = [Array.from({ length: 20 }, () => 0), [1], [0, 0, 3], Array.from({ length: 306 }, () => 15)];
    for (let t = 0; t < 40; t++) {
      // These are the sizes of the bit-length, repeat, distance and main tables.
      const count = [20, 44, 64, 306][t % 4]!;
      const freq = Array.from({ length: count }, () => (rnd(3) === 0 ? 0 : 1 + rnd(1000) ** 2));
      tables.push(huffmanLengths(freq));
      // Random lengths follow no prefix-code rule, so they can claim more than the whole code
      // space; the constructor and lookup must still agree with the search.
      tables.push(Array.from({ length: count }, () => (rnd(2) === 0 ? 0 : rnd(16))));
    }
    for (const lengths of tables) {
      const h = new Huffman(lengths, 0, lengths.length);
      for (let v = 0; v < 0x10000; v++) {
        if (h.lookup(v) !== searched(h, v)) throw new Error(`lengths ${lengths.join(',')}: value ${v}`);
      }
    }
  });

  it('decodes every symbol of a canonical code from its code bits', () => {
    const lengths = huffmanLengths(Array.from({ length: 306 }, (_, s) => 1 + ((s * 37) % 101) ** 3));
    const codes = canonicalCodes(lengths);
    const h = new Huffman(lengths, 0, 306);
    lengths.forEach((l, s) => {
      // The code is left-aligned and the bits after it are all set, giving the highest look-ahead
      // that still belongs to it. Code 101 of length 3 becomes 0xbfff.
      const v = (codes[s]! << (16 - l)) | ((1 << (16 - l)) - 1);
      expect(h.lookup(v & 0xffff)).toBe((l << 16) | s);
    });
  });
});

describe('RAR5 decoding', () => {
  it('decodes literals and matches, including overlapping ones', () => {
    // a match of length 10 at distance 1 repeats the previous byte ten times
    expect(new TextDecoder().decode(decode([lits('ab'), copy(10, 1), lits('cd'), copy(6, 4)]))).toBe('abbbbbbbbbbbcdbbcdbb');
  });

  it('adds one to the length per distance threshold passed: above 0x100, 0x2000 and 0x40000', () => {
    // each at the shortest length its distance allows, so a missed or extra step shows in the output
    const copies = [copy(2, 0x100), copy(3, 0x101), copy(3, 0x2000), copy(4, 0x2001), copy(4, 0x40000), copy(5, 0x40001)];
    // The literals reach one byte past the largest distance, so every copy starts inside the
    // window. The copy of 5 at 0x40001 passes all three thresholds and is therefore stored as
    // length 2.
    const tokens = [lits(sample(0x40002)), ...copies];
    expect(same(decode(tokens), expand(tokens))).toBe(true);
  });

  // After the first four copies the recent distances are 40, 30, 20, 10. Reusing 20 through symbol
  // 260 takes index 2 and moves it to the front: 20, 40, 30, 10.
  it('repeats the four recent distances and the last length', () => {
    // 258 to 261 bring recent[k] to the front; 257 copies lastLength from recent[0] without reordering
    const tokens: Rar5Token[] = [lits(sample(64)), copy(4, 10), copy(5, 20), copy(6, 30), copy(7, 40), copy(3, 20), copy(3, 20), copy(8, 40), copy(2, 10), copy(9, 30), copy(5, 30)];
    expect([...decode(tokens)]).toEqual([...expand(tokens)]);
  });

  it('copies nothing for symbol 257 before any match', () => {
    // The decoder must skip the symbol while the last length is 0, before it looks at the
    // distance: recent[0] is still 0 and would fail as a distance outside the window.
    expect([...decode([lits('xy'), { kind: 'symbol', main: 257 }, lits('z')])]).toEqual([...ascii('xyz')]);
  });

  it('keeps the tables of an earlier block until a block brings new ones', () => {
    const text = ascii('мама мыла раму, '.repeat(40));
    // The phrase takes 28 bytes in UTF-8, so the first 30 bytes already contain every byte value
    // that the block without tables needs.
    const tokens: Rar5Token[] = [lits(text.subarray(0, 30)), { kind: 'block', tables: false }, lits(text.subarray(30, 60)), { kind: 'block', tables: true }, lits(text.subarray(60))];
    expect(decode(tokens)).toEqual(text);
  });

  it('reads a code length of 15, which the table of bit lengths escapes as 15 then 0', () => {
    // bit lengths: symbol 8 one bit (code 0), symbol 19 fifteen bits (code 1 and fourteen 0s)
    const w = new BitWriter();
    // Read in order: 15, 6 is eight zeros for symbols 0 to 7; 1 is symbol 8; 15, 8 is ten zeros
    // for symbols 9 to 18; 15, 0 is a real length of 15 for symbol 19.
    for (const nibble of [15, 6, 1, 15, 8, 15, 0]) w.write(nibble, 4);
    for (let i = 0; i < 256; i++) w.write(0, 1); // literals get 8-bit codes: their own values
    for (const n of [127, 25]) {
      w.write(1 << 14, 15);
      w.write(n, 7); // 11 + n zeros: the other 174 lengths
    }
    for (const b of ascii('Hi!')) w.write(b, 8);
    expect(new Unpack5(new UnpackBudget()).file(block(0xc0, w.finish()), null)).toEqual(ascii('Hi!'));
  });

  it('cuts a file whose output is longer than its known size', () => {
    expect(decode([lits('abcdef')], 4)).toEqual(ascii('abcd'));
    // A size larger than the output is no error and adds no padding.
    expect(decode([lits('abcdef')], 10)).toEqual(ascii('abcdef'));
  });

  it('lets a match in a later file of a solid run reach into the earlier files', () => {
    const first = ascii('Жили-были дед да баба. ');
    // The match's distance equals the whole window so far, the largest one the decoder accepts.
    const [a, b] = encodeRun([[lits(first)], [copy(first.length, first.length), lits('!')]]);
    const d = new Unpack5(new UnpackBudget());
    expect(d.file(a!, null)).toEqual(first);
    expect(d.file(b!, null)).toEqual(new Uint8Array([...first, 0x21]));
  });

  it('grows the window no further than the budget allows the current file', () => {
    const budget = new UnpackBudget(100_000);
    const d = new Unpack5(budget);
    // The output is 1 + 22 * 4000 = 88,001 bytes. The failing run below would pass 100,000 at its
    // 25th copy, with 100,001.
    expect(d.file(packedOf([lits('a'), ...Array.from({ length: 22 }, () => copy(4000, 1))]), null)).toHaveLength(88_001);
    expect(d.window.length).toBeLessThanOrEqual(100_000);
    // a file whose output passes what is left fails before the window grows past it
    const over = new Unpack5(new UnpackBudget(100_000));
    expect(() => over.file(packedOf([lits('a'), ...Array.from({ length: 26 }, () => copy(4000, 1))]), null)).toThrow(expect.objectContaining({ failure: 'tooLarge' }));
    expect(over.window.length).toBeLessThanOrEqual(100_000);
  });
});

describe('RAR5 filters', () => {
  /** Runs one filter over `source`, decoded as a file whose window holds `before` ahead of it. */
  function filtered(type: number, source: Uint8Array, options: { channels?: number; offset?: number } = {}): Uint8Array {
    const d = new Unpack5(new UnpackBudget());
    const pad = new Uint8Array(options.offset ?? 0);
    // The result is a view into a larger buffer whenever there is padding, so callers that read
    // through its buffer must add byteOffset.
    return d.file(packedOf([filter(type, source.length, pad.length, options.channels), lits(pad), lits(source)]), null).subarray(pad.length);
  }

  it('delta: each channel is a running difference, its source bytes taken channel after channel', () => {
    // 3 channels over 7 bytes: places 0, 3, 6 from the first three source bytes, then 1, 4, then 2, 5
    const src = Uint8Array.of(10, 20, 30, 1, 2, 3, 4);
    const out = filtered(0, src, { channels: 3 });
    // Channel 0 runs -10, -30, -60 into places 0, 3 and 6; channel 1 gives -1, -3 and channel 2
    // gives -3, -7, all modulo 256.
    expect([...out]).toEqual([(0 - 10) & 255, (0 - 1) & 255, (0 - 3) & 255, (-10 - 20) & 255, (-1 - 2) & 255, (-3 - 4) & 255, (-30 - 30) & 255]);
  });

  // The position subtracted is the file offset just after the opcode. At offset 100 it is 101: -5
  // + 101 is not negative, so 2^24 is added, while -500 + 101 is, so the address stays.
  it.each([
    // [name, type, address, offset in file, expected address]
    ['an address below 2^24 becomes relative', 1, 0x001000, 0, 0x001000 - 1],
    ['a negative address that the position makes positive gets 2^24 added', 1, -5, 100, -5 + 0x1000000],
    ['a negative address that stays negative is kept', 1, -500, 100, -500],
    ['an address from 2^24 up is kept', 1, 0x1000000, 0, 0x1000000],
    ['E8E9 treats E9 like E8', 2, 0x2000, 16, 0x2000 - 17],
  ])('E8: %s', (_name, type, address, offset, expected) => {
    const opcode = type === 2 ? 0xe9 : 0xe8;
    const src = new Uint8Array(10);
    src[0] = opcode;
    new DataView(src.buffer).setInt32(1, address, true);
    const out = filtered(type, src, { offset });
    expect(new DataView(out.buffer, out.byteOffset).getInt32(1, true)).toBe(expected);
  });

  it('E8: plain E8 leaves E9 alone, and a trailing E8 within the last four bytes untouched', () => {
    // With 10 bytes the scan stops before place 6, because an opcode needs four address bytes
    // after it. Were E9 treated as an opcode here, its address 1 would become 0.
    const src = Uint8Array.of(0xe9, 1, 0, 0, 0, 0x90, 0xe8, 1, 0, 0);
    expect(filtered(1, src)).toEqual(src);
  });

  it('ARM: a BL instruction (EB in its fourth byte) gets its 24-bit target made relative', () => {
    // The first word becomes 0x10 - 16 / 4 = 0x0c. The last is 0 - 24 / 4 = -6, which wraps to
    // 0xfffffa. The middle one ends in EA and stays.
    const src = Uint8Array.of(0x10, 0, 0, 0xeb, 0x10, 0, 0, 0xea, 0x00, 0, 0, 0xeb);
    const out = filtered(3, src, { offset: 16 });
    // (value - (offset + place) / 4) mod 2^24
    expect([...out]).toEqual([0x10 - 4, 0, 0, 0xeb, 0x10, 0, 0, 0xea, 0xfa, 0xff, 0xff, 0xeb]);
  });

  it('reads the unfiltered window, so that later matches copy unfiltered bytes', () => {
    const src = Uint8Array.of(0xe8, 0x10, 0, 0, 0, 0x90);
    const d = new Unpack5(new UnpackBudget());
    const out = d.file(packedOf([filter(1, 6), lits(src), copy(6, 6)]), null);
    expect([...out.subarray(6)]).toEqual([...src]);
    expect([...out.subarray(0, 6)]).toEqual([0xe8, 0x0f, 0, 0, 0, 0x90]);
  });

  // In the stacked case five filters cover 20 MiB, while an output of 4 MiB + 1 byte allows 16 MiB
  // + 2 bytes.
  it.each([
    ['reaches one byte past the file', [filter(1, 11), lits('0123456789')], 'broken', 'фильтр за концом файла'],
    ['has a type beyond the four known ones', [filter(5, 4), lits('0123456789')], 'broken', 'неизвестный фильтр 5'],
    ['is stacked over the same range again and again', [filter(1, 0x400000), filter(1, 0x400000), filter(1, 0x400000), filter(1, 0x400000), filter(1, 0x400000), lits('a'), ...Array.from({ length: 1024 }, () => copy(4096, 1))], 'broken', 'фильтры перекрываются'],
  ] as const)('fails a filter that %s', (_name, tokens, failure, detail) => {
    expect(() => decode([...tokens])).toThrow(expect.objectContaining({ failure, detail }));
  });

  it('applies a filter laid over another one, and ignores one longer than 4 MiB', () => {
    const big = [lits(Uint8Array.of(0xe8, 0, 0, 0, 0)), ...Array.from({ length: 1024 }, () => copy(4096, 5))];
    const once = decode([filter(1, 0x400000), ...big]);
    // Each filter starts again from the unfiltered window, so the second one overwrites the first
    // with the same bytes rather than converting addresses twice.
    expect(same(decode([filter(1, 0x400000), filter(1, 0x400000), ...big]), once)).toBe(true);
    expect(once[1]).toBe(0xff); // address 0 at place 0 became -1
    // The overlong filter is read with length 0 and never queued, so it does not fail for reaching
    // past these ten bytes.
    expect(decode([filter(1, 0x400001), lits('0123456789')])).toEqual(ascii('0123456789'));
  });
});

describe('RAR5 stream faults', () => {
  const good = packedOf([lits('hello, hello, hello'), copy(12, 7)]);
  const patched = (at: number, xor: number) => {
    // The copy keeps the shared packed data intact for the other cases.
    const p = good.slice();
    p[at]! ^= xor;
    return p;
  };

  /** A block with a table of 20 bit lengths, then `after`, built bit by bit. */
  function tableBlock(bitLengths: number[], after: (w: BitWriter) => void): Uint8Array {
    const w = new BitWriter();
    for (const l of bitLengths) w.write(l, 4);
    after(w);
    return block(0xc0, w.finish());
  }
  // bit lengths: symbol 0 and symbol 16 one bit each (codes 0 and 1), the rest 0 (escaped runs of zeros)
  const zeroAnd16 = [1, 15, 13, 1, 15, 1];

  // The order of the decoder's checks decides which message appears. The size field is tested
  // before the checksum, and the checksum covers only the header, so cutting the last data byte is
  // reported as a block beyond the data.
  it.each([
    ['a block header cut off', good.subarray(0, 1), 'оборван блок'],
    ['size bytes cut off', Uint8Array.of(0x08 | 0x47, 0), 'оборван блок'],
    ['a size field of four bytes', patched(0, 0x18), 'размер блока'],
    ['a wrong header checksum', patched(1, 0x01), 'контрольная сумма блока'],
    ['block data beyond the packed data', good.subarray(0, good.length - 1), 'блок за концом данных'],
    ['a first block without tables', block(0x40, { bytes: Uint8Array.of(0), lastBits: 8 }), 'нет таблиц'],
    ['code lengths that run past the data', tableBlock(zeroAnd16, () => {}), 'таблицы оборваны'],
    [
      'a repeat code at the first length',
      tableBlock(zeroAnd16, (w) => {
        // The 1 bit is symbol 16 and the three zeros ask for 3 repeats, but at index 0 there is no
        // earlier length to repeat.
        w.write(1, 1);
        w.write(0, 3);
        w.write(0, 16);
      }),
      'повтор в начале таблицы',
    ],
    ['a distance before the start of the window', packedOf([lits('abc'), copy(3, 4)]), 'расстояние за началом окна'],
  ])('%s fails as broken', (_name, packed, detail) => {
    // Each case needs a new decoder: tables left by an earlier one would let the block without
    // tables through.
    expect(() => new Unpack5(new UnpackBudget()).file(packed, null)).toThrow(expect.objectContaining({ failure: 'broken', detail }));
  });
});
