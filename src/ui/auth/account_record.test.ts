// The account record, profile choice, child profiles, a child phone's link
// claim and the picture quota.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { childSession, consentedParent, me, parentSession, settle, setUp } from '../../../test/account_harness.ts';
import { fails, ok } from '../../../test/fake_reader_api.ts';
import { ChildProfile } from '../../domain/account/account_replies.ts';
import { ConsentRecord, currentPolicyVersion } from '../../domain/account/consent.ts';
import { adultMode, childMode, guestMode } from '../../domain/account/reader_mode.ts';
import { SavedChild } from '../../domain/account/stored_session.ts';
import type { FrameQuota } from '../../domain/sync/reading_replies.ts';
import { meMaxAgeMs } from './account_controller.ts';

// With fake timers the clock stands still unless a test advances it, so the age of a read is exact
// to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
});
// Real timers come back after each test, so the frozen clock can't leak into code that runs later.
afterEach(() => {
  vi.useRealTimers();
});

const olya = { id: 9, name: 'Оля', avatar: 'fox' };
/**
 * The remaining count is derived from a limit of 3, so quota(1) leaves 2. A use above 3 would make
 * it negative, so tests should stay within 0 to 3.
 */
const quota = (used: number): FrameQuota => ({ unlimited: false, limit: 3, used, remaining: 3 - used, resetsAt: new Date('2026-12-21T00:00:00Z') });

/**
 * Starting the account already sends one notification. Counts in the tests below therefore begin
 * at 1, and a single read brings them to 2.
 */
async function started(stored = consentedParent()) {
  const t = setUp({ stored });
  await t.account.start();
  return t;
}

