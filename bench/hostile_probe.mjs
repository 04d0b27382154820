// One read of one book file in a process of its own, so that the kernel's
// high-water mark of resident memory belongs to this read alone:
//   node --expose-gc bench/hostile_probe.mjs <bundle dir> <file> <epub|fb2|scan>
// Prints one line of JSON: the best time of three runs, the resident size
// before the first run (after a full collection), the high-water mark after
// the last, and what the read gave (a book, a scan, or a failure).

import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const [dir, file, mode] = process.argv.slice(2);
// the import tasks alone: loading the database as well would set a high-water mark above a small book's
const tasks = await import(pathToFileURL(join(dir, 'tasks.mjs')).href);
const bytes = new Uint8Array(readFileSync(file));

function read() {
  if (mode === 'scan') {
    const scan = tasks.runImportTask({ task: 'scan', name: basename(file), bytes, siblings: new Map() });
    return scan.kind === 'found' ? `${scan.books.length} book(s) found` : `scan ${scan.kind}${scan.failure ? ` ${scan.failure}` : ''}`;
  }
  const book = tasks.parse(bytes, mode);
  return `a book of ${book.chapters.length} chapter(s), ${book.notes.length} note(s)`;
}

function outcome() {
  try {
    return read();
  } catch (e) {
    return e !== null && typeof e === 'object' && 'failure' in e ? `failed ${e.failure}` : `error ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`;
  }
}

// The kernel's high-water mark of resident memory, set back to the present
// size before the reads (Linux: /proc/self/clear_refs and VmHWM), so that it
// holds the reads' peak alone; elsewhere the process's maxRSS, which may
// carry a higher mark from before (even from the parent it was forked from).
function highWater() {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const m = /^VmHWM:\s+(\d+) kB$/m.exec(status);
    if (m !== null) return Number(m[1]) * 1024;
  } catch {
    // no procfs
  }
  return process.resourceUsage().maxRSS * 1024;
}

function resetHighWater() {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

globalThis.gc();
globalThis.gc();
const exact = resetHighWater();
const before = { rss: process.memoryUsage().rss, maxRss: highWater(), exact };
let best = Infinity;
let result = '';
for (let k = 0; k < 3; k++) {
  const t = process.hrtime.bigint();
  result = outcome();
  best = Math.min(best, Number(process.hrtime.bigint() - t) / 1e6);
  globalThis.gc();
}
process.stdout.write(`${JSON.stringify({ ms: best, before, after: { maxRss: highWater() }, result })}\n`);
