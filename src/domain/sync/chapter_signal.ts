// How far the service has got with preparing the chapter a child reads, as
// the reading signal publishes it.

export const SignalPhase = ['idle', 'waiting', 'queued', 'ready', 'skipped'] as const;
export type SignalPhase = (typeof SignalPhase)[number];

export interface ChapterSignal {
  /** 0 before any chapter was shown. */
  readonly chapter: number;
  readonly phase: SignalPhase;
}

export const ChapterSignal = {
  of(chapter: number, phase: SignalPhase): ChapterSignal {
    return Object.freeze({ chapter, phase });
  },
  equals(a: ChapterSignal, b: ChapterSignal): boolean {
    return a.chapter === b.chapter && a.phase === b.phase;
  },
  describe(s: ChapterSignal): string {
    return `ChapterSignal(${s.chapter}, ${s.phase})`;
  },
} as const;
