// The shelf store: what the shelf controller reads and writes of the library,
// each operation one call into the database worker. A reload's rows carry no
// cover bytes and no text; a cover is read when its tile shows it.

import type { BookCover } from '../../domain/import/book_model.ts';
import type { ReadingPlace } from '../../domain/reader/reading_values.ts';
import type { BookViewers, ChapterSize } from '../../domain/shelf/shelf_services.ts';
import type { ShelfSort } from '../../domain/shelf/shelf_state.ts';
import type { ShelfRow, ShelfStore } from '../../domain/shelf/shelf_store.ts';
import { type DbTransport, remoteObject } from './db_protocol.ts';
import type { LibraryDb } from './library_db.ts';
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
import { type Row, type SqlValue, asText, fromDbBool, fromDbTime, fromDbTimeOrNull } from './sql.ts';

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
const nullableBool = (v: SqlValue): boolean | null => (v === null ? null : fromDbBool(v));

// Every column a reload needs and none it does not: the cover is only asked whether it is there.
const rowColumns = `"id", "digest", "source_name", "title", "authors", "language", "series_name", "series_index",
  "cover" IS NOT NULL AS "has_cover", "imported_at", "color", "hidden", "opened_at", "finished_at", "position", "author_sort"`;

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
    const sql = this.#db.sql;
    const entries = new Map<string, Row>();
    for (const r of sql.all('SELECT "book_id", "hidden", "position", "opened_at", "finished_at" FROM "shelf_entries" WHERE "profile" = ?', [profile])) {
      entries.set(asText(r.book_id!), r);
    }
    return sql.all(`SELECT ${rowColumns} FROM "books" ORDER BY "imported_at" DESC, rowid DESC`).map((r) => {
      const id = asText(r.id!);
      const e = entries.get(id);
      return {
        id,
        digest: asText(r.digest!),
        sourceName: asText(r.source_name!),
        title: asText(r.title!),
        authors: shelfAuthors(asText(r.authors!)),
        language: asText(r.language!),
        seriesName: nullableText(r.series_name!),
        seriesIndex: r.series_index === null ? null : Number(r.series_index),
        hasCover: fromDbBool(r.has_cover!),
        importedAt: fromDbTime(r.imported_at!),
        color: Number(r.color),
        // the profile's own value wherever its entry has one
        hidden: (e && nullableBool(e.hidden!)) ?? fromDbBool(r.hidden!),
        openedAt: (e && fromDbTimeOrNull(e.opened_at!)) ?? fromDbTimeOrNull(r.opened_at!),
        finishedAt: (e && fromDbTimeOrNull(e.finished_at!)) ?? fromDbTimeOrNull(r.finished_at!),
        position: e && e.position !== null ? Number(e.position) : Number(r.position),
        authorSort: nullableText(r.author_sort!),
      };
    });
  }

  chapterSizes(): Map<string, ChapterSize[]> {
    return this.#db.chapterSizes();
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
] as const satisfies readonly (keyof ShelfTables)[];

/** The UI side: every operation is one message to the database worker. */
export function openShelfStore(transport: DbTransport): ShelfStore {
  return remoteObject<ShelfTables, (typeof shelfOperations)[number]>(transport, 'shelf');
}
