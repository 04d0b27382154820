/*
 * Runs the shelf model against in-memory stores, a recording scheduler and a settable clock. A
 * test fills the album or the postponed stops, calls `refresh` or `opened`, and reads the
 * published values, the call log and the number of notifications. What decides a result is spread
 * over several sources: chapters and edition records tell whether a guess can still be checked,
 * the clock limits how often the service is asked, and a guess hides a continuation of the same
 * book.
 */
import { describe, expect, it } from 'vitest';
import { type Calls, MemoryAlbum, MemoryBudgetWaits, RecordingReminders, albumEntry, chapterInfo } from '../../../test/rest_stop_fakes.ts';
import { deferred } from '../../../test/family_fakes.ts';
import { adultMode, childMode, guestMode } from '../account/reader_mode.ts';
import type { EditionRecord } from '../sync/editions.ts';
import { syncOwner } from '../sync/sync_owner.ts';
import type { AlbumBookSummary } from './album_values.ts';
import type { ChapterInfo } from './chapter_info.ts';
import { ShelfRestStopModel } from './shelf_rest_stop_model.ts';

const owner = syncOwner(12, 34);
const child = childMode(34, 'Маша');
const t0 = new Date(2026, 11, 27, 10, 0, 0);

function world() {
  // One log shared by the fakes, so a test can check the order of calls across the stores, the
  // service and the scheduler.
  const calls: Calls = [];
  const album = new MemoryAlbum(calls);
  const waits = new MemoryBudgetWaits(calls);
  const reminders = new RecordingReminders(calls);
  // A book without a record skips only its service chapters.
  const records = new Map<string, EditionRecord>();
  /** Per book its chapters: 1 is front matter, 2 to 5 are read. */
  const chapters = [1, 2, 3, 4, 5].map((number) => ({ number, service: number === 1 }));
  // `info` and `now` are read by the closures at call time, so setting them between refreshes
  // affects the model already built.
  let info: ChapterInfo = chapterInfo({ status: 'ready' });
  let now = t0;
  let notified = 0;
  const model = new ShelfRestStopModel({
    albumStore: album,
    editionStore: { recordOf: async (b) => records.get(b) ?? null },
    chaptersOf: async () => chapters,
    budgetWaits: waits,
    // Logged before answering, so the log counts requests to the service whatever the answer is.
    fetchChapter: async (e, n) => {
      calls.push(`fetch ${e}/${n}`);
      return info;
    },
    scheduler: reminders,
    clock: () => now,
  });
  // Counts published changes, not refreshes: the model stays silent when nothing differs.
  model.addListener(() => notified++);
  return {
    calls,
    album,
    waits,
    reminders,
    records,
    model,
    set now(v: Date) {
      now = v;
    },
    set info(v: ChapterInfo) {
      info = v;
    },
    get notified() {
      return notified;
    },
  };
}

/**
 * Frames are given newest first. The count covers all of them while the list stops at three, as
 * five frames give a count of 5 and three paths.
 */
const summary = (bookId: string, ...frames: string[]): AlbumBookSummary => ({ bookId, frameCount: frames.length, latestFrames: frames.slice(0, 3), latestAt: t0 });
/**
 * Every wait uses edition 70 and chapter 3, so the fetch and cancel entries look the same for
 * different books; only the store entries name the book.
 */
const wait = (bookId: string, ready = false) => ({ bookId, editionId: 70, chapter: 3, until: null, reminderSet: true, ready });

