// The native host, stood in for by the browser's own APIs. Picked files come
// from a file input or a drop, shared files from the launch queue and the
// share target; granted folders are File System Access directory handles kept
// in IndexedDB, and a folder's grant is its handle's permission; the internal
// folder and the temporary copies live in the origin-private file system. A
// shared file stays kept until the app says it is done with it, so one that a
// closed page never finished importing is handed over again at the next start.
// Where the browser has nothing to offer (brightness, most volume keys) the
// call does nothing and succeeds.

import {
  consoleErrorLog,
  type DeviceOrientation,
  type ErrorLog,
  type Host,
  type HostCallHandler,
  type HostChannel,
  type HostValue,
  libraryChannelName,
  notImplemented,
  PlatformError,
  type SystemChrome,
  type SystemUiMode,
  windowChannelName,
} from '../../data/host/host_channel.ts';
import { forgetFolder, forgetShare, keepFolder, keptShares, sharesChannelName, storedFolder, storedFolders } from './host_store.ts';
import { OpfsFiles, webInternalDir } from './opfs_files.ts';
import { onLaunch } from '../launch_queue.ts';

// defined with the store, so the share worker does not load the page's host to know it
export { sharesChannelName };

const treePrefix = 'web-folder://granted/';
const shareReceipt = /^share:(\d+)$/;
// temporary copies older than this belong to a page that is gone
const staleCopyMs = 60 * 60 * 1000;

// File System Access members that the DOM typings of this project lack.
type PermissionMode = { mode: 'read' | 'readwrite' };
interface GrantedHandle extends FileSystemDirectoryHandle {
  queryPermission?(d: PermissionMode): Promise<PermissionState>;
}
interface PickerWindow {
  showDirectoryPicker?(o: PermissionMode): Promise<FileSystemDirectoryHandle>;
}
interface LockableOrientation {
  lock?(o: string): Promise<void>;
  unlock?(): void;
}

type Method = (args: unknown) => Promise<HostValue>;

class WebChannel implements HostChannel {
  readonly name: string;
  readonly #methods: Readonly<Record<string, Method>>;
  readonly #log: ErrorLog;
  #handler: HostCallHandler | null = null;

  constructor(name: string, methods: Readonly<Record<string, Method>>, log: ErrorLog) {
    this.name = name;
    this.#methods = methods;
    this.#log = log;
  }

  async invoke(method: string, args: HostValue = null): Promise<unknown> {
    const run = Object.hasOwn(this.#methods, method) ? this.#methods[method] : undefined;
    if (!run) throw new PlatformError(notImplemented, `${this.name} has no method ${method}`);
    return run(args);
  }

  setHandler(handler: HostCallHandler | null): void {
    this.#handler = handler;
  }

  /** A call from the host to the app; a failing handler is only logged. */
  async callApp(method: string, args: HostValue = null): Promise<unknown> {
    try {
      return await this.#handler?.(method, args);
    } catch (e) {
      this.#log(`the app's answer to "${method}" failed`, e);
      return null;
    }
  }
}

function argsMap(args: unknown): Readonly<Record<string, unknown>> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new PlatformError('badArgs', 'arguments must be a map');
  return args as Record<string, unknown>;
}

function text(map: Readonly<Record<string, unknown>>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new PlatformError('badArgs', `"${key}" must be text`);
  return v;
}

function plainName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || name.includes('\u0000')) throw new PlatformError('badName', `refused name ${JSON.stringify(name)}`);
  return name;
}

/** A DOM error of the file APIs as the platform error the app expects. */
function asPlatformError(e: unknown): unknown {
  if (!(e instanceof DOMException)) return e;
  if (e.name === 'NotAllowedError' || e.name === 'SecurityError') return new PlatformError('noAccess', e.message);
  if (e.name === 'NotFoundError') return new PlatformError('notFound', e.message);
  return new PlatformError('ioError', `${e.name}: ${e.message}`);
}

