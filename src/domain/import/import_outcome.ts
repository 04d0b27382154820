// What the import of one file gives for each book found in it.

import type { ImportFailure } from './book_model.ts';

export type ImportOutcome =
  | {
      readonly kind: 'imported';
      readonly bookId: string;
      /** False when a book with the same digest was already in the library. */
      readonly isNew: boolean;
    }
  | {
      readonly kind: 'rejected';
      readonly failure: ImportFailure;
      /** The book's path inside an archive; empty for the file itself. */
      readonly innerPath: string;
    };


/** Imports one file: empty when the file is skipped, one rejection when the whole file fails. */
export interface FileImporter {
  importFile(
    bytes: Uint8Array,
    name: string,
    siblings?: ReadonlyMap<string, Uint8Array>,
    onProgress?: (done: number, total: number) => void,
  ): Promise<ImportOutcome[]>;
}
