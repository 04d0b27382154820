/*
 * Runs the parser inside inEachZone, since a text without a zone is read by the local clock while
 * one with a zone must not depend on it. Tables give accepted texts with their expected parts and
 * texts that must yield null; the last case covers the way back to text.
 */
import { expect, it } from 'vitest';
import { inEachZone } from '../../../test/time_zones.ts';
import { isoUtcText, parseIsoDateTime } from './iso_date_time.ts';

inEachZone('parseIsoDateTime', () => {
  // Columns are the text, the instant in UTC, the microseconds past its millisecond, and whether a
  // zone was given. The fraction .1234567891 splits into 123 ms and 456 µs, and 7891 is dropped;
  // 13:20:30+03:00 goes back 180 minutes to 10:20:30.
  it.each<[string, string, number, boolean]>([
    ['2026-12-14T10:20:30Z', '2026-12-14T10:20:30.000Z', 0, true],
    ['2026-12-14T10:20:30.123456Z', '2026-12-14T10:20:30.123Z', 456, true],
    ['2026-12-14T10:20:30.1234567891z', '2026-12-14T10:20:30.123Z', 456, true],
    ['2026-12-14T10:20:30,5Z', '2026-12-14T10:20:30.500Z', 0, true],
    ['2026-12-14T13:20:30+03:00', '2026-12-14T10:20:30.000Z', 0, true],
    ['2026-12-14T13:20:30+0300', '2026-12-14T10:20:30.000Z', 0, true],
    ['2026-12-14T08:20-02', '2026-12-14T10:20:00.000Z', 0, true],
    ['2026-12-14 10:20:30Z', '2026-12-14T10:20:30.000Z', 0, true],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z', 0, true],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z', 0, true],
  ])('%s is the instant %s', (text, instant, micros, isUtc) => {
    const t = parseIsoDateTime(text)!;
    expect(t.instant.toISOString()).toBe(instant);
    expect(t.micros).toBe(micros);
    expect(t.isUtc).toBe(isUtc);
  });

  it('a time without a zone is local time', () => {
    const t = parseIsoDateTime('2026-12-14T10:20:30')!;
    expect(t.isUtc).toBe(false);
    expect(t.instant.getTime()).toBe(new Date(2026, 11, 14, 10, 20, 30).getTime());
    // A bare date means local midnight here, whereas the Date constructor would read the same text
    // as UTC midnight.
    expect(parseIsoDateTime('2026-12-14')!.instant.getTime()).toBe(new Date(2026, 11, 14).getTime());
  });

  // Some fail the grammar, others fit it and fail a range check. 29 February 2026 is one: without
  // the check on the month's length the setters would roll it over to 1 March.
  it.each([
    '',
    'yesterday',
    '2026-13-01T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-12-14T24:00:00Z',
    '2026-12-14T10:60:00Z',
    '2026-12-14T10:20:61Z',
    '2026-12-14T10:20:30+24:00',
    '2026-12-14T10:20:30.Z',
    '2026-12-14T1:20:30Z',
    'Mon, 14 Dec 2026 10:20:30 GMT',
    ' 2026-12-14T10:20:30Z',
  ])('"%s" is refused', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('writes UTC with milliseconds, and microseconds only when there are some', () => {
    const local = new Date(2026, 11, 14, 10, 20, 30, 5);
    expect(isoUtcText(local)).toBe(local.toISOString());
    expect(isoUtcText(new Date(Date.UTC(2026, 11, 14, 7, 20, 30, 5)), 42)).toBe('2026-12-14T07:20:30.005042Z');
  });
});
