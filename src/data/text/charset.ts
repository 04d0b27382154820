// Character sets of markup files: the bytes of an XML or XHTML
// document of an EPUB, or of a whole FB2 file, become text before any parser
// sees them. Free functions without state; none of them fails.
//
// The platform's TextDecoder serves for UTF-8 only: its windows-1251 maps 0x98
// to U+0098 where we want U+FFFD for an undefined byte, and its UTF-16
// decoders replace a lone surrogate, which we keep. Both code pages therefore have tables
// of their own, and UTF-16 is decoded by hand.

// Bytes 0x80…0xBF of Windows-1251, as published; 0x98 is undefined there.
const cp1251High = [
  0x0402, 0x0403, 0x201a, 0x0453, 0x201e, 0x2026, 0x2020, 0x2021, 0x20ac, 0x2030, 0x0409, 0x2039, 0x040a, 0x040c, 0x040b, 0x040f,
  0x0452, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0xfffd, 0x2122, 0x0459, 0x203a, 0x045a, 0x045c, 0x045b, 0x045f,
  0x00a0, 0x040e, 0x045e, 0x0408, 0x00a4, 0x0490, 0x00a6, 0x00a7, 0x0401, 0x00a9, 0x0404, 0x00ab, 0x00ac, 0x00ad, 0x00ae, 0x0407,
  0x00b0, 0x00b1, 0x0406, 0x0456, 0x0491, 0x00b5, 0x00b6, 0x00b7, 0x0451, 0x2116, 0x0454, 0x00bb, 0x0458, 0x0405, 0x0455, 0x0457,
];

// Bytes 0xB0…0xDF of CP866: the shades and box-drawing characters, in the
// code page's order.
const cp866Box = [
  0x2591, 0x2592, 0x2593, 0x2502, 0x2524, 0x2561, 0x2562, 0x2556, 0x2555, 0x2563, 0x2551, 0x2557, 0x255d, 0x255c, 0x255b, 0x2510,
  0x2514, 0x2534, 0x252c, 0x251c, 0x2500, 0x253c, 0x255e, 0x255f, 0x255a, 0x2554, 0x2569, 0x2566, 0x2560, 0x2550, 0x256c, 0x2567,
  0x2568, 0x2564, 0x2565, 0x2559, 0x2558, 0x2552, 0x2553, 0x256b, 0x256a, 0x2518, 0x250c, 0x2588, 0x2584, 0x258c, 0x2590, 0x2580,
];

// Bytes 0xF0…0xFF of CP866: Ё ё Є є Ї ї Ў ў ° ∙ · √ № ¤ ■ and the no-break space.
const cp866Tail = [
  0x0401, 0x0451, 0x0404, 0x0454, 0x0407, 0x0457, 0x040e, 0x045e, 0x00b0, 0x2219, 0x00b7, 0x221a, 0x2116, 0x00a4, 0x25a0, 0x00a0,
];

function buildCp1251(): Uint16Array {
  const t = new Uint16Array(256);
  for (let b = 0; b < 0x80; b++) t[b] = b;
  for (let b = 0x80; b < 0xc0; b++) t[b] = cp1251High[b - 0x80]!;
  for (let b = 0xc0; b < 0x100; b++) t[b] = b + 848;
  return t;
}

function buildCp866(): Uint16Array {
  const t = new Uint16Array(256);
  for (let b = 0; b < 0x80; b++) t[b] = b;
  for (let b = 0x80; b < 0xb0; b++) t[b] = b + 912;
  for (let b = 0xb0; b < 0xe0; b++) t[b] = cp866Box[b - 0xb0]!;
  for (let b = 0xe0; b < 0xf0; b++) t[b] = b + 864;
  for (let b = 0xf0; b < 0x100; b++) t[b] = cp866Tail[b - 0xf0]!;
  return t;
}

/** The decoding table of Windows-1251: byte → UTF-16 code unit. */
export const cp1251Table: Readonly<Uint16Array> = buildCp1251();
/** The decoding table of CP866 (DOS Cyrillic): byte → UTF-16 code unit. */
export const cp866Table: Readonly<Uint16Array> = buildCp866();

// String.fromCharCode takes its code units as arguments; a chunk keeps the
// argument list well below every engine's limit.
const chunkUnits = 8192;

// A typed array passed as the argument list whole, not spread: spreading
// runs the array's iterator, which cost seven times the call (every EPUB
// document's first kilobyte is read so for its encoding).
const fromUnits = (units: Uint16Array | Uint8Array): string => Reflect.apply(String.fromCharCode, null, units) as string;

