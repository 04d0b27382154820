// The chapter pictures: one file per picture in the internal folder's
// "frames", named parent-child-book-chapter.img. A picture address comes from
// outside, so the download is held to what a picture is: https (plain http
// only on this machine's loopback, for tests), checked again after redirects,
// no credentials, at most 20 MiB counted as it arrives, and bytes that start
// like a JPEG, PNG, WebP or GIF. The file is written under ".part" and moved
// to its name only when whole; two saves of one name share one download.

import type { FrameFiles } from '../../domain/rest_stop/rest_stop_sync.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import { isSafeFileName } from './temp_files.ts';

/** The file operations the pictures need, over absolute "/"-separated paths. */
export interface FrameFolder {
  /** Creates the directory and its parents. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing one of that name; resolves once it is on storage. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Renames a file, replacing one at the new name. */
  move(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The file's bytes; none when it is not there. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Removes a file; one that is not there is no error. */
  deleteFile(path: string): Promise<void>;
}

/** A GET of a picture address: `fetch` in the browser and in Node. */
export type PictureClient = (url: string, init: RequestInit) => Promise<Response>;

/** A picture that could not be downloaded; the message says why. */
export class FrameDownloadError extends Error {
  override readonly name = 'FrameDownloadError';
}

/** The largest picture taken, in bytes (20 MiB, inclusive). */
export const maxFrameBytes = 20_971_520;
export const frameTimeoutMs = 30_000;

const noScheme = 'Ссылка не на http(s)';
const notLoaded = 'Кадр не скачался: ';

export function frameFileName(owner: SyncOwner, bookId: string, chapter: number): string {
  const name = `${owner.parentId}-${owner.childId}-${bookId}-${chapter}.img`;
  // a book id is the app's own, but it must never reach outside the folder
  if (!isSafeFileName(name) || !Number.isSafeInteger(chapter)) throw new TypeError(`no picture file name for ${JSON.stringify(bookId)} ${chapter}`);
  return name;
}

const startsWith = (b: Uint8Array, sig: readonly number[], at = 0) => b.length >= at + sig.length && sig.every((x, i) => b[at + i] === x);
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/** The picture type the bytes start with, or none. */
export function pictureType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

const isLoopback = (host: string) => host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

/** Refuses an address that is not https, or plain http off this machine. */
export function checkPictureAddress(url: string): URL {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new FrameDownloadError(noScheme);
  }
  if (address.protocol === 'https:') return address;
  if (address.protocol !== 'http:') throw new FrameDownloadError(noScheme);
  if (!isLoopback(address.hostname)) throw new FrameDownloadError('Ссылка не на https');
  return address;
}

/** The whole body, given up as soon as it grows past the limit, whatever the reply said its length was. */
async function readCapped(response: Response): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxFrameBytes) {
      await reader.cancel().catch(() => undefined);
      throw new FrameDownloadError(`${notLoaded}${response.status}`);
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export class DirectoryFrameFiles implements FrameFiles {
  /** The picture folder, without a trailing "/". */
  readonly dir: string;
  readonly folder: FrameFolder;
  readonly client: PictureClient;
  readonly timeout: number;
  /** Final path to the save running for it. */
  readonly #pending = new Map<string, Promise<string>>();

  constructor(dir: string, folder: FrameFolder, client: PictureClient, timeout = frameTimeoutMs) {
    this.dir = dir.replace(/\/+$/, '');
    this.folder = folder;
    this.client = client;
    this.timeout = timeout;
  }

  pathOf(owner: SyncOwner, bookId: string, chapter: number): string {
    return `${this.dir}/${frameFileName(owner, bookId, chapter)}`;
  }

  /** Downloads the picture and gives its path; a save already running for that file is joined, not repeated. */
  save(owner: SyncOwner, bookId: string, chapter: number, url: string): Promise<string> {
    let path: string;
    try {
      path = this.pathOf(owner, bookId, chapter);
    } catch (e) {
      return Promise.reject(e);
    }
    const running = this.#pending.get(path);
    if (running !== undefined) return running;
    const saving = this.#save(path, url).finally(() => this.#pending.delete(path));
    this.#pending.set(path, saving);
    return saving;
  }

  async exists(path: string): Promise<boolean> {
    return this.#inside(path) && (await this.folder.exists(path));
  }

  /** A stored picture as a typed blob for an object address; none when it is missing or not a picture. */
  async read(path: string): Promise<Blob | null> {
    if (!this.#inside(path)) return null;
    const bytes = await this.folder.readFile(path);
    const type = bytes === null ? null : pictureType(bytes);
    return type === null ? null : new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  }

  #inside(path: string): boolean {
    return path.startsWith(`${this.dir}/`) && isSafeFileName(path.slice(this.dir.length + 1));
  }

  async #save(path: string, url: string): Promise<string> {
    const bytes = await this.#download(url);
    const part = `${path}.part`;
    await this.folder.createDirectory(this.dir);
    try {
      await this.folder.writeFile(part, bytes);
      await this.folder.move(part, path);
    } catch (e) {
      await this.folder.deleteFile(part).catch(() => undefined);
      throw e;
    }
    return path;
  }

  async #download(url: string): Promise<Uint8Array> {
    const asked = checkPictureAddress(url);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new FrameDownloadError(`${notLoaded}время вышло`)), this.timeout);
    try {
      const response = await this.client(asked.href, {
        method: 'GET',
        // no session header, no cookies, no referrer: the address is someone else's
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        cache: 'no-store',
        redirect: 'follow',
        signal: abort.signal,
      });
      try {
        checkPictureAddress(response.url === '' ? asked.href : response.url);
        if (response.status !== 200) throw new FrameDownloadError(`${notLoaded}${response.status}`);
      } catch (e) {
        await response.body?.cancel().catch(() => undefined);
        throw e;
      }
      const bytes = await readCapped(response);
      if (bytes.length === 0) throw new FrameDownloadError(`${notLoaded}${response.status}`);
      if (pictureType(bytes) === null) throw new FrameDownloadError(`${notLoaded}не картинка`);
      return bytes;
    } catch (e) {
      if (abort.signal.aborted && abort.signal.reason instanceof FrameDownloadError) throw abort.signal.reason;
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}
