// The shelf of the current reader profile, as one published state. Mutating
// work runs on one serial chain; the quick operations on single books run at
// once and may interleave with a queued job where it waits. The watched
// folders and their scan are a FolderScanner on the same chain; the imports
// whose frames the shelf shows are TrackedImports.

import { ChangeNotifier } from '../change_notifier.ts';
import { Volume } from '../family/volume.ts';
import { type BookCover, trimWhite } from '../import/book_model.ts';
import { freeFileName, incomingFileName, plainFileName } from '../import/file_kinds.ts';
import type { FileImporter, ImportOutcome } from '../import/import_outcome.ts';
import type { IncomingFile } from '../import/incoming_file.ts';
import { FolderAccessLostError, FolderLocation, LibraryFolder, folderToAsk, insideLibrary } from '../import/library_folders.ts';
import { encodeBooks, encodeFailures } from './folder_records.ts';
import { FolderScanner } from './folder_scanner.ts';
import {
  type BookViewers,
  type ShelfViewer,
  type BookProgress,
  guestViewer,
  profileOf,
  progressEquals,
  progressInTable,
  seenBy,
  seenByNobody,
  viewerEquals,
  visibleTo,
} from './shelf_services.ts';
import {
  type FolderQuestion,
  type ShelfBook,
  type ShelfFailure,
  type ShelfSort,
  ShelfState,
  shelfBookSame,
  shelfBookWith,
  shelfFailure,
  sortBooks,
} from './shelf_state.ts';
import type { AppFolder, ShelfFolders, ShelfRow, ShelfStore } from './shelf_store.ts';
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

const noop = () => undefined;

export class ShelfController extends ChangeNotifier {
  readonly #store: ShelfStore;
  readonly #folders: ShelfFolders;
  readonly #internal: AppFolder;
  readonly #clock: () => Date;
  readonly #reportError: (e: unknown) => void;
  /** The imports whose progress the shelf shows. */
  readonly imports: TrackedImports;
  readonly #scanner: FolderScanner;

  #state: ShelfState = ShelfState.initial;
  #viewer: ShelfViewer = guestViewer(false);
  #queue: Promise<void> = Promise.resolve();
  #readyDone = false;
  #markReady: () => void = noop;
  /** Completed by the first `setViewer`; received files wait for it. */
  readonly ready: Promise<void> = new Promise((resolve) => {
    this.#markReady = resolve;
  });

  #bookViewers: ReadonlyMap<string, BookViewers> = new Map();
  #hintVisible = false;
  #hintSuppressed = true;
  #familySeenCache: boolean | null = null;
  /** A received book waiting for the adult's answer who may see it. */
  askViewersFor: string | null = null;
  #volumes: readonly Volume[] = [];
  #receiveFailures: readonly ShelfFailure[] = [];
  /** Folder questions in the order they arose; the state shows the first. Kept in memory only. */
  readonly #questions: Question[] = [];
  // reloads are numbered as they start; one never publishes over a later one
  #reloadsStarted = 0;
  /** The row each shown book was last built from. */
  readonly #rowOf = new WeakMap<ShelfBook, ShelfRow>();
  #reloadPublished = 0;

