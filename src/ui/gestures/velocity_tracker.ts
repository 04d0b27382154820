// How fast a pointer was moving when it lifted, from the positions it went
// through. Only the last 100 ms count, and a pointer that rested for more
// than 40 ms before lifting was not flung at all.

export interface Velocity {
  /** Logical pixels per second. */
  readonly x: number;
  readonly y: number;
}

export const zeroVelocity: Velocity = Object.freeze({ x: 0, y: 0 });

interface Sample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/** Samples older than this before the newest one are not looked at. */
export const velocityHorizonMs = 100;
/** A pause this long before lifting means the pointer stopped. */
export const stoppedAfterMs = 40;

export class VelocityTracker {
  #samples: Sample[] = [];

  add(t: number, x: number, y: number): void {
    this.#samples.push({ t, x, y });
    // keep a bounded window: everything within the horizon, at least two samples
    const newest = t;
    while (this.#samples.length > 2 && newest - this.#samples[0]!.t > velocityHorizonMs) this.#samples.shift();
  }

  reset(): void {
    this.#samples = [];
  }

  /**
   * The speed over the samples within the horizon of the newest one, taken
   * from the first and last of them; zero when the pointer stopped before
   * `at` or fewer than two samples span some time.
   */
  velocity(at: number): Velocity {
    const s = this.#samples;
    const last = s[s.length - 1];
    if (last === undefined || at - last.t > stoppedAfterMs) return zeroVelocity;
    let first: Sample | undefined;
    for (const p of s) {
      if (last.t - p.t <= velocityHorizonMs) {
        first = p;
        break;
      }
    }
    if (first === undefined || last.t <= first.t) return zeroVelocity;
    const dt = last.t - first.t;
    // multiplied first: whole pixels over whole milliseconds then give exact speeds
    return { x: ((last.x - first.x) * 1000) / dt, y: ((last.y - first.y) * 1000) / dt };
  }
}
