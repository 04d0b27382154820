/*
 * Pins the geometry of three book transitions at chosen moments: the flight of a closing book into
 * its spine, the growth of a page out of a tapped cover, and the first-open ritual. The functions
 * are called directly with a fixed screen and a progress value from 0 to 1, so no clock or layout
 * is involved. Expected numbers are worked out from these fixtures, so changing the screen or the
 * spine means recomputing them.
 */
import { describe, expect, it } from 'vitest';
import { easeInOutQuart, easeOutQuint } from '../../domain/theme/curves.ts';
import {
  FirstOpenTimes,
  onScreen,
  stageProgress,
  coverCorners,
  flightFrame,
  flightMatrix,
  flightRects,
  growFrame,
  leafLineHeights,
  noCorners,
  pageInto,
  projectPoint,
  riteBook,
  riteStage,
  stretchOf,
} from './open_geometry.ts';

/**
 * The spine's centre is at x = 115 and its foot at y = 720; the flight's expected rectangles
 * follow from these two.
 */
const screen = { width: 390, height: 844 };
const spine = { left: 100, top: 600, width: 30, height: 120 };

/**
 * Rounds to thousandths so that whole rectangles can be compared with toEqual despite
 * floating-point residue.
 */
const round = (r: { left: number; top: number; width: number; height: number }) => ({
  left: Math.round(r.left * 1000) / 1000,
  top: Math.round(r.top * 1000) / 1000,
  width: Math.round(r.width * 1000) / 1000,
  height: Math.round(r.height * 1000) / 1000,
});

describe('the landing flight', () => {
  it('runs through the screen, mid-screen, above the spine, on its foot and into it', () => {
    const { S, M, A, D } = flightRects(screen, spine);
    expect(S).toEqual({ left: 0, top: 0, width: 390, height: 844 });
    // Centred across the screen: (390 - 104) / 2 = 143.
    expect(M).toEqual({ left: 143, top: 211, width: 104, height: 156 });
    // Centred on the spine, 115 - 52 = 63, with its foot at 436 + 156 = 592, which is 8 above the
    // spine's top.
    expect(A).toEqual({ left: 63, top: 436, width: 104, height: 156 });
    // Same column, lowered by 128 so that the foot meets the spine's foot: 564 + 156 = 720.
    expect(D).toEqual({ left: 63, top: 564, width: 104, height: 156 });
  });

  // x, rect, roll and tilt in degrees, and the three layers' opacities
  const frames: [number, object, number, number, [number, number, number]][] = [
    [0, { left: 0, top: 0, width: 390, height: 844 }, 0, 0, [1, 0, 0]],
    [0.38, { left: 143, top: 211, width: 104, height: 156 }, 0, 0, [0, 1, 0]],
    [0.72, { left: 63, top: 436, width: 104, height: 156 }, -4, 0, [0, 1, 0]],
    [0.86, { left: 63, top: 564, width: 104, height: 156 }, 0, 84, [0, 2 / 3, 1 / 3]],
    [1, spine, 0, 0, [0, 0, 1]],
  ];
  // The rows sit on the borders between the legs, where one leg's end must equal the next one's
  // start or the book would jump.
  it.each(frames)('at x = %f', (x, rect, roll, tilt, [page, cover, spineShown]) => {
    const f = flightFrame(screen, spine, x);
    expect(round(f.rect)).toEqual(rect);
    expect((f.roll * 180) / Math.PI).toBeCloseTo(roll, 3);
    expect((f.tilt * 180) / Math.PI).toBeCloseTo(tilt, 3);
    expect(f.pageOpacity).toBeCloseTo(page, 6);
    expect(f.coverOpacity).toBeCloseTo(cover, 6);
    expect(f.spineOpacity).toBeCloseTo(spineShown, 6);
  });

  it('eases each leg by its own curve', () => {
    // Each moment below is the middle of its leg, such as 0.55 between 0.38 and 0.72, so the curve
    // is sampled at 0.5 and scales the distance between the leg's two ends.
    const q = easeInOutQuart(0.5);
    const drift = flightFrame(screen, spine, 0.55);
    expect(drift.rect.left).toBeCloseTo(143 + (63 - 143) * q, 9);
    expect((drift.roll * 180) / Math.PI).toBeCloseTo(-4 * q, 9);
    const drop = flightFrame(screen, spine, 0.79);
    expect(drop.rect.top).toBeCloseTo(436 + 128 * q, 9);
    expect((drop.tilt * 180) / Math.PI).toBeCloseTo(84 * q, 9);
    const settle = flightFrame(screen, spine, 0.93);
    // The last leg uses a different curve, and its tilt runs back from 84 degrees to 0, hence the
    // factor 1 - r.
    const r = easeOutQuint(0.5);
    expect(settle.rect.width).toBeCloseTo(104 + (30 - 104) * r, 9);
    expect((settle.tilt * 180) / Math.PI).toBeCloseTo(84 * (1 - r), 9);
  });

  it('squares the page corners at the start and rounds them as a cover by 38 %', () => {
    expect(flightFrame(screen, spine, 0).pageCorners).toEqual(noCorners);
    expect(flightFrame(screen, spine, 0.38).pageCorners).toEqual(coverCorners);
    expect(flightFrame(screen, spine, 0.19).pageCorners.topRight).toBeCloseTo(6, 6);
  });

  it('fades the cover in over the page and the spine in over the cover', () => {
    const at = (x: number) => flightFrame(screen, spine, x);
    expect(at(0.16).coverOpacity).toBe(0);
    expect(at(0.24).coverOpacity).toBeCloseTo(0.5, 6);
    expect(at(0.26).pageOpacity).toBeCloseTo(0.5, 6);
    // Cover and spine opacities add up to 1 here, as they do with 2/3 and 1/3 at 0.86.
    expect(at(0.87).coverOpacity).toBeCloseTo(0.5, 6);
    expect(at(0.87).spineOpacity).toBeCloseTo(0.5, 6);
  });

  it('tips the book back: its top edge is drawn narrower and lower, its foot stays', () => {
    const m = flightMatrix((84 * Math.PI) / 180, 0);
    // the book's corners relative to the bottom centre, where the transform is anchored
    const topLeft = projectPoint(m, -52, -156);
    // The corners are those of the 104 by 156 book: 52 to either side of the anchor and 156 above
    // it, negative because y grows downwards.
    const topRight = projectPoint(m, 52, -156);
    const foot = projectPoint(m, 52, 0);
    expect(foot.x).toBeCloseTo(52, 6);
    expect(foot.y).toBeCloseTo(0, 6);
    // Only perspective can narrow the top edge; a tilt about the horizontal axis alone would leave
    // it 104 wide.
    expect(topRight.x - topLeft.x).toBeLessThan(104);
    expect(topLeft.y).toBeGreaterThan(-156 * 0.2);
    // The matrix is listed column by column, so that entry has index 2 * 4 + 3 = 11.
    expect(topLeft.y).toBeLessThan(0);
    // the perspective entry lies where matrix3d() reads row 3, column 2
    expect(flightMatrix(0, 0)[11]).toBe(0.0015);
  });

  it('rolls the book anticlockwise for a negative roll', () => {
    const m = flightMatrix(0, (-4 * Math.PI) / 180);
    // A point above the anchor shows the direction: turning anticlockwise carries it to the left,
    // to a negative x.
    const top = projectPoint(m, 0, -100);
    expect(top.x).toBeLessThan(0);
    expect(top.y).toBeCloseTo(-100 * Math.cos((4 * Math.PI) / 180), 6);
  });
});

