// The contents and the bookmarks of the open book in one sheet with two
// tabs. A tap on a chapter or a bookmark closes the sheet with the place to
// go to; the screen then jumps there, leaving a way back. A bookmark's pencil
// opens its label dialog over the sheet.

import { type CSSProperties, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { chapterLabel } from '../../../domain/reader/chapter_navigation.ts';
import { snippetAt } from '../../../domain/reader/bookmarks.ts';
import { Bookmark, type ReaderChapter, type ReadingPlace } from '../../../domain/reader/reading_values.ts';
import { PenPalette } from '../../../domain/theme/colors.ts';
import { markTilt } from '../../../domain/theme/mark_paths.ts';
import { useRoute } from '../../navigation/navigator_view.tsx';
import { cssColor, cssColorAt } from '../../../domain/theme/css_color.ts';
import { CheckMarkPainter, OutlineMarkPainter, UnderlineMarkPainter } from '../../theme/drawn_marks.ts';
import { type InterfaceTheme, type ThemeTextStyle, themeVariables } from '../../theme/interface_theme.ts';
import { MarkSvg } from '../../theme/mark_view.tsx';
import { textCss } from '../../theme/theme_scope.tsx';
import { useNotifier } from '../../use_notifier.ts';
import type { ReaderController } from '../../../domain/reader/reader_controller.ts';
import { type LiveTextScale, useLiveTextScale } from '../live_text_scale.ts';
import type { ReaderScreenView } from '../reader_view.ts';
import { type BookmarkEditor, editBookmarkWith } from './bookmark_edit.ts';
import { chapterName, contentsRowText } from './chapter_name.ts';
import type { DialogNavigator } from './reader_dialogs.tsx';
import { CloseIcon, EditIcon } from './selection_icons.tsx';
import { domTextMeasure } from './text_measure.ts';
import './contents_sheet.css';

/**
 * ContentsRow both draws and measures this text, so a change here also moves the point where it
 * wraps under the title.
 */
export const nowReading = 'читаешь сейчас';
export const noBookmarks = 'Закладок пока нет';
export const noBookmarksHint = 'Значок закладки в меню страницы запомнит место. Можно и не одно.';

/** The sheet's height as a share of the screen: it opens at the largest and may be pulled down to the smallest. */
const maxShare = 0.9;
/**
 * Dragging below this share no longer shrinks the sheet but slides it down, as the pull.
 */
const minShare = 0.4;
/**
 * Downward speed in pixels per second above which letting go closes the sheet, however far it was
 * pulled.
 */
const flingClose = 700;

/**
 * The controller supplies the chapters, place and bookmarks and carries out bookmark edits. The
 * navigator opens the label dialog, while the sheet closes itself through its own route.
 */
export interface ContentsSheetProps {
  readonly controller: ReaderController;
  readonly initialBookmarks: boolean;
  /**
   * Passed in as a value, unlike the text scale, so the colours are those of the moment the sheet
   * was opened.
   */
  readonly theme: InterfaceTheme;
  /** The reading screen's text size factor: the sheet follows a change while it is open. */
  readonly textScale: LiveTextScale;
  readonly navigator: DialogNavigator;
}

/** Opens the sheet over the screen; settles with the place chosen, or none. */
export function showContentsSheet(navigator: DialogNavigator, s: ReaderScreenView): Promise<ReadingPlace | undefined> {
  // The place handed to route.close becomes the promise's value. The scrim, the close button and a
  // downward pull close without one, which gives undefined.
  return navigator.push<ReadingPlace>(<ContentsSheet controller={s.reader} initialBookmarks={false} theme={s.theme} textScale={s.liveTextScale} navigator={navigator} />, 'overlay');
}

function style(s: ThemeTextStyle, scale: number, look: { weight?: number; color?: number } = {}): CSSProperties {
  return textCss(s, scale, look);
}

/** The sheet with its frame: a dimmed page, a panel from the bottom with a drag handle. */
export function ContentsSheet(p: ContentsSheetProps) {
  const route = useRoute();
  const { theme } = p;
  const scale = useLiveTextScale(p.textScale);
  // The prop only picks the first tab; changing it later has no effect on a mounted sheet.
  const [bookmarks, setBookmarks] = useState(p.initialBookmarks);
  const [share, setShare] = useState(maxShare);
  // Pixels the panel is shifted down beyond its smallest height; 0 while the drag stays between
  // the two heights.
  const [pull, setPull] = useState(0);
  // The drag in progress, or null. The fields y and share keep their values from the press, while
  // lastY and lastT follow each move to give the speed v. A ref suits this because these changes
  // alone need no render.
  const drag = useRef<{ id: number; y: number; share: number; t: number; lastY: number; lastT: number; v: number } | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const vars = useMemo(() => {
    // React's style object expects colorScheme in camel case, while the custom properties keep
    // their names, so this one key is taken out and renamed.
    const { 'color-scheme': scheme, ...v } = themeVariables(theme);
    return { ...v, colorScheme: scheme } as CSSProperties;
  }, [theme]);
  const accent = PenPalette.of(theme.brightness, p.controller.book.color);
  const close = (place?: ReadingPlace) => route.close(place);
  // Uses the navigator the sheet was pushed on, so the dialog opens above the sheet and the sheet
  // is still there afterwards.
  const editor: BookmarkEditor = { navigator: p.navigator, brightness: theme.brightness, textScale: p.textScale, controller: p.controller };

  // pulling the handle or the header moves the sheet between its two heights, and further down closes it
  const dragProps = {
    onPointerDown: (e: React.PointerEvent) => {
      // Only the main mouse button starts a drag; touch and pen pointers pass regardless of the
      // button.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      drag.current = { id: e.pointerId, y: e.clientY, share, t: e.timeStamp, lastY: e.clientY, lastT: e.timeStamp, v: 0 };
      // With the pointer captured, moves and the release still reach the handle after the pointer
      // has left its narrow strip.
      (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const d = drag.current;
      // Also returns when no drag is running, since the missing id equals no pointer's. A second
      // finger can't disturb the first one's drag.
      if (d?.id !== e.pointerId) return;
      // The parent is the frame, whose height turns pixels into a share. The fallback of 1 covers
      // only a panel that isn't mounted.
      const screen = panel.current?.parentElement?.clientHeight ?? 1;
      const dt = e.timeStamp - d.lastT;
      // Two events with one timestamp would divide by zero, so the earlier speed is kept. Moving
      // 14 px down in 10 ms gives 1400, twice the closing speed; upward moves give negative
      // values.
      if (dt > 0) d.v = ((e.clientY - d.lastY) / dt) * 1000;
      d.lastY = e.clientY;
      d.lastT = e.timeStamp;
      // Counted from the press, not the last move, so clamping leaves no drift when the pointer
      // turns back. In an 800 px frame, 480 px down from 0.9 wants 0.3: the share stops at 0.4 and
      // the pull becomes 80 px.
      const wanted = d.share - (e.clientY - d.y) / screen;
      setShare(Math.min(maxShare, Math.max(minShare, wanted)));
      setPull(Math.max(0, (minShare - wanted) * screen));
    },
    onPointerUp: (e: React.PointerEvent) => {
      const d = drag.current;
      // The release of another pointer leaves the drag running.
      if (d?.id !== e.pointerId) return;
      drag.current = null;
      const height = panel.current?.getBoundingClientRect().height ?? 0;
      const pulled = pull;
      setPull(0);
      // At the smallest height in an 800 px frame the panel is 320 px tall, so a pull of more than
      // 160 px closes it. A fast downward move closes it even from full height. Otherwise the pull
      // is already back at 0 and the share stays as dragged.
      if (d.v > flingClose || (height > 0 && pulled > height / 2)) close();
    },
    // When the browser takes the pointer away, the sheet never closes, whatever the speed or
    // distance so far.
    onPointerCancel: () => {
      drag.current = null;
      setPull(0);
    },
  };

  return (
    <div className="toc-frame" style={vars}>
      <div className="toc-scrim" data-key="sheet-scrim" onClick={() => close()} />
      <div
        ref={panel}
        className="toc-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="Оглавление"
        data-key="contents-sheet"
        style={{ height: `${share * 100}%`, background: cssColor(theme.colors.surface), transform: pull > 0 ? `translateY(${pull}px)` : undefined }}
      >
        <div className="toc-handle" data-key="drag-handle" aria-hidden="true" {...dragProps}>
          <div style={{ background: cssColorAt(theme.colors.onSurfaceVariant, 0.4) }} />
        </div>
        <ContentsHeader theme={theme} scale={scale} accent={accent} bookmarks={bookmarks} onTab={setBookmarks} onClose={() => close()} />
        {bookmarks ? (
          <BookmarksList controller={p.controller} theme={theme} scale={scale} onOpen={(b) => close(Bookmark.place(b))} onEdit={(b) => void editBookmarkWith(editor, b)} />
        ) : (
          <ContentsList controller={p.controller} theme={theme} scale={scale} accent={accent} onOpen={(chapter) => close({ chapter, offset: 0 })} />
        )}
        <div className="toc-bottom-inset" />
      </div>
    </div>
  );
}

function ContentsHeader({ theme, scale, accent, bookmarks, onTab, onClose }: { theme: InterfaceTheme; scale: number; accent: number; bookmarks: boolean; onTab: (b: boolean) => void; onClose: () => void }) {
  // Builds one tab; shows is the value of bookmarks under which it counts as selected. The
  // selected tab gets no tap handler, so tapping it changes nothing.
  const tab = (label: string, key: string, shows: boolean) => {
    const selected = bookmarks === shows;
    return (
      <Tab
        key={key}
        label={label}
        dataKey={key}
        selected={selected}
        accent={accent}
        textStyle={style(theme.text.titleMedium, scale, selected ? { weight: 600, color: theme.colors.onSurface } : { weight: 500, color: theme.colors.onSurfaceVariant })}
        onTap={selected ? null : () => onTab(shows)}
      />
    );
  };
  return (
    <div className="toc-header" style={{ borderBottomColor: cssColor(theme.colors.outlineVariant) }}>
      <div className="toc-tabs">
        {tab('Оглавление', 'tab-contents', false)}
        {tab('Закладки', 'tab-bookmarks', true)}
      </div>
      <button type="button" className="toc-icon-button" data-key="toc-close" title="Закрыть" aria-label="Закрыть" style={{ color: cssColor(theme.colors.onSurfaceVariant) }} onClick={onClose}>
        <CloseIcon size={24} />
      </button>
    </div>
  );
}

/**
 * The drawn underline needs its width in pixels, so the tab measures its own button and passes the
 * number on.
 */
function Tab({ label, dataKey, selected, accent, textStyle, onTap }: { label: string; dataKey: string; selected: boolean; accent: number; textStyle: CSSProperties; onTap: (() => void) | null }) {
  const [width, setWidth] = useState(0);
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // The first read happens before painting, so the underline doesn't appear a frame late. The
    // observer repeats it when the label grows, for example with a new text scale. While the width
    // is still 0, no underline is drawn.
    const read = () => setWidth(el.getBoundingClientRect().width);
    read();
    const o = new ResizeObserver(read);
    o.observe(el);
    return () => o.disconnect();
  }, []);
  return (
    <button ref={ref} type="button" className="toc-tab" data-key={dataKey} aria-pressed={selected} data-selected={selected || undefined} onClick={onTap ?? undefined} style={{ cursor: onTap === null ? 'default' : 'pointer' }}>
      <span style={textStyle}>{label}</span>
      <span className="toc-tab-strip">{selected && width > 0 && <MarkSvg painter={new UnderlineMarkPainter(accent, 1)} width={width} height={3} dataKey="toc-tab-underline" />}</span>
    </button>
  );
}

