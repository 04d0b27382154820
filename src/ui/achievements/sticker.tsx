// A sticker of an achievement group: a round blob with the group's glyph, in
// the group's pen colour when earned, grey and dotted while not. An earned
// sticker with a play key strokes its outline in once per app run.

import { type AchievementGroup, achievementWireNames } from '../../domain/achievements/achievements_local.ts';
import { type Brightness, PenPalette, UiColors } from '../../domain/theme/colors.ts';
import { type MarkPath, PathBuilder, partOf, endOf, pathLength, roundedRectPath } from '../../domain/theme/mark_paths.ts';
import { Motion } from '../../domain/theme/motion.ts';
import type { FrameTicker } from '../animation/ticker.ts';
import type { MarkCanvas, MarkPainter, Pen } from '../theme/mark_canvas.ts';
import { MarkSvg } from '../theme/mark_view.tsx';
import { useBrightness } from '../theme/theme_scope.tsx';
import { usePlayOnce } from '../rest_stop/use_play_once.ts';

const penIndex: Readonly<Record<AchievementGroup, number>> = { books: 0, chapters: 1, betsMatched: 3, betReturns: 4, readingWeeks: 5, series: 6, thickBooks: 2 };

export const StickerColors = {
  of(group: AchievementGroup, brightness: Brightness): number {
    return PenPalette.of(brightness, penIndex[group]);
  },
} as const;

