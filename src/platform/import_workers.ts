// Runs each import task on a module worker of its own and ends it afterwards.
// A worker that dies, or whose reply cannot be read, fails the task instead of
// leaving the import waiting forever.

import type { ImportedBook } from '../domain/import/book_model.ts';
import type { FileScan } from '../domain/import/library_scan.ts';
import { type ImportTask, type ImportTaskReply, type ImportTaskRunner, taskErrorFromPlain, taskMessage } from '../data/library/import_task_messages.ts';

export class ImportWorkerError extends Error {
  override readonly name = 'ImportWorkerError';
}

function run(task: ImportTask): Promise<unknown> {
  const worker = new Worker(new URL('./import.worker.ts', import.meta.url), { type: 'module', name: `import-${task.task}` });
  return new Promise<unknown>((resolve, reject) => {
    const done = () => worker.terminate();
    worker.addEventListener('message', (e: MessageEvent<ImportTaskReply>) => {
      done();
      if (e.data.ok) resolve(e.data.value);
      else reject(taskErrorFromPlain(e.data.error));
    });
    worker.addEventListener('error', (e) => {
      e.preventDefault();
      done();
      reject(new ImportWorkerError(e.message || 'the import worker stopped'));
    });
    worker.addEventListener('messageerror', () => {
      done();
      reject(new ImportWorkerError('the import worker sent a reply that could not be read'));
    });
    const transfer: Transferable[] = task.task === 'parse' && task.port ? [task.port] : [];
    worker.postMessage(taskMessage(task), transfer);
  });
}

export const workerRunner: ImportTaskRunner = {
  scan(name, bytes, siblings) {
    return run({ task: 'scan', name, bytes, siblings }) as Promise<FileScan>;
  },
  parse(bytes, format, port) {
    return run({ task: 'parse', bytes, format, port }) as Promise<ImportedBook>;
  },
};
