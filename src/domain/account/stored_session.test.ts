/*
 * Checks that a session survives being written as JSON text and read again, and that its copy
 * methods change only what they may. The decode cases feed hand-written records and separate two
 * outcomes: no session at all, or a session whose bad part has been dropped. The encode cases
 * compare the written text or its keys, then decode that text again. The copy cases use object
 * identity to show that a change was refused and field values to show that it was taken. Sessions
 * are frozen, so the cases share the fixtures at the top without resetting them.
 */
import { describe, expect, it } from 'vitest';
import { inEachZone } from '../../../test/time_zones.ts';
import { ChildProfile, Me } from './account_replies.ts';
import { ConsentRecord, ConsentState, currentPolicyVersion } from './consent.ts';
import { adultMode, childMode } from './reader_mode.ts';
import { SavedChild, StoredSession } from './stored_session.ts';

/**
 * Months count from zero, so 11 is December. This is 2026-12-20T09:30:00.000Z, the text the encode
 * cases expect as the time of the pending consent.
 */
const at = new Date(Date.UTC(2026, 11, 20, 9, 30));
/**
 * Carries the current policy version, so a parent session holding it counts as consented even
 * while its confirmed version is null.
 */
const pending = ConsentRecord.of(currentPolicyVersion, at, true);

/** An account record as read, with both consents given. */
const record = Me.fromJson({
  parent: { id: 42, display_name: 'Анна' },
  admin: false,
  children: [{ id: 2, name: 'Ваня', age: 6, avatar: 'owl' }, { id: 3, name: 'Оля' }],
  limits: { max_children: 3, daily_frame_unlocks: 4 },
  child_min_age: 3,
  child_max_age: 14,
  consent: { account: { version: currentPolicyVersion, at: '2026-12-20T09:30:00Z' }, child: { version: currentPolicyVersion, at: '2026-12-20T09:31:00Z' } },
});

/**
 * A parent session in adult mode; options left out become null or an empty list. The option
 * "account" is the confirmed policy version, not the account record, which stays null until
 * withAccount adds it.
 */
const parent = (o: Partial<{ pending: ConsentRecord | null; account: string | null; children: SavedChild[] }> = {}) =>
  new StoredSession('tok-1', 'parent', 42, adultMode, o.pending ?? null, o.account ?? null, o.children ?? []);

