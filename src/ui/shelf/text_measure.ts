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
