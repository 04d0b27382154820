/*
 * Exercises the outbox both directly, through the synchronous tables class, and through its
 * promise-based wrapper over an in-process transport. Either way the calls reach the same database
 * that the test holds, so a test can plant rows or preferences with raw SQL and then read them
 * back through the store. Every test starts from a newly opened library with two saved books,
 * which is why expected row ids can be written as literals counted from 1. Those literals depend
 * on the order of inserts within a test, including the raw ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { book, chapter, digest, newId, openTestLibrary } from '../../../test/library_fixture.ts';
import type { ReadingInterval } from '../../domain/reader/reading_values.ts';
import { answerItem, betItem, plainItem, syncOwner } from '../../domain/sync/sync_owner.ts';
import { inProcessTransport } from './db_client.ts';
import { DbHost } from './db_host.ts';
import type { LibraryDb } from './library_db.ts';
import { DriftOutboxStore, OutboxTables } from './outbox_store.ts';
import { ReadingTables } from './reading_store.ts';

/**
 * Takes seconds, while Date counts milliseconds: at(10) is 10,000 ms after the epoch.
 */
const at = (s: number) => new Date(s * 1000);

let db: LibraryDb;
let reading: ReadingTables;
let bookA: string;
let bookB: string;

beforeEach(async () => {
  db = await openTestLibrary();
  reading = new ReadingTables(db);
  bookA = db.saveBook(book({ chapters: [chapter(1, 'один'), chapter(2, 'два')] }), digest(), newId(), at(1), 'a.fb2').bookId;
  bookB = db.saveBook(book(), digest(), newId(), at(2), 'b.fb2').bookId;
});

