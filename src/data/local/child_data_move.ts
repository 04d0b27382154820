// Moving what a child's phone kept under parent 0 to the child's real owner,
// once the parent is known.

import { achievementsLocalToJson, mergeAchievements } from '../../domain/achievements/achievements_local.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import { loadAchievements } from './achievement_store.ts';
import type { LibraryDb } from './library_db.ts';
import { prefKeys } from './preference_keys.ts';

/** Moves what a child's phone kept under parent 0 to the real owner, all at once or not at all. */
export function moveChildData(db: LibraryDb, target: SyncOwner): void {
  const P = target.parentId;
  const C = target.childId;
  db.sql.transaction(() => {
    // Gives (0, C) until the child is mapped, and the mapped parent afterwards, which tells the
    // checks below whether a move has already happened.
    const current = db.currentOwner({ parentId: 0, childId: C });
    // Makes a repeated call harmless. This comes before the check on P, so a target of parent 0
    // also ends here when the child was never moved.
    if (current.parentId === P && current.childId === C) return;
    // Refuses a parent below 1 and a child already mapped elsewhere: with child 7 under parent 5,
    // a target of (6, 7) finds a current parent of 5 and throws. Nothing has been written at this
    // point.
    if (P < 1 || current.parentId !== 0 || current.childId !== C) throw new InvalidOwnerError();
    // Outbox items and reading sessions are given the new parent in place, with no merging.
    // Sessions whose parent is null do not match and keep no owner.
    db.sql.run('UPDATE "outbox_items" SET "parent_id" = ? WHERE "parent_id" = 0 AND "child_id" = ?', [P, C]);
    db.sql.run('UPDATE "reading_sessions" SET "parent_id" = ? WHERE "parent_id" = 0 AND "child_id" = ?', [P, C]);
    // The three tables below are keyed by owner and book, so the target may hold the same key
    // already. Each is copied with an upsert that settles the conflict, and the old rows are
    // deleted only after that, since the copy reads from them.
    db.sql.run(moveAlbumEntries, [P, C]);
    db.sql.run('DELETE FROM "album_entries" WHERE "parent_id" = 0 AND "child_id" = ?', [C]);
    db.sql.run(moveAlbumCopies, [P, C]);
    db.sql.run('DELETE FROM "album_copies" WHERE "parent_id" = 0 AND "child_id" = ?', [C]);
    // A higher chapter wins, then a ready wait over one that is not, then a set reminder. A target
    // at chapter 5 keeps its row against a moved chapter 4 even if that one is ready; the delete
    // that follows then discards the moved row.
    db.sql.run(moveBudgetWaits, [P, C]);
    db.sql.run('DELETE FROM "budget_waits" WHERE "parent_id" = 0 AND "child_id" = ?', [C]);
    // Both sides are loaded before either key changes. The target goes first into the merge, which
    // keeps the first side's copy when the times are equal.
    const moved = loadAchievements(db, { parentId: 0, childId: C });
    const theirs = loadAchievements(db, target);
    db.writePreference(prefKeys.achievements(P, C), JSON.stringify(achievementsLocalToJson(mergeAchievements(theirs, moved))));
    db.deletePreference(prefKeys.achievements(0, C));
    // last: until here (0, C) still resolves to itself
    db.writePreference(db.childOwnerKey(C), String(P));
  });
}

/**
 * Thrown inside the transaction of moveChildData; the code gives callers something to test other
 * than the message.
 */
export class InvalidOwnerError extends Error {
  override readonly name = 'InvalidOwnerError';
  readonly code = 'invalid_state';
  constructor() {
    super('Неверный владелец данных ребёнка');
  }
}

