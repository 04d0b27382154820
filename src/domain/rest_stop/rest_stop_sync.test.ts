import { beforeEach, describe, expect, it } from 'vitest';
import { AchievementUp } from '../achievements/achievement_up.ts';
import { type OutboxResult, ResultStream } from '../sync/outbox.ts';
import type { FinishReply, FrameQuota } from '../sync/reading_replies.ts';
import { type OutboxItem, type SyncOwner, plainItem, syncOwner } from '../sync/sync_owner.ts';
import { FrameClaimer, type FrameFiles, type FrameUnlocked, RestStopSync } from './rest_stop_sync.ts';

const owner = syncOwner(12, 34);
/**
 * Months count from zero here, so 11 is December.
 */
const now = new Date(Date.UTC(2026, 11, 27, 10));
const unlockOf = (chapter: number) => plainItem('unlock', owner, 'abc', chapter, now);
const quota: FrameQuota = { unlimited: false, limit: 3, used: 1, remaining: 2, resetsAt: now };
/**
 * Without a quota in the reply the listener leaves the quota callback alone, so tests that pass
 * none expect no quota entry.
 */
const unlocked = (chapter: number, withQuota: FrameQuota | null = null): FrameUnlocked => ({
  kind: 'FrameUnlocked',
  item: unlockOf(chapter),
  reply: { url: `https://pictures.invalid/${chapter}.png`, caption: null, quota: withQuota },
});
/**
 * The item is for finished chapter 5, while `betChapter` names the chapter the guess was made in;
 * outcomes are filed under the latter.
 */
const finished = (reply: Partial<FinishReply>): OutboxResult => ({
  kind: 'FinishSynced',
  item: plainItem('finish', owner, 'abc', 5, now),
  reply: { achievementsUp: [], betChapter: null, betOutcome: null, ...reply },
});

/** Picture files whose downloads finish when the test says so. */
class HeldFiles implements FrameFiles {
  /**
   * Filled when a download starts, not when it ends, so its length counts attempts, failed ones
   * included.
   */
  readonly saves: string[] = [];
  readonly #waiting: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  save(o: SyncOwner, bookId: string, chapter: number, url: string): Promise<string> {
    this.saves.push(`${o.parentId}-${o.childId}-${bookId}-${chapter} ${url}`);
    return new Promise((resolve, reject) => this.#waiting.push({ resolve: () => resolve(`/f/${bookId}-${chapter}.img`), reject }));
  }
  async exists(path: string): Promise<boolean> {
    return path.startsWith('/f/');
  }
  finishAll(error?: unknown): void {
    // `splice(0)` empties the queue while handing it over, so a later call settles only downloads
    // started since.
    for (const w of this.#waiting.splice(0)) {
      if (error === undefined) w.resolve();
      else w.reject(error);
    }
  }
}

