// The receiving end of the Web Share Target, for the app's service worker: the
// shared files are kept in IndexedDB until the app takes them, and an open page
// is told that they wait. Files shared while no page is open are taken at the
// next start.

import { isSafeFileName } from '../../data/library/temp_files.ts';
import { consoleErrorLog, type ErrorLog } from '../../data/host/host_channel.ts';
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
  readonly headers: { get(name: string): string | null };
}

/**
 * Who sent a share, in the terms of the browser's Sec-Fetch-Site: "none" for
 * a navigation the browser itself started (the system share sheet),
 * "same-origin" for a page of the app, "cross-site" for any other page, and
 * "unknown" where the request does not tell.
 *
 * The browser writes Sec-Fetch-Site on the way to the network, after the
 * service worker, and Chromium does not show it to the worker. Where it is
 * not shown, the worker reads what it does see, which a page cannot forge:
 * the Origin of a POST navigation and the referrer, which a page may set only
 * to an address of its own origin. One case stays open: a navigation with
 * "Origin: null" and no referrer is the share sheet's, or one sent by a page
 * of an opaque origin (a sandboxed frame) that hides itself; that is
 * "opaque", and the worker asks the reader before it keeps anything.
 */
export function shareSender(request: ShareSenderFacts, scope: string): 'none' | 'same-origin' | 'cross-site' | 'opaque' | 'unknown' {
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
  return request.mode === 'navigate' && origin === 'null' ? 'opaque' : 'unknown';
}

/** What the worker does with a share: keep it, ask the reader first, or refuse it. */
export function shareAnswer(request: ShareSenderFacts, scope: string): 'keep' | 'ask' | 'refuse' {
  switch (shareSender(request, scope)) {
    case 'none':
    case 'same-origin':
      return 'keep';
    case 'opaque':
      return 'ask';
    default:
      return 'refuse';
  }
}

/** The form fields of the reader's answer on the question page: the held share's id, to keep or to drop. */
export const keepHeldField = 'keep-held';
export const dropHeldField = 'drop-held';

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const pageStyle = 'font: 17px/1.4 sans-serif; margin: 24px';

/** The page a refused share lands on: nothing was kept, and it says so. */
export const refusedShareHtml = `<!doctype html>
<html lang="ru">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Буквель</title></head>
<body style="${pageStyle}">
<h1 style="font-size: 20px">Ничего не добавлено</h1>
<p>Файлы пришли не из меню «Поделиться» этого устройства, поэтому в библиотеку они не попали.</p>
</body>
</html>
`;

/**
 * The question for a share whose sender the worker cannot tell: its files
 * wait under `id` until the reader answers on this page, a page of the app's
 * origin that no other site can press a button on.
 */
export function askShareHtml(id: string, names: readonly string[]): string {
  const button = 'display: block; width: 100%; margin: 12px 0; padding: 12px; font: inherit';
  const list = names.map((n) => `<li>${escapeHtml(n)}</li>`).join('');
  return `<!doctype html>
<html lang="ru">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Буквель</title></head>
<body style="${pageStyle}">
<h1 style="font-size: 20px">Добавить в библиотеку?</h1>
<ul data-key="held-share-files">${list}</ul>
<form method="post" action="${shareAction}" enctype="multipart/form-data"><input type="hidden" name="${keepHeldField}" value="${escapeHtml(id)}"><button type="submit" data-key="held-share-keep" style="${button}">Добавить</button></form>
<form method="post" action="${shareAction}" enctype="multipart/form-data"><input type="hidden" name="${dropHeldField}" value="${escapeHtml(id)}"><button type="submit" data-key="held-share-drop" style="${button}">Не добавлять</button></form>
</body>
</html>
`;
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
