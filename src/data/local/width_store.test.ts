/*
 * Checks that text widths kept in "piece_widths" come back unchanged, filed by book, faces and
 * font. The first suite calls WidthTables directly on a library database; the second sends the
 * same calls through DriftWidthStore and an in-process transport, where they are awaited. Widths
 * belong to a saved book, so a book is saved before any are kept. A load also changes the table,
 * so the order of calls within a test matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { book, digest, newId, openTestLibrary, reopen } from '../../../test/library_fixture.ts';
import { openMemorySql } from '../../platform/sqlite_memory.ts';
import { inProcessTransport, openLibraryDb } from './db_client.ts';
import { DbHost } from './db_host.ts';
import type { LibraryDb } from './library_db.ts';
import { DriftWidthStore, WidthTables } from './width_store.ts';

let db: LibraryDb;
let id: string;
beforeEach(async () => {
  db = await openTestLibrary();
  id = db.saveBook(book(), digest(), newId(), new Date(1000), 'x.epub').bookId;
});

const regular = '400 19px "Literata"';
const italic = 'italic 400 19px "Literata"';
// widths a canvas gives: not short decimals, and they must come back to the last bit
const w1 = 61.34765625;
/**
 * Gives 0.30000000000000004, so a store that rounded to fewer digits would fail the comparison.
 */
const w2 = 0.1 + 0.2;

describe('kept piece widths', () => {
  it('come back exactly, by font, in the order written, after a restart', async () => {
    const t = new WidthTables(db);
    t.keep(id, 'f1', [{ font: regular, pieces: [['до', w1], ['ро', 10]] }, { font: italic, pieces: [['га', w2]] }]);
    // The second keep appends to the regular font, and its empty italic list must leave the
    // earlier italic piece in place.
    t.keep(id, 'f1', [{ font: regular, pieces: [['Москва', 70.5]] }, { font: italic, pieces: [] }]);
    const again = new WidthTables(await reopen(db));
    expect(again.load(id, 'f1')).toEqual([
      { font: regular, pieces: [['до', w1], ['ро', 10], ['Москва', 70.5]] },
      { font: italic, pieces: [['га', w2]] },
    ]);
  });

  it('are kept apart by book and by faces; widths of other faces go at the next read', () => {
    const t = new WidthTables(db);
    const other = db.saveBook(book(), digest(), newId(), new Date(1000), 'y.epub').bookId;
    t.keep(id, 'old', [{ font: regular, pieces: [['а', 9]] }]);
    t.keep(other, 'new', [{ font: regular, pieces: [['б', 8]] }]);
    // This load must come first: it finds nothing under "new" and drops this book's "old" widths,
    // which the next line confirms. The other book's widths stay.
    expect(t.load(id, 'new')).toEqual([]);
    expect(t.load(id, 'old')).toEqual([]);
    expect(t.load(other, 'new')).toEqual([{ font: regular, pieces: [['б', 8]] }]);
  });

  it('fold many parts into one on a read, keeping every piece', () => {
    const t = new WidthTables(db);
    // The first piece has width 0, so the length of 12 below also shows that a zero width is kept.
    for (let i = 0; i < 12; i++) t.keep(id, 'f', [{ font: regular, pieces: [[`п${i}`, i]] }]);
    const first = t.load(id, 'f');
    expect(db.sql.value('SELECT count(*) FROM "piece_widths"')).toBe(1);
    expect(first[0]!.pieces).toHaveLength(12);
    t.keep(id, 'f', [{ font: regular, pieces: [['ещё', 1.5]] }]);
    expect(t.load(id, 'f')[0]!.pieces.at(-1)).toEqual(['ещё', 1.5]);
  });

  it('skip a damaged part or piece, keep nothing for a book that is gone, and go with their book', () => {
    const t = new WidthTables(db);
    t.keep(id, 'f', [{ font: regular, pieces: [['а', 1]] }]);
    // Of the four entries only the first survives: an empty text, a width that is not a number and
    // a bare 5 are each skipped alone.
    db.sql.run(`INSERT INTO "piece_widths" VALUES (?, 'f', ?, 7, '[["б", 2], ["", 3], ["в", "x"], 5]')`, [id, regular]);
    db.sql.run(`INSERT INTO "piece_widths" VALUES (?, 'f', ?, 8, 'not json')`, [id, regular]);
    expect(t.load(id, 'f')).toEqual([{ font: regular, pieces: [['а', 1], ['б', 2]] }]);
    t.keep('no-such-book', 'f', [{ font: regular, pieces: [['а', 1]] }]);
    expect(db.sql.value(`SELECT count(*) FROM "piece_widths" WHERE "book_id" = 'no-such-book'`)).toBe(0);
    // Only the book's row is deleted here, so its widths must go without a call to the store.
    db.sql.run('DELETE FROM "books" WHERE "id" = ?', [id]);
    expect(db.sql.value('SELECT count(*) FROM "piece_widths"')).toBe(0);
  });
});

describe('kept piece widths from the page', () => {
  it('cross to the database worker and back exactly', async () => {
    const transport = inProcessTransport(new DbHost(() => openMemorySql()));
    // Saved through the same transport, because a keep for a book the host's database lacks stores
    // nothing.
    const { bookId } = await openLibraryDb(transport).saveBook(book(), digest(), newId(), new Date(1000), 'x.epub');
    const store = new DriftWidthStore(transport);
    await store.keep(bookId, 'f', [{ font: regular, pieces: [['до', w1], ['га', w2]] }]);
    expect(await store.load(bookId, 'f')).toEqual([{ font: regular, pieces: [['до', w1], ['га', w2]] }]);
  });
});
