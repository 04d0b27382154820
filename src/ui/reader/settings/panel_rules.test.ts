/*
 * Checks the panel's rules as plain functions, without rendering React. Settings are built from
 * the defaults, passed through the functions in edits, and then read back directly or through
 * rules such as comfortOn and justifyShown. The layout cases feed in label widths as numbers, so
 * no font or page is needed, and several sit exactly on a limit and one pixel below it.
 */
import { describe, expect, it } from 'vitest';
import { ReaderSettings } from '../../../domain/reader/reader_settings.ts';
import {
  checkOn,
  comfortOn,
  customContrast,
  customIsBlank,
  edits,
  fontChipsInOneRow,
  justifyShown,
  longestSpacingLabel,
  realKey,
  segmentLayout,
  spacingRowNeed,
} from './panel_rules.ts';

const D = ReaderSettings.defaults;
/**
 * Settings that differ from a base only in the given fields; the base is the defaults unless
 * another is passed.
 */
const With = (c: Parameters<typeof ReaderSettings.copyWith>[1], from = D) => ReaderSettings.copyWith(from, c);
const comfortable = ReaderSettings.withComfort(D, true);

describe('the comfortable-reading switch', () => {
  it('is off for the defaults and on for the preset', () => {
    expect([comfortOn(D), comfortOn(comfortable)]).toEqual([false, true]);
  });

  // Each row breaks one of the seven preset values and leaves the other six in place, so a
  // condition dropped from comfortOn fails its own row.
  it.each<[string, Parameters<typeof ReaderSettings.copyWith>[1]]>([
    ['a font size of 23', { fontSize: 23 }],
    ['normal line spacing', { lineHeight: 1.5 }],
    ['medium margins', { margin: 24 }],
    ['no indent', { indent: false }],
    ['a ragged edge', { justify: false }],
    ['no hyphenation', { hyphens: false }],
    ['the screen allowed to sleep', { keepScreenOn: false }],
  ])('turns off with %s, whatever else holds', (_, change) => {
    expect(comfortOn(With(change, comfortable))).toBe(false);
  });

  it('ignores what is not in the preset', () => {
    expect(comfortOn(With({ theme: 'dark', font: 'andika', mode: 'scroll', ruler: true }, comfortable))).toBe(true);
  });

  // The starting values differ from the plain ones on purpose: hyphens comes back true and
  // keepScreenOn false, the opposite of what they were before.
  it('switched off applies the plain values, not those in force before it was switched on', () => {
    const before = With({ fontSize: 16, lineHeight: 1.3, margin: 16, hyphens: false, keepScreenOn: true });
    const on = edits.comfort(true)(before);
    expect(comfortOn(on)).toBe(true);
    const off = edits.comfort(false)(on);
    expect(off).toMatchObject({ fontSize: 19, lineHeight: 1.5, margin: 24, indent: false, justify: false, hyphens: true, keepScreenOn: false });
  });
});

describe('a segmented choice', () => {
  // three labels of about the widths "Тесно", "Обычно", "Просторно" take at 14 px, weight 600
  const spacing = [44, 55, 75];

  // With three labels the slot is (width - 8) / 3 - 8, and drawings need 75 + 22 = 97. Width 342
  // gives about 103.3, room for both; 300 gives about 89.3, labels only. Width 257 gives exactly
  // 75, which still fits, and 256 falls just short and stacks.
  it.each<[string, number, boolean, { stacked: boolean; glyphs: boolean }]>([
    ['a wide control: side by side with drawings', 342, true, { stacked: false, glyphs: true }],
    ['room for the labels, not the drawings', 300, true, { stacked: false, glyphs: false }],
    ['exactly the widest label per slot', 3 * (75 + 8) + 8, true, { stacked: false, glyphs: false }],
    ['a narrow control: stacked, and then with drawings', 3 * (75 + 8) + 7, true, { stacked: true, glyphs: true }],
    ['a choice without drawings never shows one, however wide', 1000, false, { stacked: false, glyphs: false }],
    ['nor when stacked', 120, false, { stacked: true, glyphs: false }],
  ])('%s', (_, width, hasGlyphs, want) => {
    expect(segmentLayout(spacing, width, hasGlyphs)).toMatchObject(want);
  });

  it('stacks a choice that fitted once its labels grow with the text scale', () => {
    expect(segmentLayout(spacing, 342, true).stacked).toBe(false);
    // The widest label grows to 112.5, more than the slot of about 103.3.
    expect(segmentLayout(spacing.map((w) => w * 1.5), 342, true).stacked).toBe(true);
  });

  it('keys numbers of the lists of reals with ".0"', () => {
    expect([realKey(16), realKey(1.3), realKey(1.65)]).toEqual(['16.0', '1.3', '1.65']);
  });
});

