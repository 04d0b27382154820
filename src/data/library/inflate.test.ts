/*
 * Tests the deflate and gzip decoders on streams made by fflate and Node's zlib, on damaged
 * streams built bit by bit, and on odd files that the gzip tool judges too. The decoders draw on
 * an UnpackBudget, which both limits the output and shows how much was charged for. failureOf
 * turns a thrown failure into text, so that a test can tell a broken stream from one that is too
 * large.
 */
import { execFileSync } from 'node:child_process';
import zlib from 'node:zlib';
import { deflateSync, gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { failureOf, hasTool } from '../../../test/archive_tools.ts';
import { seededRandom } from '../../../test/sevenzip_fixtures.ts';
import { UnpackBudget, crc32, ownsExactly } from './container.ts';
import { gunzip, gunzipInto, inflate, inflateWithCrc } from './inflate.ts';


/**
 * One sentence is 23 characters but 40 bytes in UTF-8, so the data is 200,000 bytes; sizes and
 * charges below count bytes.
 */
const data = new TextEncoder().encode('Жили-были дед да баба. '.repeat(5000));

describe('inflate', () => {
  it('decodes raw deflate and charges exactly its output', () => {
    const budget = new UnpackBudget();
    expect(Buffer.from(inflate(deflateSync(data), budget, { sizeHint: data.length })).equals(data)).toBe(true);
    expect(budget.used).toBe(data.length);
  });

  it('stops a bomb at the budget: 64 MiB of zeros against 1 MiB is tooLarge', () => {
    const bomb = deflateSync(new Uint8Array(64 << 20), { level: 9 });
    const budget = new UnpackBudget(1 << 20);
    expect(failureOf(() => inflate(bomb, budget))).toBe('ContainerException(tooLarge)');
  });

  it('a damaged stream is broken with the decoder\'s message', () => {
    // The low three bits of 0xff say last block and block type 3, which deflate does not define.
    expect(failureOf(() => inflate(Uint8Array.of(0xff, 0xff, 0xff), new UnpackBudget()))).toMatch(/^ContainerException\(broken: .+\)$/);
  });
});

describe('gzip files', () => {
  const one = gzipSync(data);
  const two = gzipSync(new TextEncoder().encode('второй член'));
  const joined = Uint8Array.of(...one, ...two);

  it('reads concatenated members as one output, each member checked on its own', () => {
    expect(new TextDecoder().decode(gunzip(joined, new UnpackBudget())).endsWith('баба. второй член')).toBe(true);
  });

  // A member ends in eight bytes, the CRC and then the length, both lowest byte first. So
  // one.length - 8 is the first CRC byte of the first member, and b.length - 4 is the lowest
  // length byte of the last, where 21 becomes 22.
  it.each([
    ['a wrong CRC in the first member', (b: Uint8Array) => b.map((x, i) => (i === one.length - 8 ? x ^ 1 : x)), 'broken: хвост gzip'],
    ['a wrong length in the last member, CRC intact', (b: Uint8Array) => b.map((x, i) => (i === b.length - 4 ? x + 1 : x)), 'broken: хвост gzip'],
    ['a cut-off trailer', (b: Uint8Array) => b.subarray(0, b.length - 3), 'broken: хвост gzip'],
  ])('%s fails', (_, damage, failure) => {
    expect(failureOf(() => gunzip(damage(joined), new UnpackBudget()))).toBe(`ContainerException(${failure})`);
  });

  it('an input shorter than a gzip header and trailer is "короткий gzip"', () => {
    // an empty stored deflate stream that the decoder accepts without its trailer
    const short = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 3, 0, 0, 0, 0, 0, 0);
    // Ten header bytes, two of deflate data and five of trailer make 17, one less than header and
    // trailer alone need.
    expect(failureOf(() => gunzip(short, new UnpackBudget()))).toBe('ContainerException(broken: короткий gzip)');
  });

  it('garbage after the last member is broken', () => {
    // The extra bytes begin with 1, 2 and not with the gzip mark 0x1f, 0x8b, so they cannot start
    // another member. Zero padding is a different case, tried against the gzip tool below.
    expect(failureOf(() => gunzip(Uint8Array.of(...one, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10), new UnpackBudget()))).toMatch(/^ContainerException\(broken/);
  });
});

/** Text, noise and runs: literals, near and far matches, and overlapping copies. */
function mixed(): Uint8Array {
  const text = new TextEncoder().encode('Жили-были дед да баба, и была у них курочка Ряба. '.repeat(3000));
  const random = seededRandom(5);
  // The seed makes the noise the same on each run, so a failure can be repeated.
  const noise = Uint8Array.from({ length: 150_000 }, () => random() * 256);
  // In each full stretch of 7,000 bytes the first 3,000 are spaces, which can be matched at
  // distance 1; the rest repeat with a period of 13.
  const runs = Uint8Array.from({ length: 100_000 }, (_, i) => (i % 7000 < 3000 ? 0x20 : (i * 31) % 13));
  // short periods: copies that overlap what they write
  const periods = Uint8Array.from({ length: 24_000 }, (_, i) => noise[(i % (1 + Math.floor(i / 3000))) + Math.floor(i / 3000) * 10]!);
  // ends on a run, so that the last match ends at the last byte of an output of the exact size
  return Buffer.concat([text.subarray(0, 90_000), noise, periods, runs, text.subarray(50_000), noise.subarray(0, 40_000), runs.subarray(0, 5000)]);
}

describe('deflate streams of every kind', () => {
  // The source is 620,000 bytes, many times deflate's window of 32,768, so the decoder has to keep
  // its history right over a long output.
  const source = mixed();
  const { Z_FILTERED, Z_HUFFMAN_ONLY, Z_RLE, Z_FIXED, Z_DEFAULT_STRATEGY } = zlib.constants;
  // The columns after the name are level, strategy and windowBits: 9 keeps distances within 512
  // bytes, 15 within 32,768.
  it.each([
    ['stored blocks', 0, Z_DEFAULT_STRATEGY, 15],
    ['fastest', 1, Z_DEFAULT_STRATEGY, 15],
    ['default', 6, Z_DEFAULT_STRATEGY, 15],
    ['best, small window', 9, Z_DEFAULT_STRATEGY, 9],
    ['filtered', 6, Z_FILTERED, 15],
    ['Huffman codes only', 6, Z_HUFFMAN_ONLY, 15],
    ['runs only', 6, Z_RLE, 15],
    ['fixed codes only', 6, Z_FIXED, 15],
  ])('%s decode byte-exactly, as raw deflate and as gzip', (_, level, strategy, windowBits) => {
    const raw = zlib.deflateRawSync(source, { level, strategy, windowBits });
    const budget = new UnpackBudget();
    const { bytes, crc } = inflateWithCrc(raw, budget, { sizeHint: source.length });
    expect(Buffer.from(bytes).equals(source)).toBe(true);
    // an honest size ends in a buffer that is exactly full: no copy as it leaves
    expect(ownsExactly(bytes)).toBe(true);
    expect(crc).toBe(zlib.crc32(source));
    // The charge is the size of the output, whatever the compressed size was.
    expect(budget.used).toBe(source.length);
    expect(Buffer.from(gunzip(zlib.gzipSync(source, { level, strategy, windowBits }), new UnpackBudget())).equals(source)).toBe(true);
  });

  it('a tar inside a gzip is handed on whole from the window, members over several pieces', () => {
    const pieces: Uint8Array[] = [];
    const sink = {
      length: 0,
      writeBytes(b: Uint8Array) {
        // The piece is copied, so the test does not depend on the bytes staying unchanged after
        // the call.
        pieces.push(b.slice());
        sink.length += b.length;
      },
    };
    const twice = Buffer.concat([source, source]);
    gunzipInto(Buffer.concat([zlib.gzipSync(twice), zlib.gzipSync(source.subarray(0, 1000))]), sink);
    // There are two members, so more than two pieces means that at least one member came in parts.
    expect(pieces.length).toBeGreaterThan(2);
    expect(Buffer.concat(pieces).equals(Buffer.concat([twice, source.subarray(0, 1000)]))).toBe(true);
  });

  it('charges only what the stream makes: a stream that fills the budget exactly is not too large', () => {
    const raw = zlib.deflateRawSync(source);
    // No size hint is given, so spare room in a growing output buffer must not be charged. With a
    // budget one byte smaller the same stream fails.
    expect(inflate(raw, new UnpackBudget(source.length)).length).toBe(source.length);
    expect(failureOf(() => inflate(raw, new UnpackBudget(source.length - 1)))).toBe('ContainerException(tooLarge)');
  });
});

describe('damaged deflate', () => {
  // bits are written from the lowest up; each case is a whole stream by hand
  const bits = (...fields: [value: number, width: number][]) => {
    const out: number[] = [];
    let acc = 0;
    let n = 0;
    // Fields fill each byte from its lowest bit: [1, 1] and [3, 2] set bits 0 to 2 and give the
    // single byte 7.
    for (const [value, width] of fields) {
      for (let k = 0; k < width; k++) {
        acc |= ((value >>> k) & 1) << n;
        if (++n === 8) {
          out.push(acc);
          acc = 0;
          n = 0;
        }
      }
    }
    // A last byte that is not full goes out with zeros in its upper bits.
    if (n > 0) out.push(acc);
    return Uint8Array.from(out);
  };
  // Huffman codes go in from their highest bit
  const code = (value: number, width: number): [number, number] => {
    let r = 0;
    // Reverses the code, since bits sends the lowest bit first: code(1, 7) gives 64, so six zeros
    // go out before the one.
    for (let k = 0; k < width; k++) r |= ((value >>> k) & 1) << (width - 1 - k);
    return [r, width];
  };
  // a dynamic header with 19 code length codes, all given `width`, then nothing
  const lengthCodes = (width: number) => bits([1, 1], [2, 2], [0, 5], [0, 5], [15, 4], ...Array.from({ length: 19 }, () => [width, 3] as [number, number]));
  const text = zlib.deflateRawSync(new TextEncoder().encode('абвгд '.repeat(400)));

  // Two codes of one bit or 128 of seven bits fill a code exactly, so 19 are too many in one case
  // and too few in the other. A field of 30 asks for 257 + 30 = 287 length codes, where deflate
  // allows 286. Length symbol 286 and distance symbol 30 have fixed codes but no meaning, so the
  // decoder must refuse them after a successful lookup.
  it.each([
    ['block type 3', bits([1, 1], [3, 2]), 'тип блока 3'],
    ['a stored length whose complement does not match', Uint8Array.of(1, 5, 0, 0, 0, 1, 2, 3, 4, 5), 'длина хранимого блока'],
    ['a stored block longer than the input', Uint8Array.of(1, 5, 0, 0xfa, 0xff, 1, 2), 'данные кончились'],
    ['an over-subscribed code (19 codes of one bit)', lengthCodes(1), 'лишние коды'],
    ['an incomplete code (19 codes of seven bits)', lengthCodes(7), 'неполный код'],
    ['more length codes than there are', bits([1, 1], [2, 2], [30, 5], [0, 5], [0, 4]), 'слишком много кодов'],
    // fixed codes: literal 'a', then length 3 (symbol 257) at distance 2 (symbol 1) with one byte of history
    ['a distance before the start', bits([1, 1], [1, 2], code(0x30 + 0x61, 8), code(1, 7), code(1, 5), code(0, 7)), 'расстояние за началом'],
    ['length symbol 286', bits([1, 1], [1, 2], code(0xc0 + 286 - 280, 8)), 'неверный код'],
    ['distance symbol 30', bits([1, 1], [1, 2], code(0x30 + 0x61, 8), code(1, 7), code(30, 5), code(0, 7)), 'неверный код расстояния'],
    ['a stream cut off', text.subarray(0, text.length - 3), 'данные кончились'],
    ['an empty input', new Uint8Array(0), 'данные кончились'],
  ])('%s is broken, not a stray error', (_, stream, words) => {
    expect(failureOf(() => inflate(stream, new UnpackBudget()))).toBe(`ContainerException(broken: deflate: ${words})`);
  });

  it('a cut-off stream fails as broken before making much of what its missing bits would say', () => {
    // runs of one byte, coded with a dynamic block whose all-zero code is a long match
    const raw = zlib.deflateRawSync(new Uint8Array(4 << 20).fill(7), { level: 9 });
    for (const cut of [8, 16, 40]) {
      // The whole stream makes only 4 MiB, so the budget of 64 MiB is no obstacle. A decoder that
      // took missing bits for zeros could go on writing long matches, and the check on the charge
      // below would catch it.
      const budget = new UnpackBudget(64 << 20);
      expect(failureOf(() => inflate(raw.subarray(0, cut), budget))).toMatch(/^ContainerException\(broken: deflate/);
      expect(budget.used).toBeLessThan(1 << 20);
    }
  });
});

// Odd gzip files judged as the gzip tool (Debian's gzip) judges them: what
// `gzip -dc` accepts decodes to what it writes, and what it refuses is broken.
describe('odd gzip files against the gzip tool', () => {
  // A fixed time in the header keeps the member's bytes the same on each run.
  const member = gzipSync(data, { mtime: 0 });
  /** The member with the header CRC flag set and the given two bytes after its ten-byte header. */
  const withHeaderCrc = (crc: number) => Uint8Array.of(...member.subarray(0, 3), member[3]! | 2, ...member.subarray(4, 10), crc & 0xff, crc >>> 8, ...member.subarray(10));
  // The header CRC is the low 16 bits of the CRC-32 over the ten header bytes. The flag bit is set
  // before the sum is taken because it lies within those bytes.
  const headerCrc = crc32(Uint8Array.of(...member.subarray(0, 3), member[3]! | 2, ...member.subarray(4, 10))) & 0xffff;
  const cases: [string, Uint8Array][] = [
    ['a member followed by zero padding', Uint8Array.of(...member, ...new Uint8Array(512))],
    ['two members followed by one zero byte', Uint8Array.of(...member, ...member, 0)],
    ['a header CRC that holds', withHeaderCrc(headerCrc)],
    ['a header CRC that is wrong', withHeaderCrc(headerCrc ^ 0x0100)],
  ];

  // it.for hands over the case as one array and the test context after it, which the skip below
  // needs.
  it.for(cases)('%s gets the tool’s verdict', ([, bytes], ctx) => {
    if (!hasTool('gzip')) ctx.skip('gzip is not installed (apt-get install gzip)');
    let native: Buffer | null;
    try {
      // A non-zero exit throws and counts as a refusal. Output beyond maxBuffer would throw as
      // well, so the limit is far above the 400,000 bytes that two members make.
      native = execFileSync('gzip', ['-dc'], { input: bytes, stdio: ['pipe', 'pipe', 'ignore'], maxBuffer: 16 << 20 });
    } catch {
      native = null;
    }
    const ours = failureOf(() => gunzip(bytes, new UnpackBudget()));
    if (native === null) expect(ours).toMatch(/^ContainerException\(broken/);
    else {
      expect(ours).toBe('none');
      // Accepting the file is not enough: the padding must add nothing, and both members must be
      // in the output.
      expect(Buffer.compare(gunzip(bytes, new UnpackBudget()), native)).toBe(0);
    }
  });
});
