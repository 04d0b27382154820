// The way back after a jump inside the book: a small plaque above the bar
// under the page names the place a tap returns to ("стр. 5" within the
// chapter, "Глава 3" from another one). It rises and fades in when the jump
// history holds a place and fades out, still showing its last label, when
// the history is gone: gone back, a chapter changed, or two page moves on.

import { useEffect, useMemo, useRef } from 'react';
import { chapterLabel } from '../../../domain/reader/chapter_navigation.ts';
import { shorten } from '../../../domain/reader/bookmarks.ts';
import { pageAt } from '../../../domain/reader/pagination.ts';
import { Motion } from '../../../domain/theme/motion.ts';
import { UiColors } from '../../../domain/theme/colors.ts';
import { AnimatedValue, Curves } from '../../animation/ticker.ts';
import { cssColor } from '../../../domain/theme/css_color.ts';
import { textCss } from '../../theme/theme_scope.tsx';
import { useNotifier } from '../../use_notifier.ts';
import { useScreen } from '../chapter_view.tsx';
import { ChapterProgressText } from '../chapter_progress.ts';
import { scrollPageOf } from '../../../domain/reader/page_cursor.ts';
import type { ReaderFeature } from '../reader_layers.ts';
import type { ReaderScreenView } from '../reader_view.ts';
import { MenuIcon } from '../menus/menu_icons.tsx';
import './way_back.css';

/** The plaque's text: where going back lands, or none while there is nowhere to go back to. */
export function backLabel(s: ReaderScreenView): string | null {
  const reader = s.reader;
  const place = reader.backPlace;
  if (place === null || s.parts.search.open) return null;
  const layout = s.layout;
  if (place.chapter === reader.place.chapter && layout !== null) {
    if (s.paged) return ChapterProgressText.page(pageAt(s.pages, place.offset) + 1);
    const position = s.scrollMode.position;
    if (position === null) return null;
    const y = place.offset === 0 ? 0 : layout.yOf(place.offset);
    return ChapterProgressText.page(scrollPageOf(y, s.scrollMode.scrollEnd(position), position.viewport).page + 1);
  }
  const chapter = reader.chapters.find((c) => c.number === place.chapter);
  if (chapter === undefined) return null;
  const [number, title] = chapterLabel(reader.chapters, chapter, { own: reader.ownNumbering });
  if (number !== null) return `Глава ${number}`;
  return shorten(title === '' ? 'Без названия' : title, 24);
}

export const showMs = 200;
export const hideMs = 160;

/** The way-back plaque (`_BackPlaque`): `label` none hides it; a fading plaque keeps its last label. */
export function BackPlaque({ screen, label, onTap }: { screen: ReaderScreenView; label: string | null; onTap: () => void }) {
  const kept = useRef('');
  if (label !== null) kept.current = label;
  const motion = screen.motion;
  const value = useMemo(() => new AnimatedValue(screen.env.ticker, label === null ? 0 : 1), [screen]); // oxlint-disable-line react-hooks/exhaustive-deps -- the first value only
  const shown = useNotifier(value, (a) => a.value);
  const visible = label !== null;
  useEffect(() => {
    const target = visible ? 1 : 0;
    if (value.value !== target || value.running) void value.animateTo(target, Motion.duration(motion, visible ? showMs : hideMs), Curves.easeOutQuint);
  }, [visible, motion, value]);
  useEffect(() => () => value.dispose(), [value]);
  const g = screen.geometry;
  if (g === null) return null;
  const theme = screen.theme;
  const colors = UiColors.of(theme.brightness);
  const away = motion.reduced ? 0 : (1 - shown) * 100;
  const text = kept.current;
  return (
    <div className="back-plaque-place" style={{ bottom: g.bottomBar + 16 }}>
      <button
        type="button"
        className="back-plaque"
        data-key="back-plaque"
        aria-label={`Вернуться: ${text}`}
        aria-hidden={!visible || undefined}
        tabIndex={visible ? 0 : -1}
        onClick={onTap}
        style={{
          background: cssColor(colors.card),
          color: cssColor(theme.colors.onSurface),
          opacity: shown,
          transform: away === 0 ? undefined : `translateY(${away}%)`,
          pointerEvents: visible ? undefined : 'none',
          visibility: !visible && shown === 0 ? 'hidden' : undefined,
        }}
      >
        <MenuIcon name="back" size={20} />
        <span style={{ ...textCss(theme.text.labelLarge, screen.textScaler), fontVariantNumeric: 'tabular-nums' }}>{text}</span>
      </button>
    </div>
  );
}

function WayBack({ screen }: { screen: ReaderScreenView }) {
  useScreen(screen);
  return <BackPlaque screen={screen} label={backLabel(screen)} onTap={() => screen.goBack()} />;
}

export const wayBackFeature: ReaderFeature = (screen) => {
  screen.layers.backPlaque = WayBack;
};
