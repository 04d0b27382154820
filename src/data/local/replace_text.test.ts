/*
 * Saves a book, puts places, bookmarks and highlights into it, replaces its text through
 * `replaceText` and checks where those positions end up. The rule under test is that a position
 * follows the letters it stood at, not its number. A shared three-chapter book is stored before
 * each test with its markup set to 0, so a completed replacement shows as 2. The last test covers
 * a replacement that fails part-way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { book, changeStoredBooks, chapter, digest, newId, openTestLibrary } from '../../../test/library_fixture.ts';
import type { ImportedBook } from '../../domain/import/book_model.ts';
import type { LibraryDb } from './library_db.ts';
import { EditionTables } from './edition_store.ts';
import { ReadingTables } from './reading_store.ts';
import { replaceText } from './replace_text.ts';

const at = (s: number) => new Date(s * 1000);
let db: LibraryDb;
let reading: ReadingTables;
let id: string;

const oldBook = book({
  chapters: [chapter(1, 'Первая глава.'), chapter(2, 'Вторая глава.'), chapter(3, 'Он сказал: привет. И ушёл.')],
  notes: [{ id: 'n', label: '1', body: 'старая', imageId: null }],
});

beforeEach(async () => {
  db = await openTestLibrary();
  reading = new ReadingTables(db);
  id = db.saveBook(oldBook, digest(), newId(), at(1), 'old.fb2').bookId;
  // Marks the stored book as parsed under an older markup, so the tests can tell an updated book
  // from an untouched one.
  changeStoredBooks(db.sql, `UPDATE "books" SET "markup" = 0`);
});

/**
 * The first two chapters equal the stored ones, so differences come from the third text or from
 * `extra`.
 */
function reparsed(third: string, extra: Partial<ImportedBook> = {}): ImportedBook {
  return book({ chapters: [chapter(1, 'Первая глава.'), chapter(2, 'Вторая глава.'), chapter(3, third)], ...extra });
}

