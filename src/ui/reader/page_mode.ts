// Page mode: a chapter shown one page at a time. Forward and back turn
// pages and, at a chapter's first or last page, follow the chapter-end
// rules; a fling of at least 700 px/s slides the page over in 180 ms; the
// controller is told the place of every page shown, but saves it only on
// its own triggers.

import { Curves } from '../animation/ticker.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';

/** The slowest horizontal fling that turns a page, in px/s. */
export const flingSpeed = 700;
export const slideMs = 180;
/** Every page starts this far below the top of the page area. */
export const pageTopInset = 16;

export class PageMode {
  readonly #s: ReaderScreenState;
  /** What runs when the slide under way ends. */
  #afterSlide: (() => void) | null = null;

  constructor(screen: ReaderScreenState) {
    this.#s = screen;
  }

  /** Pages of the chapter after the one shown. */
  get _remainingPages(): number {
    return Math.max(0, this.#s._pages.length - this.#s._page - 1);
  }

  forward(): void {
    const s = this.#s;
    this.#finishSlide();
    if (s._page < s._pages.length - 1) {
      this._turn(s._page + 1);
      return;
    }
    switch (s._reader.ending) {
      case 'chapter':
        s._reader.next(true);
        break;
      case 'next':
        s._reader.next(false);
        break;
      default:
        // the chapter-end block on the last page offers the way on
        break;
    }
  }

  back(): void {
    const s = this.#s;
    this.#finishSlide();
    // the previous chapter opens at its end, so the reader lands on its last page
    if (s._page < 1) s._reader.previous();
    else this._turn(s._page - 1);
  }

  /** Shows a page and counts it as one page move. */
  _turn(index: number): void {
    this._showPage(index);
    this.#s._readOn();
  }

  /** Shows a page without counting it. */
  _showPage(index: number): void {
    const s = this.#s;
    s._reachPage(index);
    const pages = s._pages;
    if (pages.length === 0) return;
    const shown = Math.min(pages.length - 1, Math.max(0, index));
    s.parts.ruler.pageShown(shown, index < s._page);
    s._page = shown;
    s.pageScroll = 0;
    s.changed();
    s._reader.scrolledTo(pages[shown]!.startOffset);
  }

  /** The end of a horizontal drag, with its speed in px/s (negative leftwards). */
  _onSwipeEnd(velocity: number): void {
    const s = this.#s;
    if (!s.paged) return;
    s._reader.touch();
    const v = Number.isFinite(velocity) ? velocity : 0;
    if (v === 0 || Math.abs(v) < flingSpeed) return;
    const selection = s.parts.selection;
    if (selection.cardWord) {
      selection.clear();
      return;
    }
    selection.clear();
    this.#finishSlide();
    const page = s._page;
    if (v < 0) {
      if (page < s._pages.length - 1) this._settle(() => this._turn(page + 1), -1);
      else s._forward();
    } else if (page < 1) {
      s._reader.previous();
    } else {
      this._settle(() => this._turn(page - 1), 1);
    }
  }

  /** Slides the page to one side, then puts it back at rest and runs the turn. */
  _settle(then: () => void, target: number): void {
    const s = this.#s;
    const done = () => {
      this.#afterSlide = null;
      s._swipe.value = 0;
      then();
    };
    if (s.motion.reduced) {
      // no movement at all: the turn shows its end at once
      done();
      return;
    }
    this.#afterSlide = done;
    void s._swipe.animateTo(target, slideMs, Curves.easeOutQuint).then((completed) => {
      if (completed && !s.disposed && this.#afterSlide === done) done();
    });
  }

  /** A new step while a slide runs first lands the slide, so no turn is lost. */
  #finishSlide(): void {
    const pending = this.#afterSlide;
    if (pending === null) return;
    this.#s._swipe.stop();
    pending();
  }
}
