// The chapter end's drawings: the round stamp with its check mark, the
// sparks around it and the small drawing sheet of the picture line, each in
// the logical pixels of its own box. A drawing is painted again only when
// one of its inputs changes (`…Equals`).

import type { FrameStatus } from '../../../domain/rest_stop/album_values.ts';
import { cssColor, cssColorAt } from '../../../domain/theme/css_color.ts';

type Ctx = CanvasRenderingContext2D;

const deg = Math.PI / 180;

/** A colour at an opacity laid over an opaque one. */
export function blendOver(top: number, opacity: number, bottom: number): number {
  const a = Math.min(1, Math.max(0, opacity));
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(bottom, shift) + (ch(top, shift) - ch(bottom, shift)) * a);
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

function stroke(ctx: Ctx, color: string, width: number, path: (c: Ctx) => void): void {
  ctx.beginPath();
  path(ctx);
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

function roundRect(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, r: number): void {
  ctx.roundRect(x0, y0, x1 - x0, y1 - y0, r);
}

export interface StampColors {
  readonly ring: number;
  readonly check: number;
  readonly fill: number;
}

/** The stamp in a box of `size` × `size`, drawn in its 120 × 120 design scaled to the box. */
export function paintStamp(ctx: Ctx, size: number, c: StampColors): void {
  ctx.save();
  ctx.scale(size / 120, size / 120);
  ctx.beginPath();
  ctx.arc(60, 60, 50, 0, 2 * Math.PI);
  ctx.fillStyle = cssColor(c.fill);
  ctx.fill();
  const start = -20 * deg;
  ctx.lineCap = 'round';
  stroke(ctx, cssColor(c.ring), 3.0, (p) => p.arc(60, 60, 50, start, start + 2 * Math.PI - 0.24));
  stroke(ctx, cssColorAt(c.ring, 0.6), 1.4, (p) => p.arc(60, 60, 41, 0, 2 * Math.PI));
  stroke(ctx, cssColor(c.check), 7.0, (p) => {
    p.moveTo(38, 62);
    p.lineTo(54, 77);
    p.lineTo(84, 42);
  });
  ctx.restore();
}

export interface SparkColors {
  readonly first: number;
  readonly second: number;
}

function plus(p: Ctx, x: number, y: number, arm: number): void {
  p.moveTo(x - arm, y);
  p.lineTo(x + arm, y);
  p.moveTo(x, y - arm);
  p.lineTo(x, y + arm);
}

/** The sparks in their 300 × 120 box. */
export function paintSparks(ctx: Ctx, c: SparkColors): void {
  stroke(ctx, cssColorAt(c.first, 0.85), 2.4, (p) => {
    plus(p, 42, 29, 7);
    plus(p, 254, 22, 6);
  });
  stroke(ctx, cssColorAt(c.second, 0.85), 2.4, (p) => {
    p.moveTo(61, 83);
    p.lineTo(70, 92);
    p.moveTo(61, 92);
    p.lineTo(70, 83);
    plus(p, 236, 83, 5);
  });
  stroke(ctx, cssColorAt(c.first, 0.5), 2.4, (p) => {
    p.moveTo(26, 74);
    p.quadraticCurveTo(32, 68, 38, 74);
    p.moveTo(262, 66);
    p.quadraticCurveTo(268, 60, 274, 66);
  });
}

const paper = 0xfffffdf7;
const band = 0xff3a3d42;

/** A pencil drawn along +x from its anchor, after the turn. */
function pencil(ctx: Ctx, color: number, capped: boolean): void {
  if (capped) {
    ctx.beginPath();
    roundRect(ctx, 0, -4, 11, 4, 3);
    ctx.fillStyle = cssColor(band);
    ctx.fill();
  } else {
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(7, -3);
    ctx.lineTo(7, 3);
    ctx.closePath();
    ctx.fillStyle = cssColor(color);
    ctx.fill();
    ctx.beginPath();
    ctx.rect(6.5, -3.6, 4, 7.2);
    ctx.fillStyle = cssColor(paper);
    ctx.fill();
    ctx.lineWidth = 0.8;
    ctx.strokeStyle = cssColor(0xff9a9a94);
    ctx.stroke();
  }
  ctx.beginPath();
  roundRect(ctx, 10.5, -4, 32.5, 4, 2.5);
  ctx.fillStyle = cssColor(color);
  ctx.fill();
  ctx.beginPath();
  roundRect(ctx, 30, -4, 34, 4, 2);
  ctx.fillStyle = cssColorAt(band, 0.35);
  ctx.fill();
}

/** The drawing sheet of the picture line in a box of `width` × `height`, its 60 × 74 design scaled per axis. */
export function paintSheet(ctx: Ctx, width: number, height: number, status: FrameStatus, outline: number): void {
  ctx.save();
  ctx.scale(width / 60, height / 74);
  ctx.save();
  ctx.translate(30, 35);
  ctx.rotate(-4 * deg);
  ctx.translate(-30, -35);
  ctx.beginPath();
  roundRect(ctx, 6, 4, 54, 66, 4);
  if (status === 'notOrdered') {
    ctx.setLineDash([4, 4]);
    ctx.lineWidth = 2.0;
    ctx.strokeStyle = cssColor(outline);
    ctx.stroke();
    ctx.restore();
    ctx.restore();
    return;
  }
  ctx.fillStyle = cssColor(paper);
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = cssColor(0xffd8d2c4);
  ctx.stroke();
  if (status === 'ready' || status === 'pending') {
    stroke(ctx, cssColor(0xfff0a020), 3.5, (p) => p.arc(40, 18, 6, 0, 2 * Math.PI));
    stroke(ctx, cssColor(0xff1b8a5c), 3.5, (p) => {
      p.moveTo(12, 48);
      p.bezierCurveTo(20, 38, 26, 38, 32, 46);
      if (status === 'ready') p.bezierCurveTo(38, 54, 44, 52, 50, 44);
    });
  }
  if (status === 'ready') {
    stroke(ctx, cssColor(0xff2b5bd7), 3.5, (p) => {
      p.moveTo(14, 30);
      p.lineTo(22, 21);
      p.lineTo(30, 30);
    });
  }
  ctx.restore();
  const place = (x: number, y: number, turn: number, color: number, capped: boolean) => {
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(turn * deg);
    pencil(ctx, color, capped);
    ctx.restore();
  };
  if (status === 'ready') place(4, 70, -8, 0xffc9600a, true);
  else if (status === 'pending') place(32, 47, 45, 0xff1b8a5c, false);
  else place(4, 70, -8, 0xff2b5bd7, true);
  ctx.restore();
}

/** A canvas sized for the device's pixels, its drawing in logical pixels. */
export function prepareCanvas(canvas: HTMLCanvasElement, width: number, height: number): Ctx | null {
  const dpr = window.devicePixelRatio || 1;
  const w = Math.round(width * dpr);
  const h = Math.round(height * dpr);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return null;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return ctx;
}
