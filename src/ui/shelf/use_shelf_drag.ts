// The shelf screen's side of pressing, lifting and dragging a book: the
// drag's view of the screen (the row's and the page's scroll, the slots'
// rects, the shelf's items), the pointer while a book is lifted, and the
// drag's values as the parts that draw them read them. Each part reads only
// the values it draws, so a moving finger draws again the lifted cover and,
// when the gap moves, the row, never the whole screen.

import { type RefObject, useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import type { ShelfBook, ShelfItem, ShelfSort } from '../../domain/shelf/shelf_state.ts';
import { type LayoutKeys, type Rect, globalRectOf } from './layout_key.ts';
import { type DragEnv, type Point, type ScrollAxis, ShelfDrag } from './shelf_drag.ts';
import type { TilePress } from './shelf_tiles.tsx';

// The browser keeps scroll offsets in whole pixels; the offset last asked for is remembered while the
// view still shows what it was rounded to, so that steps of a fraction of a pixel add up.
const asked = new WeakMap<HTMLElement, { readonly wanted: number; readonly shown: number }>();

function axisOf(el: HTMLElement | null, horizontal: boolean): ScrollAxis | null {
  if (el === null || !el.isConnected) return null;
  const read = () => (horizontal ? el.scrollLeft : el.scrollTop);
  const now = read();
  const last = asked.get(el);
  return {
    offset: last !== undefined && last.shown === now ? last.wanted : now,
    // read only by the auto-scroll: a slot measuring its place asks for the offset alone
    get max() {
      return horizontal ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight;
    },
    jumpTo: (v) => {
      if (horizontal) el.scrollLeft = v;
      else el.scrollTop = v;
      asked.set(el, { wanted: v, shown: read() });
    },
  };
}

function rectOfElement(el: HTMLElement | null): Rect | null {
  if (el === null || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** A light tap of the phone's motor, where there is one; never a failure. */
function lightImpact(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {
    // a vibration the platform refuses changes nothing
  }
}

/** What the drag reads of the screen's latest inputs. */
export interface DragInputs {
  readonly state: { readonly items: readonly ShelfItem[]; readonly books: readonly ShelfBook[]; readonly sort: ShelfSort };
  readonly onMove: (bookId: string, beforeId: string | null) => unknown;
}

export interface DragViews {
  readonly slotKeys: LayoutKeys;
  readonly viewport: RefObject<HTMLDivElement | null>;
  readonly page: RefObject<HTMLDivElement | null>;
  readonly row: RefObject<HTMLDivElement | null>;
}

function dragEnv(latest: { readonly current: DragInputs }, views: DragViews, showActions: (book: ShelfBook, moves: boolean) => void, closeSheet: () => void): DragEnv {
  return {
    items: () => latest.current.state.items,
    books: () => latest.current.state.books,
    sort: () => latest.current.state.sort,
    slotRect: (id) => globalRectOf(views.slotKeys.of(id)),
    viewport: () => rectOfElement(views.viewport.current),
    page: () => axisOf(views.page.current, false),
    row: () => axisOf(views.row.current, true),
    showActions: (book) => showActions(book, true),
    closeSheet,
    onMove: (id, before) => latest.current.onMove(id, before),
    haptic: lightImpact,
    every: (ms, run) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
  };
}

/**
 * One value of the drag; the caller draws again only when it changes. The
 * redraw is a state update of the event that changed the value, at that
 * event's priority: a pointer move draws in the next frame rather than at
 * once, so the listeners a lift adds never hear the move that lifted.
 */
export function useDragValue<T>(drag: ShelfDrag, read: (drag: ShelfDrag) => T): T {
  const value = read(drag);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(value);
  shown.current = value;
  const reader = useRef(read);
  reader.current = read;
  useEffect(
    () =>
      drag.subscribe(() => {
        if (!Object.is(reader.current(drag), shown.current)) redraw();
      }),
    [drag],
  );
  return value;
}

export interface ShelfDragWiring {
  readonly drag: ShelfDrag;
  /** The tiles' long press. */
  readonly tilePress: TilePress;
  /** The content offset of a screen point, for the slots' slides. */
  readonly contentOffset: (p: Point) => Point | null;
}

/** The screen's one drag, made once and disposed with the screen. */
export function useShelfDrag(latest: { readonly current: DragInputs }, views: DragViews, showActions: (book: ShelfBook, moves: boolean) => void, closeSheet: () => void): ShelfDragWiring {
  const { slotKeys, viewport, page, row } = views;
  // every input is the same object for the screen's life: one drag
  const drag = useMemo(() => new ShelfDrag(dragEnv(latest, { slotKeys, viewport, page, row }, showActions, closeSheet)), [latest, slotKeys, viewport, page, row, showActions, closeSheet]);
  useEffect(() => () => drag.dispose(), [drag]);
  const tilePress = useMemo<TilePress>(() => ({ start: (book, at) => drag.pressStart(book, at), move: (book, at) => drag.pressMove(book, at), end: () => drag.pressEnd() }), [drag]);
  const contentOffset = useCallback((p: Point) => drag.rowContentOffset(p), [drag]);
  return { drag, tilePress, contentOffset };
}

/**
 * While a book is lifted, every pointer move over the shelf drags it and the
 * pointer's end drops it; while a press is held or a book lifted, a finger's
 * moves do not scroll the page.
 */
export function usePointerWhileLifted(drag: ShelfDrag): void {
  const lifted = useDragValue(drag, (d) => d.lifted);
  const pressed = useDragValue(drag, (d) => d.pressOrigin !== null);
  useEffect(() => {
    if (!lifted) return;
    const move = (e: PointerEvent) => drag.dragMove({ x: e.clientX, y: e.clientY });
    const end = () => drag.dragEnd();
    const still = (e: TouchEvent) => e.preventDefault();
    addEventListener('pointermove', move);
    addEventListener('pointerup', end);
    addEventListener('pointercancel', end);
    addEventListener('touchmove', still, { passive: false });
    return () => {
      removeEventListener('pointermove', move);
      removeEventListener('pointerup', end);
      removeEventListener('pointercancel', end);
      removeEventListener('touchmove', still);
    };
  }, [drag, lifted]);
  useEffect(() => {
    if (!pressed) return;
    const still = (e: TouchEvent) => e.preventDefault();
    addEventListener('touchmove', still, { passive: false });
    return () => removeEventListener('touchmove', still);
  }, [pressed]);
}
