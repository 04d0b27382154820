/*
 * Pins down which file names belong to a split archive and in what order they are produced. The
 * generators are drained into arrays, so first name, last name and length together fix a whole
 * numbered range. The predicate cases mark the names that must not be opened as a set of their
 * own.
 */
import { describe, expect, it } from 'vitest';
import { continuationNames, isContinuationVolume, zipSpanNames } from './volume_sets.ts';

const all = (g: Iterable<string>) => [...g];

describe('volume sets', () => {
  it('numbers RAR part volumes keeping the width and the letter case', () => {
    const names = all(continuationNames('Book.Part01.RAR'));
    expect(names.slice(0, 2)).toEqual(['Book.Part02.RAR', 'Book.Part03.RAR']);
    // The list starts at volume 2, so index 97 is volume 99. Padding sets only a minimum width, so
    // the next number grows to three digits.
    expect(names[97]).toBe('Book.Part99.RAR');
    expect(names[98]).toBe('Book.Part100.RAR');
    expect(names.at(-1)).toBe('Book.Part9999.RAR');
    expect(all(continuationNames('a.part1.rar'))[0]).toBe('a.part2.rar');
    // A part name also ends in ".rar"; it must not fall through to the old r00 numbering.
    expect(all(continuationNames('a.part1.rar')).some((n) => n.endsWith('.r00'))).toBe(false);
  });

  // Counts follow from the ranges: 002 to 999 is 998 names, 00 to 99 is 100.
  it.each([
    ['dir/a.zip.001', 'dir/a.zip.002', 'dir/a.zip.999', 998],
    ['a.7z.001', 'a.7z.002', 'a.7z.999', 998],
    ['a.RAR', 'a.R00', 'a.R99', 100],
    ['x\\y.rar', 'x\\y.r00', 'x\\y.r99', 100],
  ])('continues %s from %s to %s', (name, first, last, count) => {
    const names = all(continuationNames(name));
    expect([names[0], names.at(-1), names.length]).toEqual([first, last, count]);
  });

  it('gives nothing for sets that do not continue, and produces names lazily', () => {
    for (const name of ['a.7z', 'a.zip', 'a.tar.gz']) expect(all(continuationNames(name))).toEqual([]);
    // This local hides the test function of the same name until the block ends.
    const it = continuationNames('a.part1.rar');
    expect(it.next().value).toBe('a.part2.rar');
  });

  it('names ZIP spans', () => {
    const spans = all(zipSpanNames('A.ZIP'));
    expect([spans[0], spans.at(-1), spans.length]).toEqual(['A.Z01', 'A.Z99', 99]);
    expect(all(zipSpanNames('d/b.zip'))[0]).toBe('d/b.z01');
  });

  // Numbers below 2, zero included, do not continue a set. The last row shows that a directory's
  // name has no say.
  it.each([
    ['x.part1.rar', false],
    ['x.rar', false],
    ['x.zip', false],
    ['x.zip.001', false],
    ['x.7z.001', false],
    ['x.part0.rar', false],
    ['x.zip.000', false],
    ['x.part2.rar', true],
    ['x.part002.rar', true],
    ['x.r00', true],
    ['x.z01', true],
    ['x.zip.002', true],
    ['X.7Z.010', true],
    ['y.r01/x.zip', false],
  ])('%s continues a set: %s', (name, expected) => {
    expect(isContinuationVolume(name)).toBe(expected);
  });
});
