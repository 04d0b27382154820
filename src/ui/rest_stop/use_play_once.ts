// The stroke of a drawn mark, decided once when the mark is first shown: it
// plays when it has no play key or its key has not been played in this run,
// and motion is on; otherwise the mark is drawn whole at once.

import { useLayoutEffect, useRef, useState } from 'react';
import { easeOutQuint } from '../../domain/theme/curves.ts';
import type { Motion } from '../../domain/theme/motion.ts';
import { type FrameTicker, browserTicker } from '../animation/ticker.ts';
import { useMotion } from '../theme/use_motion.ts';
import { PlayedMarks } from './played_marks.ts';

/**
 * The drawn share of the mark, 0..1, eased. `keyed` false takes no key at all
 * (an unearned sticker is never played and does not use its key up).
 */
export function usePlayOnce(playKey: string | null, durationMs: (m: Motion) => number, o: { keyed?: boolean; playsWithoutKey?: boolean; ticker?: FrameTicker } = {}): number {
  const motion = useMotion();
  const keyed = o.keyed ?? true;
  const playsWithoutKey = o.playsWithoutKey ?? true;
  const ticker = o.ticker ?? browserTicker;
  // the decision lives in a ref, so that an effect run twice (strict mode) decides once
  const decided = useRef<boolean | null>(null);
  const [progress, setProgress] = useState(1);
  useLayoutEffect(() => {
    if (decided.current === null) {
      if (!keyed) decided.current = false;
      else if (playKey === null) decided.current = playsWithoutKey && !motion.reduced;
      else decided.current = PlayedMarks.take(playKey) && !motion.reduced;
    }
    if (!decided.current) return;
    const ms = durationMs(motion);
    const start = ticker.now();
    setProgress(0);
    const tick = () => {
      const t = ms > 0 ? Math.min(1, (ticker.now() - start) / ms) : 1;
      setProgress(easeOutQuint(t));
      if (t < 1) cancel = ticker.frame(tick);
      else decided.current = false;
    };
    let cancel = ticker.frame(tick);
    return () => {
      cancel();
      setProgress(1);
    };
    // decided once, when first shown
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return progress;
}
