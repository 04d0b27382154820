/*
 * Saves and loads feedback drafts for one parent, pinning that an empty text removes the stored
 * row and reads back as empty, while a text of blanks is kept as it is.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestLibrary } from '../../../test/library_fixture.ts';
import { FeedbackTables } from './feedback_draft_store.ts';
import type { LibraryDb } from './library_db.ts';

let db: LibraryDb;
beforeEach(async () => {
  db = await openTestLibrary();
});

describe('feedback drafts', () => {
  it('deletes a draft saved empty and keeps a blank one', () => {
    const store = new FeedbackTables(db);
    store.save(4, 'Спасибо!');
    expect(store.load(4)).toBe('Спасибо!');
    store.save(4, '');
    expect(db.readPreference('feedback_draft:4')).toBeNull();
    expect(store.load(4)).toBe('');
    store.save(4, '   ');
    expect(store.load(4)).toBe('   ');
  });
});
