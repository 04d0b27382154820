// A book's edition on the service: what the app knows of it and what it uploads.

import { type BookIdentifier, trimWhite } from '../import/book_model.ts';

export interface EditionRecord {
  /** Null when the service refused the book's text. */
  readonly editionId: number | null;
  readonly statuses: ReadonlyMap<number, string>;
}

export const EditionRecord = {
  /** The chapters the service skips: no rest stop and no reading signal. */
  skipped(record: EditionRecord): Set<number> {
    const out = new Set<number>();
    for (const [chapter, status] of record.statuses) if (status === 'skipped') out.add(chapter);
    return out;
  },
} as const;

export interface OpenedEdition {
  readonly editionId: number;
  /** In the order of the service's chapter list. */
  readonly statuses: ReadonlyMap<number, string>;
}

export const EditionRefusal = ['tooLarge', 'rejected'] as const;
export type EditionRefusal = (typeof EditionRefusal)[number];

export interface EditionChapterBody {
  readonly index: number;
  readonly title: string;
  readonly text: string;
  readonly service: boolean;
}

export interface EditionBody {
  readonly title: string;
  readonly language: string;
  readonly isbn: string | null;
  readonly seriesName: string | null;
  readonly seriesIndex: number | null;
  readonly chapters: readonly EditionChapterBody[];
}

const isbnShape = /^(\d{13}|\d{9}[\dXx])$/;

export function pickIsbn(identifiers: readonly BookIdentifier[]): string | null {
  let shaped: string | null = null;
  for (const id of identifiers) {
    const value = trimWhite(id.value);
    if (value === '') continue;
    if ((id.scheme ?? '').toLowerCase().includes('isbn') || value.toLowerCase().includes('isbn')) return value;
    if (shaped === null && isbnShape.test(value.replace(/[\s-]/g, ''))) shaped = value;
  }
  return shaped;
}

export interface EditionStore {
  saveOpened(bookId: string, opened: OpenedEdition): Promise<void>;
  saveRefusal(bookId: string, refusal: EditionRefusal): Promise<void>;
  recordOf(bookId: string): Promise<EditionRecord | null>;
  bodyOf(bookId: string): Promise<EditionBody | null>;
  unopened(): Promise<string[]>;
}
