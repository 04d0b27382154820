// How import tasks travel to an import worker and back: the messages, the
// errors as plain values, and the byte arrays each side must own. Kept apart
// from the tasks' own work (the book readers), so the app's page, which only
// posts tasks, does not load the readers the workers run.

import { type ImportedBook, ImportException } from '../../domain/import/book_model.ts';
import type { BookFormat, FileScan } from '../../domain/import/library_scan.ts';
import { ownedBytes } from './container.ts';

export type ImportTask =
  | { readonly task: 'scan'; readonly name: string; readonly bytes: Uint8Array; readonly siblings: ReadonlyMap<string, Uint8Array> }
  | { readonly task: 'parse'; readonly bytes: Uint8Array; readonly format: BookFormat; readonly port: MessagePort | null };

export interface PlainTaskError {
  readonly name: string;
  readonly message: string;
  readonly failure?: string;
}

export type ImportTaskReply = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: PlainTaskError };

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

