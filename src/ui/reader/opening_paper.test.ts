import { describe, expect, it } from 'vitest';
import { paperLines } from './opening_paper.tsx';

describe('the opening paper', () => {
  it.each([1, 7, 22, 100, 640.5, 844, 1000, 2731, 10_000])('has 17 lines on a sheet %f px high, from 0.14 of it, H / 22 apart, all above 0.9 of it', (h) => {
    const lines = paperLines(h);
    expect(lines).toHaveLength(17);
    expect(lines[0]).toBeCloseTo(0.14 * h, 9);
    for (let i = 1; i < lines.length; i++) expect(lines[i]! - lines[i - 1]!).toBeCloseTo(h / 22, 9);
    expect(lines.at(-1)!).toBeLessThan(0.9 * h);
  });
});