/** The text of these code units, exactly as they are (lone surrogates included), in slices. */
function unitsToText(units: Uint16Array | Uint8Array): string {
  if (units.length <= chunkUnits) return fromUnits(units);
  const pieces: string[] = [];
  for (let i = 0; i < units.length; i += chunkUnits) {
    pieces.push(fromUnits(units.subarray(i, i + chunkUnits)));
  }
  return pieces.join('');
}

/**
 * The bytes read as ISO-8859-1, each byte the code point of its value. A
 * name or field that is no UTF-8 falls back to this; it can be as long as
 * the file makes it, and spread into one call whole, a long run of bytes
 * overflows the stack.
 */
export function latin1Of(bytes: Uint8Array): string {
  return unitsToText(bytes);
}

function decodeTable(bytes: Uint8Array, table: Readonly<Uint16Array>): string {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) units[i] = table[bytes[i]!]!;
  return unitsToText(units);
}

/** The text of bytes under the Windows-1251 table (0x98 gives U+FFFD). Never fails. */
export function decodeCp1251(bytes: Uint8Array): string {
  return decodeTable(bytes, cp1251Table);
}

/** The text of bytes under the CP866 table. Never fails. */
export function decodeCp866(bytes: Uint8Array): string {
  return decodeTable(bytes, cp866Table);
}

/**
 * The text after a two-byte UTF-16 byte-order mark: code units taken as they
 * are, an odd last byte ignored, nothing replaced.
 */
function _utf16(bytes: Uint8Array, littleEndian: boolean): string {
  const count = (bytes.length - 2) >> 1;
  const units = new Uint16Array(Math.max(count, 0));
  for (let k = 0, i = 2; k < count; k++, i += 2) {
    units[k] = littleEndian ? bytes[i]! | (bytes[i + 1]! << 8) : (bytes[i]! << 8) | bytes[i + 1]!;
  }
  return unitsToText(units);
}

// ignoreBOM: the UTF-8 mark is cut off by hand (rule 1); a second mark after it
// is text and must stay.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

let declaredRe: RegExp | null = null;

/** `(?:encoding|charset)\s*=\s*["']?([\w.:-]+)`, case-insensitive; built at first use. */
function _declaredRe(): RegExp {
  // No "u" flag: \w stays the ASCII letters, digits and underscore.
  declaredRe ??= /(?:encoding|charset)\s*=\s*["']?([\w.:-]+)/i;
  return declaredRe;
}

const cp1251Names: ReadonlySet<string> = new Set(['windows-1251', 'cp1251', 'win-1251', 'x-cp1251']);

/** How far the encoding declaration is looked for. */
const headLength = 1024;

/** The declared encoding name in the first 1024 bytes, read as ISO-8859-1, or null. */
function declaredName(bytes: Uint8Array): string | null {
  const m = _declaredRe().exec(latin1Of(bytes.subarray(0, headLength)));
  return m === null ? null : m[1]!;
}

/**
 * The fewest UTF-16 code units that `decodeMarkup` gives for these bytes,
 * known without decoding them: exact for UTF-16 and Windows-1251, a third of
 * the bytes for UTF-8 (no character, nor a replaced bad byte, takes more than
 * three bytes per code unit). A reader with a text budget checks it first.
 */
export function markupUnitsAtLeast(bytes: Uint8Array): number {
  const n = bytes.length;
  if (n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return Math.ceil((n - 3) / 3);
  if (n >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) return (n - 2) >> 1;
  const name = declaredName(bytes);
  if (name !== null && cp1251Names.has(name.toLowerCase())) return n;
  return Math.ceil(n / 3);
}

/**
 * The text of a markup file: a byte-order mark (UTF-8, UTF-16 LE or BE) wins;
 * then a Windows-1251 declaration anywhere in the first 1024 bytes; else UTF-8
 * with malformed sequences replaced by U+FFFD. Never fails.
 */
export function decodeMarkup(bytes: Uint8Array): string {
  const n = bytes.length;
  if (n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return decodeUtf8(bytes.subarray(3));
  if (n >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return _utf16(bytes, true);
  if (n >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return _utf16(bytes, false);
  const name = declaredName(bytes);
  if (name !== null && cp1251Names.has(name.toLowerCase())) return decodeCp1251(bytes);
  return decodeUtf8(bytes);
}
