// The bookmark of the text on screen: the part of the chapter that shows
// now, the bookmark inside it, and the menus' bookmark button that removes
// it or sets one at the start of what is shown. A new bookmark can be
// labelled at once from the message that confirms it.

import { bookmarkWithin } from '../../../domain/reader/bookmarks.ts';
import type { PageSlice } from '../../../domain/reader/pagination.ts';
import { type Bookmark, ReadingPlace } from '../../../domain/reader/reading_values.ts';
import type { BookmarkPart } from '../reader_parts.ts';
import type { ReaderScreenView } from '../reader_view.ts';
import { editBookmark } from './bookmark_edit.ts';
import { bookmarkRemovedText, bookmarkSetText, type SelectionState } from './selection_state.ts';
import type { TextRange } from './selection_values.ts';

export const labelAction = 'Подписать';

export interface VisibleInput {
  readonly paged: boolean;
  readonly pages: readonly PageSlice[];
  readonly page: number;
  readonly textLength: number;
  /** The chapter offset at a height of the layout. */
  readonly offsetAt: (y: number) => number;
  /** The scroll offset (the list's first offset while it is not attached) and the page area's height. */
  readonly scrollOffset: number;
  readonly viewport: number;
}

/**
 * The part of the chapter on screen, end exclusive. The chapter's last page
 * and the scroll's end reach one past the text, so a bookmark at the very end
 * of the chapter shows there.
 */
export function visibleRange(i: VisibleInput): TextRange {
  const past = i.textLength + 1;
  if (i.paged) {
    const slice = i.pages[i.page];
    if (slice === undefined) return { start: 0, end: past };
    const next = i.pages[i.page + 1];
    return { start: slice.startOffset, end: next === undefined ? past : next.startOffset };
  }
  const start = i.offsetAt(i.scrollOffset);
  const e = i.offsetAt(i.scrollOffset + i.viewport);
  return { start, end: e < i.textLength ? e : past };
}

export class PageBookmarks implements BookmarkPart {
  readonly #s: ReaderScreenView;
  readonly #selection: SelectionState;

  constructor(screen: ReaderScreenView, selection: SelectionState) {
    this.#s = screen;
    this.#selection = selection;
  }

  get _visibleRange(): TextRange | null {
    const s = this.#s;
    const layout = s.shownLayout ?? s.layout;
    if (layout === null) return null;
    const p = s.scrollMode.position;
    return visibleRange({
      paged: s.paged,
      pages: s.pages,
      page: s.page,
      textLength: layout.textLength,
      offsetAt: (y) => layout.offsetAt(y),
      scrollOffset: p?.offset ?? s.scrollMode.initialOffset,
      viewport: s.geometry?.area.height ?? 0,
    });
  }

  get _pageBookmark(): Bookmark | null {
    const reader = this.#s.reader;
    if (reader === undefined || !reader.loaded) return null;
    const range = this._visibleRange;
    if (range === null) return null;
    return bookmarkWithin(reader.bookmarks, reader.place.chapter, range.start, Math.max(range.end, range.start + 1));
  }

  get bookmarked(): boolean {
    return this._pageBookmark !== null;
  }

  toggle(): void {
    this._toggleBookmark();
  }

  _toggleBookmark(): void {
    const s = this.#s;
    const reader = s.reader;
    if (!reader.loaded) return;
    s.hideMenus();
    s.markNeedsBuild();
    const b = this._pageBookmark;
    if (b !== null) {
      reader.removeBookmark(b.id);
      this.#selection.snack(bookmarkRemovedText);
      return;
    }
    const range = this._visibleRange;
    const offset = Math.max(range?.start ?? 0, reader.bodyStart);
    const added = reader.addBookmark(ReadingPlace.of(reader.place.chapter, offset));
    this.#selection.snack(bookmarkSetText, { label: labelAction, run: () => void editBookmark(s, added) });
  }
}
