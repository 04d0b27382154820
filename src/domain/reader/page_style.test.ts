/*
 * Checks the sizes, colours, widths and layout key that `PageStyle` and the functions beside it
 * derive from reading settings. Text is measured by a fake engine whose widths follow from
 * character count and font size alone, so expected numbers can be worked out by hand. The `style`
 * helper fills in default inputs, and a test overrides just what it is about. Tests that pass
 * their own engine also read its counters afterwards, to see how often text was laid out and
 * whether the layouts were released.
 */
import { describe, expect, it } from 'vitest';
import { ReaderPalette } from '../theme/reader_palette.ts';
import { PageStyle, measure, columnSample, pageHeightFor, pageStyleKeyEquals, textWidthFor } from './page_style.ts';
import { ReaderSettings } from './reader_settings.ts';
import { type ParagraphLayout, type ParagraphSpec, type TextLayoutEngine, textStyle } from './text_layout.ts';

/** Every unit half the font size wide, lines of one font size; counts layouts and releases. */
class FakeEngine implements TextLayoutEngine {
  layouts = 0;
  released = 0;
  /**
   * Without a maximum width the division by Infinity gives 0 lines, so the lower bound of 1 keeps
   * unwrapped or empty text one line high. Wrapping goes by width alone, not by words: 40
   * characters at size 10 are 200 wide, which makes 2 lines at a maximum of 100.
   */
  layout(para: ParagraphSpec, maxWidth = Infinity): ParagraphLayout {
    this.layouts++;
    const text = para.children.map((c) => (c.kind === 'text' ? c.text : '')).join('');
    const width = text.length * para.style.fontSize * 0.5;
    const lines = Math.max(1, Math.ceil(width / maxWidth));
    return {
      contentWidth: Math.min(width, maxWidth),
      height: lines * para.style.fontSize,
      // Counted apart from `layouts`, so a test can tell a layout that was made from one that was
      // also given back.
      dispose: () => {
        this.released++;
      },
    } as ParagraphLayout;
  }
}

const palette: ReaderPalette = ReaderPalette.light;
const label = textStyle({ fontFamily: 'GolosText', fontSize: 12 });

/**
 * Default arguments are evaluated per call, so each style gets a fresh engine unless one is passed
 * in, and counters don't leak between tests. Passing `undefined` as the engine also picks the
 * default, which lets a caller go on to the palette.
 */
function style(settings = ReaderSettings.defaults, scaler = 1, engine: TextLayoutEngine = new FakeEngine(), p: ReaderPalette = palette) {
  return new PageStyle(settings, p, 0xff2b5bd7, scaler, label, engine);
}

describe('PageStyle', () => {
  it('scales the type size and the pitch', () => {
    const s = style();
    // The defaults are size 19 and line height 1.5, so the pitch is 19 × 1.5 = 28.5. Many of the
    // numbers below rest on these two.
    expect([s.size, s.lineHeight]).toEqual([19, 28.5]);
    const big = style(ReaderSettings.copyWith(ReaderSettings.defaults, { fontSize: 20, lineHeight: 1.3 }), 1.5);
    // The scaler acts on the size first, 20 × 1.5 = 30, and the pitch follows from the scaled
    // size, 30 × 1.3 = 39. The pitch is compared loosely because 1.3 has no exact binary form.
    expect(big.size).toBe(30);
    expect(big.lineHeight).toBeCloseTo(39, 12);
  });

  it.each([
    ['literata', 'Literata'],
    ['ptSerif', 'PTSerif'],
    ['golos', 'GolosText'],
    ['andika', 'Andika'],
  ] as const)('maps the font %s to the family %s', (font, family) => {
    const s = style(ReaderSettings.copyWith(ReaderSettings.defaults, { font }));
    expect(s.family).toBe(family);
    expect(s.base().fontFamily).toBe(family);
    expect(s.strut().fontFamily).toBe(family);
  });

  it('builds the base style and the forced strut from the settings', () => {
    const s = style();
    expect(s.base()).toMatchObject({ fontSize: 19, fontWeight: 400, italic: false, height: 1.5, color: 0xff1d1f24 });
    // `scale` changes the font size only. The height stays 1.5 because it is a multiple of the
    // font size, so the pitch shrinks or grows along with it.
    expect(s.base({ scale: 1.4, weight: 600 })).toMatchObject({ fontSize: 19 * 1.4, fontWeight: 600, height: 1.5 });
    expect(s.base({ fontStyle: 'italic' }).italic).toBe(true);
    expect(s.strut({ scale: 0.7 })).toMatchObject({ fontSize: 19 * 0.7, height: 1.5, force: true });
  });

  it('measures the hyphen once per style and releases the layout', () => {
    const engine = new FakeEngine();
    const s = style(ReaderSettings.defaults, 1, engine);
    expect(s.hyphenWidth(s.base())).toBe(9.5);
    expect(s.hyphenWidth(s.base())).toBe(9.5);
    // The fake engine ignores weight, so the width is again 1 × 19 × 0.5 = 9.5, but the bold style
    // has a key of its own and is measured anew. Three calls therefore make two layouts.
    expect(s.hyphenWidth(s.base({ weight: 700 }))).toBe(9.5);
    expect(engine.layouts).toBe(2);
    expect(engine.released).toBe(2);
  });

  it('sizes the comfortable column from the sample sentence', () => {
    expect(columnSample).toHaveLength(129);
    const engine = new FakeEngine();
    const s = style(ReaderSettings.copyWith(ReaderSettings.defaults, { column: 75 }), 1, engine);
    // The sample's length cancels out with this engine: 129 × 9.5 / 129 × 75 = 712.5. The
    // comparison is loose because of the division.
    expect(s.columnWidth()).toBeCloseTo(19 * 0.5 * 75, 9);
    expect(engine.released).toBe(1);
  });

  it('measures the height of a text wrapped at a width', () => {
    const engine = new FakeEngine();
    // 40 characters × 5 = 200, wrapped at 100 into two lines of 10 each.
    expect(measure(engine, 'x'.repeat(40), textStyle({ fontFamily: 'Literata', fontSize: 10 }), 100)).toBe(20);
    expect(engine.released).toBe(1);
  });
});

