/*
 * Lays short paragraphs out with `layoutText` and checks where lines break, which chapter offsets
 * they carry, where they sit and what they paint. The tests go through one helper that fills in a
 * plain left-aligned paragraph, so a case states just what differs. Geometry and text are read
 * straight from the returned lines and their painters; fonts and colours are known after a line is
 * painted into a recorder. One page style is shared, so expected sizes are computed from it.
 */
import { describe, expect, it } from 'vitest';
import { paintRecorder, testPageStyle } from '../../../test/reader_layout.ts';
import { type ChapterMark, chapterMark } from '../import/book_model.ts';
import type { LaidLine } from './laid_line.ts';
import { type LayoutTextInput, layoutText } from './paragraph_lines.ts';

const style = testPageStyle();

/**
 * Overrides are spread last, so they win over the defaults; `end` follows the given text unless a
 * case sets it.
 */
function lay(text: string, o: Partial<LayoutTextInput> & { marks?: ChapterMark[] } = {}): LaidLine[] {
  return layoutText({
    align: 'left',
    base: style.base(),
    strut: style.strut(),
    style,
    text,
    start: 0,
    end: text.length,
    marks: [],
    hyphenate: true,
    justify: false,
    indent: 0,
    width: 300,
    ...o,
  });
}

/**
 * Holds no "-" of its own, so a laid line that ends in one was broken at a soft hyphen.
 */
const prose =
  'Утром над рекой стоял туман, и лодки у причала казались нарисованными на мокрой бумаге. Дед Савелий вышел ' +
  'на крыльцо, посмотрел на небо и сказал, что к обеду непременно распогодится: ветер повернул с севера.';

/**
 * Measured in the base style, hence the width for unmarked text.
 */
function hyphenWidth(): number {
  return style.hyphenWidth(style.base());
}

describe('line breaking at soft hyphens', () => {
  it.each([170, 230, 300])('at %s px: broken lines end in "-", their offsets meet the next line, and every line fits', (width) => {
    const lines = lay(prose, { width });
    const broken = lines.filter((l) => l.text.endsWith('-'));
    // Without this the loop over broken lines could pass with nothing to check.
    expect(broken.length).toBeGreaterThan(0);
    for (const [i, l] of lines.entries()) {
      expect(l.painter.contentWidth).toBeLessThanOrEqual(width);
      if (i > 0) expect(l.start).toBe(lines[i - 1]!.end);
      expect(l.top).toBe(i * style.lineHeight);
      expect(l.height).toBe(style.lineHeight);
    }
    for (const l of broken) {
      // A broken line can't be the last one, so there is a next line to compare with.
      const next = lines[lines.indexOf(l) + 1]!;
      // The soft hyphen's position and the letter after it carry the same offset. With a break
      // before offset 5, the row ends 5, 5, and the next line starts at 5.
      const [a, b] = l.offsets.slice(-2);
      expect(a).toBe(b);
      expect(b).toBe(l.end);
      expect(l.end).toBe(next.start);
      // the word goes on where the line ends: no letter is lost or doubled
      expect(l.text.slice(0, -1).replaceAll(' ', '') + next.text.replaceAll(' ', '')).toContain(
        prose.slice(l.end - 2, l.end + 2).replaceAll(' ', ''),
      );
    }
  });

  it('breaks at the full width: a broken line may end within a hyphen of the edge, the "-" still inside', () => {
    // laid out at the width minus a hyphen, some line of these would have to give up its last syllable
    const tight = [170, 180, 190, 200, 210, 220, 230, 240, 250, 260, 270, 280, 290, 300].flatMap((width) =>
      lay(prose, { width })
        .filter((l) => l.text.endsWith('-'))
        .map((l) => ({ width, right: l.painter.contentWidth })),
    );
    // If room for a hyphen were taken off the width beforehand, no right edge could pass width
    // minus hyphen and this would fail. Many widths are tried because a single one may have no
    // line ending that close.
    expect(tight.some((t) => t.right > t.width - hyphenWidth())).toBe(true);
    for (const t of tight) expect(t.right).toBeLessThanOrEqual(t.width);
  });

  it('never breaks inside the last word of a paragraph, but a one-word paragraph anywhere the rules allow', () => {
    // The last space is at 3, and hyphenation points are kept only before it, so the second word
    // has none.
    const twoWords = lay('Всё электрификация', { width: 100 });
    expect(twoWords.map((l) => l.text)).not.toContain('элек-');
    expect(twoWords.every((l) => !l.text.endsWith('-'))).toBe(true);
    // With no space in the text there is no "last word of several", and the points are kept.
    const oneWord = lay('человеконенавистничество', { width: 100 });
    expect(oneWord.length).toBeGreaterThan(1);
    expect(oneWord.slice(0, -1).every((l) => l.text.endsWith('-'))).toBe(true);
    expect(oneWord.map((l) => l.text.replace(/-$/, '')).join('')).toBe('человеконенавистничество');
  });

  it('paints a broken word\'s "-" in the word\'s own style', () => {
    const text = 'Сказал про электрификацию громко и отчётливо';
    const lines = lay(text, { width: 150, marks: [chapterMark('strong', 11, 25)] });
    // The marked word covers offsets 11 to 25; the line must overlap it and end in a hyphen.
    const broken = lines.find((l) => l.text.endsWith('-') && l.start < 25 && l.end > 11)!;
    expect(broken).toBeDefined();
    const canvas = paintRecorder();
    broken.paint(canvas, { x: 0, y: 0 });
    // The hyphen is a span of its own, styled by the piece that holds the soft hyphen, so it can
    // be found by its exact text.
    const hyphen = canvas.painted.find((p) => p.op === 'text' && p.text === '-');
    expect(hyphen).toMatchObject({ font: expect.stringContaining('@700n') });
  });
});

