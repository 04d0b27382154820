// The web's schedule of reminders, in IndexedDB, so that both the page and
// the service worker read it: one record per reminder id (the notification's
// tag). Taking the due ones reads and deletes them in one transaction, so a
// reminder is shown once even when the page and the worker look at once.

import { done, finished, opener } from '../indexed_db.ts';

export interface StoredReminder {
  readonly tag: string;
  /** The instant to show it, in milliseconds since the epoch. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
  readonly channel: string;
  readonly payload: string | null;
}

/** What a page or worker posts to a page when one of its notifications was tapped. */
export const reminderTapMessage = 'sorvel-reminder-tap';
/** The start page's query parameter that carries a tapped notification's payload into a new page. */
export const reminderLaunchParam = 'reminder';
/** The tag of the browser's periodic wake-up, where it grants one, to show reminders while no page is open. */
export const reminderSyncTag = 'sorvel-reminders';
/** A payload is a short text; anything else is not ours. */
export const maxPayloadLength = 256;

export function payloadOf(data: unknown): string | null {
  const p = typeof data === 'object' && data !== null ? (data as { payload?: unknown }).payload : undefined;
  return typeof p === 'string' && p !== '' && p.length <= maxPayloadLength ? p : null;
}

const dbName = 'sorvel-reminders';
const storeName = 'reminders';

const open = opener(dbName, 1, (db) => {
  db.createObjectStore(storeName, { keyPath: 'tag' });
});

async function write(change: (store: IDBObjectStore) => void): Promise<void> {
  const db = await open();
  const tx = db.transaction(storeName, 'readwrite');
  change(tx.objectStore(storeName));
  await finished(tx);
}

export const putReminder = (r: StoredReminder): Promise<void> => write((s) => s.put(r));
export const deleteReminder = (tag: string): Promise<void> => write((s) => s.delete(tag));
export const clearReminders = (): Promise<void> => write((s) => s.clear());

export async function storedReminders(): Promise<StoredReminder[]> {
  const db = await open();
  return done(db.transaction(storeName).objectStore(storeName).getAll() as IDBRequest<StoredReminder[]>);
}

/** Removes and returns the reminders due at `now`, oldest first. */
export async function takeDueReminders(now: number): Promise<StoredReminder[]> {
  const db = await open();
  const tx = db.transaction(storeName, 'readwrite');
  const store = tx.objectStore(storeName);
  const all = await done(store.getAll() as IDBRequest<StoredReminder[]>);
  const due = all.filter((r) => r.at <= now).sort((a, b) => a.at - b.at);
  for (const r of due) store.delete(r.tag);
  await finished(tx);
  return due;
}
