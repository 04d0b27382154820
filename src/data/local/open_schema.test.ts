/*
 * Exercises the library database through a real SQLite connection: what opening a file does to its
 * schema, how values are stored and constrained, what a book's deletion takes with it, and how
 * transactions nest and roll back. Tests that need the finished schema start from the fixture's
 * library, while those about failed or refused opening prepare a bare in-memory connection with a
 * chosen user_version and call openSchema themselves. Expectations are read back over the same
 * connection, or through a reopened library where it matters that a value outlives the first one.
 * The table list and version are imported from the schema, but their expected count and number are
 * written out here, so a schema change has to be matched in these tests.
 */
import { describe, expect, it } from 'vitest';
import { openTestLibrary, reopen, tableNamesOf } from '../../../test/library_fixture.ts';
import { openMemorySql } from '../../platform/sqlite_memory.ts';
import { openSchema, userVersion } from './open_schema.ts';
import { schemaVersion, tableNames } from './schema.ts';
import { fromDbTime, toDbTime } from './sql.ts';
import { SchemaVersionError } from './upgrades.ts';

/**
 * Tables whose rows must vanish with their book. The deletion test expects 0 rows for a name in
 * this list and 1 for a table outside it, so a new table that cascades from books belongs here as
 * well as among that test's inserts.
 */
const referencing = [
  'chapters',
  'reading_places',
  'chapter_reads',
  'chapter_marks',
  'book_notes',
  'book_images',
  'bookmarks',
  'highlights',
  'book_editions',
  'shelf_entries',
  'piece_widths',
];

describe('opening the library file', () => {
  it('creates exactly the twenty tables at version 19 with foreign keys on', async () => {
    const db = await openTestLibrary();
    // The spread copies the imported list first, because sort works in place and would reorder it
    // for the other tests.
    expect(tableNamesOf(db.sql)).toEqual([...tableNames].sort());
    expect(tableNames).toHaveLength(20);
    expect(userVersion(db.sql)).toBe(19);
    expect(schemaVersion).toBe(19);
    expect(db.sql.value('PRAGMA foreign_keys')).toBe(1);
    // nothing beyond what the keys give, and the marks' index
    expect(db.sql.value("SELECT count(*) FROM sqlite_master WHERE type IN ('view', 'trigger')")).toBe(0);
    // SQLite keeps the indexes it builds for PRIMARY KEY and UNIQUE constraints with a null sql
    // column, so this condition leaves just those made by CREATE INDEX.
    expect(db.sql.all("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).toEqual([
      { name: 'chapter_marks_by_kind', tbl_name: 'chapter_marks' },
    ]);
  });

  it('runs no creation or upgrade when the file is already current', async () => {
    const first = await openTestLibrary();
    first.writePreference('k', 'v');
    const again = await reopen(first);
    let upgraded = false;
    // The second argument is the upgrade step, replaced here by a flag: at the current version it
    // must not be called.
    openSchema(again.sql, () => {
      upgraded = true;
    });
    expect(upgraded).toBe(false);
    expect(again.readPreference('k')).toBe('v');
    // SQLite holds foreign_keys per connection and not in the file, so a reopened library has to
    // have it switched on again.
    expect(again.sql.value('PRAGMA foreign_keys')).toBe(1);
  });

  it('leaves the old version and no half-made tables when an upgrade fails', async () => {
    const sql = await openMemorySql();
    // An old file in miniature: version 5 and a books table with a single column, so any column
    // the upgrade adds is easy to see.
    sql.exec('CREATE TABLE "books" ("id" TEXT NOT NULL PRIMARY KEY); PRAGMA user_version = 5');
    expect(() =>
      openSchema(sql, (s) => {
        // The column is really added before the throw. SQLite's schema changes are transactional,
        // so the rollback must remove it again and leave just id.
        s.exec('ALTER TABLE "books" ADD COLUMN "markup" INTEGER NOT NULL DEFAULT 0');
        throw new Error('killed mid-upgrade');
      }),
    ).toThrow('killed mid-upgrade');
    expect(userVersion(sql)).toBe(5);
    expect(sql.all('PRAGMA table_info("books")').map((r) => r.name)).toEqual(['id']);
  });

  it('refuses a version it has no upgrade for instead of guessing', async () => {
    const sql = await openMemorySql();
    // One above the current 19, as a file written by a newer schema would be. The number must
    // still be 20 afterwards, so the refusal does not relabel the file.
    sql.exec('PRAGMA user_version = 20');
    expect(() => openSchema(sql)).toThrow(SchemaVersionError);
    expect(userVersion(sql)).toBe(20);
  });
});

