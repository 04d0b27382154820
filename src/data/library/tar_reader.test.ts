/*
 * Builds real archives with the system tar command, plus one by hand, and reads them through
 * openTar from memory and through TarStream in pieces. The streamed reader is held to the
 * in-memory one: same members, same failure details. The tar command must accept the four format
 * names used here. The second group builds its archive while tests are being collected, so a
 * failing tar command breaks the file there and not in a single test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UnpackBudget, ownsExactly } from './container.ts';
import { TarStream, openTar } from './tar_reader.ts';

const dec = new TextDecoder();

/**
 * The callback fills a fresh directory and returns the names to pack, relative to it. The archive
 * is written into that same directory, so the callback should name its members and not return the
 * directory itself.
 */
function tarOf(format: string, build: (dir: string) => string[]): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'tar-'));
  const members = build(dir);
  const out = join(dir, 'out.tar');
  execFileSync('tar', [`--format=${format}`, '-cf', out, '-C', dir, ...members]);
  return new Uint8Array(readFileSync(out));
}

describe('tar', () => {
  it('refuses a stream shorter than one block', () => {
    expect(() => openTar(new Uint8Array(511))).toThrow(expect.objectContaining({ failure: 'broken', detail: 'короткий tar' }));
  });

  it.each(['v7', 'ustar', 'gnu', 'pax'])('lists only regular files in %s format', (format) => {
    const tar = tarOf(format, (dir) => {
      mkdirSync(join(dir, 'книги'));
      writeFileSync(join(dir, 'книги', 'a.fb2'), '<FictionBook/>');
      symlinkSync('a.fb2', join(dir, 'книги', 'link.fb2'));
      // Packing the directory already brings in the file and the link; the link is then named once
      // more. Neither it nor the directory may show up as an entry.
      return ['книги', 'книги/link.fb2'];
    });
    const entries = openTar(tar);
    expect(entries.map((e) => e.name)).toEqual(['книги/a.fb2']);
    expect(dec.decode(entries[0]!.read())).toBe('<FictionBook/>');
  });

  it('keeps names longer than 100 bytes', () => {
    // ustar splits a long path into prefix and name, so its name part must stay within 100 bytes
    for (const [format, folder, file] of [
      ['gnu', 'п'.repeat(40), `${'к'.repeat(70)}.fb2`],
      ['pax', 'п'.repeat(40), `${'к'.repeat(70)}.fb2`],
      ['ustar', 'p'.repeat(60), `${'k'.repeat(80)}.fb2`],
    ] as const) {
      // The Cyrillic file name alone takes 144 bytes, so it cannot fit a 100-byte name field. The
      // ustar path is 60 + 1 + 84 = 145 bytes and fits only when split at the slash.
      const long = `${folder}/${file}`;
      const tar = tarOf(format, (dir) => {
        mkdirSync(join(dir, folder));
        writeFileSync(join(dir, long), 'x');
        return [long];
      });
      expect(openTar(tar).map((e) => e.name), format).toEqual([long]);
    }
  });

  it('fails a damaged header or a truncated member as broken', () => {
    const tar = tarOf('ustar', (dir) => {
      writeFileSync(join(dir, 'a.txt'), 'x'.repeat(2000));
      return ['a.txt'];
    });
    const bad = tar.slice();
    // Changing one byte of the name makes the header disagree with its stored checksum.
    bad[0] ^= 0xff;
    expect(() => openTar(bad)).toThrow(expect.objectContaining({ failure: 'broken' }));
    // Keeps the header and only the first 512 of the 2000 content bytes.
    expect(() => openTar(tar.subarray(0, 1024))).toThrow(expect.objectContaining({ failure: 'broken' }));
  });

  // A long name that is no UTF-8 was spread byte by byte into one call, which
  // overflowed the stack for 300,000 bytes.
  it('keeps a GNU long name of 300,000 bytes that is no UTF-8', () => {
    const header = (name: string, size: number, type: string): Uint8Array => {
      const h = new Uint8Array(512);
      h.set(new TextEncoder().encode(name), 0);
      h.set(new TextEncoder().encode(`${size.toString(8).padStart(11, '0')}\0`), 124);
      h[156] = type.charCodeAt(0);
      // The checksum is defined with its own field read as spaces, so this must come before the
      // sum; the digits then overwrite the spaces.
      h.fill(0x20, 148, 156);
      const sum = h.reduce((n, b) => n + b, 0);
      h.set(new TextEncoder().encode(`${sum.toString(8).padStart(6, '0')}\0 `), 148);
      return h;
    };
    // Zero-fills up to whole 512-byte blocks: 300,000 bytes become 586 blocks, or 300,032 bytes.
    const padded = (data: Uint8Array): Uint8Array => {
      const out = new Uint8Array(Math.ceil(data.length / 512) * 512);
      out.set(data);
      return out;
    };
    const longName = new Uint8Array(300_000).fill(0xe9);
    const content = new TextEncoder().encode('x');
    // The L record names the member that follows it, so it must come first and its name replaces
    // short. Two zero blocks end the archive.
    const parts = [header('././@LongLink', longName.length, 'L'), padded(longName), header('short', 1, '0'), padded(content), new Uint8Array(1024)];
    const tar = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      tar.set(p, at);
      at += p.length;
    }
    // Each 0xe9 byte is expected back as the character of the same value.
    expect(openTar(tar).map((e) => e.name)).toEqual(['\u00e9'.repeat(300_000)]);
  });
});

