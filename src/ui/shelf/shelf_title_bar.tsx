// The shelf's title bar: the title with its underline in the pen taken from
// the cup, or the search field; the search, profile and settings buttons; the
// reading programme's lines under it (the picture quota, a new sticker); and
// the bar that shows while a folder is scanned.

import type { ReactNode } from 'react';
import { PenPalette } from '../../domain/theme/colors.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { NewStickerRow, QuotaCaption } from './albums_strip.tsx';
import { BarButton } from './buttons.tsx';
import type { ShelfRestStop } from './shelf_rest_stop.ts';
import { UnderlinedWord } from './underlined_word.tsx';
import type { ShelfSearch } from './use_shelf_search.ts';

interface TitleBarProps {
  readonly edge: number;
  readonly wall: number;
  readonly search: ShelfSearch;
  /** The shelf holds books: search is offered. */
  readonly hasBooks: boolean;
  readonly empty: boolean;
  /** The pen taken from the cup; none when the cup is full. */
  readonly pen: number | null;
  readonly scanning: boolean;
  readonly profileButton: ReactNode;
  readonly onSettings: () => void;
  /** The reading programme's lines under the title; none for a guest or an adult. */
  readonly restStop: Pick<ShelfRestStop, 'quotaLine' | 'newSticker' | 'openStickers'> | null;
}

export function ShelfTitleBar({ edge, wall, search, hasBooks, empty, pen, scanning, profileButton, onSettings, restStop }: TitleBarProps) {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  const { searching } = search;
  const quota = restStop?.quotaLine ?? null;
  const titleOverflow = 30 * scale > 56 ? (30 * scale - 56) / 2 + 2 : 0;
  return (
    <header style={{ background: cssColor(wall), paddingTop: 'env(safe-area-inset-top)' }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, paddingLeft: edge }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          {searching ? (
            <input
              data-key="shelf-search"
              className="shelf-search"
              type="search"
              enterKeyHint="search"
              autoFocus
              placeholder="Название или автор"
              value={search.text}
              onChange={(e) => search.type(e.target.value)}
              style={{ ...textCss(theme.text.bodyLarge, scale), width: '100%', border: 'none', outline: 'none', background: 'transparent', padding: 0 }}
            />
          ) : (
            <UnderlinedWord
              as="h1"
              dataKey="shelf-title"
              text="Мои книги"
              word="книги"
              color={empty || pen === null ? null : PenPalette.of(brightness, pen)}
              style={textCss(theme.text.headlineSmall, scale, { weight: 700, color: theme.colors.onSurface })}
            />
          )}
        </div>
        {!searching && hasBooks ? <BarButton icon="search" label="Поиск" onClick={search.open} /> : null}
        {searching ? <BarButton icon="close" label="Закрыть поиск" onClick={search.close} /> : null}
        {!searching ? profileButton : null}
        {!searching ? <BarButton icon="settings" label="Настройки" dataKey="shelf-settings" onClick={onSettings} /> : null}
        <div style={{ width: edge - 6, flex: 'none' }} />
      </div>
      {quota !== null && !searching ? <QuotaCaption text={quota} side={edge} top={titleOverflow} /> : null}
      {restStop?.newSticker != null && !searching ? <NewStickerRow group={restStop.newSticker} side={edge} top={quota === null ? titleOverflow : 0} onTap={restStop.openStickers} /> : null}
      {scanning ? (
        <div role="progressbar" aria-label="Ищем книги в папке" className="shelf-scanning" style={{ height: 4 }}>
          <div style={{ background: cssColor(theme.colors.onSurface) }} />
        </div>
      ) : (
        <div style={{ height: 4 }} />
      )}
    </header>
  );
}
