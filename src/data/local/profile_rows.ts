// What belongs to a reader's profile rather than to a book: whose rows hold a
// child's data, the copy of the rows kept from before profiles existed, and the
// profile's places and read chapters as the shelf sums them up.

import type { ReadingPlace } from '../../domain/reader/reading_values.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import type { Preferences } from './preferences.ts';
import { parseDecimalInteger, prefKeys } from './preference_keys.ts';
import { type Sql, asText, jsonRows } from './sql.ts';

export class ProfileRows {
  readonly #sql: Sql;
  readonly #prefs: Preferences;
  /** Profiles seeded by this process; saves a preference read, the preference is what counts. */
  readonly #seeded: Set<string>;

  constructor(sql: Sql, prefs: Preferences, seeded: Set<string>) {
    this.#sql = sql;
    this.#prefs = prefs;
    this.#seeded = seeded;
  }

  childOwnerKey(childId: number): string {
    return prefKeys.childOwner(childId);
  }

  /**
   * The owner whose rows hold an owner's data: where (0, child) data lives once
   * the child's parent is known; runs inside the caller's transaction.
   */
  currentOwner(owner: SyncOwner): SyncOwner {
    if (owner.parentId !== 0) return owner;
    const parent = parseDecimalInteger(this.#prefs.read(this.childOwnerKey(owner.childId)) ?? '');
    return parent === null ? owner : { parentId: parent, childId: owner.childId };
  }

  /** Copies the rows kept from before profiles existed into the profile, once. */
  seedProfile(profile: string): void {
    if (profile === '' || this.#seeded.has(profile)) return;
    this.#seed(profile);
    this.#seeded.add(profile);
  }

  #seed(profile: string): void {
    // Rows of a book that is gone are left behind: foreign keys refuse their copies, and
    // OR IGNORE does not cover that, so one such row would fail every read of every profile.
    const storedBook = '"book_id" IN (SELECT "id" FROM "books")';
    this.#sql.transaction(() => {
      const key = prefKeys.profileSeeded(profile);
      if (this.#prefs.read(key) !== null) return;
      for (const r of this.#sql.all(`SELECT "book_id", "chapter", "offset", "updated_at" FROM "reading_places" WHERE "profile" = '' AND ${storedBook}`)) {
        this.#sql.run(
          `INSERT OR IGNORE INTO "reading_places" ("book_id", "profile", "chapter", "offset", "updated_at") VALUES (?, ?, ?, ?, ?)`,
          [r.book_id!, profile, r.chapter!, r.offset!, r.updated_at!],
        );
      }
      for (const r of this.#sql.all(`SELECT "book_id", "number", "read_at" FROM "chapter_reads" WHERE "profile" = '' AND ${storedBook}`)) {
        this.#sql.run(`INSERT OR IGNORE INTO "chapter_reads" ("book_id", "profile", "number", "read_at") VALUES (?, ?, ?, ?)`, [
          r.book_id!,
          profile,
          r.number!,
          r.read_at!,
        ]);
      }
      for (const r of this.#sql.all(`SELECT "id", "book_id", "chapter", "offset", "label", "created_at" FROM "bookmarks" WHERE "profile" = '' AND ${storedBook}`)) {
        this.#sql.run(
          `INSERT OR IGNORE INTO "bookmarks" ("id", "book_id", "profile", "chapter", "offset", "label", "created_at") VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [`${asText(r.id!)}@${profile}`, r.book_id!, profile, r.chapter!, r.offset!, r.label!, r.created_at!],
        );
      }
      for (const r of this.#sql.all(
        `SELECT "id", "book_id", "chapter", "start", "end", "color", "note", "created_at" FROM "highlights" WHERE "profile" = '' AND ${storedBook}`,
      )) {
        this.#sql.run(
          `INSERT OR IGNORE INTO "highlights" ("id", "book_id", "profile", "chapter", "start", "end", "color", "note", "created_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [`${asText(r.id!)}@${profile}`, r.book_id!, profile, r.chapter!, r.start!, r.end!, r.color!, r.note!, r.created_at!],
        );
      }
      this.#prefs.write(key, '1');
    });
  }

  places(profile: string): Map<string, ReadingPlace> {
    this.seedProfile(profile);
    const out = new Map<string, ReadingPlace>();
    const rows = jsonRows(
      this.#sql,
      'SELECT json_group_array(json_array("book_id", "chapter", "offset")) FROM "reading_places" WHERE "profile" = ?',
      [profile],
    );
    for (const [bookId, chapter, offset] of rows as [string, number, number][]) out.set(bookId, { chapter, offset });
    return out;
  }

  chapterReadsByBook(profile: string): Map<string, Set<number>> {
    this.seedProfile(profile);
    const out = new Map<string, Set<number>>();
    const rows = jsonRows(this.#sql, 'SELECT json_group_array(json_array("book_id", "number")) FROM "chapter_reads" WHERE "profile" = ?', [profile]);
    for (const [id, number] of rows as [string, number][]) {
      let set = out.get(id);
      if (!set) out.set(id, (set = new Set()));
      set.add(number);
    }
    return out;
  }

  childReadHere(): boolean {
    if (this.#sql.get('SELECT "id" FROM "reading_sessions" WHERE "child_id" IS NOT NULL LIMIT 1') !== null) return true;
    return this.#sql.get('SELECT "chapter" FROM "album_entries" LIMIT 1') !== null;
  }
}
