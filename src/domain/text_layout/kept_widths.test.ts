/*
 * Checks that widths taken from one engine can seed another without changing a layout. An engine
 * records new widths after `keepNew`, `takeNew` hands them out grouped by font string and empties
 * the record, and `seed` feeds them to an engine, before or after its fonts exist. Layouts are
 * compared as plain data, and a counting measurer shows which texts still had to be measured.
 */
import { describe, expect, it } from 'vitest';
import { fixtureChapter } from '../../../test/chapter_fixture.ts';
import { paintRecorder, testPageStyle } from '../../../test/reader_layout.ts';
import { hyphenationPoints } from '../reader/hyphenation.ts';
import { textStyle } from '../reader/text_layout.ts';
import { appFontFaces } from '../../ui/theme/fonts.ts';
import { appFontMeasurer } from '../../platform/text_layout/napi_measurer.ts';
import { type ChapterLayout, layoutChapter } from './chapter_layout.ts';
import type { MeasuredFont, Measurer } from './measurer.ts';
import { type KeptWidths, ParagraphEngine } from './paragraph_engine.ts';

const fonts = appFontMeasurer(appFontFaces);

/** Counts the pieces the engine asks the canvas for. */
class Counting implements Measurer {
  /**
   * Texts in call order, repeats included; a piece served from seeded widths leaves no entry here.
   */
  calls: string[] = [];
  font(family: string, weight: number, italic: boolean, size: number): MeasuredFont {
    return fonts.font(family, weight, italic, size);
  }
  width(font: MeasuredFont, text: string): number {
    this.calls.push(text);
    return fonts.width(font, text);
  }
}

/**
 * Marks, title and body start stay the fixture's even when `text` replaces the chapter, so compare
 * only layouts made from the same text.
 */
function lay(engine: ParagraphEngine, text?: string): ChapterLayout {
  const ch = fixtureChapter();
  return layoutChapter({
    bodyStart: ch.bodyStart,
    images: new Map([['map', { width: 640, height: 400 }]]),
    kicker: 'Глава 1',
    marks: ch.marks,
    style: testPageStyle({ justify: true, indent: true, hyphens: true }, engine),
    text: text ?? ch.text,
    endHeight: 120,
    pageHeight: 828,
    width: 342,
    title: ch.title,
  });
}

/** Everything a page shows of the layout: the lines' places, texts and offsets, and every run painted where it is. */
function shape(l: ChapterLayout) {
  const canvas = paintRecorder();
  const lines = [...l.placed()].map(({ line, origin }) => {
    line.paint(canvas, origin);
    return [origin.x, origin.y, line.top, line.text, Array.from(line.offsets)];
  });
  return { lines, painted: canvas.painted };
}

/** What a store gives back: the widths through JSON, as the library keeps them. */
const stored = (kept: KeptWidths[]): KeptWidths[] => JSON.parse(JSON.stringify(kept)) as KeptWidths[];

describe('widths kept from one engine for another', () => {
  it('lay a chapter out again without measuring a piece, exactly as it was', () => {
    const first = new ParagraphEngine(new Counting());
    first.keepNew();
    const before = shape(lay(first));
    const kept = first.takeNew();
    // One entry per font string, so the chapter must have used at least two faces or sizes.
    expect(kept.length).toBeGreaterThan(1);
    expect(first.takeNew()).toEqual([]);

    const counting = new Counting();
    const next = new ParagraphEngine(counting);
    next.seed(stored(kept));
    const after = shape(lay(next));
    expect(after).toEqual(before);
    // each font still measures its space and hyphen when it is made, nothing else
    expect(counting.calls.filter((t) => t !== ' ' && t !== '-')).toEqual([]);
  });

  it('change nothing in a chapter they were not taken from, and seeded before or after the fonts are made', () => {
    const other = new ParagraphEngine(new Counting());
    other.keepNew();
    lay(other);
    const kept = stored(other.takeNew());
    // Changed words mix pieces the seed knows with pieces that must be measured now.
    const text = fixtureChapter().text.replaceAll('море', 'поле').replaceAll('дорога', 'тропа');
    const plain = shape(lay(new ParagraphEngine(fonts), text));
    const early = new ParagraphEngine(fonts);
    early.seed(kept);
    expect(shape(lay(early, text))).toEqual(plain);
    const late = new ParagraphEngine(fonts);
    // A short layout first makes fonts, so the seed then meets faces that already hold widths of
    // their own.
    lay(late, 'Глава\nНачало');
    late.seed(kept);
    expect(shape(lay(late, text))).toEqual(plain);
  });

  it('hand out what is new once: measured and composed pieces, characters and pairs, and pieces handed in as new', () => {
    const engine = new ParagraphEngine(fonts);
    const style = textStyle({ fontFamily: 'Literata', fontSize: 19 });
    const word = 'дорога';
    engine.layout({ style, children: [{ kind: 'text', text: word }] });
    // nothing is kept before keepNew
    engine.keepNew();
    expect(engine.takeNew()).toEqual([]);
    // Soft hyphens go in from the last point to the first, so an insertion never shifts the points
    // still to come: with points 2 and 4, the cut at 4 leaves 2 valid.
    const hyphenated = [...hyphenationPoints('молоко')].reverse().reduce((t, p) => `${t.slice(0, p)}\u00AD${t.slice(p)}`, 'молоко');
    engine.layout({ style, children: [{ kind: 'text', text: `${word} ${hyphenated} Москва` }] });
    const [kept] = engine.takeNew();
    const font = engine.font('Literata', 400, false, 19).m.css;
    expect(kept!.font).toBe(font);
    const texts = kept!.pieces.map(([t]) => t);
    // Laid again after `keepNew`, but its width was already known, so it is not new.
    expect(texts).not.toContain(word);
    expect(texts).toContain('Москва');
    // A pair inside Москва, measured to get its kerning and handed out beside the whole word.
    expect(texts).toContain('ск');
    for (const [t, w] of kept!.pieces) expect(w, t).toBe(fonts.width(engine.font('Literata', 400, false, 19).m, t.replaceAll('\u00AD', '')));

    // Москва is known already, so its false width of 1 is dropped; чабрец comes back with the 61.5
    // it was given.
    engine.seed([{ font, pieces: [['чабрец', 61.5], ['Москва', 1]] }], true);
    expect(engine.takeNew()).toEqual([{ font, pieces: [['чабрец', 61.5]] }]);
    engine.seed([{ font, pieces: [['сушёный', 70]] }]);
    expect(engine.takeNew()).toEqual([]);
    // fresh widths of a face not used yet are handed out once it is
    const italic = fonts.font('Literata', 400, true, 19).css;
    engine.seed([{ font: italic, pieces: [['курсив', 50]] }], true);
    expect(engine.takeNew()).toEqual([]);
    // Asking for the font makes the face, which takes up the waiting widths; 50 comes from the
    // seed, not from measuring.
    expect(engine.width(engine.font('Literata', 400, true, 19), 'курсив')).toBe(50);
    expect(engine.takeNew()).toEqual([{ font: italic, pieces: [['курсив', 50]] }]);
  });
});
