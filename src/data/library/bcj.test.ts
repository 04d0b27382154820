/*
 * Checks two byte filters that work in place. Each case passes a small array and compares all of
 * it afterwards, so bytes that must stay untouched are covered too.
 */
import { describe, expect, it } from 'vitest';
import { bcjX86Decode } from './bcj.ts';
import { deltaDecode } from './delta.ts';

describe('x86 branch converter', () => {
  // In the first row the opcode is at 1 and the next instruction at 6, so 0x10 becomes 0x10 - 6 =
  // 0x0a. In the second, 0 - 5 gives -5, stored as fb ff ff ff.
  it.each([
    ['a call to an absolute target becomes relative to the next instruction', [0x90, 0xe8, 0x10, 0, 0, 0, 0x90], [0x90, 0xe8, 0x0a, 0, 0, 0, 0x90]],
    ['a jump backwards keeps its sign byte', [0xe9, 0x00, 0, 0, 0, 0x90], [0xe9, 0xfb, 0xff, 0xff, 0xff, 0x90]],
    ['a target whose top byte is neither 00 nor FF is left alone', [0xe8, 1, 2, 3, 4, 0x90], [0xe8, 1, 2, 3, 4, 0x90]],
    ['4 bytes are too short to hold a call', [0xe8, 1, 0, 0], [0xe8, 1, 0, 0]],
    ['an opcode in the last four bytes is not converted', [0x90, 0x90, 0xe8, 1, 0, 0], [0x90, 0x90, 0xe8, 1, 0, 0]],
  ])('%s', (_, input, expected) => {
    const bytes = Uint8Array.from(input);
    bcjX86Decode(bytes);
    expect(Array.from(bytes)).toEqual(expected);
  });

  // The next instruction is at 0x10 + 5 = 0x15, so target 0x10 becomes -5.
  it('counts positions from the given start', () => {
    const bytes = Uint8Array.of(0xe8, 0x10, 0, 0, 0, 0x90);
    bcjX86Decode(bytes, 0x10);
    expect(Array.from(bytes)).toEqual([0xe8, 0xfb, 0xff, 0xff, 0xff, 0x90]);
  });
});

describe('delta filter', () => {
  // Sums wrap at 256: 0xff + 2 gives 1.
  it.each([
    [1, [1, 1, 1], [1, 2, 3]],
    [2, [1, 2, 1, 1, 1, 1], [1, 2, 2, 3, 3, 4]],
    [1, [0xff, 2], [0xff, 1]],
  ])('distance %i turns %j into %j, earlier results feeding later ones', (distance, input, expected) => {
    const bytes = Uint8Array.from(input);
    deltaDecode(bytes, distance);
    expect(Array.from(bytes)).toEqual(expected);
  });
});
