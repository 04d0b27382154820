// Brings every book of one received or found file into the library: the scan
// and each parse run on workers, known books are recognised by their digest
// before anything is parsed, and each book gives one outcome.

import { type ImportFailure, ImportException, type ImportedBook, withNameFallback } from '../../domain/import/book_model.ts';
import type { FileImporter, ImportOutcome } from '../../domain/import/import_outcome.ts';
import { type BookFormat, type ContainerFailure, bookFormatOf } from '../../domain/import/library_scan.ts';
import type { RemoteLibraryDb } from '../local/db_client.ts';
import { fileDigest } from './file_digest.ts';
import type { ImportTaskRunner } from './import_task_messages.ts';
import type { Progress } from './import_tasks.ts';

export type { ImportOutcome } from '../../domain/import/import_outcome.ts';

const containerToImport: Readonly<Record<ContainerFailure, ImportFailure>> = {
  broken: 'brokenArchive',
  encrypted: 'passwordProtected',
  unsupported: 'unsupported',
  noBooks: 'noBooksInArchive',
  tooDeep: 'tooDeep',
  tooLarge: 'tooLarge',
  missingVolume: 'missingVolume',
};

export type ImporterDb = Pick<RemoteLibraryDb, 'bookIdByDigest' | 'markupOf' | 'saveBook' | 'replaceText'>;

/** Where a malformed progress message goes: it is a programming error, not the importer's caller's. */
export type ErrorReporter = (error: unknown) => void;

const defaultReporter: ErrorReporter = (e) => {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (report) report(e);
  else console.error(e);
};

export class BookImporter implements FileImporter {
  readonly db: ImporterDb;
  readonly newId: () => string;
  readonly clock: () => Date;
  readonly #runner: ImportTaskRunner;
  readonly #reportError: ErrorReporter;

  constructor(db: ImporterDb, newId: () => string, clock: () => Date, runner: ImportTaskRunner, reportError: ErrorReporter = defaultReporter) {
    this.db = db;
    this.newId = newId;
    this.clock = clock;
    this.#runner = runner;
    this.#reportError = reportError;
  }

  async importFile(
    bytes: Uint8Array,
    name: string,
    siblings: ReadonlyMap<string, Uint8Array> = new Map(),
    onProgress?: Progress,
  ): Promise<ImportOutcome[]> {
    let scan;
    try {
      scan = await this.#runner.scan(name, bytes, siblings);
    } catch (e) {
      // a scan that crashes on a hostile archive is that archive's failure, not the whole import's
      this.#reportError(e);
      return [{ kind: 'rejected', failure: 'brokenArchive', innerPath: '' }];
    }
    if (scan.kind === 'skipped') return [];
    if (scan.kind === 'failed') return [{ kind: 'rejected', failure: containerToImport[scan.failure], innerPath: '' }];
    const isBook = bookFormatOf(name) !== null;
    const out: ImportOutcome[] = [];
    for (const found of scan.books) {
      const outcome = await this.importBook(found.bytes, found.format, onProgress, isBook ? name : found.path);
      out.push(isBook || outcome.kind === 'imported' ? outcome : { ...outcome, innerPath: found.path });
    }
    return out;
  }

  async importBook(bytes: Uint8Array, format: BookFormat, onProgress: Progress | undefined, name: string): Promise<ImportOutcome> {
    const digest = await fileDigest(bytes);
    const existing = await this.db.bookIdByDigest(digest);
    if (existing !== null) {
      await this._refreshMarkup(existing, bytes, format);
      return { kind: 'imported', bookId: existing, isNew: false };
    }
    let book: ImportedBook;
    try {
      book = withNameFallback(await this._parseOnWorker(bytes, format, onProgress), name);
    } catch (e) {
      if (e instanceof ImportException) return { kind: 'rejected', failure: e.failure, innerPath: '' };
      throw e;
    }
    const saved = await this.db.saveBook(book, digest, this.newId(), this.clock(), name);
    return { kind: 'imported', bookId: saved.bookId, isNew: saved.isNew };
  }

  async _refreshMarkup(bookId: string, bytes: Uint8Array, format: BookFormat): Promise<void> {
    const version = (await this.db.markupOf(bookId)) ?? 2;
    if (version >= 2) return;
    let book: ImportedBook;
    try {
      book = await this._parseOnWorker(bytes, format);
    } catch (e) {
      if (e instanceof ImportException) return; // stays as stored; tried again at the next import
      throw e;
    }
    await this.db.replaceText(bookId, book);
  }

  async _parseOnWorker(bytes: Uint8Array, format: BookFormat, onProgress?: Progress): Promise<ImportedBook> {
    if (!onProgress) return this.#runner.parse(bytes, format, null);
    const channel = new MessageChannel();
    channel.port1.onmessage = (e: MessageEvent<unknown>) => {
      const m = e.data;
      if (Array.isArray(m) && m.length === 2 && Number.isInteger(m[0]) && Number.isInteger(m[1])) {
        onProgress(m[0] as number, m[1] as number);
      } else {
        this.#reportError(new TypeError(`malformed progress message: ${JSON.stringify(m)}`));
      }
    };
    try {
      const book = await this.#runner.parse(bytes, format, channel.port2);
      // the result and the progress travel on different channels: let reports
      // already queued on this side arrive before the port is closed
      await new Promise((r) => setTimeout(r, 0));
      return book;
    } finally {
      channel.port1.onmessage = null;
      channel.port1.close();
    }
  }
}
