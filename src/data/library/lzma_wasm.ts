// The LZMA decoder over the WebAssembly loop (lzma_wasm_loop.ts): the same
// interface, bytes and failures as LzmaDecoder, in about a fifth less time on
// a long stream. Its memory holds the bit models, a slice of the input and a
// circular window of the output. The window grows with the output, at first
// up to the declared dictionary, and is widened (its history taken back from
// the output) only when a match reaches farther, which the decoder's `reach`
// may allow; it never exceeds what the budget lets the output become, so a
// claimed dictionary reserves nothing ahead of real bytes. Each decoded piece
// is copied on into the BudgetOutput, which stays the output. One memory per
// decoder, dropped with it.
//
// Where the window would have to hold the whole output anyway (a dictionary
// as large as the declared size), the output itself moves into the memory
// and is the window: it grows there by the output's own rules, and is decoded
// in place, with no second copy while decoding. It is copied out once at the
// end (`ownedBytes`: wasm memory can be neither handed on nor shrunk), so
// this is only done for sizes whose growth the output follows by copying
// anyway (`inPlaceFor`), where holding it twice at the end is no more than
// that growth may hold; larger outputs take the JS decoder.

import { inPlaceFor, type BudgetOutput } from './container.ts';
import { checkLzmaProperties, LzmaDecoder, LzmaError } from './lzma.ts';
import { at, lzmaLoopBytes, probsAddress, status } from './lzma_wasm_loop.ts';

const probInit = 1024;
const literalAt = 1848;
const page = 0x10000;
/** How much output one run makes room for, as in LzmaDecoder. */
const piece = 0x100000;
/** Input bytes copied into the memory at a time. */
const inputSlice = 0x20000;
/** The most input one symbol reads after its check, with room to spare. */
const symbolReads = 64;
/**
 * Slack past the window's end: copies may write up to fifteen bytes past a
 * match. Once the window wraps, it serves matches only to this much short of
 * its size, so those bytes are never history a match still reads.
 */
const slack = 16;
/** The window's first capacity. */
const firstWindow = 0x100000;

let compiled: WebAssembly.Module | null | undefined;

/** The loop's module, compiled once per worker; null where WebAssembly is not available. */
export function lzmaLoopModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      compiled = typeof WebAssembly === 'object' ? new WebAssembly.Module(lzmaLoopBytes() as Uint8Array<ArrayBuffer>) : null;
    } catch {
      // no WebAssembly here, or the page's policy refuses to compile it
      compiled = null;
    }
  }
  return compiled;
}

/** Which decoder `newLzmaDecoder` gives: by the rule below, or always one kind (for tests). */
export type LzmaLoopMode = 'auto' | 'js' | 'wasm';
let mode: LzmaLoopMode = 'auto';

export function setLzmaLoopMode(next: LzmaLoopMode): void {
  mode = next;
}

type Run = () => number;

export class WasmLzmaDecoder {
  readonly out: BudgetOutput;
  /** The farthest back a match may refer, in bytes. */
  reach = Infinity;
  /** The range decoder's code after the last run; 0 for a cleanly ended LZMA2 chunk. */
  code = 0;
  #lc = 0;
  #lp = 0;
  #pb = 0;
  readonly #memory: WebAssembly.Memory;
  readonly #run: Run;
  #words: Int32Array;
  #bytes: Uint8Array;
  /** The models' room, in models. */
  #probsRoom: number;
  #inputAt: number;
  #winStart: number;
  /** The window's capacity now, and the most it may grow to (0: not yet settled). */
  #win = 0;
  #cap = 0;
  /** Window index of the next byte. */
  #wpos = 0;
  #dictStart: number;
  /** The output's length when the decoder began: its history starts there. */
  readonly #startLength: number;
  /** The dictionary the stream declares, which the window is first sized to. */
  readonly #expected: number;
  /**
   * Whether the window is the output itself: the output lives in this
   * memory from `#winStart` on, so its bytes are held once.
   */
  readonly #whole: boolean;

