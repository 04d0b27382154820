// Where the signed-in session is kept between runs of the app.

import type { StoredSession } from './stored_session.ts';

export interface SessionStore {
  /** The stored session, or null when there is none or it does not read. */
  load(): Promise<StoredSession | null>;
  /** Replaces the stored session. */
  save(session: StoredSession): Promise<void>;
  /** Removes the stored session, so that the next start finds none. */
  clear(): Promise<void>;
}
