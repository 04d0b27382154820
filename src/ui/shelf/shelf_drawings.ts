// The drawn pieces of the shelf wall as geometry and painters: planks with
// brackets, screws, grain and a knot; pens standing in a cup, lying beside it
// or leaning on a cover; a cobweb with its spider; a dashed empty cover and a
// plus. Coordinates are logical pixels of each drawing's own box, y down;
// angles in the tables are degrees, clockwise on screen.

import {
  type MarkPath,
  type PathContour,
  type PathSegment,
  type Point,
  PathBuilder,
  contourLength,
  roundedRectPath,
  segmentLength,
} from '../../domain/theme/mark_paths.ts';
import type { MarkCanvas, MarkPainter, Pen } from '../theme/mark_canvas.ts';
import { type PenInk, PenInk as Ink, type ShelfColors, withOpacity } from './shelf_colors.ts';
import { svgPath } from './svg_path.ts';

// ---- planks ----

export const PlankPattern = ['showcase', 'waiting', 'read'] as const;
export type PlankPattern = (typeof PlankPattern)[number];

/** The knot's centre as a share of the plank's width. */
export const plankKnot: Readonly<Record<PlankPattern, number>> = { showcase: 0.73, waiting: 0.29, read: 0.64 };

/** Each pattern's grain for a plank 412 wide whose board runs from x 6 to 406: three rows of two strokes. */
export const plankGrain: Readonly<Record<PlankPattern, string>> = {
  showcase:
    'M14 8.2Q35 8.8 56 7.9Q77.9 8.3 99.8 8.2Q122.2 8.1 144.6 6.7Q147.3 6.5 150 7.4M180 6.2Q204.6 6.4 229.2 7.3Q254 7.6 278.8 7Q300.7 7.6 322.6 7.4Q342.5 7 362.4 6.8Q380.2 7.2 398 7.4M40 12.1Q61.4 11.2 82.8 11.8Q102.5 10.9 122.3 11.3Q146.7 11.5 171.1 12Q190.2 12.2 209.2 11.3Q229.6 11 250 11.9M290 11.9Q307.8 13 325.6 12.7Q349.3 11.8 373 11.8Q384.5 12.1 396 12M14 15.6Q33.7 16.5 53.4 16.4Q72.4 15.4 91.4 15.4Q105.7 15.8 120 16M160 16.6Q184.7 16.3 209.4 16.7Q232.7 17.2 256 16.4Q280.8 16.8 305.5 15.7Q326.7 15.3 347.9 16.2Q353.9 16.6 360 16',
  waiting:
    'M14 7.1Q31.1 6.7 48.1 7.5Q70.9 6.7 93.7 7.4Q115.8 8.1 137.9 7.7Q144 7.7 150 8M180 7.5Q206 7.6 232 7.4Q258 6.8 283.9 7.3Q302 6.9 320.1 6.7Q338.5 6.8 356.8 7.2Q377.4 7.5 398 7.2M40 12.2Q60.6 12.5 81.2 11.3Q104.6 11.2 128 11.2Q149.8 12.4 171.6 12.5Q195.6 12 219.5 11.6Q234.8 11.8 250 11.6M290 12.3Q307.9 12.7 325.8 11.9Q342.6 12.3 359.4 11.8Q377.7 12.4 396 12.3M14 16.4Q35 15.9 56 16.5Q77.9 16.4 99.8 16.3Q109.9 16.9 120 16.5M160 15.9Q186.8 15.5 213.6 15.5Q240.7 16.3 267.8 16.4Q291.7 16 315.5 16.2Q337.8 16.8 360 16.6',
  read: 'M14 6.8Q32.6 6.4 51.2 7.6Q68.4 7.3 85.6 7.3Q106.8 6.4 128 6.8Q139 6.5 150 7.5M180 6.3Q199.6 6.4 219.2 6.6Q245.3 7.2 271.3 7.8Q290 6.7 308.7 6.5Q332.6 7.4 356.4 7.2Q377.2 6.4 398 6.9M40 11.2Q62.7 10.9 85.3 12Q107.2 12.1 129 12.6Q148.7 12.3 168.3 11.3Q194.7 11.6 221.1 12.1Q235.5 12.5 250 12.2M290 12.5Q310.6 12.5 331.1 12Q350.6 11.9 370 12.8Q383 12.9 396 12.9M14 16.5Q33.6 15.9 53.2 16Q73.7 16 94.2 16Q107.1 16.2 120 16.1M160 15.5Q183.8 15.9 207.5 16Q233 16.2 258.5 15.9Q284.1 15.8 309.7 16.6Q330.3 16.5 350.9 16.5Q355.4 15.9 360 16.3',
};

