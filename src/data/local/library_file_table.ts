// The files of watched folders the library has looked at: each file's size
// and time when it was read, what failed in it and which books it gave, so a
// scan reads again only what changed.

import type { LibraryFile } from './library_records.ts';
import { parseJsonPreference } from './preference_keys.ts';
import { type Sql, asText } from './sql.ts';

const parseJson = parseJsonPreference;

export class LibraryFileTable {
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  writeLibraryFile(file: LibraryFile): void {
    this.#sql.run(
      `INSERT INTO "library_files" ("folder", "path", "size", "modified", "failures", "books") VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT ("folder", "path") DO UPDATE SET "size" = excluded."size", "modified" = excluded."modified",
       "failures" = excluded."failures", "books" = excluded."books"`,
      [file.folder, file.path, file.size, file.modified, file.failures, file.books],
    );
  }

  libraryFileRecords(folder: string): Map<string, LibraryFile> {
    const out = new Map<string, LibraryFile>();
    for (const r of this.#sql.all('SELECT * FROM "library_files" WHERE "folder" = ?', [folder])) {
      const file: LibraryFile = {
        folder: asText(r.folder!),
        path: asText(r.path!),
        size: Number(r.size),
        modified: Number(r.modified),
        failures: asText(r.failures!),
        books: asText(r.books!),
      };
      out.set(file.path, file);
    }
    return out;
  }

  /** The paths travel as one bound JSON array, so any number of them fits one statement. */
  forgetLibraryFiles(folder: string, paths: readonly string[]): void {
    if (paths.length === 0) return;
    this.#sql.run('DELETE FROM "library_files" WHERE "folder" = ? AND "path" IN (SELECT "value" FROM json_each(?))', [
      folder,
      JSON.stringify(paths),
    ]);
  }

  forgetFolder(folder: string): void {
    this.#sql.run('DELETE FROM "library_files" WHERE "folder" = ?', [folder]);
  }

  folderBooks(): Map<string, Set<string>> {
    const out = new Map<string, Set<string>>();
    for (const r of this.#sql.all('SELECT "folder", "books" FROM "library_files"')) {
      const folder = asText(r.folder!);
      let set = out.get(folder);
      if (!set) out.set(folder, (set = new Set()));
      const v = parseJson(asText(r.books!));
      if (Array.isArray(v)) for (const id of v) if (typeof id === 'string') set.add(id);
    }
    return out;
  }
}
