/*
 * Feeds archives to the library scan and checks which books come out, under which paths, or which
 * failure is reported. Some archives are packed by command-line tools in temporary folders, others
 * are assembled byte by byte in memory where a header has to lie. Most cases go through a small
 * wrapper that scans the bytes, with sibling volumes looked up by name, and flattens the outcome
 * to `format:path` strings. Lower-level cases open the container directly, because listing members
 * and reading one are separate steps that fail separately. Suites that depend on external programs
 * are skipped when those are not installed.
 */
import { execFileSync } from 'node:child_process';
import { deflateRawSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasTool } from '../../../test/archive_tools.ts';
import { rawDeflated, simpleEpub, writeZip, zeroBomb } from '../../../test/epub_builder.ts';
import type { FileScan } from '../../domain/import/library_scan.ts';
import { parseEpub } from '../epub/epub_reader.ts';
import { UnpackBudget, crc32 } from './container.ts';
import { gzipName, openContainer } from './container_readers.ts';
import { scanLibraryFile } from './library_scan.ts';

const enc = new TextEncoder();
/**
 * The title is inserted without XML escaping, so it must not contain `<` or `&`.
 */
const fb2 = (title: string) =>
  `<?xml version="1.0" encoding="utf-8"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info><book-title>${title}</book-title></title-info></description><body><section><p>${title}</p></section></body></FictionBook>`;

const has = hasTool;

/** Runs a real archiver in a fresh folder holding `files`, and returns the named outputs. */
function made(files: Record<string, string | Uint8Array>, command: string, outputs: string[]): Uint8Array[] {
  const dir = mkdtempSync(join(tmpdir(), 'scan-'));
  for (const [name, data] of Object.entries(files)) {
    // Names such as `pics/x.jpg` contain a folder, which has to exist before the file can be
    // written.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), data);
  }
  // Going through `sh` lets a command use `&&` and redirection. A non-zero exit throws, so a
  // failed archiver fails the test here rather than later as a puzzling scan result.
  execFileSync('sh', ['-c', command], { cwd: dir, stdio: 'ignore' });
  return outputs.map((o) => new Uint8Array(readFileSync(join(dir, o))));
}

/** Like `made`, but gives every file the folder holds afterwards. */
function madeAll(files: Record<string, string | Uint8Array>, command: string): Record<string, Uint8Array> {
  const dir = mkdtempSync(join(tmpdir(), 'scan-'));
  // No parent folders are created here, so names must be flat. A subfolder would also break the
  // read below, which treats each directory entry as a file.
  for (const [name, data] of Object.entries(files)) writeFileSync(join(dir, name), data);
  execFileSync('sh', ['-c', command], { cwd: dir, stdio: 'ignore' });
  return Object.fromEntries(readdirSync(dir).map((n) => [n, new Uint8Array(readFileSync(join(dir, n)))]));
}

/**
 * Volumes are looked up by exact name in `siblings`, and an absent one is reported as null. That
 * is how the tests below simulate a missing volume.
 */
const scan = (name: string, bytes: Uint8Array, siblings: Record<string, Uint8Array> = {}, limit?: number): FileScan =>
  scanLibraryFile(name, bytes, (n) => siblings[n] ?? null, undefined, limit);
/**
 * Anything other than a found result is returned whole, so a failed comparison prints the failure
 * itself instead of an empty list.
 */
const found = (s: FileScan) => (s.kind === 'found' ? s.books.map((b) => `${b.format}:${b.path}`) : s);
const tools = ['zip', 'tar', 'gzip', 'bzip2', 'xz'].every(has);

