// The work that runs on import workers, and how it travels there and back.
// The same functions run in-process in tests, behind the same runner interface.

import { type ImportedBook, ImportException } from '../../domain/import/book_model.ts';
import type { BookFormat, FileScan } from '../../domain/import/library_scan.ts';
import { parseEpub } from '../epub/epub_reader.ts';
import { parseFb2 } from '../fb2/fb2_reader.ts';
import { ownedBytes } from './container.ts';
import { scanLibraryFile } from './library_scan.ts';

export type Progress = (done: number, total: number) => void;

export function parse(bytes: Uint8Array, format: BookFormat, onProgress?: Progress | null): ImportedBook {
  return format === 'fb2' ? parseFb2(bytes, onProgress ?? null) : parseEpub(bytes, onProgress ?? null);
}

/** Parses and sends each progress report through the port as [done, total]. */
export function _parseReporting(bytes: Uint8Array, format: BookFormat, port: MessagePort | null): ImportedBook {
  return parse(bytes, format, port === null ? null : (done, total) => port.postMessage([done, total]));
}

export type ImportTask =
  | { readonly task: 'scan'; readonly name: string; readonly bytes: Uint8Array; readonly siblings: ReadonlyMap<string, Uint8Array> }
  | { readonly task: 'parse'; readonly bytes: Uint8Array; readonly format: BookFormat; readonly port: MessagePort | null };

export interface PlainTaskError {
  readonly name: string;
  readonly message: string;
  readonly failure?: string;
}

export type ImportTaskReply = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: PlainTaskError };

export function runImportTask(task: ImportTask): FileScan | ImportedBook {
  if (task.task === 'scan') return scanLibraryFile(task.name, task.bytes, (n) => task.siblings.get(n) ?? null);
  try {
    return _parseReporting(task.bytes, task.format, task.port);
  } finally {
    task.port?.close();
  }
}

export function taskErrorToPlain(e: unknown): PlainTaskError {
  if (e instanceof ImportException) return e.toPlain();
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

/** An ImportException comes back as one; anything else as an error with its name and message. */
export function taskErrorFromPlain(plain: PlainTaskError): Error {
  const imported = ImportException.fromPlain(plain);
  if (imported) return imported;
  const e = new Error(plain.message);
  e.name = plain.name;
  return e;
}

export function serveImportTask(task: ImportTask): ImportTaskReply {
  try {
    return { ok: true, value: runImportTask(task) };
  } catch (e) {
    return { ok: false, error: taskErrorToPlain(e) };
  }
}

/**
 * The task as it is posted to a worker. Posting copies a view's whole buffer,
 * so byte arrays that are views of larger buffers travel as copies of exactly
 * their bytes; the caller's own arrays are never transferred, since it may
 * still use them.
 */
export function taskMessage(task: ImportTask): ImportTask {
  if (task.task === 'parse') return { ...task, bytes: ownedBytes(task.bytes) };
  const siblings = new Map<string, Uint8Array>();
  for (const [name, bytes] of task.siblings) siblings.set(name, ownedBytes(bytes));
  return { ...task, bytes: ownedBytes(task.bytes), siblings };
}

/**
 * Makes every byte array in a reply own exactly its bytes (a view is replaced
 * by a copy, in place) and gives their buffers, which the worker transfers
 * instead of copying: it ends once the reply is sent.
 */
export function replyTransfer(reply: unknown): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const seen = new Set<object>();
  const stack: unknown[] = [reply];
  const own = (v: unknown): unknown => {
    if (v instanceof Uint8Array) {
      const owned = ownedBytes(v);
      // an empty buffer gains nothing by moving (and one already moved away cannot move again)
      if (owned.buffer instanceof ArrayBuffer && owned.buffer.byteLength > 0) buffers.add(owned.buffer);
      return owned;
    }
    if (typeof v === 'object' && v !== null) stack.push(v);
    return v;
  };
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null || seen.has(v) || ArrayBuffer.isView(v)) continue;
    seen.add(v);
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const o = own(v[i]);
        if (o !== v[i]) v[i] = o;
      }
    } else if (v instanceof Map) {
      for (const [k, x] of v) {
        const o = own(x);
        if (o !== x) v.set(k, o);
      }
    } else {
      const record = v as Record<string, unknown>;
      for (const k of Object.keys(record)) {
        const o = own(record[k]);
        if (o !== record[k]) record[k] = o;
      }
    }
  }
  return [...buffers];
}

export interface ImportTaskRunner {
  scan(name: string, bytes: Uint8Array, siblings: ReadonlyMap<string, Uint8Array>): Promise<FileScan>;
  parse(bytes: Uint8Array, format: BookFormat, port: MessagePort | null): Promise<ImportedBook>;
}

/** Runs tasks in this process, copying inputs and results as a worker boundary would. */
export const inProcessRunner: ImportTaskRunner = {
  scan(name, bytes, siblings) {
    return runCopied({ task: 'scan', name, bytes, siblings }) as Promise<FileScan>;
  },
  parse(bytes, format, port) {
    return runCopied({ task: 'parse', bytes, format, port }) as Promise<ImportedBook>;
  },
};

async function runCopied(task: ImportTask): Promise<unknown> {
  const transfer = task.task === 'parse' && task.port ? [task.port] : [];
  const copy = structuredClone(taskMessage(task), { transfer });
  await new Promise((r) => setTimeout(r, 0));
  const served = serveImportTask(copy);
  const reply = structuredClone(served, { transfer: replyTransfer(served) });
  // the result travels as a message too: let progress sent before it arrive first
  await new Promise((r) => setTimeout(r, 0));
  if (!reply.ok) throw taskErrorFromPlain(reply.error);
  return reply.value;
}
