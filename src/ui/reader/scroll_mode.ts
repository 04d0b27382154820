// Scroll mode: the current chapter as one column the reader scrolls. The
// chapter changes only when a finger pull of at least 96 px past its bottom
// or top ends; scrolling reports the place at the end of each drag and
// counts a page move for every viewport height dragged. The view turns DOM
// scrolling and touches into the calls below (scroll_driver.ts).

import { chapterBefore } from '../../domain/reader/chapter_navigation.ts';
import type { ChapterLayout } from '../../domain/text_layout/chapter_layout.ts';
import { scrollPageOf } from './chapter_progress.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';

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
  readonly #s: ReaderScreenState;
  /** The attached list's position; none before the list is laid out. */
  position: ScrollPosition | null = null;
  /** Bumped whenever the list must start again at `initialOffset`, as a new list would. */
  generation = 0;
  initialOffset = 0;
  _dragging = false;
  _fromBottom = false;
  _fromTop = false;
  _dragRun = 0;

  constructor(screen: ReaderScreenState) {
    this.#s = screen;
  }

  get _canLeaveForward(): boolean {
    const e = this.#s._reader.ending;
    return e === 'chapter' || e === 'next';
  }

  get _hasPrevious(): boolean {
    const r = this.#s._reader;
    return chapterBefore(r.chapters, r.place.chapter) !== null;
  }

  /** A scroll began; `byDrag` when a finger (or a pointer dragging the list) started it. */
  onScrollStart(byDrag: boolean): void {
    const s = this.#s;
    this._dragging = byDrag;
    if (byDrag && s.parts.selection.cardWord) s.parts.selection.clear();
    const p = this.position;
    this._fromBottom = byDrag && p !== null && p.maxExtent - p.offset < 1;
    this._fromTop = byDrag && p !== null && p.offset < 1 && this._hasPrevious;
  }

  /** The list moved by `delta` px (positive towards the chapter's end). */
  onScrollUpdate(delta: number, byFinger: boolean): void {
    const s = this.#s;
    this._updateProgress();
    const p = this.position;
    if (this._dragging && p !== null && p.viewport > 0) {
      this._dragRun += Math.abs(delta);
      if (this._dragRun >= p.viewport) {
        this._dragRun -= p.viewport;
        s._readOn();
      }
    }
    if (byFinger) s._reader.touch();
    if (delta < 0) s._forwardPull.value = 0;
    else if (delta > 0) s._backPull.value = 0;
  }

  /** A finger pushed the list past an edge by `amount` px: positive past the bottom, negative past the top. */
  onOverscroll(amount: number, byFinger: boolean): void {
    if (!byFinger) return;
    const s = this.#s;
    if (this._canLeaveForward && this._fromBottom && amount > 0) s._forwardPull.value += amount;
    else if (this._fromTop && amount < 0) s._backPull.value += -amount;
  }

  onScrollEnd(): void {
    const s = this.#s;
    const reader = s._reader;
    const dragged = this._dragging;
    this._dragging = false;
    this._fromBottom = false;
    this._fromTop = false;
    if (s._forwardPull.value >= pullToLeave) {
      s._forwardPull.value = 0;
      reader.next(reader.ending === 'chapter');
      return;
    }
    if (s._backPull.value >= pullToLeave) {
      s._backPull.value = 0;
      s.parts.selection.clear();
      reader.previous();
      return;
    }
    s._forwardPull.value = 0;
    s._backPull.value = 0;
    const layout = s._layout;
    if (dragged && layout !== null && this.position !== null) reader.scrolledTo(layout.offsetAt(this.position.offset));
  }

  /** One screen less one line (at least half a screen) on or back; the keys never leave the chapter. */
  _scrollBy(direction: 1 | -1): void {
    const s = this.#s;
    const p = this.position;
    if (p === null) return;
    const step = Math.max(p.viewport - (s._lineHeight ?? 0), p.viewport / 2);
    const target = Math.min(p.maxExtent, Math.max(0, p.offset + direction * step));
    p.jumpTo(target);
    this._updateProgress();
    if (s._layout !== null) s._reader.scrolledTo(s._layout.offsetAt(target));
    s._readOn();
  }

  /** Shows the chapter from a text offset: the list starts again there. */
  _scrollTo(layout: ChapterLayout, offset: number): void {
    this.initialOffset = offset === 0 ? 0 : layout.yOf(offset);
    this.generation++;
    const s = this.#s;
    s.env.ticker.frame(() => {
      if (!s.disposed) this._updateProgress();
    });
  }

  /** The largest scroll offset of the chapter. */
  _scrollEnd(p: ScrollPosition): number {
    const layout = this.#s._layout;
    return layout !== null ? Math.max(0, layout.height - p.viewport) : p.maxExtent;
  }

  _updateProgress(): void {
    const p = this.position;
    if (p === null) return;
    const s = this.#s;
    const end = this._scrollEnd(p);
    s._progress.value = end <= 0 ? 1 : Math.min(1, Math.max(0, p.offset / end));
    s._scrollPage.value = scrollPageOf(p.offset, end, p.viewport);
  }

  dispose(): void {
    this.position = null;
  }
}
