// Types every container reader shares: the members it lists, the one error it
// raises, and the unpack budget that every output byte is charged to.

import type { ContainerFailure } from '../../domain/import/library_scan.ts';
import { crc32Loop } from './crc32_wasm.ts';

export type { ContainerFailure };
export { ContainerKind } from '../../domain/import/library_scan.ts';

export interface ContainerEntry {
  /** "/"-separated path inside the container; empty for a single stream that stores no name. Never a file-system path. */
  readonly name: string;
  /** Unpacks the member when called, charging the budget; fails only with a ContainerException. */
  readonly read: () => Uint8Array;
}

export class ContainerException extends Error {
  override readonly name = 'ContainerException';
  readonly failure: ContainerFailure;
  readonly detail: string;

  constructor(failure: ContainerFailure, detail = '') {
    super(detail === '' ? failure : `${failure}: ${detail}`);
    this.failure = failure;
    this.detail = detail;
  }

  override toString(): string {
    return `ContainerException(${this.failure}${this.detail === '' ? '' : `: ${this.detail}`})`;
  }
}

export const scanBudgetBytes = 536_870_912;

export class UnpackBudget {
  readonly limit: number;
  used = 0;

  constructor(limit: number = scanBudgetBytes) {
    this.limit = limit;
  }

  get left(): number {
    return Math.max(0, this.limit - this.used);
  }

  /** Charges output as it is produced; the charge stays even when it overruns. */
  take(n: number): void {
    this.used += n;
    if (this.used > this.limit) throw new ContainerException('tooLarge');
  }

  /** Checks an announced size before unpacking anything. */
  ensure(n: number): void {
    if (!(n >= 0 && n <= this.limit - this.used)) throw new ContainerException('tooLarge');
  }
}

// Who owns which bytes. Archive sizes are claims, and bytes cross worker
// boundaries by structured clone, which copies a view's whole buffer; so:
// - A declared size is only a hint. An output's first capacity is the hint
//   capped by what the budget has left and by `firstCapacity`; from there it
//   doubles as bytes really arrive, lands on the hint exactly while the hint
//   holds, and never grows past what the budget still allows.
// - Only that growth toward a hint that holds, up to `inPlaceFrom`, copies
//   into new buffers (and ends in a buffer that is exactly full). Any other
//   output that outgrows its first capacity moves once into memory that grows
//   in place, so growing never holds an old and a new buffer of that size
//   together: a stream that runs into the budget peaks at the budget plus a
//   bounded working set, not one and a half budgets. That memory is a
//   resizable buffer where the platform has one: a finished output moves
//   out of it into a plain buffer a piece at a time while it shrinks, so a
//   large book is never held twice (growing Wasm memory, the fallback,
//   cannot shrink and is copied out whole at the end).
// - A FoundBook, and anything posted across a worker, owns exactly its bytes:
//   an array that covers its whole buffer (`ownedBytes`), never a view into an
//   archive or a larger output. A copy is made only where a view was given.

/** The most an output allocates before real bytes arrive, whatever size was declared. */
export const firstCapacity = 0x100000;

/** The largest declared size that growth follows by copying; larger outputs grow in place. */
export const inPlaceFrom = 0x4000000;

/** The largest declared size followed under this budget: an eighth of the budget, within the bounds above. */
export function inPlaceFor(budget: UnpackBudget): number {
  return Math.min(inPlaceFrom, Math.max(firstCapacity, Math.floor(budget.limit / 8)));
}

const page = 0x10000;
const maxPages = 0x10000;
/** How much a resizable buffer grows by at a time. */
const resizeStep = 0x400000;
/** How much of a resizable buffer moves at a time when it is handed over. */
const handOverPiece = 0x800000;
/** The most room a resizable buffer reserves ahead. */
const maxResizable = 2 ** 32;

/** A buffer that grows and shrinks in place (ES2024), which the compiler's library does not yet describe. */
interface ResizableBuffer extends ArrayBuffer {
  resize(length: number): void;
}
const Resizable = ArrayBuffer as unknown as new (length: number, options: { maxByteLength: number }) => ResizableBuffer;
const hasResizable = typeof (ArrayBuffer.prototype as { resize?: unknown }).resize === 'function';

/** Buffers of memory that grows in place: not to be posted, detached or handed out as a book's own bytes. */
const growingInPlace = new WeakSet<ArrayBufferLike>();

/** Whether an array covers all of a buffer that it may hand on (a copy or a transfer moves exactly its bytes). */
export function ownsExactly(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && !growingInPlace.has(bytes.buffer);
}

/** The bytes in an array of their own: the array itself when it owns exactly its bytes, else a copy. */
export function ownedBytes(bytes: Uint8Array): Uint8Array {
  return ownsExactly(bytes) ? bytes : bytes.slice();
}