describe('refreshMe', () => {
  it('reads the record, keeps the family\'s children in the session, and notifies once', async () => {
    const t = await started();
    t.api.queue('me', ok(me({ children: [olya], account: currentPolicyVersion })));
    await t.account.refreshMe();
    expect(t.account.me?.children).toHaveLength(1);
    // The children are compared as saved profiles, the form the session holds, and not as the
    // profiles of the service's reply. The same list must show up in memory and in storage.
    expect(t.account.familyChildren).toEqual([SavedChild.of(9, 'Оля', 'fox')]);
    expect(t.stored()?.children).toEqual([SavedChild.of(9, 'Оля', 'fox')]);
    // One notification comes from the start and one from the read. Updating both the record and
    // the session's children must not add a third.
    expect(t.notes()).toBe(2);
    expect(t.account.meFailed).toBe(false);
  });

  it('two calls while the first runs send one request', async () => {
    const t = await started();
    // No reply is queued, so the request stays open until it is answered below. That leaves a
    // window in which the second call can join the first.
    const a = t.account.refreshMe();
    const b = t.account.refreshMe();
    expect(t.api.of('me')).toHaveLength(1);
    t.api.answer('me', ok(me()));
    // Both callers must finish on the one reply. If the second were simply ignored with an
    // unresolved promise, this would hang.
    await Promise.all([a, b]);
    expect(t.notes()).toBe(2);
  });

  // Each row makes a change while a record read is still open. The reply then describes a state
  // that no longer holds, so adopting it would undo the newer one.
  it.each<[string, (t: Awaited<ReturnType<typeof started>>) => Promise<unknown>]>([
    ['a sign-out', (t) => t.account.signOut()],
    [
      'a new sign-in',
      async (t) => {
        t.api.queue('login', ok({ token: 'tok-2', parentId: 42 }));
        const s = t.account.signIn();
        // Signing in starts its own record read. Settling lets that request go out, so that
        // answering the last one reaches it and leaves the older request open.
        await settle();
        t.api.answerLast('me', ok(me({ id: 42 })));
        await s;
      },
    ],
    [
      'a local change of the record',
      async (t) => {
        // The child consent is not known yet, so creating a profile first records it. Both replies
        // are needed for the change to finish.
        t.api.queue('recordConsent', ok(ConsentRecord.of(currentPolicyVersion, new Date(), true))).queue('createChild', ok(ChildProfile.of(5, 'Ваня')));
        await t.account.createChild({ age: 6, avatar: null, name: 'Ваня' });
      },
    ],
  ])('a reply that arrives after %s is dropped without a notification', async (_, change) => {
    const t = await started();
    const old = t.account.refreshMe();
    await change(t);
    // The baseline is taken after the change, because the change itself may notify. Only what the
    // late reply adds is measured.
    const notes = t.notes();
    const record = t.account.me;
    t.api.answer('me', ok(me({ children: [olya], account: currentPolicyVersion })));
    await old;
    expect(t.notes()).toBe(notes);
    // Identity is compared, not content: even an equal copy would mean that the stale reply had
    // been adopted. This also holds when the record is null.
    expect(t.account.me).toBe(record);
  });

  it('a failed read keeps the old record, marks the failure and notifies', async () => {
    const t = await started();
    // Queued replies are used in order: the first read gets the record, the second gets the
    // network failure.
    t.api.queue('me', ok(me({ children: [olya] })), fails('network'));
    await t.account.refreshMe();
    const record = t.account.me;
    await t.account.refreshMe();
    expect(t.account.me).toBe(record);
    expect(t.account.meFailed).toBe(true);
    // The three are the start, the good read and the failed one. A failure notifies too, since the
    // failure mark has changed although the record has not.
    expect(t.notes()).toBe(3);
  });

  // None of the three starts reads the record, so the answers come from the session alone.
  it('without a record, familyChildren answers from the session, and is empty signed out or on a child\'s phone', async () => {
    expect((await started(parentSession('t', [SavedChild.of(1, 'Ваня')]))).account.familyChildren).toEqual([SavedChild.of(1, 'Ваня')]);
    expect((await started(childSession())).account.familyChildren).toEqual([]);
    const guest = setUp();
    await guest.account.start();
    expect(guest.account.familyChildren).toEqual([]);
  });

  // The columns are the time since the first read, whether that read failed, and whether resuming
  // must read again. The limit is inclusive: at 599 s the record is still fresh, at exactly 600 s
  // it is read again. A failed read gets no such grace, so even 0 ms later it is repeated.
  it.each<[string, number | null, boolean, boolean]>([
    ['599 s after the last read', meMaxAgeMs - 1000, false, false],
    ['600 s after the last read', meMaxAgeMs, false, true],
    ['right after a failed read', 0, true, true],
  ])('refreshMeOnResume %s', async (_, elapsed, failFirst, reads) => {
    const t = await started();
    t.api.queue('me', failFirst ? fails('network') : ok(me()));
    await t.account.refreshMe();
    vi.advanceTimersByTime(elapsed ?? 0);
    // This reply stays unused in the row that expects no second read. It is queued anyway, so that
    // an unwanted read would finish and be counted below.
    t.api.queue('me', ok(me()));
    await t.account.refreshMeOnResume();
    // The count includes the first read, so 1 means that resuming sent nothing.
    expect(t.api.of('me')).toHaveLength(reads ? 2 : 1);
  });

  // Without an earlier read there is no age to compare, and that must count as due, not as fresh.
  it('refreshMeOnResume reads when nothing was read yet', async () => {
    const t = await started();
    t.api.queue('me', ok(me()));
    await t.account.refreshMeOnResume();
    expect(t.api.of('me')).toHaveLength(1);
  });
});

