import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasTool } from '../../../test/archive_tools.ts';
import { farMatchData, fixture, seededRandom, sha256 } from '../../../test/sevenzip_fixtures.ts';
import { BudgetOutput, UnpackBudget, ownedBytes, ownsExactly } from './container.ts';
import { LzmaDecoder, lzmaProperties } from './lzma.ts';
import { decodeLzma2 } from './lzma2.ts';
import { newLzmaDecoder, setLzmaLoopMode, WasmLzmaDecoder, type LzmaLoopMode, type LzmaWindow } from './lzma_wasm.ts';
import { lzmaLoopBytes } from './lzma_wasm_loop.ts';

afterEach(() => setLzmaLoopMode('auto'));

/** What an action gives on one decoder: the output's digest, or the error it throws. */
function outcome(mode: LzmaLoopMode, action: () => Uint8Array): string {
  setLzmaLoopMode(mode);
  try {
    const bytes = action();
    return `bytes ${bytes.length} ${sha256(bytes)}`;
  } catch (e) {
    return `${(e as Error).name} ${(e as Error).message}`;
  } finally {
    setLzmaLoopMode('auto');
  }
}

/** Asserts that both decoders give the same for each action, and returns the outcomes. */
function sameOnBoth(actions: (() => Uint8Array)[]): string[] {
  const wasm = actions.map((a) => outcome('wasm', a));
  const js = actions.map((a) => outcome('js', a));
  expect(wasm).toEqual(js);
  return js;
}

/** A raw LZMA stream (no header), decoded for `size` bytes after `history` taken in as it is. */
const lzma = (input: Uint8Array, props: number, size: number, limit?: number, history = new Uint8Array(0), window?: LzmaWindow) => () => {
  const { lc, lp, pb } = lzmaProperties(props)!;
  const out = new BudgetOutput(new UnpackBudget(limit), size);
  // the properties come after the history, as in LZMA2: larger literal
  // models than the decoder began with move the loop's window up
  const decoder = newLzmaDecoder(out, 0, 0, 0, window);
  decoder.appendStored(history);
  decoder.setProperties(lc, lp, pb);
  decoder.decode(input, 0, input.length, size);
  return out.bytes();
};

/** A .lzma file: its 13-byte header, then the stream. */
const alone = (file: Uint8Array, window?: LzmaWindow) => () => {
  const { lc, lp, pb } = lzmaProperties(file[0]!)!;
  let size = 0;
  for (let k = 7; k >= 0; k--) size = size * 256 + file[5 + k]!;
  const out = new BudgetOutput(new UnpackBudget(), size);
  newLzmaDecoder(out, lc, lp, pb, window).decode(file, 13, file.length, size);
  return out.bytes();
};

const lzma2 = (stream: Uint8Array, reach = Infinity, dictionary = reach, expected?: number) => () => {
  const out = new BudgetOutput(new UnpackBudget());
  decodeLzma2(stream, 0, out, reach, { dictionary, expected });
  return out.bytes();
};

/** `bytes` with a few bytes changed, or cut short, by the seed. */
function mutate(bytes: Uint8Array, seed: number, from = 0): Uint8Array {
  const random = seededRandom(seed);
  const copy = bytes.slice();
  if (seed % 5 === 0) return copy.subarray(0, from + Math.floor(random() * (bytes.length - from)));
  for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
    const at = from + Math.floor(random() * (bytes.length - from));
    copy[at] = seed % 3 === 0 ? Math.floor(random() * 256) : copy[at]! ^ (1 << Math.floor(random() * 8));
  }
  return copy;
}

