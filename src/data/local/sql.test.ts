/*
 * Runs the Sql wrapper against a real in-memory SQLite database to pin down how it treats writes,
 * failures and change counts. Each test gets a new connection and an empty table whose one column
 * refuses NULL. The tests write through all, get, value or run, then read the table back on the
 * same connection to see what was really stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openMemorySql } from '../../platform/sqlite_memory.ts';
import type { Sql } from './sql.ts';

let sql: Sql;
beforeEach(async () => {
  sql = await openMemorySql();
  sql.exec('CREATE TABLE "t" ("a" INTEGER NOT NULL)');
});

const count = () => sql.value('SELECT count(*) FROM "t"');

describe('statements without result columns', () => {
  it.each([
    ['WITH … INSERT', 'WITH "v" ("x") AS (VALUES (1), (2)) INSERT INTO "t" ("a") SELECT "x" FROM "v"', 2],
    ['a plain INSERT', 'INSERT INTO "t" ("a") VALUES (1)', 1],
    ['a DELETE', 'DELETE FROM "t"', 0],
    ['a PRAGMA that sets', 'PRAGMA foreign_keys = ON', 0],
  ])('run once through all, get and value, and give no rows: %s', (_, statement, rows) => {
    // The row count shows that the statement ran once: a second run of the WITH … INSERT would
    // leave 4 rows instead of 2. Emptying the table between the calls gives all, get and value the
    // same start.
    expect(sql.all(statement)).toEqual([]);
    expect(count()).toBe(rows);
    sql.run('DELETE FROM "t"');
    expect(sql.get(statement)).toBeNull();
    expect(count()).toBe(rows);
    sql.run('DELETE FROM "t"');
    expect(sql.value(statement)).toBeNull();
    expect(count()).toBe(rows);
  });

  it('a write with RETURNING gives its rows, and a bound write its parameters', () => {
    expect(sql.all('WITH "v" ("x") AS (VALUES (?), (?)) INSERT INTO "t" ("a") SELECT "x" FROM "v" RETURNING "a"', [4, 5])).toEqual([{ a: 4 }, { a: 5 }]);
    expect(sql.all('INSERT INTO "t" ("a") VALUES (?)', [6])).toEqual([]);
    expect(sql.all('SELECT "a" FROM "t" ORDER BY "a"')).toEqual([{ a: 4 }, { a: 5 }, { a: 6 }]);
  });

  it('a failing one reports the engine\'s error and leaves the statement usable', () => {
    expect(() => sql.all('INSERT INTO "t" ("a") VALUES (NULL)')).toThrow(/NOT NULL/);
    expect(sql.all('INSERT INTO "t" ("a") VALUES (?)', [1])).toEqual([]);
    expect(count()).toBe(1);
  });
});

describe('the change count', () => {
  it('moves with every row written, also by a rolled-back write, and not with reads', () => {
    const start = sql.totalChanges();
    sql.all('SELECT count(*) FROM "t"');
    expect(sql.totalChanges()).toBe(start);
    sql.all('WITH "v" ("x") AS (VALUES (1), (2)) INSERT INTO "t" ("a") SELECT "x" FROM "v"');
    expect(sql.totalChanges()).toBe(start + 2);
    expect(() =>
      sql.transaction(() => {
        sql.run('UPDATE "t" SET "a" = 3');
        throw new Error('undone');
      }),
    ).toThrow('undone');
    // The insert wrote 2 rows and the undone UPDATE touched both, so the count stands at start + 4
    // although the table still holds 1 and 2.
    expect(sql.totalChanges()).toBe(start + 4);
    expect(sql.all('SELECT "a" FROM "t" ORDER BY "a"')).toEqual([{ a: 1 }, { a: 2 }]);
  });
});
