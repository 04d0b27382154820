// The whole-book slider at the top of the bottom menu: the track with the
// part read in the book's colour, a notch where each chapter begins, the
// thumb. A drag shows a bubble with the percentage and the chapter under
// the finger and moves the book once, when the finger lifts; a tap moves it
// at once. The accessibility actions step by five percent.

import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PointerGestures } from '../../gestures/pointer_gestures.ts';
import { cssColor, cssColorAt } from '../../../domain/theme/css_color.ts';
import { textCss } from '../../theme/theme_scope.tsx';
import type { ThemeTextStyle } from '../../theme/interface_theme.ts';
import { useOwnWidth } from '../../size_hooks.ts';
import { fractionAt, percentText, stepDown, stepUp, trackInset, xOf } from './slider_rules.ts';

export const sliderHeight = 48;

export interface BookSliderProps {
  readonly value: number;
  readonly ticks: readonly number[];
  readonly bookColor: number;
  readonly placeLabel: (fraction: number) => string;
  readonly onSeek: (fraction: number) => void;
  /** The divider colour of the page theme. */
  readonly track: number;
  /** The page's background, cut into the track at every chapter start. */
  readonly notch: number;
  /** The page's ink, the bubble's fill. */
  readonly ink: number;
  readonly labelStyle: ThemeTextStyle;
  readonly textScaler: number;
}

export interface SliderPaint {
  readonly value: number;
  readonly ticks: readonly number[];
  readonly bookColor: number;
  readonly track: number;
  readonly notch: number;
}

/** Paints the slider on a canvas of width × height logical pixels (`_SliderPainter`). */
export function paintSlider(ctx: CanvasRenderingContext2D, width: number, height: number, p: SliderPaint): void {
  const y = height / 2;
  ctx.clearRect(0, 0, width, height);
  ctx.lineCap = 'round';
  ctx.lineWidth = 5;
  ctx.strokeStyle = cssColor(p.track);
  ctx.beginPath();
  ctx.moveTo(trackInset, y);
  ctx.lineTo(width - trackInset, y);
  ctx.stroke();
  const x = xOf(p.value, width);
  if (p.value > 0) {
    ctx.strokeStyle = cssColor(p.bookColor);
    ctx.beginPath();
    ctx.moveTo(trackInset, y);
    ctx.lineTo(x, y);
    ctx.stroke();
  }
  ctx.fillStyle = cssColor(p.notch);
  for (const t of p.ticks) {
    ctx.beginPath();
    ctx.roundRect(xOf(t, width) - 1, y - 5.5, 2, 11, 1);
    ctx.fill();
  }
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.32)';
  ctx.shadowBlur = 3;
  ctx.shadowOffsetY = 1;
  ctx.beginPath();
  ctx.arc(x, y, 11, 0, 2 * Math.PI);
  ctx.fillStyle = cssColor(p.bookColor);
  ctx.fill();
  ctx.restore();
}

function sameTicks(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

export function BookSlider(p: BookSliderProps) {
  const [dragValue, setDragValue] = useState<number | null>(null);
  const [strip, width] = useOwnWidth<HTMLDivElement>();
  const canvas = useRef<HTMLCanvasElement>(null);
  const shown = dragValue ?? p.value;
  const latest = useRef(p);
  latest.current = p;
  const drag = useRef<number | null>(null);
  const painted = useRef<(SliderPaint & { width: number; dpr: number }) | null>(null);

  useLayoutEffect(() => {
    const c = canvas.current;
    if (c === null || width <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    const next = { value: shown, ticks: p.ticks, bookColor: p.bookColor, track: p.track, notch: p.notch, width, dpr };
    const old = painted.current;
    if (
      old !== null &&
      old.value === next.value &&
      sameTicks(old.ticks, next.ticks) &&
      old.bookColor === next.bookColor &&
      old.track === next.track &&
      old.notch === next.notch &&
      old.width === width &&
      old.dpr === dpr
    ) {
      return;
    }
    c.width = Math.round(width * dpr);
    c.height = Math.round(sliderHeight * dpr);
    const ctx = c.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintSlider(ctx, width, sliderHeight, next);
    painted.current = next;
  });

  useEffect(() => {
    const el = strip.current;
    if (el === null) return;
    const w = () => el.clientWidth;
    const set = (v: number | null) => {
      drag.current = v;
      setDragValue(v);
    };
    const g = new PointerGestures(
      {
        onTapUp: (at) => latest.current.onSeek(fractionAt(at.x, w())),
        panAxes: () => ['horizontal'],
        onPanStart: (_axis, at) => set(fractionAt(at.x, w())),
        onPanUpdate: (_axis, at) => set(fractionAt(at.x, w())),
        onPanEnd: () => {
          const v = drag.current;
          set(null);
          if (v !== null) latest.current.onSeek(v);
        },
        onPanCancel: () => set(null),
      },
      {
        origin: () => {
          const r = el.getBoundingClientRect();
          return { x: r.left, y: r.top };
        },
      },
    );
    return g.attach(el);
  }, [strip]);

  const onKey = (e: KeyboardEvent) => {
    const up = e.key === 'ArrowRight' || e.key === 'ArrowUp';
    const down = e.key === 'ArrowLeft' || e.key === 'ArrowDown';
    if (!up && !down) return;
    e.preventDefault();
    p.onSeek(up ? stepUp(shown) : stepDown(shown));
  };

  return (
    <div style={{ position: 'relative', height: sliderHeight }}>
      {dragValue !== null && <SeekBubble fraction={dragValue} title={p.placeLabel(dragValue)} ink={p.ink} paper={p.notch} labelStyle={p.labelStyle} textScaler={p.textScaler} />}
      <div
        ref={strip}
        data-key="book-slider"
        role="slider"
        tabIndex={0}
        aria-label="Доля книги"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Number.parseInt(percentText(shown), 10)}
        aria-valuetext={percentText(shown)}
        onKeyDown={onKey}
        style={{ position: 'absolute', inset: 0, touchAction: 'none', outline: 'none', cursor: 'pointer' }}
      >
        <canvas ref={canvas} aria-hidden="true" style={{ display: 'block', width: '100%', height: sliderHeight }} />
      </div>
    </div>
  );
}

/** The bubble over the strip while a drag is under way: the percentage and the chapter at that point. */
function SeekBubble({ fraction, title, ink, paper, labelStyle, textScaler }: { fraction: number; title: string; ink: number; paper: number; labelStyle: ThemeTextStyle; textScaler: number }) {
  return (
    <div
      data-key="seek-bubble"
      aria-hidden="true"
      style={{
        position: 'absolute',
        bottom: '100%',
        // its own point at the fraction lies over the strip's point at the fraction, within 8 px of either side
        left: `calc(8px + ${fraction} * (100% - 16px))`,
        transform: `translateX(${-fraction * 100}%)`,
        maxWidth: 'min(240px, calc(100% - 16px))',
        boxSizing: 'border-box',
        padding: '6px 12px',
        borderRadius: 12,
        background: cssColor(ink),
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      <div style={{ ...textCss({ ...labelStyle, size: 14, weight: 600, lineHeight: 1.3 }, textScaler), color: cssColor(paper), fontVariantNumeric: 'tabular-nums' }}>{percentText(fraction)}</div>
      <div style={{ ...textCss({ ...labelStyle, weight: 400 }, textScaler), color: cssColorAt(paper, 0.8), overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</div>
    </div>
  );
}
