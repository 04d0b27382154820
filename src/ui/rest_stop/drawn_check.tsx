// A hand-drawn check in a square box, leaning the same way for the same seed;
// with a play key it strokes itself in only the first time that key is shown
// in the app's run. Screen readers skip it: the row it marks says what it means.

import { markTilt } from '../../domain/theme/mark_paths.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { CheckMarkPainter } from '../theme/drawn_marks.ts';
import { MarkSvg } from '../theme/mark_view.tsx';
import { usePlayOnce } from './use_play_once.ts';

interface CheckProps {
  readonly color: number;
  /** The side of the square box. */
  readonly size: number;
  readonly seed: string;
  readonly dataKey?: string;
}

/** The check drawn up to `part` (0..1) of its stroke. */
export function CheckMark({ color, size, seed, dataKey, part }: CheckProps & { readonly part: number }) {
  return (
    <span data-key={dataKey ?? 'drawn-check'} data-part={part} aria-hidden="true" style={{ display: 'inline-block', width: size, height: size, flex: 'none' }}>
      <MarkSvg painter={new CheckMarkPainter(color, markTilt(seed), part)} width={size} height={size} />
    </span>
  );
}

export function DrawnCheck({ playKey = null, ...props }: CheckProps & { readonly playKey?: string | null }) {
  const part = usePlayOnce(playKey, (m) => Motion.stroke(m, 0.3));
  return <CheckMark {...props} part={part} />;
}
