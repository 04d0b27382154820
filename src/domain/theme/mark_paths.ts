// The geometry of the hand-drawn marks: a small path model that both a
// canvas and SVG can draw, the leading part of a path by length (so a stroke
// can be animated being drawn), the paths of each mark, and the stable tilt
// of a mark from a key text. Coordinates are logical pixels, y downward;
// angles are radians, growing clockwise on screen.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type PathSegment =
  | { readonly kind: 'line'; readonly to: Point }
  | { readonly kind: 'quad'; readonly c: Point; readonly to: Point }
  | { readonly kind: 'cubic'; readonly c1: Point; readonly c2: Point; readonly to: Point }
  /** A circular arc about `center` from angle `from` to angle `to`; clockwise when `to` > `from`. */
  | { readonly kind: 'arc'; readonly center: Point; readonly radius: number; readonly from: number; readonly to: Point; readonly sweep: number };

/** One connected run of segments from a start point; a closed contour ends with a line back to its start. */
export interface PathContour {
  readonly start: Point;
  readonly segments: readonly PathSegment[];
  readonly closed: boolean;
}

export type MarkPath = readonly PathContour[];

const pt = (x: number, y: number): Point => ({ x, y });

/** Builds a path the way a canvas does: move, line, curves, arcs, close. */
export class PathBuilder {
  readonly #contours: PathContour[] = [];
  #start: Point | null = null;
  #at: Point = pt(0, 0);
  #segments: PathSegment[] = [];

  moveTo(x: number, y: number): this {
    this.#flush(false);
    this.#start = pt(x, y);
    this.#at = this.#start;
    return this;
  }

  lineTo(x: number, y: number): this {
    return this.#add({ kind: 'line', to: pt(x, y) });
  }

  quadTo(cx: number, cy: number, x: number, y: number): this {
    return this.#add({ kind: 'quad', c: pt(cx, cy), to: pt(x, y) });
  }

  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    return this.#add({ kind: 'cubic', c1: pt(c1x, c1y), c2: pt(c2x, c2y), to: pt(x, y) });
  }

  /** The shorter circular arc of this radius from the current point to (x, y), turning clockwise or not. */
  arcTo(x: number, y: number, radius: number, clockwise: boolean): this {
    const from = this.#at;
    const to = pt(x, y);
    const mx = (from.x + to.x) / 2;
    const my = (from.y + to.y) / 2;
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    const half = Math.hypot(dx, dy) / 2;
    if (half === 0) return this;
    const r = Math.max(radius, half);
    const h = Math.sqrt(Math.max(0, r * r - half * half));
    // the centre lies to the right of the chord for a clockwise turn (y down)
    const side = clockwise ? 1 : -1;
    const center = pt(mx - (side * h * dy) / (2 * half), my + (side * h * dx) / (2 * half));
    const a0 = Math.atan2(from.y - center.y, from.x - center.x);
    let a1 = Math.atan2(to.y - center.y, to.x - center.x);
    if (clockwise && a1 < a0) a1 += 2 * Math.PI;
    if (!clockwise && a1 > a0) a1 -= 2 * Math.PI;
    return this.#add({ kind: 'arc', center, radius: r, from: a0, to, sweep: a1 - a0 });
  }

  close(): this {
    if (this.#start !== null) {
      this.#segments.push({ kind: 'line', to: this.#start });
      this.#at = this.#start;
      this.#flush(true);
    }
    return this;
  }

  build(): MarkPath {
    this.#flush(false);
    return this.#contours.slice();
  }

  #add(s: PathSegment): this {
    if (this.#start === null) this.moveTo(0, 0);
    this.#segments.push(s);
    this.#at = s.to;
    return this;
  }

  #flush(closed: boolean): void {
    if (this.#start !== null && this.#segments.length > 0) this.#contours.push({ start: this.#start, segments: this.#segments, closed });
    if (closed) this.#start = this.#at;
    else this.#start = null;
    this.#segments = [];
  }
}

// ---- lengths and parts ----

