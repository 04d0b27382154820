// The budget wait store: rest stops the service's daily budget postponed, one
// row per owner and book. Owners are resolved inside each write's own transaction.

import type { BudgetWaitRecord, BudgetWaitStore } from '../../domain/rest_stop/album_values.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import { type DbTransport, type RemoteOf, remoteObject } from './db_protocol.ts';
import type { LibraryDb } from './library_db.ts';
import { type Row, asText, fromDbBool, fromDbTime, toDbBool, toDbTime } from './sql.ts';

/**
 * Turns a row into a record. A null until stays null, because it means that no time was given and
 * must not become a date.
 */
function _of(r: Row): BudgetWaitRecord {
  return {
    bookId: asText(r.book_id!),
    editionId: Number(r.edition_id),
    chapter: Number(r.chapter),
    until: r.until === null ? null : fromDbTime(r.until!),
    reminderSet: fromDbBool(r.reminder_set!),
    ready: fromDbBool(r.ready!),
  };
}

export class BudgetTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  /**
   * Resolves the owner on each read, so a caller that still holds (0, child) after the child was
   * mapped to a parent finds the rows under that parent.
   */
  of(owner: SyncOwner, bookId: string): BudgetWaitRecord | null {
    const r = this.#db.currentOwner(owner);
    const row = this.#db.sql.get('SELECT * FROM "budget_waits" WHERE "parent_id" = ? AND "child_id" = ? AND "book_id" = ?', [
      r.parentId,
      r.childId,
      bookId,
    ]);
    return row === null ? null : _of(row);
  }

  /**
   * The query sets no order, so callers must not rely on the order of the records.
   */
  all(owner: SyncOwner): BudgetWaitRecord[] {
    const r = this.#db.currentOwner(owner);
    return this.#db.sql.all('SELECT * FROM "budget_waits" WHERE "parent_id" = ? AND "child_id" = ?', [r.parentId, r.childId]).map(_of);
  }

  /**
   * Writes the whole record as one upsert. On a conflict of owner and book every column outside
   * the key takes the new value, so a null until or a false flag also overwrites what was there;
   * nothing of the older wait survives.
   */
  save(owner: SyncOwner, record: BudgetWaitRecord): void {
    this.#db.sql.transaction(() => {
      // Resolved inside the transaction, so the mapping that is read and the row that is written
      // belong to the same unit of work.
      const r = this.#db.currentOwner(owner);
      this.#db.sql.run(
        `INSERT INTO "budget_waits" ("parent_id", "child_id", "book_id", "edition_id", "chapter", "until", "reminder_set", "ready")
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT ("parent_id", "child_id", "book_id") DO UPDATE SET "edition_id" = excluded."edition_id",
         "chapter" = excluded."chapter", "until" = excluded."until", "reminder_set" = excluded."reminder_set", "ready" = excluded."ready"`,
        [
          r.parentId,
          r.childId,
          record.bookId,
          record.editionId,
          record.chapter,
          record.until === null ? null : toDbTime(record.until),
          toDbBool(record.reminderSet),
          toDbBool(record.ready),
        ],
      );
    });
  }

  /**
   * Deletes at most the rows of one owner and book; with none there it changes nothing and does
   * not fail.
   */
  clear(owner: SyncOwner, bookId: string): void {
    this.#db.sql.transaction(() => {
      const r = this.#db.currentOwner(owner);
      this.#db.sql.run('DELETE FROM "budget_waits" WHERE "parent_id" = ? AND "child_id" = ? AND "book_id" = ?', [r.parentId, r.childId, bookId]);
    });
  }
}

/**
 * The literal names form the union that types the remote object below. The satisfies clause
 * rejects a name that BudgetTables lacks, but it does not report a method left out of the list.
 */
export const budgetOperations = ['of', 'all', 'save', 'clear'] as const satisfies readonly (keyof BudgetTables)[];

/**
 * The asynchronous side of the store: each method passes its arguments unchanged to the remote
 * object of the same operation, and holds no state beyond that object.
 */
export class DriftBudgetWaitStore implements BudgetWaitStore {
  readonly #remote: RemoteOf<BudgetTables, (typeof budgetOperations)[number]>;

  constructor(transport: DbTransport) {
    this.#remote = remoteObject(transport, 'budget');
  }

  of(owner: SyncOwner, bookId: string): Promise<BudgetWaitRecord | null> {
    return this.#remote.of(owner, bookId);
  }

  all(owner: SyncOwner): Promise<BudgetWaitRecord[]> {
    return this.#remote.all(owner);
  }

  save(owner: SyncOwner, record: BudgetWaitRecord): Promise<void> {
    return this.#remote.save(owner, record);
  }

  clear(owner: SyncOwner, bookId: string): Promise<void> {
    return this.#remote.clear(owner, bookId);
  }
}
