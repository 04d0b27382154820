// What a received file is, told from its leading bytes, and the name to import
// it under. Other apps often hand over files without an extension, with a wrong
// one or with a temporary name; the container scan judges a file by its name
// only, so the name must match the content first.

import { trimWhite } from './book_model.ts';
import { type BookFormat, type ContainerKind, baseName, bookFormatOf, containerKindOf } from './library_scan.ts';
import { isContinuationVolume } from './volume_sets.ts';

export const SniffedKind = ['epub', 'zip', 'fb2', 'rar', 'sevenZip', 'gzip', 'bzip2', 'xz', 'tar', 'unknown'] as const;
export type SniffedKind = (typeof SniffedKind)[number];

// ---- name rules ----
// The scan's own rules for book formats and container kinds decide what a
// name already says about a received file.

type KindByName = { readonly book: BookFormat } | { readonly container: ContainerKind };

function kindByName(name: string): KindByName | null {
  const book = bookFormatOf(name);
  if (book !== null) return { book };
  const container = containerKindOf(name);
  return container === null ? null : { container };
}

function agrees(byName: KindByName, sniffed: SniffedKind): boolean {
  if ('book' in byName) return byName.book === 'epub' ? sniffed === 'epub' || sniffed === 'zip' : sniffed === 'fb2';
  switch (byName.container) {
    case 'zip':
      return sniffed === 'zip' || sniffed === 'epub';
    case 'rar':
    case 'sevenZip':
    case 'tar':
      return sniffed === byName.container;
    case 'tarGz':
    case 'gz':
      return sniffed === 'gzip';
    case 'tarBz2':
    case 'bz2':
      return sniffed === 'bzip2';
    case 'tarXz':
    case 'xz':
      return sniffed === 'xz';
  }
}

const knownSuffixes = [
  '.tar.gz',
  '.tar.bz2',
  '.tar.xz',
  '.fb2.zip',
  '.zip.001',
  '.7z.001',
  '.epub',
  '.fb2',
  '.zip',
  '.rar',
  '.7z',
  '.tar',
  '.tgz',
  '.tbz2',
  '.tbz',
  '.txz',
  '.gz',
  '.bz2',
  '.xz',
] as const;

/** The extension-like ending of a lower-cased name; a name that is only a suffix has none of it. */
function knownSuffix(lower: string): string | null {
  const part = /\.part\d+\.rar$/.exec(lower);
  if (part) return part[0];
  for (const s of knownSuffixes) if (s.length < lower.length && lower.endsWith(s)) return s;
  return null;
}

const shortExtension = /\.[^.\s]{1,5}$/;

// ---- content ----

function startsWith(bytes: Uint8Array, offset: number, signature: readonly number[]): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((b, i) => bytes[offset + i] === b);
}

// Bytes above 0x7F are their own code points: TextDecoder's "latin1" is
// windows-1252, which would turn 0x80..0x9F into other characters.
function latin1(bytes: Uint8Array, start: number, end: number): string {
  let s = '';
  for (let i = start; i < end; i++) s += String.fromCharCode(bytes[i]!);
  return s;
}

const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

const containerName = 'meta-inf/container.xml';

function isContainerName(bytes: Uint8Array, at: number, length: number): boolean {
  if (length !== containerName.length) return false;
  for (let i = 0; i < length; i++) {
    let c = bytes[at + i]!;
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if (c === 0x5c) c = 0x2f;
    if (c !== containerName.charCodeAt(i)) return false;
  }
  return true;
}

/** Whether a ZIP lists META-INF/container.xml: the central directory first, the local headers when it is unusable. */
function zipHasContainer(bytes: Uint8Array): boolean {
  const n = bytes.length;
  let end = -1;
  for (let i = n - 22; i >= Math.max(0, n - 65_557); i--) {
    if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 0x05 && bytes[i + 3] === 0x06) {
      end = i;
      break;
    }
  }
  if (end < 0) return localHeadersHaveContainer(bytes);
  const count = u16(bytes, end + 10);
  let at = u32(bytes, end + 16);
  for (let k = 0; k < count; k++) {
    if (at + 46 > n || !startsWith(bytes, at, [0x50, 0x4b, 0x01, 0x02])) return localHeadersHaveContainer(bytes);
    const nameLength = u16(bytes, at + 28);
    if (at + 46 + nameLength > n) return false;
    if (isContainerName(bytes, at + 46, nameLength)) return true;
    at += 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
  }
  return false;
}

function localHeadersHaveContainer(bytes: Uint8Array): boolean {
  let at = 0;
  while (at + 30 <= bytes.length && startsWith(bytes, at, [0x50, 0x4b, 0x03, 0x04])) {
    const flags = u16(bytes, at + 6);
    const nameLength = u16(bytes, at + 26);
    if (at + 30 + nameLength > bytes.length) return false;
    if (isContainerName(bytes, at + 30, nameLength)) return true;
    // sizes that follow the data leave no way to find the next header
    if (flags & 0x08) return false;
    at += 30 + nameLength + u16(bytes, at + 28) + u32(bytes, at + 18);
  }
  return false;
}

