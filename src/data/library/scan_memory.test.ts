import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasTool } from '../../../test/archive_tools.ts';
import { writeZip, zeroBomb } from '../../../test/epub_builder.ts';
import { type Rar5Token, writeRar5 } from '../../../test/rar5_writer.ts';
import { BookImporter } from './book_importer.ts';
import { inProcessRunner } from './import_tasks.ts';
import { scanLibraryFile } from './library_scan.ts';

// Resident memory while a scan runs. The kernel keeps the high-water mark of
// the process's resident size; it is reset to the present size before the
// action, so what it reads afterwards is the peak the action reached while it
// ran, whatever it freed before it returned. Linux only. Garbage that an
// earlier case left is collected first, so that its being freed while this
// case runs does not hide what this one takes.

const status = '/proc/self/status';
const canReset = (() => {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return existsSync(status);
  } catch {
    return false;
  }
})();

const mib = 1 << 20;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function field(name: string): number {
  const line = readFileSync(status, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}:`))!;
  return Number.parseInt(line.split(/\s+/)[1]!, 10) * 1024;
}

/** Collects until the resident size stops falling: buffers are freed behind the collector, not at once. */
async function settle(): Promise<void> {
  let last = Infinity;
  for (let round = 0; round < 20; round++) {
    collect();
    await new Promise((r) => setTimeout(r, 25));
    const now = field('VmRSS');
    if (last - now < 2 * mib) return;
    last = now;
  }
}

async function peakGrowth<T>(action: () => T | Promise<T>): Promise<{ result: T; growth: number }> {
  await settle();
  writeFileSync('/proc/self/clear_refs', '5');
  const before = field('VmRSS');
  const result = await action();
  return { result, growth: field('VmHWM') - before };
}

/** A ZIP of four empty FB2 members, each declaring 512 MiB: a few hundred bytes. */
function liarZip(): Uint8Array {
  return writeZip(['1', '2', '3', '4'].map((n) => ({ name: `${n}.fb2`, data: Uint8Array.of(3, 0), method: 8, declaredSize: 512 * mib, crc: 0 })));
}

describe.skipIf(!canReset)('memory of a scan', () => {
  it('lets declared sizes that nothing backs cost nothing: four members claiming 512 MiB each', async () => {
    const zip = liarZip();
    expect(zip.length).toBeLessThan(400);
    const db = { bookIdByDigest: async () => null, markupOf: async () => null, saveBook: async () => ({ bookId: 'b', isNew: true }), replaceText: async () => {} };
    const importer = new BookImporter(db, () => 'id', () => new Date(0), inProcessRunner, () => {});
    const { result, growth } = await peakGrowth(() => importer.importFile(zip, 'liar.zip'));
    expect(result.map((o) => o.kind)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    expect(growth).toBeLessThan(64 * mib);
  });

  // Bombs that run into the budget: what is kept is bounded by the budget, so
  // the peak must be the budget plus a bounded working set (the copied growth
  // below an eighth of the budget, a decoder's buffers), not one and a half
  // or two budgets.
  const limit = 256 * mib;
  const bombSize = 272 * mib;
  const rarBomb = () => {
    const tokens: Rar5Token[] = [{ kind: 'literals', bytes: Uint8Array.of(0) }];
    for (let n = 1; n < bombSize; n += 4096) tokens.push({ kind: 'copy', length: Math.min(4096, bombSize - n), distance: 1 });
    return writeRar5([{ name: 'b.fb2', tokens, data: new Uint8Array(0), size: 100, crc: false, method: 3 }]);
  };
  const gzipOf = (deflated: Uint8Array) => {
    const out = new Uint8Array(10 + deflated.length + 8);
    out.set([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
    out.set(deflated, 10);
    return out;
  };
  // concatenated streams are one xz file, so one small stream repeated makes a large bomb quickly
  const xzBomb = () => {
    const one = new Uint8Array(execFileSync('sh', ['-c', `head -c ${16 * mib} /dev/zero | xz -1 -T1 -c`]));
    const out = new Uint8Array(one.length * (bombSize / (16 * mib)));
    for (let at = 0; at < out.length; at += one.length) out.set(one, at);
    return out;
  };
  const bombs: [string, string, () => Uint8Array, boolean][] = [
    ['deflate in a ZIP, declaring 100 bytes', 'b.zip', () => writeZip([{ name: 'b.fb2', data: zeroBomb(bombSize / mib), method: 8, declaredSize: 100, crc: 0 }]), true],
    ['gzip', 'b.fb2.gz', () => gzipOf(zeroBomb(bombSize / mib)), true],
    ['xz', 'b.fb2.xz', () => xzBomb(), hasTool('xz')],
    ['RAR5, declaring 100 bytes', 'b.rar', rarBomb, true],
  ];

  // a bomb whose making tool is missing is left out
  it.each(bombs.filter((b) => b[3]))('stops a bomb of %s at the budget, peaking near the budget', async (_name, file, make) => {
    const bytes = make();
    const { result, growth } = await peakGrowth(() => scanLibraryFile(file, bytes, () => null, undefined, limit));
    expect(result).toEqual({ kind: 'failed', failure: 'tooLarge' });
    expect(growth).toBeLessThan(limit * 1.3);
  });
});

// A book larger than the 64 MiB up to which outputs grow by copying: it grows
// in place, and is then handed over as it lies, not copied out, so the scan
// peaks near the book's size, not twice it. Each scan runs in a process of
// its own (test/scan_peak.mjs) whose peak is read as above. The archives are
// made by the Debian tools; a missing tool skips its case.
describe.skipIf(!canReset)('memory of a scan that finds a large book', () => {
  const bookSize = 80 * mib;
  const paragraph = '<p>Повтор за повтором, строка за строкой, пока книга не станет большой.</p>\n';
  const head = '<?xml version="1.0" encoding="utf-8"?><FictionBook><body><section>';
  const tail = '</section></body></FictionBook>\n';
  let dir = '';

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'large-book-'));
    const unit = Buffer.from(paragraph);
    const book = Buffer.alloc(bookSize, 0x20);
    book.write(head, 0);
    for (let at = head.length; at + unit.length < bookSize - tail.length; at += unit.length) unit.copy(book, at);
    book.write(tail, bookSize - tail.length);
    writeFileSync(join(dir, 'big.fb2'), book);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.for<[string, string, string[]]>([
    ['big.fb2.xz', 'xz -1 -T1 -k big.fb2', ['xz']],
    ['big.fb2.gz', 'gzip -1 -k big.fb2', ['gzip']],
    ['big.zip', 'zip -q -1 big.zip big.fb2', ['zip']],
    ['big.7z', '7zz a -bd -t7z -m0=lzma2 -mx=1 -mmt=1 big.7z big.fb2', ['7zz']],
  ])('%s peaks within the book’s size plus 64 MiB', ([file, make, tools], ctx) => {
    const missing = tools.filter((t) => !hasTool(t));
    if (missing.length > 0) ctx.skip(`${missing.join(', ')} not installed`);
    execFileSync('sh', ['-c', make], { cwd: dir, stdio: 'ignore' });
    const out = execFileSync(process.execPath, ['--expose-gc', join(import.meta.dirname, '../../../test/scan_peak.mjs'), join(dir, file)], { cwd: join(import.meta.dirname, '../../..') });
    const { kind, sizes, growth } = JSON.parse(String(out).trim().split('\n').at(-1)!) as { kind: string; sizes: number[]; growth: number };
    expect(kind).toBe('found');
    expect(sizes).toEqual([bookSize]);
    expect(growth).toBeLessThan(bookSize + 64 * mib);
  });
});
