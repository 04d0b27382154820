/*
 * Checks the layout arithmetic around a selection without a browser: panel height, handle and
 * panel placement, the word card's reserved height and the choice of swatches. A fake text measure
 * derives widths and line counts from font size and character count, so expected heights can be
 * written as sums of rows, gaps and borders. The metrics and card tests share that measure and one
 * light theme, while the placement tests take a fixed panel height and so need neither.
 */
import type { CSSProperties } from 'react';
import { describe, expect, it } from 'vitest';
import { interfaceTheme } from '../../theme/interface_theme.ts';
import { panelRows, heightOf, stackedButtons } from './selection_panel_metrics.ts';
import { placeOverlay, type PlacementInput } from './selection_placement.ts';
import type { TextMeasure } from './text_measure.ts';
import { reserveHeight } from './word_card_metrics.ts';
import { swatchColors, swatchesFor } from './selection_values.ts';

/** Every character 0.6 of the font size wide; lines as CSS breaks them at the width (and at "\n"). */
const measure: TextMeasure = (text: string, style: CSSProperties, maxWidth: number | null) => {
  const size = Number(style.fontSize);
  // parseFloat accepts a plain number as well as a length with a unit, so "18px" counts as 18.
  const line = Number.parseFloat(String(style.lineHeight));
  const widths = text.split('\n').map((l) => l.length * size * 0.6);
  // Without a width limit only "\n" starts a new line. With one, each part takes at least one
  // line, so an empty part still has height, and the 1e-9 floor avoids dividing by zero: 273.6 px
  // of text in 100 px gives 3 lines.
  const lines = maxWidth === null ? widths.length : widths.reduce((n, w) => n + Math.max(1, Math.ceil(w / Math.max(maxWidth, 1e-9))), 0);
  // The width is that of the widest unwrapped part, so it can exceed maxWidth.
  return { width: Math.max(...widths), height: lines * line };
};

const theme = interfaceTheme('light');

describe('the selection panel height', () => {
  // "Цвет" is 31.2 px wide and 18 high at scale 1 (13 px type); "Закладка" 67.2 wide, 20 high (14 px)
  it.each([
    ['a phone column', 358, 1, { wrapped: false, stacked: false }, 56 + 49 + 2 + 8],
    ['too narrow for the label beside the swatches', 300, 1, { wrapped: true, stacked: false }, 18 + 8 + 56 + 49 + 2 + 8],
    ['just wide enough for the label and swatches', 283.2 + 22, 1, { wrapped: false, stacked: false }, 56 + 49 + 10],
    ['large type: taller buttons, still side by side', 358, 2, { wrapped: false, stacked: false }, 56 + (56 + 1) + 10],
    ['larger type: the buttons stack', 358, 2.2, { wrapped: false, stacked: true }, 56 + (2 * 60 + 1 + 1) + 10],
    ['a narrow panel stacks and wraps', 200, 1, { wrapped: true, stacked: true }, 18 + 8 + 56 + (2 * 48 + 1 + 1) + 10],
  ])('%s (width %d, scale %d)', (_name, width, scale, layout, height) => {
    expect(panelRows(measure, theme, scale, width)).toMatchObject(layout);
    expect(stackedButtons(measure, theme, scale, width)).toBe(layout.stacked);
    // At width 200 and scale 1 the sum is 82 for the wrapped colour row, 97 for two buttons and
    // their divider, 1 for the divider above them, 2 for borders and 8 for the notch: 190.
    expect(heightOf(measure, theme, scale, width)).toBeCloseTo(height, 6);
  });
});

