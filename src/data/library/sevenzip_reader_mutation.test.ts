// Damaged copies of every 7z and xz fixture, made with a fixed seed: each must
// end in members or in a ContainerException raised by the readers themselves
// (no stray TypeError or RangeError that only the outer guard would catch),
// and within a small budget.

import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fixture, seededRandom } from '../../../test/sevenzip_fixtures.ts';
import { ContainerException, UnpackBudget } from './container.ts';
import { openSevenZip } from './sevenzip_reader.ts';
import { unxz } from './xz_reader.ts';
import { onEachLzmaDecoder } from '../../../test/lzma_paths.ts';

const names = readdirSync(new URL('../../../test/fixtures/archives/sevenzip/', import.meta.url)).filter(
  (f) => f.endsWith('.7z') || f.endsWith('.7z.001') || f.endsWith('.xz'),
);

const variantsPerFile = 25;

function mutate(bytes: Uint8Array, random: () => number): Uint8Array {
  const pick = (n: number) => Math.floor(random() * n);
  const kind = pick(4);
  let out = bytes.slice();
  if (kind !== 3) {
    // flip one to four bytes; half the time near the start, where the headers are
    for (let n = 1 + pick(4); n > 0; n--) {
      const at = random() < 0.5 ? pick(Math.min(out.length, 64)) : pick(out.length);
      out[at] ^= 1 + pick(255);
    }
  }
  if (kind >= 2) out = out.subarray(0, pick(out.length));
  return out;
}

/** 'members' or 'failure'; anything other than a ContainerException propagates and fails the test. */
function run(name: string, bytes: Uint8Array): 'members' | 'failure' {
  const budget = new UnpackBudget(16 << 20);
  try {
    if (name.endsWith('.xz')) unxz(bytes, budget);
    else for (const entry of openSevenZip(bytes, budget)) {
      try {
        entry.read();
      } catch (e) {
        if (!(e instanceof ContainerException)) throw e;
      }
    }
    return 'members';
  } catch (e) {
    if (e instanceof ContainerException) return 'failure';
    throw e;
  }
}

onEachLzmaDecoder(() => {
  describe('damaged archives', () => {
    it.each(names)('%s: every damaged copy ends in members or a ContainerException', (name) => {
      const original = fixture(name);
      const random = seededRandom(0x5eed ^ name.length * 7919);
      const seen = { members: 0, failure: 0 };
      for (let k = 0; k < variantsPerFile; k++) seen[run(name, mutate(original, random))]++;
      expect(seen.members + seen.failure).toBe(variantsPerFile);
    });
  });
});
