// The host's files in the browser: the origin-private file system, addressed by
// absolute "/"-separated paths. Every path piece must be one plain name.

import type { HostDirEntry, HostFiles } from '../../data/host/host_channel.ts';

/** The directory where copies of received files wait to be read. */
export const webIncomingDir = '/incoming';
/** The app's own folder for kept copies of received books. */
export const webInternalDir = '/internal';

export function piecesOf(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`not an absolute path: ${JSON.stringify(path)}`);
  const pieces = path.split('/').slice(1);
  if (pieces.length === 1 && pieces[0] === '') return [];
  for (const p of pieces) {
    if (p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\u0000')) {
      throw new TypeError(`not a plain path: ${JSON.stringify(path)}`);
    }
  }
  return pieces;
}

const isNotFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

export class OpfsFiles implements HostFiles {
  readonly incomingDir: string;

  constructor(incomingDir = webIncomingDir) {
    this.incomingDir = incomingDir;
  }

  async #dir(pieces: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const p of pieces) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  async #parent(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const pieces = piecesOf(path);
    const name = pieces.pop();
    if (name === undefined) throw new TypeError('the root is no file');
    return [await this.#dir(pieces, false), name];
  }

  async readFile(path: string): Promise<Uint8Array> {
    const [dir, name] = await this.#parent(path);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async deleteFile(path: string): Promise<void> {
    try {
      const [dir, name] = await this.#parent(path);
      await dir.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.#dir(piecesOf(path), true);
  }

  async writeFile(path: string, bytes: Uint8Array | Blob): Promise<void> {
    const [dir, name] = await this.#parent(path);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      if (bytes instanceof Blob) await bytes.stream().pipeTo(writable);
      else {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        // closing commits the data; only then is the file replaced
        await writable.close();
      }
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async listDirectory(path: string): Promise<HostDirEntry[] | null> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.#dir(piecesOf(path), false);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
    const out: HostDirEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      out.push({ name, kind: handle.kind === 'file' ? 'file' : 'directory' });
    }
    return out;
  }

  /** A new temporary file in the incoming directory holding the blob; its path. */
  async copyToIncoming(blob: Blob): Promise<string> {
    await this.createDirectory(this.incomingDir);
    const path = `${this.incomingDir}/${crypto.randomUUID()}`;
    await this.writeFile(path, blob);
    return path;
  }

  /** Removes temporary files older than the age: copies that a closed page handed out and never read. */
  async sweepIncoming(olderThanMs: number, now = Date.now()): Promise<void> {
    const entries = await this.listDirectory(this.incomingDir);
    if (entries === null) return;
    const dir = await this.#dir(piecesOf(this.incomingDir), false);
    for (const e of entries) {
      if (e.kind !== 'file') continue;
      try {
        const file = await (await dir.getFileHandle(e.name)).getFile();
        if (now - file.lastModified > olderThanMs) await this.deleteFile(`${this.incomingDir}/${e.name}`);
      } catch (error) {
        // taken and deleted by the app in the meantime
        if (!isNotFound(error)) throw error;
      }
    }
  }
}
