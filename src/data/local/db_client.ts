// The UI side of the database: one message per operation. Arguments are plain
// values taken at call time, so a profile or clock is read when the call is made.

import { DbError, type DbReply, type DbRequest } from './db_protocol.ts';
import type { DbHost, RemoteOperation } from './db_host.ts';
import type { LibraryDb } from './library_db.ts';

export type RemoteLibraryDb = {
  readonly [K in RemoteOperation]: (...args: Parameters<LibraryDb[K]>) => Promise<ReturnType<LibraryDb[K]>>;
};

export interface DbTransport {
  send(request: DbRequest): Promise<DbReply>;
}

export function openLibraryDb(transport: DbTransport): RemoteLibraryDb {
  let nextId = 1;
  const call = async (method: string, args: unknown[]): Promise<unknown> => {
    const reply = await transport.send({ id: nextId++, method, args });
    if (!reply.ok) throw new DbError(reply.error);
    return reply.value;
  };
  return new Proxy({} as RemoteLibraryDb, {
    get(_target, prop) {
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      return (...args: unknown[]) => call(prop, args);
    },
  });
}

/** Runs the host in this process, copying every message as a worker boundary would. */
export function inProcessTransport(host: DbHost): DbTransport {
  return {
    async send(request) {
      const reply = await host.handle(structuredClone(request));
      await Promise.resolve();
      return structuredClone(reply);
    },
  };
}

/** Talks to the database worker; a worker that fails ends every waiting call with an error. */
export function workerTransport(worker: Worker): DbTransport {
  const waiting = new Map<number, (reply: DbReply) => void>();
  const failAll = (message: string) => {
    for (const [id, resolve] of waiting) resolve({ id, ok: false, error: { name: 'WorkerError', code: 'worker', message } });
    waiting.clear();
  };
  worker.addEventListener('message', (e: MessageEvent<DbReply>) => {
    const resolve = waiting.get(e.data.id);
    if (resolve) {
      waiting.delete(e.data.id);
      resolve(e.data);
    }
  });
  worker.addEventListener('error', (e) => failAll(e.message || 'the database worker failed'));
  worker.addEventListener('messageerror', () => failAll('a database reply could not be read'));
  return {
    send(request) {
      return new Promise((resolve) => {
        waiting.set(request.id, resolve);
        worker.postMessage(request);
      });
    },
  };
}