describe('PageStyle.forBook', () => {
  // Index 3 appears under both light and dark with different colours: the same pen depends on the
  // palette's brightness as well as on its index.
  it.each([
    ['light', 3, ReaderPalette.light, 0xff7a4fd1],
    ['dark', 3, ReaderPalette.dark, 0xffb49af2],
    ['sepia', 10, ReaderPalette.sepia, 0xffc9600a],
  ] as const)('reads the %s palette and the pen %i of its brightness', (theme, index, p, accent) => {
    const s = PageStyle.forBook(ReaderSettings.copyWith(ReaderSettings.defaults, { theme }), index, 1, label, new FakeEngine());
    expect([s.palette, s.accent]).toEqual([p, accent]);
    expect(s.base().color).toBe(p.text);
  });

  it('judges a custom page by its luminance', () => {
    const settings = ReaderSettings.copyWith(ReaderSettings.defaults, { theme: 'custom', customBackground: 0xff101010, customText: 0xffe0e0e0 });
    const s = PageStyle.forBook(settings, 0, 1, label, new FakeEngine());
    // The near-black background makes the palette dark, and that in turn picks the pen colour. The
    // key carries the custom background itself, so changing it makes the key differ.
    expect([s.palette.brightness, s.accent, s.key.background]).toEqual(['dark', 0xff7ea2f5, 0xff101010]);
  });
});

describe('PageStyle.key', () => {
  const D = ReaderSettings.defaults;
  const key = (s: PageStyle) => s.key;
  it('is equal for equal inputs', () => {
    // The two styles are separate objects, so this holds only if keys are compared by value.
    expect(pageStyleKeyEquals(key(style()), key(style()))).toBe(true);
  });

  // Each row differs from the default style in one input, so a field left out of the comparison
  // fails the row that names it.
  it.each<[string, PageStyle]>([
    ['the text colour', style(D, 1, undefined, { ...palette, text: 0xff000000 })],
    ['the page colour', style(D, 1, undefined, { ...palette, background: 0xffffffff })],
    ['the text scaler', style(D, 1.1)],
    ['a layout setting', style(ReaderSettings.copyWith(D, { margin: 16 }))],
  ])('changes with %s', (_, other) => {
    expect(pageStyleKeyEquals(key(style()), key(other))).toBe(false);
  });

  it('changes with the accent and the label style', () => {
    // Built directly because `style` fixes the accent and the label style.
    const a = new PageStyle(D, palette, 1, 1, label, new FakeEngine());
    expect(pageStyleKeyEquals(a.key, new PageStyle(D, palette, 2, 1, label, new FakeEngine()).key)).toBe(false);
    expect(pageStyleKeyEquals(a.key, new PageStyle(D, palette, 1, 1, textStyle({ fontFamily: 'GolosText', fontSize: 13 }), new FakeEngine()).key)).toBe(false);
  });

  it('stays with a setting outside the layout key', () => {
    // The ruler settings are not part of the layout key, so switching the ruler on or recolouring
    // it doesn't mark a laid-out chapter as stale.
    expect(pageStyleKeyEquals(key(style()), key(style(ReaderSettings.copyWith(D, { rulerColor: 'pink', ruler: true }))))).toBe(true);
  });
});

describe('text width and page height', () => {
  // From 600 px up the column comes from a fixed width, not from measuring: 50 characters give
  // 560, where the fake engine would give 475. At 600 px the margins decide, 600 − 2 × 24 = 552.
  it.each<[string, number, number, number, number]>([
    ['600 px, margin 24, column 62', 600, 24, 62, 552],
    ['a wide screen takes the fixed column', 1200, 24, 50, 560],
    ['75 characters on a wide screen', 1200, 16, 75, 720],
  ])('%s', (_, viewport, margin, column, expected) => {
    const s = style(ReaderSettings.copyWith(ReaderSettings.defaults, { margin, column }));
    expect(textWidthFor(s, viewport)).toBe(expected);
  });

  it('takes the measured column on a narrow screen, within the margins', () => {
    const s = style(ReaderSettings.copyWith(ReaderSettings.defaults, { column: 50, margin: 16 }));
    // One pixel under the 600 limit, so the column is measured: 9.5 × 50 = 475, which fits in the
    // 567 between the margins. At 300 px the margins leave 300 − 32 = 268, and that smaller number
    // wins.
    expect(textWidthFor(s, 599)).toBeCloseTo(19 * 0.5 * 50, 9);
    expect(textWidthFor(s, 300)).toBe(268);
  });

  it('leaves 16 px for the status line in page mode only', () => {
    expect(pageHeightFor(800, 'pages')).toBe(784);
    expect(pageHeightFor(800, 'scroll')).toBe(800);
  });
});
