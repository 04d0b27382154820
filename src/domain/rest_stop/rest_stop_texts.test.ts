/*
 * Checks the picture quota caption for missing, excessive and negative counts.
 */
import { describe, expect, it } from 'vitest';
import { quotaLine } from './rest_stop_texts.ts';

describe('quotaLine', () => {
  // With 7 used of 5 the rest is -2 and shows as 0; 9 left of 5 shows as 5. An unlimited quota
  // wins over the numbers.
  it.each([
    [false, 7, 5, null, 'Рисунков сегодня: 0 из 5'],
    [false, null, 5, 9, 'Рисунков сегодня: 5 из 5'],
    [false, 2, 5, null, 'Рисунков сегодня: 3 из 5'],
    [false, 4, 5, 1, 'Рисунков сегодня: 1 из 5'],
    [false, null, 3, -2, 'Рисунков сегодня: 0 из 3'],
    [true, 7, 5, 0, 'Рисунки без лимита'],
    [true, null, null, null, 'Рисунки без лимита'],
    [false, 1, null, 3, null],
  ])('unlimited %s, used %s, limit %s, left %s → %s', (unlimited, used, limit, left, text) => {
    expect(quotaLine(unlimited, used, limit, left)).toBe(text);
  });
});
