// Page mode: a chapter shown one page at a time. Forward and back turn
// pages and, at a chapter's first or last page, follow the chapter-end
// rules; a fling of at least 700 px/s slides the page over in 180 ms; the
// controller is told the place of every page shown, but saves it only on
// its own triggers. The page shown is the layout cache's cursor: page mode
// moves it, and the screen only reads it.

import type { ChapterLayoutCache } from '../../domain/reader/chapter_layout_cache.ts';
import type { ReaderController } from '../../domain/reader/reader_controller.ts';
import type { Motion } from '../../domain/theme/motion.ts';
import { type AnimatedValue, Curves } from '../animation/ticker.ts';
import type { ReaderParts } from './reader_parts.ts';

/** What page mode needs of the screen. */
export interface PageModeScreen {
  readonly reader: ReaderController;
  readonly layouts: ChapterLayoutCache;
  readonly parts: Pick<ReaderParts, 'selection' | 'ruler'>;
  readonly paged: boolean;
  readonly motion: Motion;
  readonly disposed: boolean;
  readonly swipe: AnimatedValue;
  /** A page shown: the page strip brings it up, or the views read the screen again. */
  turned(): void;
  readOn(): void;
  /** One step on, as a tap on the right does. */
  forward(): void;
}

/** The slowest horizontal fling that turns a page, in px/s. */
export const flingSpeed = 700;
export const slideMs = 180;
/** Every page starts this far below the top of the page area. */
export const pageTopInset = 16;
/** A page taller than the page by more than this scrolls. */
export const tallPageSlack = 0.5;

export class PageMode {
  readonly #s: PageModeScreen;
  /** What runs when the slide under way ends. */
  #afterSlide: (() => void) | null = null;
  #back = false;

  constructor(screen: PageModeScreen) {
    this.#s = screen;
  }

  /** The last step was back: the reader is going through the book backwards. */
  get turnedBack(): boolean {
    return this.#back;
  }

  /** Pages of the chapter after the one shown. */
  get remainingPages(): number {
    return this.#s.layouts.cursor.remaining;
  }

  forward(): void {
    const s = this.#s;
    const cursor = s.layouts.cursor;
    this.#finishSlide();
    this.#back = false;
    if (cursor.page < cursor.pages.length - 1) {
      this.turn(cursor.page + 1);
      return;
    }
    switch (s.reader.ending) {
      case 'chapter':
        s.reader.next(true);
        break;
      case 'next':
        s.reader.next(false);
        break;
      default:
        // the chapter-end block on the last page offers the way on
        break;
    }
  }

  back(): void {
    const s = this.#s;
    const page = s.layouts.cursor.page;
    this.#finishSlide();
    this.#back = true;
    // the previous chapter opens at its end, so the reader lands on its last page
    if (page < 1) s.reader.previous();
    else this.turn(page - 1);
  }

  /** Shows a page and counts it as one page move. */
  turn(index: number): void {
    this.showPage(index);
    this.#s.readOn();
  }

  /** Shows a page without counting it. */
  showPage(index: number): void {
    const s = this.#s;
    const cursor = s.layouts.cursor;
    s.layouts.reachPage(index);
    const shown = cursor.clamp(index);
    if (shown === null) return;
    s.parts.ruler.pageShown(shown, index < cursor.page);
    cursor.show(shown);
    s.turned();
    s.reader.scrolledTo(cursor.pages[shown]!.startOffset);
  }

  /** The end of a horizontal drag, with its speed in px/s (negative leftwards). */
  onSwipeEnd(velocity: number): void {
    const s = this.#s;
    if (!s.paged) return;
    s.reader.touch();
    const v = Number.isFinite(velocity) ? velocity : 0;
    if (v === 0 || Math.abs(v) < flingSpeed) return;
    const selection = s.parts.selection;
    if (selection.cardWord) {
      selection.clear();
      return;
    }
    selection.clear();
    this.#finishSlide();
    const cursor = s.layouts.cursor;
    const page = cursor.page;
    if (v < 0) {
      if (page < cursor.pages.length - 1) {
        this.#back = false;
        this.#settle(() => this.turn(page + 1), -1);
      } else s.forward();
    } else if (page < 1) {
      this.#back = true;
      s.reader.previous();
    } else {
      this.#back = true;
      this.#settle(() => this.turn(page - 1), 1);
    }
  }

  /** Slides the page to one side, then puts it back at rest and runs the turn. */
  #settle(then: () => void, target: number): void {
    const s = this.#s;
    const done = () => {
      this.#afterSlide = null;
      s.swipe.value = 0;
      then();
    };
    if (s.motion.reduced) {
      // no movement at all: the turn shows its end at once
      done();
      return;
    }
    this.#afterSlide = done;
    void s.swipe.animateTo(target, slideMs, Curves.easeOutQuint).then((completed) => {
      if (completed && !s.disposed && this.#afterSlide === done) done();
    });
  }

  /** A new step while a slide runs first lands the slide, so no turn is lost. */
  #finishSlide(): void {
    const pending = this.#afterSlide;
    if (pending === null) return;
    this.#s.swipe.stop();
    pending();
  }
}
