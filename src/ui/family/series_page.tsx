// The frame the series pages share: a bar with the back arrow and a title,
// then a scroll view holding one centred column; and the round check mark of
// a ticked book.

import type { ReactNode } from 'react';
import { PenPalette } from '../../domain/theme/colors.ts';
import { Icon } from '../shelf/icons.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import '../auth/parent.css';
import './series.css';

/** The colour of ticked books: the pen palette's third. */
export function useTickColor(): number {
  return PenPalette.of(useBrightness(), 2);
}

export function SeriesPage({ title, onBack, dataKey, twoLines = false, children }: { title: string; onBack: () => void; dataKey: string; twoLines?: boolean; children: ReactNode }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <div
      className="parent-page"
      data-key={dataKey}
      style={{ background: cssColor(theme.scaffoldBackground), color: cssColor(theme.colors.onSurface), ['--series-divider' as string]: cssColor(theme.divider), ['--series-progress' as string]: cssColor(theme.progress.color) }}
    >
      <header className="parent-bar" style={{ background: cssColor(theme.appBar.background), minHeight: 56, height: 'auto' }}>
        <button type="button" className="parent-back parent-ink" aria-label="Назад" data-key="series-back" onClick={onBack} style={{ color: cssColor(theme.appBar.foreground) }}>
          <Icon name="back" />
        </button>
        <h1 className={twoLines ? 'parent-title series-title-two' : 'parent-title'} style={{ ...textCss(theme.appBar.title, scale), paddingRight: 16 }}>
          {title}
        </h1>
      </header>
      <div className="parent-body">
        <div className="parent-scroll">
          <div className="series-column">{children}</div>
        </div>
      </div>
    </div>
  );
}

/** A filled circle with a check when ticked, an empty ring otherwise. */
export function TickCircle({ ticked, color, dataKey }: { ticked: boolean; color: number; dataKey?: string }) {
  const theme = useTheme();
  return (
    <span
      className="series-check"
      data-key={dataKey}
      aria-hidden="true"
      style={ticked ? { background: cssColor(color), color: cssColor(theme.colors.surface) } : { border: `2px solid ${cssColor(theme.colors.outline)}` }}
    >
      {ticked ? (
        <svg width="16" height="16" viewBox="0 0 16 16">
          <path d="M3.5 8.5l3 3 6-7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      ) : null}
    </span>
  );
}
