/*
 * Runs the two ruler painters against a recorder in place of a 2D context and compares the noted
 * rectangles, in fill order, with numbers worked out from one shared band and view size.
 */
import { describe, expect, it } from 'vitest';
import { paintRulerBand, paintRulerVeil, type RulerCanvas } from './ruler_painters.ts';

/** A canvas that writes down what is filled, and with what. */
function recording() {
  const fills: Array<[string, number, number, number, number]> = [];
  const ctx: RulerCanvas = {
    fillStyle: '',
    fillRect(x, y, w, h) {
      // The style is read at the moment of the fill, so a colour set too late shows up as a wrong
      // entry.
      fills.push([String(ctx.fillStyle), x, y, w, h]);
    },
  };
  return { ctx, fills };
}

const band = { left: 24, top: 100, right: 366, bottom: 128 };
const size = { width: 390, height: 700 };

describe('the band', () => {
  it('fills the band at the tint and a 3 px bar along its bottom at full strength', () => {
    const { ctx, fills } = recording();
    paintRulerBand(ctx, band, 0xff2b5bd7, 0.18);
    expect(fills).toEqual([
      ['rgba(43, 91, 215, 0.18)', 24, 100, 342, 28],
      ['#2b5bd7', 24, 125, 342, 3],
    ]);
  });
});

describe('the veil', () => {
  // The text's end is clamped to the view: 5000 becomes 700, so the lower strip is 700 - 128 = 572
  // high. An end of 80 also cuts the upper strip from 100 to 80.
  it.each([
    ['above and below the band, down to the end of the text', 600, [[0, 0, 390, 100], [0, 128, 390, 472]]],
    ['only above when the text ends at the band', 128, [[0, 0, 390, 100]]],
    ['up to the view bottom when the text runs on past it', 5000, [[0, 0, 390, 100], [0, 128, 390, 572]]],
    ['nothing below when the text ends above the band', 80, [[0, 0, 390, 80]]],
  ] as const)('covers %s', (_name, bottom, rects) => {
    const { ctx, fills } = recording();
    paintRulerVeil(ctx, band, 0x99fdfcf8, bottom, size);
    expect(fills.map(([, ...r]) => r)).toEqual(rects);
    // 0x99 is 153, and 153 / 255 gives the 0.6.
    expect(new Set(fills.map(([style]) => style))).toEqual(new Set(['rgba(253, 252, 248, 0.6)']));
  });

  it('leaves the view clear above a band dragged to the very top', () => {
    const { ctx, fills } = recording();
    // The negative top clamps to 0, which leaves no upper strip; the lower one is 600 - 24 = 576
    // high.
    paintRulerVeil(ctx, { ...band, top: -4, bottom: 24 }, 0x99fdfcf8, 600, size);
    expect(fills.map(([, ...r]) => r)).toEqual([[0, 24, 390, 576]]);
  });

  it('draws nothing without alpha', () => {
    const { ctx, fills } = recording();
    paintRulerVeil(ctx, band, 0x00fdfcf8, 600, size);
    expect(fills).toEqual([]);
  });
});
