// Loads the SQLite engine once per process (the wasm module is large).

import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let engine: Promise<Sqlite3Static> | null = null;

export function sqliteEngine(): Promise<Sqlite3Static> {
  if (!engine) {
    engine = sqlite3InitModule().catch((e: unknown) => {
      engine = null; // let the next open try again
      throw e;
    });
  }
  return engine;
}
