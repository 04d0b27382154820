/*
 * Checks the shelf's colours and drawings as plain data. Colours are compared with fixed ARGB
 * integers, geometry through its points and lengths, and the pen cup by the number of shapes it
 * leaves on an `SvgCanvas`. The last group gives pairs of painters to `shouldRepaint`, where some
 * inputs are compared by value and others by identity.
 */
import { describe, expect, it } from 'vitest';
import { contourLength, pathLength } from '../../domain/theme/mark_paths.ts';
import { PathBuilder } from '../../domain/theme/mark_paths.ts';
import type { MarkPainter } from '../theme/mark_canvas.ts';
import { SvgCanvas } from '../theme/mark_canvas.ts';
import { PenInk, ShelfColors, alphaBlend } from './shelf_colors.ts';
import {
  DashedCoverPainter,
  LeaningPenPainter,
  LyingPenPainter,
  PenCupPainter,
  PlankGeometry,
  PlankPainter,
  PlusPainter,
  SpiderPainter,
  WebPainter,
  bookOutline,
  dashed,
  grainOf,
  plankGrain,
} from './shelf_drawings.ts';
import { svgPath } from './svg_path.ts';

describe('shelf colours', () => {
  // 5 and -1 are out of range and 2.5 is not an integer, so all three fall back to wall 0; 4 is
  // the last valid index.
  it.each([
    ['light', 5, 0xffeff2ec],
    ['light', -1, 0xffeff2ec],
    ['light', 2.5, 0xffeff2ec],
    ['dark', 3, 0xff1e1c16],
    ['light', 4, 0xffece6f6],
  ] as const)('%s wall %d is %s', (b, wall, color) => {
    expect(ShelfColors.of(b, wall).wall).toBe(color);
  });

  it('shades a wall with a veil of its brightness', () => {
    expect(ShelfColors.of('dark', 3).wallShade).toBe(alphaBlend(0x0fffffff, 0xff1e1c16));
    // The veil's alpha is 15, so red becomes (255 × 15 + 30 × 240) / 255 ≈ 43.2, which rounds to
    // 0x2b.
    expect(ShelfColors.of('dark', 3).wallShade).toBe(0xff2b2924);
    expect(ShelfColors.of('light', 0).wallShade).toBe(0xffe6e9e3);
  });

  it.each([
    [9, 0xff1b8a5c],
    [-1, 0xff4f8a16],
    [2, 0xffc9600a],
  ])('pen ink of colour index %d', (index, ink) => {
    const p = PenInk.of('light', index, 0xffc9cac4);
    // The band is the theme's ink at opacity 0.18: 0.18 × 255 = 45.9 rounds to 46, or 0x2e. The
    // outline is passed through unchanged.
    expect(p).toEqual({ ink, body: 0xffffffff, outline: 0xffc9cac4, band: 0x2e22252b });
  });
});

describe('plank geometry', () => {
  it('draws the grain as written on a plank 412 wide', () => {
    // At 412 the stretch factor is (412 - 12) / 400 = 1, so each x maps to itself.
    for (const p of ['showcase', 'waiting', 'read'] as const) expect(grainOf(p, 412)).toEqual(svgPath(plankGrain[p]));
  });

  it('squeezes the grain to half on a plank 212 wide, keeping y', () => {
    const full = grainOf('waiting', 412);
    // (212 - 12) / 400 = 0.5, measured from the board's left end at x 6, which stays fixed.
    const half = grainOf('waiting', 212);
    expect(half).toHaveLength(full.length);
    half.forEach((c, i) => {
      const f = full[i]!;
      expect(c.start.x).toBeCloseTo(6 + (f.start.x - 6) / 2, 9);
      expect(c.start.y).toBe(f.start.y);
    });
    // The strokes are nearly flat but not quite. Halving x alone leaves their rise and fall as it
    // was, so the total may come out slightly over half.
    expect(pathLength(half)).toBeLessThan(pathLength(full) * 0.51);
  });

  it('keeps one grain per pattern and width', () => {
    expect(grainOf('read', 333)).toBe(grainOf('read', 333));
    // `PlankPainter` makes a new geometry on each paint, so its grain has to come from the shared
    // cache rather than be parsed again.
    expect(new PlankGeometry(333, 'read').grain).toBe(grainOf('read', 333));
  });

  it('still has both brackets and screws on a plank 100 wide', () => {
    const g = new PlankGeometry(100, 'read');
    expect(g.brackets).toHaveLength(2);
    // The brackets consist of straight lines, so the start and the segment ends are enough to find
    // the smallest and largest x. At width 100 both inner corners fall on x = 50 and the brackets
    // just touch.
    const xs = g.brackets.map((c) => [c.start.x, ...c.segments.map((s) => s.to.x)].sort((a, b) => a - b));
    expect(xs[0]![0]).toBe(34);
    expect(xs[0]!.at(-1)).toBe(50);
    expect(xs[1]![0]).toBe(50);
    expect(xs[1]!.at(-1)).toBe(66);
    expect(g.screws).toEqual([
      { x: 22, y: 11 },
      { x: 78, y: 11 },
    ]);
  });
});

