// The database worker: owns the one connection to the library file.

import { DbHost } from '../data/local/db_host.ts';
import type { DbRequest } from '../data/local/db_protocol.ts';
import type { EngineOffer } from './library_db_worker.ts';
import { offerCompiledEngine } from './sqlite_engine.ts';
import { connectOpfs } from './sqlite_opfs.ts';

(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn() {} };

// The page's first message says whether it compiles the engine for this worker; a page that
// sends a call first compiles nothing, and the engine is then loaded here.
let offerRead = false;
let settleOffer: (module: WebAssembly.Module | null) => void = () => {};
offerCompiledEngine(new Promise((resolve) => (settleOffer = resolve)));

const isOffer = (data: unknown): data is EngineOffer => typeof data === 'object' && data !== null && (data as Partial<EngineOffer>).engine instanceof MessagePort;

const host = new DbHost(connectOpfs);
// the file is opened at once, while the page is still starting, not at its first call
void host.openEarly();

self.addEventListener('message', (e: MessageEvent<DbRequest | EngineOffer>) => {
  if (!offerRead) {
    offerRead = true;
    const data = e.data;
    if (isOffer(data)) {
      data.engine.onmessage = (m: MessageEvent<unknown>) => settleOffer(m.data instanceof WebAssembly.Module ? m.data : null);
      return;
    }
    settleOffer(null);
  }
  void host.handle(e.data as DbRequest).then((reply) => self.postMessage(reply));
});
