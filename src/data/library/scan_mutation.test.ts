/*
 * Builds small archives of two books, in memory with zipSync or on disk with command-line tools,
 * and feeds damaged copies of them to scanLibraryFile. Each archive is scanned intact first, so
 * that a later failure can be put down to the damage. Then 90 variants are drawn from a seeded
 * generator, and the kind of every result is collected to show that the damage was noticed at
 * least once.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { hasTool } from '../../../test/archive_tools.ts';
import { simpleEpub } from '../../../test/epub_builder.ts';
import { scanLibraryFile } from './library_scan.ts';
import { onEachLzmaDecoder } from '../../../test/lzma_paths.ts';

// Damaged copies of real archives: flipped bytes, cut tails and junk appended.
// Whatever the damage, the scan must end in a result or a failure value.

const fb2 = new TextEncoder().encode(
  `<?xml version="1.0" encoding="utf-8"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info><book-title>Проба</book-title></title-info></description><body><section><p>${'Текст. '.repeat(200)}</p></section></body></FictionBook>`,
);

const has = hasTool;

/**
 * Both books are written into a new directory, whichever of them the command uses. execFileSync
 * throws on a non-zero exit, so a tool that fails stops the test here.
 */
function tool(command: string, output: string): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'mutate-'));
  writeFileSync(join(dir, 'a.fb2'), fb2);
  writeFileSync(join(dir, 'b.epub'), simpleEpub(['c.xhtml', '<p>Глава</p>']));
  execFileSync('sh', ['-c', command], { cwd: dir, stdio: 'ignore' });
  return new Uint8Array(readFileSync(join(dir, output)));
}

/** A small fixed-seed generator, so a failing variant can be found again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // beyond 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function* variants(bytes: Uint8Array, seed: number, count: number): Generator<Uint8Array> {
  const next = random(seed);
  for (let i = 0; i < count; i++) {
    // A fresh copy for each variant keeps damage from piling up in the original.
    const copy = bytes.slice();
    switch (i % 3) {
      case 0:
        // The limit is drawn anew at each check, so one to four flips happen. The XOR value is 1
        // to 255, never 0, so each flip really changes its byte.
        for (let k = 0; k < 1 + Math.floor(next() * 4); k++) copy[Math.floor(next() * copy.length)] ^= 1 + Math.floor(next() * 255);
        yield copy;
        break;
      case 1:
        // The cut length is at most one less than the full length, so at least one byte is lost.
        yield copy.subarray(0, Math.floor(next() * copy.length));
        break;
      default: {
        const longer = new Uint8Array(copy.length + 1 + Math.floor(next() * 64));
        longer.set(copy);
        for (let k = copy.length; k < longer.length; k++) longer[k] = Math.floor(next() * 256);
        yield longer;
      }
    }
  }
}

/**
 * Name, maker and whether the needed tools exist. The maker is a function, so nothing is run for a
 * tool that is missing.
 */
const fixtures: [string, () => Uint8Array, boolean][] = [
  ['m.zip', () => zipSync({ 'a.fb2': fb2, 'b.epub': simpleEpub(['c.xhtml', '<p>Глава</p>']) }), true],
  ['m.tar', () => tool('tar cf m.tar a.fb2 b.epub', 'm.tar'), has('tar')],
  ['m.tar.gz', () => tool('tar czf m.tar.gz a.fb2 b.epub', 'm.tar.gz'), has('tar') && has('gzip')],
  ['m.tar.bz2', () => tool('tar cjf m.tar.bz2 a.fb2 b.epub', 'm.tar.bz2'), has('tar') && has('bzip2')],
  ['a.fb2.gz', () => tool('gzip -n -k a.fb2', 'a.fb2.gz'), has('gzip')],
  ['a.fb2.bz2', () => tool('bzip2 -k a.fb2', 'a.fb2.bz2'), has('bzip2')],
  ['a.fb2.xz', () => tool('xz -k a.fb2', 'a.fb2.xz'), has('xz')],
];

onEachLzmaDecoder(() => {
  describe('damaged archives', () => {
    it.each(fixtures.map(([name, make, ok], i) => [name, make, ok, i] as const))('%s: every variant ends in a result', (name, make, ok, i) => {
      if (!ok) return; // the tool that makes this fixture is missing
      const original = make();
      expect(scanLibraryFile(name, original, () => null).kind).toBe('found');
      const kinds = new Set<string>();
      for (const v of variants(original, 1000 + i, 90)) {
        const result = scanLibraryFile(name, v, () => null, undefined, 8 * 1024 * 1024);
        expect(['found', 'failed']).toContain(result.kind);
        kinds.add(result.kind);
      }
      // Without this, a scan that answered 'found' for every variant would pass.
      expect(kinds.has('failed')).toBe(true);
    });
  });
});
