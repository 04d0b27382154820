// One import task per worker: a container scan or one book's parse.

import { type ImportTask, replyTransfer } from '../data/library/import_task_messages.ts';
import { serveImportTask } from '../data/library/import_tasks.ts';

self.addEventListener(
  'message',
  (e: MessageEvent<ImportTask>) => {
    const reply = serveImportTask(e.data);
    // the worker ends after this: the found books' buffers move, uncopied
    self.postMessage(reply, { transfer: replyTransfer(reply) });
  },
  { once: true },
);
