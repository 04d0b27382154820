/*
 * Upgrades library files of older schema versions and compares the result with a newly created
 * library, in structure and in rows. An old file is built in memory from a SQL fixture, sometimes
 * changed by extra statements, stamped with its version and then opened with openSchema. Snapshots
 * taken before the upgrade are turned into the expected rows through two tables of values, one for
 * added columns and one for rewritten ones. Some tests pass openSchema an upgrade function of
 * their own, to record the steps that run or to break off between them.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { exportSql, openMemorySql } from '../../platform/sqlite_memory.ts';
import { LibraryDb } from './library_db.ts';
import { openSchema, userVersion } from './open_schema.ts';
import { ReadingTables } from './reading_store.ts';
import { createTableSql, schemaVersion, tableNames, tables } from './schema.ts';
import type { Row, Sql, SqlValue } from './sql.ts';
import { SchemaVersionError, upgradeSchema } from './upgrades.ts';

/**
 * Versions 1 up to the one before the current: a schemaVersion of 4 would give [1, 2, 3]. Each of
 * them needs its fixture file, so raising schemaVersion calls for a new fixture of the version
 * just left behind.
 */
const oldVersions = Array.from({ length: schemaVersion - 1 }, (_, i) => i + 1);

/** The folder id that the fixtures' "library_folder" setting names. */
const fixtureFolder = 'content://com.android.externalstorage.documents/tree/primary%3AКниги|primary:Книги';

function fixture(version: number): string {
  return readFileSync(new URL(`../../../test/fixtures/schema/v${version}.sql`, import.meta.url), 'utf8');
}

/** An old library file: the fixture's tables and rows, then `prepare`, at the fixture's version. */
async function oldLibrary(version: number, prepare = ''): Promise<Sql> {
  const sql = await openMemorySql();
  sql.exec(fixture(version));
  if (prepare) sql.exec(prepare);
  sql.exec(`PRAGMA user_version = ${version}`);
  return sql;
}

/** What an older build of the app ran when it added the column (the current definition). */
function addColumnSql(table: string, column: string): string {
  // Column definitions in a table body begin with the quoted name and a space, which tells them
  // from table constraints such as PRIMARY KEY.
  const d = tables.find((t) => t.name === table)!.body.find((c) => c.startsWith(`"${column}" `))!;
  return `ALTER TABLE "${table}" ADD COLUMN ${d};`;
}

/**
 * Gives a function that can stand in for the upgrade openSchema runs: the same steps, with the
 * number of each finished one appended to the caller's array in the order they ran.
 */
function recordingUpgrade(ran: number[]) {
  return (sql: Sql, from: number) => upgradeSchema(sql, from, { afterStep: (step) => ran.push(step) });
}

function columnNames(sql: Sql, table: string): string[] {
  return sql.all(`PRAGMA table_info('${table}')`).map((r) => String(r.name));
}

/** A sort order for rows that does not depend on the order of their columns. */
const canonical = (x: object) => JSON.stringify(Object.entries(x).sort(([a], [b]) => (a < b ? -1 : 1)));
/**
 * toEqual ignores the order of an object's keys but not the order of an array, so row lists are
 * sorted this way on both sides before they are compared.
 */
const byJson = (a: object, b: object) => (canonical(a) < canonical(b) ? -1 : 1);

// Columns named, not "*": a cached "SELECT *" reports the columns it was first prepared with.
function rowsOf(sql: Sql, table: string): Row[] {
  const columns = columnNames(sql, table);
  if (columns.length === 0) return [];
  return sql.all(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}"`).sort(byJson);
}

/**
 * The page where the table's tree starts in the file. A rebuild fills a second table while the
 * first still exists, which gives it another page; an unchanged page therefore shows that the
 * table was altered in place.
 */
