// The root state's part in the reading programme: a child's book album and
// stickers pages, opened over the programme's services, and its reminders.
// Turning reminders off in the settings cancels this child's reminders only:
// on an adult's phone the other child profiles keep theirs, as their records say.

import { cancelOwnerReminders } from '../domain/rest_stop/owner_reminders.ts';
import { shelfWaitBook, waitPayloadBook, waitReminderId, waitReminderPayload } from '../domain/rest_stop/budget_wait.ts';
import type { AlbumStore, BudgetWaitStore } from '../domain/rest_stop/album_values.ts';
import type { ReaderChapter } from '../domain/reader/reading_values.ts';
import type { ShelfBook } from '../domain/shelf/shelf_state.ts';
import { SyncOwner } from '../domain/sync/sync_owner.ts';
import { PenPalette } from '../domain/theme/colors.ts';
import type { Brightness } from '../domain/theme/colors.ts';
import { openAchievementsScreen } from '../ui/achievements/achievements_screen.tsx';
import { openAlbumScreen } from '../ui/album/album_screen.tsx';
import { type AlbumsEntry, albumsTitle, openAlbumsScreen } from '../ui/album/albums_screen.tsx';
import type { AppNavigator } from '../ui/navigation/navigator_view.tsx';
import { BookCoverView } from '../ui/shelf/book_cover.tsx';
import type { ShelfRestStop } from '../ui/shelf/shelf_rest_stop.ts';
import { titleOf } from '../ui/shelf/shelf_values.ts';
import type { ReaderMode } from '../domain/account/reader_mode.ts';
import { ReaderSettings } from '../domain/reader/reader_settings.ts';
import type { RestStopRequest, RestStopResult } from '../domain/rest_stop/rest_stop_route.ts';
import type { Motion } from '../domain/theme/motion.ts';
import { RoutedRestStop, openRestStopScreen } from '../ui/rest_stop/rest_stop_opener.tsx';
import type { RestServices, RestStopChoices } from './shell_ports.ts';
import type { SorvelApp } from './sorvel_app.ts';

/** What the album and stickers openers read of the root state. */
export interface RestPagesState {
  readonly _ownerNow: SyncOwner | null;
  readonly restNow: RestServices | null;
  readonly _mounted: boolean;
  readonly _navigatorKey: AppNavigator;
  readonly app: {
    readonly shelf: { readonly state: { readonly books: readonly ShelfBook[] } };
    readonly readingStore: { chapters(bookId: string): Promise<ReaderChapter[]>; readChapters(bookId: string): Promise<Set<number>> };
  };
  _brightness(): Brightness;
  _refreshRest(withQuota: boolean): void;
}

/** A book's album for the child reading now; nothing without a child or a book on the shelf. */
export async function openAlbumOf(state: RestPagesState, bookId: string): Promise<void> {
  const owner = state._ownerNow;
  const rest = state.restNow;
  if (owner === null || rest === null) return;
  const book = state.app.shelf.state.books.find((b) => b.id === bookId);
  if (book === undefined) return;
  const chapters = await state.app.readingStore.chapters(bookId);
  const readChapters = await state.app.readingStore.readChapters(bookId);
  if (!state._mounted) return;
  await openAlbumScreen(state._navigatorKey, {
    bookId,
    title: titleOf(book),
    cover: <BookCoverView book={book} />,
    accent: PenPalette.of(state._brightness(), book.color),
    chapters,
    readChapters,
    loader: rest.albumLoader,
    owner,
    onClaim: rest.claimFor(owner, bookId),
  });
  state._refreshRest(false);
}

/** What the rest-stop opener reads of the root state besides the album's needs. */
export interface RestStopState extends RestPagesState {
  readonly _mode: ReaderMode;
  readonly _settings: { readonly settings: ReaderSettings; update(settings: ReaderSettings): Promise<void> };
  readonly app: RestPagesState['app'] & { readonly reminders: RestStopChoices['scheduler'] };
  readonly platform: { motion(): Motion };
  report(e: unknown): void;
  _openAlbumOf(bookId: string): Promise<void>;
  _openStickers(): Promise<void>;
}

/**
 * A child's rest stop at a chapter's end, over the reader; its result, or
 * none when no stop was shown (no child reading, no programme services).
 */
