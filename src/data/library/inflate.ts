// Deflate and gzip decoding into the unpack budget. The input is fed in
// 64 KiB slices so that output is charged in small steps: a stream that
// expands without bound stops at the first chunk past the budget.

import { Gunzip, Inflate } from 'fflate';
import { BudgetOutput, ContainerException, crc32, type UnpackBudget } from './container.ts';

export interface InflateOptions {
  /** A gzip stream (one member or several) rather than raw deflate. */
  readonly gzip?: boolean;
  /** The expected output size, used as the output's first capacity. */
  readonly sizeHint?: number;
}

const slice = 0x10000;

interface Inflated {
  readonly bytes: Uint8Array;
  /** Input offsets at which gzip members start; the first is 0. */
  readonly members: readonly number[];
}

function run(input: Uint8Array, budget: UnpackBudget, options: InflateOptions): Inflated {
  const out = new BudgetOutput(budget, options.sizeHint);
  const sink = (chunk: Uint8Array) => {
    if (chunk.length > 0) out.writeBytes(chunk);
  };
  const members = [0];
  let decoder: Inflate | Gunzip;
  if (options.gzip === true) {
    const g = new Gunzip(sink);
    g.onmember = (offset) => members.push(offset);
    decoder = g;
  } else {
    decoder = new Inflate(sink);
  }
  try {
    if (input.length === 0) decoder.push(input, true);
    for (let pos = 0; pos < input.length; pos += slice) {
      const end = Math.min(input.length, pos + slice);
      decoder.push(input.subarray(pos, end), end === input.length);
    }
  } catch (e) {
    // a budget overrun from the sink passes; a damaged stream is broken with the decoder's own words
    if (e instanceof ContainerException) throw e;
    throw new ContainerException('broken', e instanceof Error ? e.message : String(e));
  }
  return { bytes: out.bytes(), members };
}

/** Raw deflate, or gzip with `gzip` set; every output byte is charged before it is kept. */
export function inflate(input: Uint8Array, budget: UnpackBudget, options: InflateOptions = {}): Uint8Array {
  return run(input, budget, options).bytes;
}

const u32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

/**
 * A whole gzip file. Concatenated members are valid gzip: each member's
 * trailer (CRC-32 and length of its own output) is checked, not only the
 * last one against everything.
 */
export function _gunzip(input: Uint8Array, budget: UnpackBudget): Uint8Array {
  const { bytes, members } = run(input, budget, { gzip: true });
  if (input.length < 18) throw new ContainerException('broken', 'короткий gzip');
  let outAt = 0;
  for (let k = 0; k < members.length; k++) {
    const memberEnd = k + 1 < members.length ? members[k + 1]! : input.length;
    if (memberEnd - members[k]! < 18) throw new ContainerException('broken', 'хвост gzip');
    const crc = u32(input, memberEnd - 8);
    const size = u32(input, memberEnd - 4);
    // the whole output is within the budget, far below 2^32, so sizes compare as they are
    if (size > bytes.length - outAt || crc32(bytes.subarray(outAt, outAt + size)) !== crc) {
      throw new ContainerException('broken', 'хвост gzip');
    }
    outAt += size;
  }
  if (outAt !== bytes.length) throw new ContainerException('broken', 'хвост gzip');
  return bytes;
}
