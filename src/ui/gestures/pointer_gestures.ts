// Our own small gesture recognisers over Pointer Events, the same for touch,
// pen and mouse: a tap, a long press (start, moves, end) and a one-axis drag
// with the speed it ended at. One pointer at a time; others are ignored.
//
// A press becomes a drag once it moves past the slop along an axis the area
// takes at that moment, a long press once it has held still for 500 ms, and a
// tap when it lifts before either.

import { dropFollowingClick } from './follow_click.ts';
import { type Velocity, VelocityTracker, zeroVelocity } from './velocity_tracker.ts';

export interface GesturePoint {
  /** Logical pixels from the area's left and top edges. */
  readonly x: number;
  readonly y: number;
}

export type PanAxis = 'horizontal' | 'vertical';

/** The part of a pointer event the recognisers read. */
export interface GesturePointerEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
  readonly button: number;
  readonly isPrimary: boolean;
}

export interface GestureHandlers {
  onTapUp?(at: GesturePoint): void;
  onLongPressStart?(at: GesturePoint): void;
  onLongPressMove?(at: GesturePoint): void;
  onLongPressEnd?(at: GesturePoint): void;
  /** The press was taken over (the browser started scrolling, say) after a long press began. */
  onLongPressCancel?(): void;
  /** The drag axes the area takes now; none by default. */
  panAxes?(): readonly PanAxis[];
  onPanStart?(axis: PanAxis, at: GesturePoint): void;
  /** `delta` is the movement along the axis since the last update. */
  onPanUpdate?(axis: PanAxis, at: GesturePoint, delta: number): void;
  /** `velocity` is along the drag's axis, in px/s: negative leftwards or upwards. */
  onPanEnd?(axis: PanAxis, velocity: number): void;
  onPanCancel?(axis: PanAxis): void;
}

export interface GestureOptions {
  readonly now?: () => number;
  readonly schedule?: (ms: number, run: () => void) => () => void;
  /** Where the area's top-left corner lies in client coordinates. */
  readonly origin?: () => GesturePoint;
}

/** A press that moves further than this is no tap and no long press. */
export const tapSlop = 18;
/** How far a mouse moves before a drag starts; fingers and pens use the tap slop. */
export const mousePanSlop = 4;
export const longPressMs = 500;
/** Speeds are capped here, as a platform's fling would be. */
export const maxFlingSpeed = 8000;

type Phase = 'idle' | 'pressed' | 'moved' | 'long' | 'pan';

const defaultSchedule = (ms: number, run: () => void) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

export class PointerGestures {
  readonly #h: GestureHandlers;
  readonly #now: () => number;
  readonly #schedule: (ms: number, run: () => void) => () => void;
  readonly #origin: () => GesturePoint;
  readonly #tracker = new VelocityTracker();
  #phase: Phase = 'idle';
  #pointer = -1;
  #type = '';
  #start: GesturePoint = { x: 0, y: 0 };
  #last: GesturePoint = { x: 0, y: 0 };
  #axis: PanAxis = 'horizontal';
  #panAllowed = true;
  #cancelTimer: (() => void) | null = null;

  constructor(handlers: GestureHandlers, o: GestureOptions = {}) {
    this.#h = handlers;
    this.#now = o.now ?? (() => performance.now());
    this.#schedule = o.schedule ?? defaultSchedule;
    this.#origin = o.origin ?? (() => ({ x: 0, y: 0 }));
  }

  /** A gesture is under way (pressed, long press or drag). */
  get active(): boolean {
    return this.#phase !== 'idle';
  }

  /** A long press is under way: the finger's moves are its own, not the page's to scroll. */
  get longPressing(): boolean {
    return this.#phase === 'long';
  }

  /** A press begins; `pan` false when it began on something that scrolls by itself along the axes. */
  down(e: GesturePointerEvent, o: { pan?: boolean } = {}): void {
    if (this.#phase !== 'idle' || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    this.#phase = 'pressed';
    this.#panAllowed = o.pan ?? true;
    this.#pointer = e.pointerId;
    this.#type = e.pointerType;
    this.#start = this.#at(e);
    this.#last = this.#start;
    this.#tracker.reset();
    this.#tracker.add(this.#now(), this.#start.x, this.#start.y);
    this.#cancelTimer = this.#schedule(longPressMs, () => {
      this.#cancelTimer = null;
      if (this.#phase !== 'pressed') return;
      this.#phase = 'long';
      this.#h.onLongPressStart?.(this.#last);
    });
  }