describe('the account record kept for a start without network', () => {
  const masha = { id: 7, name: 'Маша', avatar: 'cat' };
  // Counts writes under any key, so an extra write elsewhere would also be noticed.
  const writes = (t: ReturnType<typeof setUp>) => t.storage.calls.filter((c) => c.call === 'write').length;

  it('a read keeps the record in the parent\'s stored session; after a restart without network it is shown, and decides nothing', async () => {
    const t = await started();
    t.api.queue('me', ok(me({ children: [olya, masha], account: currentPolicyVersion, child: currentPolicyVersion })));
    await t.account.refreshMe();
    expect(t.stored()?.account?.children.map((c) => c.name)).toEqual(['Оля', 'Маша']);
    // the consents stay with the service
    expect(t.storage.entries.get('session')).not.toContain('2026-12-15');

    // A second account over the same storage stands for a restart: only what was stored carries
    // over, nothing from memory.
    const again = setUp({ storage: t.storage });
    await again.account.start();
    // The two getters differ here. One holds only a record read in this run, while the other falls
    // back to the stored one, so screens have something to show.
    expect(again.account.me).toBeNull();
    expect(again.account.knownMe?.children.map((c) => c.name)).toEqual(['Оля', 'Маша']);
    expect(again.account.knownMe).toMatchObject({ id: 42, displayName: 'Анна', maxChildren: 4, dailyFrameUnlocks: 3 });
    again.api.queue('me', fails('network'));
    await again.account.refreshMe();
    // Before the restart the record carried a current child consent, yet consent is needed again
    // now. The stored copy may be shown, but it must not answer a question of permission.
    expect([again.account.me, again.account.meFailed, again.account.needsChildConsent]).toEqual([null, true, true]);
    expect(again.account.knownMe?.children).toHaveLength(2);
    // the next read that answers takes over, and is kept in its turn
    again.api.queue('me', ok(me({ children: [masha], account: currentPolicyVersion })));
    await again.account.refreshMe();
    // Once a live record exists, both getters give the very same object, so the stored copy can't
    // shadow newer data.
    expect(again.account.knownMe).toBe(again.account.me);
    // The new record replaces the stored one instead of being merged with it: the child missing
    // from the reply disappears.
    expect(again.stored()?.account?.children.map((c) => c.name)).toEqual(['Маша']);
  });

  it('a read that brings nothing new writes nothing; one that changes a limit writes once', async () => {
    const t = await started();
    t.api.queue('me', ok(me({ children: [olya] })));
    await t.account.refreshMe();
    // The first read does write, so the baseline is taken after it. The second read brings an
    // equal but newly built record, which shows that content decides and not identity.
    const before = writes(t);
    t.api.queue('me', ok(me({ children: [olya] })));
    await t.account.refreshMe();
    expect(writes(t)).toBe(before);
    // Only the limit differs, 5 instead of 4, while the children stay the same. Comparing the
    // children alone would miss this change.
    t.api.queue('me', ok({ ...me({ children: [olya] }), maxChildren: 5 }));
    await t.account.refreshMe();
    expect(writes(t)).toBe(before + 1);
    expect(t.stored()?.account?.maxChildren).toBe(5);
  });

  it('is gone with the session: signed out, nothing is known', async () => {
    const t = await started();
    t.api.queue('me', ok(me({ children: [olya] })));
    await t.account.refreshMe();
    await t.account.signOut();
    expect(t.account.knownMe).toBeNull();
    // The whole entry is removed, not just emptied, so the record can't outlive the session that
    // it was stored in.
    expect(t.storage.entries.has('session')).toBe(false);
  });

  it('a child\'s phone keeps none: what it shows comes with the service\'s replies', async () => {
    const t = await started(childSession());
    t.api.queue('me', ok(me({ children: [olya] })));
    await t.account.refreshMe();
    // On a child's phone the known record is just the live one, with no stored copy behind it.
    expect(t.account.knownMe).toBe(t.account.me);
    expect(t.stored()?.account).toBeNull();
  });
});

describe('a child profile renamed on the service', () => {
  it('is renamed in the stored session; a failed save is tried again at the next read even when nothing differs', async () => {
    const t = await started(childSession());
    // The reply has no picture, so the mode changes from a fox to null along with the name.
    const renamed = { id: 9, name: 'Ольга' };
    t.storage.failNext('write');
    t.api.queue('me', ok(me({ children: [renamed], account: currentPolicyVersion })));
    await t.account.refreshMe();
    // Memory takes the new name although the write failed, so the session and storage now
    // disagree. Comparing the next reply with memory alone would find no difference and leave the
    // old name stored.
    expect(t.account.session?.mode).toEqual(childMode(9, 'Ольга', null));
    expect(t.stored()?.mode).toEqual(childMode(9, 'Оля', 'fox'));
    // the record and the session now agree, but the save is owed
    t.api.queue('me', ok(me({ children: [renamed], account: currentPolicyVersion })));
    await t.account.refreshMe();
    expect(t.stored()?.mode).toEqual(childMode(9, 'Ольга', null));
    // paid: the next read writes nothing
    const writes = t.storage.calls.filter((c) => c.call === 'write').length;
    t.api.queue('me', ok(me({ children: [renamed], account: currentPolicyVersion })));
    await t.account.refreshMe();
    expect(t.storage.calls.filter((c) => c.call === 'write').length).toBe(writes);
  });
});

