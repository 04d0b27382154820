// The picture folder in the origin-private file system. A file is written
// through a writable stream, which commits it only when closed, and a finished
// ".part" is moved over its final name.

import { DirectoryFrameFiles, type FrameFolder } from '../../data/library/frame_files.ts';
import { OpfsFiles, piecesOf } from './opfs_files.ts';

const isNotFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/** `move` of a file handle, which the type library does not list yet. */
type MovableHandle = FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

async function parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const pieces = piecesOf(path);
  const name = pieces.pop();
  if (name === undefined) throw new TypeError('the root is no file');
  let dir = await navigator.storage.getDirectory();
  for (const p of pieces) dir = await dir.getDirectoryHandle(p);
  return [dir, name];
}

export class OpfsFrameFolder implements FrameFolder {
  readonly #files = new OpfsFiles();

  createDirectory(path: string): Promise<void> {
    return this.#files.createDirectory(path);
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.#files.writeFile(path, bytes);
  }

  deleteFile(path: string): Promise<void> {
    return this.#files.deleteFile(path);
  }

  async move(from: string, to: string): Promise<void> {
    const [fromDir, fromName] = await parentOf(from);
    const [toDir, toName] = await parentOf(to);
    const handle = (await fromDir.getFileHandle(fromName)) as MovableHandle;
    try {
      await handle.move(toDir, toName);
    } catch (e) {
      // where a move does not replace, the old picture goes first
      if (!(e instanceof DOMException) || e.name !== 'InvalidModificationError') throw e;
      await toDir.removeEntry(toName);
      await handle.move(toDir, toName);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const [dir, name] = await parentOf(path);
      await dir.getFileHandle(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    try {
      return await this.#files.readFile(path);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }
}

/** The app's picture files in the browser: the folder in the private file system, downloads by the page's own fetch. */
export function webFrameFiles(dir: string): DirectoryFrameFiles {
  return new DirectoryFrameFiles(dir, new OpfsFrameFolder(), (url, init) => fetch(url, init));
}
