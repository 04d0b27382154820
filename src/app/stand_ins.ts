// Stand-ins for services the app does not have yet, each behind the interface
// the shell uses, so the real service slots in where start-up builds it:
// the shelf controller, the reminder scheduler, the picture files, the
// camera and the family-link flow.

import type { BookImporter } from '../data/library/book_importer.ts';
import type { IncomingFile } from '../data/library/incoming_files.ts';
import type { ReaderMode } from '../domain/account/reader_mode.ts';
import { ChangeNotifier } from '../domain/change_notifier.ts';
import { adultViewer, childViewer, guestViewer, type ShelfViewer } from '../domain/shelf/shelf_services.ts';
import { Broadcast } from '../platform/host/broadcast.ts';
import type { CameraScanner, FrameFilesPort } from './sorvel_app.ts';
import type {
  ChildLinkPort,
  ReminderPort,
  SavedChild,
  ShelfPort,
  ShelfStateView,
  ViewerOf,
} from './shell_ports.ts';

/** The profile key of a viewer. */
export function profileOfViewer(viewer: ShelfViewer): string {
  switch (viewer.kind) {
    case 'guest':
      return 'guest';
    case 'adult':
      return 'me';
    case 'child':
      return `child:${viewer.id}`;
  }
}

export const standInViewerOf: ViewerOf = (mode: ReaderMode, childPhone: boolean, children: readonly SavedChild[]) => {
  switch (mode.kind) {
    case 'guest':
      return guestViewer(false);
    case 'adult':
      return adultViewer(children.map((c) => ({ id: c.id, name: c.name, avatar: c.avatar })));
    case 'child':
      return childViewer(mode.id, childPhone);
  }
};

/**
 * The shelf until the shelf controller arrives: it loads at once, shows no
 * books, and imports what it receives, so a shared or picked file is stored
 * in the library rather than lost.
 */
export class WaitingShelf extends ChangeNotifier implements ShelfPort {
  #state: ShelfStateView = { loaded: false, books: [], folders: [], hidden: [], scanning: false, lastScan: null, wall: 0, notice: null };
  #viewer: ShelfViewer = guestViewer(false);
  readonly #importer: Pick<BookImporter, 'importFile'>;
  readonly #reportError: (e: unknown) => void;

  constructor(importer: Pick<BookImporter, 'importFile'>, reportError: (e: unknown) => void) {
    super();
    this.#importer = importer;
    this.#reportError = reportError;
  }

  get state(): ShelfStateView {
    return this.#state;
  }

  get viewer(): ShelfViewer {
    return this.#viewer;
  }

  get profile(): string {
    return profileOfViewer(this.#viewer);
  }

  async setViewer(viewer: ShelfViewer): Promise<void> {
    this.#viewer = viewer;
  }

  async start(): Promise<void> {
    this.#state = { ...this.#state, loaded: true };
    this.notifyListeners();
  }

  async scan(): Promise<void> {}

  async refresh(): Promise<void> {}

  async receive(files: readonly IncomingFile[]): Promise<void> {
    for (const f of files) {
      try {
        await this.#importer.importFile(f.bytes, f.name ?? 'book');
      } catch (e) {
        this.#reportError(e);
      }
    }
  }

  // no watched folders and no hidden books until the shelf controller arrives

  readonly folderRules: ReadonlyMap<string, ReadonlySet<number>> = new Map();

  async addFolder(): Promise<void> {}

  async repickFolder(): Promise<void> {}

  async removeFolder(): Promise<void> {}

  async setCopyFolder(): Promise<void> {}

  async setFolderRule(): Promise<void> {}

  async applyFolderRule(): Promise<void> {}

  async unhide(): Promise<void> {}

  async cover(): Promise<null> {
    return null;
  }

  /** The wall colour lives in memory only, for this run. */
  async setWall(wall: number): Promise<void> {
    if (wall === this.#state.wall) return;
    this.#state = { ...this.#state, wall };
    this.notifyListeners();
  }
}

export const noReminders: ReminderPort = { taps: new Broadcast<string>(() => {}) };

export function frameFilesIn(folder: string): FrameFilesPort {
  return { folder };
}

export const noCameraScanner: CameraScanner = () => null;

/** Where a family link goes until the child-link flow is built: nowhere. */
export const noChildLink: ChildLinkPort = { connectChild() {} };
