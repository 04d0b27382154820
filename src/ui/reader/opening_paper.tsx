// The blank lined sheet shown in place of the page while a book opens: 17
// lines whatever the size, repainted only when a colour or the size changes.

import { useLayoutEffect, useRef } from 'react';
import { cssColor } from '../../domain/theme/css_color.ts';

/** The y of each line on a sheet of height h: from 0.14 h, every h / 22, while below 0.9 h. */
export function paperLines(h: number): number[] {
  const out: number[] = [];
  for (let k = 0; 0.14 * h + (k * h) / 22 < 0.9 * h; k++) out.push(0.14 * h + (k * h) / 22);
  return out;
}

export function paintPaper(ctx: CanvasRenderingContext2D, w: number, h: number, paper: number, line: number): void {
  ctx.fillStyle = cssColor(paper);
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = cssColor(line);
  // a line 1 px wide drawn along y
  for (const y of paperLines(h)) ctx.fillRect(0.12 * w, y - 0.5, w - 0.24 * w, 1);
}

export function OpeningPaper({ paper, line, width, height }: { paper: number; line: number; width: number; height: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || width <= 0 || height <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintPaper(ctx, width, height, paper, line);
  }, [paper, line, width, height]);
  return <canvas ref={ref} className="reader-paper-canvas" style={{ width, height }} aria-hidden="true" />;
}