describe('StoredSession.decode', () => {
  // Each text lacks something a session cannot do without: a JSON object, a non-empty text token,
  // an integer parent id or, for a child record, a readable child profile. The row with 7.0
  // depends on the strict parser, because JSON.parse gives the same number for 7.0 and 7.
  it.each<[string, string | null | undefined]>([
    ['nothing', null],
    ['undefined', undefined],
    ['a text that is not JSON', '{"token":'],
    ['a list', '["tok", 1]'],
    ['a missing token', '{"parent_id":1,"profile":{"kind":"adult"}}'],
    ['an empty token', '{"token":"","parent_id":1}'],
    ['a token that is a number', '{"token":7,"parent_id":1}'],
    ['a parent id written with a fraction', '{"token":"t","parent_id":7.0}'],
    ['a parent id written as a text', '{"token":"t","parent_id":"7"}'],
    ['a child record whose profile is the adult', '{"token":"t","parent_id":1,"kind":"child","profile":{"kind":"adult"}}'],
    ['a child record without a profile', '{"token":"t","parent_id":1,"kind":"child"}'],
    ['a child record whose child has no name', '{"token":"t","parent_id":1,"kind":"child","profile":{"kind":"child","id":3}}'],
    ['the empty text written over a record that could not be deleted', ''],
  ])('%s reads as no session', (_, text) => {
    // A throw would fail the row as well, so this also holds decode to answering bad text with
    // null.
    expect(StoredSession.decode(text)).toBeNull();
  });

  // Token and parent id are good here, so the session stands and only the broken part falls back:
  // a profile without a name becomes adult mode, the avatar 4 becomes null. The same nameless
  // profile in a child record gives no session, since that kind has no adult mode to fall back to.
  it.each<[string, string, Partial<StoredSession>]>([
    ['a parent record without a profile', '{"token":"t","parent_id":5}', { kind: 'parent', mode: adultMode }],
    ['a parent record whose child profile has no name', '{"token":"t","parent_id":5,"profile":{"kind":"child","id":3}}', { kind: 'parent', mode: adultMode }],
    ['a parent record reading as a child', '{"token":"t","parent_id":5,"profile":{"kind":"child","id":3,"name":"Оля","avatar":"fox"}}', { kind: 'parent', mode: childMode(3, 'Оля', 'fox') }],
    ['an avatar that is not a text', '{"token":"t","parent_id":5,"profile":{"kind":"child","id":3,"name":"Оля","avatar":4}}', { mode: childMode(3, 'Оля', null) }],
    ['any other kind is a parent', '{"token":"t","parent_id":5,"kind":"grown-up"}', { kind: 'parent' }],
    ['a negative parent id is still an integer', '{"token":"t","parent_id":-1}', { parentId: -1 }],
  ])('%s', (_, text, fields) => {
    expect(StoredSession.decode(text)).toMatchObject(fields);
  });

  it('keeps only the children that read, in order', () => {
    // Each entry is read by itself. The second has its id as a text and the fourth is no object,
    // so both are dropped and the children 1 and 3 keep their order.
    const s = StoredSession.decode(
      JSON.stringify({ token: 't', parent_id: 1, children: [{ id: 1, name: 'Оля' }, { id: '2', name: 'Ваня' }, { id: 3, name: 'Петя', avatar: 'owl' }, 'x'] }),
    )!;
    expect(s.children).toEqual([SavedChild.of(1, 'Оля'), SavedChild.of(3, 'Петя', 'owl')]);
    // An object in place of the list is not searched for children; it counts as an empty list.
    expect(StoredSession.decode('{"token":"t","parent_id":1,"children":{"id":1}}')!.children).toEqual([]);
  });

  it('drops a confirmed version that fails the version rule, and the pending consent then decides alone', () => {
    // The trailing space breaks the version rule. The getter would be false even if this text were
    // kept, because it compares whole strings, so only the null check shows that the value was
    // dropped.
    const bad = StoredSession.decode(JSON.stringify({ token: 't', parent_id: 1, account_consent: `${currentPolicyVersion} ` }))!;
    expect(bad.accountConsent).toBeNull();
    expect(bad.hasCurrentAccountConsent).toBe(false);
    // The confirmed version is dropped again, but the pending consent carries the current version,
    // and the getter needs only one of the two.
    const withPending = StoredSession.decode(
      JSON.stringify({ token: 't', parent_id: 1, account_consent: 'нет', pending_consent: { version: currentPolicyVersion, at: '2026-12-20T09:30:00.000Z' } }),
    )!;
    expect(withPending.accountConsent).toBeNull();
    expect(withPending.hasCurrentAccountConsent).toBe(true);
    // A pending consent that does not read costs only itself: decode still returns a session.
    expect(StoredSession.decode(JSON.stringify({ token: 't', parent_id: 1, pending_consent: { version: 3 } }))!.pendingConsent).toBeNull();
  });

  it('reads neither children nor consents of a child record', () => {
    // Every field here except the profile's missing avatar is in readable form, so the nulls and
    // the empty list below come from the child branch, which returns before it looks at consents,
    // children or account. The parent id 0 is a valid integer and must not be taken for a missing
    // one.
    const s = StoredSession.decode(
      JSON.stringify({
        token: 't',
        parent_id: 0,
        kind: 'child',
        pending_consent: ConsentRecord.toJson(pending),
        account_consent: currentPolicyVersion,
        profile: { kind: 'child', id: 3, name: 'Оля' },
        children: [{ id: 3, name: 'Оля' }],
        account: Me.toJson(record),
      }),
    )!;
    expect(s).toMatchObject({ kind: 'child', parentId: 0, mode: childMode(3, 'Оля', null), pendingConsent: null, accountConsent: null, children: [], account: null });
  });

  // The last row breaks a single child of an otherwise good record, and the whole account record
  // goes. That is stricter than the session's own children list, where a bad entry is skipped and
  // the others stay.
  it.each<[string, unknown]>([
    ['not an object', 'Анна'],
    ['without its parent', { admin: false, children: [], limits: {}, child_min_age: 3, child_max_age: 14 }],
    ['with a child without a name', { ...Me.toJson(record), children: [{ id: 2 }] }],
  ])('drops a kept account record that does not read (%s) and keeps the rest', (_, account) => {
    const s = StoredSession.decode(JSON.stringify({ token: 't', parent_id: 1, children: [{ id: 2, name: 'Ваня' }], account }))!;
    expect(s).toMatchObject({ token: 't', parentId: 1, children: [SavedChild.of(2, 'Ваня')], account: null });
  });
});

