// The shelf controller behind the shell's shelf interface, with a plain
// import of received files in place of the received-file handling that is
// still to be built: each file is imported on the controller's chain, the
// shelf reloads, its new books are marked fresh and the failures of the
// batch are listed. Folder scans do nothing yet. Replaced by the
// controller's own receive and scan once they exist.

import type { IncomingFile } from '../data/library/incoming_files.ts';
import type { BookCover } from '../domain/import/book_model.ts';
import { trimWhite } from '../domain/import/book_model.ts';
import { incomingFileName } from '../domain/import/file_kinds.ts';
import type { Listener } from '../domain/change_notifier.ts';
import type { ShelfController } from '../domain/shelf/shelf_controller.ts';
import type { ShelfViewer } from '../domain/shelf/shelf_services.ts';
import { type ShelfFailure, type ShelfState, shelfFailure } from '../domain/shelf/shelf_state.ts';
import type { ShelfPort } from './shell_ports.ts';

export class ReceivingShelf implements ShelfPort {
  readonly controller: ShelfController;
  readonly #reportError: (e: unknown) => void;

  constructor(controller: ShelfController, reportError: (e: unknown) => void) {
    this.controller = controller;
    this.#reportError = reportError;
  }

  get state(): ShelfState {
    return this.controller.state;
  }

  get profile(): string {
    return this.controller.profile;
  }

  get viewer(): ShelfViewer {
    return this.controller.viewer;
  }

  addListener(listener: Listener): void {
    this.controller.addListener(listener);
  }

  removeListener(listener: Listener): void {
    this.controller.removeListener(listener);
  }

  readonly subscribe = (listener: Listener): (() => void) => this.controller.subscribe(listener);

  setViewer(viewer: ShelfViewer): Promise<void> {
    return this.controller.setViewer(viewer);
  }

  start(): Promise<void> {
    return this.controller.start();
  }

  async scan(): Promise<void> {}

  // watched folders come with the folder scans; until then the settings change nothing here
  async addFolder(): Promise<void> {}

  async repickFolder(): Promise<void> {}

  async removeFolder(): Promise<void> {}

  async setCopyFolder(): Promise<void> {}

  get folderRules(): ReadonlyMap<string, ReadonlySet<number>> {
    return this.controller.folderRules;
  }

  setFolderRule(folderKey: string, childIds: ReadonlySet<number>): Promise<void> {
    return this.controller.setFolderRule(folderKey, childIds);
  }

  applyFolderRule(folderKey: string): Promise<void> {
    return this.controller.applyFolderRule(folderKey);
  }

  unhide(bookId: string): Promise<void> {
    return this.controller.unhide(bookId);
  }

  cover(bookId: string): Promise<BookCover | null> {
    return this.controller.cover(bookId);
  }

  setWall(wall: number): Promise<void> {
    return this.controller.setWall(wall);
  }

  refresh(): Promise<void> {
    return this.controller.refresh();
  }

  /** Imports the files in order; one that fails unexpectedly is listed as unreadable and the rest go on. */
  async receive(files: readonly IncomingFile[]): Promise<void> {
    if (files.length === 0) return;
    const c = this.controller;
    await c.ready;
    await c._serial(async () => {
      const failures: ShelfFailure[] = [];
      const fresh = new Set<string>();
      for (const f of files) {
        const shown = trimWhite(f.name ?? '') === '' ? 'Файл без имени' : trimWhite(f.name!);
        const name = incomingFileName(f.name, f.bytes);
        if (name === null) {
          failures.push(shelfFailure(shown, 'notABook'));
          continue;
        }
        try {
          const outcomes = await c._importTracked(f.bytes, name);
          if (outcomes.length === 0) failures.push(shelfFailure(shown, 'notABook'));
          for (const o of outcomes) {
            if (o.kind === 'rejected') {
              failures.push(shelfFailure(shown, o.failure, o.innerPath));
            } else {
              fresh.add(o.bookId);
              // a book received again is shown again
              if (!o.isNew) await c.unhide(o.bookId);
            }
          }
        } catch (e) {
          this.#reportError(e);
          failures.push(shelfFailure(shown, 'unreadable'));
        }
        await c._reloadBooks();
      }
      c._set(c.state.copyWith({ failures, ...(fresh.size > 0 ? { fresh } : {}) }));
    });
  }
}
