// The signed-in state of the app as one immutable record, kept as one JSON
// text in secure storage. Reading it back never fails: a record that does not
// read is no session, and parts that do not read are dropped one by one.
// Beside the token a parent's record keeps what the phone shows offline after
// a restart: the family's children and the account record as last read,
// without its consents.

import { isJsonInteger, isJsonObject, parseStrictJson, type JsonValue } from '../json/strict_json.ts';
import { Me } from './account_replies.ts';
import { ConsentRecord, currentPolicyVersion, isValidPolicyVersion } from './consent.ts';
import { type AdultMode, type ChildMode, adultMode, childMode, childModeFromJson, readerModeToJson } from './reader_mode.ts';
import type { SessionKind } from './session_kind.ts';

/** One child of the family as last seen, so that choosing a profile works offline. */
export interface SavedChild {
  readonly id: number;
  readonly name: string;
  readonly avatar: string | null;
}

export const SavedChild = {
  of: (id: number, name: string, avatar: string | null = null): SavedChild => Object.freeze({ id, name, avatar }),

  equals: (a: SavedChild, b: SavedChild): boolean => a.id === b.id && a.name === b.name && a.avatar === b.avatar,

  toJson(c: SavedChild): { id: number; name: string; avatar?: string } {
    return c.avatar === null ? { id: c.id, name: c.name } : { id: c.id, name: c.name, avatar: c.avatar };
  },

  /** A child when the value is an object with an integer "id" and a text "name"; else null. */
  fromJson(v: unknown): SavedChild | null {
    if (!isJsonObject(v) || !isJsonInteger(v.id) || typeof v.name !== 'string') return null;
    return SavedChild.of(v.id, v.name, typeof v.avatar === 'string' ? v.avatar : null);
  },
};

/** The reader profiles a stored session can hold: a guest has no session. */
export type SessionMode = AdultMode | ChildMode;

interface CopyChanges {
  readonly account?: Me | null;
  readonly accountConsent?: string | null;
  readonly children?: readonly SavedChild[];
  readonly mode?: SessionMode;
  readonly parentId?: number;
  /** A function, so that "no pending consent" can be given as well. */
  readonly pendingConsent?: () => ConsentRecord | null;
}

export class StoredSession {
  readonly token: string;
  readonly kind: SessionKind;
  /** 0 on a child's phone until the service has named the parent. */
  readonly parentId: number;
  readonly mode: SessionMode;
  /** A consent given on this phone that the service has not confirmed yet. */
  readonly pendingConsent: ConsentRecord | null;
  /** The policy version of the account consent the service confirmed. */
  readonly accountConsent: string | null;
  readonly children: readonly SavedChild[];
  /** The account record as last read under this session, its consents left out; null before the first read. */
  readonly account: Me | null;

  constructor(
    token: string,
    kind: SessionKind,
    parentId: number,
    mode: SessionMode,
    pendingConsent: ConsentRecord | null = null,
    accountConsent: string | null = null,
    children: readonly SavedChild[] = [],
    account: Me | null = null,
  ) {
    if (token === '') throw new TypeError('a stored session needs a token');
    if (!Number.isSafeInteger(parentId)) throw new TypeError('a parent id is a whole number');
    this.token = token;
    this.kind = kind;
    this.parentId = parentId;
    this.mode = mode;
    this.pendingConsent = pendingConsent;
    this.accountConsent = accountConsent;
    this.children = Object.freeze([...children]);
    this.account = account === null || (account.consent.account === null && account.consent.child === null) ? account : Me.withoutConsents(account);
    Object.freeze(this);
  }

  /** A child's phone session: the mode of its own child, no children, no consents. */
  static child(token: string, parentId: number, childId: number, name: string, avatar: string | null): StoredSession {
    return new StoredSession(token, 'child', parentId, childMode(childId, name, avatar));
  }

  get hasCurrentAccountConsent(): boolean {
    return this.accountConsent === currentPolicyVersion || this.pendingConsent?.version === currentPolicyVersion;
  }

  withPendingConsent(consent: ConsentRecord | null): StoredSession {
    return this.copy({ pendingConsent: () => consent });
  }

  withAccountConsent(version: string): StoredSession {
    return this.kind === 'child' ? this : this.copy({ accountConsent: version });
  }

  withChildren(children: readonly SavedChild[]): StoredSession {
    return this.kind === 'child' ? this : this.copy({ children });
  }

  /** Keeps the account record for the family screen; a child's phone keeps none. */
  withAccount(me: Me): StoredSession {
    return this.kind === 'child' ? this : this.copy({ account: me });
  }

  withMode(mode: SessionMode): StoredSession {
    return this.kind === 'child' ? this : this.copy({ mode });
  }

  /** Renames the current child profile; a missing avatar clears it. Nothing for the adult's profile. */
  withChildProfile(name: string, avatar: string | null): StoredSession {
    const m = this.mode;
    return m.kind === 'child' ? this.copy({ mode: childMode(m.id, name, avatar) }) : this;
  }

  copy(c: CopyChanges): StoredSession {
    return new StoredSession(
      this.token,
      this.kind,
      c.parentId ?? this.parentId,
      c.mode ?? this.mode,
      c.pendingConsent === undefined ? this.pendingConsent : c.pendingConsent(),
      c.accountConsent === undefined ? this.accountConsent : c.accountConsent,
      c.children ?? this.children,
      c.account === undefined ? this.account : c.account,
    );
  }

  encode(): string {
    const o: Record<string, unknown> = { token: this.token, parent_id: this.parentId };
    if (this.kind === 'child') o.kind = 'child';
    if (this.pendingConsent !== null) o.pending_consent = ConsentRecord.toJson(this.pendingConsent);
    if (this.accountConsent !== null) o.account_consent = this.accountConsent;
    o.profile = readerModeToJson(this.mode);
    if (this.children.length > 0) o.children = this.children.map(SavedChild.toJson);
    if (this.account !== null) o.account = Me.toJson(this.account);
    return JSON.stringify(o);
  }

  /** A session, or null for nothing, a text that is not a session record, or an incomplete one. */
  static decode(text: string | null | undefined): StoredSession | null {
    if (text === null || text === undefined) return null;
    let v: JsonValue;
    try {
      v = parseStrictJson(text);
    } catch {
      return null;
    }
    if (!isJsonObject(v)) return null;
    const { token, parent_id: parentId } = v;
    if (typeof token !== 'string' || token === '' || !isJsonInteger(parentId)) return null;
    const child = childModeFromJson(v.profile);
    if (v.kind === 'child') return child === null ? null : StoredSession.child(token, parentId, child.id, child.name, child.avatar);
    const accountConsent = typeof v.account_consent === 'string' && isValidPolicyVersion(v.account_consent) ? v.account_consent : null;
    const children = Array.isArray(v.children) ? v.children.map(SavedChild.fromJson).filter((c): c is SavedChild => c !== null) : [];
    return new StoredSession(token, 'parent', parentId, child ?? adultMode, ConsentRecord.fromJson(v.pending_consent), accountConsent, children, _account(v.account));
  }
}

/** A kept account record that does not read is dropped: the next read of the service fills it again. */
function _account(v: JsonValue | undefined): Me | null {
  if (v === undefined) return null;
  try {
    return Me.fromJson(v);
  } catch {
    return null;
  }
}
