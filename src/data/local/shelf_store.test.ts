/*
 * Checks what the shelf shows and the records kept to show it quickly: chapter sizes and book
 * values, stored as JSON text among the preferences. The tests save books through the library,
 * then change rows or records directly with SQL, so that an answer tells whether it came from the
 * record or from the table. The later groups check that a profile's values lie over the book's,
 * that a new order and its sort are written together, and that the client side reads the same
 * values and hands back the same objects while nothing changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { book, changeStoredBooks, chapter, digest, newId, openTestLibrary, reopen } from '../../../test/library_fixture.ts';
import type { ImportedBook } from '../../domain/import/book_model.ts';
import type { LibraryDb } from './library_db.ts';
import { replaceText } from './replace_text.ts';
import type { ShelfStore } from '../../domain/shelf/shelf_store.ts';
import { inProcessTransport } from './db_client.ts';
import { DbHost } from './db_host.ts';
import { ReadingTables } from './reading_store.ts';
import { ShelfTables, openShelfStore } from './shelf_store.ts';

/**
 * Takes whole seconds, the unit the stored times use: a book saved at at(100) has 100 in its kept
 * record.
 */
const at = (s: number) => new Date(s * 1000);
let db: LibraryDb;
let shelf: ShelfTables;

beforeEach(async () => {
  db = await openTestLibrary();
  shelf = new ShelfTables(db);
});

/**
 * Saves a fixture book with the given fields changed. The time matters where a test saves several
 * books, since shelf rows come newest import first.
 */
function save(values: Partial<ImportedBook> = {}, time = 1): string {
  return db.saveBook(book(values), digest(), newId(), at(time), 'file.epub').bookId;
}

/**
 * Flattens a book's sizes to [number, aside, length]; undefined when the library gives no entry
 * for the book.
 */
const sizes = (id: string) => db.chapterSizes().get(id)?.map((c) => [c.number, c.aside, c.length]);

describe('kept chapter sizes', () => {
  // The second text has 6 characters but a JavaScript length of 7, because the hedgehog takes two
  // UTF-16 units; the expected 6 shows that characters are counted.
  const chapters = [chapter(1, 'Обложка', { service: true }), chapter(2, 'Ёжик 🦔'), chapter(3, '')];

  it('are kept when a book is saved, counted in characters, and read without the text', async () => {
    const id = save({ chapters });
    expect(sizes(id)).toEqual([
      [1, true, 7],
      [2, false, 6],
      [3, false, 0],
    ]);
    // a change behind the library's back shows that no text is read any more
    db.sql.run(`UPDATE "chapters" SET "body" = 'длинный текст' WHERE "book_id" = ? AND "number" = 2`, [id]);
    // Measuring the changed text would give 13, so the 6 comes from the kept size.
    expect(sizes(id)![1]).toEqual([2, false, 6]);
    // Opening the library anew shows that the size was stored and not just held in memory.
    db = await reopen(db);
    shelf = new ShelfTables(db);
    expect(sizes(id)![1]).toEqual([2, false, 6]);
  });

  // In these cases the JavaScript length often differs from the expected count. "ёж 🦔" is 5 units
  // long but 4 characters; a high surrogate before a pair is 3 units but 2 characters, the lone
  // half and the pair. The text with a NUL has 8 units and counts as 2, what stands before the
  // NUL.
  it.each<[string, string, number]>([
    ['an empty text', '', 0],
    ['a character outside the first plane', 'ёж 🦔', 4],
    ['a combining accent', 'е\u0301', 2],
    ['a lone high surrogate', 'а\ud83e', 2],
    ['a lone low surrogate', '\udd94а', 2],
    ['a high surrogate before a pair', '\ud83e\ud83e\udd94', 2],
    ['a NUL, where SQLite stops counting', 'до\u0000после', 2],
  ])('are counted at import as SQLite counts the stored text: %s', (_, text, length) => {
    // The chapters are passed in as 2, then 1, while the sizes are expected in order of chapter
    // number.
    const id = save({ chapters: [chapter(2, 'ещё'), chapter(1, text, { service: true })] });
    expect(sizes(id)).toEqual([
      [1, true, length],
      [2, false, 3],
    ]);
    // measured again from the stored text
    db.deletePreference(`chapter_sizes:${id}`);
    expect(sizes(id)).toEqual([
      [1, true, length],
      [2, false, 3],
    ]);
  });

  it('follow a book whose text is replaced', () => {
    const id = save({ chapters });
    // One chapter replaces three, so the entries for 2 and 3 must go, and chapter 1 loses its
    // service flag along with its old text. The new text has 4 + 1 + 7 + 1 + 5 = 18 characters.
    replaceText(db, id, book({ chapters: [chapter(1, 'Одна длинная глава')] }));
    expect(sizes(id)).toEqual([[1, false, 18]]);
  });

  // Each record here must be rejected as a whole: "[[1, 0]]" lacks the length, "x" does not parse,
  // and the flag 2 in "[[1, 2, 5]]" is neither 0 nor 1.
  it.each<[string, string | null]>([
    ['a book stored before sizes were kept', null],
    ['a damaged record', '[[1, 0]]'],
    ['a record that is no JSON', 'x'],
    ['a record with a bad flag', '[[1, 2, 5]]'],
  ])('are measured once for %s', (_, record) => {
    const id = save({ chapters });
    if (record === null) db.deletePreference(`chapter_sizes:${id}`);
    else db.writePreference(`chapter_sizes:${id}`, record);
    expect(sizes(id)).toEqual([
      [1, true, 7],
      [2, false, 6],
      [3, false, 0],
    ]);
    // The measured sizes are written back as [number, flag, length], so the next read finds a good
    // record.
    expect(db.readPreference(`chapter_sizes:${id}`)).toBe('[[1,1,7],[2,0,6],[3,0,0]]');
  });

  // An empty record still counts as measured: "[]" is kept for the book without chapters, while
  // the result leaves that book out. The record under "gone" has no book and is passed over.
  it('give no entry to a book without chapters, nor to records of books no longer stored', () => {
    const id = save({ chapters: [] });
    db.writePreference('chapter_sizes:gone', '[[1,0,5]]');
    expect([...db.chapterSizes().keys()]).toEqual([]);
    expect(db.readPreference(`chapter_sizes:${id}`)).toBe('[]');
  });
});

