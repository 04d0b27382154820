// One chapter-end rest stop of a child, around the rest-stop machine: it
// reports the finished chapter, reads the chapter's rest data and reads it
// again while the service prepares the chapter, sends the answers, the guess
// and the picture unlock through the outbox (so a stop made offline is
// delivered later, once), keeps the guess and its outcome in the album, keeps a
// stop postponed by the service's daily budget and its reminder in step,
// plans the guess reminder and collects the stickers this chapter earned.
//
// Time comes from an injected clock and timers, so every wait can be driven
// by a test. After `dispose` nothing changes and no one is called.

import type { ChildMode } from '../account/reader_mode.ts';
import { AchievementUp } from '../achievements/achievement_up.ts';
import { ChangeNotifier } from '../change_notifier.ts';
import type { ReminderAsk } from '../reader/reader_settings.ts';
import { EditionRecord } from '../sync/editions.ts';
import type { OutboxResult } from '../sync/outbox.ts';
import { type BetOutcome, OutboxItem, SyncOwner, betItem, plainItem } from '../sync/sync_owner.ts';
import type { AlbumStore, BudgetWaitStore } from './album_values.ts';
import { mayRecheck, recheckDelay, waitReminderId, waitReminderPayload, waitReminderPlan } from './budget_wait.ts';
import { type ChapterInfo, type ChapterWait, showsBudgetPause } from './chapter_info.ts';
import { ApplyReminderPlan, type ReminderPlan, type ReminderScheduling, reminderId, reminderPlan } from './reminder_plan.ts';
import { type PastGuess, type RestStopChapter, type RestStopDone, RestStopMachine, type RestStopState, previousReadable } from './rest_stop_machine.ts';
import type { FrameUnlocked } from './rest_stop_sync.ts';

// ---- ports ----

/** The outbox as a rest stop uses it. */
export interface RestStopOutbox {
  /** Queues the item and answers with its first result of the delivery pass, or none. */
  submit(item: OutboxItem): Promise<OutboxResult | null>;
  readonly results: { listen(listener: (result: OutboxResult) => void): () => void };
}

/** The picture side of the app-wide outbox listener. */
export interface RestStopFrames {
  fileFor(result: FrameUnlocked): Promise<string | null>;
  fileExists(path: string): Promise<boolean>;
}

export interface RestStopReminders extends ReminderScheduling {
  requestPermission(): Promise<boolean>;
}

export interface StickerLedger {
  /** The ups the child has not been shown yet; each counts as shown from now on. */
  celebrate(owner: SyncOwner, ups: readonly AchievementUp[]): Promise<AchievementUp[]>;
}

/** One-shot and repeating timers; each gives the function that stops it. */
export interface RestTimers {
  after(ms: number, run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
}

export const systemTimers: RestTimers = Object.freeze({
  after(ms: number, run: () => void) {
    const handle = globalThis.setTimeout(run, ms);
    return () => globalThis.clearTimeout(handle);
  },
  every(ms: number, run: () => void) {
    const handle = globalThis.setInterval(run, ms);
    return () => globalThis.clearInterval(handle);
  },
});

// ---- values ----

/** When the child's daily picture limit refills; none when the service did not say. */
export interface QuotaNote {
  readonly resetsAt: Date | null;
}

export const QuotaNote = {
  of: (resetsAt: Date | null): QuotaNote => Object.freeze({ resetsAt }),
} as const;

export const pollMs = 15_000;
export const longWaitMs = 60_000;
export const finishWaitMs = 1_500;
export const chapterWaitMs = 6_000;
export const nextQuestionMs = 900;

export interface RestStopControllerOptions {
  readonly bookId: string;
  /** The finished chapter. */
  readonly chapter: number;
  /** The book's chapter numbers in reading order. */
  readonly chapters: readonly number[];
  readonly owner: SyncOwner;
  readonly mode: ChildMode;
  readonly outbox: RestStopOutbox;
  readonly editionStore: { recordOf(bookId: string): Promise<EditionRecord | null> };
  readonly albumStore: Pick<AlbumStore, 'entry' | 'saveBet' | 'saveOutcome' | 'saveReminder'>;
  readonly budgetWaits: BudgetWaitStore;
  readonly restSync: RestStopFrames;
  readonly fetchChapter: (editionId: number, chapter: number) => Promise<ChapterInfo>;
  readonly scheduler: RestStopReminders;
  /** Reminders are switched on in the child's reading settings. */
  readonly reminders: boolean;
  readonly reminderAsk: ReminderAsk;
  /** Stores the child's new answer to the reminder question. */
  readonly onReminderAsk: (ask: ReminderAsk) => void;
  /** An administrator account: no budget-wait reminder. */
  readonly admin: boolean;
  readonly ledger: StickerLedger;
  readonly clock?: () => Date;
  readonly timers?: RestTimers;
}

const noPause = 'no pause';

export class RestStopController extends ChangeNotifier {
  readonly bookId: string;
  readonly chapter: number;
  readonly chapters: readonly number[];
  readonly owner: SyncOwner;
  readonly mode: ChildMode;
  readonly reminders: boolean;
  readonly admin: boolean;
  readonly #o: RestStopControllerOptions;
  readonly #clock: () => Date;
  readonly #timers: RestTimers;
  readonly #machine = new RestStopMachine();

