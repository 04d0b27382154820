/*
 * Lays out real Russian prose with the app's own fonts and checks the engine against values worked
 * out independently: break positions from the linebreak package, widths from the measurer or from
 * the same stretch laid out alone, and drawn pieces caught by a recording paint target. The tests
 * share one measurer and one engine, and most go through lay, which adds a strut of 1.5 times the
 * font size. They move from line breaking to metrics, placeholders and hit tests, the last of
 * which check positionAt and boxesForRange against each other.
 */
import { LineBreaker } from 'linebreak';
import { describe, expect, it } from 'vitest';
import { hyphenationPoints } from '../reader/hyphenation.ts';
import {
  type InlineSpan,
  type PaintTarget,
  type ParagraphLayout,
  type TextAlign,
  type TextStyle,
  mergeTextStyle,
  strutStyle,
  textStyle,
} from '../reader/text_layout.ts';
import { appFontFaces } from '../../ui/theme/fonts.ts';
import { appFontMeasurer } from '../../platform/text_layout/napi_measurer.ts';
import { ParagraphEngine } from './paragraph_engine.ts';

const measurer = appFontMeasurer(appFontFaces);
const engine = new ParagraphEngine(measurer);
const SHY = '\u00AD';

function hyphenated(text: string): string {
  let out = text;
  // Soft hyphens go in from the last point to the first, so each insertion leaves the offsets
  // still to come valid. With points 2 and 5, inserting at 2 first would shift the second place to
  // 6. This relies on the points arriving in ascending order.
  for (const p of hyphenationPoints(text).reverse()) out = `${out.slice(0, p)}${SHY}${out.slice(p)}`;
  return out;
}

const prose = hyphenated(
  'Чердак пах сушёным чабрецом, морской шерстью и смолистым деревом вековых стропил. Сквозь слуховые окна ' +
    'пробивалось тёплое солнце, и в его лучах медленно кружилась пыль — «будто кто-то рассыпал золото», ' +
    'подумала Маша. Внизу, в 1999 году, стоял старый дом: программирование, подъезд, молоко и Москва.',
);

/**
 * The order matters: later tests take entries by index, and the strut test spells out the numbers
 * of the first one, Literata at 19 px.
 */
const styles: Array<[string, TextStyle]> = [
  ['Literata', textStyle({ fontFamily: 'Literata', fontSize: 19 })],
  ['PT Serif italic', textStyle({ fontFamily: 'PTSerif', fontSize: 18, italic: true })],
  ['Golos Text bold', textStyle({ fontFamily: 'GolosText', fontSize: 17, fontWeight: 700 })],
  ['Andika', textStyle({ fontFamily: 'Andika', fontSize: 20 })],
];
const widths = [170, 240, 360];

/**
 * When children are given they are the whole content and the text argument is ignored, which is
 * why some callers pass an empty string. The strut follows the base style, not the styles of the
 * children.
 */
function lay(text: string, style: TextStyle, width: number, align: TextAlign = 'left', children?: InlineSpan[]): ParagraphLayout {
  return engine.layout(
    {
      style,
      children: children ?? [{ kind: 'text', text }],
      strut: strutStyle({ fontFamily: style.fontFamily, fontSize: style.fontSize, height: 1.5 }),
      align,
    },
    width,
  );
}

/** Width of a stretch laid out alone on one line: what a line holding exactly it would need. */
function natural(text: string, style: TextStyle): number {
  return engine.layout({ style, children: [{ kind: 'text', text }] }).contentWidth;
}

/**
 * Measures the ASCII "-" that is painted at a break, not the soft hyphen in the text, which is
 * measured and drawn without a glyph.
 */
function hyphenWidth(style: TextStyle): number {
  return measurer.width(measurer.font(style.fontFamily, style.fontWeight, style.italic, style.fontSize), '-');
}

/** Break opportunities of the text by UAX #14, as positions a line may start at. */
function opportunities(text: string): number[] {
  const out: number[] = [];
  const b = new LineBreaker(text);
  for (let x = b.nextBreak(); x !== null; x = b.nextBreak()) out.push(x.position);
  return out;
}

interface Drawn {
  text: string;
  x: number;
  y: number;
  font: string;
}

