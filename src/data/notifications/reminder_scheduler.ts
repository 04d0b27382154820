// The app's reminders over the platform's local notifications. The platform
// is reached through `ReminderPlatform`, which the host's bridge, the web's
// own notifications and a fake for tests each provide. The scheduler makes
// the notification from a reminder (title, channel, the number and the id
// text), starts the platform once per process, and hands on tapped payloads.

import {
  type ReminderChannel,
  type ReminderScheduling,
  type ScheduledReminder,
  notificationId,
  reminderChannels,
  reminderTitle,
} from '../../domain/rest_stop/reminder_plan.ts';
import { Broadcast, type EventStream } from '../../domain/broadcast.ts';

/** One notification as the platform schedules it. */
export interface PlatformNotification {
  /** The reminder id text: the web's notification tag, unique per reminder. */
  readonly tag: string;
  /** The 31-bit number a platform keyed by numbers uses. */
  readonly number: number;
  /** The instant to show it (the local wall-clock time, as the same instant in UTC). */
  readonly at: Date;
  readonly title: string;
  readonly body: string;
  readonly channel: { readonly id: string; readonly name: string };
  readonly payload: string | null;
}

/** What a platform's local notifications offer the scheduler. */
export interface ReminderPlatform {
  /** Once per process, before anything else; tapped notifications' payloads then go to `onTap`. */
  initialise(onTap: (payload: string) => void): Promise<void>;
  schedule(n: PlatformNotification): Promise<void>;
  cancel(tag: string, number: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** The payload of the notification whose tap launched the app, if one did. */
  launchPayload(): Promise<string | null>;
  requestPermission(): Promise<boolean>;
}

export class PluginReminderScheduler implements ReminderScheduling {
  readonly plugin: ReminderPlatform;
  readonly #tapped: Broadcast<string>;
  #ready: Promise<void> | null = null;

  constructor(plugin: ReminderPlatform, onListenerError: (e: unknown) => void = (e) => console.error('reminder tap listener', e)) {
    this.plugin = plugin;
    this.#tapped = new Broadcast<string>(onListenerError);
  }

  /** Shared by every caller; a failed start fails every later call of the process too. */
  get ready(): Promise<void> {
    this.#ready ??= this.plugin.initialise((payload) => {
      if (payload !== '') this.#tapped.add(payload);
    });
    return this.#ready;
  }

  /** Payloads of tapped notifications; asking for it starts the platform without waiting. */
  get taps(): EventStream<string> {
    this.ready.catch(() => {});
    return this.#tapped;
  }

  notificationId(reminderId: string): number {
    return notificationId(reminderId);
  }

  async schedule(r: ScheduledReminder): Promise<void> {
    await this.ready;
    await this.plugin.schedule(Object.freeze({ tag: r.id, number: notificationId(r.id), at: r.at, title: reminderTitle, body: r.text, channel: channelOf(r.channel), payload: r.payload }));
  }

  async cancel(reminderId: string): Promise<void> {
    await this.ready;
    await this.plugin.cancel(reminderId, notificationId(reminderId));
  }

  async cancelAll(): Promise<void> {
    await this.ready;
    await this.plugin.cancelAll();
  }

  async launchPayload(): Promise<string | null> {
    await this.ready;
    const p = await this.plugin.launchPayload();
    return p === null || p === '' ? null : p;
  }

  async requestPermission(): Promise<boolean> {
    await this.ready;
    return this.plugin.requestPermission();
  }
}

const channelOf = (c: ReminderChannel) => reminderChannels[c];

export function createReminderScheduler(platform: ReminderPlatform): PluginReminderScheduler {
  return new PluginReminderScheduler(platform);
}
