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
  // A reloaded page starts its worker while the last page's worker may still hold the file's handles: the
  // browser lets go of them a moment after the lock, and on a busy machine that moment has been over three
  // seconds. So the open is tried again for about eight seconds before it counts as failed.
  let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>> | null = null;
  for (let attempt = 0; ; attempt++) {
    try {
      if (pool === null) pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
      else await pool.unpauseVfs();
      return new Sql(new pool.OpfsSAHPoolDb(libraryFileName));
    } catch (e) {
      const wait = reopenWaitsMs[attempt];
      if (wait === undefined) throw e;
      // the handles it did take are let go, to be taken again with the rest (a failed install lets go of its own)
      try {
        pool?.pauseVfs();
      } catch {
        // a pool with a file open cannot pause; the next attempt then fails as this one did
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

// The engine's own option, left out of its types: without it a failed install is remembered and never tried again.
const poolOptions = { directory: poolDirectory, forceReinitIfPreviouslyFailed: true } as { directory: string };

/** The waits between tries to open the library file: about eight seconds in all. */
const reopenWaitsMs = [50, 100, 200, 400, 800, 1500, 2000, 3000];
