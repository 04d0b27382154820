// Texts of the reading programme that several screens show: the daily
// picture limit and when it refills.

import { calendarDaysBetween, genitiveMonths } from '../clock/ru_dates.ts';

/**
 * The caption of the child's daily picture quota: "Рисунки без лимита" when
 * unlimited, none without a limit, otherwise how many pictures are left of
 * the limit, kept within 0 and the limit.
 */
export function quotaLine(unlimited: boolean, used: number | null, limit: number | null, left: number | null): string | null {
  if (unlimited) return 'Рисунки без лимита';
  if (limit === null) return null;
  const raw = left ?? limit - (used ?? 0);
  const shown = Math.min(limit, Math.max(0, raw));
  return `Рисунков сегодня: ${shown} из ${limit}`;
}

/** The day of the month and the month's genitive name: "3 марта". */
export function dayText(date: Date): string {
  return `${date.getDate()} ${genitiveMonths[date.getMonth()]}`;
}

function _hhmm(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * When the daily pictures start again: "сегодня", "завтра" or the date, then
 * ", в " and the local time. The days are counted on calendar dates, so the
 * day of a clock change (23 or 25 hours) still counts as one.
 */
export function quotaResetText(resetsAt: Date, now: Date): string {
  const days = calendarDaysBetween(now, resetsAt);
  const word = days <= 0 ? 'сегодня' : days === 1 ? 'завтра' : dayText(resetsAt);
  return `${word}, в ${_hhmm(resetsAt)}`;
}

/** What a picture claim says when the day's pictures are used up. */
export function frameClaimQuota(resetsAt: Date | null, now: Date): string {
  if (resetsAt === null) return 'Рисунки на сегодня закончились. Новые завтра';
  return `Рисунки на сегодня закончились. Новые ${quotaResetText(resetsAt, now)}`;
}
