// Runs a block of tests once in UTC and once in a zone east of it, so that a
// local time read as UTC (or the other way round) shows up as a failure.

import { afterAll, beforeAll, describe } from 'vitest';

export const testZones = ['UTC', 'Europe/Moscow'] as const;

export function inEachZone(name: string, body: (zone: string) => void): void {
  describe.each(testZones)(`${name} (TZ=%s)`, (zone) => {
    const before = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });
    body(zone);
  });
}
