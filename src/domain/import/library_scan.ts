// What the container scan gives the importer: the books found in one file, or
// why none could be had.

import { isContinuationVolume } from './volume_sets.ts';

export const BookFormat = ['epub', 'fb2'] as const;
export type BookFormat = (typeof BookFormat)[number];

export const ContainerFailure = ['broken', 'encrypted', 'unsupported', 'noBooks', 'tooDeep', 'tooLarge', 'missingVolume'] as const;
export type ContainerFailure = (typeof ContainerFailure)[number];

export interface FoundBook {
  /** Display text and key, never a file-system path: "archive.zip/dir/book.fb2". */
  readonly path: string;
  readonly format: BookFormat;
  /** The book file, in an array that covers its whole buffer: it crosses workers as exactly its own bytes. */
  readonly bytes: Uint8Array;
}

export type FileScan =
  | { readonly kind: 'skipped' }
  /** `volume`: for a multi-volume set that lacks one, the name of the first volume asked for and not found. */
  | { readonly kind: 'failed'; readonly failure: ContainerFailure; readonly volume?: string }
  | { readonly kind: 'found'; readonly books: readonly FoundBook[] };

export const ScanSkipped: FileScan = Object.freeze({ kind: 'skipped' });

/** Answers the name of a sibling file (a further volume) with its bytes, or null. */
export type SiblingLookup = (name: string) => Uint8Array | null;

export function baseName(name: string): string {
  const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  return cut < 0 ? name : name.slice(cut + 1);
}

export const ContainerKind = ['zip', 'rar', 'sevenZip', 'tar', 'tarGz', 'tarBz2', 'tarXz', 'gz', 'bz2', 'xz'] as const;
export type ContainerKind = (typeof ContainerKind)[number];

const kindSuffixes: readonly (readonly [string, ContainerKind])[] = [
  ['.tar.gz', 'tarGz'],
  ['.tgz', 'tarGz'],
  ['.tar.bz2', 'tarBz2'],
  ['.tbz2', 'tarBz2'],
  ['.tbz', 'tarBz2'],
  ['.tar.xz', 'tarXz'],
  ['.txz', 'tarXz'],
  ['.zip.001', 'zip'],
  ['.7z.001', 'sevenZip'],
  ['.zip', 'zip'],
  ['.rar', 'rar'],
  ['.7z', 'sevenZip'],
  ['.tar', 'tar'],
  ['.gz', 'gz'],
  ['.bz2', 'bz2'],
  ['.xz', 'xz'],
];

/** The container a name says it is; continuation volumes have none, they are read with their first volume. */
export function containerKindOf(name: string): ContainerKind | null {
  if (isContinuationVolume(name)) return null;
  const base = baseName(name).toLowerCase();
  for (const [suffix, kind] of kindSuffixes) if (base.endsWith(suffix)) return kind;
  return null;
}

export function bookFormatOf(name: string): BookFormat | null {
  const base = baseName(name).toLowerCase();
  if (base.endsWith('.epub')) return 'epub';
  if (base.endsWith('.fb2')) return 'fb2';
  return null;
}
