// Inflate and bzip2 throughput of our readers against gzip -d and bzip2 -d on
// the same data, in one run, as ratios. Input: Russian prose from Debian's
// fortunes-ru, repeated to about 40 MB.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { fortuneTexts, fortunesDir as fortunes } from './fortunes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// the decoders' goal: at least 0.8 of the native tool's speed
const goal = 0.8;

/**
 * The shell's `command -v` exits with 0 only when it finds the name, so the tool itself is not
 * run.
 */
function has(tool) {
  return spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
}

/**
 * Null when the fortunes are missing. The copy count is rounded up, so the result is at least 40
 * MiB: a 3 MiB text gives ceil(40 / 3) = 14 copies, 42 MiB.
 */
function prose() {
  const texts = fortuneTexts();
  if (texts === null) return null;
  const once = Buffer.from(texts.join('\n'), 'utf8');
  const times = Math.max(1, Math.ceil((40 << 20) / once.length));
  return Buffer.concat(Array.from({ length: times }, () => once));
}

/**
 * Takes the minimum because other load on the machine can only lengthen a run. `fn` must be
 * synchronous: a promise it returned would not be awaited, and only its creation would be timed.
 */
function best(runs, fn) {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

const data = prose();
if (!data) {
  console.log(`skipped: ${fortunes} is missing (apt-get install fortunes-ru)`);
  process.exit(0);
}
if (!has('gzip') || !has('bzip2')) {
  console.log('skipped: gzip and bzip2 are needed as the reference');
  process.exit(0);
}

// mkdtempSync creates just the last folder of its path, so the parent has to exist first.
mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true });
const dir = mkdtempSync(join(root, 'node_modules', '.cache', 'inflate-data-'));
const plain = join(dir, 'prose.txt');
writeFileSync(plain, data);
// `-k` keeps prose.txt, which bzip2 still has to read on the next line.
execFileSync('gzip', ['-6', '-k', '-n', plain]);
execFileSync('bzip2', ['-9', '-k', plain]);
const gz = new Uint8Array(readFileSync(`${plain}.gz`));
const bz = new Uint8Array(readFileSync(`${plain}.bz2`));

try {
  const load = async (path) => (await runnerImport(join(root, path))).module;
  const [{ gunzip }, { bunzip }, { UnpackBudget }] = await Promise.all(
    ['src/data/library/inflate.ts', 'src/data/library/bunzip.ts', 'src/data/library/container.ts'].map(load),
  );
  const mb = data.length / (1 << 20);
  const rows = [];
  // The native times include starting a shell and the tool, and reading the packed file; ours
  // start from bytes already in memory. Writing to /dev/null spares the tools a pipe back to Node.
  for (const [name, input, ours, native] of [
    ['inflate (gzip)', gz, () => gunzip(gz, new UnpackBudget()), () => execFileSync('sh', ['-c', `gzip -dc '${plain}.gz' > /dev/null`])],
    ['bzip2', bz, () => bunzip(bz, new UnpackBudget()), () => execFileSync('sh', ['-c', `bzip2 -dc '${plain}.bz2' > /dev/null`])],
  ]) {
    // This untimed run checks the decoded length and also lets the JIT warm up before the timed
    // ones.
    const check = ours();
    if (check.length !== data.length) throw new Error(`${name}: decoded ${check.length} bytes, expected ${data.length}`);
    const tOurs = best(3, ours);
    const tNative = best(3, native);
    // Time over time, so higher is better for ours: 200 ms native against 250 ms ours gives 0.8,
    // which just meets the goal.
    rows.push({ name, input: input.length, mbps: mb / (tOurs / 1000), nativeMbps: mb / (tNative / 1000), ratio: tNative / tOurs });
  }
  console.log(`${mb.toFixed(1)} MB of prose`);
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(15)} ours ${r.mbps.toFixed(0).padStart(5)} MB/s   native ${r.nativeMbps.toFixed(0).padStart(5)} MB/s   ratio ${r.ratio.toFixed(2)} (target at least ${goal}: ${r.ratio >= goal ? 'met' : 'NOT met'})`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
