// LZMA2: a sequence of chunks, stored or LZMA-coded, each announcing its
// sizes and how much of the decoder to reset. One LZMA decoder serves the
// whole stream; its history is everything written since the last
// dictionary reset, however far back that lies.

import { ContainerException } from './container.ts';
import { newLzmaDecoder, type LzmaWindow } from './lzma_wasm.ts';
import type { BudgetOutput } from './container.ts';

const broken = (detail: string) => new ContainerException('broken', detail);

/**
 * Decodes one LZMA2 stream from input[start...] into `out` and returns the
 * position just after its end mark (control byte 0). The history begins at
 * the output's current length: nothing written before can be referred to.
 * The first chunk must reset the dictionary, and the first LZMA chunk after
 * a reset must set the properties; `reach`, when given, is the farthest back
 * (in bytes) that a match may refer: the dictionary the stream declares.
 * `window` says what the container declares beyond that (see LzmaWindow).
 */
export function decodeLzma2(input: Uint8Array, start: number, out: BudgetOutput, reach = Infinity, window: LzmaWindow = { dictionary: reach }): number {
  const lzma = newLzmaDecoder(out, 3, 0, 2, window);
  lzma.reach = reach;
  let needReset = true;
  let needProps = true;
  let pos = start;
  for (;;) {
    if (pos >= input.length) throw broken('LZMA2 без конца');
    const control = input[pos++]!;
    if (control === 0) return pos;
    if (control === 1 || control === 2) {
      if (input.length - pos < 2) throw broken('LZMA2 оборван');
      const size = ((input[pos]! << 8) | input[pos + 1]!) + 1;
      pos += 2;
      if (input.length - pos < size) throw broken('LZMA2 оборван');
      if (control === 1) {
        lzma.resetState();
        lzma.resetDictionary();
        needReset = false;
        needProps = true;
      } else if (needReset) {
        throw broken('LZMA2 без сброса словаря');
      }
      lzma.appendStored(input.subarray(pos, pos + size));
      pos += size;
      continue;
    }
    if (control < 0x80) throw broken('LZMA2 управляющий байт');

    if (input.length - pos < 4) throw broken('LZMA2 оборван');
    const unpacked = ((control & 0x1f) << 16) + ((input[pos]! << 8) | input[pos + 1]!) + 1;
    const packed = ((input[pos + 2]! << 8) | input[pos + 3]!) + 1;
    pos += 4;
    const mode = (control >>> 5) & 3;
    // (a chunk that sets no properties cannot come first: that is caught below)
    if (needReset && mode === 2) throw broken('LZMA2 без сброса словаря');
    needReset = false;
    if (mode >= 2) {
      if (pos >= input.length) throw broken('LZMA2 оборван');
      const p = input[pos++]!;
      if (p > 224) throw broken('свойства LZMA2');
      const lc = (p % 45) % 9;
      const lp = Math.floor((p % 45) / 9);
      const pb = Math.floor(p / 45);
      if (lc + lp > 4) throw broken('свойства LZMA2');
      if (mode === 3) lzma.resetDictionary();
      lzma.setProperties(lc, lp, pb);
    } else if (needProps) {
      throw broken('LZMA2 без свойств');
    } else if (mode === 1) {
      lzma.resetState();
    }
    if (input.length - pos < packed) throw broken('LZMA2 оборван');
    out.budget.ensure(unpacked);
    const end = pos + packed;
    let left: number;
    try {
      left = lzma.decode(input, pos, end, unpacked);
    } catch (e) {
      if (e instanceof ContainerException) throw e;
      throw broken('LZMA2 повреждён');
    }
    if (left !== end || lzma.code !== 0) throw broken('LZMA2 повреждён');
    pos = end;
    needProps = false;
  }
}
