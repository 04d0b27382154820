// One upload's compression, off the page's event loop; the worker ends after one body.

import { gzipJson } from './gzip_body.ts';

self.onmessage = async (e: MessageEvent<unknown>) => {
  try {
    const bytes = await gzipJson(e.data);
    self.postMessage({ ok: true, bytes }, { transfer: [bytes.buffer] });
  } catch (err) {
    self.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) });
  }
};