async function entryOf(handle: FileSystemFileHandle, path: string): Promise<HostValue> {
  const file = await handle.getFile();
  return { id: path, path, size: file.size, modified: file.lastModified };
}

export interface WebHostOptions {
  readonly log?: ErrorLog;
  /** The page's file input to pick files with; one is made when none is given. */
  readonly fileInput?: HTMLInputElement;
}

export class WebHost implements Host {
  readonly files: OpfsFiles;
  readonly library: WebChannel;
  readonly window: WebChannel;
  readonly chrome: SystemChrome;
  readonly #log: ErrorLog;
  readonly #fileInput: HTMLInputElement | null;
  /** Copies of dropped and launched files waiting for takeIncoming, as the maps it answers. */
  #waiting: HostValue[] = [];
  /** Kept shares this page has handed over and the app has not yet said it is done with. */
  readonly #handed = new Set<number>();
  #wakeWanted = false;
  #wakeLock: WakeLockSentinel | null = null;
  #volumeKeys: ((e: KeyboardEvent) => void) | null = null;

  constructor(options: WebHostOptions = {}) {
    this.#log = options.log ?? consoleErrorLog;
    this.#fileInput = options.fileInput ?? null;
    this.files = new OpfsFiles();
    this.library = new WebChannel(
      libraryChannelName,
      {
        hasAccess: (a) => this.#hasAccess(argsMap(a)),
        list: (a) => this.#list(argsMap(a)),
        read: (a) => this.#read(argsMap(a)),
        write: (a) => this.#write(argsMap(a)),
        release: (a) => this.#release(argsMap(a)),
        pickFolder: () => this.#pickFolder(),
        internalDir: async () => webInternalDir,
        pickFiles: () => this.#pickFiles(),
        takeIncoming: () => this.#takeIncoming(),
        incomingDone: (a) => this.#incomingDone(argsMap(a)),
      },
      this.#log,
    );
    this.window = new WebChannel(
      windowChannelName,
      {
        keepScreenOn: async (a) => this.#keepScreenOn(argsMap(a).on === true),
        // no web API sets the screen brightness
        brightness: async () => null,
        volumeKeys: async (a) => this.#deliverVolumeKeys(argsMap(a).on === true),
        bringToFront: async () => {
          window.focus();
          return null;
        },
      },
      this.#log,
    );
    this.chrome = {
      setEnabledSystemUIMode: (mode) => this.#setUiMode(mode),
      setPreferredOrientations: (o) => this.#setOrientations(o),
    };
  }

  /** Starts listening for files that arrive without being asked for: launches and shares. */
  start(): void {
    onLaunch((params) => {
      if (params.files.length > 0) void this.#receive(params.files.map((h) => () => h.getFile()));
    });
    if (typeof BroadcastChannel !== 'undefined') {
      new BroadcastChannel(sharesChannelName).onmessage = () => void this.library.callApp('incoming');
    }
    this.files.sweepIncoming(staleCopyMs).catch((e: unknown) => this.#log('old temporary copies could not be removed', e));
  }

  /** Takes files dropped on the target as files shared into the app; the returned function stops it. */
  attachDropTarget(target: HTMLElement | Document): () => void {
    const over = (e: Event) => e.preventDefault();
    const drop = (e: Event) => {
      const files = (e as DragEvent).dataTransfer?.files;
      if (!files || files.length === 0) return;
      e.preventDefault();
      void this.#receive([...files].map((f) => async () => f));
    };
    target.addEventListener('dragover', over);
    target.addEventListener('drop', drop);
    return () => {
      target.removeEventListener('dragover', over);
      target.removeEventListener('drop', drop);
    };
  }

  async #receive(sources: readonly (() => Promise<File>)[]): Promise<void> {
    let added = false;
    for (const source of sources) {
      try {
        const file = await source();
        this.#waiting.push({ path: await this.files.copyToIncoming(file), name: file.name });
        added = true;
      } catch (e) {
        this.#log('a received file could not be copied', e);
      }
    }
    if (added) await this.library.callApp('incoming');
  }

