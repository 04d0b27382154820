/*
 * Checks the easing curves at and beyond their ends, for monotonic rise, and against a straight
 * line.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeOutQuint, linear } from './curves.ts';

describe('curves', () => {
  it.each([
    [0, 0],
    [1, 1],
    [-0.5, 0],
    [1.5, 1],
  ])('ease-out quint at %d is %d', (t, v) => {
    expect(easeOutQuint(t)).toBe(v);
  });

  it('rises fast and settles, and stays monotonic', () => {
    expect(easeOutQuint(0.2)).toBeGreaterThan(0.6);
    expect(easeOutQuint(0.5)).toBeGreaterThan(0.9);
    let last = 0;
    for (let i = 1; i <= 100; i++) {
      const v = easeOutQuint(i / 100);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
  });

  // With these control points both polynomials reduce to u, so the y read at the solved parameter
  // equals the time share.
  it('is the straight line for control points on the diagonal', () => {
    const c = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.5, 0.9]) expect(c(t)).toBeCloseTo(linear(t), 6);
  });
});
