// Starts the database worker and gives the UI its transport and proxy to the library.

import { type DbTransport, openLibraryDb, type RemoteLibraryDb, workerTransport } from '../data/local/db_client.ts';

export interface LibraryConnection {
  readonly transport: DbTransport;
  readonly db: RemoteLibraryDb;
}

function spawn(): { worker: Worker; transport: DbTransport } {
  const worker = new Worker(new URL('./library_db.worker.ts', import.meta.url), { type: 'module', name: 'library-db' });
  return { worker, transport: workerTransport(worker) };
}

/**
 * One worker owns the library file. When it dies, the call that noticed fails
 * and the next call starts a fresh worker, which opens the file again.
 */
export function startLibraryDb(): LibraryConnection {
  let current = spawn();
  const transport: DbTransport = {
    async send(request) {
      const used = current;
      const reply = await used.transport.send(request);
      if (!reply.ok && reply.error.code === 'worker' && current === used) {
        used.worker.terminate();
        current = spawn();
      }
      return reply;
    },
  };
  return { transport, db: openLibraryDb(transport) };
}

let early: LibraryConnection | null = null;

/** Starts the worker now, ahead of start-up, for start-up's `takeLibraryDb` to take. */
export function startLibraryDbEarly(): void {
  early ??= startLibraryDb();
}

/** The connection started early, once; otherwise (and afterwards) a new one. */
export function takeLibraryDb(): LibraryConnection {
  const connection = early ?? startLibraryDb();
  early = null;
  return connection;
}
