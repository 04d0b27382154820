// What an LZMA stream declares of itself (its literal context, literal
// position and position bits), as every reader of LZMA data reads and
// checks it, and the failure of damaged LZMA data.

/** Damaged LZMA data; the readers turn it into their own failure. */
export class LzmaError extends Error {
  override readonly name = 'LzmaError';
}

/** Refuses literal and position sizes outside what a stream may declare; both decoders fail alike. */
export function checkLzmaProperties(lc: number, lp: number, pb: number): void {
  if (!(lc >= 0 && lc <= 8 && lp >= 0 && lp <= 4 && pb >= 0 && pb <= 4)) throw new LzmaError('свойства LZMA');
}

/** lc, lp and pb from an LZMA properties byte, or null for a value above 224. */
export function lzmaProperties(d: number): { lc: number; lp: number; pb: number } | null {
  if (!(d >= 0 && d < 225)) return null;
  return { lc: d % 9, lp: Math.floor((d % 45) / 9), pb: Math.floor(d / 45) };
}
