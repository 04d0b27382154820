// The account controller's session: start, sign-in, sign-out, expiry by the
// guarded client, and the one chain of storage writes.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { childSession, consentedParent, me, parentSession, settle, setUp, YandexLoginException } from '../../../test/account_harness.ts';
import { fails, ok, thrown } from '../../../test/fake_reader_api.ts';
import { ConsentRecord, currentPolicyVersion } from '../../domain/account/consent.ts';
import { adultMode } from '../../domain/account/reader_mode.ts';
import { ApiException } from '../../domain/sync/api_exception.ts';

// The clock stands still at this moment, so consent records made with new Date() at different
// points of a test carry the same time and can be compared.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const login = (token = 'tok-new', parentId = 42) => ok({ token, parentId });

describe('start', () => {
  // None of these records holds a pending consent, which is why start has nothing to send. A
  // record that holds one is covered further down.
  it.each([
    ['no record', null],
    ['a parent record', consentedParent()],
    ['a child record', childSession()],
  ])('with %s loads it, notifies once and sends nothing', async (_, stored) => {
    const t = setUp({ stored });
    expect(t.account.loaded).toBe(false);
    await t.account.start();
    expect(t.account.loaded).toBe(true);
    expect(t.account.session).toEqual(stored);
    expect(t.notes()).toBe(1);
    expect(t.api.calls).toEqual([]);
  });

  it('reads a record that does not decode as signed out, and leaves it in place', async () => {
    const t = setUp();
    t.storage.entries.set('session', '{"token":"t","parent_id":7.0}');
    await t.account.start();
    expect(t.account.session).toBeNull();
    // The raw text is compared, so start may neither delete nor rewrite a record it can't decode.
    expect(t.storage.entries.get('session')).toBe('{"token":"t","parent_id":7.0}');
  });

  it('fails when the storage cannot be read, and stays unloaded without a notification', async () => {
    const t = setUp({ stored: consentedParent() });
    // A storage failure is kept apart from a record that doesn't decode: here start rejects and
    // loaded stays false, so the app can't take an unreadable storage for a signed-out user.
    t.storage.failNext('read');
    await expect(t.account.start()).rejects.toThrow('read failed');
    expect(t.account.loaded).toBe(false);
    expect(t.notes()).toBe(0);
  });

  it('delivers a consent that was given but not sent', async () => {
    const pending = parentSession().withPendingConsent(ConsentRecord.of(currentPolicyVersion, new Date()));
    const t = setUp({ stored: pending });
    // Queued before start, because start itself sets off the delivery.
    t.api.queue('recordConsent', ok(ConsentRecord.of(currentPolicyVersion, new Date(), true)));
    await t.account.start();
    // Lets the delivery and the storage write that follows it finish before the checks.
    await settle();
    expect(t.api.of('recordConsent').map((c) => c.args)).toEqual([['account', currentPolicyVersion]]);
    // The consent has moved in the stored record from pending to given, so the next start won't
    // send it again.
    expect(t.stored()).toMatchObject({ pendingConsent: null, accountConsent: currentPolicyVersion });
  });
});

