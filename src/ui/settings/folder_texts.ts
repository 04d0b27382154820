// The wording of the folders section: the last folder scan and book counts.

import { calendarDaysBetween, genitiveMonths } from '../../domain/clock/ru_dates.ts';
import { bookWord } from '../shelf/shelf_texts.ts';

/** "Проверено сегодня в 7:05", "… вчера …", "… 3 марта …", "… 3 марта 2025 …"; "Ещё не проверяли" without a scan. */
export function lastScanText(lastScan: Date | null, now: Date): string {
  if (lastScan === null) return 'Ещё не проверяли';
  const time = `${lastScan.getHours()}:${String(lastScan.getMinutes()).padStart(2, '0')}`;
  const days = calendarDaysBetween(lastScan, now);
  let day: string;
  if (days === 0) day = 'сегодня';
  else if (days === 1) day = 'вчера';
  else {
    day = `${lastScan.getDate()} ${genitiveMonths[lastScan.getMonth()]}`;
    if (lastScan.getFullYear() !== now.getFullYear()) day += ` ${lastScan.getFullYear()}`;
  }
  return `Проверено ${day} в ${time}`;
}

/** "5 книг". */
export function bookCount(n: number): string {
  return `${n} ${bookWord(n)}`;
}
