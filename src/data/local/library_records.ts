// Row records of the library tables that callers outside the database see.
// Plain data, so they cross the worker boundary unchanged.

import type { BookIdentifier } from '../../domain/import/book_model.ts';
import { type ImportFailure, importFailureOf } from '../../domain/import/book_model.ts';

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

function sameTime(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}

export function bytesEqual(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function bookEquals(a: Book, b: Book): boolean {
  return (
    a.id === b.id &&
    a.digest === b.digest &&
    a.sourceName === b.sourceName &&
    a.title === b.title &&
    a.authors.length === b.authors.length &&
    a.authors.every((x, i) => x === b.authors[i]) &&
    a.language === b.language &&
    a.identifiers.length === b.identifiers.length &&
    a.identifiers.every((x, i) => x.scheme === b.identifiers[i]!.scheme && x.value === b.identifiers[i]!.value) &&
    a.seriesName === b.seriesName &&
    a.seriesIndex === b.seriesIndex &&
    bytesEqual(a.cover, b.cover) &&
    a.coverMediaType === b.coverMediaType &&
    sameTime(a.importedAt, b.importedAt) &&
    a.color === b.color &&
    a.hidden === b.hidden &&
    sameTime(a.openedAt, b.openedAt) &&
    sameTime(a.finishedAt, b.finishedAt) &&
    a.position === b.position &&
    a.authorSort === b.authorSort &&
    a.annotation === b.annotation &&
    a.markup === b.markup &&
    a.everyone === b.everyone
  );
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

export interface FileFailure {
  readonly path: string;
  readonly failure: ImportFailure;
}

export function encodeFailures(failures: readonly FileFailure[]): string {
  return JSON.stringify(failures.map((f) => ({ path: f.path, failure: f.failure })));
}

/** Unknown failure names are skipped; a missing or non-text path reads as the file itself. */
export function decodeFailures(text: string): FileFailure[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: FileFailure[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { path, failure } = item as { path?: unknown; failure?: unknown };
    const kind = typeof failure === 'string' ? importFailureOf(failure) : null;
    if (kind === null) continue;
    out.push({ path: typeof path === 'string' ? path : '', failure: kind });
  }
  return out;
}

export function encodeBookIds(ids: readonly string[]): string {
  return JSON.stringify(ids);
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
