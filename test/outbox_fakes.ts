// An outbox store and gateway in memory for the outbox's own tests: the store
// keeps rows as the database would and can be told to fail its local steps;
// the gateway notes every call with the time it was made and fails on request.

import type { ReadingSession } from '../src/domain/reader/reading_values.ts';
import type { EditionRecord } from '../src/domain/sync/editions.ts';
import { type OutboxGateway, sendOrder } from '../src/domain/sync/outbox.ts';
import type { OutboxStore, QueuedSession } from '../src/domain/sync/outbox_store.ts';
import type { AnswerReply, FinishReply, UnlockReply } from '../src/domain/sync/reading_replies.ts';
import { OutboxItem, type SyncOwner } from '../src/domain/sync/sync_owner.ts';

export class MemoryOutboxStore implements OutboxStore {
  rows: OutboxItem[] = [];
  sessions: (QueuedSession & { sent: boolean })[] = [];
  /** Child id to the parent the database knows for it. */
  readonly parents = new Map<number, number>();
  #nextId = 1;
  /** Errors for the next removals and session marks, taken one per call. */
  failRemove: unknown[] = [];
  failMark: unknown[] = [];

  async add(item: OutboxItem): Promise<number> {
    const parent = item.owner.parentId === 0 ? this.parents.get(item.owner.childId) : undefined;
    const owner = parent === undefined ? item.owner : { parentId: parent, childId: item.owner.childId };
    const id = this.#nextId++;
    this.rows.push({ ...item, id, owner });
    return id;
  }

  async enqueue(item: OutboxItem): Promise<number | null> {
    return this.rows.some((r) => OutboxItem.matches(item, r)) ? null : this.add(item);
  }

  async items(): Promise<OutboxItem[]> {
    return [...this.rows];
  }

  async queueIds(parentId: number, childId: number | null): Promise<number[]> {
    return sendOrder(this.rows.filter((r) => r.owner.parentId === parentId && (childId === null || r.owner.childId === childId))).map((r) => r.id);
  }

  async itemsOf(ids: readonly number[]): Promise<OutboxItem[]> {
    return ids.flatMap((id) => this.rows.filter((r) => r.id === id));
  }

  async remove(id: number): Promise<void> {
    const e = this.failRemove.shift();
    if (e !== undefined) throw e;
    this.rows = this.rows.filter((r) => r.id !== id);
  }

  addSession(owner: SyncOwner, bookId: string, startedAt: Date, endedAt: Date): number {
    const id = this.sessions.length + 1;
    this.sessions.push({ id, owner, session: { bookId, startedAt, endedAt, owner, lastChapter: 1 }, sent: false });
    return id;
  }

  async unsentSessions(): Promise<QueuedSession[]> {
    return this.sessions.filter((s) => !s.sent).map(({ id, owner, session }) => ({ id, owner, session }));
  }

  async markSessionSent(id: number): Promise<void> {
    const e = this.failMark.shift();
    if (e !== undefined) throw e;
    const s = this.sessions.find((x) => x.id === id);
    if (s) s.sent = true;
  }
}

export const editionOf = (editionId: number): EditionRecord => ({ editionId, statuses: new Map() });

export class FakeOutboxGateway implements OutboxGateway {
  /** Each call with the milliseconds since `t0`. */
  readonly calls: string[] = [];
  readonly t0 = Date.now();
  /** Per book the record the opener gives; edition 5 when not set. */
  readonly records = new Map<string, EditionRecord | null | Error>();
  /** Errors for the next service calls, one per call (undefined lets it pass). */
  fail: unknown[] = [];
  /** An error for every service call while set. */
  failAlways: unknown = undefined;
  /** Runs inside each service call, before it answers. */
  during: ((call: string) => void) | null = null;

  readonly opener = {
    ensure: async (bookId: string): Promise<EditionRecord | null> => {
      this.calls.push(`ensure ${bookId}`);
      const r = this.records.get(bookId);
      if (r instanceof Error) throw r;
      return r === undefined ? editionOf(5) : r;
    },
  };

  readonly api = {
    sendReadingSession: async (childId: number, editionId: number, session: ReadingSession): Promise<void> => {
      this.#call(`session ${childId} ${editionId} ${session.bookId}`, undefined);
    },
  };

  #call<T>(call: string, value: T): T {
    this.calls.push(`${Date.now() - this.t0} ${call}`);
    this.during?.(call);
    if (this.failAlways !== undefined) throw this.failAlways;
    const e = this.fail.shift();
    if (e !== undefined) throw e;
    return value;
  }

  /** Service calls only, without their times. */
  get sent(): string[] {
    return this.calls.filter((c) => !c.startsWith('ensure ')).map((c) => c.slice(c.indexOf(' ') + 1));
  }

  async answer(owner: SyncOwner, editionId: number, chapter: number, choice: number, question: number): Promise<AnswerReply> {
    return this.#call(`answer ${owner.childId} ${editionId} ${chapter} q${question} c${choice}`, { correctIndex: 1 });
  }

  async bet(owner: SyncOwner, editionId: number, chapter: number, fork: number): Promise<void> {
    this.#call(`bet ${owner.childId} ${editionId} ${chapter} f${fork}`, undefined);
  }

  async finish(owner: SyncOwner, editionId: number, chapter: number): Promise<FinishReply> {
    return this.#call(`finish ${owner.childId} ${editionId} ${chapter}`, { achievementsUp: [], betChapter: null, betOutcome: null });
  }

  async unlock(owner: SyncOwner, editionId: number, chapter: number): Promise<UnlockReply> {
    return this.#call(`unlock ${owner.childId} ${editionId} ${chapter}`, { url: 'https://x.invalid/p.png', caption: null, quota: null });
  }
}
