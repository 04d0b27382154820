// Texts of the chapter-end block measured as the view lays them out: one
// hidden element styled by the same class and the same inline style as the
// view's text elements, so the measured height is the rendered one. The
// element is kept apart from the page's layout (`contain`), and heights are
// kept per text, style and width, so laying a chapter out again costs no
// layout of the page.

import type { CSSProperties } from 'react';
import type { ThemeTextStyle } from '../../theme/interface_theme.ts';
import { textCss } from '../../theme/theme_scope.tsx';
import type { TextMeasure } from './chapter_end_rules.ts';

/** The class of every text element of the block; chapter_end.css gives it everything the measure depends on. */
export const endTextClass = 'ce-text';

/** The inline style of a text element of the block: the app's own text style at the text size factor. */
export function endTextCss(s: ThemeTextStyle, textScaler: number): CSSProperties {
  return { ...textCss(s, textScaler), fontVariantNumeric: s.tabularFigures ? 'tabular-nums' : 'normal' };
}

/** Numbers as React would write them: pixels, except for unitless properties. */
function applyCss(el: HTMLElement, css: CSSProperties): void {
  for (const [name, value] of Object.entries(css)) {
    if (value === undefined) continue;
    const v = typeof value === 'number' && name !== 'fontWeight' ? `${value}px` : String(value);
    el.style.setProperty(name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), v);
  }
}

let holder: HTMLDivElement | null = null;
let probe: HTMLDivElement | null = null;
const kept = new Map<string, number>();
let keptFonts = -1;

function probeElement(): HTMLDivElement {
  if (probe !== null && probe.isConnected) return probe;
  holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText = 'position:absolute;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  probe = document.createElement('div');
  probe.className = endTextClass;
  probe.style.position = 'absolute';
  holder.appendChild(probe);
  document.body.appendChild(holder);
  return probe;
}

/** How many font faces the document has loaded: a newly loaded face may change every height. */
function fontsLoaded(): number {
  let n = 0;
  for (const f of document.fonts) if (f.status === 'loaded') n++;
  return n;
}

export const domTextMeasure: TextMeasure = (text, style, textScaler, width) => {
  const loaded = fontsLoaded();
  if (loaded !== keptFonts) {
    kept.clear();
    keptFonts = loaded;
  }
  const css = endTextCss(style, textScaler);
  const key = JSON.stringify([text, css, width]);
  const known = kept.get(key);
  if (known !== undefined) return known;
  const el = probeElement();
  el.removeAttribute('style');
  applyCss(el, { ...css, position: 'absolute', width });
  el.textContent = text;
  const height = el.getBoundingClientRect().height;
  if (kept.size > 500) kept.clear();
  kept.set(key, height);
  return height;
};
