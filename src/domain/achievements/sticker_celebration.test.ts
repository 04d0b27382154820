/*
 * Checks the sticker animation as plain numbers, without a screen. Poses are sampled at chosen
 * values of t for the two flights, the row after a book and the drop after a chapter, along with
 * the dimming and caption curves. The last group multiplies points through the pose matrix to pin
 * down the order of its steps. Values that pass through rounding are compared with a tolerance,
 * while fixed points such as start and end are often compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { StickerCelebration, cssMatrix3d } from './sticker_celebration.ts';

/**
 * Puts the middle of the overlay at x 195, y 422, the numbers the expected positions build on.
 */
const size = { width: 390, height: 844 };
/**
 * Multiplies a row-major matrix by the point as a column with w = 1. The result keeps w and is not
 * divided by it, so perspective can be checked separately.
 */
const apply = (m: number[][], p: [number, number, number]) => {
  const v = [...p, 1];
  const r = m.map((row) => row.reduce((s, x, k) => s + x * v[k]!, 0));
  return r;
};

describe('a book flight', () => {
  // The step is 130 × 1.15 = 149.5. With three stickers the offsets are index - 1, so the second
  // stands exactly at the centre.
  it('stands three stickers in the middle row 149.5 px apart, centred', () => {
    const xs = [0, 1, 2].map((i) => StickerCelebration.pose('book', size, 3, i, { x: 50, y: 700 }, 0.5).center);
    expect(xs.map((c) => c.x - size.width / 2)).toEqual([-149.5, 0, 149.5].map((v) => expect.closeTo(v, 9)));
    for (const c of xs) expect(c.y).toBeCloseTo(422, 9);
  });

  // The start lies one sticker height under the bottom edge. At 0.5 the rise, over at 0.22, is
  // complete and the descent, from 0.7, has not begun, so the sticker rests at full size.
  it.each([
    // t, centre y, scale, opacity
    [0, 844 + 56, 0.2, 0],
    [0.5, 422, 130 / 56, 1],
    [1, 700, 1, 1],
  ])('at %s is at y %s, scaled %s, opacity %s', (t, y, scale, opacity) => {
    const p = StickerCelebration.pose('book', size, 1, 0, { x: 50, y: 700 }, t);
    expect(p.center.y).toBeCloseTo(y, 6);
    expect(p.scaleX).toBeCloseTo(scale, 6);
    expect(p.scaleY).toBeCloseTo(scale, 6);
    expect(p.opacity).toBeCloseTo(opacity, 6);
  });

  // Two turns are 4π, and the value stays there afterwards, so the sticker faces forward again
  // while it flies down.
  it('spins two whole turns between 0.1 and 0.55', () => {
    expect(StickerCelebration.pose('book', size, 1, 0, { x: 0, y: 0 }, 0.1).spin).toBe(0);
    expect(StickerCelebration.pose('book', size, 1, 0, { x: 0, y: 0 }, 0.55).spin).toBeCloseTo(4 * Math.PI, 9);
    expect(StickerCelebration.pose('book', size, 1, 0, { x: 0, y: 0 }, 0.9).spin).toBeCloseTo(4 * Math.PI, 9);
  });

  // 0.0625 is half of the 0.125 fade-in and 0.89 is halfway through the last 0.22, so both give
  // half of 0.55.
  it.each([
    [0, 0],
    [0.0625, 0.275],
    [0.5, 0.55],
    [0.89, 0.275],
    [1, 0],
  ])('dims the screen at %s to %s', (t, opacity) => {
    expect(StickerCelebration.scrim(t)).toBeCloseTo(opacity, 9);
  });

  it.each([
    [0.35, 0],
    [0.4, 0.5],
    [0.5, 1],
    [0.65, 1],
    [0.72, 0],
    [0.9, 0],
  ])('shows its caption at %s with opacity %s', (t, opacity) => {
    expect(StickerCelebration.captionOpacity(t)).toBeCloseTo(opacity, 9);
  });

  it('puts the caption 85 px below the middle', () => {
    // 844 / 2 + 130 / 2 + 20 = 422 + 65 + 20 = 507.
    expect(StickerCelebration.captionTop(844)).toBe(507);
  });
});

