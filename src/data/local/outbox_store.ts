// The outbox store: reading events of linked children waiting for the
// service, and the unsent reading sessions that have an owner.

import type { OutboxStore, QueuedSession } from '../../domain/sync/outbox_store.ts';
import { SendQueue } from '../../domain/sync/outbox.ts';
import { OutboxItem, outboxKindOf } from '../../domain/sync/sync_owner.ts';
import { type DbTransport, type RemoteOf, remoteObject } from './db_protocol.ts';
import type { LibraryDb } from './library_db.ts';
import { sessionOf } from './reading_sessions.ts';
import { type Row, type SqlValue, asText, fromDbTime, toDbTime } from './sql.ts';

function nullableInt(v: SqlValue | undefined): number | null {
  return v === null || v === undefined ? null : Number(v);
}

/** What the queue's index keeps of a row. */
interface Indexed {
  readonly item: OutboxItem;
  readonly key: string;
  readonly key0: string;
}

/**
 * The queue's index: every row's event keys and its place in send order, so a
 * submit checks for its event and a pass finds its items without reading the
 * whole table each time. It is trusted only while the connection has made no
 * change since the index last saw one; otherwise it is read again.
 */
class QueueIndex {
  stamp = -1;
  readonly rows = new Map<number, Indexed>();
  readonly keys = new Map<string, number>();
  readonly keys0 = new Map<string, number>();
  /**
   * Send order of the rows. A new row (the highest id) takes its place in it;
   * a removed row can move others (a late answer no longer follows it), so
   * the order is then made again at its next use.
   */
  #queue: SendQueue | null = new SendQueue();
  /** Raised whenever the send order changes. */
  #version = 0;
  /** Per owner asked for, its ids in send order as of a version: a pass per submit need not filter the whole queue again. */
  readonly #owners = new Map<string, { parentId: number; childId: number | null; version: number; ids: number[] }>();

