// The reading ruler's state on the reading screen: which line the band rests
// on, the drag that moves it and the 120 ms glide that lands it on the
// nearest line, and where it goes after a page turn, a jump or a new layout.
// In scroll mode the band keeps its height in the viewport while the text
// scrolls under it; in page mode it rests on a line of the page shown.

import { rulerColorValue } from '../../../domain/reader/reader_settings.ts';
import { nearestStop, stopAt, stopsWithin } from '../../../domain/reader/ruler_stops.ts';
import type { LayoutUnit, PageSlice } from '../../../domain/reader/pagination.ts';
import { PenPalette } from '../../../domain/theme/colors.ts';
import type { ReaderPalette } from '../../../domain/theme/reader_palette.ts';
import { ValueNotifier } from '../../../domain/value_notifier.ts';
import { AnimatedValue, Curves } from '../../animation/ticker.ts';
import type { GesturePoint } from '../../gestures/pointer_gestures.ts';
import type { ChapterLayout } from '../../../domain/text_layout/chapter_layout.ts';
import { pageTopInset } from '../page_mode.ts';
import type { RulerPart } from '../reader_parts.ts';
import type { ReaderScreenView, Size } from '../reader_view.ts';
import type { RulerRect } from './ruler_painters.ts';

/** The glide from where the band was let go to its line. */
export const rulerSnapMs = 120;

/** What the ruler layer draws this build. */
export interface RulerPicture {
  readonly band: RulerRect | null;
  /** Where the veil ends: the top of the chapter-end block, in the view's coordinates. */
  readonly veilBottom: number;
}

/** The top of the chapter-end block, or the layout's bottom without one. */
function endTop(layout: ChapterLayout): number {
  const last = layout.pieces[layout.pieces.length - 1];
  return last !== undefined && last.kind === 'end' ? last.top : layout.height;
}

export class ScreenRuler implements RulerPart {
  readonly #s: ReaderScreenView;
  /** The band's top while it is dragged or glides; none while it rests. Page mode: a layout y; scroll mode: a viewport y. */
  readonly rulerDrag = new ValueNotifier<number | null>(null);
  /** The start offset of the stop the band rests on; none before one is chosen. */
  rulerOffset: number | null = null;
  /** With no stop chosen, rest on the page's last stop rather than its first. */
  _rulerAtEnd = false;
  /** Scroll mode: the resting band's distance below the viewport's top. */
  rulerRest = 0;
  _rulerVersion = -1;
  /** The stops of the page shown or of the part of the chapter in view. */
  rulerStops: readonly LayoutUnit[] = [];
  rulerTick: (() => void) | null = null;
  _rulerSnap: AnimatedValue | null = null;

  constructor(screen: ReaderScreenView) {
    this.#s = screen;
  }

  /** The ruler colour: its own, or the book's pen colour on this page's brightness. */
  pen(palette: ReaderPalette): number {
    return rulerColorValue(this.#s.settings.rulerColor) ?? PenPalette.of(palette.brightness, this.#s.props.book.color);
  }

  // ---- what the views show

  /** Page mode: the band on the page shown, in the page's coordinates (the page's content starts 16 px down). */
  rulerPage(layout: ChapterLayout, slice: PageSlice, page: Size): RulerPicture | null {
    const stops = stopsWithin(layout.lineUnits, slice.top, slice.bottom);
    this.rulerStops = stops;
    if (stops.length === 0) return null;
    const left = (page.width - layout.width) / 2;
    const shift = pageTopInset - slice.top;
    const drag = this.rulerDrag.value;
    const stop = this._restingStop(stops)!;
    const top = drag ?? stop.top;
    const height = drag === null ? stop.height : nearestStop(stops, drag)!.height;
    return {
      band: { left, top: top + shift, right: left + layout.width, bottom: top + shift + height },
      veilBottom: endTop(layout) + shift,
    };
  }

  /** Scroll mode: the band in the viewport, at scroll offset `a`. */
  rulerScroll(layout: ChapterLayout, a: number, viewport: Size): RulerPicture {
    const stops = stopsWithin(layout.lineUnits, a, a + viewport.height);
    this.rulerStops = stops;
    const drag = this.rulerDrag.value;
    const y = drag ?? this.rulerRest;
    const stop = nearestStop(stops, a + y);
    if (drag === null && stop !== null) this.rulerOffset = stop.startOffset;
    const veilBottom = endTop(layout) - a;
    if (stop === null) return { band: null, veilBottom };
    const left = (viewport.width - layout.width) / 2;
    const t = drag ?? stop.top - a;
    return { band: { left, top: t, right: left + layout.width, bottom: t + stop.height }, veilBottom };
  }

  _restingStop(stops: readonly LayoutUnit[]): LayoutUnit | null {
    if (stops.length === 0) return null;
    const stop = this.rulerOffset === null ? (this._rulerAtEnd ? stops[stops.length - 1]! : stops[0]!) : stopAt(stops, this.rulerOffset)!;
    this.rulerOffset = stop.startOffset;
    return stop;
  }

  _restingTop(): number | null {
    const s = this.#s;
    if (s.paged) return this._restingStop(this.rulerStops)?.top ?? null;
    const p = s.scrollMode.position;
    if (p === null) return null;
    const stop = nearestStop(this.rulerStops, p.offset + this.rulerRest);
    return stop === null ? null : stop.top - p.offset;
  }

  // ---- dragging

  /** The scroll offset the drag's values are measured from; 0 in page mode. */
  #base(): number {
    const s = this.#s;
    return s.paged ? 0 : (s.scrollMode.position?.offset ?? 0);
  }

