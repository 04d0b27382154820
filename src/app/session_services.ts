// The root state's services that are made at their first use: the outbox,
// the edition opener, word explanations and each book's reading signal, with
// the facts of the session they read (whose queue, whose data). Three of the
// root's listeners wake them: a new parent resumes the outbox, and a child's
// session or new books on a child's shelf open the pending editions.

import { explainAccessOf } from '../domain/reader/word_explainer.ts';
import type { WordExplainer } from '../domain/reader/word_explainer.ts';
import type { SignalGateway } from '../domain/sync/reading_signal.ts';
import type { ShellCore } from './shell_core.ts';
import type { EditionOpenerPort, LazyServices, OutboxPort } from './shell_ports.ts';

/** A pair remembered by value, so a listener acts once per change and not once per notification. */
export const pairKey = (a: unknown, b: unknown) => JSON.stringify([a ?? null, b ?? null]);

export class SessionServices {
  readonly #core: ShellCore;
  readonly #services: LazyServices;
  #opener: EditionOpenerPort | null = null;
  #outbox: OutboxPort | null = null;
  #explainer: WordExplainer | null = null;

  // what the listeners saw last
  #queueKey: string | null = null;
  #childSessionSeen = false;
  #knownBookIds = new Set<string>();

  constructor(core: ShellCore, services: LazyServices) {
    this.#core = core;
    this.#services = services;
  }

  get #child(): boolean {
    return this.#core.mode.kind === 'child';
  }

  /** The owner of synced data while a child reads; nothing otherwise. */
  get ownerNow(): { readonly parentId: number; readonly childId: number } | null {
    const s = this.#core.app.account.session;
    if (s === null || s.mode.kind !== 'child') return null;
    return { parentId: s.parentId, childId: s.mode.id };
  }

  get queueParent(): number | null {
    const s = this.#core.app.account.session;
    return s === null || s.parentId === 0 ? null : s.parentId;
  }

  get queueChild(): number | null {
    const s = this.#core.app.account.session;
    return this.#core.app.account.isChildPhone && s?.mode.kind === 'child' ? s.mode.id : null;
  }

  get outboxNow(): OutboxPort {
    this.#outbox ??= this.#services.makeOutbox(
      () => this.openerNow,
      () => this.queueParent,
      () => this.queueChild,
    );
    return this.#outbox;
  }

  /** The book's access to the service for the reader's reading signal. */
  signalsFor(bookId: string): SignalGateway {
    return this.#services.makeSignals(
      bookId,
      () => this.openerNow,
      () => this.#core.mode,
      () => this.#core.app.account.session !== null,
    );
  }

  get openerNow(): EditionOpenerPort {
    this.#opener ??= this.#services.makeOpener(() => this.#child && this.#core.app.account.session !== null);
    return this.#opener;
  }

  /** Word explanations: a guest gets none, every other reader may ask, as it is at each use. */
  get explainerNow(): WordExplainer {
    this.#explainer ??= this.#services.makeExplainer(() => explainAccessOf(this.#core.mode));
    return this.#explainer;
  }

  openPending(): void {
    this.openerNow.openPending().catch(() => {
      // the next trigger tries again
    });
  }

  /** Closes the outbox when it was made. */
  close(): void {
    this.#outbox?.close();
  }

  readonly openOnChild = (): void => {
    const now = this.#child && this.#core.app.account.session !== null;
    if (now && !this.#childSessionSeen) this.openPending();
    this.#childSessionSeen = now;
  };

  readonly flushOnParent = (): void => {
    const parent = this.queueParent;
    const key = pairKey(parent, this.queueChild);
    if (parent !== null && key !== this.#queueKey) this.outboxNow.resume();
    this.#queueKey = key;
  };

  readonly openOnNewBooks = (): void => {
    const ids = this.#core.app.shelf.state.books.map((b) => b.id);
    const fresh = ids.some((id) => !this.#knownBookIds.has(id));
    this.#knownBookIds = new Set(ids);
    if (fresh && this.#child) this.openPending();
  };
}
