// A value running from 0 to 1 over a duration on animation frames, through a
// curve; it starts when `run` turns true and calls `onDone` at its end.

import { useEffect, useRef, useState } from 'react';
import type { Curve } from '../../domain/theme/curves.ts';

export function useTween(run: boolean, durationMs: number, curve: Curve, onDone?: () => void): number {
  const [value, setValue] = useState(run ? 0 : 1);
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    if (!run) return;
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
      setValue(curve(t));
      if (t < 1) frame = requestAnimationFrame(tick);
      else done.current?.();
    };
    setValue(0);
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [run, durationMs, curve]);
  return value;
}
