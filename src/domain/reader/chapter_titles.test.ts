/*
 * Checks the heading text and the rule for the small label above it, with the display number and
 * the own-numbering flag passed in directly instead of being worked out from a book.
 */
import { describe, expect, it } from 'vitest';
import { ReaderChapter } from './reading_values.ts';
import { chapterTitle, showsKicker } from './chapter_titles.ts';

const chapter = (title: string) => ReaderChapter.of(1, title, 'Текст.', false, []);

describe('chapterTitle', () => {
  it.each([
    ['  Утро  ', 3, 'Утро'],
    ['', 3, 'Глава 3'],
    ['   ', null, 'Без названия'],
  ])('titles %j numbered %s as %j', (title, number, shown) => {
    expect(chapterTitle(chapter(title), number)).toBe(shown);
  });
});

describe('showsKicker', () => {
  // Only the whole prefix `глава` hides the label, after trimming and in either case; `Главная`
  // differs at its fifth letter.
  it.each([
    ['Утро', 2, false, true],
    ['Утро', null, false, false],
    ['Утро', 2, true, false],
    ['', 2, false, false],
    ['  ГЛАВА вторая', 2, false, false],
    ['Главная улица', 2, false, true],
    ['Про главу', 2, false, true],
  ])('title %j, number %s, own numbering %s: %s', (title, number, own, shows) => {
    expect(showsKicker(chapter(title), number, own)).toBe(shows);
  });
});