function rootPage(sql: Sql, table: string): SqlValue {
  return sql.value("SELECT rootpage FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
}

/** The items of a CREATE TABLE body (column definitions, table constraints), split at top-level commas. */
function definitionItems(createSql: string): string[] {
  // From the first opening parenthesis to the last closing one, so parentheses inside the body, as
  // in a CHECK, stay part of it.
  const body = createSql.slice(createSql.indexOf('(') + 1, createSql.lastIndexOf(')'));
  const items: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    // Inside quotes only the matching quote counts, so commas and parentheses in a default text
    // split nothing. A doubled quote closes and reopens at once, which leaves the state right. For
    // example, "a" TEXT, CHECK ("a" IN ('x', 'y')) gives two items, because the second comma lies
    // at depth 2.
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      items.push(body.slice(start, i));
      start = i + 1;
    }
  }
  // No comma follows the last item, so it is added after the loop. Collapsing white space and
  // sorting make the result independent of line breaks and of the order of the columns.
  items.push(body.slice(start));
  return items.map((s) => s.trim().replace(/\s+/g, ' ')).sort();
}

/**
 * Everything about the tables that the app relies on, independent of column
 * order (an added column goes to the end of its table, a created one has its
 * declared place).
 */
function schemaOf(sql: Sql) {
  // SQLite's own objects, such as the automatic indexes behind keys, are left out of this list;
  // index_list brings those indexes in per table below.
  const objects = sql
    .all("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
    .map((r) => `${String(r.type)} ${String(r.name)}`);
  const perTable = tableNames.map((table) => ({
    table,
    columns: sql
      .all(`PRAGMA table_info('${table}')`)
      .map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }))
      .sort(byJson),
    foreignKeys: sql
      .all(`PRAGMA foreign_key_list('${table}')`)
      .map((r) => ({ table: r.table, from: r.from, to: r.to, onUpdate: r.on_update, onDelete: r.on_delete, match: r.match }))
      .sort(byJson),
    // The indexes of the keys (a rebuilt table's are renamed with it).
    indexes: sql
      .all(`PRAGMA index_list('${table}')`)
      .map((r) => ({
        name: r.name,
        unique: r.unique,
        origin: r.origin,
        partial: r.partial,
        columns: sql.all(`PRAGMA index_info('${String(r.name)}')`).map((c) => c.name),
      }))
      .sort(byJson),
    // Column constraints such as CHECK are visible only in the CREATE text.
    definition: definitionItems(String(sql.value("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]))),
  }));
  return { objects, perTable };
}

/**
 * An empty database opened with openSchema gets the current tables directly, which makes it the
 * reference for upgraded files.
 */
async function freshLibrary(): Promise<Sql> {
  const sql = await openMemorySql();
  openSchema(sql);
  return sql;
}

/**
 * Filled before the first test because opening a database is asynchronous. It is still undefined
 * while the describe blocks are being collected, so it may be read only inside a test.
 */
let current: ReturnType<typeof schemaOf>;
beforeAll(async () => {
  current = schemaOf(await freshLibrary());
});

interface TableSnapshot {
  readonly columns: readonly string[];
  readonly rows: readonly Row[];
}

/**
 * Tables that do not exist yet are left out instead of being listed as empty. A missing entry thus
 * tells the tests that the upgrade creates the table, which must then hold no rows.
 */
function snapshot(sql: Sql): Map<string, TableSnapshot> {
  const tablesHere = new Map<string, TableSnapshot>();
  for (const table of tableNames) {
    const columns = columnNames(sql, table);
    if (columns.length > 0) tablesHere.set(table, { columns, rows: rowsOf(sql, table) });
  }
  return tablesHere;
}

/** What the old rows hold in a column that the upgrade adds. */
const addedColumnValue: Record<string, SqlValue> = {
  'books.color': 0,
  'books.hidden': 0,
  'books.opened_at': null,
  'books.finished_at': null,
  'books.position': 0,
  'books.author_sort': null,
  'books.annotation': '',
  'books.markup': 0,
  'books.everyone': 1,
  'library_files.folder': fixtureFolder,
  'library_files.books': '[]',
  'reading_places.profile': '',
  'chapter_reads.profile': '',
  'bookmarks.profile': '',
  'highlights.profile': '',
  'reading_sessions.parent_id': null,
  'reading_sessions.child_id': null,
  'album_entries.frame_slot': null,
  'album_entries.frame_caption': null,
};

/** Old columns whose values the upgrade rewrites (undefined: kept). */
const rewrittenColumnValue: Record<string, (v: number) => SqlValue | undefined> = {
  'library_files.modified': (v) => (v < 10 ? -1 : undefined),
};

/**
 * Builds the rows that an upgrade from version v should leave, column by column of the current
 * schema. An old column keeps its value unless rewrittenColumnValue gives another:
 * library_files.modified becomes -1 from version 7, while from version 10 the function gives
 * undefined and the old value stands. A column the old table lacked takes its value from
 * addedColumnValue.
 */
function expectedRows(table: string, old: TableSnapshot, v: number): Row[] {
  // Table constraints do not match the pattern and give an empty list, which flatMap drops, so
  // only column names remain.
  const finalColumns = tables.find((t) => t.name === table)!.body.flatMap((d) => /^"([^"]+)" /.exec(d)?.[1] ?? []);
  return old.rows
    .map((r) => {
      const row: Row = {};
      for (const c of finalColumns) {
        const key = `${table}.${c}`;
        if (old.columns.includes(c)) {
          row[c] = rewrittenColumnValue[key]?.(v) ?? r[c];
        } else {
          // A column newly added to the schema stops here with its name until addedColumnValue
          // says what old rows hold in it.
          if (!(key in addedColumnValue)) throw new Error(`the test has no value for the added column ${key}`);
          row[c] = addedColumnValue[key];
        }
      }
      return row;
    })
    .sort(byJson);
}

