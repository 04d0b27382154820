// Runs every benchmark in this folder (bench/<name>.bench.mjs), one process
// each, in name order. `npm run bench -- <name> [<name>...]` runs only those,
// each picked by its whole name (`scan` is not `folder_scan`). A benchmark
// whose header has a line "Runs for minutes" is announced as such before it
// starts; it prints its own progress while it runs.

import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const suffix = '.bench.mjs';
const names = readdirSync(here)
  .filter((f) => f.endsWith(suffix))
  .map((f) => f.slice(0, -suffix.length))
  .sort();

const wanted = process.argv.slice(2).map((x) => x.replace(/\.bench\.mjs$/, ''));
const unknown = wanted.filter((x) => !names.includes(x));
if (unknown.length > 0) {
  console.log(`no benchmark named ${unknown.join(', ')}; the benchmarks are: ${names.join(', ')}`);
  process.exit(2);
}
const picked = wanted.length === 0 ? names : names.filter((n) => wanted.includes(n));
if (picked.length === 0) console.log('no benchmarks in bench/');

/** The header comment's own word on how long the benchmark runs, if it says it runs for minutes. */
function longRunning(name) {
  const header = [];
  for (const line of readFileSync(join(here, name + suffix), 'utf8').split('\n')) {
    if (!line.startsWith('//')) break;
    header.push(line.replace(/^\/\/\s?/, ''));
  }
  return /runs for minutes/i.test(header.join(' '));
}

let failed = 0;
for (const name of picked) {
  console.log(`\n=== ${name}`);
  if (longRunning(name)) console.log('(this benchmark runs for minutes; it prints its progress as it goes)');
  const r = spawnSync(process.execPath, [join(here, name + suffix)], { stdio: 'inherit' });
  if (r.status !== 0) {
    failed++;
    console.log(`${name} failed (${r.status ?? r.signal})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