/**
 * Both refs keep their identity, so the scroll is set once per mount and the reader's own
 * scrolling is left alone. Returning to the contents tab mounts the list anew and places the row
 * again. With the row at 1000 px in a 600 px list, scrollTop becomes 820; a row at 100 px would
 * give -80 and is held at 0.
 */
function useCurrentRowAtThird(list: React.RefObject<HTMLDivElement | null>, current: React.RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const l = list.current;
    const row = current.current;
    if (l === null || row === null) return;
    // the current chapter stands at 30 % of the list's height
    l.scrollTop = Math.max(0, row.offsetTop - 0.3 * l.clientHeight);
  }, [list, current]);
}

/**
 * Takes the chapters, the place and the read marks as they are at render time, without subscribing
 * to the controller as BookmarksList does.
 */
function ContentsList({ controller, theme, scale, accent, onOpen }: { controller: ReaderController; theme: InterfaceTheme; scale: number; accent: number; onOpen: (chapter: number) => void }) {
  const chapters = controller.chapters;
  const place = controller.place;
  const read = controller.readChapters;
  const own = controller.ownNumbering;
  const list = useRef<HTMLDivElement>(null);
  // Filled by the one row whose number is the place's chapter. If no row matches, it stays null
  // and the list remains at its top.
  const current = useRef<HTMLButtonElement>(null);
  useCurrentRowAtThird(list, current);
  return (
    <div ref={list} className="toc-list" data-key="toc-list">
      {chapters.map((c) => (
        <ContentsRow
          key={`toc-${c.number}`}
          rowRef={c.number === place.chapter ? current : undefined}
          chapter={c}
          label={chapterLabel(chapters, c, { own })}
          current={c.number === place.chapter}
          read={read.has(c.number)}
          accent={accent}
          markKey={`${controller.book.bookId}-${c.number}`}
          theme={theme}
          scale={scale}
          onTap={() => onOpen(c.number)}
        />
      ))}
    </div>
  );
}