describe('kept book values', () => {
  const values = (id: string) => db.readPreference(`book_values:${id}`);

  it('are kept when a book is saved, renamed and given a new text', () => {
    const id = save({ authorSort: 'Толстой, Лев', series: { name: 'Эпопея', index: 1 } }, 100);
    // The slots are import time, color, place, hidden, opened, finished, author sort, markup and
    // series name. The series index is not among them.
    expect(values(id)).toBe('[100,0,0,0,null,null,"Толстой, Лев",2,"Эпопея"]');
    db.rename(id, ['Лев Толстой'], 'Война и мир');
    // Renaming clears the author sort, which belonged to the old authors; the other slots stay.
    expect(values(id)).toBe('[100,0,0,0,null,null,null,2,"Эпопея"]');
    expect(shelf.shelfRows('me')[0]!.authorSort).toBeNull();
    // a book of an older markup, as an older version left it, is brought up to date
    changeStoredBooks(db.sql, `UPDATE "books" SET "markup" = 0`);
    expect(db.markupOf(id)).toBe(0);
    replaceText(db, id, book({ chapters: [chapter(1, 'Новый текст')] }));
    // replaceText has to bring the markup to 2 in the row and in the kept record alike. The rest
    // of the record, the null author sort included, comes through unchanged.
    expect([values(id), db.markupOf(id)]).toEqual(['[100,0,0,0,null,null,null,2,"Эпопея"]', 2]);
  });

  // The third record has seven slots instead of nine, and the last has a number where the series
  // name belongs. Neither may be used in part; the whole record is read again from the row.
  it.each<[string, string | null]>([
    ['a book stored before they were kept', null],
    ['a damaged record', '[1, 2]'],
    ['a record of an older version, without markup and series', '[100,0,0,0,null,null,null]'],
    ['a record whose series is no text', '[100,0,0,0,null,null,null,2,5]'],
  ])('are read from the row once for %s', (_, record) => {
    const id = save({ series: { name: 'Серия', index: 2 } }, 100);
    // as an older version left it: values set on the row itself
    db.sql.run(`UPDATE "books" SET "color" = 6, "position" = 9, "hidden" = 1, "opened_at" = 50, "author_sort" = 'Гоголь', "markup" = 1 WHERE "id" = ?`, [id]);
    if (record === null) db.deletePreference(`book_values:${id}`);
    else db.writePreference(`book_values:${id}`, record);
    const [row] = shelf.shelfRows('me');
    expect([row!.color, row!.position, row!.hidden, row!.openedAt, row!.authorSort]).toEqual([6, 9, true, at(50), 'Гоголь']);
    // The rebuilt record holds the values set by SQL, with markup 1 and not the 2 the book was
    // saved with, which shows that the row was the source.
    expect(values(id)).toBe('[100,6,9,1,50,null,"Гоголь",1,"Серия"]');
    expect(db.markupOf(id)).toBe(1);
  });

  it('give a single book\'s markup and finish, none for a book that is gone', () => {
    const id = save({}, 100);
    db.deletePreference(`book_values:${id}`);
    // Asking for the markup alone is enough to rebuild the missing record in full.
    expect(db.markupOf(id)).toBe(2);
    expect(values(id)).toBe('[100,0,0,0,null,null,null,2,null]');
    // Deleting the row by SQL goes around the library, and "preferences" has no reference to
    // "books", so the record is left behind.
    db.sql.run(`DELETE FROM "books" WHERE "id" = ?`, [id]);
    // the record outlives its book, but the book is what counts
    expect(values(id)).not.toBeNull();
    expect(db.markupOf(id)).toBeNull();
    // Finishing must stop at the missing book. Going on would insert a shelf entry that refers to
    // no book.
    expect(() => db.setFinished(id, at(5), 'me')).not.toThrow();
    expect(db.shelfEntry('me', id)).toBeNull();
  });
});

