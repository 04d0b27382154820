// The shelf store: what the shelf controller reads and writes of the library,
// each operation one call into the database worker. A reload's rows carry no
// cover bytes and no text; a cover is read when its tile shows it.

import type { BookCover } from '../../domain/import/book_model.ts';
import type { ReadingPlace } from '../../domain/reader/reading_values.ts';
import { type BookViewers, type ChapterSizeTable } from '../../domain/shelf/shelf_services.ts';
import type { ShelfSort } from '../../domain/shelf/shelf_state.ts';
import type { LibraryFileRecord, ShelfRow, ShelfStore } from '../../domain/shelf/shelf_store.ts';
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
import { type SqlValue, asText, jsonRows } from './sql.ts';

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

/** One shelf row as it crosses to the UI; times in whole seconds. */
type WireRow = [
  id: string,
  digest: string,
  sourceName: string,
  title: string,
  authors: string[],
  language: string,
  seriesName: string | null,
  seriesIndex: number | null,
  hasCover: 0 | 1,
  importedAt: number,
  color: number,
  hidden: 0 | 1,
  openedAt: number | null,
  finishedAt: number | null,
  position: number,
  authorSort: string | null,
];

function decodeShelfRow(text: string): ShelfRow {
  const w = JSON.parse(text) as WireRow;
  return {
    id: w[0],
    digest: w[1],
    sourceName: w[2],
    title: w[3],
    authors: w[4],
    language: w[5],
    seriesName: w[6],
    seriesIndex: w[7],
    hasCover: w[8] === 1,
    importedAt: new Date(w[9] * 1000),
    color: w[10],
    hidden: w[11] === 1,
    openedAt: time(w[12]),
    finishedAt: time(w[13]),
    position: w[14],
    authorSort: w[15],
  };
}

function decodeBookViewers(text: string): Map<string, BookViewers> {
  const out = new Map<string, BookViewers>();
  const none: ReadonlyMap<number, boolean> = new Map();
  for (const [id, everyone, pairs] of JSON.parse(text) as [string, number, number[] | undefined][]) {
    let children = none;
    if (pairs !== undefined) {
      const own = new Map<number, boolean>();
      for (let i = 0; i + 1 < pairs.length; i += 2) own.set(pairs[i]!, pairs[i + 1] === 1);
      children = own;
    }
    out.set(id, { everyone: everyone === 1, children });
  }
  return out;
}

function decodePlaces(text: string): Map<string, ReadingPlace> {
  const out = new Map<string, ReadingPlace>();
  for (const [id, chapter, offset] of JSON.parse(text) as [string, number, number][]) out.set(id, { chapter, offset });
  return out;
}

/**
 * A value that crosses to the UI as one JSON text and is decoded there: a
 * text equal to the last one gives the value decoded from that, so a reload
 * in which nothing of it changed decodes nothing. The value is read-only to
 * whoever gets it.
 */
class LastDecoded<T> {
  #text: string | null = null;
  #value: T | null = null;
  readonly #decode: (text: string) => T;

  constructor(decode: (text: string) => T) {
    this.#decode = decode;
  }

  decode(text: string): T {
    if (text !== this.#text || this.#value === null) {
      this.#value = this.#decode(text);
      this.#text = text;
    }
    return this.#value;
  }
}

/**
 * Decodes the rows of a reload, taking each row whose text came in the
 * reload before from that one: the same row object, so the controller keeps
 * the book built from it. Only the last reload's rows are held.
 */
export class ShelfRowDecoder {
  #last = new Map<string, ShelfRow>();

  decode(texts: readonly string[]): ShelfRow[] {
    const next = new Map<string, ShelfRow>();
    const out = texts.map((text) => {
      const row = this.#last.get(text) ?? decodeShelfRow(text);
      next.set(text, row);
      return row;
    });
    this.#last = next;
    return out;
  }
}

