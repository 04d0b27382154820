/*
 * Checks the local library database through its public methods and, where the stored form matters,
 * through plain SQL on the same connection. A new library is opened before each test, so
 * whole-table counts are exact and no test depends on another. Books go in through saveBook, and
 * the tests then read them back as rows, text, marks, shelf entries and reading data. Several
 * tests first write rows the methods would not write themselves, such as reading data under the
 * empty profile, and then check what the reads make of them. Book values changed behind the
 * store's back mostly go through changeStoredBooks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { book, changeStoredBooks, chapter, digest, newId, openTestLibrary, reopen } from '../../../test/library_fixture.ts';
import type { ChapterMark, ImportedBook } from '../../domain/import/book_model.ts';
import { syncOwner } from '../../domain/sync/sync_owner.ts';
import { AlbumTables } from './album_store.ts';
import type { LibraryDb } from './library_db.ts';
import { OutboxTables } from './outbox_store.ts';
import { ReadingTables } from './reading_store.ts';

/**
 * Takes seconds, the unit of the time columns, so at(50) equals what a read gives for a stored 50.
 */
const at = (s: number) => new Date(s * 1000);
/**
 * An omitted ref or label becomes an empty text, the form in which marks are read back, so whole
 * marks can be compared with toEqual.
 */
const mark = (kind: ChapterMark['kind'], start: number, end: number, ref = '', label = ''): ChapterMark => ({ kind, start, end, ref, label });

let db: LibraryDb;
// A new library each time lets a test expect a count of 0 or 1 over a whole table without clearing
// it first.
beforeEach(async () => {
  db = await openTestLibrary();
});

/**
 * The defaults are evaluated on each call, so two plain saves get separate digests and ids and
 * count as two books. Tests about a repeated digest call db.saveBook directly instead.
 */
function save(b: ImportedBook = book(), time = 1000, id = newId()) {
  return db.saveBook(b, digest(), id, at(time), 'file.epub');
}

describe('preferences', () => {
  it('upserts, reads absent keys as none and deletes idempotently', () => {
    expect(db.readPreference('shelf_wall')).toBeNull();
    db.writePreference('shelf_wall', '1');
    db.writePreference('shelf_wall', '2');
    expect(db.readPreference('shelf_wall')).toBe('2');
    // No book is saved in this test. A saved book may have records of its own in "preferences",
    // and a count of the whole table would then include them.
    expect(db.sql.value(`SELECT count(*) FROM "preferences"`)).toBe(1);
    db.deletePreference('shelf_wall');
    // The second delete finds no row and must pass silently.
    db.deletePreference('shelf_wall');
    expect(db.readPreference('shelf_wall')).toBeNull();
  });

  it('treats keys as exact, case-sensitive texts (never as SQL)', () => {
    // Spliced into a statement, the quote in this key would end the literal and the rest would
    // drop "books". Bound as a variable it is only a text, which the last expectation confirms by
    // finding the table still there.
    const tricky = `reader_settings:child:1'); DROP TABLE "books"; --`;
    db.writePreference(tricky, '{}');
    db.writePreference('App_Theme', 'dark');
    expect(db.readPreference(tricky)).toBe('{}');
    expect(db.readPreference('app_theme')).toBeNull();
    expect(db.sql.value(`SELECT count(*) FROM sqlite_master WHERE name = 'books'`)).toBe(1);
  });
});

