/*
 * Checks how a chapter is cut into pages and how a text offset is traced back to a page. `stack`
 * builds units lying directly on one another, `paginate` packs them, and `spans` turns the pages
 * back into unit indices so that expectations read as first and last unit. The `pageAt` cases use
 * hand-written slices instead and don't depend on the packing.
 */
import { describe, expect, it } from 'vitest';
import { type LayoutUnit, layoutUnit, pageAt, paginate } from './pagination.ts';

/** Units stacked from y 0, one per entry: [height, keepWithNext]. */
function stack(...cases: Array<[number, boolean?]>): LayoutUnit[] {
  // Running top of the next unit; heights add up without gaps. Start offsets go up by 10 per unit,
  // so a page that begins at the third unit has offset 20.
  let y = 0;
  return cases.map(([h, keep], i) => {
    const u = layoutUnit(y, h, i * 10, keep ?? false);
    y += h;
    return u;
  });
}

/** Each page as the indices of its first and last unit. */
function spans(units: readonly LayoutUnit[], pageHeight: number): Array<[number, number]> {
  return paginate(units, pageHeight).map((p) => {
    // Exact comparison works because a page copies its top from its first unit and gets its bottom
    // from the same sum as here. Heights must be above zero, or two units could share an edge.
    const first = units.findIndex((u) => u.top === p.top);
    const last = units.findIndex((u) => u.top + u.height === p.bottom);
    return [first, last];
  });
}

describe('paginate', () => {
  it('gives one empty page for no units', () => {
    expect(paginate([], 600)).toEqual([{ top: 0, bottom: 0, startOffset: 0 }]);
  });

  it('packs whole units and starts each page at its first unit', () => {
    const units = stack([30], [30], [30], [30]);
    expect(paginate(units, 60)).toEqual([
      { top: 0, bottom: 60, startOffset: 0 },
      { top: 60, bottom: 120, startOffset: 20 },
    ]);
  });

  // Two units end at 60. A page of 59.5 plus the tolerance of 0.5 just reaches that, while 59.4
  // reaches 59.9 and pushes the second unit to a new page.
  it.each<[string, number, number]>([
    ['half a pixel short still fits', 59.5, 1],
    ['0.4 px short fits', 59.6, 1],
    ['more than half a pixel short does not', 59.4, 2],
  ])('tolerance: %s', (_, pageHeight, pages) => {
    expect(paginate(stack([30], [30]), pageHeight)).toHaveLength(pages);
  });

  // In the second row four units fill 120 exactly, then the page gives back units 3 and 2 because
  // both are kept with the next, leaving 0 to 1. Giving back stops at a page's first unit;
  // otherwise the row of kept units would yield an empty page and the loop would never advance.
  it.each<[string, Array<[number, boolean?]>, number, Array<[number, number]>]>([
    ['a unit taller than the page gets a page of its own', [[30], [500], [30]], 100, [[0, 0], [1, 1], [2, 2]]],
    ['a heading that would end a page moves on with the heading before it', [[30], [30], [30, true], [30, true], [30]], 120, [[0, 1], [2, 4]]],
    ['the last page keeps its trailing headings', [[30], [30], [30, true]], 120, [[0, 2]]],
    ['a page of kept units keeps its first unit', [[30, true], [30, true], [30, true], [30]], 60, [[0, 0], [1, 1], [2, 3]]],
    ['a kept unit first on its page stays', [[30, true], [30]], 30, [[0, 0], [1, 1]]],
    ['a title kept with the next moves to the next page', [[30], [30, true], [30]], 60, [[0, 0], [1, 2]]],
  ])('%s', (_, cases, pageHeight, expected) => {
    expect(spans(stack(...cases), pageHeight)).toEqual(expected);
  });

  it('covers every unit exactly once, in order', () => {
    const units = stack(...Array.from({ length: 50 }, (_, i): [number, boolean] => [20 + (i % 7) * 9, i % 5 === 0]));
    const pages = paginate(units, 170);
    let next = 0;
    // `next` is the first unit not yet covered. A gap or an overlap between pages shows up as a
    // top that differs from that unit's, and units lost at the end as a final count below 50.
    for (const p of pages) {
      expect(p.top).toBe(units[next]!.top);
      while (next < units.length && units[next]!.top + units[next]!.height <= p.bottom) next++;
    }
    expect(next).toBe(units.length);
  });
});

// The first two slices share start 0. An exact match returns the first of them, but offset 50 has
// no match and takes the last slice that starts before it, index 1.
describe('pageAt', () => {
  const slices = [
    { top: 0, bottom: 100, startOffset: 0 },
    { top: 100, bottom: 200, startOffset: 0 },
    { top: 200, bottom: 300, startOffset: 120 },
    { top: 300, bottom: 400, startOffset: 260 },
  ];
  it.each([
    ['an offset equal to two page starts: the first of them', 0, 0],
    ['inside a page', 50, 1],
    ['exactly a page start', 120, 2],
    ['past the last start', 999, 3],
    ['before every start', -5, 0],
  ])('%s', (_, offset, page) => {
    expect(pageAt(slices, offset)).toBe(page);
  });

  it('is 0 for no slices', () => {
    expect(pageAt([], 10)).toBe(0);
  });
});
