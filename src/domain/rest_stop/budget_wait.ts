// A rest stop postponed because the service spent its daily drawing budget:
// when to read the chapter again, and the reminder at 09:00 on the day it
// should be ready. A tapped or launching reminder's payload is outside input:
// only "wait:" and the id of a book on the shelf is acted on.

import { ReminderPlan } from './reminder_plan.ts';

/** The shortest time between two reads of one postponed chapter. */
export const recheckGapMs = 60_000;

export const waitReminderText = 'Продолжение истории, скорее всего, уже готово. Загляни';

const waitPrefix = 'wait:';

/** Never read, or at least a minute since the last read. */
export function mayRecheck(lastCheck: Date | null, now: Date): boolean {
  return lastCheck === null || now.getTime() - lastCheck.getTime() >= recheckGapMs;
}

/** Milliseconds until the next read: at `until`, but not within a minute of the last; none without `until`. */
export function recheckDelay(lastCheck: Date | null, now: Date, until: Date | null): number | null {
  if (until === null) return null;
  const at = lastCheck === null ? until.getTime() : Math.max(until.getTime(), lastCheck.getTime() + recheckGapMs);
  return Math.max(0, at - now.getTime());
}

/** 09:00 local on until's day, or the next day when until is later; none when that is not after now. */
export function waitReminderTime(now: Date, until: Date | null): Date | null {
  if (until === null) return null;
  let t = new Date(until.getFullYear(), until.getMonth(), until.getDate(), 9, 0, 0, 0);
  if (t.getTime() < until.getTime()) t = new Date(until.getFullYear(), until.getMonth(), until.getDate() + 1, 9, 0, 0, 0);
  return t.getTime() > now.getTime() ? t : null;
}

/** An administrator's account gets no wait reminder (its pictures have no limit). */
export function waitReminderPlan(admin: boolean, now: Date, until: Date | null): ReminderPlan | null {
  if (admin) return null;
  const at = waitReminderTime(now, until);
  return at === null ? null : ReminderPlan.of(at, waitReminderText);
}

export function waitReminderId(editionId: number): string {
  return `chapter:wait:${editionId}`;
}

export function waitReminderPayload(bookId: string): string {
  return `${waitPrefix}${bookId}`;
}

/** The book id of a wait payload: "wait:" and at least one character; otherwise none. */
export function waitPayloadBook(payload: string): string | null {
  return payload.startsWith(waitPrefix) && payload.length > waitPrefix.length ? payload.slice(waitPrefix.length) : null;
}

/**
 * The book a tapped or launching reminder asks to open, when that is a book
 * on the shelf; anything else (another shape, a book not shown, not a text) is
 * none and must change nothing.
 */
export function shelfWaitBook(payload: unknown, onShelf: (bookId: string) => boolean): string | null {
  if (typeof payload !== 'string') return null;
  const book = waitPayloadBook(payload);
  return book !== null && onShelf(book) ? book : null;
}
