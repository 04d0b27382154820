// The shelf of the current reader profile, as one published state. Mutating
// work runs on one serial chain; the quick operations on single books run at
// once and may interleave with a queued job where it waits.

import { ChangeNotifier } from '../change_notifier.ts';
import type { Volume } from '../family/volume.ts';
import { type BookCover, trimWhite } from '../import/book_model.ts';
import type { FileImporter, ImportOutcome } from '../import/import_outcome.ts';
import { LibraryFolder } from '../import/library_folders.ts';
import {
  type BookViewers,
  type ShelfViewer,
  guestViewer,
  profileOf,
  progressInTable,
  seenBy,
  seenByNobody,
  viewerEquals,
  visibleTo,
} from './shelf_services.ts';
import { type FolderInfo, type ShelfBook, type ShelfFailure, type ShelfSort, ShelfState, shelfBookSame, shelfBookWith, sortBooks } from './shelf_state.ts';
import type { ShelfFolders, ShelfRow, ShelfStore } from './shelf_store.ts';

export interface TimerHost {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: TimerHost = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function defaultReportError(e: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (report) report(e);
  else console.error(e);
}

export interface ShelfControllerOptions {
  readonly store: ShelfStore;
  readonly folders: ShelfFolders;
  readonly importer: FileImporter;
  /** Local time now; read when a book is marked opened. */
  readonly clock?: () => Date;
  /** How long an import runs before its frame shows. */
  readonly frameDelay?: number;
  readonly timers?: TimerHost;
  /** Where failures go that no caller waits for. */
  readonly reportError?: (e: unknown) => void;
}

/** One import in progress. */
interface Job {
  readonly color: number;
  done: number;
  total: number;
  shown: boolean;
  timer: unknown;
}

const noop = () => undefined;

export class ShelfController extends ChangeNotifier {
  readonly #store: ShelfStore;
  readonly #folders: ShelfFolders;
  readonly #importer: FileImporter;
  readonly #clock: () => Date;
  readonly #frameDelay: number;
  readonly #timers: TimerHost;
  readonly #reportError: (e: unknown) => void;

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
  readonly #folderRules = new Map<string, ReadonlySet<number>>();
  readonly #accessCache = new Map<string, boolean>();
  readonly #jobs = new Map<string, Job>();
  #jobCounter = 0;
  #receiveFailures: readonly ShelfFailure[] = [];
  #scanFailures: readonly ShelfFailure[] = [];
  // reloads are numbered as they start; one never publishes over a later one
  #reloadsStarted = 0;
  #reloadPublished = 0;

  constructor(options: ShelfControllerOptions) {
    super();
    this.#store = options.store;
    this.#folders = options.folders;
    this.#importer = options.importer;
    this.#clock = options.clock ?? (() => new Date());
    this.#frameDelay = options.frameDelay ?? 500;
    this.#timers = options.timers ?? globalTimers;
    this.#reportError = options.reportError ?? defaultReportError;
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
    return this.#folderRules;
  }

  // ---- the chain and publishing ----

  /** Runs the job after every job queued before it; its result or error is its caller's alone. */
  _serial<T>(job: () => Promise<T>): Promise<T> {
    const tail = this.#queue.then(job);
    this.#queue = tail.then(noop, noop);
    return tail;
  }

  /** Publishes a state; every publication is a new object, so that each one renders. */
  _set(next: ShelfState = this.#state): void {
    this.#state = next === this.#state ? next.copyWith() : next;
    this.notifyListeners();
  }

