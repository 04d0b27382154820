// The xz container: streams of blocks, each an LZMA2 stream behind optional
// delta and x86 filters, closed by an index and a footer that repeat what the
// blocks said. Every size, padding and check is verified; concatenated
// streams with zero padding between them are one file, as the xz tool reads it.

import { sha256 } from '@noble/hashes/sha2.js';
import { BudgetOutput, ContainerException, crc32, type UnpackBudget } from './container.ts';
import { bcjX86Decode } from './bcj.ts';
import { crc64 } from './crc64.ts';
import { deltaDecode } from './delta.ts';
import { decodeLzma2 } from './lzma2.ts';

/** Damaged xz structure; `unxz` reports every such failure the same way. */
class XzError extends Error {}

const magic = [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00];
const checkSizes = [0, 4, 4, 4, 8, 8, 8, 16, 16, 16, 32, 32, 32, 64, 64, 64];
const filterDelta = 0x03;
const filterX86 = 0x04;
const filterLzma2 = 0x21;

const u32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

function checkOf(type: number, data: Uint8Array): Uint8Array {
  switch (type) {
    case 0:
      return new Uint8Array(0);
    case 1: {
      const c = crc32(data);
      return new Uint8Array([c & 0xff, (c >>> 8) & 0xff, (c >>> 16) & 0xff, c >>> 24]);
    }
    case 4:
      return crc64(data);
    default:
      return sha256(data);
  }
}

class Cursor {
  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    readonly end: number,
  ) {}

  byte(): number {
    if (this.pos >= this.end) throw new XzError('cut off');
    return this.bytes[this.pos++]!;
  }

  /** A variable-length integer: 7 bits a byte, at most 9 bytes, no needless zero byte at the end. */
  vli(): number {
    let value = 0;
    let scale = 1;
    for (let k = 0; k < 9; k++) {
      const b = this.byte();
      if (k > 0 && b === 0) throw new XzError('vli');
      value += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) {
        if (!Number.isSafeInteger(value)) throw new XzError('vli');
        return value;
      }
      scale *= 128;
    }
    throw new XzError('vli');
  }
}

interface Filter {
  readonly id: number;
  readonly props: Uint8Array;
}

/**
 * How far back the matches of a block may refer: the dictionary its LZMA2
 * properties declare, as the xz tool allocates it (at least 4 KiB, in whole
 * 16-byte steps); a match beyond it makes the block broken there too.
 */
function dictionaryReach(props: number): number {
  const size = props === 40 ? 0xffffffff : (2 | (props & 1)) * 2 ** ((props >>> 1) + 11);
  return Math.max(4096, Math.ceil(size / 16) * 16);
}

function decodeBlock(bytes: Uint8Array, at: number, check: number, out: BudgetOutput): { end: number; unpadded: number; size: number } {
  const headerSize = (bytes[at]! + 1) * 4;
  if (bytes.length - at < headerSize) throw new XzError('block header');
  if (crc32(bytes.subarray(at, at + headerSize - 4)) !== u32(bytes, at + headerSize - 4)) throw new XzError('block header crc');
  const head = new Cursor(bytes, at + 1, at + headerSize - 4);
  const flags = head.byte();
  if (flags & 0x3c) throw new XzError('block flags');
  const packedSize = flags & 0x40 ? head.vli() : -1;
  const unpackedSize = flags & 0x80 ? head.vli() : -1;
  if (packedSize === 0) throw new XzError('block size');
  const filters: Filter[] = [];
  for (let k = (flags & 3) + 1; k > 0; k--) {
    const id = head.vli();
    const size = head.vli();
    if (size > head.end - head.pos) throw new XzError('filter props');
    filters.push({ id, props: bytes.subarray(head.pos, head.pos + size) });
    head.pos += size;
  }
  while (head.pos < head.end) if (head.byte() !== 0) throw new XzError('header padding');

  const last = filters[filters.length - 1]!;
  if (last.id !== filterLzma2) throw new ContainerException('unsupported', `фильтр xz ${last.id}`);
  if (last.props.length !== 1 || last.props[0]! > 40) throw new XzError('lzma2 props');
  for (const f of filters.slice(0, -1)) {
    if (f.id === filterDelta) {
      if (f.props.length !== 1) throw new XzError('delta props');
    } else if (f.id === filterX86) {
      if (f.props.length !== 0 && f.props.length !== 4) throw new XzError('x86 props');
    } else {
      throw new ContainerException('unsupported', `фильтр xz ${f.id}`);
    }
  }

  const dataStart = at + headerSize;
  const dataEnd = packedSize >= 0 ? dataStart + packedSize : bytes.length;
  if (dataEnd > bytes.length) throw new XzError('block data');
  const blockStart = out.length;
  if (unpackedSize >= 0) out.budget.ensure(unpackedSize);
  const lzmaEnd = decodeLzma2(bytes.subarray(0, dataEnd), dataStart, out, dictionaryReach(last.props[0]!));
  if (packedSize >= 0 && lzmaEnd !== dataEnd) throw new XzError('packed size');
  const size = out.length - blockStart;
  if (unpackedSize >= 0 && size !== unpackedSize) throw new XzError('unpacked size');
  const data = out.bytes().subarray(blockStart);
  for (let k = filters.length - 2; k >= 0; k--) {
    const f = filters[k]!;
    if (f.id === filterDelta) deltaDecode(data, f.props[0]! + 1);
    else bcjX86Decode(data, f.props.length === 4 ? u32(f.props, 0) : 0);
  }

  let pos = lzmaEnd;
  while ((pos - dataStart) % 4 !== 0) {
    if (pos >= bytes.length || bytes[pos] !== 0) throw new XzError('block padding');
    pos++;
  }
  const checkSize = checkSizes[check]!;
  if (bytes.length - pos < checkSize) throw new XzError('check');
  const expected = checkOf(check, data);
  for (let k = 0; k < checkSize; k++) if (bytes[pos + k] !== expected[k]) throw new XzError('check');
  return { end: pos + checkSize, unpadded: headerSize + (lzmaEnd - dataStart) + checkSize, size };
}

