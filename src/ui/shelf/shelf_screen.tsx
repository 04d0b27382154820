// The home screen of the library: the current profile's books drawn as a
// bookshelf wall under the title bar, with the book being read, the row of
// books waiting their turn, the finished books, imports in progress, import
// failures, lost folder access, the empty shelf and search; one book's
// actions, the sort, and the folder questions and notices of the shelf.
// The screen keeps no library data: it draws the state it is given and hands
// every decision to the callbacks it is given. This file lays out the page;
// its sections, the drag, the sheets, the search and the folder prompts live
// in files of their own and each gets only what it uses.

import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import type { SeriesItem, ShelfBook, ShelfSort, ShelfState } from '../../domain/shelf/shelf_state.ts';
import { trimWhite } from '../../domain/import/book_model.ts';
import type { Brightness } from '../../domain/theme/colors.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { useRouteOrNull } from '../navigation/navigator_view.tsx';
import { SnackMessenger } from '../snack/snack_messenger.ts';
import { SnackBarView } from '../snack/snack_bar_view.tsx';
import { ThemeScope, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { CoverImagesScope } from './book_cover.tsx';
import type { CoverImages } from './cover_images.ts';
import { type LayoutKey, LayoutKeys, type Rect } from './layout_key.ts';
import { ReadShelf } from './read_shelf.tsx';
import type { ShelfRestStop } from './shelf_rest_stop.ts';
import { ShelfColors } from './shelf_colors.ts';
import { EmptyShelf, FailureList, NothingFound, RevokedBanner, SectionTitle } from './shelf_sections.tsx';
import { ShelfTitleBar } from './shelf_title_bar.tsx';
import { loadMeasuredFaces } from './text_measure.ts';
import { isEmptyShelf, takenPen } from './shelf_values.ts';
import { ShelfRow, ShelfWood } from './shelf_wall.tsx';
import { Showcase, ShowcaseCard } from './showcase.tsx';
import { useFolderPrompts } from './use_folder_prompts.tsx';
import { useShelfDrag } from './use_shelf_drag.ts';
import { ActionsSheet, useActionsSheet, useBookActions, useShelfSheets } from './use_shelf_sheets.tsx';
import { useShelfSearch } from './use_shelf_search.ts';
import { DraggedBook, WaitingRow } from './waiting_row.tsx';
import { type WindowClass, useWindowSize, windowClass } from './window_size.ts';
import './shelf.css';

export interface ShelfScreenProps {
  readonly state: ShelfState;
  /** Pick again the first folder whose access was lost, else add a folder. */
  readonly onPickFolder: () => void;
  readonly onAddBooks: () => void;
  /** Opens the book; `from` is where the cover's flight starts, in the viewport. */
  readonly onOpen: (book: ShelfBook, from: Rect | null) => unknown;
  readonly onSettings: () => void;
  readonly profileButton?: ReactNode;
  /** Owned by the shell; put on the showcase cover. */
  readonly coverKey: LayoutKey;
  /** Owned by the shell; one key per book id, put on the spines. */
  readonly spineKeyOf: (bookId: string) => LayoutKey;
  readonly onSort: (sort: ShelfSort) => void;
  readonly onSearch: (query: string) => void;
  readonly onMove: (bookId: string, beforeId: string | null) => unknown;
  readonly onHide: (bookId: string) => void;
  readonly onUnhide: (bookId: string) => void;
  readonly onRename: (bookId: string, title: string, authors: string) => unknown;
  readonly onLanded: () => void;
  readonly onAnswer: (watch: boolean) => unknown;
  readonly restStop?: ShelfRestStop | null;
  readonly notice?: ReactNode;
  readonly seriesPrompt?: ReactNode;
  /** The "Видят: …" line of a book; none when the family has no children. */
  readonly viewersLineOf?: ((bookId: string) => string | null) | null;
  readonly onEditViewers?: (bookId: string) => void;
  /** Where the covers' pictures come from; none draws every cover. */
  readonly coverImages?: CoverImages | null;
  readonly brightness?: Brightness;
  readonly textScale?: number;
  /** The platform's accessible-navigation setting: the actions offer moving a book. */
  readonly accessibleNavigation?: boolean;
  /** The app's messenger; the screen keeps one of its own without it. */
  readonly messenger?: SnackMessenger;
}


// ---- the screen ----

export function ShelfScreen(props: ShelfScreenProps) {
  const brightness = props.brightness ?? 'light';
  const colors = ShelfColors.of(brightness, props.state.wall);
  // the faces come in while the books load, not after the loaded shelf has measured its texts
  useEffect(loadMeasuredFaces, []);
  return (
    <ThemeScope brightness={brightness} textScale={props.textScale}>
      <CoverImagesScope images={props.coverImages ?? null}>
        <ShelfWood colors={colors}>
          <ShelfScreenBody {...props} />
        </ShelfWood>
      </CoverImagesScope>
    </ThemeScope>
  );
}

/** The book being read, as a card on a phone and as a showcase on a wide screen. */
function CurrentBook(props: {
  book: ShelfBook;
  fresh: boolean;
  coverKey: LayoutKey;
  edge: number;
  cls: WindowClass;
  restStop: Pick<ShelfRestStop, 'guesses' | 'continued'> | null;
  onOpen: (book: ShelfBook, from: Rect | null) => void;
  onLongPress: (book: ShelfBook) => void;
}) {
  const { book, cls, restStop } = props;
  const shown = {
    coverKey: props.coverKey,
    book,
    fresh: props.fresh,
    edge: props.edge,
    guess: restStop?.guesses.get(book.id) ?? null,
    continued: restStop?.continued.has(book.id) ?? false,
    onOpen: (from: Rect | null) => props.onOpen(book, from),
    onLongPress: () => props.onLongPress(book),
  };
  return <div data-key="showcase-block">{cls.wide ? <Showcase {...shown} sideBySide={cls.sideBySide} /> : <ShowcaseCard {...shown} />}</div>;
}

function ShelfScreenBody(props: ShelfScreenProps) {
  const { state } = props;
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  const { width, height } = useWindowSize();
  const cls = windowClass(width, height);
  const edge = cls.edge;
  const colors = ShelfColors.of(brightness, state.wall);
  const route = useRouteOrNull();

  const pageScroll = useRef<HTMLDivElement>(null);
  const rowScroll = useRef<HTMLDivElement>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  const slotKeys = useMemo(() => new LayoutKeys(), []);
  const tileKeys = useMemo(() => new LayoutKeys(), []);
  const ownMessenger = useMemo(() => new SnackMessenger(), []);
  const messenger = props.messenger ?? ownMessenger;

  const latest = useRef(props);
  latest.current = props;

  const search = useShelfSearch(latest);
  const { sheet, showActions, closeSheet } = useActionsSheet(route);
  const { sheets, openFromSheet, pickSort } = useShelfSheets(latest, { brightness, scale, colors });
  const { drag, tilePress, contentOffset } = useShelfDrag(latest, { slotKeys, viewport: viewportRef, page: pageScroll, row: rowScroll }, showActions, closeSheet);
  const act = useBookActions(latest, sheets, messenger, slotKeys, drag);
  useFolderPrompts(state, latest, sheets, messenger, route);

  // ---- layout ----

  const query = trimWhite(state.query);
  const current = query === '' ? state.currentBook : null;
  const items = state.items;
  const empty = isEmptyShelf(state);
  const pen = takenPen(state);
  const finished = state.finishedBooks;
  const restStop = props.restStop ?? null;
  const albums = restStop !== null && restStop.pictureCount >= 1;
  const waiting = query === '' && state.books.length > 0;
  const sortable = waiting && (items.length > 0 || finished.length > 0);
  const waitingCount = items.reduce((n, i) => n + (i.kind === 'book' ? 1 : i.books.length), 0);

  const openBook = useCallback((book: ShelfBook, from: Rect | null) => void latest.current.onOpen(book, from), []);
  const openSeries = useCallback((s: SeriesItem) => openFromSheet(`Серия «${s.name}»`, s.books, 'series'), [openFromSheet]);
  const longPressCurrent = useCallback((book: ShelfBook) => showActions(book, false), [showActions]);

  const showcase =
    current === null ? null : (
      <CurrentBook book={current} fresh={state.fresh.has(current.id)} coverKey={props.coverKey} edge={edge} cls={cls} restStop={restStop} onOpen={openBook} onLongPress={longPressCurrent} />
    );
  const sidePane = cls.sideBySide && current !== null;
  const rowWidth = width - 2 * edge - (sidePane ? 520 : 0);

  const page = (
    <div ref={pageScroll} data-key="shelf-page" className="shelf-page" style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>
      {props.seriesPrompt ?? null}
      {state.access === 'revoked' || state.revokedFolders.length > 0 ? (
        <RevokedBanner names={state.revokedFolders} edge={edge} wallShade={colors.wallShade} onPickFolder={props.onPickFolder} onSettings={props.onSettings} />
      ) : null}
      {state.failures.length > 0 ? <FailureList failures={state.failures} edge={edge} /> : null}
      {current !== null && !cls.sideBySide ? (
        <>
          <SectionTitle title="Читаю сейчас" count={null} edge={edge} sort={null} onSort={null} dataKey="section-reading" />
          {showcase}
        </>
      ) : null}
      {empty ? <EmptyShelf edge={edge} onAddBooks={props.onAddBooks} /> : null}
      {query !== '' && items.length === 0 ? <NothingFound query={query} edge={edge} onReset={search.close} /> : null}
      {waiting ? (
        <SectionTitle
          title="Ждут своей очереди"
          count={!cls.wide && state.books.length > 1 ? `${waitingCount} из ${state.books.length}` : null}
          edge={edge}
          sort={sortable ? state.sort : null}
          onSort={sortable ? pickSort : null}
          dataKey="section-waiting"
        />
      ) : null}
      <WaitingRow
        loaded={state.loaded}
        books={state.books}
        items={items}
        importing={state.importing}
        fresh={state.fresh}
        query={query}
        empty={empty}
        pen={pen}
        cls={cls}
        edge={edge}
        drag={drag}
        tilePress={tilePress}
        contentOffset={contentOffset}
        slotKeys={slotKeys}
        tileKeys={tileKeys}
        scrollRef={rowScroll}
        onOpen={openBook}
        onOpenSeries={openSeries}
        onAddBooks={props.onAddBooks}
      />
      {empty ? <ShelfRow dataKey="empty-row" childWidth={cls.cover.width} height={cls.cover.height} sideInset={edge + 4} topInset={16} cobweb /> : null}
      <ReadShelf
        finished={finished}
        albums={albums ? restStop : null}
        landing={state.landed}
        flying={state.flying}
        spineKeyOf={props.spineKeyOf}
        onOpenList={openFromSheet}
        rowWidth={rowWidth}
        edge={edge}
        wide={cls.wide}
      />
      <div style={{ height: 32 }} />
    </div>
  );

  // ---- the frame ----

  return (
    <div
      data-key="shelf"
      className="shelf-screen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(colors.wall), color: cssColor(theme.colors.onSurface) }}
    >
      <ShelfTitleBar
        edge={edge}
        wall={colors.wall}
        search={search}
        hasBooks={state.books.length > 0}
        empty={empty}
        pen={pen}
        scanning={state.scanning}
        profileButton={props.profileButton ?? null}
        onSettings={props.onSettings}
        restStop={restStop}
      />
      {state.loaded ? (
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {props.notice ?? null}
          <div style={{ flex: '1 1 auto', minHeight: 0, padding: '0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)', display: 'flex' }}>
            {sidePane ? (
              <div data-key="side-pane" style={{ width: 520, flex: 'none', overflowY: 'auto' }}>
                <SectionTitle title="Читаю сейчас" count={null} edge={edge} sort={null} onSort={null} dataKey="section-reading" />
                {showcase}
              </div>
            ) : null}
            <div ref={viewportRef} data-key="shelf-viewport" style={{ position: 'relative', flex: '1 1 auto', minWidth: 0 }}>
              {page}
              <DraggedBook drag={drag} books={state.books} />
              {sheet !== null ? (
                <div data-key="sheet-barrier" onClick={closeSheet} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.32)', zIndex: 10 }} />
              ) : null}
            </div>
          </div>
        </div>
      ) : null}
      {sheet !== null ? (
        <ActionsSheet
          sheet={sheet}
          accessibleNavigation={props.accessibleNavigation ?? false}
          showAlbum={restStop !== null && restStop.openAlbum !== null}
          viewersLine={props.viewersLineOf ? props.viewersLineOf(sheet.book.id) : null}
          onClose={closeSheet}
          onAction={act}
        />
      ) : null}
      {sheets.overlay}
      {props.messenger === undefined ? <SnackBarView messenger={ownMessenger} /> : null}
    </div>
  );
}
