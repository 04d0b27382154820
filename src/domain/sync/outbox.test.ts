/*
 * Drives an `Outbox` through failing, refused, paused, closed and overlapping deliveries, against
 * an in-memory store and a fake gateway. A test puts rows in the store, scripts the gateway's
 * failures or hooks into a call, flushes, and then compares the attempted calls, the published
 * results, the rows left and the timers. The clock is fake and stands still until a test moves it,
 * so retry delays can be checked to the millisecond. The owner sits in a changeable object that
 * the outbox reads afresh, which lets a test switch parent or child between passes or inside one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOutboxGateway, MemoryOutboxStore } from '../../../test/outbox_fakes.ts';
import { ApiException, NoSessionException } from './api_exception.ts';
import { Outbox, type OutboxResult, QuotaExceededException } from './outbox.ts';
import { answerItem, betItem, type OutboxItem, plainItem, syncOwner } from './sync_owner.ts';

const t0 = new Date(Date.UTC(2026, 2, 1, 12));
/**
 * Parent 7, child 12. The child's id comes first in the recorded calls: 'finish 12 5 2' is child
 * 12, edition 5, chapter 2.
 */
const owner = syncOwner(7, 12);
const s = (seconds: number) => seconds * 1000;

// The fake timers replace `Date` as well as `setTimeout`. The outbox gets no clock of its own
// here, so its default `new Date()` reads the same fake time as its timers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An omitted parent becomes 7, but an explicit null stays null and means nobody to send for; `??`
 * would blur the two. A null child lets the items of any child of that parent go out.
 */
function world(o: { parent?: number | null; child?: number | null } = {}) {
  const store = new MemoryOutboxStore();
  const gateway = new FakeOutboxGateway();
  const owners = { parent: o.parent === undefined ? 7 : o.parent, child: o.child === undefined ? null : o.child };
  const log: [string, unknown][] = [];
  // The two owner functions read `owners` at every call, so a change made during a pass is seen at
  // its next owner check.
  const outbox = new Outbox(store, gateway, () => owners.parent, () => owners.child, { log: (m, e) => log.push([m, e]) });
  const results: OutboxResult[] = [];
  outbox.results.listen((r) => results.push(r));
  const kinds = () => results.map((r) => `${r.kind} ${r.item.kind}${r.item.chapter}`);
  return { store, gateway, owners, outbox, results, kinds, log };
}

const answer = (chapter: number, question: number, choice: number, o = owner) => answerItem(o, 'b1', chapter, t0, question, choice);
const finish = (chapter: number, o = owner, book = 'b1') => plainItem('finish', o, book, chapter, t0);
const unlock = (chapter: number) => plainItem('unlock', owner, 'b1', chapter, t0);

/**
 * Rows go straight into the store without a flush, so nothing is sent yet. Ids follow the argument
 * order from 1, which is why tests look up the first item as id 1.
 */
async function queued(w: ReturnType<typeof world>, ...items: OutboxItem[]) {
  for (const i of items) await w.store.add(i);
}

