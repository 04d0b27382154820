// A chapter picture of an album (the child's or the family ribbon's) alone over a dark backdrop, flying from its cell to full
// size and back (a view transition where the browser has them, else the
// picture's own first-last animation; the way back is always the latter). Two fingers zoom it between 1× and
// 3× and one finger pans it while zoomed; a tap closes it, and so does a
// mostly downward fling faster than 700 px/s at 1×.

import { type WheelEvent as ReactWheelEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { ChangeNotifier } from '../../domain/change_notifier.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { VelocityTracker } from '../gestures/velocity_tracker.ts';
import type { AppNavigator } from '../navigation/navigator_view.tsx';
import type { RouteTransition } from '../navigation/navigator.ts';
import { FrameImage } from '../rest_stop/frame_image.tsx';
import { currentMotion } from '../theme/use_motion.ts';
import { clampScale, previewCloses } from './frame_preview_rules.ts';
import './album.css';

export const previewInMs = 280;
export const previewOutMs = 200;
const tapSlop = 18;
const barrierOpacity = 0.87;

interface ViewTransitionLike {
  readonly finished: Promise<void>;
  readonly updateCallbackDone: Promise<void>;
  skipTransition(): void;
}
type StartViewTransition = (update: () => void) => ViewTransitionLike;

function viewTransitions(): StartViewTransition | null {
  const d = document as Document & { startViewTransition?: StartViewTransition };
  return typeof d.startViewTransition === 'function' ? d.startViewTransition.bind(d) : null;
}

const transitionName = (tag: string) => CSS.escape(tag);


/** The pan offsets kept so that a zoomed picture still covers its box. */
export function clampPan(scale: number, x: number, y: number, w: number, h: number): { x: number; y: number } {
  const mx = ((scale - 1) * w) / 2;
  const my = ((scale - 1) * h) / 2;
  return { x: Math.max(-mx, Math.min(mx, x)), y: Math.max(-my, Math.min(my, y)) };
}

/**
 * The way in and out of one preview; the page hands it its elements once laid
 * out. `kind` says which flight ran, for tests.
 */
class PreviewFlight extends ChangeNotifier implements RouteTransition {
  readonly translucent = true;
  page: HTMLElement | null = null;
  picture: HTMLElement | null = null;
  backdrop: HTMLElement | null = null;
  kind: 'view-transition' | 'flip' | 'none' = 'none';
  constructor(readonly source: HTMLElement | null, readonly tag: string) {
    super();
  }

  /** The cell's picture, when it is still on screen to fly back to. */
  #liveSource(): HTMLElement | null {
    const s = this.source;
    return s !== null && s.isConnected && s.getBoundingClientRect().width > 0 ? s : null;
  }

  async leave(): Promise<void> {
    const motion = currentMotion();
    const source = this.#liveSource();
    // the way back is always the picture's own animation: a view transition begun from the
    // closing gesture could hold the page's rendering until it had its snapshot
    if (this.page === null) return;
    const ms = Motion.duration(motion, previewOutMs);
    const runs: Promise<unknown>[] = [];
    if (this.backdrop !== null) runs.push(this.backdrop.animate([{ opacity: barrierOpacity }, { opacity: 0 }], { duration: ms, fill: 'forwards' }).finished);
    if (this.picture !== null) {
      const to = source?.getBoundingClientRect() ?? null;
      const from = this.picture.getBoundingClientRect();
      const frames = to === null || motion.reduced ? [{ opacity: 1 }, { opacity: 0 }] : [{ transform: 'none' }, { transform: flipTransform(to, from) }];
      runs.push(this.picture.animate(frames, { duration: ms, easing: 'ease-in', fill: 'forwards' }).finished);
    }
    await Promise.allSettled(runs);
  }
}

function flipTransform(to: DOMRect, from: DOMRect): string {
  const sx = to.width / Math.max(1, from.width);
  const sy = to.height / Math.max(1, from.height);
  return `translate(${to.left - from.left}px, ${to.top - from.top}px) scale(${sx}, ${sy})`;
}

/** The picture shown at once while the preview reads its file: the cell's own address. */
function shownAddress(source: HTMLElement | null): string | null {
  const img = source?.querySelector('img');
  return img !== null && img !== undefined && img.src.startsWith('blob:') ? img.src : null;
}

