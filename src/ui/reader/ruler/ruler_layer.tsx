// The reading ruler on screen: the band painted behind the page's text, the
// veil in front of it, and in scroll mode a handle over the band that takes
// the finger. The text keeps its own canvases, so moving the band repaints
// only the band and the veil.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ReaderPalette } from '../../../domain/theme/reader_palette.ts';
import type { ValueNotifier } from '../../../domain/value_notifier.ts';
import { PointerGestures } from '../../gestures/pointer_gestures.ts';
import { useNotifier } from '../../use_notifier.ts';
import { useScreen } from '../chapter_view.tsx';
import { pageTopInset } from '../page_mode.ts';
import type { ReaderScreenView, Size } from '../reader_view.ts';
import { paintRulerBand, paintRulerVeil, type RulerCanvas, type RulerRect } from './ruler_painters.ts';
import { ScreenRuler } from './screen_ruler.ts';
import './ruler_layer.css';

/** The least height of the handle that takes the finger in scroll mode. */
export const rulerHandleMin = 48;

/** A canvas the size of the view, painted again only when what it shows changes. */
function PaintedLayer({ size, paint, deps, className }: { size: Size; paint: (ctx: RulerCanvas) => void; deps: readonly unknown[]; className: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const dpr = window.devicePixelRatio || 1;
    const w = Math.max(1, Math.round(size.width * dpr));
    const h = Math.max(1, Math.round(size.height * dpr));
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paint(ctx);
    // the painters read only what `deps` hold
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [size.width, size.height, ...deps]);
  return <canvas ref={ref} className={className} style={{ width: size.width, height: size.height }} aria-hidden="true" />;
}

export interface RulerLayerProps {
  readonly band: RulerRect | null;
  readonly veilBottom: number;
  readonly color: number;
  readonly palette: ReaderPalette;
  readonly child: ReactNode;
  /** The view's size, and where its top-left corner lies from the child's. */
  readonly size: Size;
  readonly offset?: { readonly x: number; readonly y: number };
  /** False while the ruler is off: the child keeps its place in the tree, so it is not made again. */
  readonly shown?: boolean;
}

/** The band painter behind the child, the veil painter in front; with no band, the child alone. */
export function RulerLayer({ band, veilBottom, color, palette, child, size, offset, shown = true }: RulerLayerProps) {
  const at = { left: -(offset?.x ?? 0), top: -(offset?.y ?? 0) };
  const tint = ReaderPalette.rulerTint(palette, color);
  const veil = ((ReaderPalette.rulerVeil(palette) << 24) | (palette.background & 0xffffff)) >>> 0;
  return (
    <div className="ruler" data-key={shown ? 'ruler' : undefined} data-band-top={band?.top} data-band-height={band === null ? undefined : band.bottom - band.top}>
      {band !== null && (
        <div className="ruler-paint ruler-band" style={at}>
          <PaintedLayer className="ruler-canvas" size={size} deps={[band.left, band.top, band.right, band.bottom, color, tint]} paint={(ctx) => paintRulerBand(ctx, band, color, tint)} />
        </div>
      )}
      <div className="ruler-child">{child}</div>
      {band !== null && (
        <div className="ruler-paint ruler-veil" style={at}>
          <PaintedLayer className="ruler-canvas" size={size} deps={[band.left, band.top, band.right, band.bottom, veil, veilBottom]} paint={(ctx) => paintRulerVeil(ctx, band, veil, veilBottom, size)} />
        </div>
      )}
    </div>
  );
}

const readDrag = (n: ValueNotifier<number | null>) => n.value;

/** The layers are set by the ruler's feature, which puts its own part in. */
function rulerOf(screen: ReaderScreenView): ScreenRuler {
  return screen.parts.ruler as ScreenRuler;
}

