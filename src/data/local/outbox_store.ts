// The outbox store: reading events of linked children waiting for the
// service, and the unsent reading sessions that have an owner.

import type { OutboxStore } from '../../domain/sync/outbox_store.ts';
import { type OutboxItem, type QueuedSession, outboxKindOf } from '../../domain/sync/sync_owner.ts';
import { type DbTransport, type RemoteOf, remoteObject } from './db_protocol.ts';
import type { LibraryDb } from './library_db.ts';
import { _sessionOf } from './reading_sessions.ts';
import { type SqlValue, asText, fromDbTime, toDbTime } from './sql.ts';

function nullableInt(v: SqlValue | undefined): number | null {
  return v === null || v === undefined ? null : Number(v);
}

export class OutboxTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  add(item: OutboxItem): number {
    const sql = this.#db.sql;
    return sql.transaction(() => {
      const owner = this.#db._currentOwner(item.owner);
      sql.run(
        `INSERT INTO "outbox_items" ("kind", "parent_id", "child_id", "book_id", "chapter", "question", "choice", "fork", "created_at")
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [item.kind, owner.parentId, owner.childId, item.bookId, item.chapter, item.question, item.choice, item.fork, toDbTime(item.createdAt)],
      );
      return sql.lastInsertRowid();
    });
  }

  items(): OutboxItem[] {
    const out: OutboxItem[] = [];
    for (const r of this.#db.sql.all('SELECT * FROM "outbox_items" ORDER BY "id" ASC')) {
      const kind = outboxKindOf(asText(r.kind!));
      if (kind === null) continue; // written by a newer app; left in place
      out.push({
        id: Number(r.id),
        kind,
        owner: { parentId: Number(r.parent_id), childId: Number(r.child_id) },
        bookId: asText(r.book_id!),
        chapter: Number(r.chapter),
        createdAt: fromDbTime(r.created_at!),
        question: nullableInt(r.question),
        choice: nullableInt(r.choice),
        fork: nullableInt(r.fork),
      });
    }
    return out;
  }

  remove(id: number): void {
    this.#db.sql.run('DELETE FROM "outbox_items" WHERE "id" = ?', [id]);
  }

  unsentSessions(): QueuedSession[] {
    const out: QueuedSession[] = [];
    for (const r of this.#db.sql.all('SELECT * FROM "reading_sessions" WHERE "sent" = 0 ORDER BY "id" ASC')) {
      const session = _sessionOf(r);
      if (session.owner === null) continue; // a guest's or the adult's reading is never sent
      out.push({ id: Number(r.id), owner: session.owner, session });
    }
    return out;
  }

  markSessionSent(id: number): void {
    this.#db.sql.run('UPDATE "reading_sessions" SET "sent" = 1 WHERE "id" = ?', [id]);
  }
}

export const outboxOperations = ['add', 'items', 'remove', 'unsentSessions', 'markSessionSent'] as const satisfies readonly (keyof OutboxTables)[];

export class DriftOutboxStore implements OutboxStore {
  readonly #outbox: RemoteOf<OutboxTables, (typeof outboxOperations)[number]>;

  constructor(transport: DbTransport) {
    this.#outbox = remoteObject(transport, 'outbox');
  }

  add(item: OutboxItem): Promise<number> {
    return this.#outbox.add(item);
  }

  items(): Promise<OutboxItem[]> {
    return this.#outbox.items();
  }

  remove(id: number): Promise<void> {
    return this.#outbox.remove(id);
  }

  unsentSessions(): Promise<QueuedSession[]> {
    return this.#outbox.unsentSessions();
  }

  markSessionSent(id: number): Promise<void> {
    return this.#outbox.markSessionSent(id);
  }
}