describe('the WebAssembly LZMA loop', () => {
  it('is what newLzmaDecoder gives here, and its module is a few kilobytes', () => {
    expect(newLzmaDecoder(new BudgetOutput(new UnpackBudget()))).toBeInstanceOf(WasmLzmaDecoder);
    setLzmaLoopMode('js');
    expect(newLzmaDecoder(new BudgetOutput(new UnpackBudget()))).toBeInstanceOf(LzmaDecoder);
    expect(lzmaLoopBytes().length).toBeLessThan(16 << 10);
  });

  it('takes the output itself as its window only for sizes whose growth copies anyway', () => {
    // a dictionary as large as the declared size: the loop, up to the sizes
    // the output follows by copying; above them the JS decoder, which holds
    // the bytes once
    const kind = (expected: number) => newLzmaDecoder(new BudgetOutput(new UnpackBudget(), expected), 3, 0, 2, { dictionary: 2 ** 32, expected }).constructor;
    expect([kind(55 << 20), kind(64 << 20), kind((64 << 20) + 1)]).toEqual([WasmLzmaDecoder, WasmLzmaDecoder, LzmaDecoder]);
  });

  it('reserves memory for the bytes that arrive, not for the dictionary a header claims', () => {
    // a 4 GiB dictionary and a large budget: the window grows with the output only
    const grow = vi.spyOn(WebAssembly.Memory.prototype, 'grow');
    const stream = fixture('mixed.lzma2');
    setLzmaLoopMode('wasm');
    const out = new BudgetOutput(new UnpackBudget(4 * 2 ** 30));
    decodeLzma2(stream, 0, out, 2 ** 32, { dictionary: 2 ** 32, expected: 2 ** 32 });
    const pages = grow.mock.calls.reduce((sum, [delta]) => sum + delta, 0);
    grow.mockRestore();
    expect(out.length).toBeGreaterThan(0);
    expect(pages * 0x10000).toBeLessThanOrEqual(Math.max(out.length, 0x100000) + 0x10000);
  });

  it('moves an output that is its window into its memory as bytes arrive, and hands on a copy', () => {
    // 64 MiB declared, as large as the dictionary: the output grows in the
    // loop's memory by its own rules, from its first capacity on
    const grow = vi.spyOn(WebAssembly.Memory.prototype, 'grow');
    const stream = fixture('mixed.lzma2');
    const want = outcome('js', lzma2(stream));
    setLzmaLoopMode('wasm');
    const out = new BudgetOutput(new UnpackBudget(4 * 2 ** 30), 64 << 20);
    decodeLzma2(stream, 0, out, Infinity, { dictionary: 64 << 20, expected: 64 << 20 });
    const pages = grow.mock.calls.reduce((sum, [delta]) => sum + delta, 0);
    grow.mockRestore();
    expect(pages * 0x10000).toBeLessThanOrEqual(2 * Math.max(out.length, 0x100000) + 0x10000);
    // its bytes lie in that memory, so a book gets them in a buffer of their own
    const bytes = out.handOver();
    expect(ownsExactly(bytes)).toBe(false);
    const owned = ownedBytes(bytes);
    expect([ownsExactly(owned), `bytes ${owned.length} ${sha256(owned)}`]).toEqual([true, want]);
  });
});

describe.each([
  ['a window of its own', undefined],
  ['the output itself as its window', { dictionary: Infinity, expected: 1 }],
] as const)('the WebAssembly LZMA loop against the JS decoder, with %s', (_name, given) => {
  it('gives the same bytes and the same failures on random streams, for every kind of symbol', () => {
    // random input drives random decisions: literals, matched literals,
    // matches, every kind of repeat, and the checks that end them
    const random = seededRandom(54);
    const bytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(random() * 256));
    const actions: (() => Uint8Array)[] = [];
    for (let k = 0; k < 400; k++) {
      // a history to refer to, so that random distances are often in reach,
      // and short streams and sizes, so that some end well and some run out
      const input = bytes(6 + Math.floor(random() * 300));
      input[0] = 0;
      const history = bytes(k % 4 === 0 ? 0 : Math.floor(random() * 70000));
      actions.push(lzma(input, Math.floor(random() * 225), 1 + Math.floor(random() * 400), undefined, history, given));
    }
    const kinds = new Set(sameOnBoth(actions).map((o) => o.split(' ').slice(0, 3).join(' ').replace(/^bytes .*/, 'bytes')));
    expect([...kinds].sort()).toEqual([
      'LzmaError LZMA: данные',
      'LzmaError LZMA: повтор',
      'LzmaError LZMA: расстояние',
      'LzmaError LZMA: совпадение',
      'bytes',
    ]);
  });

  it.each(['mixed-302.lzma', 'mixed-020.lzma', 'mixed-134.lzma', 'mixed-401.lzma', 'copies.lzma'])(
    'gives the same bytes and the same failures on damaged copies of %s',
    (name) => {
      const file = fixture(name);
      sameOnBoth([alone(file, given), ...Array.from({ length: 60 }, (_, k) => alone(mutate(file, k + 1, 13), given))]);
    },
  );

  it('gives the same bytes and the same failures on damaged copies of an LZMA2 stream', () => {
    const stream = fixture('mixed.lzma2');
    const { dictionary = Infinity, expected } = given ?? {};
    sameOnBoth([lzma2(stream, Infinity, dictionary, expected), ...Array.from({ length: 100 }, (_, k) => lzma2(mutate(stream, 1000 + k), Infinity, dictionary, expected))]);
  });

  it('begins a new history at a dictionary reset within the stream', () => {
    // the stream twice over, the second's first chunk resetting the
    // dictionary: its literals start from no previous byte, and a damaged
    // match that reaches back across the reset fails on both
    const stream = fixture('mixed.lzma2');
    const twice = new Uint8Array(2 * stream.length - 1);
    twice.set(stream.subarray(0, -1));
    twice.set(stream, stream.length - 1);
    const out = new BudgetOutput(new UnpackBudget());
    setLzmaLoopMode('js');
    decodeLzma2(stream, 0, out);
    const once = out.bytes();
    const data = new Uint8Array(2 * once.length);
    data.set(once);
    data.set(once, once.length);
    const { dictionary = Infinity, expected } = given ?? {};
    const results = sameOnBoth([twice, ...Array.from({ length: 40 }, (_, k) => mutate(twice, 2000 + k, stream.length))].map((s) => lzma2(s, Infinity, dictionary, expected)));
    expect(results[0]).toBe(`bytes ${data.length} ${sha256(data)}`);
  });

  it('stops at the budget at the same point', () => {
    // a stream that claims more than it holds, under budgets that run out
    // before, at and after its end mark
    const file = fixture('mixed-302.lzma');
    const results = sameOnBoth([1000, 33893, 0x100000 - 1, 0x100005].map((limit) => lzma(file.subarray(13), file[0]!, 0x180000, limit, undefined, given)));
    expect(results).toEqual([
      'ContainerException tooLarge',
      'ContainerException tooLarge',
      'ContainerException tooLarge',
      'LzmaError LZMA: конец потока раньше времени',
    ]);
  });
});

