// The week's range is made of local calendar days, so it runs in zones with and without clock changes.

import { describe, expect, it } from 'vitest';
import { weekRange } from './family_copy.ts';

describe('weekRange', () => {
  it.each<[string, Date, string, string]>([
    ['3 March 2025', new Date(2025, 2, 3, 12), '2025-02-25', '2025-03-03'],
    ['5 January 2026, across the year', new Date(2026, 0, 5, 9), '2025-12-30', '2026-01-05'],
    ['00:30 on the first of a month', new Date(2025, 4, 1, 0, 30), '2025-04-25', '2025-05-01'],
    ['just before midnight', new Date(2025, 4, 1, 23, 59, 59), '2025-04-25', '2025-05-01'],
    ['the week that spans the spring clock change', new Date(2025, 2, 31, 1), '2025-03-25', '2025-03-31'],
    ['a leap year\'s 1 March', new Date(2024, 2, 1, 12), '2024-02-24', '2024-03-01'],
  ])('%s', (_, now, from, to) => {
    expect(weekRange(now)).toEqual({ from, to });
  });
});
