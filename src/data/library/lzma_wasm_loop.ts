// The LZMA decoder's hot loop as WebAssembly, written with our own emitter.
// It is the loop of LzmaDecoder.#run, step for step (the same bit models,
// the same order of input reads and checks), over a linear memory that holds
// the coder's state, the bit models, a slice of the input and a circular
// window of the output. Everything around it (chunks, resets, budgets,
// failures) stays in lzma_wasm.ts.

import { FunctionBody, emitModule } from './wasm_emitter.ts';

// Offsets of the state words at the start of the memory.
export const at = {
  pos: 0, // address of the next output byte in the window
  limit: 4, // address to stop at (never past the window's end)
  inPos: 8, // address of the next input byte
  inStop: 12, // a symbol starts only while inPos <= inStop
  range: 16,
  code: 20,
  state: 24,
  rep0: 28,
  rep1: 32,
  rep2: 36,
  rep3: 40,
  pending: 44, // bytes of a match cut at the last limit
  relBase: 48, // pos + relBase = bytes since the dictionary began
  reach: 52, // the farthest back a match may refer, unsigned
  lc: 56,
  lpMask: 60,
  pbMask: 64,
  last: 68, // 1: a match past the limit is damage, not a cut
  winStart: 72, // address of the window's first byte
  winEnd: 76, // address just past its last byte
  winReach: 80, // the farthest back the window holds, unsigned
} as const;

/** Where the bit models begin. */
export const probsAddress = 128;

/** What a run ends with. */
export const status = {
  done: 0,
  input: 1, // inPos passed inStop: out of input, or the slice needs refilling
  repEmpty: 2,
  distance: 3,
  endMark: 4,
  pastEnd: 5,
  // a match farther back than the window holds: the match is left pending
  // for the JS side to widen the window and run on
  far: 6,
} as const;

// Model offsets, in models, as in lzma.ts.
const isMatchAt = 0;
const isRepAt = 192;
const isRepG0At = 204;
const isRepG1At = 216;
const isRepG2At = 228;
const isRep0LongAt = 240;
const posSlotAt = 432;
const specPosAt = 688;
const alignAt = 804;
const lenAt = 820;
const repLenAt = 1334;
const literalAt = 1848;

/** Byte address of model `index` (a constant). */
const model = (index: number) => probsAddress + 2 * index;

