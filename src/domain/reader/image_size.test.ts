/*
 * Builds tiny picture headers byte by byte and checks the size that imageSizeOf reads from them.
 * Each sample holds little more than the fields the reader looks at, and no picture data. Every
 * sample in the first table stands for 300 × 200 in its format's own byte order and packing, so
 * one expectation serves them all. The second table holds input that must give null.
 */
import { describe, expect, it } from 'vitest';
import { imageSizeOf } from './image_size.ts';

/**
 * A string part gives one byte per character code, so signatures can be written as text beside
 * numeric fields.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

const zeros = (n: number) => Array.from({ length: n }, () => 0);

/**
 * Big-endian sizes: 1 × 256 + 44 = 300.
 */
const png = bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR', [0, 0, 1, 44], [0, 0, 0, 200], [8, 6, 0, 0, 0]);
const gif = bytes('GIF89a', [0x2c, 0x01, 0xc8, 0x00], [0, 0, 0]);
// SOI, an APP0 segment, a fill byte, then a baseline frame of 300 × 200
const jpeg = bytes([0xff, 0xd8], [0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46], [0xff], [0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0xc8, 0x01, 0x2c, 0x03], zeros(12));
/**
 * 0xc4 lies among the frame markers but is no frame; the scan marker 0xda then ends the search.
 */
const jpegNoFrame = bytes([0xff, 0xd8], [0xff, 0xc4, 0x00, 0x04, 0, 0], [0xff, 0xda, 0x00, 0x02]);
const webpLossy = bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8 ', [0, 0, 0, 0], [0, 0, 0], [0x9d, 0x01, 0x2a], [0x2c, 0x01, 0xc8, 0x00]);
/**
 * Stored less one: 0x12b = 299 and 0xc7 = 199.
 */
const webpExtended = bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8X', [10, 0, 0, 0], [0, 0, 0, 0], [0x2b, 0x01, 0x00], [0xc7, 0x00, 0x00]);
// lossless: width − 1 = 299 and height − 1 = 199 packed in 14-bit fields
const w = 299;
const h = 199;
const webpLossless = bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8L', [5, 0, 0, 0], [0x2f], [w & 0xff, ((w >> 8) & 0x3f) | ((h & 0x3) << 6), (h >> 2) & 0xff, (h >> 10) & 0xf]);
/**
 * The height is −200 in little-endian two's complement.
 */
const bmp = bytes('BM', zeros(12), [40, 0, 0, 0], [0x2c, 0x01, 0, 0], [0x38, 0xff, 0xff, 0xff]);

describe('imageSizeOf', () => {
  it.each([
    { name: 'PNG', data: png },
    { name: 'GIF', data: gif },
    { name: 'JPEG', data: jpeg },
    { name: 'lossy WebP', data: webpLossy },
    { name: 'extended WebP', data: webpExtended },
    { name: 'lossless WebP', data: webpLossless },
    { name: 'BMP stored bottom-up or top-down', data: bmp },
  ])('reads $name', ({ data }) => {
    expect(imageSizeOf(data)).toEqual({ width: 300, height: 200 });
  });

  // The cut PNG still has its whole width but no height; the cut JPEG ends before its frame's
  // length field.
  it.each([
    { name: 'nothing', data: new Uint8Array() },
    { name: 'an SVG', data: bytes('<svg width="10" height="10"/>') },
    { name: 'a cut PNG', data: png.subarray(0, 20) },
    { name: 'a JPEG without a frame', data: jpegNoFrame },
    { name: 'a cut JPEG', data: jpeg.subarray(0, 12) },
    { name: 'a GIF of width 0', data: bytes('GIF87a', [0, 0, 1, 0]) },
  ])('has no size for $name', ({ data }) => {
    expect(imageSizeOf(data)).toBeNull();
  });
});
