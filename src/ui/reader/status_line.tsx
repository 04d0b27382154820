// The line under the page in both modes: "стр. N из M" on the left, scaled
// down when it does not fit, and the clock on the right. The fit is worked
// out with the text engine, so drawing the line never makes the browser lay
// the page out in the middle of a turn.

import { useNotifier } from '../use_notifier.ts';
import { ChapterProgressText } from './chapter_progress.ts';
import { engineStyle, type ReaderScreenView } from './reader_view.ts';
import { StatusLineMetrics, clockText, statusPadBottom, statusPadTop } from './status_line_metrics.ts';

/** The gap between the progress text and the clock. */
const gap = 12;

function widthOf(screen: ReaderScreenView, text: string): number {
  const engine = screen.engine;
  if (engine === null) return 0;
  const p = engine.layout({ style: engineStyle(screen.theme.text.labelMedium, screen.textScaler), children: [{ kind: 'text', text }] });
  const w = p.contentWidth;
  p.dispose();
  return w;
}

export function StatusLine({ screen }: { screen: ReaderScreenView }) {
  const now = useNotifier(screen.now, (n) => n.value);
  const scrolled = useNotifier(screen.scrollPage, (n) => n.value);
  // a turn tells only this line and the page strip; the rest of the screen follows after the frame
  const shown = useNotifier(screen.shownPage, (n) => n.value);
  const paged = screen.paged;
  const page = paged ? shown : scrolled.page;
  const pages = paged ? Math.max(1, screen.pages.length) : scrolled.pages;
  // until a long chapter is laid out to its end, its page count is not known yet
  const text = paged && !screen.pagesKnown ? ChapterProgressText.page(page + 1) : StatusLineMetrics.progress(page, pages);
  const clock = clockText(now);
  const margin = screen.settings.margin;
  const room = (screen.geometry?.safe.width ?? 0) - 2 * margin - gap - widthOf(screen, clock);
  const need = widthOf(screen, text);
  const scale = need > room && need > 0 ? Math.max(0, room) / need : 1;
  return (
    // the label style's size at the system text scale, as the line's height was measured
    <div className="reader-status" style={{ padding: `${statusPadTop}px ${margin}px ${statusPadBottom}px`, fontSize: screen.theme.text.labelMedium.size * screen.textScaler }}>
      <div className="reader-status-fit">
        <span data-key="chapter-progress" className="reader-status-progress" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
          {text}
        </span>
      </div>
      <span className="reader-status-clock">{clock}</span>
    </div>
  );
}