  // ---- library ----

  async #handleOf(map: Readonly<Record<string, unknown>>): Promise<GrantedHandle | null> {
    const tree = text(map, 'tree');
    text(map, 'root');
    if (!tree.startsWith(treePrefix)) return null;
    return ((await storedFolder(tree.slice(treePrefix.length)))?.handle as GrantedHandle | undefined) ?? null;
  }

  async #granted(map: Readonly<Record<string, unknown>>): Promise<GrantedHandle> {
    const handle = await this.#handleOf(map);
    if (handle === null || !(await this.#permitted(handle))) throw new PlatformError('noAccess', 'the folder is not granted');
    return handle;
  }

  async #permitted(handle: GrantedHandle): Promise<boolean> {
    if (!handle.queryPermission) return true;
    return (await handle.queryPermission({ mode: 'readwrite' })) === 'granted';
  }

  async #hasAccess(map: Readonly<Record<string, unknown>>): Promise<boolean> {
    const handle = await this.#handleOf(map);
    return handle !== null && (await this.#permitted(handle));
  }

  async #list(map: Readonly<Record<string, unknown>>): Promise<HostValue> {
    const root = await this.#granted(map);
    const out: HostValue[] = [];
    const walk = async (dir: GrantedHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        const path = prefix === '' ? name : `${prefix}/${name}`;
        if (handle.kind === 'file') out.push(await entryOf(handle as FileSystemFileHandle, path));
        else await walk(handle as GrantedHandle, path);
      }
    };
    try {
      await walk(root, '');
    } catch (e) {
      throw asPlatformError(e);
    }
    return out;
  }

  async #read(map: Readonly<Record<string, unknown>>): Promise<HostValue> {
    const root = await this.#granted(map);
    const pieces = text(map, 'id').split('/').map(plainName);
    try {
      let dir: FileSystemDirectoryHandle = root;
      for (const p of pieces.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      const file = await (await dir.getFileHandle(pieces.at(-1)!)).getFile();
      return await this.files.copyToIncoming(file);
    } catch (e) {
      throw asPlatformError(e);
    }
  }

  async #write(map: Readonly<Record<string, unknown>>): Promise<HostValue> {
    const root = await this.#granted(map);
    const name = plainName(text(map, 'name'));
    const bytes = map.bytes;
    if (!(bytes instanceof Uint8Array)) throw new PlatformError('badArgs', '"bytes" must be a byte array');
    try {
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
      return await entryOf(handle, name);
    } catch (e) {
      throw asPlatformError(e);
    }
  }

  async #release(map: Readonly<Record<string, unknown>>): Promise<HostValue> {
    const tree = text(map, 'tree');
    if (tree.startsWith(treePrefix)) await forgetFolder(tree.slice(treePrefix.length));
    return null;
  }

  async #pickFolder(): Promise<HostValue> {
    const picker = (window as unknown as PickerWindow).showDirectoryPicker;
    if (!picker) throw new PlatformError('unavailable', 'this browser cannot grant folders');
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await picker.call(window, { mode: 'readwrite' });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return null;
      throw asPlatformError(e);
    }
    // the same folder granted again keeps its id, so the app sees the same folder
    let id: string | null = null;
    for (const f of await storedFolders()) {
      if (await f.handle.isSameEntry(handle)) id = f.id;
    }
    id ??= crypto.randomUUID();
    await keepFolder({ id, handle });
    return { tree: treePrefix + id, root: handle.name, name: handle.name };
  }

  async #pickFiles(): Promise<HostValue> {
    const input = this.#fileInput ?? Object.assign(document.createElement('input'), { type: 'file', multiple: true });
    const files = await new Promise<File[]>((resolve) => {
      const finish = (picked: File[]) => {
        input.removeEventListener('change', changed);
        input.removeEventListener('cancel', cancelled);
        resolve(picked);
      };
      const changed = () => finish([...(input.files ?? [])]);
      const cancelled = () => finish([]);
      input.addEventListener('change', changed);
      input.addEventListener('cancel', cancelled);
      input.value = '';
      input.click();
    });
    const out: HostValue[] = [];
    for (const file of files) {
      // a browser names no document of a picked file, so the app gets no folder for it
      out.push({ path: await this.files.copyToIncoming(file), document: null, authority: null, name: file.name });
    }
    return out;
  }

  async #takeIncoming(): Promise<HostValue> {
    const out = this.#waiting;
    this.#waiting = [];
    for (const { key, share } of await keptShares()) {
      if (this.#handed.has(key)) continue;
      try {
        out.push({ path: await this.files.copyToIncoming(share.file), name: share.name, receipt: `share:${key}` });
        this.#handed.add(key);
      } catch (e) {
        this.#log('a shared file could not be copied; it is kept for the next time', e);
      }
    }
    return out;
  }

  async #incomingDone(map: Readonly<Record<string, unknown>>): Promise<HostValue> {
    const match = shareReceipt.exec(text(map, 'receipt'));
    if (match === null) throw new PlatformError('badArgs', 'no receipt of a kept share');
    const key = Number(match[1]);
    await forgetShare(key);
    this.#handed.delete(key);
    return null;
  }

  // ---- window ----

  async #keepScreenOn(on: boolean): Promise<null> {
    this.#wakeWanted = on;
    if (on) await this.#requestWakeLock();
    else {
      const lock = this.#wakeLock;
      this.#wakeLock = null;
      await lock?.release().catch(() => undefined);
    }
    return null;
  }

  async #requestWakeLock(): Promise<void> {
    if (this.#wakeLock !== null || !('wakeLock' in navigator)) return;
    const again = () => {
      if (document.visibilityState === 'visible' && this.#wakeWanted) void this.#requestWakeLock();
    };
    try {
      const lock = await navigator.wakeLock.request('screen');
      if (!this.#wakeWanted) {
        await lock.release();
        return;
      }
      this.#wakeLock = lock;
      // the browser drops the lock when the page is hidden; take it again on return
      lock.addEventListener('release', () => {
        if (this.#wakeLock === lock) this.#wakeLock = null;
        document.addEventListener('visibilitychange', again, { once: true });
      });
    } catch {
      // refused while hidden: ask again when the page shows
      document.addEventListener('visibilitychange', again, { once: true });
    }
  }

  async #deliverVolumeKeys(on: boolean): Promise<null> {
    if (on && this.#volumeKeys === null) {
      // only some platforms let a page see these keys; elsewhere this changes nothing
      this.#volumeKeys = (e) => {
        if (e.key !== 'AudioVolumeUp' && e.key !== 'AudioVolumeDown') return;
        e.preventDefault();
        void this.window.callApp('volume', e.key === 'AudioVolumeUp' ? 'up' : 'down');
      };
      window.addEventListener('keydown', this.#volumeKeys);
    } else if (!on && this.#volumeKeys !== null) {
      window.removeEventListener('keydown', this.#volumeKeys);
      this.#volumeKeys = null;
    }
    return null;
  }

  async #setUiMode(mode: SystemUiMode): Promise<void> {
    try {
      if (mode === 'immersiveSticky' && document.fullscreenElement === null) {
        await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
      } else if (mode === 'edgeToEdge' && document.fullscreenElement !== null) {
        await document.exitFullscreen();
      }
    } catch {
      // full screen needs a user gesture and may be refused; the page then keeps its bars
    }
  }

  async #setOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const o = screen.orientation as ScreenOrientation & LockableOrientation;
    const set = new Set(orientations);
    try {
      if (set.size === 0) o.unlock?.();
      else if (set.has('landscapeLeft') || set.has('landscapeRight')) await o.lock?.(set.has('portraitUp') ? 'any' : 'landscape');
      else await o.lock?.('portrait-primary');
    } catch {
      // browsers lock the orientation only in full screen, and some never
    }
  }
}
