// Painting a stretch of the laid-out chapter onto a canvas at the device's
// pixel ratio, for the pages of page mode and the tiles of scroll mode.
// Tables wider than the column are left out here: they are shown in views
// of their own that scroll sideways, each painted the same way.

import { type TextLayoutEngine, type TextStyle, textStyleEquals } from '../../domain/reader/text_layout.ts';
import type { ChapterPictures } from './chapter_pictures.ts';
import { ChapterLayout, type LayoutPiece, type TablePiece } from '../../domain/text_layout/chapter_layout.ts';
import { type TextDecor, textDecorEquals } from '../../domain/text_layout/laid_line.ts';
import { paintPageSteps } from './page_painter.ts';
import type { ChapterImage } from '../../domain/reader/reader_controller.ts';

/** A table this much wider than the column or more scrolls sideways. */
export const tableScrollSlack = 0.5;

export function isWideTable(piece: LayoutPiece, width: number): boolean {
  return piece.kind === 'table' && piece.width > width + tableScrollSlack;
}

const narrowed = new WeakMap<ChapterLayout, ChapterLayout>();

/** The layout without its wide tables; the same object when it has none. */
export function withoutWideTables(layout: ChapterLayout): ChapterLayout {
  let n = narrowed.get(layout);
  if (n === undefined) {
    const pieces = layout.pieces.filter((p) => !isWideTable(p, layout.width));
    n = pieces.length === layout.pieces.length ? layout : new ChapterLayout(pieces, layout.units, layout.lineUnits, layout.width, layout.textLength, layout.lineage);
    narrowed.set(layout, n);
  }
  return n;
}

const tables = new WeakMap<TablePiece, ChapterLayout>();

/** A layout holding only one wide table, as wide as the table. */
export function tableLayout(piece: TablePiece, of: ChapterLayout): ChapterLayout {
  let t = tables.get(piece);
  if (t === undefined) {
    t = new ChapterLayout([piece], [], [], piece.width, of.textLength);
    tables.set(piece, t);
  }
  return t;
}

/** What every painted stretch of the chapter needs besides its place. */
export interface ChapterPaint {
  readonly engine: TextLayoutEngine;
  readonly labelStyle: TextStyle;
  readonly ruleColor: number;
  readonly decors: readonly TextDecor[];
  readonly images: ReadonlyMap<string, ChapterImage>;
  /** Decoded pictures; none yet leaves picture boxes empty. */
  readonly pictures: ChapterPictures | null;
}

/** Canvas paints so far and the time they took, for the tests and the benchmark that check when painting happens. */
export const paintCount = { pages: 0, tiles: 0, ahead: 0, ms: 0, early: 0 };

/** The stretch [top, bottom) of the layout shows a picture. */
export function hasPicture(layout: ChapterLayout, top: number, bottom: number): boolean {
  for (const p of layout.pieces) if (p.kind === 'image' && p.top < bottom && p.top + p.height > top) return true;
  return false;
}

/** A stretch painted before any canvas showed it, and what its pixels were made from. */
interface Early {
  readonly layout: ChapterLayout;
  readonly top: number;
  readonly bottom: number;
  readonly dpr: number;
  readonly paint: ChapterPaint;
  readonly bitmap: ImageBitmap;
}

/** At most one: the page a book opens on, painted while its cover flies. */
let early: Early | null = null;

function decorsSame(a: readonly TextDecor[], b: readonly TextDecor[]): boolean {
  return a.length === b.length && a.every((d, i) => textDecorEquals(d, b[i]!));
}

/** The bitmap painted early when it shows what this paint would; either way the slot is empty after. */
function takeEarly(layout: ChapterLayout, top: number, bottom: number, width: number, paint: ChapterPaint, dpr: number): ImageBitmap | null {
  const a = early;
  early = null;
  if (a === null) return null;
  const p = a.paint;
  const same =
    // the same pieces: one layout, or two of a chapter laid out in parts that both hold the stretch
    (a.layout === layout || (a.layout.lineage === layout.lineage && a.bottom <= a.layout.height && bottom <= layout.height)) &&
    a.top === top &&
    a.bottom === bottom &&
    a.layout.width === width &&
    a.dpr === dpr &&
    p.engine === paint.engine &&
    textStyleEquals(p.labelStyle, paint.labelStyle) &&
    p.ruleColor === paint.ruleColor &&
    p.images === paint.images &&
    decorsSame(p.decors, paint.decors) &&
    !hasPicture(layout, top, bottom);
  if (same) return a.bitmap;
  a.bitmap.close();
  return null;
}

