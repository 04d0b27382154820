// A small WebAssembly assembler: enough of the binary format to write a hot
// loop by hand (i32 and i64 locals and arithmetic, loads and stores,
// structured control flow, one imported memory) and turn it into module bytes
// at run time, so that no toolchain is needed to build or ship the module.

/** Value types. Parameters and results are always i32; i64 is for locals and the stack. */
export const i32 = 0x7f;
export const i64 = 0x7e;

/** One function's body, written as a stack of instructions. Branch targets are named, not counted. */
export class FunctionBody {
  readonly params: number;
  readonly results: number;
  readonly #code: number[] = [];
  readonly #locals: number[] = [];
  readonly #labels: string[] = [];

  constructor(params: number, results: number) {
    this.params = params;
    this.results = results;
  }

  /** A new local (after the parameters), i32 unless told; returns its index. */
  local(type = i32): number {
    this.#locals.push(type);
    return this.params + this.#locals.length - 1;
  }

  /** The locals' types, in order. */
  get localTypes(): readonly number[] {
    return this.#locals;
  }

  /** The instruction bytes, without locals or the final end. */
  get code(): readonly number[] {
    return this.#code;
  }

  #op(...bytes: number[]): this {
    for (const b of bytes) this.#code.push(b);
    return this;
  }

  #uleb(n: number): this {
    return this.#op(...uleb(n));
  }

  // --- locals and constants
  get(index: number): this {
    return this.#op(0x20).#uleb(index);
  }
  set(index: number): this {
    return this.#op(0x21).#uleb(index);
  }
  tee(index: number): this {
    return this.#op(0x22).#uleb(index);
  }
  const(value: number): this {
    return this.#op(0x41, ...sleb(value | 0));
  }
  /** An i64 constant, from a BigInt (its low 64 bits, as a signed value). */
  const64(value: bigint): this {
    return this.#op(0x42, ...sleb64(BigInt.asIntN(64, value)));
  }
  drop(): this {
    return this.#op(0x1a);
  }
  /** Picks the first of two values when the condition on top is not zero. */
  select(): this {
    return this.#op(0x1b);
  }

  // --- memory: the offset is added to the address on the stack
  load(offset = 0): this {
    return this.#op(0x28, 2).#uleb(offset);
  }
  load8(offset = 0): this {
    return this.#op(0x2d, 0).#uleb(offset);
  }
  load16(offset = 0): this {
    return this.#op(0x2f, 1).#uleb(offset);
  }
  /** Loads 8 bytes as an i64, for copies. */
  load64(offset = 0): this {
    return this.#op(0x29, 3).#uleb(offset);
  }
  /** Loads one byte, zero-extended, as an i64. */
  load8To64(offset = 0): this {
    return this.#op(0x31, 0).#uleb(offset);
  }
  store(offset = 0): this {
    return this.#op(0x36, 2).#uleb(offset);
  }
  store8(offset = 0): this {
    return this.#op(0x3a, 0).#uleb(offset);
  }
  store16(offset = 0): this {
    return this.#op(0x3b, 1).#uleb(offset);
  }
  store64(offset = 0): this {
    return this.#op(0x37, 3).#uleb(offset);
  }

  // --- i32 arithmetic and comparisons
  eqz(): this {
    return this.#op(0x45);
  }
  eq(): this {
    return this.#op(0x46);
  }
  ne(): this {
    return this.#op(0x47);
  }
  ltS(): this {
    return this.#op(0x48);
  }
  ltU(): this {
    return this.#op(0x49);
  }
  gtS(): this {
    return this.#op(0x4a);
  }
  gtU(): this {
    return this.#op(0x4b);
  }
  leU(): this {
    return this.#op(0x4d);
  }
  geS(): this {
    return this.#op(0x4e);
  }
  geU(): this {
    return this.#op(0x4f);
  }
  add(): this {
    return this.#op(0x6a);
  }
  sub(): this {
    return this.#op(0x6b);
  }
  mul(): this {
    return this.#op(0x6c);
  }
  and(): this {
    return this.#op(0x71);
  }
  or(): this {
    return this.#op(0x72);
  }
  xor(): this {
    return this.#op(0x73);
  }
  shl(): this {
    return this.#op(0x74);
  }
  shrS(): this {
    return this.#op(0x75);
  }
  shrU(): this {
    return this.#op(0x76);
  }

  // --- i64 arithmetic, and moves between i32 and i64
  and64(): this {
    return this.#op(0x83);
  }
  xor64(): this {
    return this.#op(0x85);
  }
  shrU64(): this {
    return this.#op(0x88);
  }
  /** The low 32 bits of an i64. */
  wrap(): this {
    return this.#op(0xa7);
  }
  /** An i32 as an unsigned i64. */
  extendU(): this {
    return this.#op(0xad);
  }

  // --- control flow
  /** A block: `br(label)` inside it jumps to its end. */
  block(label: string, body: () => void): this {
    this.#op(0x02, 0x40);
    return this.#nest(label, body);
  }
  /** A loop: `br(label)` inside it jumps back to its start. */
  loop(label: string, body: () => void): this {
    this.#op(0x03, 0x40);
    return this.#nest(label, body);
  }
  /** Runs `then` when the value on top is not zero, else `otherwise`. */
  if(then: () => void, otherwise?: () => void): this {
    this.#op(0x04, 0x40);
    this.#labels.push('');
    then();
    if (otherwise !== undefined) {
      this.#op(0x05);
      otherwise();
    }
    this.#labels.pop();
    return this.#op(0x0b);
  }
  br(label: string): this {
    return this.#op(0x0c).#uleb(this.#depth(label));
  }
  /** Branches when the value on top is not zero. */
  brIf(label: string): this {
    return this.#op(0x0d).#uleb(this.#depth(label));
  }
  return(): this {
    return this.#op(0x0f);
  }
  /** Copies n bytes (dest, src, n on the stack) as memmove does. */
  memoryCopy(): this {
    return this.#op(0xfc, 10, 0, 0);
  }

  #nest(label: string, body: () => void): this {
    this.#labels.push(label);
    body();
    this.#labels.pop();
    return this.#op(0x0b);
  }

  #depth(label: string): number {
    const at = this.#labels.lastIndexOf(label);
    if (at < 0) throw new Error(`no label ${label}`);
    return this.#labels.length - 1 - at;
  }
}

