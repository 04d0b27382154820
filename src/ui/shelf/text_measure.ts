// Text widths measured on a canvas in the interface font, as the page draws
// them once the font has loaded; and a hook that renders again when fonts load.

import { useSyncExternalStore } from 'react';
import { uiFontFamily } from '../theme/interface_theme.ts';
import type { TextMeasure } from './text_fit.ts';

let context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
const widths = new Map<string, number>();

function ctx() {
  if (context === null) {
    context = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : document.createElement('canvas').getContext('2d');
  }
  return context;
}

/** Widths on a canvas; remembered per text, size and weight until the fonts change. */
export const canvasMeasure: TextMeasure = {
  width(text, size, weight) {
    const key = `${weight}|${size}|${text}`;
    let w = widths.get(key);
    if (w === undefined) {
      const c = ctx();
      if (c === null) return 0;
      c.font = `${weight} ${size}px "${uiFontFamily}", "Golos Text", sans-serif`;
      w = c.measureText(text).width;
      if (widths.size > 5000) widths.clear();
      widths.set(key, w);
    }
    return w;
  },
};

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

/** A number that changes whenever more fonts have loaded, so that measured layouts are worked out again. */
export function useFontsVersion(): number {
  return useSyncExternalStore(
    subscribeFonts,
    () => fontsVersion,
    () => 0,
  );
}