describe('saving a book', () => {
  // Each new book is placed one below the lowest position, so ascending order puts the latest
  // import first without rewriting the other rows.
  it('gives the first book position 0 and colour 0, the second -1 and 1', () => {
    const first = save(book(), 100);
    const second = save(book(), 200);
    expect(first.isNew && second.isNew).toBe(true);
    expect([db.bookById(first.bookId)!.position, db.bookById(first.bookId)!.color]).toEqual([0, 0]);
    expect([db.bookById(second.bookId)!.position, db.bookById(second.bookId)!.color]).toEqual([-1, 1]);
  });

  it('returns the stored id for a digest already stored and changes nothing', () => {
    // One digest serves both saves while id, time, title, series and file name all differ, so any
    // value taken from the second call would show.
    const d = digest();
    const first = db.saveBook(book({ title: 'Первая' }), d, newId(), at(1), 'a.epub');
    const again = db.saveBook(book({ title: 'Другая', series: { name: 'Серия', index: 2 } }), d, newId(), at(2), 'b.epub');
    // The id offered by the second call is dropped, so callers must go on with the returned
    // bookId, not the one they passed in.
    expect(again).toEqual({ bookId: first.bookId, isNew: false });
    const stored = db.bookById(first.bookId)!;
    expect([stored.title, stored.seriesName, stored.sourceName]).toEqual(['Первая', null, 'a.epub']);
    expect(db.sql.value(`SELECT count(*) FROM "books"`)).toBe(1);
    expect(db.sql.value(`SELECT count(*) FROM "chapters"`)).toBe(1);
  });

  it('stores every column of the book and reads the row back exactly', () => {
    const cover = new Uint8Array([0xff, 0xd8, 0xff]);
    const b = book({
      title: 'Война и мир',
      authors: ['Лев Толстой', 'Ещё "Один"'],
      authorSort: 'Толстой, Лев',
      language: 'ru',
      identifiers: [
        { scheme: 'ISBN', value: '978-5-389-06256-6' },
        { scheme: null, value: 'urn:uuid:1' },
      ],
      series: { name: 'Классика', index: 1.5 },
      cover: { bytes: cover, mediaType: 'image/jpeg' },
      annotation: 'Роман.',
    });
    // The time ends in half a second. Times are stored as whole seconds, so 1,700,000,000,500 ms
    // is read back as 1,700,000,000,000.
    const { bookId } = db.saveBook(b, 'ab'.repeat(32), 'id-1', new Date(1_700_000_000_500), 'dir/Война.fb2');
    // The whole object is compared, so a column added to what bookById returns must be added here
    // too.
    expect(db.bookById(bookId)).toEqual({
      id: 'id-1',
      digest: 'ab'.repeat(32),
      sourceName: 'dir/Война.fb2',
      title: 'Война и мир',
      authors: ['Лев Толстой', 'Ещё "Один"'],
      language: 'ru',
      identifiers: [
        { scheme: 'ISBN', value: '978-5-389-06256-6' },
        { scheme: null, value: 'urn:uuid:1' },
      ],
      seriesName: 'Классика',
      seriesIndex: 1.5,
      cover,
      coverMediaType: 'image/jpeg',
      importedAt: new Date(1_700_000_000_000),
      color: 0,
      hidden: false,
      openedAt: null,
      finishedAt: null,
      position: 0,
      authorSort: 'Толстой, Лев',
      annotation: 'Роман.',
      markup: 2,
      everyone: false,
    });
    // The exact text is fixed, key order included: scheme before value, and a missing scheme
    // written as null rather than left out.
    expect(db.sql.value(`SELECT "identifiers" FROM "books"`)).toBe(
      '[{"scheme":"ISBN","value":"978-5-389-06256-6"},{"scheme":null,"value":"urn:uuid:1"}]',
    );
    expect(db.bookIdByDigest('ab'.repeat(32))).toBe('id-1');
    expect(db.markupOf('id-1')).toBe(2);
    expect(db.markupOf('missing')).toBeNull();
    expect(db.bookById('missing')).toBeNull();
  });

  it('a failure while writing the text leaves no book row', () => {
    // Two chapters numbered 1 break the uniqueness of chapter numbers within a book. The failure
    // comes while the text is being written, so the empty tables afterwards show that the save is
    // one transaction.
    const bad = book({ chapters: [chapter(1, 'a'), chapter(1, 'b')] });
    expect(() => save(bad)).toThrow(/UNIQUE/);
    expect(db.sql.value(`SELECT count(*) FROM "books"`)).toBe(0);
    expect(db.sql.value(`SELECT count(*) FROM "chapter_marks"`)).toBe(0);
  });
});

