// The hand-drawn line under the stage a waiting rest stop is at: it draws
// itself in again and again while motion is on, and stands whole and still
// when the platform asks for reduced motion. Decided once, when first shown.

import { useLayoutEffect, useRef, useState } from 'react';
import { UnderlineMarkPainter } from '../theme/drawn_marks.ts';
import { MarkSvg } from '../theme/mark_view.tsx';
import { useMotion } from '../theme/use_motion.ts';
import { stageUnderlinePart } from './stage_part.ts';
import { useOffsetSize } from '../size_hooks.ts';

const height = 6;

/** The underline drawn up to `part` (0..1), across the full width. */
export function UnderlineMark({ color, part, dataKey }: { readonly color: number; readonly part: number; readonly dataKey?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const { w } = useOffsetSize(box);
  return (
    <div ref={box} data-key={dataKey ?? 'stage-underline'} data-part={part} aria-hidden="true" style={{ width: '100%', height }}>
      {w > 0 ? <MarkSvg painter={new UnderlineMarkPainter(color, part)} width={w} height={height} /> : null}
    </div>
  );
}

export function StageUnderline({ color, dataKey }: { readonly color: number; readonly dataKey?: string }) {
  const motion = useMotion();
  const moving = useRef<boolean | null>(null);
  moving.current ??= !motion.reduced;
  const [part, setPart] = useState(moving.current ? 0 : 1);
  useLayoutEffect(() => {
    if (!moving.current) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setPart(stageUnderlinePart(now - start));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return <UnderlineMark color={color} part={part} dataKey={dataKey} />;
}
