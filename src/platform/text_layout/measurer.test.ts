/*
 * Checks how a face is picked for a wanted weight and slant, and how text is measured over the
 * app's own font files. matchFace runs on hand-made faces with no font loaded. NapiMeasurer runs
 * on the real files, so its width cases compare one width with another and name no pixel values.
 * parseUnicodeRange is tested alone, as its pairs decide which file measures a character.
 */
import { describe, expect, it } from 'vitest';
import { appFontFaces } from '../../ui/theme/fonts.ts';
import { matchFace } from '../../domain/text_layout/measurer.ts';
import { appFontMeasurer, parseUnicodeRange } from './napi_measurer.ts';

const face = (weight: number, italic = false) => ({ weight, italic });

describe('matchFace', () => {
  // The gaps carry the cases: with no upright 500, a wanted 450 finds nothing up to 500 and turns
  // down to 400, while 650 passes over the lighter 600 and takes 700.
  const faces = [face(300), face(400), face(600), face(700), face(400, true), face(700, true)];
  it.each<[string, number, boolean, [number, boolean]]>([
    ['an exact face', 600, false, [600, false]],
    ['450 looks up to 500 first, then down', 450, false, [400, false]],
    ['500 without a 500 goes down to 400', 500, false, [400, false]],
    ['350 goes down first', 350, false, [300, false]],
    ['200 goes up when nothing is lighter', 200, false, [300, false]],
    ['650 goes up', 650, false, [700, false]],
    ['900 comes down to the heaviest', 900, false, [700, false]],
    ['an italic 600 takes the italic 700', 600, true, [700, true]],
    ['an italic 500 takes the italic 400', 500, true, [400, true]],
  ])('%s', (_, weight, italic, expected) => {
    const f = matchFace(faces, weight, italic)!;
    expect([f.weight, f.italic]).toEqual(expected);
  });

  it('falls back to upright faces when a family has no italic', () => {
    // An empty list gives null, which NapiMeasurer.font turns into its "no font face registered"
    // error.
    expect(matchFace([face(400), face(700)], 700, true)).toEqual(face(700));
    expect(matchFace([], 400, false)).toBeNull();
  });
});

describe('NapiMeasurer', () => {
  // Built while the suite is collected, so a font file that cannot be read fails before any case
  // runs.
  const m = appFontMeasurer(appFontFaces);

  it('throws on a family that is not registered instead of falling back to a system font', () => {
    expect(() => m.font('Arial', 400, false, 18)).toThrow(/no font face registered for Arial/);
  });

  it('tells the faces of one family apart', () => {
    const widths = [
      [400, false],
      [400, true],
      [700, false],
      [700, true],
    ].map(([w, i]) => m.width(m.font('Literata', w as number, i as boolean, 18), 'Съешь же ещё этих мягких булок'));
    // Equal widths collapse in the Set: two requests answered by one face would leave fewer than
    // four.
    expect(new Set(widths).size).toBe(4);
  });

  it('shapes the runs of each subset file apart, as the browser picks files by unicode-range', () => {
    const f = m.font('GolosText', 400, false, 19);
    // "A" comes from the Latin file, "ğ" from the extended one: no kerning between them
    expect(m.width(f, 'Ağ')).toBe(m.width(f, 'A') + m.width(f, 'ğ'));
    // within one file the pair is shaped together
    expect(m.width(f, 'AV')).not.toBe(m.width(f, 'A') + m.width(f, 'V'));
  });
});

describe('parseUnicodeRange', () => {
  it('reads single points, ranges and wildcards', () => {
    // A single point becomes a pair with equal ends, and U+4?? runs from 0x400 to 0x4ff.
    // Overlapping ranges stay as written, unmerged.
    expect(parseUnicodeRange('U+0301, U+0400-045F,U+4??')).toEqual([0x301, 0x301, 0x400, 0x45f, 0x400, 0x4ff]);
    expect(() => parseUnicodeRange('0400-045F')).toThrow(/not a unicode-range/);
  });
});
