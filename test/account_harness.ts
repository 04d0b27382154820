// An account controller over secure storage in memory, a scripted service
// client and a scripted browser sign-in, with a count of its notifications.

import { vi } from 'vitest';
import { SecureSessionStore } from '../src/data/auth/secure_session_store.ts';
import { type YandexAuthCode, YandexLoginException } from '../src/domain/account/yandex_code.ts';
import { Me } from '../src/domain/account/account_replies.ts';
import { currentPolicyVersion } from '../src/domain/account/consent.ts';
import { adultMode } from '../src/domain/account/reader_mode.ts';
import { SavedChild, StoredSession } from '../src/domain/account/stored_session.ts';
import type { SyncOwner } from '../src/domain/sync/sync_owner.ts';
import { MemorySecureStorage } from '../src/platform/secure_storage/memory_secure_storage.ts';
import { AccountController } from '../src/ui/auth/account_controller.ts';
import { FakeReaderApi } from './fake_reader_api.ts';

export interface MeJson {
  /**
   * Left out, it becomes 42, the parent id that `parentSession` and `childSession` also use by
   * default, so the reply and the session describe the same parent.
   */
  id?: number;
  children?: { id: number; name: string; avatar?: string }[];
  /**
   * This and `child` hold the accepted policy version, not an id; null or absent means that
   * consent was not given.
   */
  account?: string | null;
  child?: string | null;
}

/** An account record as the service would send it. */
export function me(o: MeJson = {}): Me {
  const consent = (v: string | null | undefined) => (v === null || v === undefined ? null : { version: v, at: '2026-12-15T09:00:00Z' });
  return Me.fromJson({
    parent: { id: o.id ?? 42, display_name: 'Анна' },
    admin: false,
    children: o.children ?? [],
    limits: { max_children: 4, daily_frame_unlocks: 3 },
    child_min_age: 3,
    child_max_age: 14,
    consent: { account: consent(o.account), child: consent(o.child) },
  });
}

export const parentSession = (token = 'tok-p', children: SavedChild[] = []) => new StoredSession(token, 'parent', 42, adultMode, null, null, children);
export const consentedParent = (token = 'tok-p') => parentSession(token).copy({ accountConsent: currentPolicyVersion });
/**
 * Child 9 belongs to parent 42 unless `parentId` says otherwise; pass another id for a child of a
 * different parent.
 */
export const childSession = (token = 'tok-c', parentId = 42) => StoredSession.child(token, parentId, 9, 'Оля', 'fox');

export type SignInScript = YandexAuthCode | null | YandexLoginException | Error;

export function setUp(o: { stored?: StoredSession | null; storage?: MemorySecureStorage } = {}) {
  const storage = o.storage ?? new MemorySecureStorage();
  // Stored before the controller is built, so its first read can find the session. Without
  // `stored`, a passed `storage` keeps its entries, which lets a second `setUp` start from what
  // the first one left.
  if (o.stored) storage.entries.set('session', o.stored.encode());
  const logged: string[] = [];
  const store = new SecureSessionStore(storage, (m) => logged.push(m));
  const api = new FakeReaderApi();
  const signIns: SignInScript[] = [];
  const yandex = {
    code: vi.fn(async (): Promise<YandexAuthCode | null> => {
      // The length is tested, rather than `??` used on the shifted value, because null is a valid
      // scripted answer and would otherwise turn into the default code.
      const next = signIns.length > 0 ? signIns.shift()! : { code: 'code-1', verifier: 'v'.repeat(64) };
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  const moved: SyncOwner[] = [];
  const moveFailures: unknown[] = [];
  const moveChildData = vi.fn(async (owner: SyncOwner) => {
    // Each call uses up one queued failure, and an empty queue means success. A failed call shows
    // in the mock's calls but not in `moved`.
    const failure = moveFailures.shift();
    if (failure !== undefined) throw failure;
    moved.push(owner);
  });
  const account = new AccountController({
    store,
    yandex,
    moveChildData,
    apiFactory: (a) => {
      // The token is looked up on each call, so the fake follows the controller's session as it
      // changes.
      api.tokenOf = () => a.session?.token ?? null;
      return api;
    },
  });
  let notes = 0;
  const seen: { expired: boolean; session: StoredSession | null; busy: boolean }[] = [];
  account.addListener(() => {
    notes++;
    // Copies the values at the moment of notification, so a passing state such as `busy` can still
    // be checked after it has ended.
    seen.push({ expired: account.expired, session: account.session, busy: account.busy });
  });
  return {
    account,
    api,
    storage,
    store,
    yandex,
    signIns,
    moved,
    moveFailures,
    moveChildData,
    logged,
    seen,
    /** Notifications so far. */
    notes: () => notes,
    /** The session as secure storage holds it now. */
    stored: () => StoredSession.decode(storage.entries.get('session')),
  };
}

/** Lets every promise callback that is ready run. */
export async function settle(): Promise<void> {
  // Each await lets one round of microtasks run, so chains of up to about twenty steps finish;
  // timers are not waited for.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export { YandexLoginException };
