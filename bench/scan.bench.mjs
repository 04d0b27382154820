// The container scan against native tools on the same file, in one run: one
// FB2 book of about 50 MiB of prose, packed as ZIP (deflate), .fb2.gz,
// .tar.bz2, .fb2.xz, 7z (LZMA2) and RAR5, each scanned by scanLibraryFile
// and unpacked by the native tool to /dev/null. RAR5 comes from the test
// writer (no free tool writes it); the others from zip, gzip, tar with bzip2,
// xz and 7zz. Each row runs in a process of its own (bench/scan_row.mjs), as
// the app scans each file on a worker of its own, taking our scan and the
// native tool in turn. Prints each best time, the kernel's part of our best
// time (first touches of fresh output pages, mostly: the native tools stream
// through a small window to /dev/null and pay almost none, and it is the part
// that grows most when the machine is busy), the speed ratio (native time /
// ours) against its target, and the resident peak of one scan (the kernel's
// high-water mark over the resident size just before, the archive already
// read) against the unpacked size plus 64 MiB. A missing tool skips its row.
//
// Two more rows take other books: a repetitive .fb2.bz2 (70,000,000 soft
// hyphen references, 350 MB that bzip2 packs into some 20 KB: almost every
// block is one long run) and a 500 MB FB2 in a .xz, whose peak shows that a
// book far larger than 64 MiB is handed over without a second copy.
//
// Targets: every kind of the prose book at least 0.8 of its native tool
// (unzip, gzip -dc, bzip2 -dc, xz -T1, 7zz, bsdtar); the repetitive bzip2 at
// least 0.5 of bzip2 -dc; the 500 MB xz has none (its row is there for its
// peak).

import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { makeFb2 } from './import_books.mjs';
import { proseParagraphs } from './prose.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const rounds = 5;
const bookBytes = 50 << 20;
const mib = (n) => n / (1 << 20);

const { module: writer } = await runnerImport(join(root, 'test/rar5_writer.ts'));

function has(tool) {
  return spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
}