// The target's values win wherever it has one; a moved guess, and what hangs on
// it, is taken only when the target made no guess or the same one.
const sameBet = '"album_entries"."bet_fork" IS NULL OR "album_entries"."bet_fork" = excluded."bet_fork"';
/**
 * In an upsert the right-hand sides read the row as it was before the update, so the test for the
 * same guess still sees the target's old bet_fork although that column is assigned first. With a
 * target guess of 2 and no outcome, a moved guess of 3 with an outcome leaves the outcome null.
 */
const moveAlbumEntries = `INSERT INTO "album_entries" ("parent_id", "child_id", "book_id", "chapter", "caption", "bet_fork", "bet_caption",
  "outcome", "frame_file", "frame_state", "frame_slot", "frame_caption", "frame_at", "reminder_at")
  SELECT ?1, "child_id", "book_id", "chapter", "caption", "bet_fork", "bet_caption", "outcome", "frame_file", "frame_state",
  "frame_slot", "frame_caption", "frame_at", "reminder_at" FROM "album_entries" WHERE "parent_id" = 0 AND "child_id" = ?2
  ON CONFLICT ("parent_id", "child_id", "book_id", "chapter") DO UPDATE SET
  "caption" = coalesce("album_entries"."caption", excluded."caption"),
  "bet_fork" = coalesce("album_entries"."bet_fork", excluded."bet_fork"),
  "bet_caption" = CASE WHEN ${sameBet} THEN coalesce("album_entries"."bet_caption", excluded."bet_caption") ELSE "album_entries"."bet_caption" END,
  "outcome" = CASE WHEN ${sameBet} THEN coalesce("album_entries"."outcome", excluded."outcome") ELSE "album_entries"."outcome" END,
  "frame_file" = coalesce("album_entries"."frame_file", excluded."frame_file"),
  "frame_state" = coalesce("album_entries"."frame_state", excluded."frame_state"),
  "frame_slot" = coalesce("album_entries"."frame_slot", excluded."frame_slot"),
  "frame_caption" = coalesce("album_entries"."frame_caption", excluded."frame_caption"),
  "frame_at" = coalesce("album_entries"."frame_at", excluded."frame_at"),
  "reminder_at" = CASE WHEN ${sameBet} THEN coalesce("album_entries"."reminder_at", excluded."reminder_at") ELSE "album_entries"."reminder_at" END`;

/**
 * Keeps the later of the two times, so 100 moved onto 50 gives 100, and 50 moved onto 100 changes
 * nothing.
 */
const moveAlbumCopies = `INSERT INTO "album_copies" ("parent_id", "child_id", "book_id", "saved_at")
  SELECT ?1, "child_id", "book_id", "saved_at" FROM "album_copies" WHERE "parent_id" = 0 AND "child_id" = ?2
  ON CONFLICT ("parent_id", "child_id", "book_id") DO UPDATE SET "saved_at" = max("album_copies"."saved_at", excluded."saved_at")`;

// A moved wait replaces the target's only when it is further along.
const moveBudgetWaits = `INSERT INTO "budget_waits" ("parent_id", "child_id", "book_id", "edition_id", "chapter", "until", "reminder_set", "ready")
  SELECT ?1, "child_id", "book_id", "edition_id", "chapter", "until", "reminder_set", "ready" FROM "budget_waits"
  WHERE "parent_id" = 0 AND "child_id" = ?2
  ON CONFLICT ("parent_id", "child_id", "book_id") DO UPDATE SET "edition_id" = excluded."edition_id",
  "chapter" = excluded."chapter", "until" = excluded."until",
  "reminder_set" = CASE WHEN "budget_waits"."edition_id" = excluded."edition_id"
    THEN max("budget_waits"."reminder_set", excluded."reminder_set") ELSE excluded."reminder_set" END,
  "ready" = excluded."ready"
  WHERE excluded."chapter" > "budget_waits"."chapter" OR (excluded."chapter" = "budget_waits"."chapter" AND
    (excluded."ready" > "budget_waits"."ready" OR (excluded."ready" = "budget_waits"."ready" AND excluded."reminder_set" > "budget_waits"."reminder_set")))`;