// Grain parsing and stretching is the costliest step of a plank: once per pattern and width, for good.
const _grains = new Map<string, MarkPath>();

/** The grain of a pattern stretched over a plank `w` wide: x ↦ 6 + (x − 6)(w − 12) / 400, y as written. */
export function grainOf(pattern: PlankPattern, w: number): MarkPath {
  const key = `${pattern}:${w}`;
  let grain = _grains.get(key);
  if (grain === undefined) {
    grain = svgPath(plankGrain[pattern], { x: (x) => 6 + ((x - 6) * (w - 12)) / 400 });
    _grains.set(key, grain);
  }
  return grain;
}

export class PlankGeometry {
  readonly outline: MarkPath;
  readonly brackets: MarkPath;
  readonly screws: readonly Point[];

  constructor(
    readonly width: number,
    readonly pattern: PlankPattern,
  ) {
    const w = width;
    this.outline = new PathBuilder()
      .moveTo(9, 2.2)
      .quadTo(6, 2, 6.2, 5)
      .lineTo(6, 17)
      .quadTo(6, 20, 9.5, 19.8)
      .lineTo(w - 9, 20)
      .quadTo(w - 5.6, 20, w - 6, 17)
      .lineTo(w - 5.8, 5)
      .quadTo(w - 6, 2, w - 9, 2.2)
      .close()
      .build();
    this.brackets = new PathBuilder()
      .moveTo(34, 21.5)
      .lineTo(34.4, 31.5)
      .lineTo(50, 21.5)
      .close()
      .moveTo(w - 34, 21.5)
      .lineTo(w - 34.4, 31.5)
      .lineTo(w - 50, 21.5)
      .close()
      .build();
    this.screws = [
      { x: 22, y: 11 },
      { x: w - 22, y: 11 },
    ];
  }

  get grain(): MarkPath {
    return grainOf(this.pattern, this.width);
  }
}

// ---- small shapes ----

const kappa = 0.5522847498;

/** An ellipse of four cubic arcs about (cx, cy). */
export function ovalPath(cx: number, cy: number, w: number, h: number): MarkPath {
  const rx = w / 2;
  const ry = h / 2;
  const ox = rx * kappa;
  const oy = ry * kappa;
  return new PathBuilder()
    .moveTo(cx + rx, cy)
    .cubicTo(cx + rx, cy + oy, cx + ox, cy + ry, cx, cy + ry)
    .cubicTo(cx - ox, cy + ry, cx - rx, cy + oy, cx - rx, cy)
    .cubicTo(cx - rx, cy - oy, cx - ox, cy - ry, cx, cy - ry)
    .cubicTo(cx + ox, cy - ry, cx + rx, cy - oy, cx + rx, cy)
    .close()
    .build();
}

function rectPath(l: number, t: number, r: number, b: number): MarkPath {
  return new PathBuilder().moveTo(l, t).lineTo(r, t).lineTo(r, b).lineTo(l, b).close().build();
}

const round = (color: number, width: number): Pen => ({ color, width, cap: 'round', join: 'round' });
const butt = (color: number, width: number, join: Pen['join'] = 'miter'): Pen => ({ color, width, cap: 'butt', join });
const degrees = (d: number) => (d * Math.PI) / 180;

// ---- painters ----

export class PlankPainter implements MarkPainter {
  constructor(
    readonly pattern: PlankPattern,
    readonly colors: ShelfColors,
  ) {}

  paint(canvas: MarkCanvas, w: number): void {
    const g = new PlankGeometry(w, this.pattern);
    const c = this.colors;
    canvas.fillPath(g.outline, c.wood);
    canvas.strokePath(g.outline, butt(c.woodLine, 2.5, 'round'));
    canvas.strokePath(g.grain, round(withOpacity(c.woodLine, 0.55), 1.2));
    const kx = w * plankKnot[this.pattern];
    canvas.strokePath(ovalPath(kx, 11, 12, 5.6), butt(c.woodLine, 1.3));
    canvas.strokePath(ovalPath(kx, 11, 4.8, 2.2), butt(c.woodLine, 1.3));
    for (const s of g.screws) canvas.fillPath(ovalPath(s.x, s.y, 4, 4), c.woodLine);
    canvas.fillPath(g.brackets, c.woodShadow);
    canvas.strokePath(g.brackets, butt(c.woodLine, 2.5, 'round'));
  }

