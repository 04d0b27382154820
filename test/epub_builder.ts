// Builds ZIP archives and EPUB books for tests: well-formed ones through
// fflate, and hand-written ones whose every header field a test can set
// (lying sizes, ZIP64 records, broken offsets).

import { constants as zlibConstants, deflateRawSync } from 'node:zlib';
import { deflateSync, strToU8, zipSync } from 'fflate';

export type FileData = string | Uint8Array;

export interface ZipFile {
  readonly name: string;
  readonly data: FileData;
}

const bytesOf = (d: FileData): Uint8Array => (typeof d === 'string' ? strToU8(d) : d);

/** A ZIP of the files, in order, deflated (stored with `store`). */
export function zipFiles(files: readonly ZipFile[], store = false): Uint8Array {
  const z: Record<string, [Uint8Array, { level: 0 | 6 }]> = {};
  for (const f of files) z[f.name] = [bytesOf(f.data), { level: store ? 0 : 6 }];
  return zipSync(z);
}

// ---- hand-written archives ----

export interface RawEntry {
  readonly name: string | Uint8Array;
  /** As stored: already deflated for method 8. */
  readonly data: Uint8Array;
  readonly method?: number;
  /** Uncompressed size as the headers declare it; the real one unless given. */
  readonly declaredSize?: number;
  readonly flags?: number;
  readonly crc?: number;
  /** Disk number of the entry's start. */
  readonly disk?: number;
}

export interface RawZipOptions {
  /** Write ZIP64 end records and size/offset extra fields with 0xFFFFFFFF placeholders. */
  readonly zip64?: boolean;
  readonly comment?: string;
  /** Override the entry count of the end record. */
  readonly count?: number;
  /** Disk numbers in the end record. */
  readonly disk?: number;
}

let crcTable: Uint32Array | null = null;

export function crc32(data: Uint8Array): number {
  if (crcTable === null) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const b of data) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

class Writer {
  private parts: Uint8Array[] = [];
  length = 0;

  bytes(b: Uint8Array): this {
    this.parts.push(b);
    this.length += b.length;
    return this;
  }

  u16(n: number): this {
    return this.bytes(new Uint8Array([n & 0xff, (n >>> 8) & 0xff]));
  }

  u32(n: number): this {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, n >>> 0, true);
    return this.bytes(b);
  }

  u64(n: number): this {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setBigUint64(0, BigInt(n), true);
    return this.bytes(b);
  }

  result(): Uint8Array {
    const out = new Uint8Array(this.length);
    let p = 0;
    for (const part of this.parts) {
      out.set(part, p);
      p += part.length;
    }
    return out;
  }
}

/** Raw deflate of the data, as a ZIP entry stores it. */
export function deflated(data: FileData): Uint8Array {
  return deflateSync(bytesOf(data));
}

/** A deflated entry of the file, with its real size unless declared otherwise. */
export function rawDeflated(name: string, data: FileData, declaredSize?: number): RawEntry {
  const raw = bytesOf(data);
  return { name, data: deflateSync(raw), method: 8, declaredSize: declaredSize ?? raw.length, crc: crc32(raw) };
}

/** An archive written field by field. */
export function writeZip(entries: readonly RawEntry[], options: RawZipOptions = {}): Uint8Array {
  const w = new Writer();
  const zip64 = options.zip64 ?? false;
  const offsets: number[] = [];
  for (const e of entries) {
    offsets.push(w.length);
    const name = bytesOf(e.name);
    w.u32(0x04034b50).u16(20).u16(e.flags ?? 0).u16(e.method ?? 0).u16(0).u16(0);
    w.u32(e.crc ?? crc32(e.data)).u32(e.data.length).u32(e.declaredSize ?? e.data.length);
    w.u16(name.length).u16(0).bytes(name).bytes(e.data);
  }
  const cdStart = w.length;
  entries.forEach((e, i) => {
    const name = bytesOf(e.name);
    const size = e.declaredSize ?? e.data.length;
    const extra = new Writer();
    if (zip64) extra.u16(0x0001).u16(24).u64(size).u64(e.data.length).u64(offsets[i]!);
    const x = extra.result();
    w.u32(0x02014b50).u16(0x031e).u16(zip64 ? 45 : 20).u16(e.flags ?? 0).u16(e.method ?? 0).u16(0).u16(0);
    w.u32(e.crc ?? crc32(e.data));
    w.u32(zip64 ? 0xffffffff : e.data.length).u32(zip64 ? 0xffffffff : size);
    w.u16(name.length).u16(x.length).u16(0).u16(e.disk ?? 0).u16(0).u32(0);
    w.u32(zip64 ? 0xffffffff : offsets[i]!);
    w.bytes(name).bytes(x);
  });
  const cdSize = w.length - cdStart;
  const count = options.count ?? entries.length;
  const disk = options.disk ?? 0;
  if (zip64) {
    const end64 = w.length;
    w.u32(0x06064b50).u64(44).u16(45).u16(45).u32(disk).u32(disk).u64(count).u64(count).u64(cdSize).u64(cdStart);
    w.u32(0x07064b50).u32(disk).u64(end64).u32(disk + 1);
  }
  const comment = strToU8(options.comment ?? '');
  w.u32(0x06054b50).u16(zip64 ? 0xffff : disk).u16(zip64 ? 0xffff : disk);
  w.u16(zip64 ? 0xffff : count).u16(zip64 ? 0xffff : count);
  w.u32(zip64 ? 0xffffffff : cdSize).u32(zip64 ? 0xffffffff : cdStart);
  w.u16(comment.length).bytes(comment);
  return w.result();
}