describe('a chapter drop', () => {
  // The drop height is the target's y capped at 300: 120 starts at 120 - 120 = 0, and 500 starts
  // at 500 - 300 = 200.
  it('starts at the top edge for a target 120 px below it, and 300 px above a lower one', () => {
    expect(StickerCelebration.pose('chapter', size, 1, 0, { x: 80, y: 120 }, 0).center).toEqual({ x: 80, y: 0 });
    expect(StickerCelebration.pose('chapter', size, 1, 0, { x: 80, y: 500 }, 0).center).toEqual({ x: 80, y: 200 });
  });

  it('falls larger and turned, lands upright on its place, squashes and springs back', () => {
    const target = { x: 80, y: 500 };
    const start = StickerCelebration.pose('chapter', size, 1, 0, target, 0);
    expect(start).toMatchObject({ scaleX: 1.5, scaleY: 1.5, opacity: 0, spin: 0 });
    expect(start.rotation).toBeCloseTo((-24 * Math.PI) / 180, 9);
    // At exactly 0.444 the fall is complete and the squash has not begun, so both scales are 1.
    const landed = StickerCelebration.pose('chapter', size, 1, 0, target, 0.444);
    expect(landed.center.y).toBeCloseTo(500, 9);
    expect(landed.rotation).toBeCloseTo(0, 9);
    expect(landed).toMatchObject({ scaleX: 1, scaleY: 1, opacity: 1 });
    // the deepest squash, 45 % into the 0.2 after landing
    const squashed = StickerCelebration.pose('chapter', size, 1, 0, target, 0.444 + 0.09);
    // 0.09 / 0.2 = 0.45 is the peak, where the width gains the full 0.15 and the height loses the
    // full 0.35.
    expect(squashed.scaleX).toBeCloseTo(1.15, 9);
    expect(squashed.scaleY).toBeCloseTo(0.65, 9);
    const end = StickerCelebration.pose('chapter', size, 1, 0, target, 1);
    expect(end).toMatchObject({ center: target, scaleX: 1, scaleY: 1, rotation: 0 });
  });

  it('lasts 900 ms and ticks at 0.444; a book lasts 3200 ms and ticks at 0.999', () => {
    expect([StickerCelebration.durationMs('chapter'), StickerCelebration.hapticValue('chapter')]).toEqual([900, 0.444]);
    expect([StickerCelebration.durationMs('book'), StickerCelebration.hapticValue('book')]).toEqual([3200, 0.999]);
  });
});

describe('the transform of a pose', () => {
  // The two scales differ so that a wrong order of scaling and turning shows up in the results.
  const pose = { center: { x: 0, y: 0 }, scaleX: 2, scaleY: 3, rotation: 0, spin: 0, opacity: 1 };

  it('scales first, turns about the vertical axis, and gives perspective last', () => {
    // a quarter spin carries x into depth, where the perspective shrinks it
    const m = StickerCelebration.matrix({ ...pose, spin: Math.PI / 2 });
    // The point scales to (20, 15, 0), and the quarter turn moves x to depth -20. Perspective then
    // gives w = 1 + 0.002 × -20 = 0.96.
    const [x, y, z, w] = apply(m, [10, 5, 0]);
    expect(x).toBeCloseTo(0, 9);
    expect(y).toBeCloseTo(15, 9);
    expect(z).toBeCloseTo(-20, 9);
    expect(w).toBeCloseTo(1 - 0.04, 9);
  });

  it('turns clockwise on screen for a positive rotation after scaling', () => {
    const m = StickerCelebration.matrix({ ...pose, rotation: Math.PI / 2 });
    // (1, 0) scales to (2, 0) and turns to (0, 2); y grows downwards on screen, so this is
    // clockwise.
    const [x, y] = apply(m, [1, 0, 0]);
    expect(x).toBeCloseTo(0, 9);
    expect(y).toBeCloseTo(2, 9);
  });

  it('is written for CSS column by column', () => {
    // The perspective term sits in row 3, column 2, so in column order it is the twelfth number;
    // written row by row it would be the fifteenth.
    expect(cssMatrix3d(StickerCelebration.matrix({ ...pose, scaleX: 1, scaleY: 1 }))).toBe('matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.002, 0, 0, 0, 1)');
  });
});
