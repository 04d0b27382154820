// The shelf's watched folders: the list the user keeps (added, granted again,
// removed, the copy folder first), what the shelf shows of each (its rule, its
// access, its books), and the scan that reads what is new or changed in them.
// It works on the shelf controller's chain and publishes through it.

import type { ImportOutcome } from '../import/import_outcome.ts';
import { FolderAccessLostError, type FolderEntry, LibraryFolder, addLibraryFolder, makeCopyFolder, removeLibraryFolder } from '../import/library_folders.ts';
import { baseName, bookFormatOf, containerKindOf } from '../import/library_scan.ts';
import { continuationNames, isContinuationVolume, zipSpanNames } from '../import/volume_sets.ts';
import { decodeFailures, encodeBooks, encodeFailures, hasMissingVolume } from './folder_records.ts';
import { type FolderInfo, type ShelfFailure, type ShelfState, type ShelfStateChanges, shelfFailure } from './shelf_state.ts';
import type { LibraryFileRecord, ShelfFolders, ShelfStore } from './shelf_store.ts';

/** What the scanner uses of the shelf it belongs to. */
export interface FolderScanHost {
  /** The state published last. */
  state(): ShelfState;
  publish(next: ShelfState): void;
  /** Runs the job on the shelf's chain, after every job queued before it. */
  serial<T>(job: () => Promise<T>): Promise<T>;
  /** Settles once every job queued so far has run. */
  idle(): Promise<void>;
  reloadBooks(): Promise<void>;
  /** Imports one file, its progress shown on the shelf. */
  importFile(bytes: Uint8Array, name: string, siblings: ReadonlyMap<string, Uint8Array>): Promise<ImportOutcome[]>;
  /** Every failure the shelf shows, the scan's among them. */
  failures(): ShelfFailure[];
}

export interface FolderScannerOptions {
  readonly store: ShelfStore;
  readonly folders: ShelfFolders;
  readonly host: FolderScanHost;
  /** Local time now; read when a scan ends. */
  readonly clock: () => Date;
  /** Milliseconds of a steady clock, for the spacing of reloads. */
  readonly ticks: () => number;
  /** During a scan, the books are reloaded at most once in this many milliseconds. */
  readonly reloadSpacing: number;
  /** Listed files larger than this fail as too large unread. */
  readonly readLimit: number;
  readonly reportError: (e: unknown) => void;
}

