// The reading ruler's two painters: the band under the resting line (a
// tinted fill with a 3 px bar along its bottom) and the veil in the page
// colour over the rest of the text, which stops where the chapter's text ends.

import { cssColor, cssColorAt } from '../../../domain/theme/css_color.ts';

export interface RulerRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the painters draw with: the part of a 2D context they use. */
export interface RulerCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** The bar along the band's bottom edge. */
export const rulerBarHeight = 3;

/** RulerBandPainter: the band in the ruler colour at the tint's opacity, its bottom bar at full strength. */
export function paintRulerBand(ctx: RulerCanvas, band: RulerRect, color: number, tint: number): void {
  const w = band.right - band.left;
  ctx.fillStyle = cssColorAt(color, tint);
  ctx.fillRect(band.left, band.top, w, band.bottom - band.top);
  ctx.fillStyle = cssColorAt(color, 1);
  ctx.fillRect(band.left, band.bottom - rulerBarHeight, w, rulerBarHeight);
}

/**
 * RulerVeilPainter: the veil colour (with its own alpha) over the view above
 * the band and between the band and `bottom`; the band and everything below
 * `bottom` stay clear. A veil without alpha draws nothing.
 */
export function paintRulerVeil(ctx: RulerCanvas, band: RulerRect, veil: number, bottom: number, size: { width: number; height: number }): void {
  if (veil >>> 24 === 0) return;
  const e = Math.min(Math.max(bottom, 0), size.height);
  ctx.fillStyle = cssColor(veil);
  const above = Math.min(Math.max(band.top, 0), e);
  if (above > 0) ctx.fillRect(0, 0, size.width, above);
  if (band.bottom < e) ctx.fillRect(0, band.bottom, size.width, e - band.bottom);
}
