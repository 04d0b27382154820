/*
 * Pins the theme's arithmetic to fixed numbers: contrast, reader palettes, pen and interface
 * colours, animation times and text column widths. Luminance and contrast are checked first, and
 * the palette tests then use those same functions to judge what the veil and tint searches return.
 * A search result is tested at its edge, where the found step is readable and the next stronger
 * one is not. The veil cache outlives a single case, but it is keyed by the two colours, so the
 * order of cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ReaderSettings } from '../reader/reader_settings.ts';
import { Adaptive } from './adaptive.ts';
import { PenPalette, UiColors } from './colors.ts';
import { Motion } from './motion.ts';
import { ReaderPalette, alphaBlend, contrastRatio, relativeLuminance } from './reader_palette.ts';

const black = 0xff000000;
const white = 0xffffffff;

describe('contrastRatio', () => {
  it.each([
    [white, white, 1],
    [black, black, 1],
    [black, white, 21],
    [0xff767676, white, 4.54],
    [0xff777777, white, 4.48],
    [0xff1d1f24, 0xfffafaf8, 15.78],
    [0xffd5d6d9, 0xff121316, 12.78],
    [0xff5b4636, 0xfff4ecd8, 7.51],
  ])('of %s and %s is %d', (a, b, expected) => {
    // Two digits means within 0.005, enough to keep the greys 0x76 (4.54) and 0x77 (4.48) on
    // either side of the 4.5 bar.
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
    // Exact equality holds because the ratio sorts the two luminances itself, so swapping text and
    // page changes nothing.
    expect(contrastRatio(b, a)).toBe(contrastRatio(a, b));
  });

  it('ignores alpha and uses the WCAG linearisation', () => {
    expect(relativeLuminance(0x00ffffff)).toBe(1);
    // 10/255 lies below the 0.03928 knee and is divided by 12.92
    expect(relativeLuminance(0xff0a0a0a)).toBeCloseTo(10 / 255 / 12.92, 12);
    expect(relativeLuminance(0xff00ff00)).toBeCloseTo(0.7152, 12);
  });

  it('blends source-over, rounding each channel', () => {
    // Half of 255 is 127.5, which rounds up to 128, or 0x80; truncating would give 0x7f.
    expect(alphaBlend(white, 0.5, black)).toBe(0xff808080);
    expect(alphaBlend(0xffff0000, 1, 0xff00ff00)).toBe(0xffff0000);
    expect(alphaBlend(0xffff0000, 0, 0xff00ff00)).toBe(0xff00ff00);
    // An opacity of 2 is clamped to 1, so the upper colour comes through unchanged instead of
    // overflowing its channels.
    expect(alphaBlend(0xff102030, 2, black)).toBe(0xff102030);
  });
});

describe('ReaderPalette', () => {
  it.each([
    ['light', 'light', 0xfffafaf8, 0xff1d1f24],
    ['dark', 'dark', 0xff121316, 0xffd5d6d9],
    ['sepia', 'light', 0xfff4ecd8, 0xff5b4636],
  ] as const)('gives the %s theme its colours', (theme, brightness, background, text) => {
    expect(ReaderPalette.of(theme, ReaderSettings.defaults)).toEqual({ brightness, background, text });
  });

  it('takes the custom colours from the settings', () => {
    const s = ReaderSettings.copyWith(ReaderSettings.defaults, { theme: 'custom', customBackground: 0xff203040, customText: 0xffeeddcc });
    expect(ReaderPalette.ofSettings(s)).toEqual({ brightness: 'dark', background: 0xff203040, text: 0xffeeddcc });
    // The custom colours are still in these settings, yet a built-in theme ignores them and
    // returns the shared palette object itself, hence `toBe`.
    expect(ReaderPalette.ofSettings(ReaderSettings.copyWith(s, { theme: 'sepia' }))).toBe(ReaderPalette.sepia);
  });

  it.each([
    [black, 'dark'],
    [0xfffafaf8, 'light'],
    [0xff757575, 'dark'],
    [0xff767676, 'light'],
    // luminances of 0.1788 and 0.1800
    [0xff767576, 'dark'],
    [0xff747677, 'light'],
  ] as const)('judges a custom page of %s as %s', (page, brightness) => {
    expect(ReaderPalette.custom(page, white).brightness).toBe(brightness);
  });

  it('keeps 0.18 itself light', () => {
    // The comparison with 0.18 is strict, so a page at or just above it counts as light. These two
    // neighbouring greys lie on either side and would expose a shifted threshold.
    expect(relativeLuminance(0xff767576)).toBeLessThan(0.18);
    expect(relativeLuminance(0xff747677)).toBeCloseTo(0.18, 4);
    expect(relativeLuminance(0xff747677)).toBeGreaterThanOrEqual(0.18);
  });

  it.each([ReaderPalette.light, ReaderPalette.dark, ReaderPalette.sepia, ReaderPalette.custom(white, 0xff595959)])(
    'finds the strongest readable veil for %j',
    (p) => {
      const veil = ReaderPalette.rulerVeil(p);
      const seen = (a: number) => contrastRatio(alphaBlend(p.background, a / 255, p.text), p.background);
      expect(veil).toBeGreaterThan(40);
      // Alpha 255 would hide the text completely, a contrast of 1, so the search must stop
      // earlier; that also keeps `veil + 1` a valid alpha below.
      expect(veil).toBeLessThan(255);
      expect(seen(veil)).toBeGreaterThanOrEqual(4.5);
      expect(seen(veil + 1)).toBeLessThan(4.5);
      // The copy is a new object with equal colours: the cached answer depends on the colour pair,
      // not on object identity.
      expect(ReaderPalette.rulerVeil({ ...p })).toBe(veil);
    },
  );

  it('gives no veil and no tint to a palette that is not readable itself', () => {
    const dim = ReaderPalette.custom(0xff777777, 0xff888888);
    expect(ReaderPalette.contrast(dim)).toBeLessThan(4.5);
    // The search already fails at its first step, i = 1, and returns i - 1 = 0.
    expect(ReaderPalette.rulerVeil(dim)).toBe(0);
    for (const c of [black, white, 0xff57966b, 0xffc69832]) expect(ReaderPalette.rulerTint(dim, c)).toBe(0);
  });

  it.each([
    [ReaderPalette.light, 0.18],
    [ReaderPalette.sepia, 0.18],
    [ReaderPalette.dark, 0.26],
  ])('tints a readable band over %j at exactly the base opacity', (p, base) => {
    for (const c of [0xff57966b, 0xff508fc4, 0xffc69832, 0xffba7190, ...PenPalette[p.brightness]]) {
      // The base opacity is tried before any stepping and returned as it is, so exact equality
      // also proves that no n/255 step replaced it.
      expect(ReaderPalette.rulerTint(p, c)).toBe(base);
    }
  });

  it('steps a tint down in 1/255 until the text is readable', () => {
    // This grey on white starts at 4.54, barely over the bar. Black at n/255 leaves 255 - n per
    // channel: 254 still gives about 4.50, 253 only 4.47, so the search ends at n = 1.
    const p = ReaderPalette.custom(white, 0xff767676);
    const tint = ReaderPalette.rulerTint(p, black);
    const n = Math.round(tint * 255);
    expect(tint).toBe(n / 255);
    expect(n).toBeGreaterThan(0);
    // The steps begin at floor(0.18 * 255) = 45, so a smaller n shows that the search really moved
    // down.
    expect(n).toBeLessThan(45);
    const readable = (a: number) => contrastRatio(p.text, alphaBlend(black, a, p.background)) >= 4.5;
    expect(readable(tint)).toBe(true);
    expect(readable((n + 1) / 255)).toBe(false);
  });
});

describe('colour sets', () => {
  it('holds the eight interface roles per brightness', () => {
    expect(UiColors.of('light')).toEqual({
      background: 0xfff6f6f3,
      card: 0xffffffff,
      sunken: 0xffecece8,
      line: 0xffdedfdb,
      ink: 0xff22252b,
      muted: 0xff5e636c,
      onInk: 0xfff6f6f3,
      error: 0xffb3261e,
    });
    expect(UiColors.of('dark').background).toBe(0xff17181b);
    expect(UiColors.of('dark').onInk).toBe(0xff17181b);
  });

  it.each([
    ['light', 0, 0xff2b5bd7],
    ['light', 2, 0xffc9600a],
    ['light', 7, 0xff4f8a16],
    ['light', 8, 0xff2b5bd7],
    ['light', 10, 0xffc9600a],
    ['light', -1, 0xff4f8a16],
    ['light', -8, 0xff2b5bd7],
    ['dark', 2, 0xfff5a25a],
    ['dark', 15, 0xff9ccf62],
    ['dark', -3, 0xff5cc6d3],
  ] as const)('picks the %s pen %i', (brightness, index, expected) => {
    // Indexes wrap round in both directions: 8 gives the same pen as 0, and -1 the same as 7.
    expect(PenPalette.of(brightness, index)).toBe(expected);
  });
});

describe('Motion', () => {
  const reduced = Motion.of(true);
  const normal = Motion.of(false);

  it.each([
    [400, 150, 400],
    [151, 150, 151],
    [150, 150, 150],
    [100, 100, 100],
    [0, 0, 0],
  ])('runs %i ms in %i ms when reduced, else unchanged', (ms, whenReduced, otherwise) => {
    // The cap only shortens: 151 becomes 150, while 100 stays 100 and is not stretched.
    expect(Motion.duration(reduced, ms)).toBe(whenReduced);
    expect(Motion.duration(normal, ms)).toBe(otherwise);
  });

  it.each([
    [1, 380],
    [0.8, 348],
    [0.3, 268],
    [0, 220],
    [2, 380],
    [-1, 220],
    [Number.NaN, 220],
    [0.5031, 300],
  ])('draws a stroke of share %d in %i ms', (share, ms) => {
    // A share of 0.5031 gives 220 + 80.496, rounded to 300. NaN counts as 0, since clamping alone
    // would let it through.
    expect(Motion.stroke(normal, share)).toBe(ms);
    // Even the shortest stroke, 220 ms, exceeds the 150 ms cap, so each share ends at 150.
    expect(Motion.stroke(reduced, share)).toBe(150);
  });

  it('plays decorations only when motion is not reduced', () => {
    expect([Motion.playsDecoration(normal), Motion.playsDecoration(reduced)]).toEqual([true, false]);
  });
});

describe('Adaptive.textColumn', () => {
  it.each([
    [50, 560],
    [62, 640],
    [75, 720],
    [61, 640],
    [0, 640],
    [Number.NaN, 640],
  ])('gives the column %d a width of %i', (column, width) => {
    // 61, 0 and NaN get the same 640 as column 62, so an unlisted value still yields a usable
    // width.
    expect(Adaptive.textColumn(column)).toBe(width);
  });
});
