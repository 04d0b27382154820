/*
 * Runs the importer against a library in an in-memory SQLite database, all within one process.
 * Scanning and parsing are the real ones unless a test passes its own task runner, which it does
 * to count parses, supply a finished scan, make a step fail or look at the bytes handed over.
 * importFile answers with a list of outcomes, and the tests then check the stored rows through the
 * database client or with SQL on the host's database. Errors that the importer reports instead of
 * throwing collect in `reported`.
 */
import { zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { simpleEpub } from '../../../test/epub_builder.ts';
import { changeStoredBooks, newId } from '../../../test/library_fixture.ts';
import { writeRar5 } from '../../../test/rar5_writer.ts';
import { ImportException } from '../../domain/import/book_model.ts';
import type { BookFormat, FileScan } from '../../domain/import/library_scan.ts';
import { openMemorySql } from '../../platform/sqlite_memory.ts';
import { inProcessTransport, openLibraryDb } from '../local/db_client.ts';
import { DbHost } from '../local/db_host.ts';
import { BookImporter } from './book_importer.ts';
import { fileDigest } from './file_digest.ts';
import type { ImportTaskRunner } from './import_task_messages.ts';
import { inProcessRunner } from './import_tasks.ts';

const fb2 = (body: string, title = 'Сказка', extra = '') =>
  new TextEncoder().encode(`<?xml version="1.0" encoding="utf-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info>
<author><first-name>Лев</first-name><last-name>Толстой</last-name></author><book-title>${title}</book-title><lang>ru</lang>${extra}
</title-info></description><body>${body}</body></FictionBook>`);

/**
 * Shared by most tests. Importing these same bytes again gives the same digest, which is how a
 * second import is recognised.
 */
const twoSections = fb2('<section><title><p>Один</p></title><p>Первый текст.</p></section><section><title><p>Два</p></title><p>Второй.</p></section>');

/**
 * Each call builds a new empty library with a fixed clock. The host is returned as well, so that a
 * test can read and change rows behind the importer's back.
 */
function setup(runner: ImportTaskRunner = inProcessRunner) {
  const host = new DbHost(() => openMemorySql());
  const db = openLibraryDb(inProcessTransport(host));
  const reported: unknown[] = [];
  const importer = new BookImporter(db, newId, () => new Date(1_700_000_000_000), runner, (e) => reported.push(e));
  return { host, db, importer, reported };
}

/** Counts parses, so a test can tell a parsed book from a recognised one. */
function countingRunner(scan?: FileScan) {
  // An object and not a plain number, so that a test which has destructured it still sees the
  // count go up.
  const calls = { parse: 0 };
  const runner: ImportTaskRunner = {
    // A scan passed in replaces the real one, and the file's bytes are then never examined;
    // parsing stays real either way.
    scan: (name, bytes, siblings) => (scan ? Promise.resolve(scan) : inProcessRunner.scan(name, bytes, siblings)),
    parse: (bytes, format, port) => {
      calls.parse++;
      return inProcessRunner.parse(bytes, format, port);
    },
  };
  return { runner, calls };
}

describe('importing a file', () => {
  // An empty list is different from a rejection: a file of no known kind is not reported as a
  // failed import.
  it('gives nothing for a file that is neither a book nor an archive', async () => {
    expect(await setup().importer.importFile(new Uint8Array([1, 2]), 'notes.txt')).toEqual([]);
  });

  it('stores a book once and recognises it by its digest without parsing again', async () => {
    const { runner, calls } = countingRunner();
    const { importer, db } = setup(runner);
    const [first] = await importer.importFile(twoSections, 'Толстой - Сказка.fb2');
    expect(first).toMatchObject({ kind: 'imported', isNew: true });
    // The bytes are the same under another name. The outcome carries the same book id, and the
    // stored book keeps the name it was first imported under.
    const [second] = await importer.importFile(twoSections, 'копия.fb2');
    expect(second).toEqual({ ...first, isNew: false });
    expect(calls.parse).toBe(1);
    const stored = await db.bookById((first as { bookId: string }).bookId);
    expect(stored).toMatchObject({ sourceName: 'Толстой - Сказка.fb2', digest: await fileDigest(twoSections), markup: 2 });
  });

  it('recognises an EPUB imported twice, parsing it once', async () => {
    const { runner, calls } = countingRunner();
    const { importer } = setup(runner);
    const epub = simpleEpub(['c1.xhtml', '<p>Глава</p>']);
    const [first] = await importer.importFile(epub, 'a.epub');
    const [second] = await importer.importFile(epub, 'b.epub');
    expect(first).toMatchObject({ kind: 'imported', isNew: true });
    expect(second).toEqual({ ...first, isNew: false });
    expect(calls.parse).toBe(1);
  });

  it('fills a missing title and author from the file name', async () => {
    const { importer, db } = setup();
    // The title is a single space, which counts as missing, and there is no author element at all.
    const bare = new TextEncoder().encode(
      `<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info><book-title> </book-title></title-info></description><body><section><p>Текст</p></section></body></FictionBook>`,
    );
    const [outcome] = await importer.importFile(bare, 'Пушкин_Александр - Сказки.fb2');
    const book = await db.bookById((outcome as { bookId: string }).bookId);
    // The part before " - " becomes the author, with the underscore turned into a space, and the
    // part after it becomes the title, without the extension.
    expect([book!.title, book!.authors]).toEqual(['Сказки', ['Пушкин Александр']]);
  });

  it('rejects a broken book with its failure', async () => {
    expect(await setup().importer.importFile(new TextEncoder().encode('<html/>'), 'x.fb2')).toEqual([
      { kind: 'rejected', failure: 'unreadable', innerPath: '' },
    ]);
  });

  it('names the rejected book of an archive by its inner path and stores the others', async () => {
    // The finished scan stands for the archive's contents, so the two bytes passed to importFile
    // below need not form a real ZIP.
    const scan: FileScan = {
      kind: 'found',
      books: [
        { path: 'pack.zip/good.fb2', format: 'fb2', bytes: twoSections },
        { path: 'pack.zip/dir/bad.fb2', format: 'fb2', bytes: new TextEncoder().encode('<FictionBook><body>') },
      ],
    };
    const { importer, db } = setup(countingRunner(scan).runner);
    const outcomes = await importer.importFile(new Uint8Array([0x50, 0x4b]), 'pack.zip');
    expect(outcomes).toMatchObject([
      { kind: 'imported', isNew: true },
      { kind: 'rejected', failure: 'unreadable', innerPath: 'pack.zip/dir/bad.fb2' },
    ]);
    // A book from an archive is stored under its inner path, which begins with the archive's own
    // name.
    expect((await db.bookById((outcomes[0] as { bookId: string }).bookId))!.sourceName).toBe('pack.zip/good.fb2');
  });

  it.each([
    ['broken', 'brokenArchive'],
    ['encrypted', 'passwordProtected'],
    ['unsupported', 'unsupported'],
    ['noBooks', 'noBooksInArchive'],
    ['tooDeep', 'tooDeep'],
    ['tooLarge', 'tooLarge'],
    ['missingVolume', 'missingVolume'],
  ] as const)('maps a container failure %s to %s', async (failure, expected) => {
    // The scan resolves with a failure here instead of rejecting, so this covers the translation
    // of the scanner's failure names into those of the outcome.
    const { importer } = setup(countingRunner({ kind: 'failed', failure }).runner);
    expect(await importer.importFile(new Uint8Array(4), 'a.zip')).toEqual([{ kind: 'rejected', failure: expected, innerPath: '' }]);
  });

  it('ends a scan that crashes as a broken archive', async () => {
    // A rejected scan becomes an ordinary outcome, and the error itself goes to the reporter. A
    // parse that crashes is treated differently: the next test expects that error to reach the
    // caller.
    const runner: ImportTaskRunner = { scan: () => Promise.reject(new RangeError('stack')), parse: inProcessRunner.parse };
    const { importer, reported } = setup(runner);
    expect(await importer.importFile(new Uint8Array(4), 'a.zip')).toEqual([{ kind: 'rejected', failure: 'brokenArchive', innerPath: '' }]);
    expect(reported).toHaveLength(1);
  });

  it('passes failures other than import failures on, keeping books stored before', async () => {
    const runner: ImportTaskRunner = {
      scan: () =>
        Promise.resolve({
          kind: 'found',
          books: [
            { path: 'a.zip/1.fb2', format: 'fb2', bytes: twoSections },
            { path: 'a.zip/2.fb2', format: 'fb2', bytes: fb2('<section><p>другая</p></section>') },
          ],
        }),
      // Comparing lengths as well lets a copy of twoSections through to the real parser. The
      // second book is shorter, so it gets the error.
      parse: (bytes, format, port) =>
        bytes === twoSections || bytes.length === twoSections.length ? inProcessRunner.parse(bytes, format, port) : Promise.reject(new RangeError('boom')),
    };
    const { importer, host } = setup(runner);
    await expect(importer.importFile(new Uint8Array(4), 'a.zip')).rejects.toThrow('boom');
    // The first book was stored before the second was parsed. The call as a whole rejects, but
    // that row stays.
    expect(host.database!.sql.value(`SELECT count(*) FROM "books"`)).toBe(1);
  });
});

describe('importing archives', () => {
  it('stores the good book of a ZIP and rejects the broken one by its inner path', async () => {
    const { importer } = setup();
    // Three entries give two outcomes: the picture is not a book and is passed over without a
    // rejection.
    const zip = zipSync({ 'good.fb2': twoSections, 'dir/bad.fb2': new TextEncoder().encode('<FictionBook><body>'), 'cover.jpg': new Uint8Array(3) });
    expect(await importer.importFile(zip, 'pack.zip')).toMatchObject([
      { kind: 'imported', isNew: true },
      { kind: 'rejected', failure: 'unreadable', innerPath: 'pack.zip/dir/bad.fb2' },
    ]);
  });

  it('imports both books of a RAR5 archive', async () => {
    // In a solid archive later files are packed with the data of earlier ones as context, so the
    // second book can be unpacked only after the first. The directory entry must give no outcome.
    const rar = writeRar5(
      [
        { name: 'Книги', directory: true },
        { name: 'Книги/book.epub', data: simpleEpub(['c1.xhtml', '<p>Эпаб</p>']), method: 3 },
        { name: 'Книги/tale.fb2', data: twoSections, method: 3 },
      ],
      { solid: true },
    );
    const { importer, db } = setup();
    const outcomes = await importer.importFile(rar, 'books.rar');
    expect(outcomes).toMatchObject([
      { kind: 'imported', isNew: true },
      { kind: 'imported', isNew: true },
    ]);
    // The names keep the folder inside the archive, and the outcomes follow the order of its
    // entries.
    const names = await Promise.all(outcomes.map(async (o) => (await db.bookById((o as { bookId: string }).bookId))!.sourceName));
    expect(names).toEqual(['books.rar/Книги/book.epub', 'books.rar/Книги/tale.fb2']);
  });

  // An entry stored without compression could be returned as a view into the archive's memory. The
  // filler of 1 MiB (1 << 20 bytes) makes the archive far larger than the book, so such a view
  // would be obvious.
  it.each([
    ['a stored ZIP', () => zipSync({ 'a.fb2': [twoSections, { level: 0 }], 'filler.bin': [new Uint8Array(1 << 20), { level: 0 }] }), 'pack.zip'],
    ['a stored RAR5', () => writeRar5([{ name: 'a.fb2', data: twoSections }, { name: 'filler.bin', data: new Uint8Array(1 << 20) }]), 'pack.rar'],
  ])('hands the book of %s across workers as exactly its own bytes, not the archive', async (_name, archive, name) => {
    // what crosses a worker boundary: the found book coming back from the scan, and going out to its parse
    const crossed: Uint8Array[] = [];
    const runner: ImportTaskRunner = {
      scan: async (n, bytes, siblings) => {
        const scan = await inProcessRunner.scan(n, bytes, siblings);
        // Recorded as the scan returns them, before the importer touches them; the parse below
        // adds the same book once more, which makes two entries.
        if (scan.kind === 'found') crossed.push(...scan.books.map((b) => b.bytes));
        return scan;
      },
      parse: (bytes, format, port) => {
        crossed.push(bytes);
        return inProcessRunner.parse(bytes, format, port);
      },
    };
    expect(await setup(runner).importer.importFile(archive(), name)).toMatchObject([{ kind: 'imported', isNew: true }]);
    // `length` is the size of the view and `buffer.byteLength` the size of the memory behind it.
    // Copying a view to a worker copies that whole memory, so the two must be equal or the archive
    // would travel along with each book.
    expect(crossed.map((b) => [b.length, b.buffer.byteLength])).toEqual([
      [twoSections.length, twoSections.length],
      [twoSections.length, twoSections.length],
    ]);
  });

  // An EPUB is itself a ZIP container, yet a damaged one is rejected as an unreadable book and not
  // as a broken archive.
  it.each([
    ['a ZIP without books', () => zipSync({ 'a.txt': new Uint8Array(1) }), 'a.zip', 'noBooksInArchive'],
    ['an EPUB that is not a ZIP', () => new TextEncoder().encode('not a zip'), 'b.epub', 'unreadable'],
  ])('rejects %s as a whole', async (_name, bytes, name, failure) => {
    expect(await setup().importer.importFile(bytes(), name)).toEqual([{ kind: 'rejected', failure, innerPath: '' }]);
  });
});

describe('markup refresh', () => {
  it('parses a book of old markup again and replaces its text; current markup is left alone', async () => {
    const { runner, calls } = countingRunner();
    const { importer, host } = setup(runner);
    const [first] = await importer.importFile(twoSections, 'a.fb2');
    const id = (first as { bookId: string }).bookId;
    const sql = host.database!.sql;
    // Placeholder text that the file does not contain, so its disappearance shows that the chapter
    // was really replaced.
    sql.run(`UPDATE "chapters" SET "body" = 'старый' WHERE "book_id" = ? AND "number" = 1`, [id]);
    // Markup 0 is older than the 2 that a new import stores, and this difference is what makes the
    // next import parse again.
    changeStoredBooks(sql, `UPDATE "books" SET "markup" = 0`);
    // This link belongs to the old text; the count of 0 further down shows that the refresh
    // removes it.
    sql.run(`INSERT INTO "book_editions" ("book_id", "edition_id", "updated_at") VALUES (?, 1, 0)`, [id]);
    // every profile's bookmark at the stale text's "второй" follows the word into the new text
    sql.run(`UPDATE "chapters" SET "body" = 'Теперь второй.' WHERE "book_id" = ? AND "number" = 2`, [id]);
    // Offset 7 is where "второй" starts in the stale text: six letters and a space come before it.
    // Two profiles are used because a refresh must move the bookmarks of both.
    for (const profile of ['me', 'child:2']) {
      sql.run(`INSERT INTO "bookmarks" ("id", "book_id", "profile", "chapter", "offset", "label", "created_at") VALUES (?, ?, ?, 2, 7, '', 0)`, [
        `b-${profile}`,
        id,
        profile,
      ]);
    }
    // The book keeps its id and does not count as new, although it was parsed a second time.
    expect(await importer.importFile(twoSections, 'a.fb2')).toEqual([{ kind: 'imported', bookId: id, isNew: false }]);
    expect(calls.parse).toBe(2);
    expect(sql.value(`SELECT "markup" FROM "books"`)).toBe(2);
    expect(sql.value(`SELECT count(*) FROM "book_editions"`)).toBe(0);
    expect(sql.value(`SELECT "body" FROM "chapters" WHERE "number" = 1`)).not.toBe('старый');
    // The expected offset is looked up in the new text instead of being fixed. The word starts
    // with a capital there and with a small letter in the stale text, so the match must ignore
    // case.
    const newBody = String(sql.value(`SELECT "body" FROM "chapters" WHERE "number" = 2`));
    expect(sql.all(`SELECT "offset" FROM "bookmarks" ORDER BY "id"`)).toEqual([
      { offset: newBody.indexOf('Второй') },
      { offset: newBody.indexOf('Второй') },
    ]);
    // The refresh stored markup 2, so a third import finds the book current and the parse count
    // stays at 2.
    await importer.importFile(twoSections, 'a.fb2');
    expect(calls.parse).toBe(2);
  });

  it('keeps the stored book when the new parse fails as an import failure', async () => {
    let parses = 0;
    const runner: ImportTaskRunner = {
      scan: inProcessRunner.scan,
      // The first parse is real, to get a book stored. The second fails with the same kind of
      // error that would reject a new book.
      parse: (bytes, format, port) =>
        ++parses === 1 ? inProcessRunner.parse(bytes, format, port) : Promise.reject(new ImportException('unreadable', 'нет FictionBook')),
    };
    const { importer, host } = setup(runner);
    const [first] = await importer.importFile(twoSections, 'a.fb2');
    changeStoredBooks(host.database!.sql, `UPDATE "books" SET "markup" = 0`);
    // The outcome is still 'imported', because the old text remains readable. Markup stays at 0,
    // so a later import of the file tries the refresh again.
    expect(await importer.importFile(twoSections, 'a.fb2')).toEqual([first && { ...first, isNew: false }]);
    expect(parses).toBe(2);
    expect(host.database!.sql.value(`SELECT "markup" FROM "books"`)).toBe(0);
  });
});

describe('progress', () => {
  it('arrives in order on the caller’s side, and none after the result', async () => {
    const { importer } = setup();
    const seen: [number, number][] = [];
    const [outcome] = await importer.importFile(twoSections, 'a.fb2', new Map(), (d, t) => seen.push([d, t]));
    // The count is taken as soon as the import returns. The wait of 20 ms gives a late message
    // time to arrive, and the last check would then see a longer list.
    const atReturn = seen.length;
    await new Promise((r) => setTimeout(r, 20));
    expect(outcome!.kind).toBe('imported');
    // The book has two sections, and progress runs from 1 of 2 to 2 of 2.
    expect(seen).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(seen.length).toBe(atReturn);
  });

  it('reports a malformed progress message instead of passing it on', async () => {
    const runner: ImportTaskRunner = {
      scan: inProcessRunner.scan,
      // Sends one message with a string where a number belongs, then a valid one. The real parse
      // gets no port, so its own progress cannot mix with these two.
      parse: async (bytes, format: BookFormat, port) => {
        port!.postMessage(['1', 2]);
        port!.postMessage([1, 2]);
        // Port messages are delivered asynchronously; the pause lets both arrive while the parse
        // is still running, since nothing is passed on after the result.
        await new Promise((r) => setTimeout(r, 5));
        return inProcessRunner.parse(bytes, format, null);
      },
    };
    const { importer, reported } = setup(runner);
    const progress = vi.fn();
    await importer.importFile(twoSections, 'a.fb2', new Map(), progress);
    expect(progress.mock.calls).toEqual([[1, 2]]);
    // The malformed message is reported once and neither stops the import nor holds back the valid
    // message after it.
    expect(reported).toHaveLength(1);
  });
});
