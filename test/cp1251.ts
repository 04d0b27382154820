// A test-only Windows-1251 encoder: the inverse of our decoding table
// (0x98, which decodes to U+FFFD, has no character to encode).
import { cp1251Table } from '../src/data/text/charset.ts';

const encoding = new Map<number, number>();
cp1251Table.forEach((unit, byte) => {
  if (unit !== 0xfffd) encoding.set(unit, byte);
});

/** The Windows-1251 bytes of a text; throws on a character the code page lacks. */
export function encodeCp1251(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const byte = encoding.get(text.charCodeAt(i));
    if (byte === undefined) throw new Error(`not in Windows-1251: U+${text.charCodeAt(i).toString(16)}`);
    out[i] = byte;
  }
  return out;
}