describe.each(oldVersions)('a library file of version %i', (v) => {
  it('reaches the current schema and keeps its rows with the values the steps give them', async () => {
    const sql = await oldLibrary(v);
    // Taken before openSchema, which changes this same connection. A fixture table without rows
    // would let the comparison of values pass without having compared anything, so the next check
    // refuses one.
    const before = snapshot(sql);
    for (const [table, { rows }] of before) expect(rows.length, `fixture rows in ${table}`).toBeGreaterThan(0);

    openSchema(sql);

    expect(userVersion(sql)).toBe(schemaVersion);
    // Foreign key enforcement is a setting of the connection and is not stored in the file, so it
    // has to be on after each opening. Turning it on does not examine rows already there;
    // foreign_key_check does that.
    expect(sql.value('PRAGMA foreign_keys')).toBe(1);
    expect(schemaOf(sql)).toEqual(current);
    expect(sql.all('PRAGMA foreign_key_check')).toEqual([]);
    for (const table of tableNames) {
      const old = before.get(table);
      expect(rowsOf(sql, table), table).toEqual(old ? expectedRows(table, old, v) : []);
    }
  });

  it('takes the upgrade a second time without a change, as after a start that died before writing its version', async () => {
    const sql = await oldLibrary(v);
    openSchema(sql);
    const once = snapshot(sql);
    // Called directly with the old version, so the steps meet tables and columns that are already
    // there. Each step has to notice what is done: adding a column twice, for instance, is an
    // error in SQLite.
    sql.transaction(() => upgradeSchema(sql, v));
    expect(schemaOf(sql)).toEqual(current);
    expect(snapshot(sql)).toEqual(once);
  });

  it('stays as it was when the upgrade breaks after its second step (or its last), and the next start upgrades it', async () => {
    const sql = await oldLibrary(v);
    // Compares the CREATE texts as they are stored, which is stricter than schemaOf: after a
    // rollback even the order of columns has to be the old one.
    const master = () => sql.all('SELECT type, name, sql FROM sqlite_master ORDER BY type, name');
    const schemaBefore = master();
    const rowsBefore = snapshot(sql);
    // the upgrade from version 18 has only step 21, the last: it breaks there
    let ran = 0;
    const breaking = (s: Sql, from: number) =>
      upgradeSchema(s, from, {
        afterStep: (step) => {
          // Throwing from afterStep leaves the work of the finished steps in place at that moment,
          // so the checks below pass only if openSchema undoes all of it together.
          if (++ran === 2 || step === 21) throw new Error('killed mid-upgrade');
        },
      });
    expect(() => openSchema(sql, breaking)).toThrow('killed mid-upgrade');
    expect(userVersion(sql)).toBe(v);
    expect(master()).toEqual(schemaBefore);
    expect(snapshot(sql)).toEqual(rowsBefore);

    // The exported bytes go into a new connection, as at a restart of the app: no cached
    // statements or transaction state of the failed attempt can help or disturb the second one.
    const restarted = await openMemorySql(await exportSql(sql));
    openSchema(restarted);
    expect(userVersion(restarted)).toBe(schemaVersion);
    expect(schemaOf(restarted)).toEqual(current);
  });
});

