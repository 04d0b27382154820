// The home screen of the library: the current profile's books drawn as a
// bookshelf wall under the title bar, with the book being read, the row of
// books waiting their turn, the finished books, imports in progress, import
// failures, lost folder access, the empty shelf and search; one book's
// actions, the sort, and the folder questions and notices of the shelf.
// The screen keeps no library data: it draws the state it is given and hands
// every decision to the callbacks it is given.

import { type ReactNode, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ImportFrame, SeriesItem, ShelfBook, ShelfFailure, ShelfSort, ShelfState } from '../../domain/shelf/shelf_state.ts';
import { folderNoticeText, type FolderNotice, type FolderQuestion, folderQuestionEquals } from '../../domain/shelf/shelf_state.ts';
import { trimWhite } from '../../domain/import/book_model.ts';
import { type Brightness, PenPalette } from '../../domain/theme/colors.ts';
import { easeOutQuint as easeOutQuintCurve } from '../../domain/theme/curves.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { useRouteOrNull } from '../navigation/navigator_view.tsx';
import { SnackMessenger } from '../snack/snack_messenger.ts';
import { SnackBarView } from '../snack/snack_bar_view.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { CoverFramePainter } from '../theme/drawn_marks.ts';
import { ThemeScope, TextScaleScope, textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useMotion } from '../theme/use_motion.ts';
import { AddBookPlace, BookBox } from './add_book_place.tsx';
import { BookCoverView, Bookmarked, type CoverBox, CoverImagesScope, Framed, SeriesFan, bookRadius } from './book_cover.tsx';
import { useSize, useWidth } from '../size_hooks.ts';
import { type BookAction, BookActionsSheet, BookListSheet, FolderQuestionSheet, RenameDialog, SortSheet } from './book_sheets.tsx';
import { AlbumsCard, NewStickerRow, QuotaCaption } from './albums_strip.tsx';
import { SheetPanel } from './bottom_sheet.tsx';
import { BarButton, FilledButton, TextButton } from './buttons.tsx';
import type { CoverImages } from './cover_images.ts';
import { FitDown } from './fit_down.tsx';
import { Icon } from './icons.tsx';
import { type LayoutKey, LayoutKeys, type Rect, globalRectOf } from './layout_key.ts';
import { _Flip, LiftedCover } from './flip.tsx';
import { useLongPress } from './long_press.ts';
import { type DragEnv, type Point, type ScrollAxis, ShelfDrag } from './shelf_drag.ts';
import { Painted } from './painted.tsx';
import { ReadStack, spineStackHeight } from './read_stack.tsx';
import type { ShelfRestStop } from './shelf_rest_stop.ts';
import { ShelfColors } from './shelf_colors.ts';
import { failureReason, revokedBannerOf, sortLabels } from './shelf_texts.ts';
import { isEmptyShelf, progressText, takenPen, titleOf, authorsOf } from './shelf_values.ts';
import { type RowEntry, PenCup, Pressable, ScrollingShelfRow, ShelfRow, ShelfWood, easeOutQuint, penCupWidth } from './shelf_wall.tsx';
import { Showcase, ShowcaseCard } from './showcase.tsx';
import { sectionTitleFit } from './text_fit.ts';
import { canvasMeasure, useFontsVersion } from './text_measure.ts';
import { UnderlinedWord } from './underlined_word.tsx';
import { useSheetHost } from './sheet_host.tsx';
import { useTween } from './use_tween.ts';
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

// ---- window size ----

function subscribeResize(onChange: () => void): () => void {
  addEventListener('resize', onChange);
  return () => removeEventListener('resize', onChange);
}
const windowWidth = () => innerWidth;
const windowHeight = () => innerHeight;

function useWindowSize(): { width: number; height: number } {
  const width = useSyncExternalStore(subscribeResize, windowWidth, () => 390);
  const height = useSyncExternalStore(subscribeResize, windowHeight, () => 844);
  return { width, height };
}