  /** Another colour-set object repaints even when its colours are the same. */
  shouldRepaint(old: MarkPainter): boolean {
    return !(old instanceof PlankPainter) || old.pattern !== this.pattern || old.colors !== this.colors;
  }
}

/** One standing pen, its foot at the origin, pointing up (8 wide, `length` long). */
export function paintPen(canvas: MarkCanvas, ink: PenInk, length: number, foot = 0): void {
  const barrel = rectPath(-4, 4 - length, 4, 0);
  canvas.fillPath(barrel, ink.body);
  canvas.strokePath(barrel, butt(ink.outline, 1));
  const cap = new PathBuilder()
    .moveTo(-4, 22 - length)
    .lineTo(-4, 4 - length)
    .arcTo(4, 4 - length, 4, true)
    .lineTo(4, 22 - length)
    .close()
    .build();
  canvas.fillPath(cap, ink.ink);
  canvas.fillPath(rectPath(-4, 22 - length, 4, 24.5 - length), ink.band);
  if (foot > 0) canvas.fillPath(rectPath(-4, -foot, 4, 0), ink.ink);
}

/** The order the cup's pens are drawn in, so that later ones overlap earlier ones. */
export const pensIn: readonly number[] = [1, 6, 3, 4, 0, 7, 2, 5];
const penFootX = [17.5, 20.5, 23.5, 26.5, 29.5, 32.5, 35.5, 38.5];
const penAngle = [-3.5, -2.0, -2.5, -0.5, 1.0, 0.5, 2.5, 3.5];
const penLength = [84, 91, 80, 88, 93, 82, 89, 85];

const cupPath = new PathBuilder()
  .moveTo(7.5, 53.5)
  .lineTo(48.5, 53.5)
  .lineTo(45.8, 99.5)
  .quadTo(45.5, 103.5, 41.5, 103.5)
  .lineTo(14.5, 103.5)
  .quadTo(10.5, 103.5, 10.2, 99.5)
  .close()
  .build();
const stripePath = new PathBuilder().moveTo(20, 80.5).lineTo(36, 80.5).build();

/** The pen cup on a 56 × 104 canvas, with every pen but the taken one. */
export class PenCupPainter implements MarkPainter {
  constructor(
    readonly inks: readonly PenInk[],
    readonly cup: number,
    readonly cupLine: number,
    readonly stripe: number,
    readonly taken: number | null,
  ) {}

  /** The pens in the cup, in drawing order. */
  get pens(): number[] {
    return pensIn.filter((p) => p !== this.taken && this.inks[p] !== undefined);
  }

  paint(canvas: MarkCanvas): void {
    for (const p of this.pens) {
      canvas.save();
      canvas.translate(penFootX[p]!, 100);
      canvas.rotate(degrees(penAngle[p]!));
      paintPen(canvas, this.inks[p]!, penLength[p]!);
      canvas.restore();
    }
    canvas.fillPath(cupPath, this.cup);
    canvas.strokePath(cupPath, butt(this.cupLine, 1, 'round'));
    canvas.strokePath(stripePath, { color: this.stripe, width: 3, cap: 'round', join: 'miter' });
  }

  shouldRepaint(old: MarkPainter): boolean {
    if (!(old instanceof PenCupPainter)) return true;
    if (old.taken !== this.taken || old.cup !== this.cup || old.cupLine !== this.cupLine || old.stripe !== this.stripe) return true;
    if (old.inks.length !== this.inks.length) return true;
    return this.inks.some((ink, i) => !Ink.equals(ink, old.inks[i]!));
  }
}

/** A pen lying on its side, cap to the left. */
export class LyingPenPainter implements MarkPainter {
  constructor(readonly ink: PenInk) {}

