/*
 * Checks that a received file's kind is told from its bytes and that its import name follows from
 * that kind. The fixtures are real archives, while small helpers build byte strings or damage a
 * copy, so that one branch of the sniffing can be reached at a time. The ZIP cases steer between
 * the two ways of finding the container file: the central directory and the walk over the local
 * headers. The naming cases then pair such content with a display name, and the last two groups
 * test pure text rules that read no bytes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freeFileName, incomingFileName, plainFileName, type SniffedKind, sniffKind } from './file_kinds.ts';

// Archives made by Debian's own tools; see make.sh beside them.
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../test/fixtures/file_kinds/${name}`, import.meta.url)));

/**
 * Strings become UTF-8 and numbers stay single bytes, so ASCII text takes one byte per character:
 * 'A'.repeat(257) puts whatever follows it at offset 257.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

/** A copy with the end-of-central-directory signature broken, so only the local headers are left to read. */
function withoutEndRecord(zip: Uint8Array): Uint8Array {
  const copy = zip.slice();
  // Searches backwards from the last 22 bytes, the size of an end record without a comment, as
  // zipHasContainer does, so the record broken here is the one it would find first.
  for (let i = copy.length - 22; i >= 0; i--) {
    if (copy[i] === 0x50 && copy[i + 1] === 0x4b && copy[i + 2] === 0x05 && copy[i + 3] === 0x06) {
      copy[i + 3] = 0x07;
      return copy;
    }
  }
  // Returning the copy unchanged would let a test get its answer from the central directory
  // without the local headers being read.
  throw new Error('no end record');
}

function replaceAll(data: Uint8Array, from: string, to: string): Uint8Array {
  const a = new TextEncoder().encode(from);
  const b = new TextEncoder().encode(to);
  const copy = data.slice();
  for (let i = 0; i + a.length <= copy.length; i++) {
    // Both texts need the same byte length, because the name lengths and offsets stored in the ZIP
    // are not updated. The uses below swap 22 bytes for 22.
    if (a.every((x, k) => copy[i + k] === x)) copy.set(b, i);
  }
  return copy;
}

const fb2Text = '<?xml version="1.0" encoding="utf-8"?>\n<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><body/></FictionBook>';
/**
 * sniffKind compares only the first six of these bytes, which RAR 4 and RAR 5 share.
 */
const rarSignature = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00];

