/*
 * Checks the move of a child's rows and preferences from parent 0 to a known parent, on a newly
 * opened library for each case. The cases fill the tables through their own stores under two
 * owners, (0, 7) and (5, 7), call moveChildData, and then look at raw rows as well as at what the
 * stores return. They cover a plain move, the merging of rows both owners hold, refusals that must
 * leave no trace, and repeated calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { book, digest, newId, openTestLibrary } from '../../../test/library_fixture.ts';
import type { AchievementsLocal } from '../../domain/achievements/achievements_local.ts';
import type { BudgetWaitRecord } from '../../domain/rest_stop/album_values.ts';
import { plainItem, syncOwner } from '../../domain/sync/sync_owner.ts';
import { AchievementTables } from './achievement_store.ts';
import { AlbumTables } from './album_store.ts';
import { BudgetTables } from './budget_wait_store.ts';
import { moveChildData } from './child_data_move.ts';
import type { LibraryDb } from './library_db.ts';
import { OutboxTables } from './outbox_store.ts';
import { ReadingTables } from './reading_store.ts';

/**
 * Takes seconds, the unit the tables store, so at(100) is expected back as a saved_at of 100.
 */
const at = (s: number) => new Date(s * 1000);
let db: LibraryDb;
beforeEach(async () => {
  db = await openTestLibrary();
});

const local = (extra: Partial<AchievementsLocal> = {}): AchievementsLocal => ({ copy: null, shown: new Map(), known: new Map(), ...extra });