inEachZone('StoredSession.encode', () => {
  it('a bare parent session has exactly token, parent id and profile, and reads back the same', () => {
    const text = parent().encode();
    // JSON.stringify writes these keys in the order they were set, so reordering the assignments
    // in encode breaks this text. Null consents, an empty children list and a null account are
    // left out, and a missing kind reads back as a parent.
    expect(text).toBe('{"token":"tok-1","parent_id":42,"profile":{"kind":"adult"}}');
    expect(StoredSession.decode(text)).toEqual(parent());
  });

  it('writes the keys in their order and reads every field back', () => {
    const s = parent({ pending, account: 'old-1', children: [SavedChild.of(2, 'Ваня', 'owl'), SavedChild.of(3, 'Оля')] }).withMode(childMode(2, 'Ваня', 'owl'));
    const text = s.encode();
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['token', 'parent_id', 'pending_consent', 'account_consent', 'profile', 'children']);
    expect(JSON.parse(text)).toMatchObject({
      pending_consent: { version: currentPolicyVersion, at: '2026-12-20T09:30:00.000Z' },
      profile: { kind: 'child', id: 2, name: 'Ваня', avatar: 'owl' },
      children: [{ id: 2, name: 'Ваня', avatar: 'owl' }, { id: 3, name: 'Оля' }],
    });
    const back = StoredSession.decode(text)!;
    expect(back.mode).toEqual(s.mode);
    expect(back.children).toEqual(s.children);
    // Reading back asks only whether a version has a valid form. Whether it is the current one is
    // left to hasCurrentAccountConsent, so an outdated version is kept.
    expect(back.accountConsent).toBe('old-1');
    expect(ConsentRecord.equals(back.pendingConsent!, pending)).toBe(true);
  });

  it('keeps the account record without its consents, and reads it back', () => {
    const s = parent({ account: currentPolicyVersion }).withAccount(record);
    // The fixture has both consents; the session's constructor swaps it for a copy without them,
    // so they are gone before anything is encoded.
    expect(s.account?.consent).toEqual(ConsentState.none);
    const text = s.encode();
    // The two consent times are 09:30 and 09:31, so this one fragment would reveal either of them
    // in the text.
    expect(text).not.toContain('09:3');
    const back = StoredSession.decode(text)!;
    expect(back.account).toEqual(Me.withoutConsents(record));
    expect(back.account?.children).toEqual([ChildProfile.of(2, 'Ваня', 6, 'owl'), ChildProfile.of(3, 'Оля')]);
    expect(back.account).toMatchObject({ id: 42, displayName: 'Анна', maxChildren: 3, dailyFrameUnlocks: 4, admin: false });
    expect(back.accountConsent).toBe(currentPolicyVersion);
  });

  it('a consent given at a local time is written in UTC', () => {
    // Noon local time is a different instant in each zone. The expected text is built from the
    // same local parts and then turned into UTC, so the case holds at any offset.
    const local = ConsentRecord.of(currentPolicyVersion, new Date(2026, 11, 20, 12, 0), false);
    const written = JSON.parse(parent({ pending: local }).encode()) as { pending_consent: { at: string } };
    expect(written.pending_consent.at).toBe(new Date(2026, 11, 20, 12, 0).toISOString());
  });

  it('a child session writes its kind and its child, and reads back as that child', () => {
    const s = StoredSession.child('tok-c', 0, 9, 'Оля', null);
    // The parent id 0 is written out, while the null avatar is left out and reads back as null.
    expect(s.encode()).toBe('{"token":"tok-c","parent_id":0,"kind":"child","profile":{"kind":"child","id":9,"name":"Оля"}}');
    expect(StoredSession.decode(s.encode())).toEqual(s);
  });
});