describe('files that an older build left half-upgraded (columns added, version not written)', () => {
  // The added columns are put into the old file while its version stays at "from"; "step" serves
  // the test's title only. The second case has one of the four columns that the third lists for
  // step 5, so a step cut off between its columns is covered too.
  it.each([
    { from: 2, step: 2, added: [['books', 'color']] },
    { from: 2, step: 5, added: [['books', 'color'], ['books', 'hidden'], ['books', 'opened_at']] },
    { from: 4, step: 5, added: [['books', 'opened_at'], ['books', 'finished_at'], ['books', 'position'], ['books', 'author_sort']] },
    { from: 5, step: 6, added: [['books', 'annotation']] },
    { from: 7, step: 9, added: [['library_files', 'books']] },
    { from: 8, step: 10, added: [['books', 'markup']] },
    { from: 12, step: 15, added: [['reading_sessions', 'parent_id'], ['reading_sessions', 'child_id']] },
    { from: 15, step: 18, added: [['album_entries', 'frame_slot']] },
    { from: 16, step: 19, added: [['books', 'everyone'], ['bookmarks', 'profile']] },
  ])('version $from with columns of step $step already there opens', async ({ from, added }) => {
    const sql = await oldLibrary(from, added.map(([t, c]) => addColumnSql(t!, c!)).join('\n'));
    openSchema(sql);
    expect(userVersion(sql)).toBe(schemaVersion);
    expect(schemaOf(sql)).toEqual(current);
  });

  it('a library_files table already keyed by folder is not rebuilt into the old folder again', async () => {
    const sql = await oldLibrary(5);
    openSchema(sql);
    sql.run('INSERT INTO "library_files" ("folder", "path", "size", "modified") VALUES (?, ?, 1, -1)', ['other|root', 'Метель.fb2']);
    // Setting the version back makes openSchema start from 5 again, now with the same path in two
    // folders. A second rebuild that put all rows into the old setting's folder would make the two
    // rows collide or lose the one of the other folder.
    sql.exec('PRAGMA user_version = 5');
    openSchema(sql);
    expect(sql.all('SELECT "folder" FROM "library_files" WHERE "path" = ? ORDER BY "folder"', ['Метель.fb2'])).toEqual([
      { folder: fixtureFolder },
      { folder: 'other|root' },
    ]);
  });

  it('a version 18 file that already holds kept widths keeps them, and they go with their book', async () => {
    const book = '0b9a1c2e-0000-4000-8000-000000000001';
    // The table is created in its current form before the upgrade, so the step that would create
    // it finds it there and has to leave its row alone.
    const sql = await oldLibrary(18, createTableSql(tables.find((t) => t.name === 'piece_widths')!));
    sql.run(`INSERT INTO "piece_widths" VALUES (?, 'f', '19px "Literata"', 1, '[["до",12.5]]')`, [book]);
    const ran: number[] = [];
    openSchema(sql, recordingUpgrade(ran));
    expect(ran).toEqual([21]);
    expect(userVersion(sql)).toBe(schemaVersion);
    expect(sql.all('SELECT "pieces" FROM "piece_widths"')).toEqual([{ pieces: '[["до",12.5]]' }]);
    // Nothing deletes the widths explicitly: they go through the foreign key to the book, which
    // acts only while foreign keys are enforced on this connection.
    sql.run('DELETE FROM "books" WHERE "id" = ?', [book]);
    expect(sql.value('SELECT count(*) FROM "piece_widths"')).toBe(0);
  });
});

