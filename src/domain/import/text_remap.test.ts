/*
 * Checks that offsets in an old text land on the matching words of a changed one. Cases build a
 * remap from two texts and compare the offsets it returns. Prefix and suffix count letters, not
 * text positions, and decide which rule an offset falls under.
 */
import { describe, expect, it } from 'vitest';
import { TextRemap, mulDiv } from './text_remap.ts';

const mapAll = (r: TextRemap, offsets: number[]) => offsets.map((o) => r.map(o));

describe('text remap', () => {
  // An offset in a gap moves on to the next letter: in "ab cd" offset 2 has two letters before it,
  // so it lands on "c", at 4. In "aXYb" offset 2 is in the changed middle: 1 + floor(1 × 1 ÷ 2) =
  // 1, the "Z".
  it.each([
    ['whitespace only differs', 'ab cd', 'ab  cd', 4, 0, [0, 1, 2, 3, 4, 5], [0, 1, 4, 4, 5, 6]],
    ['a letter inserted', 'abc', 'abXc', 2, 1, [0, 1, 2, 3], [0, 1, 3, 4]],
    ['two letters become one', 'aXYb', 'aZb', 1, 1, [0, 1, 2, 3, 4], [0, 1, 1, 2, 3]],
    ['a longer middle', 'abcdef', 'abXYZef', 2, 2, [2, 3, 4], [2, 3, 5]],
    ['a space becomes a no-break space', 'one two', 'one\u00a0two', 6, 0, [3, 4], [4, 4]],
  ])('%s', (_name, oldText, newText, prefix, suffix, offsets, expected) => {
    const r = new TextRemap(oldText, newText);
    expect([r.prefix, r.suffix]).toEqual([prefix, suffix]);
    expect(mapAll(r, offsets)).toEqual(expected);
  });

  it('maps an old text without letters to the new first letter, or the end', () => {
    expect(mapAll(new TextRemap('   \n ', '  xy'), [-1, 0, 3, 9])).toEqual([2, 2, 2, 2]);
    expect(mapAll(new TextRemap(' ', '  '), [0, 1])).toEqual([2, 2]);
  });

  it('maps everything to the end of a new text without letters', () => {
    expect(mapAll(new TextRemap('abc', ' \t '), [0, 1, 3])).toEqual([3, 3, 3]);
  });

  it('only clamps for equal texts', () => {
    const r = new TextRemap('Привет', 'Привет');
    expect(r.identical).toBe(true);
    expect(mapAll(r, [-5, 3, 99])).toEqual([0, 3, 6]);
    expect(new TextRemap('ab cd', 'ab  cd').identical).toBe(false);
  });

  it('never decreases and keeps shared letters', () => {
    const oldText = 'Жили-были дед да баба.\nБыла у них курочка Ряба.';
    const newText = 'Жили-были  дед и баба.\n\nБыла у них курочка Ряба!';
    const r = new TextRemap(oldText, newText);
    // Offsets run two past both ends to cover clamping.
    let last = -1;
    for (let o = -2; o <= oldText.length + 2; o++) {
      const m = r.map(o);
      expect(m).toBeGreaterThanOrEqual(last);
      expect(m).toBeLessThanOrEqual(newText.length);
      last = m;
    }
    // The final "." and "!" differ, so the suffix is 0 and this word is found by the even spread:
    // letter 34 gives 12 + floor(22 × 26 ÷ 27) = 33.
    expect(newText[r.map(oldText.indexOf('Ряба'))]).toBe('Р');
    expect(newText[r.map(oldText.indexOf('баба'))]).toBe('б');
  });

  it('stays exact when the product of the middle passes 2^53', () => {
    // plain doubles round this product and land one too high
    expect(Math.floor((134217743 * 134217757) / 3)).toBe(6004801471687484);
    // The product is no safe integer, so this takes the BigInt branch.
    expect(mulDiv(134217743, 134217757, 3)).toBe(6004801471687483);
    expect(mulDiv(7, 5, 2)).toBe(17);
  });
});
