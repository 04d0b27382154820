/*
 * Runs the real host over an in-memory database through a transport that clones each message, so a
 * value that cannot be cloned fails here too. A call goes from proxy to transport to the host's
 * queue and its list of allowed operations, then to a table object and back. The first tests swap
 * in a connect function that is slow or throws and count its calls; the later ones check error
 * codes, refused names, cloned values and that each listed store finds its target.
 */
import { describe, expect, it } from 'vitest';
import { book, chapter } from '../../../test/library_fixture.ts';
import { openMemorySql } from '../../platform/sqlite_memory.ts';
import { syncOwner } from '../../domain/sync/sync_owner.ts';
import { DriftAchievementStore } from './achievement_store.ts';
import { DriftAlbumStore } from './album_store.ts';
import { DriftBudgetWaitStore } from './budget_wait_store.ts';
import { openLibraryDb, inProcessTransport } from './db_client.ts';
import { DbHost } from './db_host.ts';
import { DbError, type DbTransport } from './db_protocol.ts';
import { DriftEditionStore } from './edition_store.ts';
import { DriftExplanationStore } from './explanation_store.ts';
import { DriftFamilyStore } from './family_store.ts';
import { DriftFeedbackDraftStore } from './feedback_draft_store.ts';
import { DriftOutboxStore } from './outbox_store.ts';
import { DriftReadingStore } from './reading_store.ts';
import type { Sql } from './sql.ts';

/**
 * Each call makes a new host with its own queue and no open connection, so nothing carries over
 * between tests. The host is returned as well, for openEarly and database.
 */
function remote(connect: () => Promise<Sql> = () => openMemorySql()) {
  const host = new DbHost(connect);
  return { host, db: openLibraryDb(inProcessTransport(host)) };
}

