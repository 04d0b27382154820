// "Альбомы": every book of the child that has pictures, each row opening that
// book's album; the list is read again each time the child comes back to it.

import { type ReactNode, useState } from 'react';
import { albumCountsText } from '../../domain/rest_stop/album_cells.ts';
import { UiColors } from '../../domain/theme/colors.ts';
import { useScreenWidth } from '../achievements/sticker_cards.tsx';
import { pageSide } from '../achievements/sticker_columns.ts';
import { type AppNavigator, useRoute } from '../navigation/navigator_view.tsx';
import { RefreshOnReturn } from '../refresh_on_return/refresh_on_return.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { BackBar } from './album_screen.tsx';
import '../achievements/stickers.css';
import './album.css';

/**
 * One row of the list. bookId serves as the React key, so it has to be unique among the entries.
 */
export interface AlbumsEntry {
  readonly bookId: string;
  /** "Без названия" when the shelf title is blank. */
  readonly title: string;
  /**
   * Drawn in a fixed box of 48 by 72 px at the start of the row.
   */
  readonly cover: ReactNode;
  readonly frameCount: number;
  readonly chapterCount: number;
}

/** A row's title: the shelf title, or "Без названия" when it is blank. */
export const albumsTitle = (title: string): string => (title.trim() === '' ? 'Без названия' : title);

/**
 * What the list needs from its opener: the first rows, a way to read them again, and what to do on
 * a tap and on closing.
 */
export interface AlbumsScreenProps {
  readonly entries: readonly AlbumsEntry[];
  readonly onOpen: (entry: AlbumsEntry) => void;
  readonly reload: () => Promise<readonly AlbumsEntry[]>;
  readonly onClose: () => void;
}

/**
 * Draws the rows it holds in state, or a hint when there are none. The title is printed as it
 * comes, so the fallback of albumsTitle has to be applied before an entry gets here.
 */
export function AlbumsScreen({ entries, onOpen, reload, onClose }: AlbumsScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = UiColors.of(useBrightness());
  const side = pageSide(useScreenWidth());
  // entries counts for the first render only. After that the rows change through reload, and a new
  // entries prop on a mounted screen has no effect.
  const [rows, setRows] = useState(entries);
  // Replaces the whole list with what reload gives, so books can appear, vanish or change their
  // counts. A rejected reload is swallowed here and doesn't reach RefreshOnReturn.
  const onReturn = async () => {
    try {
      setRows(await reload());
    } catch {
      // the rows shown stay
    }
  };
  return (
    <RefreshOnReturn onReturn={onReturn}>
      <div className="album-page stickers-page" data-key="albums-screen">
        <BackBar title="Альбомы" onClose={onClose} />
        <main>
          <div style={{ maxWidth: 640, margin: '0 auto' }}>
            {rows.length === 0 ? (
              <p data-key="albums-empty" style={{ ...textCss(theme.text.bodyLarge, scale), margin: side }}>
                Рисунков пока нет. Дочитай главу до привала, и альбом начнётся
              </p>
            ) : (
              <div data-key="albums-list" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: `8px ${side}px 32px` }}>
                {rows.map((row) => {
                  // For the eye only: the text column is hidden from screen readers, and the
                  // button's aria-label carries the title and both numbers instead. A change to
                  // what the row shows needs the same change in that label.
                  const counts = albumCountsText(row.frameCount, row.chapterCount);
                  return (
                    <button
                      key={row.bookId}
                      type="button"
                      className="albums-row"
                      data-key={`albums-row-${row.bookId}`}
                      aria-label={`${row.title}, рисунков: ${row.frameCount}, глав: ${row.chapterCount}`}
                      style={{ background: cssColor(c.card), borderColor: cssColor(c.line), color: cssColor(c.ink) }}
                      onClick={() => onOpen(row)}
                    >
                      <span style={{ width: 48, height: 72, flex: 'none' }}>{row.cover}</span>
                      <span style={{ flex: 1, minWidth: 0 }} aria-hidden="true">
                        <span className="album-clamp" style={{ ...textCss(theme.text.titleMedium, scale), WebkitLineClamp: 2 }}>
                          {row.title}
                        </span>
                        <span style={{ ...textCss(theme.text.labelMedium, scale), display: 'block', marginTop: 4 }}>{counts}</span>
                      </span>
                      <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke={cssColor(c.muted)} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" style={{ flex: 'none' }}>
                        <path d="M9 6l6 6-6 6" />
                      </svg>
                    </button>
                  );
                })}
              </div>
            )}
          </div>
        </main>
      </div>
    </RefreshOnReturn>
  );
}

/**
 * The route is known only to a component rendered inside the pushed page, so onClose is bound here
 * and left out of what openAlbumsScreen takes.
 */
function AlbumsPage(props: Omit<AlbumsScreenProps, 'onClose'>) {
  const route = useRoute();
  return <AlbumsScreen {...props} onClose={() => route.close()} />;
}

/** Pushes the albums list as a page; resolves when it has closed. */
export async function openAlbumsScreen(navigator: AppNavigator | null, props: Omit<AlbumsScreenProps, 'onClose'>): Promise<void> {
  // Without a navigator nothing is shown and the promise resolves at once, so a caller can't tell
  // this from a list that was opened and closed.
  if (navigator === null) return;
  await navigator.push(<AlbumsPage {...props} />, 'page');
}
