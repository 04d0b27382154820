// A shelf controller over a real in-memory library, reached through the
// in-process transport that copies every message as the worker boundary does.

import { book, digest, newId } from './library_fixture.ts';
import { inProcessTransport } from '../src/data/local/db_client.ts';
import { DbHost } from '../src/data/local/db_host.ts';
import type { LibraryDb } from '../src/data/local/library_db.ts';
import { openShelfStore } from '../src/data/local/shelf_store.ts';
import { openMemorySql } from '../src/platform/sqlite_memory.ts';
import type { ImportedBook } from '../src/domain/import/book_model.ts';
import type { FileImporter, ImportOutcome } from '../src/domain/import/import_outcome.ts';
import type { LibraryFolder } from '../src/domain/import/library_folders.ts';
import { ShelfController } from '../src/domain/shelf/shelf_controller.ts';
import type { ShelfState } from '../src/domain/shelf/shelf_state.ts';
import type { ShelfStore } from '../src/domain/shelf/shelf_store.ts';
import { quietAppFolder, quietFolders } from './quiet_folders.ts';

/**
 * Counts from 09:00 UTC on a fixed day, so `at(90)` is 10:30 UTC in any time zone. Negative
 * minutes give earlier times.
 */
export const at = (minutes: number) => new Date(Date.UTC(2025, 4, 1, 9) + minutes * 60_000);

/** A store whose calls are counted and which can be told to fail or to hold a reply back. */
export function watched(real: ShelfStore) {
  const calls: string[] = [];
  // Names stay in the set until the test takes them out, so an operation keeps failing on repeated
  // calls.
  const failing = new Set<string>();
  // At most one gate per operation. A second `hold` before the first is used replaces it.
  const held = new Map<string, Promise<void>>();
  const store = new Proxy(real, {
    get(target, prop: string) {
      // Called below without a receiver, so the store's operations must not rely on `this`.
      const op = (target as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[prop]!;
      return async (...args: unknown[]) => {
        // Noted first, so calls that go on to fail are counted too.
        calls.push(prop);
        // Thrown before the real operation runs, so a failed write leaves the database unchanged.
        if (failing.has(prop)) throw new Error(`${prop} failed`);
        const value = await op(...args);
        // Looked up after the real operation has finished, so the held reply carries what was read
        // then, and writes made during the wait do not show in it. A `hold` set while the
        // operation is still running also catches it.
        const gate = held.get(prop);
        if (gate !== undefined) {
          // Removed before waiting, so the next call of the same operation passes freely and can
          // overtake the held one.
          held.delete(prop);
          await gate;
        }
        return value;
      };
    },
  });
  /** The next reply of the operation waits, with what it read, until the returned function is called. */
  const hold = (op: string): (() => void) => {
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when it is
    // returned.
    held.set(op, new Promise<void>((r) => (release = r)));
    return release;
  };
  return { store, calls, failing, hold };
}

export interface Harness {
  db: LibraryDb;
  controller: ShelfController;
  calls: string[];
  failing: Set<string>;
  hold: (op: string) => () => void;
  published: ShelfState[];
  errors: unknown[];
  importer: FakeImporter;
  folders: LibraryFolder[];
}

/**
 * One import under way. It settles only when the test calls `finish` or `fail`, and `progress` can
 * be called any number of times before that.
 */
export interface Pending {
  name: string;
  progress: (done: number, total: number) => void;
  finish: (outcomes: ImportOutcome[]) => void;
  fail: (e: Error) => void;
}

export class FakeImporter implements FileImporter {
  readonly pending: Pending[] = [];
  importFile(_bytes: Uint8Array, name: string, _siblings?: ReadonlyMap<string, Uint8Array>, onProgress?: (d: number, t: number) => void) {
    return new Promise<ImportOutcome[]>((finish, fail) => {
      this.pending.push({ name, progress: onProgress ?? (() => {}), finish, fail });
    });
  }
}

export async function harness(): Promise<Harness> {
  const host = new DbHost(() => openMemorySql());
  const transport = inProcessTransport(host);
  const { store, calls, failing, hold } = watched(openShelfStore(transport));
  await store.readWall(); // opens the database
  const folders: LibraryFolder[] = [];
  // Each read gets a copy of `folders`, so a test can push onto the returned array and the next
  // read sees the change.
  const folderStore = quietFolders(() => [...folders]);
  const errors: unknown[] = [];
  const importer = new FakeImporter();
  const controller = new ShelfController({ store, folders: folderStore, importer, internal: quietAppFolder, reportError: (e) => errors.push(e) });
  const published: ShelfState[] = [];
  controller.addListener(() => published.push(controller.state));
  // Emptied in place, since the proxy keeps pushing onto this same array. This drops the
  // `readWall` call made above, and tests start from an empty list.
  calls.length = 0;
  // `database` can be taken as present here because the `readWall` above has opened it.
  return { db: host.database!, controller, calls, failing, hold, published, errors, importer, folders };
}

/**
 * Writes straight to the database, past the watched store and the controller, so nothing is noted
 * in `calls` and the controller does not learn of the book until it reads again.
 */
export function save(db: LibraryDb, values: Partial<ImportedBook> = {}, minutes = 0, id = newId()): string {
  return db.saveBook(book(values), digest(), id, at(minutes), `${values.title ?? 'книга'}.epub`).bookId;
}

/** Waits, on real turns of the event loop (timers stay fake), until the check passes. */
export async function until(check: () => void): Promise<void> {
  for (let turn = 0; ; turn++) {
    try {
      check();
      return;
    } catch (e) {
      // The check is tried on turns 0 to 201, and then its own last error is thrown, so the test
      // reports the real mismatch instead of a timeout.
      if (turn > 200) throw e;
      // This needs the real `setImmediate`: if a test fakes it along with the timers, the loop
      // never gets its next turn.
      await new Promise((r) => setImmediate(r));
    }
  }
}

export const titles = (books: readonly { title: string }[]) => books.map((b) => b.title);

