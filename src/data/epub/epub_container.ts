// The ZIP container of one EPUB: its entries by path, and the read budget
// that bounds what one book may make us decompress.
//
// Every byte that a read produces is charged. An entry is charged its
// declared size before it is read, and it is inflated with a hard cap of
// what the budget has left, so an entry that lies about its size fails as
// "too large" the moment it passes the cap, and never fills memory first.

import { type ImportFailure, ImportException } from '../../domain/import/book_model.ts';
import { decodeMarkup } from '../text/charset.ts';
import { type ZipArchive, type ZipEntry, ZipError, openZip, readZipEntry } from '../library/zip_reader.ts';
import { normalizePath } from './epub_paths.ts';

/** 512 MiB: what one EPUB parse may read in all. */
export const defaultReadBudget = 536_870_912;

/**
 * Runs an operation; an ImportException passes unchanged, any other error
 * becomes one of the given kind with the error's text.
 */
export function guard<T>(failure: ImportFailure, operation: () => T): T {
  try {
    return operation();
  } catch (e) {
    if (e instanceof ImportException) throw e;
    throw new ImportException(failure, e instanceof Error ? e.message : String(e));
  }
}

function startsWithPk(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

export class EpubContainer {
  private readonly zip: ZipArchive;
  private readonly byPath = new Map<string, ZipEntry>();
  private readonly byLowerPath = new Map<string, ZipEntry>();
  private readonly limit: number;
  private used = 0;
  /** What each entry gave when read under the budget, so a second read can be held to it. */
  private readonly sizes = new Map<ZipEntry, number>();

  /** Opens the container; a file that is no ZIP at all is `unreadable`, a broken one `brokenContainer`. */
  constructor(bytes: Uint8Array, limit: number = defaultReadBudget) {
    this.limit = limit;
    const failure: ImportFailure = startsWithPk(bytes) ? 'brokenContainer' : 'unreadable';
    this.zip = guard(failure, () => openZip(bytes));
    for (const entry of this.zip.entries) {
      if (entry.isDirectory) continue;
      const path = normalizePath(entry.name.replaceAll('\\', '/'));
      if (!this.byPath.has(path)) this.byPath.set(path, entry);
      const lower = path.toLowerCase();
      if (!this.byLowerPath.has(lower)) this.byLowerPath.set(lower, entry);
    }
    if (this.byPath.size === 0) throw new ImportException(failure, 'пустой архив');
  }

  /** The normalised paths of all file entries, in archive order. */
  paths(): string[] {
    return [...this.byPath.keys()];
  }

  /** The entry of exactly this path, else of its lower-cased form, else null. */
  file(path: string): ZipEntry | null {
    return this.byPath.get(path) ?? this.byLowerPath.get(path.toLowerCase()) ?? null;
  }

  /** Bytes read so far, as charged. */
  get charged(): number {
    return this.used;
  }

  private count(n: number): void {
    this.used += n;
    if (this.used > this.limit) throw new ImportException('tooLarge', '');
  }

  /**
   * Charges what the parse makes beyond what it read (text it repeats), so
   * that the book it builds stays within the budget too.
   */
  charge(n: number): void {
    this.count(n);
  }

  private inflate(entry: ZipEntry, cap: number): Uint8Array {
    try {
      return readZipEntry(this.zip, entry, cap);
    } catch (e) {
      if (e instanceof ZipError && e.reason === 'tooLarge') throw new ImportException('tooLarge', '');
      throw new ImportException('brokenContainer', e instanceof Error ? e.message : String(e));
    }
  }

  /** The entry's bytes, charged to the budget; null when there is no such entry. */
  readBytes(path: string): Uint8Array | null {
    const entry = this.file(path);
    if (entry === null) return null;
    const before = this.used;
    this.count(entry.uncompressedSize);
    // the declared size plus what is left: the most this read may still cost
    const bytes = this.inflate(entry, this.limit - before);
    if (bytes.length > entry.uncompressedSize) this.count(bytes.length - entry.uncompressedSize);
    this.sizes.set(entry, Math.max(bytes.length, this.sizes.get(entry) ?? 0));
    return bytes;
  }

  /** decodeMarkup of readBytes, or null. */
  readText(path: string): string | null {
    const bytes = this.readBytes(path);
    return bytes === null ? null : decodeMarkup(bytes);
  }

  /**
   * The text of an entry read once more. An entry already read costs nothing
   * again, and may not come out larger than it did; an entry read for the
   * first time here (a notes document outside the spine) is charged like any
   * read, so that no document escapes the budget.
   */
  rereadText(path: string): string | null {
    const entry = this.file(path);
    if (entry === null) return null;
    const known = this.sizes.get(entry);
    if (known === undefined) return this.readText(path);
    return decodeMarkup(this.inflate(entry, known));
  }
}
