// Scroll mode: the current chapter as one column the reader scrolls. The
// chapter changes only when a finger pull of at least 96 px past its bottom
// or top ends; scrolling reports the place at the end of each drag and
// counts a page move for every viewport height dragged. The view turns DOM
// scrolling and touches into the calls below (scroll_driver.ts). Where the
// list stands goes to the layout cache's cursor (the share read, the ribbon
// page).

import { chapterBefore } from '../../domain/reader/chapter_navigation.ts';
import type { ChapterLayoutCache } from '../../domain/reader/chapter_layout_cache.ts';
import type { ReaderController } from '../../domain/reader/reader_controller.ts';
import type { ValueNotifier } from '../../domain/value_notifier.ts';
import type { ChapterLayout } from '../../domain/text_layout/chapter_layout.ts';
import type { FrameTicker } from '../animation/ticker.ts';
import type { ReaderParts } from './reader_parts.ts';

/** What scroll mode needs of the screen. */
export interface ScrollModeScreen {
  readonly reader: ReaderController;
  readonly layouts: ChapterLayoutCache;
  readonly parts: Pick<ReaderParts, 'selection'>;
  readonly env: { readonly ticker: FrameTicker };
  readonly disposed: boolean;
  readonly forwardPull: ValueNotifier<number>;
  readonly backPull: ValueNotifier<number>;
  readOn(): void;
}

/** The pull past an edge that changes the chapter when the finger lifts. */
export const pullToLeave = 96;

/** The list's scroll position as the scroll view reports it. */
export interface ScrollPosition {
  readonly offset: number;
  readonly viewport: number;
  /** The largest offset the list can take. */
  readonly maxExtent: number;
  jumpTo(offset: number): void;
}

export class ScrollMode {
  readonly #s: ScrollModeScreen;
  /** The attached list's position; none before the list is laid out. */
  position: ScrollPosition | null = null;
  /** Bumped whenever the list must start again at `initialOffset`, as a new list would. */
  generation = 0;
  initialOffset = 0;
  #dragging = false;
  #fromBottom = false;
  #fromTop = false;
  #dragRun = 0;

  constructor(screen: ScrollModeScreen) {
    this.#s = screen;
  }

  get #canLeaveForward(): boolean {
    const e = this.#s.reader.ending;
    return e === 'chapter' || e === 'next';
  }

  get #hasPrevious(): boolean {
    const r = this.#s.reader;
    return chapterBefore(r.chapters, r.place.chapter) !== null;
  }

  /** A scroll began; `byDrag` when a finger (or a pointer dragging the list) started it. */
  onScrollStart(byDrag: boolean): void {
    const s = this.#s;
    this.#dragging = byDrag;
    if (byDrag && s.parts.selection.cardWord) s.parts.selection.clear();
    const p = this.position;
    this.#fromBottom = byDrag && p !== null && p.maxExtent - p.offset < 1;
    this.#fromTop = byDrag && p !== null && p.offset < 1 && this.#hasPrevious;
  }

  /** The list moved by `delta` px (positive towards the chapter's end). */
  onScrollUpdate(delta: number, byFinger: boolean): void {
    const s = this.#s;
    this.updateProgress();
    const p = this.position;
    if (this.#dragging && p !== null && p.viewport > 0) {
      this.#dragRun += Math.abs(delta);
      if (this.#dragRun >= p.viewport) {
        this.#dragRun -= p.viewport;
        s.readOn();
      }
    }
    if (byFinger) s.reader.touch();
    if (delta < 0) s.forwardPull.value = 0;
    else if (delta > 0) s.backPull.value = 0;
  }

  /** A finger pushed the list past an edge by `amount` px: positive past the bottom, negative past the top. */
  onOverscroll(amount: number, byFinger: boolean): void {
    if (!byFinger) return;
    const s = this.#s;
    if (this.#canLeaveForward && this.#fromBottom && amount > 0) s.forwardPull.value += amount;
    else if (this.#fromTop && amount < 0) s.backPull.value += -amount;
  }

  onScrollEnd(): void {
    const s = this.#s;
    const reader = s.reader;
    const dragged = this.#dragging;
    this.#dragging = false;
    this.#fromBottom = false;
    this.#fromTop = false;
    if (s.forwardPull.value >= pullToLeave) {
      s.forwardPull.value = 0;
      reader.next(reader.ending === 'chapter');
      return;
    }
    if (s.backPull.value >= pullToLeave) {
      s.backPull.value = 0;
      s.parts.selection.clear();
      reader.previous();
      return;
    }
    s.forwardPull.value = 0;
    s.backPull.value = 0;
    const layout = s.layouts.layout;
    if (dragged && layout !== null && this.position !== null) reader.scrolledTo(layout.offsetAt(this.position.offset));
  }

  /** One screen less one line (at least half a screen) on or back; the keys never leave the chapter. */
  scrollBy(direction: 1 | -1): void {
    const s = this.#s;
    const p = this.position;
    if (p === null) return;
    const layouts = s.layouts;
    const step = Math.max(p.viewport - (layouts.lineHeight ?? 0), p.viewport / 2);
    const target = Math.min(p.maxExtent, Math.max(0, p.offset + direction * step));
    p.jumpTo(target);
    this.updateProgress();
    const layout = layouts.layout;
    if (layout !== null) s.reader.scrolledTo(layout.offsetAt(target));
    s.readOn();
  }

  /** Shows the chapter from a text offset: the list starts again there. */
  scrollTo(layout: ChapterLayout, offset: number): void {
    this.initialOffset = offset === 0 ? 0 : layout.yOf(offset);
    this.generation++;
    const s = this.#s;
    s.env.ticker.frame(() => {
      if (!s.disposed) this.updateProgress();
    });
  }

  /** The largest scroll offset of the chapter. */
  scrollEnd(p: ScrollPosition): number {
    const layout = this.#s.layouts.layout;
    return layout !== null ? Math.max(0, layout.height - p.viewport) : p.maxExtent;
  }

  updateProgress(): void {
    const p = this.position;
    if (p === null) return;
    this.#s.layouts.cursor.scrolled(p.offset, this.scrollEnd(p), p.viewport);
  }

  /** The view was anchored anew: the page moves counted by dragging start again. */
  anchored(): void {
    this.#dragRun = 0;
  }

  dispose(): void {
    this.position = null;
  }
}
