// The 7z container: a signature header that points at the header at the end
// of the file, which may itself be packed ("encoded"); the header describes
// packed streams, folders of coders that unpack them, and the files that are
// consecutive pieces of each folder's output. Headers are read at open;
// folders are decoded when a file is read, and the last one is kept.
//
// Every number in the header is checked before use: counts are bounded by
// the header's own size, 64-bit values beyond exact double precision are
// refused, and every size that leads to memory is checked against the budget.

import { ContainerException, crc32, type ContainerEntry, type UnpackBudget } from './container.ts';
import { decodeFolder, mainOut, type Folder, type Streams } from './sevenzip_reader_folder.ts';

const broken = (detail: string) => new ContainerException('broken', detail);

const signature = [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c];

/**
 * Ids that mark the sections and properties of a header. The readers expect the sections in a
 * fixed order and read one id ahead: when it is not the optional section they look for, it is left
 * for the next check.
 */
const idEnd = 0;
const idHeader = 1;
const idArchiveProperties = 2;
const idAdditionalStreams = 3;
const idMainStreams = 4;
const idFiles = 5;
const idPackInfo = 6;
const idUnpackInfo = 7;
const idSubStreams = 8;
const idSize = 9;
const idCrc = 10;
const idFolder = 11;
const idCodersUnpackSize = 12;
const idNumUnpackStream = 13;
const idEmptyStream = 14;
const idEmptyFile = 15;
const idName = 17;
const idEncodedHeader = 23;

/** A cursor over header bytes; running past the end is "заголовок оборван". */
export class _Buf {
  readonly bytes: Uint8Array;
  pos: number;
  readonly #countLimit: number;

  constructor(bytes: Uint8Array, pos = 0) {
    this.bytes = bytes;
    this.pos = pos;
    // A bit vector can describe eight entries in one byte, hence the factor; the added 1024 leaves
    // room for small headers.
    this.#countLimit = 8 * bytes.length + 1024;
  }

  get left(): number {
    return this.bytes.length - this.pos;
  }

  byte(): number {
    if (this.pos >= this.bytes.length) throw broken('заголовок оборван');
    return this.bytes[this.pos++]!;
  }

