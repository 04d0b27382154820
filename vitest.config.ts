import { defineConfig } from 'vitest/config';

// Tests check outcomes, never speed (the benchmarks do that). Some read large generated
// inputs, and on a loaded or smaller machine the default 5 s would fail them for being slow;
// a hang still fails, after this.
const shared = { environment: 'node' as const, setupFiles: ['test/setup.ts'], testTimeout: 60_000, hookTimeout: 60_000 };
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
