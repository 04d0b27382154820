// A number that runs to its target on the app's frame ticker whenever the
// target changes. It starts at `from` (the target itself unless given), so a
// first run can play from a value of the caller's.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { AnimatedValue, type Curve, Curves, type FrameTicker, browserTicker } from './ticker.ts';

export function useAnimatedTo(target: number, durationMs: number, curve: Curve = Curves.linear, ticker: FrameTicker = browserTicker, from: number = target): number {
  const [value] = useState(() => new AnimatedValue(ticker, from));
  useEffect(() => {
    void value.animateTo(target, durationMs, curve);
  }, [value, target, durationMs, curve]);
  useEffect(() => () => value.dispose(), [value]);
  return useSyncExternalStore(value.subscribe, () => value.value, () => value.value);
}
