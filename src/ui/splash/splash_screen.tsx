// The first page of the app until the shelf has loaded: the app's mark on a
// white tile, its name and line, and when the library cannot open, why and
// what to do. The tile and the text are placed by splashLayout.

import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { LibraryStatus } from '../../domain/library_status.ts';
import { BookMarkPainter } from '../theme/drawn_marks.ts';
import { MarkSvg } from '../theme/mark_view.tsx';
import { splashLayout, splashTextWidth } from './splash_layout.ts';
import './splash.css';

const bookMark = new BookMarkPainter();

/** 112 square, 8 inside a 1 px border: white with the light line colour in both brightnesses. */
export function SplashTile() {
  return (
    <div className="splash-tile" data-key="splash-tile" aria-hidden="true">
      <MarkSvg painter={bookMark} width={94} height={94} />
    </div>
  );
}

interface Measured {
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
  readonly textHeight: number;
}

const px = (v: string) => Number.parseFloat(v) || 0;

/** Lays the tile and the text out over the whole page, measured once mounted and again when the page or the text change size. */
function SplashPlacement({ tile, text }: { tile: ReactNode; text: ReactNode }) {
  const page = useRef<HTMLDivElement>(null);
  const insets = useRef<HTMLDivElement>(null);
  const block = useRef<HTMLDivElement>(null);
  const [m, setM] = useState<Measured | null>(null);

  useLayoutEffect(() => {
    const measure = () => {
      const p = page.current;
      const i = insets.current;
      const b = block.current;
      if (p === null || i === null || b === null) return;
      const style = getComputedStyle(i);
      const next: Measured = {
        width: p.clientWidth,
        height: p.clientHeight,
        top: px(style.paddingTop),
        bottom: px(style.paddingBottom),
        textHeight: b.getBoundingClientRect().height,
      };
      setM((old) =>
        old !== null &&
        old.width === next.width &&
        old.height === next.height &&
        old.top === next.top &&
        old.bottom === next.bottom &&
        old.textHeight === next.textHeight
          ? old
          : next,
      );
    };
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    for (const el of [page.current, block.current]) if (el !== null) observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const placed = m === null ? null : splashLayout(m.width, m.height, { top: m.top, bottom: m.bottom }, m.textHeight);
  return (
    <div ref={page} className="splash-page">
      <div ref={insets} className="splash-insets" aria-hidden="true" />
      <div className="splash-slot" style={placed === null ? { visibility: 'hidden' } : { left: placed.tile.x, top: placed.tile.y }}>
        {tile}
      </div>
      <div
        ref={block}
        className="splash-slot splash-text"
        style={placed === null ? { visibility: 'hidden', left: 24, width: m === null ? undefined : splashTextWidth(m.width) } : { left: placed.text.x, top: placed.text.y, width: placed.text.width }}
      >
        {text}
      </div>
    </div>
  );
}

export function SplashScreen({ status, onRetry }: { status: LibraryStatus; onRetry: () => void }) {
  return (
    <main className="splash" data-key="splash" data-status={status.kind}>
      <SplashPlacement
        tile={<SplashTile />}
        text={
          <>
            <h1>Буквель</h1>
            <p className="splash-tagline">Читаем всей семьёй, каждому своя книга</p>
            <StatusLine status={status} onRetry={onRetry} />
          </>
        }
      />
    </main>
  );
}

function StatusLine({ status, onRetry }: { status: LibraryStatus; onRetry: () => void }) {
  switch (status.kind) {
    case 'opening':
    case 'ready':
      // opening takes a moment: the splash says nothing of it
      return null;
    case 'busy':
      return (
        <div className="splash-status" role="alert" data-testid="library-busy">
          <p>Библиотека уже открыта в другой вкладке. Закройте её, и мы продолжим здесь.</p>
        </div>
      );
    case 'failed':
      return (
        <div className="splash-status splash-error" role="alert" data-testid="library-failed">
          <p>Не удалось открыть библиотеку.</p>
          <p className="splash-detail">{status.message}</p>
          <button type="button" onClick={onRetry}>
            Повторить
          </button>
        </div>
      );
  }
}