describe('stored values', () => {
  it.each([
    ['a fraction of a second is dropped', 1_700_000_000_999, 1_700_000_000_000],
    ['a whole second reads back equal', 1_700_000_000_000, 1_700_000_000_000],
    ['before 1970 truncates toward zero', -1_500, -1_000],
  ])('date-times: %s', (_name, ms, back) => {
    // Whole seconds are what survives the round trip. -1500 ms comes back as -1000; rounding down
    // instead would give -2000.
    expect(fromDbTime(toDbTime(new Date(ms))).getTime()).toBe(back);
  });

  it('rejects a boolean column value of 2', async () => {
    const db = await openTestLibrary();
    // Book b has to exist first: the update needs a row to act on, and the chapter and shelf entry
    // refer to it.
    db.sql.run(`INSERT INTO "books" ("id", "digest", "source_name", "title", "authors", "language", "identifiers", "imported_at")
      VALUES ('b', 'd', 's', 't', '[]', '', '[]', 0)`);
    for (const [table, column] of [
      ['books', 'hidden'],
      ['books', 'everyone'],
      ['chapters', 'service'],
      ['shelf_entries', 'visible'],
    ] as const) {
      // Only the books branch uses the column name from the pair; the other two spell theirs out,
      // so another column of those tables needs its own statement.
      const insert =
        table === 'books'
          ? `UPDATE "books" SET "${column}" = 2`
          : table === 'chapters'
            ? `INSERT INTO "chapters" ("book_id", "number", "title", "body", "service") VALUES ('b', 1, '', '', 2)`
            : `INSERT INTO "shelf_entries" ("profile", "book_id", "visible") VALUES ('me', 'b', 2)`;
      expect(() => db.sql.run(insert), `${table}.${column}`).toThrow(/CHECK constraint failed/);
    }
  });

  it('deleting a book empties exactly the eleven tables that refer to it', async () => {
    const db = await openTestLibrary();
    const sql = db.sql;
    const insertBook = (id: string) =>
      sql.run(
        `INSERT INTO "books" ("id", "digest", "source_name", "title", "authors", "language", "identifiers", "imported_at") VALUES (?, ?, 's', 't', '[]', '', '[]', 0)`,
        [id, `digest-${id}`],
      );
    insertBook('gone');
    insertBook('kept');
    // Both books get the same set of rows, so the second one shows whether the deletion reached
    // too far.
    for (const id of ['gone', 'kept']) {
      sql.run(`INSERT INTO "chapters" ("book_id", "number", "title", "body") VALUES (?, 1, '', 'x')`, [id]);
      sql.run(`INSERT INTO "reading_places" ("book_id", "profile", "chapter", "offset", "updated_at") VALUES (?, 'me', 1, 0, 0)`, [id]);
      sql.run(`INSERT INTO "chapter_reads" ("book_id", "profile", "number", "read_at") VALUES (?, 'me', 1, 0)`, [id]);
      sql.run(`INSERT INTO "chapter_marks" ("book_id", "chapter", "kind", "start", "end") VALUES (?, 1, 'emphasis', 0, 1)`, [id]);
      sql.run(`INSERT INTO "book_notes" ("book_id", "note_id", "label", "body") VALUES (?, 'n', '', '')`, [id]);
      sql.run(`INSERT INTO "book_images" ("book_id", "image_id", "media_type", "bytes") VALUES (?, 'i', 'image/png', x'00')`, [id]);
      sql.run(`INSERT INTO "bookmarks" ("id", "book_id", "chapter", "offset", "label", "created_at") VALUES (?, ?, 1, 0, '', 0)`, [`bm-${id}`, id]);
      sql.run(`INSERT INTO "highlights" ("id", "book_id", "chapter", "start", "end", "color", "created_at") VALUES (?, ?, 1, 0, 1, 0, 0)`, [`hl-${id}`, id]);
      sql.run(`INSERT INTO "book_editions" ("book_id", "edition_id", "updated_at") VALUES (?, 1, 0)`, [id]);
      sql.run(`INSERT INTO "shelf_entries" ("profile", "book_id") VALUES ('me', ?)`, [id]);
      sql.run(`INSERT INTO "reading_sessions" ("book_id", "started_at", "ended_at", "last_chapter") VALUES (?, 0, 1, 1)`, [id]);
      sql.run(`INSERT INTO "outbox_items" ("kind", "parent_id", "child_id", "book_id", "chapter", "created_at") VALUES ('finish', 1, 2, ?, 1, 0)`, [id]);
      sql.run(`INSERT INTO "album_entries" ("parent_id", "child_id", "book_id", "chapter") VALUES (1, 2, ?, 1)`, [id]);
      sql.run(`INSERT INTO "album_copies" ("parent_id", "child_id", "book_id", "saved_at") VALUES (1, 2, ?, 0)`, [id]);
      sql.run(`INSERT INTO "budget_waits" ("parent_id", "child_id", "book_id", "edition_id", "chapter") VALUES (1, 2, ?, 1, 1)`, [id]);
      sql.run(`INSERT INTO "piece_widths" ("book_id", "faces", "font", "part", "pieces") VALUES (?, 'f', '19px x', 1, '[]')`, [id]);
    }
    sql.run(`DELETE FROM "books" WHERE "id" = 'gone'`);
    // The tables filtered out get no per-book row above. Any other table must have one insert per
    // book, or the count for the kept book is 0 and the test fails.
    for (const table of tableNames.filter((t) => t !== 'books' && t !== 'preferences' && t !== 'library_files' && t !== 'word_explanations')) {
      const left = Number(sql.value(`SELECT count(*) FROM "${table}" WHERE "book_id" = 'gone'`));
      // Tables outside the list, such as reading_sessions, must keep their row even though its
      // book is gone.
      expect(left, table).toBe(referencing.includes(table) ? 0 : 1);
      expect(Number(sql.value(`SELECT count(*) FROM "${table}" WHERE "book_id" = 'kept'`)), table).toBe(1);
    }
  });
});

