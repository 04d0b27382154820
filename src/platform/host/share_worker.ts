// The app's service worker. It exists for one request only: the POST that the
// system's share sheet sends to the manifest's share target. It keeps the
// shared files and sends the browser on to the start page, which takes them.
// Every other request goes to the network untouched; nothing is cached.

import { isShareRequest, receiveShare, shareFilesField } from './share_target.ts';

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
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const log = (message: string, error?: unknown) => console.error(`share worker: ${message}`, error);

// a share should work from the first install on, without waiting for a reload
worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!isShareRequest(request.method, request.url, worker.registration.scope)) return;
  event.respondWith(answerShare(request));
});

async function answerShare(request: Request): Promise<Response> {
  try {
    await receiveShare(await request.formData(), shareFilesField, log);
  } catch (e) {
    // the user still lands in the app; what was lost is in the log
    log('a share could not be kept', e);
  }
  // 303: the browser follows with a GET, so a reload does not post the files again
  return Response.redirect(worker.registration.scope, 303);
}
