// A shelf book seen as a possible volume of a series: what the series
// suggestions compare. The shelf builds the adult's list on every reload.

import type { ShelfBook } from '../shelf/shelf_state.ts';

export interface Volume {
  readonly book: ShelfBook;
  /** The content digest of the book's file. */
  readonly digest: string;
  /** The file name the book came from. */
  readonly sourceName: string;
  readonly language: string;
  /** The service's edition id; null when there is none or the service refused the book. */
  readonly editionId: number | null;
}