/** A tar header without the "ustar" magic, recognised by its checksum. */
function tarChecksumOk(bytes: Uint8Array): boolean {
  if (bytes.length < 512 || bytes[0] === 0) return false;
  let stored = 0;
  let digits = 0;
  for (let i = 148; i < 156; i++) {
    const c = bytes[i]!;
    if (c >= 0x30 && c <= 0x37) {
      stored = stored * 8 + (c - 0x30);
      digits++;
    } else if (c !== 0x20 && c !== 0) {
      return false;
    }
  }
  if (digits === 0) return false;
  let sum = 0;
  for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 0x20 : bytes[i]!;
  return sum === stored;
}

const fictionBook = /<(?:[\w.-]+:)?FictionBook[\s>/]/;

function looksLikeFb2(bytes: Uint8Array): boolean {
  let at = bytes.length > 2 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (at < bytes.length && (bytes[at] === 0x09 || bytes[at] === 0x0a || bytes[at] === 0x0d || bytes[at] === 0x20)) at++;
  if (at >= bytes.length || bytes[at] !== 0x3c) return false;
  return fictionBook.test(latin1(bytes, at, Math.min(bytes.length, at + 4096)));
}

/** The original file name kept in a gzip header, or "" when there is none. */
function gzipOriginalName(bytes: Uint8Array): string {
  if (bytes.length <= 9 || (bytes[3]! & 0x08) === 0) return '';
  let start = 10;
  if (bytes[3]! & 0x04) {
    if (bytes.length < 12) return '';
    start = 12 + u16(bytes, 10);
  }
  if (start >= bytes.length) return '';
  const end = bytes.indexOf(0, start);
  return end < 0 ? '' : latin1(bytes, start, end);
}

export function sniffKind(bytes: Uint8Array): SniffedKind {
  if (startsWith(bytes, 0, [0x50, 0x4b, 0x03, 0x04]) || startsWith(bytes, 0, [0x50, 0x4b, 0x05, 0x06])) {
    return zipHasContainer(bytes) ? 'epub' : 'zip';
  }
  if (startsWith(bytes, 0, [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07])) return 'rar';
  if (startsWith(bytes, 0, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) return 'sevenZip';
  if (startsWith(bytes, 0, [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00])) return 'xz';
  if (startsWith(bytes, 0, [0x1f, 0x8b])) return 'gzip';
  if (startsWith(bytes, 0, [0x42, 0x5a, 0x68])) return 'bzip2';
  if (startsWith(bytes, 257, [0x75, 0x73, 0x74, 0x61, 0x72])) return 'tar';
  if (tarChecksumOk(bytes)) return 'tar';
  if (looksLikeFb2(bytes)) return 'fb2';
  return 'unknown';
}

function extensionOf(kind: SniffedKind, bytes: Uint8Array): string | null {
  switch (kind) {
    case 'epub':
      return '.epub';
    case 'zip':
      return '.zip';
    case 'fb2':
      return '.fb2';
    case 'rar':
      return '.rar';
    case 'sevenZip':
      return '.7z';
    case 'gzip':
      return gzipOriginalName(bytes).toLowerCase().endsWith('.tar') ? '.tar.gz' : '.gz';
    case 'bzip2':
      return '.bz2';
    case 'xz':
      return '.xz';
    case 'tar':
      return '.tar';
    case 'unknown':
      return null;
  }
}

/**
 * The name to import a received file under: the received name when it agrees
 * with the content, else its stem with the extension of the sniffed kind;
 * null when neither the content nor the name tells what the file is.
 */
export function incomingFileName(name: string | null, bytes: Uint8Array): string | null {
  const trimmed = trimWhite(baseName(name ?? ''));
  const sniffed = sniffKind(bytes);
  // a continuation volume's name says nothing about its content
  if (trimmed !== '' && !isContinuationVolume(trimmed)) {
    const byName = kindByName(trimmed);
    if (byName && (sniffed === 'unknown' || agrees(byName, sniffed))) return trimmed;
  }
  const extension = extensionOf(sniffed, bytes);
  if (extension === null) return null;
  const suffix = knownSuffix(trimmed.toLowerCase());
  let stem = suffix !== null ? trimmed.slice(0, trimmed.length - suffix.length) : trimmed.replace(shortExtension, '');
  if (trimWhite(stem) === '') stem = 'книга';
  return stem + extension;
}

/** The wanted name, or the first numbered variant of it ("name (2).ext", …) that no existing name takes, ignoring case. */
export function freeFileName(wanted: string, existing: readonly string[]): string {
  const taken = new Set(existing.map((n) => n.toLowerCase()));
  if (!taken.has(wanted.toLowerCase())) return wanted;
  let extension = knownSuffix(wanted.toLowerCase()) ?? shortExtension.exec(wanted)?.[0] ?? '';
  if (extension.length === wanted.length) extension = '';
  const stem = wanted.slice(0, wanted.length - extension.length);
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

// C0 and C1 control characters and DEL: no file system takes them all, and they cannot be shown
// eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
const controls = /[\u0000-\u001f\u007f-\u009f]+/g;

/**
 * The name as one plain file name in a folder: only its last path piece,
 * control characters replaced by "_", never empty, "." or "..".
 */
export function plainFileName(name: string): string {
  const piece = trimWhite(baseName(name).replace(controls, '_'));
  return piece === '' || piece === '.' || piece === '..' ? 'книга' : piece;
}
