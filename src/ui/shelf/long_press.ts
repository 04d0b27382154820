// A long press recognised from pointer events, the same for touch and mouse:
// a pointer held still for half a second starts it; moves then go to it until
// the pointer is let go. The click that follows a long press is swallowed, so
// the tap action does not run as well.

import { type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent, useEffect, useRef } from 'react';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface LongPressHandlers {
  onStart(at: Point): void;
  onMove?(at: Point): void;
  onEnd?(): void;
}

/** How long a pointer must be held. */
export const longPressMs = 500;
/** How far it may wander before the press counts as a scroll or a drag instead. */
const slop = 10;

export function useLongPress(handlers: LongPressHandlers | null) {
  const latest = useRef(handlers);
  latest.current = handlers;
  const press = useRef<{ id: number; start: Point; timer: ReturnType<typeof setTimeout> | null; active: boolean } | null>(null);
  const swallowClick = useRef(false);

  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );

  const end = () => {
    const p = press.current;
    press.current = null;
    if (p === null) return;
    if (p.timer) clearTimeout(p.timer);
    if (p.active) latest.current?.onEnd?.();
  };

  if (handlers === null) return {};
  return {
    onPointerDown(e: ReactPointerEvent) {
      if (e.button !== 0 || press.current !== null) return;
      const start = { x: e.clientX, y: e.clientY };
      const id = e.pointerId;
      const target = e.currentTarget;
      swallowClick.current = false;
      const timer = setTimeout(() => {
        const p = press.current;
        if (p === null || p.id !== id) return;
        p.timer = null;
        p.active = true;
        swallowClick.current = true;
        try {
          target.setPointerCapture(id);
        } catch {
          // the pointer may be gone already; the press still counts
        }
        latest.current?.onStart(start);
      }, longPressMs);
      press.current = { id, start, timer, active: false };
    },
    onPointerMove(e: ReactPointerEvent) {
      const p = press.current;
      if (p === null || p.id !== e.pointerId) return;
      const at = { x: e.clientX, y: e.clientY };
      if (p.active) latest.current?.onMove?.(at);
      else if (Math.hypot(at.x - p.start.x, at.y - p.start.y) > slop) end();
    },
    onPointerUp(e: ReactPointerEvent) {
      if (press.current?.id === e.pointerId) end();
    },
    onPointerCancel(e: ReactPointerEvent) {
      if (press.current?.id === e.pointerId) end();
    },
    onClickCapture(e: ReactMouseEvent) {
      if (swallowClick.current) {
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
    onContextMenu(e: ReactMouseEvent) {
      // a held finger opens the browser's menu otherwise
      e.preventDefault();
    },
  };
}
