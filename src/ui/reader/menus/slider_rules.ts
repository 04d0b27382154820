// The whole-book slider's arithmetic: where a finger lies on its track,
// the percentage shown, and the steps its accessibility actions take.

/** The track runs from this far in at either end of the strip. */
export const trackInset = 22;
/** What one accessibility step moves. */
export const sliderStep = 0.05;

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** The fraction of the book under a point x of a strip W wide (`fractionAt`). */
export function fractionAt(x: number, width: number): number {
  return clamp01((x - trackInset) / Math.max(width - 2 * trackInset, 1));
}

/** The x of a fraction of the book on a strip W wide. */
export function xOf(fraction: number, width: number): number {
  return (width - 2 * trackInset) * fraction + trackInset;
}

/** The nearest whole percent, halves away from zero: 0.374 reads "37%", 0.375 reads "38%". */
export function percentText(fraction: number): string {
  const p = fraction * 100;
  return `${Math.sign(p) * Math.round(Math.abs(p))}%`;
}

/** The fraction the accessibility increase goes to. */
export function stepUp(v: number): number {
  return Math.min(1, v + sliderStep);
}

export function stepDown(v: number): number {
  return Math.max(0, v - sliderStep);
}