function runBody(): FunctionBody {
  const f = new FunctionBody(0, 1);
  const L = () => f.local();
  const pos = L(), limit = L(), inPos = L(), inStop = L(), range = L(), code = L(), state = L();
  const rep0 = L(), rep1 = L(), rep2 = L(), rep3 = L(), pending = L(), relBase = L(), reach = L();
  const lc = L(), lcShift = L(), lpMask = L(), pbMask = L(), last = L(), winStart = L(), winEnd = L(), win = L();
  const pa = L(), p = L(), bound = L(), relPos = L(), posState = L(), m = L(), mTree = m, sym = L(), matchByte = L(), matchBit = L();
  const c0 = L(), c1 = L(), t2 = L();
  const base = L(), len = L(), dist = L(), isNew = L(), hi = L(), tree = L(), k = L(), direct = L(), t = L(), from = L(), stop = L(), result = L(), bit0 = L(), winReach = L();

  const load = (local: number, offset: number) => f.const(0).load(offset).set(local);
  const save = (local: number, offset: number) => f.const(0).get(local).store(offset);
  const state32 = [
    [pos, at.pos], [limit, at.limit], [inPos, at.inPos], [inStop, at.inStop], [range, at.range], [code, at.code],
    [state, at.state], [rep0, at.rep0], [rep1, at.rep1], [rep2, at.rep2], [rep3, at.rep3], [pending, at.pending],
    [relBase, at.relBase], [reach, at.reach], [lc, at.lc], [lpMask, at.lpMask], [pbMask, at.pbMask], [last, at.last],
    [winStart, at.winStart], [winEnd, at.winEnd], [winReach, at.winReach],
  ] as const;
  for (const [local, offset] of state32) load(local, offset);
  f.const(8).get(lc).sub().set(lcShift);
  f.get(winEnd).get(winStart).sub().set(win);

  const normalise = () =>
    f.get(range).const(0x1000000).ltU().if(() => {
      f.get(range).const(8).shl().set(range);
      f.get(code).const(8).shl().get(inPos).load8().or().set(code);
      f.get(inPos).const(1).add().set(inPos);
    });
  /** One adaptive bit at the model whose address `address` leaves on the stack. */
  const bit = (address: () => void, zero: () => void, one: () => void) => {
    address();
    f.tee(pa).load16().set(p);
    f.get(range).const(11).shrU().get(p).mul().set(bound);
    f.get(code).get(bound).ltU().if(
      () => {
        f.get(bound).set(range);
        f.get(pa).get(p).const(2048).get(p).sub().const(5).shrU().add().store16();
        normalise();
        zero();
      },
      () => {
        f.get(range).get(bound).sub().set(range);
        f.get(code).get(bound).sub().set(code);
        f.get(pa).get(p).get(p).const(5).shrU().sub().store16();
        normalise();
        one();
      },
    );
  };
  /**
   * A bit of a tree whose models start at the address in `treeLocal`: m
   * gains the bit. Without a branch: tree bits are the least predictable.
   * The model `p` holds on entry is m's; the models of both its children are
   * loaded before the bit is known (`preload`), and the one the bit picks is
   * left in `p`, so that the next bit waits on the range and not on a load.
   */
  const treeBit = (treeLocal: number, onOne?: (bitLocal: number) => void, m = mTree, preload = true) => {
    f.get(treeLocal).get(m).const(1).shl().add().set(pa);
    if (preload) {
      f.get(treeLocal).get(m).const(2).shl().add().tee(t2).load16().set(c0);
      f.get(t2).load16(2).set(c1);
    }
    f.get(range).const(11).shrU().get(p).mul().set(bound);
    f.get(code).get(bound).ltU().set(bit0);
    f.get(bound).get(range).get(bound).sub().get(bit0).select().set(range);
    f.get(code).get(code).get(bound).sub().get(bit0).select().set(code);
    f.get(pa);
    f.get(p).const(2048).get(p).sub().const(5).shrU().add();
    f.get(p).get(p).const(5).shrU().sub();
    f.get(bit0).select().store16();
    f.get(bit0).const(1).xor().set(bit0);
    f.get(m).const(1).shl().get(bit0).or().set(m);
    if (preload) f.get(c1).get(c0).get(bit0).select().set(p);
    onOne?.(bit0);
    normalise();
  };
  /** The model of a tree's root (m = 1) into `p`, before its first `treeBit`. */
  const treeRoot = (treeLocal: number) => f.get(treeLocal).load16(2).set(p);
  /** `bits` bits of a tree, unrolled; the last loads no children. */
  const treeBits = (treeLocal: number, bits: number, m = mTree, preloadLast = false, onOne?: (bitLocal: number, b: number) => void) => {
    for (let b = 0; b < bits; b++) treeBit(treeLocal, onOne === undefined ? undefined : (v) => onOne(v, b), m, preloadLast || b < bits - 1);
  };
  /** The address `pos - rep0 - 1`, taken round the window. */
  const back = () => {
    f.get(pos).get(rep0).sub().const(1).sub().tee(from);
    f.get(winStart).ltS().if(() => f.get(from).get(win).add().set(from));
  };
  const fail = (code_: number) => {
    f.const(code_).set(result);
    f.br('exit');
  };
  /** Byte copy of `pos` up to `stop` from `from`, round the window. */
  const wrappingCopy = () =>
    f.block('copied', () =>
      f.loop('copy', () => {
        f.get(pos).get(stop).geU().brIf('copied');
        f.get(pos).get(from).load8().store8();
        f.get(pos).const(1).add().set(pos);
        f.get(from).const(1).add().tee(from).get(winEnd).eq().if(() => f.get(winStart).set(from));
        f.br('copy');
      }),
    );

  f.const(status.done).set(result);
  f.block('exit', () => {
    // the rest of a match cut at the last limit
    f.get(pending).if(() => {
      f.get(limit).get(pos).sub().tee(t).get(pending).get(pending).get(t).gtU().select().set(t);
      back();
      f.get(pos).get(t).add().set(stop);
      wrappingCopy();
      f.get(pending).get(t).sub().set(pending);
    });

    f.loop('main', () => {
      f.get(pos).get(limit).geU().brIf('exit');
      f.get(inPos).get(inStop).gtU().if(() => fail(status.input));
      f.get(pos).get(relBase).add().tee(relPos).get(pbMask).and().set(posState);

      bit(
        () => f.get(state).const(5).shl().get(posState).const(1).shl().add().const(model(isMatchAt)).add(),
        () => {
          // a literal
          f.get(relPos).if(
            () => {
              f.get(pos).get(winStart).eq().if(
                () => f.get(winEnd).const(1).sub().load8().set(t),
                () => f.get(pos).const(1).sub().load8().set(t),
              );
            },
            () => f.const(0).set(t),
          );
          f.get(relPos).get(lpMask).and().get(lc).shl().get(t).get(lcShift).shrU().add().const(0x600).mul().const(model(literalAt)).add().set(base);
          f.const(1).set(sym);
          const litBit = () => {
            f.get(base).get(sym).const(1).shl().add().load16().set(p);
            treeBit(base, undefined, sym, false);
          };
          f.get(state).const(7).ltU().if(
            () => {
              treeRoot(base);
              treeBits(base, 8, sym);
            },
            () => {
              back();
              f.get(from).load8().set(matchByte);
              f.block('matched', () =>
                f.loop('mloop', () => {
                  f.get(matchByte).const(7).shrU().const(1).and().set(matchBit);
                  f.get(matchByte).const(1).shl().set(matchByte);
                  bit(
                    () => f.get(base).get(matchBit).const(9).shl().add().const(0x200).add().get(sym).const(1).shl().add(),
                    () => f.get(sym).const(1).shl().set(sym),
                    () => f.get(sym).const(1).shl().const(1).or().set(sym),
                  );
                  f.get(sym).const(1).and().get(matchBit).ne().brIf('matched');
                  f.get(sym).const(0x100).ltU().brIf('mloop');
                }),
              );
              f.block('plain', () =>
                f.loop('ploop', () => {
                  f.get(sym).const(0x100).geU().brIf('plain');
                  litBit();
                  f.br('ploop');
                }),
              );
            },
          );
          f.get(pos).get(sym).store8();
          f.get(pos).const(1).add().set(pos);
          // state < 4 ? 0 : state < 10 ? state - 3 : state - 6
          f.const(0);
          f.get(state).const(3).sub().get(state).const(6).sub().get(state).const(10).ltU().select();
          f.get(state).const(4).ltU().select().set(state);
          f.br('main');
        },
        () => {
          bit(
            () => f.get(state).const(1).shl().const(model(isRepAt)).add(),
            () => {
              // a match with a new distance
              f.get(rep2).set(rep3);
              f.get(rep1).set(rep2);
              f.get(rep0).set(rep1);
              f.const(model(lenAt)).set(base);
              f.const(1).set(isNew);
              f.const(7).const(10).get(state).const(7).ltU().select().set(state);
            },
            () => {
              f.get(relPos).eqz().if(() => fail(status.repEmpty));
              f.const(0).set(isNew);
              bit(
                () => f.get(state).const(1).shl().const(model(isRepG0At)).add(),
                () =>
                  bit(
                    () => f.get(state).const(5).shl().get(posState).const(1).shl().add().const(model(isRep0LongAt)).add(),
                    () => {
                      // one byte at the last distance
                      f.get(rep0).get(relPos).geU().get(rep0).get(reach).geU().or().if(() => fail(status.distance));
                      f.const(9).const(11).get(state).const(7).ltU().select().set(state);
                      f.get(rep0).get(winReach).geU().if(() => {
                        f.const(1).set(pending);
                        fail(status.far);
                      });
                      back();
                      f.get(pos).get(from).load8().store8();
                      f.get(pos).const(1).add().set(pos);
                      f.br('main');
                    },
                    () => {},
                  ),
                () => {
                  bit(
                    () => f.get(state).const(1).shl().const(model(isRepG1At)).add(),
                    () => f.get(rep1).set(dist),
                    () => {
                      bit(
                        () => f.get(state).const(1).shl().const(model(isRepG2At)).add(),
                        () => f.get(rep2).set(dist),
                        () => {
                          f.get(rep3).set(dist);
                          f.get(rep2).set(rep3);
                        },
                      );
                      f.get(rep1).set(rep2);
                    },
                  );
                  f.get(rep0).set(rep1);
                  f.get(dist).set(rep0);
                },
              );
              f.const(model(repLenAt)).set(base);
              f.const(8).const(11).get(state).const(7).ltU().select().set(state);
            },
          );

          // the length: 0..7 low, 8..15 mid, 16..271 high
          f.const(0).set(hi);
          bit(
            () => f.get(base),
            () => {
              f.get(base).const(4).add().get(posState).const(4).shl().add().set(tree);
              f.const(0).set(len);
            },
            () =>
              bit(
                () => f.get(base).const(2).add(),
                () => {
                  f.get(base).const(260).add().get(posState).const(4).shl().add().set(tree);
                  f.const(8).set(len);
                },
                () => {
                  f.get(base).const(516).add().set(tree);
                  f.const(16).set(len);
                  f.const(1).set(hi);
                },
              ),
          );
          f.const(1).set(m);
          treeRoot(tree);
          treeBits(tree, 3, m, true);
          f.get(hi).if(
            () => {
              treeBits(tree, 5);
              f.get(len).get(m).add().const(256).sub().set(len);
            },
            () => f.get(len).get(m).add().const(8).sub().set(len),
          );

          f.get(isNew).if(() => {
            // the distance of a new match
            f.get(len).const(3).get(len).const(3).ltU().select().const(7).shl().const(model(posSlotAt)).add().set(tree);
            f.const(1).set(m);
            treeRoot(tree);
            treeBits(tree, 6);
            f.get(m).const(64).sub().set(t); // the slot
            f.get(t).const(4).ltU().if(
              () => f.get(t).set(dist),
              () => {
                f.get(t).const(1).shrU().const(1).sub().set(direct);
                f.get(t).const(1).and().const(2).or().get(direct).shl().set(dist);
                f.get(t).const(14).ltU().if(
                  () => {
                    // reverse tree of `direct` bits below 128
                    f.get(dist).get(t).sub().const(1).shl().const(model(specPosAt)).add().set(tree);
                    f.const(1).set(m);
                    f.const(0).set(k);
                    treeRoot(tree);
                    f.loop('rev', () => {
                      treeBit(tree, (b) => f.get(dist).get(b).get(k).shl().add().set(dist));
                      f.get(k).const(1).add().tee(k).get(direct).ltU().brIf('rev');
                    });
                  },
                  () => {
                    // direct bits without a branch, then four align bits
                    f.const(0).set(sym);
                    f.get(direct).const(4).sub().set(k);
                    f.loop('direct', () => {
                      f.get(range).const(1).shrU().set(range);
                      // code >= range: take range off, and the bit is 1
                      // (as a signed difference, like the JS decoder, so damaged input decodes alike)
                      f.get(code).get(range).sub().tee(t).const(0).geS().set(matchBit);
                      f.get(t).get(code).get(matchBit).select().set(code);
                      f.get(sym).const(1).shl().get(matchBit).or().set(sym);
                      normalise();
                      f.get(k).const(1).sub().tee(k).brIf('direct');
                    });
                    f.get(dist).get(sym).const(4).shl().add().set(dist);
                    f.const(model(alignAt)).set(tree);
                    f.const(1).set(m);
                    treeRoot(tree);
                    treeBits(tree, 4, m, false, (v, b) => f.get(dist).get(v).const(b).shl().add().set(dist));
                  },
                );
              },
            );
            f.get(dist).const(-1).eq().if(() => fail(status.endMark));
            f.get(dist).set(rep0);
          });

          f.get(rep0).get(relPos).geU().get(rep0).get(reach).geU().or().if(() => fail(status.distance));
          f.get(len).const(2).add().set(len);
          f.get(len).get(limit).get(pos).sub().gtU().if(() => {
            f.get(last).if(() => fail(status.pastEnd));
            // the rest of the match opens the next run
            f.get(len).get(limit).get(pos).sub().sub().set(pending);
            f.get(limit).get(pos).sub().set(len);
          });
          f.get(rep0).get(winReach).geU().if(() => {
            f.get(pending).get(len).add().set(pending);
            fail(status.far);
          });
          back();
          f.get(pos).get(len).add().set(stop);
          f.block('copied', () => {
            f.get(from).get(len).add().get(winEnd).leU().if(() => {
              // the source does not wrap
              f.get(len).const(128).gtU().get(rep0).get(len).geU().and().if(() => {
                f.get(pos).get(from).get(len).memoryCopy();
                f.get(stop).set(pos);
                f.br('copied');
              });
              f.get(rep0).const(7).geU().if(() => {
                // sixteen bytes a turn, as two words: at a distance of eight
                // or more each load reads only final bytes (the second word's
                // may be the first's, just stored); the last turn may write
                // up to fifteen bytes past the match, into room that later
                // output overwrites: the window keeps that much slack past its
                // end, and holds no match that reaches back into it
                f.loop('w8', () => {
                  f.get(pos).get(from).load64().store64();
                  f.get(pos).get(from).load64(8).store64(8);
                  f.get(from).const(16).add().set(from);
                  f.get(pos).const(16).add().tee(pos).get(stop).ltU().brIf('w8');
                });
                f.get(stop).set(pos);
                f.br('copied');
              });
              f.get(rep0).const(3).geU().if(() => {
                f.loop('w4', () => {
                  f.get(pos).get(from).load().store();
                  f.get(from).const(4).add().set(from);
                  f.get(pos).const(4).add().tee(pos).get(stop).ltU().brIf('w4');
                });
                f.get(stop).set(pos);
                f.br('copied');
              });
            });
            wrappingCopy();
          });
          f.br('main');
        },
      );
    });
  });

  for (const [local, offset] of state32) if (offset <= at.pending) save(local, offset);
  f.get(result);
  return f;
}

let bytes: Uint8Array | null = null;

/** The module's bytes, assembled on first use. */
export function lzmaLoopBytes(): Uint8Array {
  bytes ??= emitModule({ memoryPages: 1, functions: [{ name: 'run', body: runBody() }] });
  return bytes;
}