describe('a child\'s phone learning its parent', () => {
  it('moves the child\'s data to the parent, then stores the parent id', async () => {
    // A parent id of 0 means that this phone doesn't know its parent yet. The first record read
    // supplies it.
    const t = await started(childSession('tok-c', 0));
    t.api.queue('me', ok(me({ id: 77, children: [olya] })));
    await t.account.refreshMe();
    // The list holds exactly one move, from the unknown parent to 77. The id is stored only after
    // the move, so a stored id implies that the data has already been moved.
    expect(t.moved).toEqual([{ parentId: 77, childId: 9 }]);
    expect(t.account.session?.parentId).toBe(77);
    expect(t.stored()?.parentId).toBe(77);
    expect(t.account.meFailed).toBe(false);
  });

  // The faults hit the two steps in turn: the move itself, then storing the id. Both must leave 0
  // in memory and in storage, because 0 is what makes the next read try again.
  it.each<[string, (t: Awaited<ReturnType<typeof started>>) => void]>([
    ['the move fails', (t) => t.moveFailures.push(new Error('Неверный владелец данных ребёнка'))],
    ['the parent id cannot be stored', (t) => t.storage.failNext('write')],
  ])('when %s, the read counts as failed and the parent id stays 0', async (_, fault) => {
    const t = await started(childSession('tok-c', 0));
    fault(t);
    t.api.queue('me', ok(me({ id: 77, children: [olya] })));
    await t.account.refreshMe();
    expect(t.account.session?.parentId).toBe(0);
    expect(t.stored()?.parentId).toBe(0);
    expect(t.account.meFailed).toBe(true);
    // the next read tries again
    t.api.queue('me', ok(me({ id: 77, children: [olya] })));
    await t.account.refreshMe();
    expect(t.account.session?.parentId).toBe(77);
  });

  it('a sign-out during the move finishes the read without a notification', async () => {
    const t = await started(childSession('tok-c', 0));
    let release!: () => void;
    // The move is held open until the test releases it. The function is assigned as soon as the
    // move is called, which is why the variable is declared without a value.
    t.moveChildData.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    t.api.queue('me', ok(me({ id: 77 })));
    const read = t.account.refreshMe();
    // The read has to reach the move before the sign-out. Otherwise the test would only repeat the
    // case of a reply that arrives after a sign-out.
    await settle();
    await t.account.signOut();
    const notes = t.notes();
    release();
    await read;
    expect(t.notes()).toBe(notes);
    // The finished move must not write the parent id, since that would bring the removed session
    // back into storage.
    expect(t.storage.entries.has('session')).toBe(false);
  });
});

describe('selectProfile', () => {
  // The rows hold functions, not ready setups. Tables are built when tests are collected, before
  // the clock is faked, so each setup has to be made inside its own test.
  it.each<[string, () => ReturnType<typeof setUp>, Parameters<ReturnType<typeof setUp>['account']['selectProfile']>[0]]>([
    ['the guest mode', () => setUp({ stored: consentedParent() }), guestMode],
    ['on a child\'s phone', () => setUp({ stored: childSession() }), adultMode],
    ['signed out', () => setUp(), childMode(9, 'Оля', null)],
  ])('with %s does nothing', async (_, make, mode) => {
    const t = make();
    await t.account.start();
    const session = t.account.session;
    await t.account.selectProfile(mode);
    expect(t.account.session).toBe(session);
    // The one notification is from the start.
    expect(t.notes()).toBe(1);
    expect(t.storage.calls.filter((c) => c.call === 'write')).toEqual([]);
  });

  // The last column tells whether the session revision moves. Another picture for the same child
  // counts as a change, while choosing the same profile again doesn't, though it still stores and
  // notifies.
  it.each<[string, Parameters<ReturnType<typeof setUp>['account']['selectProfile']>[0], Parameters<ReturnType<typeof setUp>['account']['selectProfile']>[0], boolean]>([
    ['the adult again', adultMode, adultMode, false],
    ['a child instead of the adult', adultMode, childMode(9, 'Оля', null), true],
    ['the same child again', childMode(9, 'Оля', null), childMode(9, 'Оля', null), false],
    ['the same child with another picture', childMode(9, 'Оля', null), childMode(9, 'Оля', 'fox'), true],
  ])('%s stores, adopts and notifies; the revision moves only for a real change', async (_, from, to, bumps) => {
    const t = await started(consentedParent().withMode(from as typeof adultMode));
    const before = t.account.revisions.session;
    await t.account.selectProfile(to);
    expect(t.account.session?.mode).toEqual(to);
    expect(t.stored()?.mode).toEqual(to);
    expect(t.notes()).toBe(2);
    expect(t.account.revisions.session).toBe(before + (bumps ? 1 : 0));
  });

  // The choice is stored before it is adopted. When the write fails, the caller gets the error,
  // and memory still agrees with storage.
  it('fails when the choice cannot be stored, and keeps the mode in memory', async () => {
    const t = await started();
    t.storage.failNext('write');
    await expect(t.account.selectProfile(childMode(9, 'Оля', null))).rejects.toThrow('write failed');
    expect(t.account.session?.mode).toEqual(adultMode);
    expect(t.notes()).toBe(1);
  });
});

