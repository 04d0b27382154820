// Page mode on screen: the page shown and its two neighbours. The
// neighbours are painted ahead, after the frame that showed the page, and
// wait under it; the page slide moves them out beside it. So a turn only
// brings up a canvas that is painted already. A page taller than the page
// area scrolls.

import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { PageSlice } from '../../domain/reader/pagination.ts';
import type { ChapterLayout } from '../../domain/text_layout/chapter_layout.ts';
import type { ChapterPaint } from './chapter_canvas.ts';
import { PaintedStretch, PieceElements, dropPaintedAhead, paintAhead, paintedLayout, paintedUnder, useScreen } from './chapter_view.tsx';
import { pageTopInset } from './page_mode.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import type { PageStrip, Size } from './reader_view.ts';

/** A slice taller than the page by more than this scrolls. */
const overflowSlack = 0.5;
const noImages: ChapterPaint['images'] = new Map();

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
    };
    const own: PageStrip = {
      show(index) {
        // only the pages of the layout this strip was rendered from, a neighbour painted already, and not one that scrolls
        if ((screen.shownLayout ?? screen.layout) !== layout || screen.pages !== pages) return false;
        const all = boxes();
        const box = all.find((b) => Number(b.dataset['index']) === index);
        if (box === undefined || box.querySelector('.reader-page-overflow') !== null || !paintedUnder(box)) return false;
        for (const b of all) {
          // as the boxes render it: only the page shown is in view of a screen reader
          if (b === box) {
            b.dataset['current'] = 'true';
            b.removeAttribute('aria-hidden');
          } else {
            delete b.dataset['current'];
            b.setAttribute('aria-hidden', 'true');
          }
        }
        place();
        return true;
      },
      paintAhead(ahead, slice, decors) {
        // an over-tall page is painted in tiles as it scrolls
        if (slice.bottom - slice.top > area.height - pageTopInset + overflowSlack) return;
        paintAhead(paintedLayout(ahead), slice.top, slice.bottom, ahead.width, { ...paint, decors, images: noImages });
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
  // the pages painted ahead are this strip's: they go with it
  useLayoutEffect(() => dropPaintedAhead, []);
  if (layout === null) return null;
  const shown = [page - 1, page, page + 1].filter((i) => i >= 0 && i < pages.length);
  return (
    <div className="reader-pages" style={{ width: area.width, height: area.height }}>
      <div ref={strip} className="reader-strip">
        {shown.map((i) => (
          <PageBox
            key={`page-${i}`}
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
        ))}
      </div>
    </div>
  );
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
}

const PageBox = memo(function PageBox({ screen, index, current, ruler, slice, layout, width, height: areaHeight, paint }: PageBoxProps) {
  const area: Size = { width, height: areaHeight };
  const pageHeight = Math.max(0, area.height - pageTopInset);
  const height = slice.bottom - slice.top;
  const tall = height > pageHeight + overflowSlack;
  const x = (area.width - layout.width) / 2;
  const body = tall ? (
    <TallPage screen={screen} layout={layout} slice={slice} pageHeight={pageHeight} paint={paint} current={current} />
  ) : (
    <div className="reader-page-content" style={{ width: layout.width, height: pageHeight }}>
      <PaintedStretch screen={screen} layout={paintedLayout(layout)} top={slice.top} bottom={slice.bottom} width={layout.width} paint={paint} urgent={current} kind="pages" />
      <PieceElements screen={screen} layout={layout} top={slice.top} bottom={slice.bottom} offset={0} paint={paint} urgent={current} />
    </div>
  );
  const Ruler = screen.layers.pageRuler;
  return (
    <div className="reader-page" data-key={`page-${index}`} data-index={index} data-current={current || undefined} aria-hidden={!current || undefined} style={{ width: area.width, height: area.height }}>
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