function recorder(): PaintTarget & { drawn: Drawn[] } {
  const drawn: Drawn[] = [];
  const t = {
    font: '',
    fillStyle: '' as string | object,
    textBaseline: '',
    drawn,
    fillText(text: string, x: number, y: number) {
      // The font is read from the target at the moment of the call, so each record keeps the one
      // set for that piece even if painting changes it afterwards.
      drawn.push({ text, x, y, font: t.font });
    },
    fillRect() {},
  };
  return t;
}

/**
 * Four styles at three widths give twelve cases. The tuples are kept as such so that the test
 * callbacks get a typed style and width after the name.
 */
const cases = styles.flatMap(([name, style]) => widths.map((w) => [`${name} at ${w} px`, style, w] as const));

describe('line breaking', () => {
  it.each(cases)('%s: no line is wider than the column, none could take its next piece', (_, style, width) => {
    const p = lay(prose, style, width);
    const opps = opportunities(prose);
    expect(p.lines.length).toBeGreaterThan(2);
    for (const [i, line] of p.lines.entries()) {
      expect(line.width).toBeLessThanOrEqual(width);
      // The last line ends because the text does, so neither the break check nor the greedy check
      // below applies to it.
      if (i === p.lines.length - 1) break;
      expect(opps).toContain(line.end);
      const next = opps.find((o) => o > line.end)!;
      // Greedy filling is proved by adding the next unbreakable piece to the line: the sum must
      // exceed the column. If that piece ends at a soft hyphen, stopping there would also cost a
      // "-", so its width is counted. Without it, a line that rightly refused a piece for want of
      // room for the hyphen would fail the test.
      const taken = natural(prose.slice(line.start, next), style) + (prose[next - 1] === SHY ? hyphenWidth(style) : 0);
      expect(taken).toBeGreaterThan(width);
    }
  });

  it.each(cases)('%s: a soft-hyphen break reserves and draws the "-"', (_, style, width) => {
    const p = lay(prose, style, width);
    const broken = p.lines.filter((l) => l.hyphenated);
    const h = hyphenWidth(style);
    const target = recorder();
    p.paint(target, 0, 0);
    // Only a drawn text that is exactly "-" counts as a break's hyphen, so one drawn together with
    // letters, as in "кто-то", is not mistaken for it.
    const hyphens = target.drawn.filter((d) => d.text === '-');
    expect(hyphens).toHaveLength(broken.length);
    for (const [k, line] of broken.entries()) {
      expect(prose[line.contentEnd - 1]).toBe(SHY);
      expect(line.end).toBe(line.contentEnd);
      // The slice stops one short of contentEnd to drop the soft hyphen itself, and the visible
      // hyphen's width is added in its place.
      expect(line.width).toBe(natural(prose.slice(line.start, line.contentEnd - 1), style) + h);
      expect(hyphens[k]!.y).toBe(line.baseline);
      // The hyphen takes up the last h pixels of the line. Pairing by index k also requires the
      // hyphens to be painted in line order.
      expect(hyphens[k]!.x).toBeCloseTo(line.left + line.width - h, 9);
    }
    // The two narrower columns must produce at least one hyphenated line, or the loop above would
    // pass without checking anything. At 360 px there may be none.
    if (width < 300) expect(broken.length).toBeGreaterThan(0);
    // soft hyphens inside a line draw nothing
    expect(target.drawn.some((d) => d.text.includes(SHY))).toBe(false);
  });

  it.each(cases)('%s: justified lines end exactly at the width; the last and those without spaces are not stretched', (_, style, width) => {
    const p = lay(prose, style, width, 'justify');
    const target = recorder();
    p.paint(target, 0, 0);
    const f = measurer.font(style.fontFamily, style.fontWeight, style.italic, style.fontSize);
    for (const [i, line] of p.lines.entries()) {
      // Pieces are assigned to lines by their baseline, and the last one painted is taken as the
      // rightmost, so this depends on each line being painted from left to right.
      const onLine = target.drawn.filter((d) => d.y === line.baseline);
      const lastGlyph = onLine[onLine.length - 1]!;
      const right = lastGlyph.x + measurer.width(f, lastGlyph.text);
      // Only a space before contentEnd can be stretched. A line holding a single word, or the
      // paragraph's last line, has to keep its natural width, which the other branch checks.
      const stretched = i < p.lines.length - 1 && prose.slice(line.start, line.contentEnd).includes(' ');
      if (stretched) {
        expect(line.left + line.width).toBe(width);
        // The line's own edge must equal the width exactly, but the drawn edge is a sum of many
        // advances and is compared only within rounding error.
        expect(right).toBeCloseTo(width, 9);
        const boxes = p.boxesForRange(line.start, line.end);
        expect(boxes[boxes.length - 1]!.right).toBeCloseTo(width, 9);
      } else {
        const plain = line.hyphenated
          ? natural(prose.slice(line.start, line.contentEnd - 1), style) + hyphenWidth(style)
          : natural(prose.slice(line.start, line.end), style);
        expect(line.width).toBe(plain);
        expect(right).toBeCloseTo(plain, 9);
      }
    }
  });

  it('breaks a word wider than the line where it must, never letting it overflow', () => {
    const style = styles[0]![1];
    const word = 'Pneumonoultramicroscopicsilicovolcanoconiosis';
    const p = lay(`Слово ${word} и ещё`, style, 120);
    expect(p.lines.length).toBeGreaterThan(3);
    for (const l of p.lines) expect(l.width).toBeLessThanOrEqual(120);
    // lines follow each other without gaps or overlaps
    for (let i = 1; i < p.lines.length; i++) expect(p.lines[i]!.start).toBe(p.lines[i - 1]!.end);
    expect(p.lines[p.lines.length - 1]!.end).toBe(p.text.length);
    // the long word starts on a line of its own rather than being cut after "Слово"
    expect(p.lines[1]!.start).toBe(6);
  });

  it('keeps a single cluster wider than the line whole', () => {
    // One 40 px letter cannot fit in 5 px, yet a line has to take at least one cluster, or
    // breaking would never get past it.
    const p = lay('Ж', textStyle({ fontFamily: 'Literata', fontSize: 40 }), 5);
    expect(p.lines).toHaveLength(1);
    expect(p.lines[0]!.end).toBe(1);
  });

  // lineStarts must agree with a full layout in every case, so each paragraph mixes in something
  // that affects breaking: soft hyphens, placeholders, a style change, several kinds of line
  // break, an overlong word, or nothing at all.
  it('finds the same line starts without making the lines as the layout gives', () => {
    const label: InlineSpan = { kind: 'placeholder', width: 9, height: 12, baselineOffset: 10 };
    const italic: InlineSpan = { kind: 'span', style: { italic: true }, children: [{ kind: 'text', text: 'курсивом, сквозь' }] };
    const paragraphs: Array<[string, InlineSpan[]]> = [
      ['prose with soft hyphens', [{ kind: 'text', text: prose }]],
      ['an indent, labels and a style change', [{ kind: 'placeholder', width: 28, height: 0, baselineOffset: 0 }, { kind: 'text', text: prose.slice(0, 90) }, label, { kind: 'text', text: ' и ' }, italic, { kind: 'text', text: prose.slice(90) }]],
      ['line breaks and runs of spaces', [{ kind: 'text', text: 'раз\nдва   три\r\nчетыре\u2028пять  \n' }]],
      ['a word wider than the line', [{ kind: 'text', text: 'Слово Pneumonoultramicroscopicsilicovolcanoconiosis и ещё' }]],
      ['nothing', [{ kind: 'text', text: '' }]],
    ];
    for (const [name, children] of paragraphs) {
      for (const [, style] of styles) {
        // At 5 px even single letters overflow, while at Infinity only the line-break characters
        // can end a line. The widths between them exercise ordinary filling.
        for (const width of [5, 60, ...widths, Infinity]) {
          // Word spacing widens the lines and so can move the breaks, which lineStarts has to take
          // into account just as the layout does. Justification, applied to lines already chosen,
          // must not move them.
          const paragraph = { style: mergeTextStyle(style, { wordSpacing: 1.5 }), children, strut: strutStyle({ fontFamily: style.fontFamily, fontSize: style.fontSize, height: 1.5 }), align: 'justify' as const };
          const p = engine.layout(paragraph, width);
          expect(engine.lineStarts(paragraph, width), `${name} at ${width}`).toEqual(p.lines.map((l) => l.start));
          p.dispose();
        }
      }
    }
  });

  it('starts a new line after a line-break character, and an empty line after a final one', () => {
    const p = lay('раз\nдва\n', styles[0]![1], 500);
    // The break character belongs to the line it ends, so "раз\n" covers 0–4 and "два\n" 4–8. The
    // final break leaves an empty line at 8, which is not itself ended by a hard break.
    expect(p.lines.map((l) => [l.start, l.end, l.hardBreak])).toEqual([
      [0, 4, true],
      [4, 8, true],
      [8, 8, false],
    ]);
  });
});

