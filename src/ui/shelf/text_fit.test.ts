/*
 * Checks the fitting of cover texts, the line breaking beneath it and the layout of section
 * titles. A fake measure makes widths plain arithmetic, so each expected size and line count can
 * be worked out by hand without a canvas or a loaded font.
 */
import { describe, expect, it } from 'vitest';
import { type TextMeasure, fitCoverText, lineCount, longestWord, sectionTitleFit } from './text_fit.ts';

// every character as wide as 0.6 of the font size
const measure: TextMeasure = { width: (t, size) => t.length * size * 0.6 };
/**
 * Written as fractions so that unshrunk lines are 24, 20 and 18 px high.
 */
const title = { size: 18, weight: 700, lineHeight: 24 / 18 };
const compactTitle = { size: 14, weight: 700, lineHeight: 20 / 14 };
const author = { size: 13, weight: 500, lineHeight: 18 / 13 };

describe('cover text', () => {
  // In the low box, a title line of 24 leaves 6 of 30, less than the 18 + 4 an author line needs.
  // In the row with height 48, 24 are left, and floor((24 - 4) / 18) gives one line.
  it.each([
    ['one short word', 'Дом', '', 76, 120, { titleSize: 18, titleLines: 1, authorLines: 0 }],
    // 14 letters at 18 are 151.2 wide: floor(18 × 76 / 151.2) = 9
    ['a long word shrinks until it fits', 'Достоевщинками', 'Ф. Достоевский', 76, 120, { titleSize: 9, titleLines: 1, authorLines: 2 }],
    ['short words keep their size and wrap', 'Кот и пёс в доме у нас', 'А', 76, 140, { titleSize: 18, titleLines: 4, authorLines: 2 }],
    ['a low box: one title line, no authors', 'Кот и пёс в доме у нас', 'Автор', 76, 30, { titleSize: 18, titleLines: 1, authorLines: 0 }],
    ['never more than eight title lines', 'а б в г д е ж з и к л м н о п р с т', 'Автор', 10, 1000, { titleLines: 8, authorLines: 2 }],
    ['authors get the room that is left, one line here', 'Кот', 'Очень длинный автор', 76, 24 + 4 + 20, { titleLines: 1, authorLines: 1 }],
    ['no authors, no author lines', 'Кот', '', 76, 200, { titleLines: 1, authorLines: 0 }],
  ])('%s', (_, t, a, W, H, expected) => {
    expect(fitCoverText(t, a, W, H, title, author, measure)).toMatchObject(expected);
  });

  // An emoji like this one counts as two units, so one loses to "abc" and two beat it.
  it('takes the first of equally long words, counted in UTF-16 units', () => {
    expect(longestWord('ab  cd\tef')).toBe('ab');
    expect(longestWord('😀 abc')).toBe('abc');
    expect(longestWord('😀😀 abc')).toBe('😀😀');
  });

  // 500 letters at size 14 are 4200 wide; floor(14 × 10 / 4200) is 0 and is raised to 1.
  it('never shrinks below 1 nor grows the font', () => {
    expect(fitCoverText('x'.repeat(500), '', 10, 100, compactTitle, author, measure).titleSize).toBe(1);
    expect(fitCoverText('Дом', '', 1000, 100, compactTitle, author, measure).titleSize).toBe(14);
  });

  it('uses 1.2 as the line height of a style that sets none', () => {
    const fit = fitCoverText('Дом', 'Я', 76, 100, { size: 10, weight: 700, lineHeight: null }, { size: 10, weight: 400, lineHeight: null }, measure);
    expect(fit.titleLineHeight).toBeCloseTo(12);
    expect(fit.authorLineHeight).toBeCloseTo(12);
  });

  // "aa bb" is exactly 5 wide and still fits. An overlong first word adds no empty line before
  // itself.
  it('breaks lines at spaces, greedily', () => {
    const w = (t: string) => t.length;
    expect(lineCount('aa bb cc', 5, w)).toBe(2);
    expect(lineCount('aa bb cc', 8, w)).toBe(1);
    expect(lineCount('aaaaaaa b', 3, w)).toBe(2);
    expect(lineCount('', 3, w)).toBe(1);
  });
});

// The widths lie on and just below each limit: 342, 294 and 246. The count is not monotonic:
// hidden at 294, it returns at 293, because the label has then left the title's line.
describe('section title with its sort button', () => {
  // title 150, count 40 + 8, label 80: R = 144
  it.each([
    [400, true, true],
    [150 + 48 + 144, true, true],
    [150 + 48 + 144 - 1, true, false],
    [150 + 144, true, false],
    [150 + 144 - 1, false, true],
    [150 + 48 + 48, false, true],
    [150 + 48 + 48 - 1, false, false],
    [100, false, false],
  ])('in %d: inline %s, count %s', (available, inline, showCount) => {
    expect(sectionTitleFit(available, 150, 48, 80, true)).toEqual({ inline, showCount });
  });

  it('shows no count that it was not given', () => {
    expect(sectionTitleFit(1000, 150, 0, 80, false)).toEqual({ inline: true, showCount: false });
  });
});