describe.skipIf(!tools)('the scan over archives made by real tools', () => {
  const books = { 'a.epub': simpleEpub(['c1.xhtml', '<p>Эпаб</p>']), 'pics/x.jpg': 'jpeg', 'b.fb2': fb2('Фб') };

  it('finds the books of a ZIP in order, leaving other members packed', () => {
    // The order of arguments to `zip` is the order of members, and the expected list relies on it.
    // The picture is packed between the two books and must not appear in the result.
    const [zip] = made(books, 'zip -q -r n.zip a.epub pics b.fb2', ['n.zip']);
    expect(found(scan('n.zip', zip!))).toEqual(['epub:n.zip/a.epub', 'fb2:n.zip/b.fb2']);
  });

  it.each([
    ['tar.gz', 'tar czf t.tar.gz a.epub b.fb2', 't.tar.gz'],
    ['tar.bz2', 'tar cjf t.tar.bz2 a.epub b.fb2', 't.tar.bz2'],
    ['tar.xz', 'tar cJf t.tar.xz a.epub b.fb2', 't.tar.xz'],
    ['bzip2 inside ZIP', 'zip -q -Z bzip2 t.zip a.epub b.fb2', 't.zip'],
  ])('reads %s', (_name, command, output) => {
    const [bytes] = made(books, command, [output]);
    expect(found(scan(output, bytes!))).toEqual([`epub:${output}/a.epub`, `fb2:${output}/b.fb2`]);
  });

  it('names single streams by their header, or by the file when none is stored', () => {
    // `-n` leaves the file name out of the gzip header and `-N` stores it, so the two outputs
    // differ in whether the scan has a name to read.
    const [plain, named] = made({ 'x.fb2': fb2('Х') }, 'gzip -n -k -c x.fb2 > n.gz && gzip -N -c x.fb2 > named.gz', ['n.gz', 'named.gz']);
    // With no stored name the member is called after the file minus its last extension: `x.fb2.gz`
    // gives `x.fb2`.
    expect(found(scan('x.fb2.gz', plain!))).toEqual(['fb2:x.fb2.gz/x.fb2']);
    expect(gzipName(named!)).toBe('x.fb2');
    // A stored name wins over the file's own: `whatever.gz` still yields `x.fb2`.
    expect(found(scan('whatever.gz', named!))).toEqual(['fb2:whatever.gz/x.fb2']);
    // The bzip2 and xz formats have no field for a file name, so here the name can come from the
    // outer file alone.
    const [bz, xzed] = made({ 'y.fb2': fb2('У') }, 'bzip2 -k y.fb2 && xz -k y.fb2', ['y.fb2.bz2', 'y.fb2.xz']);
    expect(found(scan('y.fb2.bz2', bz!))).toEqual(['fb2:y.fb2.bz2/y.fb2']);
    expect(found(scan('y.fb2.xz', xzed!))).toEqual(['fb2:y.fb2.xz/y.fb2']);
  });

  it('takes a zipped EPUB behind a nameless stream, and repacks an unpacked tree from a tar', () => {
    // Neither `book.bin` nor the derived name `book` has a telling extension, so the EPUB must be
    // recognised from its content.
    const [gz] = made({ 'book.bin': simpleEpub(['c.xhtml', '<p>текст</p>']) }, 'gzip -n -c book.bin > book.gz', ['book.gz']);
    expect(found(scan('book.gz', gz!))).toEqual(['epub:book.gz/book']);
    const tree = {
      mimetype: 'application/epub+zip',
      'META-INF/container.xml': `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
      'content.opf': `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="2.0"><metadata/><manifest><item id="c" href="c.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c"/></spine></package>`,
      'c.xhtml': `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><p>Дерево</p></body></html>`,
    };
    const [tar] = made(tree, 'tar cf t.tar mimetype META-INF content.opf c.xhtml', ['t.tar']);
    const result = scan('t.tar', tar!);
    // The path is the archive itself with no member after it, because the whole tree is one book.
    expect(found(result)).toEqual(['epub:t.tar']);
    const book = parseEpub((result as Extract<FileScan, { kind: 'found' }>).books[0]!.bytes);
    expect(book.chapters.map((c) => c.text)).toEqual(['Дерево']);
  });

  it('reads a spanned ZIP set whose offsets count per volume', () => {
    // Packed with `-0`, the noise keeps its full size: 300,000 bytes in 100k volumes need at least
    // three, the last being `s.zip`, which leaves at least two `.zNN` files.
    const noise = new Uint8Array(300_000).map((_, i) => (i * 7919) % 251);
    const out = madeAll({ 'a.fb2': fb2('Том'), 'noise.bin': noise }, 'zip -q -0 -s 100k s.zip a.fb2 noise.bin');
    expect(Object.keys(out).filter((n) => /^s\.z\d\d$/.test(n)).length).toBeGreaterThan(1);
    expect(found(scan('s.zip', out['s.zip']!, out))).toEqual(['fb2:s.zip/a.fb2']);
    // without its spans the set cannot be read
    expect(scan('s.zip', out['s.zip']!)).toMatchObject({ kind: 'failed' });
  });

  describe('EPUB trees and missing volumes in ZIP sets', () => {
    // 400,000 bytes need at least four 100k volumes, so `e.z03` is sure to exist for the case that
    // removes it.
    const noise = new Uint8Array(400_000).map((_, i) => (i * 7919) % 251);
    const tree = {
      mimetype: 'application/epub+zip',
      'META-INF/container.xml': `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
      'content.opf': `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="2.0"><metadata/><manifest><item id="c" href="c.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c"/></spine></package>`,
      'c.xhtml': `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><p>Том за томом</p></body></html>`,
      'noise.bin': noise,
    };
    const members = 'mimetype META-INF/container.xml content.opf c.xhtml noise.bin';
    /** The volumes (files named e.*) that a command makes of the tree. */
    const volumesOf = (command: string): Record<string, Uint8Array> => {
      const dir = mkdtempSync(join(tmpdir(), 'span-'));
      for (const [name, data] of Object.entries(tree)) {
        mkdirSync(dirname(join(dir, name)), { recursive: true });
        writeFileSync(join(dir, name), data);
      }
      execFileSync('sh', ['-c', command], { cwd: dir, stdio: 'ignore' });
      // The filter must run before the read: the folder also holds the directory `META-INF`, and
      // reading that as a file would throw.
      return Object.fromEntries(readdirSync(dir).filter((n) => n.startsWith('e.')).map((n) => [n, new Uint8Array(readFileSync(join(dir, n)))]));
    };
    // Built once while the tests are collected and shared by several of them, so no test may
    // change it; the missing-volume cases build a reduced copy.
    const spanned = volumesOf(`zip -q -0 -s 100k e.zip ${members}`);
    // Parses the book's bytes with no access to the volumes, so success shows that the book stands
    // on its own.
    const textOf = (s: FileScan) => parseEpub((s as Extract<FileScan, { kind: 'found' }>).books[0]!.bytes).chapters.map((c) => c.text);

    it('gives the tree of a spanned set (offsets per volume) as a book that opens alone', () => {
      expect(Object.keys(spanned).filter((n) => /^e\.z\d\d$/.test(n)).length).toBeGreaterThanOrEqual(3);
      const result = scan('e.zip', spanned['e.zip']!, spanned);
      expect(found(result)).toEqual(['epub:e.zip']);
      expect(textOf(result)).toEqual(['Том за томом']);
    });

    it.skipIf(!has('7zz'))('gives the tree of a split set (one ZIP cut in pieces) as the pieces joined', () => {
      const split = volumesOf(`7zz a -tzip -mx0 -v100k e.zip ${members}`);
      // The numeric suffixes are zero-padded, so plain sorting gives volume order: `.001`, `.002`,
      // `.003`.
      const names = Object.keys(split).sort();
      expect(names.length).toBeGreaterThan(2);
      const result = scan('e.zip.001', split['e.zip.001']!, split) as Extract<FileScan, { kind: 'found' }>;
      // Cutting at byte positions leaves the ZIP's offsets valid once the pieces are joined, so
      // the book is expected to be that exact concatenation, not a repacked archive.
      expect(Buffer.from(result.books[0]!.bytes).equals(Buffer.concat(names.map((n) => split[n]!)))).toBe(true);
      expect(textOf(result)).toEqual(['Том за томом']);
    });

    it.each([
      ['the third span', 'e.z03'],
      ['the first span', 'e.z01'],
    ])('a spanned set lacking %s fails naming that volume', (_name, gone) => {
      // `e.z03` carries nothing but a slice of `noise.bin`, yet its absence must still fail the
      // whole book rather than yield one with a damaged member.
      const rest = Object.fromEntries(Object.entries(spanned).filter(([n]) => n !== gone));
      expect(scan('e.zip', spanned['e.zip']!, rest)).toEqual({ kind: 'failed', failure: 'missingVolume', volume: gone });
    });
  });

  it.skipIf(!has('7zz'))('reads a split set of byte-cut volumes as one, and stops at the first missing volume', () => {
    const noise = new Uint8Array(40_000).map((_, i) => (i * 7919) % 251);
    const out = madeAll({ 'b.fb2': fb2('Б'), 'noise.bin': noise }, '7zz a -tzip -mx0 -v16k v.zip b.fb2 noise.bin');
    expect(Object.keys(out).filter((n) => n.startsWith('v.zip.')).length).toBeGreaterThan(2);
    expect(found(scan('v.zip.001', out['v.zip.001']!, out))).toEqual(['fb2:v.zip.001/b.fb2']);
    const gap = { ...out };
    // Later volumes stay in place, so the gap lies in the middle: `.003` must not be joined
    // straight onto `.001`.
    delete gap['v.zip.002'];
    expect(scan('v.zip.001', out['v.zip.001']!, gap)).toMatchObject({ kind: 'failed' });
  });
});

