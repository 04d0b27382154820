// Imported first by the page's entry, so the database worker starts (and
// opens the library file) before the rest of the app's modules are run.

import { startLibraryDbEarly } from './library_db_worker.ts';

startLibraryDbEarly();
