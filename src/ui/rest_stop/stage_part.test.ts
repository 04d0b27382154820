/*
 * Checks the underline's share around the edges of a round: 700 ms gives 0.5, 2000 starts over.
 */
import { describe, expect, it } from 'vitest';
import { stageUnderlinePart } from './stage_part.ts';

describe('stageUnderlinePart', () => {
  it.each([
    [0, 0],
    [700, 0.5],
    [1400, 1],
    [1999, 1],
    [2000, 0],
    [2700, 0.5],
    [-5, 0],
    [Number.NaN, 0],
  ])('%d ms in draws %d', (ms, part) => {
    expect(stageUnderlinePart(ms)).toBeCloseTo(part, 9);
  });
});