  constructor(options: ShelfControllerOptions) {
    super();
    this.#store = options.store;
    this.#folders = options.folders;
    this.#internal = options.internal;
    this.#clock = options.clock ?? (() => new Date());
    this.#reportError = options.reportError ?? defaultReportError;
    this.imports = new TrackedImports({
      nextColor: () => this.#store.nextColor(),
      importer: options.importer,
      timers: options.timers ?? globalTimers,
      frameDelay: options.frameDelay ?? 500,
      show: (importing) => this.publish(this.#state.copyWith({ importing })),
    });
    this.#scanner = new FolderScanner({
      store: this.#store,
      folders: this.#folders,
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
    return this.#bookViewers;
  }

  get hintVisible(): boolean {
    return this.#hintVisible;
  }

  /** The adult's visible books as possible series volumes; a new list after every reload. */
  get volumes(): readonly Volume[] {
    return this.#volumes;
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
    return [...this.#receiveFailures, ...this.#scanner.failures];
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

  async #loadSort(): Promise<void> {
    const sort = await this.#store.readSort(this.profile);
    this.publish(this.#state.copyWith({ sort }));
  }

  // ---- the reload ----

  /** Rebuilds the visible and hidden books, visibility, volumes and landings for the current viewer. */
  async #reloadBooks(): Promise<void> {
    for (;;) {
      const run = ++this.#reloadsStarted;
      const v = this.#viewer;
      const profile = profileOf(v);
      const [familySeen, viewers, rows, sizes, places, reads] = await Promise.all([
        v.kind === 'guest' && this.#familySeenCache === null ? this.#store.familySeen() : null,
        this.#store.bookViewers(),
        this.#store.shelfRows(profile),
        this.#store.chapterSizes(),
        this.#store.places(profile),
        v.kind === 'child' ? this.#store.chapterReadsByBook(profile) : Promise.resolve(null),
      ]);
      let filter = v;
      if (v.kind === 'guest') {
        if (this.#familySeenCache === null) this.#familySeenCache = familySeen ?? false;
        filter = guestViewer(this.#familySeenCache);
      }
      const sees = (r: ShelfRow) => visibleTo(filter, viewers.get(r.id) ?? seenByNobody);
      const visible = finishedInOrder(rows.filter((r) => !r.hidden && sees(r)));
      const editions = v.kind === 'adult' && visible.length >= 2 ? await this.#store.editionIds() : new Map<string, number | null>();
      // a profile switched meanwhile: this run's shelf is not that profile's
      if (!viewerEquals(v, this.#viewer)) continue;
      // a reload that started later has already shown fresher rows
      if (run < this.#reloadPublished) return;
      this.#reloadPublished = run;

      this.#bookViewers = viewers;
      this.#checkHint();
      const sizeIndex = new Map<string, number>();
      sizes.ids.forEach((id, i) => sizeIndex.set(id, i));
      const noneRead: ReadonlySet<number> = new Set();
      const shownBefore = new Map<string, ShelfBook>();
      for (const b of this.#state.books) shownBefore.set(b.id, b);
      for (const b of this.#state.hidden) shownBefore.set(b.id, b);
      const build = (r: ShelfRow): ShelfBook => {
        const finished = r.finishedAt !== null;
        const progress = progressInTable(sizes, sizeIndex.get(r.id) ?? -1, places.get(r.id) ?? null, finished, reads === null ? null : (reads.get(r.id) ?? noneRead));
        const before = shownBefore.get(r.id);
        // the very row the book was built from: only its progress can differ
        if (before !== undefined && this.#rowOf.get(before) === r && progressSame(before.progress, progress)) return before;
        const book: ShelfBook = {
          id: r.id,
          title: r.title,
          authors: r.authors,
          color: r.color,
          hasCover: r.hasCover,
          finished,
          finishedAt: r.finishedAt,
          authorSort: r.authorSort,
          importedAt: r.importedAt,
          openedAt: r.openedAt,
          position: r.position,
          series: r.seriesName === null ? null : { name: r.seriesName, index: r.seriesIndex },
          progress,
        };
        const kept = before !== undefined && shelfBookSame(before, book) ? before : book;
        this.#rowOf.set(kept, r);
        return kept;
      };
      const books = sameList(visible.map(build), this.#state.books);
      this.#volumes =
        v.kind === 'adult'
          ? books.map((book, i) => {
              const r = visible[i]!;
              return new Volume({ book, digest: r.digest, sourceName: r.sourceName, language: r.language, editionId: editions.get(r.id) ?? null });
            })
          : [];
      const hidden = rows
        .filter((r) => r.hidden)
        .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0))
        .filter(sees)
        .map(build);
      const hiddenBooks = sameList(hidden, this.#state.hidden);
      let landed = this.#state.landed;
      if (this.#state.loaded) {
        const before = new Map(this.#state.books.map((b) => [b.id, b]));
        const newly = books.filter((b) => b.finished && before.get(b.id)?.finished === false).map((b) => b.id);
        if (newly.length > 0) landed = new Set([...landed, ...newly]);
      }
      this.publish(this.#state.copyWith({ books, hidden: hiddenBooks, landed }));
      await this.#scanner.publishFolders();
      return;
    }
  }

  // ---- the visibility hint ----

  /** The hint asks an adult with children to choose what they see while some book is shown to all. */
  #checkHint(): void {
    const v = this.#viewer;
    let visible = false;
    if (v.kind === 'adult' && v.children.length > 0 && !this.#hintSuppressed) {
      for (const b of this.#bookViewers.values()) {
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
    await this.serial(() => this.#receive(files, viewer));
  }

  /**
   * One file after another: import, show a known book again, give a child
   * its books, keep a copy or ask about the folder, reload. An error no
   * outcome names is the file's alone: it is reported and the file listed as
   * unreadable, and the batch goes on, since the host has let go of its files.
   */
  async #receive(files: readonly IncomingFile[], viewer: ShelfViewer): Promise<void> {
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
          await this.#reloadBooks();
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
    this.#receiveFailures = failures;
    const now = this.#viewer;
    if (now.kind === 'adult' && profileOf(viewer) === 'me' && now.children.length > 0 && imported.size === 1) {
      this.askViewersFor = [...imported][0]!;
    }
    this.publish(
      this.#state.copyWith({
        ...(fresh.size > 0 ? { fresh } : {}),
        failures: this.#failures(),
        question: () => this.#questions[0]?.view ?? null,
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
    const outcomes = await this.imports.run(file.bytes, name);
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
    this.publish(this.#state.copyWith({ question: () => this.#questions[0]?.view ?? null }));
    await this.serial(async () => {
      let added = false;
      if (yes) {
        const picked = await this.#folders.pick(question.location);
        if (picked !== null) added = await this.#scanner.addPicked(picked);
      }
      if (!insideLibrary(await this.#folders.folders(), question.location)) {
        await this.#folders.dismiss(question.location);
        for (const c of question.copies) await this.#keepCopy(c.name, c.bytes, c.outcomes);
      }
      if (added) await this.#scanner.scanNow();
    });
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
  async move(bookId: string, beforeId: string | null): Promise<void> {
    if (bookId === beforeId || !this.#state.books.some((b) => b.id === bookId)) return;
    const order = sortBooks(this.#state.books, this.#state.sort)
      .map((b) => b.id)
      .filter((id) => id !== bookId);
    const at = beforeId === null ? -1 : order.indexOf(beforeId);
    order.splice(at < 0 ? order.length : at, 0, bookId);
    const positions = new Map(order.map((id, i) => [id, i]));
    const books = this.#state.books.map((b) => {
      const position = positions.get(b.id)!;
      return position === b.position ? b : shelfBookWith(b, { position });
    });
    this.publish(this.#state.copyWith({ sort: 'custom', books }));
    const profile = this.profile;
    await this.#written(
      // the order and the custom sort in one write: two round trips left a page closed between them with
      // the order stored and the old sort shown at the next start
      () => this.#store.writeOrder(order, profile),
      async () => {
        await this.#reloadBooks();
        await this.#loadSort();
      },
    );
  }

  /** Shown at once; a failed write is reported and the stored sort shown again. */
  async setSort(sort: ShelfSort): Promise<void> {
    if (sort === this.#state.sort) return;
    this.publish(this.#state.copyWith({ sort }));
    const profile = this.profile;
    await this.#written(
      () => this.#store.writeSort(profile, sort),
      () => this.#loadSort(),
    );
  }

  /** The search text as typed; the shelf trims it when it reads it. */
  search(query: string): void {
    if (query !== this.#state.query) this.publish(this.#state.copyWith({ query }));
  }

  /** One wall colour for all profiles; a failed write is reported and the stored colour shown again. */
  async setWall(wall: number): Promise<void> {
    if (wall === this.#state.wall) return;
    this.publish(this.#state.copyWith({ wall }));
    await this.#written(
      () => this.#store.writeWall(wall),
      async () => {
        const stored = await this.#store.readWall();
        this.publish(this.#state.copyWith({ wall: stored }));
      },
    );
  }

  /** The profile opened the book now; a failed write is reported and the stored times shown again. */
  async markOpened(bookId: string): Promise<void> {
    const now = this.#clock();
    const books = this.#state.books.map((b) => (b.id === bookId ? shelfBookWith(b, { openedAt: now }) : b));
    const fresh = new Set(this.#state.fresh);
    fresh.delete(bookId);
    this.publish(this.#state.copyWith({ books, fresh }));
    const profile = this.profile;
    await this.#written(
      () => this.#store.setOpened(bookId, now, profile),
      () => this.#reloadBooks(),
    );
  }

  /**
   * Runs a write of a change already shown. Nobody waits for these, so a
   * failure is reported here and the stored values are read back, rather than
   * leaving the shelf showing what was never kept.
   */
  async #written(write: () => Promise<void>, restore: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (e) {
      this.#reportError(e);
      try {
        await restore();
      } catch (again) {
        this.#reportError(again);
      }
    }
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
    const current = this.#bookViewers.get(bookId) ?? seenByNobody;
    const chosen = v.children.filter((c) => (c.id === childId ? sees : seenBy(current, c.id))).map((c) => c.id);
    return this.setBookViewers(bookId, new Set(chosen));
  }

  /** From now on exactly the given children of the family see the book. */
  setBookViewers(bookId: string, childIds: ReadonlySet<number>): Promise<void> {
    return this.serial(async () => {
      const v = this.#viewer;
      if (v.kind !== 'adult' || v.children.length === 0 || !this.#bookViewers.has(bookId)) return;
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

function progressSame(a: BookProgress | null, b: BookProgress | null): boolean {
  return a === null || b === null ? a === b : progressEquals(a, b);
}

/** The list shown before when it holds the very same books in the same order, so what screens derived from it is kept. */
function sameList(next: ShelfBook[], before: readonly ShelfBook[]): readonly ShelfBook[] {
  return next.length === before.length && next.every((b, i) => b === before[i]) ? before : next;
}

/** Finished rows take the places finished rows hold, earliest finish first; the others stay. */
function finishedInOrder(rows: ShelfRow[]): ShelfRow[] {
  const places: number[] = [];
  rows.forEach((r, i) => {
    if (r.finishedAt !== null) places.push(i);
  });
  if (places.length < 2) return rows;
  const finished = places.map((i) => rows[i]!).sort((a, b) => a.finishedAt!.getTime() - b.finishedAt!.getTime());
  const out = [...rows];
  places.forEach((at, k) => {
    out[at] = finished[k]!;
  });
  return out;
}
