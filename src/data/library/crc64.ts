// CRC-64 (ECMA-182, reflected), xz's check: sixteen bytes a turn in a small
// WebAssembly loop assembled by wasm_emitter.ts, eight at a time in JS where
// WebAssembly is not available. The loop has a memory of its own (the tables,
// the running value, a buffer), made once per worker; the input is copied
// into the buffer a slice at a time, which costs far less than the loop saves.

import { FunctionBody, type UpdateLoop, emitModule, i64, updateInPieces, updateLoop } from './wasm_emitter.ts';

// Table k (entries 256k to 256k + 255) gives the effect of a byte that still
// has k bytes to pass through, each split into 32-bit halves (one flat array
// for each half, which the JS loop indexes faster than separate arrays).
const tableCount = 16;
const tables = (() => {
  const lo = new Int32Array(tableCount * 256);
  const hi = new Int32Array(tableCount * 256);
  for (let n = 0; n < 256; n++) {
    let l = n;
    let h = 0;
    for (let k = 0; k < 8; k++) {
      const bit = l & 1;
      l = ((l >>> 1) | (h << 31)) >>> 0;
      h >>>= 1;
      if (bit) {
        l = (l ^ 0xd7870f42) >>> 0;
        h = (h ^ 0xc96c5795) >>> 0;
      }
    }
    lo[n] = l;
    hi[n] = h;
  }
  for (let t = 1; t < tableCount; t++) {
    for (let n = 0; n < 256; n++) {
      const l = lo[(t - 1) * 256 + n]!;
      const h = hi[(t - 1) * 256 + n]!;
      const x = l & 0xff;
      lo[t * 256 + n] = ((l >>> 8) | (h << 24)) ^ lo[x]!;
      hi[t * 256 + n] = (h >>> 8) ^ hi[x]!;
    }
  }
  return { lo, hi };
})();

const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The JS path, eight bytes a turn: the check's eight little-endian bytes. */
export function crc64Js(bytes: Uint8Array): Uint8Array {
  const L = tables.lo;
  const H = tables.hi;
  // int32 bit patterns throughout: a value above 2^31 would make every step a float conversion
  let lo = -1;
  let hi = -1;
  let i = 0;
  // byte by byte up to a word boundary, then whole words read through a
  // 32-bit view (little-endian platforms only), then the rest byte by byte
  if (littleEndian) {
    for (; i < bytes.length && (bytes.byteOffset + i) % 4 !== 0; i++) {
      const t = (lo ^ bytes[i]!) & 0xff;
      lo = ((lo >>> 8) | (hi << 24)) ^ L[t]!;
      hi = (hi >>> 8) ^ H[t]!;
    }
    // (a few bytes that end before the first boundary leave no words: the view would refuse the odd offset)
    const words = i < bytes.length ? new Int32Array(bytes.buffer, bytes.byteOffset + i, ((bytes.length - i) >>> 3) << 1) : new Int32Array(0);
    const count = words.length;
    for (let w = 0; w < count; w += 2) {
      const a = lo ^ words[w]!;
      const b = hi ^ words[w + 1]!;
      const a0 = 1792 + (a & 0xff);
      const a1 = 1536 + ((a >>> 8) & 0xff);
      const a2 = 1280 + ((a >>> 16) & 0xff);
      const a3 = 1024 + (a >>> 24);
      const b0 = 768 + (b & 0xff);
      const b1 = 512 + ((b >>> 8) & 0xff);
      const b2 = 256 + ((b >>> 16) & 0xff);
      const b3 = b >>> 24;
      lo = L[a0]! ^ L[a1]! ^ L[a2]! ^ L[a3]! ^ L[b0]! ^ L[b1]! ^ L[b2]! ^ L[b3]!;
      hi = H[a0]! ^ H[a1]! ^ H[a2]! ^ H[a3]! ^ H[b0]! ^ H[b1]! ^ H[b2]! ^ H[b3]!;
    }
    i += count * 4;
  }
  for (; i < bytes.length; i++) {
    const t = (lo ^ bytes[i]!) & 0xff;
    lo = ((lo >>> 8) | (hi << 24)) ^ L[t]!;
    hi = (hi >>> 8) ^ H[t]!;
  }
  lo = ~lo >>> 0;
  hi = ~hi >>> 0;
  const out = new Uint8Array(8);
  for (let k = 0; k < 4; k++) {
    out[k] = (lo >>> (8 * k)) & 0xff;
    out[4 + k] = (hi >>> (8 * k)) & 0xff;
  }
  return out;
}

// The loop's memory: the running value (inverted, as the JS path keeps it)
// at 0, the tables as little-endian i64 from `tablesAt`, then the buffer.
const tablesAt = 0x400;
const bufferAt = tablesAt + tableCount * 256 * 8;
const bufferSize = 0x10000;
const memoryPages = Math.ceil((bufferAt + bufferSize) / 0x10000);