interface ContentsRowProps {
  readonly chapter: ReaderChapter;
  /**
   * The chapter's number, or null for one without, followed by its title, which may be empty.
   */
  readonly label: readonly [number | null, string];
  readonly current: boolean;
  readonly read: boolean;
  readonly accent: number;
  /**
   * Book id and chapter number. Each mark adds its own prefix before asking markTilt for an angle,
   * so the outline and the check mark don't share a key.
   */
  readonly markKey: string;
  readonly theme: InterfaceTheme;
  readonly scale: number;
  /**
   * Set only for the current row, through which the list finds where to scroll.
   */
  readonly rowRef: React.RefObject<HTMLButtonElement | null> | undefined;
  readonly onTap: () => void;
}

/**
 * Draws one chapter, with extra parts for the current one: a background, the number in a drawn
 * outline and the "читаешь сейчас" note, whose position depends on the measured width. Service
 * chapters are muted and never get the read mark.
 */
function ContentsRow({ chapter, label, current, read, accent, markKey, theme, scale, rowRef, onTap }: ContentsRowProps) {
  const c = theme.colors;
  const [number, title] = label;
  // The current row leaves the number to the mark. For number 3 titled "Туман" the text is "Туман"
  // when current and "3. Туман" otherwise.
  const text = contentsRowText(label, current);
  const textStyle = style(theme.text.bodyLarge, scale, { color: chapter.service ? c.onSurfaceVariant : c.onSurface, weight: current ? 600 : 400 });
  const nowStyle = style(theme.text.labelMedium, scale);
  const [rowWidth, setRowWidth] = useState(0);
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // This local function hides the read prop inside the effect only; the check mark further down
    // uses the prop.
    const read = () => setRowWidth(el.clientWidth - 40);
    read();
    const o = new ResizeObserver(read);
    o.observe(el);
    return () => o.disconnect();
  }, []);
  // Until a width is known the note stands beside the title. The layout effect measures before
  // painting, so the wrong arrangement isn't seen.
  let nowBeside = true;
  if (current && rowWidth > 0) {
    const m = domTextMeasure();
    // Measured with the same style objects that are drawn, so weight and text scale count. With a
    // title of 150 and a note of 90 the sum is 302: it fits a row width of 320, while at 300 the
    // note moves under the title.
    nowBeside = m(text, textStyle, null).width + m(nowReading, nowStyle, null).width + 62 <= rowWidth;
  }
  // A current chapter without a number gets no mark and is told apart by its background, weight
  // and note.
  const mark =
    current && number !== null ? (
      <span className="toc-number" data-key="toc-current-mark" style={style(theme.text.labelLarge, scale, { weight: 600, color: c.onSurface })}>
        <span className="toc-number-outline">
          <MarkSvg painter={new OutlineMarkPainter(accent, markTilt(`toc-${markKey}`), 1)} width={34} height={34} style={{ width: '100%', height: '100%' }} />
        </span>
        <span style={{ position: 'relative', fontVariantNumeric: 'tabular-nums' }}>{number}</span>
      </span>
    ) : null;
  const textEl = <span style={textStyle}>{text}</span>;
  // Without a title the number follows the word, so the row reads "Глава" and then 3. With a title
  // the number leads, as it does in the other rows.
  const main =
    current && number !== null && title === '' ? (
      <>
        {textEl}
        <span style={{ width: 8, flex: 'none' }} />
        {mark}
      </>
    ) : (
      <>
        {mark}
        {mark !== null && <span style={{ width: 8, flex: 'none' }} />}
        {textEl}
      </>
    );
  // One element for two possible positions; nowBeside picks exactly one of them below.
  const now = current ? (
    <span className="toc-now" style={nowStyle}>
      {nowReading}
    </span>
  ) : null;
  // The button serves two refs: the row's own for measuring and the list's for scrolling. React
  // attaches refs before layout effects run, so both effects find the element on mount.
  const setRefs = (el: HTMLButtonElement | null) => {
    ref.current = el;
    if (rowRef) rowRef.current = el;
  };
  return (
    <button
      ref={setRefs}
      type="button"
      className="toc-row"
      data-key={`toc-row-${chapter.number}`}
      data-current={current || undefined}
      style={{ background: current ? cssColor(c.surfaceContainerHighest) : 'transparent', borderBottomColor: cssColor(c.outlineVariant) }}
      onClick={onTap}
    >
      <span className="toc-row-main">
        <span className="toc-row-line">
          {main}
          {now !== null && nowBeside && (
            <>
              <span style={{ flex: '1 0 12px' }} />
              {now}
            </>
          )}
        </span>
        {now !== null && !nowBeside && <span className="toc-row-under">{now}</span>}
      </span>
      {read && !chapter.service && (
        <span className="toc-read" data-key={`toc-read-${chapter.number}`} role="img" aria-label="дочитана">
          <MarkSvg painter={new CheckMarkPainter(accent, markTilt(`check-${markKey}`), 1)} width={18} height={14} />
        </span>
      )}
    </button>
  );
}

