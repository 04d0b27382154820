// Upgrades of library files written by earlier versions of the app.

import { schemaVersion } from './schema.ts';
import type { Sql } from './sql.ts';

export class SchemaVersionError extends Error {
  override readonly name = 'SchemaVersionError';
  readonly version: number;
  constructor(version: number) {
    super(`library file has schema version ${version}, which this app cannot open (current: ${schemaVersion})`);
    this.version = version;
  }
}

export function upgradeSchema(_sql: Sql, fromVersion: number): void {
  // Files from versions 1 to 16 are upgraded step by step once those steps land;
  // until then, and for files of a newer app, refuse rather than guess.
  throw new SchemaVersionError(fromVersion);
}
