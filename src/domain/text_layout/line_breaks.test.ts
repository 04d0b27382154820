/*
 * Holds breaksOf to the linebreak package itself: rowOf runs the code under test, direct builds
 * the expected row from the package, and the two must agree at every position, whether the breaks
 * are found afresh or taken from the kept ones. The kept breaks are module state, so each group
 * forgets them after every test. The shared row is not reset, and entries left in it by an earlier
 * text would show as a mismatch.
 */
import { LineBreaker } from 'linebreak';
import { afterEach, describe, expect, it } from 'vitest';
import { breaksOf, forgetKeptBreaks } from './line_breaks.ts';

/** The row as the breaker itself gives it: 1 at an opportunity, 3 at a forced break. */
function direct(text: string): number[] {
  const row = Array.from({ length: text.length + 1 }, () => 0);
  const b = new LineBreaker(text);
  // A break at the very end of the text is left out, as breaksOf skips positions from the text's
  // length on.
  for (let x = b.nextBreak(); x !== null; x = b.nextBreak()) if (x.position < text.length) row[x.position] = x.required ? 3 : 1;
  return row;
}

/**
 * Copied at once, because the next breaksOf call overwrites the shared row.
 */
const rowOf = (text: string, keep: boolean) => Array.from(breaksOf(text, text, keep).subarray(0, text.length + 1));

describe('break opportunities kept for a text met again', () => {
  afterEach(() => forgetKeptBreaks());

  const texts = [
    'Чердак пах су\u00ADшёным чаб\u00ADре\u00ADцом, — «будто кто-то рассыпал золото».',
    'раз\nдва\r\nтри\u2028четыре  пять',
    'В 1999 году (около 3,5 км) стоял дом',
    '',
  ];

  it.each(texts)('%j: the kept row is the found one, and rows of other texts between leave nothing behind', (text) => {
    expect(rowOf(text, true)).toEqual(direct(text));
    // a longer text written over the shared row, then the kept one again
    rowOf(`${texts[0]} ${texts[1]} ${texts[0]}`, true);
    expect(rowOf(text, true)).toEqual(direct(text));
  });

  it('stays right once many texts have pushed the first out', () => {
    const first = texts[0]!;
    rowOf(first, true);
    // At about 245 characters each, these texts come to some 620,000, enough to overflow a
    // generation of 300,000 twice. The first text is then in neither map and its breaks are found
    // anew.
    for (let i = 0; i < 2500; i++) rowOf(`${i} ${'слово '.repeat(40)}${i}`, true);
    expect(rowOf(first, true)).toEqual(direct(first));
    expect(rowOf('7 ' + 'слово '.repeat(40) + '7', true)).toEqual(direct('7 ' + 'слово '.repeat(40) + '7'));
  });
});

describe('break opportunities of any text', () => {
  afterEach(() => forgetKeptBreaks());

  // letters, spaces, and a character of every kind the rules treat apart: quotes, brackets,
  // numbers, joiners, marks, hyphens and dashes, line breaks, East Asian and other scripts
  const alphabet = [...'аёЯЁxQбвгдz', ' ', ' ', ' ', '  ', ...'«»"„“”\'’()[]{}19.,;:!?-—–/%№+…$#&*<>=_@', '\u00A0', '\u200D', '\u200B', '\u2060', '\u00AD', '\u0301', '\n', '\r', '\t', '\u2028', '\u000B', '中', '、', '。', '\u3000', '😀', 'א', '🇷', '🇺', 'ก', 'क', '्', '\u25CC'];

  it('are the breaker\'s own, found or kept, for any mix of characters', () => {
    let seed = 7;
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff) / 0x7fffffff;
    // Even rounds store breaks or read kept ones, odd rounds bypass the maps.
    for (let k = 0; k < 40_000; k++) {
      let text = '';
      const length = 1 + Math.floor(random() * 24);
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      expect(rowOf(text, k % 2 === 0), JSON.stringify(text)).toEqual(direct(text));
    }
  });

  it('are the breaker\'s own for a long paragraph of words met again and again, and one of a single long word', () => {
    const words = ['и', 'не', 'сказал', '«да»,', 'что-то', '(1999)', 'сло\u00ADво', '—', 'Ёлка!'];
    // Some 3,100 characters, beyond the 1,024 entries the shared row starts with.
    const text = Array.from({ length: 600 }, (_, i) => words[(i * 7) % words.length]).join(' ');
    expect(rowOf(text, true)).toEqual(direct(text));
    expect(rowOf(text, true)).toEqual(direct(text));
    const long = `${'дл\u00ADин\u00ADное'.repeat(20)} ${'x'.repeat(200)}`;
    expect(rowOf(long, false)).toEqual(direct(long));
  });
});
