/*
 * Checks `svgPath` by comparing its result with a path built by hand through `PathBuilder`, so the
 * tests do not depend on how a path is stored. The failing texts are checked for error class,
 * exact message and kept source text.
 */
import { describe, expect, it } from 'vitest';
import { PathBuilder } from '../../domain/theme/mark_paths.ts';
import { PathFormatError, svgPath } from './svg_path.ts';

describe('svgPath', () => {
  it('continues a command over further numbers and closes a contour', () => {
    // the pair after the first L continues the line
    expect(svgPath('M0 0L10 0 10 10Z')).toEqual(new PathBuilder().moveTo(0, 0).lineTo(10, 0).lineTo(10, 10).close().build());
  });

  // In the last form the second pair has no letter: after its first pair M turns into L.
  it('reads pairs after M as lines, and commas and spaces alike', () => {
    const expected = new PathBuilder().moveTo(0, 0).lineTo(5, 5).build();
    expect(svgPath('M0,0 L5,5')).toEqual(expected);
    expect(svgPath('M0 0L5 5')).toEqual(expected);
    expect(svgPath('M0 0 5 5')).toEqual(expected);
  });

  // In the second row V draws to x = 10, not 20: the current point is kept unmapped as 5 and
  // mapped anew for each command. In the last row a minus sign alone separates two numbers.
  it.each([
    ['M1 2H5V7', undefined, new PathBuilder().moveTo(1, 2).lineTo(5, 2).lineTo(5, 7)],
    ['M1 2H5V7', (x: number) => 2 * x, new PathBuilder().moveTo(2, 2).lineTo(10, 2).lineTo(10, 7)],
    ['M0 0Q1 2 3 4', (x: number) => x + 10, new PathBuilder().moveTo(10, 0).quadTo(11, 2, 13, 4)],
    ['M-1.5-.5L.25 -3', undefined, new PathBuilder().moveTo(-1.5, -0.5).lineTo(0.25, -3)],
  ])('%s maps only x coordinates', (text, x, expected) => {
    expect(svgPath(text, x === undefined ? {} : { x })).toEqual(expected.build());
  });

  it('draws on from the start point after a close', () => {
    expect(svgPath('M1 1L4 1ZL1 4')).toEqual(new PathBuilder().moveTo(1, 1).lineTo(4, 1).close().lineTo(1, 4).build());
  });

  // In the last row L meets the letter Z where it needs a number, and the message names L, the
  // command left short.
  it.each([
    ['M0 0l5 5', 'Команда пути не поддержана: l'],
    ['M0 0C1 1 2 2 3 3', 'Команда пути не поддержана: C'],
    ['M0 0A1 1 0 0 1 2 2', 'Команда пути не поддержана: A'],
    // left open by the drawings' own texts; each would otherwise loop or read NaN
    ['M0 0Z5 5', 'Число после команды пути Z'],
    ['5 5L1 1', 'Путь начинается не с команды'],
    ['M0', 'Команде пути не хватает чисел: M'],
    ['M0 0Q1 1 2', 'Команде пути не хватает чисел: Q'],
    ['M0 0LZ', 'Команде пути не хватает чисел: L'],
  ])('%s fails with a format error', (text, message) => {
    // Without a throw this stays undefined, and the class check fails.
    let error: unknown;
    try {
      svgPath(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PathFormatError);
    expect((error as PathFormatError).message).toBe(message);
    expect((error as PathFormatError).source).toBe(text);
  });

  it('reads an empty text as an empty path', () => {
    expect(svgPath('')).toEqual([]);
  });
});
