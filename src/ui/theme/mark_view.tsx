// React views of the mark painters: on a canvas at the device's pixel ratio,
// or as SVG.

import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { type MarkPainter, SvgCanvas, canvasOf } from './mark_canvas.ts';

interface MarkViewProps {
  readonly painter: MarkPainter;
  readonly width: number;
  readonly height: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly dataKey?: string;
}

// Strokes may reach a little beyond the box (a tilted outline, round caps at
// the edge); the canvas is this much larger on every side, so they are not cut.
const bleed = 4;

/** Paints on a canvas; a new painter repaints only when it draws something different. */
export function MarkCanvas({ painter, width, height, className, style, dataKey }: MarkViewProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const drawn = useRef<{ painter: MarkPainter; w: number; h: number; ratio: number } | null>(null);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const last = drawn.current;
    if (last !== null && last.w === width && last.h === height && last.ratio === ratio && !painter.shouldRepaint(last.painter)) return;
    canvas.width = Math.round((width + 2 * bleed) * ratio);
    canvas.height = Math.round((height + 2 * bleed) * ratio);
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(ratio, 0, 0, ratio, bleed * ratio, bleed * ratio);
    painter.paint(canvasOf(ctx), width, height);
    drawn.current = { painter, w: width, h: height, ratio };
  });

  return (
    <canvas ref={ref} className={className} data-key={dataKey} aria-hidden="true" style={{ width: width + 2 * bleed, height: height + 2 * bleed, margin: -bleed, display: 'block', ...style }} />
  );
}

/** Draws as SVG elements. */
export function MarkSvg({ painter, width, height, className, style, dataKey }: MarkViewProps) {
  const c = new SvgCanvas();
  painter.paint(c, width, height);
  return (
    <svg
      className={className}
      data-key={dataKey}
      aria-hidden="true"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block', overflow: 'visible', ...style }}
    >
      {c.shapes.map((s, i) => (
        <path
          key={i}
          d={s.d}
          transform={s.transform === '' ? undefined : s.transform}
          fill={s.fill}
          stroke={s.stroke}
          strokeWidth={s.stroke === 'none' ? undefined : s.strokeWidth}
          strokeLinecap={s.lineCap}
          strokeLinejoin={s.lineJoin}
        />
      ))}
    </svg>
  );
}
