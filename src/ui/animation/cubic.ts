// A cubic Bézier easing curve from (0, 0) to (1, 1) through two control
// points, as CSS's cubic-bezier(): y for a given x. The control points' y may
// leave 0..1, so the curve can overshoot.

import type { Curve } from './ticker.ts';

export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // the x of the curve rises monotonically in t for control xs in 0..1: bisect for t
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}
