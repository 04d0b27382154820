// Starts the database worker and gives the UI its transport and proxy to the library.

import { type DbTransport, openLibraryDb, type RemoteLibraryDb, workerTransport } from '../data/local/db_client.ts';

export interface LibraryConnection {
  readonly transport: DbTransport;
  readonly db: RemoteLibraryDb;
}

export function startLibraryDb(): LibraryConnection {
  const worker = new Worker(new URL('./library_db.worker.ts', import.meta.url), { type: 'module', name: 'library-db' });
  const transport = workerTransport(worker);
  return { transport, db: openLibraryDb(transport) };
}
