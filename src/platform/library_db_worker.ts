// Starts the database worker and gives the UI its transport and proxy to the library.

import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { type DbTransport, openLibraryDb, type RemoteLibraryDb, workerTransport } from '../data/local/db_client.ts';

export interface LibraryConnection {
  readonly transport: DbTransport;
  readonly db: RemoteLibraryDb;
}

/** The first message to the worker: the port on which the compiled engine, or null, follows. */
export interface EngineOffer {
  readonly engine: MessagePort;
}

let compiled: Promise<WebAssembly.Module | null> | null = null;

const fetchEngine = () => fetch(engineUrl, { credentials: 'same-origin' });

/**
 * The engine compiled on this side, once per page; null when it cannot be (the
 * worker then loads its own). A host that serves it without the wasm media type
 * refuses the streaming compile, and the bytes are compiled whole instead.
 */
function compiledEngine(): Promise<WebAssembly.Module | null> {
  compiled ??= WebAssembly.compileStreaming(fetchEngine())
    .catch(async () => WebAssembly.compile(await (await fetchEngine()).arrayBuffer()))
    .catch(() => null);
  return compiled;
}

function spawn(): { worker: Worker; transport: DbTransport } {
  const worker = new Worker(new URL('./library_db.worker.ts', import.meta.url), { type: 'module', name: 'library-db' });
  // the worker takes longer to start than the engine takes to compile here, so it is compiled here meanwhile
  const channel = new MessageChannel();
  worker.postMessage({ engine: channel.port2 } satisfies EngineOffer, [channel.port2]);
  void compiledEngine().then((module) => {
    try {
      channel.port1.postMessage(module);
    } catch {
      channel.port1.postMessage(null);
    }
    channel.port1.close();
  });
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