export class ShelfTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  // ---- reads of a reload ----

  bookViewers(): Map<string, BookViewers> {
    return this.#db.bookViewers();
  }

  /** `bookViewers` as one JSON text: [id, everyone] or [id, everyone, [child, sees, …]] per book. */
  bookViewersText(): string {
    const out: (string | number | number[])[][] = [];
    for (const [id, v] of this.#db.bookViewers()) {
      const children: number[] = [];
      for (const [child, sees] of v.children) children.push(child, sees ? 1 : 0);
      out.push(children.length === 0 ? [id, v.everyone ? 1 : 0] : [id, v.everyone ? 1 : 0, children]);
    }
    return JSON.stringify(out);
  }

  shelfRows(profile: string): ShelfRow[] {
    return this.shelfRowTexts(profile).map(decodeShelfRow);
  }

  /**
   * The shelf rows, newest import first, each as a JSON text of its own: the
   * UI decodes only the rows whose text it has not seen in the last reload.
   */
  shelfRowTexts(profile: string): string[] {
    const kept = this.#db.keptBookValues();
    const rows = (jsonRows(this.#db.sql, rowsQuery, [profile]) as RowTuple[]).map((r) => ({ r, k: kept.get(r[0])! }));
    // newest import first, then the later row first
    rows.sort((a, b) => b.k.importedAt - a.k.importedAt || b.r[1] - a.r[1]);
    return rows.map(({ r, k }) => {
      const wire: WireRow = [
        r[0],
        r[2],
        r[3],
        r[4],
        shelfAuthors(r[5]),
        r[6],
        r[7],
        r[8],
        r[9] === 1 ? 1 : 0,
        k.importedAt,
        k.color,
        // the profile's own value wherever its entry has one
        (r[10] === null ? k.hidden : r[10] === 1) ? 1 : 0,
        r[11] ?? k.openedAt,
        r[12] ?? k.finishedAt,
        r[13] ?? k.position,
        k.authorSort,
      ];
      return JSON.stringify(wire);
    });
  }

  chapterSizes(): ChapterSizeTable {
    return this.#db.chapterSizeTable();
  }

  places(profile: string): Map<string, ReadingPlace> {
    return this.#db.places(profile);
  }

  /** `places` as one JSON text: [id, chapter, offset] per place. */
  placesText(profile: string): string {
    return JSON.stringify([...this.#db.places(profile)].map(([id, p]) => [id, p.chapter, p.offset]));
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
    // one transaction: a page closed right after a drag keeps both or neither
    this.#db.sql.transaction(() => {
      this.#db.writeOrder(bookIds, profile);
      this.writeSort(profile, 'custom');
    });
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
  'bookViewersText',
  'shelfRows',
  'shelfRowTexts',
  'chapterSizes',
  'places',
  'placesText',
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

/**
 * The UI side: every operation is one message to the database worker. The
 * reads of a reload come as texts and are decoded here, on the UI's side of
 * the boundary, where what did not change since the last reload is taken
 * from it instead of being copied and built again.
 */
export function openShelfStore(transport: DbTransport): ShelfStore {
  const remote = remoteObject<ShelfTables, (typeof shelfOperations)[number]>(transport, 'shelf');
  const rows = new ShelfRowDecoder();
  const viewers = new LastDecoded(decodeBookViewers);
  // equal texts are equal values, whichever profile asked
  const places = new LastDecoded(decodePlaces);
  const decoded: Partial<ShelfStore> = {
    shelfRows: async (profile) => rows.decode(await remote.shelfRowTexts(profile)),
    bookViewers: async () => viewers.decode(await remote.bookViewersText()),
    places: async (profile) => places.decode(await remote.placesText(profile)),
  };
  return new Proxy(remote, {
    get(target, prop, receiver) {
      return (typeof prop === 'string' && decoded[prop as keyof ShelfStore]) || Reflect.get(target, prop, receiver);
    },
  }) as unknown as ShelfStore;
}
