// How many pages a connection takes from its page cache while a block runs:
// a count that does not depend on the machine, for tests that a read leaves
// large values (covers, pictures, chapter text) alone.

import type { Sql } from '../src/data/local/sql.ts';
import { sqliteEngine } from '../src/platform/sqlite_engine.ts';

// sqlite3_db_status counters: pages found in the cache, and pages it had to load
const cacheHit = 7 as const;
const cacheMiss = 8 as const;

export async function pagesRead(sql: Sql, block: () => unknown): Promise<number> {
  const sqlite3 = await sqliteEngine();
  const { capi, wasm } = sqlite3;
  const take = (): number => {
    const stack = wasm.pstack.pointer;
    try {
      const [current, highest] = wasm.pstack.allocPtr(2) as number[];
      let total = 0;
      for (const op of [cacheHit, cacheMiss]) {
        // the last argument resets the counter
        if (capi.sqlite3_db_status(sql.database.pointer!, op, current!, highest!, 1) !== 0) throw new Error('no page counts');
        total += wasm.peek32(current!) as number;
      }
      return total;
    } finally {
      wasm.pstack.restore(stack);
    }
  };
  take();
  block();
  return take();
}
