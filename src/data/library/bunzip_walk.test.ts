import { describe, expect, it } from 'vitest';
import { BlockWalk, laneSlack, walkersFrom } from './bunzip_walk.ts';

/** A xorshift stream, so that every case is the same each run. */
function random(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) % n;
  };
}

/**
 * A table of `size` entries whose links fall into cycles of the given
 * lengths (the rest of the entries make one more), laid over the entries in
 * shuffled order, with random bytes.
 */
function table(size: number, cycles: number[], seed: number): Int32Array {
  const next = random(seed);
  const order = Int32Array.from({ length: size }, (_, i) => i);
  for (let i = size - 1; i > 0; i--) {
    const j = next(i + 1);
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const lengths = [...cycles, size - cycles.reduce((a, b) => a + b, 0)].filter((n) => n > 0);
  const walk = new Int32Array(size);
  let at = 0;
  for (const n of lengths) {
    for (let k = 0; k < n; k++) walk[order[at + k]!] = (order[at + ((k + 1) % n)]! << 8) | next(256);
    at += n;
  }
  return walk;
}

/** The plain walk from the origin, one step at a time. */
function reference(walk: Int32Array, size: number, origin: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let k = 0, at = origin; k < size; k++) {
    out[k] = walk[at]!;
    at = walk[at]! >>> 8;
  }
  return out;
}

describe('the walk back through a block’s table', () => {
  // the eight walkers cut the chain at multiples of size / 256 and the origin
  const size = 200_003;
  const stride = Math.floor(size / 256);
  const cases: [string, number, number[], number | ((walk: Int32Array) => number)][] = [
    ['one cycle, the origin between cuts', size, [], 12_345],
    ['one cycle, the origin at a cut', size, [], 77 * stride],
    ['one cycle, the origin at the first cut', size, [], 0],
    ['one cycle, the origin past the last cut', size, [], size - 1],
    ['the smallest block the walkers take', walkersFrom, [], 999],
    ['the largest block one walker takes', walkersFrom - 1, [], 999],
    ['a full block of the largest level', 900_000, [], 450_001],
    // a damaged table: the origin's cycle repeats up to the size
    ['the origin on a cycle of 1000 among others', size, [1000, 5, 70_000], (w) => entryOf(w, 1000)],
    ['the origin on a cycle that does not divide the size', size, [65_537], (w) => entryOf(w, 65_537)],
    ['the origin linked to itself', size, [1, 1], (w) => entryOf(w, 1)],
    ['the origin on the longest of many cycles', size, Array.from({ length: 300 }, () => 7), (w) => entryOf(w, size - 2100)],
  ];

  /** An entry on a cycle of length `n`: the first one found. */
  function entryOf(walk: Int32Array, n: number): number {
    for (let j = 0; j < walk.length; j++) {
      let length = 1;
      for (let at = walk[j]! >>> 8; at !== j && length <= n; at = walk[at]! >>> 8) length++;
      if (length === n) return j;
    }
    throw new Error(`no cycle of ${n}`);
  }

  it.each(cases)('%s', (_, n, cycles, originOf) => {
    const walk = table(n, cycles, n ^ cycles.length ^ 0x5bd1e995);
    const origin = typeof originOf === 'number' ? originOf : originOf(walk);
    const expected = reference(walk, n, origin);
    // the lanes just as large as they must be, and the output in a larger buffer, as the decoder has them
    const out = new Uint8Array(n + 10).fill(0xee);
    new BlockWalk(new Uint8Array(n + laneSlack)).walk(walk, n, origin, out);
    expect(Buffer.compare(out.subarray(0, n), expected)).toBe(0);
    expect(out.subarray(n).every((b) => b === 0xee)).toBe(true);
  });

  it('walks block after block with one walk, the largest first', () => {
    const walker = new BlockWalk(new Uint8Array(900_000 + laneSlack));
    const out = new Uint8Array(900_000);
    for (const [name, n, cycles, originOf] of [...cases].sort((a, b) => b[1] - a[1])) {
      const walk = table(n, cycles, n ^ cycles.length ^ 0x5bd1e995);
      const origin = typeof originOf === 'number' ? originOf : originOf(walk);
      const expected = reference(walk, n, origin);
      walker.walk(walk, n, origin, out);
      expect(Buffer.compare(out.subarray(0, n), expected), name).toBe(0);
    }
  });

  it('follows pieces of a single entry: each cut linked to the next', () => {
    // the chain runs through every cut in order, then through the rest
    const walk = table(size, [], 3);
    const cuts = Array.from({ length: 256 }, (_, m) => m * stride);
    const isCut = new Set(cuts);
    const rest = Array.from({ length: size }, (_, j) => j).filter((j) => !isCut.has(j));
    const chain = [...cuts, ...rest];
    for (let k = 0; k < size; k++) walk[chain[k]!] = (chain[(k + 1) % size]! << 8) | (walk[chain[k]!]! & 0xff);
    const out = new Uint8Array(size);
    new BlockWalk(new Uint8Array(size + laneSlack)).walk(walk.slice(), size, 0, out);
    expect(Buffer.compare(out, reference(walk, size, 0))).toBe(0);
  });
});