/**
 * Storage that grows by the rules above; `buffer` is valid until the next
 * `grow`. Used by BudgetOutput and by decoders that keep their own window.
 */
export class GrowingBytes {
  buffer: Uint8Array;
  #hint: number;
  readonly #inPlaceFrom: number;
  #memory: WebAssembly.Memory | null = null;
  /** Where the bytes begin in `#memory`, and the room kept free past their end. */
  #base = 0;
  #tail = 0;
  #resizable: ResizableBuffer | null = null;

  /**
   * `allowed` is the most the storage may ever hold; `hint` a declared size,
   * if any; `inPlaceLimit` the largest hint that growth follows by copying.
   */
  constructor(allowed: number, hint?: number, inPlaceLimit: number = inPlaceFrom) {
    this.#hint = hint !== undefined && hint >= 1 ? hint : 0;
    this.#inPlaceFrom = inPlaceLimit;
    // for a large hint, the first capacity is the hint halved until it fits,
    // so that doubling lands on the hint and the last copy is under half of it
    let first = this.#hint > 0 ? this.#hint : 0x8000;
    while (first > firstCapacity) first = Math.ceil(first / 2);
    this.buffer = new Uint8Array(Math.max(0, Math.min(first, allowed)));
  }

  /** A new declared size for what the storage will hold in all. */
  expect(total: number): void {
    this.#hint = total >= 1 ? total : 0;
  }

  /** Whether the bytes live in memory that grows in place (and so must be copied out, or handed over). */
  get inPlace(): boolean {
    return this.#memory !== null || this.#resizable !== null;
  }

