// Row records of the library tables that callers outside the database see.
// Plain data, so they cross the worker boundary unchanged.

import type { BookIdentifier } from '../../domain/import/book_model.ts';

export interface Book {
  readonly id: string;
  readonly digest: string;
  readonly sourceName: string;
  readonly title: string;
  readonly authors: readonly string[];
  readonly language: string;
  readonly identifiers: readonly BookIdentifier[];
  readonly seriesName: string | null;
  readonly seriesIndex: number | null;
  readonly cover: Uint8Array | null;
  readonly coverMediaType: string | null;
  readonly importedAt: Date;
  readonly color: number;
  readonly hidden: boolean;
  readonly openedAt: Date | null;
  readonly finishedAt: Date | null;
  readonly position: number;
  readonly authorSort: string | null;
  readonly annotation: string;
  readonly markup: number;
  readonly everyone: boolean;
}

export type BookShelfValues = Partial<Pick<Book, 'hidden' | 'openedAt' | 'finishedAt' | 'position'>>;

export function bookCopyWith(book: Book, values: BookShelfValues): Book {
  return { ...book, ...values };
}

export interface SavedBook {
  readonly bookId: string;
  readonly isNew: boolean;
}

export interface Chapter {
  readonly bookId: string;
  readonly number: number;
  readonly title: string;
  readonly body: string;
  readonly service: boolean;
}

/** One file seen in a watched folder; `failures` and `books` are the stored JSON texts. */
export interface LibraryFile {
  readonly folder: string;
  readonly path: string;
  readonly size: number;
  readonly modified: number;
  readonly failures: string;
  readonly books: string;
}

export interface ShelfEntryRow {
  readonly profile: string;
  readonly bookId: string;
  readonly visible: boolean | null;
  readonly position: number | null;
  readonly hidden: boolean | null;
  readonly openedAt: Date | null;
  readonly finishedAt: Date | null;
}

/** The columns a shelf-entry write may set; an absent key leaves the column as it is. */
export type ShelfEntryValues = Partial<Omit<ShelfEntryRow, 'profile' | 'bookId'>>;
