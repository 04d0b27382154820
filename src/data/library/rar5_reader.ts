// Reads RAR 5.0 containers held in memory, in one volume or several: walks
// the headers of every volume, joins files split over volumes, and unpacks a
// file when it is read. Older RAR containers and encrypted ones are
// recognised and refused.
//
// Archive input is hostile: every size is checked against the bytes before it
// is followed, numbers that do not fit exactly are refused, nothing is
// allocated from a declared size before the budget allows it, and names are
// only data.

import { type ContainerEntry, ContainerException, type UnpackBudget, guard, crc32 } from './container.ts';
import { Unpack5 } from './rar5_decoder.ts';

const oldSignature = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00] as const;
const rar5Signature = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00] as const;

export function _broken(detail: string): never {
  throw new ContainerException('broken', detail);
}

export function _startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

/** A cursor over one header; reading past its end fails. */
export class _Reader {
  readonly bytes: Uint8Array;
  pos: number;
  readonly end: number;

  constructor(bytes: Uint8Array, pos: number, end: number) {
    this.bytes = bytes;
    this.pos = pos;
    this.end = end;
  }

  byte(): number {
    if (this.pos >= this.end) _broken('заголовок оборван');
    return this.bytes[this.pos++]!;
  }

  u32(): number {
    if (this.pos + 4 > this.end) _broken('заголовок оборван');
    const b = this.bytes;
    const p = this.pos;
    this.pos += 4;
    return (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
  }

  /** A variable-length integer of at most 10 bytes; one that does not fit a double exactly is refused. */
  vint(): number {
    let v = 0;
    for (let i = 0; i < 10; i++) {
      const b = this.byte();
      v += (b & 0x7f) * 2 ** (7 * i);
      if ((b & 0x80) === 0) {
        if (v > Number.MAX_SAFE_INTEGER) _broken('длинное число');
        return v;
      }
    }
    return _broken('длинное число');
  }

  bytesOf(n: number): Uint8Array {
    if (n < 0 || this.pos + n > this.end) _broken('заголовок оборван');
    const v = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return v;
  }
}

/** One listed file. */
export interface _RarFile {
  readonly name: string;
  readonly size: number;
  readonly sizeKnown: boolean;
  crc: number | null;
  readonly method: number;
  readonly version: number;
  readonly solid: boolean;
  readonly encrypted: boolean;
  readonly directory: boolean;
  readonly link: boolean;
  readonly segments: Uint8Array[];
}

const HeaderFlag = { extra: 0x0001, data: 0x0002, skipUnknown: 0x0004, fromPrevious: 0x0008, toNext: 0x0010 } as const;
const nameDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

function _readFileHeader(h: _Reader, extraStart: number, data: Uint8Array): _RarFile {
  const fileFlags = h.vint();
  const size = h.vint();
  h.vint(); // attributes
  if (fileFlags & 0x0002) h.u32(); // modification time
  const crc = fileFlags & 0x0004 ? h.u32() : null;
  const info = h.vint();
  h.vint(); // host system
  const name = nameDecoder.decode(h.bytesOf(h.vint())).replaceAll('\\', '/');
  let encrypted = false;
  let link = false;
  const x = new _Reader(h.bytes, extraStart, h.end);
  while (x.pos < x.end) {
    const recordSize = x.vint();
    const recordEnd = x.pos + recordSize;
    if (recordSize < 1 || recordEnd > x.end) _broken('запись extra');
    const type = new _Reader(x.bytes, x.pos, recordEnd).vint();
    if (type === 1) encrypted = true;
    else if (type === 5) link = true;
    x.pos = recordEnd;
  }
  return {
    name,
    size,
    sizeKnown: (fileFlags & 0x0008) === 0,
    crc,
    method: (info >>> 7) & 7,
    version: info & 0x3f,
    solid: (info & 0x40) !== 0,
    encrypted,
    directory: (fileFlags & 0x0001) !== 0,
    link,
    segments: [data],
  };
}

/** The volumes' headers, read into the list of files (directories and links included). */
function _walk(volumes: readonly Uint8Array[]): _RarFile[] {
  const files: _RarFile[] = [];
  let pending: _RarFile | null = null;
  for (let i = 0; i < volumes.length; i++) {
    const vol = volumes[i]!;
    if (vol.length < 8 || !_startsWith(vol, rar5Signature)) _broken(`том ${i} без сигнатуры`);
    let more = false;
    let pos = 8;
    for (;;) {
      if (pos >= vol.length) _broken('нет конца архива');
      const r = new _Reader(vol, pos, vol.length);
      const crc = r.u32();
      const sizeAt = r.pos;
      const size = r.vint();
      const end = r.pos + size;
      if (size < 1 || end > vol.length) _broken('размер заголовка');
      if (crc32(vol.subarray(sizeAt, end)) !== crc) _broken('CRC заголовка');
      const h = new _Reader(vol, r.pos, end);
      const type = h.vint();
      const flags = h.vint();
      const extraSize = flags & HeaderFlag.extra ? h.vint() : 0;
      const dataSize = flags & HeaderFlag.data ? h.vint() : 0;
      if (end + dataSize > vol.length) _broken('данные за концом тома');
      const extraStart = end - extraSize;
      if (extraStart < h.pos) _broken('поле extra');
      const data = vol.subarray(end, end + dataSize);
      pos = end + dataSize;
      if (type === 5) {
        more = (h.vint() & 1) !== 0;
        break;
      }
      if (type === 1 || type === 3) continue;
      if (type === 4) throw new ContainerException('encrypted');
      if (type !== 2) {
        if (flags & HeaderFlag.skipUnknown) continue;
        _broken(`неизвестный заголовок ${type}`);
      }
      const file = _readFileHeader(h, extraStart, data);
      if (flags & HeaderFlag.fromPrevious) {
        if (pending === null || pending.name !== file.name) _broken('продолжение без начала');
        pending.segments.push(data);
        if ((flags & HeaderFlag.toNext) === 0) {
          pending.crc = file.crc;
          pending = null;
        }
      } else {
        if (pending !== null) _broken('файл не дописан в прошлом томе');
        files.push(file);
        if (flags & HeaderFlag.toNext) {
          file.crc = null;
          pending = file;
        }
      }
    }
    if (i === volumes.length - 1 && (more || pending !== null)) throw new ContainerException('missingVolume');
    if (!more) break; // volumes after the last one announced are ignored
  }
  return files;
}

function _packed(f: _RarFile): Uint8Array {
  if (f.segments.length === 1) return f.segments[0]!;
  let n = 0;
  for (const s of f.segments) n += s.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const s of f.segments) {
    out.set(s, at);
    at += s.length;
  }
  return out;
}

