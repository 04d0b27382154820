// The geometry of the transitions between the shelf and the reader, as plain
// numbers: where the page and the cover are at a point of the run, the small
// book's flight onto its spine, and the first-open ritual's timeline. The
// views only turn these into styles.

import { cubicBezier, easeInOutQuart, easeOutQuint } from '../../domain/theme/curves.ts';
import type { Rect } from './layout_key.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Corner radii, clockwise from the top-left. */
export interface Corners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

/** A book cover's corners: 2 on the spine side, 12 on the other. */
export const coverCorners: Corners = Object.freeze({ topLeft: 2, topRight: 12, bottomRight: 12, bottomLeft: 2 });
export const noCorners: Corners = Object.freeze({ topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 });

/** The easing of the cover's growth and of the page's shrinking. */
export const openCurve = cubicBezier(0.32, 0.72, 0, 1);

/** The flying book of the landing. */
export const flightBook: Size = Object.freeze({ width: 104, height: 156 });

// exact at both ends
export const lerp = (a: number, b: number, t: number): number => a * (1 - t) + b * t;

export const clamp01 = (x: number): number => (x > 1 ? 1 : x > 0 ? x : 0);

export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  if (t === 0) return a;
  if (t === 1) return b;
  const left = lerp(a.left, b.left, t);
  const top = lerp(a.top, b.top, t);
  // edge by edge, so that the right and bottom edges move straight too
  const right = lerp(a.left + a.width, b.left + b.width, t);
  const bottom = lerp(a.top + a.height, b.top + b.height, t);
  return { left, top, width: right - left, height: bottom - top };
}

export function lerpCorners(a: Corners, b: Corners, t: number): Corners {
  return {
    topLeft: lerp(a.topLeft, b.topLeft, t),
    topRight: lerp(a.topRight, b.topRight, t),
    bottomRight: lerp(a.bottomRight, b.bottomRight, t),
    bottomLeft: lerp(a.bottomLeft, b.bottomLeft, t),
  };
}

export function screenRect(screen: Size): Rect {
  return { left: 0, top: 0, width: screen.width, height: screen.height };
}

/** A translation and a uniform scale that put a page laid out at the screen's size into a rect. */
export interface PagePlacement {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

/** The page at the screen's size, moved to the rect's top-left and scaled to its width; 1 for a screen of no width. */
export function pageInto(rect: Rect, screen: Size): PagePlacement {
  return { x: rect.left, y: rect.top, scale: screen.width === 0 ? 1 : rect.width / screen.width };
}

/** The rect when it lies wholly on the screen (touching its edges counts); else none. */
export function onScreen(rect: Rect | null, screen: Size): Rect | null {
  if (rect === null) return null;
  const inside = rect.top >= 0 && rect.top + rect.height <= screen.height && rect.left >= 0 && rect.left + rect.width <= screen.width;
  return inside ? rect : null;
}

/** One frame of the cover's growth into the page, or of the page's shrinking back, at the route's value v. */
export interface GrowFrame {
  /** Where the page is and what clips it. */
  readonly rect: Rect;
  readonly corners: Corners;
  /** The cover over the page: gone after the first third of the run. */
  readonly coverOpacity: number;
}

export function growFrame(start: Rect, screen: Size, v: number): GrowFrame {
  const t = openCurve(v);
  return {
    rect: lerpRect(start, screenRect(screen), t),
    corners: lerpCorners(coverCorners, noCorners, t),
    // from the raw value, not the eased one
    coverOpacity: clamp01(1 - 3 * v),
  };
}

/** The cover laid out at the tapped rect's size, stretched to another rect; a side of no length keeps its factor at 1. */
export function stretchOf(from: Size, to: Size): { sx: number; sy: number } {
  return { sx: from.width === 0 ? 1 : to.width / from.width, sy: from.height === 0 ? 1 : to.height / from.height };
}

/** lin(a, b) of the flight: the share of x's way from a to b, clamped to 0..1. */
export function lin(a: number, b: number, x: number): number {
  return clamp01((x - a) / (b - a));
}

const deg = Math.PI / 180;

/** The four rects of the landing flight, for a screen and the spine's rect. */
export function flightRects(screen: Size, target: Rect): { S: Rect; M: Rect; A: Rect; D: Rect } {
  const { width: w, height: h } = flightBook;
  const cx = target.left + target.width / 2;
  return {
    S: screenRect(screen),
    M: { left: (screen.width - w) / 2, top: screen.height / 4, width: w, height: h },
    A: { left: cx - w / 2, top: target.top - h - 8, width: w, height: h },
    D: { left: cx - w / 2, top: target.top + target.height - h, width: w, height: h },
  };
}

/** One frame of the landing flight at progress x (0 at the start of the reverse run, 1 at its end). */
export interface FlightFrame {
  readonly rect: Rect;
  /** About the screen's normal, radians. */
  readonly roll: number;
  /** About the horizontal axis, radians: the book tips back by this much. */
  readonly tilt: number;
  readonly pageCorners: Corners;
  readonly pageOpacity: number;
  readonly coverOpacity: number;
  readonly spineOpacity: number;
}

export function flightFrame(screen: Size, target: Rect, x: number): FlightFrame {
  const { S, M, A, D } = flightRects(screen, target);
  let rect: Rect;
  let roll = 0;
  let tilt = 0;
  if (x < 0.38) {
    rect = lerpRect(S, M, openCurve(lin(0, 0.38, x)));
  } else if (x < 0.72) {
    const q = easeInOutQuart(lin(0.38, 0.72, x));
    rect = lerpRect(M, A, q);
    roll = -4 * deg * q;
  } else if (x < 0.86) {
    const q = easeInOutQuart(lin(0.72, 0.86, x));
    rect = lerpRect(A, D, q);
    roll = -4 * deg * (1 - q);
    tilt = 84 * deg * q;
  } else {
    const q = easeOutQuint(lin(0.86, 1, x));
    rect = lerpRect(D, target, q);
    tilt = 84 * deg * (1 - q);
  }
  return {
    rect,
    roll,
    tilt,
    pageCorners: lerpCorners(noCorners, coverCorners, lin(0, 0.38, x)),
    pageOpacity: 1 - lin(0.18, 0.34, x),
    coverOpacity: lin(0.16, 0.32, x) * (1 - lin(0.84, 0.9, x)),
    spineOpacity: lin(0.84, 0.9, x),
  };
}

/** A 4 × 4 matrix, column by column, as CSS matrix3d() takes it. */
export type Matrix4 = readonly number[];

function multiply(a: Matrix4, b: Matrix4): number[] {
  const out = Array.from({ length: 16 }, () => 0);
  for (let col = 0; col < 4; col++) {
    for (let row = 0; row < 4; row++) {
      let s = 0;
      for (let k = 0; k < 4; k++) s += a[k * 4 + row]! * b[col * 4 + k]!;
      out[col * 4 + row] = s;
    }
  }
  return out;
}

function rotationX(a: number): Matrix4 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [1, 0, 0, 0, 0, c, s, 0, 0, -s, c, 0, 0, 0, 0, 1];
}

