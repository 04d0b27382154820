// A small synchronous layer over one sqlite-wasm connection. It runs inside the
// database worker (or in-process in Node tests), so a transaction is a plain
// synchronous block: nothing else can run between its statements.

import type { Database, PreparedStatement, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParams = readonly SqlValue[];
export type Row = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

export interface RunResult {
  readonly changes: number;
}

/** Integers come back as BigInt only when they do not fit a double exactly. */
function normalize(v: WasmValue): SqlValue {
  if (typeof v === 'bigint') {
    return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
  }
  if (v instanceof Uint8Array) return v;
  return v as SqlValue;
}

export class Sql {
  readonly #db: Database;
  readonly #cache = new Map<string, PreparedStatement>();
  #depth = 0;
  #savepointSeq = 0;

  constructor(db: Database) {
    this.#db = db;
  }

  get database(): Database {
    return this.#db;
  }

  get inTransaction(): boolean {
    return this.#depth > 0;
  }

  #prepare(sql: string): PreparedStatement {
    let stmt = this.#cache.get(sql);
    if (!stmt) {
      stmt = this.#db.prepare(sql);
      this.#cache.set(sql, stmt);
    }
    return stmt;
  }

  #withStatement<T>(sql: string, params: SqlParams | undefined, use: (stmt: PreparedStatement) => T): T {
    const stmt = this.#prepare(sql);
    try {
      if (params && params.length > 0) stmt.bind(params as WasmValue[]);
      return use(stmt);
    } finally {
      stmt.reset(true);
    }
  }

  /** Every row of a query, as column-name records; a statement without result columns runs and gives none. */
  all(sql: string, params?: SqlParams): Row[] {
    return this.#withStatement(sql, params, (stmt) => {
      const rows: Row[] = [];
      // the engine's getColumnNames refuses a statement without result columns (a write
      // without RETURNING, such as WITH … INSERT) instead of giving none
      const names = stmt.columnCount === 0 ? [] : stmt.getColumnNames();
      while (stmt.step()) {
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = normalize(stmt.get(i));
        rows.push(row);
      }
      return rows;
    });
  }

  /** The one row of a query, or null; more than one row is an error of the query. */
  get(sql: string, params?: SqlParams): Row | null {
    const rows = this.all(sql, params);
    if (rows.length > 1) throw new Error(`expected at most one row, got ${rows.length}`);
    return rows[0] ?? null;
  }

  /** The first column of the one row, or null. */
  value(sql: string, params?: SqlParams): SqlValue {
    const row = this.get(sql, params);
    if (!row) return null;
    const first = Object.keys(row)[0];
    return first === undefined ? null : row[first]!;
  }

  run(sql: string, params?: SqlParams): RunResult {
    return this.#withStatement(sql, params, (stmt) => {
      while (stmt.step()) {
        // a RETURNING clause or a PRAGMA may yield rows; they are not wanted here
      }
      return { changes: this.#db.changes() };
    });
  }

  /**
   * Rows inserted, updated or deleted on this connection so far, however the
   * statement was issued; rolled-back changes count too, so an unchanged
   * count means that nothing was written since.
   */
  totalChanges(): number {
    return Number(this.#db.changes(true, true));
  }

  lastInsertRowid(): number {
    return Number(this.#db.selectValue('SELECT last_insert_rowid()') ?? 0);
  }

  /** Runs a script of statements without parameters (schema work). */
  exec(script: string): void {
    this.#db.exec(script);
  }

  /** Runs the statements in order as one atomic unit. */
  batch(statements: readonly SqlStatement[]): void {
    if (statements.length === 0) return;
    this.transaction(() => {
      for (const s of statements) this.run(s.sql, s.params);
    });
  }

  /**
   * Runs `block` atomically. Nested calls become savepoints of the outer
   * transaction: a failing inner block undoes only its own writes.
   */
  transaction<T>(block: () => T): T {
    const outer = this.#depth === 0;
    const name = `sp${++this.#savepointSeq}`;
    this.#db.exec(outer ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${name}`);
    this.#depth++;
    let result: T;
    try {
      result = block();
      if (result instanceof Promise) throw new Error('a transaction block must be synchronous');
    } catch (e) {
      this.#depth--;
      try {
        if (outer) this.#db.exec('ROLLBACK');
        else this.#db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      } catch {
        // the engine may already have rolled back (for example after a full disk); the block's error counts
      }
      throw e;
    }
    this.#depth--;
    if (!outer) {
      this.#db.exec(`RELEASE ${name}`);
      return result;
    }
    try {
      this.#db.exec('COMMIT');
    } catch (e) {
      // A failed COMMIT (a deferred constraint, a busy or full disk) can leave the
      // transaction open: every later write would join it and never be stored.
      try {
        this.#db.exec('ROLLBACK');
      } catch {
        // the engine rolled back already
      }
      throw e;
    }
    return result;
  }

  /** Drops prepared statements, which keep the column list of the schema they were prepared on. */
  clearCache(): void {
    for (const stmt of this.#cache.values()) stmt.finalize();
    this.#cache.clear();
  }

  close(): void {
    for (const stmt of this.#cache.values()) stmt.finalize();
    this.#cache.clear();
    this.#db.close();
  }
}

/** Date-times are stored as whole seconds, truncated toward zero (also before 1970). */
export function toDbTime(d: Date): number {
  return Math.trunc(d.getTime() / 1000);
}

export function fromDbTime(v: SqlValue): Date {
  return new Date(Number(v) * 1000);
}

export function fromDbTimeOrNull(v: SqlValue): Date | null {
  return v === null ? null : fromDbTime(v);
}

export function toDbBool(b: boolean): number {
  return b ? 1 : 0;
}

export function fromDbBool(v: SqlValue): boolean {
  return Number(v) === 1;
}

export function asText(v: SqlValue): string {
  return v === null ? '' : typeof v === 'string' ? v : String(v);
}

export function nullableText(v: SqlValue): string | null {
  return v === null ? null : asText(v);
}

export function nullableNumber(v: SqlValue): number | null {
  return v === null ? null : Number(v);
}

/**
 * The rows of a query that gives one JSON array (json_group_array); reading
 * one text costs far less than reading each value of each row on its own.
 */
export function jsonRows(sql: Sql, query: string, params?: readonly SqlValue[]): unknown[][] {
  const v = sql.value(query, params);
  return v === null ? [] : (JSON.parse(asText(v)) as unknown[][]);
}
