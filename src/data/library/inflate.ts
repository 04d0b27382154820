// Deflate and gzip decoding into the unpack budget. The input is fed in
// slices of at most 64 KiB so that output is charged in small steps: a stream
// that expands without bound stops at the first chunk past the budget. A
// slice of 64 KiB can expand to 64 MiB, which the decoder holds twice while
// it hands the chunk on, so a stream that expands that much is fed in smaller
// slices: one step never makes much more than `burst` bytes. Slices start
// small and double while the output stays small.

import { Gunzip, Inflate } from 'fflate';
import { BudgetOutput, ContainerException, crc32, type UnpackBudget } from './container.ts';

export interface InflateOptions {
  /** A gzip stream (one member or several) rather than raw deflate. */
  readonly gzip?: boolean;
  /** The expected output size, used as the output's first capacity. */
  readonly sizeHint?: number;
}

const slice = 0x10000;
const smallestSlice = 0x400;
const burst = 0x40000;

/** Where decoded bytes go: a budgeted output, or a reader that takes a stream as it arrives. */
export interface ByteSink {
  writeBytes(chunk: Uint8Array): void;
  /** Bytes taken so far. */
  readonly length: number;
}

interface Inflated {
  /** Input offsets at which gzip members start; the first is 0. */
  readonly members: readonly number[];
  /** For each member, where its output starts and its CRC-32, taken chunk by chunk while each is fresh. */
  readonly outputs: readonly number[];
  readonly crcs: readonly number[];
}

function run(input: Uint8Array, out: ByteSink, options: InflateOptions): Inflated {
  const members = [0];
  const outputs = [0];
  const crcs = [0];
  let crc = 0;
  const sink = (chunk: Uint8Array) => {
    if (chunk.length === 0) return;
    out.writeBytes(chunk);
    crc = crc32(chunk, crc);
  };
  let decoder: Inflate | Gunzip;
  if (options.gzip === true) {
    const g = new Gunzip(sink);
    // called at the next member's header, once all of the previous member's output has come
    g.onmember = (offset) => {
      crcs[crcs.length - 1] = crc;
      crc = 0;
      members.push(offset);
      outputs.push(out.length);
      crcs.push(0);
    };
    decoder = g;
  } else {
    decoder = new Inflate(sink);
  }
  try {
    if (input.length === 0) decoder.push(input, true);
    // slow start: the first slice may already be a bomb
    let step = smallestSlice;
    for (let pos = 0; pos < input.length; ) {
      const end = Math.min(input.length, pos + step);
      const before = out.length;
      decoder.push(input.subarray(pos, end), end === input.length);
      pos = end;
      const made = out.length - before;
      if (made > burst) step = Math.max(smallestSlice, Math.floor((step * burst) / made));
      else if (made < burst / 4 && step < slice) step = Math.min(slice, step * 2);
    }
  } catch (e) {
    // a budget overrun from the sink passes; a damaged stream is broken with the decoder's own words
    if (e instanceof ContainerException) throw e;
    throw new ContainerException('broken', e instanceof Error ? e.message : String(e));
  }
  crcs[crcs.length - 1] = crc;
  return { members, outputs, crcs };
}

/** Raw deflate, or gzip with `gzip` set; every output byte is charged before it is kept. */
export function inflate(input: Uint8Array, budget: UnpackBudget, options: InflateOptions = {}): Uint8Array {
  return inflateWithCrc(input, budget, options).bytes;
}

/** As `inflate`, with the CRC-32 of the output, for readers that check one. */
export function inflateWithCrc(input: Uint8Array, budget: UnpackBudget, options: InflateOptions = {}): { bytes: Uint8Array; crc: number } {
  const out = new BudgetOutput(budget, options.sizeHint);
  const { crcs } = run(input, out, options);
  return { bytes: out.bytes(), crc: options.gzip === true && crcs.length > 1 ? crc32(out.bytes()) : crcs[0]! };
}

const u32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

/**
 * A whole gzip file into a sink. Concatenated members are valid gzip: each
 * member's trailer (CRC-32 and length of its own output) is checked, not
 * only the last one against everything.
 */
export function _gunzipInto(input: Uint8Array, out: ByteSink): void {
  const { members, outputs, crcs } = run(input, out, { gzip: true });
  if (input.length < 18) throw new ContainerException('broken', 'короткий gzip');
  for (let k = 0; k < members.length; k++) {
    const memberEnd = k + 1 < members.length ? members[k + 1]! : input.length;
    if (memberEnd - members[k]! < 18) throw new ContainerException('broken', 'хвост gzip');
    // the whole output is within the budget, far below 2^32, so sizes compare as they are
    const size = (k + 1 < outputs.length ? outputs[k + 1]! : out.length) - outputs[k]!;
    if (u32(input, memberEnd - 4) !== size || u32(input, memberEnd - 8) !== crcs[k]) throw new ContainerException('broken', 'хвост gzip');
  }
}

/** A whole gzip file; every output byte is charged before it is kept. */
export function _gunzip(input: Uint8Array, budget: UnpackBudget): Uint8Array {
  // the trailer's length (of the last member, modulo 2^32) is a hint like any declared size
  const out = new BudgetOutput(budget, input.length >= 18 ? u32(input, input.length - 4) : 0);
  _gunzipInto(input, out);
  return out.bytes();
}
