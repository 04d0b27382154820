/*
 * Drives a RestStopController through whole rest stops with in-memory stores, a fake outbox and a
 * fake clock. The world function builds a controller whose collaborators mostly write to one
 * shared call log, so a test can check the order of effects across them. Tests set outbox handlers
 * and chapter replies first, call begin, move time with run, and then read the state, the log and
 * the fetch times. Each controller made is disposed after its test, before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Calls,
  FakeRestOutbox,
  MemoryAlbum,
  MemoryBudgetWaits,
  RecordingLedger,
  RecordingReminders,
  albumEntry,
  chapterInfo,
} from '../../../test/rest_stop_fakes.ts';
import { childMode } from '../account/reader_mode.ts';
import { AchievementUp } from '../achievements/achievement_up.ts';
import type { ReminderAsk } from '../reader/reader_settings.ts';
import type { EditionRecord } from '../sync/editions.ts';
import type { OutboxResult } from '../sync/outbox.ts';
import type { FinishReply } from '../sync/reading_replies.ts';
import { type OutboxItem, syncOwner } from '../sync/sync_owner.ts';
import type { ChapterInfo } from './chapter_info.ts';
import { RestStopController, type RestStopControllerOptions } from './rest_stop_controller.ts';

/**
 * The second number is the child's id; it returns in the reminder id "guess:34:abc".
 */
const owner = syncOwner(12, 34);
const book = 'abc';
const edition = 77;
/**
 * 27 December 2026, 10:00 local. Reminders expected on the 28th and all fetch times are worked out
 * from this moment.
 */
const start = new Date(2026, 11, 27, 10, 0, 0);

const twoQuestions = [
  { prompt: 'Куда бежала лиса?', choices: ['к реке', 'в лес'] },
  { prompt: 'Кого она встретила?', choices: ['волка', 'зайца', 'ежа'] },
];
/**
 * The caption is padded on purpose: the resolved guess shows it trimmed, while the album row keeps
 * it as it came.
 */
const readyInfo = (values: Partial<ChapterInfo> = {}) =>
  chapterInfo({ status: 'ready', caption: '  Лиса переплыла реку ', questions: twoQuestions, forks: ['Лиса вернётся', 'Лиса уйдёт'], frame: 'ready', ...values });
const pendingInfo = (values: Partial<ChapterInfo> = {}) => chapterInfo({ status: 'pending', stages: ['passport', 'text'], stage: 'text', ...values });

/**
 * A synced finish that resolves no guess and brings no stickers unless the reply overrides it.
 */
const finished = (item: OutboxItem, reply: Partial<FinishReply> = {}): OutboxResult => ({
  kind: 'FinishSynced',
  item,
  reply: { achievementsUp: [], betChapter: null, betOutcome: null, ...reply },
});
/**
 * Runs on the fake clock, so the value arrives only when a test moves time. Its timer starts when
 * after is called and counts in vi.getTimerCount until it fires.
 */
const after = <T>(ms: number, value: T) => new Promise<T>((r) => setTimeout(() => r(value), ms));

interface World {
  readonly calls: Calls;
  readonly outbox: FakeRestOutbox;
  readonly album: MemoryAlbum;
  readonly waits: MemoryBudgetWaits;
  readonly reminders: RecordingReminders;
  readonly ledger: RecordingLedger;
  /** Each fetch takes the next reply (the last one repeats); its time in ms since the start. */
  readonly fetches: number[];
  /**
   * A promise made with after starts its delay when the list is built, not when the fetch takes
   * it.
   */
  infos: (ChapterInfo | Promise<ChapterInfo>)[];
  readonly files: Set<string>;
  readonly asks: ReminderAsk[];
  /**
   * Counts how often the controller told its listener of a change.
   */
  notified: number;
  readonly c: RestStopController;
}

/**
 * Collects the controllers of a test so that afterEach can dispose them all, even when an
 * expectation has failed.
 */
let made: RestStopController[] = [];

