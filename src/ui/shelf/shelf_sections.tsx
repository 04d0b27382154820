// The shelf page's plain sections: the section titles with the sort, the list
// of files that did not open, the banner of folders whose access was lost, the
// empty shelf and the search that found nothing. Each takes only what it shows.

import { useRef } from 'react';
import type { ShelfFailure, ShelfSort } from '../../domain/shelf/shelf_state.ts';
import { PenPalette } from '../../domain/theme/colors.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { useWidth } from '../size_hooks.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { FilledButton, TextButton, roundSurface } from './buttons.tsx';
import { Icon } from './icons.tsx';
import { failureReason, revokedBannerOf, sortLabels } from './shelf_texts.ts';
import { sectionTitleFit } from './text_fit.ts';
import { canvasMeasure, useFontsVersion } from './text_measure.ts';
import { UnderlinedWord } from './underlined_word.tsx';

/**
 * Draws a section heading in one of two layouts: plain, or with a sort button whose label moves to
 * a second row when the first is too narrow. All hooks run before the early return below, because
 * the sort can come and go between renders (ShelfScreen passes null while there is nothing to
 * sort) and React needs the same hook order each time.
 */
export function SectionTitle({ title, count, edge, sort, onSort, dataKey }: { title: string; count: string | null; edge: number; sort: ShelfSort | null; onSort: (() => void) | null; dataKey: string }) {
  const theme = useTheme();
  const scale = useTextScale();
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  useFontsVersion();
  const titleStyle = textCss(theme.text.titleMedium, scale, { color: theme.colors.onSurface });
  const countStyle = textCss(theme.text.labelMedium, scale);
  const countView = (
    <span data-key="section-count" style={{ ...countStyle, marginLeft: 8, flex: 'none', whiteSpace: 'nowrap' }}>
      {count}
    </span>
  );
  // The title may shrink and end in an ellipsis, while the count keeps its full width. The count
  // is checked for null here as well, so a caller asking for it never gets an empty span.
  const heading = (withCount: boolean) => (
    <h2 data-key={dataKey} style={{ ...titleStyle, margin: 0, display: 'flex', alignItems: 'baseline', minWidth: 0, flex: '1 1 auto' }}>
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</span>
      {withCount && count !== null ? countView : null}
    </h2>
  );
  // Both the sort and its handler are needed for the button. Without them nothing is measured: the
  // count shows whenever there is one, and a long title is simply cut. The vertical padding is
  // larger than in the sortable layout, where the button alone takes at least 48 px.
  if (sort === null || onSort === null) {
    return <div style={{ padding: `16px ${edge}px 8px` }}>{heading(count !== null)}</div>;
  }
  // measured on one line at the current text scale, to choose one line or two without overflow
  const label = sortLabels[sort];
  // Size and weight must match the styles the texts are drawn with, text scale included, or the
  // fit is worked out for other widths. At scale 1.5 a 12 px label is measured at 18 px.
  const L = canvasMeasure.width(label, theme.text.labelMedium.size * scale, theme.text.labelMedium.weight);
  const T = canvasMeasure.width(title, theme.text.titleMedium.size * scale, theme.text.titleMedium.weight);
  // The extra 8 is the left margin of the count span, so the two change together: a count 40 px
  // wide takes 48. No count takes no room.
  const C = count === null ? 0 : canvasMeasure.width(count, theme.text.labelMedium.size * scale, theme.text.labelMedium.weight) + 8;
  const fit = sectionTitleFit(width, T, C, L, count !== null);
  // The accessible name carries the current sort because the visible label may stand outside the
  // button, leaving only the icon inside.
  const sortButton = (
    <button
      type="button"
      data-key="sort-button"
      aria-label={`Сортировка: ${label.toLowerCase()}`}
      onClick={onSort}
      className="shelf-ink"
      style={{ minWidth: 48, minHeight: 48, padding: '0 6px', border: 'none', borderRadius: 999, background: 'transparent', display: 'flex', alignItems: 'center', cursor: 'pointer', flex: 'none' }}
    >
      {fit.inline ? <SortLabel label={label} /> : null}
      {fit.inline ? <span style={{ width: 8 }} /> : null}
      <span
        data-key="sort-circle"
        style={roundSurface(theme)}
      >
        <Icon name="swap" size={20} />
      </span>
    </button>
  );
  // The right padding is 6 less than the edge to make up for the button's own side padding: with
  // an edge of 16, 10 + 6 brings its content back to 16. The measured box sits inside this
  // padding, so the fit works with the width the row really has. The label on the second row is a
  // larger touch target for the same handler, hidden from screen readers because the button
  // already names the sort.
  return (
    <div style={{ padding: `10px ${edge - 6}px 2px ${edge}px` }}>
      <div ref={box} style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {heading(fit.showCount)}
        {sortButton}
      </div>
      {fit.inline ? null : (
        <div aria-hidden="true" data-key="sort-label" onClick={onSort} style={{ minHeight: 48, display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
          <SortLabel label={label} />
        </div>
      )}
    </div>
  );
}

/**
 * The underline is positioned against the label's own span, so it follows the text's width at any
 * scale and adds nothing to the layout.
 */
function SortLabel({ label }: { label: string }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <span style={{ position: 'relative', ...textCss(theme.text.labelMedium, scale, { color: theme.colors.onSurface }), whiteSpace: 'nowrap' }}>
      {label}
      <span data-key="sort-underline-line" style={{ position: 'absolute', left: 0, right: 0, bottom: -1, height: 1, background: cssColor(theme.colors.onSurface), opacity: 0.4 }} />
    </span>
  );
}

/**
 * The details element keeps the open state itself, so no React state is needed, and it starts
 * closed. An empty list is not handled here; ShelfScreen renders this only when there are
 * failures.
 */
export function FailureList({ failures, edge }: { failures: readonly ShelfFailure[]; edge: number }) {
  const theme = useTheme();
  const scale = useTextScale();
  // Counts distinct files, not failures: two failed entries in one archive plus one single file
  // give three rows below but a count of 2.
  const files = new Set(failures.map((f) => f.file)).size;
  const error = cssColor(theme.colors.error);
  return (
    <details data-key="import-failures" className="shelf-failures" style={{ padding: `0 ${edge}px` }}>
      <summary style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurface }), display: 'flex', alignItems: 'center', gap: 16, minHeight: 56, cursor: 'pointer', listStyle: 'none' }}>
        <span style={{ color: error }}>
          <Icon name="error" />
        </span>
        <span style={{ flex: '1 1 auto' }}>{`Не открылось файлов: ${files}`}</span>
        <span className="shelf-failures-chevron" aria-hidden="true" style={{ color: cssColor(theme.colors.onSurfaceVariant) }}>
          ▾
        </span>
      </summary>
      <div style={{ paddingBottom: 8 }}>
        {failures.map((f, i) => (
          <div key={i} style={{ display: 'flex', alignItems: 'flex-start', padding: '8px 0' }}>
            <span style={{ color: error, marginTop: 2 }}>
              <Icon name="error" size={20} />
            </span>
            <div style={{ marginLeft: 12, minWidth: 0 }}>
              <div style={{ ...textCss(theme.text.labelLarge, scale), overflowWrap: 'anywhere' }}>{f.inner === '' ? f.file : `${f.file} › ${f.inner}`}</div>
              <div style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant })}>{failureReason(f.failure)}</div>
            </div>
          </div>
        ))}
      </div>
    </details>
  );
}

