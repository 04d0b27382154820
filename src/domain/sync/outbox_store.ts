import type { OutboxItem, QueuedSession } from './sync_owner.ts';

/** The outbox's only access to the database. */
export interface OutboxStore {
  /** Stores the item under its resolved owner and gives the new row id. */
  add(item: OutboxItem): Promise<number>;
  items(): Promise<OutboxItem[]>;
  remove(id: number): Promise<void>;
  unsentSessions(): Promise<QueuedSession[]>;
  markSessionSent(id: number): Promise<void>;
}