/**
 * Builds a stop at chapter 3 of 5 with permission granted and a ready chapter. Options given by a
 * test replace these defaults, because they are spread last into the controller's options.
 */
function world(options: Partial<RestStopControllerOptions> & { infos?: (ChapterInfo | Promise<ChapterInfo>)[] } = {}): World {
  const calls: Calls = [];
  const w = {
    calls,
    outbox: new FakeRestOutbox(calls),
    album: new MemoryAlbum(calls),
    waits: new MemoryBudgetWaits(calls),
    reminders: new RecordingReminders(calls),
    ledger: new RecordingLedger(calls),
    fetches: [] as number[],
    infos: options.infos ?? [readyInfo()],
    files: new Set<string>(),
    asks: [] as ReminderAsk[],
    notified: 0,
  } as Omit<World, 'c'> & { c?: RestStopController };
  // Created after w, because its callbacks write into w; c is then attached, which is why w is
  // typed without it until the final cast.
  const c = new RestStopController({
    bookId: book,
    chapter: 3,
    chapters: [1, 2, 3, 4, 5],
    owner,
    mode: childMode(34, 'Маша'),
    outbox: w.outbox,
    editionStore: {
      recordOf: async () => {
        calls.push('recordOf');
        return { editionId: edition, statuses: new Map() };
      },
    },
    albumStore: w.album,
    budgetWaits: w.waits,
    restSync: {
      fileFor: async (r) => {
        // Logged with the picture's url, while the path is built from the chapter of the outbox
        // item.
        calls.push(`fileFor ${r.reply.url}`);
        return `/frames/12-34-abc-${r.item.chapter}.img`;
      },
      // Reads the set at call time; it starts empty, so no picture is on disk unless a test adds
      // its path.
      fileExists: async (p) => w.files.has(p),
    },
    fetchChapter: async (e, n) => {
      calls.push(`fetch ${e}/${n}`);
      w.fetches.push(Date.now() - start.getTime());
      // The last reply is left in place rather than shifted out, so polling can go on without
      // running dry.
      return w.infos.length > 1 ? w.infos.shift()! : w.infos[0]!;
    },
    scheduler: w.reminders,
    reminders: true,
    reminderAsk: 'granted',
    onReminderAsk: (a) => w.asks.push(a),
    admin: false,
    ledger: w.ledger,
    ...options,
  });
  c.addListener(() => w.notified++);
  made.push(c);
  w.c = c;
  return w as World;
}

