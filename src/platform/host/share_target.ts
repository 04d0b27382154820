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

/** What a worker sees of a request that says who sent it. */
export interface ShareSenderFacts {
  /** "navigate" for a page being opened, as the share sheet opens the app. */
  readonly mode: string;
  /** The sending page's address; empty when it gave none. */
  readonly referrer: string;
  /** The policy the sender gave its referrer ("no-referrer" and the like when a page hides itself). */
  readonly referrerPolicy: string;
  readonly headers: { get(name: string): string | null };
}

// the policies under which a page of an ordinary origin sends "Origin: null" to another origin
const hidingPolicies = new Set(['no-referrer', 'same-origin', 'strict-origin', 'no-referrer-when-downgrade']);

/**
 * Who sent a share, in the terms of the browser's Sec-Fetch-Site: "none" for
 * a navigation the browser itself started (the system share sheet),
 * "same-origin" for a page of the app, "cross-site" for any other page, and
 * "unknown" where the request does not tell.
 *
 * The browser writes Sec-Fetch-Site on the way to the network, after the
 * service worker; Chromium does not show it to the worker. Where it is not
 * shown, the worker reads what it does see, which a page cannot forge: the
 * Origin of a POST navigation (the app's own for its pages, "null" for one
 * the browser started) and the referrer, which a page may set only to an
 * address of its own origin.
 */
export function shareSender(request: ShareSenderFacts, scope: string): 'none' | 'same-origin' | 'cross-site' | 'unknown' {
  const site = request.headers.get('sec-fetch-site');
  if (site !== null) return site === 'none' || site === 'same-origin' ? site : 'cross-site';
  const own = new URL(scope).origin;
  const origin = request.headers.get('origin');
  let from: string | null = null;
  try {
    from = request.referrer === '' ? null : new URL(request.referrer).origin;
  } catch {
    return 'unknown';
  }
  if (from !== null) return from === own && (origin === null || origin === own) ? 'same-origin' : 'cross-site';
  if (origin === own) return 'same-origin';
  if (origin !== null && origin !== 'null') return 'cross-site';
  // no page named: only a navigation of the browser's own, which carries "Origin: null". A page
  // that hides its origin and address by its referrer policy looks the same but for that policy.
  if (request.mode !== 'navigate' || origin !== 'null') return 'unknown';
  return hidingPolicies.has(request.referrerPolicy) ? 'unknown' : 'none';
}

/** Whether a share may be kept: only the share sheet's, or one sent by the app itself. */
export function isTrustedShare(request: ShareSenderFacts, scope: string): boolean {
  const sender = shareSender(request, scope);
  return sender === 'none' || sender === 'same-origin';
}

/** The page a refused share lands on: nothing was kept, and it says so. */
export const refusedShareHtml = `<!doctype html>
<html lang="ru">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Буквель</title></head>
<body style="font: 17px/1.4 sans-serif; margin: 24px">
<h1 style="font-size: 20px">Ничего не добавлено</h1>
<p>Файлы пришли не из меню «Поделиться» этого устройства, поэтому в библиотеку они не попали.</p>
</body>
</html>
`;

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