describe('sniffKind', () => {
  // The kind is that of the outermost layer: tale.fb2.gz is gzip and not fb2, because nothing is
  // unpacked.
  it.each<[string, SniffedKind]>([
    ['book.epub', 'epub'],
    ['plain.zip', 'zip'],
    ['tale.fb2.zip', 'zip'],
    ['empty.zip', 'zip'],
    ['tale.7z', 'sevenZip'],
    ['tale.v7.tar', 'tar'],
    ['tale.ustar.tar', 'tar'],
    ['tale.fb2.gz', 'gzip'],
    ['bundle.tar.gz', 'gzip'],
    ['noname.gz', 'gzip'],
    ['tale.fb2.bz2', 'bzip2'],
    ['tale.fb2.xz', 'xz'],
    ['tale.fb2', 'fb2'],
  ])('a file made as %s is %s', (name, kind) => {
    expect(sniffKind(fixture(name))).toBe(kind);
  });

  it('tells a v7 tar by its checksum alone, and not once a header byte changes', () => {
    const tar = fixture('tale.v7.tar');
    expect(tar.subarray(257, 262).every((b) => b === 0)).toBe(true); // no magic to go by
    const changed = tar.slice();
    // Flipping the lowest bit moves the header's sum by exactly one, while the checksum stored in
    // bytes 148 to 155 stays as it was, so the two no longer match.
    changed[100] ^= 1; // a mode digit
    expect(sniffKind(changed)).toBe('unknown');
  });

  // The first two rows break the end record, so the local headers decide. The last keeps it: the
  // directory is read to its end without a match, and that answer is final.
  it.each<[string, (zip: Uint8Array) => Uint8Array, SniffedKind]>([
    ['a broken end record still leaves the local headers', (z) => withoutEndRecord(z), 'epub'],
    [
      'local header names compare with upper case and backslashes',
      (z) => withoutEndRecord(replaceAll(z, 'META-INF/container.xml', 'META-INF\\CONTAINER.XML')),
      'epub',
    ],
    ['a directory that names only other files', (z) => replaceAll(z, 'META-INF/container.xml', 'META-INF/container.xmm'), 'zip'],
  ])('EPUB test over a real EPUB: %s', (_, change, kind) => {
    expect(sniffKind(change(fixture('book.epub')))).toBe(kind);
  });

  it('stops the local-header walk at a data descriptor, even when container.xml comes later', () => {
    const streamed = fixture('streamed.zip');
    expect(sniffKind(streamed)).toBe('epub'); // its central directory lists it
    // Flag 0x08 in a local header means the data size is not known there, so the next header
    // cannot be located and the answer falls back to plain zip.
    expect(sniffKind(withoutEndRecord(streamed))).toBe('zip');
  });

  it('answers false, not the local walk, when a directory name runs past the end', () => {
    const zip = fixture('book.epub');
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // Takes the end record to be the last 22 bytes, which holds only for an archive without a
    // comment; the directory's start is stored at its offset 16.
    const first = view.getUint32(zip.length - 22 + 16, true);
    // A directory entry is 46 fixed bytes plus name, extra field and comment, whose lengths sit at
    // 28, 30 and 32.
    const second = first + 46 + view.getUint16(first + 28, true) + view.getUint16(first + 30, true) + view.getUint16(first + 32, true);
    // the second member (META-INF/) comes before container.xml in the directory
    view.setUint16(second + 28, 60_000, true);
    // The local headers are still intact and would give epub, so zip proves that the search ended
    // at the damaged entry.
    expect(sniffKind(zip)).toBe('zip');
  });

  // Many rows sit just on a limit. "ustar" needs 262 bytes, so 257 + 4 = 261 is one too few. The
  // FB2 search covers 4096 bytes from the first "<": after a 21-byte declaration and 4096 spaces
  // the root starts at 4117, outside it.
  it.each<[string, Uint8Array, SniffedKind]>([
    ['RAR 5', bytes(rarSignature), 'rar'],
    ['RAR 4', bytes([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]), 'rar'],
    ['five bytes of the RAR signature', bytes([0x52, 0x61, 0x72, 0x21, 0x1a]), 'unknown'],
    ['the three bytes BZh', bytes('BZh'), 'bzip2'],
    ['the two gzip bytes', bytes([0x1f, 0x8b]), 'gzip'],
    ['an xz signature cut short', bytes([0xfd, 0x37, 0x7a, 0x58, 0x5a]), 'unknown'],
    ['an empty file', new Uint8Array(0), 'unknown'],
    ['"ustar" at 257', bytes('A'.repeat(257), 'ustar'), 'tar'],
    ['261 bytes cannot hold "ustar" and have no checksum', bytes('A'.repeat(257), 'usta'), 'unknown'],
    ['FB2 after a byte-order mark and a line break', bytes([0xef, 0xbb, 0xbf], '\r\n', fb2Text), 'fb2'],
    ['FB2 with a namespace prefix on the root', bytes('<?xml version="1.0"?><fb:FictionBook xmlns:fb="x">'), 'fb2'],
    ['FB2 root followed by a slash', bytes('<FictionBook/>'), 'fb2'],
    ['a longer element name is no FictionBook', bytes('<FictionBooks>'), 'unknown'],
    ['FB2 that does not start with "<"', bytes('x<FictionBook>'), 'unknown'],
    ['FictionBook after the first 4096 bytes', bytes('<?xml version="1.0"?>', ' '.repeat(4096), '<FictionBook>'), 'unknown'],
    // 0x85 is white space to neither regex nor test; 0xA0 counts as \s once decoded as Latin-1
    ['FB2 root followed by a Latin-1 no-break space', bytes('<FictionBook', [0xa0]), 'fb2'],
  ])('%s', (_, data, kind) => {
    expect(sniffKind(data)).toBe(kind);
  });
});

