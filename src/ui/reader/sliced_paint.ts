// The paint of a canvas not on screen yet (a page of the strip beside the
// page shown), in short slices once the frame under way is out and the page
// is idle: a tap that comes while it goes on waits for one slice at most,
// not for the whole page. The slices after the first follow in tasks of
// their own, not in later idle periods, which may be a frame or more apart.

import type { StretchSteps } from './chapter_canvas.ts';
import type { ReaderScreenEnv } from './reader_view.ts';

/** The longest a slice of a paint runs before input and frames have their turn (or less, to the idle period's end). */
export const paintSliceMs = 3;

/**
 * Paints in idle slices after the frame: `begin` starts the paint in steps
 * at the first slice, or, where it cannot be done in steps, `whole` paints
 * it at once. `painted` follows the last step with the time the slices took.
 * Without idle time the whole paint runs in a task after the frame. Returns
 * the cancel, which drops a paint under way.
 */
export function paintInSlices(
  env: Pick<ReaderScreenEnv, 'ticker' | 'idle' | 'schedule'>,
  o: { begin: () => StretchSteps | null; whole: () => void; painted: (ms: number) => void; live: () => boolean },
): () => void {
  let cancel: (() => void) | null = null;
  let job: StretchSteps | null = null;
  let ms = 0;
  const idle = env.idle;
  const whole = () => {
    if (!o.live()) return;
    const began = performance.now();
    o.whole();
    o.painted(performance.now() - began);
  };
  const slice = (timeLeft: () => number) => {
    cancel = null;
    if (!o.live()) return;
    const began = performance.now();
    if (job === null) {
      job = o.begin();
      if (job === null) {
        whole();
        return;
      }
    }
    const until = began + paintSliceMs;
    // an idle period that says it has no time at all does not know its deadline (a fake clock): the budget holds alone
    const deadline = timeLeft() > 0;
    for (;;) {
      if (job.step()) break;
      if (performance.now() >= until || (deadline && timeLeft() <= 0)) {
        ms += performance.now() - began;
        // on in a task of its own: input and frames go first, and it does not wait for another idle period
        cancel = env.schedule(0, () => slice(() => 0));
        return;
      }
    }
    job = null;
    o.painted(ms + performance.now() - began);
  };
  const cancelFrame = env.ticker.frame(() => {
    if (idle !== undefined) {
      cancel = idle(slice);
      return;
    }
    const timer = setTimeout(whole, 0);
    cancel = () => clearTimeout(timer);
  });
  return () => {
    cancelFrame();
    cancel?.();
    cancel = null;
    job?.drop();
    job = null;
  };
}
