/*
 * Drives the edition table against a library database opened anew before each test. Rows go in
 * through saveOpened and saveRefusal and are checked twice, through recordOf and with raw SQL, so
 * the stored text is pinned as well as the value read back. The rest covers the body built from a
 * saved book, the choice of ISBN and the listing of books that have no row yet. The outer
 * beforeEach runs before the inner one, which needs the database it opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { book, chapter, digest, newId, openTestLibrary } from '../../../test/library_fixture.ts';
import { pickIsbn } from '../../domain/sync/editions.ts';
import { EditionTables, FormatError } from './edition_store.ts';
import type { LibraryDb } from './library_db.ts';

/**
 * The argument is in seconds, the unit toDbTime stores, so at(5) shows up in a row as updated_at
 * 5.
 */
const at = (s: number) => new Date(s * 1000);
let db: LibraryDb;
beforeEach(async () => {
  db = await openTestLibrary();
});

describe('editions', () => {
  let editions: EditionTables;
  // Saves a real book, so bodyOf and unopened have a row in "books" to work on. The time is the
  // import time, which the listing test uses to set the order.
  const save = (extra = {}, time = 1) => db.saveBook(book(extra), digest(), newId(), at(time), 'x.epub').bookId;
  beforeEach(() => {
    editions = new EditionTables(db);
  });

  it('stores opened statuses in reply order and reads them back', () => {
    const id = save();
    editions.saveOpened(at(5), id, { editionId: 77, statuses: new Map([[1, 'ready'], [2, 'skipped']]) });
    expect(db.sql.get(`SELECT "statuses", "refusal", "updated_at" FROM "book_editions"`)).toEqual({
      statuses: '{"1":"ready","2":"skipped"}',
      refusal: null,
      updated_at: 5,
    });
    expect(editions.recordOf(id)).toEqual({ editionId: 77, statuses: new Map([[1, 'ready'], [2, 'skipped']]) });
    expect(editions.recordOf('none')).toBeNull();
  });

  it('turns refusals and openings into each other', () => {
    const id = save();
    editions.saveRefusal(at(1), id, 'tooLarge');
    // The insert of a refusal does not name "statuses", so the '{}' seen here is the default of
    // the column.
    expect(db.sql.get(`SELECT "edition_id", "refusal", "statuses" FROM "book_editions"`)).toEqual({ edition_id: null, refusal: 'too_large', statuses: '{}' });
    expect(editions.recordOf(id)).toEqual({ editionId: null, statuses: new Map() });
    editions.saveOpened(at(2), id, { editionId: 3, statuses: new Map([[1, 'ready']]) });
    expect(db.sql.value(`SELECT "refusal" FROM "book_editions"`)).toBeNull();
    editions.saveRefusal(at(3), id, 'rejected');
    // The later refusal clears the edition id but leaves the old statuses in the row. recordOf
    // hides them, because it stops at the null edition id before it looks at the text.
    expect(db.sql.get(`SELECT "edition_id", "refusal", "statuses" FROM "book_editions"`)).toEqual({ edition_id: null, refusal: 'rejected', statuses: '{"1":"ready"}' });
    expect(editions.recordOf(id)!.statuses.size).toBe(0);
  });

  it('refuses statuses of the wrong shape from the service and from the file', () => {
    const id = save();
    // 1.5 is a number but not an integer. The check runs while the parameters are being built,
    // before any SQL, which is why the count below is still 0.
    const bad = new Map<number, string>([[1.5, 'ready']]);
    expect(() => editions.saveOpened(at(1), id, { editionId: 1, statuses: bad })).toThrow(FormatError);
    expect(() => editions.saveOpened(at(1), id, { editionId: 1, statuses: new Map([[1, 5 as unknown as string]]) })).toThrow(FormatError);
    expect(db.sql.value(`SELECT count(*) FROM "book_editions"`)).toBe(0);
    // Each text fails a different test: an array, a key that is no integer, a status that is no
    // text, and text that is not JSON.
    for (const stored of ['[]', '{"x":"ready"}', '{"1":2}', 'nope']) {
      // Raw SQL is needed, since saveOpened would not produce such texts. The edition id has to be
      // set, or recordOf would return before parsing the statuses.
      db.sql.run(`INSERT OR REPLACE INTO "book_editions" ("book_id", "edition_id", "statuses", "updated_at") VALUES (?, 1, ?, 0)`, [id, stored]);
      expect(() => editions.recordOf(id), stored).toThrow(FormatError);
    }
  });

  it.each([
    ['a blank series name gives neither name nor index', { name: '   ', index: 3 }, null, null],
    ['an integral index is kept', { name: ' Серия ', index: 2 }, 'Серия', 2],
    ['a fraction gives no index', { name: 'Серия', index: 2.5 }, 'Серия', null],
    ['a negative index gives none', { name: 'Серия', index: -1 }, 'Серия', null],
    ['no index', { name: 'Серия', index: null }, 'Серия', null],
  ])('body: %s', (_name, series, seriesName, seriesIndex) => {
    const id = save({ series, identifiers: [{ scheme: null, value: ' 978-5-17-090325-1 ' }], chapters: [chapter(1, 'a'), chapter(2, 'b', { service: true })] });
    expect(editions.bodyOf(id)).toEqual({
      title: 'Книга',
      language: 'ru',
      isbn: '978-5-17-090325-1',
      seriesName,
      seriesIndex,
      chapters: [
        { index: 1, title: 'Глава 1', text: 'a', service: false },
        { index: 2, title: 'Глава 2', text: 'b', service: true },
      ],
    });
  });

  it('gives no body for an unknown book and fails on damaged identifiers', () => {
    expect(editions.bodyOf('missing')).toBeNull();
    const id = save({ chapters: [] });
    expect(editions.bodyOf(id)!.chapters).toEqual([]);
    // The only identifier now lacks a value. That fails the whole body instead of being skipped as
    // one bad entry.
    db.sql.run(`UPDATE "books" SET "identifiers" = '[{"scheme":"ISBN"}]'`);
    expect(() => editions.bodyOf(id)).toThrow(FormatError);
  });

  // A value qualifies by its scheme, by mentioning isbn or by its shape. The first row shows that
  // the scheme counts for more than shape or position: 'abc' is taken although it looks like no
  // ISBN and stands second.
  it.each([
    ['a scheme naming ISBN wins over an earlier shaped value', [{ scheme: 'x', value: '9780000000000' }, { scheme: 'ISBN', value: ' abc ' }], 'abc'],
    ['the scheme is matched without case', [{ scheme: null, value: 'urn:uuid:1' }, { scheme: 'isbn-13', value: ' 5-1 ' }], '5-1'],
    ['a value mentioning isbn', [{ scheme: null, value: 'urn:isbn:123' }], 'urn:isbn:123'],
    ['a shaped value', [{ scheme: 'uuid', value: 'x' }, { scheme: null, value: '5-17-090325-X' }], '5-17-090325-X'],
    ['blank values are passed over', [{ scheme: 'ISBN', value: '  ' }], null],
    ['nothing qualifies', [{ scheme: 'uuid', value: '12345' }], null],
  ])('ISBN: %s', (_name, ids, expected) => {
    expect(pickIsbn(ids)).toBe(expected);
  });

  it('lists books without a row that the viewer may see, newest first', () => {
    const a = save({}, 10);
    const b = save({}, 20);
    const c = save({}, 20);
    const d = save({}, 30);
    editions.saveOpened(at(1), d, { editionId: 1, statuses: new Map() });
    editions.saveRefusal(at(1), a, 'rejected');
    db.assignViewers([b], new Map([[7, false]]));
    // Both d and a have a row, one opened and one refused, so neither is listed. The other two
    // share import second 20, and c comes first as the later row.
    expect(editions.unopened({ kind: 'adult', children: [] })).toEqual([c, b]);
    expect(editions.unopened({ kind: 'child', id: 7, ownPhone: true })).toEqual([c, b]);
    // Without a phone of their own the child sees neither book, not even b, whose entry for child
    // 7 holds false.
    expect(editions.unopened({ kind: 'child', id: 7, ownPhone: false })).toEqual([]);
    db.sql.run(`UPDATE "books" SET "everyone" = 1 WHERE "id" = ?`, [c]);
    expect(editions.unopened({ kind: 'child', id: 7, ownPhone: false })).toEqual([c]);
  });
});