describe('pen colours', () => {
  it('a book of a known series takes the colour of its first book, even a hidden one', () => {
    const narnia = save(book({ series: { name: 'хроники нарнии', index: null } }), 1);
    save(book(), 2);
    // A plain UPDATE would leave the record kept beside the book as it was, and KeptValues prefers
    // a valid record to the row, so readers of the record would still see the old hidden flag and
    // colour.
    changeStoredBooks(db.sql, `UPDATE "books" SET "hidden" = 1 WHERE "id" = ?`, [narnia.bookId]);
    changeStoredBooks(db.sql, `UPDATE "books" SET "color" = 5 WHERE "id" = ?`, [narnia.bookId]);
    // Differs from the first book's series in case, outer spaces and a doubled inner space, and
    // must still match it. Without the match the only visible colour would be 1, and counting on
    // from it would give 2, not 5.
    const next = save(book({ series: { name: ' Хроники  Нарнии ', index: 2 } }), 3);
    expect(db.bookById(next.bookId)!.color).toBe(5);
    expect(db.bookById(next.bookId)!.seriesName).toBe(' Хроники  Нарнии ');
  });

  it('a blank series name counts as no series but is stored unchanged', () => {
    const a = save(book({ series: { name: '   ', index: null } }), 1);
    // Colour 6 is set so that the two rules give different answers: a match by series would repeat
    // 6, while the least-used rule counts on from the newest book.
    changeStoredBooks(db.sql, `UPDATE "books" SET "series_name" = '   ', "color" = 6 WHERE "id" = ?`, [a.bookId]);
    const b = save(book({ series: { name: '   ', index: null } }), 2);
    // the blank names do not match each other, so the least-used rule picks 7, not the first book's 6
    expect(db.bookById(b.bookId)!.color).toBe(7);
    expect(db.bookById(b.bookId)!.seriesName).toBe('   ');
  });

  it('leaves out books hidden book-wide or by any profile, but counts from the newest book', () => {
    const ids = [1, 2, 3].map((t) => save(book(), t).bookId); // colours 0, 1, 2
    // Only one child's entry hides this book and its own row stays visible, yet its colour 0 is
    // left out just like that of the book hidden in its row.
    db.setHidden(ids[0]!, true, 'child:4');
    changeStoredBooks(db.sql, `UPDATE "books" SET "hidden" = 1 WHERE "id" = ?`, [ids[1]!]);
    // visible: only colour 2; least used are 0,1,3..7; counting from after the newest (2) gives 3
    expect(db.nextColor()).toBe(3);
    // A series no stored book has falls back to the least-used rule. The answer is again 3 because
    // asking for a colour reserves nothing.
    expect(db.nextColor({ seriesName: 'нет такой' })).toBe(3);
  });
});

describe('book text', () => {
  // Offsets count from 0 in the body: "Первая" is 0 to 6, "глава" starts at 7, the heading ends
  // after the full stop at 13, and the note is an empty range at 20, just before the "¹". The note
  // id n1 and the image id img1 each occur twice on purpose.
  const twoChapters = book({
    chapters: [
      chapter(1, 'Первая глава. Сноска¹.', {
        marks: [mark('strong', 0, 6), mark('emphasis', 0, 6), mark('note', 20, 20, 'n1', '1'), mark('heading', 0, 13)],
        anchors: new Map([
          ['start', 0],
          ['mid', 7],
        ]),
      }),
      chapter(2, '', { title: '', service: true, marks: [mark('image', 0, 0, 'img1')] }),
    ],
    notes: [
      { id: 'n1', label: '1', body: 'Первая сноска', imageId: null },
      { id: 'n1', label: '1*', body: 'Дубликат', imageId: 'img1' },
      { id: 'n2', label: '', body: 'Вторая', imageId: 'img1' },
    ],
    images: [
      { id: 'img1', bytes: new Uint8Array([1, 2, 3]), mediaType: 'image/png' },
      { id: 'img1', bytes: new Uint8Array([9]), mediaType: 'image/gif' },
    ],
  });

  it('reads a two-chapter book back exactly', () => {
    const { bookId } = save(twoChapters);
    expect(db.chaptersOf(bookId)).toEqual([
      { bookId, number: 1, title: 'Глава 1', body: 'Первая глава. Сноска¹.', service: false },
      { bookId, number: 2, title: '', body: '', service: true },
    ]);
    // by start, then in the order written: marks before the anchors of their chapter
    expect(db.bookMarksOf(bookId)).toEqual(
      new Map([
        [
          1,
          [
            mark('strong', 0, 6),
            mark('emphasis', 0, 6),
            mark('heading', 0, 13),
            mark('anchor', 0, 0, 'start'),
            mark('anchor', 7, 7, 'mid'),
            mark('note', 20, 20, 'n1', '1'),
          ],
        ],
        [2, [mark('image', 0, 0, 'img1')]],
      ]),
    );
    // Sorted here because the test sets no rule for the order in which notes come back.
    const notes = db.notesOf(bookId).sort((a, b) => a.id.localeCompare(b.id));
    // Of two notes with the same id the first is kept, so "Дубликат" is gone and the save does not
    // fail.
    expect(notes).toEqual([
      { id: 'n1', label: '1', body: 'Первая сноска', imageId: null },
      { id: 'n2', label: '', body: 'Вторая', imageId: 'img1' },
    ]);
    // The first image with an id wins as well; the one-byte GIF is dropped.
    expect(db.imageOf(bookId, 'img1')).toEqual({ id: 'img1', bytes: new Uint8Array([1, 2, 3]), mediaType: 'image/png' });
    expect(db.imageOf(bookId, 'nope')).toBeNull();
  });

  it('writes marks first and anchors after, with empty labels', () => {
    const { bookId } = save(
      book({ chapters: [chapter(1, 'abcdef', { marks: [mark('emphasis', 4, 5), mark('strong', 1, 2), mark('cite', 0, 6)], anchors: new Map([['a', 3], ['b', 0]]) })] }),
    );
    // Ordering by rowid shows the order of insertion, which bookMarksOf uses only to settle marks
    // with equal starts. The marks are given with starts 4, 1 and 0 and must be stored in that
    // order, not sorted.
    const rows = db.sql.all(`SELECT "kind", "ref", "label" FROM "chapter_marks" WHERE "book_id" = ? ORDER BY rowid`, [bookId]);
    expect(rows.map((r) => `${r.kind}:${r.ref}:${r.label}`)).toEqual(['emphasis::', 'strong::', 'cite::', 'anchor:a:', 'anchor:b:']);
  });

  it('skips rows whose kind names no mark kind, and gives an empty map for an unmarked book', () => {
    const plain = save(book());
    expect(db.bookMarksOf(plain.bookId)).toEqual(new Map());
    const marked = save(book({ chapters: [chapter(1, 'abc'), chapter(2, 'def', { marks: [mark('emphasis', 0, 1)] })] }));
    // "Emphasis" differs from a real kind only in case, so kinds are matched exactly.
    for (const kind of ['Emphasis', 'sparkle']) {
      db.sql.run(`INSERT INTO "chapter_marks" ("book_id", "chapter", "kind", "start", "end") VALUES (?, 1, ?, 0, 1)`, [marked.bookId, kind]);
    }
    // Chapter 1 holds nothing but skipped rows and therefore has no entry at all, rather than an
    // empty list.
    expect(db.bookMarksOf(marked.bookId)).toEqual(new Map([[2, [mark('emphasis', 0, 1)]]]));
  });

  it('does not find an image under another book', () => {
    // Image ids are unique only within a book, so a lookup needs the book's id too.
    const a = save(twoChapters);
    const b = save(book());
    expect(db.imageOf(a.bookId, 'img1')).not.toBeNull();
    expect(db.imageOf(b.bookId, 'img1')).toBeNull();
  });
});

