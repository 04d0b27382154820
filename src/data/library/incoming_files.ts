// Files that other apps share into the app, or that the user picks: the host
// copies each to a temporary file and hands over its path; the app reads it,
// deletes the copy and keeps the bytes.

import type { IncomingFile } from '../../domain/import/incoming_file.ts';
import { FolderLocation } from '../../domain/import/library_folders.ts';
import type { EventStream } from '../../domain/broadcast.ts';
import { Broadcast } from '../../domain/broadcast.ts';
import { consoleErrorLog, type ErrorLog, type HostChannel, type HostFiles } from '../host/host_channel.ts';
import { isHostMap } from './folder_store.ts';
import { dropTempFile, takeTempFile } from './temp_files.ts';

export type { IncomingFile };

const textOrNull = (v: unknown): v is string | null | undefined => v === undefined || v === null || typeof v === 'string';

export class ChannelIncomingFiles {
  readonly #channel: HostChannel;
  readonly #files: HostFiles;
  readonly #log: ErrorLog;
  readonly #arrivals: Broadcast<void>;

  constructor(channel: HostChannel, files: HostFiles, log: ErrorLog = consoleErrorLog) {
    this.#channel = channel;
    this.#files = files;
    this.#log = log;
    this.#arrivals = new Broadcast<void>((e) => log('an arrivals listener failed', e));
    channel.setHandler((method) => {
      if (method === 'incoming') this.#arrivals.add();
      return null;
    });
  }

  /** One event each time the host has files waiting; the listener then calls take. */
  get arrivals(): EventStream<void> {
    return this.#arrivals;
  }

  /** The files shared or opened into the app since the last call, also while it was not running. */
  async take(): Promise<IncomingFile[]> {
    return this._load(await this.#channel.invoke('takeIncoming'), false);
  }

  /** Runs the system file picker; a cancelled picker gives no files. */
  async pick(): Promise<IncomingFile[]> {
    return this._load(await this.#channel.invoke('pickFiles'), true);
  }

  /**
   * Loads each handed-over file in turn. An item that cannot be loaded is
   * logged and skipped and its copy removed: the host has already let go of
   * the whole batch, so failing the call would lose the good files too.
   */
  async _load(list: unknown, withFolder = true): Promise<IncomingFile[]> {
    if (list === null || list === undefined) return [];
    if (!Array.isArray(list)) throw new TypeError('the host answered no list of files');
    const out: IncomingFile[] = [];
    for (const item of list) {
      if (!isHostMap(item)) continue;
      const { path, document, name, authority, receipt } = item;
      const acknowledge = typeof receipt === 'string' ? () => this.#done(receipt) : undefined;
      if (!textOrNull(path) || !textOrNull(document) || !textOrNull(name) || (withFolder && !textOrNull(authority))) {
        this.#log('a received file came with a value of the wrong type; skipped', new TypeError(JSON.stringify(Object.keys(item))));
        if (typeof path === 'string') await dropTempFile(this.#files, path);
        // it would come the same way every time
        await acknowledge?.().catch((e: unknown) => this.#log('a skipped received file could not be let go', e));
        continue;
      }
      let bytes: Uint8Array;
      try {
        bytes = path === null || path === undefined ? new Uint8Array(0) : await takeTempFile(this.#files, path, this.#log);
      } catch (e) {
        // a file the host keeps comes again at the next start
        this.#log(`a received file could not be read; skipped (${name ?? 'no name'})`, e);
        continue;
      }
      const folder =
        withFolder && typeof document === 'string' ? FolderLocation.ofFile(typeof authority === 'string' ? authority : null, document) : null;
      out.push(acknowledge === undefined ? { name: name ?? null, bytes, folder } : { name: name ?? null, bytes, folder, acknowledge });
    }
    return out;
  }

  async #done(receipt: string): Promise<void> {
    await this.#channel.invoke('incomingDone', { receipt });
  }
}
