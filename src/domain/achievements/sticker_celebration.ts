// Where each new sticker is while it flies over the app: after a chapter it
// drops onto its place and squashes; after a book the screen dims, the
// stickers rise into a large row in the middle, spin, and fly down to their
// places. Pure geometry of the animation value t (0..1), so that it can be
// checked without a screen.

export type CelebrationKind = 'chapter' | 'book';

export interface FlightPoint {
  readonly x: number;
  readonly y: number;
}

export interface StickerPose {
  /** In the overlay's coordinates. */
  readonly center: FlightPoint;
  readonly scaleX: number;
  readonly scaleY: number;
  /** Radians about the screen normal; positive turns clockwise on screen. */
  readonly rotation: number;
  /** Radians about the vertical axis. */
  readonly spin: number;
  readonly opacity: number;
}

/** The size a flying sticker is drawn at; the book's middle row shows it larger. */
export const flightStickerSize = 56;
const shownSize = 130;
const rowStep = shownSize * 1.15;

const flightMs: Readonly<Record<CelebrationKind, number>> = { chapter: 900, book: 3200 };
/** The value at which the one haptic tick comes: the landing of the drop, the end of the show. */
const hapticValue: Readonly<Record<CelebrationKind, number>> = { chapter: 0.444, book: 0.999 };

const clamp01 = (v: number): number => (v <= 0 ? 0 : v >= 1 ? 1 : v);
const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
const easeInOutCubic = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
const lerp = (a: FlightPoint, b: FlightPoint, f: number): FlightPoint => ({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f });

function dropPose(target: FlightPoint, t: number): StickerPose {
  const fall = easeOutCubic(clamp01(t / 0.444));
  // from up to 300 px above the place, never from above the overlay's top edge
  const start = { x: target.x, y: target.y - Math.min(300, Math.max(0, target.y)) };
  const s = clamp01((t - 0.444) / 0.2);
  let scaleX: number;
  let scaleY: number;
  if (s > 0) {
    const u = s < 0.45 ? s / 0.45 : 1 - (s - 0.45) / 0.55;
    scaleX = 1 + 0.15 * u;
    scaleY = 1 - 0.35 * u;
  } else {
    scaleX = scaleY = 1 + 0.5 * (1 - fall);
  }
  return { center: lerp(start, target, fall), scaleX, scaleY, rotation: fall >= 1 ? 0 : ((-24 * Math.PI) / 180) * (1 - fall), spin: 0, opacity: clamp01(t / 0.08) };
}

function showPose(size: { width: number; height: number }, count: number, index: number, target: FlightPoint, t: number): StickerPose {
  const middle = { x: size.width / 2 + (index - (count - 1) / 2) * rowStep, y: size.height / 2 };
  const below = { x: middle.x, y: size.height + flightStickerSize };
  const rise = easeOutCubic(clamp01(t / 0.22));
  const land = easeInOutCubic(clamp01((t - 0.7) / 0.3));
  const big = shownSize / flightStickerSize;
  const scale = 0.2 + rise * (big - 0.2) - land * (big - 1);
  return {
    center: t < 0.7 ? lerp(below, middle, rise) : lerp(middle, target, land),
    scaleX: scale,
    scaleY: scale,
    rotation: 0,
    spin: easeInOutCubic(clamp01((t - 0.1) / 0.45)) * 4 * Math.PI,
    opacity: clamp01(t / 0.05),
  };
}

export const StickerCelebration = {
  durationMs: (kind: CelebrationKind): number => flightMs[kind],
  hapticValue: (kind: CelebrationKind): number => hapticValue[kind],

  /** The pose of sticker `index` of `count` flying to `target` at value t. */
  pose(kind: CelebrationKind, size: { width: number; height: number }, count: number, index: number, target: FlightPoint, t: number): StickerPose {
    return kind === 'chapter' ? dropPose(target, t) : showPose(size, count, index, target, t);
  },

  /** The book's dimming: in over the first 12.5 % to 0.55, out over the last 22 %. */
  scrim(t: number): number {
    return clamp01(t / 0.125) * 0.55 * (1 - clamp01((t - 0.78) / 0.22));
  },

  /** The book's caption: fades in from 0.35 to 0.45, stays until 0.65, fades out by 0.72. */
  captionOpacity(t: number): number {
    if (t <= 0.35 || t >= 0.72) return 0;
    if (t < 0.45) return (t - 0.35) / 0.1;
    if (t <= 0.65) return 1;
    return (0.72 - t) / 0.07;
  },

  /** The caption's top edge: 20 px below the middle row of 130 px stickers. */
  captionTop: (height: number): number => height / 2 + shownSize / 2 + 20,

  /**
   * The 4 × 4 transform of a pose about the sticker's centre, P · Rz · Ry · S:
   * scaled first, then turned about the vertical axis, then about the screen
   * normal, and given perspective last (0.002 in row 3, column 2). Row-major.
   */
  matrix(pose: StickerPose): number[][] {
    const cz = Math.cos(pose.rotation);
    const sz = Math.sin(pose.rotation);
    const cy = Math.cos(pose.spin);
    const sy = Math.sin(pose.spin);
    const p = [
      [1, 0, 0, 0],
      [0, 1, 0, 0],
      [0, 0, 1, 0],
      [0, 0, 0.002, 1],
    ];
    const rz = [
      [cz, -sz, 0, 0],
      [sz, cz, 0, 0],
      [0, 0, 1, 0],
      [0, 0, 0, 1],
    ];
    const ry = [
      [cy, 0, sy, 0],
      [0, 1, 0, 0],
      [-sy, 0, cy, 0],
      [0, 0, 0, 1],
    ];
    const s = [
      [pose.scaleX, 0, 0, 0],
      [0, pose.scaleY, 0, 0],
      [0, 0, 1, 0],
      [0, 0, 0, 1],
    ];
    return multiply(multiply(multiply(p, rz), ry), s);
  },
} as const;

function multiply(a: number[][], b: number[][]): number[][] {
  return a.map((row) => b[0]!.map((_, j) => row.reduce((sum, v, k) => sum + v * b[k]![j]!, 0)));
}

/** A row-major 4 × 4 matrix as CSS `matrix3d()`, which lists it column by column. */
export function cssMatrix3d(m: readonly (readonly number[])[]): string {
  const out: string[] = [];
  for (let j = 0; j < 4; j++) for (let i = 0; i < 4; i++) out.push(String(Math.round(m[i]![j]! * 1e6) / 1e6));
  return `matrix3d(${out.join(', ')})`;
}
