/*
 * Drives the worker transport with a fake worker whose replies and failure the test dispatches
 * itself, so their timing is exact. Calls go through the proxy from openLibraryDb, which posts
 * synchronously: a message is already waiting when the next line dispatches an event.
 */
import { describe, expect, it } from 'vitest';
import { openLibraryDb, workerTransport } from './db_client.ts';
import { DbError } from './db_protocol.ts';

/** A worker that never answers, so the test decides how it ends. */
class SilentWorker extends EventTarget {
  posted = 0;
  postMessage(): void {
    this.posted++;
  }
}

describe('the database worker transport', () => {
  it('fails waiting calls when the worker dies, and later calls at once', async () => {
    const worker = new SilentWorker();
    const db = openLibraryDb(workerTransport(worker as unknown as Worker));
    const waiting = db.readPreference('a');
    worker.dispatchEvent(Object.assign(new Event('error'), { message: 'out of memory' }));
    await expect(waiting).rejects.toThrow(DbError);
    await expect(db.readPreference('b')).rejects.toThrow('out of memory');
    // Only the call for 'a' was posted; 'b' got its failure from the remembered message.
    expect(worker.posted).toBe(1);
  });

  it('passes a reply to the call it answers', async () => {
    const worker = new SilentWorker();
    const db = openLibraryDb(workerTransport(worker as unknown as Worker));
    const first = db.readPreference('a');
    const second = db.readPreference('b');
    // Ids count up from 1 per transport, so this answers 'b' while 'a' still waits: replies match
    // by id, not by order.
    worker.dispatchEvent(new MessageEvent('message', { data: { id: 2, ok: true, value: 'B' } }));
    worker.dispatchEvent(new MessageEvent('message', { data: { id: 1, ok: false, error: { name: 'SQLite3Error', code: '1', message: 'boom' } } }));
    expect(await second).toBe('B');
    await expect(first).rejects.toMatchObject({ name: 'SQLite3Error', code: '1', message: 'boom' });
  });
});
