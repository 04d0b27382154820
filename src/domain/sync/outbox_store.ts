import type { ReadingSession } from '../reader/reading_values.ts';
import type { OutboxItem, SyncOwner } from './sync_owner.ts';

/** A reading session waiting in the outbox, under the owner it is sent for. */
export interface QueuedSession {
  readonly id: number;
  readonly owner: SyncOwner;
  readonly session: ReadingSession;
}

/** The outbox's only access to the database. */
export interface OutboxStore {
  /** Stores the item under its resolved owner and gives the new row id. */
  add(item: OutboxItem): Promise<number>;
  /**
   * Stores the item unless a stored item stands for the same event (the new
   * item matches it), checked and added in one step of the database; gives
   * the new row id, or null when the queued item stands for it.
   */
  enqueue(item: OutboxItem): Promise<number | null>;
  items(): Promise<OutboxItem[]>;
  /** The ids of an owner's items in send order; any child of the parent when the child is null. */
  queueIds(parentId: number, childId: number | null): Promise<readonly number[] | Float64Array>;
  /** The stored items of those ids, in the order given; ids no longer stored are left out. */
  itemsOf(ids: readonly number[]): Promise<OutboxItem[]>;
  remove(id: number): Promise<void>;
  unsentSessions(): Promise<QueuedSession[]>;
  markSessionSent(id: number): Promise<void>;
}
