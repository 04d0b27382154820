import { LineBreaker } from 'linebreak';
import { afterEach, describe, expect, it } from 'vitest';
import { breaksOf, forgetKeptBreaks } from './paragraph_items.ts';

/** The row as the breaker itself gives it: 1 at an opportunity, 3 at a forced break. */
function direct(text: string): number[] {
  const row = Array.from({ length: text.length + 1 }, () => 0);
  const b = new LineBreaker(text);
  for (let x = b.nextBreak(); x !== null; x = b.nextBreak()) if (x.position < text.length) row[x.position] = x.required ? 3 : 1;
  return row;
}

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
    for (let i = 0; i < 2500; i++) rowOf(`${i} ${'слово '.repeat(40)}${i}`, true);
    expect(rowOf(first, true)).toEqual(direct(first));
    expect(rowOf('7 ' + 'слово '.repeat(40) + '7', true)).toEqual(direct('7 ' + 'слово '.repeat(40) + '7'));
  });
});
