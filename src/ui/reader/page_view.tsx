// Page mode on screen: the page shown and its two neighbours. The
// neighbours are painted ahead, after the frame that showed the page, and
// wait under it; the page slide moves them out beside it. So a turn only
// brings up a canvas that is painted already. A page taller than the page
// area scrolls.

import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { PageSlice } from '../../domain/reader/pagination.ts';
import type { ChapterLayout } from '../../domain/text_layout/chapter_layout.ts';
import type { ChapterPaint } from './chapter_canvas.ts';
import { PaintedStretch, PieceElements, paintedLayout, paintedUnder, useScreen } from './chapter_view.tsx';
import { decorFor } from './chapter_decor.ts';
import { useNotifier } from '../use_notifier.ts';
import { pageTopInset, tallPageSlack } from './page_mode.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import type { PageStrip, Size } from './reader_view.ts';

const noImages: ChapterPaint['images'] = new Map();

/** As the boxes render it: only the page shown is current and in view of a screen reader; a page painted ahead never is. */
function markCurrent(boxes: readonly HTMLElement[], page: number): void {
  // written only where they differ: a drag places the boxes on every frame
  for (const b of boxes) {
    const current = !b.classList.contains('reader-page-ahead') && Number(b.dataset['index']) === page;
    if (current === (b.dataset['current'] === 'true')) continue;
    if (current) {
      b.dataset['current'] = 'true';
      b.removeAttribute('aria-hidden');
    } else {
      delete b.dataset['current'];
      b.setAttribute('aria-hidden', 'true');
    }
  }
}

export function PageView({ screen, paint }: { screen: ReaderScreenState; paint: ChapterPaint }) {
  useScreen(screen);
  const strip = useRef<HTMLDivElement>(null);
  const layout = screen.shownLayout ?? screen.layout;
  const area = screen.geometry?.area ?? { width: 0, height: 0 };
  const page = screen.page;
  const pages = screen.pages;
  // At rest the neighbours lie under the page shown, painted and in view of the compositor, so that
  // bringing one up costs nothing; the slide moves them out beside it. The page shown is read when the
  // boxes are placed, as a turn can bring up a neighbour here without rendering the strip again.
  useLayoutEffect(() => {
    const el = strip.current;
    if (el === null) return;
    const swipe = screen.swipe;
    const boxes = () => Array.from(el.children) as HTMLElement[];
    const place = () => {
      const dx = swipe.value * area.width;
      const page = screen.page;
      for (const box of boxes()) {
        const r = Number(box.dataset['index']) - page;
        const x = r === 0 ? dx : r === -1 && dx > 0 ? dx - area.width : r === 1 && dx < 0 ? dx + area.width : 0;
        box.style.transform = x === 0 ? '' : `translateX(${x}px)`;
        box.style.zIndex = r === 0 ? '2' : x === 0 ? '0' : '1';
      }
      // A turn marks the page it brings up itself; a render that follows for another reason (a new layout, a
      // new text size) may find its boxes' props unchanged and leave that mark, so it is set here each time.
      markCurrent(boxes(), page);
    };
    const own: PageStrip = {
      show(index) {
        // only the pages of the layout this strip was rendered from, a neighbour painted already, and not one that scrolls
        if ((screen.shownLayout ?? screen.layout) !== layout || screen.pages !== pages) return false;
        const all = boxes();
        const box = all.find((b) => Number(b.dataset['index']) === index);
        if (box === undefined || box.querySelector('.reader-page-overflow') !== null || !paintedUnder(box)) return false;
        markCurrent(all, index);
        place();
        return true;
      },
    };
    place();
    swipe.addListener(place);
    screen.pageStrip = own;
    return () => {
      swipe.removeListener(place);
      if (screen.pageStrip === own) screen.pageStrip = null;
    };
  });
  useNotifier(screen.aheadShown, (n) => n.value);
  if (layout === null) return null;
  const shown = [page - 1, page, page + 1].filter((i) => i >= 0 && i < pages.length);
  const chapter = screen.layoutChapter;
  return (
    <div className="reader-pages" style={{ width: area.width, height: area.height }}>
      <div ref={strip} className="reader-strip">
        {/* one list, so that a page painted ahead keeps its box when the turn makes it a page of the chapter shown */}
        {[
          ...aheadBoxes(screen, paint, area, -1),
          ...shown.map((i) => (
            <PageBox
              key={`${chapter}-${i}`}
              screen={screen}
              index={i}
              current={i === page}
              ruler={screen.settings.ruler}
              slice={pages[i]!}
              layout={layout}
              width={area.width}
              height={area.height}
              paint={paint}
            />
          )),
          ...aheadBoxes(screen, paint, area, 1),
        ]}
      </div>
    </div>
  );
}

/**
 * The page a turn into the chapter before (`side` -1) or after (1) opens at,
 * once that chapter is laid out ahead: painted under the page shown, in that
 * chapter's decorations, and keyed as the page it will be, so the turn keeps
 * its canvas and paints nothing. Only while nothing but the page is on it,
 * and the chapter before only once the last step went back: a reader near a
 * chapter's start has mostly just come into it.
 */
