/*
 * Pins the slider's arithmetic at its edges: positions in the end insets, strips too narrow for a
 * track, halves in rounding, and steps that would overshoot.
 */
import { describe, expect, it } from 'vitest';
import { fractionAt, percentText, stepDown, stepUp } from './slider_rules.ts';

describe('the book slider', () => {
  it.each([
    // x, strip width, fraction
    [0, 390, 0],
    [21, 390, 0],
    [22, 390, 0],
    [195, 390, 0.5],
    [368, 390, 1],
    [380, 390, 1],
    [22 + 34.6, 390, 0.1],
    // a strip of at most 45 px divides by 1: left of 22 is 0, right of 23 is 1
    [10, 45, 0],
    [22.5, 45, 0.5],
    [23, 45, 1],
    [40, 30, 1],
  ])('puts x = %f on a %i px strip at %f of the book', (x, width, fraction) => {
    // Compared to 10 decimals because of float error: on 390 px the track is 390 - 44 = 346, and
    // 34.6 / 346 gives 0.1.
    expect(fractionAt(x, width)).toBeCloseTo(fraction, 10);
  });

  it.each([
    [0, '0%'],
    [0.374, '37%'],
    [0.375, '38%'],
    [0.005, '1%'],
    [0.994, '99%'],
    [1, '100%'],
  ])('reads %f as %s', (f, text) => {
    expect(percentText(f)).toBe(text);
  });

  it('steps by five percent, never past either end', () => {
    // 0.98 + 0.05 would be 1.03, so it is capped at 1.
    expect(stepUp(0.98)).toBe(1);
    expect(stepDown(0.03)).toBe(0);
    expect(stepUp(0.5)).toBeCloseTo(0.55, 12);
    expect(stepDown(0.5)).toBeCloseTo(0.45, 12);
  });
});
