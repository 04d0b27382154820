// The pixel size of a stored picture, read from its header without decoding
// it: PNG, GIF, JPEG, WebP and BMP. Anything else, or a header that does not
// hold together, has no size.

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * These readers do not check bounds; the caller must have tested the length first.
 */
const be16 = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const le16 = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const le24 = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
/**
 * The top byte is made unsigned and then added, since | would turn a value from 2^31 up negative.
 */
const be32 = (b: Uint8Array, i: number) => ((b[i]! << 24) >>> 0) + ((b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!);
/**
 * Signed on purpose: the bytes 38 ff ff ff read as −200.
 */
const le32 = (b: Uint8Array, i: number) => (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) | 0;

/**
 * False when the text would run past the end, so callers may test a signature before any length.
 */
function ascii(b: Uint8Array, at: number, text: string): boolean {
  if (b.length < at + text.length) return false;
  for (let k = 0; k < text.length; k++) if (b[at + k] !== text.charCodeAt(k)) return false;
  return true;
}

function sized(width: number, height: number): PixelSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * Walks the segments after the two-byte start marker until a frame header turns up.
 */
function jpegSize(b: Uint8Array): PixelSize | null {
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++; // a fill byte
      continue;
    }
    // These markers stand alone, with no length field to skip by.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // Past the end of the image or the start of a scan no frame header is looked for.
    if (marker === 0xd9 || marker === 0xda) return null;
    // The length counts its own two bytes but not the marker, hence the step of 2 + length below.
    const length = be16(b, i + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    // Height comes before width here.
    if (isFrame) return i + 8 < b.length ? sized(be16(b, i + 7), be16(b, i + 5)) : null;
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): PixelSize | null {
  // The low 14 bits are the size; the upper two are a scaling hint.
  if (ascii(b, 12, 'VP8 ') && b.length >= 30) return sized(le16(b, 26) & 0x3fff, le16(b, 28) & 0x3fff);
  if (ascii(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f) {
    const b1 = b[22]!;
    const b2 = b[23]!;
    const b3 = b[24]!;
    // Two 14-bit fields, lowest bits first, each stored less one. The bytes 2b c1 31 00 give 1 +
    // (256 + 43) = 300 and 1 + (196 + 3) = 200.
    return sized(1 + (((b1 & 0x3f) << 8) | b[21]!), 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)));
  }
  if (ascii(b, 12, 'VP8X') && b.length >= 30) return sized(1 + le24(b, 24), 1 + le24(b, 27));
  return null;
}

export function imageSizeOf(b: Uint8Array): PixelSize | null {
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n') && ascii(b, 12, 'IHDR')) return sized(be32(b, 16), be32(b, 20));
  if (b.length >= 10 && (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'))) return sized(le16(b, 6), le16(b, 8));
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return webpSize(b);
  if (b.length >= 26 && ascii(b, 0, 'BM')) {
    // The old 12-byte header has 16-bit sizes; a negative height in the later ones means rows
    // stored top-down.
    if (le32(b, 14) === 12) return sized(le16(b, 18), le16(b, 20));
    return sized(Math.abs(le32(b, 18)), Math.abs(le32(b, 22)));
  }
  return null;
}
