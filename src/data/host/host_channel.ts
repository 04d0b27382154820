// The native host as the app sees it: two named method channels, the system
// chrome calls and the host's files. A web host stands in for the Android one
// in the browser, a fake one in tests. Nothing here touches a browser API.

/** What a channel call carries: the platform's standard method-call values. */
export type HostValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly HostValue[]
  | { readonly [key: string]: HostValue };

/** A call the host refused, with its platform error code (for example "noAccess"). */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  readonly code: string;
  readonly details: HostValue;
  constructor(code: string, message = code, details: HostValue = null) {
    super(message);
    this.code = code;
    this.details = details;
  }
}

/** The method has no handler on the other side. */
export const notImplemented = 'notImplemented';

/** Answers a call from the host; whatever it returns goes back as the answer. */
export type HostCallHandler = (method: string, args: unknown) => unknown;

export interface HostChannel {
  readonly name: string;
  /** Calls the host; the answer is whatever the host sends back, to be checked by the caller. */
  invoke(method: string, args?: HostValue): Promise<unknown>;
  /** Installs the app's handler for calls from the host; null removes it. */
  setHandler(handler: HostCallHandler | null): void;
}

export const libraryChannelName = 'pelmora/library';
export const windowChannelName = 'pelmora/window';

export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The platform's own calls for the system bars and the screen orientation. */
export interface SystemChrome {
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void>;
  /** An empty list allows every orientation. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

export type HostFileKind = 'file' | 'directory' | 'link';

export interface HostDirEntry {
  readonly name: string;
  readonly kind: HostFileKind;
}

/**
 * The host's own files, by absolute "/"-separated path: the internal folder
 * and the temporary copies the host hands over.
 */
export interface HostFiles {
  /** The directory where the host puts the temporary copies of received and read files. */
  readonly incomingDir: string;
  readFile(path: string): Promise<Uint8Array>;
  /** Removes a file; a file that is not there is no error. */
  deleteFile(path: string): Promise<void>;
  /** Creates the directory and its parents. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing one of that name, and returns once it is on storage. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The entries directly in a directory, in listing order; null when it does not exist. */
  listDirectory(path: string): Promise<HostDirEntry[] | null>;
}

export interface Host {
  readonly library: HostChannel;
  readonly window: HostChannel;
  readonly chrome: SystemChrome;
  readonly files: HostFiles;
}

/** Where background failures of the platform adapters are reported. */
export type ErrorLog = (message: string, error?: unknown) => void;

export const consoleErrorLog: ErrorLog = (message, error) => {
  console.error(message, error);
};