describe('createChild', () => {
  it('records the child consent first when it is missing (no record counts as missing), then creates', async () => {
    const t = await started();
    t.api.queue('recordConsent', ok(ConsentRecord.of(currentPolicyVersion, new Date(), true))).queue('createChild', ok(ChildProfile.of(5, 'Ваня', 6)));
    const out = await t.account.createChild({ age: 6, avatar: 'owl', name: 'Ваня' });
    expect(out).toEqual({ status: 'created', child: ChildProfile.of(5, 'Ваня', 6), message: '' });
    // The list covers every call to the service, so it proves the order as well: the consent goes
    // first, and nothing else is sent.
    expect(t.api.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['recordConsent', 'child', currentPolicyVersion],
      ['createChild', 'Ваня', 6, 'owl'],
    ]);
  });

  it('without network for the consent returns offline and creates nothing', async () => {
    const t = await started();
    t.api.queue('recordConsent', fails('network'));
    expect((await t.account.createChild({ age: 6, avatar: null, name: 'Ваня' })).status).toBe('offline');
    // A consent that could not be recorded stops the operation, so no profile is created without
    // one.
    expect(t.api.of('createChild')).toEqual([]);
  });

  it('patches the known record once: the consent, then the profile, and not twice', async () => {
    const t = await started();
    // The record already has child 5, the id that the create reply will return. The patch must
    // recognise it by id and keep one entry.
    t.api.queue('me', ok(me({ children: [{ id: 5, name: 'Ваня' }] })));
    await t.account.refreshMe();
    const notes = t.notes();
    t.api.queue('recordConsent', ok(ConsentRecord.of(currentPolicyVersion, new Date(), true))).queue('createChild', ok(ChildProfile.of(5, 'Ваня')));
    await t.account.createChild({ age: 6, avatar: null, name: 'Ваня' });
    expect(t.account.me?.children.map((c) => c.id)).toEqual([5]);
    expect(t.account.needsChildConsent).toBe(false);
    // The consent and the profile are two patches but one notification, so listeners don't see the
    // state between them.
    expect(t.notes()).toBe(notes + 1);
    t.api.queue('createChild', ok(ChildProfile.of(6, 'Петя')));
    await t.account.createChild({ age: 6, avatar: null, name: 'Петя' });
    expect(t.account.me?.children.map((c) => c.id)).toEqual([5, 6]);
    // The first call put the consent into the record, so the second child, 6, is created without
    // asking the service to record it again.
    expect(t.api.of('recordConsent')).toHaveLength(1);
  });

  it('a second call while one runs fails at once', async () => {
    const t = await started();
    const first = t.account.createChild({ age: 6, avatar: null, name: 'Ваня' });
    // The first call is still waiting for its consent reply. The second is refused at once instead
    // of being queued, so its caller has to try again.
    expect(await t.account.createChild({ age: 7, avatar: null, name: 'Петя' })).toEqual({ status: 'failed', child: null, message: '' });
    t.api.answer('recordConsent', fails('network'));
    expect((await first).status).toBe('offline');
    t.api.queue('recordConsent', fails('forbidden'));
    expect((await t.account.createChild({ age: 7, avatar: null, name: 'Петя' })).status).toBe('failed');
  });

  // Only a refused field carries the service's message to the caller. An error that isn't the
  // service's own also ends as a plain failure instead of being thrown.
  it.each<[string, string, ReturnType<typeof fails>, string]>([
    ['no network', 'offline', fails('network'), ''],
    ['a refused field', 'invalid', fails('invalid_input', 400, 'Имя: от 1 до 40 символов'), 'Имя: от 1 до 40 символов'],
    ['a full family', 'familyFull', fails('conflict', 409), ''],
    ['another refusal', 'failed', fails('forbidden', 403), ''],
    ['a failure of another kind', 'failed', { error: new TypeError('x') }, ''],
  ])('%s when creating gives %s', async (_, status, reply, message) => {
    const t = await started();
    // The record holds a current child consent, so the call goes straight to creating and the
    // queued reply is the one under test.
    t.api.queue('me', ok(me({ child: currentPolicyVersion })));
    await t.account.refreshMe();
    t.api.queue('createChild', reply);
    expect(await t.account.createChild({ age: 6, avatar: null, name: 'Ваня' })).toEqual({ status, child: null, message });
  });
});