describe('widths and metrics', () => {
  it.each(styles)('%s: intrinsic widths bound the layout', (_, style) => {
    const p = lay(prose, style, 1e6);
    expect(p.lines).toHaveLength(1);
    expect(p.maxIntrinsicWidth).toBe(p.contentWidth);
    // The minimum width is checked from both sides: at exactly this width every line still ends at
    // a permitted break, and half a pixel less must force a cut elsewhere.
    const narrow = lay(prose, style, p.minIntrinsicWidth);
    const opps = new Set([...opportunities(prose), prose.length]);
    for (const l of narrow.lines) {
      expect(l.width).toBeLessThanOrEqual(p.minIntrinsicWidth);
      expect(opps.has(l.end)).toBe(true);
    }
    // any narrower and some word has to be cut where no break is allowed
    expect(lay(prose, style, p.minIntrinsicWidth - 0.5).lines.some((l) => !opps.has(l.end))).toBe(true);
  });

  it('gives every line the strut pitch and the baseline its even leading', () => {
    const style = styles[0]![1];
    const f = measurer.font('Literata', 400, false, 19);
    // The 80 px placeholder and the 30 px text are both taller than the strut's line, so they
    // would push the lines apart if the strut did not fix the pitch.
    const p = lay(prose, style, 240, 'left', [
      { kind: 'text', text: prose.slice(0, 40) },
      { kind: 'placeholder', width: 10, height: 80, baselineOffset: 60 },
      { kind: 'text', text: prose.slice(40), style: { fontSize: 30 } },
    ]);
    // The strut's line is 19 × 1.5 = 28.5 px high. What the font's ascent and descent leave of it
    // is split evenly above and below, so the baseline lies at the ascent plus half of the rest.
    const ascent = f.ascent + (19 * 1.5 - (f.ascent + f.descent)) / 2;
    expect(p.alphabeticBaseline).toBe(ascent);
    for (const [i, l] of p.lines.entries()) {
      expect(l.height).toBe(28.5);
      expect(l.top).toBeCloseTo(i * 28.5, 9);
      expect(l.baseline - l.top).toBeCloseTo(ascent, 9);
    }
    expect(p.height).toBeCloseTo(p.lines.length * 28.5, 9);
  });

  it('without a strut takes the line height from the style and the placeholders', () => {
    const style = textStyle({ fontFamily: 'GolosText', fontSize: 20, height: 1.2 });
    const p = engine.layout({ style, children: [{ kind: 'text', text: 'Один' }, { kind: 'placeholder', width: 5, height: 50, baselineOffset: 45 }] });
    // The placeholder reaches 45 px above the baseline, more than the 20 px text does, and so sets
    // the line's ascent.
    expect(p.lines[0]!.ascent).toBe(45);
    const q = engine.layout({ style, children: [{ kind: 'text', text: '' }] });
    expect(q.lines).toHaveLength(1);
    // Empty text still gets one line, of the style's own height: 20 × 1.2 = 24.
    expect(q.height).toBeCloseTo(24, 9);
  });

  it('adds word spacing to every space', () => {
    const style = styles[0]![1];
    const text = 'раз два  три';
    const plain = lay(text, style, 1000).lines[0]!.width;
    const spaced = engine.layout({ style: { ...style, wordSpacing: 5 }, children: [{ kind: 'text', text }] }, 1000).lines[0]!.width;
    // The text has three spaces, two of them adjacent, and each adds 5 px.
    expect(spaced - plain).toBeCloseTo(15, 9);
  });

  it('paints onto a real canvas', async () => {
    const { createCanvas } = await import('@napi-rs/canvas');
    const canvas = createCanvas(260, 200);
    const ctx = canvas.getContext('2d');
    const p = lay(prose, styles[0]![1], 240, 'justify');
    p.paint(ctx, 10, 0);
    const ink = (y0: number, y1: number) => {
      const d = ctx.getImageData(0, y0, 260, y1 - y0).data;
      let n = 0;
      // Pixels are four bytes each with alpha last, so starting at 3 and stepping by 4 counts the
      // pixels that got any ink.
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
      return n;
    };
    const first = p.lines[0]!;
    expect(ink(first.top, first.top + first.height)).toBeGreaterThan(200);
    // nothing left of the column
    expect(ctx.getImageData(0, 0, 9, 200).data.some((v, i) => i % 4 === 3 && v > 0)).toBe(false);
  });

  it('throws on a font family that is not registered', () => {
    expect(() => lay('текст', textStyle({ fontFamily: 'Times', fontSize: 19 }), 300)).toThrow(/Times/);
  });
});

