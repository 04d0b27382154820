// Starts the database worker and gives the UI its proxy to the library.

import { openLibraryDb, type RemoteLibraryDb, workerTransport } from '../data/local/db_client.ts';

export function startLibraryDb(): RemoteLibraryDb {
  const worker = new Worker(new URL('./library_db.worker.ts', import.meta.url), { type: 'module', name: 'library-db' });
  return openLibraryDb(workerTransport(worker));
}
