// A long press recognised from pointer events, the same for touch and mouse:
// a pointer held still for half a second starts it; moves then go to it until
// the pointer is let go. The click that follows a long press is swallowed, so
// the tap action does not run as well, nor lands on what the press opened.
// Once it has started, a finger's moves are the press's own: the browser does
// not pan the page or the row under it.

import { type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent, useCallback, useEffect, useRef } from 'react';
import { dropFollowingClick } from '../gestures/follow_click.ts';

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
  // a long press is under way and its finger is still down
  const held = useRef(false);
  const bound = useRef<HTMLElement | null>(null);
  // The browser asks before it pans only where a touch listener that may cancel was in place before
  // the touch began, so it sits on the element from the start. It stays with the element, which
  // still gets the touch's events when it has left the page meanwhile (a lifted book's slot).
  const ref = useCallback((el: HTMLElement | null) => {
    if (el === null || bound.current === el) return;
    bound.current = el;
    el.addEventListener(
      'touchmove',
      (e) => {
        if (held.current && e.cancelable) e.preventDefault();
      },
      { passive: false },
    );
    const release = () => {
      held.current = false;
    };
    el.addEventListener('touchend', release);
    el.addEventListener('touchcancel', release);
  }, []);

  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );

  const end = () => {
    const p = press.current;
    press.current = null;
    held.current = false;
    if (p === null) return;
    if (p.timer) clearTimeout(p.timer);
    if (p.active) latest.current?.onEnd?.();
  };

  if (handlers === null) return {};
  return {
    ref,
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
        held.current = true;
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
      if (press.current?.id !== e.pointerId) return;
      if (press.current.active) dropFollowingClick(e.nativeEvent);
      end();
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
