// "Альбом": one book's album for the child who reads now. Every regular
// chapter in book order, finished ones as album cells and later ones as
// closed cells; the kept copy shows first, then the service's.

import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { actualAfter, albumChapterLabel, albumCountsText, chapterFinished, regularChapters } from '../../domain/rest_stop/album_cells.ts';
import type { AlbumLoader } from '../../domain/rest_stop/album_loader.ts';
import { AlbumCopy } from '../../domain/rest_stop/album_values.ts';
import { dayText } from '../../domain/rest_stop/rest_stop_texts.ts';
import type { FrameClaim } from '../../domain/rest_stop/rest_stop_sync.ts';
import type { ReaderChapter } from '../../domain/reader/reading_values.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import { UiColors } from '../../domain/theme/colors.ts';
import { useScreenWidth } from '../achievements/sticker_cards.tsx';
import { pageSide } from '../achievements/sticker_columns.ts';
import { type AppNavigator, useRoute } from '../navigation/navigator_view.tsx';
import { PlayedMarks } from '../rest_stop/played_marks.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { currentMotion } from '../theme/use_motion.ts';
import { useNotifier } from '../use_notifier.ts';
import { AlbumCell, AlbumClosedCell } from './album_cell.tsx';
import { AlbumScreenState, type AlbumTimers, type AlbumView, albumPollMs } from './album_screen_state.ts';
import '../achievements/stickers.css';
import './album.css';

/** The app going to the background (false) and coming back (true). */
export interface AlbumLifecycle {
  /**
   * Returns the function that stops listening; whoever subscribes must call it, or the callback
   * goes on being called after the screen is gone.
   */
  listen(onChange: (resumed: boolean) => void): () => void;
}

/**
 * The browser's version, built on page visibility. It reports changes only: nothing is sent on
 * subscribing, so the state at that moment is not announced.
 */