describe('library files', () => {
  // Mirrors a whole row; failures and books are JSON lists held as text, which is why the defaults
  // are '[]'.
  const file = (folder: string, path: string, extra: object = {}) => ({
    folder,
    path,
    size: 10,
    modified: 1,
    failures: '[]',
    books: '[]',
    ...extra,
  });

  it('keeps one row per folder and path, holding the last write', () => {
    db.writeLibraryFile(file('t|r', 'a.epub'));
    const second = file('t|r', 'a.epub', { size: 20, modified: 2, failures: '[{"path":"","failure":"unreadable"}]', books: '["b1"]' });
    db.writeLibraryFile(second);
    db.writeLibraryFile(file('t2|r', 'a.epub'));
    // The path is the key of the map, and the second write replaced every value of the first, size
    // 20 for 10 included.
    expect(db.libraryFileRecords('t|r')).toEqual(new Map([['a.epub', second]]));
    expect(db.libraryFileRecords('unknown')).toEqual(new Map());
    expect(second.failures).toBe('[{"path":"","failure":"unreadable"}]');
    // The same path under 't2|r' must outlive this, since folder and path together identify a row.
    db.forgetFolder('t|r');
    expect(db.libraryFileRecords('t|r').size).toBe(0);
    expect(db.libraryFileRecords('t2|r').size).toBe(1);
  });

  it('forgets listed paths, binding them whatever they contain', () => {
    const odd = [`it's.epub`, `a") OR 1=1 --.fb2`, 'Папка/книга.epub'];
    for (const p of [...odd, 'keep.epub']) db.writeLibraryFile(file('f', p));
    db.writeLibraryFile(file('other', odd[0]!));
    // An empty list forgets nothing; it must not be taken to mean the whole folder.
    db.forgetLibraryFiles('f', []);
    expect(db.libraryFileRecords('f').size).toBe(4);
    // A path without a row is passed over, so callers need not check first what is stored.
    db.forgetLibraryFiles('f', [...odd, 'never-stored.epub']);
    expect([...db.libraryFileRecords('f').keys()]).toEqual(['keep.epub']);
    expect(db.libraryFileRecords('other').size).toBe(1);
  });

  it('forgets more paths than SQLite has variables for in one statement', () => {
    // SQLite's usual limit is 32,766 variables in a statement, so one placeholder for each of
    // these paths would fail.
    const paths = Array.from({ length: 33_000 }, (_, i) => `book-${i}.epub`);
    // The whole list travels as one JSON variable, which keeps the setup itself under the limit.
    // Values are matched to columns by position: folder, path, size, modified, failures, books.
    db.sql.run(`INSERT INTO "library_files" SELECT 'f', "value", 1, 1, '[]', '[]' FROM json_each(?)`, [JSON.stringify(paths)]);
    db.forgetLibraryFiles('f', paths.slice(1));
    expect([...db.libraryFileRecords('f').keys()]).toEqual(['book-0.epub']);
  });

  it('collects each folder’s books, ignoring unreadable lists and non-text ids', () => {
    db.writeLibraryFile(file('a', '1', { books: '["x","y"]' }));
    db.writeLibraryFile(file('a', '2', { books: '["y",3,"z"]' }));
    db.writeLibraryFile(file('b', '1', { books: 'not json' }));
    db.writeLibraryFile(file('c', '1', { books: '{"x":1}' }));
    db.writeLibraryFile(file('d', '1', { books: '["x"]' }));
    // Folders b and c stay in the map with empty sets, so a folder with files but no readable list
    // differs from an unknown one. For a, the lists merge to x, y and z, and the number 3 is
    // passed over.
    expect(db.folderBooks()).toEqual(
      new Map([
        ['a', new Set(['x', 'y', 'z'])],
        ['b', new Set()],
        ['c', new Set()],
        ['d', new Set(['x'])],
      ]),
    );
  });

  it('never returns rows of the empty folder id for a real folder', () => {
    // Names no folder, failures or books, so the row takes the column defaults: the empty folder
    // and two empty lists.
    db.sql.run(`INSERT INTO "library_files" ("path", "size", "modified") VALUES ('old.epub', 1, -1)`);
    expect(db.libraryFileRecords('tree|root').size).toBe(0);
    expect(db.libraryFileRecords('').get('old.epub')).toMatchObject({ folder: '', failures: '[]', books: '[]' });
  });

});

