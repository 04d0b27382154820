// A shelf controller over a real in-memory library and the real folder store,
// received files and internal folder, all on an in-memory phone host. The
// importer is the real one on in-process tasks; a file can be scripted to
// give other outcomes or to throw, and every import is noted.

import { newId } from './library_fixture.ts';
import { BookImporter } from '../src/data/library/book_importer.ts';
import { ChannelFolderStore } from '../src/data/library/folder_store.ts';
import { inProcessRunner } from '../src/data/library/import_tasks.ts';
import { ChannelIncomingFiles } from '../src/data/library/incoming_files.ts';
import { InternalFolder } from '../src/data/library/internal_folder.ts';
import { inProcessTransport, openLibraryDb, type RemoteLibraryDb } from '../src/data/local/db_client.ts';
import { DbHost } from '../src/data/local/db_host.ts';
import type { LibraryDb } from '../src/data/local/library_db.ts';
import { openShelfStore } from '../src/data/local/shelf_store.ts';
import type { FileImporter, ImportOutcome } from '../src/domain/import/import_outcome.ts';
import type { IncomingFile } from '../src/domain/import/incoming_file.ts';
import type { FolderLocation } from '../src/domain/import/library_folders.ts';
import { ShelfController } from '../src/domain/shelf/shelf_controller.ts';
import { guestViewer } from '../src/domain/shelf/shelf_services.ts';
import type { ShelfState } from '../src/domain/shelf/shelf_state.ts';
import { MemoryFolderHost } from '../src/platform/host/memory_folder_host.ts';
import { openMemorySql } from '../src/platform/sqlite_memory.ts';

const encoder = new TextEncoder();

/** A small FB2 book, distinct per title. */
export function fb2(title: string): Uint8Array {
  return encoder.encode(
    `<?xml version="1.0" encoding="utf-8"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info>` +
      `<book-title>${title}</book-title><lang>ru</lang></title-info></description><body><section><p>${title}: текст.</p></section></body></FictionBook>`,
  );
}

export const text = (s: string) => encoder.encode(s);

export interface ImportCall {
  readonly name: string;
  readonly siblings: readonly string[];
}

/** What a scripted import does instead of the real one. */
export type Scripted = (bytes: Uint8Array) => ImportOutcome[] | Promise<ImportOutcome[]>;

export class NotingImporter implements FileImporter {
  readonly calls: ImportCall[] = [];
  readonly script = new Map<string, Scripted>();
  /** The real importer, for a script that imports after all. */
  readonly real: FileImporter;

  constructor(real: FileImporter) {
    this.real = real;
  }

  async importFile(bytes: Uint8Array, name: string, siblings: ReadonlyMap<string, Uint8Array> = new Map(), onProgress?: (d: number, t: number) => void) {
    this.calls.push({ name, siblings: [...siblings.keys()] });
    const scripted = this.script.get(name);
    if (scripted) return scripted(bytes);
    return this.real.importFile(bytes, name, siblings, onProgress);
  }

  /** The names imported since the last call. */
  take(): string[] {
    return this.calls.splice(0).map((c) => c.name);
  }
}

export interface Intake {
  readonly db: LibraryDb;
  readonly remote: RemoteLibraryDb;
  readonly phone: MemoryFolderHost;
  readonly folders: ChannelFolderStore;
  readonly internal: InternalFolder;
  readonly incoming: ChannelIncomingFiles;
  readonly importer: NotingImporter;
  readonly controller: ShelfController;
  readonly errors: unknown[];
  readonly logged: string[];
  readonly published: ShelfState[];
  /** Names of the files in the internal folder. */
  internalNames(): Promise<string[]>;
  /** The library-file records of a folder key, by path, decoded. */
  records(folderKey: string): Record<string, { size: number; modified: number; failures: unknown; books: unknown }>;
  /** Every book's title by id. */
  titleOf(id: string): string | undefined;
}

export interface IntakeOptions {
  readonly readLimit?: number;
  readonly ticks?: () => number;
  /** Leaves the first viewer unset. */
  readonly noViewer?: boolean;
}

export async function intake(options: IntakeOptions = {}): Promise<Intake> {
  const dbHost = new DbHost(() => openMemorySql());
  const transport = inProcessTransport(dbHost);
  const remote = openLibraryDb(transport);
  const store = openShelfStore(transport);
  await store.readWall(); // opens the database
  const db = dbHost.database!;
  const phone = new MemoryFolderHost();
  const logged: string[] = [];
  const log = (m: string) => logged.push(m);
  const folders = new ChannelFolderStore(remote, phone.host.library, phone.host.files, log);
  const internal = new InternalFolder(phone.internalDir, phone.host.files);
  const incoming = new ChannelIncomingFiles(phone.host.library, phone.host.files, log);
  const errors: unknown[] = [];
  let clock = Date.UTC(2025, 4, 1, 9);
  const real = new BookImporter(remote, newId, () => new Date((clock += 60_000)), inProcessRunner, (e) => errors.push(e));
  const importer = new NotingImporter(real);
  const controller = new ShelfController({
    store,
    folders,
    importer,
    internal,
    reportError: (e) => errors.push(e),
    clock: () => new Date(2025, 4, 1, 12, 0, 0),
    ...(options.readLimit === undefined ? {} : { readLimit: options.readLimit }),
    ...(options.ticks === undefined ? {} : { ticks: options.ticks }),
  });
  const published: ShelfState[] = [];
  controller.addListener(() => published.push(controller.state));
  if (!options.noViewer) await controller.setViewer(guestViewer(false));
  return {
    db,
    remote,
    phone,
    folders,
    internal,
    incoming,
    importer,
    controller,
    errors,
    logged,
    published,
    internalNames: async () => (await internal.names()).sort(),
    records(folderKey) {
      const out: Record<string, { size: number; modified: number; failures: unknown; books: unknown }> = {};
      for (const [path, r] of db.libraryFileRecords(folderKey)) {
        out[path] = { size: r.size, modified: r.modified, failures: JSON.parse(r.failures), books: JSON.parse(r.books) };
      }
      return out;
    },
    titleOf(id) {
      const row = db.sql.get('SELECT "title" FROM "books" WHERE "id" = ?', [id]);
      return row === null ? undefined : String(row.title);
    },
  };
}

/** A received file; picked from the given folder when one is named. */
export function received(name: string | null, bytes: Uint8Array, folder: FolderLocation | null = null): IncomingFile {
  return { name, bytes, folder };
}