/**
 * The async form also lets promise callbacks run, so run(0) settles pending work without moving
 * the clock.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Date is faked along with the timers, so Date.now in fetchChapter advances exactly with run.
  vi.useFakeTimers({ now: start });
});
afterEach(() => {
  // Disposal comes before useRealTimers, while the clock that holds the controllers' timers is
  // still installed.
  for (const c of made) c.dispose();
  made = [];
  vi.useRealTimers();
});

describe('the start of a stop', () => {
  // Chapter 6 with open guesses in chapters 4 and 5. The finish reply names chapter 4, so a test
  // can tell the guess the service names from that of the chapter just before.
  function withGuesses(finishAfter: number) {
    const w = world({ chapter: 6, chapters: [1, 2, 3, 4, 5, 6] });
    w.album.put(owner, book, albumEntry(4, { betFork: 1, betCaption: 'Лиса найдёт клад' }));
    w.album.put(owner, book, albumEntry(5, { betFork: 0, betCaption: 'Волк придёт' }));
    w.outbox.handlers.set('finish', (item) =>
      after(finishAfter, finished(item, { betChapter: 4, betOutcome: 'matched', achievementsUp: [AchievementUp.of('chapters', 2)] })),
    );
    return w;
  }

  it('a finish answered within 1500 ms resolves the earlier chapter guess it names, with this chapter as what happened', async () => {
    const w = withGuesses(1499);
    // Not awaited: begin waits on fake timers, which move only through the run below, so awaiting
    // it here would hang.
    void w.c.begin();
    await run(1499);
    expect(w.c.loading).toBe(false);
    // The guess of chapter 4 is shown against the caption of the current chapter 6, trimmed.
    expect(w.c.state).toMatchObject({ kind: 'showMatch', guess: { guess: 'Лиса найдёт клад', actual: 'Лиса переплыла реку', matched: true } });
    expect(w.calls).toContain('saveOutcome abc/4 matched');
    expect(w.c.newStickers).toEqual([AchievementUp.of('chapters', 2)]);
  });

  it('a finish answered later is only celebrated: the stop starts with the previous chapter guess still open', async () => {
    const w = withGuesses(1501);
    void w.c.begin();
    // At 1500 ms the reply is still 1 ms away, so the stop opens on its first question with no
    // stickers.
    await run(1500);
    expect(w.c.loading).toBe(false);
    expect(w.c.state).toMatchObject({ kind: 'question', index: 0 });
    expect(w.c.newStickers).toEqual([]);
    await run(1);
    // The late reply still brings its stickers, but no outcome is saved and the question stays on
    // screen.
    expect(w.c.newStickers).toEqual([AchievementUp.of('chapters', 2)]);
    expect(w.calls.filter((x) => x.startsWith('saveOutcome'))).toEqual([]);
    expect(w.c.state.kind).toBe('question');
  });

  it('a chapter info that comes after 6 s is ignored: the stop waits without data and polls', async () => {
    // The first reply would arrive 1 ms after the 6 second limit; the second is ready for the
    // first poll.
    const w = world({ infos: [after(6001, readyInfo()), readyInfo()] });
    void w.c.begin();
    await run(6000);
    expect(w.c.loading).toBe(false);
    expect(w.c.state).toEqual({ kind: 'waiting', step: null, stages: [], stage: null, wait: null, scan: null });
    expect(w.c.info).toBeNull();
    await run(15_000);
    // The poll comes 15 seconds after the wait began at 6,000 ms, hence 21,000.
    expect(w.fetches).toEqual([0, 21_000]);
    expect(w.c.state).toMatchObject({ kind: 'question', index: 0 });
  });

  it('a picture recorded in the album but gone from disk is unlocked again; one still there is shown without an unlock', async () => {
    // The same album row is tried with and without its file on disk. With no questions and no
    // forks, the stop goes straight to the picture.
    for (const [there, outcome] of [
      [false, { kind: 'shown', file: '/frames/12-34-abc-3.img', isNew: true }],
      [true, { kind: 'shown', file: '/old/3.img', isNew: false, caption: 'Лиса у реки' }],
    ] as const) {
      const w = world({ infos: [readyInfo({ questions: [], forks: [] })] });
      w.album.put(owner, book, albumEntry(3, { frameFile: '/old/3.img', frameCaption: 'Лиса у реки' }));
      if (there) w.files.add('/old/3.img');
      w.outbox.handlers.set('unlock', async (item) => ({ kind: 'FrameUnlocked', item, reply: { url: 'http://127.0.0.1/p.png', caption: null, quota: null } }));
      await w.c.begin();
      await run(0);
      expect(w.c.state).toMatchObject({ kind: 'done', outcome });
      // An unlock is submitted exactly when the file is missing.
      expect(w.calls.some((x) => x.startsWith('submit unlock'))).toBe(!there);
    }
  });
});

describe('waiting', () => {
  it('a plain wait polls every 15 s only in the foreground and is long after 60 s in any case', async () => {
    const w = world({ infos: [pendingInfo()] });
    await w.c.begin();
    expect(w.c.state.kind).toBe('waiting');
    await run(30_000);
    expect(w.fetches).toEqual([0, 15_000, 30_000]);
    // Polling stops in the background, but the long wait keeps counting from the start: 30,000
    // plus 29,999 ms is still 1 ms short of a minute.
    w.c.setForeground(false);
    await run(29_999);
    expect(w.c.longWait).toBe(false);
    await run(1);
    expect(w.c.longWait).toBe(true);
    await run(30_000);
    expect(w.fetches).toEqual([0, 15_000, 30_000]);
    w.c.setForeground(true);
    await run(15_000);
    // Back in the foreground at 90 seconds, the next read comes a full 15 seconds later, not at
    // once.
    expect(w.fetches).toEqual([0, 15_000, 30_000, 105_000]);
  });

  it('a stop begun before the book was an edition reads the chapter as soon as the edition is recorded', async () => {
    // recordOf returns this variable's value at each call, so setting it later stands for the
    // edition being recorded during the wait.
    let record: EditionRecord | null = null;
    const w = world({ editionStore: { recordOf: async () => record } });
    await w.c.begin();
    await run(15_000);
    expect(w.c.state).toMatchObject({ kind: 'waiting', stages: [] });
    expect(w.fetches).toEqual([]);
    record = { editionId: edition, statuses: new Map() };
    await run(15_000);
    // The poll at 30 seconds finds the edition and reads the chapter in the same round; the one at
    // 15 seconds had nothing to read.
    expect(w.fetches).toEqual([30_000]);
    expect(w.c.state).toMatchObject({ kind: 'question', index: 0 });
  });

  it('a wait that ends clears the long wait and stops polling', async () => {
    // Five pending replies cover the reads at 0, 15, 30, 45 and 60 seconds; the one at 75 seconds
    // is ready.
    const w = world({ infos: [pendingInfo(), pendingInfo(), pendingInfo(), pendingInfo(), pendingInfo(), readyInfo()] });
    await w.c.begin();
    await run(60_000);
    expect(w.c.longWait).toBe(true);
    await run(15_000);
    expect(w.c.state.kind).toBe('question');
    expect(w.c.longWait).toBe(false);
    await run(60_000);
    expect(w.fetches).toEqual([0, 15_000, 30_000, 45_000, 60_000, 75_000]);
    // A count of zero shows that neither a poll nor a long-wait timer outlives the wait.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a budget pause writes its wait and schedules its reminder for 09:00 once, and reads again at its time but not within 60 s of the last read', async () => {
    // Falls inside the minute after the first read, so the minute rule and not until decides the
    // next read: the later of 30 s and 0 + 60 s is 60 s.
    const until = new Date(start.getTime() + 30_000);
    const paused = pendingInfo({ wait: { reason: 'budget', until } });
    const w = world({ infos: [paused] });
    await w.c.begin();
    await run(0);
    expect(w.c.state).toMatchObject({ kind: 'waiting', wait: { reason: 'budget', until } });
    // until is 10:00:30 on the 27th, already past 09:00, so the reminder moves to the next day.
    const tomorrowNine = new Date(2026, 11, 28, 9, 0, 0);
    expect(w.reminders.scheduled).toEqual([
      { id: 'chapter:wait:77', at: tomorrowNine, text: 'Продолжение истории, скорее всего, уже готово. Загляни', channel: 'wait', payload: 'wait:abc' },
    ]);
    expect(w.calls.filter((x) => x.startsWith('saveWait'))).toEqual([`saveWait abc e77 ch3 until ${until.toISOString()} reminder true ready false`]);
    // until is in 30 s, but the last read was just now
    await run(59_999);
    expect(w.fetches).toEqual([0]);
    await run(1);
    expect(w.fetches).toEqual([0, 60_000]);
    // Returning to the foreground right after a read must not cause another, as the minute has not
    // passed.
    w.c.setForeground(false);
    w.c.setForeground(true);
    await run(0);
    expect(w.fetches).toEqual([0, 60_000]);
    // One save and one schedule in total: the second read returned the same pause and repeated
    // neither.
    expect(w.calls.filter((x) => x.startsWith('saveWait') || x.startsWith('schedule'))).toHaveLength(2);
  });

  it('a budget pause without a time sets no timer; back in the foreground a minute after the last read it reads again', async () => {
    const w = world({ infos: [pendingInfo({ wait: { reason: 'budget', until: null } })] });
    await w.c.begin();
    await run(0);
    // With no until there is nothing to time, and the zero count shows that no long-wait timer
    // runs in this pause either.
    expect(vi.getTimerCount()).toBe(0);
    expect(w.reminders.scheduled).toEqual([]);
    // No time means no reminder plan, and applying an absent plan cancels the id.
    expect(w.calls).toContain('cancel chapter:wait:77');
    w.c.setForeground(false);
    // 59 seconds after the read the return does nothing; one more second in the background makes
    // the full minute, and the next return reads.
    await run(59_000);
    w.c.setForeground(true);
    await run(0);
    expect(w.fetches).toEqual([0]);
    w.c.setForeground(false);
    await run(1000);
    w.c.setForeground(true);
    await run(0);
    expect(w.fetches).toEqual([0, 60_000]);
  });

  it('a stop of the same chapter without a pause removes the stored wait and its reminder', async () => {
    const w = world();
    // This save goes through the logging store too, so it is the first entry expected in the log
    // below.
    await w.waits.save(owner, { bookId: book, editionId: edition, chapter: 3, until: null, reminderSet: true, ready: false });
    await w.c.begin();
    await run(0);
    // The reminder is cancelled before the stored wait is removed.
    expect(w.calls.filter((x) => /Wait|cancel/.test(x))).toEqual(['saveWait abc e77 ch3 until none reminder true ready false', 'cancel chapter:wait:77', 'clearWait abc']);
  });
});

describe('questions, the guess and the picture', () => {
  // An answer handler that replies without delay and names the same correct choice for whichever
  // question is asked.
  const judged = (correctIndex: number) => async (item: OutboxItem): Promise<OutboxResult> => ({ kind: 'AnswerSynced', item, reply: { correctIndex } });

  it('moves to the next question 900 ms after the judgement, unless the child moved on first', async () => {
    const w = world();
    w.outbox.handlers.set('answer', judged(1));
    await w.c.begin();
    w.c.answer(0);
    await run(0);
    expect(w.c.state).toMatchObject({ kind: 'question', index: 0, answer: { choice: 0, correctIndex: 1 } });
    // 899 ms plus the 1 ms below marks the edge of the automatic move.
    await run(899);
    expect(w.c.state).toMatchObject({ kind: 'question', index: 0 });
    await run(1);
    expect(w.c.state).toMatchObject({ kind: 'question', index: 1, answer: null });
    w.c.answer(2);
    await run(300);
    // Moves on 300 ms after the judgement of the second question, which is the last, so the guess
    // step follows.
    w.c.next();
    w.c.chooseFork(1);
    await run(900);
    // The 900 ms of that judgement have passed by now. The chosen fork is still there, so the
    // automatic move did not act on the new step.
    expect(w.c.state).toEqual({ kind: 'bet', step: 'bet', forks: ['Лиса вернётся', 'Лиса уйдёт'], chosen: 1 });
  });

  it('an answer sent without a judgement waits for the network, and its later judgement reaches the question', async () => {
    const w = world();
    // No answer handler is set, so the submitted answer comes back without a judgement.
    await w.c.begin();
    w.c.answer(1);
    await run(0);
    expect(w.c.checkPending(0)).toBe(true);
    const stream = w.outbox.results;
    stream.add({ kind: 'AnswerSynced', item: { id: 9, kind: 'answer', owner, bookId: book, chapter: 3, createdAt: start, question: 0, choice: 1, fork: null }, reply: { correctIndex: 0 } });
    // Checked without run: the controller handles an outbox result as soon as it is added.
    expect(w.c.checkPending(0)).toBe(false);
    expect(w.c.state).toMatchObject({ kind: 'question', index: 0, answer: { choice: 1, correctIndex: 0 } });
    // another chapter's judgement is not this stop's
    stream.add({ kind: 'AnswerSynced', item: { id: 10, kind: 'answer', owner, bookId: book, chapter: 4, createdAt: start, question: 1, choice: 1, fork: null }, reply: { correctIndex: 0 } });
    expect(w.c.state).toMatchObject({ kind: 'question', index: 0 });
  });

  it('the guess is stored with its caption and sent; then the unlock ends the stop by its result', async () => {
    const quota = { unlimited: false, limit: 3, used: 3, remaining: 0, resetsAt: new Date(2026, 11, 28, 0, 0) };
    // Each case holds a label, the unlock handler, the expected picture outcome and the expected
    // quota note. A dropped item and no handler at all both end as "later" with no note, while the
    // successful unlock carries a note because its reply has a quota with none remaining.
    const cases: [string, ((item: OutboxItem) => Promise<OutboxResult | null>) | undefined, unknown, unknown][] = [
      ['unlocked', async (item) => ({ kind: 'FrameUnlocked', item, reply: { url: 'http://127.0.0.1/p.png', caption: 'Лиса у реки', quota } }), { kind: 'shown', file: '/frames/12-34-abc-3.img', isNew: true, caption: 'Лиса у реки' }, { resetsAt: quota.resetsAt }],
      ['quota', async (item) => ({ kind: 'UnlockQuotaExceeded', item, resetsAt: null }), { kind: 'quotaExceeded' }, { resetsAt: null }],
      ['dropped', async (item) => ({ kind: 'ItemDropped', item }), { kind: 'later' }, null],
      ['offline', undefined, { kind: 'later' }, null],
    ];
    for (const [, unlock, outcome, note] of cases) {
      const w = world({ infos: [readyInfo({ questions: [] })] });
      if (unlock !== undefined) w.outbox.handlers.set('unlock', unlock);
      await w.c.begin();
      w.c.chooseFork(1);
      w.c.confirmBet();
      await run(0);
      expect(w.c.state).toEqual({ kind: 'done', step: 'done', outcome, fork: 1, nextChapter: 4 });
      expect(w.c.quotaNote).toEqual(note);
      // The order matters: the guess is in the album before it is sent, and the unlock follows the
      // guess.
      expect(w.calls.filter((x) => x.startsWith('submit') || x.startsWith('saveBet'))).toEqual([
        'submit finish abc/3',
        'saveBet abc/3 f1 Лиса уйдёт',
        'submit bet abc/3 f1',
        'submit unlock abc/3',
      ]);
      expect(w.album.get(owner, book, 3)).toMatchObject({ betFork: 1, betCaption: 'Лиса уйдёт', caption: '  Лиса переплыла реку ' });
    }
  });
});

describe('the guess reminder', () => {
  // Ends a stop by confirming fork 0. No questions are asked, and doneHandled must be true before
  // the reminder effects are worth checking.
  async function done(ask: ReminderAsk, reminders = true) {
    const w = world({ infos: [readyInfo({ questions: [], frame: 'notOrdered' })], reminderAsk: ask, reminders });
    await w.c.begin();
    w.c.chooseFork(0);
    w.c.confirmBet();
    await run(0);
    expect(w.c.doneHandled).toBe(true);
    return w;
  }
  // 16:00 on the day after start, the time nextReminderTime gives for any moment of the 27th.
  const tomorrowFour = new Date(2026, 11, 28, 16, 0, 0);
  // The caption has no closing mark of its own, so the text gains a full stop after it.
  const guessReminder = { id: 'guess:34:abc', at: tomorrowFour, text: 'Твоя догадка: Лиса вернётся. Дочитай главу и проверь', channel: 'guess', payload: null };

  it('granted: scheduled for 16:00 the next day and its time written into the guess row', async () => {
    const w = await done('granted');
    expect(w.reminders.scheduled).toEqual([guessReminder]);
    expect(w.c.reminderSet).toBe(true);
    expect(w.album.get(owner, book, 3)?.reminderAt).toEqual(tomorrowFour);
  });

  it('unasked: nothing until the child answers; a decline schedules and cancels nothing and stores the answer', async () => {
    const w = await done('unasked');
    // The plan is already worked out for the question to the child, although nothing has been
    // scheduled.
    expect(w.c.reminderPlan).toEqual({ at: tomorrowFour, text: guessReminder.text });
    w.c.declineReminder();
    expect(w.c.ask).toBe('denied');
    expect(w.asks).toEqual(['denied']);
    // Gives any late call a chance to reach the log before it is checked to be empty.
    await run(0);
    expect(w.calls.filter((x) => /schedule|cancel|permission|saveReminder/.test(x))).toEqual([]);
  });

  it('unasked, then accepted: the permission is asked and the reminder scheduled; refused, it is cancelled', async () => {
    for (const permission of [true, false]) {
      const w = await done('unasked');
      // Set before acceptReminder, which is the call that asks for the permission.
      w.reminders.permission = permission;
      await w.c.acceptReminder();
      expect(w.asks).toEqual([permission ? 'granted' : 'denied']);
      // The permission request comes before the schedule; when it is refused, the request is the
      // only entry.
      expect(w.calls.filter((x) => /schedule|cancel|permission/.test(x))).toEqual(permission ? ['permission', 'schedule guess:34:abc guess -'] : ['permission']);
      expect(w.reminders.scheduled).toEqual(permission ? [guessReminder] : []);
    }
  });

  it('denied, or reminders off: the book guess reminder is cancelled and no time is kept', async () => {
    // A child who declined and reminders switched off lead to the same two effects, even where
    // permission was granted.
    for (const [ask, reminders] of [['denied', true], ['granted', false]] as const) {
      const w = await done(ask, reminders);
      expect(w.calls.filter((x) => /schedule|cancel|saveReminder/.test(x))).toEqual(['cancel guess:34:abc', 'saveReminder abc/3 none']);
      expect(w.c.reminderSet).toBe(false);
    }
  });
});

describe('leave and dispose', () => {
  it('leave in a wait stops every timer and gives the next readable chapter', async () => {
    const w = world({ infos: [pendingInfo()] });
    await w.c.begin();
    // Chapter 3 is pending, and the next one in the list is 4.
    expect(w.c.leave()).toBe(4);
    expect(vi.getTimerCount()).toBe(0);
    // Two minutes cover several poll intervals and the long-wait limit.
    await run(120_000);
    expect(w.fetches).toEqual([0]);
  });

  it('during the start: nothing more is called, no listener hears of it, and no timer is left', async () => {
    const w = world({ infos: [pendingInfo()] });
    // The reply is due at 1,000 ms and the disposal comes at 500, so it arrives at a controller
    // that has already ended.
    w.outbox.handlers.set('finish', (item) => after(1000, finished(item, { achievementsUp: [AchievementUp.of('books', 1)] })));
    void w.c.begin();
    await run(500);
    // A copy, because the log is one live array and would otherwise be compared with itself.
    const before = [...w.calls];
    w.c.dispose();
    // only the fake outbox's own late reply is still to come
    expect(vi.getTimerCount()).toBe(1);
    await run(600_000);
    expect(w.calls).toEqual(before);
    expect(w.notified).toBe(0);
    // Disposal does not finish the start; the state stays as it was at that moment.
    expect(w.c.loading).toBe(true);
  });

  it('while waiting: no poll, no long wait and no result handled afterwards', async () => {
    const w = world({ infos: [pendingInfo()] });
    await w.c.begin();
    // Unlike in the test above, listeners have already been called here, so the count is compared
    // with its value at disposal instead of zero.
    const heard = w.notified;
    const before = [...w.calls];
    w.c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // A result that would bring a sticker, followed by a return to the foreground and an answer:
    // after disposal none of them may add a call or notify a listener.
    w.outbox.results.add(finished({ id: 1, kind: 'finish', owner, bookId: book, chapter: 3, createdAt: start, question: null, choice: null, fork: null }, { achievementsUp: [AchievementUp.of('books', 1)] }));
    w.c.setForeground(true);
    w.c.answer(0);
    await run(600_000);
    expect(w.calls).toEqual(before);
    expect(w.notified).toBe(heard);
    expect(w.c.longWait).toBe(false);
  });
});
