// Lists the regular files of a tar stream (v7, ustar, GNU long names and pax
// path records). A tar held in memory gives its members as slices: nothing is
// unpacked. A tar that a decoder is still producing is read as it arrives
// (TarStream): each member's bytes go straight into an array of their own, so
// the stream is never held whole beside the books copied out of it.

import { latin1Of as latin1 } from '../text/charset.ts';
import { type ContainerEntry, ContainerException, GrowingBytes, type UnpackBudget, inPlaceFor } from './container.ts';

const block = 512;

function field(bytes: Uint8Array, at: number, length: number): Uint8Array {
  const raw = bytes.subarray(at, at + length);
  const nul = raw.indexOf(0);
  return nul < 0 ? raw : raw.subarray(0, nul);
}

function text(b: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(b);
  } catch {
    return latin1(b);
  }
}

/** An octal number field, or GNU's base-256 form for large sizes; null when malformed. */
function number(bytes: Uint8Array, at: number, length: number): number | null {
  const raw = bytes.subarray(at, at + length);
  if (raw[0]! & 0x80) {
    let n = 0;
    for (let i = 1; i < raw.length; i++) n = n * 256 + raw[i]!;
    return Number.isSafeInteger(n) ? n : null;
  }
  const s = latin1(field(bytes, at, length)).trim();
  if (s === '') return 0;
  if (!/^[0-7]+$/.test(s)) return null;
  const n = parseInt(s, 8);
  return Number.isSafeInteger(n) ? n : null;
}

function checksumOk(bytes: Uint8Array, at: number): boolean {
  const stored = number(bytes, at + 148, 8);
  if (stored === null) return false;
  let sum = 0;
  for (let i = 0; i < block; i++) sum += i >= 148 && i < 156 ? 0x20 : bytes[at + i]!;
  return sum === stored;
}

/** The "path" of pax records "<length> <key>=<value>\n"; lengths count bytes. */
function paxPath(data: Uint8Array): string | null {
  let path: string | null = null;
  let pos = 0;
  while (pos < data.length) {
    const space = data.indexOf(0x20, pos);
    if (space < 0) break;
    const len = Number(latin1(data.subarray(pos, space)));
    if (!Number.isSafeInteger(len) || len <= space - pos || pos + len > data.length) break;
    const record = data.subarray(space + 1, pos + len - 1);
    const eq = record.indexOf(0x3d);
    if (eq > 0 && latin1(record.subarray(0, eq)) === 'path') path = text(record.subarray(eq + 1));
    pos += len;
  }
  return path;
}

/** What a header says of the member that follows it. */
interface Member {
  readonly type: string;
  readonly size: number;
  /** The entry name of a regular file that is listed; null for anything else. */
  readonly listed: string | null;
}

/**
 * A tar stream read as it arrives, in pieces of any size (`writeBytes`) or
 * byte by byte (`writeByte`), as the decoders write their output; `end`
 * lists the regular files. With a budget every byte is charged as it
 * arrives; members are kept in arrays of their own that grow by the scan's
 * rules from their declared size. Without one (a tar already in memory, given
 * in one piece) members are slices of that piece.
 */
export class TarStream {
  readonly #budget: UnpackBudget | null;
  readonly #entries: ContainerEntry[] = [];
  #seen = 0;
  readonly #header = new Uint8Array(block);
  #headerFill = 0;
  #ended = false;
  /** The member whose data is arriving, with what is left of it and of its padding. */
  #member: Member | null = null;
  #left = 0;
  #padding = 0;
  #keep = false;
  #store: GrowingBytes | null = null;
  #slice: Uint8Array | null = null;
  #stored = 0;
  #longName: string | null = null;
  #longLink = false;
  /** Bytes that `writeByte` gathers before they are taken in as one piece. */
  #staged: Uint8Array | null = null;
  #stagedFill = 0;

  constructor(budget: UnpackBudget | null) {
    this.#budget = budget;
  }

  /** Every byte the stream has been given. */
  get length(): number {
    return this.#seen + this.#stagedFill;
  }