describe('the database worker protocol', () => {
  it('runs calls issued before the first open, after it, in the order issued', async () => {
    let opens = 0;
    const { db } = remote(async () => {
      opens++;
      // The delay lets all six calls queue up while the connection is still opening.
      await new Promise((r) => setTimeout(r, 20));
      return openMemorySql();
    });
    const results = await Promise.all([
      db.writePreference('k', '1'),
      db.readPreference('k'),
      db.writePreference('k', '2'),
      db.readPreference('k'),
      db.deletePreference('k'),
      db.readPreference('k'),
    ]);
    // The writes and the delete answer null because the host sends null for undefined; the last
    // null is a read that finds the key gone.
    expect(results).toEqual([null, '1', null, '2', null, null]);
    expect(opens).toBe(1);
  });

  it('opens the file early, before any call, and calls made meanwhile wait for it in their order', async () => {
    let opens = 0;
    const { host, db } = remote(async () => {
      opens++;
      await new Promise((r) => setTimeout(r, 20));
      return openMemorySql();
    });
    const early = host.openEarly();
    // Issued in the same turn as openEarly, so both calls line up behind it on the host's tail.
    const results = Promise.all([db.writePreference('k', '1'), db.readPreference('k')]);
    await early;
    expect(opens).toBe(1);
    expect(host.database).not.toBeNull();
    expect(await results).toEqual([null, '1']);
    expect(opens).toBe(1);
  });

  // With 1 failure, attempt 1 is the early open and attempt 2, made for the write, succeeds. With
  // 2, the write meets the second error, and the read chained after it is not sent.
  it.each([
    ['opens again at the first call', 1, 'y'],
    ['leaves its error to the first call', 2, null],
  ])('an early open that fails %s', async (_name, failures, expected) => {
    let attempt = 0;
    const { host, db } = remote(async () => {
      if (++attempt <= failures) throw Object.assign(new Error('documents directory cannot be had'), { code: 'nodir' });
      return openMemorySql();
    });
    // Resolves even though the open failed, because openEarly swallows the error.
    await host.openEarly();
    const first = db.writePreference('x', 'y').then(() => db.readPreference('x'));
    if (expected === null) await expect(first).rejects.toMatchObject({ message: 'documents directory cannot be had', code: 'nodir' });
    else expect(await first).toBe(expected);
  });

  it('fails the first statement when the file cannot be had, and opens on a later one', async () => {
    let attempt = 0;
    const { db } = remote(async () => {
      if (++attempt === 1) throw Object.assign(new Error('documents directory cannot be had'), { code: 'nodir' });
      return openMemorySql();
    });
    const first = await db.readPreference('x').catch((e: unknown) => e);
    expect(first).toBeInstanceOf(DbError);
    expect(first).toMatchObject({ message: 'documents directory cannot be had', code: 'nodir' });
    // The failed open left no targets behind, so this call connects again as attempt 2.
    await db.writePreference('x', 'y');
    expect(await db.readPreference('x')).toBe('y');
  });

  it('passes engine errors on with their code, and the connection stays usable', async () => {
    const { db } = remote();
    const err = await db.writeOrder(['no-such-book'], 'me').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DbError);
    expect((err as DbError).message).toMatch(/FOREIGN KEY/);
    // A string, since toPlainError puts the engine's code through String().
    expect((err as DbError).code).toBe('787');
    expect(await db.readPreference('x')).toBeNull();
  });

  it('refuses operations that are not part of the interface', async () => {
    const { db } = remote();
    // The cast gets past the type, which lists only the allowed operations. The proxy makes a
    // function for a name like constructor too, so the refusal has to come from the host.
    const raw = db as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await expect(raw.writeText!('b', book())).rejects.toThrow(/unknown database operation/);
    await expect(raw.constructor!()).rejects.toThrow(/unknown database operation/);
  });

  it('carries books, maps, dates and bytes across the boundary unchanged', async () => {
    const { db } = remote();
    // The anchors must come back in insertion order, z before a; sorting them on the way would
    // fail the check below.
    const b = book({
      cover: { bytes: new Uint8Array([1, 2]), mediaType: 'image/png' },
      chapters: [chapter(1, 'abc', { anchors: new Map([['z', 1], ['a', 2]]) })],
    });
    const saved = await db.saveBook(b, 'f'.repeat(64), 'id', new Date(5000), 'x.fb2');
    expect(saved).toEqual({ bookId: 'id', isNew: true });
    const stored = await db.bookById('id');
    expect(stored!.importedAt).toEqual(new Date(5000));
    expect(stored!.cover).toEqual(new Uint8Array([1, 2]));
    const marks = await db.bookMarksOf('id');
    expect(marks.get(1)!.map((m) => m.ref)).toEqual(['z', 'a']);
    await db.assignViewers(['id'], new Map([[3, true]]));
    expect((await db.bookViewers()).get('id')!.children).toEqual(new Map([[3, true]]));
  });

  // A store that named the wrong worker-side object would fail only when the app first used it.
  it.each<[string, (t: DbTransport) => Promise<unknown>]>([
    ['reading', (t) => new DriftReadingStore(t, () => new Date(0), () => 'me').loadPlace('b')],
    ['reading through the database', (t) => new DriftReadingStore(t, () => new Date(0), () => 'me').notes('b')],
    ['outbox', (t) => new DriftOutboxStore(t).items()],
    ['explanations', (t) => new DriftExplanationStore(t).find('w', 's')],
    ['achievements', (t) => new DriftAchievementStore(t).load(syncOwner(1, 2))],
    ['family', (t) => new DriftFamilyStore(t).load(syncOwner(1, 2))],
    ['feedback', (t) => new DriftFeedbackDraftStore(t).load(1)],
    ['editions', (t) => new DriftEditionStore(t, () => new Date(0), () => ({ kind: 'adult', children: [] })).unopened()],
    ['album', (t) => new DriftAlbumStore(t).copy(syncOwner(1, 2), 'b')],
    ['budget', (t) => new DriftBudgetWaitStore(t).all(syncOwner(1, 2))],
  ])('the %s store reaches its worker side', async (_name, call) => {
    // A rejected call fails the resolves check, so a wrong target or an unlisted method shows up
    // here, on a new database.
    const { host } = remote();
    await expect(call(inProcessTransport(host))).resolves.not.toBeInstanceOf(Error);
  });
});
