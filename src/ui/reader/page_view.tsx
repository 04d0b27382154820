// Page mode on screen: the page shown and its two neighbours, side by side
// on a strip that the page slide moves. The neighbours are painted ahead,
// after the frame that showed the page, so a turn only moves canvases that
// are painted already. A page taller than the page area scrolls.

import { useLayoutEffect, useRef, useState } from 'react';
import type { PageSlice } from '../../domain/reader/pagination.ts';
import type { ChapterLayout } from './chapter_layout.ts';
import type { ChapterPaint } from './chapter_canvas.ts';
import { PaintedStretch, PieceElements, paintedLayout, useScreen } from './chapter_view.tsx';
import type { ReaderScreenState, Size } from './reader_screen_state.ts';

/** The top inset of every page. */
export const pageTopInset = 16;
/** A slice taller than the page by more than this scrolls. */
const overflowSlack = 0.5;

export function PageView({ screen, paint }: { screen: ReaderScreenState; paint: ChapterPaint }) {
  useScreen(screen);
  const strip = useRef<HTMLDivElement>(null);
  const layout = screen._shownLayout ?? screen._layout;
  const area = screen.geometry?.area ?? { width: 0, height: 0 };
  useLayoutEffect(() => {
    const el = strip.current;
    if (el === null) return;
    const swipe = screen._swipe;
    const move = () => {
      el.style.transform = swipe.value === 0 ? '' : `translateX(${swipe.value * area.width}px)`;
    };
    move();
    swipe.addListener(move);
    return () => swipe.removeListener(move);
  }, [screen, area.width]);
  if (layout === null) return null;
  const pages = screen._pages;
  const page = screen._page;
  const shown = [page - 1, page, page + 1].filter((i) => i >= 0 && i < pages.length);
  return (
    <div className="reader-pages" style={{ width: area.width, height: area.height }}>
      <div ref={strip} className="reader-strip">
        {shown.map((i) => (
          <PageBox key={`page-${i}`} screen={screen} index={i} current={i === page} left={(i - page) * area.width} slice={pages[i]!} layout={layout} area={area} paint={paint} />
        ))}
      </div>
    </div>
  );
}

interface PageBoxProps {
  readonly screen: ReaderScreenState;
  readonly index: number;
  readonly current: boolean;
  readonly left: number;
  readonly slice: PageSlice;
  readonly layout: ChapterLayout;
  readonly area: Size;
  readonly paint: ChapterPaint;
}

function PageBox({ screen, index, current, left, slice, layout, area, paint }: PageBoxProps) {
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
    <div className="reader-page" data-key={`page-${index}`} data-current={current || undefined} aria-hidden={!current || undefined} style={{ left, width: area.width, height: area.height }}>
      <div className="reader-page-column" style={{ left: x, top: pageTopInset }}>
        {current && Ruler !== null && screen.settings.ruler ? <Ruler screen={screen}>{body}</Ruler> : body}
      </div>
    </div>
  );
}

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
      onScroll={(e) => setAt((e.target as HTMLElement).scrollTop)}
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