function _check(f: _RarFile, budget: UnpackBudget): void {
  if (f.encrypted) throw new ContainerException('encrypted');
  if (f.version > 1) throw new ContainerException('unsupported', 'версия сжатия');
  if (f.method > 5) _broken('метод сжатия');
  if (f.sizeKnown) budget.ensure(f.size);
}

function _verify(f: _RarFile, out: Uint8Array): void {
  if (f.sizeKnown && f.size !== out.length) _broken(`размер ${f.name}`);
  if (f.crc !== null && crc32(out) !== f.crc) _broken(`CRC ${f.name}`);
}

/** Where decoding of a file has to start: the closest compressed, non-solid file at or before it. */
export function _runStart(files: readonly _RarFile[], index: number): number {
  for (let i = index; i >= 1; i--) {
    const f = files[i]!;
    if (f.method !== 0 && !f.solid && !f.directory && !f.link) return i;
  }
  return 0;
}

export class _Rar5Session {
  readonly files: readonly _RarFile[];
  readonly budget: UnpackBudget;
  decoder: Unpack5 | null = null;
  next = 0;

  constructor(files: readonly _RarFile[], budget: UnpackBudget) {
    this.files = files;
    this.budget = budget;
  }

  read(index: number): Uint8Array {
    const wanted = this.files[index]!;
    if (wanted.method === 0) return this._extract(wanted);
    const start = _runStart(this.files, index);
    if (index < this.next || this.next < start) {
      this.next = start;
      this.decoder = null;
    }
    let result: Uint8Array | null = null;
    while (this.next <= index) {
      const at = this.next++;
      const f = this.files[at]!;
      if (f.directory || f.link || f.method === 0) continue;
      if (!f.solid) this.decoder = new Unpack5(this.budget, f.version === 1);
      else if (this.decoder === null) _broken('сплошной файл без начала');
      _check(f, this.budget);
      // the last file of its run may take the decoder's window as its bytes
      const last = at === index && this._endsRun(at);
      const out = this.decoder!.file(_packed(f), f.sizeKnown ? f.size : null, last);
      if (last) this.decoder = null;
      this.budget.take(out.length);
      _verify(f, out);
      if (at === index) result = out;
    }
    return result!;
  }

  /** Whether no later file continues the solid run that file `index` belongs to. */
  _endsRun(index: number): boolean {
    for (let i = index + 1; i < this.files.length; i++) {
      const f = this.files[i]!;
      if (f.directory || f.link || f.method === 0) continue;
      return !f.solid;
    }
    return true;
  }

  /** A stored file: its data areas as they are. */
  _extract(f: _RarFile): Uint8Array {
    _check(f, this.budget);
    let n = 0;
    for (const s of f.segments) n += s.length;
    // charged before the segments are joined, so a set of huge parts costs nothing first
    this.budget.take(n);
    const out = _packed(f);
    _verify(f, out);
    return out;
  }
}

/**
 * Lists the files of a RAR 5.0 container: one entry per file that is neither
 * a directory nor a link, in header order. Opening charges nothing; a read
 * unpacks the file (and, in a solid run, what comes before it) on demand.
 */
export function openRar(bytes: Uint8Array, budget: UnpackBudget, volumes: readonly Uint8Array[] = []): ContainerEntry[] {
  return guard(() => {
    if (_startsWith(bytes, oldSignature)) throw new ContainerException('unsupported', 'RAR4');
    if (!_startsWith(bytes, rar5Signature)) _broken('нет сигнатуры RAR5');
    const session = new _Rar5Session(_walk([bytes, ...volumes]), budget);
    const entries: ContainerEntry[] = [];
    session.files.forEach((f, index) => {
      if (f.directory || f.link) return;
      entries.push({ name: f.name, read: () => guard(() => session.read(index)) });
    });
    return entries;
  });
}
