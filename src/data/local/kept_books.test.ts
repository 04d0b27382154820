/*
 * Checks two promises of LibraryDb. Reads across the library must not load the covers, which is
 * measured by counting database pages. What it remembers of books and chapter sizes must also stay
 * equal to what a new object reads from the same file, after writes that succeed, fail, are rolled
 * back or bypass it. Most tests therefore fill the memory first, then write, then compare.
 */
import { describe, expect, it } from 'vitest';
import { book, changeStoredBooks, chapter, digest, newId, openTestLibrary } from '../../../test/library_fixture.ts';
import { pagesRead } from '../../../test/page_reads.ts';
import type { ImportedBook } from '../../domain/import/book_model.ts';
import { adultViewer, chapterSizesAt } from '../../domain/shelf/shelf_services.ts';
import { EditionTables } from './edition_store.ts';
import { LibraryDb } from './library_db.ts';
import { replaceText } from './replace_text.ts';
import { ShelfTables } from './shelf_store.ts';

const at = (s: number) => new Date(s * 1000);

/**
 * The time is the import time in seconds. Tests that care about the order of imports pass their
 * own.
 */
function save(db: LibraryDb, values: Partial<ImportedBook> = {}, time = 1): string {
  return db.saveBook(book(values), digest(), newId(), at(time), 'file.fb2').bookId;
}

describe('reads across the library leave the covers alone', () => {
  const books = 10;
  // a 200 KB cover lies on 25 pages of 8 KB; the start of a row takes at most one
  const coverBytes = 200 * 1024;

  async function library(covers: boolean): Promise<{ db: LibraryDb; ids: string[] }> {
    const db = await openTestLibrary();
    const ids: string[] = [];
    // The counter is also the import time. Books 0, 3, 6 and 9 get a series, which is why the
    // cases below can name series 3 and 6.
    for (let i = 0; i < books; i++) {
      const cover = covers ? { bytes: new Uint8Array(coverBytes).fill(i + 1), mediaType: 'image/jpeg' } : null;
      ids.push(save(db, { title: `Книга ${i}`, series: i % 3 === 0 ? { name: `Серия ${i}`, index: 1 } : null, cover }, i));
    }
    db.setHidden(ids[1]!, true, 'me');
    // a new object over the same file: nothing of the books remembered from their saving
    return { db: new LibraryDb(db.sql), ids };
  }

  // Runs the same read on two libraries that differ only in their covers and subtracts. Pages
  // spent on texts, indexes and the rest cancel out, and what is left is the cost of the covers.
  const extraPages = async (read: (db: LibraryDb, ids: string[]) => unknown): Promise<number> => {
    const [covered, plain] = [await library(true), await library(false)];
    return (await pagesRead(covered.db.sql, () => read(covered.db, covered.ids))) - (await pagesRead(plain.db.sql, () => read(plain.db, plain.ids)));
  };

  // Some of these reads also write. Both libraries are built anew for each case, so a saved or
  // finished book does not reach the next one.
  it.each<[string, (db: LibraryDb, ids: string[]) => unknown]>([
    ['the colour of an import in progress', (db) => db.nextColor()],
    ['the colour of a book of a stored series', (db) => db.nextColor({ seriesName: 'серия 3' })],
    ['saving a book', (db) => save(db, {}, 50)],
    ['saving a book of a stored series', (db) => save(db, { series: { name: 'Серия 6', index: 2 } }, 50)],
    ['the viewers of every book', (db) => db.bookViewers()],
    ['the shelf rows', (db) => new ShelfTables(db).shelfRows('me')],
    ['the chapter sizes', (db) => db.chapterSizes()],
    ['the markup of a book', (db, ids) => db.markupOf(ids[4]!)],
    ['a first finish', (db, ids) => db.setFinished(ids[4]!, at(60), 'me')],
    ['the books without an edition', (db) => new EditionTables(db).unopened(adultViewer([]))],
    ['what the service is sent of a book', (db, ids) => new EditionTables(db).bodyOf(ids[4]!)],
  ])('%s', async (_, read) => {
    // Fewer than 10 extra pages for ten books is less than one a book. Reading the covers would
    // add about 25 each, some 250 in all.
    expect(await extraPages(read)).toBeLessThan(books);
  });

  it('while a read of whole books does walk them', async () => {
    // The counterpart to the limits above: more than 200 of the roughly 250 cover pages are read.
    // It shows that the measure does notice covers, without which the small numbers would mean
    // nothing.
    expect(await extraPages((db) => db.profileBooks('me'))).toBeGreaterThan(books * 20);
  });
});

