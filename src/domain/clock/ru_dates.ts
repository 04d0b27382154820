// The app's own Russian month names in the genitive ("3 марта"), and the
// number of calendar days between two local dates.

export const genitiveMonths: readonly string[] = Object.freeze([
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
]);

const dayMs = 86_400_000;

/**
 * Calendar days from the local date of `from` to the local date of `to`.
 * Counted on the dates, not on elapsed hours: a day that a clock change
 * made 23 or 25 hours long is still one day.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / dayMs);
}
