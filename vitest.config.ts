import { defineConfig } from 'vitest/config';

// Tests check outcomes, never speed (the benchmarks do that). Some read large generated
// inputs or have an archiver make them first; a loaded machine (many runs at once) slows such a
// test five- to eightfold, past a minute, so one ceiling for all, well above that; a hang still
// fails, after this.
const shared = { environment: 'node' as const, setupFiles: ['test/setup.ts'], testTimeout: 240_000, hookTimeout: 240_000 };
/** Tests of local dates and times, run once more in each of these zones (one without clock changes, one with). */
const zoneTests = ['src/**/*.tz.test.ts'];
const zones = ['Europe/Moscow', 'Europe/Berlin'];

export default defineConfig({
  test: {
    projects: [
      { test: { ...shared, name: 'unit', include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'service/**/*.test.ts'] } },
      ...zones.map((zone) => ({
        test: { ...shared, name: `tz-${zone}`, include: zoneTests, env: { TZ: zone, SORVEL_TZ_PROJECT: zone } },
      })),
    ],
  },
});
