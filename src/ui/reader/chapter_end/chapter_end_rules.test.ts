import { describe, expect, it } from 'vitest';
import type { ChapterEnding } from '../../../domain/reader/chapter_navigation.ts';
import { interfaceTheme, type ThemeTextStyle } from '../../theme/interface_theme.ts';
import { mainLabel, chapterEndHeight, praiseOf, showsRestStop, skipLabel, type TextMeasure } from './chapter_end_rules.ts';
import { stampPose } from './chapter_end_view.tsx';

const theme = interfaceTheme('light');

/** Lines of 20 px; a text takes 8 px per character at any style, so a narrow width wraps it. */
function lines(log: Array<[string, number]> = []): TextMeasure {
  return (text: string, _style: ThemeTextStyle, _k: number, width: number) => {
    log.push([text, width]);
    return 20 * Math.max(1, Math.ceil((text.length * 8) / width));
  };
}

const input = (ending: ChapterEnding, o: { number?: number | null; rest?: boolean; width?: number } = {}) => ({
  theme,
  textScaler: 1,
  ending,
  chapterNumber: o.number === undefined ? 3 : o.number,
  hasRestStop: o.rest ?? false,
  width: o.width ?? 330,
});

describe('the chapter end', () => {
  it.each([
    // ending, rest stop offered, variant, main label, skip label
    ['chapter', false, 'plain', 'Следующая глава', null],
    ['book', false, 'plain', 'Книга прочитана', null],
    ['next', false, 'plain', 'Дальше', null],
    ['close', false, 'plain', 'На полку', null],
    ['gap', false, 'plain', 'Глава прочитана', null],
    ['chapter', true, 'rest', 'Дальше', 'Дальше без рисунка'],
    ['book', true, 'rest', 'Дальше', 'На полку без рисунка'],
    ['gap', true, 'rest', 'Дальше', null],
    // a service chapter never celebrates
    ['next', true, 'plain', 'Дальше', null],
    ['close', true, 'plain', 'На полку', null],
  ] as const)('after %s with a rest stop %s is %s, "%s", skip %s', (ending, rest, variant, main, skip) => {
    expect(showsRestStop(ending, rest) ? 'rest' : 'plain').toBe(variant);
    expect(mainLabel(ending, rest)).toBe(main);
    if (variant === 'rest') expect(skipLabel(ending)).toBe(skip);
  });

  it.each([
    [1, 'Здорово получилось'],
    [2, 'Отличное чтение'],
    [3, 'Хорошая работа'],
    [4, 'Так держать'],
    [5, 'Здорово получилось'],
    [6, 'Отличное чтение'],
    [0, 'Так держать'],
    [-1, 'Хорошая работа'],
  ])('praises chapter %i with "%s"', (seed, praise) => {
    expect(praiseOf(seed)).toBe(praise);
  });

  it.each([
    // plain: 48 + 1 + 16, the end line and 16, the button at least 56, 48 below
    ['a numbered chapter', input('chapter'), 65 + 20 + 16 + 56 + 48],
    ['a service chapter, without the end line', input('next', { number: null }), 65 + 56 + 48],
    // the celebration: title, 193 of fixed room, praise, fact, the picture line of 74 inside, "Дальше", the skip button
    ['a chapter before a rest stop', input('chapter', { rest: true }), 20 + 12 + 193 + 20 + 8 + 20 + (74 + 64) + 52 + (48 + 6) + 48],
    ['the book before a rest stop', input('book', { rest: true }), 20 + 12 + 193 + 20 + 8 + 20 + (74 + 64) + 52 + (48 + 6) + 48],
    ['the last unread gap, without a skip button', input('gap', { rest: true }), 20 + 12 + 193 + 20 + 8 + 20 + (74 + 64) + 52 + 48],
  ])('is as tall as its parts for %s', (_name, given, height) => {
    expect(chapterEndHeight(given, lines())).toBe(height);
  });

  it('grows with texts that wrap, and a main label that outgrows the button', () => {
    // 150 px: "Конец главы 3" (104 px) fits, "Следующая глава" (120 px) in 150 − 48 = 102 px takes two lines
    expect(chapterEndHeight(input('chapter', { width: 150 }), lines())).toBe(65 + 20 + 16 + (40 + 24) + 48);
  });

  it('measures the widest fact and the tallest praise, whatever the view will show', () => {
    const log: Array<[string, number]> = [];
    chapterEndHeight(input('chapter', { rest: true, width: 150 }), lines(log));
    expect(log).toContainEqual(['Все 888 страниц позади.', 134]);
    const book: Array<[string, number]> = [];
    chapterEndHeight(input('book', { rest: true, width: 150 }), lines(book));
    expect(book).toContainEqual(['Все 888 глав позади.', 134]);
    // at 150 px "Здорово получилось" (144 px) fits, at 140 it wraps while "Отличное чтение" still fits
    const wide = chapterEndHeight(input('gap', { rest: true, width: 150 }), lines());
    const narrow = chapterEndHeight(input('gap', { rest: true, width: 140 }), lines());
    expect(narrow - wide).toBeGreaterThanOrEqual(20);
  });

  it('measures every text at a width of at least 1 in a column narrower than its paddings', () => {
    const log: Array<[string, number]> = [];
    const h = chapterEndHeight(input('book', { rest: true, width: 10 }), lines(log));
    expect(Number.isFinite(h)).toBe(true);
    expect(Math.min(...log.map(([, w]) => w))).toBe(1);
  });
});

describe('the stamp', () => {
  it('is pressed on from a larger, more turned pose and ends at rest', () => {
    expect(stampPose(0)).toEqual({ opacity: 0, turn: -12, scale: 1.5 });
    expect(stampPose(1)).toEqual({ opacity: 1, turn: -6, scale: 1 });
    // the curve overshoots on the way: the stamp goes a little past its rest pose
    const poses = Array.from({ length: 99 }, (_, i) => stampPose((i + 1) / 100));
    expect(Math.min(...poses.map((p) => p.scale))).toBeLessThan(1);
    expect(Math.max(...poses.map((p) => p.turn))).toBeGreaterThan(-6);
  });
});