export const documentAlbumLifecycle: AlbumLifecycle = {
  listen(onChange) {
    // Any state other than "visible" counts as being in the background.
    const on = () => onChange(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  },
};

/**
 * The loader, owner, claim handler, timers, clock and poll interval are read once, when the
 * screen's state object is created. Passing different ones to a mounted screen does not reach that
 * object, so another book or owner needs a fresh mount.
 */
export interface AlbumScreenProps {
  readonly bookId: string;
  readonly title: string;
  readonly cover: ReactNode;
  readonly accent: number;
  readonly chapters: readonly ReaderChapter[];
  /**
   * Used with the album's entries to decide which chapters are open and to find what really
   * happened after a guess.
   */
  readonly readChapters: ReadonlySet<number>;
  readonly loader: Pick<AlbumLoader, 'local' | 'refresh'>;
  readonly owner: SyncOwner;
  readonly onClaim: ((chapter: number) => Promise<FrameClaim>) | null;
  readonly pollInterval?: number;
  /**
   * Should keep its identity between renders: the effect in AlbumScreen depends on it, and a new
   * object each time would close and reopen the state on every render.
   */
  readonly lifecycle?: AlbumLifecycle;
  readonly timers?: AlbumTimers;
  readonly clock?: () => Date;
  /** The back button. */
  readonly onClose: () => void;
}

const readView = (s: AlbumScreenState): AlbumView => s.view;
/**
 * Only the first six cells take part in the entrance, so the last delay is 250 ms however long the
 * book is.
 */
const entranceCells = 6;

export function BackBar({ title, onClose }: { title: string; onClose: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <header className="stickers-bar">
      <button type="button" className="stickers-bar-back" aria-label="Назад" data-key="album-back" onClick={onClose}>
        <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
          <path d="M19 12H5M11 6l-6 6 6 6" />
        </svg>
      </button>
      <h1 style={{ ...textCss(theme.text.titleLarge, scale), margin: 0 }}>{title}</h1>
    </header>
  );
}

/**
 * AlbumScreenState does the loading, polling and claiming and publishes a view; this component
 * turns the view into cells and sends back claims and foreground changes.
 */
export function AlbumScreen(props: AlbumScreenProps) {
  const { bookId, title, cover, accent, chapters, readChapters, owner, onClose } = props;
  const theme = useTheme();
  const scale = useTextScale();
  const c = UiColors.of(useBrightness());
  const side = pageSide(useScreenWidth());
  // The initializer form runs once per mount, so one state object survives all renders. Building
  // it in the body would lose the loaded copy and the running claims each time.
  const [state] = useState(
    () =>
      new AlbumScreenState({ bookId, loader: props.loader, owner, onClaim: props.onClaim, pollInterval: props.pollInterval ?? albumPollMs, timers: props.timers, clock: props.clock }),
  );
  // Subscribes to the state, so each published view renders the screen again.
  const view = useNotifier(state, readView);
  // decided on the first build: the key is used up even when motion is reduced
  const [entering] = useState(() => PlayedMarks.take(`album:${bookId}`) && !currentMotion().reduced);
  const lifecycle = props.lifecycle ?? documentAlbumLifecycle;
  // The listener is attached before open starts, so a switch to the background during loading is
  // heard. Cleanup stops the listener first and then closes the state, so no lifecycle change
  // reaches a closed one.
  useEffect(() => {
    const stop = lifecycle.listen((resumed) => state.setForeground(resumed));
    void state.open();
    return () => {
      stop();
      state.close();
    };
  }, [state, lifecycle]);

  // Stays null until there is a copy to show; the bar with the back button is drawn regardless, so
  // the reader can leave while loading.
  let body: ReactNode = null;
  const copy = view.copy;
  if (copy !== null) {
    const regular = regularChapters(chapters);
    const frames = copy.entries.filter((e) => e.frameFile !== null).length;
    let note: string | null = null;
    // Only an offline refresh gets a note. With a known save time it names the day of the copy,
    // without one it uses the general wording.
    if (view.refresh === 'offline') note = copy.savedAt === null ? 'Нет сети. Показано то, что сохранено на телефоне' : `Показан альбом с ${dayText(copy.savedAt)}`;
    // Remembers the previous chapter's state across the steps of the map below, so the chapters
    // have to be walked in order.
    let prevOpen: boolean | null = null;
    // Once the view has a quota note, every open cell loses its claim handler and shows that note
    // in place of its own. Without it, each cell shows the note kept for its chapter number, if
    // any.
    const cells = regular.map((ch, i) => {
      const n = ch.number;
      const entry = AlbumCopy.entry(copy, n);
      const open = chapterFinished(entry, n, readChapters);
      // Takes the full chapter list, not just the regular ones used for the cells.
      const label = albumChapterLabel(chapters, ch);
      // Two open cells are parted by a line, an open one after a closed one by 24, and a closed
      // one by 10 from whatever precedes it; the first gets nothing. For open, open, closed,
      // closed, open this gives none, divider, 10, 10, 24.
      const gap = prevOpen === null ? null : prevOpen && open ? 'divider' : open ? 24 : 10;
      // Must come after the gap is worked out, or each chapter would be compared with itself.
      prevOpen = open;
      // Cell 0 starts at 0 ms, cell 3 at 150 and cell 5 at 250; from cell 6 on there is no style,
      // and with it no entrance class.
      const style = entering && i < entranceCells ? { animationDelay: `${50 * i}ms` } : undefined;
      return (
        <Fragment key={n}>
          {gap === 'divider' ? (
            <div style={{ height: 1, background: cssColor(c.line), margin: '24px 0' }} />
          ) : gap !== null ? (
            <div style={{ height: gap }} />
          ) : null}
          <div className={style !== undefined ? 'album-entering' : undefined} style={style}>
            {open ? (
              <AlbumCell
                dataKey={`album-cell-${n}`}
                label={label}
                entry={entry}
                accent={accent}
                bookId={bookId}
                chapter={n}
                actual={actualAfter(regular, copy, n, readChapters)}
                onClaim={view.quotaNote === null ? () => void state.claim(n) : null}
                claiming={view.claiming.has(n)}
                claimNote={view.quotaNote ?? view.claimNotes.get(n) ?? null}
              />
            ) : (
              <AlbumClosedCell dataKey={`album-closed-${n}`} label={label} note="впереди" />
            )}
          </div>
        </Fragment>
      );
    });
    // The polling and refreshing flags turn false into undefined, because React drops an undefined
    // data attribute but writes false out as text.
    body = (
      <div data-key="album-list" data-refresh={view.refresh ?? 'none'} data-polling={view.polling || undefined} data-refreshing={view.refreshing || undefined} style={{ padding: `8px ${side}px 32px` }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          <div style={{ width: 48, height: 72, flex: 'none' }}>{cover}</div>
          <div style={{ minWidth: 0 }}>
            <div data-key="album-title" className="album-clamp" style={{ ...textCss(theme.text.headlineSmall, scale), WebkitLineClamp: 3 }}>
              {title}
            </div>
            <div data-key="album-counts" style={{ ...textCss(theme.text.labelMedium, scale), marginTop: 4 }}>
              {albumCountsText(frames, regular.length)}
            </div>
          </div>
        </div>
        {note !== null ? (
          <div data-key="album-note" role="note" style={{ ...textCss(theme.text.labelMedium, scale), marginTop: 16 }}>
            {note}
          </div>
        ) : null}
        <div style={{ height: 1, background: cssColor(c.line), marginTop: 16, marginBottom: 24 }} />
        {cells}
      </div>
    );
  }
  return (
    <div className="album-page stickers-page" data-key="album-screen">
      <BackBar title="Альбом" onClose={onClose} />
      <main>
        <div style={{ maxWidth: 640, margin: '0 auto' }}>{body}</div>
      </main>
    </div>
  );
}

/**
 * Exists so that useRoute runs inside the pushed page, where the route to close is this page's
 * own; the caller therefore never supplies onClose.
 */
function AlbumPage(props: Omit<AlbumScreenProps, 'onClose'>) {
  const route = useRoute();
  return <AlbumScreen {...props} onClose={() => route.close()} />;
}

/** Pushes a book's album as a page; resolves when it has closed. */
export async function openAlbumScreen(navigator: AppNavigator | null, props: Omit<AlbumScreenProps, 'onClose'>): Promise<void> {
  // With no navigator there is no page to wait for, so the promise resolves straight away.
  if (navigator === null) return;
  // Awaited and not returned, so whatever the page closes with is dropped and callers learn only
  // that it has closed.
  await navigator.push(<AlbumPage {...props} />, 'page');
}