function sh(command, cwd) {
  const r = spawnSync('sh', ['-c', command], { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.status !== 0) throw new Error(`${command}: ${String(r.stderr).slice(0, 400)}`);
}

console.log('making the book and its archives…');
const book = makeFb2(proseParagraphs(60_000), bookBytes).bytes;
const dir = mkdtempSync(join(tmpdir(), 'scan-bench-'));
writeFileSync(join(dir, 'book.fb2'), book);

/** A file of `head`, then `unit` repeated to about `bytes` in all, then `tail`, written in pieces. */
function writeRepeated(path, head, unit, bytes, tail) {
  const fd = openSync(path, 'w');
  const enc = new TextEncoder();
  const piece = enc.encode(unit.repeat(Math.max(1, Math.floor((4 << 20) / Buffer.byteLength(unit)))));
  const end = bytes - Buffer.byteLength(tail);
  let size = writeSync(fd, enc.encode(head));
  while (size + piece.length <= end) size += writeSync(fd, piece);
  const rest = Math.floor((end - size) / Buffer.byteLength(unit));
  if (rest > 0) size += writeSync(fd, enc.encode(unit.repeat(rest)));
  size += writeSync(fd, enc.encode(tail));
  closeSync(fd);
  return size;
}

const fb2Head = '<?xml version="1.0" encoding="utf-8"?>\n<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><body><section><p>';
const fb2Tail = '</p></section></body></FictionBook>\n';
const shyBook = () => writeRepeated(join(dir, 'shy.fb2'), fb2Head, '&shy;', fb2Head.length + 5 * 70_000_000 + fb2Tail.length, fb2Tail);
const bigBook = () =>
  writeRepeated(join(dir, 'big.fb2'), fb2Head.replace('<p>', ''), proseParagraphs(2_000).map((p) => `<p>${p}</p>\n`).join(''), 500_000_000, '</section></body></FictionBook>\n');

const rows = [
  { name: 'ZIP (deflate)', file: 'book.zip', make: 'zip -q -6 book.zip book.fb2', tools: ['zip', 'unzip'], native: 'unzip -p book.zip', target: 0.8 },
  { name: 'gz', file: 'book.fb2.gz', make: 'gzip -6 -k -n book.fb2', tools: ['gzip'], native: 'gzip -dc book.fb2.gz', target: 0.8 },
  { name: 'tar.bz2', file: 'book.tar.bz2', make: 'tar cf book.tar book.fb2 && bzip2 -9 book.tar', tools: ['tar', 'bzip2'], native: 'bzip2 -dc book.tar.bz2', target: 0.8 },
  { name: 'xz', file: 'book.fb2.xz', make: 'xz -6 -T1 -k book.fb2', tools: ['xz'], native: 'xz -dc -T1 book.fb2.xz', target: 0.8 },
  { name: '7z (LZMA2)', file: 'book.7z', make: '7zz a -bd -t7z -m0=lzma2 -mx=6 -mmt=1 book.7z book.fb2', tools: ['7zz'], native: '7zz e -so book.7z', target: 0.8 },
  { name: 'RAR5', file: 'book.rar', make: null, tools: ['bsdtar'], native: 'bsdtar -xOf book.rar', target: 0.8 },
  { name: 'bz2 repetitive', file: 'shy.fb2.bz2', book: shyBook, make: 'bzip2 -9 shy.fb2', tools: ['bzip2'], native: 'bzip2 -dc shy.fb2.bz2', target: 0.5 },
  { name: 'xz 500 MB', file: 'big.fb2.xz', book: bigBook, make: 'xz -1 -T1 big.fb2', tools: ['xz'], native: 'xz -dc -T1 big.fb2.xz', target: null },
];

// SCAN_ROWS=<part of a name>[,…] measures only the rows whose names hold one of the parts;
// a part that starts with "=" picks the row of exactly that name ("=xz" is not "xz 500 MB")
const only = (process.env.SCAN_ROWS ?? '').split(',').filter((x) => x !== '');
const picks = (name) => only.some((x) => (x.startsWith('=') ? name === x.slice(1) : name.includes(x)));
const results = [];
try {
  for (const row of rows.filter((r) => only.length === 0 || picks(r.name))) {
    const missing = row.tools.filter((t) => !has(t));
    if (missing.length > 0) {
      results.push({ ...row, skipped: `${missing.join(', ')} not installed` });
      continue;
    }
    const size = row.book === undefined ? book.length : row.book();
    if (row.make === null) writeFileSync(join(dir, row.file), writer.writeRar5([{ name: 'book.fb2', data: book, method: 3 }]));
    else sh(row.make, dir);
    // each row in a process of its own, as the app scans each file on a worker of its own
    const r = spawnSync(process.execPath, ['--expose-gc', join(here, 'scan_row.mjs'), dir, row.file, String(size), String(rounds), row.native], {
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 1 << 20,
    });
    if (r.status !== 0) throw new Error(`${row.name}: the measuring process failed (${r.status ?? r.signal})`);
    const m = JSON.parse(String(r.stdout).trim().split('\n').at(-1));
    results.push({ ...row, packed: statSync(join(dir, row.file)).size, ours: m.ours, kernel: m.kernel, nativeTime: m.native, ratio: m.native / m.ours, peak: m.peak, size });
    rmSync(join(dir, row.file), { force: true });
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

console.log(`book: ${mib(book.length).toFixed(1)} MiB of FB2 unless the row says; memory target: peak under the unpacked size + 64 MiB`);
console.log('format           unpacked MiB  packed MiB   ours ms  kernel ms  native ms  ratio  target       peak MiB');
for (const r of results) {
  if (r.skipped) {
    console.log(`${r.name.padEnd(15)}  skipped: ${r.skipped}`);
    continue;
  }
  const target = r.target === null ? 'none' : `${r.target.toFixed(1)} ${r.ratio >= r.target ? 'met' : 'NOT met'}`;
  const mem = r.size + (64 << 20);
  const peak = r.peak === null ? 'n/a' : `${mib(r.peak).toFixed(0)} ${r.peak < mem ? 'met' : 'NOT met'}`;
  console.log(
    `${r.name.padEnd(15)} ${mib(r.size).toFixed(1).padStart(13)}  ${mib(r.packed).toFixed(2).padStart(10)}  ${r.ours.toFixed(0).padStart(8)}  ${r.kernel.toFixed(0).padStart(9)}  ${r.nativeTime.toFixed(0).padStart(9)}  ${r.ratio.toFixed(2).padStart(5)}  ${target.padEnd(11)}  ${peak}`,
  );
}
