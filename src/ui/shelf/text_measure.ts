// Text widths measured on a canvas in the interface font, as the page draws
// them once the font has loaded.

import { canvasTextWidth } from '../theme/canvas_text.ts';
import { uiFontFamily } from '../theme/interface_theme.ts';
import type { TextMeasure } from './text_fit.ts';

export { useFontsVersion } from '../theme/canvas_text.ts';

/** Widths on a canvas; remembered per text, size and weight until the fonts change. */
export const canvasMeasure: TextMeasure = {
  width: (text, size, weight) => canvasTextWidth(text, `${weight} ${size}px "${uiFontFamily}", "Golos Text", sans-serif`),
};

let facesAsked = false;

/**
 * Starts loading the interface faces the shelf measures its texts in, once. The
 * screen calls it as it first shows, while its books are still being read, so
 * that the loaded shelf measures in the faces it draws in: a width measured
 * while they load is of a stand-in font and is measured again once they are in.
 */
export function loadMeasuredFaces(): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (facesAsked || fonts === undefined) return;
  facesAsked = true;
  // Cyrillic and Latin letters and figures, the subsets the shelf's texts use
  const sample = 'Яя Zz 09';
  for (const weight of [400, 500, 600, 700]) {
    const font = `${weight} 16px "${uiFontFamily}", "Golos Text", sans-serif`;
    // the canvas's first text in a face costs several ms (the face is made ready for drawing): paid here, while the books load
    void fonts.load(font, sample).then(
      () => canvasTextWidth(sample, font),
      () => {},
    );
  }
}
