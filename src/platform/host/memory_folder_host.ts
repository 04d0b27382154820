// The library channel of a phone, in memory, for tests: volumes of shared
// storage holding files with sizes and modification times, folder grants that
// the picker gives and that can be revoked or released, shared files that the
// host keeps until the app is done with them, and the app's internal folder.
// It answers through a FakeHost, so the app's own adapters run on top of it
// and every call stays recorded.

import { externalStorageAuthority, FolderLocation, LibraryFolder } from '../../domain/import/library_folders.ts';
import { FakeHost } from './fake_host.ts';
import { type HostValue, libraryChannelName, PlatformError } from '../../data/host/host_channel.ts';

export interface MemoryFile {
  readonly bytes: Uint8Array;
  readonly modified: number;
}

/** A file waiting for the app, as the host hands it over. */
export interface WaitingFile {
  readonly name: string | null;
  readonly bytes: Uint8Array;
  /** The file's document on shared storage, for a picked file ("primary:Download/a.fb2"). */
  readonly document?: string;
}

const treeBase = `content://${externalStorageAuthority}/tree/`;

function args(a: unknown): Readonly<Record<string, unknown>> {
  if (typeof a !== 'object' || a === null) throw new PlatformError('badArgs');
  return a as Record<string, unknown>;
}

function text(a: Readonly<Record<string, unknown>>, key: string): string {
  const v = a[key];
  if (typeof v !== 'string') throw new PlatformError('badArgs', `"${key}" must be text`);
  return v;
}

export class MemoryFolderHost {
  readonly host: FakeHost;
  readonly internalDir = '/data/app/internal';
  /** volume → path → file. */
  readonly volumes = new Map<string, Map<string, MemoryFile>>();
  /** The tree texts the app holds a grant of. */
  readonly grants = new Set<string>();
  /** Every tree given back, in order. */
  readonly released: string[] = [];
  /** What the next folder pickers answer, in order: the place picked, or null for a cancel. */
  readonly picks: (FolderLocation | null)[] = [];
  /** Where each folder picker started (its document id), in order. */
  readonly pickedFrom: (string | null)[] = [];
  /** Document ids whose reading fails with the error. */
  readonly readFailures = new Map<string, Error>();
  /** What the next file pickers answer. */
  readonly filePicks: WaitingFile[][] = [];
  /** Shared files kept until the app says it is done with them, by receipt. */
  readonly shared = new Map<string, WaitingFile>();
  #handed = new Set<string>();
  #time = 1_000_000;
  #temp = 0;
  #receipt = 0;

