// The shelf store: what the shelf controller reads and writes of the library,
// each operation one call into the database worker. A reload's rows carry no
// cover bytes and no text; a cover is read when its tile shows it.

import type { BookCover } from '../../domain/import/book_model.ts';
import type { ReadingPlace } from '../../domain/reader/reading_values.ts';
import { type BookViewers, type ChapterSizeTable, chapterSizeTable } from '../../domain/shelf/shelf_services.ts';
import type { ShelfSort } from '../../domain/shelf/shelf_state.ts';
import type { LibraryFileRecord, ShelfRow, ShelfStore } from '../../domain/shelf/shelf_store.ts';
import { type DbTransport, remoteObject } from './db_protocol.ts';
import { type LibraryDb, jsonRows } from './library_db.ts';
import {
  formatLocalDateTime,
  parseJsonPreference,
  parseLocalDateTime,
  prefKeys,
  readFolderViewers,
  readShelfSort,
  readShelfWall,
  readTextList,
} from './preference_keys.ts';
import { type SqlValue, asText } from './sql.ts';

/** Authors as stored: anything but a JSON list reads as none, and entries that are not texts are dropped. */
export function shelfAuthors(json: string): string[] {
  const v = parseJsonPreference(json);
  return Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string') : [];
}

const zoned = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** The end of the last scan: a local time as this app writes it, or an ISO time with its zone. */
export function readLastScanTime(text: string | null): Date | null {
  const local = parseLocalDateTime(text);
  if (local !== null || text === null || !zoned.test(text)) return local;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

const nullableText = (v: SqlValue): string | null => (v === null ? null : asText(v));

// What a reload needs of each row, as one JSON text: only the columns stored
// before the cover, whose presence is asked by its length (which reads no
// byte of it); the values stored after it come from the kept book values.
const rowsQuery = `SELECT json_group_array(json_array(b."id", b.rowid, b."digest", b."source_name", b."title", b."authors", b."language",
    b."series_name", b."series_index", length(b."cover") IS NOT NULL, e."hidden", e."opened_at", e."finished_at", e."position"))
  FROM "books" AS b LEFT JOIN "shelf_entries" AS e ON e."book_id" = b."id" AND e."profile" = ?`;

type RowTuple = [
  id: string,
  rowid: number,
  digest: string,
  sourceName: string,
  title: string,
  authors: string,
  language: string,
  seriesName: string | null,
  seriesIndex: number | null,
  hasCover: number,
  hidden: number | null,
  openedAt: number | null,
  finishedAt: number | null,
  position: number | null,
];

const time = (seconds: number | null) => (seconds === null ? null : new Date(seconds * 1000));

export class ShelfTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  // ---- reads of a reload ----

  bookViewers(): Map<string, BookViewers> {
    return this.#db.bookViewers();
  }

  shelfRows(profile: string): ShelfRow[] {
    const kept = this.#db.keptBookValues();
    const rows = (jsonRows(this.#db.sql, rowsQuery, [profile]) as RowTuple[]).map((r) => ({ r, k: kept.get(r[0])! }));
    // newest import first, then the later row first
    rows.sort((a, b) => b.k.importedAt - a.k.importedAt || b.r[1] - a.r[1]);
    return rows.map(({ r, k }) => ({
      id: r[0],
      digest: r[2],
      sourceName: r[3],
      title: r[4],
      authors: shelfAuthors(r[5]),
      language: r[6],
      seriesName: r[7],
      seriesIndex: r[8],
      hasCover: r[9] === 1,
      importedAt: new Date(k.importedAt * 1000),
      color: k.color,
      // the profile's own value wherever its entry has one
      hidden: r[10] === null ? k.hidden : r[10] === 1,
      openedAt: time(r[11] ?? k.openedAt),
      finishedAt: time(r[12] ?? k.finishedAt),
      position: r[13] ?? k.position,
      authorSort: k.authorSort,
    }));
  }

  chapterSizes(): ChapterSizeTable {
    return chapterSizeTable(this.#db.chapterSizes());
  }

  places(profile: string): Map<string, ReadingPlace> {
    return this.#db.places(profile);
  }

  chapterReadsByBook(profile: string): Map<string, Set<number>> {
    return this.#db.chapterReadsByBook(profile);
  }

  editionIds(): Map<string, number | null> {
    const out = new Map<string, number | null>();
    for (const r of this.#db.sql.all('SELECT "book_id", "edition_id" FROM "book_editions"')) {
      out.set(asText(r.book_id!), r.edition_id === null ? null : Number(r.edition_id));
    }
    return out;
  }

  folderBooks(): Map<string, Set<string>> {
    return this.#db.folderBooks();
  }

  coverOf(bookId: string): BookCover | null {
    const r = this.#db.sql.get('SELECT "cover", "cover_media_type" FROM "books" WHERE "id" = ?', [bookId]);
    if (r === null || !(r.cover instanceof Uint8Array)) return null;
    return { bytes: r.cover, mediaType: nullableText(r.cover_media_type!) ?? '' };
  }

  nextColor(): number {
    return this.#db.nextColor();
  }

  childReadHere(): boolean {
    return this.#db.childReadHere();
  }

  // ---- book writes ----

  setHidden(bookId: string, hidden: boolean, profile: string): void {
    this.#db.setHidden(bookId, hidden, profile);
  }

  setOpened(bookId: string, time: Date, profile: string): void {
    this.#db.setOpened(bookId, time, profile);
  }

  writeOrder(bookIds: readonly string[], profile: string): void {
    this.#db.writeOrder(bookIds, profile);
  }

  rename(bookId: string, authors: readonly string[], title: string): void {
    this.#db.rename(bookId, authors, title);
  }

  assignViewers(bookIds: readonly string[], viewers: ReadonlyMap<number, boolean>): void {
    this.#db.assignViewers(bookIds, viewers);
  }

  setViewers(bookId: string, viewers: ReadonlyMap<number, boolean>): void {
    this.#db.setViewers(bookId, viewers);
  }

  // ---- preferences ----

  readSort(profile: string): ShelfSort {
    const own = this.#db.readPreference(prefKeys.shelfSort(profile));
    return readShelfSort(own, own === null ? this.#db.readPreference(prefKeys.legacyShelfSort) : null);
  }

  writeSort(profile: string, sort: ShelfSort): void {
    this.#db.writePreference(prefKeys.shelfSort(profile), sort);
  }

  readWall(): number {
    return readShelfWall(this.#db.readPreference(prefKeys.shelfWall));
  }

  writeWall(wall: number): void {
    this.#db.writePreference(prefKeys.shelfWall, String(wall));
  }

  readLastScan(): Date | null {
    return readLastScanTime(this.#db.readPreference(prefKeys.libraryLastScan));
  }

  writeLastScan(time: Date): void {
    this.#db.writePreference(prefKeys.libraryLastScan, formatLocalDateTime(time));
  }

  hintShown(): boolean {
    return this.#db.readPreference(prefKeys.shelfHintShown) !== null;
  }

  markHintShown(): void {
    this.#db.writePreference(prefKeys.shelfHintShown, '1');
  }

  familySeen(): boolean {
    return this.#db.readPreference(prefKeys.familySeen) !== null;
  }

  markFamilySeen(): void {
    this.#db.writePreference(prefKeys.familySeen, '1');
  }

  folderRule(folderKey: string): Set<number> {
    return new Set(readFolderViewers(this.#db.readPreference(prefKeys.folderViewers(folderKey))));
  }

  writeFolderRule(folderKey: string, childIds: readonly number[]): void {
    this.#db.writePreference(prefKeys.folderViewers(folderKey), JSON.stringify(childIds));
  }

  linkGuideSeen(parentId: number): boolean {
    return this.#db.readPreference(prefKeys.linkGuideSeen(parentId)) !== null;
  }

  markLinkGuideSeen(parentId: number): void {
    this.#db.writePreference(prefKeys.linkGuideSeen(parentId), '1');
  }

  reviewedVolumes(parentId: number): Set<string> {
    return new Set(readTextList(this.#db.readPreference(prefKeys.seriesReviewed(parentId))));
  }

  /** The stored digests in their order, then the new ones; read and written in one transaction. */
  reviewVolumes(parentId: number, digests: readonly string[]): void {
    this.#db.sql.transaction(() => {
      const all = this.reviewedVolumes(parentId);
      for (const d of digests) all.add(d);
      this.#db.writePreference(prefKeys.seriesReviewed(parentId), JSON.stringify([...all]));
    });
  }

  // ---- records of the files of watched folders ----

  libraryFileRecords(folder: string): Map<string, LibraryFileRecord> {
    return this.#db.libraryFileRecords(folder);
  }

  writeLibraryFile(record: LibraryFileRecord): void {
    this.#db.writeLibraryFile(record);
  }

  forgetLibraryFiles(folder: string, paths: readonly string[]): void {
    this.#db.forgetLibraryFiles(folder, paths);
  }

  forgetFolder(folder: string): void {
    this.#db.forgetFolder(folder);
  }
}

export const shelfOperations = [
  'bookViewers',
  'shelfRows',
  'chapterSizes',
  'places',
  'chapterReadsByBook',
  'editionIds',
  'folderBooks',
  'coverOf',
  'nextColor',
  'childReadHere',
  'setHidden',
  'setOpened',
  'writeOrder',
  'rename',
  'assignViewers',
  'setViewers',
  'readSort',
  'writeSort',
  'readWall',
  'writeWall',
  'readLastScan',
  'writeLastScan',
  'hintShown',
  'markHintShown',
  'familySeen',
  'markFamilySeen',
  'folderRule',
  'writeFolderRule',
  'linkGuideSeen',
  'markLinkGuideSeen',
  'reviewedVolumes',
  'reviewVolumes',
  'libraryFileRecords',
  'writeLibraryFile',
  'forgetLibraryFiles',
  'forgetFolder',
] as const satisfies readonly (keyof ShelfTables)[];

/** The UI side: every operation is one message to the database worker. */
export function openShelfStore(transport: DbTransport): ShelfStore {
  return remoteObject<ShelfTables, (typeof shelfOperations)[number]>(transport, 'shelf');
}