export interface ModuleParts {
  /** The memory the module imports as env.memory, in 64 KiB pages. */
  readonly memoryPages: number;
  readonly functions: readonly { readonly name: string; readonly body: FunctionBody }[];
}

/** The bytes of a module that imports one memory and exports the given functions. */
export function emitModule(parts: ModuleParts): Uint8Array {
  const out: number[] = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
  const section = (id: number, content: number[]) => out.push(id, ...uleb(content.length), ...content);
  const fns = parts.functions;
  const types: number[] = [...uleb(fns.length)];
  for (const { body } of fns) {
    types.push(0x60, ...uleb(body.params), ...Array.from({ length: body.params }, () => i32), ...uleb(body.results), ...Array.from({ length: body.results }, () => i32));
  }
  section(1, types);
  section(2, [...uleb(1), ...name('env'), ...name('memory'), 0x02, 0x00, ...uleb(parts.memoryPages)]);
  section(3, [...uleb(fns.length), ...fns.flatMap((_, k) => uleb(k))]);
  section(7, [...uleb(fns.length), ...fns.flatMap(({ name: n }, k) => [...name(n), 0x00, ...uleb(k)])]);
  const code: number[] = [...uleb(fns.length)];
  for (const { body } of fns) {
    const locals = localRuns(body.localTypes);
    const whole = [...locals, ...body.code, 0x0b];
    code.push(...uleb(whole.length), ...whole);
  }
  section(10, code);
  return new Uint8Array(out);
}

function uleb(n: number): number[] {
  const bytes: number[] = [];
  let v = n >>> 0;
  do {
    let b = v & 0x7f;
    v >>>= 7;
    if (v !== 0) b |= 0x80;
    bytes.push(b);
  } while (v !== 0);
  return bytes;
}

/** Locals as the binary format declares them: runs of one type, each a count and the type. */
function localRuns(types: readonly number[]): number[] {
  const runs: [number, number][] = [];
  for (const t of types) {
    const last = runs[runs.length - 1];
    if (last !== undefined && last[1] === t) last[0]++;
    else runs.push([1, t]);
  }
  return [...uleb(runs.length), ...runs.flatMap(([n, t]) => [...uleb(n), t])];
}

function sleb64(n: bigint): number[] {
  const bytes: number[] = [];
  let v = n;
  for (;;) {
    const b = Number(v & 0x7fn);
    v >>= 7n;
    if ((v === 0n && (b & 0x40) === 0) || (v === -1n && (b & 0x40) !== 0)) {
      bytes.push(b);
      return bytes;
    }
    bytes.push(b | 0x80);
  }
}

function sleb(n: number): number[] {
  const bytes: number[] = [];
  let v = n | 0;
  for (;;) {
    const b = v & 0x7f;
    v >>= 7;
    if ((v === 0 && (b & 0x40) === 0) || (v === -1 && (b & 0x40) !== 0)) {
      bytes.push(b);
      return bytes;
    }
    bytes.push(b | 0x80);
  }
}

function name(s: string): number[] {
  const bytes = [...new TextEncoder().encode(s)];
  return [...uleb(bytes.length), ...bytes];
}

/** A check loop's instance: its one export `update(ptr, len)` over a memory of its own that never grows. */
export interface UpdateLoop {
  readonly memory: WebAssembly.Memory;
  readonly update: (ptr: number, len: number) => void;
}

/**
 * Compiles and instantiates a module built with `emitModule` whose one export is `update`. Throws
 * where WebAssembly is missing or the page's policy refuses it; the callers then keep their
 * JavaScript path.
 */
export function updateLoop(moduleBytes: Uint8Array, pages: number): UpdateLoop {
  if (typeof WebAssembly !== 'object') throw new Error('no WebAssembly');
  const module = new WebAssembly.Module(moduleBytes as Uint8Array<ArrayBuffer>);
  const memory = new WebAssembly.Memory({ initial: pages, maximum: pages });
  const instance = new WebAssembly.Instance(module, { env: { memory } });
  return { memory, update: instance.exports.update as UpdateLoop['update'] };
}

/** Runs `update` over `input` in pieces of at most `size` bytes, each copied to `at` of `memory` first. */
export function updateInPieces(memory: Uint8Array, at: number, size: number, input: Uint8Array, update: UpdateLoop['update']): void {
  for (let i = 0; i < input.length; i += size) {
    const n = Math.min(size, input.length - i);
    memory.set(input.subarray(i, i + n), at);
    update(at, n);
  }
}
