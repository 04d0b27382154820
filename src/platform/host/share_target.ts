// The receiving end of the Web Share Target, for the app's service worker: the
// shared files are kept in IndexedDB until the app takes them, and an open page
// is told that they wait. Files shared while no page is open are taken at the
// next start.

import { isSafeFileName } from '../../data/library/temp_files.ts';
import { consoleErrorLog, type ErrorLog } from './host_channel.ts';
import { keepShares, sharesChannelName, type StoredShare } from './host_store.ts';

/** Where the manifest's share target posts, relative to the worker's scope (and to the manifest). */
export const shareAction = 'share-target';
/** The form field that carries the shared files, as the manifest names it. */
export const shareFilesField = 'files';

/** Whether a request is the share target's POST: the share path on the scope's own origin, and nothing else. */
export function isShareRequest(method: string, url: string, scope: string): boolean {
  if (method !== 'POST') return false;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  const share = new URL(shareAction, scope);
  return target.origin === share.origin && target.pathname === share.pathname;
}

/**
 * The files of a share form that may be kept. A name the sharing app chose
 * goes through the same check as every other received name; a file that fails
 * it is logged and skipped and the rest are kept. An empty, nameless part is a
 * form that sent no file at all.
 */
export function sharedFiles(form: FormData, field: string, log: ErrorLog): StoredShare[] {
  const out: StoredShare[] = [];
  for (const value of form.getAll(field)) {
    if (typeof value === 'string') continue;
    if (value.name === '') {
      if (value.size > 0) out.push({ name: null, file: value });
      continue;
    }
    if (!isSafeFileName(value.name)) {
      log('a shared file came with an unusable name; skipped', new TypeError(`refused file name ${JSON.stringify(value.name)}`));
      continue;
    }
    out.push({ name: value.name, file: value });
  }
  return out;
}

/** Keeps the files of a share form (the "files" field of the share target). */
export async function receiveShare(form: FormData, field = shareFilesField, log: ErrorLog = consoleErrorLog): Promise<number> {
  const files = sharedFiles(form, field, log);
  if (files.length === 0) return 0;
  await keepShares(files);
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(sharesChannelName);
    channel.postMessage('incoming');
    channel.close();
  }
  return files.length;
}
