// Types every container reader shares: the members it lists, the one error it
// raises, and the unpack budget that every output byte is charged to.

import type { ContainerFailure } from '../../domain/import/library_scan.ts';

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

/**
 * A growable output that charges every byte before it is appended, and never
 * grows its buffer past what the budget has left: a lying size or a bomb ends
 * as tooLarge with memory bounded by the budget.
 */
export class BudgetOutput {
  readonly budget: UnpackBudget;
  #buf: Uint8Array;
  #length = 0;
  #reserved = 0;

  constructor(budget: UnpackBudget, sizeHint?: number) {
    this.budget = budget;
    const wanted = sizeHint !== undefined && sizeHint >= 1 ? sizeHint : 0x8000;
    this.#buf = new Uint8Array(Math.max(1, Math.min(wanted, budget.left)));
  }

  get length(): number {
    return this.#length;
  }

  #room(n: number): void {
    const need = this.#length + n;
    if (need <= this.#buf.length) return;
    // the charge has already passed, so `need` is within the budget
    let size = this.#buf.length;
    while (size < need) size *= 2;
    size = Math.min(size, this.#length + n + this.budget.left);
    const next = new Uint8Array(Math.max(size, need));
    next.set(this.#buf.subarray(0, this.#length));
    this.#buf = next;
  }

  writeByte(b: number): void {
    this.budget.take(1);
    this.#room(1);
    this.#buf[this.#length++] = b;
  }

  writeBytes(bytes: Uint8Array): void {
    this.budget.take(bytes.length);
    this.#room(bytes.length);
    this.#buf.set(bytes, this.#length);
    this.#length += bytes.length;
  }

  /**
   * Charges n bytes and makes room for them, for decoders that write in place:
   * they fill the returned buffer from `length` on, then `advance`. The buffer
   * is valid until the next write or reservation.
   */
  reserve(n: number): Uint8Array {
    this.budget.take(n);
    this.#room(this.#reserved + n);
    this.#reserved += n;
    return this.#buf;
  }

  /** Counts n bytes written into reserved room; never more than was charged. */
  advance(n: number): void {
    if (!(n >= 0 && n <= this.#reserved)) throw new RangeError('advance past reserved room');
    this.#reserved -= n;
    this.#length += n;
  }

  /** The byte at an index of what was written, for decoders that copy from their own output. */
  at(index: number): number {
    return this.#buf[index]!;
  }

  /** The written prefix; the output may be written on afterwards. */
  bytes(): Uint8Array {
    return this.#buf.subarray(0, this.#length);
  }
}

/** Runs a reader step; anything but a ContainerException becomes "broken" with the error's own text. */
export function _guard<T>(action: () => T): T {
  try {
    return action();
  } catch (e) {
    if (e instanceof ContainerException) throw e;
    throw new ContainerException('broken', e instanceof Error ? e.message : String(e));
  }
}

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 (ISO 3309), optionally continuing an earlier value. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  let c = (previous ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
