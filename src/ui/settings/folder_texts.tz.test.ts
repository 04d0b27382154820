// Run in the time zones of the "tz-" Vitest projects (Moscow without clock
// changes, Berlin with them), as well as in the machine's own.

import { describe, expect, it } from 'vitest';
import { bookCount, lastScanText } from './folder_texts.ts';

/**
 * Takes months from 1, unlike the Date constructor, and builds the time in the zone the process
 * runs in; that is why the same rows test different clocks in each project.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('lastScanText', () => {
  const now = local(2026, 6, 15, 10, 30);

  it.each<[string, Date | null, string]>([
    ['no scan yet', null, 'Ещё не проверяли'],
    ['today, a minute below 10 with a zero, the hour without one', local(2026, 6, 15, 7, 5), 'Проверено сегодня в 7:05'],
    ['just after midnight today', local(2026, 6, 15, 0, 1), 'Проверено сегодня в 0:01'],
    ['yesterday late in the evening', local(2026, 6, 14, 23, 59), 'Проверено вчера в 23:59'],
    ['two days ago', local(2026, 6, 13, 12, 0), 'Проверено 13 июня в 12:00'],
    ['earlier this year', local(2026, 3, 3, 7, 5), 'Проверено 3 марта в 7:05'],
    ['in an earlier year', local(2025, 12, 31, 18, 40), 'Проверено 31 декабря 2025 в 18:40'],
  ])('%s', (_, scan, text) => {
    expect(lastScanText(scan, now)).toBe(text);
  });

  // Elapsed hours would mislead here. In Berlin the first row spans 22.5 hours and still reads as
  // yesterday, while the last spans 23 hours 40 minutes and yet crosses two midnights, so it must
  // show the date.
  it.each<[string, Date, Date, string]>([
    // Europe/Berlin moves its clocks on 29 March 2026 and 25 October 2026
    ['on the 23-hour day of the spring change', local(2026, 3, 29, 1, 0), local(2026, 3, 30, 0, 30), 'Проверено вчера в 1:00'],
    ['on the 25-hour day of the autumn change', local(2026, 10, 25, 0, 10), local(2026, 10, 26, 0, 20), 'Проверено вчера в 0:10'],
    ['two days across the spring change', local(2026, 3, 28, 23, 30), local(2026, 3, 30, 0, 10), 'Проверено 28 марта в 23:30'],
  ])('still reads by calendar dates %s', (_, scan, at, text) => {
    expect(lastScanText(scan, at)).toBe(text);
  });

  it('runs in the time zone its project names', () => {
    const zone = process.env.SORVEL_TZ_PROJECT;
    // Without the variable, as in a plain local run, the zone is not checked.
    if (zone !== undefined) expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    if (zone === 'Europe/Berlin') {
      // the fixture above does cross a short day here
      const short = local(2026, 3, 30, 0, 0).getTime() - local(2026, 3, 29, 0, 0).getTime();
      // Shows that Berlin's clock change is really in effect; with a 24-hour day the rows above
      // would pass without testing it.
      expect(short).toBe(23 * 3600_000);
    }
  });
});

// The last digit picks the form, as in 21 and 24, except that 11, 12 and 112 take the same form as
// 5.
describe('book counts', () => {
  it.each<[number, string]>([
    [1, '1 книга'],
    [21, '21 книга'],
    [3, '3 книги'],
    [24, '24 книги'],
    [5, '5 книг'],
    [11, '11 книг'],
    [12, '12 книг'],
    [112, '112 книг'],
    [0, '0 книг'],
  ])('%d', (n, text) => {
    expect(bookCount(n)).toBe(text);
  });
});