function aheadBoxes(screen: ReaderScreenState, paint: ChapterPaint, area: Size, side: -1 | 1) {
  const chapter = screen.layoutChapter;
  const reader = screen.reader;
  if (screen.menuShown || screen.zonesVisible || screen.settings.ruler) return [];
  // the chapter before is laid out ahead all the same, but its page is painted only for a reader going back
  if (side < 0 && !screen.pageMode.turnedBack) return [];
  return screen.layouts.aheadPages
    .filter((a) => Math.sign(a.chapter - chapter) === side)
    .map((a) => {
      const c = reader.chapters.find((x) => x.number === a.chapter);
      const pageHeight = Math.max(0, area.height - pageTopInset);
      // an over-tall page scrolls in tiles of its own
      if (c === undefined || a.slice.bottom - a.slice.top > pageHeight + tallPageSlack) return null;
      const index = side < 0 ? -1 : screen.pages.length;
      return (
        <PageBox
          key={`${a.chapter}-${a.index}`}
          screen={screen}
          index={index}
          current={false}
          ruler={false}
          slice={a.slice}
          layout={a.layout}
          width={area.width}
          height={area.height}
          paint={{ ...paint, decors: decorFor(screen, screen.palette, c), images: noImages }}
          ahead
        />
      );
    });
}

interface PageBoxProps {
  readonly screen: ReaderScreenState;
  readonly index: number;
  readonly current: boolean;
  /** The ruler is on: a page is drawn again when it is switched. */
  readonly ruler: boolean;
  readonly slice: PageSlice;
  readonly layout: ChapterLayout;
  readonly width: number;
  readonly height: number;
  readonly paint: ChapterPaint;
  /** A page of a chapter laid out ahead: only its canvas, out of the page's accessibility and hit tests. */
  readonly ahead?: boolean;
}

const PageBox = memo(function PageBox({ screen, index, current, ruler, slice, layout, width, height: areaHeight, paint, ahead = false }: PageBoxProps) {
  const area: Size = { width, height: areaHeight };
  const pageHeight = Math.max(0, area.height - pageTopInset);
  const height = slice.bottom - slice.top;
  const tall = height > pageHeight + tallPageSlack;
  const x = (area.width - layout.width) / 2;
  const body = tall ? (
    <TallPage screen={screen} layout={layout} slice={slice} pageHeight={pageHeight} paint={paint} current={current} />
  ) : (
    <div className="reader-page-content" style={{ width: layout.width, height: pageHeight }}>
      <PaintedStretch screen={screen} layout={paintedLayout(layout)} top={slice.top} bottom={slice.bottom} width={layout.width} paint={paint} urgent={current} kind="pages" ahead={ahead} idle />
      {ahead ? null : <PieceElements screen={screen} layout={layout} top={slice.top} bottom={slice.bottom} offset={0} paint={paint} urgent={current} />}
    </div>
  );
  const Ruler = screen.layers.pageRuler;
  return (
    <div className={ahead ? 'reader-page-ahead' : 'reader-page'} data-key={ahead ? undefined : `page-${index}`} data-index={index} data-current={current || undefined} aria-hidden={!current || undefined} style={{ width: area.width, height: area.height }}>
      <div className="reader-page-column" style={{ left: x, top: pageTopInset }}>
        {current && Ruler !== null && ruler ? <Ruler screen={screen}>{body}</Ruler> : body}
      </div>
    </div>
  );
});

/** A page holding one unit taller than the page: it scrolls, painted in tiles one page high. */
function TallPage({ screen, layout, slice, pageHeight, paint, current }: { screen: ReaderScreenState; layout: ChapterLayout; slice: PageSlice; pageHeight: number; paint: ChapterPaint; current: boolean }) {
  const [at, setAt] = useState(0);
  const tile = Math.max(1, pageHeight);
  const height = slice.bottom - slice.top;
  const first = Math.max(0, Math.floor(at / tile) - 1);
  const last = Math.min(Math.ceil(height / tile) - 1, Math.floor((at + pageHeight) / tile) + 1);
  const tiles: number[] = [];
  for (let k = first; k <= last; k++) tiles.push(k);
  return (
    <div
      className="reader-page-overflow"
      data-key="page-overflow-scroll"
      style={{ width: layout.width, height: pageHeight }}
      onScroll={(e) => {
        const top = (e.target as HTMLElement).scrollTop;
        setAt(top);
        if (current) screen.layouts.cursor.scrollPageTo(top);
      }}
    >
      <div style={{ position: 'relative', width: layout.width, height }}>
        {tiles.map((k) => {
          const top = slice.top + k * tile;
          const bottom = Math.min(slice.bottom, top + tile);
          const visible = current && k * tile < at + pageHeight && (k + 1) * tile > at;
          return (
            <PaintedStretch
              key={k}
              screen={screen}
              layout={paintedLayout(layout)}
              top={top}
              bottom={bottom}
              width={layout.width}
              paint={paint}
              urgent={visible}
              kind="pages"
              style={{ position: 'absolute', left: 0, top: k * tile }}
            />
          );
        })}
        <PieceElements screen={screen} layout={layout} top={slice.top} bottom={slice.bottom} offset={0} paint={paint} urgent={current} />
      </div>
    </div>
  );
}
