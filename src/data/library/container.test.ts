/*
 * Checks the shared container helpers from the outside: the budget that counts unpacked bytes, the
 * growing output charged against it, the rule for when an array owns its buffer, the error wrapper
 * and CRC-32. Output cases write real bytes in pieces, then compare length, checksum and
 * ownership, so growth is judged by what survives it. CRC-32 runs twice, and its path is module
 * state, so each run sets it first and puts it back afterwards. One case also swaps a built-in
 * buffer method and must restore it.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BudgetOutput, ContainerException, UnpackBudget, guard, crc32, firstCapacity, ownedBytes, ownsExactly, setCrc32Mode } from './container.ts';

describe('the unpack budget', () => {
  it('charges as output is produced and fails once it passes the limit', () => {
    const b = new UnpackBudget(10);
    b.take(10);
    expect(() => b.take(1)).toThrow(ContainerException);
    // The refused byte stays charged, so the count reads 11 against a limit of 10.
    expect(b.used).toBe(11);
  });

  it.each([
    [-1, false],
    [0, true],
    [4, true],
    [5, false],
  ])('ensure(%i) with 4 left passes: %s', (n, passes) => {
    const b = new UnpackBudget(10);
    b.take(6);
    if (passes) expect(() => b.ensure(n)).not.toThrow();
    else expect(() => b.ensure(n)).toThrow(expect.objectContaining({ failure: 'tooLarge' }));
    // Passing or failing, `ensure` only compares and leaves the charge at 6; the bytes are charged
    // later, by `take`.
    expect(b.used).toBe(6);
  });
});

describe('budgeted output', () => {
  it('appends nothing when a write overruns, and never allocates past the budget', () => {
    // The huge hint is halved to 1 MiB and then capped by the budget, so the first buffer is 100
    // bytes.
    const out = new BudgetOutput(new UnpackBudget(100), 1 << 30);
    out.writeBytes(new Uint8Array(60).fill(1));
    out.writeByte(2);
    // The charge comes before the copy: 61 + 50 = 111 passes 100, so the length stays at 61.
    expect(() => out.writeBytes(new Uint8Array(50))).toThrow(expect.objectContaining({ failure: 'tooLarge' }));
    expect(out.bytes()).toHaveLength(61);
    expect(out.bytes()[60]).toBe(2);
  });

  it('grows to fit exactly what the budget allows', () => {
    const out = new BudgetOutput(new UnpackBudget(70_000));
    // Capacity starts at 32,768, doubles to 65,536 at the fourth write, and at the seventh is held
    // to 70,000 instead of 131,072.
    for (let i = 0; i < 7; i++) out.writeBytes(new Uint8Array(10_000).fill(i));
    expect(out.bytes()).toHaveLength(70_000);
    expect(out.bytes()[69_999]).toBe(6);
  });
});

describe('who owns the bytes of an output', () => {
  const mib = 1 << 20;

  it('allocates no more than the first capacity for a declared size before bytes arrive', () => {
    const out = new BudgetOutput(new UnpackBudget(), 512 * mib);
    expect(out.bytes().buffer.byteLength).toBeLessThanOrEqual(firstCapacity);
  });

  // Under a 64 MiB budget, growth follows hints up to 8 MiB. The 3 MiB hint starts at 0.75 MiB and
  // doubles twice to end full; the other cases move to storage growing in place once they need
  // over 1 MiB.
  it.each([
    ['an honest declared size', 3 * mib, true],
    ['no declared size', undefined, false],
    ['a declared size too small', 1000, false],
    ['a declared size too large for copying growth', 40 * mib, false],
  ])('with %s keeps every byte, and owns them exactly only when it ends full', (_name, hint, exact) => {
    const data = new Uint8Array(3 * mib).map((_, i) => (i * 2654435761) >>> 24);
    const out = new BudgetOutput(new UnpackBudget(64 * mib), hint);
    for (let at = 0; at < data.length; at += 100_000) out.writeBytes(data.subarray(at, at + 100_000));
    const bytes = out.bytes();
    expect([bytes.length, crc32(bytes)]).toEqual([data.length, crc32(data)]);
    expect(ownsExactly(bytes)).toBe(exact);
    const owned = ownedBytes(bytes);
    expect([owned.byteOffset, owned.buffer.byteLength, crc32(owned)]).toEqual([0, data.length, crc32(data)]);
  });

  it('moves its bytes by transfer where the platform has it, freeing the old buffer at once', () => {
    const proto = ArrayBuffer.prototype as { transfer?: unknown };
    const had = Object.getOwnPropertyDescriptor(proto, 'transfer');
    const moved: ArrayBuffer[] = [];
    Object.defineProperty(proto, 'transfer', {
      configurable: true,
      value(this: ArrayBuffer, length: number) {
        const out = new ArrayBuffer(length);
        new Uint8Array(out).set(new Uint8Array(this, 0, Math.min(length, this.byteLength)));
        structuredClone(this, { transfer: [this] }); // detaches, as a transfer does
        moved.push(this);
        return out;
      },
    });
    try {
      const data = new Uint8Array(3 * mib).map((_, i) => i & 0xff);
      const out = new BudgetOutput(new UnpackBudget(64 * mib), data.length);
      for (let at = 0; at < data.length; at += 100_000) out.writeBytes(data.subarray(at, at + 100_000));
      expect([out.bytes().length, crc32(out.bytes()), ownsExactly(out.bytes())]).toEqual([data.length, crc32(data), true]);
      expect(moved.length).toBeGreaterThan(0);
      // A detached buffer reports length 0, which shows that no old copy is still held.
      expect(moved.every((b) => b.byteLength === 0)).toBe(true);
    } finally {
      if (had) Object.defineProperty(proto, 'transfer', had);
      else delete proto.transfer;
    }
  });

  it('copies a view of a larger buffer, and keeps an array that has its buffer to itself', () => {
    const whole = new Uint8Array(10).fill(4);
    expect(ownedBytes(whole)).toBe(whole);
    const part = ownedBytes(whole.subarray(2, 5));
    expect([part.length, part.buffer.byteLength, part[0]]).toEqual([3, 3, 4]);
  });
});

describe('guard', () => {
  it('turns unexpected errors into broken, keeping container failures', () => {
    expect(() => guard(() => (null as unknown as { x: number }).x)).toThrow(expect.objectContaining({ failure: 'broken' }));
    // A container failure must pass through unchanged, or the reason it carries would be lost as
    // "broken".
    expect(() => guard(() => { throw new ContainerException('encrypted', 'пароль'); })).toThrow(expect.objectContaining({ failure: 'encrypted', detail: 'пароль' }));
    expect(String(new ContainerException('tooLarge'))).toBe('ContainerException(tooLarge)');
  });
});

// Long input takes the WebAssembly loop where it can be built (from 1 KiB,
// in 64 KiB slices), the JS loop otherwise; both give the same values.
describe.each(['wasm', 'js'] as const)('CRC-32 on the %s path', (mode) => {
  // Forcing "wasm" makes long input throw where the loop cannot be built, so this run cannot
  // quietly fall back to JS.
  beforeAll(() => setCrc32Mode(mode));
  afterAll(() => setCrc32Mode('auto'));

  it('agrees with zlib on long input at every alignment, in one call or continued', () => {
    const data = new Uint8Array(100_003).map((_, i) => (i * 2654435761) >>> 24);
    // Starts cover all four offsets within a word. Lengths sit around the thresholds: 61 and 64
    // bytes for the word loop, 1,025 for WebAssembly, 65,551 for a second slice.
    for (const [from, to] of [[0, 100_003], [1, 100_000], [2, 66], [3, 64], [5, 99_999], [7, 4_103], [1, 1_026], [3, 1_030], [9, 65_560]] as const) {
      const part = data.subarray(from, to);
      expect(crc32(part)).toBe(zlibCrc32(part));
      const cut = from + Math.floor((to - from) / 3);
      expect(crc32(data.subarray(cut, to), crc32(data.subarray(from, cut)))).toBe(zlibCrc32(part));
    }
  });

  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array())).toBe(0);
    const all = new TextEncoder().encode('hello world');
    expect(crc32(all.subarray(6), crc32(all.subarray(0, 6)))).toBe(crc32(all));
  });
});
