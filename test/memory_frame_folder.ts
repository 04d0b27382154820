// The picture folder in memory, with each operation noted and failures on request.

import type { FrameFolder } from '../src/data/library/frame_files.ts';

/**
 * Directories and files are tracked apart: writeFile needs its exact parent added through
 * createDirectory first, while move does not check the target's directory.
 */
export class MemoryFrameFolder implements FrameFolder {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  readonly calls: string[] = [];
  /** Errors for the next writes, one per call. */
  failWrite: unknown[] = [];

  async createDirectory(path: string): Promise<void> {
    this.calls.push(`mkdir ${path}`);
    this.dirs.add(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.calls.push(`write ${path}`);
    const dir = path.slice(0, path.lastIndexOf('/'));
    if (!this.dirs.has(dir)) throw new Error(`no directory ${dir}`);
    // Taken only after the directory check, so a write refused there uses up no queued error; an
    // undefined entry lets one write pass.
    const e = this.failWrite.shift();
    if (e !== undefined) throw e;
    this.files.set(path, bytes.slice());
  }

  async move(from: string, to: string): Promise<void> {
    this.calls.push(`move ${from} ${to}`);
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`no file ${from}`);
    // Deleting before setting keeps the file when both paths are the same; an existing target is
    // overwritten.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  /**
   * Not noted in calls, and hands out the stored array itself, not a copy.
   */
  async readFile(path: string): Promise<Uint8Array | null> {
    return this.files.get(path) ?? null;
  }

  async deleteFile(path: string): Promise<void> {
    this.calls.push(`delete ${path}`);
    this.files.delete(path);
  }
}
