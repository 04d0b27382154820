// What the shelf keeps in the library, seen from the shelf controller. One
// implementation runs in the database worker; every call is one message, so
// anything that must happen at once (a read-modify-write) is one call here.

import type { BookCover } from '../import/book_model.ts';
import type { LibraryFolder } from '../import/library_folders.ts';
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
  /** Each book's position in the profile's order becomes its index, all at once. */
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
}

/** The watched folders, as far as the shelf's own lists need them. */
export interface ShelfFolders {
  folders(): Promise<LibraryFolder[]>;
  hasAccess(folder: LibraryFolder): Promise<boolean>;
}