  _failures(): ShelfFailure[] {
    return [...this.#receiveFailures, ...this.#scanFailures];
  }

  // ---- start and profiles ----

  /** The first load: books, sort, wall and last scan, then whether the hint may show. */
  async start(): Promise<void> {
    await this._reloadBooks();
    await this._loadSort();
    const wall = await this.#store.readWall();
    const lastScan = await this.#store.readLastScan();
    this._set(this.#state.copyWith({ loaded: true, wall, ...(lastScan === null ? {} : { lastScan }) }));
    this.#hintSuppressed = (await this.#store.hintShown()) || !(await this.#store.childReadHere());
    this._checkHint();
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
      this._checkHint();
      this._set();
      return;
    }
    this.askViewersFor = null;
    await this._serial(async () => {
      if (next.kind === 'adult' || (next.kind === 'child' && !next.ownPhone)) {
        if (this.#familySeenCache === null) this.#familySeenCache = await this.#store.familySeen();
        if (!this.#familySeenCache) {
          this.#familySeenCache = true;
          await this.#store.markFamilySeen();
        }
      }
      await this._loadSort();
      await this._reloadBooks();
      this._checkHint();
    });
  }

  /** Reloads the books after every job queued before. */
  refresh(): Promise<void> {
    return this._serial(() => this._reloadBooks());
  }

  async _loadSort(): Promise<void> {
    const sort = await this.#store.readSort(this.profile);
    this._set(this.#state.copyWith({ sort }));
  }

  // ---- the reload ----

  /** Rebuilds the visible and hidden books, visibility, volumes and landings for the current viewer. */
  async _reloadBooks(): Promise<void> {
    for (;;) {
      const run = ++this.#reloadsStarted;
      const v = this.#viewer;
      const profile = profileOf(v);
      let filter = v;
      if (v.kind === 'guest') {
        if (this.#familySeenCache === null) this.#familySeenCache = await this.#store.familySeen();
        filter = guestViewer(this.#familySeenCache);
      }
      const [viewers, rows, sizes, places, reads] = await Promise.all([
        this.#store.bookViewers(),
        this.#store.shelfRows(profile),
        this.#store.chapterSizes(),
        this.#store.places(profile),
        v.kind === 'child' ? this.#store.chapterReadsByBook(profile) : Promise.resolve(null),
      ]);
      const sees = (r: ShelfRow) => visibleTo(filter, viewers.get(r.id) ?? seenByNobody);
      const visible = finishedInOrder(rows.filter((r) => !r.hidden && sees(r)));
      const editions = v.kind === 'adult' && visible.length >= 2 ? await this.#store.editionIds() : new Map<string, number | null>();
      // a profile switched meanwhile: this run's shelf is not that profile's
      if (!viewerEquals(v, this.#viewer)) continue;
      // a reload that started later has already shown fresher rows
      if (run < this.#reloadPublished) return;
      this.#reloadPublished = run;

      this.#bookViewers = viewers;
      this._checkHint();
      const sizeIndex = new Map<string, number>();
      sizes.ids.forEach((id, i) => sizeIndex.set(id, i));
      const noneRead: ReadonlySet<number> = new Set();
      const shownBefore = new Map<string, ShelfBook>();
      for (const b of this.#state.books) shownBefore.set(b.id, b);
      for (const b of this.#state.hidden) shownBefore.set(b.id, b);
      const build = (r: ShelfRow): ShelfBook => {
        const finished = r.finishedAt !== null;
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
          progress: progressInTable(sizes, sizeIndex.get(r.id) ?? -1, places.get(r.id) ?? null, finished, reads === null ? null : (reads.get(r.id) ?? noneRead)),
        };
        const before = shownBefore.get(r.id);
        return before !== undefined && shelfBookSame(before, book) ? before : book;
      };
      const books = sameList(visible.map(build), this.#state.books);
      this.#volumes =
        v.kind === 'adult'
          ? books.map((book, i) => {
              const r = visible[i]!;
              return { book, digest: r.digest, sourceName: r.sourceName, language: r.language, editionId: editions.get(r.id) ?? null };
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
      this._set(this.#state.copyWith({ books, hidden: hiddenBooks, landed }));
      await this._publishFolders();
      return;
    }
  }

  // ---- the visibility hint ----

  /** The hint asks an adult with children to choose what they see while some book is shown to all. */
  _checkHint(): void {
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
      this._set();
    }
  }

  /** Hides the hint for good. */
  async dismissHint(): Promise<void> {
    this.#hintSuppressed = true;
    if (!this.#hintVisible) return;
    this.#hintVisible = false;
    this._set();
    await this.#store.markHintShown();
  }

  // ---- tracked imports ----

  /** Imports one file; its frame shows only once the import has run for the frame delay. */
  async _importTracked(bytes: Uint8Array, name: string, siblings: ReadonlyMap<string, Uint8Array> = new Map()): Promise<ImportOutcome[]> {
    const id = `import-${this.#jobCounter++}`;
    const color = await this.#store.nextColor();
    const job: Job = { color, done: 0, total: 0, shown: false, timer: null };
    this.#jobs.set(id, job);
    job.timer = this.#timers.setTimeout(() => {
      job.shown = true;
      this._publishFrames();
    }, this.#frameDelay);
    try {
      return await this.#importer.importFile(bytes, name, siblings, (done, total) => {
        if (this.#jobs.get(id) !== job) return; // late news of a finished import
        job.done = done;
        job.total = total;
        if (job.shown) this._publishFrames();
      });
    } finally {
      this.#timers.clearTimeout(job.timer);
      this.#jobs.delete(id);
      this._publishFrames();
    }
  }

  _publishFrames(): void {
    const importing = [...this.#jobs]
      .filter(([, j]) => j.shown)
      .map(([id, j]) => ({ id, color: j.color, done: j.done, total: j.total }));
    this._set(this.#state.copyWith({ importing }));
  }

  // ---- watched folders on the shelf ----

  /** The children who see the books found in a watched folder. */
  folderRule(folderKey: string): Promise<Set<number>> {
    return this.#store.folderRule(folderKey);
  }

  /** Publishes the watched folders with their rules, access and the shelf's books in each. */
  async _publishFolders(): Promise<void> {
    const folders = await this.#folders.folders();
    const found = await this.#store.folderBooks();
    const shown = new Set(this.#state.books.map((b) => b.id));
    const infos: FolderInfo[] = [];
    const revoked: string[] = [];
    for (const [i, folder] of folders.entries()) {
      const key = LibraryFolder.key(folder);
      this.#folderRules.set(key, await this.folderRule(key));
      let access = this.#accessCache.get(key);
      if (access === undefined) {
        access = await this.#folders.hasAccess(folder);
        this.#accessCache.set(key, access);
      }
      let count = 0;
      for (const id of found.get(key) ?? []) if (shown.has(id)) count++;
      const name = LibraryFolder.name(folder);
      infos.push({ key, name, path: LibraryFolder.displayPath(folder), books: count, hasAccess: access, copyTarget: i === 0 });
      if (!access) revoked.push(name);
    }
    const access = folders.length === 0 ? 'none' : revoked.length === folders.length ? 'revoked' : 'granted';
    this._set(this.#state.copyWith({ folders: infos, revokedFolders: revoked, access }));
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
    await this._reloadBooks();
  }

  async hide(bookId: string): Promise<void> {
    await this.#store.setHidden(bookId, true, this.profile);
    await this._reloadBooks();
  }

  async unhide(bookId: string): Promise<void> {
    await this.#store.setHidden(bookId, false, this.profile);
    await this._reloadBooks();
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
    this._set(this.#state.copyWith({ sort: 'custom', books }));
    const profile = this.profile;
    await this.#written(
      async () => {
        await this.#store.writeOrder(order, profile);
        await this.#store.writeSort(profile, 'custom');
      },
      async () => {
        await this._reloadBooks();
        await this._loadSort();
      },
    );
  }

  /** Shown at once; a failed write is reported and the stored sort shown again. */
  async setSort(sort: ShelfSort): Promise<void> {
    if (sort === this.#state.sort) return;
    this._set(this.#state.copyWith({ sort }));
    const profile = this.profile;
    await this.#written(
      () => this.#store.writeSort(profile, sort),
      () => this._loadSort(),
    );
  }

  /** The search text as typed; the shelf trims it when it reads it. */
  search(query: string): void {
    if (query !== this.#state.query) this._set(this.#state.copyWith({ query }));
  }

  /** One wall colour for all profiles; a failed write is reported and the stored colour shown again. */
  async setWall(wall: number): Promise<void> {
    if (wall === this.#state.wall) return;
    this._set(this.#state.copyWith({ wall }));
    await this.#written(
      () => this.#store.writeWall(wall),
      async () => {
        const stored = await this.#store.readWall();
        this._set(this.#state.copyWith({ wall: stored }));
      },
    );
  }

  /** The profile opened the book now; a failed write is reported and the stored times shown again. */
  async markOpened(bookId: string): Promise<void> {
    const now = this.#clock();
    const books = this.#state.books.map((b) => (b.id === bookId ? shelfBookWith(b, { openedAt: now }) : b));
    const fresh = new Set(this.#state.fresh);
    fresh.delete(bookId);
    this._set(this.#state.copyWith({ books, fresh }));
    const profile = this.profile;
    await this.#written(
      () => this.#store.setOpened(bookId, now, profile),
      () => this._reloadBooks(),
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
    if (this.#state.fresh.size > 0) this._set(this.#state.copyWith({ fresh: new Set() }));
  }

  /** A finished book's cover starts its flight back to the spine. */
  takeOff(bookId: string): void {
    const flying = new Set(this.#state.flying).add(bookId);
    const landed = new Set(this.#state.landed);
    landed.delete(bookId);
    this._set(this.#state.copyWith({ flying, landed }));
  }

  /** The flight ended; unless the route drew it (quiet), the spine plays its landing. */
  touchDown(bookId: string, quiet: boolean): void {
    if (!this.#state.flying.has(bookId)) return;
    const flying = new Set(this.#state.flying);
    flying.delete(bookId);
    this._set(this.#state.copyWith({ flying, ...(quiet ? {} : { landed: new Set(this.#state.landed).add(bookId) }) }));
  }

  clearLanded(): void {
    if (this.#state.landed.size > 0) this._set(this.#state.copyWith({ landed: new Set() }));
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
    return this._serial(async () => {
      const v = this.#viewer;
      if (v.kind !== 'adult' || v.children.length === 0 || !this.#bookViewers.has(bookId)) return;
      await this.#store.assignViewers([bookId], new Map(v.children.map((c) => [c.id, childIds.has(c.id)])));
      await this._reloadBooks();
    });
  }

  /** The answer to who may see a received book; none when the question was dismissed. */
  async answerViewers(bookId: string, childIds: ReadonlySet<number> | null): Promise<void> {
    if (this.askViewersFor === bookId) {
      this.askViewersFor = null;
      this._set();
    }
    if (childIds !== null) await this.setBookViewers(bookId, childIds);
  }

  /** Which children will see the books found in the folder from now on. */
  async setFolderRule(folderKey: string, childIds: ReadonlySet<number>): Promise<void> {
    this.#folderRules.set(folderKey, new Set(childIds));
    this._set();
    await this.#store.writeFolderRule(
      folderKey,
      [...childIds].sort((a, b) => a - b),
    );
  }

  /** Applies a folder's rule to the books already found in it. */
  applyFolderRule(folderKey: string): Promise<void> {
    return this._serial(async () => {
      const v = this.#viewer;
      if (v.kind !== 'adult' || v.children.length === 0) return;
      const rule = await this.folderRule(folderKey);
      const found = (await this.#store.folderBooks()).get(folderKey) ?? new Set<string>();
      await this.#store.assignViewers([...found], new Map(v.children.map((c) => [c.id, rule.has(c.id)])));
      await this._reloadBooks();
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
