/*
 * Follows the library connection through a worker's death and the hand-over of a worker started
 * early. The fake worker's place in a shared list decides its behaviour: number 0 fails at every
 * message, the others answer with their number, so the returned text tells which worker served the
 * call. Emptying the list after each test starts the numbering again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLibraryDb, startLibraryDbEarly, takeLibraryDb } from './library_db_worker.ts';

// Stand-in workers: the first dies on its first message, later ones answer.
const workers: FakeWorker[] = [];

class FakeWorker extends EventTarget {
  terminated = false;
  /**
   * Read before the constructor adds this worker to the list, so the first one gets 0.
   */
  readonly index = workers.length;
  readonly received: unknown[] = [];
  constructor() {
    super();
    workers.push(this);
  }
  postMessage(request: { id: number }): void {
    this.received.push(request);
    queueMicrotask(() => {
      if (this.index === 0) this.dispatchEvent(Object.assign(new Event('error'), { message: 'worker crashed' }));
      else this.dispatchEvent(new MessageEvent('message', { data: { id: request.id, ok: true, value: `from worker ${this.index}` } }));
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  workers.length = 0;
});

describe('the library connection', () => {
  it('starts a fresh worker after the old one died', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const { db } = startLibraryDb();
    await expect(db.readPreference('a')).rejects.toThrow('worker crashed');
    expect(workers[0]!.terminated).toBe(true);
    expect(await db.readPreference('a')).toBe('from worker 1');
    // The replacement was made while the first call was failing, so the second call found it
    // running and made no third.
    expect(workers).toHaveLength(2);
  });
});

describe('the worker started ahead of start-up', () => {
  it('is the one start-up takes, once; a later take starts another', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    startLibraryDbEarly();
    startLibraryDbEarly();
    expect(workers).toHaveLength(1);
    const first = takeLibraryDb();
    expect(workers).toHaveLength(1);
    takeLibraryDb();
    expect(workers).toHaveLength(2);
    // worker 0 dies on its first message, which is the engine's port; the calls go to the next worker
    await expect(first.db.readPreference('a')).rejects.toThrow('worker crashed');
    // Number 1 already belongs to the second take, so the replacement for number 0 is the third
    // made, number 2.
    expect(await first.db.readPreference('a')).toBe('from worker 2');
  });

  it('is told first where the compiled engine follows, then gets the calls', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    new FakeWorker(); // the one that dies, made and left aside
    const { db } = startLibraryDb();
    await db.readPreference('a');
    const [offer, call] = workers[1]!.received as [{ engine?: unknown }, { method?: string }];
    expect(offer.engine).toBeInstanceOf(MessagePort);
    expect(call.method).toBe('readPreference');
  });
});
