// The one clock and frame source of the screen's animations, so that tests
// can drive them frame by frame, and the animated value every slide and fade
// runs on.

import { ChangeNotifier } from '../../domain/change_notifier.ts';

export interface FrameTicker {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Calls back before the next frame is drawn; the returned function cancels. */
  frame(callback: (time: number) => void): () => void;
}

export const browserTicker: FrameTicker = {
  now: () => performance.now(),
  frame(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
};

export type Curve = (t: number) => number;

export const Curves = {
  linear: ((t) => t) as Curve,
  easeOutQuint: ((t) => 1 - (1 - t) ** 5) as Curve,
} as const;

/**
 * A value that may run towards a target over a duration along a curve, one
 * step per frame. Starting a new run, or setting the value, ends the old run
 * without completing it.
 */
export class AnimatedValue extends ChangeNotifier {
  #value: number;
  readonly #ticker: FrameTicker;
  #cancelFrame: (() => void) | null = null;
  #finish: ((completed: boolean) => void) | null = null;

  constructor(ticker: FrameTicker, value = 0) {
    super();
    this.#ticker = ticker;
    this.#value = value;
  }

  get value(): number {
    return this.#value;
  }

  get running(): boolean {
    return this.#cancelFrame !== null;
  }

  /** Jumps to a value at once, ending any run. */
  set value(v: number) {
    this.stop();
    this.#set(v);
  }

  /** Runs to the target; resolves true when it got there, false when stopped first. A duration of 0 or less jumps. */
  animateTo(target: number, durationMs: number, curve: Curve = Curves.linear): Promise<boolean> {
    this.stop();
    if (!(durationMs > 0)) {
      this.#set(target);
      return Promise.resolve(true);
    }
    const from = this.#value;
    const start = this.#ticker.now();
    return new Promise<boolean>((resolve) => {
      this.#finish = resolve;
      const step = () => {
        const t = Math.min(1, (this.#ticker.now() - start) / durationMs);
        this.#set(t >= 1 ? target : from + (target - from) * curve(t));
        if (t >= 1) {
          this.#cancelFrame = null;
          this.#end(true);
        } else {
          this.#cancelFrame = this.#ticker.frame(step);
        }
      };
      this.#cancelFrame = this.#ticker.frame(step);
    });
  }

  /** Ends a run where it is. */
  stop(): void {
    if (this.#cancelFrame !== null) {
      this.#cancelFrame();
      this.#cancelFrame = null;
      this.#end(false);
    }
  }

  dispose(): void {
    this.stop();
  }

  #end(completed: boolean): void {
    const finish = this.#finish;
    this.#finish = null;
    finish?.(completed);
  }

  #set(v: number): void {
    if (v === this.#value) return;
    this.#value = v;
    this.notifyListeners();
  }
}
