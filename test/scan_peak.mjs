// The resident peak of one scan, in a process of its own so that nothing
// else's memory is in it:
//   node --expose-gc test/scan_peak.mjs <file>
// Reads the file, collects until the resident size settles, resets the
// kernel's high-water mark (Linux), scans the file and prints one line of
// JSON: the result's kind, the sizes of the books found and the peak over
// the resident size just before the scan.

import { readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const [file] = process.argv.slice(2);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { scanLibraryFile } = (await runnerImport(join(root, 'src/data/library/library_scan.ts'))).module;
const bytes = new Uint8Array(readFileSync(file));

const status = '/proc/self/status';
const field = (key) => Number.parseInt(readFileSync(status, 'utf8').split('\n').find((l) => l.startsWith(`${key}:`)).split(/\s+/)[1], 10) * 1024;

let last = Infinity;
for (let round = 0; round < 20; round++) {
  globalThis.gc();
  await new Promise((r) => setTimeout(r, 25));
  const now = field('VmRSS');
  if (last - now < 2 << 20) break;
  last = now;
}
writeFileSync('/proc/self/clear_refs', '5');
const before = field('VmRSS');
const scan = scanLibraryFile(basename(file), bytes, () => null);
const growth = field('VmHWM') - before;
process.stdout.write(`${JSON.stringify({ kind: scan.kind, sizes: scan.kind === 'found' ? scan.books.map((b) => b.bytes.length) : [], growth })}\n`);
