// Widths of one-line texts in the interface's text styles, measured on a
// canvas the way the page draws them.

import { canvasTextWidth } from '../theme/canvas_text.ts';
import type { ThemeTextStyle } from '../theme/interface_theme.ts';
import { cssFontOf } from '../theme/theme_scope.tsx';

export { useFontsVersion } from '../theme/canvas_text.ts';

/** The advance of `text` on one line in a text style at a text scale. */
export function textWidth(text: string, style: ThemeTextStyle, scale: number): number {
  return canvasTextWidth(text, cssFontOf(style, scale), style.letterSpacing * scale);
}

/** A fits test for a width: the text on one line is at most that wide. */
export function fitsIn(width: number, style: ThemeTextStyle, scale: number): (text: string) => boolean {
  // half a pixel of slack: the layout engine rounds what the canvas measures
  return (text) => textWidth(text, style, scale) <= width + 0.5;
}
