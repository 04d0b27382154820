/*
 * Checks the pixel size read from the header bytes of PNG, JPEG, GIF, WebP and BMP pictures, and
 * the null given for bytes without a usable size. The helpers assemble small byte arrays holding
 * little more than the header fields, so the cases need no picture files. The last test cuts such
 * arrays at every length to check that a partial header never gives a wrong size.
 */
import { describe, expect, it } from 'vitest';
import { bmpFile, gifFile } from '../../../test/picture_bytes.ts';
import { pictureSize } from './picture_size.ts';

/**
 * Strings turn into one byte per character code, so they may hold only characters up to 0xff.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];

/**
 * The 13 bytes of the header chunk are width, height (4 each) and five single-byte fields. The
 * checksum and the image data are left off.
 */
const png = (w: number, h: number) => bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(w), be32(h), [8, 2, 0, 0, 0]);
/**
 * A JPEG segment's length counts its own two bytes but not the marker, hence the + 2.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, ...be16(body.length + 2), ...body];
/**
 * The frame header stores height before width, the reverse of this function's parameters.
 */
const sof = (marker: number, w: number, h: number) => segment(marker, [8, ...be16(h), ...be16(w), 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
/**
 * A TIFF block with one directory entry, the orientation. The two-byte value is followed by two
 * zero bytes to fill its four-byte field, in either byte order. `u32` writes just the low 16 bits,
 * enough for the small numbers used here.
 */
const exif = (orientation: number, little: boolean) => {
  const u16 = little ? le16 : be16;
  const u32 = (n: number) => (little ? [...le16(n), 0, 0] : [0, 0, ...be16(n)]);
  return segment(0xe1, [
    ...bytes('Exif\0\0'),
    ...(little ? bytes('II') : bytes('MM')),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ]);
};
const jpeg = (...segments: number[][]) => bytes([0xff, 0xd8], ...segments, [0xff, 0xd9]);
/**
 * The chunk length goes into a single byte, so a body must stay under 256 bytes. The overall RIFF
 * length is left at zero.
 */
const riff = (chunk: string, body: number[]) => bytes('RIFF', [0, 0, 0, 0], 'WEBP', chunk, [body.length, 0, 0, 0], body);

describe('pictureSize', () => {
  // Orientations 6 and 8 swap width and height, 3 doesn't. In lossy WebP the top two bits of a
  // dimension are a scale, so 0x4000 | 281 must read as 281. Extended WebP stores each dimension
  // minus one: 1919 means 1920. A negative BMP height marks rows stored top-down, and the size is
  // its absolute value.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['PNG', png(640, 400), { width: 640, height: 400 }],
    ['a PNG without its header chunk', bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IDAT', be32(1), be32(1)), null],
    ['a PNG of zero width', png(0, 10), null],
    ['baseline JPEG', jpeg(segment(0xe0, [...bytes('JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0])]), sof(0xc0, 1024, 768)), { width: 1024, height: 768 }],
    ['progressive JPEG after tables', jpeg(segment(0xdb, Array.from({ length: 65 }, () => 1)), segment(0xc4, Array.from({ length: 20 }, () => 0)), sof(0xc2, 300, 200)), { width: 300, height: 200 }],
    ['JPEG with fill bytes before a marker', bytes([0xff, 0xd8, 0xff, 0xff, 0xff], sof(0xc1, 5, 7).slice(1)), { width: 5, height: 7 }],
    ['JPEG turned a quarter by its EXIF orientation (Intel order)', jpeg(exif(6, true), sof(0xc0, 400, 300)), { width: 300, height: 400 }],
    ['JPEG turned by its EXIF orientation (Motorola order)', jpeg(exif(8, false), sof(0xc0, 400, 300)), { width: 300, height: 400 }],
    ['JPEG upside down keeps its size', jpeg(exif(3, true), sof(0xc0, 400, 300)), { width: 400, height: 300 }],
    ['JPEG whose scan starts before any frame header', jpeg(segment(0xda, [1, 1, 0, 0, 0x3f, 0])), null],
    ['JPEG with a segment length past the end', bytes([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0, 0]), null],
    ['JPEG cut inside its frame header', bytes([0xff, 0xd8], sof(0xc0, 10, 10).slice(0, 6)), null],
    ['GIF', gifFile(33, 17), { width: 33, height: 17 }],
    ['WebP, lossy', riff('VP8 ', [0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...le16(500), ...le16(0x4000 | 281)]), { width: 500, height: 281 }],
    ['WebP, lossy, without its start code', riff('VP8 ', [0x30, 0x01, 0x00, 0x9d, 0x01, 0x2b, ...le16(500), ...le16(281)]), null],
    // 14 bits of width - 1 (= 99), then 14 bits of height - 1 (= 49)
    ['WebP, lossless', riff('VP8L', [0x2f, 99 & 0xff, ((99 >> 8) & 0x3f) | ((49 & 0x03) << 6), (49 >> 2) & 0xff, 0]), { width: 100, height: 50 }],
    ['WebP, extended', riff('VP8X', [0x10, 0, 0, 0, ...le24(1919), ...le24(1079)]), { width: 1920, height: 1080 }],
    ['BMP', bmpFile(21, 9), { width: 21, height: 9 }],
    ['BMP stored top-down', bmpFile(21, -9), { width: 21, height: 9 }],
    ['BMP with an old core header', bytes('BM', Array.from({ length: 12 }, () => 0), [12, 0, 0, 0], le16(64), le16(32), le16(1), le16(24), [0, 0]), { width: 64, height: 32 }],
    ['empty bytes', new Uint8Array(0), null],
    ['SVG text', bytes('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), null],
  ])('%s', (_, b, expected) => {
    expect(pictureSize(b)).toEqual(expected);
  });

  it('gives a cut header no size rather than a made-up one', () => {
    const whole = [png(640, 400), jpeg(exif(6, true), sof(0xc0, 400, 300)), gifFile(3, 3), riff('VP8X', [0x10, 0, 0, 0, ...le24(9), ...le24(9)]), bmpFile(2, 2)];
    for (const b of whole) {
      const full = pictureSize(b);
      for (let n = 0; n < b.length; n++) {
        // `subarray` is a view on the same buffer, so the bytes after the cut still exist behind
        // it; a reader that ignored the view's length would find them.
        const cut = pictureSize(b.subarray(0, n));
        // Either answer is fine, null or the full size, since the size may be complete before the
        // file is. For the turned JPEG a cut must not give the unturned 400 × 300.
        if (cut !== null) expect(cut, `${n} of ${b.length} bytes`).toEqual(full);
      }
    }
  });
});
