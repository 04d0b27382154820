// The slide of a slot of the waiting row from its previous place to its new
// one whenever the row changes, and the lifted cover that follows the
// pointer. A slot's place is remembered in content coordinates, so scrolling
// alone never slides anything; a slot seen for the first time does not slide.

import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { easeInOutQuart } from '../../domain/theme/curves.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { type FrameTicker, browserTicker } from '../animation/ticker.ts';
import { useMotion } from '../theme/use_motion.ts';
import type { LayoutKey } from './layout_key.ts';
import type { Point } from './shelf_drag.ts';
import './shelf.css';

export const flipMs = 250;

interface FlipProps {
  readonly id: string;
  readonly offsets: Map<string, Point>;
  /** The content offset of a screen point; none while the page is not laid out. */
  readonly measure: (p: Point) => Point | null;
  /** The slot's key: its rect is the laid-out place, not the drawn one. */
  readonly slotKey: LayoutKey;
  readonly children: ReactNode;
  readonly ticker?: FrameTicker;
}

export function Flip({ id, offsets, measure, slotKey, children, ticker = browserTicker }: FlipProps) {
  const motion = useMotion();
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement>(null);
  // the displacement the running slide started from, its start and its frame
  const run = useRef<{ from: Point; start: number; cancel: (() => void) | null; live: boolean }>({ from: { x: 0, y: 0 }, start: 0, cancel: null, live: false });

  const drawAt = (now: number): boolean => {
    const r = run.current;
    const t = Math.min(1, (now - r.start) / flipMs);
    const k = 1 - easeInOutQuart(t);
    const el = inner.current;
    if (el !== null) el.style.transform = t >= 1 ? '' : `translate(${r.from.x * k}px, ${r.from.y * k}px)`;
    r.live = t < 1;
    return r.live;
  };

  const schedule = () => {
    const r = run.current;
    const step = () => {
      if (drawAt(ticker.now())) r.cancel = ticker.frame(step);
      else r.cancel = null;
    };
    r.cancel = ticker.frame(step);
  };

  // after every build, once laid out
  useLayoutEffect(() => {
    const el = outer.current;
    if (el === null || !el.isConnected) return;
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return;
    const content = measure({ x: box.left, y: box.top });
    if (content === null) return;
    const previous = offsets.get(id);
    offsets.set(id, content);
    if (previous === undefined || Math.hypot(previous.x - content.x, previous.y - content.y) < 1 || !Motion.playsDecoration(motion)) return;
    const r = run.current;
    // a slot that moves again while sliding goes on from where it is drawn
    let current = { x: 0, y: 0 };
    if (r.cancel !== null) {
      const k = 1 - easeInOutQuart(Math.min(1, (ticker.now() - r.start) / flipMs));
      current = { x: r.from.x * k, y: r.from.y * k };
      r.cancel();
    }
    r.from = { x: previous.x - content.x + current.x, y: previous.y - content.y + current.y };
    r.start = ticker.now();
    drawAt(r.start);
    schedule();
  });

  useEffect(() => {
    const r = run.current;
    // mounted again with a slide under way (React's development checks unmount and mount every view once): it goes on
    if (r.live && r.cancel === null) schedule();
    return () => {
      r.cancel?.();
      r.cancel = null;
    };
    // once per mount
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setOuter = (el: HTMLDivElement | null) => {
    outer.current = el;
    slotKey.ref(el);
  };
  return (
    <div ref={setOuter} data-flip={id} className="shelf-fill">
      <div ref={inner} className="shelf-fill">
        {children}
      </div>
    </div>
  );
}

/** The lifted book's cover over the page, growing to 1.06 of its size; not grown under reduced motion. */
export function LiftedCover({ at, size, children }: { at: Point; size: { width: number; height: number }; children: ReactNode }) {
  const motion = useMotion();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const to = motion.reduced ? 1 : 1.06;
    ref.current?.animate([{ transform: 'scale(1)' }, { transform: `scale(${to})` }], { duration: Motion.duration(motion, 160), easing: 'cubic-bezier(0.23, 1, 0.32, 1)', fill: 'forwards' });
    // grown once, when lifted
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div data-key="lifted" aria-hidden="true" style={{ position: 'absolute', left: at.x, top: at.y, width: size.width, height: size.height, pointerEvents: 'none', zIndex: 5 }}>
      <div ref={ref} data-lifted-scale={motion.reduced ? 1 : 1.06} style={{ width: '100%', height: '100%', transformOrigin: '50% 50%' }}>
        {children}
      </div>
    </div>
  );
}