describe('signIn', () => {
  it('exchanges the code, stores the session before it is adopted, then reads the account', async () => {
    const t = setUp();
    await t.account.start();
    t.api.queue('login', login('tok-new', 77)).queue('me', ok(me({ id: 77, account: currentPolicyVersion })));
    const outcome = await t.account.signIn();
    expect(outcome).toBe('signedIn');
    expect(t.api.of('login')[0]!.args).toEqual(['code-1', 'v'.repeat(64)]);
    expect(t.account.session).toMatchObject({ token: 'tok-new', parentId: 77, kind: 'parent', mode: adultMode, children: [] });
    expect(t.account.me?.id).toBe(77);
    // busy set; the session adopted (already stored); the account read; busy cleared
    expect(t.seen.map((s) => [s.busy, s.session?.token ?? null])).toEqual([
      [false, null],
      [true, null],
      [true, 'tok-new'],
      [true, 'tok-new'],
      [false, 'tok-new'],
    ]);
    expect(t.stored()?.token).toBe('tok-new');
    // The session counter stands at 1 after a single adoption, although listeners were told
    // several times. The quota counter moves with it, since a quota belongs to the session it was
    // read under.
    expect(t.account.revisions).toMatchObject({ session: 1, quota: 1 });
  });

  it.each<[string, () => ReturnType<typeof setUp>]>([
    [
      'while a sign-in runs',
      () => {
        const t = setUp();
        // Left unawaited, so this sign-in is still running when the test asks for the second one.
        void t.account.signIn();
        return t;
      },
    ],
    ['on a child\'s phone', () => setUp({ stored: childSession() })],
  ])('%s fails at once and changes nothing', async (_, make) => {
    const t = make();
    await t.account.start();
    const before = { busy: t.account.busy, error: t.account.error, session: t.account.session, notes: t.notes() };
    expect(await t.account.signIn()).toBe('failed');
    expect({ busy: t.account.busy, error: t.account.error, session: t.account.session, notes: t.notes() }).toEqual(before);
    // The refused call must not open a browser. With a sign-in running the count stays at 1, from
    // that first sign-in; on a child's phone it is 0.
    expect(t.yandex.code).toHaveBeenCalledTimes(before.busy ? 1 : 0);
  });

  it('a cancelled or refused browser sign-in is "cancelled" without an error or a session', async () => {
    const t = setUp();
    await t.account.start();
    // A null from the browser sign-in means there is no code, so no exchange follows and the list
    // of service calls stays empty.
    t.signIns.push(null);
    expect(await t.account.signIn()).toBe('cancelled');
    expect(t.account.error).toBeNull();
    expect(t.account.session).toBeNull();
    expect(t.account.busy).toBe(false);
    expect(t.api.calls).toEqual([]);
  });

  // Each script makes one stage fail: first the browser, then the exchange, then the storage
  // write. Only a missing configuration and a missing reply keep an error of their own; the rest
  // become "failed".
  it.each<[string, string, (t: ReturnType<typeof setUp>) => void]>([
    ['a sign-in that is not configured', 'notConfigured', (t) => t.signIns.push(new YandexLoginException('not_configured'))],
    ['a changed state', 'failed', (t) => t.signIns.push(new YandexLoginException('state_mismatch'))],
    ['a browser failure of another kind', 'failed', (t) => t.signIns.push(new TypeError('boom'))],
    ['an exchange without a reply', 'network', (t) => t.api.queue('login', fails('network'))],
    ['an exchange the service refuses', 'failed', (t) => t.api.queue('login', fails('forbidden', 403))],
    ['a reply of the wrong shape', 'failed', (t) => t.api.queue('login', fails('bad_response', 200))],
    ['a new session that cannot be stored', 'failed', (t) => {
        t.api.queue('login', login());
        t.storage.failNext('write');
      }],
  ])('%s fails with the error %s and leaves the earlier state', async (_, error, script) => {
    const t = setUp({ stored: consentedParent('tok-old') });
    await t.account.start();
    // The script runs after start, so what it queues or breaks is met by the sign-in and not by
    // the loading of the old record.
    script(t);
    expect(await t.account.signIn()).toBe('failed');
    expect(t.account.error).toBe(error);
    expect(t.account.busy).toBe(false);
    expect(t.account.session?.token).toBe('tok-old');
    // Memory and storage must agree on the old token. In the storage row the exchange has already
    // succeeded, but the write comes before the adoption, so its failure leaves tok-old in both
    // places.
    expect(t.stored()?.token).toBe('tok-old');
    expect(t.api.of('me')).toEqual([]);
  });

  it('a new sign-in clears the error, and clearError notifies only when one was set', async () => {
    const t = setUp();
    await t.account.start();
    t.api.queue('login', fails('network'));
    await t.account.signIn();
    // Counted after the failed sign-in, whose own notifications don't matter here. Two calls of
    // clearError may add just one, since the second finds no error.
    const n = t.notes();
    t.account.clearError();
    t.account.clearError();
    expect(t.account.error).toBeNull();
    expect(t.notes()).toBe(n + 1);
  });
});

