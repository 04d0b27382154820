// When the account asks for a consent, and how a consent given on the phone
// reaches the service, also when the phone is offline when it is given.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { childSession, consentedParent, me, parentSession, settle, setUp } from '../../../test/account_harness.ts';
import { fails, ok } from '../../../test/fake_reader_api.ts';
import { ConsentRecord, currentPolicyVersion } from '../../domain/account/consent.ts';
import type { StoredSession } from '../../domain/account/stored_session.ts';

// Faking the timers also freezes the clock, so a Date made during a test has the same value on
// every run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One reply serves several tests because delivery only needs the call to succeed: the controller
 * stores the version it sent, not the record it gets back.
 */
const given = ok(ConsentRecord.of(currentPolicyVersion, new Date('2026-12-20T10:00:01Z'), true));

describe('needsAccountConsent', () => {
  // Each row gives the stored session, the answer to the account read and the expected gate. A
  // null answer means none is queued. The date 2025-01-01 stands for a consent to an earlier
  // policy, which counts as missing.
  it.each<[string, StoredSession | null, ReturnType<typeof ok> | null, boolean]>([
    ['signed out', null, null, false],
    ['on a child\'s phone whose read failed', childSession(), fails('network'), false],
    ['a parent while the first read runs', parentSession(), null, false],
    ['a parent whose read failed and who has no stored consent', parentSession(), fails('network'), true],
    ['a parent whose record shows no consent', parentSession(), ok(me()), true],
    ['a parent whose record shows an older consent', parentSession(), ok(me({ account: '2025-01-01' })), true],
    ['a parent whose record shows the current consent', parentSession(), ok(me({ account: currentPolicyVersion })), false],
    ['a parent with the current confirmed consent, offline', consentedParent(), fails('network'), false],
    ['a parent confirmed under an older policy, once the record is read without the current one', parentSession().copy({ accountConsent: '2025-01-01' }), ok(me({ account: '2025-01-01' })), true],
  ])('%s: %s', async (_, stored, read, needed) => {
    const t = setUp({ stored });
    await t.account.start();
    if (read !== null) t.api.queue('me', read);
    const r = t.account.refreshMe();
    // With no answer queued the read stays open, and awaiting it would hang the case. The gate is
    // then judged in the middle of the read, while there is neither a record nor a failure.
    if (read !== null) await r;
    expect(t.account.needsAccountConsent).toBe(needed);
  });

  it('a read that shows the current consent confirms it in the stored session', async () => {
    const t = setUp({ stored: parentSession() });
    await t.account.start();
    t.api.queue('me', ok(me({ account: currentPolicyVersion })));
    // The read waits for its own session write, so the stored copy can be checked as soon as it
    // returns.
    await t.account.refreshMe();
    expect(t.stored()?.accountConsent).toBe(currentPolicyVersion);
  });
});

