// The menus on the reading screen: described again from the screen's state
// on every build, the read-aloud player in the bottom panel while the book
// is read aloud, and every control handing its action to the screen.

import { useMemo } from 'react';
import { chapterLabel, chapterTicks, placeAtFraction } from '../../../domain/reader/chapter_navigation.ts';
import { useScreen } from '../chapter_view.tsx';
import { chapterTitle } from '../../../domain/reader/chapter_titles.ts';
import { pageShareOf } from '../chapter_progress.ts';
import type { ReaderFeature } from '../reader_layers.ts';
import type { ReaderScreenView } from '../reader_view.ts';
import { MenuPanels } from './reader_menus.tsx';

/**
 * Turns the screen's state into the props of MenuPanels and holds none of its own.
 */
function Menus({ screen }: { screen: ReaderScreenView }) {
  useScreen(screen);
  const reader = screen.reader;
  const chapters = reader.chapters;
  // Recomputed only when `chapters` is another array; a list changed in place would keep the old
  // ticks.
  const ticks = useMemo(() => chapterTicks(chapters), [chapters]);
  const chapter = reader.chapter;
  // Capitalised so that JSX takes it for a component. While it is null or nothing is read aloud,
  // `player` is null and the bottom panel shows its slider and buttons.
  const Player = screen.layers.menuPlayer;
  return (
    <MenuPanels
      visible={screen.menuShown}
      onAlbum={screen.props.onAlbum ?? null}
      page={{
        turned: screen.shownPage,
        // These are functions, not values, so the panels can read them again after a page turn
        // that does not rebuild this component. Pages count from 0: on page 7 of 10, 2 are left.
        // In scroll mode the null makes the panel count from `scrollPages`.
        pagesLeft: () => (screen.paged ? Math.max(0, screen.pages.length - screen.page - 1) : null),
        // Null in scroll mode, where the chapter bar follows `scrollShare` instead.
        pageShare: () => (screen.paged ? pageShareOf(screen.page, screen.pages.length) : null),
        bookFraction: () => reader.bookFraction,
        bookmarked: () => screen.parts.bookmarks.bookmarked,
      }}
      onBookmark={() => screen.parts.bookmarks.toggle()}
      onSearch={() => screen.parts.search.show()}
      onBack={() => screen.backPress()}
      title={chapter === null ? '' : chapterTitle(chapter, reader.chapterNumber)}
      scrollPages={screen.scrollPage}
      scrollShare={screen.progress}
      ticks={ticks}
      bookColor={screen.accent}
      placeLabel={(f) => {
        // `place.chapter` is a chapter's number, not its index, hence the search by number; with
        // no match the label is empty.
        const place = placeAtFraction(chapters, f);
        const c = chapters.find((x) => x.number === place.chapter);
        return c === undefined ? '' : chapterTitle(c, chapterLabel(chapters, c, { own: reader.ownNumbering })[0]);
      }}
      onSeek={(f) => {
        // The selection is cleared before the reader moves, while its own place is still the
        // current one.
        screen.parts.selection.clear();
        reader.goToFraction(f);
      }}
      onContents={() => screen.parts.sheets.showContents()}
      onSettings={() => screen.parts.sheets.showSettings()}
      onAloud={() => screen.parts.aloud.start()}
      player={Player !== null && screen.parts.aloud.speaking ? <Player screen={screen} /> : null}
      onNight={() => screen.night()}
      night={screen.settings.theme === 'dark'}
      theme={screen.theme}
      paper={screen.palette.background}
      ink={screen.palette.text}
      textScaler={screen.textScaler}
      motion={screen.motion}
      ticker={screen.env.ticker}
    />
  );
}

/**
 * Only fills the screen's `menus` slot with the component; nothing is rendered here.
 */
export const menusFeature: ReaderFeature = (screen) => {
  screen.layers.menus = Menus;
};
