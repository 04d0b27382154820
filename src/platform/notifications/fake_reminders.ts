// Local notifications for tests: records what is scheduled and cancelled,
// and lets a test tap a notification, set the launch payload, answer the
// permission question or fail the start.

import type { PlatformNotification, ReminderPlatform } from '../../data/notifications/reminder_scheduler.ts';

export class FakeReminderPlatform implements ReminderPlatform {
  /** Scheduled notifications by tag, as the web keys them. */
  readonly scheduled = new Map<string, PlatformNotification>();
  readonly log: string[] = [];
  initialised = 0;
  launch: string | null = null;
  permission = true;
  failStart: Error | null = null;
  #onTap: ((payload: string) => void) | null = null;

  async initialise(onTap: (payload: string) => void): Promise<void> {
    this.initialised++;
    this.log.push('initialise');
    if (this.failStart !== null) throw this.failStart;
    this.#onTap = onTap;
  }

  async schedule(n: PlatformNotification): Promise<void> {
    this.log.push(`schedule ${n.tag} #${n.number}`);
    this.scheduled.set(n.tag, n);
  }

  async cancel(tag: string, number: number): Promise<void> {
    this.log.push(`cancel ${tag} #${number}`);
    this.scheduled.delete(tag);
  }

  async cancelAll(): Promise<void> {
    this.log.push('cancelAll');
    this.scheduled.clear();
  }

  async launchPayload(): Promise<string | null> {
    return this.launch;
  }

  async requestPermission(): Promise<boolean> {
    this.log.push('permission');
    return this.permission;
  }

  /** The user taps a notification with this payload. */
  tap(payload: string): void {
    this.#onTap?.(payload);
  }
}