describe('the rows that depend on the width', () => {
  // For a label of 75 the need is (105 * 3 + 8) * 2 + 12 = 658.
  it('sets the spacing sections side by side only when both choices fit, measured on "Просторно"', () => {
    expect(longestSpacingLabel()).toBe('Просторно');
    expect(spacingRowNeed(75)).toBe(((75 + 30) * 3 + 8) * 2 + 12);
  });

  // The limit is 320 times the text scale and is itself enough. At scale 1.3 it rises to 416, so
  // 342 no longer does.
  it.each<[number, number, boolean]>([
    [342, 1, true],
    [320, 1, true],
    [319, 1, false],
    [342, 1.3, false],
  ])('font chips at width %d and text scale %d: one row %s', (width, scale, one) => {
    expect(fontChipsInOneRow(width, scale)).toBe(one);
  });
});

describe('the further settings', () => {
  // The colour that was not picked must keep its default.
  it.each(['light', 'sepia', 'dark'] as const)('picking a custom colour while the %s theme is in force switches to the custom theme in one change', (theme) => {
    const s = With({ theme });
    expect(edits.customBackground(0xff2a2c31)(s)).toMatchObject({ theme: 'custom', customBackground: 0xff2a2c31, customText: D.customText });
    expect(edits.customText(0xffe8d9b5)(s)).toMatchObject({ theme: 'custom', customText: 0xffe8d9b5, customBackground: D.customBackground });
  });

  // The default text is dark, so a dark page makes it faint; a light text on that same page clears
  // the warning.
  it('warns of a faint pair and keeps it; a readable pair has no warning', () => {
    const faint = edits.customBackground(0xff2a2c31)(D);
    expect(customContrast(faint).low).toBe(true);
    expect(faint.customBackground).toBe(0xff2a2c31);
    expect(customContrast(edits.customText(0xffe8d9b5)(faint)).low).toBe(false);
    expect(customContrast(D).low).toBe(false);
  });

  it('shows the custom swatch blank only with both default colours', () => {
    expect(customIsBlank(D)).toBe(true);
    expect(customIsBlank(edits.customText(0xff223552)(D))).toBe(false);
    // the sepia pair is not the default pair
    expect(customIsBlank(With({ customBackground: 0xfff4ecd8 }))).toBe(false);
  });

  // The stored justify survives while hyphens are off, so turning them on again restores the
  // switch without another tap.
  it('shows the ragged edge off and disabled without hyphenation, and keeps the stored value for later', () => {
    const justified = With({ justify: true });
    const noHyphens = edits.hyphens(false)(justified);
    expect(justifyShown(noHyphens)).toEqual({ value: false, enabled: false, subtitle: 'Только с переносом слов' });
    expect(noHyphens.justify).toBe(true);
    expect(justifyShown(edits.hyphens(true)(noHyphens))).toEqual({ value: true, enabled: true, subtitle: null });
  });

  // Brightness is first set to 0.3, so the null shows that a set value is dropped. The edit passes
  // 0.01 on unchanged; the raising to 0.05 happens in ReaderSettings.withBrightness.
  it('sets 0.6 when the phone brightness is switched off, nothing when on, never below 0.05', () => {
    expect(edits.systemBrightness(false)(D).brightness).toBe(0.6);
    expect(edits.systemBrightness(true)(With({}, edits.brightness(0.3)(D))).brightness).toBeNull();
    expect(edits.brightness(0.01)(D).brightness).toBe(0.05);
  });

  // Black is tried first and white is the fallback, so only the dark disc gets a white check.
  it.each<[string, number, number]>([
    ['green', 0xff57966b, 0xff000000],
    ['yellow', 0xffc69832, 0xff000000],
    ['a dark blue', 0xff223552, 0xffffffff],
  ])('draws the check on %s in the colour that reads on it', (_, disc, check) => {
    expect(checkOn(disc)).toBe(check);
  });
});