  add(item: OutboxItem): void {
    const entry = { item, key: OutboxItem.key(item), key0: OutboxItem.keyForParent(item, 0) };
    this.rows.set(item.id, entry);
    this.keys.set(entry.key, (this.keys.get(entry.key) ?? 0) + 1);
    this.keys0.set(entry.key0, (this.keys0.get(entry.key0) ?? 0) + 1);
    const atEnd = this.#queue?.add(item) ?? false;
    this.#version++;
    if (!atEnd) {
      this.#owners.clear();
      return;
    }
    // a row at the end of the order goes at the end of each owner's list it belongs to
    for (const o of this.#owners.values()) {
      if (o.version !== this.#version - 1) continue;
      if (item.owner.parentId === o.parentId && (o.childId === null || item.owner.childId === o.childId)) o.ids.push(item.id);
      o.version = this.#version;
    }
  }

  remove(id: number): void {
    const entry = this.rows.get(id);
    if (entry === undefined) return;
    this.rows.delete(id);
    const drop = (map: Map<string, number>, key: string) => {
      const n = (map.get(key) ?? 0) - 1;
      if (n <= 0) map.delete(key);
      else map.set(key, n);
    };
    drop(this.keys, entry.key);
    drop(this.keys0, entry.key0);
    this.#queue = null;
    this.#version++;
    this.#owners.clear();
  }

  /** The ids of an owner's rows in send order. */
  ownerIds(parentId: number, childId: number | null): Float64Array {
    const key = `${parentId}/${childId ?? ''}`;
    const cached = this.#owners.get(key);
    if (cached !== undefined && cached.version === this.#version) return Float64Array.from(cached.ids);
    const ids: number[] = [];
    for (const id of this.order()) {
      const { owner } = this.rows.get(id)!.item;
      if (owner.parentId === parentId && (childId === null || owner.childId === childId)) ids.push(id);
    }
    this.#owners.set(key, { parentId, childId, version: this.#version, ids });
    return Float64Array.from(ids);
  }

  /** The ids in send order. */
  order(): readonly number[] {
    if (this.#queue === null) {
      const queue = new SendQueue();
      // rows were added in id order and Map keeps that order
      for (const { item } of this.rows.values()) queue.add(item);
      this.#queue = queue;
    }
    return this.#queue.ids();
  }

  /** Whether a stored item stands for the new item's event (the new item matches it). */
  holds(item: OutboxItem): boolean {
    if (this.keys.has(OutboxItem.key(item))) return true;
    return item.owner.parentId === 0 && this.keys0.has(OutboxItem.keyForParent(item, 0));
  }
}

function itemOf(r: Row): OutboxItem | null {
  const kind = outboxKindOf(asText(r.kind!));
  if (kind === null) return null; // written by a newer app; left in place
  return {
    id: Number(r.id),
    kind,
    owner: { parentId: Number(r.parent_id), childId: Number(r.child_id) },
    bookId: asText(r.book_id!),
    chapter: Number(r.chapter),
    createdAt: fromDbTime(r.created_at!),
    question: nullableInt(r.question),
    choice: nullableInt(r.choice),
    fork: nullableInt(r.fork),
  };
}

export class OutboxTables {
  readonly #db: LibraryDb;
  #indexed: QueueIndex | null = null;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  #changes(): number {
    return Number(this.#db.sql.value('SELECT total_changes()'));
  }

  /** The index, read again when anything may have changed since it was last in step. */
  #current(): QueueIndex {
    const changes = this.#changes();
    if (this.#indexed !== null && this.#indexed.stamp === changes) return this.#indexed;
    const index = new QueueIndex();
    for (const item of this.items()) index.add(item);
    index.stamp = changes;
    this.#indexed = index;
    return index;
  }

  /** Records the connection's own change in the index; inside a caller's transaction it may yet be undone, so the index is dropped. */
  #changed(apply: (index: QueueIndex) => void): void {
    const index = this.#indexed;
    if (index === null || this.#db.sql.inTransaction) {
      this.#indexed = null;
      return;
    }
    apply(index);
    index.stamp = this.#changes();
  }

  #insert(item: OutboxItem): OutboxItem {
    const sql = this.#db.sql;
    const owner = this.#db.currentOwner(item.owner);
    sql.run(
      `INSERT INTO "outbox_items" ("kind", "parent_id", "child_id", "book_id", "chapter", "question", "choice", "fork", "created_at")
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [item.kind, owner.parentId, owner.childId, item.bookId, item.chapter, item.question, item.choice, item.fork, toDbTime(item.createdAt)],
    );
    return { ...item, id: sql.lastInsertRowid(), owner, createdAt: fromDbTime(toDbTime(item.createdAt)) };
  }

  add(item: OutboxItem): number {
    this.#current();
    const stored = this.#db.sql.transaction(() => this.#insert(item));
    this.#changed((index) => index.add(stored));
    return stored.id;
  }

  enqueue(item: OutboxItem): number | null {
    const stored = this.#db.sql.transaction(() => (this.#current().holds(item) ? null : this.#insert(item)));
    if (stored === null) return null;
    this.#changed((index) => index.add(stored));
    return stored.id;
  }

  /** Numbers in a typed array: a long queue crosses to the UI as one block of memory. */
  queueIds(parentId: number, childId: number | null): Float64Array {
    return this.#current().ownerIds(parentId, childId);
  }

  itemsOf(ids: readonly number[]): OutboxItem[] {
    const out: OutboxItem[] = [];
    for (const id of ids) {
      const r = this.#db.sql.get('SELECT * FROM "outbox_items" WHERE "id" = ?', [id]);
      const item = r === null ? null : itemOf(r);
      if (item !== null) out.push(item);
    }
    return out;
  }

  items(): OutboxItem[] {
    const out: OutboxItem[] = [];
    for (const r of this.#db.sql.all('SELECT * FROM "outbox_items" ORDER BY "id" ASC')) {
      const item = itemOf(r);
      if (item !== null) out.push(item);
    }
    return out;
  }

  remove(id: number): void {
    this.#current();
    this.#db.sql.run('DELETE FROM "outbox_items" WHERE "id" = ?', [id]);
    this.#changed((index) => index.remove(id));
  }

  unsentSessions(): QueuedSession[] {
    const out: QueuedSession[] = [];
    for (const r of this.#db.sql.all('SELECT * FROM "reading_sessions" WHERE "sent" = 0 ORDER BY "id" ASC')) {
      const session = sessionOf(r);
      if (session.owner === null) continue; // a guest's or the adult's reading is never sent
      out.push({ id: Number(r.id), owner: session.owner, session });
    }
    return out;
  }

  markSessionSent(id: number): void {
    this.#db.sql.run('UPDATE "reading_sessions" SET "sent" = 1 WHERE "id" = ?', [id]);
  }
}

export const outboxOperations = ['add', 'enqueue', 'items', 'queueIds', 'itemsOf', 'remove', 'unsentSessions', 'markSessionSent'] as const satisfies readonly (keyof OutboxTables)[];

export class DriftOutboxStore implements OutboxStore {
  readonly #outbox: RemoteOf<OutboxTables, (typeof outboxOperations)[number]>;

  constructor(transport: DbTransport) {
    this.#outbox = remoteObject(transport, 'outbox');
  }

  add(item: OutboxItem): Promise<number> {
    return this.#outbox.add(item);
  }

  enqueue(item: OutboxItem): Promise<number | null> {
    return this.#outbox.enqueue(item);
  }

  items(): Promise<OutboxItem[]> {
    return this.#outbox.items();
  }

  queueIds(parentId: number, childId: number | null): Promise<Float64Array> {
    return this.#outbox.queueIds(parentId, childId);
  }

  itemsOf(ids: readonly number[]): Promise<OutboxItem[]> {
    return this.#outbox.itemsOf(ids);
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
