// In-memory databases for Node tests. A "reopen" is simulated by exporting the
// file's bytes and loading them into a fresh connection.

import { Sql } from '../data/local/sql.ts';
import { sqliteEngine } from './sqlite_engine.ts';

export async function openMemorySql(bytes?: Uint8Array): Promise<Sql> {
  const sqlite3 = await sqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes && bytes.length > 0) {
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, flags);
    if (rc !== 0) {
      db.close();
      throw new Error(`could not load database bytes (result ${rc})`);
    }
  }
  return new Sql(db);
}

export async function exportSql(sql: Sql): Promise<Uint8Array> {
  const sqlite3 = await sqliteEngine();
  return sqlite3.capi.sqlite3_js_db_export(sql.database);
}
