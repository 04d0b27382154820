/*
 * Checks the session store against an in-memory storage whose next calls can be made to fail. Each
 * test builds its own storage, log and store through the set-up function, so no failure or record
 * carries over. Results are read from both sides: what the store returns, and what the storage
 * holds under "session".
 */
import { describe, expect, it } from 'vitest';
import { adultMode } from '../../domain/account/reader_mode.ts';
import { StoredSession } from '../../domain/account/stored_session.ts';
import { MemorySecureStorage } from '../../platform/secure_storage/memory_secure_storage.ts';
import { SecureSessionStore } from './secure_session_store.ts';

const session = new StoredSession('tok-1', 'parent', 42, adultMode);

/**
 * Only the log's message is kept here; the error passed with it is dropped.
 */
function setUp() {
  const storage = new MemorySecureStorage();
  const logged: string[] = [];
  const store = new SecureSessionStore(storage, (m) => logged.push(m));
  return { storage, logged, store };
}

describe('SecureSessionStore', () => {
  it('keeps the session as its JSON text under "session" and reads it back', async () => {
    const { storage, store } = setUp();
    expect(await store.load()).toBeNull();
    await store.save(session);
    expect(storage.entries.get('session')).toBe(session.encode());
    expect(await store.load()).toEqual(session);
    // Valid JSON with an empty token still loads as null, as if nothing were stored, and does not
    // reject.
    storage.entries.set('session', '{"token":""}');
    expect(await store.load()).toBeNull();
  });

  it('passes failures of reading and writing on', async () => {
    const { storage, store } = setUp();
    storage.failNext('read');
    await expect(store.load()).rejects.toThrow('read failed');
    storage.failNext('write');
    await expect(store.save(session)).rejects.toThrow('write failed');
  });

  // The columns are the case name, how many deletes fail, how many writes fail, the expected
  // messages and the end state. With 2 and 1, both deletes fail and the first message is logged,
  // then the overwrite fails, the second is logged and the error is thrown.
  it.each<[string, number, number, string[], 'gone' | 'emptied' | 'thrown']>([
    ['a delete that works', 0, 0, [], 'gone'],
    ['a delete that works the second time', 1, 0, [], 'gone'],
    ['a delete that keeps failing: the record is overwritten with one that reads as none', 2, 0, ['the stored session could not be deleted; an empty record is written over it'], 'emptied'],
    [
      'a storage that takes neither: the failure is passed on',
      2,
      1,
      ['the stored session could not be deleted; an empty record is written over it', 'the stored session could be neither deleted nor overwritten'],
      'thrown',
    ],
  ])('clearing with %s', async (_, deleteFailures, writeFailures, log, end) => {
    const { storage, logged, store } = setUp();
    // Saved before the failures are set, or the save itself would use up the write failure.
    await store.save(session);
    storage.failNext('delete', deleteFailures);
    storage.failNext('write', writeFailures);
    const cleared = store.clear().then(
      () => 'ok',
      () => 'thrown',
    );
    expect(await cleared).toBe(end === 'thrown' ? 'thrown' : 'ok');
    expect(logged).toEqual(log);
    if (end === 'gone') expect(storage.entries.has('session')).toBe(false);
    if (end === 'emptied') expect(storage.entries.get('session')).toBe('');
    // After "emptied" the name still exists, so this shows that the empty text loads as no
    // session.
    if (end !== 'thrown') expect(await store.load()).toBeNull();
    // nothing the log was told carries the token
    expect(logged.join(' ')).not.toContain('tok-1');
  });
});