describe('upgrade steps', () => {
  it('from version 1 creates books and chapters whole and adds no column to them', async () => {
    const ran: number[] = [];
    const sql = await oldLibrary(1);
    openSchema(sql, recordingUpgrade(ran));
    // These steps add columns to tables that are created here in their current form, so they have
    // to be skipped and must not be reported to afterStep.
    expect(ran.filter((s) => [2, 5, 6, 10].includes(s))).toEqual([]);
    const fresh = await freshLibrary();
    // schemaOf ignores the order of columns, so the order is compared here on its own.
    for (const table of ['books', 'chapters']) expect(columnNames(sql, table), table).toEqual(columnNames(fresh, table));
  });

  it('from version 2 adds the book columns in the order of their steps, with their defaults', async () => {
    const sql = await oldLibrary(2);
    const old = columnNames(sql, 'books');
    openSchema(sql);
    const added = ['color', 'hidden', 'opened_at', 'finished_at', 'position', 'author_sort', 'annotation', 'markup', 'everyone'];
    // ALTER TABLE puts a new column at the end, so the final order also shows the order in which
    // the steps ran.
    expect(columnNames(sql, 'books')).toEqual([...old, ...added]);
    const cols = added.map((c) => `"${c}"`).join(', ');
    expect(sql.all(`SELECT ${cols} FROM "books"`)).toEqual(
      Array(2).fill({ color: 0, hidden: 0, opened_at: null, finished_at: null, position: 0, author_sort: null, annotation: '', markup: 0, everyone: 1 }),
    );
  });

  it('from version 7 adds library_files.books without a rebuild and marks every file to be read again', async () => {
    const sql = await oldLibrary(7);
    // Read before the upgrade, to compare with the page afterwards: a rebuild on the way would
    // have moved the table.
    const page = rootPage(sql, 'library_files');
    openSchema(sql);
    expect(rootPage(sql, 'library_files')).toBe(page);
    expect(sql.all('SELECT "folder", "modified", "books" FROM "library_files"')).toEqual(
      Array(2).fill({ folder: fixtureFolder, modified: -1, books: '[]' }),
    );
  });

  it('from version 5 rebuilds library_files keyed by folder and path, in the old setting\'s folder', async () => {
    const sql = await oldLibrary(5);
    openSchema(sql);
    expect(sql.all('SELECT DISTINCT "folder" FROM "library_files"')).toEqual([{ folder: fixtureFolder }]);
    // the same path in a second folder is a row of its own now
    sql.run('INSERT INTO "library_files" ("folder", "path", "size", "modified") VALUES (?, ?, 1, 1)', ['other|root', 'Метель.fb2']);
    // Both rows can exist only if the folder is part of the key; with the path as the whole key
    // the insert above would fail.
    expect(sql.value('SELECT count(*) FROM "library_files" WHERE "path" = ?', ['Метель.fb2'])).toBe(2);
  });

  // Each case has a title, the stored setting and the folder expected from it. A null setting
  // removes the row, while the text 'null' is a stored JSON null. A usable setting gives tree, a
  // bar and root, whatever the order of its keys, so root "r" and tree "t" give "t|r"; the others
  // give the empty folder.
  it.each([
    ['missing', null, ''],
    ['not JSON', '{tree: a}', ''],
    ['JSON null', 'null', ''],
    ['a JSON array', '["t", "r"]', ''],
    ['a JSON text', '"t|r"', ''],
    ['an object without root', '{"tree":"t"}', ''],
    ['an object whose tree is no text', '{"tree":1,"root":"r"}', ''],
    ['a folder', '{"root":"r","tree":"t","name":"Книги"}', 't|r'],
  ])('rebuilt library files take the folder of a "library_folder" setting that is %s', async (_case, setting, folder) => {
    const sql = await oldLibrary(5);
    if (setting === null) sql.run(`DELETE FROM "preferences" WHERE "key" = 'library_folder'`);
    else sql.run(`UPDATE "preferences" SET "value" = ? WHERE "key" = 'library_folder'`, [setting]);
    openSchema(sql);
    expect(sql.all('SELECT DISTINCT "folder" FROM "library_files"')).toEqual([{ folder }]);
    // An unusable setting must not cost any records: both fixture rows survive, whatever folder
    // they are given.
    expect(sql.value('SELECT count(*) FROM "library_files"')).toBe(2);
  });

  it('from version 12 adds only child_id to sessions that already have parent_id', async () => {
    // The 5 written to session 2 shows afterwards whether the existing column was kept with its
    // values. Session 1 stays null, as an old session without a parent.
    const sql = await oldLibrary(12, `${addColumnSql('reading_sessions', 'parent_id')}\nUPDATE "reading_sessions" SET "parent_id" = 5 WHERE "id" = 2;`);
    openSchema(sql);
    expect(columnNames(sql, 'reading_sessions').slice(-2)).toEqual(['parent_id', 'child_id']);
    expect(sql.all('SELECT "id", "parent_id", "child_id" FROM "reading_sessions" ORDER BY "id"')).toEqual([
      { id: 1, parent_id: null, child_id: null },
      { id: 2, parent_id: 5, child_id: null },
    ]);
  });

  it('from version 16 gives the old reading data the empty profile, shows every book to every child, and starts no shelf entries', async () => {
    const sql = await oldLibrary(16);
    openSchema(sql);
    for (const table of ['reading_places', 'chapter_reads', 'bookmarks', 'highlights']) {
      expect(sql.all(`SELECT DISTINCT "profile" FROM "${table}"`), table).toEqual([{ profile: '' }]);
    }
    expect(sql.all('SELECT DISTINCT "everyone" FROM "books"')).toEqual([{ everyone: 1 }]);
    // Without an entry for a profile, shelfRowTexts falls back to the values kept with the book
    // itself, so the upgrade needs to write none.
    expect(sql.value('SELECT count(*) FROM "shelf_entries"')).toBe(0);
    // profiles now have places and read chapters of their own beside the old ones
    const book = String(sql.value('SELECT "book_id" FROM "reading_places" LIMIT 1'));
    // The chosen book already has a place under the empty profile. A second place for it is
    // accepted only because the profile belongs to the key.
    sql.run('INSERT INTO "reading_places" ("book_id", "profile", "chapter", "offset", "updated_at") VALUES (?, ?, 1, 3, 0)', [book, 'me']);
    sql.run('INSERT INTO "chapter_reads" ("book_id", "profile", "number", "read_at") VALUES (?, ?, 1, 0)', [book, 'me']);
    expect(sql.value('SELECT count(*) FROM "reading_places" WHERE "book_id" = ?', [book])).toBe(2);
  });

  it('from version 3 keeps the reading tables that step 4 just created, unrebuilt', async () => {
    const pages = new Map<string, SqlValue>();
    const sql = await oldLibrary(3);
    openSchema(sql, (s, from) =>
      upgradeSchema(s, from, {
        afterStep: (step) => {
          // The pages are noted as soon as step 4 has created the tables, before later steps run,
          // so a rebuild by one of those would show as a different page at the end.
          if (step === 4) for (const t of ['reading_places', 'chapter_reads']) pages.set(t, rootPage(s, t));
        },
      }),
    );
    for (const [t, page] of pages) expect(rootPage(sql, t), t).toBe(page);
    // Guards the loop above, which would pass without checking anything if step 4 had never been
    // reported.
    expect(pages.size).toBe(2);
  });
});

