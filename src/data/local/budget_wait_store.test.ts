/*
 * Runs BudgetTables directly against a newly opened test library, without the promise-returning
 * store in front of it. The cases write through save and clear, then read back through of, all or
 * raw SQL, so they check both the round trip of a record and the owner its row lands under.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestLibrary } from '../../../test/library_fixture.ts';
import type { BudgetWaitRecord } from '../../domain/rest_stop/album_values.ts';
import { syncOwner } from '../../domain/sync/sync_owner.ts';
import { BudgetTables } from './budget_wait_store.ts';
import type { LibraryDb } from './library_db.ts';

let db: LibraryDb;
beforeEach(async () => {
  db = await openTestLibrary();
});

describe('budget waits', () => {
  const owner = syncOwner(0, 7);
  const wait = (extra: Partial<BudgetWaitRecord> = {}): BudgetWaitRecord => ({
    bookId: 'b',
    editionId: 3,
    chapter: 2,
    until: new Date(9_000_900),
    reminderSet: true,
    ready: true,
    ...extra,
  });

  it('replaces a record whole and clears it', () => {
    const store = new BudgetTables(db);
    store.save(owner, wait());
    // Times are kept in whole seconds, so the 900 ms of the default wait are gone when it is read
    // back.
    expect(store.of(owner, 'b')).toEqual(wait({ until: new Date(9_000_000) }));
    store.save(owner, wait({ until: null, ready: false, reminderSet: false }));
    expect(store.all(owner)).toEqual([wait({ until: null, ready: false, reminderSet: false })]);
    store.clear(owner, 'b');
    // The second clear finds no row and must still pass quietly.
    store.clear(owner, 'b');
    expect(store.of(owner, 'b')).toBeNull();
    expect(store.all(syncOwner(1, 1))).toEqual([]);
  });

  it('follows the child-owner mapping', () => {
    const store = new BudgetTables(db);
    // With child 7 mapped to parent 42, a save under (0, 7) must land under (42, 7), and both
    // spellings of the owner must find it.
    db.writePreference('child_owner:7', '42');
    store.save(owner, wait());
    expect(db.sql.get(`SELECT "parent_id" FROM "budget_waits"`)).toEqual({ parent_id: 42 });
    expect(store.of(owner, 'b')).not.toBeNull();
    expect(store.all(syncOwner(42, 7))).toHaveLength(1);
  });
});
