// A hand-drawn loop around its content, leaning the same way for the same
// seed; with a play key it strokes itself in only the first time that key is
// shown in the app's run.

import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { markTilt } from '../../domain/theme/mark_paths.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { OutlineMarkPainter } from '../theme/drawn_marks.ts';
import { MarkSvg } from '../theme/mark_view.tsx';
import { usePlayOnce } from './use_play_once.ts';

/** Space between the content and the outline: all round, or across and down. */
export type OutlinePadding = number | { readonly x: number; readonly y: number };

function useBoxSize(ref: React.RefObject<HTMLElement | null>): { w: number; h: number } {
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const read = () => setSize((s) => (s.w === el.offsetWidth && s.h === el.offsetHeight ? s : { w: el.offsetWidth, h: el.offsetHeight }));
    read();
    if (typeof ResizeObserver !== 'function') return;
    const o = new ResizeObserver(read);
    o.observe(el);
    return () => o.disconnect();
  }, [ref]);
  return size;
}

export function DrawnOutline({ color, children, playKey = null, seed, padding, dataKey }: { color: number; children: ReactNode; playKey?: string | null; seed: string; padding: OutlinePadding; dataKey?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const { w, h } = useBoxSize(box);
  const progress = usePlayOnce(playKey, (m) => Motion.stroke(m, 0.8));
  const px = typeof padding === 'number' ? padding : padding.x;
  const py = typeof padding === 'number' ? padding : padding.y;
  return (
    <div ref={box} data-key={dataKey} style={{ position: 'relative', display: 'inline-block', maxWidth: '100%', boxSizing: 'border-box', padding: `${py}px ${px}px` }}>
      {children}
      {w > 0 ? (
        <div data-key="drawn-outline" style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
          <MarkSvg painter={new OutlineMarkPainter(color, markTilt(seed), progress)} width={w} height={h} />
        </div>
      ) : null}
    </div>
  );
}
