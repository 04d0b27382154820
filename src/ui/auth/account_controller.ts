// Who is signed in on this phone. The controller owns the stored session and
// is every other part's way to the service: its guarded client ends the
// session locally when the service no longer takes the stored token. It also
// keeps the account record, the child profiles, a child phone's link claim,
// the picture quota and the consents.
//
// Replies and writes that were started under an older session, profile or
// account record are dropped when they arrive: every merge first compares the
// token and, where it matters, a revision counter. Every write of the stored
// session goes through one chain, in the order it was asked for.

import { type LinkInfo, Me } from '../../domain/account/account_replies.ts';
import { ConsentRecord, ConsentState, currentPolicyVersion } from '../../domain/account/consent.ts';
import { type YandexAuthCode, YandexLoginException, notConfigured } from '../../domain/account/yandex_code.ts';
import { type ReaderMode, adultMode, childMode, readerModeEquals } from '../../domain/account/reader_mode.ts';
import { endsChildSession } from '../../domain/account/session_kind.ts';
import type { SessionStore } from '../../domain/account/session_store.ts';
import { SavedChild, type SessionMode, StoredSession } from '../../domain/account/stored_session.ts';
import { ChangeNotifier } from '../../domain/change_notifier.ts';
import { ApiErrorCode, ApiException } from '../../domain/sync/api_exception.ts';
import type { FrameQuota } from '../../domain/sync/reading_replies.ts';
import { type SyncOwner, syncOwner } from '../../domain/sync/sync_owner.ts';
import { type ReaderApi, type ReaderApiOperation, readerApiOperations } from '../../domain/sync/reading_service.ts';
import { CreateChildOutcome, LinkResult, type SignInError, type SignInOutcome } from './account_outcomes.ts';
import { FrameQuotaFollow } from './frame_quota_follow.ts';

/** The browser sign-in as the controller uses it. */
export interface YandexCodeSource {
  code(): Promise<YandexAuthCode | null>;
}

export interface AccountControllerOptions {
  /** Hands a child phone's data kept under parent id 0 to its real owner. */
  readonly moveChildData: (owner: SyncOwner) => Promise<void>;
  readonly store: SessionStore;
  readonly yandex: YandexCodeSource;
  /** Builds the service client (in the app, the HTTP client that sends the account's current token: `sessionClient`). */
  readonly apiFactory: (account: AccountController) => ReaderApi;
  readonly now?: () => Date;
}

/** The account record is read again on resume once it is this old. */
export const meMaxAgeMs = 600_000;

const noop = () => {};

const isNetwork = (e: unknown) => e instanceof ApiException && e.error === ApiErrorCode.network;
const codeOf = (e: unknown) => (e instanceof ApiException ? e.error : null);

const unguarded: ReadonlySet<ReaderApiOperation> = new Set(['login', 'logout', 'claimLink', 'linkInfo', 'clientVersions']);

function _sameKids(a: readonly SavedChild[], b: readonly SavedChild[]): boolean {
  return a.length === b.length && a.every((c, i) => SavedChild.equals(c, b[i]!));
}

interface MeRead {
  readonly future: Promise<void>;
  readonly token: string;
  readonly revision: number;
}

/**
 * The guarded client: every operation of the service client, forwarded with
 * the same arguments and result. A guarded call that the service answers
 * "unauthorized" ends the session it was made under, if that session is
 * still the current one, and still fails to its caller.
 */
// oxlint-disable-next-line no-unsafe-declaration-merging -- the operations are installed on the prototype below
class _ExpiringApi {
  readonly inner: ReaderApi;
  readonly account: AccountController;

  constructor(inner: ReaderApi, account: AccountController) {
    this.inner = inner;
    this.account = account;
    Object.freeze(this);
  }

  async guard<T>(call: () => Promise<T>): Promise<T> {
    const token = this.account.session?.token ?? null;
    try {
      return await call();
    } catch (e) {
      if (e instanceof ApiException && endsChildSession(e) && token !== null) await this.account._expire(token);
      throw e;
    }
  }
}

