/*
 * Checks the stored ZIP layout at fixed byte offsets, then has fflate and, where installed, the
 * unzip tool read the result back. The offsets are worked out by hand from the record sizes: 30
 * bytes for a local header, 46 for a directory entry and 22 for the end record, plus names and
 * data.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { hasTool } from '../../../test/archive_tools.ts';
import { crc32 } from './container.ts';
import { storeZip, utf8 } from './store_zip.ts';

const enc = new TextEncoder();
const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
/**
 * The final shift makes the value unsigned; otherwise a CRC with its top bit set would read as
 * negative and not match.
 */
const u32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;


describe('stored ZIP writer', () => {
  it('writes only the end record for no members', () => {
    const z = storeZip([]);
    expect([...z]).toEqual([0x50, 0x4b, 0x05, 0x06, ...Array.from({ length: 18 }, () => 0)]);
  });

  it('lays out a single mimetype member byte for byte', () => {
    const data = enc.encode('application/epub+zip');
    const z = storeZip([{ name: 'mimetype', bytes: data }]);
    // Local part 30 + 8 + 20 = 58, directory 46 + 8 = 54, end record 22: 134 in all.
    expect(z.length).toBe(134);
    expect(new TextDecoder().decode(z.subarray(30, 38))).toBe('mimetype');
    expect(z.subarray(38, 58)).toEqual(data);
    expect([u16(z, 4), u16(z, 6), u16(z, 8), u16(z, 12), u32(z, 14)]).toEqual([20, 0x0800, 0, 0x0021, crc32(data)]);
    expect(u32(z, 58)).toBe(0x02014b50);
    // The end record starts at 134 - 22 = 112; its directory size is at +12 and the directory
    // offset at +16.
    expect([u32(z, 134 - 22 + 12), u32(z, 134 - 22 + 16)]).toEqual([54, 58]);
  });

  it('puts exactly "mimetype" first and writes names as UTF-8 byte lengths', () => {
    const z = storeZip([
      { name: 'OEBPS/content.opf', bytes: enc.encode('<package/>') },
      { name: 'MIMETYPE', bytes: enc.encode('x') },
      { name: 'mimetype', bytes: enc.encode('application/epub+zip') },
      { name: 'META-INF/container.xml', bytes: enc.encode('<container/>') },
      { name: 'Книги/глава.xhtml', bytes: enc.encode('<html/>') },
    ]);
    // Only the exact lower-case name moves to the front; MIMETYPE keeps its place among the
    // others.
    expect(Object.keys(unzipSync(z))).toEqual(['mimetype', 'OEBPS/content.opf', 'MIMETYPE', 'META-INF/container.xml', 'Книги/глава.xhtml']);
    expect(u16(z, 26)).toBe(8);
    const cyr = enc.encode('Книги/глава.xhtml');
    expect(utf8('Книги/глава.xhtml')).toEqual(cyr);
  });

  it('encodes astral characters and lone surrogates', () => {
    expect([...utf8('😀')]).toEqual([0xf0, 0x9f, 0x98, 0x80]);
    // TextEncoder would give the replacement character here, so the expected bytes are spelled
    // out.
    expect([...utf8('\ud800')]).toEqual([0xed, 0xa0, 0x80]);
  });

  it('refuses what the format cannot hold instead of writing a corrupt file', () => {
    // One more than a 16-bit count can hold. The name below has 40,000 characters but 80,000
    // bytes, so a check on string length would miss it.
    const many = Array.from({ length: 65_536 }, (_, i) => ({ name: `f${i}`, bytes: new Uint8Array() }));
    expect(() => storeZip(many)).toThrow(expect.objectContaining({ failure: 'unsupported' }));
    expect(() => storeZip([{ name: 'я'.repeat(40_000), bytes: new Uint8Array() }])).toThrow(expect.objectContaining({ failure: 'unsupported' }));
  });

  it.skipIf(!hasTool('unzip'))('is read by an independent unzip with every CRC correct', () => {
    const dir = mkdtempSync(join(tmpdir(), 'storezip-'));
    const file = join(dir, 'b.epub');
    writeFileSync(file, storeZip([{ name: 'mimetype', bytes: enc.encode('application/epub+zip') }, { name: 'a/б.txt', bytes: enc.encode('текст') }]));
    expect(execFileSync('unzip', ['-tq', file]).toString()).toMatch(/No errors/);
  });
});
