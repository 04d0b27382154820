// Brings a freshly opened connection to the current schema: creation of a new
// file, or the upgrade of an older one, then foreign keys for every statement.

import { createIndexSql, createTableSql, indexes, schemaVersion, tables } from './schema.ts';
import type { Sql } from './sql.ts';
import { upgradeSchema } from './upgrades.ts';

export type Upgrade = (sql: Sql, fromVersion: number) => void;

export function userVersion(sql: Sql): number {
  return Number(sql.value('PRAGMA user_version'));
}

/**
 * Creation or upgrade runs in one transaction together with the version write,
 * so an interrupted start leaves the old version and the old tables, and the
 * next start runs the same steps again from a clean state.
 */
export function openSchema(sql: Sql, upgrade: Upgrade = upgradeSchema): void {
  // There is no temporary directory in the browser; temporary tables stay in memory.
  sql.exec('PRAGMA temp_store = MEMORY');
  const version = userVersion(sql);
  if (version !== schemaVersion) {
    sql.transaction(() => {
      if (version === 0) {
        for (const t of tables) sql.exec(createTableSql(t));
        for (const i of indexes) sql.exec(createIndexSql(i));
      } else {
        upgrade(sql, version);
      }
      sql.exec(`PRAGMA user_version = ${schemaVersion}`);
    });
  }
  // foreign_keys is a no-op inside a transaction, so it comes after the commit.
  sql.exec('PRAGMA foreign_keys = ON');
  // statements prepared during an upgrade may describe the old tables
  sql.clearCache();
}