describe('signOut', () => {
  it('without a session does nothing', async () => {
    const t = setUp();
    await t.account.start();
    await t.account.signOut();
    expect(t.notes()).toBe(1);
    // Reads are left out because start makes one; what must be absent is a write or a delete.
    expect(t.storage.calls.filter((c) => c.call !== 'read')).toEqual([]);
  });

  it.each<[string, ReturnType<typeof parentSession>, boolean, string[]]>([
    ['a parent\'s phone sends no logout', consentedParent(), true, []],
    ['a child\'s phone sends its logout with its own token', childSession('tok-c'), true, ['tok-c']],
    ['a child\'s phone told not to reach the service sends none', childSession('tok-c'), false, []],
  ])('%s', async (_, stored, server, logouts) => {
    const t = setUp({ stored });
    await t.account.start();
    await t.account.signOut({ server });
    // The token on the recorded call is checked, since the logout has to carry the child's token
    // although the session is being cleared at the same time.
    expect(t.api.of('logout').map((c) => c.token)).toEqual(logouts);
    expect(t.account.session).toBeNull();
    expect(t.storage.entries.has('session')).toBe(false);
  });

  it('does not wait for a logout that hangs: the state is cleared and listeners told at once', async () => {
    const t = setUp({ stored: childSession() });
    await t.account.start();
    // Gives the controller a quota that the sign-out has to clear, and raises the quota counter
    // once.
    t.account.noteQuota(9, { unlimited: true, limit: null, used: 0, remaining: null, resetsAt: new Date() });
    // Not awaited yet: the three checks that follow see what signOut has done before its first
    // pause, so screens change without waiting for the network or the storage.
    const out = t.account.signOut();
    expect(t.account.session).toBeNull();
    expect(t.account.quota).toBeNull();
    expect(t.seen.at(-1)!.session).toBeNull();
    await out;
    // No reply was queued for the logout, so it is still open although signOut has already
    // resolved.
    expect(t.api.waiting('logout')).toBe(1);
    expect(t.storage.entries.has('session')).toBe(false);
    // The quota counter is 2, once for noteQuota and once for the sign-out. The session and
    // account counters moved with the sign-out alone.
    expect(t.account.revisions).toMatchObject({ session: 1, me: 1, quota: 2 });
  });

  it('a record that cannot be deleted is tried again, then overwritten so the next start finds no session', async () => {
    const t = setUp({ stored: consentedParent() });
    await t.account.start();
    // Two failures use up both the first delete and its retry, which leaves overwriting the record
    // as the last resort.
    t.storage.failNext('delete', 2);
    await t.account.signOut();
    expect(t.logged).toHaveLength(1);
    // A second controller over the same storage stands for the next start. The check goes through
    // it because a record may still lie under the key; what counts is that it no longer reads as a
    // session.
    const next = setUp({ storage: t.storage });
    await next.account.start();
    expect(next.account.session).toBeNull();
  });
});

describe('the guarded client', () => {
  it('"unauthorized" to the current token ends the session once, and the caller still gets the failure', async () => {
    const t = setUp({ stored: childSession('tok-c') });
    await t.account.start();
    const failure = new ApiException('unauthorized', 401, 'Войдите снова');
    // Both calls leave under the same token before either is answered. The first refusal ends the
    // session; the second then finds no current session to end, so there is one notification and
    // not two.
    const a = t.account.api.quota(9);
    const b = t.account.api.album(9, 3);
    t.api.answer('quota', thrown(failure));
    t.api.answer('album', thrown(failure));
    // Compared by identity: the guard passes on the very exception it was given, neither wrapped
    // nor copied.
    await expect(a).rejects.toBe(failure);
    await expect(b).rejects.toBe(failure);
    expect(t.account.session).toBeNull();
    expect(t.storage.entries.has('session')).toBe(false);
    // one notification, with the expiry already set on it
    expect(t.seen.slice(1)).toEqual([{ expired: true, session: null, busy: false }]);
    expect(t.account.expiredChild).toBe(true);
    expect(t.api.of('logout')).toEqual([]);
    // takeExpired reads the flag and clears it, so the expiry is reported once. The second call
    // gives false, and expiredChild falls with it.
    expect(t.account.takeExpired()).toBe(true);
    expect(t.account.expiredChild).toBe(false);
    expect(t.account.takeExpired()).toBe(false);
    // One notification from start and one from the expiry; taking the flag adds none.
    expect(t.notes()).toBe(2);
  });

  it('"unauthorized" to a call of an earlier session ends nothing', async () => {
    const t = setUp({ stored: consentedParent('tok-old') });
    await t.account.start();
    // Sent under tok-old and left open across the sign-out and the new sign-in. Its refusal
    // arrives when tok-new is current, so the guard must compare the token the call was made with,
    // not merely see that a session exists.
    const late = t.account.api.me();
    await t.account.signOut();
    t.api.queue('login', login('tok-new')).queue('me', ok(me({ account: currentPolicyVersion })));
    await t.account.signIn();
    t.api.answer('me', fails('unauthorized', 401));
    await expect(late).rejects.toMatchObject({ error: 'unauthorized' });
    // The first account call is the late one. It keeps the token it was sent with, even after the
    // session has changed.
    expect(t.api.of('me')[0]!.token).toBe('tok-old');
    expect(t.account.session?.token).toBe('tok-new');
    expect(t.account.expired).toBe(false);
    expect(t.stored()?.token).toBe('tok-new');
  });

  it.each<[string, (a: ReturnType<typeof setUp>['account']) => Promise<unknown>]>([
    ['login', (a) => a.api.login('c', 'v')],
    ['logout', (a) => a.api.logout()],
    ['claimLink', (a) => a.api.claimLink('k', 'Оля', 7, null, null, null)],
    ['linkInfo', (a) => a.api.linkInfo('k')],
    ['clientVersions', (a) => a.api.clientVersions()],
  ])('%s is not guarded: its "unauthorized" ends nothing', async (op, call) => {
    const t = setUp({ stored: consentedParent() });
    await t.account.start();
    // The cast only satisfies the type of queue; at run time the reply goes to the operation named
    // in the row.
    t.api.queue(op as 'login', fails('unauthorized', 401));
    await expect(call(t.account)).rejects.toMatchObject({ error: 'unauthorized' });
    // A session was in place throughout, so the guard would have had something to end.
    expect(t.account.session).not.toBeNull();
  });

  it('other failures end nothing, and results pass through unchanged', async () => {
    const t = setUp({ stored: consentedParent() });
    await t.account.start();
    // The two replies are used in turn: the first call gets the 403, the second the list.
    t.api.queue('childDevices', fails('forbidden', 403), ok([{ id: 1 }]));
    await expect(t.account.api.childDevices(3)).rejects.toMatchObject({ error: 'forbidden' });
    expect(await t.account.api.childDevices(3)).toEqual([{ id: 1 }]);
    expect(t.api.of('childDevices').map((c) => c.args)).toEqual([[3], [3]]);
    expect(t.account.session).not.toBeNull();
  });
});

