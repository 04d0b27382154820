// When a touch on the picture preview closes it: a tap anywhere, or a
// vertical drag let go with a downward speed above 700 px/s. A touch that
// pinched or panned a zoomed picture leaves it open.

/** The farthest a finger may travel and still count as a tap. */
export const previewTapSlop = 8;
export const previewFlingSpeed = 700;
export const previewMaxScale = 3;

export interface PreviewRelease {
  /** Offset from where the touch went down. */
  readonly dx: number;
  readonly dy: number;
  /** Speed at release, px/s, down positive. */
  readonly vy: number;
  /** A second finger came down during the touch. */
  readonly pinched: boolean;
  /** The picture's zoom when the touch began. */
  readonly scale: number;
}

export function previewCloses(r: PreviewRelease): boolean {
  if (r.pinched) return false;
  if (Math.hypot(r.dx, r.dy) <= previewTapSlop) return true;
  return r.scale <= 1 && Math.abs(r.dy) > Math.abs(r.dx) && r.vy > previewFlingSpeed;
}

export const clampScale = (s: number): number => Math.min(previewMaxScale, Math.max(1, s));
