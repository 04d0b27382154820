// The walk that undoes a bzip2 block's Burrows-Wheeler transform: each entry
// of the table gives one byte of the block and the entry of the next byte,
// so the block comes out by following the chain from its origin.
//
// One walker is bound by the latency of its steps: the next entry is known
// only once the last is read, and most reads miss the cache (the table of a
// 900 kB block is 3.6 MB). So the chain is cut at evenly spaced entries, in
// table order (which lie at no particular places in the block), into pieces
// that eight walkers follow at once, a step of each per turn: eight
// independent misses overlap. A piece ends where the chain reaches the next
// cut, and a walker that finishes one takes the next piece not yet taken. As
// no piece's length is known before it is walked, the walkers write into
// lanes of their own, a chunk at a time, and the pieces are then copied out
// in chain order.
//
// A damaged block's table may fall into several cycles. The walk from the
// origin then goes round its own cycle again and again until it has the
// block's size, and so does this: pieces on other cycles are walked, but
// never copied out.

/** Walkers that follow the chain at once. */
const walkers = 8;
/** Cuts in the chain: enough that the walkers finish close together. */
const pieces = 256;
/** The lane space a walker takes at a time. */
const chunkSize = 4096;
/** Blocks below this size are walked by one walker: too short to pay for the cutting. */
export const walkersFrom = 1 << 16;
/** Room the lanes need past the block's size: each walker's last chunk may stay part-filled. */
export const laneSlack = walkers * chunkSize;
/** Bit 31 of an entry marks a cut; its link (bits 8 to 30) and byte (bits 0 to 7) stay as they are. */
const cut = -0x80000000;

/**
 * The walk of one stream's blocks. `lanes` is scratch space of at least the
 * largest block's size plus `laneSlack` bytes; nothing is kept in it between
 * blocks, and the rest of the walk's state is made once, here.
 */
export class BlockWalk {
  readonly #lanes: Uint8Array;
  #walk: Int32Array = new Int32Array(0);
  #size = 0;
  #origin = 0;
  /** The cuts are the entries at multiples of `#stride`, and the origin. */
  #stride = 1;
  /** The piece that starts at the origin: its cut's number, or `pieces` when the origin is no multiple of `#stride`. */
  #first = 0;
  /** By piece: the piece that follows it in the chain, or -1 while it is being walked. */
  readonly #next = new Int32Array(pieces + 1);
  /** By piece: its first and last segment of lane space, -1 for none. */
  readonly #head = new Int32Array(pieces + 1);
  readonly #tail = new Int32Array(pieces + 1);
  /** By segment: where it starts in the lanes, its length and the piece's next segment. */
  readonly #segmentFrom: Int32Array;
  readonly #segmentLength: Int32Array;
  readonly #segmentNext: Int32Array;
  #segments = 0;
  /** How many pieces have been handed out: the origin's first, then the cuts in order. */
  #taken = 0;
  /** The next chunk of the lanes not yet handed out. */
  #nextChunk = 0;
  /** By walker: the entry it reads next, where it writes next, the end of its chunk, its piece, where its segment began. */
  readonly #at = new Int32Array(walkers);
  readonly #pos = new Int32Array(walkers);
  readonly #end = new Int32Array(walkers);
  readonly #piece = new Int32Array(walkers);
  readonly #from = new Int32Array(walkers);
  /** By walker: whether it still has a piece; one without copies a walker that has, so the turns stay the same. */
  readonly #busy = new Uint8Array(walkers);

  constructor(lanes: Uint8Array) {
    this.#lanes = lanes;
    // a segment ends where its piece does or its chunk is full
    const segments = pieces + 1 + Math.floor(lanes.length / chunkSize);
    this.#segmentFrom = new Int32Array(segments);
    this.#segmentLength = new Int32Array(segments);
    this.#segmentNext = new Int32Array(segments);
  }

