// Registers the service worker that receives files shared into the installed
// app. It is served from the root under a fixed name (see vite.config.ts), so
// its scope is the whole app. Without service workers (an insecure origin, a
// private window in some browsers) sharing into the app is simply unavailable.

import { consoleErrorLog, type ErrorLog } from './host_channel.ts';

export const shareWorkerUrl = `${import.meta.env.BASE_URL}share-worker.js`;

export async function registerShareWorker(log: ErrorLog = consoleErrorLog): Promise<ServiceWorkerRegistration | null> {
  if (!window.isSecureContext || !('serviceWorker' in navigator)) return null;
  try {
    return await navigator.serviceWorker.register(shareWorkerUrl, { type: 'module', scope: import.meta.env.BASE_URL });
  } catch (e) {
    // browsers without module service workers refuse it; the rest of the app is unaffected
    log('the share worker could not be registered', e);
    return null;
  }
}
