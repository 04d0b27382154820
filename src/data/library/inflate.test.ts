import { deflateSync, gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { failureOf } from '../../../test/archive_tools.ts';
import { UnpackBudget } from './container.ts';
import { _gunzip, inflate } from './inflate.ts';


const data = new TextEncoder().encode('Жили-были дед да баба. '.repeat(5000));

describe('inflate', () => {
  it('decodes raw deflate and charges exactly its output', () => {
    const budget = new UnpackBudget();
    expect(Buffer.from(inflate(deflateSync(data), budget, { sizeHint: data.length })).equals(data)).toBe(true);
    expect(budget.used).toBe(data.length);
  });

  it('stops a bomb at the budget: 64 MiB of zeros against 1 MiB is tooLarge', () => {
    const bomb = deflateSync(new Uint8Array(64 << 20), { level: 9 });
    const budget = new UnpackBudget(1 << 20);
    expect(failureOf(() => inflate(bomb, budget))).toBe('ContainerException(tooLarge)');
  });

  it('a damaged stream is broken with the decoder\'s message', () => {
    expect(failureOf(() => inflate(Uint8Array.of(0xff, 0xff, 0xff), new UnpackBudget()))).toMatch(/^ContainerException\(broken: .+\)$/);
  });
});

describe('gzip files', () => {
  const one = gzipSync(data);
  const two = gzipSync(new TextEncoder().encode('второй член'));
  const joined = Uint8Array.of(...one, ...two);

  it('reads concatenated members as one output, each member checked on its own', () => {
    expect(new TextDecoder().decode(_gunzip(joined, new UnpackBudget())).endsWith('баба. второй член')).toBe(true);
  });

  it.each([
    ['a wrong CRC in the first member', (b: Uint8Array) => b.map((x, i) => (i === one.length - 8 ? x ^ 1 : x)), 'broken: хвост gzip'],
    ['a wrong length in the last member, CRC intact', (b: Uint8Array) => b.map((x, i) => (i === b.length - 4 ? x + 1 : x)), 'broken: хвост gzip'],
    ['a cut-off trailer', (b: Uint8Array) => b.subarray(0, b.length - 3), 'broken: хвост gzip'],
  ])('%s fails', (_, damage, failure) => {
    expect(failureOf(() => _gunzip(damage(joined), new UnpackBudget()))).toBe(`ContainerException(${failure})`);
  });

  it('an input shorter than a gzip header and trailer is "короткий gzip"', () => {
    // an empty stored deflate stream that the decoder accepts without its trailer
    const short = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 3, 0, 0, 0, 0, 0, 0);
    expect(failureOf(() => _gunzip(short, new UnpackBudget()))).toBe('ContainerException(broken: короткий gzip)');
  });

  it('garbage after the last member is broken', () => {
    expect(failureOf(() => _gunzip(Uint8Array.of(...one, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10), new UnpackBudget()))).toMatch(/^ContainerException\(broken/);
  });
});