let zeroBlock: Uint8Array | null = null;

/**
 * A raw deflate stream of `mebibytes` MiB of zero bytes, made without ever
 * holding its output: one sync-flushed block (byte-aligned and not final)
 * that writes 1 MiB of zeros, repeated, and an empty final block.
 */
export function zeroBomb(mebibytes: number): Uint8Array {
  zeroBlock ??= new Uint8Array(deflateRawSync(new Uint8Array(1 << 20), { level: 9, finishFlush: zlibConstants.Z_SYNC_FLUSH }));
  const b = zeroBlock;
  const out = new Uint8Array(b.length * mebibytes + 2);
  for (let i = 0; i < mebibytes; i++) out.set(b, i * b.length);
  // BFINAL=1, fixed Huffman, end of block
  out.set([0x03, 0x00], b.length * mebibytes);
  return out;
}

// ---- EPUB books ----

export const xhtmlNs = 'http://www.w3.org/1999/xhtml';

/** An XHTML content document around a body's inner markup. */
export function xhtml(body: string, head = '', bodyAttrs = ''): string {
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="${xhtmlNs}" xmlns:epub="http://www.idpf.org/2007/ops">` +
    `<head><title>t</title>${head}</head><body${bodyAttrs}>${body}</body></html>`
  );
}

/** An EPUB 3 navigation document whose toc nav holds these links (href, label). */
export function navDoc(links: readonly (readonly [string, string])[], more = ''): string {
  const items = links.map(([href, label]) => `<li><a href="${href}">${label}</a></li>`).join('');
  return xhtml(`<nav epub:type="toc"><ol>${items}</ol></nav>${more}`);
}

/** An NCX whose navPoints point at these targets (src, label). */
export function ncxDoc(points: readonly (readonly [string, string])[]): string {
  const nav = points
    .map(([src, label], i) => `<navPoint id="p${i}"><navLabel><text>${label}</text></navLabel><content src="${src}"/></navPoint>`)
    .join('');
  return `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>${nav}</navMap></ncx>`;
}

export interface EpubLayout {
  /** Content documents, in spine order: href under the package directory → document text. */
  readonly docs?: readonly (readonly [string, string])[];
  /** A navigation document (nav.xhtml, not in the spine). */
  readonly nav?: string;
  /** An NCX (toc.ncx), named by the spine's toc attribute. */
  readonly ncx?: string;
  /** Further manifest item elements, raw. */
  readonly items?: string;
  /** The spine's itemrefs, raw; one per doc unless given. */
  readonly spine?: string;
  /** Raw markup after the spine (a guide, for instance). */
  readonly after?: string;
  /** Further entries at these paths from the container root. */
  readonly files?: readonly (readonly [string, FileData])[];
  /** Where the package document lies; "OEBPS/content.opf" unless given. */
  readonly opfPath?: string;
  /** container.xml's text; null leaves it out. */
  readonly container?: string | null;
  /** The whole package document, raw. */
  readonly opf?: string;
}

export function containerXml(fullPath: string): string {
  return (
    `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">` +
    `<rootfiles><rootfile full-path="${fullPath}" media-type="application/oebps-package+xml"/></rootfiles></container>`
  );
}

/** The entries of the book, in archive order. */
export function epubFiles(layout: EpubLayout): ZipFile[] {
  const opfPath = layout.opfPath ?? 'OEBPS/content.opf';
  const dir = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
  const docs = layout.docs ?? [];
  const items: string[] = docs.map(([href], i) => `<item id="d${i}" href="${href}" media-type="application/xhtml+xml"/>`);
  if (layout.nav !== undefined) items.push('<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
  if (layout.ncx !== undefined) items.push('<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>');
  const refs = layout.spine ?? docs.map((_, i) => `<itemref idref="d${i}"/>`).join('');
  const opf =
    layout.opf ??
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">` +
      `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>T</dc:title></metadata>` +
      `<manifest>${items.join('')}${layout.items ?? ''}</manifest>` +
      `<spine${layout.ncx !== undefined ? ' toc="ncx"' : ''}>${refs}</spine>${layout.after ?? ''}</package>`;
  const files: ZipFile[] = [{ name: 'mimetype', data: 'application/epub+zip' }];
  const container = layout.container === undefined ? containerXml(opfPath) : layout.container;
  if (container !== null) files.push({ name: 'META-INF/container.xml', data: container });
  files.push({ name: opfPath, data: opf });
  for (const [href, text] of docs) files.push({ name: dir + href, data: text });
  if (layout.nav !== undefined) files.push({ name: `${dir}nav.xhtml`, data: layout.nav });
  if (layout.ncx !== undefined) files.push({ name: `${dir}toc.ncx`, data: layout.ncx });
  for (const [name, data] of layout.files ?? []) files.push({ name, data });
  return files;
}

/** The book as a ZIP file. */
export function buildEpub(layout: EpubLayout): Uint8Array {
  return zipFiles(epubFiles(layout));
}

/** A book of the given content documents (href, body markup), nothing else. */
export function simpleEpub(...bodies: (readonly [string, string])[]): Uint8Array {
  return buildEpub({ docs: bodies.map(([href, body]) => [href, xhtml(body)] as const) });
}

/** The failure and message of a parse that must fail; a parse that succeeds fails the test. */
export function failureOf(run: () => unknown): readonly [string, string] {
  try {
    run();
  } catch (e) {
    if (e instanceof Error && 'failure' in e) return [String(e.failure), e.message];
    throw e;
  }
  throw new Error('the parse succeeded');
}