export async function openRestStop(state: RestStopState, book: ShelfBook, request: RestStopRequest): Promise<RestStopResult | null> {
  const owner = state._ownerNow;
  const mode = state._mode;
  const rest = state.restNow;
  if (owner === null || mode.kind !== 'child' || rest === null) return null;
  const settings = state._settings.settings;
  const controller = rest.restStop({
    bookId: book.id,
    chapter: request.chapter,
    chapters: request.chapters,
    owner,
    mode,
    scheduler: state.app.reminders,
    reminders: settings.reminders,
    reminderAsk: settings.reminderAsk,
    onReminderAsk: (ask) => {
      const now = state._settings.settings;
      state._settings.update(ReaderSettings.copyWith(now, { reminderAsk: ask })).then(() => state._refreshRest(false), state.report);
    },
    // the account record the shell holds does not say yet whether it is an administrator's
    admin: false,
  });
  const accent = PenPalette.of(state._brightness(), book.color);
  const result = await openRestStopScreen(
    state._navigatorKey,
    () => (
      <RoutedRestStop
        controller={controller}
        chapterTitle={request.title}
        bookTitle={book.title}
        accent={accent}
        dailyFrames={null}
        onAlbum={() => void state._openAlbumOf(book.id).catch(state.report)}
        onStickers={() => void state._openStickers().catch(state.report)}
      />
    ),
    state.platform.motion().reduced,
  );
  state._refreshRest(true);
  return result ?? null;
}

/** The stickers page of the child reading now. */
export async function openStickers(state: RestPagesState): Promise<void> {
  const owner = state._ownerNow;
  const rest = state.restNow;
  if (owner === null || rest === null) return;
  await openAchievementsScreen(state._navigatorKey, rest.ledger, owner);
  state._refreshRest(false);
}

export interface RemindersOffState {
  readonly app: Pick<SorvelApp, 'reminders' | 'albumStore' | 'budgetWaitStore'> & { readonly account: { readonly isChildPhone: boolean } };
  readonly _ownerNow: SyncOwner | null;
}

/** Without a child reading there is nothing of the programme to cancel. A failure leaves the remaining records as they are. */
export async function guessRemindersOff(state: RemindersOffState): Promise<void> {
  const owner = state._ownerNow;
  if (owner === null) return;
  try {
    await cancelOwnerReminders(state.app.reminders, { album: state.app.albumStore, budgetWaits: state.app.budgetWaitStore }, owner, state.app.account.isChildPhone);
  } catch {
    // the reminders already cancelled stay cancelled; the switch itself is stored by the settings
  }
}

/** What a budget-wait reminder's tap reads and changes of the root state. */
export interface WaitBookState {
  _waitBook: string | null;
  readonly app: {
    readonly shelf: { readonly state: { readonly loaded: boolean; readonly books: readonly ShelfBook[] } };
    readonly reminders: { launchPayload(): Promise<string | null> };
  };
  readonly _navigatorKey: { readonly canPop: boolean };
  _openBook(book: ShelfBook, from: null): Promise<void>;
  report(e: unknown): void;
}

/** A tapped reminder: a budget wait's names the book to open; any other payload changes nothing. */
export function onReminderTap(state: WaitBookState, payload: unknown): void {
  const bookId = typeof payload === 'string' ? waitPayloadBook(payload) : null;
  if (bookId === null) return;
  state._waitBook = bookId;
  runWaitBook(state);
}

/** Opens the book a reminder named once the shelf has loaded, only from the shelf itself (no page open). */
export function runWaitBook(state: WaitBookState): void {
  const wanted = state._waitBook;
  const shelf = state.app.shelf.state;
  if (wanted === null || !shelf.loaded) return;
  state._waitBook = null;
  const bookId = shelfWaitBook(waitReminderPayload(wanted), (id) => shelf.books.some((b) => b.id === id));
  const book = shelf.books.find((b) => b.id === bookId);
  if (book === undefined || state._navigatorKey.canPop) return;
  state._openBook(book, null).catch(state.report);
}

/** The reminder whose tap launched the app, if one did. */
export async function takeLaunchReminder(state: WaitBookState): Promise<void> {
  try {
    const payload = await state.app.reminders.launchPayload();
    if (payload !== null) onReminderTap(state, payload);
  } catch {
    // no launch reminder to act on
  }
}

/** What the owner-change listener reads and changes of the root state. */
export interface OwnerChangeState {
  _accountKey: string | null;
  _owner: SyncOwner | null;
  readonly _ownerNow: SyncOwner | null;
  readonly _mode: ReaderMode;
  readonly restNow: RestServices | null;
  readonly app: {
    readonly account: { readonly session: { readonly parentId: number } | null };
    readonly budgetWaitStore: Pick<BudgetWaitStore, 'all' | 'save'>;
    readonly reminders: { cancel(reminderId: string): Promise<void> };
  };
  _refreshRest(withQuota: boolean): void;
}

const sameOwner = (a: SyncOwner | null, b: SyncOwner | null) => a?.parentId === b?.parentId && a?.childId === b?.childId;

/**
 * Once per change of (parent, reader mode): the old child's wait reminders go
 * with it, except on a linked phone that has just learned its parent (same
 * child), whose stickers are read again instead; then the rest data is
 * refreshed with the quota.
 */
