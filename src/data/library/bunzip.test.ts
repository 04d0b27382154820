/*
 * Checks the bzip2 decoder in two ways: against stored fixtures with known digests, and against
 * the installed bzip2 tool on data built while the tests run. Byte equality is paired with the
 * budget's count, since output and charge must agree. Generated data comes from fixed seeds, so a
 * failure repeats with the same bytes. Tests that need the tool skip themselves where it is
 * absent, leaving just the fixture tests.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { failureOf, hasTool } from '../../../test/archive_tools.ts';
import { fixture, sha256, sourceDigests } from '../../../test/sevenzip_fixtures.ts';
import { UnpackBudget } from './container.ts';
import { bunzip, bunzipInto } from './bunzip.ts';

describe('bzip2', () => {
  it('decodes a stream byte-exactly and charges its output', () => {
    const budget = new UnpackBudget();
    const out = bunzip(fixture('numbers.bz2'), budget);
    expect(sha256(out)).toBe(sourceDigests.get('numbers.txt'));
    expect(budget.used).toBe(out.length);
  });

  it('reads concatenated streams one after another', () => {
    const text = new TextDecoder().decode(bunzip(fixture('two-streams.bz2'), new UnpackBudget()));
    expect(text.startsWith('Строка 0:') && text.endsWith('2999\n3000\n')).toBe(true);
  });

  it('stops 20 MiB of zeros at a 1 MiB budget as tooLarge, with no more than the budget charged past one byte', () => {
    const budget = new UnpackBudget(1 << 20);
    expect(failureOf(() => bunzip(fixture('zeros.bz2'), budget))).toBe('ContainerException(tooLarge)');
    // The flush hands over the 1048576 bytes that fit, then one more through writeByte, whose
    // charge fails; hence 1048577 and not the size of a whole staged piece.
    expect(budget.used).toBe((1 << 20) + 1);
  });

  // Each case fails at its own check. The stream CRC ends at most seven padding bits before the
  // end, so the third byte from the end lies inside it. Empty input is padded with zeros and fails
  // on the magic, and "BZx9" passes two magic bytes before the third refuses it. map copies, so
  // the fixture's bytes stay intact.
  it.each([
    ['a flipped data byte (caught by the CRCs)', (b: Uint8Array) => b.map((x, i) => (i === 1000 ? x ^ 0x01 : x))],
    ['a flipped stream CRC', (b: Uint8Array) => b.map((x, i) => (i === b.length - 3 ? x ^ 0x01 : x))],
    ['a cut-off stream', (b: Uint8Array) => b.subarray(0, b.length - 40)],
    ['no bytes', () => new Uint8Array(0)],
    ['not bzip2 at all', () => new TextEncoder().encode('BZx9 nothing here')],
  ])('%s is broken with an empty detail', (_, damage) => {
    expect(failureOf(() => bunzip(damage(fixture('numbers.bz2')), new UnpackBudget()))).toBe('ContainerException(broken)');
  });
});

// Streams made at test time by bzip2 from Debian's bzip2 package, from data
// that walks the decoder's paths: runs of every length around the four that
// the format counts, all 256 byte values, blocks of every size level, a
// stream of several blocks and random bytes that Huffman codes cannot shrink.
describe('bzip2 against the bzip2 tool', () => {
  const tool = hasTool('bzip2');
  const pack = (data: Uint8Array, level: number) => new Uint8Array(execFileSync('bzip2', [`-${level}`, '-c'], { input: data, maxBuffer: 64 << 20 }));

  // A xorshift generator: the seed must not be zero, because zero would stay zero for good. At
  // level 1 a block holds about 100000 bytes, so 250000 of these fill three.
  function noise(n: number, seed: number): Uint8Array {
    const out = new Uint8Array(n);
    let s = seed;
    for (let i = 0; i < n; i++) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      out[i] = s & 0xff;
    }
    return out;
  }

  function runs(): Uint8Array {
    const parts: number[] = [];
    let s = 7;
    for (let k = 0; k < 4000; k++) {
      s = (s * 1103515245 + 12345) >>> 0;
      // Four equal bytes plus a count of at most 255 cover 259, so 259 and 260 lie on either side
      // of what one counted run can hold.
      const length = [1, 2, 3, 4, 5, 6, 255, 256, 259, 260, 1000][s % 11]!;
      for (let i = 0; i < length; i++) parts.push((s >>> 16) & 0xff);
    }
    return Uint8Array.from(parts);
  }

  const cases: [string, () => Uint8Array, number][] = [
    ['runs of one to a thousand bytes', runs, 9],
    ['all byte values in turn', () => Uint8Array.from({ length: 70000 }, (_, i) => (i * 7) % 256), 1],
    ['random bytes over several blocks', () => noise(250_000, 0x2545f491), 1],
    ['one byte', () => Uint8Array.of(0x41), 9],
    ['text repeated', () => new TextEncoder().encode('&shy;'.repeat(100_000)), 9],
  ];

  // it.for passes the test context as a second argument, which it.each does not; ctx.skip needs
  // it.
  it.for(cases)('decodes %s byte-exactly, charging exactly its size', ([, make, level], ctx) => {
    if (!tool) ctx.skip('bzip2 is not installed (apt-get install bzip2)');
    const data = make();
    const budget = new UnpackBudget();
    const out = bunzip(pack(data, level), budget);
    expect(out.length).toBe(data.length);
    expect(Buffer.compare(out, data)).toBe(0);
    expect(budget.used).toBe(data.length);
  });

  // The output leaves in pieces, not a byte per call: 500 KB of repetitive
  // text, which the old decoder handed over in half a million calls.
  it('hands repetitive output over in few pieces', (ctx) => {
    if (!tool) ctx.skip('bzip2 is not installed (apt-get install bzip2)');
    const data = new TextEncoder().encode('&shy;'.repeat(100_000));
    let calls = 0;
    let length = 0;
    // With no budget property on the sink, the decoder flushes whole pieces and leaves the limit
    // to the sink.
    const sink = {
      writeBytes(chunk: Uint8Array) {
        calls++;
        length += chunk.length;
      },
      writeByte() {
        calls++;
        length++;
      },
    };
    bunzipInto(pack(data, 9), sink);
    expect(length).toBe(data.length);
    // The 500000 bytes hold no run of four, so the 262144-byte staging buffer fills once and the
    // remaining 237856 bytes follow at the end: two calls.
    expect(calls).toBeLessThan(20);
  });
});

// Damaged copies (bytes flipped, the tail cut, bytes appended) judged as the
// bzip2 tool judges them: what `bzip2 -t` accepts decodes to what `bzip2 -dc`
// writes, and what it refuses is broken.
describe('damaged bzip2 against the bzip2 tool', () => {
  it('gives the tool’s verdict on every variant', (ctx) => {
    if (!hasTool('bzip2')) ctx.skip('bzip2 is not installed (apt-get install bzip2)');
    const text = new TextEncoder().encode('Строка с повторами: ааааааааа, ббббб, и снова. '.repeat(300));
    const original = new Uint8Array(execFileSync('bzip2', ['-9', '-c'], { input: text }));
    let s = 0x9e3779b9;
    const next = (n: number) => {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      // The xorshift leaves a signed number; without the unsigned shift the remainder could be
      // negative and miss the array.
      return (s >>> 0) % n;
    };
    const variants: Uint8Array[] = [];
    for (let i = 0; i < 45; i++) {
      const v = original.slice();
      if (i % 3 === 0) v[next(v.length)] ^= 1 << next(8);
      if (i % 3 === 1) variants.push(v.subarray(0, next(v.length)));
      else if (i % 3 === 2) variants.push(Uint8Array.from([...v, ...[[0, 0, 0, 0], [0x42, 0x5a], [0x42, 0x5a, 0x68, 0x39, 1], [0x51, 0x51, 0x51, 0x51, 0x51]][i % 4]!]));
      else variants.push(v);
    }
    let accepted = 0;
    for (const v of variants) {
      let native: Buffer | null;
      try {
        // A non-zero exit throws, so output written before the tool met the damage is dropped and
        // the variant counts as refused.
        native = execFileSync('bzip2', ['-dc'], { input: v, stdio: ['pipe', 'pipe', 'ignore'] });
      } catch {
        native = null;
      }
      const ours = failureOf(() => bunzip(v, new UnpackBudget()));
      expect(ours).toBe(native === null ? 'ContainerException(broken)' : 'none');
      if (native !== null) {
        accepted++;
        expect(Buffer.compare(bunzip(v, new UnpackBudget()), native)).toBe(0);
      }
    }
    // Guards against a loop that compares no bytes. Of the fifteen variants with appended bytes,
    // seven end in zeros or 0x51, which begin no stream and are left unread.
    expect(accepted).toBeGreaterThan(5);
  });
});
