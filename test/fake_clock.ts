// A clock, timers and a frame source that move only when a test says so:
// frames come every 16 ms of fake time.

import type { FrameTicker } from '../src/ui/animation/ticker.ts';

export class FakeClock implements FrameTicker {
  time = 0;
  #timers: Array<{ at: number; run: () => void; id: number }> = [];
  #frames: Array<{ id: number; run: (t: number) => void }> = [];
  #nextId = 1;

  now = (): number => this.time;

  frame(callback: (time: number) => void): () => void {
    const id = this.#nextId++;
    this.#frames.push({ id, run: callback });
    return () => {
      this.#frames = this.#frames.filter((f) => f.id !== id);
    };
  }

  schedule = (ms: number, run: () => void): (() => void) => {
    const id = this.#nextId++;
    this.#timers.push({ at: this.time + ms, run, id });
    return () => {
      this.#timers = this.#timers.filter((t) => t.id !== id);
    };
  };

  get pendingFrames(): number {
    return this.#frames.length;
  }

  /** Runs the frame callbacks waiting now, once. */
  runFrame(): void {
    const frames = this.#frames;
    this.#frames = [];
    for (const f of frames) f.run(this.time);
  }

  /** Moves time on, running due timers in order and a frame every 16 ms. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      const step = Math.min(16, end - this.time);
      const stop = this.time + step;
      for (;;) {
        const due = this.#timers.filter((t) => t.at <= stop).sort((a, b) => a.at - b.at)[0];
        if (due === undefined) break;
        this.#timers = this.#timers.filter((t) => t !== due);
        this.time = Math.max(this.time, due.at);
        due.run();
      }
      this.time = stop;
      this.runFrame();
    }
  }
}
