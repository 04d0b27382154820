/*
 * Checks that an import task's promise settles for several ways its worker can end, and that its
 * bytes are posted without the larger buffer behind them. A fake Worker stubbed in as the global
 * records what is posted, then runs the ending held in a shared variable. Each test therefore sets
 * its ending before it starts a task.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImportException } from '../domain/import/book_model.ts';
import { ImportWorkerError, workerRunner } from './import_workers.ts';

// A stand-in for the browser's Worker: each test says how the worker ends.
type Ending = (w: FakeWorker) => void;
let ending: Ending = () => {};
const made: FakeWorker[] = [];

class FakeWorker extends EventTarget {
  terminated = false;
  posted: unknown[] = [];
  constructor() {
    super();
    made.push(this);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
    // The ending runs only after postMessage has returned, as a real reply would, and `ending` is
    // read at that moment, so it must still be the one the test set.
    queueMicrotask(() => ending(this));
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Emptied in place so that made[0] is the current test's first worker; `ending` keeps its last
  // value.
  made.length = 0;
});

function reply(data: unknown): Ending {
  return (w) => w.dispatchEvent(new MessageEvent('message', { data }));
}

describe('import workers', () => {
  it.each([
    ['dies', (w: FakeWorker) => w.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message: 'out of memory' })), ImportWorkerError],
    ['sends a reply that cannot be read', (w: FakeWorker) => w.dispatchEvent(new Event('messageerror')), ImportWorkerError],
    ['posts an import failure', reply({ ok: false, error: { name: 'ImportException', failure: 'unreadable', message: 'нет FictionBook' } }), ImportException],
    ['posts another error', reply({ ok: false, error: { name: 'RangeError', message: 'stack' } }), Error],
  ])('a task whose worker %s fails, and the worker is ended', async (_name, end, type) => {
    vi.stubGlobal('Worker', FakeWorker);
    ending = end;
    // A rejection becomes the value under test; a parse that resolved instead would fail the
    // instance check below.
    const failure = await workerRunner.parse(new Uint8Array(1), 'fb2', null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    if (failure instanceof ImportException) expect([failure.failure, failure.message]).toEqual(['unreadable', 'нет FictionBook']);
    expect(made[0]!.terminated).toBe(true);
  });

  it('gives the result of a worker that succeeds', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    ending = reply({ ok: true, value: { kind: 'skipped' } });
    expect(await workerRunner.scan('a.txt', new Uint8Array(), new Map())).toEqual({ kind: 'skipped' });
  });

  it('posts views of larger buffers as copies of exactly their bytes', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    ending = reply({ ok: true, value: { kind: 'skipped' } });
    const archive = new Uint8Array(1 << 20).fill(7);
    await workerRunner.scan('a.zip', archive.subarray(10, 20), new Map([['a.z01', archive.subarray(100, 103)]]));
    await workerRunner.parse(archive.subarray(5, 6), 'fb2', null);
    const [scan, parse] = made.map((w) => w.posted[0] as { bytes: Uint8Array; siblings?: Map<string, Uint8Array> });
    // The fake keeps the posted object itself, uncloned, so `buffer.byteLength` shows the buffer
    // that was handed over: 10 for subarray(10, 20), where an uncopied view would show 1048576.
    const sizes = [scan!.bytes, scan!.siblings!.get('a.z01')!, parse!.bytes].map((b) => [b.length, b.buffer.byteLength, b[0]]);
    expect(sizes).toEqual([
      [10, 10, 7],
      [3, 3, 7],
      [1, 1, 7],
    ]);
  });
});
