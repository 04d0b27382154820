// Widths of one-line texts in the interface font, measured on a canvas the
// way the page draws them, and a hook that renders again once more fonts
// have loaded (a width measured in a stand-in font would be wrong).

import { useSyncExternalStore } from 'react';
import type { ThemeTextStyle } from '../theme/interface_theme.ts';
import { cssFontOf } from '../theme/theme_scope.tsx';

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

let context: Context | null = null;
const widths = new Map<string, number>();

function ctx(): Context | null {
  if (context === null) {
    if (typeof OffscreenCanvas === 'function') context = new OffscreenCanvas(1, 1).getContext('2d');
    else if (typeof document !== 'undefined') context = document.createElement('canvas').getContext('2d');
  }
  return context;
}

/** The advance of `text` on one line in a text style at a text scale. */
export function textWidth(text: string, style: ThemeTextStyle, scale: number): number {
  const font = cssFontOf(style, scale);
  const spacing = style.letterSpacing * scale;
  const key = `${font}|${spacing}|${text}`;
  let w = widths.get(key);
  if (w === undefined) {
    const c = ctx();
    if (c === null) return 0;
    c.font = font;
    if ('letterSpacing' in c) c.letterSpacing = `${spacing}px`;
    w = c.measureText(text).width;
    if (widths.size > 4000) widths.clear();
    widths.set(key, w);
  }
  return w;
}

/** A fits test for a width: the text on one line is at most that wide. */
export function fitsIn(width: number, style: ThemeTextStyle, scale: number): (text: string) => boolean {
  // half a pixel of slack: the layout engine rounds what the canvas measures
  return (text) => textWidth(text, style, scale) <= width + 0.5;
}

let fontsVersion = 0;

function subscribeFonts(onChange: () => void): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (fonts === undefined) return () => {};
  const changed = () => {
    widths.clear();
    fontsVersion++;
    onChange();
  };
  fonts.addEventListener('loadingdone', changed);
  return () => fonts.removeEventListener('loadingdone', changed);
}

/** Changes whenever more fonts have loaded, so that measured texts are laid out again. */
export function useFontsVersion(): number {
  return useSyncExternalStore(
    subscribeFonts,
    () => fontsVersion,
    () => 0,
  );
}
