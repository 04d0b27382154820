// The outbox: the reliable sender of a child's reading events. Answers,
// guesses, chapter finishes and picture unlocks wait in the database with the
// reading sessions; the outbox sends them in passes, retries with a growing
// delay, gives up on what the service refuses, and publishes one result for
// every item it finishes.

import type { ReadingSession } from '../reader/reading_values.ts';
import { ApiException, NoSessionException } from './api_exception.ts';
import type { EditionRecord } from './editions.ts';
import type { OutboxStore } from './outbox_store.ts';
import type { AnswerReply, FinishReply, UnlockReply } from './reading_replies.ts';
import { OutboxItem, type OutboxKind, type SyncOwner } from './sync_owner.ts';

// ---- results ----

export type OutboxResult =
  | { readonly kind: 'AnswerSynced'; readonly item: OutboxItem; readonly reply: AnswerReply }
  | { readonly kind: 'BetSynced'; readonly item: OutboxItem }
  | { readonly kind: 'FinishSynced'; readonly item: OutboxItem; readonly reply: FinishReply }
  | { readonly kind: 'FrameUnlocked'; readonly item: OutboxItem; readonly reply: UnlockReply }
  /** The child's picture allowance is used up until `resetsAt`. */
  | { readonly kind: 'UnlockQuotaExceeded'; readonly item: OutboxItem; readonly resetsAt: Date | null }
  /** Given up: refused for good, failed five times, or its book was refused. */
  | { readonly kind: 'ItemDropped'; readonly item: OutboxItem };

/** A picture unlock refused because the child's allowance is used up. */
export class QuotaExceededException extends Error {
  override readonly name = 'QuotaExceededException';

  constructor(readonly resetsAt: Date | null) {
    super('the picture allowance is used up');
  }

  override toString(): string {
    return `QuotaExceededException(${this.resetsAt === null ? 'null' : this.resetsAt.toISOString()})`;
  }
}

/** Service codes after which an item or session is never tried again. */
const permanentCodes: ReadonlySet<string> = new Set(['invalid_input', 'not_found', 'forbidden', 'conflict', 'chapter_not_ready', 'payload_too_large']);

export function _permanent(code: string): boolean {
  return permanentCodes.has(code);
}

/** The calls behind the outbox: the events, the reading sessions and the book's edition. */
export interface OutboxGateway {
  readonly opener: { ensure(bookId: string): Promise<EditionRecord | null> };
  readonly api: { sendReadingSession(childId: number, editionId: number, session: ReadingSession): Promise<void> };
  answer(owner: SyncOwner, editionId: number, chapter: number, choice: number, question: number): Promise<AnswerReply>;
  bet(owner: SyncOwner, editionId: number, chapter: number, fork: number): Promise<void>;
  finish(owner: SyncOwner, editionId: number, chapter: number): Promise<FinishReply>;
  /** Fails with `QuotaExceededException` when the allowance is used up. */
  unlock(owner: SyncOwner, editionId: number, chapter: number): Promise<UnlockReply>;
}

// ---- send order ----

const rankOf: Readonly<Record<OutboxKind, number>> = { answer: 0, bet: 0, finish: 1, unlock: 2 };

const chapterKey = (item: OutboxItem) => `${item.owner.parentId}/${item.owner.childId}/${item.chapter}/${item.bookId}`;

/**
 * Items in the order a pass sends them, built one item at a time in id
 * order: within one chapter of one book and owner, answers and guesses go
 * before the finish and the finish before the unlock; otherwise id order.
 * Each item is placed just before the first item of its chapter that has a
 * higher rank, or at the end.
 */
export class SendQueue {
  readonly #order: number[] = [];
  /** Per chapter, the ids in their order in the queue, with their ranks. */
  readonly #chapters = new Map<string, { id: number; rank: number }[]>();

  get size(): number {
    return this.#order.length;
  }

  /** Adds an item whose id is above every id in the queue; true when it went to the end. */
  add(item: OutboxItem): boolean {
    const key = chapterKey(item);
    const rank = rankOf[item.kind];
    let group = this.#chapters.get(key);
    if (group === undefined) {
      group = [];
      this.#chapters.set(key, group);
    }
    const at = group.findIndex((g) => g.rank > rank);
    if (at < 0) {
      group.push({ id: item.id, rank });
      this.#order.push(item.id);
      return true;
    }
    const before = group[at]!.id;
    group.splice(at, 0, { id: item.id, rank });
    this.#order.splice(this.#order.lastIndexOf(before), 0, item.id);
    return false;
  }