describe('a tar read as it arrives', () => {
  // Built here and not in a test because the it.each tables below need its length and bytes. The
  // tests share it, so none may change it.
  const tar = tarOf('gnu', (dir) => {
    mkdirSync(join(dir, 'книги'));
    writeFileSync(join(dir, 'книги', 'a.fb2'), '<FictionBook/>');
    writeFileSync(join(dir, 'книги', `${'д'.repeat(80)}.fb2`), 'x'.repeat(5000));
    writeFileSync(join(dir, 'empty.txt'), '');
    symlinkSync('a.fb2', join(dir, 'книги', 'link.fb2'));
    return ['книги', 'empty.txt'];
  });
  const listed = (entries: ReturnType<typeof openTar>) => entries.map((e) => [e.name, dec.decode(e.read())]);

  it.each([
    ['byte by byte', 0],
    ['in pieces of 7 bytes', 7],
    ['in pieces of 511 bytes', 511],
    ['in pieces of 513 bytes', 513],
    ['in one piece', tar.length],
  ])('%s gives the members of the whole, each in an array of its own, charging every byte', (_name, piece) => {
    const budget = new UnpackBudget();
    const stream = new TarStream(budget);
    // Zero selects writeByte; as a step it would never advance the loop. Pieces of 511 and 513
    // bytes make the cuts drift by one byte against the 512-byte blocks.
    if (piece === 0) for (const b of tar) stream.writeByte(b);
    else for (let at = 0; at < tar.length; at += piece) stream.writeBytes(tar.subarray(at, at + piece));
    const entries = stream.end();
    expect(listed(entries)).toEqual(listed(openTar(tar)));
    expect(entries.map((e) => e.name).sort()).toEqual(['empty.txt', 'книги/a.fb2', `книги/${'д'.repeat(80)}.fb2`]);
    expect(entries.every((e) => ownsExactly(e.read()))).toBe(true);
    // Headers and padding are charged too, not just the members' contents.
    expect(budget.used).toBe(tar.length);
  });

  // The cut looks for the first x, meant to lie in the 5000-byte file; packing книги before
  // empty.txt keeps the x in that name from coming first. The damaged header is made on a copy,
  // since map returns a new array.
  it.each([
    ['shorter than one block', tar.subarray(0, 511), 'короткий tar'],
    ['cut inside a member', tar.subarray(0, tar.indexOf(0x78) + 100), 'обрезанный tar'],
    ['with a damaged header', tar.map((b, i) => (i === 0 ? b ^ 0xff : b)), 'заголовок tar'],
  ])('fails a stream %s as a tar in memory fails', (_name, bytes, detail) => {
    const stream = new TarStream(new UnpackBudget());
    // Writing and ending share one closure because the failure may surface in either.
    const streamed = () => {
      for (let at = 0; at < bytes.length; at += 100) stream.writeBytes(bytes.subarray(at, at + 100));
      return stream.end();
    };
    expect(streamed).toThrow(expect.objectContaining({ failure: 'broken', detail }));
    expect(() => openTar(bytes)).toThrow(expect.objectContaining({ failure: 'broken', detail }));
  });
});
