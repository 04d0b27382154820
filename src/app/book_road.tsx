// The root state opens every book: it picks the opening transition, builds
// the reader's page with everything the reader needs, lets a finished book's
// cover land back on its spine, and once the reader has closed sends what
// the reading queued, refreshes the rest stops and reloads the shelf.

import { useEffect, useState } from 'react';
import { useNotifier } from '../ui/use_notifier.ts';
import { useRoute } from '../ui/navigation/navigator_view.tsx';
import type { ReaderScreen as ReaderScreenView } from '../ui/reader/reader_screen.tsx';
import type { ReaderScreenState } from '../ui/reader/reader_screen_state.ts';
import type { ReaderScreenProps } from '../ui/reader/reader_view.ts';
import type { OpeningRoute } from '../ui/shelf/book_open_route.ts';
import { WaitingPaper } from '../ui/reader/opening_paper.tsx';
import { BookCoverView } from '../ui/shelf/book_cover.tsx';
import { globalRectOf, type Rect } from '../ui/shelf/layout_key.ts';
import { Spine } from '../ui/shelf/read_stack.tsx';
import { PenPalette } from '../domain/theme/colors.ts';
import type { ShelfBook } from '../domain/shelf/shelf_state.ts';
import type { FrameStatus } from '../domain/rest_stop/album_values.ts';
import type { RestStopRequest } from '../domain/rest_stop/rest_stop_route.ts';
import { ReadingSignal } from '../domain/sync/reading_signal.ts';
import { plainItem } from '../domain/sync/sync_owner.ts';
import type { BookRoute, OpenRoutes, OpeningKind, OutboxPort } from './shell_ports.ts';
import type { SettingsController } from '../domain/settings/settings_controller.ts';
import type { Brightness } from '../domain/theme/colors.ts';
import type { Motion } from '../domain/theme/motion.ts';
import type { WordExplainer } from '../domain/reader/word_explainer.ts';
import type { SignalGateway } from '../domain/sync/reading_signal.ts';
import type { SyncOwner } from '../domain/sync/sync_owner.ts';
import type { RestStopResult } from '../domain/rest_stop/rest_stop_route.ts';
import type { LayoutKey } from '../ui/shelf/layout_key.ts';
import type { ShellCore } from './shell_core.ts';
import { systemClock } from './sorvel_app.ts';

/** The first open by this profile plays the longer transition, unless motion is reduced. */
export function openingKindOf(book: Pick<ShelfBook, 'openedAt'>, reduced: boolean): OpeningKind {
  return book.openedAt !== null || reduced ? 'cover' : 'firstOpen';
}

/** The title a book shows where it has none. */
export function titleOf(book: Pick<ShelfBook, 'title'>): string {
  const t = book.title.trim();
  return t === '' ? 'Без названия' : t;
}

export interface BookOpeningPorts {
  readonly core: ShellCore;
  readonly settings: () => SettingsController;
  readonly brightness: () => Brightness;
  /** The platform's reduced-motion flag now. */
  readonly motion: () => Motion;
  /** Pushes a book's reader page with its opening transition. */
  readonly openRoutes: OpenRoutes;
  /** The showcase cover on the shelf: where a current book's way back from the reader ends. */
  readonly shelfKey: LayoutKey;
  readonly spineKeyOf: (bookId: string) => LayoutKey;
  // the services made at their first use
  readonly outbox: () => OutboxPort;
  readonly explainer: () => WordExplainer;
  readonly signalsFor: (bookId: string) => SignalGateway;
  /** The owner of synced data while a child reads; nothing otherwise. */
  readonly ownerNow: () => { readonly parentId: number; readonly childId: number } | null;
  readonly child: () => boolean;
  // the rest stops (the rest-stop role, through the root state)
  readonly restOpened: (owner: SyncOwner, bookId: string) => void;
  readonly refreshRest: (withQuota: boolean) => void;
  readonly restReady: () => boolean;
  readonly openRestStop: (book: ShelfBook, request: RestStopRequest) => Promise<RestStopResult | null>;
  readonly openAlbumOf: (bookId: string) => Promise<void>;
}

type ReaderScreenType = typeof ReaderScreenView;

// The reader's screen and its engine are a chunk of their own, which the shelf's start does not wait
// for: it is loaded once the shelf is up and the page idle, or at the tap on a book at the latest.
let readerScreen: ReaderScreenType | null = null;
let readerLoad: Promise<ReaderScreenType> | null = null;