describe.skipIf(!hasTool('xz'))('the WebAssembly LZMA loop on streams made at test time by xz from xz-utils', () => {
  it('decodes through a window that wraps, with matches at the farthest the dictionary allows', () => {
    // noise with copies from just inside 4 KiB back, packed with a 4 KiB
    // dictionary: the window is that small and wraps hundreds of times, and
    // matches read across its end
    const random = seededRandom(4096);
    const data = new Uint8Array(1 << 20);
    for (let at = 0; at < data.length; ) {
      if (at > 4096 && random() < 0.5) {
        const back = 4096 - Math.floor(random() * 64);
        const len = Math.min(data.length - at, 2 + Math.floor(random() * 300));
        for (let k = 0; k < len; k++, at++) data[at] = data[at - back]!;
      } else {
        for (let k = 0; k < 40 && at < data.length; k++) data[at++] = Math.floor(random() * 256);
      }
    }
    const packed = new Uint8Array(execFileSync('xz', ['-z', '-c', '-T1', '--format=raw', '--lzma2=preset=6,dict=4KiB'], { input: data, maxBuffer: 8 << 20 }));
    // (a declared dictionary a little short of the copies: some are farther
    // than the window holds, some just within it)
    const whole = `bytes ${data.length} ${sha256(data)}`;
    expect(sameOnBoth([lzma2(packed, 4096), lzma2(packed, Infinity, 4080)])).toEqual([whole, whole]);
    // with a reach short of those copies, both refuse them
    expect(sameOnBoth([lzma2(packed, 4000)])[0]).toBe('ContainerException broken: LZMA2 повреждён');
  });

  it('never serves a match from window bytes that a copy wrote past its end', () => {
    // a declared 4 KiB dictionary gives a circular window of 4 KiB and 16
    // bytes; a 17-byte copy goes in two 16-byte turns and writes 15 bytes
    // past its end, over the oldest history, and the next match reads those
    // bytes 4100 back: farther than the window may serve, so it must widen
    // (the first 4000 bytes from 16 values, so that xz packs the stream
    // rather than storing it, and the rest from all 256, so that these two
    // copies are its only matches from far back)
    const random = seededRandom(4100);
    const data = Uint8Array.from({ length: 4200 + 17 + 24 + 60 }, (_, k) => Math.floor(random() * (k < 4000 ? 16 : 256)));
    data.copyWithin(4200, 4200 - 3000, 4200 - 3000 + 17);
    data.copyWithin(4217, 4217 - 4100, 4217 - 4100 + 24);
    const packed = new Uint8Array(execFileSync('xz', ['-z', '-c', '-T1', '--format=raw', '--lzma2=preset=6,dict=64KiB'], { input: data }));
    expect(sameOnBoth([lzma2(packed, Infinity, 4096)])).toEqual([`bytes ${data.length} ${sha256(data)}`]);
  });

  it('widens its window when a match reaches past the dictionary the container declared', () => {
    // 7z does not hold matches to its declared dictionary: a stream that
    // declares 64 KiB and refers 8 MiB back still decodes, as with the JS decoder
    const data = farMatchData();
    const packed = new Uint8Array(execFileSync('xz', ['-z', '-c', '-T1', '--format=raw', '--lzma2=preset=6,dict=64MiB'], { input: data, maxBuffer: 64 << 20 }));
    setLzmaLoopMode('wasm');
    expect(sha256(lzma2(packed, Infinity, 0x10000)())).toBe(sha256(data));
  });
});
