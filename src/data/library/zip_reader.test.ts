/*
 * Exercises the ZIP reader on archives built in memory, plus two fixture files, covering both what
 * it returns and which reason it gives when it refuses. Each archive goes through openZip first,
 * and an entry taken from the result is then handed to readZipEntry. Failures therefore split into
 * those of the directory, raised on opening, and those of one entry, raised on reading. Two
 * helpers carry the checks: one finds an entry by name, the other turns a thrown error into a
 * string that can be compared. The later groups cover the output cap, the one-call path for small
 * entries and spanned sets.
 */
import { readFileSync } from 'node:fs';
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { deflated, rawDeflated, writeZip, zeroBomb, zipFiles } from '../../../test/epub_builder.ts';
import { type ZipArchive, type ZipErrorReason, ZipError, openZip, readZipEntry } from './zip_reader.ts';

/**
 * Throws on a missing name, so a test stops with that name instead of failing later on undefined.
 * The match is exact, backslashes and trailing slashes included.
 */
function entry(archive: ZipArchive, name: string) {
  const e = archive.entries.find((x) => x.name === name);
  if (e === undefined) throw new Error(`no ${name}`);
  return e;
}

/**
 * Any outcome becomes a string: a ZipError gives its reason, while another error or a normal
 * return gives text that equals no reason, so a wrong kind of failure cannot pass for the expected
 * one.
 */
function reasonOf(run: () => unknown): ZipErrorReason | string {
  try {
    run();
  } catch (e) {
    return e instanceof ZipError ? e.reason : `not a ZipError: ${String(e)}`;
  }
  return 'no error';
}

