// The paragraph engine over the browser's canvas, with the bundled fonts,
// for browser tests to drive.

import { textStyle } from '../../src/domain/reader/text_layout.ts';
import { recordGolden } from '../../test/fixtures/text_layout/golden_cases.ts';
import { pairKernedCases } from '../../test/fixtures/text_layout/pair_kerned_cases.ts';
import { CanvasMeasurer } from '../../src/platform/text_layout/canvas_measurer.ts';
import { ParagraphEngine } from '../../src/domain/text_layout/paragraph_engine.ts';
import { appFontFaces } from '../../src/ui/theme/fonts.ts';

const state = document.getElementById('state')!;
CanvasMeasurer.load(appFontFaces).then(
  (measurer) => {
    const engine = new ParagraphEngine(measurer);
    (window as unknown as { textLayout: unknown }).textLayout = {
      golden: () => recordGolden(engine),
      width: (family: string, weight: number, italic: boolean, size: number, text: string) =>
        engine.layout({ style: textStyle({ fontFamily: family, fontWeight: weight, italic, fontSize: size }), children: [{ kind: 'text', text }] })
          .contentWidth,
      /** Runs whose width composed from characters and pairs is not the width the canvas measures for them. */
      composedMismatches: () => {
        const wrong: string[] = [];
        for (const face of appFontFaces) {
          for (const size of [19, 13.299999999999999, 26.6]) {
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
    state.textContent = 'ready';
  },
  (e: unknown) => {
    state.textContent = `failed: ${String(e)}`;
  },
);
