// Run in the time zones of the "tz-" Vitest projects (Moscow without clock
// changes, Berlin with them), as well as in the machine's own.

import { describe, expect, it } from 'vitest';
import { waitReminderPlan, waitReminderText, waitReminderTime } from './budget_wait.ts';
import { nextReminderTime, reminderPlan } from './reminder_plan.ts';

/**
 * Takes the month from 1 to 12 and subtracts one for Date, with noon as the default time:
 * local(2026, 3, 1) is 1 March 2026, 12:00 in the running zone.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('nextReminderTime', () => {
  // Expected times are built from calendar parts, so the rows hold in any of the zones. Adding
  // elapsed hours instead would fail in Berlin: 28 March 23:30 plus 16.5 hours is 17:00 on the
  // 29th, since one hour is skipped that night.
  it.each<[string, Date, Date]>([
    ['31 December 23:59 to 1 January 16:00', local(2026, 12, 31, 23, 59), local(2027, 1, 1, 16)],
    ['31 December just after midnight', local(2026, 12, 31, 0, 1), local(2027, 1, 1, 16)],
    ['the end of February', local(2027, 2, 28, 10), local(2027, 3, 1, 16)],
    ['a leap day', local(2028, 2, 28, 17), local(2028, 2, 29, 16)],
    // Europe/Berlin moves its clocks on 29 March 2026 and 25 October 2026
    ['over the spring change', local(2026, 3, 28, 23, 30), local(2026, 3, 29, 16)],
    ['over the autumn change', local(2026, 10, 24, 20), local(2026, 10, 25, 16)],
    ['on the short day itself', local(2026, 3, 29, 3, 30), local(2026, 3, 30, 16)],
  ])('%s', (_, now, at) => {
    const t = nextReminderTime(now);
    expect(t.getTime()).toBe(at.getTime());
    // Checks the wall clock as well as the instant, including that seconds and milliseconds are
    // cleared.
    expect([t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds()]).toEqual([16, 0, 0, 0]);
  });
});

describe('waitReminderTime', () => {
  const now = local(2027, 1, 4, 20);

  // The turning point is 09:00 itself: an until of exactly 09:00 keeps that day, and one second
  // more moves the reminder to the next.
  it.each<[string, Date | null, Date | null]>([
    ['until 08:00 on the 5th: 09:00 on the 5th', local(2027, 1, 5, 8), local(2027, 1, 5, 9)],
    ['until 09:00 exactly: 09:00 that day', local(2027, 1, 5, 9), local(2027, 1, 5, 9)],
    ['until 09:01: 09:00 on the next day', local(2027, 1, 5, 9, 1), local(2027, 1, 6, 9)],
    ['until a second past 09:00: the next day', local(2027, 1, 5, 9, 0, 1), local(2027, 1, 6, 9)],
    ['until late on 31 December: 1 January', local(2027, 12, 31, 22), local(2028, 1, 1, 9)],
    ['until in the past', local(2027, 1, 3, 8), null],
    ['until earlier today, its 09:00 gone', local(2027, 1, 4, 8), null],
    ['until later today: tomorrow at 09:00', local(2027, 1, 4, 23), local(2027, 1, 5, 9)],
    ['no until', null, null],
    ['the next day, across the spring change', local(2026, 3, 28, 10), local(2026, 3, 29, 9)],
    ['the next day, across the autumn change', local(2026, 10, 24, 9, 30), local(2026, 10, 25, 9)],
    ['on the day after the autumn change', local(2026, 10, 25, 8, 30), local(2026, 10, 25, 9)],
  ])('%s', (_, until, at) => {
    // The 2026 rows lie before the shared now and would all give null as past times, so they are
    // judged from 1 March 2026 instead.
    const n = until !== null && until.getFullYear() === 2026 ? local(2026, 3, 1) : now;
    expect(waitReminderTime(n, until)?.getTime() ?? null).toBe(at?.getTime() ?? null);
  });

  it('is none once its time is reached', () => {
    // The time must be strictly after now: at 09:00 sharp there is no reminder, at 08:59 there
    // still is one.
    expect(waitReminderTime(local(2027, 1, 5, 9), local(2027, 1, 5, 8))).toBeNull();
    expect(waitReminderTime(local(2027, 1, 5, 8, 59), local(2027, 1, 5, 8))?.getTime()).toBe(local(2027, 1, 5, 9).getTime());
  });

  it('gives an administrator no plan, others the continuation text', () => {
    const until = local(2027, 1, 5, 8);
    // The same until gives a plan two lines below, so the null here comes from the administrator
    // flag alone.
    expect(waitReminderPlan(true, now, until)).toBeNull();
    expect(waitReminderPlan(false, now, null)).toBeNull();
    expect(waitReminderPlan(false, now, until)).toEqual({ at: local(2027, 1, 5, 9), text: waitReminderText });
    expect(waitReminderText).toBe('Продолжение истории, скорее всего, уже готово. Загляни');
  });
});

describe('reminderPlan', () => {
  const now = local(2026, 12, 31, 23, 59);
  // The first caption needs its white space tidied, the second already ends a sentence and gets no
  // added full stop, and the third is blank once trimmed.
  const forks = ['  Они  вернутся\tдомой ', 'Волк убежит?', ' \n '];

  // A null in the last column means no plan. An object is matched in part, so a row may leave out
  // the time. Fork 3 is the first index past the three captions.
  it.each<[string, number | null, number | null, object | null]>([
    ['a guess with a next chapter', 0, 4, { at: local(2027, 1, 1, 16), text: 'Твоя догадка: Они вернутся домой. Дочитай главу и проверь' }],
    ['a caption ending in a question mark', 1, 4, { text: 'Твоя догадка: Волк убежит? Дочитай главу и проверь' }],
    ['the end of the book', 0, null, null],
    ['no guess', null, 4, null],
    ['a blank caption', 2, 4, null],
    ['a fork past the list', 3, 4, null],
    ['a negative fork', -1, 4, null],
  ])('%s', (_, fork, nextChapter, plan) => {
    const p = reminderPlan({ fork, nextChapter }, forks, now);
    if (plan === null) expect(p).toBeNull();
    else expect(p).toMatchObject(plan);
  });
});