/** `update(ptr, len)`: runs the value at 0 over len bytes from ptr. */
function updateBody(): FunctionBody {
  const f = new FunctionBody(2, 0);
  const ptr = 0;
  const len = 1;
  const c = f.local(i64);
  const a = f.local(i64);
  const rest = f.local(i64);
  const x = f.local();
  // table k's entry for byte `which` (0..3) of the i32 on top of the stack
  const lookup = (word: number, which: number, k: number) => {
    f.get(word);
    if (which === 0) f.const(3).shl();
    else f.const(8 * which - 3).shrU();
    f.const(0x7f8).and().load64(tablesAt + k * 2048);
  };
  // the eight bytes of an i64 local: byte j goes through table first - j; xored as a tree
  const eight = (v: number, first: number) => {
    const parts: (() => void)[] = [];
    for (let j = 0; j < 8; j++) {
      parts.push(() => {
        if (j % 4 === 0) {
          f.get(v);
          if (j === 4) f.const64(32n).shrU64();
          f.wrap().set(x);
        }
        lookup(x, j % 4, first - j);
      });
    }
    // each half's word is set before its four lookups, so the halves are emitted in order
    const half = (from: number) => {
      parts[from]!();
      parts[from + 1]!();
      f.xor64();
      parts[from + 2]!();
      parts[from + 3]!();
      f.xor64().xor64();
    };
    half(0);
    half(4);
    f.xor64();
  };

  f.const(0).load64().set(c);
  f.block('done16', () => {
    f.loop('by16', () => {
      f.get(len).const(16).ltU().brIf('done16');
      // the second eight bytes do not depend on the value: they go first, off its path
      f.get(ptr).load64(8).set(a);
      eight(a, 7);
      f.set(rest);
      f.get(ptr).load64().get(c).xor64().set(a);
      eight(a, 15);
      f.get(rest).xor64().set(c);
      f.get(ptr).const(16).add().set(ptr);
      f.get(len).const(16).sub().set(len);
      f.br('by16');
    });
  });
  f.block('done', () => {
    f.loop('by1', () => {
      f.get(len).eqz().brIf('done');
      f.get(c).const64(8n).shrU64();
      f.get(c).wrap().get(ptr).load8().xor().const(0xff).and().const(3).shl().load64(tablesAt);
      f.xor64().set(c);
      f.get(ptr).const(1).add().set(ptr);
      f.get(len).const(1).sub().set(len);
      f.br('by1');
    });
  });
  f.const(0).get(c).store64();
  return f;
}

let moduleBytes: Uint8Array | null = null;

/** The loop's module bytes, assembled on first use. */
export function crc64LoopBytes(): Uint8Array {
  moduleBytes ??= emitModule({ memoryPages, functions: [{ name: 'update', body: updateBody() }] });
  return moduleBytes;
}

interface Loop {
  readonly memory: Uint8Array;
  readonly update: UpdateLoop['update'];
}

let loop: Loop | null | undefined;

/** The loop, built once per worker; null where WebAssembly is not available or refuses it. */
function crc64Loop(): Loop | null {
  if (loop === undefined) {
    try {
      const { memory, update } = updateLoop(crc64LoopBytes(), memoryPages);
      const bytes = new Uint8Array(memory.buffer);
      for (let e = 0; e < tableCount * 256; e++) {
        const l = tables.lo[e]!;
        const h = tables.hi[e]!;
        for (let k = 0; k < 4; k++) {
          bytes[tablesAt + 8 * e + k] = l >>> (8 * k);
          bytes[tablesAt + 8 * e + 4 + k] = h >>> (8 * k);
        }
      }
      loop = { memory: bytes, update };
    } catch {
      // no WebAssembly here, or the page's policy refuses to compile it
      loop = null;
    }
  }
  return loop;
}

/** Which path `crc64` takes: the loop where it can be built, or always one (for tests). */
export type Crc64Mode = 'auto' | 'js' | 'wasm';
let mode: Crc64Mode = 'auto';

export function setCrc64Mode(next: Crc64Mode): void {
  mode = next;
}

/** CRC-64 (ECMA-182, reflected) as its eight little-endian bytes. */
export function crc64(bytes: Uint8Array): Uint8Array {
  const l = mode === 'js' ? null : crc64Loop();
  if (l === null) {
    if (mode === 'wasm') throw new Error('no WebAssembly for CRC-64');
    return crc64Js(bytes);
  }
  const memory = l.memory;
  memory.fill(0xff, 0, 8);
  updateInPieces(memory, bufferAt, bufferSize, bytes, l.update);
  // the memory is little-endian, as the check is: its bytes, inverted
  return memory.slice(0, 8).map((b) => ~b & 0xff);
}