export function onAccountForRest(state: OwnerChangeState): void {
  const key = JSON.stringify([state.app.account.session?.parentId ?? null, state._mode]);
  if (key === state._accountKey) return;
  state._accountKey = key;
  const old = state._owner;
  const now = state._ownerNow;
  state._owner = now;
  if (old !== null && !sameOwner(old, now)) {
    if (old.parentId !== 0 || now === null || now.childId !== old.childId) void dropWaitReminders(state, old);
    else {
      state.restNow?.ledger.forget(old);
      state.restNow?.ledger.forget(now);
    }
  }
  state._refreshRest(true);
}

/** Cancels the owner's budget-wait reminders and keeps their records with the reminder off; an error ends the walk. */
export async function dropWaitReminders(state: Pick<OwnerChangeState, 'app'>, owner: SyncOwner): Promise<void> {
  try {
    for (const wait of await state.app.budgetWaitStore.all(owner)) {
      if (!wait.reminderSet) continue;
      await state.app.reminders.cancel(waitReminderId(wait.editionId));
      await state.app.budgetWaitStore.save(owner, { ...wait, reminderSet: false });
    }
  } catch {
    // the records not reached keep their reminders
  }
}

/** What the shelf's rest-stop data reads of the root state. */
export interface RestShelfState extends RestPagesState {
  readonly app: RestPagesState['app'] & { readonly albumStore: Pick<AlbumStore, 'books'> };
  readonly _mode: ReaderMode;
  readonly _settings: { readonly loaded: boolean; readonly settings: ReaderSettings };
  _openAlbumOf(bookId: string): Promise<void>;
  _openStickers(): Promise<void>;
  report(e: unknown): void;
}

/**
 * Reads again what the rest stops left on the shelf; with `withQuota` the
 * postponed stops are asked of the service and the stickers refreshed from it.
 * Nothing is awaited: the model keeps only its newest refresh.
 */
export function refreshRest(state: RestShelfState, withQuota: boolean): void {
  const rest = state.restNow;
  if (rest === null) return;
  const owner = state._ownerNow;
  if (state._settings.loaded) void rest.shelf.refresh(state._settings.settings.reminderAsk, withQuota, state._mode, owner);
  if (owner === null || state._mode.kind !== 'child') return;
  const stickers = withQuota ? rest.ledger.refresh(owner) : rest.ledger.load(owner);
  stickers.catch(() => {
    // the stickers page reads them again when it opens
  });
}

/** The shelf's badges, albums card and new sticker of the child reading now; none for a guest or an adult. */
export function restShelf(state: RestShelfState): ShelfRestStop | null {
  const owner = state._ownerNow;
  const rest = state.restNow;
  if (owner === null || state._mode.kind !== 'child' || rest === null) return null;
  const model = rest.shelf;
  const same = model.owner !== null && SyncOwner.equals(model.owner, owner);
  const badges = same && state._settings.loaded;
  return {
    // the account record the shell holds carries no picture quota yet
    quotaLine: null,
    guesses: badges ? model.guesses : new Map(),
    continued: badges ? model.continuations : new Set(),
    pictureCount: same ? model.frameCount : 0,
    pictures: same ? model.latestFrames : [],
    openAlbums: () => void openAlbums(state).catch(state.report),
    openAlbum: (bookId) => void state._openAlbumOf(bookId).catch(state.report),
    newSticker: rest.ledger.firstUnseen(owner),
    openStickers: () => void state._openStickers().catch(state.report),
  };
}

/** The list of the child's albums, one row per book still on the shelf. */
export async function openAlbums(state: RestShelfState): Promise<void> {
  const owner = state._ownerNow;
  const rest = state.restNow;
  if (owner === null || rest === null) return;
  const stillOwner = () => {
    const now = state._ownerNow;
    return now !== null && SyncOwner.equals(now, owner);
  };
  const load = async (): Promise<AlbumsEntry[]> => {
    if (!stillOwner()) return [];
    const entries: AlbumsEntry[] = [];
    for (const summary of await state.app.albumStore.books(owner)) {
      const book = state.app.shelf.state.books.find((b) => b.id === summary.bookId);
      if (book === undefined) continue;
      const chapters = await state.app.readingStore.chapters(book.id);
      entries.push({
        bookId: book.id,
        title: albumsTitle(book.title),
        cover: <BookCoverView book={book} />,
        frameCount: summary.frameCount,
        chapterCount: chapters.filter((c) => !c.service).length,
      });
    }
    return stillOwner() ? entries : [];
  };
  const entries = await load();
  if (!state._mounted || !stillOwner()) return;
  await openAlbumsScreen(state._navigatorKey, {
    entries,
    onOpen: (entry) => void state._openAlbumOf(entry.bookId).catch(state.report),
    reload: load,
  });
  state._refreshRest(false);
}
