/*
 * Pins the two pure helpers of the visibility screens: the hint names the child for counts below
 * two, zero included, and the list order comes from plain string comparison, not from locale
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { childBooksOrder, shelfHintText } from './visibility_texts.ts';

describe('shelfHintText', () => {
  it.each([
    ['Маша', 1, 'Выберите, какие книги видит Маша'],
    ['Маша', 0, 'Выберите, какие книги видит Маша'],
    ['Маша', 2, 'Выберите, какие книги видят дети'],
    ['Петя', 5, 'Выберите, какие книги видят дети'],
  ])('%s, %i children → %s', (name, count, text) => {
    expect(shelfHintText(name, count)).toBe(text);
  });
});

describe('childBooksOrder', () => {
  it('sorts by the lower-cased title code unit by code unit, blank titles first, nothing else folded', () => {
    const books = ['Река', '  ', 'азбука', 'Ёлка', 'Аист', 'елка', 'Zebra', '', 'река'].map((title, i) => ({ id: String(i), title, authors: [] }));
    // Equal keys keep their input order because the sort is stable: '  ' before '', 'Река' before
    // 'река'. 'ё' (U+0451) follows 'я' (U+044F), so 'Ёлка' lands last.
    expect(childBooksOrder(books).map((b) => b.title)).toEqual(['  ', '', 'Zebra', 'азбука', 'Аист', 'елка', 'Река', 'река', 'Ёлка']);
  });
});
