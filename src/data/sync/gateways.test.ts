/*
 * Checks both gateways against small in-memory fakes, without a network or a database. The outbox
 * gateway is judged by the calls that its fake client writes into a shared list and by the errors
 * it lets out. The signal gateway is judged by the target it resolves for each kind of reader and
 * by how often it asked for the edition.
 */
import { describe, expect, it } from 'vitest';
import { adultMode, childMode, guestMode, type ReaderMode } from '../../domain/account/reader_mode.ts';
import { ApiException } from '../../domain/sync/api_exception.ts';
import type { EditionRecord } from '../../domain/sync/editions.ts';
import { QuotaExceededException } from '../../domain/sync/outbox.ts';
import { syncOwner } from '../../domain/sync/sync_owner.ts';
import { ApiOutboxGateway, type OutboxApi } from './api_outbox_gateway.ts';
import { ApiSignalGateway, type SignalApi } from './api_signal_gateway.ts';

/**
 * Chapter 2 is skipped here, so a target resolved from this record has to carry the set holding
 * just 2.
 */
const record: EditionRecord = { editionId: 5, statuses: new Map([[1, 'ready'], [2, 'skipped']]) };
const opener = (r: EditionRecord | null) => ({ ensure: async () => r });

describe('the outbox gateway', () => {
  const calls: string[] = [];
  const api = {
    // The comma expression notes the call first and then gives the reply, so the order of the
    // arguments can be read back as one string.
    sendAnswer: async (...a: unknown[]) => (calls.push(`answer ${a.join(' ')}`), { correctIndex: 2 }),
    sendBet: async (...a: unknown[]) => void calls.push(`bet ${a.join(' ')}`),
    finishChapter: async (...a: unknown[]) => (calls.push(`finish ${a.join(' ')}`), { achievementsUp: [], betChapter: null, betOutcome: null }),
    unlockFrame: async () => {
      throw new ApiException('quota_exceeded', 429, '', new Date(Date.UTC(2026, 0, 2)));
    },
    sendReadingSession: async () => {},
  } satisfies OutboxApi;

  it('sends the child, never the parent, with the question before the choice', async () => {
    const g = new ApiOutboxGateway(api, opener(record));
    // Parent 7 and child 12 differ on purpose: a 7 in the recorded calls would show that the
    // parent's id went out.
    const owner = syncOwner(7, 12);
    // The gateway takes the choice (1) before the question (0), while the client takes the
    // question first, hence "0 1" at the end of the expected line.
    await g.answer(owner, 5, 3, 1, 0);
    await g.bet(owner, 5, 3, 1);
    await g.finish(owner, 5, 3);
    expect(calls).toEqual(['answer 12 5 3 0 1', 'bet 12 5 3 1', 'finish 12 5 3']);
  });

  it('turns a spent allowance into QuotaExceededException and passes other failures unchanged', async () => {
    const g = new ApiOutboxGateway(api, opener(record));
    await expect(g.unlock(syncOwner(7, 12), 5, 3)).rejects.toEqual(new QuotaExceededException(new Date(Date.UTC(2026, 0, 2))));
    // The status is 429 as for the spent quota, so the error code alone can tell the two apart;
    // `toBe` then asks for the very same object, not a copy.
    const other = new ApiException('rate_limited', 429);
    const failing = new ApiOutboxGateway({ ...api, unlockFrame: () => Promise.reject(other) }, opener(record));
    await expect(failing.unlock(syncOwner(7, 12), 5, 3)).rejects.toBe(other);
  });
});

describe('the signal gateway', () => {
  const api: SignalApi = { startChapter: async () => {}, sendReading: async () => ({ status: 'ready', retryAfter: null }) };

  it.each<[string, ReaderMode, boolean, EditionRecord | null, unknown]>([
    ['a child with a session', childMode(12, 'Маша'), true, record, { childId: 12, editionId: 5, skipped: new Set([2]) }],
    ['a child whose session ended', childMode(12, 'Маша'), false, record, null],
    ['an adult', adultMode, true, record, null],
    ['a guest', guestMode, false, record, null],
    ['a book that cannot be opened now', childMode(12, 'Маша'), true, null, null],
    ['a refused book', childMode(12, 'Маша'), true, { editionId: null, statuses: new Map() }, null],
  ])('%s', async (_name, mode, signedIn, r, target) => {
    let asked = 0;
    const g = new ApiSignalGateway('b1', api, { ensure: async () => (asked++, r) }, () => mode, () => signedIn);
    expect(await g.resolve()).toEqual(target);
    // nobody to send for: the book is not even looked up
    expect(asked).toBe(mode.kind === 'child' && signedIn ? 1 : 0);
  });
});
