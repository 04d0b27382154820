// Upgrades of library files written by earlier versions of the app (schema
// versions 1 to 18). The steps run in order, each when its condition on the
// file's version holds, inside the transaction that openSchema opens; every
// table they create or column they add takes its current definition from
// schema.ts, never an older form.
//
// Every step is safe to run on a file that already has what the step brings:
// an upgrade that was cut short outside a transaction leaves columns or tables
// of a newer version under the old stored version, and a plain ADD COLUMN would
// then fail with "duplicate column" at every start, so the library could never
// be opened again. Hence the column probe before every ADD COLUMN.

import { createIndexSql, createTableSql, indexes, schemaVersion, tables } from './schema.ts';
import type { TableDefinition } from './schema.ts';
import type { Sql, SqlValue } from './sql.ts';

export class SchemaVersionError extends Error {
  override readonly name = 'SchemaVersionError';
  readonly version: number;
  constructor(version: number) {
    super(`library file has schema version ${version}, which this app cannot open (current: ${schemaVersion})`);
    this.version = version;
  }
}

export interface UpgradeHooks {
  /** Called after each step that ran, with the step's number (tests break an upgrade here). */
  readonly afterStep?: (step: number) => void;
}

interface Step {
  readonly step: number;
  readonly when: (v: number) => boolean;
  readonly run: (sql: Sql) => void;
}

function definition(name: string): TableDefinition {
  const t = tables.find((d) => d.name === name);
  if (!t) throw new Error(`no table "${name}" in the schema`);
  return t;
}

const columnName = /^"([^"]+)" /;

function columnNames(t: TableDefinition): string[] {
  return t.body.flatMap((d) => {
    const m = columnName.exec(d);
    return m ? [m[1]!] : [];
  });
}

function columnDefinition(table: string, column: string): string {
  const d = definition(table).body.find((c) => c.startsWith(`"${column}" `));
  if (!d) throw new Error(`no column "${table}"."${column}" in the schema`);
  return d;
}

/** The table's column names; empty when the table does not exist. Only names of the schema reach the pragma. */
function probe(sql: Sql, table: string): Set<string> {
  const name = definition(table).name;
  return new Set(sql.all(`PRAGMA table_info('${name}')`).map((r) => String(r.name)));
}

function create(sql: Sql, ...names: string[]): void {
  for (const name of names) sql.exec(createTableSql(definition(name)));
}

/** Adds the columns the table lacks, in the given order; existing rows take each column's default. */
function addColumns(sql: Sql, table: string, columns: readonly string[]): void {
  const have = probe(sql, table);
  for (const c of columns) {
    if (!have.has(c)) sql.exec(`ALTER TABLE "${table}" ADD COLUMN ${columnDefinition(table, c)}`);
  }
}

/**
 * Replaces the table by one of its current definition (needed where the primary
 * key changes). Every current column that the old table has is copied by name,
 * except those given in `fill`, which take the bound value; the rest take their
 * defaults.
 */
function rebuild(sql: Sql, table: string, fill: ReadonlyMap<string, SqlValue> = new Map()): void {
  const t = definition(table);
  const old = probe(sql, table);
  const kept = columnNames(t).filter((c) => old.has(c) && !fill.has(c));
  const filled = [...fill.keys()];
  const quoted = (cs: readonly string[]) => cs.map((c) => `"${c}"`);
  const fresh = `${t.name}__upgrade`;
  sql.exec(`DROP TABLE IF EXISTS "${fresh}"`); // left by a rebuild cut short outside a transaction
  sql.exec(`CREATE TABLE "${fresh}" (${t.body.join(', ')})`);
  sql.run(
    `INSERT INTO "${fresh}" (${quoted([...kept, ...filled]).join(', ')}) ` +
      `SELECT ${[...quoted(kept), ...filled.map(() => '?')].join(', ')} FROM "${t.name}"`,
    [...fill.values()],
  );
  sql.exec(`DROP TABLE "${t.name}"`);
  sql.exec(`ALTER TABLE "${fresh}" RENAME TO "${t.name}"`);
}

/**
 * The folder id of the single watched folder of older versions, from its setting
 * "library_folder" ({"tree": ..., "root": ...}); the empty text when the setting
 * is missing, not JSON, or lacks either text.
 */
function _legacyFolderId(sql: Sql): string {
  const value = sql.value('SELECT "value" FROM "preferences" WHERE "key" = ?', ['library_folder']);
  if (typeof value !== 'string') return '';
  let folder: unknown;
  try {
    folder = JSON.parse(value);
  } catch {
    return '';
  }
  if (typeof folder !== 'object' || folder === null || Array.isArray(folder)) return '';
  const { tree, root } = folder as Record<string, unknown>;
  return typeof tree === 'string' && typeof root === 'string' ? `${tree}|${root}` : '';
}

