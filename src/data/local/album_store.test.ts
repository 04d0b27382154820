/*
 * Tests the album tables against a fresh library for each test, mostly by writing through one
 * method and reading back through another or straight from the row. The cases show which columns
 * each write touches and which it leaves alone, how a service reply is laid over local data, and
 * that a failed merge is rolled back. Two cases alter the database directly, to store names the
 * code does not know and a picture without a time. Owner 0:7 is used throughout, and one case maps
 * it to another parent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestLibrary } from '../../../test/library_fixture.ts';
import type { AlbumReplyChapter } from '../../domain/rest_stop/album_values.ts';
import { syncOwner } from '../../domain/sync/sync_owner.ts';
import { AlbumTables } from './album_store.ts';
import type { LibraryDb } from './library_db.ts';

const at = (s: number) => new Date(s * 1000);
let db: LibraryDb;
beforeEach(async () => {
  db = await openTestLibrary();
});

describe('albums', () => {
  const owner = syncOwner(0, 7);
  let album: AlbumTables;
  beforeEach(() => {
    album = new AlbumTables(db);
  });
  // The defaults stand for a reply that says nothing beyond an unlocked picture, so each case
  // shows just the fields it is about.
  const item = (extra: Partial<AlbumReplyChapter> = {}): AlbumReplyChapter => ({
    n: 1,
    caption: '',
    frameState: 'unlocked',
    frameSlot: null,
    url: 'https://pictures.invalid/1.png',
    frameCaption: null,
    betFork: null,
    betCaption: null,
    outcome: null,
    ...extra,
  });
  // Reads the raw row, because frame_at is stored but is not part of the entry that the tables
  // return.
  const row = () => db.sql.get(`SELECT * FROM "album_entries" WHERE "chapter" = 1`);

  it('a picture for a new chapter makes a row with only the picture', () => {
    // 5,000,500 ms is 5000.5 seconds; the column holds whole seconds, so the half is dropped and
    // 5000 is expected.
    album.saveFrame(owner, 'b', 1, '/frames/1.png', new Date(5_000_500));
    expect(row()).toMatchObject({ frame_file: '/frames/1.png', frame_state: 'unlocked', frame_at: 5000, bet_fork: null, caption: null, outcome: null, reminder_at: null });
    expect(album.entry(owner, 'b', 1)).toMatchObject({ betFork: null, outcome: null, frameState: 'unlocked' });
    expect(album.entry(owner, 'b', 2)).toBeNull();
  });

  it('a guess clears the reminder and keeps outcome, picture and caption', () => {
    album.mergeServer(owner, 'b', { chapters: [item({ caption: 'Что было' })] }, at(1));
    album.saveOutcome(owner, 'b', 1, 'matched');
    album.saveFrame(owner, 'b', 1, '/f.png', at(2));
    album.saveReminder(owner, 'b', 1, at(3));
    // The null chapter caption means "leave it", so the caption from the service must survive the
    // guess.
    album.saveBet(owner, 'b', 1, 'Развилка', null, 2);
    expect(album.entry(owner, 'b', 1)).toEqual({
      chapter: 1,
      caption: 'Что было',
      betFork: 2,
      betCaption: 'Развилка',
      outcome: 'matched',
      frameFile: '/f.png',
      frameState: 'unlocked',
      frameSlot: null,
      frameCaption: null,
      reminderAt: null,
    });
    // An empty string is a real value here, unlike null, and overwrites the caption.
    album.saveBet(owner, 'b', 1, 'Развилка', '', 2);
    expect(album.entry(owner, 'b', 1)!.caption).toBe('');
  });

  it('merges the service album by its rules', () => {
    album.saveFrame(owner, 'b', 1, '/f.png', at(2));
    album.saveOutcome(owner, 'b', 1, 'differed');
    album.saveReminder(owner, 'b', 1, at(9));
    // An outcome of 'unknown' must not replace the local 'differed', and the reminder stays at 9
    // because a merge does not write it.
    album.mergeServer(owner, 'b', { chapters: [item({ caption: 'Глава', frameCaption: 'Кадр', frameSlot: 'ready', outcome: 'unknown' })] }, at(10));
    expect(row()).toMatchObject({ caption: 'Глава', frame_caption: 'Кадр', frame_slot: 'ready', outcome: 'differed', reminder_at: 9 });
    // Once the picture is locked its caption is cleared, even though the reply supplies one. The
    // empty chapter caption and the null slot leave the stored values, and the local file and its
    // time remain.
    album.mergeServer(owner, 'b', { chapters: [item({ frameState: 'locked', frameCaption: 'Кадр' })] }, at(11));
    expect(row()).toMatchObject({ caption: 'Глава', frame_state: 'locked', frame_caption: null, frame_file: '/f.png', frame_at: 2, frame_slot: 'ready' });
    // Two items for one chapter are applied in order: the second sets the caption, while its null
    // outcome and bet leave the first item's values standing.
    album.mergeServer(owner, 'b', { chapters: [item({ outcome: 'matched', betFork: 1, betCaption: 'да' }), item({ caption: 'Позже' })] }, at(12));
    expect(row()).toMatchObject({ outcome: 'matched', bet_fork: 1, caption: 'Позже', frame_caption: null });
    expect(album.copy(owner, 'b').savedAt).toEqual(at(12));
  });

  it('an empty reply still records the merge; unknown stored names read as none', () => {
    expect(album.copy(owner, 'x')).toEqual({ entries: [], savedAt: null });
    // savedAt tells "merged, but nothing there" apart from "never merged", which is null above.
    album.mergeServer(owner, 'x', { chapters: [] }, at(4));
    expect(album.copy(owner, 'x')).toEqual({ entries: [], savedAt: at(4) });
    album.saveFrame(owner, 'x', 1, '/f', at(1));
    // Names must match exactly: 'not_ordered' is not a member, and neither is the capitalised
    // 'Matched' set below, so both read as null.
    for (const [stored, read] of [['notOrdered', 'notOrdered'], ['not_ordered', null]] as const) {
      db.sql.run(`UPDATE "album_entries" SET "frame_slot" = ?, "outcome" = 'Matched'`, [stored]);
      expect(album.entry(owner, 'x', 1)).toMatchObject({ frameSlot: read, outcome: null });
    }
  });

  it('a failing merge leaves both tables as they were', () => {
    album.mergeServer(owner, 'b', { chapters: [item({ caption: 'Было' })] }, at(1));
    // The first merge has already made the album_copies row, so the second one takes the update
    // path and hits this trigger. By then the entries have been written, which is what makes the
    // rollback visible.
    db.sql.exec(`CREATE TEMP TRIGGER no_copies BEFORE UPDATE ON "album_copies" BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => album.mergeServer(owner, 'b', { chapters: [item({ caption: 'Стало', n: 1 }), item({ n: 2 })] }, at(2))).toThrow(/disk full/);
    // The old caption is back and chapter 2, inserted before the failure, is gone.
    expect(album.copy(owner, 'b')).toMatchObject({ savedAt: at(1), entries: [{ chapter: 1, caption: 'Было' }] });
  });

  it('follows the child-owner mapping for reads and writes', () => {
    db.writePreference('child_owner:7', '42');
    album.saveFrame(owner, 'b', 1, '/f', at(1));
    // The row is stored under the mapped parent 42, not under the 0 that the caller passed.
    expect(db.sql.get(`SELECT "parent_id", "child_id" FROM "album_entries"`)).toEqual({ parent_id: 42, child_id: 7 });
    expect(album.entry(owner, 'b', 1)).not.toBeNull();
    // Child 8 has no mapping and no rows, so the lookup stays apart from child 7's entries.
    expect(album.entry(syncOwner(0, 8), 'b', 1)).toBeNull();
  });

  it('maps each book to its latest guess and summarises pictures newest first', () => {
    // Chapter 5 is saved before chapter 2, so the result must follow chapter order and not the
    // order of saving.
    album.saveBet(owner, 'b1', 5, 'f5', null, 1);
    album.saveBet(owner, 'b1', 2, 'f2', null, 0);
    album.saveBet(owner, 'b2', 3, 'g3', null, 1);
    // An outcome without a guess must not bring b3 into the map.
    album.saveOutcome(owner, 'b3', 1, 'matched');
    const bets = album.latestBets(owner);
    expect([...bets.keys()]).toEqual(['b1', 'b2']);
    expect(bets.get('b1')!.chapter).toBe(5);
    for (let c = 1; c <= 5; c++) album.saveFrame(owner, 'p', c, `/p${c}`, at(100 + c));
    album.saveFrame(owner, 'q', 1, '/q1', at(50));
    // Inserted by hand because saveFrame always sets a time; this row tests that undated pictures
    // sort last.
    db.sql.run(`INSERT INTO "album_entries" ("parent_id", "child_id", "book_id", "chapter", "frame_file") VALUES (0, 7, 'q', 2, '/q2')`);
    // All five pictures are counted but just the newest three are listed, and the book with the
    // newest picture comes first.
    expect(album.books(owner)).toEqual([
      { bookId: 'p', frameCount: 5, latestFrames: ['/p5', '/p4', '/p3'], latestAt: at(105) },
      { bookId: 'q', frameCount: 2, latestFrames: ['/q1', '/q2'], latestAt: at(50) },
    ]);
  });
});