function BookmarksList({ controller, theme, scale, onOpen, onEdit }: { controller: ReaderController; theme: InterfaceTheme; scale: number; onOpen: (b: Bookmark) => void; onEdit: (b: Bookmark) => void }) {
  // Watches the bookmarks through the notifier, because the label dialog can rename or remove one
  // while this list is still on screen.
  const bookmarks = useNotifier(controller, (c) => c.bookmarks);
  const chapters = controller.chapters;
  const c = theme.colors;
  const rows: ReactNode[] = [];
  for (const b of bookmarks) {
    const chapter = chapters.find((x) => x.number === b.chapter);
    // A bookmark whose chapter isn't among the reader's chapters is left out, as it has neither a
    // name nor a snippet to show.
    if (chapter === undefined) continue;
    rows.push(
      <BookmarkRow
        key={`bookmark-${b.id}`}
        bookmark={b}
        chapterName={chapterName(chapterLabel(chapters, chapter, { own: controller.ownNumbering }))}
        snippet={snippetAt(chapter.text, b.offset)}
        theme={theme}
        scale={scale}
        onOpen={() => onOpen(b)}
        onEdit={() => onEdit(b)}
      />,
    );
  }
  // Counts the rows built, not the bookmarks, so the empty note also appears when every bookmark
  // was left out above.
  if (rows.length === 0) {
    return (
      <div className="toc-list toc-empty" data-key="bookmarks-list">
        <div data-key="bookmarks-empty" style={style(theme.text.titleMedium, scale)}>
          {noBookmarks}
        </div>
        <div style={{ height: 8 }} />
        <div style={style(theme.text.bodyMedium, scale, { color: c.onSurfaceVariant })}>{noBookmarksHint}</div>
      </div>
    );
  }
  return (
    <div className="toc-list" data-key="bookmarks-list">
      {rows}
    </div>
  );
}

