// A file handed to the app from outside: shared into it, opened with it or
// picked by the user.

import type { FolderLocation } from './library_folders.ts';

/** One received file. */
export interface IncomingFile {
  /** The display name the host reported. */
  readonly name: string | null;
  /** Empty when the host gave no path. */
  readonly bytes: Uint8Array;
  /** The folder on shared storage that holds a picked file, when the host names its document there. */
  readonly folder: FolderLocation | null;
  /**
   * Tells the host the file has been dealt with. The host keeps a shared
   * file until then, so a file the app stopped short of importing (the app
   * was closed meanwhile) is handed over again at the next start. Absent for
   * files the host keeps nothing of.
   */
  readonly acknowledge?: () => Promise<void>;
}