describe('replacing a book’s text', () => {
  it('rewrites the text, drops the edition and sets the markup, moving nothing when texts are equal', () => {
    new EditionTables(db).saveOpened(at(1), id, { editionId: 5, statuses: new Map() });
    reading.savePlace('me', at(2), id, { chapter: 3, offset: 7 });
    // The chapters are equal but the notes are not: `n` must give way to `n2` even though no
    // position moves.
    replaceText(db, id, reparsed('Он сказал: привет. И ушёл.', { notes: [{ id: 'n2', label: '', body: 'новая', imageId: null }] }));
    expect(db.markupOf(id)).toBe(2);
    expect(db.notesOf(id).map((n) => n.id)).toEqual(['n2']);
    expect(db.sql.value(`SELECT count(*) FROM "book_editions"`)).toBe(0);
    // The time is still 2, so the replacement did not pass off the place as newly saved.
    expect(db.sql.get(`SELECT "offset", "updated_at" FROM "reading_places"`)).toEqual({ offset: 7, updated_at: 2 });
  });

  it('moves every profile’s place, the empty profile included, to the moved word', () => {
    const word = 'привет';
    const offset = 'Он сказал: привет. И ушёл.'.indexOf(word);
    for (const profile of ['me', 'child:4']) reading.savePlace(profile, at(2), id, { chapter: 3, offset });
    // Inserted by hand as a row from before profiles; it has to move like the others, or a profile
    // seeded later would copy a stale offset.
    db.sql.run(`INSERT INTO "reading_places" ("book_id", "profile", "chapter", "offset", "updated_at") VALUES (?, '', 3, ?, 0)`, [id, offset]);
    // The word starts at 11 in the old text and at 12 here, after an extra space and with a line
    // break in place of a space.
    const newText = 'Он  сказал:\nпривет. И ушёл.';
    replaceText(db, id, reparsed(newText));
    const rows = db.sql.all(`SELECT "profile", "offset" FROM "reading_places" ORDER BY "profile"`);
    expect(rows).toEqual(['', 'child:4', 'me'].map((profile) => ({ profile, offset: newText.indexOf(word) })));
  });

  it('keeps positions in chapters the new parse no longer has', () => {
    reading.saveBookmark('me', id, { id: 'b', chapter: 3, offset: 4, label: '', createdAt: at(1) });
    // The new parse has only chapter 1, so there is no text to map chapter 3 onto and the bookmark
    // stays at 4.
    replaceText(db, id, book({ chapters: [chapter(1, 'Первая глава!')] }));
    expect(db.sql.get(`SELECT "chapter", "offset" FROM "bookmarks"`)).toEqual({ chapter: 3, offset: 4 });
  });

  // Ranges are half-open. In the second case both covered letters vanish, and the highlight takes
  // the next letter, `d`, rather than becoming empty. In the third the old end, 5, lies past the
  // last letter and maps to the new length, 4.
  it.each([
    // old text, [start, end), new text, the covered text afterwards
    ['the last two letters of a sentence whose tail changed', 'Он сказал: привет. И ушёл.', [15, 17], 'Он сказал: привет! А потом ушёл.', 'ет'],
    ['letters that all vanished: the first letter after them', 'abcXYdef', [3, 5], 'abcdef', 'd'],
    ['a range ending after the last letter ends at the new end', 'abc  ', [1, 5], 'abcd', 'bcd'],
  ])('a highlight over %s', (_name, oldText, [start, end], newText, covered) => {
    const target = db.saveBook(book({ chapters: [chapter(1, oldText as string)] }), digest(), newId(), at(3), 'h.fb2').bookId;
    reading.saveHighlight('me', target, { id: 'h', chapter: 1, start: start!, end: end!, color: 0, note: '', createdAt: at(1) });
    replaceText(db, target, book({ chapters: [chapter(1, newText as string)] }));
    const h = db.sql.get(`SELECT "start", "end" FROM "highlights"`)!;
    expect((newText as string).slice(Number(h.start), Number(h.end))).toBe(covered);
    // `slice` quietly accepts an end beyond the text, so the check above would miss one; the bound
    // is tested separately.
    expect(Number(h.end)).toBeLessThanOrEqual((newText as string).length);
  });

  it('moves an empty highlight to an empty range at the mapped start', () => {
    // A range that was empty to begin with stays empty and is not widened to a letter: 11–11
    // becomes 12–12.
    reading.saveHighlight('guest', id, { id: 'e', chapter: 3, start: 11, end: 11, color: 1, note: 'x', createdAt: at(1) });
    const newText = 'Он сказал:  привет. И ушёл.';
    replaceText(db, id, reparsed(newText));
    expect(db.sql.get(`SELECT "start", "end", "note" FROM "highlights"`)).toEqual({ start: 12, end: 12, note: 'x' });
  });

  it('a failure leaves the old text and markup, and the next replacement works', () => {
    reading.savePlace('me', at(2), id, { chapter: 3, offset: 11 });
    // Two chapters numbered 1 break a uniqueness constraint, so the replacement fails while it is
    // writing.
    const broken = book({ chapters: [chapter(1, 'a'), chapter(1, 'b')] });
    expect(() => replaceText(db, id, broken)).toThrow(/UNIQUE/);
    expect(db.markupOf(id)).toBe(0);
    // Chapters, notes and markup must all be the old ones, which shows that the writes were undone
    // together.
    expect(db.chaptersOf(id).map((c) => c.body)).toEqual(oldBook.chapters.map((c) => c.text));
    expect(db.notesOf(id).map((n) => n.id)).toEqual(['n']);
    replaceText(db, id, reparsed('Он сказал:  привет. И ушёл.'));
    expect(db.markupOf(id)).toBe(2);
    // Moved from 11 to 12 by the second replacement, so the failed one neither shifted the place
    // nor blocked later work.
    expect(db.sql.value(`SELECT "offset" FROM "reading_places"`)).toBe(12);
  });
});
