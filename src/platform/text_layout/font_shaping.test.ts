/*
 * Guards the shortcut by which the paragraph engine adds up character widths and pair kerning
 * instead of measuring a whole run. The first half reads the font files and lists whatever could
 * make a run differ from that sum. The second half compares composed widths with measured ones and
 * records which strings the engine still hands to the measurer. The shortcut is right only while
 * both halves hold, so a new font or a new pair-kerned character has to pass both.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pairKernedCases } from '../../../test/fixtures/text_layout/pair_kerned_cases.ts';
import { type LookupPart, characterMap, classDef, lookupParts, woff2Tables } from '../../../test/opentype_tables.ts';
import { appFontFaces } from '../../ui/theme/fonts.ts';
import { pairKernedCharacters } from '../../domain/text_layout/measurer.ts';
import { appFontMeasurer, fontsourceDir, parseUnicodeRange } from './napi_measurer.ts';
import { ParagraphEngine } from '../../domain/text_layout/paragraph_engine.ts';

// The features a browser's shaper applies to horizontal text by itself (a
// few only around a fraction slash, which is not a pair-kerned character).
const defaultFeatures = new Set(
  'abvm blwm ccmp locl mark mkmk rlig calt clig curs dist kern liga rclt rvrn ltra ltrm rand chws halt Harf HARF Buzz BUZZ'.split(' '),
);

/**
 * What in one font file could make a run of the given characters anything
 * but the sum of their advances and pair kerning. Substitutions of one glyph
 * by another are followed; a ligature counts only when all its glyphs can
 * come from the characters.
 */
function shapingTroubles(tables: Map<string, Uint8Array>, chars: readonly number[]): string[] {
  const troubles: string[] = [];
  // These tables can kern, track or substitute outside GSUB and GPOS, which are the only ones
  // examined below, so their mere presence counts.
  for (const t of ['kern', 'morx', 'mort', 'kerx', 'trak']) if (tables.has(t)) troubles.push(`has a ${t} table`);
  const cmap = characterMap(tables.get('cmap')!);
  const glyphs = new Set<number>();
  for (const c of chars) {
    const g = cmap.get(c);
    if (g === undefined) troubles.push(`no glyph for ${String.fromCharCode(c)}`);
    else glyphs.add(g);
  }
  const parts: LookupPart[] = [];
  for (const name of ['GSUB', 'GPOS'] as const) {
    const table = tables.get(name);
    if (table !== undefined) parts.push(...lookupParts(name, table, defaultFeatures));
  }
  // One substitution may feed another, so the passes repeat until one adds nothing. With 9 to 12
  // listed before 5 to 9 and only glyph 5 present, the first pass adds 9, the second adds 12 and
  // the third ends the loop. It must end, because the set only grows.
  for (let grown = true; grown; ) {
    grown = false;
    for (const p of parts) {
      for (const [from, to] of p.substitutes ?? []) {
        if (glyphs.has(from) && !glyphs.has(to)) {
          glyphs.add(to);
          grown = true;
        }
      }
    }
  }
  const gdef = tables.get('GDEF');
  // The field at byte 4 of GDEF is the offset of the glyph classes, and zero means there are none.
  // The table may be a view into a larger buffer, hence byteOffset.
  const classesAt = gdef === undefined ? 0 : new DataView(gdef.buffer, gdef.byteOffset).getUint16(4);
  const classes = classesAt === 0 ? new Map<number, number>() : classDef(gdef!, classesAt);
  // Class 3 is the mark class. This runs after the loop above, so a mark reached only through a
  // substitution is found too.
  for (const g of glyphs) if (classes.get(g) === 3) troubles.push(`glyph ${g} is a mark`);
  for (const p of parts) {
    const hit = [...p.starts].filter((g) => glyphs.has(g));
    if (hit.length === 0) continue;
    if (p.substitutes !== undefined) continue;
    // One glyph out of reach rules a ligature out: one made of glyphs 7 and 8 cannot form when
    // only 7 is in the set. The part passes only if that holds for all its ligatures.
    if (p.ligatures !== undefined && p.ligatures.every((l) => !glyphs.has(l[0]!) || l.some((g) => !glyphs.has(g)))) continue;
    // pair kerning that moves only the first glyph's advance and placement, with no device tables
    if (p.valueFormats !== undefined && p.valueFormats[1] === 0 && (p.valueFormats[0] & ~0xf) === 0) continue;
    // A part with neither substitutes, ligatures nor value formats also ends here as soon as a
    // reachable glyph can start it. At most eight glyphs are named, to keep the message short.
    troubles.push(`${p.table} lookup ${p.lookup} (type ${p.type}.${p.format}) starts at glyphs ${hit.slice(0, 8).join(' ')}`);
  }
  return troubles;
}

/**
 * The ranges are a flat list of first and last codes, both inclusive. With [32, 126, 160, 255],
 * 126 is inside and 130 is not; an empty list contains nothing.
 */
function inRanges(ranges: readonly number[], c: number): boolean {
  for (let i = 0; i < ranges.length; i += 2) if (c >= ranges[i]! && c <= ranges[i + 1]!) return true;
  return false;
}

