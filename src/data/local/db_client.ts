// The UI side of the database: one message per operation. Arguments are plain
// values taken at call time, so a profile or clock is read when the call is made.

import { DbError, type DbReply, type DbRequest } from './db_protocol.ts';
import type { DbHost, RemoteOperation, TargetName, WorkerTargets } from './db_host.ts';

type Member<O, K> = K extends keyof O ? O[K] : never;
type Async<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;

export type Remote<T extends TargetName> = {
  readonly [K in RemoteOperation<T>]: Async<Member<WorkerTargets[T], K>>;
};

export type RemoteLibraryDb = Remote<'db'>;

export interface DbTransport {
  send(request: Omit<DbRequest, 'id'>): Promise<DbReply>;
}

export function remoteTarget<T extends TargetName>(transport: DbTransport, target: T): Remote<T> {
  const call = async (method: string, args: unknown[]): Promise<unknown> => {
    const reply = await transport.send({ target, method, args });
    if (!reply.ok) throw new DbError(reply.error);
    return reply.value;
  };
  return new Proxy({} as Remote<T>, {
    get(_target, prop) {
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      return (...args: unknown[]) => call(prop, args);
    },
  });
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