/** Loads the reader's screen once; a failed load (no network, no offline copy) is not kept, so the next call asks again. */
export function loadReaderScreen(): Promise<ReaderScreenType> {
  readerLoad ??= import('../ui/reader/reader_screen.tsx').then(
    (m) => (readerScreen = m.ReaderScreen),
    (e: unknown) => {
      readerLoad = null;
      throw e;
    },
  );
  return readerLoad;
}

/**
 * Loads the reader's screen after the next frame, once the page is idle: the loaded shelf paints
 * first, and a tap meanwhile is not kept waiting. Returns the cancel.
 */
export function loadReaderScreenWhenIdle(): () => void {
  if (readerScreen !== null) return () => {};
  let cancel = () => {};
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback !== 'function') {
      const id = setTimeout(() => void loadReaderScreen().catch(() => {}), 0);
      cancel = () => clearTimeout(id);
      return;
    }
    const id = requestIdleCallback(() => void loadReaderScreen().catch(() => {}), { timeout: 2000 });
    cancel = () => cancelIdleCallback(id);
  });
  cancel = () => cancelAnimationFrame(frame);
  return () => cancel();
}

/** The reader's code as a page waits for it. */
type ReaderCode = { readonly kind: 'loading' } | { readonly kind: 'in'; readonly screen: ReaderScreenType } | { readonly kind: 'failed' };

/** The reader's screen once it is in, loading it meanwhile; a failed load is reported. */
function useReaderScreen(onError: (e: unknown) => void): ReaderCode {
  const [code, setCode] = useState<ReaderCode>(() => (readerScreen === null ? { kind: 'loading' } : { kind: 'in', screen: readerScreen }));
  const loading = code.kind === 'loading';
  useEffect(() => {
    if (!loading) return;
    let live = true;
    loadReaderScreen().then(
      (screen) => live && setCode({ kind: 'in', screen }),
      (e: unknown) => {
        if (!live) return;
        setCode({ kind: 'failed' });
        onError(e);
      },
    );
    return () => {
      live = false;
    };
  }, [loading, onError]);
  return code;
}

/** The reading screen of an open book, once it exists. */
interface ReaderHolder {
  screen: ReaderScreenState | null;
}

/** The root state's role for opening books: from a tap on the shelf to the reader and back. */
export class BookOpening {
  readonly #p: BookOpeningPorts;

  constructor(p: BookOpeningPorts) {
    this.#p = p;
  }

  /** Completes after the reader has closed and the shelf has been reloaded. */
  async openBook(book: ShelfBook, from: Rect | null): Promise<void> {
    const p = this.#p;
    const { shelf } = p.core.app;
    const owner = p.ownerNow();
    if (owner !== null) p.restOpened(owner, book.id);
    shelf.clearFresh();
    const reduced = p.motion().reduced;
    let route: BookRoute | null = null;
    const finished = () => this.#landFinished(book.id, () => route);
    // the reader's code, if the idle load has not brought it yet, comes while the cover flies
    loadReaderScreen().catch(() => {});
    const reader: ReaderHolder = { screen: null };
    route = p.openRoutes(p.core.navigator, {
      kind: openingKindOf(book, reduced),
      page: (openRoute) => <ReaderPage opening={this} book={book} openRoute={openRoute} finished={finished} holder={reader} />,
      cover: <BookCoverView book={book} />,
      from,
      returnTo: () => (shelf.state.currentBook?.id === book.id ? globalRectOf(p.shelfKey) : null),
      reduced,
      title: titleOf(book),
      authors: book.authors.join(', '),
      color: PenPalette.of(p.brightness(), book.color),
    });
    // only an open that reached the reader counts; the next one then plays the cover transition.
    // Marked in the task after the one that completes it: the shelf under the page is rendered
    // again for it, which the frame that shows the page does not wait for.
    void route.completed
      .then(() => new Promise<void>((r) => setTimeout(r, 0)))
      .then(() => shelf.markOpened(book.id))
      .catch(p.core.report);
    await route.popped;
    p.outbox().flush();
    p.refreshRest(false);
    // the reader saves its place as it closes: the shelf's progress is read after that
    await Promise.resolve();
    await reader.screen?.reader.writes;
    await shelf.refresh();
  }