describe('transactions', () => {
  it('a block that fails after two inserts leaves neither row and passes its failure on', async () => {
    const db = await openTestLibrary();
    expect(() =>
      db.sql.transaction(() => {
        db.writePreference('a', '1');
        db.writePreference('b', '2');
        throw new Error('block failed');
      }),
    ).toThrow('block failed');
    expect(db.readPreference('a')).toBeNull();
    expect(db.readPreference('b')).toBeNull();
  });

  it('an inner transaction is a savepoint: its failure undoes only its own writes', async () => {
    const db = await openTestLibrary();
    db.sql.transaction(() => {
      db.writePreference('outer', '1');
      // The inner failure is caught here, inside the outer block; if it escaped, the outer
      // transaction would roll back too.
      expect(() =>
        db.sql.transaction(() => {
          db.writePreference('inner', '1');
          throw new Error('inner failed');
        }),
      ).toThrow('inner failed');
      expect(db.readPreference('inner')).toBeNull();
      // A second inner transaction after the failed one shows that the outer is still usable.
      db.sql.transaction(() => db.writePreference('inner2', '1'));
    });
    expect(db.readPreference('outer')).toBe('1');
    expect(db.readPreference('inner2')).toBe('1');

    expect(() =>
      db.sql.transaction(() => {
        // Finishing an inner transaction stores nothing for good: its write still falls with the
        // outer one.
        db.sql.transaction(() => db.writePreference('committed-inner', '1'));
        throw new Error('outer failed');
      }),
    ).toThrow();
    expect(db.readPreference('committed-inner')).toBeNull();
  });

  it('a commit that fails leaves nothing behind, and later writes are stored', async () => {
    const db = await openTestLibrary();
    // deferred foreign keys are checked at the commit, so a shelf entry of a missing book fails it there
    db.sql.exec('PRAGMA defer_foreign_keys = ON');
    expect(() =>
      db.sql.transaction(() => {
        db.writePreference('lost', '1');
        // The entry itself is accepted, since the check waits, so the error comes from the commit
        // and not from this call.
        db.writeEntry('me', 'no-such-book', { hidden: true });
      }),
    ).toThrow(/FOREIGN KEY/);
    // SQLite leaves a transaction open when its commit fails on a deferred key, so an explicit
    // rollback is needed; without it the writes below would land inside the old transaction.
    expect(db.sql.inTransaction).toBe(false);
    expect(db.readPreference('lost')).toBeNull();
    db.sql.transaction(() => db.writePreference('after', '1'));
    db.writePreference('plain', '1');
    const restarted = await reopen(db);
    expect([restarted.readPreference('lost'), restarted.readPreference('after'), restarted.readPreference('plain')]).toEqual([null, '1', '1']);
  });

  it('a batch is atomic', async () => {
    const db = await openTestLibrary();
    // The second insert repeats key x. Reading null, and not '1', shows the first insert was
    // undone with it.
    expect(() =>
      db.sql.batch([
        { sql: `INSERT INTO "preferences" ("key", "value") VALUES ('x', '1')` },
        { sql: `INSERT INTO "preferences" ("key", "value") VALUES ('x', '2')` },
      ]),
    ).toThrow(/UNIQUE/);
    expect(db.readPreference('x')).toBeNull();
  });
});