describe('pen cup', () => {
  const inks = Array.from({ length: 8 }, (_, i) => PenInk.of('light', i, 0xffc9cac4));

  it.each([
    [2, [1, 6, 3, 4, 0, 7, 5]],
    [null, [1, 6, 3, 4, 0, 7, 2, 5]],
  ])('with pen %s taken holds the rest, in drawing order', (taken, pens) => {
    // Taking pen 2 out only filters the drawing order; the other pens keep their overlap.
    const painter = new PenCupPainter(inks, 0xffffffff, 0xffc9cac4, 0xff22252b, taken);
    expect(painter.pens).toEqual(pens);
    const c = new SvgCanvas();
    // The cup's pens are painted without a foot, which would be a fifth shape. That gives 7 × 4 +
    // 3 = 31 shapes with one taken and 35 with none.
    painter.paint(c);
    // barrel, its outline, cap and band per pen; then cup, cup line and stripe
    expect(c.shapes).toHaveLength(pens.length * 4 + 3);
  });
});

describe('dashes', () => {
  const line = (l: number) => new PathBuilder().moveTo(0, 0).lineTo(l, 0).build();

  // Dashes start every 18. At 40 the third starts at 36 and is cut short; at 18 the next would
  // start exactly at the end, so no empty dash is added.
  it.each([
    [50, [[0, 10], [18, 28], [36, 46]]],
    [40, [[0, 10], [18, 28], [36, 40]]],
    [18, [[0, 10]]],
  ])('a line %d long', (l, expected) => {
    const parts = dashed(line(l), 10, 8);
    // Dash ends are interpolated along the line, so rounding removes floating-point noise before
    // the exact comparison.
    const r = (x: number) => Math.round(x * 1e6) / 1e6;
    expect(parts.map((c) => [r(c.start.x), r(c.segments.at(-1)!.to.x)])).toEqual(expected);
  });

  it('dash a book outline from where it starts, around its corners', () => {
    const outline = bookOutline(1.5, 1.5, 70.5, 106.5);
    const length = contourLength(outline[0]!);
    const parts = dashed(outline, 10, 8);
    expect(parts).toHaveLength(Math.ceil(length / 18));
    const drawn = parts.reduce((sum, c) => sum + contourLength(c), 0);
    // Each whole step of 18 draws 10, and the remainder draws at most 10. A length of 50 would
    // give 2 × 10 + 10 = 30.
    const full = Math.floor(length / 18) * 10 + Math.min(10, length % 18);
    expect(drawn).toBeCloseTo(full, 6);
    expect(parts[0]!.start).toEqual(outline[0]!.start);
  });
});

describe('repaint rules', () => {
  const ink = PenInk.of('light', 1, 0xffc9cac4);
  const other = PenInk.of('light', 2, 0xffc9cac4);
  // `ShelfColors.of` returns the same cached object each time, so planks sharing it do not
  // repaint. A spread copy has equal values but another identity, and does.
  const light = ShelfColors.of('light', 0);
  const inks = Array.from({ length: 8 }, (_, i) => PenInk.of('light', i, 0xffc9cac4));
  // Copied inks count as equal because `PenInk.equals` compares fields. The list lengths must be
  // compared as well: the first seven inks match, so a shorter new list would otherwise look
  // unchanged.
  const cup = (taken: number | null, list = inks) => new PenCupPainter(list, 1, 2, 3, taken);

  const cases: Array<[string, MarkPainter, MarkPainter, boolean]> = [
    ['plank, same inputs', new PlankPainter('read', light), new PlankPainter('read', light), false],
    ['plank, other pattern', new PlankPainter('read', light), new PlankPainter('waiting', light), true],
    ['plank, equal colours in another object', new PlankPainter('read', light), new PlankPainter('read', { ...light }), true],
    ['cup, same values', cup(2), cup(2, inks.map((i) => ({ ...i }))), false],
    ['cup, other pen taken', cup(2), cup(null), true],
    ['cup, one ink changed', cup(2), cup(2, [...inks.slice(0, 7), other]), true],
    ['cup, fewer inks', cup(2), cup(2, inks.slice(0, 7)), true],
    ['lying pen, equal ink', new LyingPenPainter(ink), new LyingPenPainter({ ...ink }), false],
    ['lying pen, other ink', new LyingPenPainter(ink), new LyingPenPainter(other), true],
    ['leaning pen, same', new LeaningPenPainter(ink, { x: 66, y: 66 }), new LeaningPenPainter({ ...ink }, { x: 66, y: 66 }), false],
    ['leaning pen, other foot', new LeaningPenPainter(ink, { x: 66, y: 66 }), new LeaningPenPainter(ink, { x: 60, y: 66 }), true],
    ['web, same colour', new WebPainter(5), new WebPainter(5), false],
    ['web, other colour', new WebPainter(5), new WebPainter(6), true],
    ['spider, same', new SpiderPainter(1, 2), new SpiderPainter(1, 2), false],
    ['spider, other body', new SpiderPainter(1, 2), new SpiderPainter(1, 3), true],
    ['dashed cover, same', new DashedCoverPainter(1), new DashedCoverPainter(1), false],
    ['plus, other colour', new PlusPainter(1), new PlusPainter(2), true],
    ['painter of another kind', new PlusPainter(1), new DashedCoverPainter(1), true],
  ];

  it.each(cases)('%s', (_, old, next, repaint) => {
    // The new painter is asked about the old one, so a painter of another kind is caught by its
    // `instanceof` check before any field is read.
    expect(next.shouldRepaint(old)).toBe(repaint);
  });
});