  paint(canvas: MarkCanvas, w: number, h: number): void {
    const barrel = roundedRectPath(21.5, 0.5, 21.5 + (w - 22), 0.5 + (h - 1), [0, 2, 2, 0]);
    canvas.fillPath(barrel, this.ink.body);
    canvas.strokePath(barrel, butt(this.ink.outline, 1));
    canvas.fillPath(roundedRectPath(0, 0, 22, h, [4, 0, 0, 4]), this.ink.ink);
  }

  shouldRepaint(old: MarkPainter): boolean {
    return !(old instanceof LyingPenPainter) || !Ink.equals(old.ink, this.ink);
  }
}

/** A pen of length 66 leaning 13 degrees to the left, its foot at `at`. */
export class LeaningPenPainter implements MarkPainter {
  constructor(
    readonly ink: PenInk,
    readonly at: Point,
  ) {}

  paint(canvas: MarkCanvas): void {
    canvas.save();
    canvas.translate(this.at.x, this.at.y);
    canvas.rotate(degrees(-13));
    paintPen(canvas, this.ink, 66, 5);
    canvas.restore();
  }

  shouldRepaint(old: MarkPainter): boolean {
    return !(old instanceof LeaningPenPainter) || !Ink.equals(old.ink, this.ink) || old.at.x !== this.at.x || old.at.y !== this.at.y;
  }
}

const webText =
  'M0 0L128 0M0 0L113.2 29.9M0 0L101.5 59.9M0 0L67.7 75.7M0 0L38.4 95.9M0 0L0 89.4M25.6 0Q22.9 3 25.3 6.7Q20.4 8.3 20.1 11.9Q16 13.1 15.5 17.3Q10.5 16.5 7.8 19.4Q3.5 18.3 0 21.2M48.6 0Q43.5 5.7 48.1 12.7Q38.8 15.9 38.2 22.5Q30.4 25 29.4 32.9Q19.9 31.4 14.7 36.8Q6.6 34.7 0 40.3M71.7 0Q64.2 8.4 70.9 18.7Q57.2 23.4 56.3 33.2Q44.8 36.8 43.4 48.5Q29.3 46.3 21.7 54.3Q9.8 51.2 0 59.4M94.7 0Q84.8 11.1 93.7 24.7Q75.6 30.9 74.3 43.9Q59.3 48.6 57.3 64.1Q38.7 61.1 28.7 71.7Q12.9 67.6 0 78.5M117.8 0Q105.4 13.8 116.5 30.7Q94 38.4 92.4 54.6Q73.7 60.4 71.3 79.7Q48.1 76 35.7 89.2Q16 84 0 97.6';
const legsText = 'M-3 88L-9 84L-12 88M-4 91L-11 91L-13 96M-4 94L-9 98L-9 103M3 88L9 84L12 88M4 91L11 91L13 96M4 94L9 98L9 103';

// read once, at first use, and kept for the life of the process
let webPath: MarkPath | null = null;
let legsPath: MarkPath | null = null;

/** Six threads from the corner and five rings, on a 128 × 104 canvas. */
export class WebPainter implements MarkPainter {
  constructor(readonly color: number) {}

  static get path(): MarkPath {
    return (webPath ??= svgPath(webText));
  }

  paint(canvas: MarkCanvas): void {
    canvas.strokePath(WebPainter.path, round(this.color, 1.5));
  }

  shouldRepaint(old: MarkPainter): boolean {
    return !(old instanceof WebPainter) || old.color !== this.color;
  }
}

/** A spider hanging on its thread from the middle of the top edge, on a 26 × 104 canvas. */
export class SpiderPainter implements MarkPainter {
  constructor(
    readonly thread: number,
    readonly body: number,
  ) {}

  static get legs(): MarkPath {
    return (legsPath ??= svgPath(legsText));
  }

  paint(canvas: MarkCanvas, w: number): void {
    canvas.save();
    canvas.translate(w / 2, 0);
    canvas.strokePath(new PathBuilder().moveTo(0, 0).lineTo(0, 84).build(), round(this.thread, 1.5));
    canvas.strokePath(SpiderPainter.legs, round(this.body, 1.5));
    canvas.fillPath(ovalPath(0, 92, 9, 11), this.body);
    canvas.fillPath(ovalPath(0, 86.5, 5.2, 5.2), this.body);
    canvas.restore();
  }

  shouldRepaint(old: MarkPainter): boolean {
    return !(old instanceof SpiderPainter) || old.thread !== this.thread || old.body !== this.body;
  }
}

