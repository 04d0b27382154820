// The work that runs on import workers, and how it travels there and back.
// The same functions run in-process in tests, behind the same runner interface.

import type { ImportedBook } from '../../domain/import/book_model.ts';
import type { BookFormat, FileScan } from '../../domain/import/library_scan.ts';
import { parseEpub } from '../epub/epub_reader.ts';
import { parseFb2 } from '../fb2/fb2_reader.ts';
import { scanLibraryFile } from './library_scan.ts';
import { type ImportTask, type ImportTaskReply, type ImportTaskRunner, replyTransfer, taskErrorFromPlain, taskErrorToPlain, taskMessage } from './import_task_messages.ts';

export type Progress = (done: number, total: number) => void;

export function parse(bytes: Uint8Array, format: BookFormat, onProgress?: Progress | null): ImportedBook {
  return format === 'fb2' ? parseFb2(bytes, onProgress ?? null) : parseEpub(bytes, onProgress ?? null);
}

/** Parses and sends each progress report through the port as [done, total]. */
export function _parseReporting(bytes: Uint8Array, format: BookFormat, port: MessagePort | null): ImportedBook {
  return parse(bytes, format, port === null ? null : (done, total) => port.postMessage([done, total]));
}

export function runImportTask(task: ImportTask): FileScan | ImportedBook {
  if (task.task === 'scan') return scanLibraryFile(task.name, task.bytes, (n) => task.siblings.get(n) ?? null);
  try {
    return _parseReporting(task.bytes, task.format, task.port);
  } finally {
    task.port?.close();
  }
}

export function serveImportTask(task: ImportTask): ImportTaskReply {
  try {
    return { ok: true, value: runImportTask(task) };
  } catch (e) {
    return { ok: false, error: taskErrorToPlain(e) };
  }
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
