// A ZIP reader over an archive held in memory: the central directory is read
// once, an entry's bytes are produced only when that entry is read. EPUB books
// read their container through it, and the archive readers of the library
// scan share it.
//
// Archive input is hostile. Sizes in the headers are only claims: a read is
// given a hard output cap, and inflation stops with a "too large" error the
// moment the cap is passed, so an entry that claims 10 bytes and inflates to
// gigabytes costs at most the cap (plus one inflate step, itself bounded by
// the cap) in memory. Every offset is checked against the buffer before it is
// followed. Nothing here recurses, and nothing touches a file system: entry
// names are data.

import { Inflate, inflateSync } from 'fflate';

/** Why a read failed; `tooLarge` is the caller's output cap, the others a broken or unsupported archive. */
export type ZipErrorReason = 'malformed' | 'encrypted' | 'unsupportedMethod' | 'multiVolume' | 'tooLarge';

export class ZipError extends Error {
  readonly reason: ZipErrorReason;

  constructor(reason: ZipErrorReason, message: string) {
    super(message);
    this.name = 'ZipError';
    this.reason = reason;
  }
}

/** One entry as the central directory records it. */
export interface ZipEntry {
  /** Position in the central directory, from 0. */
  readonly index: number;
  /** The name exactly as stored, for readers that decode it otherwise. */
  readonly nameBytes: Uint8Array;
  /** The name decoded by the archive's name decoder. */
  readonly name: string;
  /** A name that ends in "/" or "\". */
  readonly isDirectory: boolean;
  /** General purpose bit flags (bit 0 encrypted, bit 3 data descriptor, bit 11 UTF-8 name). */
  readonly flags: number;
  /** 0 stored, 8 deflated; other methods are listed but cannot be read here. */
  readonly method: number;
  readonly crc32: number;
  readonly compressedSize: number;
  /** As declared: a claim, not a promise. */
  readonly uncompressedSize: number;
  /** Offset of the local header, from the start of the buffer. */
  readonly localHeaderOffset: number;
  /** Number of the volume on which the entry begins. */
  readonly disk: number;
  readonly versionMadeBy: number;
  readonly externalAttributes: number;
  /** Raw MS-DOS time and date words. */
  readonly dosTime: number;
  readonly dosDate: number;
  /** The central directory's extra field, raw. */
  readonly extra: Uint8Array;
  readonly comment: Uint8Array;
}

export interface ZipArchive {
  /** The archive's bytes; entries are read from here. */
  readonly bytes: Uint8Array;
  /** In central directory order. */
  readonly entries: readonly ZipEntry[];
  /** The archive comment, raw. */
  readonly comment: Uint8Array;
  /** Whether the directory was found through the ZIP64 end records. */
  readonly zip64: boolean;
  /** For a spanned set joined into one buffer: where each volume begins. */
  readonly volumeStarts?: readonly number[];
}

export interface ZipOpenOptions {
  /** Decodes a stored name; the default reads UTF-8, replacing malformed sequences. */
  readonly decodeName?: (nameBytes: Uint8Array, flags: number) => string;
  /**
   * The volumes of a split or spanned set, joined into one buffer: where each
   * volume begins in it. Offsets that the set records per volume are taken
   * from there. Without it, an archive that spans volumes is refused.
   */
  readonly volumeStarts?: readonly number[];
}

const sigLocal = 0x04034b50;
const sigCentral = 0x02014b50;
const sigEnd = 0x06054b50;
const sigEnd64 = 0x06064b50;
const sigLocator64 = 0x07064b50;

const endSize = 22;
const locatorSize = 20;
const end64Size = 56;
const centralSize = 46;
const localSize = 30;
const maxComment = 0xffff;

const flagEncrypted = 0x0001;

const utf8 = new TextDecoder('utf-8');

function defaultDecodeName(nameBytes: Uint8Array): string {
  return utf8.decode(nameBytes);
}

function malformed(message: string): ZipError {
  return new ZipError('malformed', message);
}

function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

/** A 64-bit little-endian number; beyond 2^53 no offset or size can be honest in a JS buffer. */
function u64(b: Uint8Array, at: number, what: string): number {
  const low = u32(b, at);
  const high = u32(b, at + 4);
  if (high >= 0x200000) throw malformed(`${what} out of range`);
  return high * 0x100000000 + low;
}

function findEnd(b: Uint8Array): number {
  const last = b.length - endSize;
  const first = Math.max(0, last - maxComment);
  for (let at = last; at >= first; at--) {
    // the comment length must fit into what follows the record
    if (b[at] === 0x50 && u32(b, at) === sigEnd && at + endSize + u16(b, at + 20) <= b.length) return at;
  }
  return -1;
}

interface Directory {
  readonly offset: number;
  readonly size: number;
  readonly count: number;
  readonly zip64: boolean;
}

function volumeStart(volumeStarts: readonly number[] | undefined, disk: number): number {
  if (volumeStarts === undefined) {
    if (disk !== 0) throw new ZipError('multiVolume', 'archive spans several volumes');
    return 0;
  }
  const start = volumeStarts[disk];
  if (start === undefined) throw new ZipError('multiVolume', `volume ${disk + 1} is missing`);
  return start;
}