const steps: readonly Step[] = [
  { step: 1, when: (v) => v < 2, run: (sql) => create(sql, 'books', 'chapters') },
  { step: 2, when: (v) => v === 2, run: (sql) => addColumns(sql, 'books', ['color', 'hidden']) },
  { step: 3, when: (v) => v < 3, run: (sql) => create(sql, 'library_files') },
  { step: 4, when: (v) => v < 4, run: (sql) => create(sql, 'reading_places', 'chapter_reads', 'reading_sessions') },
  {
    step: 5,
    when: (v) => v >= 2 && v < 5,
    run: (sql) => addColumns(sql, 'books', ['opened_at', 'finished_at', 'position', 'author_sort']),
  },
  { step: 6, when: (v) => v >= 2 && v < 6, run: (sql) => addColumns(sql, 'books', ['annotation']) },
  { step: 7, when: (v) => v < 6, run: (sql) => create(sql, 'chapter_marks', 'book_notes', 'book_images') },
  {
    step: 8,
    when: (v) => v >= 3 && v < 7,
    run: (sql) => {
      // Files were keyed by path alone while there was one watched folder; the key
      // now includes the folder. A table that has the folder was rebuilt already.
      const have = probe(sql, 'library_files');
      if (have.size === 0 || have.has('folder')) return;
      rebuild(sql, 'library_files', new Map([['folder', _legacyFolderId(sql)]]));
    },
  },
  { step: 9, when: (v) => v === 7, run: (sql) => addColumns(sql, 'library_files', ['books']) },
  { step: 10, when: (v) => v >= 2 && v < 9, run: (sql) => addColumns(sql, 'books', ['markup']) },
  {
    // A stamp no listed file has: the next scan imports every file again and fills "books".
    step: 11,
    when: (v) => v >= 3 && v < 10,
    run: (sql) => sql.run('UPDATE "library_files" SET "modified" = -1'),
  },
  { step: 12, when: (v) => v < 10, run: (sql) => create(sql, 'bookmarks', 'highlights') },
  { step: 13, when: (v) => v < 11, run: (sql) => create(sql, 'word_explanations') },
  { step: 14, when: (v) => v < 12, run: (sql) => create(sql, 'book_editions') },
  {
    step: 15,
    when: (v) => v < 13,
    run: (sql) => {
      if (probe(sql, 'reading_sessions').size > 0) addColumns(sql, 'reading_sessions', ['parent_id', 'child_id']);
      create(sql, 'outbox_items');
    },
  },
  { step: 16, when: (v) => v < 14, run: (sql) => create(sql, 'album_entries', 'album_copies') },
  { step: 17, when: (v) => v < 15, run: (sql) => create(sql, 'budget_waits') },
  {
    step: 18,
    when: (v) => v < 16,
    run: (sql) => addColumns(sql, 'album_entries', ['frame_slot', 'frame_caption']),
  },
  {
    step: 19,
    when: (v) => v < 17,
    run: (sql) => {
      addColumns(sql, 'books', ['everyone']);
      // Books stored before profiles existed stay visible to every child.
      sql.run('UPDATE "books" SET "everyone" = 1');
      // Old reading data gets the empty profile: the template each profile copies once.
      for (const table of ['reading_places', 'chapter_reads']) {
        const have = probe(sql, table);
        if (have.size > 0 && !have.has('profile')) rebuild(sql, table);
      }
      for (const table of ['bookmarks', 'highlights']) {
        if (probe(sql, table).size > 0) addColumns(sql, table, ['profile']);
      }
      create(sql, 'shelf_entries');
    },
  },
  // every table exists by now
  { step: 20, when: (v) => v < 18, run: (sql) => indexes.forEach((i) => sql.exec(createIndexSql(i))) },
  { step: 21, when: (v) => v < 19, run: (sql) => create(sql, 'piece_widths') },
];

/** The tables whose rows belong to one book and go when it goes. */
const bookTables = tables.filter((t) => t.body.some((d) => d.startsWith('"book_id" ') && d.includes('REFERENCES "books"'))).map((t) => t.name);

/**
 * Drops the rows whose book is gone, which an old file can hold and the
 * rebuilds copy, foreign keys being off. Once they are on, every copy of such a
 * row fails, and with it the seeding of every profile.
 */
function dropRowsOfMissingBooks(sql: Sql): void {
  for (const table of bookTables) {
    sql.run(`DELETE FROM "${table}" WHERE "book_id" NOT IN (SELECT "id" FROM "books")`);
  }
}

/**
 * Brings a file of an older schema version to the current one. Runs inside the
 * caller's transaction, with foreign keys still off, so that copying the rows of
 * a rebuilt table does not depend on every old row still having its book; the
 * rows whose book is gone are dropped at the end, in the same transaction.
 */
export function upgradeSchema(sql: Sql, fromVersion: number, hooks: UpgradeHooks = {}): void {
  if (!Number.isInteger(fromVersion) || fromVersion < 1 || fromVersion > schemaVersion) {
    throw new SchemaVersionError(fromVersion);
  }
  for (const s of steps) {
    if (!s.when(fromVersion)) continue;
    s.run(sql);
    hooks.afterStep?.(s.step);
  }
  dropRowsOfMissingBooks(sql);
}