describe('placeholders', () => {
  const style = styles[0]![1];
  // The top lies 17 px above the baseline and the box is 11 px high, so its bottom ends 6 px above
  // the baseline.
  const label = { kind: 'placeholder', width: 9, height: 11, baselineOffset: 17 } as const;

  it('sits an indent at the line start and the text after it', () => {
    const p = lay('', style, 240, 'left', [{ kind: 'placeholder', width: 27, height: 0, baselineOffset: 0 }, { kind: 'text', text: prose }]);
    const [box] = p.placeholderBoxes();
    // A placeholder of no height and no offset collapses onto the baseline, yet its 27 px still
    // push the text along.
    expect(box).toEqual({ offset: 0, left: 0, right: 27, top: p.lines[0]!.baseline, bottom: p.lines[0]!.baseline });
    const target = recorder();
    p.paint(target, 0, 0);
    expect(target.drawn[0]!.x).toBe(27);
  });

  it('places a raised label right after its word, its top above the baseline by the offset', () => {
    const words = 'Сказка о рыбаке';
    const p = lay('', style, 400, 'left', [{ kind: 'text', text: words }, label, { kind: 'text', text: ' и рыбке' }]);
    const [box] = p.placeholderBoxes();
    const line = p.lines[0]!;
    // The placeholder takes one position in the paragraph's text, directly after the words.
    expect(box!.offset).toBe(words.length);
    expect(box!.left).toBe(natural(words, style));
    expect(box!.right).toBe(box!.left + 9);
    expect(box!.top).toBe(line.baseline - 17);
    expect(box!.bottom).toBe(line.baseline - 6);
  });

  it('never leaves a label alone at the start of a line', () => {
    const text = 'В лесу родилась ёлочка, в лесу она росла';
    for (let width = 60; width <= 330; width += 3) {
      // Offset 15 is the end of "родилась", so the label hangs on that word and the space follows
      // it. The sweep over widths puts the line end at many places around it, and the line holding
      // the label must each time begin before it.
      const at = 15;
      const p = lay('', style, width, 'left', [{ kind: 'text', text: text.slice(0, at) }, label, { kind: 'text', text: text.slice(at) }]);
      const line = p.lines.find((l) => l.start <= at && at < l.end)!;
      expect(line.start).toBeLessThan(at);
    }
  });
});

