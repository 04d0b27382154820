/*
 * Pins the column count and side margin at the limits where they change.
 */
import { expect, it } from 'vitest';
import { pageSide, stickerColumns } from './sticker_columns.ts';

// The row with 600 and scale 2 shows that width is decided before text size.
it.each([
  // width, text scale, columns
  [700, 1, 3],
  [600, 2, 3],
  [599, 1, 2],
  [390, 1.49, 2],
  [390, 1.5, 1],
  [360, 1.5, 1],
  [360, 2, 1],
])('a %s px wide screen with text at %s lays stickers in %s columns', (width, scale, columns) => {
  expect(stickerColumns(width, scale)).toBe(columns);
});

it('keeps 16 px at the sides below 600 px and 24 from there', () => {
  expect([pageSide(599), pageSide(600)]).toEqual([16, 24]);
});
