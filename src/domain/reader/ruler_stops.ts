// Picking the lines the reading ruler may rest on. Stops are the chapter
// layout's line units, in text order.

import type { LayoutUnit } from './pagination.ts';

/** The stop whose top is nearest to y; the earlier one on a tie. */
export function nearestStop(stops: readonly LayoutUnit[], y: number): LayoutUnit | null {
  let best: LayoutUnit | null = null;
  let bestDistance = Infinity;
  for (const s of stops) {
    const d = Math.abs(s.top - y);
    if (d < bestDistance) {
      best = s;
      bestDistance = d;
    }
  }
  return best;
}

/** The stops lying wholly inside [top, bottom], with half a pixel of slack at both ends. */
export function stopsWithin(stops: readonly LayoutUnit[], top: number, bottom: number): LayoutUnit[] {
  return stops.filter((s) => s.top >= top - 0.5 && s.top + s.height <= bottom + 0.5);
}

/** The last stop starting at or before the offset; the first stop when all start after it. */
export function stopAt(stops: readonly LayoutUnit[], offset: number): LayoutUnit | null {
  if (stops.length === 0) return null;
  let found = stops[0]!;
  for (const s of stops) {
    if (s.startOffset > offset) break;
    found = s;
  }
  return found;
}
