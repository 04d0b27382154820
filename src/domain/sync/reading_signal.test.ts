/*
 * Runs the reading signal against a fake gateway under fake timers and checks what it sends and
 * what it publishes. Most tests build a world, show a chapter and advance the clock, which fires
 * the signal's timers and lets the awaited replies and stream deliveries run. The gateway logs
 * calls with the seconds since t0, so the expected strings state both the order and the moment of
 * a call. Start and reading calls draw from one reply queue, so the moment a test fills it decides
 * which call gets a reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReaderChapter } from '../reader/reading_values.ts';
import { ApiException, NoSessionException } from './api_exception.ts';
import type { ReadingReply } from './reading_replies.ts';
import { ChapterSignal, ReadingSignal, type SignalGateway, type SignalTarget, retryable } from './reading_signal.ts';

const s = (seconds: number) => seconds * 1000;
/**
 * Call times are counted from here, so a call made one minute into a test is logged with the
 * prefix "60".
 */
const t0 = Date.UTC(2026, 2, 1, 12);

beforeEach(() => {
  vi.useFakeTimers();
  // The fake clock also drives Date, from which the signal computes its next attempt, so due times
  // and timers advance together.
  vi.setSystemTime(t0);
});
afterEach(() => {
  vi.useRealTimers();
});

const chapter = (number: number, service = false): ReaderChapter => ({ number, title: `Глава ${number}`, text: `текст ${number}`, service, marks: [], anchors: new Map() });

class FakeGateway implements SignalGateway {
  readonly calls: string[] = [];
  /**
   * Read again at each resolve, so a test can swap the target between two shows and the next
   * attempt sees the new one.
   */
  target: SignalTarget | null = { childId: 12, editionId: 5, skipped: new Set() };
  /** Replies (or errors) for the next calls, start calls included; a reply "wait" when none is left. */
  replies: (ReadingReply | Error | undefined)[] = [];
  /** Holds the next call until released. */
  hold: (() => void) | null = null;
  #held: Promise<void> | null = null;

  #at(): string {
    return String((Date.now() - t0) / 1000);
  }

  holdNext(): void {
    // The promise executor runs synchronously, so `hold` is already set when this returns.
    this.#held = new Promise((resolve) => (this.hold = resolve));
  }

  async #answer<T>(call: string, fallback: T): Promise<T> {
    // Logged before the hold and before the reply is drawn, so a call that hangs or throws still
    // counts.
    this.calls.push(`${this.#at()} ${call}`);
    if (this.#held !== null) {
      const held = this.#held;
      // Cleared before waiting, so one holdNext stops one call and later calls pass.
      this.#held = null;
      await held;
    }
    // Drawn after the hold ends, so a test can choose the reply while the call hangs. An undefined
    // entry uses up a turn and gives the fallback.
    const r = this.replies.shift();
    if (r instanceof Error) throw r;
    return (r as T | undefined) ?? fallback;
  }

  async resolve(): Promise<SignalTarget | null> {
    return this.target;
  }

  start(target: SignalTarget, chapter: number): Promise<void> {
    return this.#answer(`start ${target.childId}/${target.editionId} ${chapter}`, undefined);
  }

  reading(target: SignalTarget, chapter: number, texts: ReadonlyMap<number, string>): Promise<ReadingReply> {
    // Edition 5 is left out of the log to keep it short. The bracket lists the chapters in map
    // order, the current one first when a pair is sent.
    return this.#answer(`reading ${target.editionId === 5 ? '' : `${target.editionId} `}${chapter} [${[...texts.keys()].join(',')}]`, { status: 'wait', retryAfter: null });
  }
}

/**
 * In the default book 1 and 4 are asides, so 2, 3, 5 and 6 are readable. The signal gets a
 * function returning this same array, so replacing an entry later is visible to its next attempt.
 */
function world(chapters = [chapter(1, true), chapter(2), chapter(3), chapter(4, true), chapter(5), chapter(6)]) {
  const gateway = new FakeGateway();
  const signal = new ReadingSignal(() => chapters, gateway);
  const seen: string[] = [];
  signal.changes.listen((x) => seen.push(`${x.chapter} ${x.phase}`));
  // Advancing by zero fires the zero-delay timer that show sets and runs the promise steps behind
  // it, without moving the clock.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { gateway, signal, seen, settle };
}

const reply = (status: ReadingReply['status'], retryAfter: number | null = null): ReadingReply => ({ status, retryAfter });