describe('the shelf rest-stop model', () => {
  it('shows a pending guess per book, tidied, unless it is in the last readable chapter, blank, or its reminder has come and the child did not decline', async () => {
    const w = world();
    const guess = (chapter: number, caption: string, reminderAt: Date | null = null) => albumEntry(chapter, { betFork: 0, betCaption: caption, reminderAt });
    w.album.put(owner, 'open', guess(2, '  Лиса   вернётся '));
    // Nothing readable follows chapter 5, so there is no next chapter in which to check the guess.
    w.album.put(owner, 'last', guess(5, 'Конец'));
    // chapter 5 is skipped by the service, so chapter 4 is the last readable one
    w.records.set('skipped', { editionId: 71, statuses: new Map([[5, 'skipped']]) });
    w.album.put(owner, 'skipped', guess(4, 'Больше ничего'));
    w.album.put(owner, 'blank', guess(2, ' \n '));
    // One millisecond before the model's clock, so the reminder counts as come.
    w.album.put(owner, 'due', guess(3, 'Волк придёт', new Date(t0.getTime() - 1)));
    await w.model.refresh('granted', false, child, owner);
    expect(w.model.guesses).toEqual(new Map([['open', 'Лиса вернётся']]));
    expect(w.model.owner).toEqual(owner);
    // With reminders declined no reminder could have told the child, so the overdue guess returns
    // to the shelf; the other three stay hidden for their own reasons.
    await w.model.refresh('denied', false, child, owner);
    expect(w.model.guesses).toEqual(new Map([['open', 'Лиса вернётся'], ['due', 'Волк придёт']]));
  });

  it('counts every picture and shows the three newest, book after book', async () => {
    // The books' lists are joined in book order and cut to three. In the last row both pictures of
    // `a` come first and leave room for only the newest of `b`.
    for (const [books, latest, count] of [
      [[summary('a', '/a1'), summary('b', '/b1'), summary('c', '/c1'), summary('d', '/d1')], ['/a1', '/b1', '/c1'], 4],
      [[summary('a', '/a5', '/a4', '/a3', '/a2', '/a1')], ['/a5', '/a4', '/a3'], 5],
      [[summary('a', '/a2', '/a1'), summary('b', '/b3', '/b2', '/b1')], ['/a2', '/a1', '/b3'], 5],
    ] as const) {
      const w = world();
      w.album.summaries = [...books];
      await w.model.refresh('unasked', false, child, owner);
      expect(w.model.latestFrames).toEqual(latest);
      expect(w.model.frameCount).toBe(count);
    }
  });

  it('a postponed stop that became ready is a continuation, unless the book has a pending guess; re-read at most once a minute', async () => {
    const w = world();
    await w.waits.save(owner, wait('ready-now'));
    await w.waits.save(owner, wait('guessed'));
    w.album.put(owner, 'guessed', albumEntry(2, { betFork: 1, betCaption: 'Лиса уйдёт' }));
    // Drops the entries made by the setup, so that the log below starts with the refresh.
    w.calls.length = 0;
    await w.model.refresh('granted', true, child, owner);
    // Both books are asked about and stored as ready, as the log shows; `guessed` is removed only
    // afterwards, when the continuations are compared with the guesses.
    expect(w.model.continuations).toEqual(new Set(['ready-now']));
    expect(w.calls.filter((x) => /fetch|Wait|cancel/.test(x))).toEqual([
      'fetch 70/3',
      'saveWait ready-now e70 ch3 until none reminder false ready true',
      'cancel chapter:wait:70',
      'fetch 70/3',
      'saveWait guessed e70 ch3 until none reminder false ready true',
      'cancel chapter:wait:70',
    ]);
    // a still pending one is not asked again within 60 s
    await w.waits.save(owner, wait('later'));
    w.info = chapterInfo({ status: 'pending' });
    // Asks about `later` and stamps its check at `t0`, although the answer is pending. The two
    // other waits are already stored as ready and are not asked about again.
    await w.model.refresh('granted', true, child, owner);
    w.calls.length = 0;
    w.now = new Date(t0.getTime() + 59_999);
    await w.model.refresh('granted', true, child, owner);
    expect(w.calls.filter((x) => x.startsWith('fetch'))).toEqual([]);
    // Exactly 60,000 ms after the stamp is enough; 59,999 ms above was not.
    w.now = new Date(t0.getTime() + 60_000);
    await w.model.refresh('granted', true, child, owner);
    expect(w.calls.filter((x) => x.startsWith('fetch'))).toEqual(['fetch 70/3']);
    // without recheck nothing is asked
    w.now = new Date(t0.getTime() + 600_000);
    w.calls.length = 0;
    // Ten minutes have passed, so the time limit is no obstacle and only the missing `recheck`
    // holds the request back.
    await w.model.refresh('granted', false, child, owner);
    expect(w.calls.filter((x) => x.startsWith('fetch'))).toEqual([]);
  });

  it('a chapter the service gave up is no longer waited for', async () => {
    for (const status of ['failed', 'skipped']) {
      const w = world();
      await w.waits.save(owner, wait('b'));
      w.info = chapterInfo({ status });
      // The wait is cleared first and its reminder cancelled next, so the child is not reminded of
      // a chapter that will not come.
      await w.model.refresh('granted', true, child, owner);
      expect(w.waits.rows.size).toBe(0);
      expect(w.calls.slice(-2)).toEqual(['clearWait b', 'cancel chapter:wait:70']);
      expect(w.model.continuations.size).toBe(0);
    }
  });

  it('overlapping refreshes: the older answer is dropped and the newest wins', async () => {
    const w = world();
    const gate = deferred();
    w.album.summaries = [summary('a', '/a1')];
    w.album.gate = () => gate.promise;
    const older = w.model.refresh('granted', false, child, owner);
    // The first refresh has already called the album by the time it returns its promise, so
    // removing the gate now lets the second run through while the first still waits.
    w.album.gate = null;
    w.album.summaries = [summary('a', '/a2', '/a1')];
    await w.model.refresh('granted', false, child, owner);
    expect(w.model.latestFrames).toEqual(['/a2', '/a1']);
    gate.resolve();
    // The late answer finds a newer generation and returns before publishing, so the single
    // notification comes from the second refresh.
    await older;
    expect(w.model.latestFrames).toEqual(['/a2', '/a1']);
    expect(w.notified).toBe(1);
  });

  it('a refresh whose values did not change notifies no one; a guest or an adult gets nothing and no owner', async () => {
    const w = world();
    w.album.summaries = [summary('a', '/a1')];
    await w.model.refresh('granted', false, child, owner);
    // Sets and lists are built anew here, so silence depends on comparing contents, not
    // references.
    await w.model.refresh('granted', false, child, owner);
    expect(w.notified).toBe(1);
    // An adult with an owner and a child without one are both refused: the model needs child mode
    // and an owner together.
    for (const [mode, who] of [[guestMode, null], [adultMode, owner], [child, null]] as const) {
      await w.model.refresh('granted', false, mode, who);
      expect([w.model.guesses.size, w.model.frameCount, w.model.latestFrames, w.model.continuations.size, w.model.owner]).toEqual([0, 0, [], 0, null]);
    }
  });

  it('opening a book with a continuation removes it; a book without one changes nothing', async () => {
    const w = world();
    // Stored as ready already, so the refresh shows it without `recheck` and without asking the
    // service.
    await w.waits.save(owner, wait('b', true));
    await w.model.refresh('granted', false, child, owner);
    expect(w.model.continuations).toEqual(new Set(['b']));
    const heard = w.notified;
    w.calls.length = 0;
    // Returns before touching the store, because the book is not among the continuations.
    await w.model.opened(owner, 'other');
    expect([w.calls, w.notified]).toEqual([[], heard]);
    await w.model.opened(owner, 'b');
    expect(w.model.continuations.size).toBe(0);
    // Opening clears the wait but cancels no reminder; that happened when the stop was found
    // ready.
    expect(w.calls).toEqual(['clearWait b']);
  });

  it('publishes nothing once disposed', async () => {
    const w = world();
    w.album.summaries = [summary('a', '/a1')];
    w.model.dispose();
    // The refresh still reads the stores after `dispose`; the result is discarded at the point of
    // publishing, so the fields keep their initial values too.
    await w.model.refresh('granted', false, child, owner);
    expect([w.notified, w.model.frameCount]).toEqual([0, 0]);
  });
});