function readDirectoryLocation(b: Uint8Array, end: number, volumeStarts: readonly number[] | undefined): Directory {
  const thisDisk = u16(b, end + 4);
  const directoryDisk = u16(b, end + 6);
  let count = u16(b, end + 10);
  let size = u32(b, end + 12);
  let offset = u32(b, end + 16);
  let zip64 = false;
  let disk = thisDisk;
  let cdDisk = directoryDisk;
  const locator = end - locatorSize;
  if (locator >= 0 && u32(b, locator) === sigLocator64) {
    const at = volumeStart(volumeStarts, u32(b, locator + 4)) + u64(b, locator + 8, 'ZIP64 end record offset');
    if (at + end64Size > locator || u32(b, at) !== sigEnd64) throw malformed('broken ZIP64 end of central directory');
    disk = u32(b, at + 16);
    cdDisk = u32(b, at + 20);
    count = u64(b, at + 32, 'entry count');
    size = u64(b, at + 40, 'central directory size');
    offset = u64(b, at + 48, 'central directory offset');
    zip64 = true;
  }
  volumeStart(volumeStarts, disk);
  offset += volumeStart(volumeStarts, cdDisk);
  if (offset + size > b.length) throw malformed('central directory outside the file');
  return { offset, size, count, zip64 };
}

interface Zip64Values {
  uncompressedSize: number;
  compressedSize: number;
  localHeaderOffset: number;
  disk: number;
}

/** Replaces the 32-bit fields at their maximum with the values of the ZIP64 extra field, which lists only those. */
function applyZip64(extra: Uint8Array, v: Zip64Values): void {
  const needs = v.uncompressedSize === 0xffffffff || v.compressedSize === 0xffffffff || v.localHeaderOffset === 0xffffffff || v.disk === 0xffff;
  if (!needs) return;
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = u16(extra, at);
    const len = u16(extra, at + 2);
    const start = at + 4;
    at = start + len;
    if (id !== 0x0001) continue;
    if (at > extra.length) break;
    let p = start;
    const next = (bytes: 4 | 8, what: string): number => {
      if (p + bytes > at) throw malformed('short ZIP64 extra field');
      const n = bytes === 8 ? u64(extra, p, what) : u32(extra, p);
      p += bytes;
      return n;
    };
    if (v.uncompressedSize === 0xffffffff) v.uncompressedSize = next(8, 'entry size');
    if (v.compressedSize === 0xffffffff) v.compressedSize = next(8, 'compressed size');
    if (v.localHeaderOffset === 0xffffffff) v.localHeaderOffset = next(8, 'entry offset');
    if (v.disk === 0xffff) v.disk = next(4, 'entry disk');
    return;
  }
}

/**
 * Reads the central directory of an archive held in memory. Throws ZipError
 * when there is no well-formed directory; entries are not checked further
 * until they are read.
 */
export function openZip(bytes: Uint8Array, options: ZipOpenOptions = {}): ZipArchive {
  const decodeName = options.decodeName ?? defaultDecodeName;
  const b = bytes;
  if (b.length < endSize) throw malformed('too short for a ZIP archive');
  const end = findEnd(b);
  if (end < 0) throw malformed('no end of central directory');
  const dir = readDirectoryLocation(b, end, options.volumeStarts);
  const comment = b.subarray(end + endSize, end + endSize + u16(b, end + 20));
  const limit = dir.offset + dir.size;
  // Every header takes at least its fixed part, so a claimed count larger
  // than the directory can hold is a lie that costs nothing to refuse.
  if (dir.count > Math.floor(dir.size / centralSize)) throw malformed('central directory shorter than its entry count');
  const entries: ZipEntry[] = [];
  let at = dir.offset;
  for (let index = 0; index < dir.count; index++) {
    if (at + centralSize > limit || u32(b, at) !== sigCentral) throw malformed(`broken central directory header ${index}`);
    const nameLength = u16(b, at + 28);
    const extraLength = u16(b, at + 30);
    const commentLength = u16(b, at + 32);
    const nameStart = at + centralSize;
    const extraStart = nameStart + nameLength;
    const commentStart = extraStart + extraLength;
    const next = commentStart + commentLength;
    if (next > limit) throw malformed(`broken central directory header ${index}`);
    const flags = u16(b, at + 8);
    const nameBytes = b.subarray(nameStart, extraStart);
    const extra = b.subarray(extraStart, commentStart);
    const v: Zip64Values = {
      compressedSize: u32(b, at + 20),
      uncompressedSize: u32(b, at + 24),
      localHeaderOffset: u32(b, at + 42),
      disk: u16(b, at + 34),
    };
    applyZip64(extra, v);
    const name = decodeName(nameBytes, flags);
    entries.push({
      index,
      nameBytes,
      name,
      isDirectory: name.endsWith('/') || name.endsWith('\\'),
      flags,
      method: u16(b, at + 10),
      crc32: u32(b, at + 16),
      compressedSize: v.compressedSize,
      uncompressedSize: v.uncompressedSize,
      localHeaderOffset: v.localHeaderOffset,
      disk: v.disk,
      versionMadeBy: u16(b, at + 4),
      externalAttributes: u32(b, at + 38),
      dosTime: u16(b, at + 12),
      dosDate: u16(b, at + 14),
      extra,
      comment: b.subarray(commentStart, next),
    });
    at = next;
  }
  return options.volumeStarts === undefined
    ? { bytes: b, entries, comment, zip64: dir.zip64 }
    : { bytes: b, entries, comment, zip64: dir.zip64, volumeStarts: options.volumeStarts };
}