describe('giveAccountConsent', () => {
  it('lifts the gate at once, before the service answers, and stores the consent as pending', async () => {
    const t = setUp({ stored: parentSession() });
    await t.account.start();
    // The gate goes up only once a read has ended. Without this failure there would be no record
    // and no failed mark, and the check two lines below would see false.
    t.api.queue('me', fails('network'));
    await t.account.refreshMe();
    expect(t.account.needsAccountConsent).toBe(true);
    const notes = t.notes();
    // Not awaited on purpose: the call marks the consent as pending and notifies before its first
    // await, so the next two checks see the state before the store or the service has answered.
    const giving = t.account.giveAccountConsent();
    expect(t.account.needsAccountConsent).toBe(false);
    expect(t.notes()).toBe(notes + 1);
    // Lets the session write finish and the request go out, so that there is a call for the answer
    // below to reach.
    await settle();
    expect(t.stored()?.pendingConsent?.version).toBe(currentPolicyVersion);
    t.api.answer('recordConsent', given);
    await giving;
    expect(t.api.of('recordConsent').map((c) => c.args)).toEqual([['account', currentPolicyVersion]]);
    expect(t.stored()).toMatchObject({ pendingConsent: null, accountConsent: currentPolicyVersion });
    // delivering changes nothing the screens show
    expect(t.notes()).toBe(notes + 1);
  });

  it('given offline, it stays pending and is delivered at the next start', async () => {
    const first = setUp({ stored: parentSession() });
    await first.account.start();
    // The failed delivery is swallowed by the controller, so giving the consent still resolves and
    // only the pending mark tells that it has not arrived.
    first.api.queue('recordConsent', fails('network'));
    await first.account.giveAccountConsent();
    expect(first.stored()?.pendingConsent?.version).toBe(currentPolicyVersion);
    expect(first.stored()?.accountConsent).toBeNull();

    // A second controller over the same storage plays the restart: whatever it knows about the
    // consent must come from the stored session.
    const next = setUp({ storage: first.storage });
    next.api.queue('recordConsent', given);
    await next.account.start();
    expect(next.account.needsAccountConsent).toBe(false);
    // Start launches the delivery without waiting for it, so its outcome shows only after
    // settling, while the gate is already down before that.
    await settle();
    expect(next.api.of('recordConsent').map((c) => c.args)).toEqual([['account', currentPolicyVersion]]);
    expect(next.stored()).toMatchObject({ pendingConsent: null, accountConsent: currentPolicyVersion });
  });

  it('a pending consent is sent again after the next successful read, one delivery at a time', async () => {
    const t = setUp({ stored: parentSession().withPendingConsent(ConsentRecord.of(currentPolicyVersion, new Date())) });
    await t.account.start();
    // start's delivery waits for the service; a read meanwhile does not send a second one
    t.api.queue('me', ok(me()));
    await t.account.refreshMe();
    expect(t.api.of('recordConsent')).toHaveLength(1);
    // The failure ends the running delivery and frees the controller to send again, but keeps the
    // consent pending. Without it the next read would find a delivery still under way and send
    // nothing.
    t.api.answer('recordConsent', fails('network'));
    await settle();
    expect(t.stored()?.pendingConsent).not.toBeNull();
    // The two account answers are used in order: the success by the next read, which triggers the
    // second delivery, and the failure by the last read of the test.
    t.api.queue('me', ok(me()), fails('network')).queue('recordConsent', given);
    await t.account.refreshMe();
    await settle();
    expect(t.api.of('recordConsent')).toHaveLength(2);
    expect(t.stored()?.pendingConsent).toBeNull();
    // a failed read sends nothing
    await t.account.refreshMe();
    expect(t.api.of('recordConsent')).toHaveLength(2);
  });

  it('does nothing on a child\'s phone or signed out', async () => {
    for (const stored of [childSession(), null]) {
      const t = setUp({ stored });
      await t.account.start();
      await t.account.giveAccountConsent();
      expect(t.api.calls).toEqual([]);
      // The one notification is start's own; the refused call returns before it touches the
      // session.
      expect(t.notes()).toBe(1);
    }
  });

  it('a delivery answered after a sign-out changes nothing', async () => {
    const t = setUp({ stored: parentSession() });
    await t.account.start();
    const giving = t.account.giveAccountConsent();
    // The request has to be on its way before the sign-out, otherwise the late answer this test is
    // about would not exist.
    await settle();
    await t.account.signOut();
    t.api.answer('recordConsent', given);
    await giving;
    expect(t.account.session).toBeNull();
    // The delivery compares tokens when its answer arrives. Without that check it could write the
    // ended session back after its record was deleted.
    expect(t.storage.entries.has('session')).toBe(false);
  });
});

describe('the child consent', () => {
  it('is needed until the record shows it under the current policy', async () => {
    const t = setUp({ stored: consentedParent() });
    await t.account.start();
    // Unlike the account consent, this one is judged by the account record alone, so it counts as
    // needed even before the first read.
    expect(t.account.needsChildConsent).toBe(true);
    t.api.queue('me', ok(me({ child: '2025-01-01' })));
    await t.account.refreshMe();
    expect(t.account.needsChildConsent).toBe(true);
    t.api.queue('me', ok(me({ child: currentPolicyVersion })));
    await t.account.refreshMe();
    expect(t.account.needsChildConsent).toBe(false);
  });

  it('giveChildConsent when it is already current returns true without a request', async () => {
    const t = setUp({ stored: consentedParent() });
    await t.account.start();
    t.api.queue('me', ok(me({ child: currentPolicyVersion })));
    await t.account.refreshMe();
    expect(await t.account.giveChildConsent()).toBe(true);
    expect(t.api.of('recordConsent')).toEqual([]);
  });

  it('giveChildConsent records it and patches the record; a failure returns false and changes nothing', async () => {
    const t = setUp({ stored: consentedParent() });
    await t.account.start();
    t.api.queue('me', ok(me()));
    await t.account.refreshMe();
    // Kept to compare by identity: a successful consent puts a new record object in place, so the
    // same object after the failure proves nothing was patched.
    const record = t.account.me;
    const notes = t.notes();
    // The first call takes the failure and the second the success, which is why two equal requests
    // are expected below, and just one notification, from the patch.
    t.api.queue('recordConsent', fails('network'), given);
    expect(await t.account.giveChildConsent()).toBe(false);
    expect(t.account.me).toBe(record);
    expect(t.notes()).toBe(notes);
    expect(await t.account.giveChildConsent()).toBe(true);
    expect(t.api.of('recordConsent').map((c) => c.args)).toEqual([
      ['child', currentPolicyVersion],
      ['child', currentPolicyVersion],
    ]);
    expect(t.account.needsChildConsent).toBe(false);
    expect(t.notes()).toBe(notes + 1);
  });
});
