// The 7z, xz and LZMA fixtures made by test/fixtures/archives/sevenzip/make.sh,
// with the digests of the sources they were made from.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

const folder = new URL('./fixtures/archives/sevenzip/', import.meta.url);

export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(name, folder)));
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Source name (as archived, "/"-separated) → SHA-256 of its bytes. */
export const sourceDigests: ReadonlyMap<string, string> = new Map(
  readFileSync(new URL('sources.sha256', folder), 'utf8')
    .trim()
    .split('\n')
    .map((line) => {
      const [digest, name] = line.split(/\s+/, 2);
      return [name!, digest!] as const;
    }),
);

/** A small deterministic generator, so that mutation runs repeat exactly. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

/** 9 MiB: 5 MiB of noise, 3 MiB of other noise, then the first 1 MiB again, 8 MiB back. */
export function farMatchData(): Uint8Array {
  const mib = 1 << 20;
  const data = new Uint8Array(9 * mib);
  const random = seededRandom(2024);
  for (let i = 0; i < 8 * mib; i += 4) {
    const r = (random() * 0x100000000) >>> 0;
    data[i] = r;
    data[i + 1] = r >>> 8;
    data[i + 2] = r >>> 16;
    data[i + 3] = r >>> 24;
  }
  data.copyWithin(8 * mib, 0, mib);
  return data;
}
