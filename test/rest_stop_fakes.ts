// Recording fakes around a rest stop and the shelf's rest-stop model: the
// outbox with its result stream, the album and budget-wait stores in memory,
// the reminder scheduler and the sticker ledger. Every call is noted in one
// shared list, so a test can tell what happened and in which order.

import { AchievementUp } from '../src/domain/achievements/achievement_up.ts';
import type { AlbumBookSummary, AlbumEntry, AlbumStore, BudgetWaitRecord, BudgetWaitStore } from '../src/domain/rest_stop/album_values.ts';
import type { ChapterInfo } from '../src/domain/rest_stop/chapter_info.ts';
import type { ScheduledReminder } from '../src/domain/rest_stop/reminder_plan.ts';
import type { RestStopOutbox, RestStopReminders, StickerLedger } from '../src/domain/rest_stop/rest_stop_controller.ts';
import { type OutboxResult, ResultStream } from '../src/domain/sync/outbox.ts';
import { type BetOutcome, OutboxItem, SyncOwner } from '../src/domain/sync/sync_owner.ts';

/**
 * The fakes take this array by reference and push onto it, so one array handed to several of them
 * gives a single order across all their calls.
 */
export type Calls = string[];

/**
 * The given values are spread last and so win over the defaults, even when a field is passed
 * explicitly as null.
 */
export function chapterInfo(values: Partial<ChapterInfo> = {}): ChapterInfo {
  return { status: 'ready', wait: null, scan: null, caption: null, questions: [], forks: [], frame: 'notOrdered', stages: [], stage: null, ...values };
}

/**
 * A `chapter` inside `values` would win over the first argument, because the spread comes last.
 */
export function albumEntry(chapter: number, values: Partial<AlbumEntry> = {}): AlbumEntry {
  return { chapter, caption: null, betFork: null, betCaption: null, outcome: null, frameFile: null, frameState: null, frameSlot: null, frameCaption: null, reminderAt: null, ...values };
}

/**
 * Optional parts are tested against null rather than for truth, so index 0 stays visible: question
 * 0 with choice 2 and no fork adds ` q0 c2`.
 */
const describeItem = (i: OutboxItem) =>
  `${i.kind} ${i.bookId}/${i.chapter}${i.question === null ? '' : ` q${i.question}`}${i.choice === null ? '' : ` c${i.choice}`}${i.fork === null ? '' : ` f${i.fork}`}`;

/**
 * The outbox: each kind answers through its handler, which decides the result
 * and when it comes (null: offline, the item stays queued). A result is
 * published on the stream before submit answers, as the real outbox does.
 */
export class FakeRestOutbox implements RestStopOutbox {
  /**
   * Errors the stream hands to this callback are thrown again, so that they are not swallowed.
   */
  readonly results = new ResultStream((e) => {
    throw e;
  });
  /**
   * One handler per kind, so setting a kind again replaces its handler. A kind without one behaves
   * as if offline: submit answers null and publishes nothing.
   */
  readonly handlers = new Map<OutboxItem['kind'], (item: OutboxItem) => Promise<OutboxResult | null>>();
  constructor(readonly calls: Calls) {}

  async submit(item: OutboxItem): Promise<OutboxResult | null> {
    // Noted before the handler is awaited, so the call is in the list even while the handler holds
    // its answer back or after it throws.
    this.calls.push(`submit ${describeItem(item)}`);
    const handler = this.handlers.get(item.kind);
    const result = handler === undefined ? null : await handler(item);
    if (result !== null) this.results.add(result);
    return result;
  }
}

export class MemoryAlbum implements AlbumStore {
  /**
   * Keyed by `#key`. `latestBets` cuts the book id back out of these keys, so the two must agree
   * on the format.
   */
  readonly entries = new Map<string, AlbumEntry>();
  summaries: AlbumBookSummary[] = [];
  /** When set, `books` waits for it. */
  gate: (() => Promise<void>) | null = null;
  constructor(readonly calls: Calls) {}

  /**
   * The chapter comes after the last slash, which lets `latestBets` find the end of the book id
   * even if the id holds a slash itself.
   */
  #key = (o: SyncOwner, b: string, c: number) => `${SyncOwner.key(o, b)}/${c}`;