  /** The ids in send order. */
  ids(): readonly number[] {
    return this.#order;
  }
}

/** The items in the order in which a pass sends them. */
export function sendOrder(items: readonly OutboxItem[]): OutboxItem[] {
  const byId = new Map(items.map((i) => [i.id, i]));
  const queue = new SendQueue();
  for (const item of [...items].sort((a, b) => a.id - b.id)) queue.add(item);
  return queue.ids().map((id) => byId.get(id)!);
}

// ---- the results stream ----

/** Results go to each listener at the moment they are published. */
export class ResultStream {
  readonly #listeners = new Set<(r: OutboxResult) => void>();
  readonly #onListenerError: (e: unknown) => void;
  #closed = false;

  constructor(onListenerError: (e: unknown) => void) {
    this.#onListenerError = onListenerError;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Starts listening; the returned function stops it. */
  listen(listener: (result: OutboxResult) => void): () => void {
    if (this.#closed) return () => {};
    const entry = (r: OutboxResult) => listener(r);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  add(result: OutboxResult): void {
    if (this.#closed) return;
    for (const l of Array.from(this.#listeners)) {
      try {
        l(result);
      } catch (e) {
        this.#onListenerError(e);
      }
    }
  }

  _close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

// ---- the outbox ----

export interface OutboxOptions {
  readonly clock?: () => Date;
  /** Milliseconds; 30 s. */
  readonly firstRetry?: number;
  /** Milliseconds; 300 s. */
  readonly maxRetry?: number;
  /** The app's error log. */
  readonly log?: (message: string, error: unknown) => void;
}

/** The newest reading session waits this long after its end, so a session still growing goes out whole. */
export const sessionHoldMs = 300_000;
/** An item or session is given up at its fifth counted failure. */
export const maxFailures = 5;
/** Items are read from the store this many at a time. */
const pageSize = 64;

type Step = 'next' | 'end' | 'retry';

export class Outbox {
  readonly store: OutboxStore;
  readonly gateway: OutboxGateway;
  readonly parentId: () => number | null;
  readonly childId: () => number | null;
  readonly clock: () => Date;
  readonly firstRetry: number;
  readonly maxRetry: number;
  readonly #results: ResultStream;
  readonly #log: (message: string, error: unknown) => void;
  /** Failed attempts: item id to count, minus the row id for sessions. In memory only. */
  readonly failures = new Map<number, number>();
  /**
   * Results the service gave (or the outbox decided) whose rows could not be
   * deleted yet. Such an item is never sent again; only its deletion is retried.
   */
  readonly #decided = new Map<number, OutboxResult>();
  /** Sessions the service took (or that are dropped) whose rows could not be marked sent yet. */
  readonly #settled = new Set<number>();
  timer: ReturnType<typeof setTimeout> | null = null;
  wakeAt: Date | null = null;
  /** Milliseconds of the last scheduled retry; 0 after a clean pass. */
  backoff = 0;
  running: Promise<void> | null = null;
  again = false;
  enabled = true;
  closed = false;

  constructor(store: OutboxStore, gateway: OutboxGateway, parentId: () => number | null, childId: () => number | null, options: OutboxOptions = {}) {
    this.store = store;
    this.gateway = gateway;
    this.parentId = parentId;
    this.childId = childId;
    this.clock = options.clock ?? (() => new Date());
    this.firstRetry = options.firstRetry ?? 30_000;
    this.maxRetry = options.maxRetry ?? 300_000;
    this.#log = options.log ?? ((message, error) => console.error(message, error));
    this.#results = new ResultStream((e) => this.#log('an outbox result listener failed', e));
  }

  get results(): ResultStream {
    return this.#results;
  }

  /**
   * Queues the item unless the same event is queued already, flushes, and
   * gives the first result published for that event, or null when the flush
   * ends without one. A failure to store it or to flush reaches the caller.
   */
  submit(item: OutboxItem): Promise<OutboxResult | null> {
    return new Promise((resolve, reject) => {
      let settled = false;
      // listening starts first, so a result published at any point is seen
      const stop = this.#results.listen((r) => {
        if (settled || !OutboxItem.matches(item, r.item)) return;
        settled = true;
        stop();
        resolve(r);
      });
      const end = (error: unknown, failed: boolean) => {
        if (settled) return;
        settled = true;
        stop();
        if (failed) reject(error);
        else resolve(null);
      };
      this._enqueue(item)
        .then(() => this.flush())
        .then(
          () => end(null, false),
          (e: unknown) => end(e, true),
        );
    });
  }

  /** One check-and-add in the database, so two submits of one event store one row. */
  async _enqueue(item: OutboxItem): Promise<void> {
    await this.store.enqueue(item);
  }

  /** Ends when the running delivery loop ends; starts it, or asks it for one more pass. */
  flush(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    const run = this._loop().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  pause(): void {
    this.enabled = false;
    this.#cancelTimer();
  }

  resume(): Promise<void> {
    this.enabled = true;
    this.backoff = 0;
    return this.flush();
  }

  close(): void {
    this.closed = true;
    this.#cancelTimer();
    this.#results._close();
  }

  #cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  #startTimer(ms: number): void {
    this.#cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, ms);
  }

  async _loop(): Promise<void> {
    do {
      this.again = false;
      this.#cancelTimer();
      this.wakeAt = null;
      let retry: boolean;
      try {
        retry = await this._pass();
      } catch (e) {
        this.#log('an outbox pass failed', e);
        retry = true;
      }
      if (retry) {
        if (!this.again) this._scheduleRetry();
      } else {
        this.backoff = 0;
        // the pass may have set it
        const wake = this.wakeAt as Date | null;
        if (wake !== null && this.enabled && !this.closed && !this.again) {
          this.#startTimer(Math.max(0, wake.getTime() - this.clock().getTime()));
        }
      }
    } while (this.again && !this.closed);
  }

  _scheduleRetry(): void {
    if (!this.enabled || this.closed) return;
    this.backoff = this.backoff === 0 ? this.firstRetry : Math.min(this.backoff * 2, this.maxRetry);
    this.#startTimer(this.backoff);
  }

  /** One pass over the queue and the sessions of the owner of the moment; true when a retry is wanted. */
  async _pass(): Promise<boolean> {
    const parent = this.parentId();
    const child = this.childId();
    if (parent === null) return false;
    const same = () => !this.closed && this.parentId() === parent && this.childId() === child;
    const ids = await this.store.queueIds(parent, child);
    const records = new Map<string, EditionRecord | null>();
    const passOver = new Set<string>();
    for (let start = 0; start < ids.length; start += pageSize) {
      if (!same()) return false;
      const page = await this.store.itemsOf(Array.from(ids.slice(start, start + pageSize)));
      for (const item of page) {
        if (!same()) return false;
        if (passOver.has(item.bookId) && !this.#decided.has(item.id)) continue;
        const step = await this.#item(item, records, passOver, same);
        if (step === 'end') return false;
        if (step === 'retry') return true;
      }
    }
    return this._sessions(parent, child, same);
  }

  async #item(item: OutboxItem, records: Map<string, EditionRecord | null>, passOver: Set<string>, same: () => boolean): Promise<Step> {
    try {
      const decided = this.#decided.get(item.id);
      if (decided !== undefined) {
        await this._finish(item, decided);
        return 'next';
      }
      let record: EditionRecord | null;
      if (records.has(item.bookId)) {
        record = records.get(item.bookId)!;
      } else {
        record = await this.gateway.opener.ensure(item.bookId);
        records.set(item.bookId, record);
        if (!same()) return 'end';
      }
      if (record === null) {
        passOver.add(item.bookId);
        return 'next';
      }
      const result: OutboxResult = record.editionId === null ? { kind: 'ItemDropped', item } : await this._deliver(item, record.editionId);
      this.#decided.set(item.id, result);
      await this._finish(item, result);
      return 'next';
    } catch (e) {
      return this.#itemFailed(item, e);
    }
  }

  async #itemFailed(item: OutboxItem, e: unknown): Promise<Step> {
    if (e instanceof NoSessionException) return 'end';
    if (!(e instanceof ApiException)) {
      // a fault of this app, not of the service: it holds up every later item, so it must be seen
      this.#log(`${OutboxItem.describe(item)} failed here and stays queued`, e);
      return 'retry';
    }
    if (e.error === 'network') return 'retry';
    if (e.error === 'unauthorized') return 'end';
    if (!_permanent(e.error)) {
      const count = (this.failures.get(item.id) ?? 0) + 1;
      this.failures.set(item.id, count);
      if (count < maxFailures) return 'retry';
    }
    const dropped: OutboxResult = { kind: 'ItemDropped', item };
    this.#decided.set(item.id, dropped);
    try {
      await this._finish(item, dropped);
      return 'next';
    } catch (local) {
      this.#log(`${OutboxItem.describe(item)} could not be removed`, local);
      return 'retry';
    }
  }

  async _deliver(item: OutboxItem, editionId: number): Promise<OutboxResult> {
    const g = this.gateway;
    switch (item.kind) {
      // an item without its indexes can never be sent: it is refused here as the service would refuse it
      case 'answer':
        if (item.question === null || item.choice === null) throw new ApiException('invalid_input', null, 'an answer without its question or choice');
        return { kind: 'AnswerSynced', item, reply: await g.answer(item.owner, editionId, item.chapter, item.choice, item.question) };
      case 'bet':
        if (item.fork === null) throw new ApiException('invalid_input', null, 'a guess without its continuation');
        await g.bet(item.owner, editionId, item.chapter, item.fork);
        return { kind: 'BetSynced', item };
      case 'finish':
        return { kind: 'FinishSynced', item, reply: await g.finish(item.owner, editionId, item.chapter) };
      case 'unlock':
        try {
          return { kind: 'FrameUnlocked', item, reply: await g.unlock(item.owner, editionId, item.chapter) };
        } catch (e) {
          if (e instanceof QuotaExceededException) return { kind: 'UnlockQuotaExceeded', item, resetsAt: e.resetsAt };
          throw e;
        }
    }
  }

  async _finish(item: OutboxItem, result: OutboxResult): Promise<void> {
    await this.store.remove(item.id);
    this.#decided.delete(item.id);
    this.failures.delete(item.id);
    this.#results.add(result);
  }

  /** The owner's unsent reading sessions, the end of a pass; true when a retry is wanted. */
  async _sessions(parent: number, child: number | null, same: () => boolean): Promise<boolean> {
    const sessions = await this.store.unsentSessions();
    const now = this.clock().getTime();
    const records = new Map<string, EditionRecord | null>();
    for (let i = 0; i < sessions.length; i++) {
      const q = sessions[i]!;
      if (q.owner.parentId !== parent || (child !== null && q.owner.childId !== child)) continue;
      if (!same()) return false;
      if (i === sessions.length - 1 && now - q.session.endedAt.getTime() < sessionHoldMs) {
        // the newest session may still grow: it goes when it has surely ended
        this.wakeAt = new Date(q.session.endedAt.getTime() + sessionHoldMs);
        continue;
      }
      const key = -q.id;
      try {
        if (!this.#settled.has(q.id)) {
          let record: EditionRecord | null;
          if (records.has(q.session.bookId)) {
            record = records.get(q.session.bookId)!;
          } else {
            record = await this.gateway.opener.ensure(q.session.bookId);
            records.set(q.session.bookId, record);
            if (!same()) return false;
          }
          if (record === null) continue;
          if (record.editionId !== null) await this.gateway.api.sendReadingSession(q.owner.childId, record.editionId, q.session);
          this.#settled.add(q.id);
        }
        await this.store.markSessionSent(q.id);
        this.#settled.delete(q.id);
        this.failures.delete(key);
      } catch (e) {
        const step = await this.#sessionFailed(q.id, e);
        if (step === 'end') return false;
        if (step === 'retry') return true;
      }
    }
    return false;
  }

  async #sessionFailed(id: number, e: unknown): Promise<Step> {
    if (e instanceof NoSessionException) return 'end';
    if (!(e instanceof ApiException)) {
      this.#log(`reading session #${id} failed here and stays unsent`, e);
      return 'retry';
    }
    if (e.error === 'network') return 'retry';
    if (e.error === 'unauthorized') return 'end';
    if (!_permanent(e.error)) {
      const count = (this.failures.get(-id) ?? 0) + 1;
      this.failures.set(-id, count);
      if (count < maxFailures) return 'retry';
    }
    this.#settled.add(id);
    try {
      await this.store.markSessionSent(id);
      this.#settled.delete(id);
      this.failures.delete(-id);
      return 'next';
    } catch (local) {
      this.#log(`reading session #${id} could not be marked sent`, local);
      return 'retry';
    }
  }
}
