import { beforeEach, describe, expect, it } from 'vitest';
import { openTestLibrary } from '../../../test/library_fixture.ts';
import { emptyFamilyCopy, familyCopyFromJson, familyCopyToJson } from '../../domain/family/family_copy.ts';
import { syncOwner } from '../../domain/sync/sync_owner.ts';
import { FamilyTables } from './family_store.ts';
import type { LibraryDb } from './library_db.ts';

const at = (s: number) => new Date(s * 1000);
let db: LibraryDb;
beforeEach(async () => {
  db = await openTestLibrary();
});

describe('family copies', () => {
  it('keeps one copy per owner and reads damaged text as the empty copy', () => {
    const store = new FamilyTables(db);
    const copy = {
      books: [{ id: 'b', title: 'Книга' }],
      booksSavedAt: at(100),
      albums: new Map([[12, { chapters: [] }]]),
      week: { minutes: 30 },
      weekSavedAt: null,
    };
    store.save(syncOwner(1, 2), copy);
    expect(store.load(syncOwner(1, 2))).toEqual(copy);
    expect(store.load(syncOwner(0, 2))).toEqual(emptyFamilyCopy);
    db.writePreference('family:1:3', 'not json');
    expect(store.load(syncOwner(1, 3))).toEqual(emptyFamilyCopy);
    expect(familyCopyFromJson({ books: [1, { a: 1 }], albums: { '7': {}, x: {}, '8': 3 }, books_saved_at: 'soon' })).toEqual({
      ...emptyFamilyCopy,
      books: [{ a: 1 }],
      albums: new Map([[7, {}]]),
    });
    expect(familyCopyToJson(emptyFamilyCopy)).toEqual({ books: null, books_saved_at: null, albums: {}, week: null, week_saved_at: null });
  });
});
