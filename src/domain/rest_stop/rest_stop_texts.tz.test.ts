// Run in the time zones of the "tz-" Vitest projects (Moscow without clock
// changes, Berlin with them), as well as in the machine's own.

import { describe, expect, it } from 'vitest';
import { dayText, frameClaimQuota, quotaResetText } from './rest_stop_texts.ts';

/**
 * Takes months from 1 and builds the date in the zone the test runs in, matching the local getters
 * that format it, so the expected texts hold in each zone.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('quotaResetText', () => {
  // 2027 is not a leap year, so tomorrow is 1 March and the cases also cross a month's end.
  const now = local(2027, 2, 28, 21, 15);

  // A difference of zero or less reads as today, so yesterday's 08:00 (-1 day) gives "сегодня"; 2
  // March is two days ahead and gets its date.
  it.each<[string, Date, string]>([
    ['at 00:30 tomorrow', local(2027, 3, 1, 0, 30), 'завтра, в 00:30'],
    ['earlier today', local(2027, 2, 28, 9, 5), 'сегодня, в 09:05'],
    ['later today', local(2027, 2, 28, 23, 59), 'сегодня, в 23:59'],
    ['three days ahead on 3 March', local(2027, 3, 3, 9, 5), '3 марта, в 09:05'],
    ['two days ahead', local(2027, 3, 2, 12, 0), '2 марта, в 12:00'],
    ['yesterday, already past', local(2027, 2, 27, 8, 0), 'сегодня, в 08:00'],
    ['in the next year', local(2028, 1, 10, 7, 0), '10 января, в 07:00'],
  ])('%s', (_, resetsAt, text) => {
    expect(quotaResetText(resetsAt, now)).toBe(text);
  });

  // Elapsed hours would mislead here: 23:50 to 00:10 is only 20 minutes yet means tomorrow, and in
  // Berlin 24 October 23:30 to 26 October 23:30 lasts 49 hours but counts as two days.
  it.each<[string, Date, Date, string]>([
    // Europe/Berlin moves its clocks on 29 March 2026 and 25 October 2026
    ['the day after the 23-hour day of the spring change', local(2026, 3, 29, 0, 10), local(2026, 3, 30, 0, 5), 'завтра, в 00:05'],
    ['the day after the 25-hour day of the autumn change', local(2026, 10, 25, 23, 50), local(2026, 10, 26, 0, 10), 'завтра, в 00:10'],
    ['two days across the autumn change', local(2026, 10, 24, 23, 30), local(2026, 10, 26, 23, 30), '26 октября, в 23:30'],
    ['later on the day of the spring change', local(2026, 3, 29, 0, 10), local(2026, 3, 29, 23, 50), 'сегодня, в 23:50'],
  ])('reads by calendar dates %s', (_, at, resetsAt, text) => {
    // Rows give the current time first, while the function takes the reset time first.
    expect(quotaResetText(resetsAt, at)).toBe(text);
  });

  it('runs in the time zone its project names', () => {
    // Unset outside the zone projects, in which case neither check below applies.
    const zone = process.env.SORVEL_TZ_PROJECT;
    if (zone !== undefined) expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    // A 23-hour gap between the two midnights proves that the zone's clock change is in force,
    // without which the Berlin cases above would show little.
    if (zone === 'Europe/Berlin') expect(local(2026, 3, 30, 0, 0).getTime() - local(2026, 3, 29, 0, 0).getTime()).toBe(23 * 3600_000);
  });
});

describe('frameClaimQuota and dayText', () => {
  it('says when new pictures come, or only "tomorrow" without a time', () => {
    const now = local(2027, 5, 10, 18, 0);
    expect(frameClaimQuota(null, now)).toBe('Рисунки на сегодня закончились. Новые завтра');
    // Midnight belongs to the new day, so six hours ahead is already tomorrow.
    expect(frameClaimQuota(local(2027, 5, 11, 0, 0), now)).toBe('Рисунки на сегодня закончились. Новые завтра, в 00:00');
  });

  it('names every month in the genitive', () => {
    // `i + 1` serves as both day and month, so a month name shifted by one would show up beside
    // the wrong number.
    const months = Array.from({ length: 12 }, (_, i) => dayText(local(2027, i + 1, i + 1)));
    expect(months).toEqual([
      '1 января',
      '2 февраля',
      '3 марта',
      '4 апреля',
      '5 мая',
      '6 июня',
      '7 июля',
      '8 августа',
      '9 сентября',
      '10 октября',
      '11 ноября',
      '12 декабря',
    ]);
  });
});
