/*
 * Checks that ruler stops are picked rightly by height, by window and by text offset, all against
 * one shared list.
 */
import { describe, expect, it } from 'vitest';
import { layoutUnit } from './pagination.ts';
import { nearestStop, stopAt, stopsWithin } from './ruler_stops.ts';

/**
 * Each unit is given as top, height and start offset, so the stops span 10–30, 30–50 and 50–70.
 * The offsets ascend, as stopAt needs: it breaks off at the first stop that starts too late.
 */
const stops = [layoutUnit(10, 20, 0), layoutUnit(30, 20, 40), layoutUnit(50, 20, 90)];

describe('nearestStop', () => {
  it.each([
    ['a tie goes to the earlier stop', 20, 10],
    ['nearest above', 44, 50],
    ['far below the last', 900, 50],
    ['above the first', -40, 10],
  ])('%s', (_, y, top) => {
    expect(nearestStop(stops, y)!.top).toBe(top);
  });

  it('is none for no stops', () => {
    expect(nearestStop([], 3)).toBeNull();
  });
});

describe('stopsWithin', () => {
  // A window of 10.5 to 49.5 widens to 10–50 and holds both stops exactly; 10.6 to 49.4 widens to
  // 10.1–49.9 and loses both.
  it.each<[string, number, number, number[]]>([
    ['wholly inside', 10, 50, [10, 30]],
    ['sticking out by half a pixel at both ends counts', 10.5, 49.5, [10, 30]],
    ['sticking out by more does not', 10.6, 49.4, []],
    ['an empty window', 100, 200, []],
  ])('%s', (_, top, bottom, tops) => {
    expect(stopsWithin(stops, top, bottom).map((s) => s.top)).toEqual(tops);
  });
});

describe('stopAt', () => {
  it.each([
    ['an offset before every stop: the first', -1, 10],
    ['the start of a stop', 40, 30],
    ['inside a stop', 89, 30],
    ['past the last stop: the last', 1000, 50],
  ])('%s', (_, offset, top) => {
    expect(stopAt(stops, offset)!.top).toBe(top);
  });

  it('is none for no stops', () => {
    expect(stopAt([], 0)).toBeNull();
  });
});
