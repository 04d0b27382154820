// The native host's side of reminders. Only the host can show a notification
// at its time while the app is closed (its exact alarms and notification
// channels); it is not on the machines the web app is built on, so this is the
// contract it answers, and the small adapter over it.

import type { PlatformNotification, ReminderPlatform } from './reminder_scheduler.ts';

/** The host's notifications channel, "pelmora/notifications". */
export interface ReminderHostBridge {
  /** Loads the time-zone database, sets the small icon "@mipmap/ic_launcher" and the tap handler (non-empty payloads only). */
  initialize(o: { readonly icon: string; readonly onTap: (payload: string) => void }): Promise<void>;
  /**
   * Schedules notification `id` (replacing one of the same number) at the instant
   * `atUtcMs`, inexactly, allowed while the device is idle, on the Android
   * channel with default importance and priority.
   */
  zonedSchedule(n: {
    readonly id: number;
    readonly atUtcMs: number;
    readonly title: string;
    readonly body: string;
    readonly channelId: string;
    readonly channelName: string;
    readonly payload: string | null;
  }): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** The payload of the notification that launched the app, when one did. */
  launchDetails(): Promise<{ readonly launchedByNotification: boolean; readonly payload: string | null }>;
  /** The Android notifications permission; none when the host gave no answer. */
  requestNotificationsPermission(): Promise<boolean | null>;
}

export function hostReminderPlatform(bridge: ReminderHostBridge): ReminderPlatform {
  return {
    initialise: (onTap) => bridge.initialize({ icon: '@mipmap/ic_launcher', onTap }),
    schedule: (n: PlatformNotification) =>
      bridge.zonedSchedule({ id: n.number, atUtcMs: n.at.getTime(), title: n.title, body: n.body, channelId: n.channel.id, channelName: n.channel.name, payload: n.payload }),
    cancel: (_tag, number) => bridge.cancel(number),
    cancelAll: () => bridge.cancelAll(),
    async launchPayload() {
      const d = await bridge.launchDetails();
      return d.launchedByNotification && d.payload !== null && d.payload !== '' ? d.payload : null;
    },
    requestPermission: async () => (await bridge.requestNotificationsPermission()) ?? false,
  };
}