/** The current page with the ruler on it. */
export function PageRuler({ screen, children }: { readonly screen: ReaderScreenView; readonly children: ReactNode }) {
  useScreen(screen);
  const ruler = rulerOf(screen);
  // the band follows the drag and the glide
  useNotifier(ruler.rulerDrag, readDrag);
  const layout = screen.shownLayout ?? screen.layout;
  const slice = screen.pages[screen.page];
  const area = screen.geometry?.area;
  if (layout === null || slice === undefined || area === undefined) return <>{children}</>;
  const picture = ruler.rulerPage(layout, slice, area);
  if (picture === null) return <>{children}</>;
  return (
    <RulerLayer
      band={picture.band}
      veilBottom={picture.veilBottom}
      color={ruler.pen(screen.palette)}
      palette={screen.palette}
      child={children}
      size={area}
      offset={{ x: (area.width - layout.width) / 2, y: pageTopInset }}
    />
  );
}

/**
 * The scroll list with the ruler over it: the band stays put while the text
 * scrolls under it. While the ruler is off the list sits in the same place of
 * the tree, so switching the ruler keeps the list element, its scroll and its
 * driver.
 */
export function ScrollRuler({ screen, children }: { readonly screen: ReaderScreenView; readonly children: ReactNode }) {
  useScreen(screen);
  const ruler = rulerOf(screen);
  useNotifier(ruler.rulerDrag, readDrag);
  const box = useRef<HTMLDivElement>(null);
  const mode = screen.scrollMode;
  const [, setScrolled] = useState(0);
  const on = screen.settings.ruler;
  // scroll events do not bubble, but they can be caught on the way down
  useEffect(() => {
    const el = box.current;
    if (el === null || !on) return;
    const moved = () => setScrolled(mode.position?.offset ?? 0);
    el.addEventListener('scroll', moved, { capture: true, passive: true });
    return () => el.removeEventListener('scroll', moved, { capture: true });
  }, [mode, on]);
  const layout = screen.shownLayout ?? screen.layout;
  const area = screen.geometry?.area;
  const picture = !on || layout === null || area === undefined ? null : ruler.rulerScroll(layout, mode.position?.offset ?? mode.initialOffset, area);
  const band = picture?.band ?? null;
  const palette = screen.palette;
  return (
    <div ref={box} className="ruler-scroll" style={area === undefined ? undefined : { width: area.width, height: area.height }}>
      <RulerLayer
        band={band}
        veilBottom={picture?.veilBottom ?? 0}
        color={ruler.pen(palette)}
        palette={palette}
        child={children}
        size={area ?? { width: 0, height: 0 }}
        shown={picture !== null}
      />
      {band !== null && area !== undefined && <RulerHandle screen={screen} ruler={ruler} band={band} area={area} />}
    </div>
  );
}

/** A strip across the width, centred on the band, that takes every touch on it: taps go to the page, vertical drags move the band. */
function RulerHandle({ screen, ruler, band, area }: { screen: ReaderScreenView; ruler: ScreenRuler; band: RulerRect; area: Size }) {
  const ref = useRef<HTMLDivElement>(null);
  const height = Math.max(rulerHandleMin, band.bottom - band.top);
  const top = (band.top + band.bottom) / 2 - height / 2;
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const g = new PointerGestures(
      {
        // a point of the handle is a point of the page area, which the handle's parent fills
        onTapUp: (at) => screen.onTapUp(at, area),
        panAxes: () => ['vertical'],
        onPanStart: () => ruler.rulerDragStart(),
        onPanUpdate: (_axis, _at, delta) => ruler.rulerDragBy(delta),
        onPanEnd: () => ruler.rulerDragEnd(),
        onPanCancel: () => ruler.rulerDragEnd(),
      },
      {
        origin: () => {
          const r = el.parentElement!.parentElement!.getBoundingClientRect();
          return { x: r.left, y: r.top };
        },
      },
    );
    return g.attach(el);
  }, [screen, ruler, area]);
  // the page area's own recogniser leaves presses on the handle alone; the grip inside takes them
  return (
    <div className="ruler-handle" data-key="ruler-handle" data-gestures="own" aria-hidden="true" style={{ top, height }}>
      <div ref={ref} className="ruler-grip" />
    </div>
  );
}
