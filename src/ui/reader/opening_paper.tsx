// The blank lined sheet shown in place of the page while a book opens: 17
// lines whatever the size, repainted only when a colour or the size changes.
// The shelf has the next one painted while it is idle (`preparePaper`), so
// that the tap on a book does not paint a screenful of paper itself.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReaderSettings } from '../../domain/reader/reader_settings.ts';
import { UiColors } from '../../domain/theme/colors.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { ReaderPalette } from '../../domain/theme/reader_palette.ts';

/** The y of each line on a sheet of height h: from 0.14 h, every h / 22, while below 0.9 h. */
export function paperLines(h: number): number[] {
  const out: number[] = [];
  for (let k = 0; 0.14 * h + (k * h) / 22 < 0.9 * h; k++) out.push(0.14 * h + (k * h) / 22);
  return out;
}

export function paintPaper(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, w: number, h: number, paper: number, line: number): void {
  ctx.fillStyle = cssColor(paper);
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = cssColor(line);
  // a line 1 px wide drawn along y
  for (const y of paperLines(h)) ctx.fillRect(0.12 * w, y - 0.5, w - 0.24 * w, 1);
}

/** What decides the paper's pixels: its colours and its size in device pixels. */
export interface PaperLook {
  readonly paper: number;
  readonly line: number;
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

const sameLook = (a: PaperLook, b: PaperLook) => a.paper === b.paper && a.line === b.line && a.width === b.width && a.height === b.height && a.dpr === b.dpr;

/** The paper painted ahead for the next opening, and its look. */
let prepared: { readonly look: PaperLook; readonly bitmap: ImageBitmap } | null = null;
/** The cancel of a preparation waiting for idle time. */
let pending: (() => void) | null = null;

function paintedPaper(look: PaperLook): ImageBitmap | null {
  const { width, height, dpr } = look;
  const off = new OffscreenCanvas(Math.round(width * dpr), Math.round(height * dpr));
  const ctx = off.getContext('2d');
  if (ctx === null) return null;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  paintPaper(ctx, width, height, look.paper, look.line);
  return off.transferToImageBitmap();
}

/** The paper of this look: the one painted ahead when it has it, else painted now. The slot is empty after. */
export function paperFor(look: PaperLook): ImageBitmap | null {
  // one still waiting for idle time would be for an opening that is under way
  pending?.();
  pending = null;
  const p = prepared;
  prepared = null;
  if (p !== null && sameLook(p.look, look)) return p.bitmap;
  p?.bitmap.close();
  return paintedPaper(look);
}

/** How the page runs work once it is idle; returns the cancel. */
export type PaperIdle = (run: () => void) => () => void;

const atIdle: PaperIdle = (run) => {
  const id = requestIdleCallback(run, { timeout: 2000 });
  return () => cancelIdleCallback(id);
};

/**
 * Once the page is idle, paints the paper the next opening shows for a
 * reader of these settings filling the window, unless it is painted
 * already. The paper of another look is painted when it shows. Returns the cancel.
 */
export function preparePaper(settings: Pick<ReaderSettings, 'theme' | 'customBackground' | 'customText'>, idle: PaperIdle = atIdle): () => void {
  if (typeof OffscreenCanvas === 'undefined' || typeof requestIdleCallback !== 'function') return () => {};
  pending?.();
  const cancel = idle(() => {
    pending = null;
    const palette = ReaderPalette.ofSettings(settings);
    const look: PaperLook = { paper: palette.background, line: UiColors.of(palette.brightness).line, width: innerWidth, height: innerHeight, dpr: devicePixelRatio || 1 };
    if (look.width <= 0 || look.height <= 0 || (prepared !== null && sameLook(prepared.look, look))) return;
    prepared?.bitmap.close();
    const bitmap = paintedPaper(look);
    prepared = bitmap === null ? null : { look, bitmap };
  });
  const mine = () => {
    cancel();
    if (pending === mine) pending = null;
  };
  pending = mine;
  return mine;
}

export function OpeningPaper({ paper, line, width, height }: { paper: number; line: number; width: number; height: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || width <= 0 || height <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    // Handed over as a finished bitmap: a canvas drawn in place is copied for the compositor
    // again in every frame of the opening motion that moves the page.
    const shown = typeof OffscreenCanvas === 'undefined' ? null : canvas.getContext('bitmaprenderer');
    if (shown !== null) {
      const look = { paper, line, width, height, dpr };
      const bitmap = paperFor(look);
      if (bitmap !== null) shown.transferFromImageBitmap(bitmap);
      return;
    }
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintPaper(ctx, width, height, paper, line);
  }, [paper, line, width, height]);
  // laid out as a block here too: over the reader's page before its stylesheet is in
  return <canvas ref={ref} className="reader-paper-canvas" style={{ display: 'block', width, height }} aria-hidden="true" />;
}

type PaperSettings = Pick<ReaderSettings, 'theme' | 'customBackground' | 'customText'>;

/**
 * The paper of a reader of these settings, filling its box as the reader's own does: the reader's
 * page shows it while the reader's code is still on its way, so that the opening ends on the paper
 * the reader then takes over.
 */
export function WaitingPaper({ settings }: { settings: PaperSettings }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ readonly width: number; readonly height: number } | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((s) => (s !== null && s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    const o = new ResizeObserver(measure);
    o.observe(el);
    return () => o.disconnect();
  }, []);
  // this one took the paper painted ahead: the reader's own, which replaces it, finds another
  useEffect(() => void preparePaper(settings), [settings]);
  const palette = ReaderPalette.ofSettings(settings);
  return (
    <div ref={box} data-key="waiting-paper" style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: cssColor(palette.background) }}>
      {size !== null && <OpeningPaper paper={palette.background} line={UiColors.of(palette.brightness).line} width={size.width} height={size.height} />}
    </div>
  );
}
