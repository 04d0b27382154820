// One row of the scan benchmark, in a process of its own (as the app scans
// each file on a worker of its own, and so that the resident peak belongs to
// this scan alone):
//   node --expose-gc bench/scan_row.mjs <folder> <file> <book size> <rounds> <native command>
// Scans the file once to warm up, measures the resident peak of one scan,
// then takes a scan and the native command in turn, `rounds` times, and
// prints one line of JSON: the best time of each, the peak, and the kernel
// time of the process during our best scan.

import { spawnSync } from 'node:child_process';
import { existsSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const [dir, file, bookSize, rounds, native] = process.argv.slice(2);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { scanLibraryFile } = (await runnerImport(join(root, 'src/data/library/library_scan.ts'))).module;
const bytes = new Uint8Array(readFileSync(join(dir, file)));

function scan() {
  const s = scanLibraryFile(file, bytes, () => null);
  if (s.kind !== 'found' || s.books.length !== 1 || s.books[0].bytes.length !== Number(bookSize)) throw new Error(`${file}: ${JSON.stringify(s.kind === 'failed' ? s : s.kind)}`);
  return s;
}

const procStatus = '/proc/self/status';
const vm = (key) => Number.parseInt(readFileSync(procStatus, 'utf8').split('\n').find((l) => l.startsWith(`${key}:`)).split(/\s+/)[1], 10) * 1024;

/** Collects until the resident size stops falling: buffers are freed behind the collector, not at once. */
async function settle() {
  let last = Infinity;
  for (let round = 0; round < 20; round++) {
    globalThis.gc();
    await new Promise((r) => setTimeout(r, 25));
    const now = vm('VmRSS');
    if (last - now < 2 << 20) return;
    last = now;
  }
}

/** The resident peak of one scan over the resident size before it (Linux: the kernel's high-water mark, reset first). */
async function peak() {
  if (!existsSync(procStatus)) return null;
  await settle();
  writeFileSync('/proc/self/clear_refs', '5');
  const before = vm('VmRSS');
  const kept = scan();
  const high = vm('VmHWM');
  return kept.books.length > 0 ? high - before : null;
}

const devNull = openSync('/dev/null', 'w');
const timed = (action) => {
  const t = performance.now();
  action();
  return performance.now() - t;
};
const runNative = () => {
  const r = spawnSync('sh', ['-c', native], { cwd: dir, stdio: ['ignore', devNull, 'pipe'] });
  if (r.status !== 0) throw new Error(`${native}: ${String(r.stderr).slice(0, 400)}`);
};

scan(); // warm-up
const peakBytes = await peak();
// ours and the native tool in turn, so that a busy moment of the machine slows both
let ours = Infinity;
let theirs = Infinity;
// the kernel's share of our best round: mostly first touches of fresh output
// pages, which a native tool streaming through a small window never pays
let kernel = 0;
for (let i = 0; i < Number(rounds); i++) {
  const before = process.cpuUsage();
  const ms = timed(scan);
  if (ms < ours) {
    ours = ms;
    kernel = process.cpuUsage(before).system / 1000;
  }
  theirs = Math.min(theirs, timed(runNative));
}
process.stdout.write(`${JSON.stringify({ ours, native: theirs, peak: peakBytes, kernel })}\n`);
