// What the rest stops leave on a child's shelf: the guess the child waits to
// check in each book, the number of pictures and the newest three, and the
// books whose postponed stop has become ready. Postponed stops are read again
// from the service at most once a minute per owner and book. Refreshes may
// overlap: each takes a new generation and only the newest one publishes.

import type { ReaderMode } from '../account/reader_mode.ts';
import { ChangeNotifier } from '../change_notifier.ts';
import type { ReminderAsk } from '../reader/reader_settings.ts';
import { EditionRecord } from '../sync/editions.ts';
import { SyncOwner, ownerEquals } from '../sync/sync_owner.ts';
import { type AlbumStore, BudgetWaitRecord, type BudgetWaitStore } from './album_values.ts';
import { mayRecheck, waitReminderId } from './budget_wait.ts';
import type { ChapterInfo } from './chapter_info.ts';
import { type ReminderScheduling, tidyCaption } from './reminder_plan.ts';
import { nextReadable } from './rest_stop_machine.ts';

export interface ShelfRestStopModelOptions {
  readonly albumStore: Pick<AlbumStore, 'books' | 'latestBets'>;
  readonly editionStore: { recordOf(bookId: string): Promise<EditionRecord | null> };
  /** The book's chapters in stored order. */
  readonly chaptersOf: (bookId: string) => Promise<readonly { readonly number: number; readonly service: boolean }[]>;
  readonly budgetWaits: BudgetWaitStore;
  /** Absent: postponed stops are never read again. */
  readonly fetchChapter?: ((editionId: number, chapter: number) => Promise<ChapterInfo>) | null;
  readonly scheduler: Pick<ReminderScheduling, 'cancel'>;
  readonly clock?: () => Date;
}

const sameMap = (a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>) => a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);
const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((k) => b.has(k));
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => b[i] === x);

const none: ReadonlyMap<string, string> = Object.freeze(new Map<string, string>());
const nobody: ReadonlySet<string> = Object.freeze(new Set<string>());

export class ShelfRestStopModel extends ChangeNotifier {
  readonly #o: ShelfRestStopModelOptions;
  readonly #clock: () => Date;
  /** Owner and book to the time of the last read of its postponed stop. */
  readonly #lastChecks = new Map<string, Date>();
  #generation = 0;
  #disposed = false;

  #guesses: ReadonlyMap<string, string> = none;
  #frameCount: number = 0;
  #latestFrames: readonly string[] = Object.freeze([]);
  #continuations: ReadonlySet<string> = nobody;
  #owner: SyncOwner | null = null;

  constructor(options: ShelfRestStopModelOptions) {
    super();
    this.#o = options;
    this.#clock = options.clock ?? (() => new Date());
  }

  /** Book id to the tidied caption of the child's pending guess. */
  get guesses(): ReadonlyMap<string, string> {
    return this.#guesses;
  }

  /** Pictures in all the owner's albums. */
  get frameCount(): number {
    return this.#frameCount;
  }

  /** Up to three picture files, newest first. */
  get latestFrames(): readonly string[] {
    return this.#latestFrames;
  }

  /** Books whose postponed stop is ready. */
  get continuations(): ReadonlySet<string> {
    return this.#continuations;
  }

