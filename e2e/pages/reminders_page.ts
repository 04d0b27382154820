// The web reminders for the browser tests: the app's service worker is
// registered first (it answers taps), then the test starts the scheduler and
// reads what it scheduled, showed and was handed.

import { createReminderScheduler, type PluginReminderScheduler } from '../../src/data/notifications/reminder_scheduler.ts';
import { putReminder, storedReminders, type StoredReminder } from '../../src/platform/notifications/reminder_store.ts';
import { WebReminderPlatform } from '../../src/platform/notifications/web_reminders.ts';

const platform = new WebReminderPlatform();
let scheduler: PluginReminderScheduler | null = null;
const taps: string[] = [];

const probe = {
  async start(): Promise<void> {
    scheduler = createReminderScheduler(platform);
    scheduler.taps.listen((p) => taps.push(p));
    await scheduler.ready;
  },
  schedule: (id: string, atMs: number, text: string, payload: string | null) => scheduler!.schedule({ id, at: new Date(atMs), text, channel: 'wait', payload }),
  cancel: (id: string) => scheduler!.cancel(id),
  launchPayload: () => scheduler!.launchPayload(),
  requestPermission: () => scheduler!.requestPermission(),
  taps: () => [...taps],
  shown: () => [...platform.shown],
  stored: () => storedReminders(),
  /** A reminder left in the schedule by an earlier run of the app. */
  store: (r: StoredReminder) => putReminder(r),
  async notifications(): Promise<Array<{ title: string; body: string; tag: string; data: unknown }>> {
    const r = await navigator.serviceWorker.getRegistration();
    return (await r!.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  },
};

(window as unknown as { reminders: typeof probe }).reminders = probe;

await navigator.serviceWorker.register('/share-worker.js', { type: 'module', scope: '/' });
await navigator.serviceWorker.ready;
document.getElementById('state')!.textContent = 'ready';
