// The app's own folder for copies of received books that no watched folder
// can take. The host names the directory; the files in it are the app's.

import type { HostChannel, HostFiles } from '../host/host_channel.ts';
import { checkFileName } from './temp_files.ts';

export class InternalFolder {
  readonly path: string;
  readonly #files: HostFiles;

  constructor(path: string, files: HostFiles) {
    this.path = path.replace(/(?<=.)\/+$/, '');
    this.#files = files;
  }

  /** Writes a file directly in the folder, replacing one of that name; the name must be one plain file name. */
  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkFileName(name);
    await this.#files.createDirectory(this.path);
    await this.#files.writeFile(`${this.path === '/' ? '' : this.path}/${name}`, bytes);
  }

  /** The plain files directly in the folder, in listing order; none before the first write. */
  async names(): Promise<string[]> {
    const entries = await this.#files.listDirectory(this.path);
    return entries === null ? [] : entries.filter((e) => e.kind === 'file').map((e) => e.name);
  }
}

/** Asks the host where the internal folder is. */
export async function openInternalFolder(channel: HostChannel, files: HostFiles): Promise<InternalFolder> {
  const path = await channel.invoke('internalDir');
  if (typeof path !== 'string' || path === '') throw new TypeError('"internalDir" answered no directory');
  return new InternalFolder(path, files);
}
