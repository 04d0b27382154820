/*
 * Checks the path geometry by comparing lengths, end points and segment kinds with values worked
 * out by hand. Paths come from PathBuilder or from the mark functions, and partOf cuts them by
 * length, so many cases measure a cut piece again with pathLength or endOf. The tilt cases check
 * the hash first, since the angle is derived from it.
 */
import { describe, expect, it } from 'vitest';
import {
  type MarkPath,
  PathBuilder,
  partOf,
  checkPath,
  contourLength,
  coverFramePath,
  endOf,
  fnv1a32,
  markTilt,
  outlinePath,
  pathLength,
  progressPath,
  roundedRectPath,
  underlinePath,
} from './mark_paths.ts';

const deg = (radians: number) => (radians * 180) / Math.PI;

describe('markTilt', () => {
  // For "a" the hash leaves 4660 modulo 6001, and 4660 / 6000 * 6 - 3 gives 1.66 degrees.
  it.each([
    ['a', 1.66],
    ['b', -1.871],
    ['', 0.299],
    ['я', -2.347],
  ])('tilts the key %j by %d degrees', (key, degrees) => {
    expect(deg(markTilt(key))).toBeCloseTo(degrees, 9);
  });

  it('hashes a Cyrillic letter as one 16-bit unit, not as two bytes', () => {
    expect(fnv1a32('я')).toBe(Math.imul(2166136261 ^ 0x044f, 16777619) >>> 0);
    let bytewise = 2166136261;
    // The same letter fed as two bytes, low byte first, takes two rounds instead of one and gives
    // another hash.
    for (const b of [0x4f, 0x04]) bytewise = Math.imul(bytewise ^ b, 16777619) >>> 0;
    expect(fnv1a32('я')).not.toBe(bytewise);
  });

  it('is stable and stays within ±3 degrees', () => {
    for (let i = 0; i < 2000; i++) {
      const key = `mark-${i}-книга`;
      const t = deg(markTilt(key));
      // Remainders run from 0 to 6000, so both bounds can be reached exactly.
      expect(t).toBeGreaterThanOrEqual(-3);
      expect(t).toBeLessThanOrEqual(3);
      expect(markTilt(key)).toBe(markTilt(`mark-${i}-книга`));
    }
    expect(fnv1a32('')).toBe(2166136261);
  });
});

describe('partOf', () => {
  // Contours of 10 and 30 px. The jump between them has no length, so the whole is 40.
  const two: MarkPath = new PathBuilder().moveTo(0, 0).lineTo(10, 0).moveTo(0, 5).lineTo(30, 5).build();

  it('gives nothing at 0 or below, the whole path at 1 or above', () => {
    expect(partOf(two, 0)).toEqual([]);
    expect(partOf(two, -1)).toEqual([]);
    expect(partOf(two, Number.NaN)).toEqual([]);
    expect(partOf(two, 1)).toEqual(two);
    expect(partOf(two, 3)).toEqual(two);
  });

  it('runs through the contours in order, each starting with a move', () => {
    expect(pathLength(two)).toBe(40);
    expect(partOf(two, 0.2)).toEqual([{ start: { x: 0, y: 0 }, segments: [{ kind: 'line', to: { x: 8, y: 0 } }], closed: false }]);
    const half = partOf(two, 0.5);
    // Half is 20 px: the first contour whole, then 10 of the second's 30.
    expect(half).toHaveLength(2);
    expect(half[0]).toEqual(two[0]);
    expect(half[1]!.start).toEqual({ x: 0, y: 5 });
    expect(endOf(half)).toEqual({ x: 10, y: 5 });
  });

  it('cuts curves and arcs by length', () => {
    const arc = new PathBuilder().moveTo(0, 10).arcTo(10, 0, 10, true).build();
    expect(pathLength(arc)).toBeCloseTo(5 * Math.PI, 9);
    const p = endOf(partOf(arc, 0.5))!;
    // half of a quarter circle about (10, 10), clockwise from the left
    expect(p.x).toBeCloseTo(10 - 10 * Math.SQRT1_2, 9);
    expect(p.y).toBeCloseTo(10 - 10 * Math.SQRT1_2, 9);
    const u = underlinePath(100, 20);
    const part = partOf(u, 0.3);
    // A curve is cut through a table of 64 chords, so its length matches less closely than that of
    // a line or arc.
    expect(pathLength(part)).toBeCloseTo(0.3 * pathLength(u), 1);
  });

  it('keeps a closed contour closed only when it is taken whole', () => {
    const frame = coverFramePath(80, 120);
    expect(partOf(frame, 1)[0]!.closed).toBe(true);
    // Any cut drops the closed flag, even when almost the whole contour is left.
    expect(partOf(frame, 0.999)[0]!.closed).toBe(false);
  });
});

