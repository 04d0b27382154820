import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { failureOf, hasTool } from '../../../test/archive_tools.ts';
import { farMatchData, fixture, seededRandom, sha256, sourceDigests } from '../../../test/sevenzip_fixtures.ts';
import { BudgetOutput, UnpackBudget } from './container.ts';
import { decodeLzma2 } from './lzma2.ts';
import { onEachLzmaDecoder } from '../../../test/lzma_paths.ts';

function run(stream: ArrayLike<number>, budget = new UnpackBudget()): Uint8Array {
  const out = new BudgetOutput(budget);
  decodeLzma2(Uint8Array.from(stream), 0, out);
  return out.bytes();
}


const text = (s: string) => Array.from(new TextEncoder().encode(s));

onEachLzmaDecoder(() => {
  describe('LZMA2 chunks', () => {
    it('returns the bytes of stored chunks, with and without a dictionary reset', () => {
      expect(new TextDecoder().decode(run([1, 0, 2, ...text('abc'), 2, 0, 0, ...text('d'), 0]))).toBe('abcd');
    });

    it('decodes a stream made by xz byte-exactly and ends at the end mark', () => {
      const stream = fixture('mixed.lzma2');
      const out = new BudgetOutput(new UnpackBudget());
      expect(decodeLzma2(Uint8Array.of(...stream, 9, 9), 0, out)).toBe(stream.length);
      expect(sha256(out.bytes())).toBe(sourceDigests.get('mixed.bin'));
    });

    it.each([
      ['no end mark', [1, 0, 0, 0x61], 'broken: LZMA2 без конца'],
      ['an empty stream', [], 'broken: LZMA2 без конца'],
      ['a stored chunk cut off', [1, 0, 5, 0x61], 'broken: LZMA2 оборван'],
      ['an LZMA chunk header cut off', [0xe0, 0, 1], 'broken: LZMA2 оборван'],
      ['an LZMA chunk shorter than it says', [0xe0, 0, 1, 0, 9, 0x5d, 0, 0, 0], 'broken: LZMA2 оборван'],
      ['control byte 3', [3, 0], 'broken: LZMA2 управляющий байт'],
      ['control byte 127', [127, 0], 'broken: LZMA2 управляющий байт'],
      ['a first LZMA chunk without properties', [0x80, 0, 0, 0, 4, 0, 0, 0, 0, 0, 0], 'broken: LZMA2 без свойств'],
      ['a state reset as the first LZMA chunk', [0xa0, 0, 0, 0, 4, 0, 0, 0, 0, 0, 0], 'broken: LZMA2 без свойств'],
      ['a properties byte above 224', [0xe0, 0, 0, 0, 4, 225, 0, 0, 0, 0, 0, 0], 'broken: свойства LZMA2'],
      ['lc + lp above 4', [0xe0, 0, 0, 0, 4, 13, 0, 0, 0, 0, 0, 0], 'broken: свойства LZMA2'],
      ['a range coder that does not end at 0', [0xe0, 0, 0, 0, 4, 0x5d, 0, 0xff, 0xff, 0xff, 0xff, 0], 'broken: LZMA2 повреждён'],
    ])('%s fails', (_, stream, failure) => {
      expect(failureOf(() => run(stream))).toBe(`ContainerException(${failure})`);
    });

    it('refuses a chunk larger than the budget has left before decoding it', () => {
      const budget = new UnpackBudget(1 << 20);
      expect(failureOf(() => run([0xff, 0xff, 0xff, 0, 0, 0x5d, 0, 0, 0, 0, 0], budget))).toBe('ContainerException(tooLarge)');
      expect(budget.used).toBe(0);
    });

    it('damage inside a real stream ends as broken', () => {
      const stream = fixture('mixed.lzma2').slice();
      stream[200] ^= 0x20;
      expect(failureOf(() => run(stream))).toMatch(/^ContainerException\(broken: LZMA2/);
    });
  });

  const xzTool = hasTool('xz');

  describe.skipIf(!xzTool)('LZMA2 with a large dictionary (made at test time by xz from xz-utils)', () => {
    it('follows a match 8 MiB back: the history is everything since the last reset', () => {
      const data = farMatchData();
      const packed = new Uint8Array(
        execFileSync('xz', ['-z', '-c', '-T1', '--format=raw', '--lzma2=preset=6,dict=64MiB'], { input: data, maxBuffer: 64 << 20 }),
      );
      // the repeated MiB costs almost nothing only because it is coded as a far match
      expect(packed.length).toBeLessThan(8 * (1 << 20) + (1 << 18));
      expect(sha256(run(packed))).toBe(sha256(data));
    });
  });

  /**
   * Runs repeating with short periods (1 to 12 bytes, and a few longer), of
   * every length class, between bits of noise: matches at the distances where
   * an overlapping copy goes wrong if it reads bytes it has not written yet.
   * Over 2 MiB, so that matches are cut at the 1 MiB pieces a run is decoded
   * in; ends on a run, so that the last match ends at the last byte.
   */
  function shortPeriodData(size: number): Uint8Array {
    const random = seededRandom(77 + size);
    const data = new Uint8Array(size);
    let at = 0;
    const runTo = (end: number) => {
      const period = random() < 0.9 ? 1 + Math.floor(random() * 12) : 13 + Math.floor(random() * 300);
      for (let k = 0; k < period && at < end; k++) data[at++] = random() * 256;
      for (; at < end; at++) data[at] = data[at - period]!;
    };
    while (at < data.length - 2000) {
      runTo(at + 2 + Math.floor(random() * (random() < 0.8 ? 40 : 700)));
      for (let n = Math.floor(random() * 4); n > 0; n--) data[at++] = random() * 256;
    }
    runTo(data.length);
    return data;
  }

  describe.skipIf(!xzTool)('LZMA2 matches at short distances (made at test time by xz from xz-utils)', () => {
    const pack = (data: Uint8Array) =>
      new Uint8Array(execFileSync('xz', ['-z', '-c', '-T1', '--format=raw', '--lzma2=preset=6'], { input: data, maxBuffer: 16 << 20 }));

    // the exact size leaves no spare room after the last match (of lengths that are no whole words, among
    // these); with no size the output grows as it goes
    it.each([
      [5 << 19, 'the exact size'],
      [5 << 19, 'no size'],
      [40_001, 'the exact size'],
      [40_002, 'the exact size'],
      [40_003, 'the exact size'],
    ])('%i bytes decode byte-exactly into an output given %s', (size, given) => {
      const data = shortPeriodData(size);
      const packed = pack(data);
      const out = new BudgetOutput(new UnpackBudget(), given === 'no size' ? undefined : size);
      expect(decodeLzma2(packed, 0, out)).toBe(packed.length);
      expect(sha256(out.bytes())).toBe(sha256(data));
    });
  });
});
