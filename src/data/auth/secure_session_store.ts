// The signed-in session in the platform's secure storage, as one JSON text
// under the name "session". Failures of the storage pass to the caller; only
// clearing tries harder, because a record left behind would sign the user in
// again at the next start.

import type { SessionStore } from '../../domain/account/session_store.ts';
import { StoredSession } from '../../domain/account/stored_session.ts';
import { consoleErrorLog, type ErrorLog } from '../host/host_channel.ts';
import type { SecureStorage } from './secure_storage.ts';

export const sessionEntry = 'session';

export class SecureSessionStore implements SessionStore {
  readonly storage: SecureStorage;
  readonly #log: ErrorLog;

  constructor(storage: SecureStorage, log: ErrorLog = consoleErrorLog) {
    this.storage = storage;
    this.#log = log;
  }

  async load(): Promise<StoredSession | null> {
    return StoredSession.decode(await this.storage.read(sessionEntry));
  }

  save(session: StoredSession): Promise<void> {
    return this.storage.write(sessionEntry, session.encode());
  }

  /**
   * Deletes the record; when that fails twice, writes the empty text over it,
   * which reads as no session, and tells the error log. Fails only when the
   * record could be neither deleted nor overwritten.
   */
  async clear(): Promise<void> {
    try {
      await this.storage.delete(sessionEntry);
      return;
    } catch {
      // one more try: a passing fault of the storage
    }
    try {
      await this.storage.delete(sessionEntry);
      return;
    } catch (e) {
      this.#log('the stored session could not be deleted; an empty record is written over it', e);
    }
    try {
      await this.storage.write(sessionEntry, '');
    } catch (e) {
      this.#log('the stored session could be neither deleted nor overwritten', e);
      throw e;
    }
  }
}