/** Rows of a book that is gone, one in each table that refers to books, as a file kept without foreign keys holds them. */
const orphanRows = `
  INSERT INTO "chapters" ("book_id", "number", "title", "body", "service") VALUES ('gone', 1, 'Глава', 'Текст.', 0);
  INSERT INTO "reading_places" ("book_id", "chapter", "offset", "updated_at") VALUES ('gone', 1, 3, 1500009000);
  INSERT INTO "chapter_reads" ("book_id", "number", "read_at") VALUES ('gone', 1, 1500009000);
  INSERT INTO "chapter_marks" ("book_id", "chapter", "kind", "start", "end", "ref", "label") VALUES ('gone', 1, 'emphasis', 0, 2, '', '');
  INSERT INTO "book_notes" ("book_id", "note_id", "label", "body", "image_id") VALUES ('gone', 'n1', '1', 'Примечание.', NULL);
  INSERT INTO "book_images" ("book_id", "image_id", "media_type", "bytes") VALUES ('gone', 'p.png', 'image/png', x'00');
  INSERT INTO "bookmarks" ("id", "book_id", "chapter", "offset", "label", "created_at") VALUES ('gone-bm', 'gone', 1, 0, '', 1500009000);
  INSERT INTO "highlights" ("id", "book_id", "chapter", "start", "end", "color", "note", "created_at") VALUES ('gone-hl', 'gone', 1, 0, 2, 1, '', 1500009000);
  INSERT INTO "book_editions" ("book_id", "edition_id", "refusal", "statuses", "updated_at") VALUES ('gone', 5, NULL, '{}', 1500009000);
`;