/**
 * Paints the stretch [top, bottom) of the layout (its wide tables left out)
 * before a canvas shows it: the first canvas painted next takes the bitmap
 * as it is when it shows that stretch, else it is dropped. For a page that
 * is not on screen yet and will be first (the page a book opens on, while
 * its cover flies), so that the frame that shows it paints nothing. A
 * stretch with a picture is left to its canvas. Returns the drop.
 */
export function paintEarly(whole: ChapterLayout, top: number, bottom: number, paint: ChapterPaint, dpr: number): () => void {
  dropEarly();
  const layout = withoutWideTables(whole);
  if (hasPicture(layout, top, bottom)) return () => {};
  const bitmap = paintBitmap(layout.width, bottom - top, layout, top, bottom, paint, dpr);
  if (bitmap === null) return () => {};
  const mine: Early = { layout, top, bottom, dpr, paint, bitmap };
  early = mine;
  return () => {
    if (early === mine) dropEarly();
  };
}

function dropEarly(): void {
  early?.bitmap.close();
  early = null;
}

/**
 * Paints the stretch [top, bottom) of the layout, its top at the canvas's top,
 * onto a canvas of the given size in logical pixels.
 */
export function paintStretch(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  layout: ChapterLayout,
  top: number,
  bottom: number,
  paint: ChapterPaint,
  dpr: number,
): void {
  // Drawn off screen and handed to the canvas as a finished bitmap: the compositor takes it over
  // as it is, with no copy, in whatever frame the canvas comes into view.
  const shown = canvas.getContext('bitmaprenderer');
  const before = takeEarly(layout, top, bottom, width, paint, dpr);
  if (shown !== null && before !== null && height === bottom - top) {
    shown.transferFromImageBitmap(before);
    paintCount.early++;
    return;
  }
  before?.close();
  if (shown !== null) {
    const bitmap = paintBitmap(width, height, layout, top, bottom, paint, dpr);
    if (bitmap !== null) shown.transferFromImageBitmap(bitmap);
    return;
  }
  const w = Math.max(1, Math.round(width * dpr));
  const h = Math.max(1, Math.round(height * dpr));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  draw(ctx, top, bottom, layout, paint, dpr);
}

/**
 * Lets go of the pixels of a canvas that is going away. A canvas taken off
 * the page keeps its bitmap until it is collected, and the bitmaps of the
 * strip's pages, one per turn, would otherwise pile up as memory the page
 * holds and bring on a full collection every few turns.
 */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  const shown = canvas.getContext('bitmaprenderer');
  if (shown !== null) shown.transferFromImageBitmap(null);
}

/** The stretch painted as a bitmap of its size in device pixels, for a bitmap canvas; none without off-screen canvases. */
function paintBitmap(width: number, height: number, layout: ChapterLayout, top: number, bottom: number, paint: ChapterPaint, dpr: number): ImageBitmap | null {
  const off = offscreen(Math.max(1, Math.round(width * dpr)), Math.max(1, Math.round(height * dpr)));
  const ctx = off?.getContext('2d') ?? null;
  if (off === null || ctx === null) return null;
  // the spare's bitmap is new and transparent after each transfer and each resize: nothing to clear
  try {
    draw(ctx, top, bottom, layout, paint, dpr);
  } catch (e) {
    // half drawn: the next paint starts on a spare of its own
    spare = null;
    throw e;
  }
  return off.transferToImageBitmap();
}

function draw(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, top: number, bottom: number, layout: ChapterLayout, paint: ChapterPaint, dpr: number): void {
  for (const _ of drawSteps(ctx, top, bottom, layout, paint, dpr));
}

