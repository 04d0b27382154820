// The pick mark of the family screens' choices: a hand-drawn outline that
// draws itself around the chosen tile or circle (and fades away from the one
// left), a small swell of the chosen one, and a light haptic tap when the
// choice has landed.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { PenPalette } from '../../domain/theme/colors.ts';
import { easeOutQuint, linear } from '../../domain/theme/curves.ts';
import { markTilt } from '../../domain/theme/mark_paths.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { Painted } from '../shelf/painted.tsx';
import { OutlineMarkPainter } from '../theme/drawn_marks.ts';
import { useBrightness } from '../theme/theme_scope.tsx';
import { useMotion } from '../theme/use_motion.ts';

const pickMs = 380;

/** A light haptic tap where the platform has one. */
export function lightHaptic(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
}

/** t runs towards 1 while selected and towards 0 when not, over the pick time; `onLanded` when it reaches 1. */
function usePickValue(selected: boolean, motion: Motion, onLanded: () => void): number {
  const [t, setT] = useState(selected ? 1 : 0);
  const current = useRef(t);
  const landed = useRef(onLanded);
  useEffect(() => {
    landed.current = onLanded;
  });
  useEffect(() => {
    const target = selected ? 1 : 0;
    const from = current.current;
    if (from === target) return undefined;
    const duration = Motion.duration(motion, pickMs);
    const curve = motion.reduced ? linear : easeOutQuint;
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const p = Math.min(1, (now - start) / duration);
      const v = from + (target - from) * curve(p);
      current.current = p >= 1 ? target : v;
      setT(current.current);
      if (p < 1) frame = requestAnimationFrame(tick);
      else if (target === 1) landed.current();
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [selected, motion]);
  return t;
}

export interface PickedProps {
  readonly selected: boolean;
  readonly markKey: string;
  /** The wrapped view's size. */
  readonly width: number;
  readonly height: number;
  /** How far the mark reaches beyond the wrapped view on every side. */
  readonly inset: number;
  readonly bump: boolean;
  readonly colorIndex: number;
  readonly haptic?: () => void;
  readonly children: ReactNode;
}

export function Picked({ selected, markKey, width, height, inset, bump, colorIndex, haptic = lightHaptic, children }: PickedProps) {
  const motion = useMotion();
  const brightness = useBrightness();
  const t = usePickValue(selected, motion, haptic);
  const scale = bump && !motion.reduced ? 1 + 0.08 * Math.sin(Math.PI * t) : 1;
  const color = PenPalette.of(brightness, ((colorIndex % 8) + 8) % 8);
  return (
    <span style={{ position: 'relative', display: 'block', width, height }}>
      <span style={{ display: 'block', width, height, transform: scale === 1 ? undefined : `scale(${scale})` }}>{children}</span>
      {t > 0 ? (
        <span
          data-key={`mark-${markKey}`}
          aria-hidden="true"
          style={{ position: 'absolute', left: -inset, top: -inset, pointerEvents: 'none', opacity: motion.reduced ? t : 1 }}
        >
          <Painted painter={new OutlineMarkPainter(color, markTilt(markKey), motion.reduced ? 1 : t)} width={width + 2 * inset} height={height + 2 * inset} />
        </span>
      ) : null}
    </span>
  );
}
