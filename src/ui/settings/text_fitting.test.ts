/*
 * Checks the two ways of fitting text, breaking at soft hyphens and shortening in the middle,
 * without a DOM or real fonts. Both take their measuring as a function, so a fake font of
 * equal-width units replaces the canvas and the expected strings can be counted by hand. The
 * tables pair an input and a width in units with the exact result, except for the surrogate cases,
 * which check properties of it.
 */
import { describe, expect, it } from 'vitest';
import { shorten } from './middle_ellipsis.ts';
import { softHyphenLayout, splitBySoftHyphens, withoutSoftHyphens } from './soft_hyphens.ts';

/** A fixed-width font: every UTF-16 unit is 10 wide, so a width of 10·n fits n units. */
const fitsUnits = (n: number) => (t: string) => t.length * 10 <= n * 10;

const privacy = 'Политика конфи\u00adден\u00adци\u00adаль\u00adно\u00adсти';

describe('splitBySoftHyphens', () => {
  // At width 9, "конфиден-" takes exactly 9 units; adding "ци-" would make 11, so the line ends
  // there. Then "циально-" takes 8, and "сти" would bring it to 10, so it moves to the last line.
  it.each<[string, string, number, string]>([
    ['a word that fits stays one line', 'конфи\u00adден\u00adци\u00adаль\u00adно\u00adсти', 20, 'конфиденциальности'],
    ['a narrow line breaks after a syllable with a trailing hyphen', 'конфи\u00adден\u00adци\u00adаль\u00adно\u00adсти', 9, 'конфиден-\nциально-\nсти'],
    ['the last syllable needs no room for a hyphen', 'аб\u00adвг', 4, 'абвг'],
    ['one syllable per line when only that fits', 'аб\u00adвг\u00adде', 3, 'аб-\nвг-\nде'],
    ['a first syllable too wide with its hyphen is never broken', 'абвгд\u00adеж', 5, 'абвгдеж'],
  ])('%s', (_, word, width, lines) => {
    expect(splitBySoftHyphens(word, fitsUnits(width))).toBe(lines);
  });
});

describe('softHyphenLayout', () => {
  it('shows a text that fits without its soft hyphens, and breaks only the word that does not fit', () => {
    expect(softHyphenLayout(privacy, fitsUnits(40))).toBe('Политика конфиденциальности');
    expect(softHyphenLayout(privacy, fitsUnits(12))).toBe('Политика конфиденци-\nальности');
    expect(withoutSoftHyphens(privacy)).toBe('Политика конфиденциальности');
  });

  it('leaves a text without soft hyphens as it is', () => {
    // The text is far wider than 3 units, yet it is returned before any measuring.
    expect(softHyphenLayout('Тема приложения', fitsUnits(3))).toBe('Тема приложения');
  });
});

describe('MiddleEllipsis.shorten', () => {
  // At width 6 the ellipsis takes one unit, leaving five: three for the head, two for the tail. At
  // width 0 the search ends at zero kept units, a form it returns without testing.
  it.each<[string, string, number, string]>([
    ['a path that fits is shown whole', '/a/b/c', 6, '/a/b/c'],
    ['9 units with room for 5 kept: first 3 and last 2', '123456789', 6, '123…89'],
    ['an even count splits evenly', '123456789', 5, '12…89'],
    ['nothing but the ellipsis fits', '123456789', 1, '…'],
    ['not even the ellipsis fits', '123456789', 0, '…'],
  ])('%s', (_, text, width, shown) => {
    expect(shorten(text, fitsUnits(width))).toBe(shown);
  });

  it.each<[string, string, number]>([
    ['the head would end on the first half of a pair', 'ab\u{1F600}cdefgh', 7],
    ['the tail would start on the second half of a pair', 'abcdef\u{1F600}gh', 7],
  ])('never splits a surrogate pair: %s', (_, text, width) => {
    const out = shorten(text, fitsUnits(width));
    expect(out).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    // At most, not exactly: dropping half a pair can leave a unit unused, as in the first case,
    // "ab…fgh", with 6 of 7.
    expect(out.length).toBeLessThanOrEqual(width);
    expect(out).toContain('…');
  });
});
