// Reminders on the web: the schedule is kept in IndexedDB (where the service
// worker reads it too), and while the app is open a timer shows each reminder
// when it falls due, through the service worker's registration so that a tap
// reaches the app even after the page is gone. Reminders that fell due while
// the app was closed are shown when it starts. A tap opens the app, or brings
// it forward, with the reminder's payload: a new page gets it as its launch
// payload, an open one through the tap stream. A browser shows nothing while
// no page is open (except through the rare periodic wake-up of an installed
// app); the host's bridge is what delivers reminders on time.
//
// The notification's tag is the reminder id text, so two reminders never
// replace each other, as the 31-bit numbers of two ids could.

import type { PlatformNotification, ReminderPlatform } from '../../data/notifications/reminder_scheduler.ts';
import {
  type StoredReminder,
  clearReminders,
  deleteReminder,
  maxPayloadLength,
  putReminder,
  reminderLaunchParam,
  reminderSyncTag,
  reminderTapMessage,
  storedReminders,
  takeDueReminders,
} from './reminder_store.ts';

/** A notification the page showed, as the page recorded it. */
export interface ShownReminder {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  /** Through the service worker's registration, or as a page's own notification. */
  readonly by: 'worker' | 'page';
}

// a browser's timers take at most 2^31 - 1 ms; a later reminder is looked at again then
const longestTimer = 2_147_483_647;

const payloadOk = (p: unknown): p is string => typeof p === 'string' && p !== '' && p.length <= maxPayloadLength;

export class WebReminderPlatform implements ReminderPlatform {
  /** Every notification this page showed, newest last. */
  readonly shown: ShownReminder[] = [];
  #onTap: (payload: string) => void = () => {};
  #launch: string | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #checking: Promise<void> = Promise.resolve();
  readonly #log: (message: string, error?: unknown) => void;

  constructor(log: (message: string, error?: unknown) => void = (m, e) => console.error(`reminders: ${m}`, e)) {
    this.#log = log;
  }

  async initialise(onTap: (payload: string) => void): Promise<void> {
    this.#onTap = onTap;
    this.#launch = takeLaunchParam();
    navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
      const data: unknown = e.data;
      if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== reminderTapMessage) return;
      const payload = (data as { payload?: unknown }).payload;
      if (payloadOk(payload)) this.#onTap(payload);
    });
    // timers of a hidden page may be held back: look again when it comes forward
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.#check();
    });
    this.#check();
    await this.#checking;
  }

  async schedule(n: PlatformNotification): Promise<void> {
    await putReminder({ tag: n.tag, at: n.at.getTime(), title: n.title, body: n.body, channel: n.channel.id, payload: n.payload });
    void askForWakeUps();
    this.#check();
  }

  async cancel(tag: string): Promise<void> {
    await deleteReminder(tag);
    await closeShown((n) => n.tag === tag);
    this.#check();
  }

  async cancelAll(): Promise<void> {
    await clearReminders();
    // every notification of the origin is a reminder
    await closeShown(() => true);
    this.#check();
  }

  async launchPayload(): Promise<string | null> {
    return this.#launch;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  /** Shows what is due and sets the timer for the next one; one look at a time. */
  #check(): void {
    this.#checking = this.#checking.then(() => this.#showDue()).catch((e: unknown) => this.#log('due reminders could not be shown', e));
  }

  async #showDue(): Promise<void> {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    // without permission they wait in the schedule until it is given
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    for (const r of await takeDueReminders(Date.now())) {
      try {
        await this.#show(r);
      } catch (e) {
        this.#log('a reminder could not be shown', e);
      }
    }
    const left = await storedReminders();
    if (left.length === 0) return;
    const next = Math.min(...left.map((r) => r.at));
    this.#timer = setTimeout(() => this.#check(), Math.min(longestTimer, Math.max(0, next - Date.now())));
  }

  async #show(r: StoredReminder): Promise<void> {
    const options: NotificationOptions = { body: r.body, tag: r.tag, data: { payload: r.payload } };
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration !== undefined) {
      await registration.showNotification(r.title, options);
      this.shown.push({ tag: r.tag, title: r.title, body: r.body, payload: r.payload, by: 'worker' });
      return;
    }
    // no service worker (none registered yet): the page's own notification, tappable while the page lives
    const n = new Notification(r.title, options);
    n.onclick = () => {
      window.focus();
      if (payloadOk(r.payload)) this.#onTap(r.payload);
      n.close();
    };
    this.shown.push({ tag: r.tag, title: r.title, body: r.body, payload: r.payload, by: 'page' });
  }
}

/** The payload a tapped notification's new page was opened with; taken off the address, so a reload does not repeat it. */
function takeLaunchParam(): string | null {
  const url = new URL(location.href);
  const p = url.searchParams.get(reminderLaunchParam);
  if (p === null) return null;
  url.searchParams.delete(reminderLaunchParam);
  history.replaceState(history.state, '', url.href);
  return payloadOk(p) ? p : null;
}

async function closeShown(which: (n: Notification) => boolean): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration();
  if (registration === undefined) return;
  for (const n of await registration.getNotifications()) if (which(n)) n.close();
}

/** Where an installed app may be woken now and then, reminders due meanwhile are shown then; refusals change nothing. */
async function askForWakeUps(): Promise<void> {
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    const sync = (registration as { periodicSync?: { register(tag: string, o: { minInterval: number }): Promise<void> } } | undefined)?.periodicSync;
    await sync?.register(reminderSyncTag, { minInterval: 12 * 3600_000 });
  } catch {
    // not installed, or not granted
  }
}

export function webReminderPlatform(): WebReminderPlatform {
  return new WebReminderPlatform();
}
