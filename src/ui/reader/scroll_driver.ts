// The DOM side of scroll mode: turns the list element's scrolling, the
// finger on it and a mouse dragging it into the scroll mode's start, update,
// overscroll and end. The DOM reports no overscroll, so a push past an edge
// is measured from the finger's own movement; a scroll ends when the finger
// has lifted and the list has come to rest.

import type { ScrollMode, ScrollPosition } from './scroll_mode.ts';

/** A scroll that has not moved for this long after the finger lifted has ended. */
export const scrollRestMs = 150;
/** A mouse must move this far before it drags the list. */
const mouseSlop = 4;

export class ScrollDriver {
  readonly #el: HTMLElement;
  readonly #mode: ScrollMode;
  readonly #onMove: () => void;
  #last = 0;
  #inScroll = false;
  /** A finger (or a dragging mouse) is on the list. */
  #finger = false;
  #scrolledSinceDown = false;
  #touch: { id: number; y: number } | null = null;
  #mouse: { id: number; startY: number; y: number; dragging: boolean } | null = null;
  #wheel = false;
  #endTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #stop: () => void;

  readonly position: ScrollPosition;

  constructor(el: HTMLElement, mode: ScrollMode, onMove: () => void) {
    this.#el = el;
    this.#mode = mode;
    this.#onMove = onMove;
    this.#last = el.scrollTop;
    const jump = (y: number) => this.jumpTo(y);
    this.position = {
      get offset() {
        return el.scrollTop;
      },
      get viewport() {
        return el.clientHeight;
      },
      get maxExtent() {
        return Math.max(0, el.scrollHeight - el.clientHeight);
      },
      jumpTo: jump,
    };
    const on = <K extends keyof HTMLElementEventMap>(type: K, f: (e: HTMLElementEventMap[K]) => void, o?: AddEventListenerOptions) => {
      el.addEventListener(type, f as EventListener, o);
      return () => el.removeEventListener(type, f as EventListener, o);
    };
    const offs = [
      on('scroll', () => this.#scrolled()),
      on('scrollend', () => this.#rested()),
      on('touchstart', (e) => this.#touchStart(e), { passive: true }),
      on('touchmove', (e) => this.#touchMove(e), { passive: true }),
      on('touchend', (e) => this.#touchEnd(e)),
      on('touchcancel', (e) => this.#touchEnd(e)),
      on('pointerdown', (e) => this.#mouseDown(e)),
      on('pointermove', (e) => this.#mouseMove(e)),
      on('pointerup', (e) => this.#mouseUp(e)),
      on('pointercancel', (e) => this.#mouseUp(e)),
      on('wheel', () => (this.#wheel = true), { passive: true }),
    ];
    this.#stop = () => offs.forEach((off) => off());
  }

  /** Moves the list without it counting as the reader's scrolling. */
  jumpTo(y: number): void {
    this.#el.scrollTop = y;
    this.#last = this.#el.scrollTop;
    this.#onMove();
  }

  dispose(): void {
    this.#stop();
    if (this.#endTimer !== null) clearTimeout(this.#endTimer);
  }

  #begin(byDrag: boolean): void {
    if (this.#inScroll) return;
    this.#inScroll = true;
    this.#mode.onScrollStart(byDrag);
  }

  #end(): void {
    if (this.#endTimer !== null) clearTimeout(this.#endTimer);
    this.#endTimer = null;
    if (!this.#inScroll) return;
    this.#inScroll = false;
    this.#wheel = false;
    this.#mode.onScrollEnd();
  }

  #scrolled(): void {
    const top = this.#el.scrollTop;
    const delta = top - this.#last;
    this.#last = top;
    if (delta === 0) return;
    this.#scrolledSinceDown = true;
    // a wheel scroll counts as the reader's own, though it can pull nothing
    this.#begin(this.#finger || this.#wheel);
    this.#mode.onScrollUpdate(delta, this.#finger);
    this.#onMove();
    if (!this.#finger) this.#armEnd();
  }

  /** The list came to rest: the scroll ends unless a finger still holds it. */
  #rested(): void {
    if (!this.#finger) this.#end();
  }

  #armEnd(): void {
    if (this.#endTimer !== null) clearTimeout(this.#endTimer);
    this.#endTimer = setTimeout(() => this.#rested(), scrollRestMs);
  }

  /** The part of a finger's move of dy (positive towards the end) that goes past an edge. */
  #overscroll(dy: number): number {
    const top = this.#el.scrollTop;
    const max = Math.max(0, this.#el.scrollHeight - this.#el.clientHeight);
    if (dy > 0) return Math.max(0, dy - Math.max(0, max - top));
    if (dy < 0) return Math.min(0, dy + Math.max(0, top));
    return 0;
  }

  #touchStart(e: TouchEvent): void {
    if (e.touches.length !== 1) {
      this.#touch = null;
      return;
    }
    const t = e.touches[0]!;
    // a finger landing on a moving list stops it: that scroll is over
    this.#end();
    this.#touch = { id: t.identifier, y: t.clientY };
    this.#finger = true;
    this.#scrolledSinceDown = false;
  }

  #touchMove(e: TouchEvent): void {
    const held = this.#touch;
    if (held === null) return;
    const t = Array.from(e.touches).find((x) => x.identifier === held.id);
    if (t === undefined) return;
    const dy = held.y - t.clientY;
    held.y = t.clientY;
    if (dy === 0) return;
    this.#begin(true);
    const over = this.#overscroll(dy);
    if (over !== 0) this.#mode.onOverscroll(over, true);
  }

  #touchEnd(e: TouchEvent): void {
    const held = this.#touch;
    if (held === null || Array.from(e.touches).some((x) => x.identifier === held.id)) return;
    this.#touch = null;
    this.#finger = false;
    // a list that moved may still fling: the end waits for it to rest
    if (this.#scrolledSinceDown) this.#armEnd();
    else this.#end();
  }

  #mouseDown(e: PointerEvent): void {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    this.#end();
    this.#mouse = { id: e.pointerId, startY: e.clientY, y: e.clientY, dragging: false };
  }

  /** A dragging mouse moves the list as a finger would. */
  #mouseMove(e: PointerEvent): void {
    const m = this.#mouse;
    if (m === null || e.pointerId !== m.id) return;
    if (!m.dragging) {
      if (Math.abs(e.clientY - m.startY) <= mouseSlop) return;
      m.dragging = true;
      this.#finger = true;
      this.#scrolledSinceDown = false;
      try {
        this.#el.setPointerCapture(e.pointerId);
      } catch {
        // the pointer may be gone already
      }
      this.#begin(true);
    }
    const dy = m.y - e.clientY;
    m.y = e.clientY;
    if (dy === 0) return;
    const over = this.#overscroll(dy);
    if (over !== 0) this.#mode.onOverscroll(over, true);
    this.#el.scrollTop += dy;
  }

  #mouseUp(e: PointerEvent): void {
    const m = this.#mouse;
    if (m === null || e.pointerId !== m.id) return;
    this.#mouse = null;
    if (!m.dragging) return;
    this.#finger = false;
    // the scroll events of the last move may still be on their way
    setTimeout(() => {
      if (!this.#finger) this.#end();
    }, 0);
  }
}