/** A colour at an opacity, as an ARGB integer. */
function withAlpha(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

// the blob, in design units: 100 across, the origin in the middle
const outline: MarkPath = new PathBuilder()
  .moveTo(-45, -4)
  .cubicTo(-47, -29, -27, -49, -1, -48)
  .cubicTo(27, -49, 48, -29, 46, -3)
  .cubicTo(47, 26, 27, 48, -1, 47)
  .cubicTo(-29, 48, -47, 27, -45, -4)
  .close()
  .build();

let dotsOnce: MarkPath | null = null;
/** Points every 8 units along the outline, found once for the app run. */
function _dots(): MarkPath {
  if (dotsOnce !== null) return dotsOnce;
  const length = pathLength(outline);
  const b = new PathBuilder();
  for (let d = 0; d < length; d += 8) {
    const p = d === 0 ? { x: -45, y: -4 } : endOf(partOf(outline, d / length))!;
    b.moveTo(p.x, p.y).lineTo(p.x, p.y);
  }
  return (dotsOnce = b.build());
}

const rect = (l: number, t: number, r: number, bottom: number, radius: number) => roundedRectPath(l, t, r, bottom, [radius, radius, radius, radius]);
const poly = (...pts: [number, number][]) => {
  const b = new PathBuilder().moveTo(pts[0]![0], pts[0]![1]);
  for (const [x, y] of pts.slice(1)) b.lineTo(x, y);
  return b;
};
const circle = (cx: number, cy: number, r: number) => new PathBuilder().moveTo(cx + r, cy).arcTo(cx - r, cy, r, true).arcTo(cx + r, cy, r, true).close().build();

function drawGlyph(canvas: MarkCanvas, group: AchievementGroup, pen: Pen): void {
  const stroke = (p: MarkPath) => canvas.strokePath(p, pen);
  switch (group) {
    case 'books':
      stroke(rect(-17, -18, 13, -8, 2));
      stroke(rect(-13, -6, 17, 4, 2));
      stroke(rect(-17, 6, 13, 16, 2));
      break;
    case 'chapters':
      stroke(new PathBuilder().moveTo(0, -12).cubicTo(-7, -16, -16, -16, -21, -13).lineTo(-21, 14).cubicTo(-16, 11, -7, 11, 0, 15).cubicTo(7, 11, 16, 11, 21, 14).lineTo(21, -13).cubicTo(16, -16, 7, -16, 0, -12).close().build());
      stroke(poly([0, -12], [0, 15]).build());
      stroke(poly([8, -16], [8, -5], [11, -8], [14, -5], [14, -15]).build());
      break;
    case 'betsMatched':
      stroke(circle(0, -4, 14));
      stroke(poly([-11, 15], [11, 15], [8, 10], [-8, 10]).close().build());
      stroke(poly([-6, -4], [-2, 0], [6, -9]).build());
      break;
    case 'betReturns': {
      // an arc of radius 15 from -0.405 rad sweeping -5.556 rad, in three parts shorter than half a turn
      const from = -0.405;
      const sweep = -5.556;
      const b = new PathBuilder().moveTo(15 * Math.cos(from), 15 * Math.sin(from));
      for (let k = 1; k <= 3; k++) {
        const a = from + (sweep * k) / 3;
        b.arcTo(15 * Math.cos(a), 15 * Math.sin(a), 15, false);
      }
      stroke(b.build());
      stroke(poly([15, -17], [15, -6], [4, -6]).build());
      break;
    }
    case 'readingWeeks':
      stroke(rect(-18, -14, 18, 17, 4));
      stroke(poly([-18, -5], [18, -5]).build());
      stroke(poly([-9, -19], [-9, -11]).build());
      stroke(poly([9, -19], [9, -11]).build());
      for (const [x, y] of [
        [-10, 3],
        [-3, 3],
        [4, 3],
        [11, 3],
        [-10, 10],
        [-3, 10],
        [4, 10],
      ] as const)
        canvas.fillPath(circle(x, y, 1.6), pen.color);
      break;
    case 'series':
      stroke(rect(-19, -14, -10, 16, 1.5));
      stroke(rect(-7, -17, 2, 16, 1.5));
      canvas.save();
      canvas.translate(10, 0);
      canvas.rotate((14 * Math.PI) / 180);
      canvas.translate(-10, 0);
      stroke(rect(6, -14, 15, 16, 1.5));
      canvas.restore();
      break;
    case 'thickBooks':
      stroke(rect(-16, -19, 16, 19, 3));
      stroke(poly([-16, -9], [16, -9]).build());
      stroke(poly([-16, 9], [16, 9]).build());
      stroke(poly([0, -4], [4, 0], [0, 4], [-4, 0]).close().build());
      break;
  }
}

export class StickerPainter implements MarkPainter {
  constructor(
    readonly group: AchievementGroup,
    readonly earned: boolean,
    readonly color: number,
    readonly muted: number,
    readonly blank: number,
    readonly progress: number,
  ) {}

  paint(canvas: MarkCanvas, w: number, h: number): void {
    const s = w / 100;
    if (!(s > 0)) return;
    const width = Math.max(3, 1.5 / s);
    const pen = (color: number, k = 1): Pen => ({ color, width: width * k, cap: 'round', join: 'round' });
    canvas.save();
    canvas.translate(w / 2, h / 2);
    canvas.scale(s, s);
    if (this.earned) {
      canvas.fillPath(outline, withAlpha(this.color, 0.2));
      canvas.strokePath(partOf(outline, this.progress), pen(this.color));
      drawGlyph(canvas, this.group, pen(this.color));
    } else {
      canvas.fillPath(outline, this.blank);
      canvas.strokePath(_dots(), pen(this.muted, 0.9));
      drawGlyph(canvas, this.group, pen(withAlpha(this.muted, 0.85)));
    }
    canvas.restore();
  }

  shouldRepaint(old: MarkPainter): boolean {
    return (
      !(old instanceof StickerPainter) ||
      old.group !== this.group ||
      old.earned !== this.earned ||
      old.color !== this.color ||
      old.muted !== this.muted ||
      old.blank !== this.blank ||
      old.progress !== this.progress
    );
  }
}

interface StickerProps {
  readonly group: AchievementGroup;
  readonly earned: boolean;
  /** 20, 56, 64 or 72 by place. */
  readonly size: number;
  readonly playKey?: string | null;
  /** The frames its stroke runs on; the browser's by default. */
  readonly ticker?: FrameTicker;
}

/** Drawn as SVG, crisp at any pixel ratio; hidden from screen readers (the control around it carries the label). */
export function Sticker({ group, earned, size, playKey = null, ticker }: StickerProps) {
  const brightness = useBrightness();
  // only an earned sticker with a play key strokes its outline in, once per run, decided when first shown
  const progress = usePlayOnce(playKey, (m) => Motion.stroke(m, 1), { keyed: earned, playsWithoutKey: false, ticker });
  const c = UiColors.of(brightness);
  return (
    <span
      data-key={`sticker-art-${achievementWireNames[group]}`}
      data-earned={earned}
      data-progress={progress}
      aria-hidden="true"
      style={{ display: 'inline-block', width: size, height: size, flex: 'none' }}
    >
      <MarkSvg painter={new StickerPainter(group, earned, StickerColors.of(group, brightness), c.muted, c.sunken, progress)} width={size} height={size} />
    </span>
  );
}