  constructor(host: FakeHost = new FakeHost()) {
    this.host = host;
    const lib = libraryChannelName;
    host.answer(lib, 'hasAccess', (a) => this.grants.has(text(args(a), 'tree')));
    host.answer(lib, 'list', (a) => this.#list(args(a)));
    host.answer(lib, 'read', (a) => this.#read(args(a)));
    host.answer(lib, 'write', (a) => this.#write(args(a)));
    host.answer(lib, 'release', (a) => {
      const tree = text(args(a), 'tree');
      this.grants.delete(tree);
      this.released.push(tree);
      return null;
    });
    host.answer(lib, 'pickFolder', (a) => this.#pickFolder(args(a)));
    host.answer(lib, 'internalDir', this.internalDir);
    host.answer(lib, 'pickFiles', () => (this.filePicks.shift() ?? []).map((f) => this.#handOne(f)));
    host.answer(lib, 'takeIncoming', () => {
      const waiting = [...this.shared].filter(([r]) => !this.#handed.has(r));
      for (const [r] of waiting) this.#handed.add(r);
      return waiting.map(([receipt, f]) => ({ ...this.#handOne(f), receipt }));
    });
    host.answer(lib, 'incomingDone', (a) => {
      const receipt = text(args(a), 'receipt');
      this.shared.delete(receipt);
      this.#handed.delete(receipt);
      return null;
    });
  }

  /** A later time than any before. */
  tick(): number {
    return (this.#time += 1000);
  }

  /** Puts a file on a volume, with a new modification time unless one is given. */
  put(volume: string, path: string, bytes: Uint8Array, modified = this.tick()): void {
    let files = this.volumes.get(volume);
    if (files === undefined) this.volumes.set(volume, (files = new Map()));
    files.set(path, { bytes: bytes.slice(), modified });
  }

  remove(volume: string, path: string): void {
    this.volumes.get(volume)?.delete(path);
  }

  file(volume: string, path: string): MemoryFile | null {
    return this.volumes.get(volume)?.get(path) ?? null;
  }

  /** The names of the files directly in a folder, in name order. */
  namesIn(volume: string, folder: string): string[] {
    const prefix = folder === '' ? '' : `${folder}/`;
    return [...(this.volumes.get(volume)?.keys() ?? [])]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length))
      .sort();
  }

  /** The watched-folder value of a place, as the picker reports it. */
  folderOf(volume: string, path: string, name: string | null = null): LibraryFolder {
    const root = `${volume}:${path}`;
    return LibraryFolder.of(treeBase + encodeURIComponent(root), root, name ?? FolderLocation.name(FolderLocation.of(volume, path)));
  }

  /** A folder the app holds a grant of, as if picked earlier. */
  grant(volume: string, path: string, name: string | null = null): LibraryFolder {
    const folder = this.folderOf(volume, path, name);
    this.grants.add(folder.tree);
    return folder;
  }

  /** The user took the grant back in the system settings. */
  revoke(folder: LibraryFolder): void {
    this.grants.delete(folder.tree);
  }

  /** A file shared into the app; kept until the app acknowledges it. */
  share(file: WaitingFile): string {
    const receipt = `r${++this.#receipt}`;
    this.shared.set(receipt, file);
    return receipt;
  }

  /** A new host process: what it handed over before counts as never handed. */
  restart(): void {
    this.#handed = new Set();
  }

  #placeOf(a: Readonly<Record<string, unknown>>): FolderLocation {
    const tree = text(a, 'tree');
    const place = FolderLocation.ofFolder(externalStorageAuthority, text(a, 'root'));
    if (!this.grants.has(tree) || place === null) throw new PlatformError('noAccess');
    return place;
  }

  #list(a: Readonly<Record<string, unknown>>): HostValue {
    const place = this.#placeOf(a);
    const prefix = place.path === '' ? '' : `${place.path}/`;
    const out: HostValue[] = [];
    for (const [path, f] of this.volumes.get(place.volume) ?? []) {
      if (!path.startsWith(prefix)) continue;
      out.push({ id: `${place.volume}:${path}`, path: path.slice(prefix.length), size: f.bytes.length, modified: f.modified });
    }
    return out;
  }

  #read(a: Readonly<Record<string, unknown>>): HostValue {
    const place = this.#placeOf(a);
    const id = text(a, 'id');
    const failure = this.readFailures.get(id);
    if (failure) throw failure;
    const colon = id.indexOf(':');
    const f = id.slice(0, colon) === place.volume ? this.file(place.volume, id.slice(colon + 1)) : null;
    if (f === null) throw new PlatformError('notFound', id);
    return this.#tempCopy(f.bytes);
  }

  #write(a: Readonly<Record<string, unknown>>): HostValue {
    const place = this.#placeOf(a);
    const name = text(a, 'name');
    const bytes = a.bytes;
    if (!(bytes instanceof Uint8Array)) throw new PlatformError('badArgs');
    const path = place.path === '' ? name : `${place.path}/${name}`;
    if (this.file(place.volume, path) !== null) throw new PlatformError('exists', path);
    this.put(place.volume, path, bytes);
    const f = this.file(place.volume, path)!;
    return { id: `${place.volume}:${path}`, path: name, size: f.bytes.length, modified: f.modified };
  }

  #pickFolder(a: Readonly<Record<string, unknown>>): HostValue {
    const initial = a.initial;
    this.pickedFrom.push(typeof initial === 'string' ? initial : null);
    const place = this.picks.shift() ?? null;
    if (place === null) return null;
    const folder = this.grant(place.volume, place.path);
    return { tree: folder.tree, root: folder.root, name: folder.pickedName };
  }

  #tempCopy(bytes: Uint8Array): string {
    const path = `${this.host.files.incomingDir}/copy-${++this.#temp}`;
    this.host.files.put(path, bytes);
    return path;
  }

  #handOne(f: WaitingFile): Record<string, HostValue> {
    return { path: this.#tempCopy(f.bytes), name: f.name, document: f.document ?? null, authority: f.document ? externalStorageAuthority : null };
  }
}
