// What the shelf's views work out from the state: whether the shelf is empty,
// which pen is out of the cup, a book's shown title and its progress line.

import { trimWhite } from '../../domain/import/book_model.ts';
import type { BookProgress } from '../../domain/shelf/shelf_services.ts';
import type { ShelfBook, ShelfState } from '../../domain/shelf/shelf_state.ts';

/** No books and no imports. */
export function isEmptyShelf(state: Pick<ShelfState, 'books' | 'importing'>): boolean {
  return state.books.length === 0 && state.importing.length === 0;
}

/** The palette index of the pen out of the cup: the orange one on an empty shelf, the current book's otherwise; none while searching. */
export function takenPen(state: Pick<ShelfState, 'books' | 'importing' | 'query' | 'currentBook'>): number | null {
  if (isEmptyShelf(state)) return 2;
  const current = state.currentBook;
  if (trimWhite(state.query) === '' && current !== null) return ((current.color % 8) + 8) % 8;
  return null;
}

/** "Глава 3 из 12", or "Прочитано глав: 3 из 12" when a child's read chapters are counted. */
export function progressText(p: BookProgress): string {
  return p.byReads ? `Прочитано глав: ${p.done} из ${p.total}` : `Глава ${p.done} из ${p.total}`;
}

/** The title as stored, or "Без названия" when it is blank. */
export function titleOf(book: Pick<ShelfBook, 'title'>): string {
  return trimWhite(book.title) === '' ? 'Без названия' : book.title;
}

/** The authors on one line. */
export function authorsOf(book: Pick<ShelfBook, 'authors'>): string {
  return book.authors.join(', ');
}
