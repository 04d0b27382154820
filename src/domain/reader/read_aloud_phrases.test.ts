/*
 * Pins down where a chapter's text is cut into phrases and which offsets come out. Most cases
 * compare the words sliced from the text, while the others check the raw `start` and `end`, where
 * lost or added white space would show. The last group covers `phrasesFrom`, which filters and
 * trims the result of `phrasesOf` for a start in mid-text.
 */
import { describe, expect, it } from 'vitest';
import { phrasesFrom, phrasesOf } from './read_aloud_phrases.ts';

const texts = (text: string, limit?: number) => phrasesOf(text, limit === undefined ? {} : { limit }).map((p) => text.slice(p.start, p.end));

describe('phrasesOf', () => {
  // A full stop does not cut when only one to four digits, with an optional heading word, precede
  // it in its span. So “12.” at the start stays joined, while “Ему было 12.”, the five digits of
  // 12345 and the inflected “Главах” all end a phrase. Spans without a letter or digit, such as “*
  // * *”, are dropped.
  it.each([
    { text: 'Он ушёл. Она осталась.', phrases: ['Он ушёл.', 'Она осталась.'] },
    { text: 'Он ушёл.Она', phrases: ['Он ушёл.Она'] },
    { text: 'Глава 5. Встреча.', phrases: ['Глава 5. Встреча.'] },
    { text: 'ГЛАВА 5. Встреча.', phrases: ['ГЛАВА 5. Встреча.'] },
    { text: '12. Начало пути.', phrases: ['12. Начало пути.'] },
    { text: 'Chapter  7. One.', phrases: ['Chapter  7. One.'] },
    { text: 'Ему было 12. Потом', phrases: ['Ему было 12.', 'Потом'] },
    { text: 'Год 12345. Потом', phrases: ['Год 12345.', 'Потом'] },
    { text: 'Главах 5. Потом', phrases: ['Главах 5.', 'Потом'] },
    { text: 'Что?! Да.', phrases: ['Что?!', 'Да.'] },
    { text: 'Ну... и ладно', phrases: ['Ну...', 'и ладно'] },
    { text: '— Иди! — сказал он.', phrases: ['— Иди!', '— сказал он.'] },
    { text: 'Он сказал: «Иди.» Потом', phrases: ['Он сказал: «Иди.»', 'Потом'] },
    { text: 'То есть, т.е. так. И 3.14 тоже.', phrases: ['То есть, т.е.', 'так.', 'И 3.14 тоже.'] },
    { text: 'Первая строка\n* * *\n\n  Вторая\r\nтретья', phrases: ['Первая строка', 'Вторая', 'третья'] },
    { text: 'Конец.\u00a0Начало', phrases: ['Конец.', 'Начало'] },
    { text: '', phrases: [] },
    { text: ' \n — … \n', phrases: [] },
  ])('$text', ({ text, phrases }) => {
    expect(texts(text)).toEqual(phrases);
  });

  it('gives offsets in the chapter text, without white space at either end', () => {
    expect(phrasesOf('  Раз.  Два\n')).toEqual([
      { start: 2, end: 6 },
      { start: 8, end: 11 },
    ]);
  });

  it('cuts a long sentence after the last comma followed by a space in each window', () => {
    // commas every 50 units: the latest one within (s+100, s+300] is taken
    const clause = 'а'.repeat(48) + ', ';
    // The text is 699 units long. The first cut falls at 299, after a comma; the blank there is
    // skipped, so the next windows start at 300 and 600, and 99 units remain.
    const text = clause.repeat(14).trimEnd();
    const phrases = phrasesOf(text);
    expect(phrases.map((p) => p.end - p.start)).toEqual([299, 299, 99]);
    for (const p of phrases.slice(0, -1)) expect(text[p.end - 1]).toBe(',');
    expect(phrases.every((p, k) => k === 0 || p.start === phrases[k - 1]!.end + 1)).toBe(true);
  });

  it('takes no comma in the first third of the window, and cuts at the last space instead', () => {
    // The comma would cut at 51, but the search stops above 100. The fallback then finds the space
    // at 252.
    const text = 'а'.repeat(50) + ', ' + 'б'.repeat(200) + ' ' + 'в'.repeat(100);
    expect(texts(text)).toEqual(['а'.repeat(50) + ', ' + 'б'.repeat(200), 'в'.repeat(100)]);
  });

  it('cuts one over-long word hard at the limit', () => {
    const text = 'ж'.repeat(350);
    expect(phrasesOf(text)).toEqual([
      { start: 0, end: 300 },
      { start: 300, end: 350 },
    ]);
  });

  it('keeps white space before the space a front part is cut at', () => {
    // The blanks sit at 20 and 21. Searching back from 30 meets 21 first, so the blank at 20 stays
    // in the front part.
    const text = 'ы'.repeat(20) + '  ' + 'ю'.repeat(20);
    expect(phrasesOf(text, { limit: 30 })).toEqual([
      { start: 0, end: 21 },
      { start: 22, end: 42 },
    ]);
  });

  // The number's start is looked up once per span. Skipping the 50,000 blanks again for each of
  // the 100,000 stops would take five billion steps.
  it('stays linear on a line of many full stops', () => {
    // quadratic work here would take minutes; linear work is instant
    const text = ' '.repeat(50_000) + '1.'.repeat(100_000);
    const phrases = phrasesOf(text);
    expect(phrases.length).toBe(Math.ceil(200_000 / 300));
    expect(phrases[0]).toEqual({ start: 50_000, end: 50_300 });
  });
});

describe('phrasesFrom', () => {
  const text = 'Он ушёл домой. Она осталась. И всё.';

  // Offset 13 leaves only the full stop of the first sentence, which has nothing to speak and is
  // dropped. Offsets outside the text are clamped to its ends.
  it.each([
    { offset: 0, phrases: ['Он ушёл домой.', 'Она осталась.', 'И всё.'] },
    { offset: 4, phrases: ['шёл домой.', 'Она осталась.', 'И всё.'] },
    { offset: 14, phrases: ['Она осталась.', 'И всё.'] },
    { offset: 13, phrases: ['Она осталась.', 'И всё.'] },
    { offset: -5, phrases: ['Он ушёл домой.', 'Она осталась.', 'И всё.'] },
    { offset: text.length, phrases: [] },
    { offset: 999, phrases: [] },
  ])('from offset $offset', ({ offset, phrases }) => {
    expect(phrasesFrom(text, offset).map((p) => text.slice(p.start, p.end))).toEqual(phrases);
  });
});
