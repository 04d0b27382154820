// The database worker: owns the one connection to the library file.

import { DbHost } from '../data/local/db_host.ts';
import type { DbRequest } from '../data/local/db_protocol.ts';
import { connectOpfs } from './sqlite_opfs.ts';

(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn() {} };

const host = new DbHost(connectOpfs);
// the file is opened at once, while the page is still starting, not at its first call
void host.openEarly();

self.addEventListener('message', (e: MessageEvent<DbRequest>) => {
  void host.handle(e.data).then((reply) => self.postMessage(reply));
});