describe('where the handles and the panel go', () => {
  // With these values the panel is min(342 - 32, 390 - 16) = 310 wide and starts at 24 + 16 = 40.
  // Each case below changes only the fields it is about.
  const base: PlacementInput = {
    rects: [{ left: 40, top: 300, right: 120, bottom: 330 }],
    selecting: false,
    layoutWidth: 342,
    areaWidth: 390,
    areaHeight: 760,
    topInset: 0,
    columnX: 24,
    panelHeight: () => 115,
  };
  it('puts the handles on the first box top-left and the last box bottom-right, and only them while selecting', () => {
    const two = { ...base, rects: [{ left: 200, top: 300, right: 360, bottom: 330 }, { left: 24, top: 330, right: 90, bottom: 360 }] };
    // Each handle is a 48 px square centred on its corner, hence the 24 px offsets: 200 - 24 = 176
    // and 360 - 24 = 336.
    expect(placeOverlay({ ...two, selecting: true })).toEqual({ start: { left: 176, top: 276 }, end: { left: 66, top: 336 }, panel: null });
    expect(placeOverlay({ ...base, rects: [] })).toBeNull();
  });

  it.each([
    ['room above: above, the notch under the box centre', base, { top: 300 - 8 - 115, left: 40, width: 310, notchX: 80 - 40, notchUp: false }],
    ['no room above: below, the notch on top', { ...base, rects: [{ left: 40, top: 100, right: 120, bottom: 130 }] }, { top: 138, notchUp: true }],
    ['exactly room above counts as room', { ...base, rects: [{ left: 40, top: 123, right: 120, bottom: 153 }] }, { top: 0, notchUp: false }],
    [
      'below the search bar, never above it',
      { ...base, topInset: 57, rects: [{ left: 40, top: 150, right: 120, bottom: 180 }] },
      { top: 188, notchUp: true },
    ],
    ['kept inside the area at the bottom', { ...base, rects: [{ left: 40, top: 60, right: 120, bottom: 740 }] }, { top: 760 - 115, notchUp: true }],
    ['the notch stays 16 px inside the panel', { ...base, rects: [{ left: 0, top: 300, right: 4, bottom: 330 }] }, { notchX: 16 }],
    ['…at either end', { ...base, rects: [{ left: 380, top: 300, right: 390, bottom: 330 }] }, { notchX: 310 - 16 }],
    ['a narrow area keeps 8 px at its sides', { ...base, areaWidth: 300, layoutWidth: 342, columnX: -21 }, { left: 8, width: 284 }],
    ['a wide column starts 16 px in from the column', { ...base, areaWidth: 1024, layoutWidth: 640, columnX: 192 }, { left: 208, width: 608 }],
  ])('%s', (_name, input, panel) => {
    // Only the fields named in a case are compared. With the search bar at 57 and a box top at
    // 150, the panel would start at 150 - 8 - 115 = 27, which is under the bar, so it goes below
    // at 180 + 8 = 188.
    expect(placeOverlay(input)!.panel).toMatchObject(panel);
  });

  it('asks for the height at the width it gives the panel', () => {
    const asked: number[] = [];
    // The callback records the width and returns a height; the single entry also shows that the
    // height is asked for once per placement.
    placeOverlay({ ...base, panelHeight: (w) => (asked.push(w), 100) });
    expect(asked).toEqual([310]);
  });
});

describe('the word card before its answer', () => {
  it.each([
    // word row at least 48; label 18; three quote lines of 20; button at least 48
    ['a short word', 'лес', 366, 1, 48 + 20 + (18 + 42 + 60) + (48 + 34)],
    // the word's type stops at 1.5 (45 px lines, still under 48); the others grow to 26 px labels and 40 px quote lines
    ['large type, the word capped at 1.5', 'лес', 366, 2, 48 + 20 + (36 + 42 + 120) + (48 + 34)],
    // 19 letters of 14.4 px in 100 px: three lines of 30
    ['a long word breaks over lines beside the close button', 'переосмысливающийся', 200, 1, 90 + 20 + (18 * 2 + 42 + 60) + (48 + 34)],
  ])('%s', (_name, word, width, scale, height) => {
    // The height is asked for with just the word, scale and width, before an explanation exists;
    // the first case adds up to 270.
    expect(reserveHeight(measure, theme, scale, word, width)).toBeCloseTo(height, 6);
  });
});

describe('the swatches', () => {
  it.each([
    [0, [0, 1, 2, 3, 4]],
    [6, [6, 7, 0, 1, 2]],
    [11, [3, 4, 5, 6, 7]],
    [-1, [7, 0, 1, 2, 3]],
  ])('start at the book colour %d', (color, indices) => {
    // Indices wrap around at eight in both directions: 11 starts at 3, and -1 starts at 7, which a
    // bare JavaScript remainder would leave at -1.
    expect(swatchColors(color)).toEqual(indices);
  });

  it('name and colour each index on the page brightness', () => {
    // The three lists run in parallel, so a swatch's position finds its index, colour and name
    // alike.
    expect(swatchesFor(6, 'dark')).toEqual({
      indices: [6, 7, 0, 1, 2],
      colors: [0xffd6a27a, 0xff9ccf62, 0xff7ea2f5, 0xff5fcb98, 0xfff5a25a],
      names: ['коричневый', 'травяной', 'синий', 'зелёный', 'оранжевый'],
    });
  });
});
