// The shelf of the current reader profile, as one published state. Mutating
// work runs on one serial chain; the quick operations on single books run at
// once and may interleave with a queued job where it waits. The watched
// folders and their scan are a FolderScanner on the same chain; the files
// other apps hand over are ReceivedFiles; the imports whose frames the shelf
// shows are TrackedImports.

import { ChangeNotifier } from '../change_notifier.ts';
import type { Volume } from '../family/volume.ts';
import { type BookCover, trimWhite } from '../import/book_model.ts';
import type { FileImporter } from '../import/import_outcome.ts';
import type { IncomingFile } from '../import/incoming_file.ts';
import { FolderScanner } from './folder_scanner.ts';
import { ReceivedFiles } from './received_files.ts';
import { ShelfReload } from './shelf_reload.ts';
import { ShownChanges } from './shown_changes.ts';
import {
  type BookViewers,
  type ShelfViewer,
  guestViewer,
  profileOf,
  seenBy,
  seenByNobody,
  viewerEquals,
} from './shelf_services.ts';
import { type ShelfFailure, type ShelfSort, ShelfState } from './shelf_state.ts';
import type { AppFolder, ShelfFolders, ShelfStore } from './shelf_store.ts';
import { type TimerHost, TrackedImports } from './tracked_imports.ts';

const globalTimers: TimerHost = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function defaultReportError(e: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (report) report(e);
  else console.error(e);
}

/** The unpack budget of one file: a listed file larger than this is not even read. */
export const fileReadLimit = 512 * 1024 * 1024;

export interface ShelfControllerOptions {
  readonly store: ShelfStore;
  readonly folders: ShelfFolders;
  readonly importer: FileImporter;
  /** The app's own folder, for copies no watched folder takes. */
  readonly internal: AppFolder;
  /** Local time now; read when a book is marked opened and when a folder scan ends. */
  readonly clock?: () => Date;
  /** Listed files larger than this fail as too large unread. */
  readonly readLimit?: number;
  /**
   * During a scan the books are reloaded after an import that brought a new
   * book, but at most once in this many milliseconds; the scan's end always
   * reloads. Every reload reads the whole shelf, so one per file would make a
   * scan of thousands of files quadratic.
   */
  readonly reloadSpacing?: number;
  /** Milliseconds of a steady clock, for the spacing of reloads. */
  readonly ticks?: () => number;
  /** How long an import runs before its frame shows. */
  readonly frameDelay?: number;
  readonly timers?: TimerHost;
  /** Where failures go that no caller waits for. */
  readonly reportError?: (e: unknown) => void;
}

const noop = () => undefined;

export class ShelfController extends ChangeNotifier {
  readonly #store: ShelfStore;
  readonly #clock: () => Date;
  readonly #reportError: (e: unknown) => void;
  /** The imports whose progress the shelf shows. */
  readonly imports: TrackedImports;
  readonly #scanner: FolderScanner;
  readonly #received: ReceivedFiles;
  readonly #reload: ShelfReload;
  readonly #shown: ShownChanges;

  #state: ShelfState = ShelfState.initial;
  #viewer: ShelfViewer = guestViewer(false);
  #queue: Promise<void> = Promise.resolve();
  #readyDone = false;
  #markReady: () => void = noop;
  /** Completed by the first `setViewer`; received files wait for it. */
  readonly ready: Promise<void> = new Promise((resolve) => {
    this.#markReady = resolve;
  });

  #hintVisible = false;
  #hintSuppressed = true;
  #familySeenCache: boolean | null = null;
  /** A received book waiting for the adult's answer who may see it. */
  askViewersFor: string | null = null;

