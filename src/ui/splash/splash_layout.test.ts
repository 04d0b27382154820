import { describe, expect, it } from 'vitest';
import { splashLayout } from './splash_layout.ts';

describe('splashLayout', () => {
  it.each<[string, number, number, number, number, number, { tileY: number; lift: number }]>([
    // 422 - 56 = 366; text ends at 366 + 144 + 54 = 564, far above 844 - 24
    ['a tall screen keeps the tile exactly centred', 390, 844, 24, 0, 54, { tileY: 366, lift: 0 }],
    // c = 184; the text ends at 184 + 144 + 54 = 382, within 480 - 48 - 24 = 408
    ['a short screen with room left', 390, 480, 24, 48, 54, { tileY: 184, lift: 0 }],
    // c = 184; end 184 + 144 + 120 = 448 > 408: lifted by 40
    ['a large bottom inset lifts tile and text together', 390, 480, 24, 48, 120, { tileY: 144, lift: 40 }],
    // c = 94; end 94 + 144 + 200 = 438 > 300 - 0 - 24 = 276: 162 wanted, but only 94 - 30 = 64 allowed
    ['a very small screen lifts only up to the top inset', 320, 300, 30, 0, 200, { tileY: 30, lift: 64 }],
    // c = 14 lies above the top inset of 40: no lift at all
    ['a tile already above the top inset is not moved', 320, 140, 40, 0, 100, { tileY: 14, lift: 0 }],
  ])('%s', (_, w, h, top, bottom, textHeight, expected) => {
    const p = splashLayout(w, h, { top, bottom }, textHeight);
    expect(p.tile.y).toBe(expected.tileY);
    expect(p.lift).toBe(expected.lift);
    expect(p.tile.x).toBe((w - 112) / 2);
    expect(p.text).toEqual({ x: 24, y: p.tile.y + 144, width: w - 48 });
  });

  it('gives the text no negative width on a screen narrower than its margins', () => {
    expect(splashLayout(40, 400, { top: 0, bottom: 0 }, 10).text.width).toBe(0);
  });
});
