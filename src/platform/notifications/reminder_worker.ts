// The service worker's part in reminders: a tapped notification opens the
// app, or brings an open page forward, and gives it the payload; and, where
// the browser wakes the worker now and then for an installed app, reminders
// that fell due while no page was open are shown then.

import { payloadOf, reminderLaunchParam, reminderSyncTag, reminderTapMessage, takeDueReminders } from './reminder_store.ts';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: { readonly data: unknown; close(): void };
}
interface SyncEventLike extends ExtendableEventLike {
  readonly tag: string;
}
interface WindowClientLike {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}
export interface ReminderWorkerScope {
  readonly registration: { readonly scope: string; showNotification(title: string, options: NotificationOptions): Promise<void> };
  readonly clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
  addEventListener(type: 'periodicsync', listener: (event: SyncEventLike) => void): void;
}

function keep(event: ExtendableEventLike, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    // an event a script dispatched cannot be waited for; the work still runs
  }
}

/** Hands the payload to a page of the app, opening one when none is open. */
export async function openWithPayload(worker: ReminderWorkerScope, payload: string | null): Promise<void> {
  const scope = worker.registration.scope;
  const pages = (await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) => c.url.startsWith(scope));
  const page = pages.find((c) => c.focused) ?? pages.find((c) => c.visibilityState === 'visible') ?? pages[0];
  if (page !== undefined) {
    if (payload !== null) page.postMessage({ type: reminderTapMessage, payload });
    // focusing needs the tap's own event; without it the page still has the payload
    await page.focus().catch(() => {});
    return;
  }
  const url = new URL(scope);
  if (payload !== null) url.searchParams.set(reminderLaunchParam, payload);
  await worker.clients.openWindow(url.href);
}

async function showDue(worker: ReminderWorkerScope): Promise<void> {
  for (const r of await takeDueReminders(Date.now())) {
    await worker.registration.showNotification(r.title, { body: r.body, tag: r.tag, data: { payload: r.payload } });
  }
}

export function handleReminders(worker: ReminderWorkerScope, log: (message: string, error?: unknown) => void): void {
  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    keep(
      event,
      openWithPayload(worker, payloadOf(event.notification.data)).catch((e: unknown) => log('a tapped reminder could not open the app', e)),
    );
  });
  worker.addEventListener('periodicsync', (event) => {
    if (event.tag === reminderSyncTag) keep(event, showDue(worker).catch((e: unknown) => log('due reminders could not be shown', e)));
  });
}
