// How the note sheet follows a finger: down by as much as the finger moves,
// up by a third as much (the sheet is drawn at most 32 px above its rest).
// Let go, it closes when flung down faster than 700 px/s or pulled down
// more than a quarter of its height, and otherwise springs back in 180 ms.
// The content under it scrolls first; pulled down at its top, it moves the
// sheet instead, and while the sheet is lowered, content scrolled up raises
// it by as much.

import { ValueNotifier } from '../../../domain/value_notifier.ts';
import { Motion } from '../../../domain/theme/motion.ts';
import { AnimatedValue, Curves, type FrameTicker } from '../../animation/ticker.ts';

/** A downward speed above this closes the sheet, in px/s. */
export const closeSpeed = 700;
/** A pull below its rest moves the sheet this share of the finger's way. */
export const upwardShare = 0.3;
/** The sheet is never drawn higher above its rest than this. */
export const upwardLimit = 32;
export const springBackMs = 180;

export class NoteSheetDrag {
  /** Offset from rest, positive downwards. */
  readonly offset = new ValueNotifier(0);
  /** The sheet's height; 1 while it cannot be measured. */
  height = 1;
  closing = false;
  readonly #back: AnimatedValue;
  readonly #motion: () => Motion;
  readonly #close: () => void;
  #run = 0;

  constructor(ticker: FrameTicker, motion: () => Motion, close: () => void) {
    this.#back = new AnimatedValue(ticker, 0);
    this.#motion = motion;
    this.#close = close;
  }

  /** Where the sheet is drawn: the offset, but never more than 32 px up. */
  get drawn(): number {
    return Math.max(this.offset.value, -upwardLimit);
  }

  dragBy(dy: number): void {
    this._stopBack();
    const next = this.offset.value + dy;
    this.offset.value = next < 0 ? this.offset.value + upwardShare * dy : next;
  }

  /** The finger let go with a vertical speed (px/s, positive downwards). */
  release(velocity: number): void {
    if (this.closing) return;
    const v = this.offset.value;
    if (velocity > closeSpeed || v > this.height / 4) {
      this.closing = true;
      this.#close();
      return;
    }
    if (v === 0) return;
    if (this.#motion().reduced) {
      this._stopBack();
      this.offset.value = 0;
      return;
    }
    this._stopBack();
    const run = ++this.#run;
    const back = this.#back;
    back.value = 0;
    const tick = () => {
      if (run === this.#run) this.offset.value = v * (1 - Curves.easeOutQuint(back.value));
    };
    back.addListener(tick);
    void back.animateTo(1, springBackMs).then(() => {
      back.removeListener(tick);
    });
  }

  _stopBack(): void {
    this.#run++;
    this.#back.stop();
  }

  /**
   * A finger moved the content by `dy` (positive downwards) over a body at
   * `scrollTop` that can scroll to `maxScroll`: the new scroll position, the
   * sheet following as the content lets it.
   */
  bodyDrag(dy: number, scrollTop: number, maxScroll: number): number {
    const wanted = -dy;
    const top = Math.min(Math.max(0, maxScroll), Math.max(0, scrollTop + wanted));
    const scrolled = top - scrollTop;
    const over = wanted - scrolled;
    if (scrolled !== 0 && this.offset.value > 0) this.dragBy(-scrolled);
    // pulled down past the top: the sheet comes down instead
    if (over < 0) this.dragBy(-over);
    return top;
  }

  dispose(): void {
    this._stopBack();
    this.#back.dispose();
  }
}
