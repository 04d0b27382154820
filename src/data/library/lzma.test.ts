import { describe, expect, it } from 'vitest';
import { fixture, sha256, sourceDigests } from '../../../test/sevenzip_fixtures.ts';
import { BudgetOutput, UnpackBudget } from './container.ts';
import { LzmaError, lzmaProperties } from './lzma.ts';
import { newLzmaDecoder } from './lzma_wasm.ts';
import { onEachLzmaDecoder } from '../../../test/lzma_paths.ts';

/** Decodes a .lzma file (13-byte header, then the stream) with our decoder. */
function decodeAlone(file: Uint8Array, budget = new UnpackBudget()): Uint8Array {
  const props = lzmaProperties(file[0]!)!;
  let size = 0;
  for (let k = 7; k >= 0; k--) size = size * 256 + file[5 + k]!;
  const out = new BudgetOutput(budget, size);
  newLzmaDecoder(out, props.lc, props.lp, props.pb).decode(file, 13, file.length, size);
  return out.bytes();
}

onEachLzmaDecoder(() => {
  describe('LZMA decoder', () => {
    it.each(['302', '020', '134', '401'])('decodes a stream made with lc, lp, pb = %s byte-exactly', (v) => {
      const file = fixture(`mixed-${v}.lzma`);
      expect(lzmaProperties(file[0]!)).toEqual({ lc: +v[0]!, lp: +v[1]!, pb: +v[2]! });
      expect(sha256(decodeAlone(file))).toBe(sourceDigests.get('mixed.bin'));
    });

    it('copies short matches at every distance from 1 to 12, up to the end of the output, byte-exactly', () => {
      // the copier goes a byte, four bytes or eight bytes a turn by distance,
      // and falls back to bytes where a word would write past the buffer
      expect(sha256(decodeAlone(fixture('copies.lzma')))).toBe(sourceDigests.get('copies.bin'));
    });

    it('charges the output as it decodes, and stops at the budget', () => {
      const file = fixture('mixed-302.lzma');
      const budget = new UnpackBudget(1000);
      expect(() => decodeAlone(file, budget)).toThrow(expect.objectContaining({ failure: 'tooLarge' }));
    });

    it('makes room for a declared size only as bytes are decoded', () => {
      // a stream that claims 256 MiB and holds a few kilobytes: it runs out long before
      const file = fixture('mixed-302.lzma');
      const props = lzmaProperties(file[0]!)!;
      const claimed = 256 << 20;
      const out = new BudgetOutput(new UnpackBudget(), claimed);
      expect(() => newLzmaDecoder(out, props.lc, props.lp, props.pb).decode(file, 13, file.length, claimed)).toThrow(LzmaError);
      expect(out.bytes().buffer.byteLength).toBeLessThanOrEqual(4 << 20);
    });

    it.each([
      ['a cut-off stream', (f: Uint8Array) => f.subarray(0, f.length - 200)],
      ['a first byte other than 0', (f: Uint8Array) => Uint8Array.of(...f.subarray(0, 13), 1, ...f.subarray(14))],
      ['flipped bytes in the middle', (f: Uint8Array) => f.map((b, i) => (i > 300 && i < 320 ? b ^ 0x55 : b))],
    ])('fails on %s with an LzmaError, never a stray exception', (_, damage) => {
      const file = damage(fixture('mixed-302.lzma'));
      let error: unknown;
      try {
        const out = decodeAlone(file);
        // damage that still decodes must at least not give the source back unnoticed
        expect(sha256(out)).not.toBe(sourceDigests.get('mixed.bin'));
        return;
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(LzmaError);
    });

    it('lets a match reach back only to the last dictionary reset', () => {
      // With the code at its maximum every bit decodes as 1: a repeat match of the
      // longest length at distance 1 as the very first symbol.
      const ones = new Uint8Array(64).fill(0xff);
      ones[0] = 0;
      const attempt = (reset: boolean) => {
        const decoder = newLzmaDecoder(new BudgetOutput(new UnpackBudget(), 16));
        decoder.appendStored(new TextEncoder().encode('abc'));
        if (reset) decoder.resetDictionary();
        try {
          decoder.decode(ones, 0, ones.length, 8);
        } catch (e) {
          return (e as Error).message;
        }
        return 'none';
      };
      // with history the distance is fine and only the length overruns; after a reset there is nothing to repeat
      expect(attempt(false)).toBe('LZMA: совпадение за концом');
      expect(attempt(true)).toBe('LZMA: повтор в пустом словаре');
    });

    it('maps properties bytes as the format gives them', () => {
      expect(lzmaProperties(93)).toEqual({ lc: 3, lp: 0, pb: 2 });
      expect(lzmaProperties(224)).toEqual({ lc: 8, lp: 4, pb: 4 });
      expect(lzmaProperties(225)).toBeNull();
    });
  });
});