let stream: ResultStream;
let files: HeldFiles;
let calls: string[];
let sync: RestStopSync;
beforeEach(() => {
  // Throws what it is given, so an error reported by the stream is not quietly lost.
  stream = new ResultStream((e) => {
    throw e;
  });
  files = new HeldFiles();
  calls = [];
  sync = new RestStopSync(
    { noteUps: async (o, ups) => void calls.push(`ups ${o.childId} ${ups.map(AchievementUp.text).join(' ')}`) },
    {
      saveOutcome: async (_o, book, chapter, outcome) => void calls.push(`outcome ${book} ${chapter} ${outcome}`),
      saveFrame: async (_o, book, chapter, path, time) => void calls.push(`frame ${book} ${chapter} ${path} ${time.toISOString()}`),
    },
    files,
    (o, q) => calls.push(`quota ${o.childId} ${q.remaining}`),
    { results: stream },
    () => now,
  );
});
/**
 * A zero timeout fires after the queued promise callbacks have run, so chains that wait on no
 * timer or held download are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the app-wide listener', () => {
  it('an unlock seen by the listener and by a claim downloads once and writes the album once', async () => {
    const result = unlocked(3, quota);
    const claimer = new FrameClaimer(
      async (item: OutboxItem) => {
        // The result goes on the stream before it is returned, so the listener and the claim both
        // ask for the same unlock and the second must find the first one's promise.
        stream.add(result);
        return item.kind === 'unlock' ? result : null;
      },
      (r) => sync.fileFor(r),
      () => now,
    );
    const claim = claimer.claim(owner, 'abc', 3);
    // `finishAll` settles only downloads already waiting; called before the download has started,
    // it would release nothing and the claim would hang.
    await settle();
    files.finishAll();
    expect(await claim).toEqual({ kind: 'ClaimDone' });
    expect(files.saves).toEqual(['12-34-abc-3 https://pictures.invalid/3.png']);
    // The order matters: the quota is announced only after the album write has succeeded.
    expect(calls).toEqual([`frame abc 3 /f/abc-3.img ${now.toISOString()}`, 'quota 34 2']);
    expect(await sync.fileExists('/f/abc-3.img')).toBe(true);
  });

  it('a failed download keeps answering none for the run without downloading again', async () => {
    stream.add(unlocked(4));
    await settle();
    files.finishAll(new Error('Кадр не скачался: 404'));
    // A new object with the same item has the same key, so it gets the stored promise, already
    // settled to null. A second download would never settle here, since nothing releases it.
    expect(await sync.fileFor(unlocked(4))).toBeNull();
    const claimer = new FrameClaimer(async () => unlocked(4), (r) => sync.fileFor(r), () => now);
    expect(await claimer.claim(owner, 'abc', 4)).toEqual({ kind: 'ClaimLater' });
    expect(files.saves).toHaveLength(1);
    // The failure skips the rest of `_download`, so neither the album nor the quota callback is
    // reached.
    expect(calls).toEqual([]);
  });

  it('notes level-ups and resolved guesses of every finish; an unknown outcome is not written', async () => {
    stream.add(finished({ achievementsUp: [AchievementUp.of('chapters', 2)], betChapter: 4, betOutcome: 'matched' }));
    // This reply has no level-ups and an unknown outcome, so both conditions fail and it leaves no
    // entry.
    stream.add(finished({ betChapter: 3, betOutcome: 'unknown' }));
    // A kind the listener has no branch for passes without effect.
    stream.add({ kind: 'BetSynced', item: plainItem('finish', owner, 'abc', 1, now) });
    await settle();
    expect(calls).toEqual(['ups 34 AchievementUp(chapters, 2)', 'outcome abc 4 matched']);
  });

  it('failures of the ledger and the album, thrown at once or later, are swallowed', async () => {
    const failing = new RestStopSync(
      {
        // Throws before any promise exists, which a `.catch` on the result could not handle;
        // `_safe` needs its `try` for this case, and its `.catch` for the rejecting album below.
        noteUps: () => {
          throw new Error('at once');
        },
      },
      { saveOutcome: () => Promise.reject(new Error('later')), saveFrame: () => Promise.reject(new Error('later')) },
      files,
      () => {},
      { results: stream },
    );
    // Level-ups and a known outcome in one reply trigger both failing calls, so the first failure
    // must not stop the second. The listener from `beforeEach` hears this result as well.
    expect(() => stream.add(finished({ achievementsUp: [AchievementUp.of('books', 1)], betChapter: 1, betOutcome: 'differed' }))).not.toThrow();
    // Gives the later rejection time to surface inside this test if it were left unhandled.
    await settle();
    failing.close();
  });

  it('close stops listening', async () => {
    sync.close();
    stream.add(unlocked(6));
    await settle();
    expect(files.saves).toEqual([]);
  });
});

describe('claims', () => {
  it.each([
    ['a used-up limit with its reset time', async () => ({ kind: 'UnlockQuotaExceeded', item: unlockOf(1), resetsAt: now }) as OutboxResult, { kind: 'ClaimQuotaExceeded', resetsAt: now }],
    ['a used-up limit without one', async () => ({ kind: 'UnlockQuotaExceeded', item: unlockOf(1), resetsAt: null }) as OutboxResult, { kind: 'ClaimQuotaExceeded', resetsAt: null }],
    ['no result (offline)', async () => null, { kind: 'ClaimLater' }],
    ['a dropped item', async () => ({ kind: 'ItemDropped', item: unlockOf(1) }) as OutboxResult, { kind: 'ClaimLater' }],
    ['a failing submit', () => Promise.reject(new Error('disk')), { kind: 'ClaimLater' }],
  ])('%s', async (_name, submit, claim) => {
    const submitted: OutboxItem[] = [];
    const claimer = new FrameClaimer(
      (item) => {
        submitted.push(item);
        return submit();
      },
      (r) => sync.fileFor(r),
      () => now,
    );
    expect(await claimer.claim(owner, 'abc', 1)).toEqual(claim);
    // One submission per claim, with no retry after a failure; the item carries the claimer's
    // clock time.
    expect(submitted).toEqual([unlockOf(1)]);
  });
});
