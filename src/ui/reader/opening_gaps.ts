// What a reading screen does ahead while its book's cover flies: in an idle
// gap between the frames it lays the first pages out, in the next one it
// paints the page they open on, so that the frame where the cover lands only
// shows them. Nothing is shown before: the screen is not ready and the paper
// stays until the opening ends. What that layout would start at once (the
// next chapters measured ahead) waits until the page shows.

import type { Size } from './reader_view.ts';

export interface OpeningGapsPorts {
  /** Runs work when the page is idle; none: nothing is done ahead. */
  readonly idle: ((run: (timeLeft: () => number) => void) => () => void) | undefined;
  /**
   * Lays the first pages out: the page area they were laid out for, `later`
   * when they cannot be yet (a family still loading), none when they are
   * left to the landing (too much text before them, the screen gone).
   */
  readonly layOut: () => Size | 'later' | null;
  /** Paints the page laid out for the area; the drop of what it painted, or none. */
  readonly paint: (area: Size) => (() => void) | null;
}

export class OpeningGaps {
  readonly #p: OpeningGapsPorts;
  #cancel: (() => void) | null = null;
  #laid = false;
  #drop: (() => void) | null = null;
  #onShow: (() => void) | null = null;

  constructor(p: OpeningGapsPorts) {
    this.#p = p;
  }

  /** While the cover flies, with the book and its fonts in: the gaps are asked for once. */
  ask(): void {
    const idle = this.#p.idle;
    if (idle === undefined || this.#cancel !== null || this.#laid) return;
    this.#cancel = idle(() => {
      this.#cancel = null;
      const area = this.#p.layOut();
      if (area === 'later') return;
      this.#laid = true;
      if (area !== null) {
        this.#cancel = idle(() => {
          this.#cancel = null;
          this.#drop?.();
          this.#drop = this.#p.paint(area);
        });
      }
    });
  }

  /** Work the layout made ahead would start now: it runs once the page shows. */
  hold(run: () => void): void {
    this.#onShow = run;
  }

  /** The page shows: what was held runs. */
  shown(): void {
    const run = this.#onShow;
    this.#onShow = null;
    run?.();
  }

  dispose(): void {
    this.#cancel?.();
    this.#cancel = null;
    this.#drop?.();
    this.#drop = null;
    this.#onShow = null;
  }
}
