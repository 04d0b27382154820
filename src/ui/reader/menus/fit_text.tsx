// A one-line text that falls back to a shorter wording when the long one
// does not fit the width the line gets, and shrinks the short one when even
// that is too wide: it is never cut off and never wraps.

import type { CSSProperties } from 'react';
import { useTextWidths } from '../settings/measure.tsx';
import { useOwnWidth } from '../../size_hooks.ts';

export type FitChoice = { readonly text: 'long' | 'short'; readonly scale: number };

/** Which wording shows in `room` px, and how much the short one is shrunk. Unmeasured texts show long. */
export function fitChoice(room: number, longWidth: number | undefined, shortWidth: number | undefined): FitChoice {
  if (longWidth === undefined || shortWidth === undefined || longWidth <= room) return { text: 'long', scale: 1 };
  if (shortWidth <= room) return { text: 'short', scale: 1 };
  return { text: 'short', scale: shortWidth > 0 ? Math.max(0, room) / shortWidth : 1 };
}

export function FitText({ long, short, style, dataKey }: { long: string; short: string; style: CSSProperties; dataKey?: string }) {
  const [box, room] = useOwnWidth<HTMLDivElement>();
  const { widths, probe } = useTextWidths([long, short], style);
  const choice = fitChoice(room, widths[0], widths[1]);
  return (
    <div ref={box} style={{ position: 'relative', minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' }}>
      {probe}
      <span
        data-key={dataKey}
        data-fit={choice.text}
        style={{ ...style, display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: 'left center', transform: choice.scale < 1 ? `scale(${choice.scale})` : undefined }}
      >
        {choice.text === 'long' ? long : short}
      </span>
    </div>
  );
}