// oxlint-disable-next-line no-unsafe-declaration-merging -- see above
interface _ExpiringApi extends ReaderApi {}

for (const op of readerApiOperations) {
  Object.defineProperty(_ExpiringApi.prototype, op, {
    value(this: _ExpiringApi, ...args: unknown[]) {
      const call = () => (this.inner[op] as (...a: unknown[]) => Promise<unknown>).apply(this.inner, args);
      return unguarded.has(op) ? call() : this.guard(call);
    },
  });
}

export class AccountController extends ChangeNotifier {
  readonly store: SessionStore;
  readonly yandex: YandexCodeSource;
  readonly moveChildData: (owner: SyncOwner) => Promise<void>;
  readonly #apiFactory: (account: AccountController) => ReaderApi;
  readonly #now: () => Date;
  #api: _ExpiringApi | null = null;

  #session: StoredSession | null = null;
  #pendingWrite: Promise<void> | null = null;
  #loaded = false;
  #me: Me | null = null;
  #busy = false;
  #error: SignInError | null = null;
  #meFailed = false;
  #profileRetryToken: string | null = null;
  #profileRetryChild: number | null = null;
  #meRevision = 0;
  #meAt: Date | null = null;
  #meInFlight: MeRead | null = null;
  #expired = false;
  #expiredChild = false;
  #deliveringConsent = false;
  #creatingChild = false;
  #updatingChild = false;
  #claiming = false;
  #sessionRevision = 0;
  readonly #quota = new FrameQuotaFollow({
    session: () => this.#session,
    sessionRevision: () => this.#sessionRevision,
    api: () => this.api,
    notify: () => this.#notify(),
  });

  constructor(o: AccountControllerOptions) {
    super();
    this.store = o.store;
    this.yandex = o.yandex;
    this.moveChildData = o.moveChildData;
    this.#now = o.now ?? (() => new Date());
    this.#apiFactory = o.apiFactory;
  }

  // ---- what the app reads ----

  /** The guarded client, built at its first use. */
  get api(): ReaderApi {
    this.#api ??= new _ExpiringApi(this.#apiFactory(this), this);
    return this.#api;
  }

  get session(): StoredSession | null {
    return this.#session;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get error(): SignInError | null {
    return this.#error;
  }

  get me(): Me | null {
    return this.#me;
  }

  get meFailed(): boolean {
    return this.#meFailed;
  }

  /**
   * The account record to show: the one read since the start, else the copy
   * the stored session kept from an earlier read (no consents), so a restart
   * without network still shows the family. Decisions read `me`.
   */
  get knownMe(): Me | null {
    return this.#me ?? this.#session?.account ?? null;
  }

  get expired(): boolean {
    return this.#expired;
  }

  get expiredChild(): boolean {
    return this.#expiredChild;
  }

  /** This phone was linked as a child's. */
  get isChildPhone(): boolean {
    return this.#session?.kind === 'child';
  }

  /** The revisions, for tests and diagnostics: they only ever grow. */
  get revisions(): { readonly session: number; readonly me: number; readonly quota: number } {
    return { session: this.#sessionRevision, me: this.#meRevision, quota: this.#quota.revision };
  }

  #notify(): void {
    this.notifyListeners();
  }

  #setBusy(busy: boolean): void {
    this.#busy = busy;
    if (busy) this.#error = null;
    this.#notify();
  }

  // ---- session, sign-in and expiry ----

  /** Reads the stored session; a failing read fails `start` and leaves the controller unloaded. */
  async start(): Promise<void> {
    const session = await this.store.load();
    this.#session = session;
    this.#loaded = true;
    this.#notify();
    if (session?.pendingConsent) void this.deliverPendingConsent();
  }

  async signIn(): Promise<SignInOutcome> {
    if (this.#busy || this.isChildPhone) return 'failed';
    this.#setBusy(true);
    let outcome: SignInOutcome;
    try {
      const code = await this.yandex.code();
      if (code === null) {
        outcome = 'cancelled';
      } else {
        const result = await this.api.login(code.code, code.verifier);
        const session = new StoredSession(result.token, 'parent', result.parentId, adultMode);
        await this.writeSession(this.persistSession(session));
        this.#sessionRevision++;
        this.#quota.sessionChanged();
        this.#session = session;
        this.#me = null;
        this.#meFailed = false;
        this.#notify();
        await this.refreshMe();
        outcome = 'signedIn';
      }
    } catch (e) {
      outcome = 'failed';
      this.#error = e instanceof YandexLoginException && e.error === notConfigured ? 'notConfigured' : isNetwork(e) ? 'network' : 'failed';
    }
    this.#setBusy(false);
    return outcome;
  }

  clearError(): void {
    if (this.#error === null) return;
    this.#error = null;
    this.#notify();
  }

  /**
   * Ends the session. A child's phone tells the service (when `server`), but
   * never waits for it; the memory is cleared and listeners told before the
   * stored record is deleted. Never fails.
   */
  async signOut({ server = true }: { server?: boolean } = {}): Promise<void> {
    const s = this.#session;
    if (s === null) return;
    if (s.kind === 'child' && server) {
      // the request takes the ending session's token now, before it is cleared below
      this.api.logout().catch(noop);
    }
    this.#session = null;
    this.#sessionRevision++;
    this.#quota.forget();
    this.#me = null;
    this.#meRevision++;
    this.#meAt = null;
    this.#meFailed = false;
    this.#notify();
    await this.writeSession(this.persistSession(null)).catch(noop);
  }

  /** Whether the service ended the session since the last call; clears the mark without notifying. */
  takeExpired(): boolean {
    const was = this.#expired;
    this.#expired = false;
    this.#expiredChild = false;
    return was;
  }

  /** Ends the session the service refused, but only while it is still the session of that token. */
  async _expire(token: string): Promise<void> {
    const s = this.#session;
    if (s === null || s.token !== token) return;
    this.#expired = true;
    this.#expiredChild = s.kind === 'child';
    await this.signOut({ server: false });
  }

  /** Runs the write after every write asked for before it, whether that one succeeded or failed. */
  writeSession(job: () => Promise<void>): Promise<void> {
    const before = this.#pendingWrite;
    const write = before === null ? job() : before.then(job, job);
    this.#pendingWrite = write;
    const settle = () => {
      if (this.#pendingWrite === write) this.#pendingWrite = null;
    };
    write.then(settle, settle);
    return write;
  }

  /** A write of this session, or the deletion of the record for null, fixed now. */
  persistSession(session: StoredSession | null): () => Promise<void> {
    return () => (session === null ? this.store.clear() : this.store.save(session));
  }

  /** A write of the session as it is when the write runs, if it still has this token. */
  persistCurrentSession(token: string): () => Promise<void> {
    return async () => {
      const s = this.#session;
      if (s !== null && s.token === token) await this.store.save(s);
    };
  }

  // ---- account record, children, link and quota ----

  /** The family's children: from the account record when it was read, else as the session kept them. */
  get familyChildren(): readonly SavedChild[] {
    if (this.#me !== null) return this.#me.children.map((c) => SavedChild.of(c.id, c.name, c.avatar));
    return this.#session?.children ?? [];
  }

  /** Reads the account record; callers that ask while a read of the same session and record runs share it. */
  refreshMe(): Promise<void> {
    const s = this.#session;
    if (s === null) return Promise.resolve();
    const token = s.token;
    const revision = this.#meRevision;
    const running = this.#meInFlight;
    if (running !== null && running.token === token && running.revision === revision) return running.future;
    const read: MeRead = { future: this._readMe(token, revision), token, revision };
    this.#meInFlight = read;
    const settle = () => {
      if (this.#meInFlight === read) this.#meInFlight = null;
    };
    read.future.then(settle, settle);
    return read.future;
  }

  async refreshMeOnResume(): Promise<void> {
    const at = this.#meAt;
    if (this.#meFailed || at === null || this.#now().getTime() - at.getTime() >= meMaxAgeMs) await this.refreshMe();
  }

  async _readMe(token: string, revision: number): Promise<void> {
    const current = () => this.#session?.token === token && this.#meRevision === revision;
    const sameToken = () => this.#session?.token === token;
    let me: Me | null = null;
    try {
      me = await this.api.me();
    } catch {
      me = null;
    }
    if (!current()) return;
    this.#meFailed = me === null;
    if (me !== null) {
      this.#meAt = this.#now();
      this.#me = me;

      // a child profile renamed or given another picture on the service
      const mode = this.#session!.mode;
      if (mode.kind === 'child') {
        const profile = me.children.find((c) => c.id === mode.id);
        const retry = this.#profileRetryToken === token && this.#profileRetryChild === mode.id;
        if (profile !== undefined && (profile.name !== mode.name || profile.avatar !== mode.avatar || retry)) {
          await this.writeSession(async () => {
            const s = this.#session;
            if (s === null || s.token !== token || s.mode.kind !== 'child' || s.mode.id !== mode.id) return;
            const renamed = s.withChildProfile(profile.name, profile.avatar);
            this.#session = renamed;
            try {
              await this.store.save(renamed);
              if (this.#profileRetryToken === token && this.#profileRetryChild === mode.id) {
                this.#profileRetryToken = null;
                this.#profileRetryChild = null;
              }
            } catch {
              this.#profileRetryToken = token;
              this.#profileRetryChild = mode.id;
            }
          });
          if (!current()) return;
        }
      }

      // a child's phone learns its parent: its data moves to the parent before the id is stored
      const s6 = this.#session!;
      if (s6.kind === 'child' && s6.parentId === 0 && me.id > 0 && s6.mode.kind === 'child') {
        const copy = s6.copy({ parentId: me.id });
        try {
          await this.moveChildData(syncOwner(me.id, s6.mode.id));
          if (!sameToken()) return;
          await this.writeSession(this.persistSession(copy));
          if (!sameToken()) return;
          this.#session = copy;
        } catch {
          if (!sameToken()) return;
          this.#meFailed = true;
        }
      }

      // the service confirms the account consent
      const s7 = this.#session;
      const account = me.consent.account;
      if (s7 !== null && s7.token === token && s7.kind === 'parent' && account !== null && ConsentRecord.isCurrent(account) && s7.accountConsent !== currentPolicyVersion) {
        this.#session = s7.withAccountConsent(currentPolicyVersion);
        await this.writeSession(this.persistCurrentSession(token)).catch(noop);
      }

      // the family's children and the record itself, kept for the profile choice and the family offline
      if (!current()) return;
      const s8 = this.#session!;
      if (s8.kind === 'parent') {
        const kids = me.children.map((c) => SavedChild.of(c.id, c.name, c.avatar));
        const kept = (_sameKids(kids, s8.children) ? s8 : s8.withChildren(kids)).withAccount(me);
        if (kept.encode() !== s8.encode()) {
          this.#session = kept;
          await this.writeSession(this.persistCurrentSession(token)).catch(noop);
        }
      }
    }
    if (!current()) return;
    this.#notify();
    if (me !== null) void this.deliverPendingConsent();
  }

  /** Chooses who reads on a parent's phone; fails when the choice cannot be stored. */
  async selectProfile(mode: ReaderMode): Promise<void> {
    const s = this.#session;
    if (s === null || s.kind === 'child' || mode.kind === 'guest') return;
    const next: SessionMode = mode;
    const changes = s.mode.kind === 'adult' ? next.kind !== 'adult' : !readerModeEquals(s.mode, next);
    if (changes) this.#sessionRevision++;
    const token = s.token;
    await this.writeSession(async () => {
      const before = this.#session;
      if (before === null || before.token !== token) return;
      await this.store.save(before.withMode(next));
      const after = this.#session;
      if (after === null || after.token !== token) return;
      this.#session = after.withMode(next);
      this.#notify();
    });
  }

  async createChild({ age, avatar, name }: { age: number; avatar: string | null; name: string }): Promise<CreateChildOutcome> {
    if (this.#creatingChild) return CreateChildOutcome.of('failed');
    this.#creatingChild = true;
    try {
      if (this.needsChildConsent) {
        let record: ConsentRecord;
        try {
          record = await this.api.recordConsent('child', currentPolicyVersion);
        } catch (e) {
          return CreateChildOutcome.of(isNetwork(e) ? 'offline' : 'failed');
        }
        if (this.#me !== null) {
          this.#meRevision++;
          this.#me = Me.withChildConsent(this.#me, record);
          this.#notify();
        }
      }
      const profile = await this.api.createChild(name, age, avatar);
      this.#meRevision++;
      if (this.#me !== null && !this.#me.children.some((c) => c.id === profile.id)) {
        this.#me = Me.withChild(this.#me, profile);
        this.#notify();
      }
      return CreateChildOutcome.of('created', profile);
    } catch (e) {
      switch (codeOf(e)) {
        case ApiErrorCode.network:
          return CreateChildOutcome.of('offline');
        case ApiErrorCode.invalidInput:
          return CreateChildOutcome.of('invalid', null, (e as ApiException).message);
        case ApiErrorCode.conflict:
          return CreateChildOutcome.of('familyFull');
        default:
          return CreateChildOutcome.of('failed');
      }
    } finally {
      this.#creatingChild = false;
    }
  }

  /** Changes a child profile; only the values given are sent. */
  async updateChild({ age = null, avatar = null, id, name = null }: { age?: number | null; avatar?: string | null; id: number; name?: string | null }): Promise<CreateChildOutcome> {
    if (this.#updatingChild) return CreateChildOutcome.of('failed');
    this.#updatingChild = true;
    try {
      const changes: { name?: string; age?: number; avatar?: string } = {};
      if (name !== null) changes.name = name;
      if (age !== null) changes.age = age;
      if (avatar !== null) changes.avatar = avatar;
      const profile = await this.api.updateChild(id, changes);
      this.#meRevision++;
      if (this.#me !== null) this.#me = Me.withChildUpdated(this.#me, profile);
      const mode = this.#session?.mode;
      if (mode?.kind === 'child' && mode.id === profile.id) await this.selectProfile(childMode(profile.id, profile.name, profile.avatar));
      this.#notify();
      return CreateChildOutcome.of('created', profile);
    } catch (e) {
      if (isNetwork(e)) return CreateChildOutcome.of('offline');
      if (codeOf(e) === ApiErrorCode.invalidInput) return CreateChildOutcome.of('invalid', null, (e as ApiException).message);
      return CreateChildOutcome.of('failed');
    } finally {
      this.#updatingChild = false;
    }
  }

  /** What a link code offers; only a phone without a session may join a family. */
  async lookupLink(code: string): Promise<LinkInfo> {
    if (this.#session !== null) throw new ApiException(ApiErrorCode.forbidden, null, '');
    return this.api.linkInfo(code);
  }

  /** Joins a family on a child's phone: an existing child by `childId`, or a new one by name, age and avatar. */
  async claimLink(
    code: string,
    device: string | null,
    { age = null, avatar = null, childId = null, name = null }: { age?: number | null; avatar?: string | null; childId?: number | null; name?: string | null } = {},
  ): Promise<LinkResult> {
    if (this.#claiming || this.#session !== null) return LinkResult.of('failed');
    this.#claiming = true;
    try {
      let reply;
      try {
        reply = await this.api.claimLink(code, name ?? '', age, avatar, childId, device);
      } catch (e) {
        switch (codeOf(e)) {
          case ApiErrorCode.network:
            return LinkResult.of('offline');
          case ApiErrorCode.linkCodeInvalid:
            return LinkResult.of('invalidCode');
          case ApiErrorCode.invalidInput:
            return LinkResult.of('invalidInput', null, (e as ApiException).message);
          case ApiErrorCode.conflict:
            return LinkResult.of('familyFull');
          case ApiErrorCode.rateLimited:
            return LinkResult.of('rateLimited');
          default:
            return LinkResult.of('failed');
        }
      }
      if (reply.token === '') return LinkResult.of('failed');
      const session = StoredSession.child(reply.token, reply.parentId, reply.child.id, reply.child.name, reply.child.avatar);
      try {
        await this.writeSession(this.persistSession(session));
      } catch {
        return LinkResult.of('failed');
      }
      this.#sessionRevision++;
      this.#quota.sessionChanged();
      this.#session = session;
      this.#me = null;
      this.#expired = false;
      this.#expiredChild = false;
      this.#notify();
      this.refreshMe().catch(noop);
      return LinkResult.of('connected', reply.child);
    } catch {
      return LinkResult.of('failed');
    } finally {
      this.#claiming = false;
    }
  }

  /** Reads the current child profile's picture quota; every failure is dropped. */
  refreshQuota(): Promise<void> {
    return this.#quota.refresh();
  }

  /** A quota that came with another reply, such as a picture unlock. */
  noteQuota(childId: number, quota: FrameQuota): void {
    this.#quota.note(childId, quota);
  }

  /** The current child profile's quota, once one was read for that child. */
  get quota(): FrameQuota | null {
    return this.#quota.value;
  }

  // ---- consents ----

  /** The parent's account consent to the current policy is missing and must be asked for. */
  get needsAccountConsent(): boolean {
    const s = this.#session;
    if (s === null || s.kind === 'child') return false;
    if (s.hasCurrentAccountConsent) return false;
    // while the first read runs nothing is asked; once it failed, the consent is
    if (this.#me === null) return this.#meFailed;
    const account = this.#me.consent.account;
    return !(account !== null && ConsentRecord.isCurrent(account));
  }

  /** The parent accepted on this phone: kept as pending at once, sent when the service can be reached. */
  async giveAccountConsent(): Promise<void> {
    const s = this.#session;
    if (s === null || s.kind !== 'parent') return;
    this.#session = s.withPendingConsent(ConsentRecord.of(currentPolicyVersion, this.#now()));
    this.#notify();
    await this.writeSession(this.persistCurrentSession(s.token)).catch(noop);
    await this.deliverPendingConsent();
  }

  /** Sends a consent given on this phone and not yet confirmed; never fails and never notifies. */
  async deliverPendingConsent(): Promise<void> {
    const s = this.#session;
    if (s === null || s.pendingConsent === null || this.#deliveringConsent) return;
    this.#deliveringConsent = true;
    try {
      const version = s.pendingConsent.version;
      await this.api.recordConsent('account', version);
      const now = this.#session;
      if (now !== null && now.token === s.token) {
        this.#session = now.copy({ accountConsent: version, pendingConsent: () => null });
        await this.writeSession(this.persistCurrentSession(s.token)).catch(noop);
      }
    } catch {
      // stays pending for the next start, consent or account read
    } finally {
      this.#deliveringConsent = false;
    }
  }

  /** The parent's consent for the children's data under the current policy is not known to be given. */
  get needsChildConsent(): boolean {
    return !(this.#me !== null && ConsentState.childGiven(this.#me.consent));
  }

  /** Records the child consent; true when it is in place afterwards. */
  async giveChildConsent(): Promise<boolean> {
    if (!this.needsChildConsent) return true;
    let record: ConsentRecord;
    try {
      record = await this.api.recordConsent('child', currentPolicyVersion);
    } catch {
      return false;
    }
    if (this.#me !== null) {
      this.#meRevision++;
      this.#me = Me.withChildConsent(this.#me, record);
      this.#notify();
    }
    return true;
  }
}