describe('the cover and the page', () => {
  const from = { left: 40, top: 300, width: 72, height: 108 };

  it('clips the page to the tapped rect with the cover corners at the start, the cover opaque', () => {
    const f = growFrame(from, screen, 0);
    expect(f.rect).toEqual(from);
    expect(f.corners).toEqual(coverCorners);
    expect(f.coverOpacity).toBe(1);
  });

  it('has let the cover go at a third of the run, and fills the screen at the end', () => {
    expect(growFrame(from, screen, 1 / 3).coverOpacity).toBe(0);
    // The fade is three times as fast as the run: 1 - 3 * 0.3 = 0.1.
    expect(growFrame(from, screen, 0.3).coverOpacity).toBeCloseTo(0.1, 6);
    const end = growFrame(from, screen, 1);
    expect(end.rect).toEqual({ left: 0, top: 0, width: 390, height: 844 });
    expect(end.corners).toEqual(noCorners);
  });

  it('places the page by one uniform scale of the width, and 1 for a screen of no width', () => {
    // The scale comes from the width alone, so the page keeps its proportions: 844 * 72 / 390 is
    // about 156 high, more than the rect's 108, and the clip hides the rest.
    expect(pageInto(from, screen)).toEqual({ x: 40, y: 300, scale: 72 / 390 });
    expect(pageInto(from, { width: 0, height: 0 }).scale).toBe(1);
    // Here each axis has its own factor, and a zero width falls back to 1 without affecting the
    // height's.
    expect(stretchOf({ width: 0, height: 108 }, { width: 390, height: 844 })).toEqual({ sx: 1, sy: 844 / 108 });
  });

  it.each([
    [{ left: 0, top: 0, width: 390, height: 844 }, true],
    [{ left: -1, top: 10, width: 30, height: 100 }, false],
    [{ left: 361, top: 10, width: 30, height: 100 }, false],
    [{ left: 10, top: -1, width: 30, height: 100 }, false],
    [{ left: 10, top: 745, width: 30, height: 100 }, false],
    [{ left: 360, top: 744, width: 30, height: 100 }, true],
  ])('takes %o as on screen: %s', (rect, inside) => {
    // Touching an edge still counts as inside: 360 + 30 = 390 passes, 361 + 30 does not. Comparing
    // with toBe also requires the very same rect object back, not a copy.
    expect(onScreen(rect, screen)).toBe(inside ? rect : null);
  });

  it('gives none for no rect', () => {
    expect(onScreen(null, screen)).toBeNull();
  });
});

