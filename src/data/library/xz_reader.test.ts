import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { failureOf, hasTool } from '../../../test/archive_tools.ts';
import { fixture, sha256, sourceDigests } from '../../../test/sevenzip_fixtures.ts';
import { UnpackBudget } from './container.ts';
import { crc64, _unxz } from './xz_reader.ts';

const numbers = sourceDigests.get('numbers.txt');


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
    expect(sha256(_unxz(fixture(name), new UnpackBudget()))).toBe(digest);
  });

  it('reads concatenated streams with zero padding between them as one output', () => {
    const out = _unxz(fixture('two-streams.xz'), new UnpackBudget());
    const text = new TextDecoder().decode(out);
    expect(text.startsWith('Строка 0:')).toBe(true);
    expect(text.endsWith('2999\n3000\n')).toBe(true);
  });

  it('charges the budget: a stream that unpacks past it is tooLarge, not broken', () => {
    expect(failureOf(() => _unxz(fixture('check-crc64.xz'), new UnpackBudget(5000)))).toBe('ContainerException(tooLarge)');
  });

  // Each check type guards the data: a byte of the stored check changed is broken.
  it.each(['check-crc32.xz', 'check-crc64.xz', 'check-sha256.xz'])('%s with a damaged check is broken', (name) => {
    const bytes = fixture(name).slice();
    // the check sits right before the index; the index of one block is 12 bytes here, the footer 12
    bytes[bytes.length - 24 - 1] ^= 1;
    expect(failureOf(() => _unxz(bytes, new UnpackBudget()))).toBe('ContainerException(broken: xz)');
  });

  it.each([
    ['a cut-off stream', (b: Uint8Array) => b.subarray(0, b.length - 1)],
    ['padding that is not a multiple of four', (b: Uint8Array) => Uint8Array.of(...b, 0, 0)],
    ['garbage after the stream', (b: Uint8Array) => Uint8Array.of(...b, 0, 0, 0, 0, 1, 2, 3, 4)],
    ['a changed stream flag', (b: Uint8Array) => b.map((x, i) => (i === 7 ? x ^ 2 : x))],
    ['a damaged LZMA2 byte', (b: Uint8Array) => b.map((x, i) => (i === 40 ? x ^ 0x10 : x))],
    ['no bytes at all', () => new Uint8Array(0)],
  ])('%s is broken with the detail "xz"', (_, damage) => {
    expect(failureOf(() => _unxz(damage(fixture('check-crc32.xz')), new UnpackBudget()))).toBe('ContainerException(broken: xz)');
  });

  it('computes CRC-64 as xz does', () => {
    const bytes = crc64(new TextEncoder().encode('123456789'));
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
    const data = new Uint8Array(4_099).map((_, i) => (i * 2654435761) >>> 24);
    for (const [from, to] of [[0, 4_099], [1, 4_096], [3, 20], [6, 4_001]] as const) expect(crc64(data.subarray(from, to))).toEqual(slow(data.subarray(from, to)));
  });
});

const xzTool = hasTool('xz');

describe.skipIf(!xzTool)('xz streams made at test time (needs xz from xz-utils)', () => {
  it('an ARM filter, valid but not handled, is unsupported', () => {
    const made = new Uint8Array(execFileSync('xz', ['-z', '-c', '--arm', '--lzma2'], { input: Buffer.alloc(1000, 7) }));
    expect(failureOf(() => _unxz(made, new UnpackBudget()))).toBe('ContainerException(unsupported: фильтр xz 7)');
  });
});
