// The library database object. It lives in the database worker and runs every
// operation synchronously on one connection, so the transactions below never
// interleave with other callers; the UI reaches it through an async proxy.
//
// Its face is the one the stores and the UI call; the work is done by one
// object per role, all over the same connection:
//   preferences.ts     the key-value records
//   kept_values.ts     the values kept beside each book, and the chapter sizes
//   book_rows.ts       saving, finding and renaming books
//   book_text.ts       chapters, marks, notes and pictures
//   library_file_table.ts  the files of watched folders
//   shelf_entries.ts   each profile's shelf and who sees which book
//   profile_rows.ts    owners of a child's data, profile seeding, places and reads

import type { BookImage, BookNote, ChapterMark, ImportedBook } from '../../domain/import/book_model.ts';
import type { ChapterOutline, ReadingPlace } from '../../domain/reader/reading_values.ts';
import type { BookViewers, ChapterSize, ChapterSizeTable } from '../../domain/shelf/shelf_services.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import { BookRows } from './book_rows.ts';
import { BookText } from './book_text.ts';
import { type KeptBook, type KeptBookValues, KeptValues } from './kept_values.ts';
import { LibraryFileTable } from './library_file_table.ts';
import type { Book, Chapter, LibraryFile, SavedBook, ShelfEntryRow, ShelfEntryValues } from './library_records.ts';
import { Preferences } from './preferences.ts';
import { ProfileRows } from './profile_rows.ts';
import { ShelfEntries } from './shelf_entries.ts';
import type { Sql } from './sql.ts';

export class LibraryDb {
  readonly sql: Sql;
  /** Profiles seeded by this process; saves a preference read, the preference is what counts. */
  readonly seededProfiles = new Set<string>();
  readonly #prefs: Preferences;
  readonly #kept: KeptValues;
  readonly #books: BookRows;
  readonly #text: BookText;
  readonly #files: LibraryFileTable;
  readonly #entries: ShelfEntries;
  readonly #profiles: ProfileRows;

  constructor(sql: Sql) {
    this.sql = sql;
    this.#prefs = new Preferences(sql);
    this.#kept = new KeptValues(sql, this.#prefs);
    this.#text = new BookText(sql, this.#kept);
    this.#books = new BookRows(sql, this.#kept, this.#text);
    this.#files = new LibraryFileTable(sql);
    this.#entries = new ShelfEntries(sql, this.#kept);
    this.#profiles = new ProfileRows(sql, this.#prefs, this.seededProfiles);
  }

  // ---- preferences ----

  readPreference(key: string): string | null {
    return this.#prefs.read(key);
  }

  writePreference(key: string, value: string): void {
    this.#prefs.write(key, value);
  }

  deletePreference(key: string): void {
    this.#prefs.delete(key);
  }

  // ---- books ----

  saveBook(book: ImportedBook, digest: string, id: string, importedAt: Date, sourceName: string): SavedBook {
    return this.#books.saveBook(book, digest, id, importedAt, sourceName);
  }

  nextColor(options: { seriesName?: string | null } = {}): number {
    return this.#books.nextColor(options);
  }

  bookIdByDigest(digest: string): string | null {
    return this.#books.bookIdByDigest(digest);
  }

  markupOf(bookId: string): number | null {
    return this.#books.markupOf(bookId);
  }

  bookById(bookId: string): Book | null {
    return this.#books.bookById(bookId);
  }

  rename(bookId: string, authors: readonly string[], title: string): void {
    this.#books.rename(bookId, authors, title);
  }

  // ---- book text ----

  /** Writes a book's text rows; always inside the caller's transaction. */
  writeText(bookId: string, book: ImportedBook): void {
    this.#text.writeText(bookId, book);
  }

  chaptersOf(bookId: string, numbers?: readonly number[]): Chapter[] {
    return this.#text.chaptersOf(bookId, numbers);
  }

  chapterOutlineOf(bookId: string): ChapterOutline[] {
    return this.#text.chapterOutlineOf(bookId);
  }