describe('the write chain', () => {
  it('runs writes one after another in the order asked, and a failed one does not block the next', async () => {
    const t = setUp();
    await t.account.start();
    // Holds the first write inside the storage, so the other two requests pile up behind it.
    const release = t.storage.hold('write');
    t.storage.failNext('write');
    // persistSession prepares the work and writeSession runs it in its turn. Were the storage
    // touched while the argument is built, the count below would already be above 1.
    const first = t.account.writeSession(t.account.persistSession(parentSession('tok-1')));
    const second = t.account.writeSession(t.account.persistSession(parentSession('tok-2')));
    const third = t.account.writeSession(t.account.persistSession(null));
    await settle();
    expect(t.storage.calls.filter((c) => c.call !== 'read').length).toBe(1);
    release();
    // The failure reaches the caller who asked for that write and nobody else; the two behind it
    // still resolve.
    await expect(first).rejects.toThrow('write failed');
    await second;
    await third;
    // The failed write is listed too, as the storage records the attempt. A delete carries no
    // value, hence the undefined in place of a token.
    expect(t.storage.calls.filter((c) => c.call !== 'read').map((c) => [c.call, c.value && JSON.parse(c.value).token])).toEqual([
      ['write', 'tok-1'],
      ['write', 'tok-2'],
      ['delete', undefined],
    ]);
    expect(t.storage.entries.has('session')).toBe(false);
  });

  it('a write of the current session saves it as it is when the write runs, and only under its token', async () => {
    const t = setUp({ stored: parentSession('tok-p') });
    await t.account.start();
    const release = t.storage.hold('write');
    // Occupies the chain while the storage is held, so the next two requests are queued before the
    // session changes and run after it.
    const blocker = t.account.writeSession(t.account.persistSession(parentSession('tok-p')));
    const current = t.account.writeSession(t.account.persistCurrentSession('tok-p'));
    // This token isn't the session's, so its turn passes without a write. Otherwise a late request
    // from an earlier session could save the wrong one.
    const other = t.account.writeSession(t.account.persistCurrentSession('tok-x'));
    // the session changes in memory after both writes were asked for
    void t.account.giveAccountConsent();
    release();
    await Promise.all([blocker, current, other]);
    await settle();
    const written = t.storage.calls.filter((c) => c.call === 'write').map((c) => JSON.parse(c.value!) as { token: string; pending_consent?: unknown });
    // The first write has the session as it was handed over, without consent. The second was asked
    // for before the consent but reads the session on its turn, so it includes it. The third is
    // the consent's own write; a fourth would mean that tok-x had been saved.
    expect(written.map((w) => [w.token, w.pending_consent !== undefined])).toEqual([
      ['tok-p', false],
      ['tok-p', true],
      ['tok-p', true],
    ]);
  });
});
