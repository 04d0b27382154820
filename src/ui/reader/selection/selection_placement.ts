// Where the selection's handles and panel go over the reading body, worked
// out from the selection's line boxes (already in body coordinates and cut
// to what is visible). Nothing here draws.

import type { Rect } from '../../../domain/text_layout/laid_line.ts';
import { touchSquare } from './selection_panel_metrics.ts';

export interface PlacementInput {
  /** The selection's visible line boxes in reading-body coordinates, in text order. */
  readonly rects: readonly Rect[];
  /** A long press or a handle drag is under way: only the handles show. */
  readonly selecting: boolean;
  /** Width of the laid-out column. */
  readonly layoutWidth: number;
  readonly areaWidth: number;
  readonly areaHeight: number;
  /** Height of the search bar above the page area; 0 without a search. */
  readonly topInset: number;
  /** x of the column's left edge in the page area. */
  readonly columnX: number;
  /** The panel's height at a width. */
  readonly panelHeight: (width: number) => number;
}

export interface Corner {
  readonly left: number;
  readonly top: number;
}

export interface PanelPlace {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly notchX: number;
  /** The panel lies below the selection, its notch on top pointing up. */
  readonly notchUp: boolean;
}

export interface Placement {
  /** Top-left corners of the 48 × 48 handle squares. */
  readonly start: Corner;
  readonly end: Corner;
  readonly panel: PanelPlace | null;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Space between the selection and the panel, and the panel's least distance from the area's sides. */
const gap = 8;
/** The panel's inset from the column's left edge, and the notch's least distance from the panel's sides. */
const inset = 16;

export function placeOverlay(i: PlacementInput): Placement | null {
  const first = i.rects[0];
  const last = i.rects[i.rects.length - 1];
  if (first === undefined || last === undefined) return null;
  const half = touchSquare / 2;
  const start = { left: first.left - half, top: first.top - half };
  const end = { left: last.right - half, top: last.bottom - half };
  if (i.selecting) return { start, end, panel: null };
  const width = Math.min(i.layoutWidth - 2 * inset, i.areaWidth - 2 * gap);
  const left = clamp(i.columnX + inset, gap, Math.max(gap, i.areaWidth - gap - width));
  const height = i.panelHeight(width);
  const above = i.topInset <= first.top - gap - height;
  const top = clamp(above ? first.top - gap - height : last.bottom + gap, i.topInset, Math.max(i.topInset, i.topInset + i.areaHeight - height));
  const anchor = above ? first : last;
  const notchX = clamp((anchor.left + anchor.right) / 2 - left, inset, Math.max(inset, width - inset));
  return { start, end, panel: { left, top, width, height, notchX, notchUp: !above } };
}
