// Random integers for the sign-in's state and verifier, from the platform's
// cryptographic source and without bias: a byte that would make the lower
// results more likely (one at or above the largest multiple of the range
// that fits in a byte) is drawn again, never folded in with a remainder.

export interface RandomSource {
  /** A uniform integer from 0 to max − 1; max is 1 to 256. */
  nextInt(max: number): number;
}

/** Fills the array with random bytes, as crypto.getRandomValues does. */
export type ByteFill = (bytes: Uint8Array<ArrayBuffer>) => void;

export function secureRandom(fill: ByteFill = (b) => void crypto.getRandomValues(b)): RandomSource {
  const pool = new Uint8Array(64);
  let at = pool.length;
  const nextByte = () => {
    if (at === pool.length) {
      fill(pool);
      at = 0;
    }
    return pool[at++]!;
  };
  return {
    nextInt(max: number): number {
      if (!Number.isInteger(max) || max < 1 || max > 256) throw new RangeError('the range of a random byte is 1 to 256');
      const limit = 256 - (256 % max);
      for (;;) {
        const b = nextByte();
        if (b < limit) return b % max;
      }
    },
  };
}
