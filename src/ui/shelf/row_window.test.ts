/*
 * Checks the window arithmetic of a scrolling row in two parts. The first compares the stepped and
 * the shown range with worked values for a 390px view. The second follows `nextRange` from build
 * to build until it reaches its target, and checks what each build holds and how much it mounts.
 */
import { describe, expect, it } from 'vitest';
import { type EntryRange, nextRange, shownRange, steppedRange } from './row_window.ts';

// a narrow phone's row: 72 wide covers 16 apart after a 20 px inset, 390 px seen
const row = (scrollLeft: number, n = 2000) => ({ scrollLeft, viewWidth: 390, side: 20, pitch: 88, n });

describe('the window of a scrolling row', () => {
  // At the start without overscan, the view ends (390 − 20) / 88 ≈ 4.2 entries in, which widens to
  // 8 in steps of 4. At the end, the upper bound is cut to the 2000 entries.
  it.each([
    ['the start, no overscan', row(0), 0, [0, 8]],
    ['the start with a view of overscan', row(0), 390, [0, 12]],
    ['the middle', row(8800), 390, [92, 112]],
    ['the end', row(2000 * 88 + 20 - 390 + 4), 390, [1988, 2000]],
    ['a short row', row(0, 3), 390, [0, 3]],
  ] as const)('steps: %s', (_, view, overscan, expected) => {
    expect(steppedRange(view, overscan, 4)).toEqual(expected);
  });

  it.each([
    ['the start', row(0), [0, 5]],
    ['between two covers', row(100), [0, 6]],
    ['an empty row', row(0, 0), [0, 0]],
  ] as const)('shows: %s', (_, view, expected) => {
    expect(shownRange(view)).toEqual(expected);
  });
});

describe('the way to a new window', () => {
  // Collects every build on the way. The limit of 20 makes a walk that never arrives fail its
  // expectation instead of looping forever.
  const walk = (from: EntryRange, target: EntryRange, shown: EntryRange) => {
    const builds: EntryRange[] = [];
    let r = from;
    while (builds.length < 20 && (r[0] !== target[0] || r[1] !== target[1])) {
      r = nextRange(r, target, shown, 4);
      builds.push(r);
    }
    return builds;
  };
  // Counts the entries of the new range that the previous one didn't hold.
  const mounted = (prev: EntryRange, next: EntryRange) => {
    let k = 0;
    for (let i = next[0]; i < next[1]; i++) if (i < prev[0] || i >= prev[1]) k++;
    return k;
  };

  it('takes a window one step on at once, as a row scrolled frame by frame', () => {
    expect(walk([0, 12], [4, 16], [5, 10])).toEqual([[4, 16]]);
    expect(walk([8, 20], [4, 16], [6, 11])).toEqual([[4, 16]]);
  });

  // The first jump goes [1990, 1995], [1990, 1999], [1987, 2000] and then the target.
  it.each([
    ['a jump to the far end', [0, 12], [1984, 2000], [1990, 1995]],
    ['a jump back to the start', [1984, 2000], [0, 12], [0, 5]],
    ['a fling faster than the frames', [0, 12], [8, 24], [13, 18]],
    ['a first window of a whole view of overscan', [0, 4], [0, 16], [0, 4]],
  ] as const)('%s: the shown entries at once, then a step a build, each build holding what is shown', (_, from, target, shown) => {
    const builds = walk(from, target, shown);
    expect(builds.at(-1)).toEqual(target);
    let prev: EntryRange = from;
    for (const b of builds) {
      expect(b[0]).toBeLessThanOrEqual(shown[0]);
      expect(b[1]).toBeGreaterThanOrEqual(shown[1]);
      expect(b[0]).toBeGreaterThanOrEqual(target[0]);
      expect(b[1]).toBeLessThanOrEqual(target[1]);
      // The five shown entries may exceed the step of 4, since they have to appear in one build.
      expect(mounted(prev, b)).toBeLessThanOrEqual(Math.max(4, shown[1] - shown[0]));
      prev = b;
    }
  });

  it('mounts all the shown entries in one build, however many they are', () => {
    expect(nextRange([0, 4], [100, 120], [100, 110], 4)).toEqual([100, 110]);
  });

  // Mounted entries cost nothing, so the lower end goes from 10 back to 4.
  it('keeps the mounted entries beside the shown ones and adds new ones beyond the end first', () => {
    // 8..12 stay mounted; 13 and 14 are new in view; two more new ones make up the step
    expect(nextRange([4, 13], [4, 24], [10, 15], 4)).toEqual([4, 17]);
  });
});