  bookMarksOf(bookId: string, o: { anchors?: boolean; chapters?: readonly number[] } = {}): Map<number, ChapterMark[]> {
    return this.#text.bookMarksOf(bookId, o);
  }

  anchorOf(bookId: string, id: string): { chapter: number; offset: number } | null {
    return this.#text.anchorOf(bookId, id);
  }

  notesOf(bookId: string): BookNote[] {
    return this.#text.notesOf(bookId);
  }

  imageOf(bookId: string, imageId: string): BookImage | null {
    return this.#text.imageOf(bookId, imageId);
  }

  // ---- library files ----

  writeLibraryFile(file: LibraryFile): void {
    this.#files.writeLibraryFile(file);
  }

  libraryFileRecords(folder: string): Map<string, LibraryFile> {
    return this.#files.libraryFileRecords(folder);
  }

  forgetLibraryFiles(folder: string, paths: readonly string[]): void {
    this.#files.forgetLibraryFiles(folder, paths);
  }

  forgetFolder(folder: string): void {
    this.#files.forgetFolder(folder);
  }

  folderBooks(): Map<string, Set<string>> {
    return this.#files.folderBooks();
  }

  // ---- shelf entries and viewers ----

  writeEntry(profile: string, bookId: string, values: ShelfEntryValues): void {
    this.#entries.writeEntry(profile, bookId, values);
  }

  setHidden(bookId: string, hidden: boolean, profile: string): void {
    this.#entries.setHidden(bookId, hidden, profile);
  }

  setOpened(bookId: string, time: Date, profile: string): void {
    this.#entries.setOpened(bookId, time, profile);
  }

  writeOrder(bookIds: readonly string[], profile: string): void {
    this.#entries.writeOrder(bookIds, profile);
  }

  setFinished(bookId: string, time: Date, profile: string): void {
    this.#entries.setFinished(bookId, time, profile);
  }

  profileBooks(profile: string): Book[] {
    return this.#entries.profileBooks(profile);
  }

  shelfEntry(profile: string, bookId: string): ShelfEntryRow | null {
    return this.#entries.shelfEntry(profile, bookId);
  }

  bookViewers(): Map<string, BookViewers> {
    return this.#entries.bookViewers();
  }

  assignViewers(bookIds: readonly string[], viewers: ReadonlyMap<number, boolean>): void {
    this.#entries.assignViewers(bookIds, viewers);
  }

  setViewers(bookId: string, viewers: ReadonlyMap<number, boolean>): void {
    this.#entries.setViewers(bookId, viewers);
  }

  // ---- profiles ----

  childOwnerKey(childId: number): string {
    return this.#profiles.childOwnerKey(childId);
  }

  /** The owner whose rows hold an owner's data, for the stores of other files. */
  currentOwner(owner: SyncOwner): SyncOwner {
    return this.#profiles.currentOwner(owner);
  }

  seedProfile(profile: string): void {
    this.#profiles.seedProfile(profile);
  }

  places(profile: string): Map<string, ReadingPlace> {
    return this.#profiles.places(profile);
  }

  chapterReadsByBook(profile: string): Map<string, Set<number>> {
    return this.#profiles.chapterReadsByBook(profile);
  }

  childReadHere(): boolean {
    return this.#profiles.childReadHere();
  }

  // ---- kept values ----

  chapterSizes(): Map<string, ChapterSize[]> {
    return this.#kept.chapterSizes();
  }

  chapterSizeTable(): ChapterSizeTable {
    return this.#kept.chapterSizeTable();
  }

  keptBooks(): readonly KeptBook[] {
    return this.#kept.keptBooks();
  }

  keptBookValues(): Map<string, KeptBookValues> {
    return this.#kept.keptBookValues();
  }

  /** Keeps a change that the caller has just written to the book's row; inside the caller's transaction. */
  changeBookValues(bookId: string, change: Partial<KeptBookValues>): void {
    this.#kept.changeBookValues(bookId, change);
  }
}
