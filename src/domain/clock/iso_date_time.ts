// ISO-8601 date-times as the service writes them, read by one strict grammar
// instead of Date.parse, whose accepted forms differ between engines. A time
// without a zone is local time, and which of the two a text was is kept.

export interface IsoDateTime {
  readonly instant: Date;
  /** Microseconds past `instant`'s millisecond, 0 to 999; digits past them are dropped. */
  readonly micros: number;
  readonly isUtc: boolean;
}

const grammar =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[Tt ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?$/;

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function parseIsoDateTime(text: string): IsoDateTime | null {
  const m = grammar.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zoned = m[8] !== undefined || m[9] !== undefined;
  let instant: Date;
  if (zoned) {
    instant = new Date(0);
    // setUTCFullYear, not Date.UTC, which reads years 0 to 99 as 1900 to 1999
    instant.setUTCFullYear(year, month - 1, day);
    instant.setUTCHours(hour, minute, second, ms);
    if (m[9] !== undefined) {
      const offHours = Number(m[10]);
      const offMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offHours > 23 || offMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      instant = new Date(instant.getTime() - sign * (offHours * 60 + offMinutes) * 60_000);
    }
  } else {
    instant = new Date(2000, 0, 1);
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, ms);
  }
  if (Number.isNaN(instant.getTime())) return null;
  return { instant, micros, isUtc: zoned };
}

/** The instant of an ISO-8601 text, or null when the text does not follow the grammar. */
export function parseIsoInstant(text: string): Date | null {
  return parseIsoDateTime(text)?.instant ?? null;
}

/** UTC with milliseconds and "Z"; three more digits when the microseconds are not zero. */
export function isoUtcText(instant: Date, micros = 0): string {
  const text = instant.toISOString();
  return micros === 0 ? text : `${text.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}
