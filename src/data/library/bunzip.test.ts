import { describe, expect, it } from 'vitest';
import { failureOf } from '../../../test/archive_tools.ts';
import { fixture, sha256, sourceDigests } from '../../../test/sevenzip_fixtures.ts';
import { UnpackBudget } from './container.ts';
import { _bunzip } from './bunzip.ts';


describe('bzip2', () => {
  it('decodes a stream byte-exactly and charges its output', () => {
    const budget = new UnpackBudget();
    const out = _bunzip(fixture('numbers.bz2'), budget);
    expect(sha256(out)).toBe(sourceDigests.get('numbers.txt'));
    expect(budget.used).toBe(out.length);
  });

  it('reads concatenated streams one after another', () => {
    const text = new TextDecoder().decode(_bunzip(fixture('two-streams.bz2'), new UnpackBudget()));
    expect(text.startsWith('Строка 0:') && text.endsWith('2999\n3000\n')).toBe(true);
  });

  it('stops 20 MiB of zeros at a 1 MiB budget as tooLarge, with no more than the budget charged past one byte', () => {
    const budget = new UnpackBudget(1 << 20);
    expect(failureOf(() => _bunzip(fixture('zeros.bz2'), budget))).toBe('ContainerException(tooLarge)');
    expect(budget.used).toBe((1 << 20) + 1);
  });

  it.each([
    ['a flipped data byte (caught by the CRCs)', (b: Uint8Array) => b.map((x, i) => (i === 1000 ? x ^ 0x01 : x))],
    ['a flipped stream CRC', (b: Uint8Array) => b.map((x, i) => (i === b.length - 3 ? x ^ 0x01 : x))],
    ['a cut-off stream', (b: Uint8Array) => b.subarray(0, b.length - 40)],
    ['no bytes', () => new Uint8Array(0)],
    ['not bzip2 at all', () => new TextEncoder().encode('BZx9 nothing here')],
  ])('%s is broken with an empty detail', (_, damage) => {
    expect(failureOf(() => _bunzip(damage(fixture('numbers.bz2')), new UnpackBudget()))).toBe('ContainerException(broken)');
  });
});
