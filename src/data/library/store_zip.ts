// Writes members into a ZIP with every member stored, "mimetype" first, as an
// EPUB must be laid out. Used when an archive holds an EPUB as an unpacked tree.

import { ContainerException, crc32 } from './container.ts';

/** UTF-8 of a string; a lone surrogate is written as the three-byte form of its own value. */
export function utf8(s: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return Uint8Array.from(out);
}

export interface ZipMember {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export function storeZip(members: readonly ZipMember[]): Uint8Array {
  const ordered = [...members.filter((m) => m.name === 'mimetype'), ...members.filter((m) => m.name !== 'mimetype')];
  // The format has 16-bit counts and name lengths and no room for more here:
  // refuse rather than write a file that no reader can open.
  if (ordered.length > 0xffff) throw new ContainerException('unsupported', 'слишком много файлов для zip');
  const names = ordered.map((m) => utf8(m.name));
  if (names.some((n) => n.length > 0xffff)) throw new ContainerException('unsupported', 'слишком длинное имя для zip');
  const dataLength = ordered.reduce((sum, m, i) => sum + 30 + names[i]!.length + m.bytes.length, 0);
  const dirLength = names.reduce((sum, n) => sum + 46 + n.length, 0);
  if (dataLength + dirLength > 0xffffffff) throw new ContainerException('unsupported', 'слишком большой zip');
  const out = new Uint8Array(dataLength + dirLength + 22);
  const view = new DataView(out.buffer);
  let pos = 0;
  let dir = dataLength;
  ordered.forEach((m, i) => {
    const name = names[i]!;
    const crc = crc32(m.bytes);
    const offset = pos;
    view.setUint32(pos, 0x04034b50, true);
    view.setUint16(pos + 4, 20, true);
    view.setUint16(pos + 6, 0x0800, true);
    view.setUint16(pos + 8, 0, true);
    view.setUint16(pos + 10, 0, true);
    view.setUint16(pos + 12, 0x0021, true);
    view.setUint32(pos + 14, crc, true);
    view.setUint32(pos + 18, m.bytes.length, true);
    view.setUint32(pos + 22, m.bytes.length, true);
    view.setUint16(pos + 26, name.length, true);
    view.setUint16(pos + 28, 0, true);
    out.set(name, pos + 30);
    out.set(m.bytes, pos + 30 + name.length);
    pos += 30 + name.length + m.bytes.length;

    view.setUint32(dir, 0x02014b50, true);
    view.setUint16(dir + 4, 20, true);
    view.setUint16(dir + 6, 20, true);
    view.setUint16(dir + 8, 0x0800, true);
    view.setUint16(dir + 10, 0, true);
    view.setUint16(dir + 12, 0, true);
    view.setUint16(dir + 14, 0x0021, true);
    view.setUint32(dir + 16, crc, true);
    view.setUint32(dir + 20, m.bytes.length, true);
    view.setUint32(dir + 24, m.bytes.length, true);
    view.setUint16(dir + 28, name.length, true);
    // extra, comment, disk, attributes stay 0
    view.setUint32(dir + 42, offset, true);
    out.set(name, dir + 46);
    dir += 46 + name.length;
  });
  view.setUint32(dir, 0x06054b50, true);
  view.setUint16(dir + 8, ordered.length, true);
  view.setUint16(dir + 10, ordered.length, true);
  view.setUint32(dir + 12, dirLength, true);
  view.setUint32(dir + 16, dataLength, true);
  return out;
}
