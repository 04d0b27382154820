// Points of the reading screen's page area and of its laid-out chapter, one
// into the other, as the page or the scroll list shows the chapter now: the
// column is centred in the page area, a page starts below its top inset and
// may be scrolled when over-tall, the scroll list is scrolled to its offset.

import type { ChapterLayoutCache } from '../../domain/reader/chapter_layout_cache.ts';
import type { GesturePoint } from '../gestures/pointer_gestures.ts';
import { pageTopInset } from './page_mode.ts';
import type { FrameGeometry } from './reader_view.ts';
import type { ScrollMode } from './scroll_mode.ts';

/** What the points are taken from, as the screen shows it now. */
export interface PointScreen {
  readonly layouts: ChapterLayoutCache;
  readonly geometry: FrameGeometry | null;
  readonly paged: boolean;
  readonly pageScroll: number;
  readonly scrollMode: Pick<ScrollMode, 'position'>;
}

/** A point of the page area in the chapter's coordinates (x from the column's left edge, y from the chapter's top); none before it is laid out. */
export function layoutPointOf(s: PointScreen, at: GesturePoint): GesturePoint | null {
  const layout = s.layouts.shownLayout ?? s.layouts.layout;
  const g = s.geometry;
  if (layout === null || g === null) return null;
  const x = at.x - (g.area.width - layout.width) / 2;
  if (s.paged) {
    const slice = s.layouts.cursor.slice;
    return slice === undefined ? null : { x, y: at.y - pageTopInset + slice.top + s.pageScroll };
  }
  const p = s.scrollMode.position;
  return p === null ? null : { x, y: at.y + p.offset };
}

/** The inverse of `layoutPointOf`: where a point of the chapter shows in the page area now. */
export function areaPointOf(s: PointScreen, at: GesturePoint): GesturePoint | null {
  const layout = s.layouts.shownLayout ?? s.layouts.layout;
  const g = s.geometry;
  if (layout === null || g === null) return null;
  const x = at.x + (g.area.width - layout.width) / 2;
  if (s.paged) {
    const slice = s.layouts.cursor.slice;
    return slice === undefined ? null : { x, y: at.y + pageTopInset - slice.top - s.pageScroll };
  }
  const p = s.scrollMode.position;
  return p === null ? null : { x, y: at.y - p.offset };
}
