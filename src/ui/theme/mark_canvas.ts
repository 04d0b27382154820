// The small drawing surface the mark painters paint on, with two backends: a
// canvas 2D context and SVG elements. Both draw the same paths the same way.

import type { MarkPath } from '../../domain/theme/mark_paths.ts';
import { cssColor } from '../../domain/theme/css_color.ts';

export interface Pen {
  readonly color: number;
  readonly width: number;
  readonly cap: 'round' | 'butt';
  readonly join: 'round' | 'miter';
}

export interface MarkCanvas {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  /** Clockwise on screen for a positive angle in radians. */
  rotate(radians: number): void;
  scale(sx: number, sy: number): void;
  strokePath(path: MarkPath, pen: Pen): void;
  fillPath(path: MarkPath, color: number): void;
}

/** Something that paints into a box of w × h logical pixels. */
export interface MarkPainter {
  paint(canvas: MarkCanvas, w: number, h: number): void;
  /** Whether a new painter draws anything different from the old one. */
  shouldRepaint(old: MarkPainter): boolean;
}

/** The subset of CanvasRenderingContext2D the painters use. */
export type Context2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'scale'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'closePath'
  | 'stroke'
  | 'fill'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

function tracePath(ctx: Context2D, path: MarkPath): void {
  ctx.beginPath();
  for (const c of path) {
    ctx.moveTo(c.start.x, c.start.y);
    const last = c.segments.length - 1;
    c.segments.forEach((s, i) => {
      // the closing line is drawn by closePath, which also joins the ends
      if (c.closed && i === last && s.kind === 'line') return;
      switch (s.kind) {
        case 'line':
          ctx.lineTo(s.to.x, s.to.y);
          break;
        case 'quad':
          ctx.quadraticCurveTo(s.c.x, s.c.y, s.to.x, s.to.y);
          break;
        case 'cubic':
          ctx.bezierCurveTo(s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y);
          break;
        case 'arc':
          ctx.arc(s.center.x, s.center.y, s.radius, s.from, s.from + s.sweep, s.sweep < 0);
          break;
      }
    });
    if (c.closed) ctx.closePath();
  }
}

/** Paints on a canvas 2D context. */
export function canvasOf(ctx: Context2D): MarkCanvas {
  return {
    save: () => ctx.save(),
    restore: () => ctx.restore(),
    translate: (x, y) => ctx.translate(x, y),
    rotate: (a) => ctx.rotate(a),
    scale: (sx, sy) => ctx.scale(sx, sy),
    strokePath(path, pen) {
      if (path.length === 0) return;
      tracePath(ctx, path);
      ctx.strokeStyle = cssColor(pen.color);
      ctx.lineWidth = pen.width;
      ctx.lineCap = pen.cap;
      ctx.lineJoin = pen.join;
      ctx.stroke();
    },
    fillPath(path, color) {
      if (path.length === 0) return;
      tracePath(ctx, path);
      ctx.fillStyle = cssColor(color);
      ctx.fill();
    },
  };
}

const n = (x: number) => String(Math.round(x * 1000) / 1000);

/** The SVG path data of a path. */
export function svgPathData(path: MarkPath): string {
  const out: string[] = [];
  for (const c of path) {
    out.push(`M${n(c.start.x)} ${n(c.start.y)}`);
    const last = c.segments.length - 1;
    c.segments.forEach((s, i) => {
      if (c.closed && i === last && s.kind === 'line') return;
      switch (s.kind) {
        case 'line':
          out.push(`L${n(s.to.x)} ${n(s.to.y)}`);
          break;
        case 'quad':
          out.push(`Q${n(s.c.x)} ${n(s.c.y)} ${n(s.to.x)} ${n(s.to.y)}`);
          break;
        case 'cubic':
          out.push(`C${n(s.c1.x)} ${n(s.c1.y)} ${n(s.c2.x)} ${n(s.c2.y)} ${n(s.to.x)} ${n(s.to.y)}`);
          break;
        case 'arc': {
          // one SVG arc cannot turn a whole circle: go through the midpoint
          const parts = Math.abs(s.sweep) > Math.PI ? 2 : 1;
          for (let k = 1; k <= parts; k++) {
            const a = s.from + (s.sweep * k) / parts;
            const x = k === parts ? s.to.x : s.center.x + s.radius * Math.cos(a);
            const y = k === parts ? s.to.y : s.center.y + s.radius * Math.sin(a);
            out.push(`A${n(s.radius)} ${n(s.radius)} 0 0 ${s.sweep > 0 ? 1 : 0} ${n(x)} ${n(y)}`);
          }
          break;
        }
      }
    });
    if (c.closed) out.push('Z');
  }
  return out.join('');
}

/** One drawn SVG element, with the transform in force when it was drawn. */
export interface SvgShape {
  readonly d: string;
  readonly transform: string;
  readonly fill: string;
  readonly stroke: string;
  readonly strokeWidth: number;
  readonly lineCap: 'round' | 'butt';
  readonly lineJoin: 'round' | 'miter';
}

/** Collects what a painter draws as SVG shapes. */
export class SvgCanvas implements MarkCanvas {
  readonly shapes: SvgShape[] = [];
  #transform: string[] = [];
  readonly #saved: string[][] = [];

  save(): void {
    this.#saved.push([...this.#transform]);
  }

  restore(): void {
    this.#transform = this.#saved.pop() ?? [];
  }

  translate(x: number, y: number): void {
    this.#transform.push(`translate(${n(x)} ${n(y)})`);
  }

  rotate(radians: number): void {
    this.#transform.push(`rotate(${n((radians * 180) / Math.PI)})`);
  }

  scale(sx: number, sy: number): void {
    this.#transform.push(`scale(${n(sx)} ${n(sy)})`);
  }

  strokePath(path: MarkPath, pen: Pen): void {
    if (path.length === 0) return;
    this.shapes.push({
      d: svgPathData(path),
      transform: this.#transform.join(' '),
      fill: 'none',
      stroke: cssColor(pen.color),
      strokeWidth: pen.width,
      lineCap: pen.cap,
      lineJoin: pen.join,
    });
  }

  fillPath(path: MarkPath, color: number): void {
    if (path.length === 0) return;
    this.shapes.push({ d: svgPathData(path), transform: this.#transform.join(' '), fill: cssColor(color), stroke: 'none', strokeWidth: 0, lineCap: 'butt', lineJoin: 'miter' });
  }
}