describe('pair-kerned faces', () => {
  const chars = [...pairKernedCharacters].map((c) => c.charCodeAt(0));
  const kerned = appFontFaces.filter((f) => f.pairKerned);

  // The cases below are built from the filtered list, so a face that lost its flag would drop out
  // of them unnoticed without this check.
  it('are the app faces', () => {
    expect(kerned.length).toBe(appFontFaces.length);
  });

  it.each(kerned.map((f) => [`${f.family} ${f.weight}${f.italic ? ' italic' : ''}`, f] as const))(
    '%s: the files draw every pair-kerned character themselves and only kern their pairs',
    (_, face) => {
      const troubles: string[] = [];
      const files = face.files.map((f) => ({ ...f, ranges: parseUnicodeRange(f.unicodeRange) }));
      for (const c of chars) {
        // Exactly one file must cover a character. With none it would be drawn in a fallback font,
        // and with two its width would depend on which file is picked.
        const n = files.filter((f) => inRanges(f.ranges, c)).length;
        if (n !== 1) troubles.push(`${String.fromCharCode(c)} is in ${n} files`);
      }
      for (const f of files) {
        // Each file is judged only by the characters it draws; one that draws none of them is not
        // even read.
        const own = chars.filter((c) => inRanges(f.ranges, c));
        if (own.length === 0) continue;
        for (const t of shapingTroubles(woff2Tables(readFileSync(join(fontsourceDir(), f.path))), own)) troubles.push(`${f.path}: ${t}`);
      }
      expect(troubles).toEqual([]);
    },
  );
});

describe('widths composed from characters and pairs', () => {
  const measurer = appFontMeasurer(appFontFaces);

  it('equal the widths of the whole runs, in every face and at odd sizes', () => {
    const wrong: string[] = [];
    for (const face of appFontFaces) {
      for (const size of [19, 13.299999999999999]) {
        const engine = new ParagraphEngine(measurer);
        const font = engine.font(face.family, face.weight, face.italic, size);
        for (const text of pairKernedCases(`${face.family}${face.weight}${face.italic}`)) {
          const whole = measurer.width(font.m, text);
          const ours = engine.width(font, text);
          // Compared without tolerance: a difference in the last bit is already a failure.
          if (ours !== whole) wrong.push(`${face.family} ${face.weight}${face.italic ? 'i' : ''} ${size}px "${text}": ${ours} instead of ${whole}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    // several thousand strings through Skia: slow only on a busy machine
  });

  it('measure a new word of known pairs without asking the measurer, and the rest whole', () => {
    const asked: string[] = [];
    // Notes each string whose width the engine asks for and passes the call on. The methods are
    // called on the real measurer, which needs its own this.
    const counting = {
      font: measurer.font.bind(measurer),
      width: (f: Parameters<typeof measurer.width>[0], t: string) => {
        asked.push(t);
        return measurer.width(f, t);
      },
    };
    const engine = new ParagraphEngine(counting);
    const font = engine.font('Literata', 400, false, 19);
    // Teaches the engine the pairs "То" and "от". The next word consists of "то", "оТ", "То" and
    // "от", so only its first two pairs are new.
    engine.width(font, 'Тот');
    asked.length = 0;
    // the two pairs "Тот" has not shown yet, nothing else
    expect(engine.width(font, 'тоТот')).toBe(measurer.width(font.m, 'тоТот'));
    expect(asked).toEqual(['то', 'оТ']);
    asked.length = 0;
    // Each of these must reach the measurer in one piece and just once, in this order.
    for (const text of ['finger', 'ла\u0301', 'a<b', 'пока\u00A0']) engine.width(font, text);
    expect(asked).toEqual(['finger', 'ла\u0301', 'a<b', 'пока\u00A0']);
  });

  it('leave runs that could round as 32-bit floats to the measurer', () => {
    const asked: string[] = [];
    const engine = new ParagraphEngine({
      font: measurer.font.bind(measurer),
      width: (f, t) => {
        asked.push(t);
        return measurer.width(f, t);
      },
    });
    const font = engine.font('Literata', 400, false, 40);
    // A 32-bit float keeps 24 significant bits, so its steps grow with the width: 1/32768 between
    // 256 and 512, 1/16384 between 512 and 1024. A long word at a large size is where a composed
    // sum could round differently from the measured run.
    const long = 'человеконенавистничество';
    expect(engine.width(font, long)).toBe(measurer.width(font.m, long));
    // Asks only that the whole word was measured, and leaves room for other strings measured
    // besides it.
    expect(asked).toContain(long);
  });

  it('are never composed for a face that is not pair-kerned', () => {
    const asked: string[] = [];
    // The same faces with only the flag turned off, so the flag alone decides the outcome.
    const plain = appFontMeasurer(appFontFaces.map((f) => ({ ...f, pairKerned: false })));
    const engine = new ParagraphEngine({
      font: plain.font.bind(plain),
      width: (f, t) => {
        asked.push(t);
        return plain.width(f, t);
      },
    });
    engine.width(engine.font('Literata', 400, false, 19), 'слово');
    expect(asked.slice(-1)).toEqual(['слово']);
  });
});