describe('shelf rows', () => {
  // Both profiles see the same two books, but the places, the hidden flag and the times set by one
  // must not show up for the other.
  it('lay the profile\'s own values over the book\'s and carry no cover bytes', () => {
    const plain = save({ title: 'Простая', series: { name: 'Серия', index: 2.5 } }, 1);
    const covered = save({ title: 'С обложкой', cover: { bytes: new Uint8Array(2000), mediaType: 'image/jpeg' } }, 2);
    db.setHidden(plain, true, 'me');
    db.setOpened(plain, at(50), 'me');
    db.writeOrder([covered, plain], 'me');
    db.setFinished(covered, at(60), 'guest');
    const rows = shelf.shelfRows('me');
    expect(rows.map((r) => [r.title, r.hasCover, r.hidden, r.openedAt, r.finishedAt, r.position, r.seriesName, r.seriesIndex])).toEqual([
      ['С обложкой', true, false, null, null, 0, null, null],
      ['Простая', false, true, at(50), null, 1, 'Серия', 2.5],
    ]);
    expect(Object.values(rows[0]!).some((v) => v instanceof Uint8Array)).toBe(false);
    // The guest has ordered nothing, so the books' own places appear: 0 for the first one saved
    // and -1 for the later one, which puts it ahead.
    expect(shelf.shelfRows('guest').map((r) => [r.finishedAt, r.hidden, r.position])).toEqual([
      [at(60), false, -1],
      [null, false, 0],
    ]);
    expect(shelf.coverOf(covered)).toEqual({ bytes: new Uint8Array(2000), mediaType: 'image/jpeg' });
    // No cover and no such book both give null.
    expect([shelf.coverOf(plain), shelf.coverOf('gone')]).toEqual([null, null]);
  });

  it('store a new order with the custom sort in one transaction: both or neither', () => {
    const a = save({}, 1);
    const b = save({}, 2);
    shelf.writeOrder([b, a], 'me');
    expect([shelf.readSort('me'), db.shelfEntry('me', b)!.position, db.shelfEntry('me', a)!.position]).toEqual(['custom', 0, 1]);
    // the sort's write fails after the places were written: the places go back with it
    shelf.writeSort('me', 'title');
    // The trigger fires on UPDATE, so it relies on the sort row being there already, which the
    // writes above have seen to.
    db.sql.run(`CREATE TRIGGER "no_sort" BEFORE UPDATE ON "preferences" BEGIN SELECT RAISE(ABORT, 'no sort'); END`);
    expect(() => shelf.writeOrder([a, b], 'me')).toThrow('no sort');
    // The failed call had asked for a at 0 and b at 1; the old places show that they were rolled
    // back together with the sort.
    expect([shelf.readSort('me'), db.shelfEntry('me', b)!.position, db.shelfEntry('me', a)!.position]).toEqual(['title', 0, 1]);
  });

  it('read edition ids, none where the service refused the book', () => {
    const a = save({}, 1);
    const b = save({}, 2);
    // A refused book does have a row, with a NULL edition. It must appear in the map with null and
    // not be left out.
    db.sql.run(`INSERT INTO "book_editions" ("book_id", "edition_id", "updated_at") VALUES (?, 41, 0), (?, NULL, 0)`, [a, b]);
    expect(shelf.editionIds()).toEqual(
      new Map([
        [a, 41],
        [b, null],
      ]),
    );
  });
});

