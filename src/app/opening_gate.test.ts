import { describe, expect, it } from 'vitest';
import { OpeningGate } from './opening_gate.ts';

describe('OpeningGate', () => {
  it('lets one preparation run at a time, and the next after it ended, also after a failure', async () => {
    const gate = new OpeningGate();
    let release = () => {};
    const first = gate.prepare(() => new Promise<string>((r) => (release = () => r('page'))));
    expect(await gate.prepare(async () => 'second')).toBeNull();
    release();
    expect(await first).toBe('page');
    await expect(gate.prepare(() => Promise.reject(new Error('chunk')))).rejects.toThrow('chunk');
    expect(await gate.prepare(async () => 'again')).toBe('again');
  });
});