  /**
   * Writes the block into `out[0, size)`: byte k is the byte of the entry
   * reached after k links from `origin`. An entry is `(link << 8) | byte`,
   * with each link below `size`. The table's entries come back with bit 31
   * set at the cuts.
   */
  walk(walk: Int32Array, size: number, origin: number, out: Uint8Array): void {
    if (size < walkersFrom) {
      for (let k = 0, at = origin; k < size; k++) {
        const e = walk[at]!;
        out[k] = e;
        at = e >>> 8;
      }
      return;
    }
    if (this.#lanes.length < size + laneSlack) throw new Error('the lanes are too small');
    this.#walk = walk;
    this.#size = size;
    this.#origin = origin;
    const stride = (this.#stride = Math.floor(size / pieces));
    this.#first = origin % stride === 0 && origin / stride < pieces ? origin / stride : pieces;
    this.#next.fill(-1);
    this.#head.fill(-1);
    this.#tail.fill(-1);
    this.#segments = 0;
    this.#taken = 0;
    this.#nextChunk = 0;
    this.#pos.fill(0);
    this.#end.fill(0);
    for (let m = 0; m < pieces; m++) walk[m * stride] |= cut;
    walk[origin] |= cut;
    this.#run(out);
  }

  #run(out: Uint8Array): void {
    const walk = this.#walk;
    const lanes = this.#lanes;
    const at = this.#at;
    const pos = this.#pos;
    const end = this.#end;
    for (let w = 0; w < walkers; w++) this.#take(w);
    while (this.#settle()) {
      // every walker has room for this many steps (the idle ones copy a busy one)
      let room = end[0]! - pos[0]!;
      for (let w = 1; w < walkers; w++) room = Math.min(room, end[w]! - pos[w]!);
      let a0 = at[0]!;
      let a1 = at[1]!;
      let a2 = at[2]!;
      let a3 = at[3]!;
      let a4 = at[4]!;
      let a5 = at[5]!;
      let a6 = at[6]!;
      let a7 = at[7]!;
      const p0 = pos[0]!;
      const p1 = pos[1]!;
      const p2 = pos[2]!;
      const p3 = pos[3]!;
      const p4 = pos[4]!;
      const p5 = pos[5]!;
      const p6 = pos[6]!;
      const p7 = pos[7]!;
      let s = 0;
      for (; s < room; s++) {
        const e0 = walk[a0]!;
        const e1 = walk[a1]!;
        const e2 = walk[a2]!;
        const e3 = walk[a3]!;
        const e4 = walk[a4]!;
        const e5 = walk[a5]!;
        const e6 = walk[a6]!;
        const e7 = walk[a7]!;
        // a cut ahead of any walker: it ends a piece there
        if ((e0 | e1 | e2 | e3 | e4 | e5 | e6 | e7) < 0) break;
        lanes[p0 + s] = e0;
        lanes[p1 + s] = e1;
        lanes[p2 + s] = e2;
        lanes[p3 + s] = e3;
        lanes[p4 + s] = e4;
        lanes[p5 + s] = e5;
        lanes[p6 + s] = e6;
        lanes[p7 + s] = e7;
        a0 = e0 >>> 8;
        a1 = e1 >>> 8;
        a2 = e2 >>> 8;
        a3 = e3 >>> 8;
        a4 = e4 >>> 8;
        a5 = e5 >>> 8;
        a6 = e6 >>> 8;
        a7 = e7 >>> 8;
      }
      at[0] = a0;
      at[1] = a1;
      at[2] = a2;
      at[3] = a3;
      at[4] = a4;
      at[5] = a5;
      at[6] = a6;
      at[7] = a7;
      for (let w = 0; w < walkers; w++) pos[w] = pos[w]! + s;
    }
    this.#copyOut(out);
  }

  /**
   * Deals with every walker that stands at a cut (its piece ends: it takes
   * the next) or at the end of its chunk (it takes a new one), until each
   * has room and no cut ahead. Returns whether any walker is still busy.
   */
  #settle(): boolean {
    const walk = this.#walk;
    let lead = -1;
    for (let w = 0; w < walkers; w++) {
      if (this.#busy[w] === 0) continue;
      for (;;) {
        const to = this.#at[w]!;
        if (walk[to]! < 0) {
          this.#close(w);
          this.#next[this.#piece[w]!] = to === this.#origin ? this.#first : to / this.#stride;
          if (!this.#take(w)) break;
        } else if (this.#pos[w] === this.#end[w]) {
          this.#close(w);
          this.#chunk(w);
        } else {
          break;
        }
      }
      if (this.#busy[w] !== 0 && lead < 0) lead = w;
    }
    if (lead < 0) return false;
    for (let w = 0; w < walkers; w++) {
      if (this.#busy[w] !== 0) continue;
      this.#at[w] = this.#at[lead]!;
      this.#pos[w] = this.#pos[lead]!;
      this.#end[w] = this.#end[lead]!;
    }
    return true;
  }

  /** Gives walker `w` the next piece and writes its first byte; false when none is left. */
  #take(w: number): boolean {
    if (this.#taken > pieces || (this.#taken === pieces && this.#first < pieces)) {
      this.#busy[w] = 0;
      return false;
    }
    // the origin's piece first, then the cuts, less the origin's own
    let p = this.#taken === 0 ? this.#first : this.#taken - 1;
    if (this.#taken > 0 && p >= this.#first) p++;
    this.#taken++;
    this.#busy[w] = 1;
    this.#piece[w] = p;
    if (this.#pos[w] === this.#end[w]) this.#chunk(w);
    this.#from[w] = this.#pos[w]!;
    const e = this.#walk[p === pieces ? this.#origin : p * this.#stride]!;
    this.#lanes[this.#pos[w]!] = e;
    this.#pos[w]++;
    this.#at[w] = (e >>> 8) & 0x7fffff;
    return true;
  }

  #chunk(w: number): void {
    // cannot run out: every chunk but the walkers' last ones is full, and they write at most `size` bytes
    if (this.#nextChunk + chunkSize > this.#lanes.length) throw new Error('the lanes are full');
    this.#pos[w] = this.#from[w] = this.#nextChunk;
    this.#end[w] = this.#nextChunk + chunkSize;
    this.#nextChunk += chunkSize;
  }

  /** Ends walker `w`'s segment of lane space and adds it to its piece. */
  #close(w: number): void {
    const length = this.#pos[w]! - this.#from[w]!;
    if (length === 0) return;
    const g = this.#segments++;
    const p = this.#piece[w]!;
    this.#segmentFrom[g] = this.#from[w]!;
    this.#segmentLength[g] = length;
    this.#segmentNext[g] = -1;
    if (this.#head[p]! < 0) this.#head[p] = g;
    else this.#segmentNext[this.#tail[p]!] = g;
    this.#tail[p] = g;
    this.#from[w] = this.#pos[w]!;
  }

  /** The pieces from the origin's, in chain order, until the chain comes back to it; then all that again, up to the size. */
  #copyOut(out: Uint8Array): void {
    const size = this.#size;
    let k = 0;
    let p = this.#first;
    do {
      for (let g = this.#head[p]!; g >= 0; g = this.#segmentNext[g]!) {
        const from = this.#segmentFrom[g]!;
        const n = this.#segmentLength[g]!;
        out.set(this.#lanes.subarray(from, from + n), k);
        k += n;
      }
      p = this.#next[p]!;
      if (p < 0) throw new Error('a piece was left unwalked');
    } while (p !== this.#first);
    if (k === 0) throw new Error('the origin’s piece is empty');
    // a cycle shorter than the block repeats: doubling what is there keeps its period
    while (k < size) {
      const n = Math.min(k, size - k);
      out.copyWithin(k, 0, n);
      k += n;
    }
  }
}