function* drawSteps(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, top: number, bottom: number, layout: ChapterLayout, paint: ChapterPaint, dpr: number): Generator<void, void, void> {
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const slice = { top, bottom };
  const pictures = new Map<string, ImageBitmap | null>();
  for (const piece of layout.pieces) {
    if (piece.kind !== 'image' || piece.top >= bottom || piece.top + piece.height <= top) continue;
    const id = piece.block.imageId;
    pictures.set(id, paint.pictures?.frame(id, paint.images.get(id), piece.width * dpr, piece.height * dpr) ?? null);
  }
  yield* paintPageSteps(ctx as CanvasRenderingContext2D, layout, slice, 0, 0, { engine: paint.engine, labelStyle: paint.labelStyle, ruleColor: paint.ruleColor, decors: paint.decors, pictures });
}

/** A paint of a stretch that goes a piece at a time. */
export interface StretchSteps {
  /** Paints the next piece; true once the canvas shows the whole stretch. */
  step(): boolean;
  /** Gives up a paint not finished: the canvas keeps what it showed. */
  drop(): void;
}

/** Off-screen canvases kept for paints in steps, each of which needs its own until it is done. */
const stepCanvases: OffscreenCanvas[] = [];
const keptStepCanvases = 2;

/**
 * Paints the stretch as `paintStretch` does, in steps, on an off-screen
 * canvas of its own that the canvas takes as a finished bitmap at the last
 * step: for a canvas not on screen yet, so the paint can give way to input
 * between its pieces. None where it cannot be done so.
 */
export function paintStretchSteps(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  layout: ChapterLayout,
  top: number,
  bottom: number,
  paint: ChapterPaint,
  dpr: number,
): StretchSteps | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const shown = canvas.getContext('bitmaprenderer');
  if (shown === null) return null;
  const w = Math.max(1, Math.round(width * dpr));
  const h = Math.max(1, Math.round(height * dpr));
  const off = stepCanvases.pop() ?? new OffscreenCanvas(w, h);
  if (off.width !== w) off.width = w;
  if (off.height !== h) off.height = h;
  const ctx = off.getContext('2d');
  if (ctx === null) return null;
  // a kept canvas's bitmap is new and transparent after its transfer: nothing to clear
  const steps = readyThenDraw(ctx, drawSteps(ctx, top, bottom, layout, paint, dpr));
  let over = false;
  return {
    step() {
      if (over) return true;
      let last: boolean;
      try {
        last = steps.next().done === true;
      } catch (e) {
        // half drawn: not kept
        over = true;
        throw e;
      }
      if (!last) return false;
      over = true;
      shown.transferFromImageBitmap(off.transferToImageBitmap());
      if (stepCanvases.length < keptStepCanvases) stepCanvases.push(off);
      return true;
    },
    drop() {
      // half drawn, it is not kept
      over = true;
    },
  };
}

/**
 * The first call on an off-screen canvas's context after a transfer or a
 * resize makes its new bitmap: about 6 ms for a page at a phone's density,
 * more than the drawing itself. A corner cleared does it and changes no pixel
 * of a bitmap that is new and transparent.
 */
function makeBitmap(ctx: OffscreenCanvasRenderingContext2D): void {
  ctx.clearRect(0, 0, 1, 1);
}

/** A paint in steps whose first step only makes the canvas's new bitmap, so that slice ends there. */
function* readyThenDraw(ctx: OffscreenCanvasRenderingContext2D, steps: Generator<void, void, void>): Generator<void, void, void> {
  makeBitmap(ctx);
  yield;
  yield* steps;
}

/**
 * Makes the spare's bitmap for a paint of this stretch's size that follows
 * in a task of its own (see `makeBitmap`), so neither task is as long as the
 * two together.
 */
export function readyForPaint(width: number, height: number, dpr: number): void {
  const off = offscreen(Math.max(1, Math.round(width * dpr)), Math.max(1, Math.round(height * dpr)));
  const ctx = off?.getContext('2d') ?? null;
  if (ctx !== null) makeBitmap(ctx);
}

let spare: OffscreenCanvas | null = null;

/** One off-screen canvas for every paint, sized for the next one. */
function offscreen(w: number, h: number): OffscreenCanvas | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  spare ??= new OffscreenCanvas(w, h);
  if (spare.width !== w) spare.width = w;
  if (spare.height !== h) spare.height = h;
  return spare;
}
