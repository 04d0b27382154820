// The "preferences" table: one text value under each key. The library's other
// roles keep their small records here too (kept book values, chapter sizes,
// profile marks), under the keys of preference_keys.ts.

import { type Sql, asText } from './sql.ts';

export class Preferences {
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  read(key: string): string | null {
    const v = this.#sql.value('SELECT "value" FROM "preferences" WHERE "key" = ?', [key]);
    return v === null ? null : asText(v);
  }

  write(key: string, value: string): void {
    this.#sql.run(
      'INSERT INTO "preferences" ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"',
      [key, value],
    );
  }

  delete(key: string): void {
    this.#sql.run('DELETE FROM "preferences" WHERE "key" = ?', [key]);
  }
}