describe.skipIf(!tools || !has('7zz') || !has('unzip'))('archives the scan must refuse or repack', () => {
  const files = { 'a.fb2': fb2('Тайна') };

  it.each([
    ['zip -e', 'zip -q -P secret z.zip a.fb2', 'encrypted', ''],
    ['AES', '7zz a -tzip -psecret -mem=AES256 z.zip a.fb2', 'encrypted', ''],
    ['Deflate64', '7zz a -tzip -mm=Deflate64 z.zip a.fb2', 'unsupported', 'метод zip 9'],
  ])('a member packed with %s', (_name, command, failure, detail) => {
    const [zip] = made(files, `${command} > /dev/null`, ['z.zip']);
    expect(scan('z.zip', zip!)).toEqual({ kind: 'failed', failure });
    // Opening succeeds even for these archives, since the listing is readable; the error, with its
    // detail text, appears when the member is read.
    const [entry] = openContainer('zip', zip!, new UnpackBudget());
    expect(() => entry!.read()).toThrow(expect.objectContaining({ failure, detail }));
  });

  it('repacks an EPUB tree from a tar into a ZIP that unzip accepts, mimetype first', () => {
    const tree = { mimetype: 'application/epub+zip', 'META-INF/container.xml': '<c/>', 'OEBPS/Глава.xhtml': '<html/>' };
    // `mimetype` goes into the tar last on purpose, so finding it first in the result proves that
    // repacking reorders the members.
    const [tar] = made(tree, 'tar cf t.tar OEBPS META-INF mimetype', ['t.tar']);
    const result = scan('t.tar', tar!) as Extract<FileScan, { kind: 'found' }>;
    const dir = mkdtempSync(join(tmpdir(), 'repack-'));
    writeFileSync(join(dir, 'b.epub'), result.books[0]!.bytes);
    // `-t` unpacks each member and checks its CRC; a non-zero exit would throw before the match is
    // tried.
    expect(execFileSync('unzip', ['-tq', join(dir, 'b.epub')]).toString()).toMatch(/No errors/);
    expect(execFileSync('unzip', ['-Z1', join(dir, 'b.epub')]).toString().split('\n')[0]).toBe('mimetype');
  });

  it('stops a generated 600 MiB deflate bomb quickly, with memory bounded', () => {
    // The declared size of 100 passes any check of the header, so the bomb can be stopped only by
    // counting the bytes that really come out.
    const zip = writeZip([{ name: 'bomb.fb2', data: zeroBomb(600), method: 8, declaredSize: 100, crc: 0 }]);
    const before = process.memoryUsage().rss;
    expect(scan('bomb.zip', zip)).toEqual({ kind: 'failed', failure: 'tooLarge' });
    // the budget is 512 MiB: the output never grows past it
    expect(process.memoryUsage().rss - before).toBeLessThan(700 * 1024 * 1024);
  });
});