  u32(): number {
    if (this.bytes.length - this.pos < 4) throw broken('заголовок оборван');
    const b = this.bytes;
    const p = this.pos;
    this.pos += 4;
    // The shift by 24 can set the sign bit; >>> 0 turns the result back into an unsigned number.
    return (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
  }

  /** The format's variable-length number; a value that a double cannot hold exactly is refused. */
  number(): number {
    const first = this.byte();
    // The leading one bits of the first byte tell how many bytes follow, lowest first; the bits
    // below the first zero are the top part. For 0x81 0x02 the first bit adds 2, the next is zero,
    // and the remaining 1 counts 256, giving 258.
    let mask = 0x80;
    let value = 0;
    let scale = 1;
    for (let k = 0; k < 8; k++) {
      if ((first & mask) === 0) {
        value += (first & (mask - 1)) * scale;
        if (!Number.isSafeInteger(value)) throw broken('слишком большое число');
        return value;
      }
      // The sum may be rounded here when it grows past 2^53, but it can then only stay at or above
      // that, so the check before returning still catches it.
      value += this.byte() * scale;
      scale *= 256;
      mask >>>= 1;
    }
    if (!Number.isSafeInteger(value)) throw broken('слишком большое число');
    return value;
  }

  /** Most records a header of this size could describe. */
  get countLimit(): number {
    return this.#countLimit;
  }

  /** A count or index, bounded by what a header of this size could describe. */
  count(): number {
    const n = this.number();
    if (n > this.#countLimit) throw broken('число записей');
    return n;
  }

  take(n: number): Uint8Array {
    // Written as a negated range so that NaN is refused too. The result is a view of the header
    // bytes, not a copy.
    if (!(n >= 0 && n <= this.left)) throw broken('заголовок оборван');
    const view = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return view;
  }

  /**
   * Reads n flags, highest bit first, and uses up whole bytes: 0xa0 with n = 3 gives true, false,
   * true.
   */
  bits(n: number): boolean[] {
    // the vector must be there before anything is allocated for it
    if ((n + 7) >>> 3 > this.left) throw broken('заголовок оборван');
    const out: boolean[] = Array.from({ length: n }, () => false);
    let b = 0;
    for (let i = 0; i < n; i++) {
      if ((i & 7) === 0) b = this.byte();
      out[i] = (b & (0x80 >>> (i & 7))) !== 0;
    }
    return out;
  }

  /** A `defined` vector followed by a 32-bit CRC for each defined entry; null where undefined. */
  crcs(n: number): (number | null)[] {
    // A non-zero byte says that every entry has a CRC and no vector follows. Either way n is held
    // against the bytes left before the result is allocated, here or in bits().
    const all = this.byte() !== 0;
    if (all && n * 4 > this.left) throw broken('заголовок оборван');
    const defined = all ? null : this.bits(n);
    return Array.from({ length: n }, (_, i) => (defined === null || defined[i] ? this.u32() : null));
  }

  expect(id: number): void {
    if (this.byte() !== id) throw broken(`ожидался ${id}`);
  }
}

/**
 * readFiles sets the name and the two flags; mapFiles fills in the rest. An entry without a stream
 * keeps folder -1, so hasStream must be tested before the folder is used as an index.
 */
interface SevenZipFile {
  readonly name: string;
  readonly hasStream: boolean;
  readonly directory: boolean;
  folder: number;
  offset: number;
  size: number;
  crc: number | null;
}

/**
 * Reads one folder's coders and how they are wired. Inputs and outputs are numbered across all
 * coders in order, and the bind pairs and packed streams refer to those numbers.
 */
function readFolder(buf: _Buf): Folder {
  const coders: Folder['coders'][number][] = [];
  let inputs = 0;
  let outputs = 0;
  for (let n = buf.count(); n > 0; n--) {
    // The low four bits give the length of the id, 0x10 says that stream counts follow, and 0x20
    // that properties follow. Without 0x10 a coder has one input and one output.
    const flags = buf.byte();
    if (flags & 0x80) throw new ContainerException('unsupported', 'альтернативные методы');
    const id = buf.take(flags & 0x0f);
    let ins = 1;
    let outs = 1;
    if (flags & 0x10) {
      ins = buf.count();
      outs = buf.count();
    }
    const props = flags & 0x20 ? buf.take(buf.count()) : new Uint8Array(0);
    const key = Array.from(id, (b) => b.toString(16).padStart(2, '0')).join('');
    coders.push({ key, inputs: ins, outputs: outs, props });
    inputs += ins;
    outputs += outs;
  }
  const bindIn: number[] = [];
  const bindOut: number[] = [];
  // One output is the folder's result and each other one feeds an input, so there is one pair
  // fewer than outputs.
  for (let n = outputs - 1; n > 0; n--) {
    bindIn.push(buf.count());
    bindOut.push(buf.count());
  }
  const packedStreams: number[] = [];
  // With as many inputs as outputs, the pairs leave a single input free. The header does not store
  // its index, so it is searched for; otherwise the indexes are read.
  if (inputs === outputs) {
    const bound = new Set(bindIn);
    for (let i = 0; i < inputs; i++) {
      if (!bound.has(i)) {
        packedStreams.push(i);
        break;
      }
    }
  } else {
    for (let n = inputs - outputs + 1; n > 0; n--) packedStreams.push(buf.count());
  }
  // Sizes, CRC and first packed stream are set by readStreams, because the header gives them only
  // after the last folder.
  return { coders, bindIn, bindOut, packedStreams, unpackSizes: [], crc: null, firstPackStream: 0 };
}

/**
 * Reads the pack, unpack and substream sections, each optional. `id` holds the id read ahead, and
 * on return the closing 0 has been consumed, so the caller goes on with the next section.
 */
function readStreams(buf: _Buf): Streams {
  const streams: Streams = { packPos: 0, packSizes: [], folders: [], substreamSizes: [], substreamCrcs: [] };
  let id = buf.byte();
  if (id === idPackInfo) {
    streams.packPos = buf.number();
    const count = buf.count();
    id = buf.byte();
    if (id === idSize) {
      for (let i = 0; i < count; i++) streams.packSizes.push(buf.number());
      id = buf.byte();
    } else {
      for (let i = 0; i < count; i++) streams.packSizes.push(0);
    }
    if (id === idCrc) {
      // The CRCs of the packed streams are read only to move the cursor past them.
      buf.crcs(count);
      id = buf.byte();
    }
    if (id !== idEnd) throw broken('PackInfo');
    id = buf.byte();
  }

  if (id === idUnpackInfo) {
    buf.expect(idFolder);
    const count = buf.count();
    if (buf.byte() !== 0) throw broken('внешние папки');
    let packUsed = 0;
    for (let i = 0; i < count; i++) {
      const folder = readFolder(buf);
      // Folders take their packed streams one after another: with 1 and 4 streams, the first
      // folder starts at 0, the second at 1 and a third would start at 5.
      folder.firstPackStream = packUsed;
      packUsed += folder.packedStreams.length;
      streams.folders.push(folder);
    }
    buf.expect(idCodersUnpackSize);
    for (const folder of streams.folders) {
      // A size is stored for each output of every coder, not just for the folder's final one.
      const outs = folder.coders.reduce((sum, c) => sum + c.outputs, 0);
      for (let i = 0; i < outs; i++) folder.unpackSizes.push(buf.number());
    }
    id = buf.byte();
    if (id === idCrc) {
      const crcs = buf.crcs(count);
      for (let i = 0; i < count; i++) streams.folders[i]!.crc = crcs[i]!;
      id = buf.byte();
    }
    if (id !== idEnd) throw broken('UnpackInfo');
    id = buf.byte();
  }

  const folders = streams.folders;
  if (id === idSubStreams) {
    const counts = folders.map(() => 1);
    id = buf.byte();
    if (id === idNumUnpackStream) {
      // each substream is a file, and the files are bounded like any count
      let total = 0;
      for (let i = 0; i < folders.length; i++) {
        counts[i] = buf.count();
        total += counts[i]!;
        if (total > buf.countLimit) throw broken('число записей');
      }
      id = buf.byte();
    }
    for (let i = 0; i < folders.length; i++) {
      const n = counts[i]!;
      const sizes: number[] = [];
      if (n > 0) {
        const total = unpackSizeOf(folders[i]!);
        let sum = 0;
        if (id === idSize) {
          for (let k = 1; k < n; k++) {
            const s = buf.number();
            sum += s;
            // Checked after each size, so the last one, which is computed and not stored, cannot
            // turn negative.
            if (sum > total) throw broken('размеры подпотоков');
            sizes.push(s);
          }
        }
        sizes.push(total - sum);
      }
      streams.substreamSizes.push(sizes);
    }
    // The id is advanced only after the loop, because every folder's turn compares it with idSize.
    if (id === idSize) id = buf.byte();

    const crcs: (number | null)[][] = [];
    let unknown = 0;
    for (let i = 0; i < folders.length; i++) {
      const n = counts[i]!;
      // A folder with a single substream and a CRC of its own does not get that CRC repeated in
      // the header. Only the others are counted as still to be read.
      const known = n === 1 && folders[i]!.crc !== null;
      crcs.push(Array.from({ length: n }, () => (known ? folders[i]!.crc : null)));
      if (!known) unknown += n;
    }
    if (id === idCrc) {
      const read = buf.crcs(unknown);
      let k = 0;
      for (let i = 0; i < folders.length; i++) {
        // Must skip exactly the folders counted as known above, or k would hand later files the
        // wrong CRCs.
        if (counts[i] === 1 && folders[i]!.crc !== null) continue;
        for (let j = 0; j < counts[i]!; j++) crcs[i]![j] = read[k++]!;
      }
      id = buf.byte();
    }
    streams.substreamCrcs = crcs;
    if (id !== idEnd) throw broken('SubStreamsInfo');
    id = buf.byte();
    if (id !== idEnd) throw broken('StreamsInfo');
    return streams;
  }

  // Without a substream section each folder holds one file, with the folder's size and CRC.
  for (const folder of folders) {
    streams.substreamSizes.push([unpackSizeOf(folder)]);
    streams.substreamCrcs.push([folder.crc]);
  }
  if (id !== idEnd) throw broken('StreamsInfo');
  return streams;
}

function unpackSizeOf(folder: Folder): number {
  return folder.unpackSizes[mainOut(folder)]!;
}

function skipProperties(buf: _Buf): void {
  // Each property is an id, a size and that many bytes; id 0 ends the list.
  for (;;) {
    const id = buf.number();
    if (id === 0) return;
    buf.take(buf.number());
  }
}

function readFiles(buf: _Buf): SevenZipFile[] {
  const count = buf.count();
  let emptyStream: boolean[] = Array.from({ length: count }, () => false);
  let emptyFile: boolean[] = [];
  let names: string[] = [];
  for (;;) {
    const id = buf.number();
    if (id === idEnd) break;
    const size = buf.number();
    if (size > buf.left) throw broken('свойство файлов');
    const start = buf.pos;
    // This cursor ends where the property ends, so a vector that is too long throws instead of
    // running into the next property.
    const prop = new _Buf(buf.bytes.subarray(0, start + size), start);
    if (id === idEmptyStream) {
      emptyStream = prop.bits(count);
    } else if (id === idEmptyFile) {
      // The vector has one bit for each entry without a stream, not for each entry, so it depends
      // on the empty-stream property having been read before.
      emptyFile = prop.bits(emptyStream.filter(Boolean).length);
    } else if (id === idName) {
      if (prop.byte() !== 0) throw broken('внешние имена');
      // The size includes the flag byte, and an odd byte at the end is dropped: size 17 leaves 16
      // bytes, eight UTF-16 units.
      names = utf16Names(buf.bytes.subarray(start + 1, start + 1 + Math.floor((size - 1) / 2) * 2));
    }
    // Jumps by the declared size whatever was read, which also passes over properties with other
    // ids.
    buf.pos = start + size;
  }
  const files: SevenZipFile[] = [];
  let empties = 0;
  for (let i = 0; i < count; i++) {
    const hasStream = !emptyStream[i];
    // An entry without a stream is a directory unless its empty-file bit is set. The && lets
    // `empties` advance only for entries without a stream, matching the shorter vector.
    const directory = !hasStream && !(emptyFile[empties++] ?? false);
    const name = (names[i] ?? '').replaceAll('\\', '/');
    files.push({ name, hasStream, directory, folder: -1, offset: 0, size: 0, crc: null });
  }
  return files;
}

function utf16Names(bytes: Uint8Array): string[] {
  const names: string[] = [];
  let from = 0;
  // Steps by whole units. In 61 00 00 00 a search byte by byte would find the two zeros one byte
  // early and cut "a" in half.
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    if (bytes[i] === 0 && bytes[i + 1] === 0) {
      names.push(utf16(bytes.subarray(from, i)));
      from = i + 2;
    }
  }
  // A last name that lacks its closing zero unit is still kept.
  if (from < bytes.length) names.push(utf16(bytes.subarray(from)));
  return names;
}

const utf16le = new TextDecoder('utf-16le');
const utf16 = (bytes: Uint8Array) => utf16le.decode(bytes);

/**
 * Hands out substreams in file order; a file's offset is the sum of the sizes before it in the
 * same folder. The files must therefore still be in header order, with directories included or
 * not.
 */
function mapFiles(files: SevenZipFile[], streams: Streams): void {
  let folder = 0;
  let sub = 0;
  let offset = 0;
  for (const file of files) {
    if (!file.hasStream) continue;
    // A loop and not a single step, because a folder may have no substreams at all and must be
    // passed over.
    while (folder < streams.folders.length && sub >= streams.substreamSizes[folder]!.length) {
      folder++;
      sub = 0;
      offset = 0;
    }
    if (folder >= streams.folders.length) throw broken('файлов больше, чем потоков');
    file.folder = folder;
    file.offset = offset;
    file.size = streams.substreamSizes[folder]![sub]!;
    file.crc = streams.substreamCrcs[folder]![sub] ?? null;
    offset += file.size;
    sub++;
  }
}

const u32At = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

/** A little-endian 64-bit field; -1 when it is negative as a signed value or beyond exact doubles. */
function u64At(b: Uint8Array, at: number): number {
  const hi = u32At(b, at + 4);
  // 0x200000 times 2^32 is 2^53, so any smaller high half gives an exact result. Values with the
  // sign bit set fall under the same test.
  if (hi >= 0x200000) return -1;
  return hi * 0x100000000 + u32At(b, at);
}

/**
 * Holds the archive and the last decoded folder. The entries that open() returns read through this
 * object, so the archive bytes stay in memory as long as one of them does.
 */
export class _SevenZip {
  readonly bytes: Uint8Array;
  readonly budget: UnpackBudget;
  #cacheStreams: Streams | null = null;
  #cacheIndex = -1;
  #cacheBytes: Uint8Array = new Uint8Array(0);

