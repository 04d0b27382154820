// The worker side of the database: one queue of operations, run one at a time
// in the order received, over a connection that is opened on the first one.

import { LibraryDb } from './library_db.ts';
import { type DbReply, type DbRequest, toPlainError } from './db_protocol.ts';
import { openSchema } from './open_schema.ts';
import type { Sql } from './sql.ts';

export type Connect = () => Promise<Sql>;

/** The operations the UI may call; internal helpers that need a caller's transaction are not among them. */
export const remoteOperations = [
  'readPreference',
  'writePreference',
  'deletePreference',
  'saveBook',
  'nextColor',
  'bookIdByDigest',
  'markupOf',
  'bookById',
  'chaptersOf',
  'bookMarksOf',
  'notesOf',
  'imageOf',
  'writeLibraryFile',
  'libraryFileRecords',
  'forgetLibraryFiles',
  'forgetFolder',
  'folderBooks',
  '_writeEntry',
  'setHidden',
  'setOpened',
  'writeOrder',
  'setFinished',
  'rename',
  'profileBooks',
  'shelfEntry',
  'bookViewers',
  'assignViewers',
  'setViewers',
] as const satisfies readonly (keyof LibraryDb)[];

export type RemoteOperation = (typeof remoteOperations)[number];

const allowed = new Set<string>(remoteOperations);

export class DbHost {
  readonly #connect: Connect;
  #db: LibraryDb | null = null;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(connect: Connect) {
    this.#connect = connect;
  }

  /** The open database, opening it first; a failed opening is tried again by the next call. */
  async #open(): Promise<LibraryDb> {
    if (this.#db) return this.#db;
    const sql = await this.#connect();
    try {
      openSchema(sql);
    } catch (e) {
      try {
        sql.close();
      } catch {
        // the opening error is the one to report
      }
      throw e;
    }
    this.#db = new LibraryDb(sql);
    return this.#db;
  }

  handle(request: DbRequest): Promise<DbReply> {
    const run = async (): Promise<DbReply> => {
      try {
        if (!allowed.has(request.method)) throw new Error(`unknown database operation ${request.method}`);
        const db = await this.#open();
        const fn = (db as unknown as Record<string, (...a: unknown[]) => unknown>)[request.method]!;
        const value = fn.apply(db, request.args as unknown[]);
        return { id: request.id, ok: true, value: value === undefined ? null : value };
      } catch (e) {
        return { id: request.id, ok: false, error: toPlainError(e) };
      }
    };
    const reply = this.#tail.then(run, run);
    this.#tail = reply;
    return reply;
  }

  /** For tests and shutdown: the connection, when open. */
  get database(): LibraryDb | null {
    return this.#db;
  }
}