describe('raised pieces', () => {
  it('puts a footnote label at the very end after the last character and one at the start first, after the indent', () => {
    const text = 'Начало и конец';
    const marks = [chapterMark('note', 0, 0, 'a', '1'), chapterMark('note', 14, 14, 'b', '2')];
    const [line] = lay(text, { marks, indent: 28.5, hyphenate: false });
    expect(line!.noteRefs).toEqual(['a', 'b']);
    // The indent is a position too, but the line starts after it, so just the two labels show as
    // U+FFFC.
    expect(line!.painter.text).toBe('\uFFFCНачало и конец\uFFFC');
    // 17 entries: 0 for the first label, 0 to 13 for the letters and spaces, 14 for the second
    // label, and 14 again for the paragraph's end.
    expect([...line!.offsets]).toEqual([0, ...Array.from({ length: 14 }, (_, i) => i), 14, 14]);
    expect(line!.inlinePainters.map((p) => p.text)).toEqual(['1', '2']);
  });

  it('shows "*" for a reference without a label, in the book colour', () => {
    const [line] = lay('Сноска', { marks: [chapterMark('note', 6, 6, 'n', '')] });
    expect(line!.inlinePainters[0]!.text).toBe('*');
    const canvas = paintRecorder();
    line!.paint(canvas, { x: 0, y: 0 });
    const star = canvas.painted.find((p) => p.op === 'text' && p.text === '*')!;
    expect(star).toMatchObject({ fill: 'rgba(43,91,215,1)' });
  });

  it('lays a superscript run inside a word out as one piece that maps to its start', () => {
    const text = 'площадь 12 м2 и объём';
    const [line] = lay(text, { marks: [chapterMark('superscript', 12, 13)] });
    expect(line!.text).toBe('площадь 12 м и объём');
    // Raised pieces that are not footnotes hold a null, which keeps this list in step with
    // `inlinePainters`.
    expect(line!.noteRefs).toEqual([null]);
    expect(line!.offsets.filter((o) => o === 12)).toHaveLength(1);
    const box = line!.painter.placeholderBoxes()[0]!;
    // Even the right half of the piece answers 12, not the 13 after it.
    for (const x of [box.left + 0.5, (box.left + box.right) / 2, box.right - 0.5]) expect(line!.charAt(x)).toBe(12);
  });

  it.each([
    ['superscript', 0.35],
    ['subscript', -0.15],
  ] as const)('sits a %s at %s font sizes from the baseline, at 0.7 of the size', (kind, shift) => {
    const [line] = lay('H2O', { marks: [chapterMark(kind, 1, 2)] });
    const painter = line!.painter;
    const box = painter.placeholderBoxes()[0]!;
    const raised = line!.inlinePainters[0]!;
    expect(raised.lines[0]!.ascent + raised.lines[0]!.descent).toBeCloseTo(style.size * 0.7, 9);
    // A positive shift goes up. At size 20 a superscript's baseline is 7 above the line's and a
    // subscript's 3 below.
    expect(box.top + raised.alphabeticBaseline).toBeCloseTo(painter.lines[0]!.baseline - shift * style.size, 9);
  });
});

