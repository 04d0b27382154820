// A library database in memory, schema applied, for tests of the worker-side code.

import { LibraryDb } from '../src/data/local/library_db.ts';
import { openSchema } from '../src/data/local/open_schema.ts';
import type { Sql, SqlParams } from '../src/data/local/sql.ts';
import type { ImportedBook, ImportedChapter } from '../src/domain/import/book_model.ts';
import { exportSql, openMemorySql } from '../src/platform/sqlite_memory.ts';

export async function openTestLibrary(bytes?: Uint8Array): Promise<LibraryDb> {
  const sql = await openMemorySql(bytes);
  openSchema(sql);
  return new LibraryDb(sql);
}

/** Closes the connection and opens its bytes again, as a restart of the app would. */
export async function reopen(db: LibraryDb): Promise<LibraryDb> {
  const bytes = await exportSql(db.sql);
  db.sql.close();
  return openTestLibrary(bytes);
}

export function tableNamesOf(sql: Sql): string[] {
  return sql
    .all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .map((r) => String(r.name));
}

export function chapter(number: number, text: string, extra: Partial<ImportedChapter> = {}): ImportedChapter {
  return { number, title: `Глава ${number}`, text, service: false, marks: [], anchors: new Map(), ...extra };
}

export function book(extra: Partial<ImportedBook> = {}): ImportedBook {
  return {
    title: 'Книга',
    authors: ['Автор'],
    authorSort: null,
    language: 'ru',
    identifiers: [],
    series: null,
    chapters: [chapter(1, 'Текст.')],
    cover: null,
    annotation: '',
    notes: [],
    images: [],
    ...extra,
  };
}

let digestSeq = 0;
/** A distinct well-formed digest per call. */
export function digest(): string {
  return (++digestSeq).toString(16).padStart(64, '0');
}

let idSeq = 0;
export function newId(): string {
  return `00000000-0000-4000-8000-${(++idSeq).toString(16).padStart(12, '0')}`;
}

/**
 * Changes stored book rows behind the library's back, as a library of an
 * older version holds them: without the values kept beside the books, which
 * the next read then takes from the rows.
 */
export function changeStoredBooks(sql: Sql, statement: string, params?: SqlParams): void {
  sql.run(statement, params);
  sql.run(`DELETE FROM "preferences" WHERE "key" >= 'book_values:' AND "key" < 'book_values;'`);
}
