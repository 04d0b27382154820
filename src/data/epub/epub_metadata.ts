// The book's metadata and cover, read from the package document. The reader
// calls readMetadata with the package's metadata element once the manifest
// is known, and chooseCover once the chapters and notes are built.
//
// Not read yet: every book comes out with empty metadata and no cover.

import type { BookCover, BookIdentifier, BookSeries } from '../../domain/import/book_model.ts';
import type { XmlElement } from '../text/xml_tree.ts';
import type { ManifestItem } from './epub_package.ts';

export interface EpubMetadata {
  readonly title: string;
  readonly language: string;
  readonly authors: readonly string[];
  readonly authorSort: string | null;
  readonly identifiers: readonly BookIdentifier[];
  readonly series: BookSeries | null;
  /** The manifest id that the cover meta element names, or null. */
  readonly coverId: string | null;
}

/** The metadata of a package's metadata element; null when the package has none. */
export function readMetadata(metadata: XmlElement | null): EpubMetadata {
  void metadata;
  return { title: '', language: '', authors: [], authorSort: null, identifiers: [], series: null, coverId: null };
}

/**
 * The cover among the manifest items; `readBytes` is the budgeted read of the
 * container (null for a missing entry).
 */
export function chooseCover(
  manifest: ReadonlyMap<string, ManifestItem>,
  coverId: string | null,
  readBytes: (path: string) => Uint8Array | null,
): BookCover | null {
  void manifest;
  void coverId;
  void readBytes;
  return null;
}