  /** Whose values these are. */
  get owner(): SyncOwner | null {
    return this.#owner;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  async refresh(ask: ReminderAsk, recheck: boolean, mode: ReaderMode, owner: SyncOwner | null): Promise<void> {
    const generation = ++this.#generation;
    if (owner === null || mode.kind !== 'child') {
      this._set(none, 0, [], nobody, null);
      return;
    }
    const o = this.#o;
    try {
      const books = await o.albumStore.books(owner);
      const bets = await o.albumStore.latestBets(owner);
      const guesses = new Map<string, string>();
      for (const [bookId, entry] of bets) {
        const chapters = await o.chaptersOf(bookId);
        const record = await o.editionStore.recordOf(bookId);
        const skipped = record === null ? new Set<number>() : EditionRecord.skipped(record);
        for (const c of chapters) if (c.service) skipped.add(c.number);
        const reached = entry.reminderAt !== null && this.#clock().getTime() >= entry.reminderAt.getTime();
        const caption = entry.betCaption === null ? '' : tidyCaption(entry.betCaption);
        const hasNext = nextReadable(entry.chapter, chapters.map((c) => c.number), skipped) !== null;
        if (caption !== '' && hasNext && (!reached || ask === 'denied')) guesses.set(bookId, caption);
      }
      if (generation !== this.#generation) return;
      const frameCount = books.reduce((sum, b) => sum + b.frameCount, 0);
      const latestFrames = books.flatMap((b) => b.latestFrames).slice(0, 3);
      const continuations = await this._continuationsOf(owner, recheck);
      if (generation !== this.#generation) return;
      for (const bookId of guesses.keys()) continuations.delete(bookId);
      this._set(guesses, frameCount, latestFrames, continuations, owner);
    } catch {
      // the shelf keeps what it showed
    }
  }

  /** The child opened a book from the shelf: a ready postponed stop of it is done with. */
  async opened(owner: SyncOwner, bookId: string): Promise<void> {
    if (!this.#continuations.has(bookId)) return;
    try {
      const stored = await this.#o.budgetWaits.of(owner, bookId);
      if (stored !== null && stored.ready) await this.#o.budgetWaits.clear(owner, bookId);
    } catch {
      // the next refresh shows it again
    }
    if (this.#owner === null || !SyncOwner.equals(this.#owner, owner)) return;
    const continuations = new Set(this.#continuations);
    continuations.delete(bookId);
    this._set(this.#guesses, this.#frameCount, this.#latestFrames, continuations, owner);
  }

  dispose(): void {
    this.#disposed = true;
  }

  async _continuationsOf(owner: SyncOwner, recheck: boolean): Promise<Set<string>> {
    const out = new Set<string>();
    try {
      for (let record of await this.#o.budgetWaits.all(owner)) {
        if (!record.ready && recheck) record = await this._check(owner, record);
        if (record.ready) out.add(record.bookId);
      }
    } catch {
      // what was gathered so far
    }
    return out;
  }

  async _check(owner: SyncOwner, record: BudgetWaitRecord): Promise<BudgetWaitRecord> {
    const key = SyncOwner.key(owner, record.bookId);
    const now = this.#clock();
    if (!mayRecheck(this.#lastChecks.get(key) ?? null, now)) return record;
    // stamped before the service is asked, so an overlapping refresh skips this wait
    this.#lastChecks.set(key, now);
    const fetch = this.#o.fetchChapter;
    if (fetch === undefined || fetch === null) return record;
    let info: ChapterInfo;
    try {
      info = await fetch(record.editionId, record.chapter);
    } catch {
      return record;
    }
    try {
      if (info.status === 'ready' || info.status === 'ready_partial') {
        const ready = BudgetWaitRecord.copyWith(record, { ready: true, reminderSet: false });
        await this.#o.budgetWaits.save(owner, ready);
        await this.#o.scheduler.cancel(waitReminderId(record.editionId));
        return ready;
      }
      if (info.status === 'failed' || info.status === 'skipped') {
        await this.#o.budgetWaits.clear(owner, record.bookId);
        await this.#o.scheduler.cancel(waitReminderId(record.editionId));
      }
    } catch {
      // read again on a later refresh
    }
    return record;
  }

  _set(guesses: ReadonlyMap<string, string>, frameCount: number, latestFrames: readonly string[], continuations: ReadonlySet<string>, owner: SyncOwner | null): void {
    if (this.#disposed) return;
    if (
      sameMap(guesses, this.#guesses) &&
      frameCount === this.#frameCount &&
      sameList(latestFrames, this.#latestFrames) &&
      sameSet(continuations, this.#continuations) &&
      ownerEquals(owner, this.#owner)
    ) {
      return;
    }
    this.#guesses = Object.freeze(new Map(guesses));
    this.#frameCount = frameCount;
    this.#latestFrames = Object.freeze([...latestFrames]);
    this.#continuations = Object.freeze(new Set(continuations));
    this.#owner = owner;
    this.notifyListeners();
  }
}