describe('shelf entries and viewers', () => {
  it('gives every book with its own values, newest first, to a profile without entries', () => {
    const a = save(book({ title: 'A' }), 10);
    const b = save(book({ title: 'B' }), 20);
    const c = save(book({ title: 'C' }), 20); // same second: the later insert first
    expect(db.profileBooks('me').map((x) => x.id)).toEqual([c.bookId, b.bookId, a.bookId]);
    // Three imports got 0, -1 and -2, so ascending position agrees with newest first.
    expect(db.profileBooks('me').map((x) => x.position)).toEqual([-2, -1, 0]);
  });

  it('lays a profile’s values over the book’s, column by column', () => {
    const { bookId } = save();
    db.sql.run(`UPDATE "books" SET "hidden" = 1, "opened_at" = 50 WHERE "id" = ?`, [bookId]);
    // Only the position is given. The entry's other columns stay unset, and the book's hidden flag
    // and opening time show through them.
    db.writeEntry('me', bookId, { position: 3 });
    const mine = db.profileBooks('me')[0]!;
    expect([mine.hidden, mine.position, mine.openedAt]).toEqual([true, 3, at(50)]);
    db.setOpened(bookId, at(70), 'me');
    db.setHidden(bookId, false, 'me');
    const after = db.profileBooks('me')[0]!;
    // The profile's false wins over the book's true: false is a value of its own, and only an
    // unset column falls back to the book.
    expect([after.hidden, after.position, after.openedAt]).toEqual([false, 3, at(70)]);
  });

  it('hiding a book for one profile leaves it on another’s shelf', () => {
    const { bookId } = save();
    db.setHidden(bookId, true, 'me');
    expect(db.profileBooks('me')[0]!.hidden).toBe(true);
    expect(db.profileBooks('guest')[0]!.hidden).toBe(false);
  });

  it('records only the first finish of a profile, and none while the book-wide finish is set', () => {
    const a = save();
    db.setFinished(a.bookId, at(100), 'me');
    db.setFinished(a.bookId, at(200), 'me');
    expect(db.profileBooks('me').find((x) => x.id === a.bookId)!.finishedAt).toEqual(at(100));
    const b = save();
    // The finish is one of the values kept beside the book, so it has to change there as well as
    // in the row for setFinished to see it.
    changeStoredBooks(db.sql, `UPDATE "books" SET "finished_at" = 5 WHERE "id" = ?`, [b.bookId]);
    db.setFinished(b.bookId, at(300), 'guest');
    expect(db.shelfEntry('guest', b.bookId)).toBeNull();
    expect(() => db.setFinished('not-stored', at(1), 'me')).not.toThrow();
    // The one entry is that of 'me' for the first book; neither the guest's finish nor the unknown
    // book left a row.
    expect(db.sql.value(`SELECT count(*) FROM "shelf_entries"`)).toBe(1);
  });

  it('writes the custom order as 0, 1, 2 and nothing for an empty list', () => {
    const ids = [save().bookId, save().bookId, save().bookId];
    db.writeOrder([], 'me');
    expect(db.sql.value(`SELECT count(*) FROM "shelf_entries"`)).toBe(0);
    db.writeOrder([ids[2]!, ids[0]!, ids[1]!], 'me');
    // The list was third, first, second book, so read in import order the positions are 1, 2 and
    // 0.
    expect(ids.map((id) => db.shelfEntry('me', id)!.position)).toEqual([1, 2, 0]);
  });

  it('fails a write for a book that is not stored and keeps nothing of a failed order', () => {
    const a = save().bookId;
    // The stored book comes before 'ghost' in the list, so its position would remain if the order
    // were not written as one transaction.
    expect(() => db.writeOrder([a, 'ghost'], 'me')).toThrow(/FOREIGN KEY/);
    expect(db.shelfEntry('me', a)).toBeNull();
  });

  it('renames for every profile and drops the author sort key', () => {
    const { bookId } = save(book({ authorSort: 'Автор' }));
    // The authors are the same as before, yet the sort key still becomes null: any rename drops
    // it.
    db.rename(bookId, ['Автор'], 'Новое');
    for (const p of ['me', 'guest']) {
      const b = db.profileBooks(p)[0]!;
      expect([b.title, b.authors, b.authorSort]).toEqual(['Новое', ['Автор'], null]);
    }
  });

  it('assigns viewers: exactly the mapped children, no default for the rest', () => {
    const a = save().bookId;
    const b = save().bookId;
    db.sql.run(`UPDATE "books" SET "everyone" = 1`);
    // With no books listed nothing is written, although the map names a child; book a is still
    // open to everyone.
    db.assignViewers([], new Map([[1, true]]));
    expect(db.bookViewers().get(a)!.everyone).toBe(true);

    // An empty map closes the listed book to everyone and creates no entries for children.
    db.assignViewers([a], new Map());
    expect(db.bookViewers().get(a)).toEqual({ everyone: false, children: new Map() });
    expect(db.sql.value(`SELECT count(*) FROM "shelf_entries"`)).toBe(0);

    // Gives child 2 an entry beforehand, to show that assigning viewers sets only the decision and
    // leaves hidden and position alone.
    db.writeEntry('child:2', a, { hidden: true, position: 4 });
    db.assignViewers([a, b], new Map([[2, true], [3, false]]));
    // Child 3's false is kept as a decision, which is not the same as having no entry.
    expect(db.bookViewers().get(a)).toEqual({ everyone: false, children: new Map([[2, true], [3, false]]) });
    expect(db.shelfEntry('child:2', a)).toMatchObject({ visible: true, hidden: true, position: 4 });
    expect(db.bookViewers().get(b)!.everyone).toBe(false);
  });

  it('reads viewers only from child entries with a decision', () => {
    const a = save().bookId;
    db.sql.run(`UPDATE "books" SET "everyone" = 1`);
    db.writeEntry('me', a, { visible: true });
    db.writeEntry('guest', a, { visible: false });
    db.writeEntry('child:x', a, { visible: true });
    db.writeEntry('child:5', a, { hidden: true });
    // Unlike assignViewers, this leaves the book-wide flag as it was, so everyone is still true
    // below. Of the five entries only child 7's counts: two belong to no child, 'child:x' has no
    // number and child 5 has no decision.
    db.setViewers(a, new Map([[7, false]]));
    expect(db.bookViewers()).toEqual(new Map([[a, { everyone: true, children: new Map([[7, false]]) }]]));
  });

  it('deleting a book removes its entries for all profiles', () => {
    const a = save().bookId;
    db.setHidden(a, true, 'me');
    db.setHidden(a, true, 'child:1');
    // Deleted by plain SQL, so the entries can only go through the schema's own foreign keys, not
    // through a method of the store.
    db.sql.run(`DELETE FROM "books" WHERE "id" = ?`, [a]);
    expect(db.sql.value(`SELECT count(*) FROM "shelf_entries"`)).toBe(0);
  });
});