  /**
   * Notes no call, so a test can seed entries without disturbing the recorded order.
   */
  put(owner: SyncOwner, bookId: string, entry: AlbumEntry): void {
    this.entries.set(this.#key(owner, bookId, entry.chapter), entry);
  }

  get(owner: SyncOwner, bookId: string, chapter: number): AlbumEntry | null {
    return this.entries.get(this.#key(owner, bookId, chapter)) ?? null;
  }

  /**
   * Merges the values over the stored entry, or over a blank one if the chapter has none yet. The
   * result is a new object, so an entry handed out earlier keeps its old values.
   */
  #change(o: SyncOwner, b: string, c: number, values: Partial<AlbumEntry>): void {
    this.put(o, b, { ...(this.get(o, b, c) ?? albumEntry(c)), ...values });
  }

  async entry(o: SyncOwner, b: string, c: number): Promise<AlbumEntry | null> {
    return this.get(o, b, c);
  }

  /**
   * Rejects, so a test that reaches this operation fails instead of carrying on with an invented
   * answer.
   */
  async copy(): Promise<never> {
    throw new Error('not used');
  }

  async latestBets(o: SyncOwner): Promise<Map<string, AlbumEntry>> {
    this.calls.push('latestBets');
    const out = new Map<string, AlbumEntry>();
    const prefix = `${SyncOwner.key(o)}/`;
    for (const [k, e] of this.entries) {
      // The prefix ends in a slash so that it matches a whole owner key. The null test keeps a bet
      // on fork 0.
      if (!k.startsWith(prefix) || e.betFork === null) continue;
      // With the prefix `o/`, the key `o/b1/12` gives `b1`: the slice starts behind the prefix and
      // stops at the last slash.
      const book = k.slice(prefix.length, k.lastIndexOf('/'));
      // Keeps the highest chapter per book, whatever the insertion order: chapters 3, 7 and 5
      // leave 7. The -1 lets chapter 0 win over no entry.
      if ((out.get(book)?.chapter ?? -1) < e.chapter) out.set(book, e);
    }
    return out;
  }

  async books(): Promise<AlbumBookSummary[]> {
    this.calls.push('books');
    // Read before the gate, so a caller that was held back gets the list as it stood when it
    // asked, even if the test replaces `summaries` meanwhile.
    const summaries = this.summaries;
    if (this.gate !== null) await this.gate();
    return summaries;
  }

  async saveBet(o: SyncOwner, b: string, c: number, forkCaption: string, chapterCaption: string | null, fork: number): Promise<void> {
    this.calls.push(`saveBet ${b}/${c} f${fork} ${forkCaption}`);
    // A new bet drops the stored reminder time. A null chapter caption leaves the stored caption
    // alone instead of erasing it; the outcome and the frame fields are kept too.
    this.#change(o, b, c, { betFork: fork, betCaption: forkCaption, reminderAt: null, ...(chapterCaption === null ? {} : { caption: chapterCaption }) });
  }

  async saveOutcome(o: SyncOwner, b: string, c: number, outcome: BetOutcome): Promise<void> {
    this.calls.push(`saveOutcome ${b}/${c} ${outcome}`);
    this.#change(o, b, c, { outcome });
  }

  async saveFrame(o: SyncOwner, b: string, c: number, file: string): Promise<void> {
    this.calls.push(`saveFrame ${b}/${c} ${file}`);
    // The file and the `unlocked` state are set together, so no entry saved here has one without
    // the other.
    this.#change(o, b, c, { frameFile: file, frameState: 'unlocked' });
  }

  async saveReminder(o: SyncOwner, b: string, c: number, time: Date | null): Promise<void> {
    // The time is noted in the machine's local zone, unlike the ISO text that `saveWait` notes.
    this.calls.push(`saveReminder ${b}/${c} ${time === null ? 'none' : time.toString()}`);
    this.#change(o, b, c, { reminderAt: time });
  }

  async mergeServer(): Promise<void> {
    throw new Error('not used');
  }
}

export class MemoryBudgetWaits implements BudgetWaitStore {
  /**
   * One row per owner and book, so a later save for the same book replaces the earlier wait.
   */
  readonly rows = new Map<string, BudgetWaitRecord>();
  constructor(readonly calls: Calls) {}

  async of(o: SyncOwner, b: string): Promise<BudgetWaitRecord | null> {
    return this.rows.get(SyncOwner.key(o, b)) ?? null;
  }

  async all(o: SyncOwner): Promise<BudgetWaitRecord[]> {
    // The slash after the owner key keeps owners apart: the prefix `5/1/` does not match a row
    // under `5/12/`.
    return [...this.rows].filter(([k]) => k.startsWith(`${SyncOwner.key(o)}/`)).map(([, r]) => r);
  }

  async save(o: SyncOwner, r: BudgetWaitRecord): Promise<void> {
    this.calls.push(`saveWait ${r.bookId} e${r.editionId} ch${r.chapter} until ${r.until?.toISOString() ?? 'none'} reminder ${r.reminderSet} ready ${r.ready}`);
    this.rows.set(SyncOwner.key(o, r.bookId), r);
  }

  async clear(o: SyncOwner, b: string): Promise<void> {
    this.calls.push(`clearWait ${b}`);
    // Clearing a book that has no row changes nothing, but the call is still noted.
    this.rows.delete(SyncOwner.key(o, b));
  }
}

export class RecordingReminders implements RestStopReminders {
  readonly scheduled: ScheduledReminder[] = [];
  /**
   * The answer `requestPermission` gives; a test sets it to false to play a refusal.
   */
  permission = true;
  constructor(readonly calls: Calls) {}

  async schedule(r: ScheduledReminder): Promise<void> {
    this.calls.push(`schedule ${r.id} ${r.channel} ${r.payload ?? '-'}`);
    this.scheduled.push(r);
  }

  async cancel(id: string): Promise<void> {
    // `scheduled` is left as it is, so it lists what was ever scheduled and not what is still
    // pending.
    this.calls.push(`cancel ${id}`);
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission;
  }
}

/** Each level shows once per owner, as the real ledger does. */
export class RecordingLedger implements StickerLedger {
  readonly shown: AchievementUp[] = [];
  constructor(readonly calls: Calls) {}

  async celebrate(_owner: SyncOwner, ups: readonly AchievementUp[]): Promise<AchievementUp[]> {
    this.calls.push(`celebrate ${ups.map(AchievementUp.text).join(' ')}`);
    // After level 3 of a group has been shown, its levels 1 to 3 are dropped and level 4 passes.
    // `shown` grows only after the filter, so the items of one call are not compared with each
    // other.
    const fresh = ups.filter((u) => !this.shown.some((s) => s.group === u.group && s.level >= u.level));
    this.shown.push(...fresh);
    return fresh;
  }
}