const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export class FolderScanner {
  readonly #store: ShelfStore;
  readonly #folders: ShelfFolders;
  readonly #host: FolderScanHost;
  readonly #clock: () => Date;
  readonly #ticks: () => number;
  readonly #reloadSpacing: number;
  readonly #readLimit: number;
  readonly #reportError: (e: unknown) => void;

  readonly #folderRules = new Map<string, ReadonlySet<number>>();
  readonly #accessCache = new Map<string, boolean>();
  #scanFailures: readonly ShelfFailure[] = [];
  #noticeSerial = 0;
  /** A scan is queued and has not started yet. */
  #scanQueued = false;
  /** When the running scan last reloaded the books. */
  #scanReloaded = -Infinity;

  constructor(options: FolderScannerOptions) {
    this.#store = options.store;
    this.#folders = options.folders;
    this.#host = options.host;
    this.#clock = options.clock;
    this.#ticks = options.ticks;
    this.#reloadSpacing = options.reloadSpacing;
    this.#readLimit = options.readLimit;
    this.#reportError = options.reportError;
  }

  /** The children who see the books found in each watched folder, as last published. */
  get folderRules(): ReadonlyMap<string, ReadonlySet<number>> {
    return this.#folderRules;
  }

  /** The failures of the last scan, in walking order. */
  get failures(): readonly ShelfFailure[] {
    return this.#scanFailures;
  }

  /** A folder's rule as just chosen, shown before it is stored. */
  rememberRule(folderKey: string, childIds: ReadonlySet<number>): void {
    this.#folderRules.set(folderKey, new Set(childIds));
  }

  #change(changes: ShelfStateChanges): void {
    this.#host.publish(this.#host.state().copyWith(changes));
  }

  /** Publishes the watched folders with their rules, access and the shelf's books in each. */
  async publishFolders(): Promise<void> {
    const [folders, found] = await Promise.all([this.#folders.folders(), this.#store.folderBooks()]);
    const shown = new Set(this.#host.state().books.map((b) => b.id));
    const infos: FolderInfo[] = [];
    const revoked: string[] = [];
    for (const [i, folder] of folders.entries()) {
      const key = LibraryFolder.key(folder);
      this.#folderRules.set(key, await this.#store.folderRule(key));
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
    this.#change({ folders: infos, revokedFolders: revoked, access });
  }

  /** Queues a scan of every watched folder, unless one is queued and not started yet. */
  scan(): Promise<void> {
    if (this.#scanQueued) return this.#host.idle();
    this.#scanQueued = true;
    return this.#host.serial(() => {
      this.#scanQueued = false;
      return this.scanNow();
    });
  }

  async scanNow(): Promise<void> {
    const folders = await this.#folders.folders();
    if (folders.length === 0) {
      this.#scanFailures = [];
      this.#accessCache.clear();
      this.#change({ failures: this.#host.failures() });
      await this.publishFolders();
      return;
    }
    this.#change({ scanning: true });
    this.#scanReloaded = -Infinity;
    const revoked = new Set<string>();
    let broken: { readonly error: unknown } | null = null;
    try {
      const found: ShelfFailure[] = [];
      for (const folder of folders) {
        const key = LibraryFolder.key(folder);
        if (!(await this.#folders.hasAccess(folder))) {
          revoked.add(key);
          continue;
        }
        try {
          found.push(...(await this.#scanFolder(folder, folders.length >= 2)));
        } catch (e) {
          if (!(e instanceof FolderAccessLostError)) throw e;
          revoked.add(key);
        }
      }
      const end = this.#clock();
      await this.#store.writeLastScan(end);
      this.#scanFailures = found;
      this.#change({ lastScan: end });
    } catch (error) {
      broken = { error };
    }
    this.#accessCache.clear();
    for (const f of folders) {
      const key = LibraryFolder.key(f);
      this.#accessCache.set(key, !revoked.has(key));
    }
    this.#change({ scanning: false, failures: this.#host.failures() });
    try {
      await this.#host.reloadBooks();
    } catch (e) {
      if (broken === null) throw e;
      this.#reportError(e);
    }
    if (broken !== null) throw broken.error;
  }

  /**
   * Reads what is new or changed in one folder, by the listing's sizes and
   * times, and gives the failures of all its files in walking order. A file
   * that cannot be read for a reason no outcome names is recorded as
   * unreadable, so it is not tried again until it changes and the files
   * after it are still read.
   */
  async #scanFolder(folder: LibraryFolder, prefix: boolean): Promise<ShelfFailure[]> {
    const key = LibraryFolder.key(folder);
    const byPath = new Map<string, FolderEntry>();
    for (const e of await this.#folders.list(folder)) byPath.set(e.path, e);
    const records = await this.#store.libraryFileRecords(key);
    const gone = [...records.keys()].filter((path) => !byPath.has(path));
    if (gone.length > 0) await this.#store.forgetLibraryFiles(key, gone);

    const failures: ShelfFailure[] = [];
    let rule: ReadonlySet<number> | null = null;
    for (const path of [...byPath.keys()].sort(codeUnitOrder)) {
      const entry = byPath.get(path)!;
      const name = baseName(path);
      if (isContinuationVolume(name) || (bookFormatOf(name) === null && containerKindOf(name) === null)) continue;
      const volumes = this.#volumesOf(entry, byPath);
      const size = volumes.reduce((n, v) => n + v.size, entry.size);
      const modified = volumes.reduce((t, v) => Math.max(t, v.modified), entry.modified);
      const record: LibraryFileRecord | undefined = records.get(path);
      const shown = prefix ? `${LibraryFolder.name(folder)}/${path}` : path;
      if (record !== undefined && record.size === size && record.modified === modified && !hasMissingVolume(record.failures)) {
        failures.push(...decodeFailures(record.failures, shown));
        continue;
      }
      const outcomes = await this.#readFolderFile(folder, entry, name, volumes, size);
      rule ??= await this.#store.folderRule(key);
      let anyNew = false;
      for (const o of outcomes) {
        if (o.kind === 'rejected') failures.push(shelfFailure(shown, o.failure, o.innerPath));
        else if (o.isNew) {
          anyNew = true;
          if (rule.size > 0) await this.#store.setViewers(o.bookId, new Map([...rule].map((id) => [id, true])));
        }
      }
      await this.#store.writeLibraryFile({ folder: key, path, size, modified, failures: encodeFailures(outcomes), books: encodeBooks(outcomes) });
      // new books show while the scan goes on
      if (anyNew && this.#ticks() - this.#scanReloaded >= this.#reloadSpacing) {
        this.#scanReloaded = this.#ticks();
        await this.#host.reloadBooks();
      }
    }
    return failures;
  }

  async #readFolderFile(
    folder: LibraryFolder,
    entry: FolderEntry,
    name: string,
    volumes: readonly FolderEntry[],
    size: number,
  ): Promise<ImportOutcome[]> {
    // more than the budget could ever unpack: not worth reading into memory
    if (size > this.#readLimit) return [{ kind: 'rejected', failure: 'tooLarge', innerPath: '' }];
    try {
      const bytes = await this.#folders.read(folder, entry);
      const siblings = new Map<string, Uint8Array>();
      for (const v of volumes) siblings.set(baseName(v.path), await this.#folders.read(folder, v));
      return await this.#host.importFile(bytes, name, siblings);
    } catch (e) {
      if (e instanceof FolderAccessLostError) throw e;
      this.#reportError(e);
      return [{ kind: 'rejected', failure: 'unreadable', innerPath: '' }];
    }
  }

  /** The further volumes of a multi-volume archive that lie beside it, in order, up to the first one missing. */
  #volumesOf(entry: FolderEntry, byPath: ReadonlyMap<string, FolderEntry>): FolderEntry[] {
    const name = baseName(entry.path);
    if (containerKindOf(name) === null) return [];
    const dir = entry.path.slice(0, entry.path.length - name.length);
    const generators = [continuationNames(name)];
    if (name.toLowerCase().endsWith('.zip')) generators.push(zipSpanNames(name));
    const out: FolderEntry[] = [];
    for (const names of generators) {
      for (const n of names) {
        const v = byPath.get(dir + n);
        if (v === undefined) break;
        out.push(v);
      }
    }
    return out;
  }

  /** Lets the user pick a folder to watch; only the change runs on the chain. */
  async addFolder(): Promise<void> {
    const picked = await this.#folders.pick(null);
    if (picked === null) return;
    await this.#host.serial(async () => {
      if (await this.addPicked(picked)) await this.scanNow();
    });
  }

  /**
   * Adds a picked folder, in place of one when it is given again; a refusal
   * is published as a notice. Grants that no folder of the resulting list
   * uses any more are given back. Whether the folder was added.
   */
  async addPicked(picked: LibraryFolder, replacing: LibraryFolder | null = null): Promise<boolean> {
    const old = await this.#folders.folders();
    const replacedKey = replacing === null ? null : LibraryFolder.key(replacing);
    const others = old.filter((f) => LibraryFolder.key(f) !== replacedKey);
    const outcome = addLibraryFolder(others, picked);
    let result: readonly LibraryFolder[] = old;
    if (outcome.kind === 'added') {
      let list = [...outcome.folders];
      const at = old.findIndex((f) => LibraryFolder.key(f) === replacedKey);
      if (replacing !== null && outcome.replaced.length === 0 && at >= 0) {
        // a folder granted again keeps its place
        list = list.filter((f) => f !== picked);
        list.splice(Math.min(at, list.length), 0, picked);
      }
      await this.#folders.saveFolders(list);
      const kept = new Set(list.map(LibraryFolder.key));
      for (const f of [...outcome.replaced, ...(replacing === null ? [] : [replacing])]) {
        if (!kept.has(LibraryFolder.key(f))) await this.#store.forgetFolder(LibraryFolder.key(f));
      }
      result = list;
    } else {
      this.#noticeSerial++;
      this.#change({ notice: { kind: outcome.kind, serial: this.#noticeSerial } });
    }
    const used = new Set(result.map((f) => f.tree));
    const released = new Set<string>();
    for (const f of [picked, ...old]) {
      if (used.has(f.tree) || released.has(f.tree)) continue;
      released.add(f.tree);
      await this.#folders.release(f);
    }
    return outcome.kind === 'added';
  }

  async #firstRevoked(): Promise<LibraryFolder | null> {
    for (const f of await this.#folders.folders()) if (!(await this.#folders.hasAccess(f))) return f;
    return null;
  }

  /** Grants again the first folder whose grant is gone, else adds a folder. */
  async pickFolder(): Promise<void> {
    const revoked = await this.#firstRevoked();
    if (revoked === null) await this.addFolder();
    else await this.#repick(revoked);
  }

  async repickFolder(folderKey: string): Promise<void> {
    const folder = (await this.#folders.folders()).find((f) => LibraryFolder.key(f) === folderKey);
    if (folder !== undefined) await this.#repick(folder);
  }

  async #repick(folder: LibraryFolder): Promise<void> {
    const picked = await this.#folders.pick(LibraryFolder.location(folder));
    if (picked === null) return;
    await this.#host.serial(async () => {
      if (await this.addPicked(picked, folder)) await this.scanNow();
    });
  }

  /** Stops watching a folder; its books stay in the library and its rule stays stored. */
  removeFolder(folderKey: string): Promise<void> {
    return this.#host.serial(async () => {
      const folders = await this.#folders.folders();
      const folder = folders.find((f) => LibraryFolder.key(f) === folderKey);
      if (folder === undefined) return;
      const rest = removeLibraryFolder(folders, folder);
      await this.#folders.saveFolders(rest);
      await this.#store.forgetFolder(folderKey);
      this.#accessCache.delete(folderKey);
      if (!rest.some((f) => f.tree === folder.tree)) await this.#folders.release(folder);
      await this.scanNow();
    });
  }

  /** Copies of received books go to the first folder of the list. */
  setCopyFolder(folderKey: string): Promise<void> {
    return this.#host.serial(async () => {
      const folders = await this.#folders.folders();
      const at = folders.findIndex((f) => LibraryFolder.key(f) === folderKey);
      if (at <= 0) return;
      await this.#folders.saveFolders(makeCopyFolder(folders, folders[at]!));
      await this.publishFolders();
    });
  }}
