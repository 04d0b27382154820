// The hints of scroll mode's pull to the next or the previous chapter: they
// grow clearer as the pull grows, and say "Отпусти" once it is enough.

import type { ValueNotifier } from '../../domain/value_notifier.ts';
import { useNotifier } from '../use_notifier.ts';
import { pullToLeave } from './scroll_mode.ts';

/** The hint's opacity for a pull of v px. */
export function pullHintOpacity(v: number): number {
  return Math.min(1, Math.max(0.3, v / pullToLeave));
}

export function pullHintText(v: number, back: boolean): string {
  const where = back ? 'предыдущая глава' : 'следующая глава';
  return v < pullToLeave ? `Тяни дальше: ${where}` : `Отпусти: ${where}`;
}

export function PullHint({ pull, back }: { pull: ValueNotifier<number>; back: boolean }) {
  const v = useNotifier(pull, (n) => n.value);
  if (v <= 0) return null;
  return (
    <div className="reader-pull" data-back={back || undefined}>
      <span data-key={back ? 'pull-back-hint' : 'pull-hint'} style={{ opacity: pullHintOpacity(v) }}>
        {pullHintText(v, back)}
      </span>
    </div>
  );
}
