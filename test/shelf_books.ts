// Shelf books and states for tests and test pages of the shelf's views.

import type { BookProgress } from '../src/domain/shelf/shelf_services.ts';
import { type ShelfBook, ShelfState, type ShelfStateChanges } from '../src/domain/shelf/shelf_state.ts';

export const day = (n: number) => new Date(2026, 4, 1 + n, 12);

let seq = 0;

/** A book with the given values; `finished` follows `finishedAt`. */
export function shelfBook(values: Partial<Omit<ShelfBook, 'finished'>> = {}): ShelfBook {
  const finishedAt = values.finishedAt ?? null;
  return {
    id: values.id ?? `book-${++seq}`,
    title: 'Книга',
    authors: [],
    color: 0,
    hasCover: false,
    authorSort: null,
    importedAt: day(0),
    openedAt: null,
    position: 0,
    series: null,
    progress: null,
    ...values,
    finishedAt,
    finished: finishedAt !== null,
  };
}

export function progress(done: number, total: number, fraction = done / total, byReads = false): BookProgress {
  return { done, total, fraction, byReads };
}

/** A loaded state with the given changes. */
export function shelfState(changes: ShelfStateChanges = {}): ShelfState {
  return ShelfState.initial.copyWith({ loaded: true, ...changes });
}