/**
 * The list of names can be empty, since ShelfScreen also shows the banner when access as a whole
 * is revoked.
 */
export function RevokedBanner({ names, edge, wallShade, onPickFolder, onSettings }: { names: readonly string[]; edge: number; wallShade: number; onPickFolder: () => void; onSettings: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  // Text, button label and target come from one result, so the label and the action it triggers
  // are chosen together.
  const banner = revokedBannerOf(names);
  return (
    <div data-key="revoked-banner" style={{ background: cssColor(wallShade), padding: `12px ${edge}px 8px` }}>
      <div style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurface })}>{banner.text}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <TextButton onClick={banner.settings ? onSettings : onPickFolder}>{banner.button}</TextButton>
      </div>
    </div>
  );
}

/**
 * The underlined word repeats part of the title text, so a change of wording has to touch both.
 */
export function EmptyShelf({ edge, onAddBooks }: { edge: number; onAddBooks: () => void }) {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  return (
    <div style={{ padding: `24px ${edge}px 0` }}>
      <UnderlinedWord
        as="h2"
        dataKey="empty-title"
        text="Здесь будут жить книги"
        word="книги"
        color={PenPalette.of(brightness, 2)}
        style={textCss(theme.text.headlineSmall, scale, { color: theme.colors.onSurface })}
      />
      <div style={{ height: 4 }} />
      <p style={{ ...textCss(theme.text.bodyLarge, scale, { color: theme.colors.onSurfaceVariant }), margin: 0 }}>Пока тут живут паук и восемь фломастеров</p>
      <div style={{ height: 16 }} />
      <FilledButton dataKey="empty-action" icon="add" onClick={onAddBooks} style={{ width: '100%', minHeight: 52 }}>
        Добавить книгу
      </FilledButton>
    </div>
  );
}

/**
 * ShelfScreen shows this when a query is set and the waiting row has no items; finished books are
 * not part of that check. The query it passes is already trimmed, and the button closes the
 * search.
 */
export function NothingFound({ query, edge, onReset }: { query: string; edge: number; onReset: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <div style={{ padding: `24px ${edge}px 0`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <p data-key="nothing-found" style={{ ...textCss(theme.text.bodyLarge, scale, { color: theme.colors.onSurface }), margin: 0, textAlign: 'center' }}>{`Нет книг с „${query}“`}</p>
      <div style={{ height: 16 }} />
      <FilledButton onClick={onReset}>Сбросить поиск</FilledButton>
    </div>
  );
}