describe('hit tests', () => {
  // Gives the start and end offset of each grapheme, so that a letter and its combining accent are
  // tested as one unit that no hit may split.
  const graphemes = (s: string) => [...new Intl.Segmenter('ru', { granularity: 'grapheme' }).segment(s)].map((g) => [g.index, g.index + g.segment.length] as const);

  it.each(['left', 'justify', 'center', 'right'] as const)('position at a point inverts the boxes of every character (%s)', (align) => {
    const style = styles[1]![1];
    const text = `${prose} Ударе\u0301ние и\u00A0неразрывный пробел.`;
    const p = lay(text, style, 230, align);
    let checked = 0;
    for (const [a, b] of graphemes(text)) {
      const boxes = p.boxesForRange(a, b);
      expect(boxes).toHaveLength(1);
      const box = boxes[0]!;
      // A box without width, such as that of a soft hyphen inside a line, has no point that could
      // be hit.
      if (box.right - box.left < 1e-6) continue;
      const q = (box.right - box.left) / 4;
      const y = (box.top + box.bottom) / 2;
      // A quarter in from the left lies in the first half and answers with the character's start,
      // leaning downstream. A quarter in from the right answers with its end, leaning upstream.
      // The affinity tells apart two places that share an offset, such as a line's end and the
      // next one's start.
      expect(p.positionAt(box.left + q, y)).toEqual({ offset: a, affinity: 'downstream' });
      expect(p.positionAt(box.right - q, y)).toEqual({ offset: b, affinity: 'upstream' });
      checked++;
    }
    // Guards against the skip above passing over nearly everything and leaving the test empty.
    expect(checked).toBeGreaterThan(text.length * 0.85);
  });

  it('inverts the boxes of the characters and placeholders of a mixed paragraph', () => {
    const style = styles[0]![1];
    const label = { kind: 'placeholder', width: 9, height: 11, baselineOffset: 17 } as const;
    const p = lay('', style, 200, 'justify', [
      { kind: 'placeholder', width: 27, height: 0, baselineOffset: 0 },
      { kind: 'text', text: prose.slice(0, 60) },
      label,
      { kind: 'text', text: prose.slice(60, 120), style: { fontWeight: 700 } },
      label,
      { kind: 'span', style: { italic: true }, children: [{ kind: 'text', text: prose.slice(120, 200) }] },
    ]);
    let boxes = 0;
    for (const [a, b] of graphemes(p.text)) {
      const [box] = p.boxesForRange(a, b);
      if (box!.right - box!.left < 1e-6) continue;
      const y = (box!.top + box!.bottom) / 2;
      expect(p.positionAt(box!.left + 0.1, y)).toEqual({ offset: a, affinity: 'downstream' });
      expect(p.positionAt(box!.right - 0.1, y)).toEqual({ offset: b, affinity: 'upstream' });
      if (p.text[a] === '\uFFFC') boxes++;
    }
    // The indent and the two labels each stand in the text as one U+FFFC, and all three must have
    // been hit.
    expect(boxes).toBe(3);
  });

  it('answers beside and beyond the lines with their ends', () => {
    const p = lay(prose, styles[0]![1], 240, 'center');
    const second = p.lines[1]!;
    expect(p.positionAt(-5, second.baseline)).toEqual({ offset: second.start, affinity: 'downstream' });
    expect(p.positionAt(1000, second.baseline)).toEqual({ offset: second.contentEnd, affinity: 'upstream' });
    // A point above the paragraph falls to the first line and one below it to the last, with x
    // then read as usual.
    expect(p.positionAt(0, -100).offset).toBe(0);
    const last = p.lines[p.lines.length - 1]!;
    expect(p.positionAt(1000, p.height + 100)).toEqual({ offset: last.contentEnd, affinity: 'upstream' });
    // the start of each line is found at x 0 on its baseline, as line starts are read back
    for (const l of p.lines) expect(p.positionAt(l.left, l.baseline).offset).toBe(l.start);
  });

  it('gives one box per line for a range over several lines, trailing spaces collapsed', () => {
    const p = lay(prose, styles[0]![1], 240, 'justify');
    const boxes = p.boxesForRange(0, prose.length);
    expect(boxes).toHaveLength(p.lines.length);
    for (const [i, b] of boxes.entries()) {
      const l = p.lines[i]!;
      // The box spans the line's full height, not just that of the glyphs, so the boxes of
      // neighbouring lines meet without gaps.
      expect([b.left, b.top, b.bottom]).toEqual([l.left, l.top, l.top + l.height]);
      expect(b.right).toBeCloseTo(l.left + l.width, 9);
    }
  });

  it('refuses use after dispose', () => {
    const p = lay('молоко', styles[0]![1], 100);
    p.dispose();
    expect(() => p.positionAt(0, 0)).toThrow(/dispose/);
  });
});
