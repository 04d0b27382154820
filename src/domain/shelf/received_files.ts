// Files another app hands the shelf: each is imported for the profile that
// was current when the batch came, a known book is shown again, and a new
// book's file is kept, in the copy folder or the app's own one, or waits with
// the question whether to watch the folder it came from.

import { trimWhite } from '../import/book_model.ts';
import { freeFileName, incomingFileName, plainFileName } from '../import/file_kinds.ts';
import type { ImportOutcome } from '../import/import_outcome.ts';
import type { IncomingFile } from '../import/incoming_file.ts';
import { FolderAccessLostError, FolderLocation, LibraryFolder, folderToAsk, insideLibrary } from '../import/library_folders.ts';
import { encodeBooks, encodeFailures } from './folder_records.ts';
import { type ShelfViewer, profileOf } from './shelf_services.ts';
import { type FolderQuestion, type ShelfFailure, type ShelfState, shelfFailure } from './shelf_state.ts';
import type { AppFolder, ShelfFolders, ShelfStore } from './shelf_store.ts';

/** What the received files use of the shelf they come to. */
export interface ReceiveHost {
  /** The state published last. */
  state(): ShelfState;
  publish(next: ShelfState): void;
  /** Runs the job on the shelf's chain, after every job queued before it. */
  serial<T>(job: () => Promise<T>): Promise<T>;
  /** Whose shelf is shown now. */
  viewer(): ShelfViewer;
  reloadBooks(): Promise<void>;
  /** Imports one file, its progress shown on the shelf. */
  importFile(bytes: Uint8Array, name: string): Promise<ImportOutcome[]>;
  /** Every failure the shelf shows, the received files' among them. */
  failures(): ShelfFailure[];
  /** The adult is to be asked who may see this received book. */
  askViewers(bookId: string): void;
  /** Watches a folder the user picked; whether it was new. */
  addPicked(folder: LibraryFolder): Promise<boolean>;
  /** Scans the watched folders now, on the chain the caller already runs on. */
  scanNow(): Promise<void>;
}

export interface ReceivedFilesOptions {
  readonly store: ShelfStore;
  readonly folders: ShelfFolders;
  /** The app's own folder, for copies no watched folder takes. */
  readonly internal: AppFolder;
  readonly host: ReceiveHost;
  readonly reportError: (e: unknown) => void;
}

/** A received file waiting for the answer whether to watch the folder it came from. */
interface Copy {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly outcomes: readonly ImportOutcome[];
}

/** A pending question whether to watch a folder; the files from it wait for the answer. */
class Question {
  readonly location: FolderLocation;
  readonly copies: Copy[] = [];

  constructor(location: FolderLocation) {
    this.location = location;
  }

  get view(): FolderQuestion {
    return { name: FolderLocation.name(this.location), documentId: FolderLocation.documentId(this.location) };
  }
}

/** The name a received file is shown under. */
function displayName(name: string | null): string {
  const trimmed = name === null ? '' : trimWhite(name);
  return trimmed === '' ? 'Файл без имени' : trimmed;
}

export class ReceivedFiles {
  readonly #store: ShelfStore;
  readonly #folders: ShelfFolders;
  readonly #internal: AppFolder;
  readonly #host: ReceiveHost;
  readonly #reportError: (e: unknown) => void;
  #failures: readonly ShelfFailure[] = [];
  /** Folder questions in the order they arose; the state shows the first. Kept in memory only. */
  readonly #questions: Question[] = [];

  constructor(options: ReceivedFilesOptions) {
    this.#store = options.store;
    this.#folders = options.folders;
    this.#internal = options.internal;
    this.#host = options.host;
    this.#reportError = options.reportError;
  }

  /** What the last batch could not import. */
  get failures(): readonly ShelfFailure[] {
    return this.#failures;
  }

  /** The first pending folder question. */
  question(): FolderQuestion | null {
    return this.#questions[0]?.view ?? null;
  }