describe('the outbox store', () => {
  const owner = syncOwner(1, 2);
  const iv = (start: number, end: number, extra: Partial<ReadingInterval> = {}): ReadingInterval => ({
    bookId: bookA,
    chapter: 1,
    start: at(start),
    end: at(end),
    owner: syncOwner(5, 9),
    ...extra,
  });

  // The id 7 carried by the second item is ignored, because the insert never binds an id. Removing
  // 99 touches no row. After row 2 is deleted the next id must be 3; a plain SQLite rowid would
  // hand out 2 again, and a caller still holding the old id would then reach a different item.
  it('gives ids that only grow, even after the newest is removed', () => {
    const outbox = new OutboxTables(db);
    expect(outbox.add(answerItem(owner, bookA, 1, at(10), 3, 1))).toBe(1);
    expect(outbox.items()).toEqual([
      { id: 1, kind: 'answer', owner, bookId: bookA, chapter: 1, createdAt: at(10), question: 3, choice: 1, fork: null },
    ]);
    expect(outbox.add({ ...betItem(owner, bookA, 1, at(11), 2), id: 7 })).toBe(2);
    outbox.remove(2);
    outbox.remove(99);
    expect(outbox.add(plainItem('finish', owner, bookA, 1, at(12)))).toBe(3);
    expect(outbox.items().map((i) => [i.id, i.kind])).toEqual([
      [1, 'answer'],
      [3, 'finish'],
    ]);
  });

  it('skips rows of unknown kinds and leaves them in place', () => {
    const outbox = new OutboxTables(db);
    outbox.add(plainItem('unlock', owner, bookA, 1, at(1)));
    // Kinds are matched exactly, so the capitalised 'Bet' is as unknown as 'dance'. Both rows stay
    // in the table, hence a count of 4 against two listed items.
    db.sql.run(`INSERT INTO "outbox_items" ("kind", "parent_id", "child_id", "book_id", "chapter", "created_at") VALUES ('Bet', 1, 2, 'x', 1, 0), ('dance', 1, 2, 'x', 1, 0)`);
    outbox.add(plainItem('finish', syncOwner(8, 9), bookB, 2, at(2)));
    expect(outbox.items().map((i) => i.kind)).toEqual(['unlock', 'finish']);
    expect(db.sql.value(`SELECT count(*) FROM "outbox_items"`)).toBe(4);
  });

  it('stores (0, 7) under the mapped parent and (0, 8) as it is', async () => {
    const host = new DbHost(async () => db.sql);
    const outbox = new DriftOutboxStore(inProcessTransport(host));
    // The mapping must exist before the add, since the owner is resolved at insert time: child 7
    // is stored under parent 42, while child 8 has no mapping and keeps parent 0.
    db.writePreference('child_owner:7', '42');
    await outbox.add(plainItem('finish', syncOwner(0, 7), bookA, 1, at(1)));
    await outbox.add(plainItem('finish', syncOwner(0, 8), bookA, 1, at(1)));
    expect((await outbox.items()).map((i) => i.owner)).toEqual([syncOwner(42, 7), syncOwner(0, 8)]);
  });

  it('offers only sessions with an owner, oldest first', () => {
    reading.addInterval(iv(1000, 1010, { owner: syncOwner(1, 2) }));
    reading.addInterval(iv(5000, 5010, { owner: null }));
    reading.addInterval(iv(9000, 9010, { owner: syncOwner(3, 4), bookId: bookB }));
    // A parent without a child is not a complete owner, so this row, id 4, is left out just like
    // the ownerless session with id 2.
    db.sql.run(`INSERT INTO "reading_sessions" ("book_id", "started_at", "ended_at", "last_chapter", "parent_id") VALUES (?, 1, 2, 1, 8)`, [bookA]);
    const outbox = new OutboxTables(db);
    expect(outbox.unsentSessions()).toEqual([
      { id: 1, owner: syncOwner(1, 2), session: { bookId: bookA, startedAt: at(1000), endedAt: at(1010), owner: syncOwner(1, 2), lastChapter: 1 } },
      { id: 3, owner: syncOwner(3, 4), session: { bookId: bookB, startedAt: at(9000), endedAt: at(9010), owner: syncOwner(3, 4), lastChapter: 1 } },
    ]);
    outbox.markSessionSent(1);
    // Marking an id that has no row updates nothing and does not throw.
    outbox.markSessionSent(99);
    expect(outbox.unsentSessions().map((q) => q.id)).toEqual([3]);
  });

  it('checks and adds an event in one step: two submits of one event store one row, whatever their choices', async () => {
    const host = new DbHost(async () => db.sql);
    const outbox = new DriftOutboxStore(inProcessTransport(host));
    // Both submits are started before either is awaited. The event key leaves out the choice and
    // the time, so the second finds the first one's row and gets null.
    const ids = await Promise.all([outbox.enqueue(answerItem(owner, bookA, 1, at(1), 0, 1)), outbox.enqueue(answerItem(owner, bookA, 1, at(2), 0, 2))]);
    expect(ids).toEqual([1, null]);
    expect((await outbox.items()).map((i) => i.choice)).toEqual([1]);
    // parent 0 matches the event moved to the real parent; a known parent does not match a parent-0 twin
    expect(await outbox.enqueue(answerItem(syncOwner(0, 2), bookA, 1, at(3), 0, 1))).toBeNull();
    // Written directly, this row takes id 2 and carries parent 0. The submit below has parent 1,
    // so only its full key is compared; it finds no match and is stored as row 3.
    db.sql.run(`INSERT INTO "outbox_items" ("kind", "parent_id", "child_id", "book_id", "chapter", "created_at") VALUES ('finish', 0, 2, ?, 4, 0)`, [bookA]);
    expect(await outbox.enqueue(plainItem('finish', owner, bookA, 4, at(4)))).toBe(3);
  });

  it('gives an owner\'s queue in send order and its items by id, and follows changes it did not make', () => {
    const outbox = new OutboxTables(db);
    const other = syncOwner(1, 3);
    // Copies the Float64Array into a plain array, because toEqual does not treat a typed array as
    // equal to an array literal.
    const queue = (parent: number, child: number | null) => Array.from(outbox.queueIds(parent, child));
    outbox.enqueue(plainItem('finish', owner, bookA, 3, at(1)));
    expect(queue(1, 2)).toEqual([1]);
    expect(queue(1, null)).toEqual([1]);
    outbox.enqueue(plainItem('finish', other, bookA, 3, at(1)));
    expect(queue(1, 2)).toEqual([1]);
    outbox.enqueue(answerItem(owner, bookA, 3, at(1), 0, 1));
    // Answer 3 arrived after finish 1 of the same chapter but is sent before it. It did not land
    // at the end of the order, so the cached owner lists are discarded rather than extended.
    expect(queue(1, 2)).toEqual([3, 1]);
    expect(queue(1, null)).toEqual([3, 1, 2]);
    expect(queue(9, null)).toEqual([]);
    outbox.enqueue(plainItem('finish', other, bookB, 1, at(1)));
    expect(queue(1, 3)).toEqual([2, 4]);
    expect(queue(1, null)).toEqual([3, 1, 2, 4]);
    // Items come back in the order asked for, and an id without a row is skipped.
    expect(outbox.itemsOf([2, 99, 1]).map((i) => i.id)).toEqual([2, 1]);
    // the finish goes: the order is made again without it
    outbox.remove(1);
    outbox.remove(4);
    outbox.enqueue(plainItem('unlock', owner, bookB, 1, at(2)));
    // With finish 1 gone, answer 3 has nothing to precede and falls back to its place by id, after
    // 2.
    expect(queue(1, null)).toEqual([2, 3, 5]);
    // written past the store: a child's data moved, a row of a newer app
    db.sql.run(`UPDATE "outbox_items" SET "parent_id" = 5 WHERE "id" = 3`);
    db.sql.run(`INSERT INTO "outbox_items" ("kind", "parent_id", "child_id", "book_id", "chapter", "created_at") VALUES ('dance', 1, 2, 'x', 1, 0)`);
    expect(queue(1, 2)).toEqual([5]);
    expect(queue(5, 2)).toEqual([3]);
    // Row 3 now belongs to parent 5, so the same question from that owner is already held, though
    // its choice differs.
    expect(outbox.enqueue(answerItem(syncOwner(5, 2), bookA, 3, at(3), 0, 2))).toBeNull();
  });

  // SQLite's total_changes() does not go back on a rollback, so the change count alone could not
  // reveal that the row was undone. An index kept here would still list chapter 2 and refuse the
  // last submit as a duplicate.
  it('drops its index when a caller\'s transaction that added a row is undone', () => {
    const outbox = new OutboxTables(db);
    outbox.enqueue(plainItem('finish', owner, bookA, 1, at(1)));
    expect(() =>
      db.sql.transaction(() => {
        outbox.enqueue(plainItem('finish', owner, bookA, 2, at(1)));
        throw new Error('undone');
      }),
    ).toThrow('undone');
    expect(Array.from(outbox.queueIds(1, 2))).toEqual([1]);
    expect(outbox.enqueue(plainItem('finish', owner, bookA, 2, at(1)))).not.toBeNull();
  });
});
