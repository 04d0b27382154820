// A host for tests: every call the app makes is recorded with its channel,
// method and arguments as sent; answers are scripted per method; calls from
// the host to the app are made on demand. Its files live in memory.

import {
  type DeviceOrientation,
  type Host,
  type HostCallHandler,
  type HostChannel,
  type HostDirEntry,
  type HostFiles,
  type HostValue,
  libraryChannelName,
  notImplemented,
  PlatformError,
  type SystemChrome,
  type SystemUiMode,
  windowChannelName,
} from '../../data/host/host_channel.ts';

export const systemChromeName = 'SystemChrome';

export interface RecordedCall {
  /** The channel name, or "SystemChrome" for the system-chrome calls. */
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** A scripted answer: a value, or a function of the arguments that may throw a PlatformError. */
export type FakeAnswer = HostValue | ((args: unknown) => unknown);

class FakeChannel implements HostChannel {
  readonly name: string;
  readonly #host: FakeHost;
  handler: HostCallHandler | null = null;

  constructor(name: string, host: FakeHost) {
    this.name = name;
    this.#host = host;
  }

  invoke(method: string, args: HostValue = null): Promise<unknown> {
    return this.#host.answerCall(this.name, method, args);
  }

  setHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }
}

export class FakeHost implements Host {
  readonly calls: RecordedCall[] = [];
  readonly library: FakeChannel;
  readonly window: FakeChannel;
  readonly chrome: SystemChrome;
  readonly files: MemoryFiles;
  readonly #answers = new Map<string, FakeAnswer>();

  constructor(incomingDir = '/cache/incoming') {
    this.library = new FakeChannel(libraryChannelName, this);
    this.window = new FakeChannel(windowChannelName, this);
    this.files = new MemoryFiles(incomingDir);
    const record = (method: string, args: unknown) => this.answerCall(systemChromeName, method, args).then(() => undefined);
    this.chrome = {
      setEnabledSystemUIMode: (mode: SystemUiMode) => record('setEnabledSystemUIMode', mode),
      setPreferredOrientations: (o: readonly DeviceOrientation[]) => record('setPreferredOrientations', [...o]),
    };
  }

  /** Scripts the answer of one method on one channel; unscripted methods answer null. */
  answer(channel: string, method: string, answer: FakeAnswer): this {
    this.#answers.set(`${channel}\u0000${method}`, answer);
    return this;
  }

  /** Makes one method fail with a platform error of this code. */
  fail(channel: string, method: string, code: string): this {
    return this.answer(channel, method, () => {
      throw new PlatformError(code);
    });
  }

  /** The recorded calls of one channel, as [method, args] pairs. */
  callsOn(channel: string): [string, unknown][] {
    return this.calls.filter((c) => c.channel === channel).map((c) => [c.method, c.args]);
  }

  /** A call from the host to the app; resolves with the app's answer. */
  async callApp(channel: 'library' | 'window', method: string, args: HostValue = null): Promise<unknown> {
    const handler = this[channel].handler;
    if (handler === null) throw new PlatformError(notImplemented, `no handler on ${this[channel].name}`);
    return handler(method, args);
  }

  /** Used by the channels: records the call, then answers it as scripted. */
  async answerCall(channel: string, method: string, args: unknown): Promise<unknown> {
    // a copy, so later changes by the caller do not rewrite the record
    this.calls.push({ channel, method, args: structuredClone(args) });
    const answer = this.#answers.get(`${channel}\u0000${method}`);
    if (answer === undefined) return null;
    return typeof answer === 'function' ? answer(args) : answer;
  }
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/** Host files in memory, with failures that tests can plant. */
export class MemoryFiles implements HostFiles {
  readonly incomingDir: string;
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);
  readonly links = new Set<string>();
  /** Paths whose reading fails with the given error. */
  readonly readFailures = new Map<string, Error>();
  /** Paths whose deleting fails with the given error. */
  readonly deleteFailures = new Map<string, Error>();
  /** Every path deleted, in order. */
  readonly deleted: string[] = [];

  constructor(incomingDir: string) {
    this.incomingDir = incomingDir;
    this.#mkdirs(incomingDir);
  }

  #mkdirs(path: string): void {
    for (let p = path; !this.dirs.has(p); p = parentOf(p)) this.dirs.add(p);
  }

  /** Puts a file in place, with its parent directories. */
  put(path: string, bytes: Uint8Array): void {
    this.#mkdirs(parentOf(path));
    this.files.set(path, bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const failure = this.readFailures.get(path);
    if (failure) throw failure;
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes.slice();
  }

  async deleteFile(path: string): Promise<void> {
    this.deleted.push(path);
    const failure = this.deleteFailures.get(path);
    if (failure) throw failure;
    this.files.delete(path);
  }

  async createDirectory(path: string): Promise<void> {
    this.#mkdirs(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.dirs.has(parentOf(path))) throw new Error(`no directory ${parentOf(path)}`);
    this.files.set(path, bytes.slice());
  }

  async listDirectory(path: string): Promise<HostDirEntry[] | null> {
    if (!this.dirs.has(path)) return null;
    const out: HostDirEntry[] = [];
    const direct = (p: string) => p !== path && parentOf(p) === path;
    const nameOf = (p: string) => p.slice(p.lastIndexOf('/') + 1);
    for (const p of this.files.keys()) if (direct(p)) out.push({ name: nameOf(p), kind: this.links.has(p) ? 'link' : 'file' });
    for (const p of this.dirs) if (direct(p)) out.push({ name: nameOf(p), kind: 'directory' });
    return out;
  }
}
