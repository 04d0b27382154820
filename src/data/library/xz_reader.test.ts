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
});

const xzTool = hasTool('xz');

describe.skipIf(!xzTool)('xz streams made at test time (needs xz from xz-utils)', () => {
  it('an ARM filter, valid but not handled, is unsupported', () => {
    const made = new Uint8Array(execFileSync('xz', ['-z', '-c', '--arm', '--lzma2'], { input: Buffer.alloc(1000, 7) }));
    expect(failureOf(() => _unxz(made, new UnpackBudget()))).toBe('ContainerException(unsupported: фильтр xz 7)');
  });
});