describe('openZip and readZipEntry', () => {
  it('lists names, sizes and directories, and reads stored and deflated entries', () => {
    // Cyrillic letters take two bytes in UTF-8, so these 2,800 characters make 5,000 bytes; sizes
    // must be compared with the encoded length, not with text.length.
    const text = 'Глава первая. '.repeat(200);
    const deflatedZip = zipFiles([
      { name: 'dir/', data: '' },
      { name: 'dir/a.txt', data: text },
      { name: 'win\\b.txt', data: 'b' },
    ]);
    const storedZip = zipFiles([{ name: 'dir/a.txt', data: text }], true);
    for (const [bytes, method] of [
      [deflatedZip, 8],
      [storedZip, 0],
    ] as const) {
      const zip = openZip(bytes);
      const a = entry(zip, 'dir/a.txt');
      expect(a.method).toBe(method);
      expect(a.uncompressedSize).toBe(strToU8(text).length);
      const out = readZipEntry(zip, a);
      expect(new TextDecoder().decode(out)).toBe(text);
      // a copy of its own, not a view into the archive
      expect(out.buffer.byteLength).toBe(out.length);
    }
    const zip = openZip(deflatedZip);
    // The reader leaves the backslash in the name as stored, and only a trailing separator marks a
    // directory, so "win\b.txt" counts as a file.
    expect(zip.entries.map((e) => [e.name, e.isDirectory])).toEqual([
      ['dir/', true],
      ['dir/a.txt', false],
      ['win\\b.txt', false],
    ]);
  });

  it.each(['book.epub', 'streamed.zip'])('reads %s as written by Info-ZIP (the second through a pipe, sizes after the data)', (name) => {
    const zip = openZip(new Uint8Array(readFileSync(`test/fixtures/file_kinds/${name}`)));
    const container = entry(zip, 'META-INF/container.xml');
    expect(new TextDecoder().decode(readZipEntry(zip, container))).toContain('full-path="OEBPS/content.opf"');
    expect(new TextDecoder().decode(readZipEntry(zip, entry(zip, 'mimetype')))).toBe('application/epub+zip');
  });

  it('decompresses an entry only when it is read', () => {
    // The low three bits of the first byte set the final flag and the reserved block type 3, so
    // inflating fails at once. Opening still succeeds because openZip reads only directory
    // records, and the good entry stays readable.
    const garbage = new Uint8Array([0xff, 0xff, 0xff, 0xff]);
    const zip = openZip(writeZip([rawDeflated('good.txt', 'fine'), { name: 'bad.txt', data: garbage, method: 8, declaredSize: 10 }]));
    expect(new TextDecoder().decode(readZipEntry(zip, entry(zip, 'good.txt')))).toBe('fine');
    expect(reasonOf(() => readZipEntry(zip, entry(zip, 'bad.txt')))).toBe('malformed');
  });

  it('reads sizes and offsets from the ZIP64 records', () => {
    const zip = openZip(writeZip([rawDeflated('a.txt', 'alpha'), { name: 'b.txt', data: strToU8('beta') }], { zip64: true }));
    expect(zip.zip64).toBe(true);
    expect(zip.entries.map((e) => [e.name, e.uncompressedSize])).toEqual([
      ['a.txt', 5],
      ['b.txt', 4],
    ]);
    // Reading the second entry also proves its offset, since a wrong one would miss the local
    // header signature.
    expect(new TextDecoder().decode(readZipEntry(zip, entry(zip, 'b.txt')))).toBe('beta');
  });

  it('keeps the raw name bytes and lets the caller decode them', () => {
    // 0x8f cannot start a UTF-8 character, so the default decoder would lose it to a replacement
    // character; nameBytes is what lets a caller decode again.
    const raw = new Uint8Array([0x8f, 0xe0, 0x2e, 0x74]);
    const zip = openZip(writeZip([{ name: raw, data: strToU8('x') }]), { decodeName: (b) => `decoded:${b.length}` });
    expect(zip.entries[0]!.name).toBe('decoded:4');
    expect([...zip.entries[0]!.nameBytes]).toEqual([...raw]);
  });

  const good = writeZip([{ name: 'a.txt', data: strToU8('abc') }]);
  const withOffset = (offset: number): Uint8Array => {
    // Works on a copy because later tests open the same archive. With no archive comment the end
    // record is the last 22 bytes, and its offset field sits at 16, hence 22 - 16 = 6 from the
    // end.
    const b = good.slice();
    // the end record's directory offset
    new DataView(b.buffer).setUint32(b.length - 6, offset, true);
    return b;
  };
  // The cases stop at successive checks: three bytes are under the 22-byte minimum, 100 bytes pass
  // that but hold no signature, offset 10,000 fails the bounds check, and offset 1 stays in bounds
  // but finds no header signature. A count of 1,000 would need at least 46,000 bytes of directory.
  it.each<[string, Uint8Array, ZipErrorReason]>([
    ['a "PK" file of three bytes', new Uint8Array([0x50, 0x4b, 0x03]), 'malformed'],
    ['bytes without an end record', new Uint8Array(100).fill(0x41), 'malformed'],
    ['a directory outside the file', withOffset(10_000), 'malformed'],
    ['a directory offset that misses a header', withOffset(1), 'malformed'],
    ['more entries than the directory holds', writeZip([{ name: 'a', data: strToU8('a') }], { count: 1000 }), 'malformed'],
    ['an archive spanning volumes', writeZip([{ name: 'a', data: strToU8('a') }], { disk: 1 }), 'multiVolume'],
  ])('refuses %s', (_, bytes, reason) => {
    expect(reasonOf(() => openZip(bytes))).toBe(reason);
  });

  it.each<[string, Parameters<typeof writeZip>[0], ZipErrorReason]>([
    ['an encrypted entry', [{ name: 'a', data: strToU8('a'), flags: 1 }], 'encrypted'],
    ['an unknown method', [{ name: 'a', data: strToU8('a'), method: 12 }], 'unsupportedMethod'],
    ['a cut-off deflate stream', [{ name: 'a', data: deflated('x'.repeat(5000)).subarray(0, 6), method: 8 }], 'malformed'],
  ])('fails to read %s', (_, entries, reason) => {
    // Opening stays outside reasonOf, so an archive refused here fails the test rather than
    // supplying the expected reason.
    const zip = openZip(writeZip(entries));
    expect(reasonOf(() => readZipEntry(zip, zip.entries[0]!))).toBe(reason);
  });

  it('fails on entries whose data lies outside the file', () => {
    const zip = openZip(good);
    const e = zip.entries[0]!;
    // Reading trusts the entry object it is given, so altered copies reach the bounds checks:
    // offset 5 misses the local header signature, and a compressed size of 1 MiB runs past the
    // buffer.
    expect(reasonOf(() => readZipEntry(zip, { ...e, localHeaderOffset: 5 }))).toBe('malformed');
    expect(reasonOf(() => readZipEntry(zip, { ...e, compressedSize: 1 << 20 }))).toBe('malformed');
  });

  describe('the output cap', () => {
    it('holds a stored entry to the cap, exactly the cap passing', () => {
      const zip = openZip(writeZip([{ name: 'a', data: new Uint8Array(100) }]));
      expect(readZipEntry(zip, zip.entries[0]!, 100).length).toBe(100);
      expect(reasonOf(() => readZipEntry(zip, zip.entries[0]!, 99))).toBe('tooLarge');
    });

    it('stops an entry that declares 10 bytes and inflates to 2 MiB at a cap of 1 MiB', () => {
      const zip = openZip(writeZip([{ name: 'a', data: zeroBomb(2), method: 8, declaredSize: 10 }]));
      expect(reasonOf(() => readZipEntry(zip, zip.entries[0]!, 1 << 20))).toBe('tooLarge');
      // The cap, not the declared 10, decides: 2,097,152 bytes equal the cap, and only a total
      // above it is refused.
      expect(readZipEntry(zip, zip.entries[0]!, 2 << 20).length).toBe(2 << 20);
    });

    it('stops a 4 GiB bomb without inflating it whole', () => {
      // Inflated whole, this entry would need 4 GiB; under the cap it costs about 1 MiB.
      const zip = openZip(writeZip([{ name: 'bomb', data: zeroBomb(4096), method: 8, declaredSize: 10 }]));
      // At this cap a step feeds 1,024 input bytes, which deflate can expand to about 1 MiB, so
      // the total passes the cap within the first few steps.
      expect(reasonOf(() => readZipEntry(zip, zip.entries[0]!, 1 << 20))).toBe('tooLarge');
    });
  });

  describe('small entries, read in one call', () => {
    const text = strToU8('Глава первая. '.repeat(300));
    // Errors come back as text, so one table can hold both bytes and messages. The zero CRC does
    // no harm, as readZipEntry does not compare checksums.
    const read = (declaredSize: number, cap?: number, data = deflated(text)) => {
      const zip = openZip(writeZip([{ name: 'a', data, method: 8, declaredSize, crc: 0 }]));
      try {
        return readZipEntry(zip, zip.entries[0]!, cap);
      } catch (e) {
        return e instanceof ZipError ? `${e.reason}: ${e.message}` : `not a ZipError: ${String(e)}`;
      }
    };
    const badBlock = Uint8Array.of(0x07, 0x00); // BFINAL with the reserved block type
    // The text is 7,500 bytes. Declared as 7,500, it leaves the spare byte of a 7,501-byte buffer
    // unused and is returned from the one call. Declared as 7,499, it fills the spare byte, so the
    // result is dropped and the streaming path reads the entry again. Error messages come from
    // that path too, because the one-call attempt swallows its own.
    it.each<[string, Uint8Array | string, number, number?, Uint8Array?]>([
      ['its declared size', text, text.length],
      ['a declared size above what it holds', text, text.length + 50],
      ['a declared size one below what it holds', text, text.length - 1],
      ['a declared size far below what it holds, under the cap', text, 10, text.length],
      ['a declared size of nothing', text, 0],
      ['a declared size below what it holds, over the cap', 'tooLarge: a unpacks to more than 1000 bytes', 10, 1000],
      ['a cut-off stream', 'malformed: cannot inflate a: unexpected EOF', text.length, undefined, deflated(text).subarray(0, 40)],
      ['a stream of a reserved block type', 'malformed: cannot inflate a: invalid block type', 10, undefined, badBlock],
    ])('gives what the streaming read gives for %s', (_, expected, declared, cap, data) => {
      const got = read(declared, cap, data);
      if (typeof expected === 'string') expect(got).toBe(expected);
      else {
        expect(got).toEqual(expected);
        // a copy of exactly its bytes, not a view of a larger buffer
        expect((got as Uint8Array).buffer.byteLength).toBe(expected.length);
      }
    });
  });

  describe('spanned sets', () => {
    // Volume 1 holds nothing here; volume 2 holds the entries and the
    // directory, with offsets counted from its own start.
    const volume2 = writeZip([{ name: 'a.txt', data: strToU8('on two'), disk: 1 }], { disk: 1 });
    // Seven zero bytes stand for volume 1, so an offset used without adding the volume's start
    // lands 7 bytes early and misses its signature.
    const joined = new Uint8Array(7 + volume2.length);
    joined.set(volume2, 7);

    it('reads offsets per volume when told where the volumes begin', () => {
      const zip = openZip(joined, { volumeStarts: [0, 7] });
      expect(new TextDecoder().decode(readZipEntry(zip, zip.entries[0]!))).toBe('on two');
    });

    it('refuses a spanned set without volume starts, and a missing volume', () => {
      expect(reasonOf(() => openZip(joined))).toBe('multiVolume');
      // Disk numbers count from 0, so disk 1 looks up volumeStarts[1], which a one-element list
      // lacks.
      expect(reasonOf(() => openZip(joined, { volumeStarts: [0] }))).toBe('multiVolume');
    });
  });
});