describe('updateChild', () => {
  it('sends only the given values, patches the record and renames the current profile', async () => {
    const t = await started(consentedParent().withMode(childMode(9, 'Оля', 'fox')));
    t.api.queue('me', ok(me({ children: [olya] })));
    await t.account.refreshMe();
    const notes = t.notes();
    t.api.queue('updateChild', ok(ChildProfile.of(9, 'Ольга', 8, 'fox')));
    const out = await t.account.updateChild({ id: 9, name: 'Ольга' });
    // Updates share the outcome type of creating, so success reads as created here too.
    expect(out.status).toBe('created');
    // Values that were not given are left out of the request, not sent as null, so the age and the
    // picture can't be overwritten by accident.
    expect(t.api.of('updateChild')[0]!.args).toEqual([9, { name: 'Ольга' }]);
    expect(t.account.me?.children[0]?.name).toBe('Ольга');
    expect(t.account.session?.mode).toEqual(childMode(9, 'Ольга', 'fox'));
    expect(t.stored()?.mode).toEqual(childMode(9, 'Ольга', 'fox'));
    // the profile choice's notification, then the update's
    expect(t.notes()).toBe(notes + 2);
  });

  it.each<[string, string, (t: Awaited<ReturnType<typeof started>>) => void]>([
    ['no network', 'offline', (t) => t.api.queue('updateChild', fails('network'))],
    ['a refused field', 'invalid', (t) => t.api.queue('updateChild', fails('invalid_input', 400, 'Возраст'))],
    ['another refusal', 'failed', (t) => t.api.queue('updateChild', fails('not_found', 404))],
    [
      'a current profile that cannot be stored',
      'failed',
      (t) => {
        // The service accepts the change and only the local write fails. The outcome is still a
        // failure, even though the service already has the new name.
        t.api.queue('updateChild', ok(ChildProfile.of(9, 'Ольга')));
        t.storage.failNext('write');
      },
    ],
  ])('%s gives %s, and the next change may run', async (_, status, script) => {
    const t = await started(consentedParent().withMode(childMode(9, 'Оля', 'fox')));
    script(t);
    expect((await t.account.updateChild({ id: 9, name: 'Ольга', age: 8 })).status).toBe(status);
    // A second update that succeeds shows that the failed one no longer blocks changes, whichever
    // step it failed at.
    t.api.queue('updateChild', ok(ChildProfile.of(9, 'Оля', 8, 'fox')));
    expect((await t.account.updateChild({ id: 9, age: 8 })).status).toBe('created');
  });
});