function decodeStream(bytes: Uint8Array, at: number, out: BudgetOutput): number {
  if (bytes.length - at < 12) throw new XzError('stream header');
  for (let k = 0; k < 6; k++) if (bytes[at + k] !== magic[k]) throw new XzError('magic');
  const flags = bytes.subarray(at + 6, at + 8);
  if (flags[0] !== 0 || (flags[1]! & 0xf0) !== 0) throw new XzError('stream flags');
  if (crc32(flags) !== u32(bytes, at + 8)) throw new XzError('stream header crc');
  const check = flags[1]! & 0x0f;
  if (check !== 0 && check !== 1 && check !== 4 && check !== 10) throw new ContainerException('unsupported', `проверка xz ${check}`);

  let pos = at + 12;
  const records: { unpadded: number; size: number }[] = [];
  for (;;) {
    if (pos >= bytes.length) throw new XzError('no index');
    if (bytes[pos] === 0) break;
    const block = decodeBlock(bytes, pos, check, out);
    records.push(block);
    pos = block.end;
  }

  const indexStart = pos;
  const index = new Cursor(bytes, pos + 1, bytes.length);
  if (index.vli() !== records.length) throw new XzError('index count');
  for (const r of records) {
    if (index.vli() !== r.unpadded || index.vli() !== r.size) throw new XzError('index record');
  }
  while ((index.pos - indexStart) % 4 !== 0) if (index.byte() !== 0) throw new XzError('index padding');
  pos = index.pos;
  if (bytes.length - pos < 4 + 12) throw new XzError('index crc');
  if (crc32(bytes.subarray(indexStart, pos)) !== u32(bytes, pos)) throw new XzError('index crc');
  pos += 4;

  const footer = pos;
  if (crc32(bytes.subarray(footer + 4, footer + 10)) !== u32(bytes, footer)) throw new XzError('footer crc');
  if ((u32(bytes, footer + 4) + 1) * 4 !== footer - indexStart) throw new XzError('backward size');
  if (bytes[footer + 8] !== flags[0] || bytes[footer + 9] !== flags[1]) throw new XzError('footer flags');
  if (bytes[footer + 10] !== 0x59 || bytes[footer + 11] !== 0x5a) throw new XzError('footer magic');
  return footer + 12;
}

/**
 * The unpacked size that the last stream's index records, read from the end
 * of the file, or 0. Used only as the output's first capacity (so a large
 * file is not regrown and copied step by step), and capped at a multiple of
 * the input, so a lying index cannot make it allocate much ahead of the data.
 */
function capacityHint(bytes: Uint8Array): number {
  try {
    let end = bytes.length;
    while (end >= 4 && bytes[end - 1] === 0 && bytes[end - 2] === 0 && bytes[end - 3] === 0 && bytes[end - 4] === 0) end -= 4;
    const footer = end - 12;
    if (footer < 12 || bytes[end - 2] !== 0x59 || bytes[end - 1] !== 0x5a) return 0;
    const indexStart = footer - (u32(bytes, footer + 4) + 1) * 4;
    if (indexStart < 12 || bytes[indexStart] !== 0) return 0;
    const index = new Cursor(bytes, indexStart + 1, footer);
    let total = 0;
    for (let n = index.vli(); n > 0; n--) {
      index.vli();
      total += index.vli();
    }
    return Math.min(total, 64 * bytes.length);
  } catch {
    return 0;
  }
}

function decodeXz(bytes: Uint8Array, budget: UnpackBudget): Uint8Array {
  const out = new BudgetOutput(budget, capacityHint(bytes));
  let pos = decodeStream(bytes, 0, out);
  while (pos < bytes.length) {
    const padStart = pos;
    while (pos < bytes.length && bytes[pos] === 0) pos++;
    if ((pos - padStart) % 4 !== 0) throw new XzError('stream padding');
    if (pos < bytes.length) pos = decodeStream(bytes, pos, out);
  }
  return out.handOver();
}

/**
 * A whole .xz file. Any damage is `broken` with the detail "xz", or
 * `tooLarge` once the budget has run out; a filter or check type that is
 * valid but not handled here is `unsupported`.
 */
export function unxz(bytes: Uint8Array, budget: UnpackBudget): Uint8Array {
  try {
    return decodeXz(bytes, budget);
  } catch (e) {
    if (e instanceof ContainerException && (e.failure === 'tooLarge' || e.failure === 'unsupported')) throw e;
    if (budget.used > budget.limit) throw new ContainerException('tooLarge');
    throw new ContainerException('broken', 'xz');
  }
}
