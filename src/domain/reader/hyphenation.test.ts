/*
 * Compares break offsets with hyphenated words that can be read at a glance, then checks raw
 * offsets and general limits. `shown` turns the offsets back into text, so the table covers whole
 * sentences as well as single words.
 */
import { describe, expect, it } from 'vitest';
import { hyphenationPoints } from './hyphenation.ts';

/** The text with "-" inserted at every break point. */
function shown(text: string): string {
  let out = '';
  let last = 0;
  // Each offset is the index of the first character after a break; the slices join up only if the
  // offsets increase.
  for (const p of hyphenationPoints(text)) {
    out += `${text.slice(last, p)}-`;
    last = p;
  }
  return out + text.slice(last);
}

describe('hyphenationPoints', () => {
  // A Latin or other foreign letter touching a word leaves all of it unbroken, whereas digits,
  // punctuation and a no-break space merely bound it.
  it.each([
    ['молоко', 'мо-ло-ко'],
    ['подъезд', 'подъ-езд'],
    ['Москва', 'Мос-ква'],
    ['программирование', 'прог-рам-ми-ро-ва-ние'],
    ['бойкий', 'бой-кий'],
    ['Ёлочка', 'Ёлоч-ка'],
    ['ПРОГРАММИРОВАНИЕ', 'ПРОГ-РАМ-МИ-РО-ВА-НИЕ'],
    ['моло\u0301ко', 'мо-ло\u0301-ко'],
    ['кот', 'кот'],
    ['окно', 'ок-но'],
    ['мост', 'мост'],
    ['programming', 'programming'],
    ['Mосква', 'Mосква'],
    ['молокоmilk', 'молокоmilk'],
    ['12молоко34', '12мо-ло-ко34'],
    ['Молоко, подъезд и Москва.', 'Мо-ло-ко, подъ-езд и Мос-ква.'],
    ['«молоко»—молоко…', '«мо-ло-ко»—мо-ло-ко…'],
    ['молоко\u00A0молоко', 'мо-ло-ко\u00A0мо-ло-ко'],
    ['𝐀молоко и молоко𝐀', '𝐀молоко и молоко𝐀'],
    ['ªмолоко', 'ªмолоко'],
    ['Ѐмолоко', 'Ѐмолоко'],
    // a combining mark other than the stress mark ends a word
    ['мо\u0308локо', 'мо\u0308ло-ко'],
  ])('%s → %s', (word, expected) => {
    expect(shown(word)).toBe(expected);
  });

  it('ignores a stress mark on the last vowel: same letter offsets', () => {
    expect(hyphenationPoints('молоко\u0301')).toEqual([2, 4]);
    expect(hyphenationPoints('молоко')).toEqual([2, 4]);
  });

  it('gives offsets into the whole text, in increasing order', () => {
    // `Вот` and the space take four characters, so breaks 2 and 4 of the word become 6 and 8.
    expect(hyphenationPoints('Вот молоко')).toEqual([6, 8]);
    expect(hyphenationPoints('')).toEqual([]);
  });

  it('never breaks right before й, ь or ъ and keeps two letters on each side', () => {
    const words = ['подъезд', 'объявление', 'большой', 'майка', 'секретарь', 'жизнь', 'ау', 'аист'];
    for (const w of words) {
      for (const p of hyphenationPoints(w)) {
        // `w[p]` is the letter that would open the next line.
        expect('йьъ').not.toContain(w[p]);
        expect(p).toBeGreaterThanOrEqual(2);
        expect(w.length - p).toBeGreaterThanOrEqual(2);
      }
    }
  });
});
