// The intrinsic pixel size of a stored picture, read from its header without
// decoding any pixels: PNG, JPEG (with its EXIF orientation, which turns the
// picture on screen), GIF, WebP and BMP. Pictures come from books, so the
// bytes are hostile: every read is bounds-checked, the JPEG walk only moves
// forward, and anything unreadable gives none.

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

function u16be(b: Uint8Array, i: number): number {
  return (b[i]! << 8) | b[i + 1]!;
}

function u16le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8);
}

function u24le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
}

function u32be(b: Uint8Array, i: number): number {
  return ((b[i]! << 24) >>> 0) + ((b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!);
}

function i32le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
}

function ascii(b: Uint8Array, i: number, s: string): boolean {
  if (i + s.length > b.length) return false;
  for (let k = 0; k < s.length; k++) if (b[i + k] !== s.charCodeAt(k)) return false;
  return true;
}

function size(width: number, height: number): PixelSize | null {
  return width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height) ? { width, height } : null;
}

/** The picture's width and height in pixels as it is shown, or null when the header is not one we read. */
export function pictureSize(bytes: Uint8Array): PixelSize | null {
  const b = bytes;
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n') && ascii(b, 12, 'IHDR')) {
    return size(u32be(b, 16), u32be(b, 20));
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  if (b.length >= 10 && (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'))) return size(u16le(b, 6), u16le(b, 8));
  if (b.length >= 16 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return webpSize(b);
  if (b.length >= 26 && ascii(b, 0, 'BM')) return bmpSize(b);
  return null;
}

function webpSize(b: Uint8Array): PixelSize | null {
  const data = 20;
  if (ascii(b, 12, 'VP8 ')) {
    // frame tag (3 bytes), start code 9d 01 2a, then 14-bit width and height
    if (b.length < data + 10 || b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a) return null;
    return size(u16le(b, data + 6) & 0x3fff, u16le(b, data + 8) & 0x3fff);
  }
  if (ascii(b, 12, 'VP8L')) {
    if (b.length < data + 5 || b[data] !== 0x2f) return null;
    const bits = b[data + 1]! | (b[data + 2]! << 8) | (b[data + 3]! << 16) | (b[data + 4]! << 24);
    return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (ascii(b, 12, 'VP8X')) {
    if (b.length < data + 10) return null;
    return size(u24le(b, data + 4) + 1, u24le(b, data + 7) + 1);
  }
  return null;
}

function bmpSize(b: Uint8Array): PixelSize | null {
  const header = i32le(b, 14);
  if (header === 12) return size(u16le(b, 18), u16le(b, 20));
  if (header < 40) return null;
  // a negative height is a picture stored top-down
  return size(Math.abs(i32le(b, 18)), Math.abs(i32le(b, 22)));
}

// Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(b: Uint8Array): PixelSize | null {
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    // fill bytes before a marker
    if (marker === 0xff) {
      i++;
      continue;
    }
    // markers without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    // end of image or start of scan before any frame header
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = u16be(b, i + 2);
    if (length < 2 || i + 2 + length > b.length) return null;
    if (marker === 0xe1 && orientation === 1) orientation = exifOrientation(b, i + 4, i + 2 + length);
    if (isStartOfFrame(marker)) {
      if (length < 7) return null;
      const height = u16be(b, i + 5);
      const width = u16be(b, i + 7);
      // orientations 5 to 8 turn the picture a quarter
      return orientation >= 5 && orientation <= 8 ? size(height, width) : size(width, height);
    }
    i += 2 + length;
  }
  return null;
}

/** The orientation tag of an APP1 Exif segment [start, end), 1 when absent or unreadable. */
function exifOrientation(b: Uint8Array, start: number, end: number): number {
  if (!ascii(b, start, 'Exif\0\0')) return 1;
  const tiff = start + 6;
  if (tiff + 8 > end) return 1;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return 1;
  const u16 = (i: number) => (little ? u16le(b, i) : u16be(b, i));
  const u32 = (i: number) => (little ? i32le(b, i) >>> 0 : u32be(b, i));
  if (u16(tiff + 2) !== 42) return 1;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end || ifd < tiff) return 1;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) === 0x0112) {
      const v = u16(entry + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}