/** The screen's window classes. */
export function windowClass(width: number, height: number) {
  const wide = width >= 600;
  return { wide, sideBySide: wide && width >= 900 && width > height, edge: wide ? 40 : 16, cover: wide ? { width: 112, height: 168 } : { width: 72, height: 108 } };
}

// ---- pieces of the page ----

function SectionTitle({ title, count, edge, sort, onSort, dataKey }: { title: string; count: string | null; edge: number; sort: ShelfSort | null; onSort: (() => void) | null; dataKey: string }) {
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
  const heading = (withCount: boolean) => (
    <h2 data-key={dataKey} style={{ ...titleStyle, margin: 0, display: 'flex', alignItems: 'baseline', minWidth: 0, flex: '1 1 auto' }}>
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</span>
      {withCount && count !== null ? countView : null}
    </h2>
  );
  if (sort === null || onSort === null) {
    return <div style={{ padding: `16px ${edge}px 8px` }}>{heading(count !== null)}</div>;
  }
  // measured on one line at the current text scale, to choose one line or two without overflow
  const label = sortLabels[sort];
  const L = canvasMeasure.width(label, theme.text.labelMedium.size * scale, theme.text.labelMedium.weight);
  const T = canvasMeasure.width(title, theme.text.titleMedium.size * scale, theme.text.titleMedium.weight);
  const C = count === null ? 0 : canvasMeasure.width(count, theme.text.labelMedium.size * scale, theme.text.labelMedium.weight) + 8;
  const fit = sectionTitleFit(width, T, C, L, count !== null);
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
        style={{
          width: 36,
          height: 36,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: cssColor(theme.colors.surfaceContainer),
          border: `1px solid ${cssColor(theme.colors.outlineVariant)}`,
          color: cssColor(theme.colors.onSurface),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="swap" size={20} />
      </span>
    </button>
  );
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

function FailureList({ failures, edge }: { failures: readonly ShelfFailure[]; edge: number }) {
  const theme = useTheme();
  const scale = useTextScale();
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

function RevokedBanner({ names, edge, wallShade, onPickFolder, onSettings }: { names: readonly string[]; edge: number; wallShade: number; onPickFolder: () => void; onSettings: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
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

function EmptyShelf({ edge, onAddBooks }: { edge: number; onAddBooks: () => void }) {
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

function NothingFound({ query, edge, onReset }: { query: string; edge: number; onReset: () => void }) {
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

/** A book tile fades in and grows from 0.95 the first time the screen shows it. */
function Appear({ id, children }: { id: string; children: ReactNode }) {
  const motion = useMotion();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const s = motion.reduced ? 1 : 0.95;
    ref.current?.animate(
      [
        { opacity: 0, transform: `scale(${s})` },
        { opacity: 1, transform: 'none' },
      ],
      { duration: Motion.duration(motion, 200), easing: motion.reduced ? 'linear' : easeOutQuint, fill: 'backwards' },
    );
    // only when it first shows
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={ref} data-key={`appear-${id}`} style={{ width: '100%', height: '100%' }}>
      {children}
    </div>
  );
}

interface TileProps {
  readonly book: ShelfBook;
  readonly fresh: boolean;
  readonly coverKey: LayoutKey;
  readonly onOpen: (book: ShelfBook, from: Rect | null) => void;
  readonly press: TilePress;
  /** The slot's size: the cover size of the row. */
  readonly size: CoverBox;
}

/** A tile's long press: its start, the moves that follow it, its end. */
interface TilePress {
  start(book: ShelfBook, at: Point): void;
  move(book: ShelfBook, at: Point): void;
  end(): void;
}

/** What a screen reader hears of a book tile. */
export function tileLabel(book: ShelfBook, fresh: boolean): string {
  const parts = [titleOf(book)];
  if (book.authors.length > 0) parts.push(authorsOf(book));
  if (book.progress !== null && !book.finished) parts.push(progressText(book.progress));
  if (fresh) parts.push('новая книга');
  return parts.join(', ');
}

// tiles are drawn again only when their own inputs change, not when the row scrolls
const BookTile = memo(function BookTile({ book, fresh, coverKey, onOpen, press: p, size }: TileProps) {
  const press = useLongPress({ onStart: (at) => p.start(book, at), onMove: (at) => p.move(book, at), onEnd: () => p.end() });
  const fraction = book.finished ? null : (book.progress?.fraction ?? null);
  const inner = fresh ? { width: size.width - 12, height: size.height - 12 } : size;
  return (
    <Pressable dataKey={`book-${book.id}`} label={tileLabel(book, fresh)} onTap={() => onOpen(book, globalRectOf(coverKey))} gesture={press} style={{ width: '100%', height: '100%' }}>
      <BookBox>
        <div aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
          <Framed bookId={book.id} fresh={fresh} color={book.color}>
            <Bookmarked color={book.color} fraction={fraction}>
              <BookCoverView book={book} layoutKey={coverKey} size={inner} />
            </Bookmarked>
          </Framed>
        </div>
      </BookBox>
    </Pressable>
  );
});

const SeriesSlot = memo(function SeriesSlot({ item, onOpenList }: { item: SeriesItem; onOpenList: (item: SeriesItem) => void }) {
  return <SeriesFan item={item} onTap={() => onOpenList(item)} />;
});

const ImportTile = memo(function ImportTile({ frame }: { frame: ImportFrame }) {
  const theme = useTheme();
  const brightness = useBrightness();
  const motion = useMotion();
  const box = useRef<HTMLDivElement>(null);
  const { w, h } = useSize(box);
  const target = frame.total === 0 ? 0 : frame.done / frame.total;
  // the drawn share moves to each new value over 260 ms; the first value is taken as it is
  const [from, setFrom] = useState({ share: target, goal: target, serial: 0 });
  if (from.goal !== target) setFrom((f) => ({ share: f.goal, goal: target, serial: f.serial + 1 }));
  const t = useTween(from.serial > 0, 260, easeOutQuintCurve);
  const drawn = from.serial === 0 ? target : from.share + (from.goal - from.share) * t;
  const label = frame.total > 0 ? `Листаем: глава ${frame.done} из ${frame.total}` : 'Листаем книгу';
  return (
    <div role="img" aria-label={label} style={{ width: '100%', height: '100%' }}>
      <BookBox>
        <div ref={box} style={{ position: 'absolute', inset: 0, boxSizing: 'border-box', border: `1px solid ${cssColor(theme.colors.outlineVariant)}`, borderRadius: bookRadius }} />
        {!motion.reduced && w > 0 ? (
          <div style={{ position: 'absolute', left: 0, top: 0 }}>
            <Painted painter={new CoverFramePainter(drawn, PenPalette.of(brightness, frame.color))} width={w} height={h} dataKey={`frame-${frame.id}`} />
          </div>
        ) : null}
        <TextScaleScope scale={1}>
          <FitDown both style={{ position: 'absolute', inset: 4 }}>
            <div aria-hidden="true" style={{ ...textCss(theme.text.labelMedium, 1), textAlign: 'center', whiteSpace: 'pre' }}>
              {frame.total > 0 ? `Листаем\n${frame.done} из ${frame.total}` : 'Листаем'}
            </div>
          </FitDown>
        </TextScaleScope>
      </BookBox>
    </div>
  );
});

/** One place on the waiting row: a book, a series, an import, or the add place. */
interface Slot {
  readonly id: string;
  readonly child: () => ReactNode;
  readonly tag: string | null;
  readonly series: boolean;
}

// ---- pressing and dragging ----

// The browser keeps scroll offsets in whole pixels; the offset last asked for is remembered while the
// view still shows what it was rounded to, so that steps of a fraction of a pixel add up.
const asked = new WeakMap<HTMLElement, { readonly wanted: number; readonly shown: number }>();

function axisOf(el: HTMLElement | null, horizontal: boolean): ScrollAxis | null {
  if (el === null || !el.isConnected) return null;
  const read = () => (horizontal ? el.scrollLeft : el.scrollTop);
  const now = read();
  const last = asked.get(el);
  return {
    offset: last !== undefined && last.shown === now ? last.wanted : now,
    max: horizontal ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight,
    jumpTo: (v) => {
      if (horizontal) el.scrollLeft = v;
      else el.scrollTop = v;
      asked.set(el, { wanted: v, shown: read() });
    },
  };
}

function rectOfElement(el: HTMLElement | null): Rect | null {
  if (el === null || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** A light tap of the phone's motor, where there is one; never a failure. */
function lightImpact(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {
    // a vibration the platform refuses changes nothing
  }
}

function dragEnv(
  latest: { readonly current: ShelfScreenProps },
  slotKeys: LayoutKeys,
  viewport: { readonly current: HTMLDivElement | null },
  page: { readonly current: HTMLDivElement | null },
  row: { readonly current: HTMLDivElement | null },
  showActions: (book: ShelfBook, moves: boolean) => void,
  closeSheet: () => void,
): DragEnv {
  return {
    items: () => latest.current.state.items,
    books: () => latest.current.state.books,
    sort: () => latest.current.state.sort,
    slotRect: (id) => globalRectOf(slotKeys.of(id)),
    viewport: () => rectOfElement(viewport.current),
    page: () => axisOf(page.current, false),
    row: () => axisOf(row.current, true),
    showActions: (book) => showActions(book, true),
    closeSheet,
    onMove: (id, before) => latest.current.onMove(id, before),
    haptic: lightImpact,
    every: (ms, run) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
  };
}

/**
 * While a book is lifted, every pointer move over the shelf drags it and the
 * pointer's end drops it; while a press is held or a book lifted, a finger's
 * moves do not scroll the page.
 */
function usePointerWhileLifted(drag: ShelfDrag, lifted: boolean): void {
  useEffect(() => {
    if (!lifted) return;
    const move = (e: PointerEvent) => drag._dragMove({ x: e.clientX, y: e.clientY });
    const end = () => drag._dragEnd();
    const still = (e: TouchEvent) => e.preventDefault();
    addEventListener('pointermove', move);
    addEventListener('pointerup', end);
    addEventListener('pointercancel', end);
    addEventListener('touchmove', still, { passive: false });
    return () => {
      removeEventListener('pointermove', move);
      removeEventListener('pointerup', end);
      removeEventListener('pointercancel', end);
      removeEventListener('touchmove', still);
    };
  }, [drag, lifted]);
  const pressed = drag._pressOrigin !== null;
  useEffect(() => {
    if (!pressed) return;
    const still = (e: TouchEvent) => e.preventDefault();
    addEventListener('touchmove', still, { passive: false });
    return () => removeEventListener('touchmove', still);
  }, [pressed]);
}

// ---- the screen ----

export function ShelfScreen(props: ShelfScreenProps) {
  const brightness = props.brightness ?? 'light';
  const colors = ShelfColors.of(brightness, props.state.wall);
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

interface OpenSheet {
  readonly book: ShelfBook;
  readonly moves: boolean;
  readonly serial: number;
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

  // ids of the books shown by earlier builds; none until the first build after the shelf loaded
  const seen = useRef<Set<string> | null>(null);
  const oldSeen = seen.current;
  useEffect(() => {
    if (!state.loaded) return;
    const next = new Set(seen.current ?? []);
    for (const b of state.books) next.add(b.id);
    seen.current = next;
  });

  const pageScroll = useRef<HTMLDivElement>(null);
  const rowScroll = useRef<HTMLDivElement>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  const slotKeys = useMemo(() => new LayoutKeys(), []);
  const tileKeys = useMemo(() => new LayoutKeys(), []);
  const [searching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const sheetSerial = useRef(0);
  const ownMessenger = useMemo(() => new SnackMessenger(), []);
  const messenger = props.messenger ?? ownMessenger;
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const latest = useRef(props);
  latest.current = props;

  const wrapSheet = useCallback(
    (node: ReactNode) => (
      <ThemeScope brightness={brightness} textScale={scale}>
        <CoverImagesScope images={latest.current.coverImages ?? null}>
          <ShelfWood colors={colors}>{node}</ShelfWood>
        </CoverImagesScope>
      </ThemeScope>
    ),
    [brightness, scale, colors],
  );
  const sheets = useSheetHost(wrapSheet);

  // ---- sheets and actions ----

  const closeSheet = useCallback(() => setSheet(null), []);

  const showActions = useCallback((book: ShelfBook, moves: boolean) => {
    setSheet({ book, moves, serial: ++sheetSerial.current });
  }, []);

  const hide = useCallback(
    (book: ShelfBook) => {
      latest.current.onHide(book.id);
      messenger.hideCurrent();
      messenger.show('Книга убрана', 5000, { label: 'Вернуть', run: () => latest.current.onUnhide(book.id) });
    },
    [messenger],
  );

  // ---- pressing, lifting and dragging ----

  const drag = useMemo(() => new ShelfDrag(dragEnv(latest, slotKeys, viewportRef, pageScroll, rowScroll, showActions, closeSheet)), [slotKeys, showActions, closeSheet]);
  const [, dragChanged] = useState(0);
  useEffect(() => drag.subscribe(() => dragChanged((n) => n + 1)), [drag]);
  useEffect(() => () => drag.dispose(), [drag]);
  const lifted = drag.lifted;
  usePointerWhileLifted(drag, lifted);
  const tilePress = useMemo<TilePress>(
    () => ({ start: (book, at) => drag._pressStart(book, at), move: (book, at) => drag._pressMove(book, at), end: () => drag._pressEnd() }),
    [drag],
  );
  const contentOffset = useCallback((p: Point) => drag._rowContentOffset(p), [drag]);

  const step = useCallback((book: ShelfBook, delta: -1 | 1) => drag._step(book, delta), [drag]);

  const act = useCallback(
    (book: ShelfBook, action: BookAction) => {
      const p = latest.current;
      switch (action) {
        case 'read':
          p.onOpen(book, globalRectOf(slotKeys.of(book.id)));
          break;
        case 'album':
          p.restStop?.openAlbum?.(book.id);
          break;
        case 'rename':
          void sheets
            .open<readonly [string, string] | null>((close, framed) => <RenameDialog book={book} framed={framed} onClose={(r) => close(r)} />, { dialog: true, label: 'Название и автор' })
            .then((r) => {
              if (r) void latest.current.onRename(book.id, r[0], r[1]);
            });
          break;
        case 'hide':
          hide(book);
          break;
        case 'earlier':
          step(book, -1);
          break;
        case 'later':
          step(book, 1);
          break;
        case 'viewers':
          p.onEditViewers?.(book.id);
          break;
      }
    },
    [hide, sheets, slotKeys, step],
  );

  const openFromSheet = useCallback(
    (title: string, books: readonly ShelfBook[], keyPrefix: string) => {
      void sheets
        .open<ShelfBook>((close) => <BookListSheet title={title} books={books} keyPrefix={keyPrefix} onClose={(b) => close(b)} />, { fullHeight: true, label: title })
        .then((b) => {
          if (b) latest.current.onOpen(b, null);
        });
    },
    [sheets],
  );

  const pickSort = useCallback(() => {
    void sheets
      .open<ShelfSort | null>((close) => <SortSheet current={latest.current.state.sort} onClose={(s) => close(s)} />, { fullHeight: true, label: 'Сортировка' })
      .then((s) => {
        if (s) latest.current.onSort(s);
      });
  }, [sheets]);

  const closeSearch = useCallback(() => {
    setSearchText('');
    latest.current.onSearch('');
    setSearching(false);
  }, []);

  // ---- folder questions and notices ----

  const asked = useRef<FolderQuestion | null>(null);
  const ask = useCallback(
    (q: FolderQuestion) => {
      if (!mounted.current) return;
      void sheets
        .open<boolean>((close) => <FolderQuestionSheet name={q.name} onClose={(w) => close(w)} />, { fullHeight: true, label: `Искать книги в папке «${q.name}»?` })
        .then((answer) => {
          asked.current = null;
          void latest.current.onAnswer(answer ?? false);
        });
    },
    [sheets],
  );
  const routeRef = useRef(route);
  routeRef.current = route;
  const tell = useCallback(
    (n: FolderNotice) => {
      if (!mounted.current) return;
      // a notice that arrives while another page covers the shelf is dropped
      if (routeRef.current !== null && !routeRef.current.isCurrent) return;
      messenger.hideCurrent();
      messenger.show(folderNoticeText(n.kind));
    },
    [messenger],
  );

  const previous = useRef<{ notice: FolderNotice | null; landed: ReadonlySet<string> } | null>(null);
  useEffect(() => {
    const prev = previous.current;
    previous.current = { notice: state.notice, landed: state.landed };
    // landing: every new, non-empty set is cleared 360 ms after it shows
    const prevLanded = prev === null ? null : prev.landed;
    if (state.landed.size > 0 && state.landed !== prevLanded) {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        if (mounted.current) latest.current.onLanded();
      }, 360);
      timers.current.add(timer);
    }
    // folder questions and notices, after the frame in which they first show
    const q = state.question;
    if (q !== null && !folderQuestionEquals(q, asked.current)) {
      asked.current = q;
      requestAnimationFrame(() => ask(q));
    }
    const n = state.notice;
    if (n !== null && (prev === null || prev.notice === null || prev.notice.serial !== n.serial)) requestAnimationFrame(() => tell(n));
  }, [state, ask, tell]);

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

  const slots: Slot[] = [];
  for (const item of lifted ? drag._dragItems() : items) {
    if (item.kind === 'book') {
      const b = item.book;
      const isNew = oldSeen !== null && !oldSeen.has(b.id);
      const fresh = state.fresh.has(b.id);
      const tile = () => <BookTile book={b} fresh={fresh} coverKey={tileKeys.of(b.id)} onOpen={openBook} press={tilePress} size={cls.cover} />;
      slots.push({
        id: b.id,
        child: isNew ? () => <Appear id={b.id}>{tile()}</Appear> : tile,
        tag: b.progress !== null && !b.finished ? `${b.progress.done} из ${b.progress.total}` : null,
        series: false,
      });
    } else {
      const s: SeriesItem = item;
      slots.push({
        id: `series-${s.name}`,
        child: () => <SeriesSlot item={s} onOpenList={openSeries} />,
        tag: s.finished > 0 || s.reading !== null ? `${s.finished} из ${s.total} кн.` : null,
        series: true,
      });
    }
  }
  // where the lifted book would go
  if (lifted && drag._insertAt !== null) slots.splice(Math.max(0, Math.min(slots.length, drag._insertAt)), 0, { id: 'gap', child: () => null, tag: null, series: false });
  if (query === '') {
    const add: Slot = { id: 'add', child: () => <AddBookPlace onTap={props.onAddBooks} />, tag: null, series: false };
    const frames: Slot[] = state.importing.map((f) => ({ id: `frame-${f.id}`, child: () => <ImportTile frame={f} />, tag: null, series: false }));
    if (cls.wide) slots.push(...frames, add);
    else slots.unshift(add, ...frames);
  }

  // the places of slots no longer shown are forgotten
  const slotIds = new Set(slots.map((s) => s.id));
  for (const id of drag._offsets.keys()) if (!slotIds.has(id)) drag._offsets.delete(id);
  const rowEntries: RowEntry[] = slots.map((s) => ({
    key: s.id,
    render: () => (
      <_Flip id={s.id} offsets={drag._offsets} measure={contentOffset} slotKey={slotKeys.of(s.id)}>
        {s.child()}
      </_Flip>
    ),
  }));
  const lastIsSeries = slots.length > 0 && slots[slots.length - 1]!.series;
  const anySeries = slots.some((s) => s.series);
  const cup = cls.wide || empty ? { view: <PenCup taken={pen} lying={empty} />, width: penCupWidth(empty && pen !== null) } : null;

  const showcase =
    current === null ? null : (
      <div data-key="showcase-block">
        {cls.wide ? (
          <Showcase
            coverKey={props.coverKey}
            book={current}
            fresh={state.fresh.has(current.id)}
            edge={edge}
            guess={restStop?.guesses.get(current.id) ?? null}
            continued={restStop?.continued.has(current.id) ?? false}
            onOpen={(from) => openBook(current, from)}
            onLongPress={() => showActions(current, false)}
            sideBySide={cls.sideBySide}
          />
        ) : (
          <ShowcaseCard
            coverKey={props.coverKey}
            book={current}
            fresh={state.fresh.has(current.id)}
            edge={edge}
            guess={restStop?.guesses.get(current.id) ?? null}
            continued={restStop?.continued.has(current.id) ?? false}
            onOpen={(from) => openBook(current, from)}
            onLongPress={() => showActions(current, false)}
          />
        )}
      </div>
    );
  const sidePane = cls.sideBySide && current !== null;

  const rowWidth = width - 2 * edge - (sidePane ? 520 : 0);
  const spines = Math.min(3, finished.length);
  const readRow =
    finished.length > 0 || albums ? (
      <ShelfRow dataKey="read-row-0" childWidth={rowWidth} height={Math.max(spineStackHeight(spines), albums ? AlbumsCard.heightFor(theme, scale) : 0)} sideInset={edge} topInset={0}>
        <div style={{ display: 'flex', alignItems: 'flex-end', width: '100%', height: '100%' }}>
          {finished.length > 0 ? (
            <div style={{ flex: cls.wide ? '0 1 480px' : '1 1 auto', minWidth: 0, height: '100%' }}>
              <ReadStack
                books={finished.slice(0, 3)}
                count={finished.length}
                onTap={() => openFromSheet(`Прочитано: ${finished.length}`, finished, 'read')}
                landing={state.landed}
                flying={state.flying}
                spineKeyOf={props.spineKeyOf}
              />
            </div>
          ) : null}
          {albums && restStop !== null ? (
            <>
              <div style={{ width: 12, flex: 'none' }} />
              <div style={{ flex: 'none' }}>
                <AlbumsCard pictures={restStop.pictures} count={restStop.pictureCount} onTap={restStop.openAlbums} />
              </div>
            </>
          ) : null}
        </div>
      </ShelfRow>
    ) : null;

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
      {query !== '' && items.length === 0 ? <NothingFound query={query} edge={edge} onReset={closeSearch} /> : null}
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
      {slots.length > 0 ? (
        <ScrollingShelfRow
          dataKey="row-0"
          scrollRef={rowScroll}
          pattern={query !== '' ? 'showcase' : 'waiting'}
          coverSize={cls.cover}
          sideInset={edge + 4}
          cupGap={lastIsSeries ? 16.5 : 4.5}
          topInset={empty ? 24 : anySeries ? 20 : 0}
          items={rowEntries}
          tags={slots.map((s) => s.tag)}
          cup={cup}
        />
      ) : null}
      {empty ? <ShelfRow dataKey="empty-row" childWidth={cls.cover.width} height={cls.cover.height} sideInset={edge + 4} topInset={16} cobweb /> : null}
      {finished.length > 0 || albums ? (
        <>
          <SectionTitle title={albums ? 'Прочитанные и альбомы' : 'Прочитанные'} count={null} edge={edge} sort={null} onSort={null} dataKey="read-title" />
          {readRow}
        </>
      ) : null}
      <div style={{ height: 32 }} />
    </div>
  );

  // ---- title bar ----

  const quota = restStop?.quotaLine ?? null;
  const titleOverflow = 30 * scale > 56 ? (30 * scale - 56) / 2 + 2 : 0;
  const titleBar = (
    <header style={{ background: cssColor(colors.wall), paddingTop: 'env(safe-area-inset-top)' }}>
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
              value={searchText}
              onChange={(e) => {
                setSearchText(e.target.value);
                props.onSearch(e.target.value);
              }}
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
        {!searching && state.books.length > 0 ? <BarButton icon="search" label="Поиск" onClick={() => setSearching(true)} /> : null}
        {searching ? <BarButton icon="close" label="Закрыть поиск" onClick={closeSearch} /> : null}
        {!searching ? (props.profileButton ?? null) : null}
        {!searching ? <BarButton icon="settings" label="Настройки" dataKey="shelf-settings" onClick={props.onSettings} /> : null}
        <div style={{ width: edge - 6, flex: 'none' }} />
      </div>
      {quota !== null && !searching ? <QuotaCaption text={quota} side={edge} top={titleOverflow} /> : null}
      {restStop?.newSticker != null && !searching ? <NewStickerRow group={restStop.newSticker} side={edge} top={quota === null ? titleOverflow : 0} onTap={restStop.openStickers} /> : null}
      {state.scanning ? (
        <div role="progressbar" aria-label="Ищем книги в папке" className="shelf-scanning" style={{ height: 4 }}>
          <div style={{ background: cssColor(theme.colors.onSurface) }} />
        </div>
      ) : (
        <div style={{ height: 4 }} />
      )}
    </header>
  );

  // the lifted book's cover; none when the book has left the shelf meanwhile
  const liftedBook = lifted ? (state.books.find((b) => b.id === drag._draggedId) ?? null) : null;

  // ---- the frame ----

  return (
    <div
      data-key="shelf"
      className="shelf-screen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(colors.wall), color: cssColor(theme.colors.onSurface) }}
    >
      {titleBar}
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
              {liftedBook !== null ? (
                <LiftedCover at={{ x: drag._pointer.x - drag._grab.x, y: drag._pointer.y - drag._grab.y }} size={drag._liftedSize}>
                  <BookCoverView book={liftedBook} size={drag._liftedSize} />
                </LiftedCover>
              ) : null}
              {sheet !== null ? (
                <div data-key="sheet-barrier" onClick={closeSheet} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.32)', zIndex: 10 }} />
              ) : null}
            </div>
          </div>
        </div>
      ) : null}
      {sheet !== null ? (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 11 }}>
          <div style={{ pointerEvents: 'auto' }}>
            <SheetPanel key={sheet.serial} onClose={closeSheet} label={titleOf(sheet.book)}>
              <BookActionsSheet
                book={sheet.book}
                canMove={sheet.moves && (props.accessibleNavigation ?? false)}
                showAlbum={restStop !== null && restStop.openAlbum !== null}
                viewersLine={props.viewersLineOf ? props.viewersLineOf(sheet.book.id) : null}
                onAction={(a) => {
                  const book = sheet.book;
                  closeSheet();
                  act(book, a);
                }}
              />
            </SheetPanel>
          </div>
        </div>
      ) : null}
      {sheets.overlay}
      {props.messenger === undefined ? <SnackBarView messenger={ownMessenger} /> : null}
    </div>
  );
}
