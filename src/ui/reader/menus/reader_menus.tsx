// The menus laid over the page: at the top the Back button, the chapter's
// title with the pages left in it, the bookmark, search and day/night
// buttons and the chapter bar; at the bottom the whole-book slider and the
// large buttons, or the read-aloud player while the book is read aloud.
// Each panel fades and slides in from its own edge and ignores touches
// while hidden. The panels keep no state: everything comes from the screen.

import { type ReactNode, useEffect, useMemo } from 'react';
import type { ValueNotifier } from '../../../domain/value_notifier.ts';
import { Motion } from '../../../domain/theme/motion.ts';
import { AnimatedValue, Curves, type FrameTicker } from '../../animation/ticker.ts';
import { cssColor } from '../../../domain/theme/css_color.ts';
import type { InterfaceTheme } from '../../theme/interface_theme.ts';
import { textCss } from '../../theme/theme_scope.tsx';
import { useNotifier } from '../../use_notifier.ts';
import { ChapterBar } from '../chapter_bar.tsx';
import { ChapterProgressText, chapterBarColor } from '../chapter_progress.ts';
import type { ScrollPage } from '../../../domain/reader/page_cursor.ts';
import { BookSlider } from './book_slider.tsx';
import { FitText } from './fit_text.tsx';
import { MenuIcon, type MenuIconName } from './menu_icons.tsx';
import './menus.css';

/**
 * What the panels show of the page shown. A page turn may render nothing
 * but the page: the parts that show these read them again whenever `turned`
 * changes, and on every build.
 */
export interface PageFacts {
  readonly turned: ValueNotifier<number>;
  /** Page mode only; scroll mode tells its pages through `scrollPages`. */
  readonly pagesLeft: () => number | null;
  /** Page mode only; scroll mode tells its share through `scrollShare`. */
  readonly pageShare: () => number | null;
  readonly bookFraction: () => number;
  readonly bookmarked: () => boolean;
}

/** Both panels, as the screen describes them on every build (`_MenuPanels`). */
export interface MenuPanelsProps {
  readonly visible: boolean;
  readonly onAlbum: (() => void) | null;
  readonly page: PageFacts;
  readonly onBookmark: () => void;
  readonly onSearch: () => void;
  /** The Back button: the screen's own way back. */
  readonly onBack: () => void;
  readonly title: string;
  readonly scrollPages: ValueNotifier<ScrollPage>;
  readonly scrollShare: ValueNotifier<number>;
  readonly ticks: readonly number[];
  readonly bookColor: number;
  readonly placeLabel: (fraction: number) => string;
  readonly onSeek: (fraction: number) => void;
  readonly onContents: () => void;
  readonly onSettings: () => void;
  readonly onAloud: () => void;
  readonly player: ReactNode | null;
  readonly onNight: () => void;
  readonly night: boolean;
  readonly theme: InterfaceTheme;
  /** The page's background and ink. */
  readonly paper: number;
  readonly ink: number;
  readonly textScaler: number;
  readonly motion: Motion;
  readonly ticker: FrameTicker;
}

/** How long a panel takes to show and to hide. */
export const showMs = 160;
export const hideMs = 120;

/** 1 while shown, 0 while hidden, running between them along a quintic ease-out as the menus show and hide. */
function usePanelShown(visible: boolean, motion: Motion, ticker: FrameTicker): number {
  const value = useMemo(() => new AnimatedValue(ticker, visible ? 1 : 0), [ticker]); // oxlint-disable-line react-hooks/exhaustive-deps -- the first value only
  const v = useNotifier(value, (a) => a.value);
  useEffect(() => {
    const target = visible ? 1 : 0;
    if (value.value !== target || value.running) void value.animateTo(target, Motion.duration(motion, visible ? showMs : hideMs), Curves.easeOutQuint);
  }, [visible, motion, value]);
  useEffect(() => () => value.dispose(), [value]);
  return v;
}

/** Opacity and slide of a panel at a shown value: the slide is a tenth of its height outwards, none with reduced motion. */
export function panelLook(shown: number, edge: 'top' | 'bottom', motion: Motion): { opacity: number; transform: string | undefined } {
  const t = Math.min(1, Math.max(0, shown));
  const away = motion.reduced ? 0 : (1 - t) * 10;
  return { opacity: t, transform: away === 0 ? undefined : `translateY(${edge === 'top' ? -away : away}%)` };
}

function IconButton({ icon, label, onClick, dataKey, ink }: { icon: MenuIconName; label: string; onClick: () => void; dataKey?: string; ink: number }) {
  return (
    <button type="button" className="menu-icon-button" data-key={dataKey} aria-label={label} title={label} onClick={onClick} style={{ color: cssColor(ink) }}>
      <MenuIcon name={icon} size={26} />
    </button>
  );
}

/** One large button of the bottom row: an icon over a one-line label that grows with the text size up to 15 px (`_MenuButton`). */
function MenuButton({ icon, label, onClick, dataKey, ink, theme, textScaler }: { icon: MenuIconName; label: string; onClick: () => void; dataKey: string; ink: number; theme: InterfaceTheme; textScaler: number }) {
  const style = theme.text.labelMedium;
  const size = style.size > 0 ? style.size : 13;
  const scale = Math.min(textScaler, 15 / size);
  return (
    <button type="button" className="menu-button" data-key={dataKey} onClick={onClick} style={{ color: cssColor(ink) }}>
      <MenuIcon name={icon} size={26} />
      <span className="menu-button-label" style={{ ...textCss({ ...style, size }, scale, { color: ink, lineHeight: 1.15 }) }}>
        {label}
      </span>
    </button>
  );
}

/** The page facts as they are now: read on every render and whenever a turn tells. */
function usePageFacts(page: PageFacts): PageFacts {
  useNotifier(page.turned, (n) => n.value);
  return page;
}