describe('gzip names', () => {
  // A stored name that is no UTF-8 was spread byte by byte into one call:
  // 300,000 bytes overflowed the stack and failed the file as broken.
  function gzipNamed(name: Uint8Array, data: Uint8Array): Uint8Array {
    const deflated = deflateRawSync(data);
    // Ten header bytes, the name, its terminating zero, the deflate data, then an eight-byte
    // trailer.
    const out = new Uint8Array(10 + name.length + 1 + deflated.length + 8);
    out.set([0x1f, 0x8b, 8, 8, 0, 0, 0, 0, 0, 3]);
    out.set(name, 10);
    // Starting at 11 rather than 10 leaves one untouched zero byte after the name, which ends it.
    out.set(deflated, 11 + name.length);
    const tail = new DataView(out.buffer, 11 + name.length + deflated.length);
    // The gzip trailer is little-endian: the CRC of the unpacked data, then its length.
    tail.setUint32(0, crc32(data), true);
    tail.setUint32(4, data.length, true);
    return out;
  }

  it('reads a stored name of 300,000 bytes that is no UTF-8, and finds the book behind it', () => {
    // 0xE9 opens a three-byte UTF-8 sequence and must be followed by continuation bytes, so a run
    // of them is invalid. The last four bytes are left for `.fb2`.
    const name = new Uint8Array(300_004).fill(0xe9);
    name.set(enc.encode('.fb2'), 300_000);
    const gz = gzipNamed(name, enc.encode(fb2('Имя')));
    // Each invalid-as-UTF-8 byte is expected to become the character with the same code, 0xE9 to
    // U+00E9.
    const expected = `${'\u00e9'.repeat(300_000)}.fb2`;
    expect(gzipName(gz)).toBe(expected);
    expect(found(scan('book.gz', gz))).toEqual([`fb2:book.gz/${expected}`]);
  });
});