  constructor(module: WebAssembly.Module, out: BudgetOutput, lc = 3, lp = 0, pb = 2, dictionary = Infinity, whole = false) {
    this.out = out;
    this.#dictStart = out.length;
    this.#startLength = out.length;
    this.#expected = dictionary >= 4096 ? dictionary : 4096;
    this.#probsRoom = literalAt + (0x300 << Math.max(4, lc + lp));
    this.#inputAt = align(probsAddress + 2 * this.#probsRoom);
    this.#winStart = align(this.#inputAt + inputSlice + symbolReads);
    this.#memory = new WebAssembly.Memory({ initial: Math.ceil((this.#winStart + slack) / page) });
    const instance = new WebAssembly.Instance(module, { env: { memory: this.#memory } });
    this.#run = instance.exports.run as Run;
    this.#words = new Int32Array(this.#memory.buffer);
    this.#bytes = new Uint8Array(this.#memory.buffer);
    this.#whole = whole;
    if (whole) {
      out.intoMemory(this.#memory, this.#winStart, slack);
      this.#views();
    }
    this.setProperties(lc, lp, pb);
  }

  get lc(): number {
    return this.#lc;
  }
  get lp(): number {
    return this.#lp;
  }
  get pb(): number {
    return this.#pb;
  }

  setProperties(lc: number, lp: number, pb: number): void {
    checkLzmaProperties(lc, lp, pb);
    const need = literalAt + (0x300 << (lc + lp));
    if (need > this.#probsRoom) this.#moveWindow(need);
    this.#lc = lc;
    this.#lp = lp;
    this.#pb = pb;
    this.resetState();
  }

  resetState(): void {
    const words = this.#words;
    new Uint16Array(this.#memory.buffer, probsAddress, literalAt + (0x300 << (this.#lc + this.#lp))).fill(probInit);
    words[at.state >> 2] = 0;
    words[at.rep0 >> 2] = words[at.rep1 >> 2] = words[at.rep2 >> 2] = words[at.rep3 >> 2] = 0;
  }

  resetDictionary(): void {
    this.#dictStart = this.out.length;
  }

  appendStored(bytes: Uint8Array): void {
    this.out.writeBytes(bytes);
    if (this.#whole) return this.#views();
    for (let done = 0; done < bytes.length; ) {
      const n = this.#room(bytes.length - done, 0);
      this.#bytes.set(bytes.subarray(done, done + n), this.#winStart + this.#wpos);
      this.#wpos += n;
      done += n;
    }
  }

  decode(input: Uint8Array, start: number, end: number, size: number): number {
    if (end - start < 5 || input[start] !== 0) throw new LzmaError('LZMA повреждён');
    this.#views();
    const words = this.#words;
    words[at.range >> 2] = -1;
    words[at.code >> 2] = (input[start + 1]! << 24) | (input[start + 2]! << 16) | (input[start + 3]! << 8) | input[start + 4]!;
    words[at.pending >> 2] = 0;
    words[at.lc >> 2] = this.#lc;
    words[at.lpMask >> 2] = (1 << this.#lp) - 1;
    words[at.pbMask >> 2] = (1 << this.#pb) - 1;
    words[at.reach >> 2] = this.reach >= 0xffffffff ? -1 : this.reach | 0;
    let sliceAt = this.#fill(input, start + 5, end);
    const out = this.out;
    // the output is charged a piece at a time, in the same pieces as the JS
    // decoder, so the budget runs out at the same point; a piece is decoded in
    // as many runs as the window's room takes
    for (let left = size; left > 0; ) {
      const n = Math.min(left, piece);
      left -= n;
      const buf = out.reserve(n);
      if (this.#whole) {
        sliceAt = this.#decodeInPlace(input, sliceAt, end, n, left === 0);
        continue;
      }
      for (let done = 0; done < n; ) {
        const room = this.#room(n - done, n - done);
        const from = this.#winStart + this.#wpos;
        const w = this.#words;
        w[at.pos >> 2] = from;
        w[at.limit >> 2] = from + room;
        w[at.last >> 2] = left === 0 && done + room === n ? 1 : 0;
        w[at.relBase >> 2] = out.length - this.#dictStart - from;
        w[at.winStart >> 2] = this.#winStart;
        w[at.winEnd >> 2] = this.#winStart + this.#win;
        w[at.winReach >> 2] = this.#win === this.#cap ? this.#cap - slack : -1;
        let result: number;
        for (;;) {
          result = this.#run();
          if (result !== status.input) break;
          const abs = sliceAt + this.#words[at.inPos >> 2]! - this.#inputAt;
          if (abs > end) throw new LzmaError('LZMA: данные кончились');
          sliceAt = this.#fill(input, abs, end);
        }
        if (result !== status.done && result !== status.far) throw new LzmaError(failures[result] ?? 'LZMA повреждён');
        const written = this.#words[at.pos >> 2]! - from;
        buf.set(this.#bytes.subarray(from, from + written), out.length);
        out.advance(written);
        this.#wpos += written;
        done += written;
        if (result === status.far) this.#widen(n - done);
      }
      if (sliceAt + this.#words[at.inPos >> 2]! - this.#inputAt > end) throw new LzmaError('LZMA: данные кончились');
    }
    this.code = this.#words[at.code >> 2]! >>> 0;
    return sliceAt + this.#words[at.inPos >> 2]! - this.#inputAt;
  }

  /**
   * One piece of `n` reserved bytes, decoded straight into the output where
   * it lies in this memory: the window is all of it, so nothing is far.
   */
  #decodeInPlace(input: Uint8Array, sliceAt: number, end: number, n: number, lastPiece: boolean): number {
    this.#views();
    const out = this.out;
    const w = this.#words;
    for (let done = 0; done < n; ) {
      const from = this.#winStart + out.length;
      w[at.pos >> 2] = from;
      w[at.limit >> 2] = from + n - done;
      w[at.last >> 2] = lastPiece ? 1 : 0;
      w[at.relBase >> 2] = out.length - this.#dictStart - from;
      w[at.winStart >> 2] = this.#winStart;
      w[at.winEnd >> 2] = this.#winStart + out.capacity;
      w[at.winReach >> 2] = -1;
      let result: number;
      for (;;) {
        result = this.#run();
        if (result !== status.input) break;
        const abs = sliceAt + w[at.inPos >> 2]! - this.#inputAt;
        if (abs > end) throw new LzmaError('LZMA: данные кончились');
        sliceAt = this.#fill(input, abs, end);
      }
      if (result !== status.done) throw new LzmaError(failures[result] ?? 'LZMA повреждён');
      const written = w[at.pos >> 2]! - from;
      out.advance(written);
      done += written;
    }
    if (sliceAt + w[at.inPos >> 2]! - this.#inputAt > end) throw new LzmaError('LZMA: данные кончились');
    return sliceAt;
  }

  #views(): void {
    if (this.#words.buffer !== this.#memory.buffer) {
      this.#words = new Int32Array(this.#memory.buffer);
      this.#bytes = new Uint8Array(this.#memory.buffer);
    }
  }

  /**
   * Copies input from `abs` on into the memory, with the bytes a symbol may
   * read past `end` as the JS decoder would read them (the array's own, then
   * zeros), and points the loop at it; returns where the slice begins.
   */
  #fill(input: Uint8Array, abs: number, end: number): number {
    const n = Math.max(0, Math.min(inputSlice, input.length - abs, end + symbolReads - abs));
    const bytes = this.#bytes;
    if (n > 0) bytes.set(input.subarray(abs, abs + n), this.#inputAt);
    bytes.fill(0, this.#inputAt + n, this.#inputAt + n + symbolReads);
    const stop = abs + n >= input.length ? end : Math.min(end, abs + n - symbolReads);
    this.#words[at.inPos >> 2] = this.#inputAt;
    this.#words[at.inStop >> 2] = this.#inputAt + (stop - abs);
    return abs;
  }

  /**
   * The most the window may ever need: the reach, or what the output can
   * still become (`reserved` bytes of it already charged and not yet written).
   */
  #fullCap(reserved: number): number {
    return Math.min(this.reach, this.out.length - this.#dictStart + reserved + this.out.budget.left) + slack;
  }

  /**
   * Makes room in the window for up to `want` of the `reserved` bytes from
   * the current index on; returns how many fit.
   */
  #room(want: number, reserved: number): number {
    // at first no more than the declared dictionary, where one is known
    if (this.#cap === 0) this.#cap = Math.min(this.#fullCap(reserved), this.#expected + slack);
    if (this.#wpos === this.#win && this.#win === this.#cap) this.#wpos = 0;
    if (this.#wpos + want > this.#win && this.#win < this.#cap) {
      const next = Math.min(this.#cap, Math.max(this.#wpos + want, this.#win * 2, firstWindow));
      this.#resize(this.#winStart + next + slack);
      this.#win = next;
    }
    return Math.min(want, this.#win - this.#wpos);
  }

  /**
   * A match reached past the declared dictionary (which the JS decoder
   * allows within the reach): the window becomes as large as the reach lets
   * it, and takes the history back from the output, where all of it lies.
   */
  #widen(reserved: number): void {
    const cap = this.#fullCap(reserved);
    const history = this.out.bytes();
    const keep = Math.min(history.length - this.#startLength, cap - slack);
    const win = keep === cap - slack ? cap : Math.min(cap, Math.max(keep * 2, firstWindow));
    this.#resize(this.#winStart + win + slack);
    this.#bytes.set(history.subarray(history.length - keep), this.#winStart);
    this.#cap = cap;
    this.#win = win;
    this.#wpos = keep;
  }

  #resize(bytes: number): void {
    const have = this.#memory.buffer.byteLength / page;
    const pages = Math.ceil(bytes / page);
    if (pages > have) this.#memory.grow(pages - have);
    this.#words = new Int32Array(this.#memory.buffer);
    this.#bytes = new Uint8Array(this.#memory.buffer);
  }

  /** Larger literal models: the input slice and the window move up to make room. */
  #moveWindow(models: number): void {
    const inputAt = align(probsAddress + 2 * models);
    const winStart = align(inputAt + inputSlice + symbolReads);
    if (this.#whole) {
      this.out.intoMemory(this.#memory, winStart, slack);
      this.#views();
    } else {
      this.#resize(winStart + this.#win + slack);
      this.#bytes.copyWithin(winStart, this.#winStart, this.#winStart + this.#win);
    }
    this.#probsRoom = models;
    this.#inputAt = inputAt;
    this.#winStart = winStart;
  }
}

const failures: Record<number, string> = {
  [status.repEmpty]: 'LZMA: повтор в пустом словаре',
  [status.distance]: 'LZMA: расстояние за началом словаря',
  [status.endMark]: 'LZMA: конец потока раньше времени',
  [status.pastEnd]: 'LZMA: совпадение за концом',
};

function align(n: number): number {
  return Math.ceil(n / 16) * 16;
}

/** What the readers use of an LZMA decoder, either kind. */
export type AnyLzmaDecoder = LzmaDecoder | WasmLzmaDecoder;

/** What a stream declares about the window it needs; both are claims. */
export interface LzmaWindow {
  /** The dictionary the stream declares (sizes the first window; matches stay bounded by `reach` alone). */
  readonly dictionary?: number;
  /** The size the whole output is declared to have. */
  readonly expected?: number;
}

/**
 * The loop's decoder where WebAssembly compiles, else the JS one. Where the
 * window would have to hold the whole output (a dictionary as large as the
 * declared output), the loop decodes into the output itself, which moves into
 * its memory; above the sizes the output grows by copying, the JS decoder is
 * taken, which holds the bytes once.
 */
export function newLzmaDecoder(out: BudgetOutput, lc = 3, lp = 0, pb = 2, window: LzmaWindow = {}): AnyLzmaDecoder {
  const dictionary = window.dictionary ?? Infinity;
  const whole = window.expected !== undefined && dictionary >= window.expected;
  const inPlace = whole && window.expected! <= inPlaceFor(out.budget);
  const module = mode === 'js' || (mode === 'auto' && whole && !inPlace) ? null : lzmaLoopModule();
  if (module !== null) {
    try {
      return new WasmLzmaDecoder(module, out, lc, lp, pb, dictionary, inPlace);
    } catch (e) {
      if (e instanceof LzmaError || mode === 'wasm') throw e;
      // no memory to reserve: the JS decoder needs none of its own
    }
  }
  if (mode === 'wasm') throw new Error('no WebAssembly for the LZMA loop');
  return new LzmaDecoder(out, lc, lp, pb);
}
