// CRC-32 sixteen bytes a turn in a small WebAssembly loop assembled by
// wasm_emitter.ts, for long input (a 7z folder, a ZIP member, an xz block).
// The loop has a memory of its own (the running value, the caller's sixteen
// tables, a buffer), made once per worker; the input is copied into the
// buffer a slice at a time, which costs far less than the loop saves.

import { FunctionBody, emitModule, updateInPieces, updateLoop } from './wasm_emitter.ts';

const tablesAt = 0x400;
const bufferAt = tablesAt + 16 * 256 * 4;
const bufferSize = 0x10000;
const memoryPages = Math.ceil((bufferAt + bufferSize) / 0x10000);

/** `update(ptr, len)`: runs the inverted value at 0 over len bytes from ptr. */
function updateBody(): FunctionBody {
  const f = new FunctionBody(2, 0);
  const ptr = 0;
  const len = 1;
  const c = f.local();
  const w = f.local();
  // table k's entry for byte `which` (0..3) of word w
  const lookup = (which: number, k: number) => {
    f.get(w);
    if (which === 0) f.const(2).shl();
    else f.const(8 * which - 2).shrU();
    f.const(0x3fc).and().load(tablesAt + k * 1024);
  };
  // the four bytes of the word at `offset`, byte j through table first - j, xored as a tree
  const word = (offset: number, first: number, withValue: boolean) => {
    f.get(ptr).load(offset);
    if (withValue) f.get(c).xor();
    f.set(w);
    lookup(0, first);
    lookup(1, first - 1);
    f.xor();
    lookup(2, first - 2);
    lookup(3, first - 3);
    f.xor().xor();
  };

  f.const(0).load().set(c);
  f.block('done16', () => {
    f.loop('by16', () => {
      f.get(len).const(16).ltU().brIf('done16');
      // the last three words do not depend on the value: they go first, off its path
      word(12, 3, false);
      word(8, 7, false);
      f.xor();
      word(4, 11, false);
      f.xor();
      word(0, 15, true);
      f.xor().set(c);
      f.get(ptr).const(16).add().set(ptr);
      f.get(len).const(16).sub().set(len);
      f.br('by16');
    });
  });
  f.block('done', () => {
    f.loop('by1', () => {
      f.get(len).eqz().brIf('done');
      f.get(c).get(ptr).load8().xor().const(0xff).and().const(2).shl().load(tablesAt);
      f.get(c).const(8).shrU().xor().set(c);
      f.get(ptr).const(1).add().set(ptr);
      f.get(len).const(1).sub().set(len);
      f.br('by1');
    });
  });
  f.const(0).get(c).store();
  return f;
}

let moduleBytes: Uint8Array | null = null;

/** The loop's module bytes, assembled on first use. */
export function crc32LoopBytes(): Uint8Array {
  moduleBytes ??= emitModule({ memoryPages, functions: [{ name: 'update', body: updateBody() }] });
  return moduleBytes;
}

/** CRC-32 of some bytes, continuing `previous`. */
export type Crc32 = (bytes: Uint8Array, previous: number) => number;

let loop: Crc32 | null | undefined;

/**
 * The loop over the given sixteen tables (table k: a byte followed by k
 * more), built once per worker; null where WebAssembly is not available or
 * refuses it.
 */
export function crc32Loop(tables: Int32Array): Crc32 | null {
  if (loop === undefined) {
    try {
      const { memory, update } = updateLoop(crc32LoopBytes(), memoryPages);
      const bytes = new Uint8Array(memory.buffer);
      // the memory is little-endian whatever the platform is
      const view = new DataView(memory.buffer);
      for (let e = 0; e < 16 * 256; e++) view.setInt32(tablesAt + 4 * e, tables[e]!, true);
      loop = (input, previous) => {
        view.setInt32(0, ~previous, true);
        updateInPieces(bytes, bufferAt, bufferSize, input, update);
        return ~view.getInt32(0, true) >>> 0;
      };
    } catch {
      // no WebAssembly here, or the page's policy refuses to compile it
      loop = null;
    }
  }
  return loop;
}