describe('trailing spaces, justification and alignment', () => {
  const spaced = 'Он шёл   по   дороге,   а   за   ним   бежала   собака,   и   солнце   светило   ярко.';

  it('stretches justified lines to the width without their trailing spaces; the last line keeps its own width', () => {
    const lines = lay(spaced, { width: 200, justify: true, hyphenate: false });
    expect(lines.length).toBeGreaterThan(2);
    for (const l of lines.slice(0, -1)) {
      // The missing width is shared among the spaces left after trimming: 24 px over 6 spaces adds
      // 4 to each.
      expect(l.painter.contentWidth).toBeCloseTo(200, 6);
      expect(l.painter.text.endsWith(' ')).toBe(false);
      // The last entry is the offset of the first trimmed space, while `end` lies past them. A
      // line "Он шёл" would have 6 there and end at 9.
      expect(l.end).toBeGreaterThan(l.offsets[l.offsets.length - 1]!);
    }
    expect(lines[lines.length - 1]!.painter.contentWidth).toBeLessThan(190);
  });

  it('does not stretch a line without spaces', () => {
    const lines = lay('человеконенавистничество', { width: 100, justify: true });
    // No spaces means nothing to divide the missing width by, so the line keeps its natural width.
    for (const l of lines) expect(l.painter.contentWidth).toBeLessThan(100);
  });

  it.each([
    ['center', (w: number, c: number) => (w - c) / 2],
    ['right', (w: number, c: number) => w - c],
  ] as const)('shifts %s-aligned lines, never to a negative x', (align, expected) => {
    const [line] = lay('Подзаголовок', { align, hyphenate: false });
    expect(line!.x).toBeCloseTo(expected(300, line!.painter.contentWidth), 9);
    // The letter is wider than 5 px, so the plain formula would give a negative x, which is
    // clamped to 0.
    const narrow = lay('Ж', { align, width: 5 });
    expect(narrow[0]!.painter.contentWidth).toBeGreaterThan(5);
    expect(narrow[0]!.x).toBe(0);
  });

  it('indents the first line without a placeholder on it, starting at the paragraph start', () => {
    const text = 'Первая строка абзаца довольно длинная, чтобы перенестись на вторую строку.';
    const lines = lay(text, { indent: 28.5, width: 250, start: 0 });
    expect(lines[0]!.x).toBe(28.5);
    // The start comes from the indent's own position, which carries the paragraph's start, though
    // the painted spans begin one position later.
    expect(lines[0]!.start).toBe(0);
    expect(lines[0]!.painter.placeholderBoxes()).toEqual([]);
    // Kept soft hyphens that no line breaks at stay in the painter's text, so they are removed
    // before comparing.
    expect(lines[0]!.painter.text.replaceAll('\u00AD', '').startsWith('Первая')).toBe(true);
    expect(lines[1]!.x).toBe(0);
    expect(lines[0]!.painter.contentWidth).toBeLessThanOrEqual(250 - 28.5);
  });

  it('paints bold, italic and struck runs in their faces; a struck run gets its line in the text colour', () => {
    const text = 'один два три';
    const marks = [chapterMark('strong', 0, 4), chapterMark('emphasis', 5, 8), chapterMark('strikethrough', 9, 12)];
    const [line] = lay(text, { marks });
    const canvas = paintRecorder();
    line!.paint(canvas, { x: 0, y: 0 });
    // Keyed by trimmed text, since a painted run may carry the neighbouring space.
    const fonts = Object.fromEntries(canvas.painted.flatMap((p) => (p.op === 'text' ? [[p.text.trim(), p.font]] : [])));
    expect(fonts['один']).toContain('Literata@700n');
    expect(fonts['два']).toContain('Literata@400i');
    expect(fonts['три']).toContain('Literata@400n');
    expect(canvas.painted.filter((p) => p.op === 'rect')).toEqual([expect.objectContaining({ fill: 'rgba(29,31,36,1)' })]);
  });

  it('gives an empty range no lines', () => {
    // This holds with no indent; an indent is a position of its own and would give one line.
    expect(lay('', {})).toEqual([]);
  });
});