function rotationZ(a: number): Matrix4 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [c, s, 0, 0, -s, c, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

/**
 * The flying book's transform: the identity with 0.0015 at row 3, column 2,
 * turned about the horizontal axis by minus the tilt, then about the normal
 * by the roll. A point with depth z gets w = 1 + 0.0015 z, so the book's
 * top, tipped away from the viewer, is drawn smaller. (CSS perspective()
 * puts minus the inverse distance there: the opposite lean.)
 */
export function flightMatrix(tilt: number, roll: number): Matrix4 {
  const perspective = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.0015, 0, 0, 0, 1];
  return multiply(multiply(perspective, rotationX(-tilt)), rotationZ(roll));
}

/** Where a point (relative to the transform's origin) lands on screen, after the perspective divide. */
export function projectPoint(m: Matrix4, x: number, y: number): { x: number; y: number } {
  const px = m[0]! * x + m[4]! * y + m[12]!;
  const py = m[1]! * x + m[5]! * y + m[13]!;
  const pw = m[3]! * x + m[7]! * y + m[15]!;
  return { x: px / pw, y: py / pw };
}

// ---- the first-open ritual

/** Lengths of the ritual, in milliseconds. */
export const FirstOpenTimes = Object.freeze({
  /** The cover and three leaves, counted from the moment the cover starts to fold. */
  foldEnd: 220 * 2 + 340 + 680,
  get total(): number {
    return this.foldEnd + 800 + 680 + 320 + 720;
  },
});

const micro = 1000;

/** The progress of a stage that starts at `start` and lasts `length` (ms), at the route's value x; computed in microseconds. */
export function stageProgress(start: number, length: number, x: number): number {
  return clamp01((x * FirstOpenTimes.total * micro - start * micro) / (length * micro));
}

/** The ritual's stages at the route's value x, each shaped by its curve. */
export interface RiteStage {
  /** The background's alpha. */
  readonly a: number;
  /** The flight of the cover to the middle. */
  readonly f: number;
  readonly fold: number;
  readonly leaves: readonly [number, number, number];
  readonly underline: number;
  /** The page's growth out of the book. */
  readonly g: number;
  /** The book's place at its full size. */
  readonly book: Rect;
  /** The book's place now. */
  readonly rect: Rect;
  readonly corners: Corners;
  readonly bookOpacity: number;
}

/** The large book: centred, w = min(0.82 W, 0.64 H / 1.5) wide and 1.5 w high. */
export function riteBook(screen: Size): Rect {
  const w = Math.min(0.82 * screen.width, (0.64 * screen.height) / 1.5);
  const h = 1.5 * w;
  return { left: (screen.width - w) / 2, top: (screen.height - h) / 2, width: w, height: h };
}

export function riteStage(x: number, screen: Size, from: Rect | null): RiteStage {
  const { foldEnd } = FirstOpenTimes;
  const a = stageProgress(0, 600, x);
  const f = openCurve(stageProgress(0, 800, x));
  const fold = easeInOutQuart(stageProgress(800, 1040, x));
  const leaf = (i: number) => easeInOutQuart(stageProgress(1140 + 220 * i, 680, x));
  const underline = easeOutQuint(stageProgress(foldEnd + 800, 680, x));
  const g = openCurve(stageProgress(foldEnd + 1800, 720, x));
  const book = riteBook(screen);
  const rect = g > 0 ? lerpRect(book, screenRect(screen), g) : from === null ? book : lerpRect(from, book, f);
  return {
    a,
    f,
    fold,
    leaves: [leaf(0), leaf(1), leaf(2)],
    underline,
    g,
    book,
    rect,
    corners: lerpCorners(coverCorners, noCorners, g),
    bookOpacity: clamp01(1 - 3 * g),
  };
}

/** The ruled lines of a leaf of w × h: their heights, from 0.14 h in steps of h / 22 while below 0.9 h. */
export function leafLineHeights(h: number): number[] {
  const out: number[] = [];
  for (let y = 0.14 * h; y < 0.9 * h; y += h / 22) out.push(y);
  return out;
}
