// Damaged RAR5 archives: bytes flipped or cut with a fixed seed, also inside
// headers whose CRC is then made right again so that the damage reaches the
// header walk and the decoder. Every variant must end in members or a
// ContainerException: never another error, and never a hang (the test's
// time-out would show one).

import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Rar5Member, u32, writeRar5Volumes } from '../../../test/rar5_writer.ts';
import { ContainerException, UnpackBudget, crc32 } from './container.ts';
import { openRar } from './rar5_reader.ts';

/**
 * Xorshift generator answering 0 to n - 1; n must be at least 1, as x % 0 is NaN. A zero state
 * would stay zero for good, hence the || 1.
 */
function rng(seed: number) {
  let x = seed >>> 0 || 1;
  return (n: number) => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    // The xor leaves a signed number; without this the remainder could be negative and miss the
    // array.
    x >>>= 0;
    return x % n;
  };
}

const enc = new TextEncoder();
const prose = enc.encode('Жили-были дед да баба, и была у них курочка Ряба. Снесла курочка яичко, не простое — золотое. '.repeat(40));
const code = Uint8Array.from({ length: 6000 }, (_, i) => (i % 9 === 0 ? 0xe8 : (i * 37) & 0xff));

const written: Record<string, Uint8Array[]> = {
  stored: writeRar5Volumes([{ name: 'a.txt', data: prose.subarray(0, 300) }]),
  compressed: writeRar5Volumes([{ name: 'a.txt', data: prose, method: 3 }], { blockSymbols: 300 }),
  filters: writeRar5Volumes([
    { name: 'x.exe', data: code, method: 3, filters: [{ kind: 'e8e9', start: 0, length: 3000 }, { kind: 'delta', start: 3000, length: 3000, channels: 4 }] },
  ]),
  solid: writeRar5Volumes(
    [
      { name: 'a.txt', data: prose.subarray(0, 2000), method: 3 },
      { name: 'b.txt', data: prose.subarray(500, 3500), method: 3, freshTables: false },
      { name: 'c.exe', data: code, method: 3, filters: [{ kind: 'arm', start: 0, length: 4000 }] },
    ] satisfies Rar5Member[],
    { solid: true },
  ),
  volumes: writeRar5Volumes([{ name: 'a.txt', data: prose, method: 3 }, { name: 'b.txt', data: prose.subarray(0, 1500) }], { volumeData: 700 }),
};

const peerDir = join(import.meta.dirname, '../../../../shared/fixtures/peer-archives');
const peer: Record<string, Uint8Array[]> = {};
if (existsSync(peerDir)) {
  // Parts of volume sets are left out because each file here is opened as a single volume. Sorting
  // matters: one generator runs through all peer archives, so their order decides which damage
  // each one gets.
  for (const n of readdirSync(peerDir).filter((f) => /^rar5_.*\.rar$/.test(f) && !f.includes('.part')).sort()) {
    peer[n] = [new Uint8Array(readFileSync(join(peerDir, n)))];
  }
}

/** Where the headers of a volume lie: [start, end) of each, after the signature. */
function headers(v: Uint8Array): [number, number][] {
  const out: [number, number][] = [];
  let pos = 8;
  // Reads a variable-length integer, seven bits per byte with the lowest first, and answers its
  // value and the position after it: 0x85 0x02 is 5 + 2 * 128 = 261. An unfinished number gives
  // -1, which ends the walk when it is a size.
  const vint = (at: number): [number, number] => {
    let value = 0;
    for (let i = 0; i < 10 && at + i < v.length; i++) {
      value += (v[at + i]! & 0x7f) * 2 ** (7 * i);
      if ((v[at + i]! & 0x80) === 0) return [value, at + i + 1];
    }
    return [-1, v.length];
  };
  while (pos + 5 < v.length) {
    // Four CRC bytes come first; the size counts from the byte after the size field itself.
    const [size, afterSize] = vint(pos + 4);
    const end = afterSize + size;
    if (size < 1 || end > v.length) break;
    out.push([pos, end]);
    const [, afterType] = vint(afterSize);
    const [flags, afterFlags] = vint(afterType);
    let at = afterFlags;
    if (flags & 1) at = vint(at)[1];
    const data = flags & 2 ? vint(at)[0] : 0;
    // The data area follows the header and is not part of its size. Clamping an unreadable -1 to 0
    // keeps pos moving forward, so the loop ends.
    pos = end + Math.max(0, data);
  }
  return out;
}

function mutate(volumes: Uint8Array[], r: (n: number) => number): Uint8Array[] {
  // Copies, because the same source volumes are damaged again for the next variant.
  const out = volumes.map((v) => v.slice());
  const k = r(out.length);
  const v = out[k]!;
  switch (r(3)) {
    case 0: // flip bytes anywhere
      // One to four flips; the mask is 1 to 255, so a single flip always changes its byte.
      for (let i = 1 + r(4); i > 0; i--) v[r(v.length)]! ^= 1 + r(255);
      return out;
    case 1: // cut the volume short
      out[k] = v.subarray(0, r(v.length));
      return out;
    default: {
      // change a header and give it its right CRC again
      const hs = headers(v);
      if (hs.length === 0) return out;
      const [start, end] = hs[r(hs.length)]!;
      // Skips the CRC and the first size byte: a header at 8 to 28 is changed somewhere from 13 to
      // 27.
      const at = start + 5 + r(Math.max(1, end - start - 5));
      if (at < end) v[at]! ^= 1 + r(255);
      // The CRC covers everything from the size field to the header's end, so it is computed after
      // the change.
      v.set(u32(crc32(v.subarray(start + 4, end))), start);
      return out;
    }
  }
}

/** Opens and reads everything; answers how it ended. */
function run(volumes: Uint8Array[]): 'read' | 'failed' {
  try {
    const entries = openRar(volumes[0]!, new UnpackBudget(8 << 20), volumes.slice(1));
    let failed = false;
    for (const e of entries) {
      try {
        e.read();
      } catch (err) {
        if (!(err instanceof ContainerException)) throw err;
        // Noted without stopping, so the members after a broken one are still read.
        failed = true;
      }
    }
    return failed ? 'failed' : 'read';
  } catch (err) {
    // Also receives what the inner catch threw again; being no ContainerException, it passes on
    // and fails the test.
    if (!(err instanceof ContainerException)) throw err;
    return 'failed';
  }
}

describe('damaged RAR5 archives', () => {
  it.each(Object.entries(written))('%s: 80 variants end in members or a ContainerException', (name, volumes) => {
    // The undamaged archive must read, otherwise the failures below would prove nothing.
    expect(run(volumes)).toBe('read');
    // Seeded from the name, so renaming an entry changes its variants.
    const r = rng(crc32(enc.encode(name)));
    const ends = { read: 0, failed: 0 };
    for (let i = 0; i < 80; i++) ends[run(mutate(volumes, r))]++;
    expect(ends.failed).toBeGreaterThan(0);
  });

  it('variants of the peer archives end the same way', (ctx) => {
    if (Object.keys(peer).length === 0) ctx.skip(`no ${peerDir}: the shared fixtures lie beside the repository, not in it`);
    const r = rng(20240601);
    // Results are ignored and no undamaged read is required; only an unexpected error or a
    // time-out fails this test.
    for (const volumes of Object.values(peer)) for (let i = 0; i < 8; i++) run(mutate(volumes, r));
  });
});
