/*
 * Checks how family copies are stored as preferences: the key they lie under, the round trip
 * through JSON and what damaged text turns into. It then follows an owner with parent id 0 before
 * and after the child's real parent is recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestLibrary } from '../../../test/library_fixture.ts';
import { FamilyAlbum, FamilyChapter, FamilyCopy } from '../../domain/family/family_copy.ts';
import { syncOwner } from '../../domain/sync/sync_owner.ts';
import { FamilyTables } from './family_store.ts';
import type { LibraryDb } from './library_db.ts';

const at = (s: number) => new Date(s * 1000);
let db: LibraryDb;
beforeEach(async () => {
  db = await openTestLibrary();
});

/**
 * No field given here is null, so the round trip has to carry a real value for each.
 */
const chapter = FamilyChapter.of({
  number: 2,
  caption: 'Лиса нашла ключ',
  frame: 'unlocked',
  slot: 'notOrdered',
  frameCaption: 'Ключ',
  file: '/frames/1-2-family-12-2.img',
  betFork: 1,
  betCaption: 'Откроет дверь',
  outcome: 'matched',
});

describe('family copies', () => {
  it('keeps one copy per owner and reads damaged text as the empty copy', () => {
    const store = new FamilyTables(db);
    const copy = FamilyCopy.copyWith(FamilyCopy.empty, {
      books: [{ id: 12, title: 'Книга', series: null }],
      booksSavedAt: at(100),
      albums: new Map([[12, FamilyAlbum.of([chapter], at(200))]]),
      week: { chapters: 3, minutes: 30, answersTotal: 4, answersCorrect: 3, correctShare: 0.75 },
    });
    store.save(syncOwner(1, 2), copy);
    expect(store.load(syncOwner(1, 2))).toEqual(copy);
    // The key holds the parent id first and the child id second.
    expect(db.readPreference('family:1:2')).toBe(JSON.stringify(FamilyCopy.toJson(copy)));
    expect(store.load(syncOwner(1, 3))).toEqual(FamilyCopy.empty);
    db.writePreference('family:1:3', 'not json');
    expect(store.load(syncOwner(1, 3))).toEqual(FamilyCopy.empty);
    // This is valid JSON, so unlike the text before it, it gets past the parser;
    // FamilyCopy.fromJson is what turns it into the empty copy.
    db.writePreference('family:1:3', '[1, 2]');
    expect(store.load(syncOwner(1, 3))).toEqual(FamilyCopy.empty);
  });

  it('an owner without a parent id reads and writes the copy of the child\'s real parent once it is known', () => {
    const store = new FamilyTables(db);
    store.save(syncOwner(0, 2), FamilyCopy.copyWith(FamilyCopy.empty, { books: [] }));
    // Nothing tells the real parent yet, so the copy lies under the id 0 it was saved with.
    expect(db.readPreference('family:0:2')).not.toBeNull();
    // Records parent 7 for child 2. From here on the owner (0, 2) resolves to (7, 2), for saving
    // and loading alike.
    db.writePreference('child_owner:2', '7');
    store.save(syncOwner(0, 2), FamilyCopy.copyWith(FamilyCopy.empty, { booksSavedAt: at(5) }));
    expect(store.load(syncOwner(7, 2)).booksSavedAt).toEqual(at(5));
    expect(store.load(syncOwner(0, 2))).toEqual(store.load(syncOwner(7, 2)));
  });
});