describe('the books the worker remembers', () => {
  /** What a new object over the same file reads of the books. */
  const fresh = (db: LibraryDb) => new LibraryDb(db.sql).keptBooks();

  it('take in each book saved, so imports in a row and the reloads after them read nothing', async () => {
    const db = await openTestLibrary();
    save(db, {}, 5);
    // Makes the object load its books, so the two saves that follow have to be added to what it
    // already remembers.
    db.nextColor();
    // two in the same second: the later row counts as the later import
    const b = save(db, { series: { name: 'Серия', index: 1 } }, 9);
    const c = save(db, { series: { name: 'серия ', index: 2 } }, 9);
    // No page at all is read, so the saves themselves brought the memory up to date.
    expect(await pagesRead(db.sql, () => db.keptBooks())).toBe(0);
    expect(db.keptBooks()).toEqual(fresh(db));
    // 'Серия' and 'серия ' count as one series despite the capital and the trailing blank, so the
    // second book takes the colour of the first.
    expect(db.keptBooks().find((k) => k.id === c)!.values.color).toBe(db.keptBooks().find((k) => k.id === b)!.values.color);
    // The colour chosen from memory must match the one worked out from the file, or it would
    // depend on whether the object had been opened before.
    expect(db.nextColor()).toBe(new LibraryDb(db.sql).nextColor());
  });

  // Each case changes the file in its own way, and the memory must end up agreeing with it. In the
  // failing save two chapters share number 1, which breaks a unique key.
  it.each<[string, (db: LibraryDb, id: string) => void]>([
    ['a rename', (db, id) => db.rename(id, ['Другой'], 'Другая')],
    ['a new text', (db, id) => replaceText(db, id, book({ chapters: [chapter(1, 'Новый текст.')] }))],
    ['a change behind the library\'s back', (db) => changeStoredBooks(db.sql, 'UPDATE "books" SET "color" = 7, "markup" = 1, "position" = 3')],
    ['a save that fails', (db) => expect(() => save(db, { chapters: [chapter(1, 'а'), chapter(1, 'б')] })).toThrow(/UNIQUE/)],
    [
      'a save undone by the transaction around it',
      (db) =>
        expect(() =>
          db.sql.transaction(() => {
            // The save itself succeeds and only the outer transaction is undone, so a book
            // remembered at the end of saveBook has to be forgotten again.
            save(db, {}, 20);
            throw new Error('undone');
          }),
        ).toThrow('undone'),
    ],
  ])('follow %s', async (_, write) => {
    const db = await openTestLibrary();
    const id = save(db, { authorSort: 'Автор' }, 5);
    changeStoredBooks(db.sql, 'UPDATE "books" SET "markup" = 0');
    save(db, {}, 6);
    // Fills the memory before the write. Without it keptBooks would read the file for the first
    // time afterwards and agree trivially.
    db.nextColor();
    write(db, id);
    expect(db.keptBooks()).toEqual(fresh(db));
    // None of the writes adds a lasting book, so a third entry would be one left over from a
    // failed or undone save.
    expect(db.keptBooks()).toHaveLength(2);
  });

  it('take in a save inside a transaction that commits', async () => {
    const db = await openTestLibrary();
    save(db, {}, 5);
    db.nextColor();
    // Here the outer transaction commits, so the remembered book must survive; dropping it for any
    // nested save would fail this.
    const id = db.sql.transaction(() => save(db, {}, 6));
    expect(db.keptBooks().map((k) => k.id)).toContain(id);
    expect(db.keptBooks()).toEqual(fresh(db));
  });
});

describe('the chapter sizes the worker remembers', () => {
  /** What a new object over the same file reads. */
  const fresh = (db: LibraryDb) => new LibraryDb(db.sql).chapterSizeTable();

  it('are read once while nothing is written', async () => {
    const db = await openTestLibrary();
    save(db, { chapters: [chapter(1, 'Один.'), chapter(2, 'Два и три.')] }, 5);
    const first = db.chapterSizeTable();
    expect(await pagesRead(db.sql, () => db.chapterSizeTable())).toBe(0);
    // The very same object comes back, not an equal copy, so callers share it and must not change
    // it.
    expect(db.chapterSizeTable()).toBe(first);
    expect(first).toEqual(fresh(db));
  });

  // Besides whole saves, these cases touch the per-book records under "chapter_sizes:" directly,
  // as the table must follow those too.
  it.each<[string, (db: LibraryDb, id: string) => void]>([
    ['a new book', (db) => save(db, { chapters: [chapter(1, 'Новая книга.')] }, 7)],
    ['a new text', (db, id) => replaceText(db, id, book({ chapters: [chapter(1, 'Новый текст, длиннее прежнего.')] }))],
    ['a damaged record', (db, id) => db.writePreference(`chapter_sizes:${id}`, '[[1, 2]]')],
    ['a record gone', (db, id) => db.deletePreference(`chapter_sizes:${id}`)],
    [
      'a save undone by the transaction around it',
      (db) =>
        expect(() =>
          db.sql.transaction(() => {
            save(db, { chapters: [chapter(1, 'Отменённая.')] }, 20);
            throw new Error('undone');
          }),
        ).toThrow('undone'),
    ],
  ])('follow %s', async (_, write) => {
    const db = await openTestLibrary();
    // An empty service chapter here and a book with no chapters below put the edge cases into the
    // table.
    const id = save(db, { chapters: [chapter(1, 'Первая глава.'), chapter(2, '', { service: true })] }, 5);
    save(db, { chapters: [] }, 6);
    // Has the table remembered before the write, so the comparison tests whether it was renewed.
    db.chapterSizeTable();
    write(db, id);
    const table = db.chapterSizeTable();
    expect(table).toEqual(fresh(db));
    // the table and the per-book records say the same
    expect(new Map(table.ids.map((b, i) => [b, chapterSizesAt(table, i)]))).toEqual(new LibraryDb(db.sql).chapterSizes());
    // The book keeps its place in the table even when its record was damaged or deleted.
    expect(table.ids).toContain(id);
  });
});