describe('ZIP members', () => {
  const text = enc.encode(fb2('Книга'));
  const cp866 = new Uint8Array([0x8a, 0xad, 0xa8, 0xa3, 0xa0, 0x2e, 0x66, 0x62, 0x32]); // «Книга.fb2» in CP866
  // Every call gets a fresh budget, 1 MiB by default, so what one test unpacks is not charged to
  // another.
  const open = (zip: Uint8Array, limit = 1 << 20) => openContainer('zip', zip, new UnpackBudget(limit));

  it('lists names that are not UTF-8 as CP866, turns backslashes into slashes and drops directories', () => {
    const zip = writeZip([
      { name: cp866, data: text },
      { name: 'dir\\Глава.fb2', data: text },
      { name: 'dir/', data: new Uint8Array() },
    ]);
    expect(open(zip).map((e) => e.name)).toEqual(['Книга.fb2', 'dir/Глава.fb2']);
  });

  it.each([
    ['an encrypted flag', { flags: 1 }, 'encrypted', ''],
    ['AES', { method: 99 }, 'encrypted', ''],
    ['method 14', { method: 14 }, 'unsupported', 'метод zip 14'],
    ['a wrong CRC', { crc: 1 }, 'broken', 'CRC a.fb2'],
  ])('fails a member with %s, leaving the others readable', (_name, extra, failure, detail) => {
    // `extra` is spread last, so it overrides the header fields of the first member alone.
    const zip = writeZip([{ name: 'a.fb2', data: text, ...extra }, { name: 'b.fb2', data: text }]);
    const [bad, good] = open(zip);
    expect(() => bad!.read()).toThrow(expect.objectContaining({ failure, detail }));
    expect(good!.read()).toEqual(text);
  });

  it('charges a stored member its length and refuses a declared 600 MiB before decoding', () => {
    const budget = new UnpackBudget(1 << 20);
    const [stored] = openContainer('zip', writeZip([{ name: 'a.fb2', data: text }]), budget);
    stored!.read();
    expect(budget.used).toBe(text.length);
    // 600 MiB is above the default budget of 512 MiB, so the declared size is enough to refuse the
    // member; `used` staying at 0 shows that nothing was charged.
    const liar = writeZip([rawDeflated('big.fb2', 'x', 600 * 1024 * 1024)]);
    const b2 = new UnpackBudget();
    const [entry] = openContainer('zip', liar, b2);
    expect(() => entry!.read()).toThrow(expect.objectContaining({ failure: 'tooLarge' }));
    expect(b2.used).toBe(0);
  });

  it('stops a deflate bomb at the budget', () => {
    const bomb = zeroBomb(64);
    // The CRC matches ten zero bytes, in line with the declared size, so the header looks
    // consistent and the 1 MiB limit has to stop the output.
    const zip = writeZip([{ name: 'z.fb2', data: bomb, method: 8, declaredSize: 10, crc: crc32(new Uint8Array(10)) }]);
    expect(() => open(zip, 1 << 20)[0]!.read()).toThrow(expect.objectContaining({ failure: 'tooLarge' }));
  });

  it('refuses an archive without an end record near its end', () => {
    // An end record is 22 bytes plus a comment of at most 65,535, so it can start no more than
    // 65,557 bytes before the end of a file. The 30 extra bytes push this one to 65,587, and
    // opening itself must fail.
    const zip = writeZip([{ name: 'a.fb2', data: text }], { comment: 'x'.repeat(65_535) });
    const tail = new Uint8Array(zip.length + 30);
    tail.set(zip);
    expect(() => open(tail)).toThrow(expect.objectContaining({ failure: 'broken', detail: 'нет конца каталога' }));
  });
});