describe('StoredSession copies', () => {
  const child = StoredSession.child('tok-c', 7, 9, 'Оля', 'fox');

  it('leave a child session as it is, except its pending consent and its child profile', () => {
    // toBe asks for the very same object: these methods return the session itself for a child
    // instead of an equal copy.
    expect(child.withMode(adultMode)).toBe(child);
    expect(child.withChildren([SavedChild.of(1, 'Ваня')])).toBe(child);
    expect(child.withAccount(record)).toBe(child);
    expect(child.withAccountConsent(currentPolicyVersion)).toBe(child);
    expect(child.withChildProfile('Ольга', null).mode).toEqual(childMode(9, 'Ольга', null));
    expect(child.withPendingConsent(pending).pendingConsent).toBe(pending);
    // copy has no check of the kind, so the parent id of a child session can still be replaced,
    // for instance once the 0 it began with is known.
    expect(child.copy({ parentId: 12 })).toMatchObject({ kind: 'child', parentId: 12, token: 'tok-c' });
  });

  it('on a parent session replace one field each, and never the token or the kind', () => {
    const s = parent();
    const kids = [SavedChild.of(1, 'Ваня')];
    expect(s.withChildren(kids)).toMatchObject({ token: 'tok-1', kind: 'parent', children: kids });
    expect(s.withAccountConsent('v2').accountConsent).toBe('v2');
    expect(s.withMode(childMode(1, 'Ваня', null)).mode).toEqual(childMode(1, 'Ваня', null));
    // The session is in adult mode, so there is no child profile to rename and it returns itself.
    expect(s.withChildProfile('Ольга', null)).toBe(s);
    expect(s.withPendingConsent(pending).withPendingConsent(null).pendingConsent).toBeNull();
    // A pendingConsent key left out keeps the consent; a function returning null, as in the next
    // check, clears it.
    expect(s.withPendingConsent(pending).copy({ accountConsent: 'v2' }).pendingConsent).toBe(pending);
    expect(s.withPendingConsent(pending).copy({ pendingConsent: () => null }).pendingConsent).toBeNull();
    // the kept record goes along with every other change
    const kept = s.withAccount(record);
    // The same object survives five copies, because the constructor passes on a record that
    // already has no consents instead of stripping it again.
    expect(kept.withMode(childMode(2, 'Ваня', 'owl')).withChildren(kids).withPendingConsent(pending).copy({ parentId: 43 }).account).toBe(kept.account);
    // copy tests account against undefined, so an explicit null clears the record. With ?? the old
    // one would stay.
    expect(kept.copy({ account: null }).account).toBeNull();
  });

  it('count the consent as current when the confirmed or the pending version is the current one', () => {
    expect(parent().hasCurrentAccountConsent).toBe(false);
    expect(parent({ account: currentPolicyVersion }).hasCurrentAccountConsent).toBe(true);
    // A confirmed version other than the current one counts like none, and the next check asks the
    // same of a pending one.
    expect(parent({ account: '2025-01-01' }).hasCurrentAccountConsent).toBe(false);
    expect(parent({ pending: ConsentRecord.of('2025-01-01', at) }).hasCurrentAccountConsent).toBe(false);
    expect(parent({ pending }).hasCurrentAccountConsent).toBe(true);
  });
});