describe('the first-open ritual', () => {
  it('lasts 3980 ms, the folding 1460 ms of it', () => {
    expect(FirstOpenTimes.foldEnd).toBe(1460);
    expect(FirstOpenTimes.total).toBe(3980);
  });

  // Turns a moment in milliseconds into the fraction of the run that the functions take.
  const ms = (t: number) => t / 3980;
  it.each([
    [0, 800, 0, 0],
    [0, 800, ms(400), 0.5],
    [0, 800, ms(800), 1],
    [800, 1040, ms(799), 0],
    [800, 1040, ms(1320), 0.5],
    [2260, 680, ms(2940), 1],
    [3260, 720, ms(3980), 1],
    [3260, 720, 1.2, 1],
    [0, 600, -0.1, 0],
  ])('stageProgress(%i, %i, %f) = %f', (start, length, x, expected) => {
    // Progress is the time since the stage's start over its length, held within 0 and 1: (1320 -
    // 800) / 1040 = 0.5, while 799 ms gives 0 and a run past its end gives 1.
    expect(stageProgress(start, length, x)).toBeCloseTo(expected, 9);
  });

  it('stands the book in the middle, 0.82 of the width wide on a phone and 1.5 times as high', () => {
    // The width is 0.82 * 390 = 319.8, the height 1.5 times that, and the margins are halves of
    // what is left, such as (390 - 319.8) / 2 = 35.1.
    expect(round(riteBook(screen))).toEqual({ left: 35.1, top: 182.15, width: 319.8, height: 479.7 });
    // a short wide screen: the height decides
    expect(riteBook({ width: 1000, height: 600 }).width).toBeCloseTo(256, 9);
  });

  it('at 800 ms the book stands at its place with the cover not folded yet', () => {
    const s = riteStage(ms(800), screen, { left: 40, top: 300, width: 72, height: 108 });
    expect(s.rect).toEqual(s.book);
    expect(s.fold).toBe(0);
    expect(s.leaves).toEqual([0, 0, 0]);
  });

  it('at 1840 ms the cover is gone and leaves 1 and 2 still turn; at 2260 ms the underline starts', () => {
    const s = riteStage(ms(1840), screen, null);
    expect(s.fold).toBe(1);
    expect(s.leaves[0]).toBe(1);
    expect(s.leaves[1]).toBeGreaterThan(0);
    expect(s.leaves[1]).toBeLessThan(1);
    expect(s.leaves[2]).toBeLessThan(1);
    const t = riteStage(ms(2260), screen, null);
    expect(t.leaves).toEqual([1, 1, 1]);
    expect(t.underline).toBe(0);
    // One millisecond later the line has begun, so no gap separates the last leaf from the
    // underline.
    expect(riteStage(ms(2261), screen, null).underline).toBeGreaterThan(0);
  });

  it('holds still between 2940 and 3260 ms, then grows the page out of the book', () => {
    const a = riteStage(ms(2940), screen, null);
    const b = riteStage(ms(3260), screen, null);
    // Comparing the whole stage proves that nothing at all moves in this pause, after the
    // underline ends at 2260 + 680 = 2940.
    expect(b).toEqual(a);
    expect(a.g).toBe(0);
    const end = riteStage(1, screen, null);
    expect(end.rect).toEqual({ left: 0, top: 0, width: 390, height: 844 });
    expect(end.bookOpacity).toBe(0);
  });

  it('starts at the book itself when there is no tapped rect', () => {
    // Without a place to fly from, the first frame already has the book where the flight would
    // have ended.
    expect(riteStage(0, screen, null).rect).toEqual(riteBook(screen));
  });

  it('rules a leaf from 0.14 of its height in steps of a 22nd while below 0.9', () => {
    const ys = leafLineHeights(220);
    expect(ys[0]).toBeCloseTo(30.8, 9);
    expect(ys[1]! - ys[0]!).toBeCloseTo(10, 9);
    expect(ys.at(-1)!).toBeLessThan(198);
    // Lines run from 30.8 in steps of 10 to 190.8, which makes 17; the next, at 200.8, would pass
    // the limit of 0.9 * 220 = 198.
    expect(ys).toHaveLength(17);
  });
});
