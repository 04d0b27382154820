// bzip2 decoding into the unpack budget, with both of the format's CRCs
// (per block and for the whole stream) checked: corrupt data is broken,
// never returned. Concatenated streams, as parallel compressors write them,
// are read one after another.

import { Buffer } from 'buffer';
import Bunzip from 'seek-bzip';
import { BudgetOutput, ContainerException, type UnpackBudget } from './container.ts';

// The decoder allocates its small tables with the Node Buffer API; a browser
// or worker has none, so the package's stand-in is put in its place.
const shared = globalThis as { Buffer?: unknown };
if (shared.Buffer === undefined) shared.Buffer = Buffer;

/** Thrown by the input when the stream is cut off; the decoder would read zeros forever otherwise. */
class CutOff extends Error {}

function inputOver(bytes: Uint8Array) {
  let pos = 0;
  return {
    readByte(): number {
      if (pos >= bytes.length) throw new CutOff();
      return bytes[pos++]!;
    },
    read(buffer: Uint8Array, offset: number, length: number): number {
      const n = Math.min(length, bytes.length - pos);
      if (n <= 0) return -1;
      buffer.set(bytes.subarray(pos, pos + n), offset);
      pos += n;
      return n;
    },
    seek(position: number): void {
      pos = position;
    },
    eof(): boolean {
      return pos >= bytes.length;
    },
  };
}

/**
 * A whole bzip2 stream. Every byte is charged as the decoder produces it, so
 * a run-length bomb stops at the budget; a bad header, block or CRC is
 * `broken` with an empty detail.
 */
export function _bunzip(input: Uint8Array, budget: UnpackBudget, sizeHint?: number): Uint8Array {
  const out = new BudgetOutput(budget, sizeHint);
  _bunzipInto(input, out);
  return out.bytes();
}

/** A whole bzip2 stream into an output that takes it byte by byte (and charges it). */
export function _bunzipInto(input: Uint8Array, out: { writeByte(b: number): void }): void {
  try {
    Bunzip.decode(inputOver(input), out, true);
  } catch (e) {
    if (e instanceof ContainerException) throw e;
    throw new ContainerException('broken');
  }
}

/** The same decoder under the name the ZIP reader imports. */
export const bunzip = _bunzip;
