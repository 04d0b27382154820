import { describe, expect, it } from 'vitest';
import { BudgetOutput, ContainerException, UnpackBudget, _guard, crc32 } from './container.ts';

describe('the unpack budget', () => {
  it('charges as output is produced and fails once it passes the limit', () => {
    const b = new UnpackBudget(10);
    b.take(10);
    expect(() => b.take(1)).toThrow(ContainerException);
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
    expect(b.used).toBe(6);
  });
});

describe('budgeted output', () => {
  it('appends nothing when a write overruns, and never allocates past the budget', () => {
    const out = new BudgetOutput(new UnpackBudget(100), 1 << 30);
    out.writeBytes(new Uint8Array(60).fill(1));
    out.writeByte(2);
    expect(() => out.writeBytes(new Uint8Array(50))).toThrow(expect.objectContaining({ failure: 'tooLarge' }));
    expect(out.bytes()).toHaveLength(61);
    expect(out.bytes()[60]).toBe(2);
  });

  it('grows to fit exactly what the budget allows', () => {
    const out = new BudgetOutput(new UnpackBudget(70_000));
    for (let i = 0; i < 7; i++) out.writeBytes(new Uint8Array(10_000).fill(i));
    expect(out.bytes()).toHaveLength(70_000);
    expect(out.bytes()[69_999]).toBe(6);
  });
});

describe('guard and CRC', () => {
  it('turns unexpected errors into broken, keeping container failures', () => {
    expect(() => _guard(() => (null as unknown as { x: number }).x)).toThrow(expect.objectContaining({ failure: 'broken' }));
    expect(() => _guard(() => { throw new ContainerException('encrypted', 'пароль'); })).toThrow(expect.objectContaining({ failure: 'encrypted', detail: 'пароль' }));
    expect(String(new ContainerException('tooLarge'))).toBe('ContainerException(tooLarge)');
  });

  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array())).toBe(0);
    const all = new TextEncoder().encode('hello world');
    expect(crc32(all.subarray(6), crc32(all.subarray(0, 6)))).toBe(crc32(all));
  });
});
