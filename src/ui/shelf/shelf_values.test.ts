/*
 * Checks the pure functions that turn shelf state and book data into what the wall shows, on
 * values mostly built by shared helpers.
 */
import { describe, expect, it } from 'vitest';
import { day, progress, shelfBook, shelfState } from '../../../test/shelf_books.ts';
import { isEmptyShelf, progressText, takenPen, titleOf } from './shelf_values.ts';

describe('what the wall shows of the state', () => {
  const opened = shelfBook({ id: 'o', color: 13, openedAt: day(3) });
  const waiting = shelfBook({ id: 'w', color: 4 });
  const frame = { id: 'import-0', color: 1, done: 0, total: 0 };

  // Emptiness is decided before the query, so an empty shelf keeps pen 2 even while searching.
  // After that, a non-blank query or the lack of a current book gives null, and colour 13 gives 13
  // % 8 = 5.
  it.each([
    ['an empty shelf', shelfState(), true, 2],
    ['an empty shelf while searching', shelfState({ query: 'кот' }), true, 2],
    ['only an import', shelfState({ importing: [frame] }), false, null],
    ['books but none opened', shelfState({ books: [waiting] }), false, null],
    ['a current book: its pen, modulo 8', shelfState({ books: [waiting, opened] }), false, 5],
    ['a query of spaces is no query', shelfState({ books: [opened], query: '   ' }), false, 5],
    ['searching', shelfState({ books: [opened], query: 'к' }), false, null],
  ])('%s', (_, state, empty, pen) => {
    expect(isEmptyShelf(state)).toBe(empty);
    expect(takenPen(state)).toBe(pen);
  });

  // Trimming only decides whether the title is blank: a padded title comes back with its spaces.
  it.each([
    ['Война и мир', 'Война и мир'],
    ['   ', 'Без названия'],
    ['', 'Без названия'],
    ['  Дом  ', '  Дом  '],
  ])('title %j shows as %j', (title, shown) => {
    expect(titleOf({ title })).toBe(shown);
  });

  it('says how far a book is read', () => {
    expect(progressText(progress(3, 12))).toBe('Глава 3 из 12');
    expect(progressText(progress(3, 12, 0.1, true))).toBe('Прочитано глав: 3 из 12');
  });
});
