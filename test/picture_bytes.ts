// Small picture files built byte by byte: a header reader must meet them as
// an encoder writes them, and the browser must be able to decode them.

function le16(n: number): number[] {
  return [n & 0xff, (n >> 8) & 0xff];
}

function le32(n: number): number[] {
  return [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
}

/** A whole 24-bit BMP of one colour; a negative height stores it top-down. */
export function bmpFile(width: number, height: number): Uint8Array {
  const row = Math.ceil((width * 3) / 4) * 4;
  const pixels = row * Math.abs(height);
  const out = [
    0x42,
    0x4d,
    ...le32(54 + pixels),
    ...le32(0),
    ...le32(54),
    ...le32(40),
    ...le32(width),
    ...le32(height),
    ...le16(1),
    ...le16(24),
    ...le32(0),
    ...le32(pixels),
    ...le32(2835),
    ...le32(2835),
    ...le32(0),
    ...le32(0),
  ];
  for (let y = 0; y < Math.abs(height); y++) {
    for (let x = 0; x < row; x++) out.push(x < width * 3 ? [0x40, 0x80, 0xc0][x % 3]! : 0);
  }
  return Uint8Array.from(out);
}

/** A whole GIF of one colour: a global palette of two entries and one LZW-coded image. */
export function gifFile(width: number, height: number): Uint8Array {
  const header = [...'GIF89a'].map((c) => c.charCodeAt(0));
  const screen = [...le16(width), ...le16(height), 0x80, 0, 0];
  const palette = [0xc0, 0x80, 0x40, 0xff, 0xff, 0xff];
  const image = [0x2c, ...le16(0), ...le16(0), ...le16(width), ...le16(height), 0];
  // LZW with a minimum code size of 2: a clear code before every two pixels keeps the table
  // below eight entries, so every code stays 3 bits wide; then the end code.
  const codes: number[] = [];
  let left = width * height;
  while (left > 0) {
    codes.push(4);
    const n = Math.min(left, 2);
    for (let i = 0; i < n; i++) codes.push(0);
    left -= n;
  }
  codes.push(5);
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const c of codes) {
    acc |= c << bits;
    bits += 3;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) bytes.push(acc & 0xff);
  const blocks: number[] = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  return Uint8Array.from([...header, ...screen, ...palette, ...image, 2, ...blocks, 0, 0x3b]);
}