// ---- dashes ----

function lerp(a: Point, b: Point, t: number): Point {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

/** Curves as short lines, so that any part of them can be cut by length. */
function flatten(c: PathContour): PathContour {
  const segments: PathSegment[] = [];
  let at = c.start;
  for (const s of c.segments) {
    if (s.kind === 'quad' || s.kind === 'cubic') {
      const steps = 32;
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        const p =
          s.kind === 'quad'
            ? lerp(lerp(at, s.c, t), lerp(s.c, s.to, t), t)
            : lerp(lerp(lerp(at, s.c1, t), lerp(s.c1, s.c2, t), t), lerp(lerp(s.c1, s.c2, t), lerp(s.c2, s.to, t), t), t);
        segments.push({ kind: 'line', to: p });
      }
    } else {
      segments.push(s);
    }
    at = s.to;
  }
  return { start: c.start, segments, closed: c.closed };
}

/** The part of a contour from length `from` to length `to` along it. */
export function contourPart(contour: PathContour, from: number, to: number): PathContour | null {
  const c = flatten(contour);
  let start: Point | null = null;
  const segments: PathSegment[] = [];
  let walked = 0;
  let at = c.start;
  for (const s of c.segments) {
    const l = segmentLength(at, s);
    const s0 = walked;
    const s1 = walked + l;
    const a = Math.max(from, s0);
    const b = Math.min(to, s1);
    if (l > 0 && b > a) {
      const ta = (a - s0) / l;
      const tb = (b - s0) / l;
      if (s.kind === 'arc') {
        const angleA = s.from + s.sweep * ta;
        const angleB = s.from + s.sweep * tb;
        const pa = { x: s.center.x + s.radius * Math.cos(angleA), y: s.center.y + s.radius * Math.sin(angleA) };
        const pb = { x: s.center.x + s.radius * Math.cos(angleB), y: s.center.y + s.radius * Math.sin(angleB) };
        start ??= pa;
        segments.push({ kind: 'arc', center: s.center, radius: s.radius, from: angleA, to: pb, sweep: angleB - angleA });
      } else {
        const pa = lerp(at, s.to, ta);
        start ??= pa;
        segments.push({ kind: 'line', to: lerp(at, s.to, tb) });
      }
    }
    walked = s1;
    at = s.to;
    if (walked >= to) break;
  }
  return start === null ? null : { start, segments, closed: false };
}

/** Dashes along each contour from its start: `on` drawn, `off` left open, the last one cut at the contour's end. */
export function dashed(path: MarkPath, on: number, off: number): MarkPath {
  const out: PathContour[] = [];
  for (const c of path) {
    const length = contourLength(c);
    for (let d = 0; d < length; d += on + off) {
      const part = contourPart(c, d, Math.min(d + on, length));
      if (part !== null) out.push(part);
    }
  }
  return out;
}

/** The outline of a book: corners of radius 2 on the spine (left), 12 on the fore-edge. */
export function bookOutline(l: number, t: number, r: number, b: number): MarkPath {
  return roundedRectPath(l, t, r, b, [2, 12, 12, 2]);
}

/** An empty book drawn in dashes: 10 drawn, 8 open. */
export class DashedCoverPainter implements MarkPainter {
  constructor(readonly color: number) {}

  paint(canvas: MarkCanvas, w: number, h: number): void {
    canvas.strokePath(dashed(bookOutline(1.5, 1.5, w - 1.5, h - 1.5), 10, 8), { color: this.color, width: 3, cap: 'round', join: 'miter' });
  }

  shouldRepaint(old: MarkPainter): boolean {
    return !(old instanceof DashedCoverPainter) || old.color !== this.color;
  }
}

/** A plus through the middle of its box. */
export class PlusPainter implements MarkPainter {
  constructor(readonly color: number) {}

  paint(canvas: MarkCanvas, w: number, h: number): void {
    const plus = new PathBuilder()
      .moveTo(w / 2, 0)
      .lineTo(w / 2, h)
      .moveTo(0, h / 2)
      .lineTo(w, h / 2)
      .build();
    canvas.strokePath(plus, { color: this.color, width: 3, cap: 'round', join: 'miter' });
  }

  shouldRepaint(old: MarkPainter): boolean {
    return !(old instanceof PlusPainter) || old.color !== this.color;
  }
}