  /**
   * Makes the capacity at least `need`, keeping the first `keep` bytes, and
   * never above `most` (at least `need`: the caller has checked the budget).
   */
  grow(need: number, keep: number, most: number): void {
    const capacity = this.buffer.length;
    if (need <= capacity) return;
    // a hint that real bytes have passed was a lie: plain doubling from here on
    if (this.#hint < need) this.#hint = 0;
    let next = Math.max(need, capacity * 2);
    if (this.#hint >= need && this.#hint < next) next = this.#hint;
    // A resizable buffer grows where it lies, so nothing is gained by
    // doubling, and room grown ahead costs at the end: shrinking zeroes it,
    // touching every page of it. It grows a step at a time instead.
    if (this.#resizable !== null) next = Math.ceil(need / resizeStep) * resizeStep;
    next = Math.max(need, Math.min(next, most));
    const towardHint = this.#hint >= need && this.#hint <= this.#inPlaceFrom;
    if ((this.inPlace || (!towardHint && next > firstCapacity)) && this.#growInPlace(next, keep, most)) return;
    // where the platform has it, a transfer moves the bytes (or extends them
    // where they lie) and frees the old buffer at once instead of at the next
    // collection
    const transfer = (ArrayBuffer.prototype as { transfer?: (this: ArrayBuffer, length: number) => ArrayBuffer }).transfer;
    const old = this.buffer.buffer;
    if (transfer !== undefined && old instanceof ArrayBuffer && old.byteLength === this.buffer.length && !growingInPlace.has(old)) {
      this.buffer = new Uint8Array(transfer.call(old, next));
      return;
    }
    const grown = new Uint8Array(next);
    grown.set(this.buffer.subarray(0, keep));
    this.buffer = grown;
  }

  #growInPlace(next: number, keep: number, most: number): boolean {
    if (this.#resizable === null && this.#memory === null && this.#startResizable(next, keep, most)) return true;
    const pages = Math.ceil((this.#base + next + this.#tail) / page);
    try {
      if (this.#resizable !== null) {
        this.#resizable.resize(next);
        this.buffer = new Uint8Array(this.#resizable, 0, next);
        return true;
      }
      if (this.#memory === null) {
        if (typeof WebAssembly === 'undefined' || pages > maxPages) return false;
        const memory = new WebAssembly.Memory({ initial: pages, maximum: Math.min(maxPages, Math.max(pages, Math.ceil(most / page))) });
        const moved = new Uint8Array(memory.buffer);
        moved.set(this.buffer.subarray(0, keep));
        this.#memory = memory;
        this.buffer = moved;
      } else {
        const have = this.#memory.buffer.byteLength / page;
        if (pages > have) this.#memory.grow(pages - have);
        this.buffer = this.#inMemory();
      }
    } catch (e) {
      // a decoder's memory holds its window in these bytes: they cannot leave it
      if (this.#tail > 0) throw e;
      // no room to reserve (a small address space): copy as below
      if (this.#memory === null && this.#resizable === null) return false;
      const grown = new Uint8Array(next);
      grown.set(this.buffer.subarray(0, keep));
      this.#memory = null;
      this.#resizable = null;
      this.buffer = grown;
      return true;
    }
    growingInPlace.add(this.buffer.buffer);
    return true;
  }

  #inMemory(): Uint8Array {
    const buffer = this.#memory!.buffer;
    return new Uint8Array(buffer, this.#base, buffer.byteLength - this.#base - this.#tail);
  }

  /**
   * Moves the bytes (the first `keep`) into a decoder's memory, from `base`
   * on, with `tail` bytes kept free past the capacity; from then on the
   * storage grows that memory in place, and it may be moved again within it.
   * The bytes are never handed out as the memory's own: `handOver` gives a
   * view, which `ownedBytes` copies.
   */
  intoMemory(memory: WebAssembly.Memory, base: number, keep: number, tail: number): void {
    const capacity = Math.max(keep, this.buffer.length);
    const pages = Math.ceil((base + capacity + tail) / page);
    const have = memory.buffer.byteLength / page;
    if (pages > have) memory.grow(pages - have);
    if (this.#memory === memory) {
      new Uint8Array(memory.buffer).copyWithin(base, this.#base, this.#base + keep);
    } else {
      new Uint8Array(memory.buffer, base, keep).set(this.buffer.subarray(0, keep));
      if (this.#resizable !== null) growingInPlace.delete(this.#resizable);
      this.#resizable = null;
      this.#memory = memory;
    }
    this.#base = base;
    this.#tail = tail;
    this.buffer = this.#inMemory();
    growingInPlace.add(memory.buffer);
  }

  /**
   * Moves the bytes into a resizable buffer, which grows in place and shrinks
   * as its bytes move out at the end; false where the platform has none or
   * cannot reserve the room.
   */
  #startResizable(next: number, keep: number, most: number): boolean {
    if (!hasResizable) return false;
    let buffer: ResizableBuffer;
    try {
      buffer = new Resizable(next, { maxByteLength: Math.max(next, Math.min(most, maxResizable)) });
    } catch {
      return false;
    }
    const moved = new Uint8Array(buffer, 0, next);
    moved.set(this.buffer.subarray(0, keep));
    this.#resizable = buffer;
    this.buffer = moved;
    growingInPlace.add(buffer);
    return true;
  }

  /**
   * The first `length` bytes as an array that owns exactly its buffer,
   * without holding them twice where that can be helped: a full buffer as it
   * is; bytes in a resizable buffer moved a piece at a time, from the end,
   * into a plain one while the resizable one shrinks behind them, so that the
   * two together never hold much more than the bytes. (The resizable buffer
   * itself is not handed out: many platform interfaces refuse views of one.)
   * Otherwise a view, which `ownedBytes` copies. Nothing is written to the
   * storage after this.
   */
  handOver(length: number): Uint8Array {
    const resizable = this.#resizable;
    if (resizable === null) return length === this.buffer.length ? this.buffer : this.buffer.subarray(0, length);
    const out = new Uint8Array(length);
    for (let end = length; end > 0; ) {
      const start = Math.max(0, end - handOverPiece);
      out.set(new Uint8Array(resizable, start, end - start), start);
      resizable.resize(start);
      end = start;
    }
    growingInPlace.delete(resizable);
    this.#resizable = null;
    this.buffer = new Uint8Array(0);
    return out;
  }
}

/**
 * A growable output that charges every byte before it is appended. It grows
 * by the rules above, so a lying size or a bomb ends as tooLarge with memory
 * bounded by the budget.
 */
export class BudgetOutput {
  readonly budget: UnpackBudget;
  readonly #store: GrowingBytes;
  #length = 0;
  #reserved = 0;

  constructor(budget: UnpackBudget, sizeHint?: number) {
    this.budget = budget;
    this.#store = new GrowingBytes(budget.left, sizeHint, inPlaceFor(budget));
  }

  get length(): number {
    return this.#length;
  }

  /** How many bytes the output holds room for now, written, reserved or not. */
  get capacity(): number {
    return this.#store.buffer.length;
  }

  #room(need: number): Uint8Array {
    // the charge has already passed, so `need` is within the budget
    this.#store.grow(need, this.#length, need + this.budget.left);
    return this.#store.buffer;
  }

  writeByte(b: number): void {
    this.budget.take(1);
    const buf = this.#length < this.#store.buffer.length ? this.#store.buffer : this.#room(this.#length + 1);
    buf[this.#length++] = b;
  }

  writeBytes(bytes: Uint8Array): void {
    this.budget.take(bytes.length);
    this.#room(this.#length + bytes.length).set(bytes, this.#length);
    this.#length += bytes.length;
  }

  /**
   * Charges n bytes and makes room for them, for decoders that write in place:
   * they fill the returned buffer from `length` on, then `advance`. The buffer
   * is valid until the next write or reservation.
   */
  reserve(n: number): Uint8Array {
    this.budget.take(n);
    this.#reserved += n;
    return this.#room(this.#length + this.#reserved);
  }

  /** Gives back the charge of reserved room left unwritten, for decoders that cannot know their size. */
  release(): void {
    this.budget.used -= this.#reserved;
    this.#reserved = 0;
  }

  /** Counts n bytes written into reserved room; never more than was charged. */
  advance(n: number): void {
    if (!(n >= 0 && n <= this.#reserved)) throw new RangeError('advance past reserved room');
    this.#reserved -= n;
    this.#length += n;
  }

  /** Moves the output into a decoder's memory (see `GrowingBytes.intoMemory`), for a decoder whose window is the output itself. */
  intoMemory(memory: WebAssembly.Memory, base: number, tail: number): void {
    this.#store.intoMemory(memory, base, this.#length + this.#reserved, tail);
  }

  /** The byte at an index of what was written, for decoders that copy from their own output. */
  at(index: number): number {
    return this.#store.buffer[index]!;
  }

  /**
   * The written bytes, for a decoder that has finished: an array of their
   * own where the output can give one without copying (see
   * `GrowingBytes.handOver`), otherwise as `bytes` gives them. Nothing may be
   * written after.
   */
  handOver(): Uint8Array {
    const out = this.#store.handOver(this.#length);
    this.#length = 0;
    return out;
  }

  /**
   * The written prefix, valid until the next write. When the output is full
   * (an honest size hint) it is the whole buffer, owned exactly; otherwise a
   * view, which `ownedBytes` copies before it leaves as a book.
   */
  bytes(): Uint8Array {
    const buf = this.#store.buffer;
    return this.#length === buf.length ? buf : buf.subarray(0, this.#length);
  }
}

/** Runs a reader step; anything but a ContainerException becomes "broken" with the error's own text. */
export function guard<T>(action: () => T): T {
  try {
    return action();
  } catch (e) {
    if (e instanceof ContainerException) throw e;
    throw new ContainerException('broken', e instanceof Error ? e.message : String(e));
  }
}

// Sixteen tables: table k gives the effect of a byte followed by k more, so the
// loop takes sixteen bytes (four aligned words) per step.
const crcTables = (() => {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let k = 1; k < 16; k++) {
    for (let n = 0; n < 256; n++) {
      const p = t[(k - 1) * 256 + n]!;
      t[k * 256 + n] = (p >>> 8) ^ t[p & 0xff]!;
    }
  }
  return t;
})();

const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** Which path a long CRC-32 takes: the WebAssembly loop where it can be built, or always one (for tests). */
export type Crc32Mode = 'auto' | 'js' | 'wasm';
let crc32Mode: Crc32Mode = 'auto';

export function setCrc32Mode(next: Crc32Mode): void {
  crc32Mode = next;
}

/** Below this many bytes the JS loop is as quick as the copy into the WebAssembly one. */
const crc32LoopFrom = 1024;

/** CRC-32 (ISO 3309), optionally continuing an earlier value. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  if (bytes.length >= crc32LoopFrom && crc32Mode !== 'js') {
    const loop = crc32Loop(crcTables);
    if (loop !== null) return loop(bytes, previous);
    if (crc32Mode === 'wasm') throw new Error('no WebAssembly for CRC-32');
  }
  const t = crcTables;
  let c = ~previous;
  let i = 0;
  const n = bytes.length;
  // byte by byte up to a word boundary, then whole words read through a
  // 32-bit view (little-endian platforms only), then the rest byte by byte
  if (littleEndian && n >= 64) {
    for (; ((bytes.byteOffset + i) & 3) !== 0; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, ((n - i) >>> 4) << 2);
    const count = words.length;
    for (let w = 0; w < count; w += 4) {
      const a = c ^ words[w]!;
      const b = words[w + 1]!;
      const d = words[w + 2]!;
      const e = words[w + 3]!;
      c =
        t[3840 + (a & 0xff)]! ^ t[3584 + ((a >>> 8) & 0xff)]! ^ t[3328 + ((a >>> 16) & 0xff)]! ^ t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 0xff)]! ^ t[2560 + ((b >>> 8) & 0xff)]! ^ t[2304 + ((b >>> 16) & 0xff)]! ^ t[2048 + (b >>> 24)]! ^
        t[1792 + (d & 0xff)]! ^ t[1536 + ((d >>> 8) & 0xff)]! ^ t[1280 + ((d >>> 16) & 0xff)]! ^ t[1024 + (d >>> 24)]! ^
        t[768 + (e & 0xff)]! ^ t[512 + ((e >>> 8) & 0xff)]! ^ t[256 + ((e >>> 16) & 0xff)]! ^ t[e >>> 24]!;
    }
    i += count * 4;
  }
  for (; i < n; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
