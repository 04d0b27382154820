/*
 * Pins the hint's opacity and wording on both sides of the pull that is enough, 96 px.
 */
import { describe, expect, it } from 'vitest';
import { pullHintOpacity, pullHintText } from './pull_hint.tsx';

describe('the pull hints', () => {
  // 10 / 96 is about 0.10, so the floor of 0.3 applies; 400 / 96 is capped at 1.
  it.each([
    [10, 0.3, 'Тяни дальше: следующая глава', 'Тяни дальше: предыдущая глава'],
    [95, 95 / 96, 'Тяни дальше: следующая глава', 'Тяни дальше: предыдущая глава'],
    [96, 1, 'Отпусти: следующая глава', 'Отпусти: предыдущая глава'],
    [400, 1, 'Отпусти: следующая глава', 'Отпусти: предыдущая глава'],
  ])('at a pull of %d px shows at %d: %j / %j', (v, opacity, forward, back) => {
    expect(pullHintOpacity(v)).toBeCloseTo(opacity, 12);
    expect(pullHintText(v, false)).toBe(forward);
    expect(pullHintText(v, true)).toBe(back);
  });
});
