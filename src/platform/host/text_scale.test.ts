/*
 * Checks how a root font size given as CSS text becomes a scale factor.
 */
import { describe, expect, it } from 'vitest';
import { textScaleOf } from './text_scale.ts';

describe('textScaleOf', () => {
  // 13.3333 / 16 is 0.83333, rounded to 0.833; unreadable, zero and negative sizes give 1.
  it.each([
    ['16px', 1],
    ['24px', 1.5],
    ['20px', 1.25],
    ['13.3333px', 0.833],
    ['', 1],
    ['auto', 1],
    ['0px', 1],
    ['-4px', 1],
  ])('a root of %j is a scale of %d', (size, scale) => {
    expect(textScaleOf(size)).toBe(scale);
  });
});
