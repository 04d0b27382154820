// The curves the word card moves along, as functions of time 0..1.

import type { Curve } from '../../animation/ticker.ts';

/** A CSS-style cubic Bézier curve from (0, 0) to (1, 1) through the two control points. */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // the time on the curve whose x is t, by bisection: x grows with the curve's time for control x in [0, 1]
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The card's rise and fall and the text's shift under it. */
export const cardCurve = cubic(0.32, 0.72, 0, 1);
export const easeInOutQuart: Curve = (t) => (t < 0.5 ? 8 * t ** 4 : 1 - (-2 * t + 2) ** 4 / 2);
