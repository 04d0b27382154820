// The root state's part in the reading programme: a child's book album and
// stickers pages, opened over the programme's services, and its reminders.
// Turning reminders off in the settings cancels this child's reminders only:
// on an adult's phone the other child profiles keep theirs, as their records say.

import { cancelOwnerReminders } from '../domain/rest_stop/owner_reminders.ts';
import type { ReaderChapter } from '../domain/reader/reading_values.ts';
import type { ShelfBook } from '../domain/shelf/shelf_state.ts';
import type { SyncOwner } from '../domain/sync/sync_owner.ts';
import { PenPalette } from '../domain/theme/colors.ts';
import type { Brightness } from '../domain/theme/colors.ts';
import { openAchievementsScreen } from '../ui/achievements/achievements_screen.tsx';
import { openAlbumScreen } from '../ui/album/album_screen.tsx';
import type { AppNavigator } from '../ui/navigation/navigator_view.tsx';
import { BookCoverView } from '../ui/shelf/book_cover.tsx';
import { titleOf } from '../ui/shelf/shelf_values.ts';
import type { RestServices } from './shell_ports.ts';
import type { SorvelApp } from './sorvel_app.ts';

/** What the album and stickers openers read of the root state. */
export interface RestPagesState {
  readonly _ownerNow: SyncOwner | null;
  readonly _restNow: RestServices | null;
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
  const rest = state._restNow;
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

/** The stickers page of the child reading now. */
export async function openStickers(state: RestPagesState): Promise<void> {
  const owner = state._ownerNow;
  const rest = state._restNow;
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