describe('incomingFileName', () => {
  const content = {
    epub: fixture('book.epub'),
    fb2: fixture('tale.fb2'),
    zip: fixture('plain.zip'),
    rar: bytes(rarSignature),
    xz: fixture('tale.fb2.xz'),
    bzip2: fixture('tale.fb2.bz2'),
    tar: fixture('tale.v7.tar'),
    sevenZip: fixture('tale.7z'),
    text: bytes('just text'),
  };

  // A name that agrees with the content is kept whole; otherwise its ending is cut and the sniffed
  // one added. "x.part2.rar" is a continuation volume, so it is renamed even though it is a RAR,
  // losing ".part2.rar" as one suffix. " .epub" leaves an empty stem, which becomes "книга".
  it.each<[string | null, keyof typeof content, string | null]>([
    ['Книга.epub', 'epub', 'Книга.epub'],
    ['Книга.epub', 'fb2', 'Книга.fb2'],
    ['Книга.epub', 'zip', 'Книга.epub'], // an EPUB name over any ZIP is trusted
    ['download', 'zip', 'download.zip'],
    [null, 'fb2', 'книга.fb2'],
    [' .epub', 'rar', 'книга.rar'],
    ['a.fb2.zip', 'fb2', 'a.fb2'],
    ['story.txt', 'text', null],
    ['story.fb2', 'text', 'story.fb2'],
    ['x.part2.rar', 'rar', 'x.rar'],
    ['x.part1.rar', 'rar', 'x.part1.rar'],
    ['x.r00', 'rar', 'x.rar'],
    ['x.z01', 'zip', 'x.zip'],
    // a numbered volume keeps its inner extension: only the last short one is cut
    ['x.zip.002', 'zip', 'x.zip.zip'],
    ['/storage/emulated/0/Download/  tale.fb2  ', 'fb2', 'tale.fb2'],
    ['C:\\tmp\\book.zip', 'epub', 'book.zip'],
    ['tmp123.bin', 'xz', 'tmp123.xz'],
    ['arch.tar.gz', 'bzip2', 'arch.bz2'],
    ['tale', 'tar', 'tale.tar'],
    ['tale', 'sevenZip', 'tale.7z'],
    ['readme.md', 'text', null],
  ])('%j with %s content gives %j', (name, kind, want) => {
    expect(incomingFileName(name, content[kind])).toBe(want);
  });

  it('gives a gzip the name that its header suggests', () => {
    const tarGz = fixture('bundle.tar.gz'); // header name bundle.tar
    // The name already agrees with gzip and is returned before the header name is looked at; only
    // a name that has to be rebuilt, as in the next case, uses it.
    expect(incomingFileName('a.gz', tarGz)).toBe('a.gz');
    expect(incomingFileName('a', tarGz)).toBe('a.tar.gz');
    expect(incomingFileName('a', fixture('tale.fb2.gz'))).toBe('a.gz'); // header name tale.fb2
    expect(incomingFileName('a', fixture('noname.gz'))).toBe('a.gz');
  });

  it('reads the gzip name after an extra field, and only up to its zero byte', () => {
    // These are the ten fixed header bytes with the flags at index 3, so rest starts at offset 10,
    // where the extra field or the name begins.
    const name = (flags: number, rest: number[]) => incomingFileName('a', bytes([0x1f, 0x8b, 0x08, flags, 0, 0, 0, 0, 0, 0x03], rest));
    const tarName = [...new TextEncoder().encode('x.TAR')];
    // The extra field's length is 2, so the name starts at 12 + 2 = 14. Its upper-case ending
    // still counts as a tar.
    expect(name(0x08 | 0x04, [2, 0, 0xaa, 0xbb, ...tarName, 0])).toBe('a.tar.gz');
    expect(name(0x08, [...tarName])).toBe('a.gz'); // no terminating zero
    expect(name(0x04, [0, 0, ...tarName, 0])).toBe('a.gz'); // FNAME not set
    expect(name(0x08 | 0x04, [0xff, 0xff, ...tarName, 0])).toBe('a.gz'); // extra field runs past the end
  });
});

describe('freeFileName', () => {
  // A known ending is found in the lower-cased name and comes back in lower case (".EPUB" gives
  // ".epub"), while another short one keeps its case (".Txt"). Endings of more than five
  // characters count as part of the stem, and a number already in the name is not counted up.
  it.each<[string, string[], string]>([
    ['Book.epub', [], 'Book.epub'],
    ['Book.EPUB', ['book.epub'], 'Book (2).epub'],
    ['Notes.Txt', ['notes.txt', 'notes (2).txt'], 'Notes (3).Txt'],
    ['README', ['readme'], 'README (2)'],
    ['a.TAR.GZ', ['A.tar.gz', 'a (2).tar.gz'], 'a (3).tar.gz'],
    ['set.part1.rar', ['SET.PART1.RAR'], 'set (2).part1.rar'],
    ['.epub', ['.epub'], '.epub (2)'],
    ['.bashrc', ['.bashrc'], '.bashrc (2)'],
    ['file.longext', ['file.longext'], 'file.longext (2)'],
    ['book (2).epub', ['book (2).epub'], 'book (2) (2).epub'],
  ])('%j among %j gives %j', (wanted, existing, want) => {
    expect(freeFileName(wanted, existing)).toBe(want);
  });
});

describe('plainFileName', () => {
  // A run of control characters gives a single "_", as the two before ".fb2" show. The checks for
  // an empty name and for dots come after trimming, so "  .. " is caught too.
  it.each<[string, string]>([
    ['Сказка.fb2', 'Сказка.fb2'],
    ['../a.fb2', 'a.fb2'],
    ['a/b', 'b'],
    ['dir\\sub\\c.epub', 'c.epub'],
    ['a\u0000b.fb2', 'a_b.fb2'],
    ['tab\there\u0085\u007f.fb2', 'tab_here_.fb2'],
    ['  .. ', 'книга'],
    ['.', 'книга'],
    ['x/', 'книга'],
    ['\u0001', '_'],
  ])('%j becomes %j', (name, want) => {
    expect(plainFileName(name)).toBe(want);
  });
});