describe('moving a child’s data', () => {
  const moved = syncOwner(0, 7);
  const target = syncOwner(5, 7);

  it('moves every table to the parent and maps the child', () => {
    const bookId = db.saveBook(book(), digest(), newId(), at(1), 'x.fb2').bookId;
    new OutboxTables(db).add(plainItem('finish', moved, bookId, 1, at(1)));
    // Another child under the same parent 0; its row must stay where it is.
    new OutboxTables(db).add(plainItem('finish', syncOwner(0, 8), bookId, 1, at(1)));
    const reading = new ReadingTables(db);
    reading.addInterval({ bookId, chapter: 1, start: at(10), end: at(20), owner: moved });
    // A session without an owner has a null parent, which is not equal to 0 in SQL, so the move
    // must pass it by.
    reading.addInterval({ bookId: 'other', chapter: 1, start: at(30), end: at(40), owner: null });
    const album = new AlbumTables(db);
    album.mergeServer(moved, 'b', { chapters: [] }, at(100));
    // Both owners hold a copy of the same book. The later time, 100 rather than 50, must remain,
    // in a single row.
    album.mergeServer(target, 'b', { chapters: [] }, at(50));
    new AchievementTables(db).save(moved, local({ shown: new Map([['books', 2]]) }));
    new AchievementTables(db).save(target, local({ shown: new Map([['series', 1]]) }));

    moveChildData(db, target);
    expect(db.sql.all(`SELECT "parent_id", "child_id" FROM "outbox_items" ORDER BY "id"`)).toEqual([
      { parent_id: 5, child_id: 7 },
      { parent_id: 0, child_id: 8 },
    ]);
    expect(db.sql.all(`SELECT "parent_id" FROM "reading_sessions" ORDER BY "id"`)).toEqual([{ parent_id: 5 }, { parent_id: null }]);
    expect(db.sql.all(`SELECT "parent_id", "saved_at" FROM "album_copies"`)).toEqual([{ parent_id: 5, saved_at: 100 }]);
    // The two sides name different groups, so both levels appear only if the values were merged
    // and neither replaced the other.
    const achievements = new AchievementTables(db).load(target);
    expect([achievements.shown.get('books'), achievements.shown.get('series')]).toEqual([2, 1]);
    expect(db.readPreference('achievements:0:7')).toBeNull();
    expect(db.currentOwner(moved)).toEqual(target);

    const before = db.sql.all(`SELECT * FROM "preferences" ORDER BY "key"`);
    // The child now resolves to the target already, so the call returns before any write.
    moveChildData(db, target); // again: nothing to do
    expect(db.sql.all(`SELECT * FROM "preferences" ORDER BY "key"`)).toEqual(before);
  });

  it('merges a chapter both hold: the target’s guess stands, the moved picture fills the gap', () => {
    const album = new AlbumTables(db);
    album.saveBet(target, 'b', 3, 'вторая', 'глава', 2);
    album.saveOutcome(target, 'b', 3, 'differed');
    album.saveReminder(target, 'b', 3, at(70));
    // The guesses differ, 2 against 3, so the moved caption and outcome must be dropped together
    // with the moved guess. The picture does not depend on the guess and is taken because the
    // target has none.
    album.saveBet(moved, 'b', 3, 'третья', null, 3);
    album.saveOutcome(moved, 'b', 3, 'matched');
    album.saveFrame(moved, 'b', 3, '/moved.png', at(80));
    moveChildData(db, target);
    expect(album.entry(target, 'b', 3)).toMatchObject({
      betFork: 2,
      betCaption: 'вторая',
      outcome: 'differed',
      reminderAt: at(70),
      frameFile: '/moved.png',
      frameState: 'unlocked',
    });
    expect(db.sql.value(`SELECT count(*) FROM "album_entries" WHERE "parent_id" = 0`)).toBe(0);
  });

  it('keeps the target’s budget wait unless the moved one is further along', () => {
    const waits = new BudgetTables(db);
    const w = (bookId: string, chapter: number, extra: Partial<BudgetWaitRecord> = {}): BudgetWaitRecord => ({
      bookId,
      editionId: 1,
      chapter,
      until: null,
      reminderSet: false,
      ready: false,
      ...extra,
    });
    // Three books, one for each outcome: chapter 5 stands against a ready wait for chapter 4;
    // chapter 3 replaces chapter 2 but keeps the reminder already set for the same edition; and at
    // equal chapters the ready wait wins.
    waits.save(target, w('behind', 5));
    waits.save(moved, w('behind', 4, { ready: true }));
    waits.save(target, w('ahead', 2, { reminderSet: true }));
    waits.save(moved, w('ahead', 3));
    waits.save(target, w('readier', 2));
    waits.save(moved, w('readier', 2, { ready: true }));
    moveChildData(db, target);
    expect(waits.of(target, 'behind')).toEqual(w('behind', 5));
    expect(waits.of(target, 'ahead')).toEqual(w('ahead', 3, { reminderSet: true }));
    expect(waits.of(target, 'readier')!.ready).toBe(true);
    expect(db.sql.value(`SELECT count(*) FROM "budget_waits" WHERE "parent_id" = 0`)).toBe(0);
  });

  it.each([
    ['a negative parent', syncOwner(-1, 7)],
    ['parent 0 after a move elsewhere', syncOwner(6, 7)],
  ])('refuses %s and changes nothing', (_name, bad) => {
    new OutboxTables(db).add(plainItem('finish', moved, 'b', 1, at(1)));
    // Only the second case needs an earlier move: child 7 then belongs to parent 5, and asking for
    // parent 6 must fail. The snapshot is taken after this step, so it holds the state the refusal
    // has to preserve.
    if (bad.parentId === 6) moveChildData(db, target);
    const before = [db.sql.all(`SELECT * FROM "outbox_items"`), db.sql.all(`SELECT * FROM "preferences" ORDER BY "key"`)];
    expect(() => moveChildData(db, bad)).toThrow('Неверный владелец данных ребёнка');
    expect([db.sql.all(`SELECT * FROM "outbox_items"`), db.sql.all(`SELECT * FROM "preferences" ORDER BY "key"`)]).toEqual(before);
  });

  it('treats a target of parent 0 before any move as nothing to do', () => {
    // Here the target is (0, 7) itself, which is what the child resolves to before a move, so the
    // call ends early and writes no mapping.
    expect(() => moveChildData(db, moved)).not.toThrow();
    expect(db.readPreference('child_owner:7')).toBeNull();
  });
});
