// The size of a text in the CSS it is drawn with, for the heights the
// screen must know before it builds a view (the selection panel, the word
// card). In the browser a hidden copy of the text is laid out by the page
// itself in exactly the inline style the view gives it, so the measure and
// the drawing cannot disagree; Node tests give a measure of their own.

import type { CSSProperties } from 'react';

export interface MeasuredText {
  readonly width: number;
  readonly height: number;
}

/**
 * The box of a text in a style: on one line when `maxWidth` is none,
 * otherwise broken into lines of at most that width ("\n" breaks too).
 */
export type TextMeasure = (text: string, style: CSSProperties, maxWidth: number | null) => MeasuredText;

// Properties whose bare numbers React writes without a unit.
const unitless = new Set(['fontWeight', 'lineHeight', 'opacity', 'zIndex', 'flexGrow', 'flexShrink']);

/** The inline style as CSS text, as React would write it. */
export function cssTextOf(style: CSSProperties): string {
  let out = '';
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined || value === null || value === '') continue;
    const name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    const v = typeof value === 'number' && !unitless.has(key) ? `${value}px` : String(value);
    out += `${name}:${v};`;
  }
  return out;
}

/** How a measured text breaks, the same in the measure and in the view. */
export function wrapCss(maxWidth: number | null): CSSProperties {
  return maxWidth === null ? { whiteSpace: 'pre' } : { whiteSpace: 'pre-line', overflowWrap: 'anywhere' };
}

let shared: TextMeasure | null = null;

/** The page's own measure, one for the page; answers are kept until a font finishes loading. */
export function domTextMeasure(): TextMeasure {
  if (shared !== null) return shared;
  const cache = new Map<string, MeasuredText>();
  let host: HTMLDivElement | null = null;
  document.fonts?.addEventListener('loadingdone', () => cache.clear());
  shared = (text, style, maxWidth) => {
    const key = JSON.stringify([text, style, maxWidth]);
    const known = cache.get(key);
    if (known !== undefined) return known;
    if (host === null || !host.isConnected) {
      host = document.createElement('div');
      host.setAttribute('aria-hidden', 'true');
      host.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
      document.body.appendChild(host);
    }
    const el = document.createElement('div');
    const box = maxWidth === null ? 'position:absolute;width:max-content;' : `position:absolute;width:${Math.max(0, maxWidth)}px;`;
    el.style.cssText = box + cssTextOf({ ...style, ...wrapCss(maxWidth) });
    el.textContent = text;
    host.appendChild(el);
    const r = el.getBoundingClientRect();
    el.remove();
    const size = { width: r.width, height: r.height };
    cache.set(key, size);
    return size;
  };
  return shared;
}
