/*
 * Tests openSevenZip on three sources: stored fixtures, headers written byte by byte, and large
 * archives packed during the run when a 7z program is installed. Contents are compared by digest
 * and failures by the text failureOf makes of the exception. Opening only parses the header, so
 * tests of damaged or refused data must also call read() to reach the decoder. The budget tests
 * rely on the same split and measure what reading adds after opening.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { failureOf } from '../../../test/archive_tools.ts';
import { farMatchData, fixture, sha256, sourceDigests } from '../../../test/sevenzip_fixtures.ts';
import { crc32, UnpackBudget, type ContainerEntry } from './container.ts';
import { openSevenZip } from './sevenzip_reader.ts';
import { onEachLzmaDecoder } from '../../../test/lzma_paths.ts';


/**
 * Reads the entries in list order, which lets files of one solid folder share a single decode.
 * Entries of equal name would collapse into one key.
 */
function digests(entries: ContainerEntry[]): Record<string, string> {
  return Object.fromEntries(entries.map((e) => [e.name, sha256(e.read())]));
}

const digestsOf = (...names: string[]) => Object.fromEntries(names.map((n) => [n, sourceDigests.get(n)!]));

onEachLzmaDecoder(() => {
  describe('7z archives made by 7z', () => {
    it.each([
      ['lzma.7z', ['книги/сказка.txt', 'numbers.txt']],
      ['lzma2.7z', ['книги/сказка.txt', 'numbers.txt', 'пусто.txt']],
      ['lzma2-plain-header.7z', ['книги/сказка.txt']],
      ['bcj-lzma.7z', ['code.bin']],
      ['delta-lzma2.7z', ['samples.pcm']],
      ['bzip2.7z', ['numbers.txt']],
      ['deflate.7z', ['numbers.txt']],
      ['copy.7z', ['книги/сказка.txt', 'numbers.txt']],
      ['non-solid.7z', ['книги/сказка.txt', 'numbers.txt', 'code.bin']],
    ])('%s gives its files byte-exactly', (name, members) => {
      expect(digests(openSevenZip(fixture(name), new UnpackBudget()))).toEqual(digestsOf(...members));
    });

    it('reads both kinds of header: plain and packed', () => {
      // The offset stored at byte 12 counts from the end of the 32-byte signature header, hence
      // the 32. The byte found there is the header's id: 1 for a plain header, 23 for an encoded
      // one.
      const headerStart = (b: Uint8Array) => {
        const view = new DataView(b.buffer, b.byteOffset);
        return b[32 + Number(view.getBigUint64(12, true))];
      };
      expect(headerStart(fixture('lzma.7z'))).toBe(1);
      expect(headerStart(fixture('lzma2.7z'))).toBe(23);
    });

    it('lists an empty file, which reads as nothing, and leaves out directories', () => {
      const entries = openSevenZip(fixture('lzma2.7z'), new UnpackBudget());
      expect(entries.map((e) => e.name).sort()).toEqual(['numbers.txt', 'книги/сказка.txt', 'пусто.txt']);
      expect(entries.find((e) => e.name === 'пусто.txt')!.read()).toEqual(new Uint8Array(0));
    });

    it('decodes a solid folder once while its files are read in order', () => {
      const budget = new UnpackBudget();
      const entries = openSevenZip(fixture('lzma.7z'), budget);
      // Opening may itself charge the budget for a packed header, so the count starts only after
      // it.
      const atOpen = budget.used;
      const folder = entries.map((e) => e.read().length).reduce((a, b) => a + b, 0);
      // The first file lies in the folder that is still kept, so this second read must add nothing
      // to the charge.
      entries[0]!.read();
      expect(budget.used - atOpen).toBe(folder);
    });

    it('keeps only the last folder: going back to another one decodes and charges it again', () => {
      const budget = new UnpackBudget();
      const [first, second] = openSevenZip(fixture('non-solid.7z'), budget);
      const atOpen = budget.used;
      const a = first!.read().length;
      const b = second!.read().length;
      first!.read();
      // Each of the two files has its own folder. Reading first, second, first replaces the kept
      // folder each time, which charges a, then b, then a again.
      expect(budget.used - atOpen).toBe(2 * a + b);
    });

    it('reads a volume set as its parts joined; the first part alone is broken', () => {
      const first = fixture('vol.7z.001');
      const entries = openSevenZip(first, new UnpackBudget(), [fixture('vol.7z.002')]);
      expect(digests(entries)).toEqual(digestsOf('numbers.txt', 'code.bin'));
      // The start header sits whole in the first part, but the header it points at lies beyond
      // that part's end.
      expect(failureOf(() => openSevenZip(first, new UnpackBudget()))).toBe('ContainerException(broken: заголовок за концом файла)');
    });

    it('refuses passwords as encrypted, whether or not the header is encrypted too', () => {
      // Only the data is encrypted here, so opening succeeds and lists the name; the refusal comes
      // at read(). With an encrypted header there is nothing to list and opening itself fails.
      const entries = openSevenZip(fixture('password.7z'), new UnpackBudget());
      expect(entries.map((e) => e.name)).toEqual(['numbers.txt']);
      expect(failureOf(() => entries[0]!.read())).toBe('ContainerException(encrypted)');
      expect(failureOf(() => openSevenZip(fixture('password-header.7z'), new UnpackBudget()))).toBe('ContainerException(encrypted)');
    });

    it('refuses the four-input BCJ2 coder as unsupported', () => {
      // Opening accepts the folder, since its coders are only described there. The refusal comes
      // from decoding and names the coder by its id bytes in hex.
      const [entry] = openSevenZip(fixture('bcj2.7z'), new UnpackBudget());
      expect(failureOf(() => entry!.read())).toBe('ContainerException(unsupported: кодер 0303011b)');
    });

    // Offset 20 lies in bytes 12 to 31, which the start header's CRC covers; 100 lies in the
    // packed data behind byte 32; -10 counts from the end of the file, where the header is.
    it.each([
      ['the start header', 20, 'broken: CRC стартового заголовка'],
      ['the packed data', 100, 'broken: CRC numbers.txt'],
      ['the header', -10, 'broken: CRC заголовка'],
    ])('a flipped byte in %s is broken', (_, at, failure) => {
      // The slice is a copy, so the flip cannot reach the bytes that other tests get from the
      // fixture.
      const bytes = fixture('lzma.7z').slice();
      bytes[at < 0 ? bytes.length + at : at] ^= 0x04;
      // Damaged LZMA data may be refused by the decoder before any CRC is compared, so that
      // message is accepted as well.
      expect(failureOf(() => openSevenZip(bytes, new UnpackBudget()).map((e) => e.read()))).toMatch(
        new RegExp(`^ContainerException\\((${failure}|broken: LZMA.*)\\)$`),
      );
    });

    it('a flipped byte in BZip2 data is broken by the stream\'s own CRCs, with no file CRC to rely on', () => {
      const bytes = fixture('bzip2.7z').slice();
      bytes[2000] ^= 0x01;
      const [entry] = openSevenZip(bytes, new UnpackBudget());
      expect(failureOf(() => entry!.read())).toMatch(/^ContainerException\(broken/);
    });

    it('a folder larger than the budget is tooLarge before it is decoded', () => {
      const budget = new UnpackBudget(2000);
      const [entry] = openSevenZip(fixture('bzip2.7z'), budget);
      expect(failureOf(() => entry!.read())).toBe('ContainerException(tooLarge)');
      // The refused folder must leave no charge behind, and opening this archive must not have
      // charged anything either.
      expect(budget.used).toBe(0);
    });
  });

  /** A 7z file around a hand-made header: the signature header, `packed`, then `header`. */
  function build(packed: ArrayLike<number>, header: ArrayLike<number>): Uint8Array {
    const file = new Uint8Array(32 + packed.length + header.length);
    file.set([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c, 0, 4]);
    const view = new DataView(file.buffer);
    view.setBigUint64(12, BigInt(packed.length), true);
    view.setBigUint64(20, BigInt(header.length), true);
    file.set(packed, 32);
    file.set(header, 32 + packed.length);
    // The header's CRC goes in before the start header's CRC below, because bytes 28 to 31 belong
    // to the range 12 to 31 that the latter covers. In the other order every built file would fail
    // at the start header.
    view.setUint32(28, crc32(file.subarray(32 + packed.length)), true);
    view.setUint32(8, crc32(file.subarray(12, 32)), true);
    return file;
  }

  /** An encoded header whose one copy folder unpacks `size` bytes at `packPos`. */
  const encodedHeader = (packPos: number, size: number) => [23, 6, packPos, 1, 9, size, 0, 7, 11, 1, 0, 1, 0x01, 0x00, 12, size, 0, 0];

  describe('7z headers made by hand', () => {
    it('a next header of size 0 is an empty archive', () => {
      expect(openSevenZip(build([], []), new UnpackBudget())).toEqual([]);
    });

    it('follows five encoded headers in a row and refuses a sixth', () => {
      // Starts from the empty plain header [1, 0] and wraps it `levels` times. Each wrapper is 18
      // bytes and points at the header before it: the first at position 0 with size 2, the second
      // at position 2 with size 18. For six levels the last position is 74, still below 128, so
      // every number fits in one byte.
      const chain = (levels: number) => {
        let packed: number[] = [1, 0];
        let header = [1, 0];
        for (let k = 0; k < levels; k++) {
          const next = encodedHeader(packed.length - header.length, header.length);
          packed = [...packed, ...next];
          header = next;
        }
        // The outermost header is cut off the packed bytes, because build appends it as the next
        // header.
        return build(packed.slice(0, packed.length - header.length), header);
      };
      expect(openSevenZip(chain(5), new UnpackBudget())).toEqual([]);
      expect(failureOf(() => openSevenZip(chain(6), new UnpackBudget()))).toBe('ContainerException(broken: вложенные заголовки)');
    });

    // In the first row 0xff announces eight more bytes; six of 0xff, then 0x3f and 0, make 2^54 -
    // 1, above the limit of 2^53 - 1. In the third row 0xc0 0xff 0xff is 65535, while a header of
    // 7 bytes allows 8 * 7 + 1024 = 1080 records.
    it.each([
      ['a 64-bit number beyond exact doubles', [1, 4, 6, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x3f, 0x00, 0, 0, 0], 'broken: слишком большое число'],
      ['more files with data than substreams', [1, 5, 2, 0, 0], 'broken: файлов больше, чем потоков'],
      ['a count beyond what the header could hold', [1, 5, 0xc0, 0xff, 0xff, 0, 0], 'broken: число записей'],
      ['a header that runs out', [1, 5], 'broken: заголовок оборван'],
      ['a header not closed by id 0', [1, 9], 'broken: конец заголовка'],
      ['a header that does not start with id 1', [2, 0], 'broken: ожидался 1'],
      ['names stored outside the header', [1, 5, 1, 17, 2, 1, 0, 0, 0], 'broken: внешние имена'],
      ['a files property longer than the header', [1, 5, 1, 21, 50, 0, 0], 'broken: свойство файлов'],
      ['a coder with alternative methods', [1, 4, 7, 11, 1, 0, 1, 0x81, 0, 12, 1, 0, 0, 0], 'unsupported: альтернативные методы'],
    ])('%s fails', (_, header, failure) => {
      expect(failureOf(() => openSevenZip(build([], header), new UnpackBudget()))).toBe(`ContainerException(${failure})`);
    });

    // One copy folder of the 3 bytes "abc" in three substreams of one byte each, no CRCs.
    const streams = [4, 6, 0, 1, 9, 3, 0, 7, 11, 1, 0, 1, 0x01, 0x00, 12, 3, 0, 8, 13, 3, 9, 1, 1, 0, 0];
    const files = (names: string[]) => {
      // Each character becomes a low byte and a zero high byte, which holds only for codes below
      // 256; two more zeros end the name.
      const units = names.flatMap((n) => [...Array.from(n, (c) => [c.charCodeAt(0), 0]).flat(), 0, 0]);
      // The property size counts the flag byte 0 in front of the names, hence the + 1. It must
      // stay below 128 to be a one-byte number; the three names used below give 17.
      return [5, names.length, 17, units.length + 1, 0, ...units, 0];
    };

    it('maps files onto substreams and splits names at zero units', () => {
      // The header stores sizes only for the first two substreams, 1 and 1; the third is the rest
      // of the folder, 3 - 2 = 1. The backslash in the second name must come out as a slash.
      const entries = openSevenZip(build(text('abc'), [1, ...streams, ...files(['a', 'b\\c', 'd']), 0]), new UnpackBudget());
      expect(entries.map((e) => [e.name, new TextDecoder().decode(e.read())])).toEqual([
        ['a', 'a'],
        ['b/c', 'b'],
        ['d', 'c'],
      ]);
    });

    it('a substream size larger than the folder is broken', () => {
      // Two substreams are announced and the first claims 7 bytes of a folder that unpacks to 3.
      const bad = [1, 4, 6, 0, 1, 9, 3, 0, 7, 11, 1, 0, 1, 0x01, 0x00, 12, 3, 0, 8, 13, 2, 9, 7, 0, 0, 0];
      expect(failureOf(() => openSevenZip(build(text('abc'), bad), new UnpackBudget()))).toBe('ContainerException(broken: размеры подпотоков)');
    });

    it('a packed stream beyond the end of the file is broken when read', () => {
      // The packed stream is placed at 32 + 100, while the whole file has 32 + 3 + 23 = 58 bytes.
      // Opening does not look at the data, so the failure shows up only at read().
      const far = [1, 4, 6, 100, 1, 9, 3, 0, 7, 11, 1, 0, 1, 0x01, 0x00, 12, 3, 0, 0, 5, 1, 0, 0];
      const [entry] = openSevenZip(build(text('abc'), far), new UnpackBudget());
      expect(failureOf(() => entry!.read())).toBe('ContainerException(broken: данные за концом файла)');
    });

    it('a chain of ten coders is refused', () => {
      // ten copy coders bound in a row: output k+1 feeds input k
      const coders = Array.from({ length: 10 }, () => [0x01, 0x00]).flat();
      // Nine pairs of input and output join the ten coders. Input 9 stays free for the packed
      // stream and output 0 is the folder's result.
      const binds = Array.from({ length: 9 }, (_, k) => [k, k + 1]).flat();
      const sizes = Array.from({ length: 10 }, () => 3);
      const header = [1, 4, 6, 0, 1, 9, 3, 0, 7, 11, 1, 0, 10, ...coders, ...binds, 12, ...sizes, 0, 0, 5, 1, 0, 0];
      const [entry] = openSevenZip(build(text('abc'), [...header, 0]), new UnpackBudget());
      expect(failureOf(() => entry!.read())).toBe('ContainerException(broken: цепочка кодеров)');
    });
  });

  function text(s: string): number[] {
    return Array.from(new TextEncoder().encode(s));
  }

  // Picks the first name that starts and exits without error; null when neither does, which skips
  // the group below.
  const sevenZip = (() => {
    for (const tool of ['7zz', '7z']) {
      try {
        execFileSync(tool, ['i'], { stdio: 'ignore' });
        return tool;
      } catch {
        // try the next name
      }
    }
    return null;
  })();

  describe.skipIf(sevenZip === null)('7z archives over 8 MiB made at test time (needs 7zz from Debian\'s 7zip)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvel-7z-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const data = farMatchData();
    // two files of one solid folder; the second repeats the start of the first 8 MiB back
    writeFileSync(join(dir, 'a.bin'), data.subarray(0, 5 << 20));
    writeFileSync(join(dir, 'b.bin'), data.subarray(5 << 20));

    it.each([
      ['LZMA2', '-m0=LZMA2'],
      ['LZMA', '-m0=LZMA'],
    ])('%s -mx9 -md=64m, solid, with a match 8 MiB back, decodes byte-exactly', (_, method) => {
      // slice(4) drops "-m0=", so each method writes its own archive, such as LZMA2.7z.
      const archive = join(dir, `${method.slice(4)}.7z`);
      execFileSync(sevenZip!, ['a', '-bso0', '-bsp0', '-t7z', method, '-mx9', '-md=64m', '-ms=on', '-mmt=1', archive, 'a.bin', 'b.bin'], { cwd: dir });
      const bytes = new Uint8Array(readFileSync(archive));
      // A larger archive would mean that the repeated part was packed a second time instead of as
      // a far match, and the digests below would no longer prove that such a match decodes.
      expect(bytes.length).toBeLessThan(8 * (1 << 20) + (1 << 18));
      const got = digests(openSevenZip(bytes, new UnpackBudget()));
      expect(got).toEqual({ 'a.bin': sha256(data.subarray(0, 5 << 20)), 'b.bin': sha256(data.subarray(5 << 20)) });
    });
  });
});