/**
 * The prop is renamed to name because chapterName is also the imported function. The snippet line
 * is dropped when it is empty or merely repeats the label.
 */
function BookmarkRow({ bookmark, chapterName: name, snippet, theme, scale, onOpen, onEdit }: { bookmark: Bookmark; chapterName: string; snippet: string; theme: InterfaceTheme; scale: number; onOpen: () => void; onEdit: () => void }) {
  const c = theme.colors;
  const muted = style(theme.text.labelMedium, scale, { color: c.onSurfaceVariant });
  // Opening and editing are sibling buttons, not nested ones, so a tap on the pencil doesn't also
  // open the bookmark and close the sheet.
  return (
    <div className="bm-row" data-key={`bookmark-${bookmark.id}`} style={{ borderBottomColor: cssColor(c.outlineVariant) }}>
      <button type="button" className="bm-text" data-key={`bookmark-row-${bookmark.id}`} onClick={onOpen}>
        <span className="bm-label" style={style(theme.text.bodyLarge, scale)}>
          {bookmark.label}
        </span>
        <span className="bm-line" style={{ ...muted, marginTop: 4 }}>
          {name}
        </span>
        {snippet !== '' && snippet !== bookmark.label && (
          <span className="bm-line" data-key={`bookmark-snippet-${bookmark.id}`} style={muted}>
            {snippet}
          </span>
        )}
      </button>
      <button type="button" className="toc-icon-button" data-key={`bookmark-edit-${bookmark.id}`} title="Изменить закладку" aria-label="Изменить закладку" style={{ color: cssColor(c.onSurfaceVariant) }} onClick={onEdit}>
        <EditIcon />
      </button>
    </div>
  );
}
