// Easing curves as cubic Béziers through (0, 0) and (1, 1), evaluated for a
// time share: x is solved for t by Newton's method with bisection as the
// fallback, then y is read at that t.

export type Curve = (t: number) => number;

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bx = (u: number) => 3 * x1 * u * (1 - u) ** 2 + 3 * x2 * u * u * (1 - u) + u ** 3;
  const by = (u: number) => 3 * y1 * u * (1 - u) ** 2 + 3 * y2 * u * u * (1 - u) + u ** 3;
  const dx = (u: number) => 3 * x1 * (1 - u) ** 2 + 6 * (x2 - x1) * u * (1 - u) + 3 * (1 - x2) * u * u;
  return (t) => {
    if (!(t > 0)) return 0;
    if (t >= 1) return 1;
    let u = t;
    for (let i = 0; i < 8; i++) {
      const err = bx(u) - t;
      if (Math.abs(err) < 1e-7) return by(u);
      const d = dx(u);
      if (Math.abs(d) < 1e-6) break;
      u -= err / d;
    }
    let lo = 0;
    let hi = 1;
    u = t;
    for (let i = 0; i < 40; i++) {
      if (bx(u) < t) lo = u;
      else hi = u;
      u = (lo + hi) / 2;
    }
    return by(u);
  };
}

export const linear: Curve = (t) => Math.min(1, Math.max(0, t));
export const easeOutQuint = cubicBezier(0.23, 1, 0.32, 1);
export const easeInOutQuart = cubicBezier(0.77, 0, 0.175, 1);
