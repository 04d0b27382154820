// The hand-drawn mark painters: underline, outline, check, progress line,
// cover frame and the app's own book mark. Each but the book mark can be
// drawn partly (progress 0..1) so that a caller can animate the stroke;
// outlines and checks lean by a tilt that `markTilt` derives from a key.

import {
  type MarkPath,
  partOf,
  checkPath,
  coverFramePath,
  outlinePath,
  progressPath,
  roundedRectPath,
  underlinePath,
  PathBuilder,
} from '../../domain/theme/mark_paths.ts';
import type { MarkCanvas, MarkPainter, Pen } from './mark_canvas.ts';

/** The pen of every drawn mark: 3 px, round caps and joins. */
export function _stroke(color: number): Pen {
  return { color, width: 3, cap: 'round', join: 'round' };
}

function tilted(canvas: MarkCanvas, w: number, h: number, tilt: number, draw: () => void): void {
  canvas.save();
  canvas.translate(w / 2, h / 2);
  canvas.rotate(tilt);
  canvas.translate(-w / 2, -h / 2);
  draw();
  canvas.restore();
}

export class UnderlineMarkPainter implements MarkPainter {
  constructor(
    readonly color: number,
    readonly progress: number,
  ) {}

  static pathFor(w: number, h: number): MarkPath {
    return underlinePath(w, h);
  }

  paint(canvas: MarkCanvas, w: number, h: number): void {
    canvas.strokePath(partOf(underlinePath(w, h), this.progress), _stroke(this.color));
  }

  shouldRepaint(old: MarkPainter): boolean {
    return !(old instanceof UnderlineMarkPainter) || old.color !== this.color || old.progress !== this.progress;
  }
}

export class CheckMarkPainter implements MarkPainter {
  constructor(
    readonly color: number,
    readonly tilt: number,
    readonly progress: number,
  ) {}

  static pathFor(w: number, h: number): MarkPath {
    return checkPath(w, h);
  }

  paint(canvas: MarkCanvas, w: number, h: number): void {
    tilted(canvas, w, h, this.tilt, () => canvas.strokePath(partOf(checkPath(w, h), this.progress), _stroke(this.color)));
  }

  shouldRepaint(old: MarkPainter): boolean {
    return !(old instanceof CheckMarkPainter) || old.color !== this.color || old.tilt !== this.tilt || old.progress !== this.progress;
  }
}

export class OutlineMarkPainter implements MarkPainter {
  constructor(
    readonly color: number,
    readonly tilt: number,
    readonly progress: number,
  ) {}

  static pathFor(w: number, h: number): MarkPath {
    return outlinePath(w, h);
  }

  paint(canvas: MarkCanvas, w: number, h: number): void {
    tilted(canvas, w, h, this.tilt, () => canvas.strokePath(partOf(outlinePath(w, h), this.progress), _stroke(this.color)));
  }

  shouldRepaint(old: MarkPainter): boolean {
    return !(old instanceof OutlineMarkPainter) || old.color !== this.color || old.tilt !== this.tilt || old.progress !== this.progress;
  }
}

export class ProgressMarkPainter implements MarkPainter {
  constructor(
    readonly progress: number,
    readonly color: number,
  ) {}

  paint(canvas: MarkCanvas, w: number, h: number): void {
    canvas.strokePath(progressPath(w, h, this.progress), _stroke(this.color));
  }

  shouldRepaint(old: MarkPainter): boolean {
    return !(old instanceof ProgressMarkPainter) || old.color !== this.color || old.progress !== this.progress;
  }
}

export class CoverFramePainter implements MarkPainter {
  constructor(
    readonly progress: number,
    readonly color: number,
  ) {}

  static pathFor(w: number, h: number): MarkPath {
    return coverFramePath(w, h);
  }

  paint(canvas: MarkCanvas, w: number, h: number): void {
    if (!(this.progress > 0)) return;
    canvas.strokePath(partOf(coverFramePath(w, h), this.progress), _stroke(this.color));
  }

  shouldRepaint(old: MarkPainter): boolean {
    return !(old instanceof CoverFramePainter) || old.color !== this.color || old.progress !== this.progress;
  }
}

// The book mark in its 160 × 160 design square; its colours stay the same in both themes.
const ribbon = roundedRectPath(24, 8, 38, 32, [3, 3, 3, 3]);
const notch = new PathBuilder().moveTo(24, 16).lineTo(31, 22).lineTo(38, 16).close().build();
const pageBlock = roundedRectPath(124, 24, 132, 140, [4, 4, 4, 4]);
const spine = roundedRectPath(16, 20, 48, 144, [8, 0, 0, 8]);
const cover = roundedRectPath(48, 20, 128, 144, [0, 12, 12, 0]);
const hinge = new PathBuilder().moveTo(48, 20).lineTo(48, 144).build();
const loop = new PathBuilder()
  .moveTo(72, 82)
  .cubicTo(68, 76, 74, 65, 92, 67)
  .cubicTo(110, 69, 116, 80, 110, 88)
  .cubicTo(104, 96, 82, 99, 72, 92)
  .cubicTo(64, 86, 68, 72, 88, 71)
  .cubicTo(102, 70, 111, 76, 109, 84)
  .build();

/** The app's own mark: a closed book with a ribbon and a pen loop on its cover. */
export class BookMarkPainter implements MarkPainter {
  paint(canvas: MarkCanvas, w: number, h: number): void {
    canvas.save();
    canvas.scale(w / 160, h / 160);
    canvas.fillPath(ribbon, 0xffc9600a);
    canvas.fillPath(notch, 0xfff6f6f3);
    canvas.fillPath(pageBlock, 0xffecece8);
    canvas.fillPath(spine, 0xffc9600a);
    canvas.fillPath(cover, 0xff22252b);
    canvas.strokePath(hinge, { color: 0xff16181d, width: 1.5, cap: 'butt', join: 'miter' });
    canvas.strokePath(loop, { color: 0xfff6f6f3, width: 4.5, cap: 'round', join: 'round' });
    canvas.restore();
  }

  /** The drawing never changes; only a painter of another kind makes it repaint. */
  shouldRepaint(old: MarkPainter): boolean {
    return !(old instanceof BookMarkPainter);
  }
}