describe('the reading signal', () => {
  it('announces a chapter, sends its text and the next readable one 60 s later, and stops when queued', async () => {
    const w = world();
    w.signal.show(3);
    await w.settle();
    expect(w.seen).toEqual(['3 idle', '3 waiting']);
    // Filled after the start call has been answered; set any earlier, the start call would use the
    // reply up.
    w.gateway.replies = [reply('queued')];
    await vi.advanceTimersByTimeAsync(s(60));
    expect(w.seen).toEqual(['3 idle', '3 waiting', '3 queued']);
    await vi.advanceTimersByTimeAsync(s(600));
    // chapter 4 is an aside: the next readable chapter is 5
    expect(w.gateway.calls).toEqual(['0 start 12/5 3', '60 reading 3 [3,5]']);
    expect(w.signal.last).toEqual(ChapterSignal.of(3, 'queued'));
  });

  it('a move to another chapter before the 60 s: the old text is never sent and a late reply publishes nothing', async () => {
    const w = world();
    w.signal.show(3);
    await vi.advanceTimersByTimeAsync(s(30));
    // Cancels the timer due at 60 s. Chapter 5 gets its own start at 30 s and its text at 30 + 60
    // = 90 s.
    w.signal.show(5);
    await vi.advanceTimersByTimeAsync(s(60));
    expect(w.gateway.calls).toEqual(['0 start 12/5 3', '30 start 12/5 5', '90 reading 5 [5,6]']);
    // a reply to chapter 5 that comes after the move back to 3
    w.gateway.holdNext();
    await vi.advanceTimersByTimeAsync(s(60));
    // Raises the generation while the reading call for 5 still hangs, so its "ready" is dropped
    // when it arrives and no "5 ready" is seen.
    w.signal.show(3);
    w.gateway.replies = [reply('ready')];
    w.gateway.hold!();
    await w.settle();
    expect(w.seen).toEqual(['3 idle', '3 waiting', '5 idle', '5 waiting', '3 idle', '3 waiting']);
  });

  it.each([
    [0, 1],
    [5, 5],
    [null, 60],
  ])('a reply "wait" with retry_after %s asks again after %i s', async (retryAfter, seconds) => {
    const w = world();
    w.signal.show(2);
    await w.settle();
    w.gateway.replies = [reply('wait', retryAfter)];
    await vi.advanceTimersByTimeAsync(s(60));
    // Stops 1 ms short of the due time, so the next step proves the exact delay. A retry_after of
    // 0 is raised to 1 s and gives a call at 61 s; null falls back to 60 s and gives 120 s.
    await vi.advanceTimersByTimeAsync(s(seconds) - 1);
    expect(w.gateway.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.gateway.calls.at(-1)).toBe(`${60 + seconds} reading 2 [2,3]`);
  });

  it('need_full_text is followed at once by every chapter; still needing it, it waits and asks again after 60 s', async () => {
    const w = world();
    w.signal.show(2);
    // The undefined entry is for the start call; the two others answer the pair and the full text,
    // both sent at 60 s with no timer in between. The full set includes the asides 1 and 4, which
    // a pair leaves out.
    w.gateway.replies = [undefined, reply('needFullText'), reply('needFullText')];
    await vi.advanceTimersByTimeAsync(s(60));
    expect(w.gateway.calls).toEqual(['0 start 12/5 2', '60 reading 2 [2,3]', '60 reading 2 [1,2,3,4,5,6]']);
    expect(w.signal.last).toEqual(ChapterSignal.of(2, 'waiting'));
    await vi.advanceTimersByTimeAsync(s(60));
    expect(w.gateway.calls.at(-1)).toBe('120 reading 2 [2,3]');
  });

  it('a text the reader has not read in yet is never sent empty: the reading call waits for it', async () => {
    const chapters: ReaderChapter[] = [chapter(1), chapter(2), ReaderChapter.pending({ number: 3, title: 'Глава 3', service: false, length: 7 }), chapter(4)];
    const w = world(chapters);
    w.signal.show(2);
    await vi.advanceTimersByTimeAsync(s(60));
    expect(w.gateway.calls).toEqual(['0 start 12/5 2']);
    chapters[2] = chapter(3);
    // The attempt at 60 s ended before its call because chapter 3 was pending, so the pair goes
    // one retry delay later, at 120 s.
    await vi.advanceTimersByTimeAsync(s(60));
    expect(w.gateway.calls).toEqual(['0 start 12/5 2', '120 reading 2 [2,3]']);
    // and every text, for a reply asking for them all, only once all are in
    chapters[3] = ReaderChapter.pending({ number: 4, title: 'Глава 4', service: false, length: 7 });
    w.gateway.replies = [reply('needFullText'), reply('needFullText')];
    await vi.advanceTimersByTimeAsync(s(60));
    // At 180 s the full text was held back because 4 was pending. The attempt at 240 s starts with
    // the pair again, draws the second needFullText and can now send all four.
    chapters[3] = chapter(4);
    await vi.advanceTimersByTimeAsync(s(60));
    expect(w.gateway.calls.slice(2)).toEqual(['180 reading 2 [2,3]', '240 reading 2 [2,3]', '240 reading 2 [1,2,3,4]']);
  });

  it.each([
    ['an aside chapter', 4, null, ['4 idle', '4 skipped']],
    ['a chapter the edition skips', 5, { childId: 12, editionId: 5, skipped: new Set([5]) }, ['5 idle', '5 skipped']],
    ['a guest or an adult', 2, null, ['2 idle']],
    ['a chapter the book does not have', 9, undefined, ['9 idle']],
  ])('%s: no call', async (_name, number, target, seen) => {
    const w = world();
    // Undefined keeps the default target, while null is a real value meaning there is nobody to
    // send for.
    if (target !== undefined) w.gateway.target = target;
    w.signal.show(number);
    await vi.advanceTimersByTimeAsync(s(600));
    expect(w.seen).toEqual(seen);
    expect(w.gateway.calls).toEqual([]);
    // A null delay marks the chapter done, so no timer may be left after any of these cases.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the next readable chapter skips what the edition skips; the last chapter goes alone', async () => {
    const w = world();
    w.gateway.target = { childId: 12, editionId: 5, skipped: new Set([3]) };
    w.signal.show(2);
    await vi.advanceTimersByTimeAsync(s(60));
    // Shown at 60 s, so its text is due at 120 s. No chapter follows 6, so the map holds one text.
    w.signal.show(6);
    await vi.advanceTimersByTimeAsync(s(60));
    expect(w.gateway.calls.filter((c) => c.includes('reading'))).toEqual(['60 reading 2 [2,5]', '120 reading 6 [6]']);
  });

  it.each([
    ['network', ApiException.network, ['0 start 12/5 2', '60 start 12/5 2']],
    ['bad_response', ApiException.badResponse, ['0 start 12/5 2', '60 start 12/5 2']],
    ['forbidden', new ApiException('forbidden', 403), ['0 start 12/5 2']],
    ['unauthorized', new ApiException('unauthorized', 401), ['0 start 12/5 2']],
    ['no session', NoSessionException.instance, ['0 start 12/5 2']],
  ])('%s during the start call', async (_name, error, calls) => {
    const w = world();
    w.gateway.replies = [error];
    w.signal.show(2);
    await vi.advanceTimersByTimeAsync(s(60));
    // A failed start publishes nothing and leaves the chapter unstarted. A retryable error
    // therefore repeats the start at 60 s, and "waiting" appears once that succeeds.
    expect(w.seen).toEqual(calls.length === 2 ? ['2 idle', '2 waiting'] : ['2 idle']);
    await vi.advanceTimersByTimeAsync(s(600));
    expect(w.gateway.calls.slice(0, 2)).toEqual(calls);
  });

  it('showing the chapter again starts it over: nothing new while still idle, idle again after waiting', async () => {
    const w = world();
    w.gateway.target = null;
    w.signal.show(2);
    await w.settle();
    // Publishes nothing, because chapter 2 idle equals the last value. After "waiting" the same
    // call does publish idle, and it sends a second start.
    w.signal.show(2);
    await w.settle();
    expect(w.seen).toEqual(['2 idle']);
    w.gateway.target = { childId: 12, editionId: 5, skipped: new Set() };
    w.signal.show(2);
    await w.settle();
    w.signal.show(2);
    await w.settle();
    expect(w.seen).toEqual(['2 idle', '2 waiting', '2 idle', '2 waiting']);
    expect(w.gateway.calls).toEqual(['0 start 12/5 2', '0 start 12/5 2']);
  });

  it('pause during the 60 s wait and resume 90 s later: the reading call goes at once', async () => {
    const w = world();
    w.signal.show(2);
    await vi.advanceTimersByTimeAsync(s(10));
    // Cancels the timer but keeps the due time of 60 s. On resume at 100 s that has passed, so the
    // delay becomes max(0, 60 - 100) = 0.
    w.signal.pause();
    await vi.advanceTimersByTimeAsync(s(90));
    expect(w.gateway.calls).toHaveLength(1);
    w.signal.resume();
    await w.settle();
    expect(w.gateway.calls.at(-1)).toBe('100 reading 2 [2,3]');
  });

  it('close ignores the attempt under way, ends the stream and every timer; show and resume do nothing after', async () => {
    const w = world();
    w.signal.show(2);
    await w.settle();
    w.gateway.holdNext();
    await vi.advanceTimersByTimeAsync(s(60));
    // Closed while the reading call hangs: the generation check then drops the "ready" that is
    // released below.
    w.signal.close();
    w.gateway.replies = [reply('ready')];
    w.gateway.hold!();
    await w.settle();
    w.signal.show(3);
    w.signal.resume();
    await vi.advanceTimersByTimeAsync(s(600));
    expect(w.seen).toEqual(['2 idle', '2 waiting']);
    expect(w.gateway.calls).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('delivers later, to the listeners there when it published', async () => {
    const w = world();
    const late: string[] = [];
    w.gateway.target = null;
    w.signal.show(2);
    expect(w.seen).toEqual([]);
    // Added after idle was published but before it was delivered. The stream copies its listeners
    // on publishing, so this one gets nothing.
    w.signal.changes.listen((x) => late.push(`${x.chapter} ${x.phase}`));
    await w.settle();
    expect(w.seen).toEqual(['2 idle']);
    expect(late).toEqual([]);
  });

  it('gives up only on codes that asking again cannot help', () => {
    expect(['unauthorized', 'forbidden', 'not_found', 'invalid_input', 'payload_too_large'].filter(retryable)).toEqual([]);
    // Codes outside the final set count as retryable, so an unknown code is asked again too.
    expect(['network', 'bad_response', 'rate_limited', 'conflict'].every(retryable)).toBe(true);
  });
});
