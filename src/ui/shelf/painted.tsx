// Painters drawn as SVG, drawn again only when the painter's own rule says
// its picture changed, and the width of a box as laid out.

import { type CSSProperties, type RefObject, memo, useLayoutEffect, useRef, useState } from 'react';
import type { MarkPainter } from '../theme/mark_canvas.ts';
import { MarkSvg } from '../theme/mark_view.tsx';

interface PaintedProps {
  readonly painter: MarkPainter;
  readonly width: number;
  readonly height: number;
  readonly dataKey?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

function sameStyle(a: CSSProperties | undefined, b: CSSProperties | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const ka = Object.keys(a) as (keyof CSSProperties)[];
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

/** A painter's SVG; a new painter that draws the same as the old one leaves the SVG untouched. */
export const Painted = memo(
  function Painted(props: PaintedProps) {
    return <MarkSvg {...props} />;
  },
  (a, b) =>
    a.width === b.width &&
    a.height === b.height &&
    a.dataKey === b.dataKey &&
    a.className === b.className &&
    sameStyle(a.style, b.style) &&
    !b.painter.shouldRepaint(a.painter),
);

/**
 * The laid-out size of the element a ref holds, followed as it changes; 0 until
 * it is laid out. The element itself is followed too: one that comes later (a
 * view that shows it only in some states) or takes another's place is
 * measured and watched from the render that brings it.
 */
export function useBoxSize(ref: RefObject<HTMLElement | null>): { w: number; h: number } {
  const [size, setSize] = useState({ w: 0, h: 0 });
  const watched = useRef<{ readonly el: HTMLElement | null; readonly stop: () => void }>(unwatched);
  // after every render: the ref may hold another element now
  useLayoutEffect(() => {
    const el = ref.current;
    if (watched.current.el === el) return;
    watched.current.stop();
    watched.current = unwatched;
    if (el === null) return;
    const set = (w: number, h: number) => setSize((s) => (s.w === w && s.h === h ? s : { w, h }));
    const r = el.getBoundingClientRect();
    set(r.width, r.height);
    if (typeof ResizeObserver !== 'function') {
      watched.current = { el, stop: () => {} };
      return;
    }
    const observer = new ResizeObserver((entries) => {
      for (const e of entries) set(e.contentRect.width, e.contentRect.height);
    });
    observer.observe(el);
    watched.current = { el, stop: () => observer.disconnect() };
  });
  useLayoutEffect(
    () => () => {
      watched.current.stop();
      watched.current = unwatched;
    },
    [],
  );
  return size;
}

const unwatched = { el: null, stop: () => {} };

/** The laid-out width of an element, followed as it changes; 0 until it is laid out. */
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  return useBoxSize(ref).w;
}
