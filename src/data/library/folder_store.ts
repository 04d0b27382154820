// The watched library folders: their list and the folders the user declined,
// kept as preferences, and the files of a watched folder, which only the host
// can list, read and write.

import {
  externalStorageAuthority,
  FolderAccessLost,
  type FolderEntry as Entry,
  FolderLocation,
  LibraryFolder,
} from '../../domain/import/library_folders.ts';
import { parseJsonPreference, prefKeys } from '../local/preference_keys.ts';
import { consoleErrorLog, type ErrorLog, type HostChannel, type HostFiles, PlatformError } from '../host/host_channel.ts';
import { checkFileName, takeTempFile } from './temp_files.ts';

/** The preference operations of the library database that the folder store uses. */
export interface PreferenceDb {
  readPreference(key: string): Promise<string | null>;
  writePreference(key: string, value: string): Promise<void>;
}

export { FolderAccessLost };

/** One file of a watched folder, as the host lists it. */
export type FolderEntry = Entry;

export function isHostMap(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

function wholeNumber(map: Readonly<Record<string, unknown>>, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" of a folder entry is not a number`);
  return Math.trunc(v);
}

function entryOf(map: Readonly<Record<string, unknown>>): FolderEntry {
  const { id, path } = map;
  if (typeof id !== 'string' || typeof path !== 'string') throw new TypeError('a folder entry needs a text "id" and "path"');
  return { id, path, size: wholeNumber(map, 'size'), modified: wholeNumber(map, 'modified') };
}

export const FolderEntry = {
  /** The entry of one map the host sent; a type error for a map of the wrong shape. */
  fromMap: entryOf,
  name: (e: FolderEntry) => e.path.slice(e.path.lastIndexOf('/') + 1),
} as const;

async function mapNoAccess<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (e) {
    if (e instanceof PlatformError && e.code === 'noAccess') throw FolderAccessLost;
    throw e;
  }
}

const folderArgs = (f: LibraryFolder) => ({ tree: f.tree, root: f.root });

export class ChannelFolderStore {
  readonly #db: PreferenceDb;
  readonly #channel: HostChannel;
  readonly #files: HostFiles;
  readonly #log: ErrorLog;
  // dismiss reads, then writes the list: two at once must not lose one
  #dismissing: Promise<void> = Promise.resolve();

  constructor(db: PreferenceDb, channel: HostChannel, files: HostFiles, log: ErrorLog = consoleErrorLog) {
    this.#db = db;
    this.#channel = channel;
    this.#files = files;
    this.#log = log;
  }

  /** The watched folders in order; broken or foreign values read as none. */
  async folders(): Promise<LibraryFolder[]> {
    const list = await this.#db.readPreference(prefKeys.libraryFolders);
    if (list !== null) {
      const v = parseJsonPreference(list);
      if (!Array.isArray(v)) return [];
      return v.map(LibraryFolder.fromJson).filter((f): f is LibraryFolder => f !== null);
    }
    // the single folder of older versions, only while no list was ever written
    const single = LibraryFolder.fromJson(parseJsonPreference(await this.#db.readPreference(prefKeys.legacyLibraryFolder)));
    return single === null ? [] : [single];
  }

  async saveFolders(folders: readonly LibraryFolder[]): Promise<void> {
    await this.#db.writePreference(prefKeys.libraryFolders, JSON.stringify(folders.map(LibraryFolder.toJson)));
  }

  async hasAccess(folder: LibraryFolder): Promise<boolean> {
    const v = await this.#channel.invoke('hasAccess', folderArgs(folder));
    if (v === null || v === undefined) return false;
    if (typeof v !== 'boolean') throw new TypeError('"hasAccess" answered no truth value');
    return v;
  }

  async list(folder: LibraryFolder): Promise<FolderEntry[]> {
    const v = await mapNoAccess(this.#channel.invoke('list', folderArgs(folder)));
    if (v === null || v === undefined) return [];
    if (!Array.isArray(v)) throw new TypeError('"list" answered no list');
    return v.filter(isHostMap).map(entryOf);
  }

  async read(folder: LibraryFolder, entry: FolderEntry): Promise<Uint8Array> {
    const path = await mapNoAccess(this.#channel.invoke('read', { ...folderArgs(folder), id: entry.id }));
    if (typeof path !== 'string') throw new TypeError('"read" answered no path');
    return takeTempFile(this.#files, path, this.#log);
  }

  /** Creates a file in the folder; the caller picks a free name. */
  async write(folder: LibraryFolder, name: string, bytes: Uint8Array): Promise<FolderEntry> {
    checkFileName(name);
    const v = await mapNoAccess(this.#channel.invoke('write', { ...folderArgs(folder), name, bytes }));
    if (!isHostMap(v)) throw new TypeError('"write" answered no entry');
    return entryOf(v);
  }

  async release(folder: LibraryFolder): Promise<void> {
    await this.#channel.invoke('release', folderArgs(folder));
  }

  /** Lets the user grant a folder, starting at the given place; null when the picker was cancelled. */
  async pick(initial: FolderLocation | null = null): Promise<LibraryFolder | null> {
    const v = await this.#channel.invoke('pickFolder', { initial: initial === null ? null : FolderLocation.documentId(initial) });
    if (v === null || v === undefined) return null;
    if (!isHostMap(v)) throw new TypeError('"pickFolder" answered no folder');
    return LibraryFolder.fromJson(v);
  }

  /** Remembers that the user declined to watch this place. */
  dismiss(place: FolderLocation): Promise<void> {
    const run = this.#dismissing.then(async () => {
      const old = await this.dismissed();
      if (old.some((d) => FolderLocation.equals(d, place))) return;
      const ids = [...old, place].map(FolderLocation.documentId);
      await this.#db.writePreference(prefKeys.libraryFoldersDismissed, JSON.stringify(ids));
    });
    this.#dismissing = run.catch(() => undefined);
    return run;
  }

  async dismissed(): Promise<FolderLocation[]> {
    const v = parseJsonPreference(await this.#db.readPreference(prefKeys.libraryFoldersDismissed));
    if (!Array.isArray(v)) return [];
    return v
      .filter((id): id is string => typeof id === 'string')
      .map((id) => FolderLocation.ofFolder(externalStorageAuthority, id))
      .filter((l): l is FolderLocation => l !== null);
  }
}