  move(e: GesturePointerEvent): void {
    if (e.pointerId !== this.#pointer || this.#phase === 'idle') return;
    const at = this.#at(e);
    this.#tracker.add(this.#now(), at.x, at.y);
    const prev = this.#last;
    this.#last = at;
    switch (this.#phase) {
      case 'pressed':
      case 'moved': {
        const dx = at.x - this.#start.x;
        const dy = at.y - this.#start.y;
        const panSlop = this.#type === 'mouse' ? mousePanSlop : tapSlop;
        const axes = this.#panAllowed ? (this.#h.panAxes?.() ?? []) : [];
        const axis: PanAxis = Math.abs(dx) >= Math.abs(dy) ? 'horizontal' : 'vertical';
        const along = axis === 'horizontal' ? Math.abs(dx) : Math.abs(dy);
        if (along > panSlop && axes.includes(axis)) {
          this.#stopTimer();
          this.#phase = 'pan';
          this.#axis = axis;
          this.#h.onPanStart?.(axis, at);
          this.#h.onPanUpdate?.(axis, at, axis === 'horizontal' ? dx : dy);
        } else if (Math.hypot(dx, dy) > tapSlop) {
          // too far for a tap or a long press; a drag may still start
          this.#stopTimer();
          this.#phase = 'moved';
        }
        break;
      }
      case 'long':
        this.#h.onLongPressMove?.(at);
        break;
      case 'pan':
        this.#h.onPanUpdate?.(this.#axis, at, this.#axis === 'horizontal' ? at.x - prev.x : at.y - prev.y);
        break;
    }
  }

  up(e: GesturePointerEvent): void {
    if (e.pointerId !== this.#pointer || this.#phase === 'idle') return;
    const at = this.#at(e);
    const phase = this.#phase;
    this.#reset();
    switch (phase) {
      case 'pressed':
        this.#h.onTapUp?.(at);
        break;
      case 'long':
        this.#h.onLongPressEnd?.(at);
        break;
      case 'pan': {
        const v = this.#velocity();
        this.#h.onPanEnd?.(this.#axis, this.#axis === 'horizontal' ? v.x : v.y);
        break;
      }
      default:
        break;
    }
  }

  cancel(e: GesturePointerEvent): void {
    if (e.pointerId !== this.#pointer) return;
    this.abort();
  }

  /** Drops the gesture under way, telling a long press or a drag that it ended without result. */
  abort(): void {
    const phase = this.#phase;
    this.#reset();
    if (phase === 'long') this.#h.onLongPressCancel?.();
    if (phase === 'pan') this.#h.onPanCancel?.(this.#axis);
  }

  /**
   * Listens to an element's pointer events; the returned function stops. A
   * press that begins inside an element marked data-gestures="own" (a button
   * that takes its own taps) is left to it; inside data-gestures="no-pan" (a
   * view that scrolls itself) it may still tap or long-press, but not drag.
   */
  attach(el: HTMLElement): () => void {
    const down = (e: PointerEvent) => {
      const target = e.target instanceof Element ? e.target.closest('[data-gestures]') : null;
      const own = target !== null && el.contains(target) ? target.getAttribute('data-gestures') : null;
      if (own === 'own') return;
      this.down(e, { pan: own !== 'no-pan' });
      if (this.#pointer === e.pointerId && this.#phase !== 'idle' && e.pointerType === 'mouse') {
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // the pointer may already be gone
        }
      }
    };
    const move = (e: PointerEvent) => this.move(e);
    const up = (e: PointerEvent) => {
      // a tap or a long press of a finger acts here, not on the click the browser sends after it
      const acts = e.pointerId === this.#pointer && (this.#phase === 'pressed' || this.#phase === 'long');
      if (acts) dropFollowingClick(e);
      this.up(e);
    };
    const cancel = (e: PointerEvent) => this.cancel(e);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    return () => {
      this.abort();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
    };
  }

  #velocity(): Velocity {
    const v = this.#tracker.velocity(this.#now());
    if (v === zeroVelocity) return v;
    const cap = (s: number) => Math.max(-maxFlingSpeed, Math.min(maxFlingSpeed, s));
    return { x: cap(v.x), y: cap(v.y) };
  }

  #at(e: GesturePointerEvent): GesturePoint {
    const o = this.#origin();
    return { x: e.clientX - o.x, y: e.clientY - o.y };
  }

  #stopTimer(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = null;
  }

  #reset(): void {
    this.#stopTimer();
    this.#phase = 'idle';
    this.#pointer = -1;
  }
}
