/*
 * Checks the limiter at 2000 code points by handing it the field's value before and after an edit,
 * as the feedback screen does. The cases cover edits that fit, edits that are refused and pastes
 * that are shortened, with emoji included because one counts as a single code point but takes two
 * UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { type FieldValue, RuneLimit } from './rune_limit.ts';

const limit = new RuneLimit(2000);
const at = (text: string, caret = text.length): FieldValue => ({ text, selectionStart: caret, selectionEnd: caret });
const emoji = '\u{1F600}';
const cp = (t: string) => [...t].length;

/** Whether a text holds a lone half of a surrogate pair. */
const hasLoneSurrogate = (t: string) => /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(t);

describe('RuneLimit', () => {
  // 1990 + 20 makes 2010, ten too many: the room is 2000 - 1000 - 990 = 10, and the caret lands at
  // 1000 + 10.
  it('keeps the first 10 code points of 20 pasted into the middle of 1990, the caret after them and the rest unchanged', () => {
    const before = 'а'.repeat(1000);
    const after = 'б'.repeat(990);
    const paste = '0123456789ABCDEFGHIJ';
    const out = limit.format(at(before + after, 1000), at(before + paste + after, 1020));
    expect(out.text).toBe(`${before}0123456789${after}`);
    expect(out.selectionStart).toBe(1010);
    expect(out.selectionEnd).toBe(1010);
  });

  it.each<[string, FieldValue, FieldValue, string]>([
    ['an edit within the limit is taken unchanged', at('ab'), at('abc'), 'abc'],
    ['a character typed into 2000 is refused', at('я'.repeat(2000), 5), at('я'.repeat(2001), 6), 'я'.repeat(2000)],
    ['2000 emoji take no further emoji', at(emoji.repeat(2000)), at(emoji.repeat(2001)), emoji.repeat(2000)],
    ['emoji pasted at the end keep whole pairs only', at('я'.repeat(1998)), at('я'.repeat(1998) + emoji.repeat(3)), 'я'.repeat(1998) + emoji.repeat(2)],
  ])('%s', (_, old, next, text) => {
    expect(limit.format(old, next).text).toBe(text);
  });

  // `toBe` compares identity: a refused edit returns the old object itself, and with it the old
  // caret at 7.
  it('keeps the caret of a refused edit', () => {
    const old = at('я'.repeat(2000), 7);
    expect(limit.format(old, at('я'.repeat(2001), 8))).toBe(old);
  });

  // Both rows go from 1999 code points to 2001, so two of the three new emoji fit.
  it.each<[string, string, string]>([
    // the new pair shares its high half with the old one: the common prefix would end inside it
    ['pairs typed over one with the same high half', `${'я'.repeat(1998)}\u{1F600}`, `${'я'.repeat(1998)}\u{1F601}\u{1F602}\u{1F603}`],
    // the new pair shares its low half with the old one: the common suffix would start inside it
    ['pairs typed over one with the same low half', `\u{1F200}${'я'.repeat(1998)}`, `\u{1F600}\u{1F600}\u{1F600}${'я'.repeat(1998)}`],
  ])('never splits a surrogate pair: %s', (_, old, next) => {
    const out = limit.format(at(old), at(next));
    expect(hasLoneSurrogate(out.text)).toBe(false);
    expect(cp(out.text)).toBeLessThanOrEqual(2000);
    expect(out.text.slice(0, out.selectionStart)).toBe(out.text.slice(0, out.selectionEnd));
    expect(hasLoneSurrogate(out.text.slice(0, out.selectionStart))).toBe(false);
  });
});