function lerp(a: Point, b: Point, t: number): Point {
  return pt(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
}

function quadAt(p0: Point, c: Point, p1: Point, t: number): Point {
  return lerp(lerp(p0, c, t), lerp(c, p1, t), t);
}

function cubicAt(p0: Point, c1: Point, c2: Point, p1: Point, t: number): Point {
  const a = lerp(p0, c1, t);
  const b = lerp(c1, c2, t);
  const c = lerp(c2, p1, t);
  return lerp(lerp(a, b, t), lerp(b, c, t), t);
}

const curveSteps = 64;

/** Cumulative lengths of a curve sampled at curveSteps + 1 points. */
function curveTable(at: (t: number) => Point): number[] {
  const table = [0];
  let prev = at(0);
  for (let i = 1; i <= curveSteps; i++) {
    const p = at(i / curveSteps);
    table.push(table[i - 1]! + Math.hypot(p.x - prev.x, p.y - prev.y));
    prev = p;
  }
  return table;
}

/** The curve parameter at a length along it. */
function paramAt(table: readonly number[], length: number): number {
  let i = 1;
  while (i < curveSteps && table[i]! < length) i++;
  const a = table[i - 1]!;
  const b = table[i]!;
  return (i - 1 + (b > a ? (length - a) / (b - a) : 0)) / curveSteps;
}

function curveOf(from: Point, s: PathSegment): ((t: number) => Point) | null {
  if (s.kind === 'quad') return (t) => quadAt(from, s.c, s.to, t);
  if (s.kind === 'cubic') return (t) => cubicAt(from, s.c1, s.c2, s.to, t);
  return null;
}

export function segmentLength(from: Point, s: PathSegment): number {
  switch (s.kind) {
    case 'line':
      return Math.hypot(s.to.x - from.x, s.to.y - from.y);
    case 'arc':
      return Math.abs(s.sweep) * s.radius;
    default: {
      const table = curveTable(curveOf(from, s)!);
      return table[curveSteps]!;
    }
  }
}

/** The leading `length` of a segment, as a segment from the same start. */
function headOfSegment(from: Point, s: PathSegment, length: number, whole: number): PathSegment {
  const share = whole > 0 ? Math.min(1, length / whole) : 1;
  switch (s.kind) {
    case 'line':
      return { kind: 'line', to: lerp(from, s.to, share) };
    case 'arc': {
      const a = s.from + s.sweep * share;
      return { ...s, to: pt(s.center.x + s.radius * Math.cos(a), s.center.y + s.radius * Math.sin(a)), sweep: s.sweep * share };
    }
    case 'quad': {
      const t = paramAt(curveTable(curveOf(from, s)!), length);
      return { kind: 'quad', c: lerp(from, s.c, t), to: quadAt(from, s.c, s.to, t) };
    }
    case 'cubic': {
      const t = paramAt(curveTable(curveOf(from, s)!), length);
      const a = lerp(from, s.c1, t);
      const b = lerp(s.c1, s.c2, t);
      return { kind: 'cubic', c1: a, c2: lerp(a, b, t), to: cubicAt(from, s.c1, s.c2, s.to, t) };
    }
  }
}

export function contourLength(c: PathContour): number {
  let total = 0;
  let at = c.start;
  for (const s of c.segments) {
    total += segmentLength(at, s);
    at = s.to;
  }
  return total;
}

export function pathLength(path: MarkPath): number {
  let total = 0;
  for (const c of path) total += contourLength(c);
  return total;
}

/** The leading share (0..1) of a path's whole length; 0 gives an empty path, 1 the whole path. */
export function partOf(path: MarkPath, share: number): MarkPath {
  const s = Number.isNaN(share) ? 0 : Math.min(1, Math.max(0, share));
  let remaining = pathLength(path) * s;
  const out: PathContour[] = [];
  for (const c of path) {
    if (remaining <= 0) break;
    const length = contourLength(c);
    if (remaining >= length) {
      out.push(c);
    } else {
      const segments: PathSegment[] = [];
      let left = remaining;
      let at = c.start;
      for (const seg of c.segments) {
        const l = segmentLength(at, seg);
        if (left >= l) {
          segments.push(seg);
          left -= l;
        } else {
          if (left > 0) segments.push(headOfSegment(at, seg, left, l));
          break;
        }
        at = seg.to;
      }
      out.push({ start: c.start, segments, closed: false });
    }
    remaining -= length;
  }
  return out;
}

/** The last point of a path, or none for an empty one. */
export function endOf(path: MarkPath): Point | null {
  const c = path[path.length - 1];
  if (c === undefined) return null;
  return c.segments[c.segments.length - 1]?.to ?? c.start;
}

// ---- the marks ----

/** A pen stroke under a word, rising a little to the right. */
export function underlinePath(w: number, h: number): MarkPath {
  return new PathBuilder()
    .moveTo(1.5, h - 1.5)
    .quadTo(0.6 * w, h - 1.5, w - 1.5, h - 3.5)
    .build();
}

/** A check: a short stroke down, a long one up. */
export function checkPath(w: number, h: number): MarkPath {
  return new PathBuilder()
    .moveTo(0.12 * w, 0.55 * h)
    .lineTo(0.4 * w, 0.82 * h)
    .lineTo(0.9 * w, 0.18 * h)
    .build();
}

/**
 * An open ellipse that overshoots its start like a pen loop: it starts just
 * left of the top, runs 3 px inside for most of the way and eases out to the
 * edge, ending 12 degrees past its start.
 */
export function outlinePath(w: number, h: number): MarkPath {
  const b = new PathBuilder();
  for (let i = 0; i <= 96; i++) {
    const t = i / 96;
    const angle = ((t * 372 - 96) * Math.PI) / 180;
    const a = Math.min(1, Math.max(0, (t - 0.7) / 0.3));
    const inset = 3 * (1 - a * a * (3 - 2 * a));
    const x = w / 2 + (w / 2 - 1.5 - inset) * Math.cos(angle);
    const y = h / 2 + (h / 2 - 1.5 - inset) * Math.sin(angle);
    if (i === 0) b.moveTo(x, y);
    else b.lineTo(x, y);
  }
  return b.build();
}

/** A book cover's outline: large corners on the fore-edge (right), small ones on the spine, from and to the top centre. */
export function coverFramePath(w: number, h: number): MarkPath {
  const right = w - 1.5;
  const bottom = h - 1.5;
  return new PathBuilder()
    .moveTo(w / 2, 1.5)
    .lineTo(right - 12, 1.5)
    .arcTo(right, 13.5, 12, true)
    .lineTo(right, bottom - 12)
    .arcTo(right - 12, bottom, 12, true)
    .lineTo(3.5, bottom)
    .arcTo(1.5, bottom - 2, 2, true)
    .lineTo(1.5, 3.5)
    .arcTo(3.5, 1.5, 2, true)
    .close()
    .build();
}

/** The straight progress line at mid-height, its length a share (clamped to 0..1) of the box; none at 0. */
export function progressPath(w: number, h: number, progress: number): MarkPath {
  const p = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
  if (p === 0) return [];
  return new PathBuilder()
    .moveTo(1.5, h / 2)
    .lineTo(1.5 + (w - 3) * p, h / 2)
    .build();
}

/** A rectangle with its own radius for each corner: top left, top right, bottom right, bottom left. */
export function roundedRectPath(l: number, t: number, r: number, b: number, radii: readonly [number, number, number, number]): MarkPath {
  const [tl, tr, br, bl] = radii;
  const p = new PathBuilder().moveTo(l + tl, t).lineTo(r - tr, t);
  if (tr > 0) p.arcTo(r, t + tr, tr, true);
  p.lineTo(r, b - br);
  if (br > 0) p.arcTo(r - br, b, br, true);
  p.lineTo(l + bl, b);
  if (bl > 0) p.arcTo(l, b - bl, bl, true);
  p.lineTo(l, t + tl);
  if (tl > 0) p.arcTo(l + tl, t, tl, true);
  return p.close().build();
}

// ---- tilt ----

/** FNV-1a over whole UTF-16 code units, 32 bits unsigned. */
export function fnv1a32(key: string): number {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/** The lean of a mark drawn for a key, in radians between -3 and +3 degrees; one key always leans the same way. */
export function markTilt(key: string): number {
  const degrees = ((fnv1a32(key) % 6001) / 6000) * 6 - 3;
  return (degrees * Math.PI) / 180;
}