describe('the link of a child\'s phone', () => {
  const claim = (parentId: number) => ok({ token: 'tok-c', parentId, child: ChildProfile.of(9, 'Оля', 7, 'fox') });

  it('lookupLink with a session fails with "forbidden" without calling the service', async () => {
    const t = await started();
    // Looking up a link reports failure by rejecting, whereas claiming one resolves with an
    // outcome. Callers have to handle the two differently.
    await expect(t.account.lookupLink('K1')).rejects.toMatchObject({ error: 'forbidden', message: '' });
    expect(t.api.calls).toEqual([]);
  });

  it('claimLink on a phone with a session fails without calling the service', async () => {
    const t = await started();
    expect((await t.account.claimLink('K1', 'Pixel', { childId: 9 })).outcome).toBe('failed');
    expect(t.api.calls).toEqual([]);
  });

  it('a reply without a parent id gives a stored child session with parent id 0, and clears an expiry', async () => {
    const t = setUp();
    await t.account.start();
    t.api.queue('claimLink', claim(0));
    const out = await t.account.claimLink('K1', 'Pixel 7', { name: 'Оля', age: 7, avatar: 'fox' });
    expect(out).toEqual({ outcome: 'connected', child: ChildProfile.of(9, 'Оля', 7, 'fox'), message: '' });
    // When a new child is described, the name, age and picture are sent and the fifth argument
    // stays null.
    expect(t.api.of('claimLink')[0]!.args).toEqual(['K1', 'Оля', 7, 'fox', null, 'Pixel 7']);
    expect(t.account.session).toMatchObject({ kind: 'child', parentId: 0, mode: childMode(9, 'Оля', 'fox') });
    expect(t.stored()).toEqual(t.account.session);
    expect(t.account.isChildPhone).toBe(true);
    // The claim starts a record read but doesn't wait for it: no reply is queued for that read,
    // yet the claim has finished. That read can later supply the missing parent id.
    expect(t.api.of('me')).toHaveLength(1);
  });

  it.each<[string, string, ReturnType<typeof fails>]>([
    ['no network', 'offline', fails('network')],
    ['a bad code', 'invalidCode', fails('link_code_invalid', 404)],
    ['a refused field', 'invalidInput', fails('invalid_input', 400, 'Имя')],
    ['a full family', 'familyFull', fails('conflict', 409)],
    ['too many tries', 'rateLimited', fails('rate_limited', 429)],
    ['another refusal', 'failed', fails('forbidden', 403)],
  ])('%s gives %s', async (_, outcome, reply) => {
    const t = setUp();
    await t.account.start();
    t.api.queue('claimLink', reply);
    expect((await t.account.claimLink('K1', null, { childId: 9 })).outcome).toBe(outcome);
    // Whatever the refusal, the phone stays signed out, so the user can try another code.
    expect(t.account.session).toBeNull();
  });

  it('a session that cannot be stored fails the claim, and a second claim while one runs fails at once', async () => {
    const t = setUp();
    await t.account.start();
    const first = t.account.claimLink('K1', null, { childId: 9 });
    expect((await t.account.claimLink('K1', null, { childId: 9 })).outcome).toBe('failed');
    // The service has accepted the claim by the time the write fails. The session must not live in
    // memory only, as it would be lost at the next start.
    t.storage.failNext('write');
    t.api.answer('claimLink', claim(42));
    expect((await first).outcome).toBe('failed');
    expect(t.account.session).toBeNull();
  });
});

describe('the picture quota', () => {
  // The quota is kept with the child's id and hidden, not erased, when another profile is chosen.
  // Going back from child 10 to child 9 shows the same value without a new read.
  it('is taken for the child it was read for, and none for another profile', async () => {
    const t = await started(consentedParent().withMode(childMode(9, 'Оля', null)));
    t.api.queue('quota', ok(quota(1)));
    await t.account.refreshQuota();
    expect(t.account.quota).toEqual(quota(1));
    await t.account.selectProfile(childMode(10, 'Ваня', null));
    expect(t.account.quota).toBeNull();
    await t.account.selectProfile(childMode(9, 'Оля', null));
    expect(t.account.quota).toEqual(quota(1));
  });

  // The second row keeps the same child: a quota that came with another reply is newer than the
  // open read, so the read must lose although the child still matches.
  it.each<[string, (t: Awaited<ReturnType<typeof started>>) => Promise<void> | void]>([
    ['the reader switched to another child', (t) => t.account.selectProfile(childMode(10, 'Ваня', null))],
    ['a quota arrived with another reply', (t) => t.account.noteQuota(9, quota(2))],
    ['a sign-out', (t) => t.account.signOut()],
  ])('a reply after %s is dropped', async (_, change) => {
    const t = await started(consentedParent().withMode(childMode(9, 'Оля', null)));
    const read = t.account.refreshQuota();
    await change(t);
    const notes = t.notes();
    t.api.answer('quota', ok(quota(0)));
    await read;
    expect(t.notes()).toBe(notes);
    // The late reply is the only one with 0 used. The result here is null when no quota applies,
    // or 2 when the noted one was kept; 0 would mean that the late reply got in.
    expect(t.account.quota?.used ?? null).not.toBe(0);
  });

  it('is not read for the adult, fails silently, and noteQuota for another child does nothing', async () => {
    const t = await started();
    await t.account.refreshQuota();
    expect(t.api.calls).toEqual([]);
    // The adult is reading, so a quota for child 9 has no current profile to belong to and is
    // ignored without a notification.
    t.account.noteQuota(9, quota(1));
    expect(t.account.quota).toBeNull();
    expect(t.notes()).toBe(1);
    const child = await started(childSession());
    child.api.queue('quota', fails('network'));
    await child.account.refreshQuota();
    expect(child.account.quota).toBeNull();
    // A failed quota read leaves no trace, unlike a failed record read, which notifies.
    expect(child.notes()).toBe(1);
  });
});