  constructor(options: ShelfControllerOptions) {
    super();
    this.#store = options.store;
    this.#clock = options.clock ?? (() => new Date());
    this.#reportError = options.reportError ?? defaultReportError;
    this.#shown = new ShownChanges(
      this.#store,
      {
        state: () => this.#state,
        publish: (next) => this.publish(next),
        profile: () => this.profile,
        reloadBooks: () => this.#reloadBooks(),
        now: () => this.#clock(),
      },
      this.#reportError,
    );
    this.#reload = new ShelfReload(this.#store, {
      state: () => this.#state,
      publish: (next) => this.publish(next),
      viewer: () => this.#viewer,
      familySeen: () => this.#familySeenCache,
      rememberFamilySeen: (seen) => {
        this.#familySeenCache = seen;
      },
      viewersRead: () => this.#checkHint(),
      publishFolders: () => this.#scanner.publishFolders(),
    });
    this.imports = new TrackedImports({
      nextColor: () => this.#store.nextColor(),
      importer: options.importer,
      timers: options.timers ?? globalTimers,
      frameDelay: options.frameDelay ?? 500,
      show: (importing) => this.publish(this.#state.copyWith({ importing })),
    });
    this.#scanner = new FolderScanner({
      store: this.#store,
      folders: options.folders,
      host: {
        state: () => this.#state,
        publish: (next) => this.publish(next),
        serial: (job) => this.serial(job),
        idle: () => this.#queue,
        reloadBooks: () => this.#reloadBooks(),
        importFile: (bytes, name, siblings) => this.imports.run(bytes, name, siblings),
        failures: () => this.#failures(),
      },
      clock: this.#clock,
      ticks: options.ticks ?? (() => Date.now()),
      reloadSpacing: options.reloadSpacing ?? 1000,
      readLimit: options.readLimit ?? fileReadLimit,
      reportError: this.#reportError,
    });
    this.#received = new ReceivedFiles({
      store: this.#store,
      folders: options.folders,
      internal: options.internal,
      host: {
        state: () => this.#state,
        publish: (next) => this.publish(next),
        serial: (job) => this.serial(job),
        viewer: () => this.#viewer,
        reloadBooks: () => this.#reloadBooks(),
        importFile: (bytes, name) => this.imports.run(bytes, name),
        failures: () => this.#failures(),
        askViewers: (bookId) => {
          this.askViewersFor = bookId;
        },
        addPicked: (folder) => this.#scanner.addPicked(folder),
        scanNow: () => this.#scanner.scanNow(),
      },
      reportError: this.#reportError,
    });
  }

  // ---- what the app reads ----

  get state(): ShelfState {
    return this.#state;
  }

  get viewer(): ShelfViewer {
    return this.#viewer;
  }

  /** The key that scopes the current profile's rows and preferences. */
  get profile(): string {
    return profileOf(this.#viewer);
  }

  /** Every book's visibility as the last completed reload read it. */
  get bookViewers(): ReadonlyMap<string, BookViewers> {
    return this.#reload.bookViewers;
  }

  get hintVisible(): boolean {
    return this.#hintVisible;
  }

  /** The adult's visible books as possible series volumes; a new list after every reload. */
  get volumes(): readonly Volume[] {
    return this.#reload.volumes;
  }

  get folderRules(): ReadonlyMap<string, ReadonlySet<number>> {
    return this.#scanner.folderRules;
  }

  // ---- the chain and publishing ----

  /** Runs the job after every job queued before it; its result or error is its caller's alone. */
  serial<T>(job: () => Promise<T>): Promise<T> {
    const tail = this.#queue.then(job);
    this.#queue = tail.then(noop, noop);
    return tail;
  }

  /** Publishes a state; every publication is a new object, so that each one renders. */
  publish(next: ShelfState = this.#state): void {
    this.#state = next === this.#state ? next.copyWith() : next;
    this.notifyListeners();
  }

  #failures(): ShelfFailure[] {
    return [...this.#received.failures, ...this.#scanner.failures];
  }

  // ---- start and profiles ----

  /** The first load: books, sort, wall and last scan, then whether the hint may show; then a scan of the watched folders. */
  async start(): Promise<void> {
    // the shelf's preferences are asked at once with the books, not after them
    const profile = this.profile;
    const [, sort, wall, lastScan] = await Promise.all([this.#reloadBooks(), this.#store.readSort(profile), this.#store.readWall(), this.#store.readLastScan()]);
    // a profile switched meanwhile reads its own sort
    if (this.profile === profile) this.publish(this.#state.copyWith({ sort }));
    else await this.#loadSort();
    this.publish(this.#state.copyWith({ loaded: true, wall, ...(lastScan === null ? {} : { lastScan }) }));
    // both asked at once: one round trip to the store, not two
    const [hintShown, childReadHere] = await Promise.all([this.#store.hintShown(), this.#store.childReadHere()]);
    this.#hintSuppressed = hintShown || !childReadHere;
    this.#checkHint();
    await this.scan();
  }

  /** Switches whose shelf is shown; the new profile holds before this first waits. */
  async setViewer(viewer: ShelfViewer): Promise<void> {
    if (!this.#readyDone) {
      this.#readyDone = true;
      this.#markReady();
    }
    // a guest's own flag is the one kept on this phone, read when it is needed
    const next = viewer.kind === 'guest' ? guestViewer(false) : viewer;
    if (viewerEquals(next, this.#viewer)) return;
    const before = this.profile;
    this.#viewer = next;
    if (profileOf(next) === before) {
      this.#checkHint();
      this.publish();
      return;
    }
    this.askViewersFor = null;
    await this.serial(async () => {
      if (next.kind === 'adult' || (next.kind === 'child' && !next.ownPhone)) {
        if (this.#familySeenCache === null) this.#familySeenCache = await this.#store.familySeen();
        if (!this.#familySeenCache) {
          this.#familySeenCache = true;
          await this.#store.markFamilySeen();
        }
      }
      await this.#loadSort();
      await this.#reloadBooks();
      this.#checkHint();
    });
  }

  /** Reloads the books after every job queued before. */
  refresh(): Promise<void> {
    return this.serial(() => this.#reloadBooks());
  }

  #loadSort(): Promise<void> {
    return this.#shown.loadSort();
  }

  /** Rebuilds the visible and hidden books, visibility, volumes and landings for the current viewer. */
  #reloadBooks(): Promise<void> {
    return this.#reload.run();
  }

  // ---- the visibility hint ----

  /** The hint asks an adult with children to choose what they see while some book is shown to all. */
  #checkHint(): void {
    const v = this.#viewer;
    let visible = false;
    if (v.kind === 'adult' && v.children.length > 0 && !this.#hintSuppressed) {
      for (const b of this.#reload.bookViewers.values()) {
        if (b.everyone) {
          visible = true;
          break;
        }
      }
    }
    if (visible !== this.#hintVisible) {
      this.#hintVisible = visible;
      this.publish();
    }
  }

  /** Hides the hint for good. */
  async dismissHint(): Promise<void> {
    this.#hintSuppressed = true;
    if (!this.#hintVisible) return;
    this.#hintVisible = false;
    this.publish();
    await this.#store.markHintShown();
  }

  // ---- watched folders on the shelf ----

  /** The children who see the books found in a watched folder. */
  folderRule(folderKey: string): Promise<Set<number>> {
    return this.#store.folderRule(folderKey);
  }

  // ---- received files ----

  /** Imports a batch for the profile current now, once the first viewer is known. */
  async receive(files: readonly IncomingFile[]): Promise<void> {
    if (files.length === 0) return;
    await this.ready;
    const viewer = this.#viewer;
    await this.serial(() => this.#received.receive(files, viewer));
  }

  /** Answers the first pending folder question; the picker of a yes shows from inside the queued job. */
  answerQuestion(yes: boolean): Promise<void> {
    return this.#received.answerQuestion(yes);
  }

  // ---- watched folders ----

  /** Queues a scan of every watched folder, unless one is queued and not started yet. */
  scan(): Promise<void> {
    return this.#scanner.scan();
  }

  /** Lets the user pick a folder to watch; only the change runs on the chain. */
  addFolder(): Promise<void> {
    return this.#scanner.addFolder();
  }

  /** Grants again the first folder whose grant is gone, else adds a folder. */
  pickFolder(): Promise<void> {
    return this.#scanner.pickFolder();
  }

  repickFolder(folderKey: string): Promise<void> {
    return this.#scanner.repickFolder(folderKey);
  }

  /** Stops watching a folder; its books stay in the library and its rule stays stored. */
  removeFolder(folderKey: string): Promise<void> {
    return this.#scanner.removeFolder(folderKey);
  }

  /** Copies of received books go to the first folder of the list. */
  setCopyFolder(folderKey: string): Promise<void> {
    return this.#scanner.setCopyFolder(folderKey);
  }

  // ---- operations on single books ----

  /** A cover's bytes, read when a tile shows it. */
  cover(bookId: string): Promise<BookCover | null> {
    return this.#store.coverOf(bookId);
  }

  /** Renames a book for every profile; authors are separated by "," or ";". */
  async rename(bookId: string, title: string, authorsText: string): Promise<void> {
    const authors = authorsText
      .split(/[,;]/)
      .map(trimWhite)
      .filter((a) => a !== '');
    await this.#store.rename(bookId, authors, trimWhite(title));
    await this.#reloadBooks();
  }

  async hide(bookId: string): Promise<void> {
    await this.#store.setHidden(bookId, true, this.profile);
    await this.#reloadBooks();
  }

  async unhide(bookId: string): Promise<void> {
    await this.#store.setHidden(bookId, false, this.profile);
    await this.#reloadBooks();
  }

  /**
   * Puts a book before another in the shown order (at the end without one)
   * and switches to the custom order. Shown at once; when the write fails, the
   * failure is reported and the stored order is shown again.
   */
  move(bookId: string, beforeId: string | null): Promise<void> {
    return this.#shown.move(bookId, beforeId);
  }

  /** Shown at once; a failed write is reported and the stored sort shown again. */
  setSort(sort: ShelfSort): Promise<void> {
    return this.#shown.setSort(sort);
  }

  /** The search text as typed; the shelf trims it when it reads it. */
  search(query: string): void {
    if (query !== this.#state.query) this.publish(this.#state.copyWith({ query }));
  }

  /** One wall colour for all profiles; a failed write is reported and the stored colour shown again. */
  setWall(wall: number): Promise<void> {
    return this.#shown.setWall(wall);
  }

  /** The profile opened the book now; a failed write is reported and the stored times shown again. */
  markOpened(bookId: string): Promise<void> {
    return this.#shown.markOpened(bookId);
  }

  clearFresh(): void {
    if (this.#state.fresh.size > 0) this.publish(this.#state.copyWith({ fresh: new Set() }));
  }

  /** A finished book's cover starts its flight back to the spine. */
  takeOff(bookId: string): void {
    const flying = new Set(this.#state.flying).add(bookId);
    const landed = new Set(this.#state.landed);
    landed.delete(bookId);
    this.publish(this.#state.copyWith({ flying, landed }));
  }

  /** The flight ended; unless the route drew it (quiet), the spine plays its landing. */
  touchDown(bookId: string, quiet: boolean): void {
    if (!this.#state.flying.has(bookId)) return;
    const flying = new Set(this.#state.flying);
    flying.delete(bookId);
    this.publish(this.#state.copyWith({ flying, ...(quiet ? {} : { landed: new Set(this.#state.landed).add(bookId) }) }));
  }

  clearLanded(): void {
    if (this.#state.landed.size > 0) this.publish(this.#state.copyWith({ landed: new Set() }));
  }

  // ---- who sees a book ----

  /** Turns one child on or off for a book; the other children keep what they see now. */
  setChildSees(bookId: string, childId: number, sees: boolean): Promise<void> {
    const v = this.#viewer;
    if (v.kind !== 'adult') return Promise.resolve();
    const current = this.#reload.bookViewers.get(bookId) ?? seenByNobody;
    const chosen = v.children.filter((c) => (c.id === childId ? sees : seenBy(current, c.id))).map((c) => c.id);
    return this.setBookViewers(bookId, new Set(chosen));
  }

  /** From now on exactly the given children of the family see the book. */
  setBookViewers(bookId: string, childIds: ReadonlySet<number>): Promise<void> {
    return this.serial(async () => {
      const v = this.#viewer;
      if (v.kind !== 'adult' || v.children.length === 0 || !this.#reload.bookViewers.has(bookId)) return;
      await this.#store.assignViewers([bookId], new Map(v.children.map((c) => [c.id, childIds.has(c.id)])));
      await this.#reloadBooks();
    });
  }

  /** The answer to who may see a received book; none when the question was dismissed. */
  async answerViewers(bookId: string, childIds: ReadonlySet<number> | null): Promise<void> {
    if (this.askViewersFor === bookId) {
      this.askViewersFor = null;
      this.publish();
    }
    if (childIds !== null) await this.setBookViewers(bookId, childIds);
  }

  /** Which children will see the books found in the folder from now on. */
  async setFolderRule(folderKey: string, childIds: ReadonlySet<number>): Promise<void> {
    this.#scanner.rememberRule(folderKey, childIds);
    this.publish();
    await this.#store.writeFolderRule(
      folderKey,
      [...childIds].sort((a, b) => a - b),
    );
  }

  /** Applies a folder's rule to the books already found in it. */
  applyFolderRule(folderKey: string): Promise<void> {
    return this.serial(async () => {
      const v = this.#viewer;
      if (v.kind !== 'adult' || v.children.length === 0) return;
      const rule = await this.folderRule(folderKey);
      const found = (await this.#store.folderBooks()).get(folderKey) ?? new Set<string>();
      await this.#store.assignViewers([...found], new Map(v.children.map((c) => [c.id, rule.has(c.id)])));
      await this.#reloadBooks();
    });
  }

  // ---- small memories of a parent ----

  linkGuideSeen(parentId: number): Promise<boolean> {
    return this.#store.linkGuideSeen(parentId);
  }

  markLinkGuideSeen(parentId: number): Promise<void> {
    return this.#store.markLinkGuideSeen(parentId);
  }

  /** The digests of the series suggestions the parent has dealt with. */
  reviewedVolumes(parentId: number): Promise<Set<string>> {
    return this.#store.reviewedVolumes(parentId);
  }

  reviewVolumes(parentId: number, digests: readonly string[]): Promise<void> {
    return this.#store.reviewVolumes(parentId, digests);
  }
}
