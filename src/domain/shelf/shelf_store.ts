// What the shelf keeps in the library, seen from the shelf controller. One
// implementation runs in the database worker; every call is one message, so
// anything that must happen at once (a read-modify-write) is one call here.

import type { BookCover } from '../import/book_model.ts';
import type { FolderEntry, FolderLocation, LibraryFolder } from '../import/library_folders.ts';
import type { ReadingPlace } from '../reader/reading_values.ts';
import type { BookViewers, ChapterSizeTable } from './shelf_services.ts';
import type { ShelfSort } from './shelf_state.ts';

/**
 * One library book with a profile's own values laid over it: what a reload
 * needs of a row, without its cover bytes or any text. Authors that were not
 * stored as a JSON list of texts read as none; non-text entries are dropped.
 */
export interface ShelfRow {
  readonly id: string;
  readonly digest: string;
  readonly sourceName: string;
  readonly title: string;
  readonly authors: readonly string[];
  readonly language: string;
  readonly seriesName: string | null;
  readonly seriesIndex: number | null;
  readonly hasCover: boolean;
  readonly importedAt: Date;
  readonly color: number;
  readonly hidden: boolean;
  readonly openedAt: Date | null;
  readonly finishedAt: Date | null;
  readonly position: number;
  readonly authorSort: string | null;
}

export interface ShelfStore {
  // ---- what a reload reads ----
  /** Every book's visibility to the children. */
  bookViewers(): Promise<Map<string, BookViewers>>;
  /** Every book, newest import first, with the profile's hidden flag, position and times in place. */
  shelfRows(profile: string): Promise<ShelfRow[]>;
  /** Each book's chapters in number order; lengths are kept by the library, no text is read. */
  chapterSizes(): Promise<ChapterSizeTable>;
  places(profile: string): Promise<Map<string, ReadingPlace>>;
  chapterReadsByBook(profile: string): Promise<Map<string, Set<number>>>;
  /** Book id → the service's edition id, null where the service refused the book. */
  editionIds(): Promise<Map<string, number | null>>;
  /** Folder key → the ids of the books found in that folder. */
  folderBooks(): Promise<Map<string, Set<string>>>;
  coverOf(bookId: string): Promise<BookCover | null>;
  /** The colour the next new book would get. */
  nextColor(): Promise<number>;
  /** A child's reading session or an album entry exists on this phone. */
  childReadHere(): Promise<boolean>;

  // ---- book writes ----
  setHidden(bookId: string, hidden: boolean, profile: string): Promise<void>;
  setOpened(bookId: string, time: Date, profile: string): Promise<void>;
  /** Each book's position in the profile's order becomes its index, and the profile's sort the custom order, all at once. */
  writeOrder(bookIds: readonly string[], profile: string): Promise<void>;
  /** Title and authors for every profile; the author sort key is cleared. */
  rename(bookId: string, authors: readonly string[], title: string): Promise<void>;
  /** Clears the books' everyone flag and records each child's answer, all at once. */
  assignViewers(bookIds: readonly string[], viewers: ReadonlyMap<number, boolean>): Promise<void>;
  /** Records each child's answer for one book, all at once; the everyone flag stays. */
  setViewers(bookId: string, viewers: ReadonlyMap<number, boolean>): Promise<void>;

  // ---- the shelf's preferences (malformed values read as their defaults) ----
  /** The profile's sort, else the one kept for all profiles by older versions, else recent. */
  readSort(profile: string): Promise<ShelfSort>;
  writeSort(profile: string, sort: ShelfSort): Promise<void>;
  readWall(): Promise<number>;
  writeWall(wall: number): Promise<void>;
  readLastScan(): Promise<Date | null>;
  /** Kept as a local time without a zone. */
  writeLastScan(time: Date): Promise<void>;
  hintShown(): Promise<boolean>;
  markHintShown(): Promise<void>;
  familySeen(): Promise<boolean>;
  markFamilySeen(): Promise<void>;
  /** The children who see the books found in a watched folder. */
  folderRule(folderKey: string): Promise<Set<number>>;
  writeFolderRule(folderKey: string, childIds: readonly number[]): Promise<void>;
  linkGuideSeen(parentId: number): Promise<boolean>;
  markLinkGuideSeen(parentId: number): Promise<void>;
  reviewedVolumes(parentId: number): Promise<Set<string>>;
  /** Adds the digests to the parent's reviewed ones in one transaction. */
  reviewVolumes(parentId: number, digests: readonly string[]): Promise<void>;

  // ---- what was found in the files of watched folders ----
  /** Path → record, for one folder key. */
  libraryFileRecords(folder: string): Promise<Map<string, LibraryFileRecord>>;
  /** Adds the record, or replaces the one of its folder and path. */
  writeLibraryFile(record: LibraryFileRecord): Promise<void>;
  forgetLibraryFiles(folder: string, paths: readonly string[]): Promise<void>;
  /** Every record of the folder. */
  forgetFolder(folder: string): Promise<void>;
}

/**
 * One file of a watched folder as it was last read: its size and time then
 * (a multi-volume set's summed and latest), and what its import gave, as the
 * JSON texts they are kept as.
 */
export interface LibraryFileRecord {
  /** The folder key. */
  readonly folder: string;
  readonly path: string;
  readonly size: number;
  readonly modified: number;
  /** A JSON list of {"path", "failure"} objects, one per rejected book. */
  readonly failures: string;
  /** A JSON list of the ids of the books the import gave. */
  readonly books: string;
}

/**
 * The watched folders: their list and the places the user declined, kept by
 * the app, and the grants and files, which only the host has. Listing,
 * reading and writing fail with `FolderAccessLost` once a grant is gone.
 */
export interface ShelfFolders {
  folders(): Promise<LibraryFolder[]>;
  hasAccess(folder: LibraryFolder): Promise<boolean>;
  saveFolders(folders: readonly LibraryFolder[]): Promise<void>;
  /** The system folder picker, starting at the place when given; null when cancelled. */
  pick(initial?: FolderLocation | null): Promise<LibraryFolder | null>;
  /** Gives up the grant of the folder's tree. */
  release(folder: LibraryFolder): Promise<void>;
  /** Every file in the folder and its subfolders. */
  list(folder: LibraryFolder): Promise<FolderEntry[]>;
  read(folder: LibraryFolder, entry: FolderEntry): Promise<Uint8Array>;
  /** A new file in the folder's top level, under a name the caller made free. */
  write(folder: LibraryFolder, name: string, bytes: Uint8Array): Promise<FolderEntry>;
  dismiss(place: FolderLocation): Promise<void>;
  dismissed(): Promise<FolderLocation[]>;
}

/** The app's own folder, for copies of received books that no watched folder takes. */
export interface AppFolder {
  names(): Promise<string[]>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}
