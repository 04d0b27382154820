// A bare page that talks to the real database worker, so browser tests can
// drive the library without going through screens.

import { startLibraryDb } from '../../src/platform/library_db_worker.ts';

const { db } = startLibraryDb();
(window as unknown as { library: typeof db }).library = db;
document.getElementById('state')!.textContent = 'ready';
