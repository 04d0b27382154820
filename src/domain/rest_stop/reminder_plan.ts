// The reminders that bring a child back to a book: the guess reminder at
// 16:00 on the day after a stop with a guess, and the budget-wait reminder at
// 09:00 on the day a postponed chapter should be ready. Times are local
// wall-clock times, worked out on calendar dates, so a clock change between
// now and then moves nothing.

import { fnv1a32 } from '../theme/mark_paths.ts';
import type { RestStopDone } from './rest_stop_machine.ts';

/** A reminder to schedule: when (local) and the notification's body. */
export interface ReminderPlan {
  readonly at: Date;
  readonly text: string;
}

export const ReminderPlan = {
  of: (at: Date, text: string): ReminderPlan => Object.freeze({ at, text }),
  equals: (a: ReminderPlan, b: ReminderPlan): boolean => a.at.getTime() === b.at.getTime() && a.text === b.text,
} as const;

/** Every notification's title: the app's display name. */
export const reminderTitle = 'Буквель';

export const ReminderChannel = ['guess', 'wait'] as const;
export type ReminderChannel = (typeof ReminderChannel)[number];

/** The platform channel of each kind of reminder. */
export const reminderChannels: Readonly<Record<ReminderChannel, { readonly id: string; readonly name: string }>> = Object.freeze({
  guess: Object.freeze({ id: 'guess', name: 'Догадки' }),
  wait: Object.freeze({ id: 'wait', name: 'Продолжение' }),
});

export interface ScheduledReminder {
  /** The reminder id text; scheduling one id again replaces the earlier one. */
  readonly id: string;
  readonly at: Date;
  readonly text: string;
  readonly channel: ReminderChannel;
  /** Given back when the notification is tapped. */
  readonly payload: string | null;
}

/**
 * The notification number of a reminder id: 32-bit FNV-1a over its UTF-16
 * units, masked to 31 bits. Numbers of different ids can collide, so only a
 * platform that knows nothing but numbers uses it; the web keys by the id text.
 */
export function notificationId(reminderId: string): number {
  return fnv1a32(reminderId) & 0x7fffffff;
}

export function reminderId(childId: number, bookId: string): string {
  return `guess:${childId}:${bookId}`;
}

/** Trimmed, with every run of white space made one space. */
export function tidyCaption(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

export function reminderText(caption: string): string {
  const c = tidyCaption(caption);
  const stop = /[.!?…]$/.test(c) ? '' : '.';
  return `Твоя догадка: ${c}${stop} Дочитай главу и проверь`;
}

/** 16:00 local on the calendar day after now's. */
export function nextReminderTime(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 16, 0, 0, 0);
}

/**
 * The guess reminder of a finished stop: only with a confirmed guess whose
 * caption is not blank and a next chapter to read, so none at a book's end.
 */
export function reminderPlan(done: Pick<RestStopDone, 'fork' | 'nextChapter'>, forks: readonly string[], now: Date): ReminderPlan | null {
  const { fork } = done;
  if (fork === null || done.nextChapter === null || !Number.isInteger(fork) || fork < 0 || fork >= forks.length) return null;
  const caption = forks[fork]!;
  if (tidyCaption(caption) === '') return null;
  return ReminderPlan.of(nextReminderTime(now), reminderText(caption));
}

/** What schedules and cancels reminders. */
export interface ReminderScheduling {
  schedule(reminder: ScheduledReminder): Promise<void>;
  cancel(reminderId: string): Promise<void>;
}

export const ApplyReminderPlan = {
  /** No plan cancels the reminder; a plan schedules it under the id. */
  apply(scheduler: ReminderScheduling, id: string, plan: ReminderPlan | null, channel: ReminderChannel = 'guess', payload: string | null = null): Promise<void> {
    if (plan === null) return scheduler.cancel(id);
    return scheduler.schedule(Object.freeze({ id, at: plan.at, text: plan.text, channel, payload }));
  },
} as const;
