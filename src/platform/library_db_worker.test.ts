import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLibraryDb } from './library_db_worker.ts';

// Stand-in workers: the first dies on its first message, later ones answer.
const workers: FakeWorker[] = [];

class FakeWorker extends EventTarget {
  terminated = false;
  readonly index = workers.length;
  constructor() {
    super();
    workers.push(this);
  }
  postMessage(request: { id: number }): void {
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
    expect(workers).toHaveLength(2);
  });
});