function Preview({ file, tag, flight, close, seed }: { file: string; tag: string; flight: PreviewFlight; close: () => void; seed: string | null }) {
  const page = useRef<HTMLDivElement>(null);
  const fly = useRef<HTMLDivElement>(null);
  const zoom = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const [t, setT] = useState({ scale: 1, x: 0, y: 0 });
  const tNow = useRef(t);
  tNow.current = t;

  useLayoutEffect(() => {
    flight.page = page.current;
    flight.picture = fly.current;
    flight.backdrop = backdrop.current;
    if (flight.kind === 'view-transition') return;
    const motion = currentMotion();
    const ms = Motion.duration(motion, previewInMs);
    backdrop.current?.animate([{ opacity: 0 }, { opacity: barrierOpacity }], { duration: ms });
    const source = flight.source;
    if (source === null || motion.reduced || fly.current === null) {
      fly.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ms });
      return;
    }
    flight.kind = 'flip';
    if (page.current !== null) page.current.dataset.flight = 'flip';
    const from = source.getBoundingClientRect();
    const to = fly.current.getBoundingClientRect();
    fly.current.animate([{ transform: flipTransform(from, to) }, { transform: 'none' }], { duration: ms, easing: 'cubic-bezier(0.2, 0, 0, 1)' });
  }, [flight]);

  // gestures: pointers by id, the pinch's start, and the one-finger drag
  const gesture = useRef<{
    pointers: Map<number, { x: number; y: number }>;
    pinch: { dist: number; scale: number; mid: { x: number; y: number }; x: number; y: number } | null;
    drag: { x0: number; y0: number; tx: number; ty: number; moved: boolean; multi: boolean } | null;
    velocity: VelocityTracker;
    tapped: boolean;
  }>({ pointers: new Map(), pinch: null, drag: null, velocity: new VelocityTracker(), tapped: false });

  const box = () => zoom.current?.getBoundingClientRect() ?? { width: 0, height: 0 };
  const apply = (scale: number, x: number, y: number, free = false) => {
    const s = clampScale(scale);
    const b = box();
    const p = free && s === 1 ? { x: 0, y } : clampPan(s, x, y, b.width / tNow.current.scale, b.height / tNow.current.scale);
    setT({ scale: s, x: p.x, y: p.y });
  };

  const twoPointers = (g: typeof gesture.current) => {
    const [a, b] = [...g.pointers.values()];
    return { dist: Math.hypot(a!.x - b!.x, a!.y - b!.y), mid: { x: (a!.x + b!.x) / 2, y: (a!.y + b!.y) / 2 } };
  };

  const onDown = (e: PointerEvent) => {
    const g = gesture.current;
    page.current?.setPointerCapture?.(e.pointerId);
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (g.pointers.size === 1) {
      g.tapped = false;
      g.drag = { x0: e.clientX, y0: e.clientY, tx: tNow.current.x, ty: tNow.current.y, moved: false, multi: false };
      g.velocity.reset();
      g.velocity.add(e.timeStamp, e.clientX, e.clientY);
    } else if (g.pointers.size === 2) {
      const p = twoPointers(g);
      g.pinch = { dist: Math.max(1, p.dist), scale: tNow.current.scale, mid: p.mid, x: tNow.current.x, y: tNow.current.y };
      if (g.drag !== null) g.drag = { ...g.drag, multi: true };
    }
  };

  const onMove = (e: PointerEvent) => {
    const g = gesture.current;
    if (!g.pointers.has(e.pointerId)) return;
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (g.pinch !== null && g.pointers.size >= 2) {
      const p = twoPointers(g);
      apply(g.pinch.scale * (p.dist / g.pinch.dist), g.pinch.x + p.mid.x - g.pinch.mid.x, g.pinch.y + p.mid.y - g.pinch.mid.y);
      return;
    }
    const d = g.drag;
    if (d === null || d.multi) return;
    // a busy page gets several moves in one event: each one's time and place count for the speed
    const moves = e.getCoalescedEvents?.() ?? [];
    if (moves.length === 0) g.velocity.add(e.timeStamp, e.clientX, e.clientY);
    for (const m of moves) g.velocity.add(m.timeStamp, m.clientX, m.clientY);
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (!d.moved && Math.hypot(dx, dy) > tapSlop) g.drag = { ...d, moved: true };
    if (!(g.drag?.moved ?? false)) return;
    // zoomed: the picture pans; at 1× it follows the finger down and up
    if (tNow.current.scale > 1) apply(tNow.current.scale, d.tx + dx, d.ty + dy);
    else apply(1, 0, dy, true);
  };

  const onUp = (e: PointerEvent) => {
    const g = gesture.current;
    if (!g.pointers.has(e.pointerId)) return;
    g.pointers.delete(e.pointerId);
    if (g.pointers.size < 2) g.pinch = null;
    if (g.pointers.size > 0) return;
    const d = g.drag;
    g.drag = null;
    if (d === null) return;
    if (e.type === 'pointercancel') {
      if (tNow.current.scale === 1) apply(1, 0, 0);
      return;
    }
    // a tap closes on its click: closing on the lift would let that click reach the picture below
    g.tapped = !d.moved && !d.multi;
    if (g.tapped) return;
    if (tNow.current.scale === 1) {
      if (previewCloses({ dx: e.clientX - d.x0, dy: e.clientY - d.y0, vy: g.velocity.velocity(e.timeStamp).y, pinched: d.multi, scale: 1 })) {
        close();
        return;
      }
      apply(1, 0, 0);
    }
  };

  const onWheel = (e: ReactWheelEvent) => {
    apply(tNow.current.scale * Math.exp(-e.deltaY / 300), tNow.current.x, tNow.current.y);
  };

  // heard on the window: while the view transition still runs, touches land on the page's root, not here
  const handlers = useRef({ onDown, onMove, onUp });
  handlers.current = { onDown, onMove, onUp };
  useEffect(() => {
    const down = (e: PointerEvent) => handlers.current.onDown(e);
    const move = (e: PointerEvent) => handlers.current.onMove(e);
    const up = (e: PointerEvent) => handlers.current.onUp(e);
    addEventListener('pointerdown', down);
    addEventListener('pointermove', move);
    addEventListener('pointerup', up);
    addEventListener('pointercancel', up);
    return () => {
      removeEventListener('pointerdown', down);
      removeEventListener('pointermove', move);
      removeEventListener('pointerup', up);
      removeEventListener('pointercancel', up);
    };
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [close]);

  return (
    <div
      ref={page}
      className="frame-flight"
      data-key="frame-preview"
      data-scale={t.scale.toFixed(2)}
      data-flight={flight.kind}
      data-tag={tag}
      role="dialog"
      aria-modal="true"
      aria-label="Рисунок"
      onWheel={onWheel}
      onClick={() => {
        // a keyboard or mouse click without a pointer gesture of ours counts as a tap too
        if (gesture.current.tapped || gesture.current.drag === null) {
          gesture.current.tapped = false;
          if (gesture.current.pointers.size === 0) close();
        }
      }}
    >
      <div ref={backdrop} className="frame-flight-barrier" />
      <div className="frame-flight-safe">
        <div ref={fly} className="frame-flight-fly" style={{ viewTransitionName: flight.kind === 'view-transition' ? transitionName(tag) : undefined }}>
          <div ref={zoom} data-key="frame-preview-picture" style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})`, transformOrigin: 'center' }}>
            {seed !== null ? (
              <div style={{ width: '100%', aspectRatio: '4 / 3' }}>
                <img src={seed} alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
              </div>
            ) : (
              <FrameImage file={file} radius={0} />
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Opens a stored picture large, flying from `source` (the cell's picture)
 * when given; resolves when the preview has closed.
 */
export async function openFlyingPreview(navigator: AppNavigator | null, file: string, tag: string, from: HTMLElement | null = null): Promise<void> {
  if (navigator === null) return;
  // without an element given, the picture on the page that carries the tag
  const source = from ?? document.querySelector<HTMLElement>(`[data-tag="${CSS.escape(tag)}"]:not([data-key="frame-preview"])`);
  const flight = new PreviewFlight(source, tag);
  const seed = shownAddress(source);
  // a view transition pushes the page later, once it has taken its picture of the page below
  let pushed!: (popped: Promise<unknown>) => void;
  // resolved with the route's own promise, so it settles when the preview closes
  const popped = new Promise<unknown>((resolve) => (pushed = resolve));
  const push = () => {
    const route = navigator.pushRoute(<Preview file={file} tag={tag} flight={flight} seed={seed} close={() => route.close()} />, 'overlay', flight);
    pushed(route.popped);
  };
  const start = viewTransitions();
  if (start !== null && source !== null && !currentMotion().reduced) {
    flight.kind = 'view-transition';
    source.style.viewTransitionName = transitionName(tag);
    document.documentElement.dataset.flight = 'open';
    const t = start(() => {
      source.style.viewTransitionName = '';
      flushSync(push);
    });
    // a transition that has not swapped the pages soon is skipped, which still swaps them
    const late = setTimeout(() => t.skipTransition(), previewInMs * 2);
    void t.updateCallbackDone.finally(() => clearTimeout(late)).catch(() => {});
    void t.finished
      .finally(() => {
        delete document.documentElement.dataset.flight;
      })
      .catch(() => {});
  } else {
    push();
  }
  await popped;
}