describe('rows whose book is gone', () => {
  const first = '0b9a1c2e-0000-4000-8000-000000000001';
  // Found through the schema text, so a new table that refers to books is checked without a change
  // here. The queries below expect its reference column to be named book_id.
  const bookTables = tables.filter((t) => t.body.some((d) => d.includes('REFERENCES "books"'))).map((t) => t.name);

  it('are dropped by the upgrade, and every profile then seeds and reads', async () => {
    const sql = await oldLibrary(16, orphanRows);
    // The same fixture without the orphans is the measure: the upgrade has to drop exactly the
    // added rows and keep the book's real ones.
    const kept = snapshot(await oldLibrary(16));
    openSchema(sql);
    expect(sql.all('PRAGMA foreign_key_check')).toEqual([]);
    for (const table of bookTables) {
      expect(sql.value(`SELECT count(*) FROM "${table}" WHERE "book_id" = 'gone'`), table).toBe(0);
      const old = kept.get(table);
      expect(rowsOf(sql, table), table).toEqual(old ? expectedRows(table, old, 16) : []);
    }

    const db = new LibraryDb(sql);
    const reading = new ReadingTables(db);
    // The first read for a profile copies the old data of the empty profile to it. With foreign
    // keys enforced, copying a row whose book is gone would fail, so these reads also depend on
    // the orphans having been dropped.
    expect(db.places('me')).toEqual(db.places(''));
    expect(reading.loadPlace('child:3', first)).toEqual({ chapter: 1, offset: 7 });
    // A copied bookmark gets an id of its own, the old id followed by @ and the profile, so it can
    // stand beside the original.
    expect(reading.bookmarks('child:3', first).map((b) => b.id)).toEqual(['5d1b0000-0000-4000-8000-000000000001@child:3']);
    expect(reading.highlights('guest', first)).toHaveLength(1);
    expect(reading.readChapters('guest', first)).toEqual(new Set([1, 2]));
    expect(db.chapterReadsByBook('me')).toEqual(new Map([[first, new Set([1, 2])]]));
    // The three profiles were first read through different calls, places, loadPlace and
    // highlights, and each has to leave the mark that its data was seeded.
    for (const profile of ['me', 'child:3', 'guest']) expect(db.readPreference(`profile_seeded:${profile}`), profile).toBe('1');
  });

  it('come back when the upgrade is cut off before its version is written', async () => {
    const sql = await oldLibrary(16, orphanRows);
    const before = snapshot(sql);
    // All steps finish here and only then does the error come, so the deletion of the orphans is
    // already done and must be rolled back with the rest.
    const cutOff = (s: Sql, from: number) => {
      upgradeSchema(s, from);
      throw new Error('killed before the version was written');
    };
    expect(() => openSchema(sql, cutOff)).toThrow('killed before the version was written');
    expect(snapshot(sql)).toEqual(before);
  });
});

describe('versions without an upgrade', () => {
  it('a file of a negative version is refused and left at its version', async () => {
    const sql = await openMemorySql();
    // The file holds a table, so it is an existing library and not an empty database. It has to be
    // refused before anything is created in it, which the missing books table confirms below.
    sql.exec(`CREATE TABLE "preferences" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key")); PRAGMA user_version = -1`);
    expect(() => openSchema(sql)).toThrow(SchemaVersionError);
    expect(userVersion(sql)).toBe(-1);
    expect(columnNames(sql, 'books')).toEqual([]);
  });

  it('version 0 is a new file, never an upgrade', async () => {
    const sql = await openMemorySql();
    // Creating a new library is the work of openSchema, so upgradeSchema refuses 0 instead of
    // running its steps on a database without tables.
    expect(() => upgradeSchema(sql, 0)).toThrow(SchemaVersionError);
  });
});
