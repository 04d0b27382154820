// The library file in the browser: "library.sqlite" in the origin-private file
// system through the SAH-pool VFS, which needs no cross-origin isolation but
// allows one connection per origin. A Web Lock decides which tab owns it; any
// other tab gets a busy error and tries again on its next statement.

import { DbBusyError } from '../data/local/db_protocol.ts';
import { Sql } from '../data/local/sql.ts';
import { sqliteEngine } from './sqlite_engine.ts';

const lockName = 'sorvel-library';
const poolDirectory = '/sorvel-library';
export const libraryFileName = '/library.sqlite';

let lockHeld = false;

/** Takes the library lock if it is free and keeps it for the life of this worker. */
function takeLock(): Promise<boolean> {
  if (lockHeld) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        lockHeld = true;
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

export async function connectOpfs(): Promise<Sql> {
  // the engine loads while the lock is asked for: it needs no lock, and another tab's holding it makes it no less needed later
  const engine = sqliteEngine();
  engine.catch(() => {});
  if (!(await takeLock())) throw new DbBusyError();
  const sqlite3 = await engine;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: poolDirectory });
  return new Sql(new pool.OpfsSAHPoolDb(libraryFileName));
}