function PagesLeft({ page, scrollPages, style }: { page: PageFacts; scrollPages: ValueNotifier<ScrollPage>; style: React.CSSProperties }) {
  const scrolled = useNotifier(scrollPages, (n) => n.value);
  const left = usePageFacts(page).pagesLeft() ?? Math.max(0, scrolled.pages - scrolled.page - 1);
  return <FitText dataKey="menu-remaining" long={ChapterProgressText.pagesLeft(left)} short={ChapterProgressText.pagesLeftShort(left)} style={style} />;
}

function TopContent({ p }: { p: MenuPanelsProps }) {
  const { theme, ink, paper } = p;
  const titleStyle = textCss({ ...theme.text.titleMedium, size: 17 }, p.textScaler, { color: ink });
  const leftStyle = { ...textCss(theme.text.labelMedium, p.textScaler, { weight: 400 }), fontVariantNumeric: 'tabular-nums' };
  return (
    <>
      <div className="menu-top-row">
        <IconButton icon="back" label="Назад" dataKey="menu-back" onClick={p.onBack} ink={ink} />
        <div className="menu-titles">
          <div data-key="menu-title" className="menu-title" style={titleStyle}>
            {p.title}
          </div>
          <PagesLeft page={p.page} scrollPages={p.scrollPages} style={leftStyle} />
        </div>
        <BookmarkButton page={p.page} onClick={p.onBookmark} ink={ink} />
        <IconButton icon="search" label="Поиск по книге" dataKey="menu-search" onClick={p.onSearch} ink={ink} />
        <IconButton icon={p.night ? 'sun' : 'moon'} label={p.night ? 'День' : 'Ночь'} dataKey="menu-night" onClick={p.onNight} ink={ink} />
      </div>
      <PageShareBar page={p.page} scrollShare={p.scrollShare} fill={chapterBarColor(p.bookColor, paper, ink)} track={theme.colors.outlineVariant} />
    </>
  );
}

function BookmarkButton({ page, onClick, ink }: { page: PageFacts; onClick: () => void; ink: number }) {
  const bookmarked = usePageFacts(page).bookmarked();
  return <IconButton icon={bookmarked ? 'bookmarkFilled' : 'bookmark'} label={bookmarked ? 'Убрать закладку' : 'Поставить закладку'} dataKey="menu-bookmark" onClick={onClick} ink={ink} />;
}

function PageShareBar({ page, scrollShare, fill, track }: { page: PageFacts; scrollShare: ValueNotifier<number>; fill: number; track: number }) {
  return <ChapterBar share={usePageFacts(page).pageShare() ?? scrollShare} fill={fill} track={track} />;
}

function LiveBookSlider({ page, ...rest }: Omit<React.ComponentProps<typeof BookSlider>, 'value'> & { page: PageFacts }) {
  return <BookSlider value={usePageFacts(page).bookFraction()} {...rest} />;
}

function BottomContent({ p }: { p: MenuPanelsProps }) {
  const { theme, ink, paper, textScaler } = p;
  return (
    <>
      <LiveBookSlider
        page={p.page}
        ticks={p.ticks}
        bookColor={p.bookColor}
        placeLabel={p.placeLabel}
        onSeek={p.onSeek}
        track={theme.colors.outlineVariant}
        notch={paper}
        ink={ink}
        labelStyle={theme.text.labelMedium}
        textScaler={textScaler}
      />
      <div className="menu-buttons">
        <MenuButton icon="contents" label="Главы" dataKey="menu-contents" onClick={p.onContents} ink={ink} theme={theme} textScaler={textScaler} />
        <MenuButton icon="textSize" label="Текст" dataKey="menu-settings" onClick={p.onSettings} ink={ink} theme={theme} textScaler={textScaler} />
        <MenuButton icon="speaker" label="Вслух" dataKey="menu-aloud" onClick={p.onAloud} ink={ink} theme={theme} textScaler={textScaler} />
        {p.onAlbum !== null && <MenuButton icon="album" label="Альбом" dataKey="menu-album" onClick={p.onAlbum} ink={ink} theme={theme} textScaler={textScaler} />}
      </div>
    </>
  );
}

export function MenuPanels(p: MenuPanelsProps) {
  const top = usePanelShown(p.visible, p.motion, p.ticker);
  const bottom = usePanelShown(p.visible, p.motion, p.ticker);
  const { theme, paper } = p;
  const topLook = panelLook(top, 'top', p.motion);
  const bottomLook = panelLook(bottom, 'bottom', p.motion);
  const hidden = !p.visible;
  // hidden for good, the panels hold nothing: a page turn does not lay out or measure the menus
  const live = p.visible || top > 0 || bottom > 0;
  return (
    <>
      <div
        className="menu-panel menu-top"
        data-key="menu-top"
        aria-hidden={hidden || undefined}
        inert={hidden}
        style={{ background: cssColor(paper), opacity: topLook.opacity, transform: topLook.transform, pointerEvents: hidden ? 'none' : undefined, visibility: hidden && top === 0 ? 'hidden' : undefined }}
      >
        {live && <TopContent p={p} />}
      </div>
      <div
        className="menu-panel menu-bottom"
        data-key="menu-bottom"
        aria-hidden={hidden || undefined}
        inert={hidden}
        style={{
          background: cssColor(paper),
          borderTopColor: cssColor(theme.divider),
          opacity: bottomLook.opacity,
          transform: bottomLook.transform,
          pointerEvents: hidden ? 'none' : undefined,
          visibility: hidden && bottom === 0 ? 'hidden' : undefined,
        }}
      >
        {live && (p.player ?? <BottomContent p={p} />)}
      </div>
    </>
  );
}
