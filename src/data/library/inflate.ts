// Deflate and gzip decoding into the unpack budget. The decoder writes into
// the budgeted output itself, charging it a piece at a time as bytes are
// decoded, so a stream that expands without bound stops at the budget with
// the output the only large buffer; a tar inside a gzip is handed on from
// the decoder's own window instead.

import { BudgetOutput, ContainerException, crc32, type UnpackBudget } from './container.ts';
import { DeflateError, Inflater } from './deflate.ts';

export interface InflateOptions {
  /** A gzip stream (one member or several) rather than raw deflate. */
  readonly gzip?: boolean;
  /** The expected output size, used as the output's first capacity. */
  readonly sizeHint?: number;
}

/** Where decoded bytes go: a budgeted output, or a reader that takes a stream as it arrives. */
export interface ByteSink {
  writeBytes(chunk: Uint8Array): void;
  /** Bytes taken so far. */
  readonly length: number;
}

/** Runs a decoding step; damaged data is broken with the decoder's own words, a budget overrun passes. */
function guarded<T>(action: () => T): T {
  try {
    return action();
  } catch (e) {
    if (e instanceof DeflateError) throw new ContainerException('broken', e.message);
    throw e;
  }
}

/** Raw deflate, or gzip with `gzip` set; every output byte is charged before it is kept. */
export function inflate(input: Uint8Array, budget: UnpackBudget, options: InflateOptions = {}): Uint8Array {
  return inflateWithCrc(input, budget, options).bytes;
}

/** As `inflate`, with the CRC-32 of the output, for readers that check one. */
export function inflateWithCrc(input: Uint8Array, budget: UnpackBudget, options: InflateOptions = {}): { bytes: Uint8Array; crc: number } {
  const out = new BudgetOutput(budget, options.sizeHint);
  if (options.gzip === true) {
    const { members, crc } = gunzipMembers(input, out);
    const whole = members > 1 ? crc32(out.bytes()) : crc;
    return { bytes: out.handOver(), crc: whole };
  }
  const crc = guarded(() => {
    const decoder = Inflater.into(input, out);
    decoder.stream();
    return decoder.finish();
  });
  return { bytes: out.handOver(), crc };
}

const u32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

/** Whether every byte from `at` to the end is zero (true for none). */
function allZero(input: Uint8Array, at: number): boolean {
  for (let i = at; i < input.length; i++) if (input[i] !== 0) return false;
  return true;
}

/** Where the deflate data of the gzip member at `at` starts, past its header. */
function memberData(input: Uint8Array, at: number): number {
  const cut = () => new ContainerException('broken', 'заголовок gzip');
  if (at + 10 > input.length) throw cut();
  if (input[at] !== 0x1f || input[at + 1] !== 0x8b) throw new ContainerException('broken', 'не gzip');
  if (input[at + 2] !== 8) throw new ContainerException('broken', 'метод gzip');
  const flags = input[at + 3]!;
  if ((flags & 0xe0) !== 0) throw new ContainerException('broken', 'флаги gzip');
  let p = at + 10;
  if ((flags & 4) !== 0) {
    if (p + 2 > input.length) throw cut();
    p += 2 + (input[p]! | (input[p + 1]! << 8));
  }
  // the name and the comment end with a zero byte
  for (const field of [8, 16]) {
    if ((flags & field) === 0) continue;
    const zero = input.indexOf(0, p);
    if (zero < 0) throw cut();
    p = zero + 1;
  }
  if ((flags & 2) !== 0) {
    // the header's own CRC: the low half of the CRC-32 of the header before it
    if (p + 2 > input.length) throw cut();
    if ((crc32(input.subarray(at, p)) & 0xffff) !== (input[p]! | (input[p + 1]! << 8))) throw new ContainerException('broken', 'CRC заголовка gzip');
    p += 2;
  }
  if (p > input.length) throw cut();
  return p;
}

/**
 * Every member of a gzip file into `out` (a budgeted output, or a sink that
 * copies what it keeps), each checked against its own trailer: concatenated
 * members are valid gzip, and each trailer gives the CRC-32 and the length
 * of its own output; zero bytes after the last member are padding. Returns
 * how many members there were and the CRC-32 of the last one.
 */
function gunzipMembers(input: Uint8Array, out: ByteSink): { members: number; crc: number } {
  if (input.length < 18) throw new ContainerException('broken', 'короткий gzip');
  const decoder = out instanceof BudgetOutput ? Inflater.into(input, out) : Inflater.toSink(input, out);
  let members = 0;
  let crc = 0;
  for (let at = 0; at < input.length; ) {
    const start = out.length;
    crc = guarded(() => {
      decoder.restart(memberData(input, at));
      decoder.stream();
      return decoder.finish();
    });
    const trailer = guarded(() => decoder.alignToByte());
    if (trailer + 8 > input.length) throw new ContainerException('broken', 'хвост gzip');
    // the whole output is within the budget, far below 2^32, so sizes compare as they are
    if (u32(input, trailer) !== crc || u32(input, trailer + 4) !== out.length - start) throw new ContainerException('broken', 'хвост gzip');
    members++;
    at = trailer + 8;
    // zeros after the last member are padding (as tape and some tools write it), not a member
    if (allZero(input, at)) break;
  }
  return { members, crc };
}

/** A whole gzip file into a sink. */
export function gunzipInto(input: Uint8Array, out: ByteSink): void {
  gunzipMembers(input, out);
}

/** A whole gzip file; every output byte is charged before it is kept. */
export function gunzip(input: Uint8Array, budget: UnpackBudget): Uint8Array {
  // the trailer's length (of the last member, modulo 2^32) is a hint like any declared size
  const out = new BudgetOutput(budget, input.length >= 18 ? u32(input, input.length - 4) : 0);
  gunzipMembers(input, out);
  return out.handOver();
}
