/*
 * Checks that `unxz` returns the exact source bytes for good streams and the right
 * `ContainerException` for damaged, oversized or unsupported ones, and that `crc64` agrees with a
 * published value and a bitwise model. The whole suite is the callback of `onEachLzmaDecoder`, so
 * nothing in it may assume one particular decoder. The first group works on stored fixtures and
 * computed data; the later ones run the `xz` tool and are skipped where it is not installed. The
 * last group alters freshly made streams and takes its expected result from the tool, not from
 * constants.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { failureOf, hasTool } from '../../../test/archive_tools.ts';
import { fixture, sha256, sourceDigests } from '../../../test/sevenzip_fixtures.ts';
import { UnpackBudget, crc32 } from './container.ts';
import { crc64 } from './crc64.ts';
import { unxz } from './xz_reader.ts';
import { onEachLzmaDecoder } from '../../../test/lzma_paths.ts';

const numbers = sourceDigests.get('numbers.txt');


onEachLzmaDecoder(() => {
  describe('xz streams', () => {
    it.each([
      ['check-none.xz', numbers],
      ['check-crc32.xz', numbers],
      ['check-crc64.xz', numbers],
      ['check-sha256.xz', numbers],
      ['x86.xz', sourceDigests.get('code.bin')],
      ['delta.xz', sourceDigests.get('samples.pcm')],
      ['blocks.xz', numbers],
    ])('%s decodes byte-exactly', (name, digest) => {
      expect(sha256(unxz(fixture(name), new UnpackBudget()))).toBe(digest);
    });

    it('reads concatenated streams with zero padding between them as one output', () => {
      const out = unxz(fixture('two-streams.xz'), new UnpackBudget());
      const text = new TextDecoder().decode(out);
      expect(text.startsWith('Строка 0:')).toBe(true);
      expect(text.endsWith('2999\n3000\n')).toBe(true);
    });

    it('charges the budget: a stream that unpacks past it is tooLarge, not broken', () => {
      // `unxz` lets `tooLarge` through unchanged and also reports it for any other error once the
      // used count is above the limit; only the remaining failures become `broken`.
      expect(failureOf(() => unxz(fixture('check-crc64.xz'), new UnpackBudget(5000)))).toBe('ContainerException(tooLarge)');
    });

    // Each check type guards the data: a byte of the stored check changed is broken.
    it.each(['check-crc32.xz', 'check-crc64.xz', 'check-sha256.xz'])('%s with a damaged check is broken', (name) => {
      const bytes = fixture(name).slice();
      // the check sits right before the index; the index of one block is 12 bytes here, the footer 12
      bytes[bytes.length - 24 - 1] ^= 1;
      // The index repeats sizes, not data or checks, so the flipped bit can be caught only by the
      // check comparison in `decodeBlock`.
      expect(failureOf(() => unxz(bytes, new UnpackBudget()))).toBe('ContainerException(broken: xz)');
    });

    // The four zeros before the garbage are valid stream padding, so the failure comes from the
    // four bytes after them, too few for a 12-byte stream header. The flag change turns check type
    // 1 into 3, which is still `broken` and not `unsupported` because the header CRC is compared
    // before the type is judged.
    it.each([
      ['a cut-off stream', (b: Uint8Array) => b.subarray(0, b.length - 1)],
      ['padding that is not a multiple of four', (b: Uint8Array) => Uint8Array.of(...b, 0, 0)],
      ['garbage after the stream', (b: Uint8Array) => Uint8Array.of(...b, 0, 0, 0, 0, 1, 2, 3, 4)],
      ['a changed stream flag', (b: Uint8Array) => b.map((x, i) => (i === 7 ? x ^ 2 : x))],
      ['a damaged LZMA2 byte', (b: Uint8Array) => b.map((x, i) => (i === 40 ? x ^ 0x10 : x))],
      ['no bytes at all', () => new Uint8Array(0)],
    ])('%s is broken with the detail "xz"', (_, damage) => {
      expect(failureOf(() => unxz(damage(fixture('check-crc32.xz')), new UnpackBudget()))).toBe('ContainerException(broken: xz)');
    });

    it('computes CRC-64 as xz does', () => {
      const bytes = crc64(new TextEncoder().encode('123456789'));
      // `crc64` gives the lowest byte first, as the file stores it; the reversal puts the highest
      // first, as the value is usually written.
      expect(Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).reverse().join('')).toBe('995dc9bbdf1939fa');
    });

    it('computes CRC-64 of long input at every alignment as bit by bit', () => {
      // the definition, one bit at a time, on BigInt
      const slow = (b: Uint8Array) => {
        let c = 0xffffffffffffffffn;
        for (const x of b) {
          c ^= BigInt(x);
          for (let k = 0; k < 8; k++) c = c & 1n ? (c >> 1n) ^ 0xc96c5795d7870f42n : c >> 1n;
        }
        c ^= 0xffffffffffffffffn;
        return Uint8Array.from({ length: 8 }, (_, k) => Number((c >> BigInt(8 * k)) & 0xffn));
      };
      // past 64 KiB, the slice the WebAssembly loop's buffer takes at a time; and runs shorter than one word, off its boundary
      const data = new Uint8Array(140_003).map((_, i) => (i * 2654435761) >>> 24);
      // The start offset sets the alignment. The empty run must give eight zero bytes, since the
      // initial and final inversions cancel; the last run is 139,996 bytes, two full 64 KiB pieces
      // and 8,924 more.
      const runs = [[0, 4_099], [1, 4_096], [3, 20], [6, 4_001], [1, 2], [1, 3], [2, 3], [5, 21], [0, 0], [7, 140_003]] as const;
      for (const [from, to] of runs) expect(crc64(data.subarray(from, to))).toEqual(slow(data.subarray(from, to)));
    });
  });

  const xzTool = hasTool('xz');

  describe.skipIf(!xzTool)('xz streams made at test time (needs xz from xz-utils)', () => {
    it('an ARM filter, valid but not handled, is unsupported', () => {
      // The filter id 7 in the message comes from the block header; the 7 here is just the fill
      // byte of the input.
      const made = new Uint8Array(execFileSync('xz', ['-z', '-c', '--arm', '--lzma2'], { input: Buffer.alloc(1000, 7) }));
      expect(failureOf(() => unxz(made, new UnpackBudget()))).toBe('ContainerException(unsupported: фильтр xz 7)');
    });

    it('blocks of a few bytes, each checked by CRC-64 from an odd place in the output, decode', () => {
      // The blocks hold "a", "b" and "cde", so their checks are computed from output offsets 0, 1
      // and 2.
      const made = new Uint8Array(execFileSync('xz', ['-z', '-c', '--check=crc64', '--block-list=1,1,3'], { input: 'abcde' }));
      expect(new TextDecoder().decode(unxz(made, new UnpackBudget()))).toBe('abcde');
    });
  });

  // Streams made by xz (Debian's xz-utils) and then altered where the format
  // holds what the LZMA2 data may do, judged as the xz tool judges them: what
  // `xz -dc` accepts decodes to what it writes, and what it refuses is broken.
  describe('altered xz streams against the xz tool', () => {
    const has = hasTool('xz');
    const xz = (data: Uint8Array, options: string) => new Uint8Array(execFileSync('xz', ['-z', '-c', '-T1', ...options.split(' ')], { input: data, maxBuffer: 16 << 20 }));
    // A xorshift generator: the same seed repeats the same bytes, and a seed of 0 would give only
    // zeros.
    const noise = (n: number, seed: number) => {
      let s = seed;
      return Uint8Array.from({ length: n }, () => {
        s ^= s << 13;
        s ^= s >>> 17;
        s ^= s << 5;
        return s & 0xff;
      });
    };
    /** Where the first block's header and data begin, and where its LZMA2 properties byte stands. */
    const layout = (b: Uint8Array) => {
      const header = 12;
      const size = (b[header]! + 1) * 4;
      let props = -1;
      // Looks for the LZMA2 filter id followed by a properties length of 1; the bound keeps the
      // properties byte ahead of the header's CRC.
      for (let p = header + 2; p < header + size - 6; p++) if (b[p] === 0x21 && b[p + 1] === 1) props = p + 2;
      return { header, size, data: header + size, props };
    };
    // Without a fresh CRC both decoders would refuse the header itself, and the declared
    // dictionary size would never be put to the test.
    const resealHeader = (b: Uint8Array) => {
      const { header, size } = layout(b);
      new DataView(b.buffer, b.byteOffset).setUint32(header + size - 4, crc32(b.subarray(header, header + size - 4)), true);
      return b;
    };
    // Noise does not compress, so the second copy can shrink only through matches exactly 48 KiB
    // back.
    const repeated = () => {
      const block = noise(48 << 10, 0x1234567);
      return Uint8Array.of(...block, ...block);
    };

    const cases: [string, () => Uint8Array][] = [
      ['as made', () => xz(repeated(), '--lzma2=preset=6,dict=1MiB')],
      ['a first stored chunk that keeps the dictionary', () => {
        const b = xz(noise(3000, 99), '-6');
        const { data } = layout(b);
        // Control byte 1 is a stored chunk that resets the dictionary, 2 one that does not; the
        // assertion makes sure the edit hits such a chunk.
        expect(b[data]).toBe(1);
        b[data] = 2;
        return b;
      }],
      ['a first LZMA chunk that keeps the dictionary', () => {
        const b = xz(new TextEncoder().encode('Повтор, повтор, повтор. '.repeat(200)), '-6');
        const { data } = layout(b);
        expect(b[data]! >>> 5).toBe(7);
        // Keeps the low five bits, which belong to the chunk's size, and asks for new properties
        // and state without the dictionary reset.
        b[data] = (b[data]! & 0x1f) | 0xc0;
        return b;
      }],
      ['a dictionary declared smaller than the matches reach', () => {
        const b = xz(repeated(), '--lzma2=preset=6,dict=1MiB');
        const { props } = layout(b);
        b[props] = 0; // 4 KiB, against matches 48 KiB back
        return resealHeader(b);
      }],
      ['a dictionary declared as large as the matches reach', () => {
        const b = xz(repeated(), '--lzma2=preset=6,dict=1MiB');
        b[layout(b).props] = 12; // 64 KiB
        return resealHeader(b);
      }],
    ];

    it.for(cases)('%s gets the tool’s verdict', ([, make], ctx) => {
      if (!has) ctx.skip('xz is not installed (apt-get install xz-utils)');
      const bytes = make();
      let native: Buffer | null;
      try {
        native = execFileSync('xz', ['-dc'], { input: bytes, stdio: ['pipe', 'pipe', 'ignore'], maxBuffer: 16 << 20 });
      } catch {
        // A non-zero exit makes `execFileSync` throw, so null stands for the tool's refusal.
        native = null;
      }
      const ours = failureOf(() => unxz(bytes, new UnpackBudget()));
      expect(ours).toBe(native === null ? 'ContainerException(broken: xz)' : 'none');
      // `failureOf` yields only the outcome's name, so the stream is decoded again, with a fresh
      // budget, to compare the bytes.
      if (native !== null) expect(Buffer.compare(unxz(bytes, new UnpackBudget()), native)).toBe(0);
    });
  });
});
