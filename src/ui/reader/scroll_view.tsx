// Scroll mode on screen: the chapter as one native scrolling column whose
// extent is the layout's height. It is painted in tiles one viewport high:
// those in view at once, one more on each side after the frame, so a step
// of one screen lands on painted tiles.

import { useLayoutEffect, useRef, useState } from 'react';
import type { ChapterPaint } from './chapter_canvas.ts';
import { PaintedStretch, PieceElements, paintedLayout, useScreen } from './chapter_view.tsx';
import type { ReaderScreenState } from './reader_screen_state.ts';
import { ScrollDriver } from './scroll_driver.ts';

interface Window {
  readonly first: number;
  readonly last: number;
}

export function ScrollView({ screen, paint }: { screen: ReaderScreenState; paint: ChapterPaint }) {
  useScreen(screen);
  // the driver follows the list element: one made again is driven, and starts where the last one was
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const lastTop = useRef<number | null>(null);
  const driver = useRef<ScrollDriver | null>(null);
  const layout = screen.shownLayout ?? screen.layout;
  const area = screen.geometry?.area ?? { width: 0, height: 0 };
  const tile = Math.max(1, area.height);
  const [at, setAt] = useState<{ top: number; window: Window }>({ top: 0, window: { first: 0, last: 0 } });
  const mode = screen.scrollMode;

  useLayoutEffect(() => {
    if (el === null) return;
    const update = () => {
      const top = el.scrollTop;
      lastTop.current = top;
      const first = Math.floor(top / tile);
      const last = Math.floor((top + el.clientHeight - 1) / tile);
      setAt((old) => (old.window.first === first && old.window.last === last ? old : { top, window: { first, last } }));
    };
    const d = new ScrollDriver(el, mode, update);
    driver.current = d;
    mode.position = d.position;
    const last = lastTop.current;
    if (last !== null && Math.abs(el.scrollTop - last) >= 1) d.jumpTo(last);
    else update();
    return () => {
      d.dispose();
      if (mode.position === d.position) mode.position = null;
      driver.current = null;
    };
  }, [el, mode, tile]);

  // a re-anchor starts the list again at the place
  const generation = mode.generation;
  useLayoutEffect(() => {
    driver.current?.jumpTo(mode.initialOffset);
  }, [generation, mode, layout]);

  if (layout === null) return null;
  const height = layout.height;
  const count = Math.max(1, Math.ceil(height / tile));
  const tiles: number[] = [];
  for (let k = Math.max(0, at.window.first - 1); k <= Math.min(count - 1, at.window.last + 1); k++) tiles.push(k);
  const from = Math.max(0, at.window.first - 1) * tile;
  const to = Math.min(height, (at.window.last + 2) * tile);
  const list = (
    <div ref={setEl} className="reader-scroll" data-key="reader-scroll" data-gestures="no-pan" style={{ width: area.width, height: area.height }}>
      <div className="reader-scroll-content" style={{ width: layout.width, height, marginLeft: (area.width - layout.width) / 2 }}>
        {tiles.map((k) => (
          <PaintedStretch
            key={k}
            screen={screen}
            layout={paintedLayout(layout)}
            top={k * tile}
            bottom={Math.min(height, (k + 1) * tile)}
            width={layout.width}
            paint={paint}
            urgent={k >= at.window.first && k <= at.window.last}
            kind="tiles"
            style={{ position: 'absolute', left: 0, top: k * tile }}
          />
        ))}
        <PieceElements screen={screen} layout={layout} top={from} bottom={to} offset={from} paint={paint} urgent />
      </div>
    </div>
  );
  // the ruler's layer holds the list whether the ruler is on or off, so switching it keeps the list
  const Ruler = screen.layers.scrollRuler;
  return Ruler !== null ? <Ruler screen={screen}>{list}</Ruler> : list;
}