describe('reading data per profile', () => {
  let reading: ReadingTables;
  let bookA: string;
  let bookB: string;
  // Runs after the outer beforeEach, so db is already the new library when the tables and both
  // books are made.
  beforeEach(() => {
    reading = new ReadingTables(db);
    bookA = db.saveBook(book({ chapters: [chapter(1, 'один'), chapter(2, 'два')] }), digest(), newId(), at(1), 'a.fb2').bookId;
    bookB = db.saveBook(book(), digest(), newId(), at(2), 'b.fb2').bookId;
  });

  /** Rows written before profiles existed carry the empty profile. */
  function legacyRows(target: LibraryDb = db) {
    const sql = target.sql;
    sql.run(`INSERT INTO "reading_places" ("book_id", "profile", "chapter", "offset", "updated_at") VALUES (?, '', 2, 40, 100), (?, '', 1, 5, 101)`, [bookA, bookB]);
    sql.run(`INSERT INTO "chapter_reads" ("book_id", "profile", "number", "read_at") VALUES (?, '', 1, 100)`, [bookA]);
    sql.run(`INSERT INTO "bookmarks" ("id", "book_id", "profile", "chapter", "offset", "label", "created_at") VALUES ('bm1', ?, '', 1, 3, 'закладка', 100)`, [bookA]);
    sql.run(`INSERT INTO "highlights" ("id", "book_id", "profile", "chapter", "start", "end", "color", "note", "created_at") VALUES ('hl1', ?, '', 1, 0, 4, 2, 'заметка', 100)`, [bookA]);
  }

  describe('profile seeding', () => {
    it('copies the rows from before profiles into each profile once, suffixing ids', () => {
      legacyRows();
      // Written before any read, so 'me' already has a place in book A when the old rows are
      // copied. The copy must not replace it, while book B, without a place of its own, gets the
      // old one.
      reading.savePlace('me', at(500), bookA, { chapter: 1, offset: 1 });
      expect(reading.loadPlace('me', bookA)).toEqual({ chapter: 1, offset: 1 }); // its own place is kept
      expect(reading.loadPlace('me', bookB)).toEqual({ chapter: 1, offset: 5 });
      expect(reading.readChapters('me', bookA)).toEqual(new Set([1]));
      // Copies get the profile's name as a suffix, so the same old bookmark can exist for several
      // profiles under different ids.
      expect(reading.bookmarks('me', bookA)).toEqual([{ id: 'bm1@me', chapter: 1, offset: 3, label: 'закладка', createdAt: at(100) }]);
      expect(reading.highlights('child:7', bookA)).toEqual([
        { id: 'hl1@child:7', chapter: 1, start: 0, end: 4, color: 2, note: 'заметка', createdAt: at(100) },
      ]);
      expect(reading.bookmarks('guest', bookA).map((b) => b.id)).toEqual(['bm1@guest']);
      expect(db.sql.value(`SELECT count(*) FROM "bookmarks" WHERE "profile" = ''`)).toBe(1);
      expect(db.readPreference('profile_seeded:me')).toBe('1');
    });

    it('never copies again, also after a restart', async () => {
      legacyRows();
      expect(reading.bookmarks('me', bookA)).toHaveLength(1);
      // The old row under the empty profile still exists, so a second copy would bring this
      // bookmark back.
      reading.removeBookmark(bookA, 'bm1@me');
      expect(reading.bookmarks('me', bookA)).toEqual([]);
      const restarted = await reopen(db);
      // New tables over a reopened library remember nothing in memory; only the stored marker can
      // prevent another copy.
      const again = new ReadingTables(restarted);
      expect(again.bookmarks('me', bookA)).toEqual([]);
      // The place was never asked for before the restart. The first bookmark read had already
      // copied every kind of reading data.
      expect(again.loadPlace('me', bookA)).toEqual({ chapter: 2, offset: 40 });
    });

    it('a failed seeding is tried again by the next read', () => {
      legacyRows();
      db.sql.run(`INSERT INTO "bookmarks" ("id", "book_id", "profile", "chapter", "offset", "label", "created_at") VALUES ('bm2', ?, '', 1, 0, '', 0)`, [bookA]);
      // a trigger stands in for a write that fails half-way
      db.sql.exec(`CREATE TEMP TRIGGER fail_seed BEFORE INSERT ON "highlights" BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      expect(() => reading.bookmarks('me', bookA)).toThrow(/disk full/);
      // Bookmarks, highlights and the marker stand or fall together. A marker left without its
      // rows would stop the next read from trying again.
      expect(db.sql.value(`SELECT count(*) FROM "bookmarks" WHERE "profile" = 'me'`)).toBe(0);
      expect(db.readPreference('profile_seeded:me')).toBeNull();
      db.sql.exec('DROP TRIGGER fail_seed');
      expect(reading.bookmarks('me', bookA)).toHaveLength(2);
    });

    it('copies only rows whose book is stored, as a library upgraded by an earlier build holds them', () => {
      legacyRows();
      // Rows for a book that is not stored can only be inserted with foreign keys off. They are on
      // again before the first read, so copying such a row would make the seeding fail.
      db.sql.exec('PRAGMA foreign_keys = OFF');
      db.sql.exec(`
        INSERT INTO "reading_places" ("book_id", "profile", "chapter", "offset", "updated_at") VALUES ('gone', '', 1, 1, 100);
        INSERT INTO "chapter_reads" ("book_id", "profile", "number", "read_at") VALUES ('gone', '', 1, 100);
        INSERT INTO "bookmarks" ("id", "book_id", "profile", "chapter", "offset", "label", "created_at") VALUES ('bm-gone', 'gone', '', 1, 0, '', 100);
        INSERT INTO "highlights" ("id", "book_id", "profile", "chapter", "start", "end", "color", "note", "created_at") VALUES ('hl-gone', 'gone', '', 1, 0, 1, 0, '', 100);
      `);
      db.sql.exec('PRAGMA foreign_keys = ON');
      expect(reading.bookmarks('me', bookA).map((b) => b.id)).toEqual(['bm1@me']);
      expect(reading.highlights('me', bookA).map((h) => h.id)).toEqual(['hl1@me']);
      expect(db.places('me')).toEqual(new Map([[bookA, { chapter: 2, offset: 40 }], [bookB, { chapter: 1, offset: 5 }]]));
      expect(db.chapterReadsByBook('me')).toEqual(new Map([[bookA, new Set([1])]]));
      expect(db.readPreference('profile_seeded:me')).toBe('1');
      // seeding copies and never deletes: the old rows stay as they were
      expect(db.sql.value(`SELECT count(*) FROM "bookmarks" WHERE "book_id" = 'gone'`)).toBe(1);
    });

    it('leaves the empty profile alone and marks a profile seeded even with nothing to copy', () => {
      // The empty profile is the source of the copies, so it is never seeded itself and gets no
      // marker.
      db.seedProfile('');
      expect(db.readPreference('profile_seeded:')).toBeNull();
      expect(db.places('me')).toEqual(new Map());
      expect(db.readPreference('profile_seeded:me')).toBe('1');
      // The old rows arrive after 'me' was marked, so only a profile not yet seeded, here 'guest',
      // still receives them.
      legacyRows();
      expect(db.places('')).toEqual(new Map([[bookA, { chapter: 2, offset: 40 }], [bookB, { chapter: 1, offset: 5 }]]));
      expect(db.chapterReadsByBook('guest')).toEqual(new Map([[bookA, new Set([1])]]));
    });
  });

  describe('chapter sizes', () => {
    it('counts characters as SQLite does: an astral character once', () => {
      const id = db.saveBook(
        book({ chapters: [chapter(1, 'a😀b'), chapter(2, '', { service: true })] }),
        digest(),
        newId(),
        at(9),
        'd.fb2',
      ).bookId;
      // JavaScript counts 4 units in this body because the emoji is a surrogate pair; SQLite's
      // length gives 3. An empty service chapter still has its entry, with length 0.
      expect(db.chapterSizes().get(id)).toEqual([
        { number: 1, aside: false, length: 3 },
        { number: 2, aside: true, length: 0 },
      ]);
      expect(db.chapterSizes().get(bookA)!.map((c) => c.length)).toEqual([4, 3]);
    });
  });
});

describe('current owner', () => {
  it.each([
    ['a real parent stays, even a negative one', syncOwner(-3, 7), syncOwner(-3, 7)],
    ['(0, c) without a mapping stays', syncOwner(0, 5), syncOwner(0, 5)],
    ['(0, c) with a mapping moves', syncOwner(0, 7), syncOwner(7, 7)],
    ['a mapping that is not a number is none', syncOwner(0, 8), syncOwner(0, 8)],
  ])('%s', (_name, owner, expected) => {
    db.writePreference('child_owner:7', '7');
    // A lenient parse would read 7 from this text; the whole value must be a number for the
    // mapping to count.
    db.writePreference('child_owner:8', '7abc');
    expect(db.currentOwner(owner)).toEqual(expected);
  });
});

describe('whether a child has read here', () => {
  it('looks at sessions with a child and at any album entry', () => {
    const reading = new ReadingTables(db);
    // A session without an owner is no child's reading. No book 'b' is stored either, so sessions
    // do not need their book in the library.
    reading.addInterval({ bookId: 'b', chapter: 1, start: at(1), end: at(2), owner: null });
    expect(db.childReadHere()).toBe(false);
    new AlbumTables(db).saveReminder(syncOwner(3, 4), 'b', 1, null);
    expect(db.childReadHere()).toBe(true);
    // With the album empty again, only the session added next can make the answer true.
    db.sql.run(`DELETE FROM "album_entries"`);
    reading.addInterval({ bookId: 'b', chapter: 1, start: at(1000), end: at(2000), owner: syncOwner(1, 2) });
    // A session marked as sent must still count as reading done here.
    new OutboxTables(db).markSessionSent(2);
    expect(db.childReadHere()).toBe(true);
  });
});
