// One import task per worker: a container scan or one book's parse.

import { type ImportTask, serveImportTask } from '../data/library/import_tasks.ts';

self.addEventListener(
  'message',
  (e: MessageEvent<ImportTask>) => {
    self.postMessage(serveImportTask(e.data));
  },
  { once: true },
);
