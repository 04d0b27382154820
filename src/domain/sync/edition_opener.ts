// The edition opener: makes sure a book a child reads exists on the service.
// It uploads the book's text once, keeps what the service answers, and keeps
// for good that the service refused a book.

import { ApiException, NoSessionException } from './api_exception.ts';
import type { EditionBody, EditionRecord, EditionStore, OpenedEdition } from './editions.ts';

export class EditionOpener {
  readonly allowed: () => boolean;
  readonly api: (body: EditionBody) => Promise<OpenedEdition>;
  readonly store: EditionStore;
  /** The running upload of each book; at most one per book. */
  readonly opening = new Map<string, Promise<EditionRecord | null>>();
  walking: Promise<void> | null = null;
  again = false;

  constructor(allowed: () => boolean, api: (body: EditionBody) => Promise<OpenedEdition>, store: EditionStore) {
    this.allowed = allowed;
    this.api = api;
    this.store = store;
  }

  /**
   * The book's stored record, opened or refused; otherwise null when opening
   * is not allowed now or the book is gone, else the record stored by
   * opening it. Callers at the same time share one upload and its outcome.
   */
  async ensure(bookId: string): Promise<EditionRecord | null> {
    const stored = await this.store.recordOf(bookId);
    if (stored !== null) return stored;
    if (!this.allowed()) return null;
    let open = this.opening.get(bookId);
    if (open === undefined) {
      open = this._openOne(bookId).finally(() => {
        if (this.opening.get(bookId) === open) this.opening.delete(bookId);
      });
      this.opening.set(bookId, open);
    }
    return open;
  }

  async _openOne(bookId: string): Promise<EditionRecord | null> {
    const body = await this.store.bodyOf(bookId);
    if (body === null) return null;
    let opened: OpenedEdition | null = null;
    try {
      opened = await this.api(body);
    } catch (e) {
      // the two refusals are for good; anything else is tried again at the next ensure
      if (!(e instanceof ApiException)) throw e;
      if (e.error === 'payload_too_large') await this.store.saveRefusal(bookId, 'tooLarge');
      else if (e.error === 'invalid_input') await this.store.saveRefusal(bookId, 'rejected');
      else throw e;
    }
    if (opened !== null) await this.store.saveOpened(bookId, opened);
    return this.store.recordOf(bookId);
  }

  /** Opens every pending book the current profile may see; never fails for one book's sake. */
  openPending(): Promise<void> {
    if (this.walking !== null) {
      this.again = true;
      return this.walking;
    }
    const walk = this._walk().finally(() => {
      if (this.walking === walk) this.walking = null;
    });
    this.walking = walk;
    return walk;
  }

  async _walk(): Promise<void> {
    do {
      this.again = false;
      if (!this.allowed()) return;
      for (const bookId of await this.store.unopened()) {
        if (!this.allowed()) return;
        try {
          await this.ensure(bookId);
        } catch (e) {
          // without a connection or a session the other books would fail alike
          if (e instanceof NoSessionException || (e instanceof ApiException && (e.error === 'network' || e.error === 'unauthorized'))) return;
        }
      }
    } while (this.again);
  }
}