  #loading: boolean = true;
  #disposed: boolean = false;
  #foreground: boolean = true;
  #ask: ReminderAsk = 'unasked';
  #info: ChapterInfo | null = null;
  #editionId: number | null = null;
  #longWait: boolean = false;
  #newStickers: readonly AchievementUp[] = Object.freeze([]);
  #reminderPlan: ReminderPlan | null = null;
  #reminderSet: boolean = false;
  #doneHandled: boolean = false;
  #quotaNote: QuotaNote | null = null;
  #unlocking: boolean = false;
  #refreshing: boolean = false;
  #lastCheck: Date | null = null;
  #pauseUntil: Date | null = null;

  readonly #pending = new Set<number>();
  #begun = false;
  #asking = false;
  #betSaved: Promise<void> = Promise.resolve();
  #pauseKey: string | null = null;
  #pollTimer: (() => void) | null = null;
  #longTimer: (() => void) | null = null;
  #pauseTimer: (() => void) | null = null;
  #nextTimer: (() => void) | null = null;
  /** The bounded waits of `begin` still running. */
  readonly #waits = new Set<() => void>();
  #stopResults: (() => void) | null = null;

  constructor(options: RestStopControllerOptions) {
    super();
    this.#o = options;
    this.bookId = options.bookId;
    this.chapter = options.chapter;
    this.chapters = Object.freeze([...options.chapters]);
    this.owner = options.owner;
    this.mode = options.mode;
    this.reminders = options.reminders;
    this.admin = options.admin;
    this.#clock = options.clock ?? (() => new Date());
    this.#timers = options.timers ?? systemTimers;
  }

  /** True until the stop has started; the screen shows an empty page meanwhile. */
  get loading(): boolean {
    return this.#loading;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get foreground(): boolean {
    return this.#foreground;
  }

  get ask(): ReminderAsk {
    return this.#ask;
  }

  /** The last chapter info read. */
  get info(): ChapterInfo | null {
    return this.#info;
  }

  get editionId(): number | null {
    return this.#editionId;
  }

  /** A plain wait has lasted a minute. */
  get longWait(): boolean {
    return this.#longWait;
  }

  /** Level-ups celebrated in this stop. */
  get newStickers(): readonly AchievementUp[] {
    return this.#newStickers;
  }

  /** The guess reminder the done page may offer. */
  get reminderPlan(): ReminderPlan | null {
    return this.#reminderPlan;
  }

  /** The guess reminder is scheduled. */
  get reminderSet(): boolean {
    return this.#reminderSet;
  }

  /** The done page's reminder work has run. */
  get doneHandled(): boolean {
    return this.#doneHandled;
  }

  /** When the daily picture limit refills, once the unlock has told. */
  get quotaNote(): QuotaNote | null {
    return this.#quotaNote;
  }

  get unlocking(): boolean {
    return this.#unlocking;
  }

