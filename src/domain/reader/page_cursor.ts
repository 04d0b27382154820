// Where the reader is in the laid-out chapter, for both reading modes: the
// page shown in page mode (and how far an over-tall one is scrolled), the
// share read and the ribbon page in scroll mode. The pages themselves are
// the chapter layout cache's; the cursor only points into them. The modes
// move it through the methods below and never set its numbers themselves.

import { type PageSlice, pageAt } from './pagination.ts';
import { ValueNotifier } from '../value_notifier.ts';

/** A page of the scroll ribbon and the page count. */
export interface ScrollPage {
  readonly page: number;
  readonly pages: number;
}

export function scrollPageEquals(a: ScrollPage, b: ScrollPage): boolean {
  return a.page === b.page && a.pages === b.pages;
}

/** Rounds halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * A position on a continuous ribbon as pages one viewport high; `end` is the
 * largest position. Only the very end counts as the last page.
 */
export function scrollPageOf(position: number, end: number, viewport: number): ScrollPage {
  if (end <= 1 || viewport <= 0) return { page: 0, pages: 1 };
  const d = Math.ceil((end - 1) / viewport);
  if (position >= end - 1) return { page: d, pages: d + 1 };
  const page = Math.min(d - 1, Math.max(0, roundHalfAway(position / viewport)));
  return { page, pages: d + 1 };
}

export class PageCursor {
  readonly #pages: () => readonly PageSlice[];
  /** The index of the page shown (page mode); the views that show only it listen here. */
  readonly shown = new ValueNotifier(0);
  #pageScroll = 0;
  /** Scroll mode: the share of the chapter scrolled past, 0 to 1. */
  readonly progress = new ValueNotifier(0);
  /** Scroll mode: the ribbon page shown and the ribbon's page count. */
  readonly scrollPage = new ValueNotifier<ScrollPage>({ page: 0, pages: 1 }, scrollPageEquals);

  constructor(pages: () => readonly PageSlice[]) {
    this.#pages = pages;
  }

  /** The pages of the chapter as far as it is laid out. */
  get pages(): readonly PageSlice[] {
    return this.#pages();
  }

  /** The index of the page shown (page mode). */
  get page(): number {
    return this.shown.value;
  }

  /** The page shown, if the chapter has it. */
  get slice(): PageSlice | undefined {
    return this.#pages()[this.shown.value];
  }

  /** Pages of the chapter after the one shown. */
  get remaining(): number {
    return Math.max(0, this.#pages().length - this.shown.value - 1);
  }

  /** How far an over-tall page shown now is scrolled; 0 for every other page. */
  get pageScroll(): number {
    return this.#pageScroll;
  }

  /** The page shown scrolled within itself (an over-tall page). */
  scrollPageTo(top: number): void {
    this.#pageScroll = top;
  }

  /** Points at the page that holds a text offset. */
  placeAt(offset: number): void {
    this.shown.value = pageAt(this.#pages(), offset);
  }

  /** Back to the first page: the chapter has no pages now. */
  reset(): void {
    this.shown.value = 0;
  }

  /** The page an index lands on (clamped to the chapter); none when there are no pages. */
  clamp(index: number): number | null {
    const pages = this.#pages();
    if (pages.length === 0) return null;
    return Math.min(pages.length - 1, Math.max(0, index));
  }

  /** Shows a page, at its top. */
  show(index: number): void {
    this.#pageScroll = 0;
    this.shown.value = index;
  }

  /** Scroll mode: the list stands at `offset` of `end`, with a viewport this high. */
  scrolled(offset: number, end: number, viewport: number): void {
    this.progress.value = end <= 0 ? 1 : Math.min(1, Math.max(0, offset / end));
    this.scrollPage.value = scrollPageOf(offset, end, viewport);
  }
}