  /**
   * One file after another: import, show a known book again, give a child
   * its books, keep a copy or ask about the folder, reload. An error no
   * outcome names is the file's alone: it is reported and the file listed as
   * unreadable, and the batch goes on, since the host has let go of its files.
   */
  async receive(files: readonly IncomingFile[], viewer: ShelfViewer): Promise<void> {
    const failures: ShelfFailure[] = [];
    const fresh = new Set<string>();
    const imported = new Set<string>();
    const batch = { viewer, failures, fresh, imported, folders: await this.#folders.folders(), dismissed: await this.#folders.dismissed() };
    for (const file of files) {
      const shown = displayName(file.name);
      let reload = true;
      try {
        reload = await this.#receiveFile(file, shown, batch);
      } catch (e) {
        this.#reportError(e);
        failures.push(shelfFailure(shown, 'unreadable'));
      }
      if (reload) {
        try {
          await this.#host.reloadBooks();
        } catch (e) {
          this.#reportError(e);
        }
      }
      try {
        await file.acknowledge?.();
      } catch (e) {
        this.#reportError(e);
      }
    }
    this.#failures = failures;
    const now = this.#host.viewer();
    if (now.kind === 'adult' && profileOf(viewer) === 'me' && now.children.length > 0 && imported.size === 1) {
      this.#host.askViewers([...imported][0]!);
    }
    this.#host.publish(
      this.#host.state().copyWith({
        ...(fresh.size > 0 ? { fresh } : {}),
        failures: this.#host.failures(),
        question: () => this.question(),
      }),
    );
  }

  /** One received file; whether the books are to be reloaded after it. */
  async #receiveFile(
    file: IncomingFile,
    shown: string,
    batch: {
      readonly viewer: ShelfViewer;
      readonly failures: ShelfFailure[];
      readonly fresh: Set<string>;
      readonly imported: Set<string>;
      readonly folders: readonly LibraryFolder[];
      readonly dismissed: readonly FolderLocation[];
    },
  ): Promise<boolean> {
    const fixed = incomingFileName(file.name, file.bytes);
    if (fixed === null) {
      batch.failures.push(shelfFailure(shown, 'notABook'));
      return false;
    }
    // the name also names the kept copy: one plain file name, whatever the sender wrote
    const name = plainFileName(fixed);
    const outcomes = await this.#host.importFile(file.bytes, name);
    let anyNew = false;
    for (const o of outcomes) {
      if (o.kind === 'rejected') {
        batch.failures.push(shelfFailure(shown, o.failure, o.innerPath));
        continue;
      }
      batch.fresh.add(o.bookId);
      batch.imported.add(o.bookId);
      if (o.isNew) anyNew = true;
      else await this.#store.setHidden(o.bookId, false, profileOf(batch.viewer));
    }
    if (outcomes.length === 0) batch.failures.push(shelfFailure(shown, 'notABook'));
    await this.#ownBooks(batch.viewer, outcomes);
    if (anyNew && (file.folder === null || !insideLibrary(batch.folders, file.folder))) {
      const ask = folderToAsk(file.folder, batch.folders, batch.dismissed);
      if (ask === null) await this.#keepCopy(name, file.bytes, outcomes);
      else {
        let question = this.#questions.find((q) => FolderLocation.equals(q.location, ask));
        if (question === undefined) this.#questions.push((question = new Question(ask)));
        question.copies.push({ name, bytes: file.bytes, outcomes });
      }
    }
    return true;
  }

  /** A child reading on a parent's phone sees the books it received, each in a transaction of its own. */
  async #ownBooks(viewer: ShelfViewer, outcomes: readonly ImportOutcome[]): Promise<void> {
    if (viewer.kind !== 'child' || viewer.ownPhone) return;
    for (const o of outcomes) {
      if (o.kind === 'imported') await this.#store.setViewers(o.bookId, new Map([[viewer.id, true]]));
    }
  }

  /**
   * Keeps a received file that brought a new book: in the copy folder under a
   * free name, with its record, so the next scan knows it; in the app's own
   * folder when there is no copy folder or its grant is gone.
   */
  async #keepCopy(name: string, bytes: Uint8Array, outcomes: readonly ImportOutcome[]): Promise<void> {
    const target = (await this.#folders.folders())[0];
    if (target !== undefined && (await this.#folders.hasAccess(target))) {
      try {
        const listed = await this.#folders.list(target);
        const entry = await this.#folders.write(
          target,
          freeFileName(
            name,
            listed.map((e) => e.path),
          ),
          bytes,
        );
        await this.#store.writeLibraryFile({
          folder: LibraryFolder.key(target),
          path: entry.path,
          size: entry.size,
          modified: entry.modified,
          failures: encodeFailures(outcomes),
          books: encodeBooks(outcomes),
        });
        return;
      } catch (e) {
        if (!(e instanceof FolderAccessLostError)) throw e;
      }
    }
    await this.#internal.write(freeFileName(name, await this.#internal.names()), bytes);
  }

  /** Answers the first pending folder question; the picker of a yes shows from inside the queued job. */
  async answerQuestion(yes: boolean): Promise<void> {
    const question = this.#questions.shift();
    if (question === undefined) return;
    this.#host.publish(this.#host.state().copyWith({ question: () => this.question() }));
    await this.#host.serial(async () => {
      let added = false;
      if (yes) {
        const picked = await this.#folders.pick(question.location);
        if (picked !== null) added = await this.#host.addPicked(picked);
      }
      if (!insideLibrary(await this.#folders.folders(), question.location)) {
        await this.#folders.dismiss(question.location);
        for (const c of question.copies) await this.#keepCopy(c.name, c.bytes, c.outcomes);
      }
      if (added) await this.#host.scanNow();
    });
  }
}