  /** The reader's report that the book is finished, before it closes: the cover flies back onto its spine. */
  async #landFinished(bookId: string, routeOf: () => BookRoute | null): Promise<void> {
    const { shelf } = this.#p.core.app;
    await shelf.refresh();
    const book = shelf.state.books.find((b) => b.id === bookId);
    const route = routeOf();
    if (book === undefined || !book.finished || route === null) return;
    const key = this.#p.spineKeyOf(bookId);
    if (!route.landInto(() => globalRectOf(key), <Spine book={book} />)) return;
    shelf.takeOff(bookId);
    void route.dismissed.then(() => shelf.touchDown(bookId, route.flew));
  }

  /** The picture status of a chapter's album entry for the reading child, or nothing. */
  async frameStatusOf(bookId: string, chapter: number): Promise<FrameStatus | null> {
    const owner = this.#p.ownerNow();
    if (owner === null) return null;
    const entry = await this.#p.core.app.albumStore.entry(owner, bookId, chapter);
    return entry?.frameSlot ?? null;
  }

  /** A chapter finished without its rest stop: the event is queued, and what comes of it is nobody's concern. */
  finishQuietly(bookId: string, chapter: number): void {
    const outbox = this.#p.outbox();
    const owner = this.#p.ownerNow();
    if (owner === null) return;
    outbox.submit(plainItem('finish', owner, bookId, chapter, systemClock())).catch(() => {});
  }

  /** The reading settings, for the reader's page. */
  get settings(): SettingsController {
    return this.#p.settings();
  }

  /** Where a failure of the reader's page goes. */
  get report(): ShellCore['report'] {
    return this.#p.core.report;
  }

  get messenger(): ShellCore['messenger'] {
    return this.#p.core.messenger;
  }

  /** Makes the rest-stop services a reader needs; the edition opener among them. */
  restReady(): boolean {
    return this.#p.restReady();
  }

  /** What the reader's screen is given for the book, as the reader reads now. */
  readerScreenProps(book: ShelfBook, finished: () => Promise<void>): ReaderScreenProps {
    const p = this.#p;
    const id = book.id;
    const child = p.child();
    // only a child's reader holds rest stops
    const childOnly = child
      ? {
          onRestStop: (request: RestStopRequest) => p.openRestStop(book, request),
          onSkipRestStop: (chapter: number) => this.finishQuietly(id, chapter),
          onAlbum: () => void p.openAlbumOf(id).catch(p.core.report),
          frameStatusOf: (chapter: number) => this.frameStatusOf(id, chapter),
        }
      : {};
    return {
      settings: p.settings(),
      book: { bookId: id, color: book.color },
      store: p.core.app.readingStore,
      clock: systemClock,
      window: p.core.app.readerWindow,
      speech: p.core.app.speechEngine,
      explainer: p.explainer(),
      child,
      adult: !child,
      signals: (chapters) => new ReadingSignal(chapters, p.signalsFor(id)),
      owner: p.ownerNow(),
      onFinished: finished,
      ...childOnly,
    };
  }
}

const loadedSettings = (s: SettingsController) => (s.loaded ? s.settings : null);

/**
 * The reader's page: empty until the reading settings are known, so it never lays out with the
 * defaults; then, until the reader's code is in, the opening paper the reader shows first, so that
 * a late chunk holds the opening on the paper rather than on an empty page. A failed load leaves
 * the page empty (and is reported); Back closes it.
 */
export function ReaderPage({
  opening,
  book,
  openRoute,
  finished,
  holder,
}: {
  opening: BookOpening;
  book: ShelfBook;
  openRoute: OpeningRoute | null;
  finished: () => Promise<void>;
  holder: ReaderHolder;
}) {
  const settings = useNotifier(opening.settings, loadedSettings);
  const code = useReaderScreen(opening.report);
  const route = useRoute();
  opening.restReady();
  if (settings === null || code.kind !== 'in') {
    return (
      <div className="reader-waiting" data-key="reader-waiting" data-failed={code.kind === 'failed' ? '' : undefined}>
        {settings !== null && code.kind === 'loading' ? <WaitingPaper settings={settings} /> : null}
      </div>
    );
  }
  const ReaderScreen = code.screen;
  return (
    <ReaderScreen
      {...opening.readerScreenProps(book, finished)}
      messenger={opening.messenger}
      route={route}
      openRoute={openRoute}
      onState={(s) => (holder.screen = s)}
    />
  );
}
