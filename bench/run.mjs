// Runs every benchmark in this folder (bench/<name>.bench.mjs), one process
// each, in name order. `npm run bench -- <part of a name>` runs only those.

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

if (benches.length === 0) {
  console.log(filters.length === 0 ? 'no benchmarks in bench/' : `no benchmark matches ${filters.join(', ')}`);
}
let failed = 0;
for (const f of benches) {
  console.log(`\n=== ${f.replace(/\.bench\.mjs$/, '')}`);
  const r = spawnSync(process.execPath, [join(here, f)], { stdio: 'inherit' });
  if (r.status !== 0) {
    failed++;
    console.log(`${f} failed (${r.status ?? r.signal})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
