// Temporary copies that the host hands over by path, and file names that come
// from other apps. The host names the path, so the app reads and deletes only
// files directly inside the host's incoming directory; and a name from outside
// never becomes a path unless it is one plain file name.

import type { ErrorLog, HostFiles } from '../host/host_channel.ts';

/** A name that cannot stand for one file in a directory. */
export class UnsafeFileName extends Error {
  override readonly name = 'UnsafeFileName';
  readonly code = 'badName';
  constructor(fileName: string) {
    super(`refused file name ${JSON.stringify(fileName)}`);
  }
}

/** A temporary-file path outside the incoming directory. */
export class UnsafeTempPath extends Error {
  override readonly name = 'UnsafeTempPath';
  readonly code = 'badPath';
  constructor(path: string) {
    super(`refused temporary file ${JSON.stringify(path)}`);
  }
}

/** One plain file name: not empty, not "." or "..", without "/", "\" or NUL. */
export function isSafeFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !name.includes('\u0000');
}

export function checkFileName(name: string): string {
  if (!isSafeFileName(name)) throw new UnsafeFileName(name);
  return name;
}

/** Whether the path names a file directly inside the incoming directory. */
export function isIncomingPath(files: HostFiles, path: string): boolean {
  const dir = files.incomingDir.replace(/\/+$/, '');
  if (dir === '' || !path.startsWith(`${dir}/`)) return false;
  return isSafeFileName(path.slice(dir.length + 1));
}

/**
 * Reads a temporary file and deletes it whether the reading worked or not; a
 * failed delete is ignored, a failed read is raised after the delete. A path
 * outside the incoming directory is neither read nor deleted.
 */
export async function takeTempFile(files: HostFiles, path: string, log: ErrorLog): Promise<Uint8Array> {
  if (!isIncomingPath(files, path)) {
    const refused = new UnsafeTempPath(path);
    log('the host named a temporary file outside its incoming folder', refused);
    throw refused;
  }
  let bytes: Uint8Array | null = null;
  let failure: { error: unknown } | null = null;
  try {
    bytes = await files.readFile(path);
  } catch (error) {
    failure = { error };
  }
  try {
    await files.deleteFile(path);
  } catch {
    // the copy is the host's to clean up then; the bytes are what matters
  }
  if (failure !== null) throw failure.error;
  return bytes!;
}

/** Deletes a temporary file the app will not read, when it is one of the incoming ones. */
export async function dropTempFile(files: HostFiles, path: string): Promise<void> {
  if (!isIncomingPath(files, path)) return;
  try {
    await files.deleteFile(path);
  } catch {
    // as in takeTempFile
  }
}
