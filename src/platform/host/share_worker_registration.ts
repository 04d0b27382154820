// Registers the service worker that receives files shared into the installed
// app. It is served from the root under a fixed name (see vite.config.ts), so
// its scope is the whole app. Without service workers (an insecure origin, a
// private window in some browsers) sharing into the app is simply unavailable.

import { consoleErrorLog, type ErrorLog } from '../../data/host/host_channel.ts';

export const shareWorkerUrl = `${import.meta.env.BASE_URL}share-worker.js`;

/**
 * Once the page has loaded and the browser is idle: a new worker downloads
 * the whole build, which on the first visit would compete with the start of
 * the app for the network. A worker already installed is not waited for:
 * it answers the page's requests from its registration on.
 */
export function whenStarted(w: Pick<Window, 'addEventListener'> & { readonly document: Pick<Document, 'readyState'>; requestIdleCallback?: Window['requestIdleCallback'] } = window): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(() => resolve(), { timeout: 3000 });
      else setTimeout(resolve, 0);
    };
    if (w.document.readyState === 'complete') idle();
    else w.addEventListener('load', idle, { once: true });
  });
}

export async function registerShareWorker(log: ErrorLog = consoleErrorLog): Promise<ServiceWorkerRegistration | null> {
  if (!window.isSecureContext || !('serviceWorker' in navigator)) return null;
  await whenStarted();
  try {
    return await navigator.serviceWorker.register(shareWorkerUrl, { type: 'module', scope: import.meta.env.BASE_URL });
  } catch (e) {
    // browsers without module service workers refuse it; the rest of the app is unaffected
    log('the share worker could not be registered', e);
    return null;
  }
}