/** Where an entry's compressed bytes lie, after its local header. */
export function entryData(archive: ZipArchive, entry: ZipEntry): Uint8Array {
  const b = archive.bytes;
  // without volume starts the offset is taken as it is, whatever the disk
  const at = (archive.volumeStarts === undefined ? 0 : volumeStart(archive.volumeStarts, entry.disk)) + entry.localHeaderOffset;
  if (at + localSize > b.length || u32(b, at) !== sigLocal) throw malformed(`no local header for ${entry.name}`);
  // The local name and extra field may differ in length from the central ones.
  const start = at + localSize + u16(b, at + 26) + u16(b, at + 28);
  const end = start + entry.compressedSize;
  if (end > b.length) throw malformed(`data of ${entry.name} runs past the end of the file`);
  return b.subarray(start, end);
}

function tooLarge(entry: ZipEntry, maxBytes: number): ZipError {
  return new ZipError('tooLarge', `${entry.name} unpacks to more than ${maxBytes} bytes`);
}

// Deflate expands at most about 1032 to 1, so feeding at most maxBytes/1024
// input bytes per step keeps one step's output near the cap (with a floor, so
// that a small cap does not crawl, and a ceiling, so that a large one does not
// make one step huge).
function stepSize(remaining: number): number {
  return Math.min(65536, Math.max(1024, Math.floor(remaining / 1024)));
}

// Most of a book's entries are small documents: the streaming inflater's
// window and chunks cost more than their inflating. Such an entry, one that
// the streaming way would take in one step, is inflated in one call into a
// buffer one byte over its declared size (the most it allocates is this
// limit). An entry that fills that byte (it lies about its size) or fails
// goes the streaming way after all, which stops at the cap and names the
// failure as ever, so results and failures stay the same.
const oneCallLimit = 1 << 20;

function inflateDeclared(input: Uint8Array, declared: number): Uint8Array | null {
  const out = new Uint8Array(declared + 1);
  let n: number;
  try {
    n = inflateSync(input, { out }).length;
  } catch {
    return null;
  }
  return n > declared ? null : out.slice(0, n);
}

function inflateCapped(entry: ZipEntry, input: Uint8Array, maxBytes: number): Uint8Array {
  const declared = entry.uncompressedSize;
  if (declared <= oneCallLimit && declared <= maxBytes && input.length <= stepSize(maxBytes)) {
    const bytes = inflateDeclared(input, declared);
    if (bytes !== null) return bytes;
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  let over = false;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > maxBytes) {
      over = true;
      // ends push() at once; the inflater is dropped
      throw tooLarge(entry, maxBytes);
    }
    if (chunk.length > 0) parts.push(chunk);
  });
  try {
    for (let pos = 0; pos < input.length; ) {
      const end = Math.min(input.length, pos + stepSize(maxBytes - total));
      // The last piece goes with the final flag, so that a cut-off stream fails
      // instead of ending quietly.
      inflater.push(input.subarray(pos, end), end === input.length);
      pos = end;
    }
  } catch (e) {
    if (over) throw tooLarge(entry, maxBytes);
    throw malformed(`cannot inflate ${entry.name}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(total);
  let p = 0;
  for (const part of parts) {
    out.set(part, p);
    p += part.length;
  }
  return out;
}

/**
 * The bytes of one entry, produced now; at most maxBytes of them, or a
 * ZipError `tooLarge` as soon as the entry turns out to hold more, whatever
 * its header says. The result is a copy: it keeps no reference to the archive
 * buffer, so it can travel to another thread on its own.
 */
export function readZipEntry(archive: ZipArchive, entry: ZipEntry, maxBytes: number = Number.MAX_SAFE_INTEGER): Uint8Array {
  if (archive.volumeStarts === undefined && entry.disk !== 0) throw new ZipError('multiVolume', `${entry.name} lies on another volume`);
  if ((entry.flags & flagEncrypted) !== 0) throw new ZipError('encrypted', `${entry.name} is encrypted`);
  if (entry.method !== 0 && entry.method !== 8) {
    throw new ZipError('unsupportedMethod', `${entry.name} uses compression method ${entry.method}`);
  }
  const data = entryData(archive, entry);
  if (entry.method === 0) {
    if (data.length > maxBytes) throw tooLarge(entry, maxBytes);
    return data.slice();
  }
  return inflateCapped(entry, data, maxBytes);
}