  get refreshing(): boolean {
    return this.#refreshing;
  }

  /** When the chapter was last fetched. */
  get lastCheck(): Date | null {
    return this.#lastCheck;
  }

  get pauseUntil(): Date | null {
    return this.#pauseUntil;
  }

  get state(): RestStopState {
    return this.#machine.state;
  }

  /** True when that question's answer went out but the service has not judged it yet. */
  checkPending(question: number): boolean {
    return this.#pending.has(question);
  }

  // ---- the start ----

  async begin(): Promise<void> {
    if (this.#begun || this.#disposed) return;
    this.#begun = true;
    const o = this.#o;
    this.#ask = o.reminderAsk;
    this.#stopResults = o.outbox.results.listen((r) => this._onResult(r));
    let record: EditionRecord | null = null;
    try {
      record = await o.editionStore.recordOf(this.bookId);
    } catch {
      // read as a book without an edition: nothing is fetched, the finish still goes out
    }
    if (this.#disposed) return;
    this.#editionId = record?.editionId ?? null;
    const skipped = record === null ? new Set<number>() : EditionRecord.skipped(record);
    const finish = this.#submit(plainItem('finish', this.owner, this.bookId, this.chapter, this.#clock()));
    const fetching = this._fetch();
    const result = await this.#within(finish, finishWaitMs);
    if (this.#disposed) return;
    let past = previousReadable(this.chapter, this.chapters, skipped);
    let resolved: BetOutcome | null = null;
    if (result?.kind === 'FinishSynced') {
      const { betChapter, betOutcome } = result.reply;
      if (betChapter !== null && betOutcome !== null && betOutcome !== 'unknown') {
        await o.albumStore.saveOutcome(this.owner, this.bookId, betChapter, betOutcome).catch(() => undefined);
        if (this.#disposed) return;
        past = betChapter;
        resolved = betOutcome;
      }
    }
    let guess: PastGuess | null = null;
    if (past !== null) {
      const entry = await o.albumStore.entry(this.owner, this.bookId, past).catch(() => null);
      if (this.#disposed) return;
      if (entry !== null && entry.betCaption !== null && entry.betCaption.trim() !== '') {
        // the finish's own answer counts even when writing it into the album failed
        const outcome = resolved ?? entry.outcome;
        guess = { guess: entry.betCaption, actual: null, matched: outcome === 'matched' ? true : outcome === 'differed' ? false : null };
      }
    }
    const info = await this.#within(fetching, chapterWaitMs);
    if (this.#disposed) return;
    const caption = info?.caption?.trim() ?? '';
    if (guess !== null && caption !== '') guess = { ...guess, actual: caption };
    const data = await this._restData(info);
    if (this.#disposed) return;
    const pastGuess = guess === null ? null : Object.freeze(guess);
    this.#machine.start(this.chapter, this.chapters, data, () => pastGuess, new Set(skipped));
    this.#loading = false;
    this._afterEvent();
  }

  /** The promise's value, or none when it fails or takes longer than `ms`. */
  #within<T>(p: Promise<T | null>, ms: number): Promise<T | null> {
    return new Promise((resolve) => {
      let done = false;
      const end = (v: T | null) => {
        if (done) return;
        done = true;
        this.#waits.delete(stop);
        cancel();
        resolve(v);
      };
      const cancel = this.#timers.after(ms, () => end(null));
      const stop = () => end(null);
      this.#waits.add(stop);
      p.then(end, () => end(null));
    });
  }

  #submit(item: OutboxItem): Promise<OutboxResult | null> {
    try {
      return this.#o.outbox.submit(item).catch(() => null);
    } catch {
      return Promise.resolve(null);
    }
  }

  async _fetch(): Promise<ChapterInfo | null> {
    // The chapter finish itself may be what makes the book an edition on the service (the outbox
    // uploads it first), so a stop that began without one looks again instead of waiting forever.
    if (this.#editionId === null) {
      const record = await this.#o.editionStore.recordOf(this.bookId).catch(() => null);
      if (this.#disposed || record === null || record.editionId === null) return null;
      this.#editionId = record.editionId;
    }
    this.#lastCheck = this.#clock();
    try {
      return await this.#o.fetchChapter(this.#editionId, this.chapter);
    } catch {
      return null;
    }
  }

  async _restData(info: ChapterInfo | null): Promise<RestStopChapter | null> {
    if (info === null) return null;
    this.#info = info;
    let slot: RestStopChapter['slot'] = info.frame === 'ready' ? 'ready' : 'none';
    let frameFile: string | null = null;
    let frameCaption: string | null = null;
    const entry = await this.#o.albumStore.entry(this.owner, this.bookId, this.chapter).catch(() => null);
    if (entry !== null && entry.frameFile !== null) {
      const there = await this.#o.restSync.fileExists(entry.frameFile).catch(() => false);
      if (there) {
        slot = 'owned';
        frameFile = entry.frameFile;
        frameCaption = entry.frameCaption;
      }
    }
    return Object.freeze({
      wait: info.wait,
      scan: info.scan,
      status: info.status,
      stages: info.stages,
      stage: info.stage,
      questions: Object.freeze(info.questions.map((q) => Object.freeze({ prompt: q.prompt, options: q.choices }))),
      forks: info.forks,
      slot,
      frameStatus: info.frame,
      frameCaption,
      frameFile,
    });
  }

  // ---- what the screen does ----

  answer(choice: number): void {
    const s = this.state;
    if (this.#disposed || s.kind !== 'question' || s.answer !== null) return;
    const question = s.index;
    if (this.#machine.answer(choice) === s) return;
    this._afterEvent();
    void this._submitAnswer(question, choice);
  }

  next(): void {
    if (this.#disposed) return;
    this.#cancelNext();
    this.#machine.next();
    this._afterEvent();
  }

  chooseFork(index: number): void {
    if (this.#disposed) return;
    this.#machine.chooseFork(index);
    this._afterEvent();
  }

  closeMatch(): void {
    if (this.#disposed) return;
    this.#machine.closeMatch();
    this._afterEvent();
  }

  confirmBet(): void {
    const s = this.state;
    if (this.#disposed || s.kind !== 'bet' || s.chosen === null) return;
    const fork = s.chosen;
    const caption = this.#info?.forks[fork] ?? s.forks[fork] ?? '';
    this.#machine.confirmBet();
    this.#betSaved = this.#o.albumStore.saveBet(this.owner, this.bookId, this.chapter, caption, this.#info?.caption ?? null, fork).catch(() => undefined);
    void this.#submit(betItem(this.owner, this.bookId, this.chapter, this.#clock(), fork));
    this._afterEvent();
  }

  /** Ends the stop: no timer runs on; the next readable chapter, or none. */
  leave(): number | null {
    this.#stopTimers();
    return this.#machine.leave();
  }

  /** The app came to the foreground (true) or went to the background. */
  setForeground(fg: boolean): void {
    if (this.#disposed) return;
    this.#foreground = fg;
    this.#syncPoll();
    const s = this.state;
    if (fg && s.kind === 'waiting' && s.wait !== null && mayRecheck(this.#lastCheck, this.#clock())) void this._refresh();
  }

  async acceptReminder(): Promise<void> {
    if (this.#disposed || this.#ask !== 'unasked' || this.#asking) return;
    this.#asking = true;
    let granted = false;
    try {
      granted = await this.#o.scheduler.requestPermission();
    } catch {
      // no permission to be had
    } finally {
      this.#asking = false;
    }
    if (this.#disposed) return;
    this.#ask = granted ? 'granted' : 'denied';
    this.#o.onReminderAsk(this.#ask);
    if (granted) await this._applyReminder();
    this.#notify();
  }

  /** Nothing is scheduled or cancelled; only the answer is kept. */
  declineReminder(): void {
    if (this.#disposed || this.#ask !== 'unasked') return;
    this.#ask = 'denied';
    this.#o.onReminderAsk('denied');
    this.#notify();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopTimers();
    for (const stop of Array.from(this.#waits)) stop();
    this.#stopResults?.();
    this.#stopResults = null;
  }

  // ---- after each change ----

  _afterEvent(): void {
    if (this.#disposed) return;
    const s = this.state;
    if (s.kind === 'frame' && !this.#unlocking) void this._unlock();
    if (s.kind === 'done') void this._onDone(s);
    if (s.kind === 'question' && s.answer !== null && s.answer.correctIndex !== null) {
      this.#cancelNext();
      this.#nextTimer = this.#timers.after(nextQuestionMs, () => {
        this.#nextTimer = null;
        if (!this.#disposed && this.state.kind === 'question') this.next();
      });
    }
    this.#syncPoll();
    void this._trackPause();
    this.#notify();
  }

  async _submitAnswer(question: number, choice: number): Promise<void> {
    const result = await this.#submit(OutboxItem.answer(this.owner, this.bookId, this.chapter, this.#clock(), choice, question));
    if (this.#disposed || result !== null) return;
    const given = this.#machine.answers.get(question);
    if (given === undefined || given.correctIndex === null) {
      this.#pending.add(question);
      this.#notify();
    }
  }

  _onResult(result: OutboxResult): void {
    if (this.#disposed) return;
    const item = result.item;
    if (!SyncOwner.equals(item.owner, this.owner) || item.bookId !== this.bookId || item.chapter !== this.chapter) return;
    if (result.kind === 'FinishSynced' && item.kind === 'finish') {
      void this._celebrate(result.reply.achievementsUp);
    } else if (result.kind === 'AnswerSynced' && item.question !== null) {
      this.#pending.delete(item.question);
      this.#machine.answerChecked(item.question, result.reply.correctIndex);
      this._afterEvent();
    }
  }

  async _unlock(): Promise<void> {
    this.#unlocking = true;
    const result = await this.#submit(plainItem('unlock', this.owner, this.bookId, this.chapter, this.#clock()));
    this.#unlocking = false;
    if (this.#disposed) return;
    if (result?.kind === 'FrameUnlocked') {
      const file = await this.#o.restSync.fileFor(result).catch(() => null);
      if (this.#disposed) return;
      if (result.reply.quota !== null) this.#quotaNote = QuotaNote.of(result.reply.quota.resetsAt);
      if (file === null) this.#machine.frameDeferred();
      else this.#machine.frameUnlocked(file, result.reply.caption);
    } else if (result?.kind === 'UnlockQuotaExceeded') {
      this.#quotaNote = QuotaNote.of(result.resetsAt);
      this.#machine.quotaExceeded();
    } else {
      this.#machine.frameDeferred();
    }
    this._afterEvent();
  }

  async _onDone(done: RestStopDone): Promise<void> {
    if (this.#doneHandled) return;
    this.#doneHandled = true;
    // the reminder time goes into the guess's row, so that row must exist first
    await this.#betSaved;
    if (this.#disposed) return;
    this.#reminderPlan = reminderPlan(done, this.#info?.forks ?? [], this.#clock());
    if (!(this.#ask === 'unasked' && this.reminders)) await this._applyReminder();
    this.#notify();
  }

  async _applyReminder(): Promise<void> {
    const o = this.#o;
    const id = reminderId(this.owner.childId, this.bookId);
    const on = this.reminders && this.#ask === 'granted';
    const plan = this.#reminderPlan;
    try {
      await ApplyReminderPlan.apply(o.scheduler, id, on ? plan : null);
      this.#reminderSet = on && plan !== null;
    } catch {
      this.#reminderSet = false;
    }
    if (this.#disposed) return;
    await o.albumStore.saveReminder(this.owner, this.bookId, this.chapter, this.#reminderSet && plan !== null ? plan.at : null).catch(() => undefined);
  }

  // ---- waiting ----

  #syncPoll(): void {
    if (this.#disposed) return;
    const s = this.state;
    const plain = s.kind === 'waiting' && s.wait === null;
    if (plain && this.#foreground) {
      this.#pollTimer ??= this.#timers.every(pollMs, () => void this._refresh());
    } else {
      this.#pollTimer?.();
      this.#pollTimer = null;
    }
    if (s.kind === 'waiting' && s.wait !== null && this.#foreground) {
      this.#syncPauseTimer(s.wait);
    } else {
      this.#pauseTimer?.();
      this.#pauseTimer = null;
      this.#pauseUntil = null;
    }
    if (plain) {
      if (this.#longTimer === null && !this.#longWait) {
        this.#longTimer = this.#timers.after(longWaitMs, () => {
          this.#longTimer = null;
          if (this.#disposed || this.state.kind !== 'waiting') return;
          this.#longWait = true;
          this.#notify();
        });
      }
    } else {
      this.#longTimer?.();
      this.#longTimer = null;
      this.#longWait = false;
    }
  }

  #syncPauseTimer(wait: ChapterWait): void {
    const until = wait.until?.getTime() ?? null;
    if (this.#pauseTimer !== null && (this.#pauseUntil?.getTime() ?? null) === until) return;
    this.#pauseTimer?.();
    this.#pauseTimer = null;
    this.#pauseUntil = wait.until;
    const delay = recheckDelay(this.#lastCheck, this.#clock(), wait.until);
    if (delay === null) return;
    this.#pauseTimer = this.#timers.after(delay, () => {
      this.#pauseTimer = null;
      this.#pauseUntil = null;
      if (!this.#disposed) void this._refresh();
    });
  }

  async _refresh(): Promise<void> {
    if (this.#refreshing || this.#disposed || this.state.kind !== 'waiting') return;
    this.#refreshing = true;
    try {
      const info = await this._fetch();
      if (info === null || this.#disposed) return;
      const data = await this._restData(info);
      if (data === null || this.#disposed) return;
      this.#machine.chapterUpdated(data);
      this._afterEvent();
    } finally {
      this.#refreshing = false;
    }
  }

  /** Keeps the stored postponed stop and its reminder in step with the last chapter info. */
  async _trackPause(): Promise<void> {
    const editionId = this.#editionId;
    const info = this.#info;
    if (editionId === null || info === null || this.#disposed) return;
    const wait = showsBudgetPause(info.status, info.wait) ? info.wait : null;
    const key = wait === null ? noPause : JSON.stringify([wait.until?.getTime() ?? null, this.reminders, this.#ask]);
    if (key === this.#pauseKey) return;
    this.#pauseKey = key;
    const o = this.#o;
    const id = waitReminderId(editionId);
    try {
      if (wait === null) {
        const stored = await o.budgetWaits.of(this.owner, this.bookId);
        if (stored !== null && stored.chapter === this.chapter && !this.#disposed) {
          await o.scheduler.cancel(id);
          await o.budgetWaits.clear(this.owner, this.bookId);
        }
      } else {
        const plan = waitReminderPlan(this.admin, this.#clock(), wait.until);
        const set = this.reminders && this.#ask === 'granted' && plan !== null;
        await ApplyReminderPlan.apply(o.scheduler, id, set ? plan : null, 'wait', waitReminderPayload(this.bookId));
        await o.budgetWaits.save(this.owner, Object.freeze({ bookId: this.bookId, editionId, chapter: this.chapter, until: wait.until, reminderSet: set, ready: false }));
      }
    } catch {
      // the next event tries again
      if (this.#pauseKey === key) this.#pauseKey = null;
    }
  }

  async _celebrate(ups: readonly AchievementUp[]): Promise<void> {
    if (ups.length === 0) return;
    try {
      const fresh = await this.#o.ledger.celebrate(this.owner, ups);
      if (this.#disposed) return;
      const added = fresh.filter((u) => !this.#newStickers.some((n) => AchievementUp.equals(n, u)));
      if (added.length === 0) return;
      this.#newStickers = Object.freeze([...this.#newStickers, ...added]);
      this.#notify();
    } catch {
      // stickers stay for the stickers page
    }
  }

  // ---- timers ----

  #cancelNext(): void {
    this.#nextTimer?.();
    this.#nextTimer = null;
  }

  #stopTimers(): void {
    this.#pollTimer?.();
    this.#longTimer?.();
    this.#pauseTimer?.();
    this.#nextTimer?.();
    this.#pollTimer = this.#longTimer = this.#pauseTimer = this.#nextTimer = null;
    this.#pauseUntil = null;
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