  constructor(bytes: Uint8Array, budget: UnpackBudget) {
    this.bytes = bytes;
    this.budget = budget;
  }

  readStreams(buf: _Buf): Streams {
    return readStreams(buf);
  }

  folderData(streams: Streams, index: number): Uint8Array {
    // The key is the Streams object itself plus the index, so equal indexes from different stream
    // lists cannot be confused.
    if (this.#cacheStreams === streams && this.#cacheIndex === index) return this.#cacheBytes;
    const data = decodeFolder(this.bytes, this.budget, streams, index);
    // Stored only after decoding has succeeded; a folder that throws leaves the earlier one in
    // place.
    this.#cacheStreams = streams;
    this.#cacheIndex = index;
    this.#cacheBytes = data;
    return data;
  }

  open(): ContainerEntry[] {
    const bytes = this.bytes;
    if (bytes.length < 32) throw broken('короткий файл');
    for (let k = 0; k < 6; k++) if (bytes[k] !== signature[k]) throw broken('нет сигнатуры 7z');
    // Bytes 12 to 31 hold the offset, size and CRC of the header, so they are verified before any
    // of them is used.
    if (crc32(bytes.subarray(12, 32)) !== u32At(bytes, 8)) throw broken('CRC стартового заголовка');
    const offset = u64At(bytes, 12);
    const size = u64At(bytes, 20);
    const headerCrc = u32At(bytes, 28);
    // An empty archive ends here, before its offset and header CRC are looked at.
    if (size === 0) return [];
    // u64At gives -1 for values it refuses, which the first two tests catch.
    if (offset < 0 || size < 0 || 32 + offset + size > bytes.length) throw broken('заголовок за концом файла');
    let header = bytes.subarray(32 + offset, 32 + offset + size);
    if (crc32(header) !== headerCrc) throw broken('CRC заголовка');

    // Each pass unpacks one layer, and the result may be encoded again; the depth limit allows
    // five. The cursor starts at 1, behind the id just tested. decodeFolder is called directly, so
    // header bytes never replace the kept folder.
    for (let depth = 0; header.length > 0 && header[0] === idEncodedHeader; depth++) {
      if (depth >= 5) throw broken('вложенные заголовки');
      const streams = this.readStreams(new _Buf(header, 1));
      if (streams.folders.length === 0) throw broken('пустой сжатый заголовок');
      header = decodeFolder(bytes, this.budget, streams, 0);
    }

    const buf = new _Buf(header);
    buf.expect(idHeader);
    let id = buf.byte();
    if (id === idArchiveProperties) {
      skipProperties(buf);
      id = buf.byte();
    }
    if (id === idAdditionalStreams) {
      // These streams are parsed only to reach the next section; the result is dropped.
      this.readStreams(buf);
      id = buf.byte();
    }
    // Stays empty when there is no main section, which is enough for an archive of empty files; a
    // file that needs data then fails in mapFiles.
    let streams: Streams = { packPos: 0, packSizes: [], folders: [], substreamSizes: [], substreamCrcs: [] };
    if (id === idMainStreams) {
      streams = this.readStreams(buf);
      id = buf.byte();
    }
    let files: SevenZipFile[] = [];
    if (id === idFiles) {
      files = readFiles(buf);
      id = buf.byte();
    }
    if (id !== idEnd) throw broken('конец заголовка');
    mapFiles(files, streams);

    // Nothing is decoded here: each entry reads its data on demand, and again on every call unless
    // its folder is still kept.
    return files
      .filter((f) => !f.directory)
      .map((file) => ({ name: file.name, read: () => this.#read(streams, file) }));
  }

  #read(streams: Streams, file: SevenZipFile): Uint8Array {
    if (!file.hasStream) return new Uint8Array(0);
    const data = this.folderData(streams, file.folder);
    // The sizes come from the header, so the decoded length is compared with them before the cut.
    if (data.length < file.offset + file.size) throw broken('поток короче файла');
    const slice = data.subarray(file.offset, file.offset + file.size);
    // a file that is the whole folder under the folder's own CRC was checked when the folder decoded
    const checked = file.size === data.length && streams.folders[file.folder]!.crc === file.crc;
    // A file whose CRC is null is returned without a check.
    if (file.crc !== null && !checked && crc32(slice) !== file.crc) throw broken(`CRC ${file.name}`);
    // The result is a view into the kept folder, so a caller that writes to it changes what later
    // reads of that folder return.
    return slice;
  }
}

/**
 * Lists the files of a 7z archive; `volumes` are the further pieces of a
 * file cut with -v, joined behind the first in order. Entry names are plain
 * "/"-separated strings, never paths on disk.
 */
export function openSevenZip(bytes: Uint8Array, budget: UnpackBudget, volumes: readonly Uint8Array[] = []): ContainerEntry[] {
  // With no further volumes the given bytes are used as they are, without a copy.
  let whole = bytes;
  if (volumes.length > 0) {
    // The lengths are added up first so that the joined file is allocated once.
    let total = bytes.length;
    for (const v of volumes) total += v.length;
    whole = new Uint8Array(total);
    whole.set(bytes, 0);
    let at = bytes.length;
    for (const v of volumes) {
      whole.set(v, at);
      at += v.length;
    }
  }
  return new _SevenZip(whole, budget).open();
}
