// The line under the page in both modes: "стр. N из M" on the left, scaled
// down when it does not fit, and the clock on the right.

import { useLayoutEffect, useRef } from 'react';
import { useNotifier } from '../use_notifier.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import { _StatusLine, clockText, statusPadBottom, statusPadTop } from './status_line_metrics.ts';

export function StatusLine({ screen }: { screen: ReaderScreenState }) {
  const now = useNotifier(screen._now, (n) => n.value);
  const scrolled = useNotifier(screen._scrollPage, (n) => n.value);
  const paged = screen.paged;
  const page = paged ? screen._page : scrolled.page;
  const pages = paged ? Math.max(1, screen._pages.length) : scrolled.pages;
  const text = _StatusLine.progress(page, pages);
  const box = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  const margin = screen.settings.margin;
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = label.current;
    if (outer === null || inner === null) return;
    inner.style.transform = '';
    const room = outer.clientWidth;
    const need = inner.scrollWidth;
    if (need > room && need > 0) inner.style.transform = `scale(${room / need})`;
  });
  return (
    <div className="reader-status" style={{ padding: `${statusPadTop}px ${margin}px ${statusPadBottom}px` }}>
      <div ref={box} className="reader-status-fit">
        <span ref={label} data-key="chapter-progress" className="reader-status-progress">
          {text}
        </span>
      </div>
      <span className="reader-status-clock">{clockText(now)}</span>
    </div>
  );
}