  writeByte(b: number): void {
    const staged = (this.#staged ??= new Uint8Array(0x10000));
    staged[this.#stagedFill++] = b;
    if (this.#stagedFill === staged.length) this.#flush();
  }

  writeBytes(chunk: Uint8Array): void {
    this.#flush();
    this.#take(chunk);
  }

  #flush(): void {
    if (this.#stagedFill === 0) return;
    const n = this.#stagedFill;
    this.#stagedFill = 0;
    this.#take(this.#staged!.subarray(0, n));
  }

  #take(chunk: Uint8Array): void {
    this.#budget?.take(chunk.length);
    this.#seen += chunk.length;
    let at = 0;
    while (at < chunk.length && !this.#ended) {
      if (this.#member !== null && this.#left > 0) {
        const n = Math.min(this.#left, chunk.length - at);
        this.#data(chunk, at, n);
        at += n;
        this.#left -= n;
        if (this.#left === 0) this.#finish();
      } else if (this.#padding > 0) {
        const n = Math.min(this.#padding, chunk.length - at);
        at += n;
        this.#padding -= n;
      } else {
        const n = Math.min(block - this.#headerFill, chunk.length - at);
        this.#header.set(chunk.subarray(at, at + n), this.#headerFill);
        this.#headerFill += n;
        at += n;
        if (this.#headerFill === block) {
          this.#headerFill = 0;
          this.#begin();
        }
      }
    }
  }

  /** A header has arrived whole. */
  #begin(): void {
    const header = this.#header;
    if (header.every((b) => b === 0)) {
      this.#ended = true; // end of archive
      return;
    }
    if (!checksumOk(header, 0)) throw new ContainerException('broken', 'заголовок tar');
    const size = number(header, 124, 12);
    if (size === null) throw new ContainerException('broken', 'размер в tar');
    const type = String.fromCharCode(header[156]!);
    let listed: string | null = null;
    if (type !== 'L' && type !== 'K' && type !== 'x' && type !== 'g') {
      let name = this.#longName ?? text(field(header, 0, 100));
      if (this.#longName === null && latin1(header.subarray(257, 262)) === 'ustar') {
        const prefix = text(field(header, 345, 155));
        if (prefix !== '') name = `${prefix}/${name}`;
      }
      const hasLink = this.#longLink || text(field(header, 157, 100)) !== '';
      this.#longName = null;
      this.#longLink = false;
      const regular = type === '0' || type === '\0' || type === '7';
      if (regular && !hasLink && !name.endsWith('/')) listed = name;
    }
    this.#member = { type, size, listed };
    this.#left = size;
    this.#padding = Math.ceil(size / block) * block - size;
    // names and pax records are kept to be read; a listed file is kept as its bytes
    this.#keep = listed !== null || type === 'L' || type === 'x';
    this.#store = null;
    this.#slice = null;
    this.#stored = 0;
    if (size === 0) this.#finish();
  }

  #data(chunk: Uint8Array, at: number, n: number): void {
    if (!this.#keep) return;
    const size = this.#member!.size;
    // a member in memory that lies whole in the one piece given is its slice
    if (this.#budget === null && this.#stored === 0 && n === size) {
      this.#slice = chunk.subarray(at, at + n);
      this.#stored = n;
      return;
    }
    this.#store ??= new GrowingBytes(size, size, this.#budget === null ? Infinity : inPlaceFor(this.#budget));
    this.#store.grow(this.#stored + n, this.#stored, size);
    this.#store.buffer.set(chunk.subarray(at, at + n), this.#stored);
    this.#stored += n;
  }

  /** The member's data has arrived whole. */
  #finish(): void {
    const member = this.#member!;
    const data = this.#slice ?? (this.#store === null ? new Uint8Array(0) : this.#store.buffer.subarray(0, this.#stored));
    this.#member = null;
    this.#store = null;
    this.#slice = null;
    if (member.type === 'L') this.#longName = text(field(data, 0, data.length));
    else if (member.type === 'K') this.#longLink = true;
    else if (member.type === 'x') this.#longName = paxPath(data) ?? this.#longName;
    else if (member.listed !== null) this.#entries.push({ name: member.listed, read: () => data });
  }

  /** The regular files, once the stream has ended; a stream cut inside a member is broken. */
  end(): ContainerEntry[] {
    this.#flush();
    if (this.#seen < block) throw new ContainerException('broken', 'короткий tar');
    if (!this.#ended && this.#member !== null && this.#left > 0) throw new ContainerException('broken', 'обрезанный tar');
    return this.#entries;
  }
}

export function openTar(bytes: Uint8Array): ContainerEntry[] {
  if (bytes.length < block) throw new ContainerException('broken', 'короткий tar');
  const tar = new TarStream(null);
  tar.writeBytes(bytes);
  return tar.end();
}