describe('outbox retries', () => {
  it('waits 30, 60, 120, 240, 300 and 300 s after failing passes, and 30 s again after a resume', async () => {
    const w = world();
    await queued(w, answer(1, 0, 1));
    w.gateway.failAlways = ApiException.network;
    await w.outbox.flush();
    // The delays add up to 1050 s, so stopping 1 ms short leaves the retry due at 1050 s unfired.
    // The async variant also lets promises settle between timers; without that the next retry
    // would not be scheduled in time.
    await vi.advanceTimersByTimeAsync(s(30 + 60 + 120 + 240 + 300 + 300) - 1);
    const times = () => w.gateway.calls.filter((c) => c.includes('answer')).map((c) => Number(c.split(' ')[0]) / 1000);
    expect(times()).toEqual([0, 30, 90, 210, 450, 750]);
    await vi.advanceTimersByTimeAsync(1);
    expect(times().at(-1)).toBe(1050);
    expect(w.outbox.backoff).toBe(s(300));
    await w.outbox.resume();
    await vi.advanceTimersByTimeAsync(s(30) - 1);
    // 1050 appears twice: once for the timer's retry and once for the pass that `resume` started
    // at the same moment. That pass failed after the delay was reset, so the next one is due at
    // 1080 s.
    expect(times().slice(-2)).toEqual([1050, 1050]);
    await vi.advanceTimersByTimeAsync(1);
    expect(times().at(-1)).toBe(1080);
    // nothing was counted against the item
    expect(w.outbox.failures.size).toBe(0);
    expect(w.results).toEqual([]);
  });

  it('a flush while a retry waits passes at once; the delays keep growing until a clean pass', async () => {
    const w = world();
    await queued(w, answer(1, 0, 1));
    w.gateway.failAlways = ApiException.network;
    await w.outbox.flush();
    await vi.advanceTimersByTimeAsync(s(10));
    await w.outbox.flush();
    // The early flush cancels the retry due at 30 s and fails as well, so the delay doubles from
    // 30 to 60 s and the next try comes at 70 s.
    expect(w.outbox.backoff).toBe(s(60));
    w.gateway.failAlways = undefined;
    await vi.advanceTimersByTimeAsync(s(60));
    expect(w.kinds()).toEqual(['AnswerSynced answer1']);
    expect(w.outbox.backoff).toBe(0);
    expect(w.outbox.timer).toBeNull();
  });

  it('counts rate limits: four are retried, the fifth drops the item and the pass goes on', async () => {
    const w = world();
    await queued(w, answer(1, 0, 1), finish(2));
    const limited = new ApiException('rate_limited', 429);
    w.gateway.fail = [limited, limited, limited, limited];
    // Every one of these passes stops at the answer, so the finish behind it is not tried. The
    // count goes 1, 2, 3, 4, and the fifth failure below reaches `maxFailures`.
    for (let i = 0; i < 4; i++) await w.outbox.flush();
    expect(w.outbox.failures.get(1)).toBe(4);
    expect(w.results).toEqual([]);
    w.gateway.fail = [limited];
    await w.outbox.flush();
    expect(w.kinds()).toEqual(['ItemDropped answer1', 'FinishSynced finish2']);
    expect(w.store.rows).toEqual([]);
    expect(w.outbox.failures.size).toBe(0);
  });

  it.each([
    ['unauthorized', new ApiException('unauthorized', 401)],
    ['no session', NoSessionException.instance],
  ])('%s ends the pass: nothing dropped or counted, no timer, the queue waits for the next session', async (_name, error) => {
    const w = world();
    await queued(w, answer(1, 0, 1), finish(1));
    // This session ended just now, so a pass that got as far as the sessions would set a wake
    // timer for it. The timer count of 0 below therefore also shows that the pass stopped at the
    // answer.
    w.store.addSession(owner, 'b1', t0, t0);
    w.gateway.fail = [error];
    await w.outbox.flush();
    expect(w.gateway.sent).toEqual(['answer 12 5 1 q0 c1']);
    expect(w.store.rows).toHaveLength(2);
    expect(w.outbox.failures.size).toBe(0);
    expect(w.outbox.timer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // the next session's owner resumes the outbox
    w.owners.parent = null;
    // With no parent this pass returns before it reads the queue, so both rows are still there for
    // the resume that follows.
    await w.outbox.resume();
    w.owners.parent = 7;
    await w.outbox.resume();
    expect(w.kinds()).toEqual(['AnswerSynced answer1', 'FinishSynced finish1']);
  });

  it.each([
    ['invalid_input'],
    ['not_found'],
    ['forbidden'],
    ['conflict'],
    ['chapter_not_ready'],
    ['payload_too_large'],
  ])('drops an item refused with %s at once and goes on', async (code) => {
    const w = world();
    await queued(w, answer(1, 0, 1), finish(2));
    // The status is 400 for every code, because the outbox decides by the code alone.
    w.gateway.fail = [new ApiException(code, 400)];
    await w.outbox.flush();
    expect(w.kinds()).toEqual(['ItemDropped answer1', 'FinishSynced finish2']);
    expect(w.outbox.timer).toBeNull();
  });

  it('an item failing here on every try stays queued, holds up the rest and is reported each time', async () => {
    const w = world();
    await queued(w, answer(1, 0, 1), finish(2));
    w.gateway.fail = [new TypeError('bad state'), new TypeError('bad state')];
    await w.outbox.flush();
    // The tries fall at 0, 30 and 90 s. The first two throw and are logged; the third succeeds and
    // the finish follows in the same pass. `sent` lists attempts, failed ones included, hence
    // three answers.
    await vi.advanceTimersByTimeAsync(s(30 + 60));
    expect(w.gateway.sent).toEqual(['answer 12 5 1 q0 c1', 'answer 12 5 1 q0 c1', 'answer 12 5 1 q0 c1', 'finish 12 5 2']);
    expect(w.log.map(([m]) => m)).toEqual(['OutboxItem(#1 answer b1/1) failed here and stays queued', 'OutboxItem(#1 answer b1/1) failed here and stays queued']);
    expect(w.outbox.failures.size).toBe(0);
  });

  it('pause during a failing pass: no retry until resume or the next flush; a flush still runs', async () => {
    const w = world();
    await queued(w, answer(1, 0, 1));
    w.gateway.failAlways = ApiException.network;
    // The hook runs inside the gateway call, so the outbox is already disabled when the failure
    // comes back and `_scheduleRetry` returns without setting a timer.
    w.gateway.during = () => w.outbox.pause();
    await w.outbox.flush();
    expect(w.outbox.timer).toBeNull();
    await vi.advanceTimersByTimeAsync(s(600));
    expect(w.gateway.sent).toHaveLength(1);
    w.gateway.during = null;
    // `flush` checks for closed, not for paused, so this call sends once more. It fails too, and
    // still leaves no timer.
    await w.outbox.flush();
    expect(w.gateway.sent).toHaveLength(2);
    expect(w.outbox.timer).toBeNull();
    await w.outbox.resume();
    expect(w.outbox.timer).not.toBeNull();
  });
});

describe('outbox passes', () => {
  it('sends a chapter in order: answers and guesses, then the finish, then the unlock', async () => {
    const w = world();
    // The ids are finish 1, unlock 2, answer 3 and guess 4, and the expected send order is 3, 4,
    // 1, 2: the answer and the guess move ahead of the finish, keeping id order between
    // themselves.
    await queued(w, finish(3), unlock(3), answer(3, 0, 2), betItem(owner, 'b1', 3, t0, 1));
    await w.outbox.flush();
    expect(w.gateway.sent).toEqual(['answer 12 5 3 q0 c2', 'bet 12 5 3 f1', 'finish 12 5 3', 'unlock 12 5 3']);
    expect(w.kinds()).toEqual(['AnswerSynced answer3', 'BetSynced bet3', 'FinishSynced finish3', 'FrameUnlocked unlock3']);
    // one lookup per book
    expect(w.gateway.calls.filter((c) => c.startsWith('ensure'))).toEqual(['ensure b1']);
  });

  it('sends only the owner of the moment: the parent, and the child when one is known', async () => {
    const w = world({ child: 12 });
    await queued(w, finish(1, syncOwner(7, 13)), finish(2), finish(3, syncOwner(8, 12)));
    await w.outbox.flush();
    expect(w.gateway.sent).toEqual(['finish 12 5 2']);
    // Without a known child the parent alone decides: chapter 1 of child 13 goes out now, while
    // chapter 3 stays queued because it belongs to parent 8.
    w.owners.child = null;
    await w.outbox.flush();
    expect(w.gateway.sent).toEqual(['finish 12 5 2', 'finish 13 5 1']);
  });

  it('with no parent to send for, a flush sends nothing, sets no timer and ends', async () => {
    const w = world({ parent: null });
    await queued(w, finish(1));
    w.store.addSession(owner, 'b1', t0, t0);
    const result = await w.outbox.submit(answer(1, 0, 1));
    expect(result).toBeNull();
    expect(w.gateway.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(w.store.rows).toHaveLength(2);
  });

  it('a book the service refused: its items are dropped and its sessions marked sent without a call', async () => {
    const w = world();
    w.gateway.records.set('b2', { editionId: null, statuses: new Map() });
    await queued(w, finish(1, owner, 'b2'), finish(1));
    w.store.addSession(owner, 'b2', t0, t0);
    w.store.addSession(owner, 'b1', t0, t0);
    // Ten minutes later the b1 session, the last row, is past its five-minute hold. Otherwise it
    // would be held back and stay unsent.
    vi.setSystemTime(t0.getTime() + s(600));
    await w.outbox.flush();
    expect(w.kinds()).toEqual(['ItemDropped finish1', 'FinishSynced finish1']);
    expect(w.results[0]!.item.bookId).toBe('b2');
    expect(w.gateway.sent).toEqual(['finish 12 5 1', 'session 12 5 b1']);
    expect(w.store.sessions.map((x) => x.sent)).toEqual([true, true]);
  });

  it('while no child profile reads the opener gives nothing: items wait, sessions wait, no retry', async () => {
    const w = world();
    w.gateway.records.set('b1', null);
    await queued(w, finish(1), finish(2));
    w.store.addSession(owner, 'b1', t0, t0);
    // Past the hold, the session cannot set a wake timer, so a timer count of 0 proves that a null
    // record is not treated as a failure to retry.
    vi.setSystemTime(t0.getTime() + s(600));
    await w.outbox.flush();
    expect(w.gateway.sent).toEqual([]);
    expect(w.gateway.calls.filter((c) => c.startsWith('ensure'))).toHaveLength(2); // once for the items, once for the sessions
    expect(w.store.rows).toHaveLength(2);
    expect(w.store.sessions[0]!.sent).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an unlock refused for want of allowance finishes like a success', async () => {
    const w = world();
    await queued(w, unlock(2));
    const resetsAt = new Date(Date.UTC(2026, 2, 2));
    // `_deliver` must turn this exception into a result. It is not an `ApiException`, so if it got
    // through it would be logged as a local fault and the unlock retried again and again.
    w.gateway.fail = [new QuotaExceededException(resetsAt)];
    await w.outbox.flush();
    expect(w.results).toEqual([{ kind: 'UnlockQuotaExceeded', item: expect.objectContaining({ kind: 'unlock', id: 1 }), resetsAt }]);
    expect(w.store.rows).toEqual([]);
  });

  it('a change of owner in the middle of a pass ends it without a retry', async () => {
    const w = world();
    await queued(w, finish(1), finish(2));
    // The parent changes while chapter 1 is being sent. That item is still removed, as the service
    // has taken it; the owner check before chapter 2 then ends the pass.
    w.gateway.during = () => (w.owners.parent = 8);
    await w.outbox.flush();
    expect(w.gateway.sent).toEqual(['finish 12 5 1']);
    expect(w.store.rows).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after close a flush ends at once and nothing more is published; a submit still stores', async () => {
    const w = world();
    await queued(w, finish(1), finish(2));
    // The call under way completes and its row is removed, but its result goes to a stream that is
    // already closed, so `results` stays empty.
    w.gateway.during = () => w.outbox.close();
    await w.outbox.flush();
    expect(w.gateway.sent).toEqual(['finish 12 5 1']);
    expect(w.results).toEqual([]);
    expect(await w.outbox.submit(finish(3))).toBeNull();
    expect(w.store.rows.map((r) => r.chapter)).toEqual([2, 3]);
    expect(w.gateway.sent).toHaveLength(1);
  });

  it('work queued while a pass runs goes in the same flush', async () => {
    const w = world();
    await queued(w, finish(1));
    let submitted: Promise<OutboxResult | null> | null = null;
    w.gateway.during = (call) => {
      // A pass reads its ids once, at the start, so the new row waits for the further pass that
      // the inner flush asks for. The check on chapter 1 keeps the second call from submitting
      // again.
      if (call.startsWith('finish 12 5 1')) submitted = w.outbox.submit(finish(2));
    };
    await w.outbox.flush();
    expect(w.gateway.sent).toEqual(['finish 12 5 1', 'finish 12 5 2']);
    expect((await submitted!)?.item.chapter).toBe(2);
  });
});

describe('submitting', () => {
  it('an answer already queued stores nothing and gets the queued answer’s result, sent unchanged after a failure', async () => {
    const w = world();
    w.gateway.fail = [ApiException.network];
    expect(await w.outbox.submit(answer(1, 0, 1))).toBeNull();
    // The same question with another choice counts as the same event. The first answer is still
    // queued, so choice 1 is sent again and choice 2 is not stored.
    const again = await w.outbox.submit(answer(1, 0, 2));
    expect(w.store.rows).toEqual([]);
    expect(again).toEqual({ kind: 'AnswerSynced', item: expect.objectContaining({ id: 1, choice: 1 }), reply: { correctIndex: 1 } });
    expect(w.gateway.sent).toEqual(['answer 12 5 1 q0 c1', 'answer 12 5 1 q0 c1']);
  });

  it('an item queued under parent 0 completes with the same event delivered under the real parent', async () => {
    const w = world();
    w.store.parents.set(12, 7);
    // The submitted item carries parent 0 and the delivered one parent 7. `OutboxItem.matches` has
    // to pair them, or the submit would end with null although the answer was sent.
    const result = await w.outbox.submit(answer(1, 0, 1, syncOwner(0, 12)));
    expect(result?.item.owner).toEqual(owner);
    expect(result?.kind).toBe('AnswerSynced');
  });

  it('a result of another event does not complete a submit; a storing failure reaches the caller', async () => {
    const w = world();
    await queued(w, finish(1));
    // Failures are used up in call order, and undefined lets a call succeed: chapter 1 goes
    // through, chapter 2 fails. The submit sees the result for chapter 1, ignores it, and gives
    // null when the flush ends.
    w.gateway.fail = [undefined, ApiException.network];
    expect(await w.outbox.submit(finish(2))).toBeNull();
    expect(w.kinds()).toEqual(['FinishSynced finish1']);
    w.store.enqueue = () => Promise.reject(new Error('disk full'));
    await expect(w.outbox.submit(finish(3))).rejects.toThrow('disk full');
  });
});

describe('an answered item is never sent again', () => {
  it('when its row cannot be deleted: the result is kept, only the deletion is retried, then it is published once', async () => {
    const w = world();
    await queued(w, answer(1, 0, 1), finish(1));
    // The answer is sent at 0 s, and its deletion fails there and again at 30 s. At 90 s it works,
    // the result is published and the finish goes out. A resend would show as a second answer in
    // `sent`.
    w.store.failRemove = [new Error('disk I/O error'), new Error('disk I/O error')];
    await w.outbox.flush();
    expect(w.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(s(30));
    expect(w.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(s(60));
    expect(w.kinds()).toEqual(['AnswerSynced answer1', 'FinishSynced finish1']);
    expect(w.gateway.sent).toEqual(['answer 12 5 1 q0 c1', 'finish 12 5 1']);
    expect(w.log).toHaveLength(2);
  });

  it('nor a dropped one whose row cannot be deleted', async () => {
    const w = world();
    await queued(w, answer(1, 0, 1));
    w.gateway.fail = [new ApiException('forbidden', 403)];
    w.store.failRemove = [new Error('disk I/O error')];
    await w.outbox.flush();
    await vi.advanceTimersByTimeAsync(s(30));
    expect(w.kinds()).toEqual(['ItemDropped answer1']);
    expect(w.gateway.sent).toHaveLength(1);
  });

  it('nor a session the service took whose row cannot be marked sent', async () => {
    const w = world();
    w.store.addSession(owner, 'b1', t0, t0);
    w.store.addSession(owner, 'b1', t0, t0);
    vi.setSystemTime(t0.getTime() + s(600));
    // Only the first mark fails. The retry at 30 s marks that session without a call and then
    // sends the second, which makes two calls in all; a resend would make three.
    w.store.failMark = [new Error('disk I/O error')];
    await w.outbox.flush();
    await vi.advanceTimersByTimeAsync(s(30));
    expect(w.gateway.sent).toEqual(['session 12 5 b1', 'session 12 5 b1']);
    expect(w.store.sessions.map((x) => x.sent)).toEqual([true, true]);
  });
});

describe('reading sessions', () => {
  const ended = (secondsAgo: number) => new Date(t0.getTime() - s(secondsAgo));

  it.each([
    [299, [], 1],
    [300, ['session 12 5 b1'], null],
  ])('the newest session, ended %i s ago', async (ago, sentAtOnce, wakeIn) => {
    const w = world();
    w.store.addSession(owner, 'b1', ended(ago + 60), ended(ago));
    await w.outbox.flush();
    expect(w.gateway.sent).toEqual(sentAtOnce);
    if (wakeIn === null) {
      expect(vi.getTimerCount()).toBe(0);
      return;
    }
    expect(w.outbox.wakeAt).toEqual(new Date(t0.getTime() + s(wakeIn)));
    await vi.advanceTimersByTimeAsync(s(wakeIn) - 1);
    expect(w.gateway.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.gateway.sent).toEqual(['session 12 5 b1']);
    expect(w.store.sessions[0]!.sent).toBe(true);
  });

  it('only the last row of all holds back: another owner’s newest session holds back nothing of this owner', async () => {
    const w = world();
    w.store.addSession(owner, 'b1', ended(100), ended(10));
    // This row is the last, so the first session goes out although it ended 10 s ago. The owner
    // check comes before the hold check, so the foreign row sets no wake time either.
    w.store.addSession(syncOwner(8, 3), 'b1', ended(100), ended(10));
    await w.outbox.flush();
    expect(w.gateway.sent).toEqual(['session 12 5 b1']);
    expect(w.outbox.wakeAt).toBeNull();
  });

  it('counts and permanent refusals as for items', async () => {
    const w = world();
    w.store.addSession(owner, 'b1', ended(900), ended(800));
    w.store.addSession(owner, 'b1', ended(700), ended(600));
    // The first flush drops session 1 on not_found and counts one failure for session 2; the next
    // four bring that count to 5. That makes 1 + 5 = 6 calls. Sessions given up are marked sent
    // too, so they are not read again.
    w.gateway.fail = [new ApiException('not_found', 404), ...Array(5).fill(new ApiException('bad_response'))];
    for (let i = 0; i < 5; i++) await w.outbox.flush();
    expect(w.gateway.sent).toHaveLength(6);
    expect(w.store.sessions.map((x) => x.sent)).toEqual([true, true]);
    expect(w.outbox.failures.size).toBe(0);
  });
});
