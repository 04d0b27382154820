// Painters drawn as SVG, drawn again only when the painter's own rule says
// its picture changed.

import { type CSSProperties, memo } from 'react';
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
