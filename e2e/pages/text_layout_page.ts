// The paragraph engine over the browser's canvas, with the bundled fonts,
// for browser tests to drive.

import { textStyle } from '../../src/domain/reader/text_layout.ts';
import { recordGolden } from '../../test/fixtures/text_layout/golden_cases.ts';
import { pairKernedCases } from '../../test/fixtures/text_layout/pair_kerned_cases.ts';
import { CanvasMeasurer } from '../../src/platform/text_layout/canvas_measurer.ts';
import { ParagraphEngine } from '../../src/domain/text_layout/paragraph_engine.ts';
import { appFontFaces } from '../../src/ui/theme/fonts.ts';
import { fixtureChapter } from '../../test/chapter_fixture.ts';
import { PageStyle } from '../../src/domain/reader/page_style.ts';
import { ReaderSettings } from '../../src/domain/reader/reader_settings.ts';
import { layoutChapter } from '../../src/domain/text_layout/chapter_layout.ts';
import type { KeptWidths } from '../../src/domain/text_layout/paragraph_engine.ts';
import type { AheadChapter } from '../../src/domain/text_layout/width_keeper.ts';
import { MeasureAhead } from '../../src/platform/text_layout/measure_ahead.ts';

/**
 * A chapter measured ahead in the worker, against the same chapter laid out
 * on this page: every piece the worker sends must be the width this page's
 * canvas measures for it, and the page's own layout must find the same pieces.
 */
async function aheadMismatches(measurer: CanvasMeasurer) {
  const ch = fixtureChapter();
  // The extra line goes at the end, so the chapter's marks and bodyStart still point at the right
  // characters. It adds accented Latin, no-break spaces, signs and an ffi sequence to the
  // fixture's text.
  const text = `${ch.text}\nZürich, Łódź и Ağrı — 1\u00A0250\u00A0₽, №\u00A07, «Ёлка» <стрелка> и ffi-лигатуры: office, 1999–2026 гг.`;
  const settings = ReaderSettings.copyWith(ReaderSettings.defaults, { justify: true, indent: true, hyphens: true, font: 'ptSerif' });
  const label = textStyle({ fontFamily: 'GolosText', fontSize: 12, fontWeight: 500 });
  // The worker and this page lay out the same input; color 0 and scale 1 here must match the
  // arguments of PageStyle.forBook below, or the pieces would differ for no fault of the
  // measuring.
  const chapter: AheadChapter = {
    settings,
    color: 0,
    scale: 1,
    label,
    input: { bodyStart: ch.bodyStart, images: new Map(), kicker: 'Глава 1', marks: ch.marks, text, endHeight: 0, pageHeight: 828, width: 342, title: ch.title },
  };
  const widths = await new Promise<KeptWidths[]>((resolve, reject) => {
    // The first batch of widths settles the promise, and later calls of resolve have no effect. A
    // reported error or a null start rejects it, so the test fails with a message instead of
    // waiting.
    const ahead = MeasureAhead.start(appFontFaces, resolve, (m) => reject(new Error(m)));
    if (ahead === null) reject(new Error('no worker here'));
    else ahead.ahead(chapter);
  });
  const here = new ParagraphEngine(measurer);
  // Keeping must be switched on before the layout, because takeNew below hands over the widths
  // gathered since. The engine is new, so no earlier layout has left widths in it.
  here.keepNew();
  layoutChapter({ ...chapter.input, style: PageStyle.forBook(settings, 0, 1, label, here) }).dispose();
  // The font is part of the key, so the same piece in two fonts keeps two widths.
  const ours = new Map(here.takeNew().flatMap(({ font, pieces }) => pieces.map(([t, w]) => [`${font}|${t}`, w] as const)));
  const wrong: string[] = [];
  const pieces = new Set<string>();
  for (const { font, pieces: list } of widths) {
    for (const [t, w] of list) {
      pieces.add(`${font}|${t}`);
      // Soft hyphens are taken out of the piece before the canvas measures it, while the lookup in
      // ours uses the piece unchanged.
      const measured = measurer.width({ css: font, size: 0, ascent: 0, descent: 0 }, t.replaceAll('\u00AD', ''));
      // The comparison is exact, with no tolerance: even the last bit of a width has to agree.
      if (measured !== w) wrong.push(`${font} "${t}": ${w} in the worker, ${measured} here`);
      // A piece the page never produced gives undefined here and so counts as wrong too.
      if (ours.get(`${font}|${t}`) !== w) wrong.push(`${font} "${t}": ${w} in the worker, ${ours.get(`${font}|${t}`)} in this page's layout`);
    }
  }
  // The loop above goes only through the worker's pieces. One found only by this page shows up in
  // the two counts, where ours is then larger than pieces.
  return { fonts: widths.map((w) => w.font).sort(), pieces: pieces.size, ours: ours.size, wrong };
}

const state = document.getElementById('state')!;
CanvasMeasurer.load(appFontFaces).then(
  (measurer) => {
    const engine = new ParagraphEngine(measurer);
    (window as unknown as { textLayout: unknown }).textLayout = {
      golden: () => recordGolden(engine),
      aheadMismatches: () => aheadMismatches(measurer),
      width: (family: string, weight: number, italic: boolean, size: number, text: string) =>
        engine.layout({ style: textStyle({ fontFamily: family, fontWeight: weight, italic, fontSize: size }), children: [{ kind: 'text', text }] })
          .contentWidth,
      /** Runs whose width composed from characters and pairs is not the width the canvas measures for them. */
      composedMismatches: () => {
        const wrong: string[] = [];
        for (const face of appFontFaces) {
          // The long fraction is a different number from 13.3, so tidying it would test another
          // size.
          for (const size of [19, 13.299999999999999, 26.6]) {
            // A new engine for each face and size starts without widths from earlier runs, so
            // every case is composed afresh.
            const fresh = new ParagraphEngine(measurer);
            const font = fresh.font(face.family, face.weight, face.italic, size);
            for (const text of pairKernedCases(`${face.family}${face.weight}${face.italic}`)) {
              const whole = measurer.width(font.m, text);
              const ours = fresh.width(font, text);
              if (ours !== whole) wrong.push(`${font.m.css} "${text}": ${ours} instead of ${whole}`);
            }
          }
        }
        return wrong;
      },
    };
    // Set only once window.textLayout is in place; if the fonts fail to load, the text says so
    // instead and a waiting test can show the reason.
    state.textContent = 'ready';
  },
  (e: unknown) => {
    state.textContent = `failed: ${String(e)}`;
  },
);
