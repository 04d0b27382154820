// Painters drawn as SVG, drawn again only when the painter's own rule says
// its picture changed, and the width of a box as laid out.

import { type CSSProperties, type RefObject, memo, useLayoutEffect, useState } from 'react';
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

/** The laid-out width of an element, followed as it changes; 0 until it is laid out. */
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      for (const e of entries) setWidth(e.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
