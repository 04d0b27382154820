// One-line text widths measured on a canvas the way the page draws them, one
// cache for every screen; and a hook that renders again once more fonts have
// loaded (a width measured in a stand-in font would be wrong).

import { useSyncExternalStore } from 'react';

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

let context: Context | null = null;
const widths = new Map<string, number>();
const cacheLimit = 5000;

function ctx(): Context | null {
  if (context === null) {
    if (typeof OffscreenCanvas === 'function') context = new OffscreenCanvas(1, 1).getContext('2d');
    else if (typeof document !== 'undefined') context = document.createElement('canvas').getContext('2d');
  }
  return context;
}

/** The advance of `text` in a CSS font with a letter spacing in px; remembered until more fonts load. */
export function canvasTextWidth(text: string, font: string, spacing = 0): number {
  const key = `${font}|${spacing}|${text}`;
  let w = widths.get(key);
  if (w === undefined) {
    const c = ctx();
    if (c === null) return 0;
    c.font = font;
    if ('letterSpacing' in c) c.letterSpacing = `${spacing}px`;
    w = c.measureText(text).width;
    if (widths.size > cacheLimit) widths.clear();
    widths.set(key, w);
  }
  return w;
}

let fontsVersion = 0;
const watchers = new Set<() => void>();
let listening = false;

function fontsLoaded(): void {
  widths.clear();
  fontsVersion++;
  for (const watcher of watchers) watcher();
}

function subscribeFonts(onChange: () => void): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (fonts === undefined) return () => {};
  // one listener for the whole page, so a load clears the cache and counts once
  if (!listening) {
    fonts.addEventListener('loadingdone', fontsLoaded);
    listening = true;
  }
  watchers.add(onChange);
  return () => {
    watchers.delete(onChange);
  };
}

/** Changes whenever more fonts have loaded, so that measured texts are laid out again. */
export function useFontsVersion(): number {
  return useSyncExternalStore(
    subscribeFonts,
    () => fontsVersion,
    () => 0,
  );
}
