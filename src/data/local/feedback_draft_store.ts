// The feedback draft store: a parent's unsent feedback text under "feedback_draft:".

import type { FeedbackDraftStore } from '../../domain/account/feedback_draft_store.ts';
import { type DbTransport, type RemoteOf, remoteObject } from './db_protocol.ts';
import type { LibraryDb } from './library_db.ts';
import { prefKeys } from './preference_keys.ts';

/**
 * Each parent has at most one draft, held as a plain text preference, so a save replaces the one
 * before.
 */
export class FeedbackTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  _key(parentId: number): string {
    return prefKeys.feedbackDraft(parentId);
  }

  /**
   * A missing draft reads as the empty text, so callers need no case for null.
   */
  load(parentId: number): string {
    return this.#db.readPreference(this._key(parentId)) ?? '';
  }

  /**
   * Tests the length without trimming: '' deletes the row, while '   ' is stored. load gives ''
   * either way for an emptied draft, so no empty rows are left behind.
   */
  save(parentId: number, text: string): void {
    if (text.length === 0) this.#db.deletePreference(this._key(parentId));
    else this.#db.writePreference(this._key(parentId), text);
  }
}

/**
 * Only the names listed here are callable through DriftFeedbackDraftStore.
 */
export const feedbackOperations = ['load', 'save'] as const satisfies readonly (keyof FeedbackTables)[];

/**
 * Passes both calls on to FeedbackTables over the transport, unchanged.
 */
export class DriftFeedbackDraftStore implements FeedbackDraftStore {
  readonly #remote: RemoteOf<FeedbackTables, (typeof feedbackOperations)[number]>;

  constructor(transport: DbTransport) {
    this.#remote = remoteObject(transport, 'feedback');
  }

  load(parentId: number): Promise<string> {
    return this.#remote.load(parentId);
  }

  save(parentId: number, text: string): Promise<void> {
    return this.#remote.save(parentId, text);
  }
}
