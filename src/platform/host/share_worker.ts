// The app's service worker. It receives the POST that the system's share
// sheet sends to the manifest's share target: it keeps the shared files and
// sends the browser on to the start page, which takes them. And it keeps the
// files of the app's build, so the app starts without a network: the list is
// put in by the build (vite.config.ts); a development server's worker has
// none and caches nothing.
//
// A new build's worker fills its own cache beside the old one and then waits:
// it takes over only once no page of the old build is open, so a running page
// never gets files of another build. Only then is the old cache removed.

import { cacheNameOf, offlineAnswer, precacheMode, precacheUrls, shellCachePrefix } from './offline_cache.ts';
import { securityHeaders, withSecurityHeaders } from './security_headers.ts';
import { askShareHtml, dropHeldField, isShareRequest, keepHeldField, receiveShare, refusedShareHtml, shareAnswer, sharedFiles, shareFilesField } from './share_target.ts';
import { type ReminderWorkerScope, handleReminders } from '../notifications/reminder_worker.ts';

// The few service-worker members used here; the project's libs are the page's.
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
// the service the build was made for: its pages may connect there
const serviceUrl: string | undefined = import.meta.env.VITE_SERVICE_URL;
const log = (message: string, error?: unknown) => console.error(`share worker: ${message}`, error);

// the build writes its file list here
const precache: readonly string[] = ['__sorvel_precache__'];
const files = precache.filter((f) => f !== '__sorvel_precache__');
const cacheName = cacheNameOf(files);
const urls = precacheUrls(files, worker.registration.scope);

// taps on reminders open the app with their payload
handleReminders(self as unknown as ReminderWorkerScope, log);
const cachedUrls = new Set(urls);

worker.addEventListener('install', (event) => {
  // a file that cannot be fetched fails the install: a half-filled cache would start half an app offline
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(urls.map((u) => new Request(u, { cache: precacheMode(u, worker.registration.scope) })))));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(shellCachePrefix) && name !== cacheName) await caches.delete(name);
      }
      // the first worker serves the page that registered it at once, so a share works from the first visit
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (isShareRequest(request.method, request.url, worker.registration.scope)) {
    event.respondWith(answerShare(request));
    return;
  }
  const answer = offlineAnswer(request, worker.registration.scope, cachedUrls);
  if (answer !== null) event.respondWith(fromCache(request, answer.url));
});

async function fromCache(request: Request, url: string): Promise<Response> {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(url);
  // a cache the browser cleared under pressure: the network still has the file.
  // Whatever the host sent, what the worker serves carries the app's policy.
  return withSecurityHeaders(hit ?? (await fetch(request)), serviceUrl);
}

// shares that wait for the reader's answer, by id; not a cache of the build, so kept across builds
const heldCacheName = 'sorvel-held-shares';
const heldLifeMs = 30 * 60_000;
const heldUrl = (id: string) => new URL(`share-target/held/${encodeURIComponent(id)}`, worker.registration.scope).href;

const page = (html: string, status: number) =>
  new Response(html, { status, headers: { ...securityHeaders(serviceUrl), 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } });

/** Keeps a share's form until the reader answers, and lets go of answers never given. */
async function hold(form: FormData): Promise<string> {
  const cache = await caches.open(heldCacheName);
  for (const key of await cache.keys()) {
    const at = Number((await cache.match(key))?.headers.get('X-Held-At') ?? 0);
    if (!(Date.now() - at < heldLifeMs)) await cache.delete(key);
  }
  const id = crypto.randomUUID();
  const body = new Response(form);
  await cache.put(heldUrl(id), new Response(await body.blob(), { headers: { 'Content-Type': body.headers.get('Content-Type')!, 'X-Held-At': String(Date.now()) } }));
  return id;
}

/** The form held under an id, taken out; null when there is none (answered already, or too old). */
async function takeHeld(id: string): Promise<FormData | null> {
  const cache = await caches.open(heldCacheName);
  const held = await cache.match(heldUrl(id));
  if (held === undefined) return null;
  await cache.delete(heldUrl(id));
  return held.formData();
}

async function keep(form: FormData): Promise<void> {
  try {
    await receiveShare(form, shareFilesField, log);
  } catch (e) {
    // the user still lands in the app; what was lost is in the log
    log('a share could not be kept', e);
  }
}

async function answerShare(request: Request): Promise<Response> {
  // any site may post a form here: only the share sheet's and the app's own are kept
  const answer = shareAnswer(request, worker.registration.scope);
  if (answer === 'refuse') return page(refusedShareHtml, 403);
  let form: FormData;
  try {
    form = await request.formData();
  } catch (e) {
    log('a share could not be read', e);
    return Response.redirect(worker.registration.scope, 303);
  }
  if (answer === 'ask') {
    // the share sheet's, or a page that hides where it is: the reader says which
    const names = sharedFiles(form, shareFilesField, log).map((f) => f.name ?? 'файл без имени');
    if (names.length === 0) return Response.redirect(worker.registration.scope, 303);
    return page(askShareHtml(await hold(form), names), 200);
  }
  const keepId = form.get(keepHeldField);
  const dropId = form.get(dropHeldField);
  if (typeof keepId === 'string') {
    const held = await takeHeld(keepId);
    if (held === null) return page(refusedShareHtml, 410);
    await keep(held);
  } else if (typeof dropId === 'string') {
    await takeHeld(dropId);
  } else {
    await keep(form);
  }
  // 303: the browser follows with a GET, so a reload does not post the files again
  return Response.redirect(worker.registration.scope, 303);
}
