// A hand-drawn loop around its content, leaning the same way for the same
// seed; with a play key it strokes itself in only the first time that key is
// shown in the app's run.

import { type ReactNode, useRef } from 'react';
import { markTilt } from '../../domain/theme/mark_paths.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { OutlineMarkPainter } from '../theme/drawn_marks.ts';
import { MarkSvg } from '../theme/mark_view.tsx';
import { useOffsetSize } from '../size_hooks.ts';
import { usePlayOnce } from './use_play_once.ts';

/** Space between the content and the outline: all round, or across and down. */
export type OutlinePadding = number | { readonly x: number; readonly y: number };

interface OutlineProps {
  readonly color: number;
  readonly children: ReactNode;
  readonly seed: string;
  readonly padding: OutlinePadding;
  readonly dataKey?: string;
  /** Takes the full width instead of its content's. */
  readonly wide?: boolean;
}

/** The outline drawn up to `part` (0..1) of its stroke. */
export function OutlinedBox({ color, children, seed, padding, dataKey, wide = false, part }: OutlineProps & { readonly part: number }) {
  const box = useRef<HTMLDivElement>(null);
  const { w, h } = useOffsetSize(box);
  const px = typeof padding === 'number' ? padding : padding.x;
  const py = typeof padding === 'number' ? padding : padding.y;
  return (
    <div ref={box} data-key={dataKey} style={{ position: 'relative', display: wide ? 'block' : 'inline-block', width: wide ? '100%' : undefined, maxWidth: '100%', boxSizing: 'border-box', padding: `${py}px ${px}px` }}>
      {children}
      {w > 0 ? (
        <div data-key="drawn-outline" data-part={part} style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
          <MarkSvg painter={new OutlineMarkPainter(color, markTilt(seed), part)} width={w} height={h} />
        </div>
      ) : null}
    </div>
  );
}

export function DrawnOutline({ playKey = null, ...props }: OutlineProps & { readonly playKey?: string | null }) {
  const part = usePlayOnce(playKey, (m) => Motion.stroke(m, 0.8));
  return <OutlinedBox {...props} part={part} />;
}
