// The UI side of the database: one message per operation. Arguments are plain
// values taken at call time, so a profile or clock is read when the call is made.

import { type DbReply, type DbTransport, type RemoteOf, remoteObject } from './db_protocol.ts';
import type { DbHost, RemoteOperation, TargetName, WorkerTargets } from './db_host.ts';

export type { DbTransport } from './db_protocol.ts';

export type Remote<T extends TargetName> = RemoteOf<WorkerTargets[T], RemoteOperation<T> & keyof WorkerTargets[T]>;

export type RemoteLibraryDb = Remote<'db'>;

export function remoteTarget<T extends TargetName>(transport: DbTransport, target: T): Remote<T> {
  return remoteObject(transport, target);
}

export function openLibraryDb(transport: DbTransport): RemoteLibraryDb {
  return remoteTarget(transport, 'db');
}

/** Runs the host in this process, copying every message as a worker boundary would. */
export function inProcessTransport(host: DbHost): DbTransport {
  let nextId = 1;
  return {
    async send(request) {
      const reply = await host.handle(structuredClone({ ...request, id: nextId++ }));
      await Promise.resolve();
      return structuredClone(reply);
    },
  };
}

/**
 * Talks to the database worker. A worker that fails ends every waiting call
 * with an error, and every later call at once: nothing waits on a dead worker.
 */
export function workerTransport(worker: Worker): DbTransport {
  let nextId = 1;
  let dead: string | null = null;
  const waiting = new Map<number, (reply: DbReply) => void>();
  const failure = (id: number, message: string): DbReply => ({ id, ok: false, error: { name: 'WorkerError', code: 'worker', message } });
  const failAll = (message: string) => {
    dead = message;
    for (const [id, resolve] of waiting) resolve(failure(id, message));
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
  worker.addEventListener('messageerror', () => {
    // one unreadable reply: its caller cannot be told which it was, so all waiting calls fail; the worker lives on
    for (const [id, resolve] of waiting) resolve({ id, ok: false, error: { name: 'WorkerError', code: 'reply', message: 'a database reply could not be read' } });
    waiting.clear();
  });
  return {
    send(request) {
      const id = nextId++;
      if (dead !== null) return Promise.resolve(failure(id, dead));
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        worker.postMessage({ ...request, id });
      });
    },
  };
}