describe('mark paths', () => {
  it('draws half a check as its whole down stroke and part of the up stroke', () => {
    const check = checkPath(100, 100);
    // The down stroke is about 38.9 of 120.1 px, so half the check reaches some 21 px into the up
    // stroke.
    const down = Math.hypot(28, 27);
    expect(down / pathLength(check)).toBeCloseTo(0.32, 2);
    const half = partOf(check, 0.5)[0]!;
    expect(half.segments).toHaveLength(2);
    expect(half.segments[0]!.to).toEqual({ x: 40, y: 82 });
    expect(pathLength([half])).toBeCloseTo(pathLength(check) / 2, 9);
  });

  it('starts an outline left of the top and ends it past the start, 3 px further out', () => {
    const o = outlinePath(100, 40);
    expect(o).toHaveLength(1);
    // 97 sampled points make one move and 96 lines. The inset shrinks from 3 to 0, which puts the
    // end further out than the start.
    expect(o[0]!.segments).toHaveLength(96);
    expect(o[0]!.start.x).toBeCloseTo(45.24, 2);
    expect(o[0]!.start.y).toBeCloseTo(4.585, 2);
    const end = endOf(o)!;
    expect(end.x).toBeCloseTo(55.07, 2);
    expect(end.y).toBeCloseTo(1.6, 2);
  });

  it('closes the cover frame at the top centre with large corners on the right', () => {
    const f = coverFramePath(80, 120);
    expect(f[0]!.start).toEqual({ x: 40, y: 1.5 });
    expect(endOf(f)).toEqual({ x: 40, y: 1.5 });
    const arcs = f[0]!.segments.filter((s) => s.kind === 'arc');
    expect(arcs.map((a) => a.radius)).toEqual([12, 12, 2, 2]);
    for (const a of arcs) expect(a.sweep).toBeCloseTo(Math.PI / 2, 12);
    // The frame is 77 by 117 px, and each side loses 12 + 2 to its corners. The four quarter arcs
    // add up to 14π.
    const straight = 2 * (80 - 3 - 14) + 2 * (120 - 3 - 14);
    expect(contourLength(f[0]!)).toBeCloseTo(straight + 2 * Math.PI * 7, 9);
  });

  // The line can use 97 of the 100 px, as 1.5 stays free at each end.
  it.each([
    [1.7, 97],
    [1, 97],
    [0.5, 48.5],
    [0, null],
    [-0.2, null],
  ])('draws a progress line of progress %d to x = %s', (progress, x) => {
    const p = progressPath(100, 10, progress);
    if (x === null) expect(p).toEqual([]);
    else expect([p[0]!.start, endOf(p)]).toEqual([{ x: 1.5, y: 5 }, { x: 1.5 + x, y: 5 }]);
  });

  it('runs the underline from the bottom left, rising to the right', () => {
    const u = underlinePath(120, 12);
    expect(u[0]!.start).toEqual({ x: 1.5, y: 10.5 });
    expect(u[0]!.segments).toEqual([{ kind: 'quad', c: { x: 72, y: 10.5 }, to: { x: 118.5, y: 8.5 } }]);
  });

  it('rounds only the corners it is asked to', () => {
    const r = roundedRectPath(0, 0, 10, 20, [4, 0, 0, 4]);
    expect(r[0]!.segments.filter((s) => s.kind === 'arc')).toHaveLength(2);
    // The two corners take 4 px from each of two sides, 16 in all, and give back two quarter
    // circles of 2π. Corners of radius 0 get no arc.
    expect(contourLength(r[0]!)).toBeCloseTo(2 * 10 + 2 * 20 - 4 * 4 + 2 * 2 * Math.PI, 9);
  });
});
