// The x86 branch converter in its decoding direction: compressors store the
// targets of E8 (call) and E9 (jump) as absolute addresses, which repeat and
// pack better; decoding turns them back into relative ones.

const maskBit = [0, 1, 2, 2, 3, 3, 3, 3];
const maskAllowed = [true, true, true, false, true, false, false, false];

const isEdge = (b: number) => b === 0 || b === 0xff;

/**
 * Converts `data` in place. `start` is the position of data[0] in the
 * stream as the encoder counted it (0 for 7z; an xz filter may set it).
 */
export function bcjX86Decode(data: Uint8Array, start = 0): void {
  const limit = data.length - 4;
  if (limit < 1) return;
  let prev = -1;
  let mask = 0;
  let pos = 0;
  for (;;) {
    while (pos < limit && (data[pos]! & 0xfe) !== 0xe8) pos++;
    if (pos >= limit) return;
    const gap = pos - prev;
    if (gap <= 3) {
      mask = (mask << (gap - 1)) & 7;
      if (mask !== 0 && (!maskAllowed[mask] || isEdge(data[pos + 4 - maskBit[mask]!]!))) {
        prev = pos;
        mask = ((mask << 1) & 7) | 1;
        pos++;
        continue;
      }
    } else {
      mask = 0;
    }
    if (!isEdge(data[pos + 4]!)) {
      prev = pos;
      mask = ((mask << 1) & 7) | 1;
      pos++;
      continue;
    }
    let s = (data[pos + 1]! | (data[pos + 2]! << 8) | (data[pos + 3]! << 16) | (data[pos + 4]! << 24)) >>> 0;
    let dest: number;
    for (;;) {
      dest = (s - (start + pos + 5)) >>> 0;
      if (mask === 0) break;
      const i = maskBit[mask]! * 8;
      if (!isEdge((dest >>> (24 - i)) & 0xff)) break;
      s = (dest ^ ((1 << (32 - i)) - 1)) >>> 0;
    }
    data[pos + 1] = dest & 0xff;
    data[pos + 2] = (dest >>> 8) & 0xff;
    data[pos + 3] = (dest >>> 16) & 0xff;
    data[pos + 4] = dest & 0x1000000 ? 0xff : 0;
    prev = pos;
    pos += 5;
  }
}
