// The current child profile's picture quota as the service last told it, read on
// demand or taken from another reply. A read that was started under an older
// session, profile or quota revision is dropped when it arrives.

import type { StoredSession } from '../../domain/account/stored_session.ts';
import type { FrameQuota } from '../../domain/sync/reading_replies.ts';
import type { ReaderApi } from '../../domain/sync/reading_service.ts';

/** What the quota needs of the account controller. */
export interface QuotaHost {
  session(): StoredSession | null;
  sessionRevision(): number;
  api(): ReaderApi;
  notify(): void;
}

export class FrameQuotaFollow {
  readonly #host: QuotaHost;
  #value: FrameQuota | null = null;
  #child: number | null = null;
  #revision = 0;

  constructor(host: QuotaHost) {
    this.#host = host;
  }

  get revision(): number {
    return this.#revision;
  }

  /** The session changed: a read under way no longer lands. */
  sessionChanged(): void {
    this.#revision++;
  }

  /** Signed out: the quota read so far is forgotten too. */
  forget(): void {
    this.#revision++;
    this.#value = null;
    this.#child = null;
  }

  async refresh(): Promise<void> {
    const host = this.#host;
    const s = host.session();
    if (s === null || s.mode.kind !== 'child') return;
    const token = s.token;
    const child = s.mode.id;
    const sessionRevision = host.sessionRevision();
    const quotaRevision = ++this.#revision;
    let quota: FrameQuota;
    try {
      quota = await host.api().quota(child);
    } catch {
      return;
    }
    const now = host.session();
    if (
      now === null ||
      now.token !== token ||
      host.sessionRevision() !== sessionRevision ||
      this.#revision !== quotaRevision ||
      now.mode.kind !== 'child' ||
      now.mode.id !== child
    ) {
      return;
    }
    this.#value = quota;
    this.#child = child;
    host.notify();
  }

  /** A quota that came with another reply, such as a picture unlock. */
  note(childId: number, quota: FrameQuota): void {
    const mode = this.#host.session()?.mode;
    if (mode?.kind !== 'child' || mode.id !== childId) return;
    this.#revision++;
    this.#value = quota;
    this.#child = childId;
    this.#host.notify();
  }

  /** The current child profile's quota, once one was read for that child. */
  get value(): FrameQuota | null {
    const mode = this.#host.session()?.mode;
    if (this.#child === null || mode?.kind !== 'child' || mode.id !== this.#child) return null;
    return this.#value;
  }
}
