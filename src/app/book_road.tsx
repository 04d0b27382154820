// The root state opens every book: it picks the opening transition, builds
// the reader's page with everything the reader needs, lets a finished book's
// cover land back on its spine, and once the reader has closed sends what
// the reading queued, refreshes the rest stops and reloads the shelf.

import { useNotifier } from '../ui/use_notifier.ts';
import { useRoute } from '../ui/navigation/navigator_view.tsx';
import { ReaderScreen } from '../ui/reader/reader_screen.tsx';
import type { ReaderScreenProps, ReaderScreenState } from '../ui/reader/reader_screen_state.ts';
import type { OpeningRoute } from '../ui/shelf/book_open_route.ts';
import { BookCoverView } from '../ui/shelf/book_cover.tsx';
import { globalRectOf, type Rect } from '../ui/shelf/layout_key.ts';
import { Spine } from '../ui/shelf/read_stack.tsx';
import { PenPalette } from '../domain/theme/colors.ts';
import type { ShelfBook } from '../domain/shelf/shelf_state.ts';
import type { FrameStatus } from '../domain/rest_stop/album_values.ts';
import type { RestStopRequest } from '../domain/rest_stop/rest_stop_route.ts';
import { ReadingSignal } from '../domain/sync/reading_signal.ts';
import { plainItem } from '../domain/sync/sync_owner.ts';
import type { _SorvelAppState } from './app_state.ts';
import type { BookRoute, OpeningKind } from './shell_ports.ts';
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

/** Completes after the reader has closed and the shelf has been reloaded. */
export async function openBook(state: _SorvelAppState, book: ShelfBook, from: Rect | null): Promise<void> {
  const { shelf } = state.app;
  const owner = state._ownerNow;
  if (owner !== null) state._restOpened(owner, book.id);
  shelf.clearFresh();
  const reduced = state.platform.motion().reduced;
  let route: BookRoute | null = null;
  const finished = () => landFinished(state, book.id, () => route);
  const reader: ReaderHolder = { screen: null };
  route = state.platform.openRoutes(state._navigatorKey, {
    kind: openingKindOf(book, reduced),
    page: (openRoute) => <ReaderPage state={state} book={book} openRoute={openRoute} finished={finished} holder={reader} />,
    cover: <BookCoverView book={book} />,
    from,
    returnTo: () => (shelf.state.currentBook?.id === book.id ? globalRectOf(state._shelfKey) : null),
    reduced,
    title: titleOf(book),
    authors: book.authors.join(', '),
    color: PenPalette.of(state._brightness(), book.color),
  });
  // only an open that reached the reader counts; the next one then plays the cover transition
  void route.completed.then(() => shelf.markOpened(book.id)).catch(state._report);
  await route.popped;
  state._outboxNow.flush();
  state._refreshRest(false);
  // the reader saves its place as it closes: the shelf's progress is read after that
  await Promise.resolve();
  await reader.screen?._reader.writes;
  await shelf.refresh();
}

/** The reading screen of an open book, once it exists. */
interface ReaderHolder {
  screen: ReaderScreenState | null;
}

/** The reader's report that the book is finished, before it closes: the cover flies back onto its spine. */
async function landFinished(state: _SorvelAppState, bookId: string, routeOf: () => BookRoute | null): Promise<void> {
  const { shelf } = state.app;
  await shelf.refresh();
  const book = shelf.state.books.find((b) => b.id === bookId);
  const route = routeOf();
  if (book === undefined || !book.finished || route === null) return;
  const key = state._spineKeyOf(bookId);
  if (!route.landInto(() => globalRectOf(key), <Spine book={book} />)) return;
  shelf.takeOff(bookId);
  void route.dismissed.then(() => shelf.touchDown(bookId, route.flew));
}

/** The picture status of a chapter's album entry for the reading child, or nothing. */
export async function frameStatusOf(state: _SorvelAppState, bookId: string, chapter: number): Promise<FrameStatus | null> {
  const owner = state._ownerNow;
  if (owner === null) return null;
  const entry = await state.app.albumStore.entry(owner, bookId, chapter);
  return entry?.frameSlot ?? null;
}

/** A chapter finished without its rest stop: the event is queued, and what comes of it is nobody's concern. */
export function finishQuietly(state: _SorvelAppState, bookId: string, chapter: number): void {
  const outbox = state._outboxNow;
  const owner = state._ownerNow;
  if (owner === null) return;
  outbox.submit(plainItem('finish', owner, bookId, chapter, systemClock())).catch(() => {});
}

/** What the reader's screen is given for the book, as the reader reads now. */
export function readerScreenProps(state: _SorvelAppState, book: ShelfBook, finished: () => Promise<void>): ReaderScreenProps {
  const id = book.id;
  const child = state._child;
  // only a child's reader holds rest stops
  const childOnly = child
    ? {
        onRestStop: (request: RestStopRequest) => state._openRestStop(book, request),
        onSkipRestStop: (chapter: number) => state._finishQuietly(id, chapter),
        onAlbum: () => void state._openAlbumOf(id).catch(state._report),
        frameStatusOf: (chapter: number) => state._frameStatusOf(id, chapter),
      }
    : {};
  return {
    settings: state._settings,
    book: { bookId: id, color: book.color },
    store: state.app.readingStore,
    clock: systemClock,
    window: state.app.readerWindow,
    speech: state.app.speechEngine,
    explainer: state._explainerNow,
    child,
    adult: !child,
    signals: (chapters) => new ReadingSignal(chapters, state._signalsFor(id)),
    owner: state._ownerNow,
    onFinished: finished,
    ...childOnly,
  };
}

const readLoaded = (s: _SorvelAppState['_settings']) => s.loaded;

/** The reader's page: empty until the reading settings are known, so it never lays out with the defaults. */
export function ReaderPage({
  state,
  book,
  openRoute,
  finished,
  holder,
}: {
  state: _SorvelAppState;
  book: ShelfBook;
  openRoute: OpeningRoute | null;
  finished: () => Promise<void>;
  holder: ReaderHolder;
}) {
  const loaded = useNotifier(state._settings, readLoaded);
  const route = useRoute();
  state._restReady();
  if (!loaded) return <div className="reader-waiting" data-key="reader-waiting" />;
  return (
    <ReaderScreen
      {...readerScreenProps(state, book, finished)}
      messenger={state._messengerKey}
      route={route}
      openRoute={openRoute}
      onState={(s) => (holder.screen = s)}
    />
  );
}