describe('the reads of a reload on the UI side', () => {
  let ui: ShelfStore;
  beforeEach(() => {
    // The host works on the same connection as db, so what a test writes through db is what the
    // client reads next.
    ui = openShelfStore(inProcessTransport(new DbHost(async () => db.sql)));
  });
  // Inserts the row directly, so it fails on the primary key if that child already has an entry
  // for the book.
  const child = (id: string, childId: number, sees: boolean) =>
    db.sql.run(`INSERT INTO "shelf_entries" ("book_id", "profile", "visible") VALUES (?, ?, ?)`, [id, `child:${childId}`, sees ? 1 : 0]);

  it('decode to what the library reads', async () => {
    const a = save({ title: 'Ёлка', authors: ['Лев Толстой', 'Софья Толстая'], authorSort: 'Толстой, Лев', series: { name: 'Серия', index: 1.5 } }, 1);
    const b = save({ title: 'С обложкой', authors: [], cover: { bytes: new Uint8Array(10), mediaType: 'image/png' } }, 2);
    db.setHidden(a, true, 'me');
    db.setOpened(a, at(50), 'me');
    db.setFinished(b, at(60), 'me');
    child(a, 7, true);
    child(a, 8, false);
    db.sql.run('UPDATE "books" SET "everyone" = 1 WHERE "id" = ?', [b]);
    new ReadingTables(db).savePlace('me', at(70), a, { chapter: 2, offset: 15 });
    const rows = await ui.shelfRows('me');
    expect(rows.map((r) => [r.id, r.title, r.authors, r.authorSort, r.seriesName, r.seriesIndex, r.hasCover, r.hidden, r.openedAt, r.finishedAt, r.importedAt])).toEqual([
      [b, 'С обложкой', [], null, null, null, true, false, null, at(60), at(2)],
      [a, 'Ёлка', ['Лев Толстой', 'Софья Толстая'], 'Толстой, Лев', 'Серия', 1.5, false, true, at(50), null, at(1)],
    ]);
    // The comparison covers whole rows, fields not listed above included, so a value lost or
    // changed in transfer shows up here.
    expect(rows).toEqual(shelf.shelfRows('me'));
    expect(await ui.bookViewers()).toEqual(shelf.bookViewers());
    expect(await ui.places('me')).toEqual(shelf.places('me'));
    expect(await ui.places('guest')).toEqual(new Map());
  });

  // toBe compares identity, not content: a caller can tell from the object alone that nothing
  // changed. Opening book a replaces its row, while the row of b, the viewers and the places stay
  // the same objects.
  it('give the values of the last reload again where nothing of them changed', async () => {
    const a = save({ title: 'А' }, 1);
    const b = save({ title: 'Б' }, 2);
    const [rowB, rowA] = await ui.shelfRows('me');
    const viewers = await ui.bookViewers();
    const places = await ui.places('me');
    db.setOpened(a, at(50), 'me');
    const [againB, againA] = await ui.shelfRows('me');
    expect(againB).toBe(rowB);
    expect(againA).not.toBe(rowA);
    expect(againA!.openedAt).toEqual(at(50));
    expect(await ui.bookViewers()).toBe(viewers);
    expect(await ui.places('me')).toBe(places);

    child(b, 7, true);
    new ReadingTables(db).savePlace('me', at(70), b, { chapter: 3, offset: 1 });
    const changedViewers = await ui.bookViewers();
    // New data must give a new object; the old map filled in place would look unchanged to a
    // caller comparing by identity.
    expect(changedViewers).not.toBe(viewers);
    expect(changedViewers.get(b)!.children).toEqual(new Map([[7, true]]));
    expect((await ui.places('me')).get(b)).toEqual({ chapter: 3, offset: 1 });
  });
});
