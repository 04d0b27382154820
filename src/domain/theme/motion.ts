// The reduced-motion rule that every animation goes through, and the
// drawing time of a hand-drawn stroke.

export interface Motion {
  /** The platform asks apps to turn animations off. */
  readonly reduced: boolean;
}

/** The longest an animation may run while motion is reduced, in milliseconds. */
export const reducedCapMs = 150;

const still: Motion = Object.freeze({ reduced: true });
const moving: Motion = Object.freeze({ reduced: false });

export const Motion = {
  of(reduced: boolean): Motion {
    return reduced ? still : moving;
  },
  /** Milliseconds: anything longer than 150 ms runs in 150 ms while motion is reduced. */
  duration(m: Motion, ms: number): number {
    return m.reduced && ms > reducedCapMs ? reducedCapMs : ms;
  },
  /** The drawing time of a mark of relative length `share` (clamped to 0..1): 220 ms plus 160 ms per whole stroke. */
  stroke(m: Motion, share: number): number {
    const s = Number.isNaN(share) ? 0 : Math.min(1, Math.max(0, share));
    return Motion.duration(m, Math.round(220 + s * 160));
  },
  /** Purely decorative motion (sticker flights, flips, progress strokes) is not played at all while reduced. */
  playsDecoration(m: Motion): boolean {
    return !m.reduced;
  },
} as const;