  rulerDragStart(): void {
    this.#s.reader.touch();
    const p = this.rulerDrag.value ?? this._restingTop();
    this._stopRulerSnap();
    this.rulerDrag.value = p;
  }

  rulerDragBy(dy: number): void {
    const drag = this.rulerDrag.value;
    const stops = this.rulerStops;
    if (drag === null || stops.length === 0) return;
    const b = this.#base();
    const lo = stops[0]!.top - b;
    const hi = Math.max(lo, stops[stops.length - 1]!.top - b);
    this.rulerDrag.value = Math.min(hi, Math.max(lo, drag + dy));
  }

  rulerDragEnd(): void {
    const s = this.#s;
    const drag = this.rulerDrag.value;
    if (drag === null) return;
    const b = this.#base();
    const stop = nearestStop(this.rulerStops, drag + b);
    if (stop === null) {
      this.rulerDrag.value = null;
      return;
    }
    this.rulerOffset = stop.startOffset;
    const target = stop.top - b;
    if (!s.paged) this.rulerRest = target;
    if (s.motion.reduced || drag === target) {
      this.rulerDrag.value = null;
      return;
    }
    this._rulerSnap ??= new AnimatedValue(s.env.ticker);
    const snap = this._rulerSnap;
    const start = drag;
    const tick = () => {
      this.rulerDrag.value = start + (target - start) * snap.value;
    };
    this.rulerTick = tick;
    snap.addListener(tick);
    snap.value = 0;
    void snap.animateTo(1, rulerSnapMs, Curves.easeOutQuint).then((completed) => {
      if (completed && !s.disposed && this.rulerTick === tick) this._stopRulerSnap();
    });
  }

  _stopRulerSnap(): void {
    const tick = this.rulerTick;
    if (tick === null) return;
    this.rulerTick = null;
    this._rulerSnap?.removeListener(tick);
    this._rulerSnap?.stop();
    this.rulerDrag.value = null;
  }

  /** After a new layout or a new place: choose the stop again where the place moved, and keep it on its line in scroll mode. */
  _placeRuler(layout: ChapterLayout, viewport: Size): void {
    const reader = this.#s.reader;
    if (this._rulerVersion !== reader.placeVersion) {
      this._rulerVersion = reader.placeVersion;
      this.rulerOffset = null;
      this._rulerAtEnd = reader.place.offset >= (reader.chapter?.text.length ?? 0);
    }
    this._stopRulerSnap();
    if (this.#s.paged) return;
    const stop = this.rulerOffset === null ? null : stopAt(layout.lineUnits, this.rulerOffset);
    if (stop === null) {
      this.rulerRest = 0;
      return;
    }
    const offset = reader.place.offset;
    const p = offset > 0 ? layout.yOf(offset) : 0;
    this.rulerRest = Math.min(Math.max(0, viewport.height - stop.height), Math.max(0, stop.top - p));
  }

  // ---- the screen's calls

  pageShown(_index: number, backwards: boolean): void {
    this.rulerOffset = null;
    this._rulerAtEnd = backwards;
  }

  anchored(): void {
    const s = this.#s;
    const layout = s.shownLayout;
    const area = s.geometry?.area;
    if (layout === null || area === undefined) return;
    this._placeRuler(layout, area);
  }

  onDragStart(_at: GesturePoint): void {
    if (this.#s.settings.ruler) this.rulerDragStart();
  }

  onDragUpdate(_at: GesturePoint, delta: number): void {
    this.rulerDragBy(delta);
  }

  onDragEnd(_velocity: number): void {
    this.rulerDragEnd();
  }

  dispose(): void {
    this._stopRulerSnap();
    this._rulerSnap?.dispose();
    this.rulerDrag.value = null;
  }
}
