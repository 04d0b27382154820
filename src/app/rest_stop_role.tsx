// The root state's role in the reading programme: a child's rest stop at a
// chapter's end, the book album, the albums list and the stickers page, the
// shelf's rest-stop data with the day's picture quota, owner changes, and the
// reminders (a budget wait's tap opens its book). The programme's services
// are made here at their first use and live as long as the root state.
// Turning reminders off in the settings cancels this child's reminders only:
// on an adult's phone the other child profiles keep theirs, as their records say.

import { useSyncExternalStore, type ReactNode } from 'react';
import { cancelOwnerReminders } from '../domain/rest_stop/owner_reminders.ts';
import { shelfWaitBook, waitPayloadBook, waitReminderId, waitReminderPayload } from '../domain/rest_stop/budget_wait.ts';
import type { ShelfBook } from '../domain/shelf/shelf_state.ts';
import { SyncOwner } from '../domain/sync/sync_owner.ts';
import type { FrameQuota } from '../domain/sync/reading_replies.ts';
import { PenPalette } from '../domain/theme/colors.ts';
import type { Brightness } from '../domain/theme/colors.ts';
import { quotaLine } from '../domain/rest_stop/rest_stop_texts.ts';
import type { AlbumsEntry } from '../ui/album/albums_screen.tsx';
import { BookCoverView } from '../ui/shelf/book_cover.tsx';
import type { ShelfRestStop } from '../ui/shelf/shelf_rest_stop.ts';
import { titleOf } from '../ui/shelf/shelf_values.ts';
import { ReaderSettings } from '../domain/reader/reader_settings.ts';
import type { RestStopRequest, RestStopResult } from '../domain/rest_stop/rest_stop_route.ts';
import type { Motion } from '../domain/theme/motion.ts';
import type { PictureFiles } from '../ui/rest_stop/frame_image.tsx';

// The rest stop's, the albums' and the stickers' screens are chunks of their own, which the app's start
// does not load: each is loaded at its first open (the rest stop's ahead, as a child opens a book).
const restStopScreen = () => import('../ui/rest_stop/rest_stop_opener.tsx');
const albumScreen = () => import('../ui/album/album_screen.tsx');
const albumsScreen = () => import('../ui/album/albums_screen.tsx');
const achievementsScreen = () => import('../ui/achievements/achievements_screen.tsx');
import { OpeningGate, tappedFrom } from './opening_gate.ts';
import type { ShellCore } from './shell_core.ts';
import type { AccountPort, RestHooks, RestServices } from './shell_ports.ts';

/** The reading settings as this role reads and changes them. */
export interface RestSettings {
  readonly loaded: boolean;
  readonly settings: ReaderSettings;
  update(settings: ReaderSettings): Promise<void>;
}

export interface RestStopPorts {
  readonly core: ShellCore;
  readonly settings: () => RestSettings;
  readonly brightness: () => Brightness;
  /** The platform's reduced-motion flag now. */
  readonly motion: () => Motion;
  /** The programme's services over the one outbox, told what to report back; none where the platform has none. */
  readonly makeRest: (hooks: RestHooks) => RestServices | null;
  /** Opens a shelf book into the reader (the book road's). */
  readonly openBook: (book: ShelfBook) => Promise<void>;
  /** Rebuilds the root's views while it is mounted. */
  readonly rebuild: () => void;
}

const sameOwner = (a: SyncOwner | null, b: SyncOwner | null) => a?.parentId === b?.parentId && a?.childId === b?.childId;

/** The day's picture limit: the account's own, else the quota's; none while neither is known. */
export function dailyFramesOf(account: Pick<AccountPort, 'knownMe' | 'quota'>): number | null {
  return account.knownMe?.dailyFrameUnlocks ?? account.quota?.limit ?? null;
}

/** The shelf's quota caption: none without the account record or a quota, and none for an administrator's account. */
export function shelfQuotaLine(account: Pick<AccountPort, 'knownMe' | 'quota'>): string | null {
  const me = account.knownMe;
  const quota = account.quota;
  if (me === null || me.admin || quota === null) return null;
  return quotaLine(quota.unlimited, quota.used, me.dailyFrameUnlocks ?? quota.limit, quota.remaining);
}

/** The rest-stop page, built again at every account notification: the day's limit may arrive while it is open. */
function OnAccount({ account, page }: { account: AccountPort; page: (dailyFrames: number | null) => ReactNode }) {
  const daily = useSyncExternalStore(account.subscribe, () => dailyFramesOf(account));
  return page(daily);
}

export class RestStopRole {
  readonly #p: RestStopPorts;
  /** Not asked for yet (undefined), or made: none where the platform has no programme services. */
  #rest: RestServices | null | undefined = undefined;
  /** The owner the last owner change left, and the (parent, mode) pair it was seen for. */
  #owner: SyncOwner | null = null;
  #accountKey: string | null = null;
  /** A book a reminder named, to be opened once the shelf can. */
  #waitBook: string | null = null;
  /** The first refresh after the shelf loaded was done. */
  #restLoaded = false;
  // a tap repeated while a page's code (and what it shows first) loads opens the page once, and only
  // while the page it was tapped on (the shelf, the reader, the rest stop, the albums list) is still shown
  readonly #albumGate = new OpeningGate();
  readonly #albumsGate = new OpeningGate();
  readonly #stickersGate = new OpeningGate();
  /** The shelf's data as last built, kept while nothing it is made of changed. */
  #shelf: { readonly parts: readonly unknown[]; readonly value: ShelfRestStop | null } | null = null;

  constructor(p: RestStopPorts) {
    this.#p = p;
  }

  get #core(): ShellCore {
    return this.#p.core;
  }

  /** The owner of synced data while a child reads; nothing otherwise. */
  get ownerNow(): SyncOwner | null {
    const s = this.#core.app.account.session;
    if (s === null || s.mode.kind !== 'child') return null;
    return { parentId: s.parentId, childId: s.mode.id };
  }

  /** This child still reads: the pages opened for a child show only while it does. */
  #readingNow(owner: SyncOwner): boolean {
    const now = this.ownerNow;
    return now !== null && SyncOwner.equals(now, owner);
  }

  /** The programme's services, made at their first use. */
  get restNow(): RestServices | null {
    if (this.#rest === undefined) {
      this.#rest = this.#p.makeRest({
        onChange: () => this.#p.rebuild(),
        onQuota: (owner, quota) => this.#noteQuota(owner, quota),
      });
    }
    return this.#rest;
  }

  /** The stored chapter pictures the views show. */
  readonly pictures: PictureFiles = { read: (file) => this.restNow?.pictures.read(file) ?? Promise.resolve(null) };

  /** Called once at start: the owner of the moment is the one later changes are measured against. */
  start(): void {
    this.#owner = this.ownerNow;
  }

  close(): void {
    this.#rest?.close();
  }

  #noteQuota(owner: SyncOwner, quota: FrameQuota): void {
    this.#core.app.account.noteQuota(owner.childId, quota);
    this.refreshRest(false);
  }

  // ---- refreshes ----

  /**
   * Reads again what the rest stops left on the shelf; with `withQuota` the
   * postponed stops are asked of the service, and the picture quota and the
   * stickers are refreshed from it. Nothing is awaited: the model keeps only
   * its newest refresh.
   */
  refreshRest(withQuota: boolean): void {
    const rest = this.restNow;
    const { account } = this.#core.app;
    const mode = this.#core.mode;
    const settings = this.#p.settings();
    if (rest !== null && settings.loaded) void rest.shelf.refresh(settings.settings.reminderAsk, withQuota, mode, this.ownerNow);
    if (withQuota && mode.kind === 'child' && account.session !== null) {
      account.refreshQuota().catch(() => {
        // the quota line keeps what it had; the next refresh asks again
      });
    }
    this.refreshStickers(withQuota);
  }

  /** Loads the child's stickers, or with `fromService` refreshes them from the service. */
  refreshStickers(fromService: boolean): void {
    const owner = this.ownerNow;
    const rest = this.restNow;
    if (owner === null || this.#core.mode.kind !== 'child' || rest === null) return;
    const stickers = fromService ? rest.ledger.refresh(owner) : rest.ledger.load(owner);
    stickers.catch(() => {
      // the stickers page reads them again when it opens
    });
  }

  /** Shelf listener: a book a reminder named opens once the shelf has loaded; the first load refreshes the rest data with the quota. */
  readonly refreshOnLoad = (): void => {
    this.runWaitBook();
    if (this.#restLoaded || !this.#core.app.shelf.state.loaded) return;
    this.#restLoaded = true;
    this.refreshRest(true);
  };

  /** The shelf's rest-stop data learns that the book was opened. */
  restOpened(owner: SyncOwner, bookId: string): void {
    void this.restNow?.shelf.opened(owner, bookId);
    // a chapter's end then finds its screen in; a failed load is asked for again there
    restStopScreen().catch(() => {});
  }

  // ---- the rest stop ----

  /**
   * A child's rest stop at a chapter's end, over the reader; its result, or
   * none when no stop was shown (no child reading, no programme services).
   */
  async openRestStop(book: ShelfBook, request: RestStopRequest): Promise<RestStopResult | null> {
    const owner = this.ownerNow;
    const mode = this.#core.mode;
    const rest = this.restNow;
    if (owner === null || mode.kind !== 'child' || rest === null) return null;
    // the reader the chapter ended in may be gone back from while a late chunk comes
    const stillThere = tappedFrom(this.#core.navigator);
    const { RoutedRestStop, openRestStopScreen } = await restStopScreen();
    if (!this.#core.mounted || !stillThere()) return null;
    const { account } = this.#core.app;
    const settings = this.#p.settings().settings;
    const controller = rest.restStop({
      bookId: book.id,
      chapter: request.chapter,
      chapters: request.chapters,
      owner,
      mode,
      scheduler: this.#core.app.reminders,
      reminders: settings.reminders,
      reminderAsk: settings.reminderAsk,
      onReminderAsk: (ask) => {
        const s = this.#p.settings();
        s.update(ReaderSettings.copyWith(s.settings, { reminderAsk: ask })).then(() => this.refreshRest(false), this.#core.report);
      },
      admin: account.knownMe?.admin ?? false,
    });
    const accent = PenPalette.of(this.#p.brightness(), book.color);
    const result = await openRestStopScreen(
      this.#core.navigator,
      () => (
        <OnAccount
          account={account}
          page={(dailyFrames) => (
            <RoutedRestStop
              controller={controller}
              chapterTitle={request.title}
              bookTitle={book.title}
              accent={accent}
              dailyFrames={dailyFrames}
              onAlbum={() => void this.openAlbumOf(book.id).catch(this.#core.report)}
              onStickers={() => void this.openStickers().catch(this.#core.report)}
            />
          )}
        />
      ),
      this.#p.motion().reduced,
    );
    this.refreshRest(true);
    return result ?? null;
  }

  // ---- albums and stickers ----

  /** A book's album for the child reading now; nothing without a child or a book on the shelf. */
  async openAlbumOf(bookId: string): Promise<void> {
    const owner = this.ownerNow;
    const rest = this.restNow;
    if (owner === null || rest === null) return;
    const { shelf, readingStore } = this.#core.app;
    const book = shelf.state.books.find((b) => b.id === bookId);
    if (book === undefined) return;
    const stillThere = tappedFrom(this.#core.navigator);
    const loaded = await this.#albumGate.prepare(async () => ({
      chapters: await readingStore.chapters(bookId),
      readChapters: await readingStore.readChapters(bookId),
      ...(await albumScreen()),
    }));
    // another child chosen, or signed out, while it loaded: that child's album is not theirs to see
    if (loaded === null || !this.#core.mounted || !this.#readingNow(owner) || !stillThere()) return;
    const { chapters, readChapters, openAlbumScreen } = loaded;
    await openAlbumScreen(this.#core.navigator, {
      bookId,
      title: titleOf(book),
      cover: <BookCoverView book={book} />,
      accent: PenPalette.of(this.#p.brightness(), book.color),
      chapters,
      readChapters,
      loader: rest.albumLoader,
      owner,
      onClaim: rest.claimFor(owner, bookId),
    });
    this.refreshRest(false);
  }

  /** The list of the child's albums, one row per book still on the shelf. */
  async openAlbums(): Promise<void> {
    const owner = this.ownerNow;
    const rest = this.restNow;
    if (owner === null || rest === null) return;
    const { shelf, readingStore, albumStore } = this.#core.app;
    const stillOwner = () => this.#readingNow(owner);
    const load = async (albumsTitle: (title: string) => string): Promise<AlbumsEntry[]> => {
      if (!stillOwner()) return [];
      const entries: AlbumsEntry[] = [];
      for (const summary of await albumStore.books(owner)) {
        const book = shelf.state.books.find((b) => b.id === summary.bookId);
        if (book === undefined) continue;
        const chapters = await readingStore.chapters(book.id);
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
    const stillThere = tappedFrom(this.#core.navigator);
    const loaded = await this.#albumsGate.prepare(async () => {
      const chunk = await albumsScreen();
      return { ...chunk, entries: await load(chunk.albumsTitle) };
    });
    if (loaded === null || !this.#core.mounted || !stillOwner() || !stillThere()) return;
    const { albumsTitle, openAlbumsScreen, entries } = loaded;
    await openAlbumsScreen(this.#core.navigator, {
      entries,
      onOpen: (entry) => void this.openAlbumOf(entry.bookId).catch(this.#core.report),
      reload: () => load(albumsTitle),
    });
    this.refreshRest(false);
  }

  /** The stickers page of the child reading now. */
  async openStickers(): Promise<void> {
    const owner = this.ownerNow;
    const rest = this.restNow;
    if (owner === null || rest === null || this.#core.mode.kind !== 'child') return;
    const stillThere = tappedFrom(this.#core.navigator);
    const loaded = await this.#stickersGate.prepare(achievementsScreen);
    if (loaded === null || !this.#core.mounted || !this.#readingNow(owner) || !stillThere()) return;
    await loaded.openAchievementsScreen(this.#core.navigator, rest.ledger, owner);
    this.refreshRest(false);
  }

  // ---- the shelf ----

  /**
   * The shelf's quota line, badges, albums card and new sticker of the child
   * reading now; none for a guest or an adult. The same object comes back
   * while nothing it is made of changed, so a view can follow it as a store.
   */
  restShelf(): ShelfRestStop | null {
    const owner = this.ownerNow;
    const rest = owner === null ? null : this.restNow;
    const { account } = this.#core.app;
    if (owner === null || this.#core.mode.kind !== 'child' || rest === null) return this.#keep([null], () => null);
    const model = rest.shelf;
    const same = model.owner !== null && SyncOwner.equals(model.owner, owner);
    const badges = same && this.#p.settings().loaded;
    const quota = shelfQuotaLine(account);
    const admin = account.knownMe?.admin ?? false;
    const newSticker = rest.ledger.firstUnseen(owner);
    const parts = [owner.parentId, owner.childId, quota, admin, same, badges, model.guesses, model.continuations, model.frameCount, model.latestFrames, newSticker];
    return this.#keep(parts, () => ({
      quotaLine: quota,
      admin,
      guesses: badges ? model.guesses : new Map(),
      continued: badges ? model.continuations : new Set(),
      pictureCount: same ? model.frameCount : 0,
      pictures: same ? model.latestFrames : [],
      openAlbums: () => void this.openAlbums().catch(this.#core.report),
      openAlbum: (bookId) => void this.openAlbumOf(bookId).catch(this.#core.report),
      newSticker,
      openStickers: () => void this.openStickers().catch(this.#core.report),
    }));
  }

  #keep(parts: readonly unknown[], make: () => ShelfRestStop | null): ShelfRestStop | null {
    const last = this.#shelf;
    if (last !== null && last.parts.length === parts.length && last.parts.every((p, i) => Object.is(p, parts[i]))) return last.value;
    const value = make();
    this.#shelf = { parts, value };
    return value;
  }

  // ---- owner changes ----

  /**
   * Account listener, once per change of (parent, reader mode): the old
   * child's wait reminders go with it, except on a linked phone that has just
   * learned its parent (same child), whose stickers are read again instead;
   * then the rest data is refreshed with the quota. (The views that show the
   * account's data follow the account themselves.)
   */
  readonly onAccountForRest = (): void => {
    const key = JSON.stringify([this.#core.app.account.session?.parentId ?? null, this.#core.mode]);
    if (key === this.#accountKey) return;
    this.#accountKey = key;
    const old = this.#owner;
    const now = this.ownerNow;
    this.#owner = now;
    if (old !== null && !sameOwner(old, now)) {
      if (old.parentId !== 0 || now === null || now.childId !== old.childId) void this.dropWaitReminders(old);
      else {
        this.restNow?.ledger.forget(old);
        this.restNow?.ledger.forget(now);
      }
    }
    this.refreshRest(true);
  };

  /** Cancels the owner's budget-wait reminders and keeps their records with the reminder off; an error ends the walk. */
  async dropWaitReminders(owner: SyncOwner): Promise<void> {
    const { budgetWaitStore, reminders } = this.#core.app;
    try {
      for (const wait of await budgetWaitStore.all(owner)) {
        if (!wait.reminderSet) continue;
        await reminders.cancel(waitReminderId(wait.editionId));
        await budgetWaitStore.save(owner, { ...wait, reminderSet: false });
      }
    } catch {
      // the records not reached keep their reminders
    }
  }

  // ---- reminders ----

  /** Without a child reading there is nothing of the programme to cancel. A failure leaves the remaining records as they are. */
  async guessRemindersOff(): Promise<void> {
    const owner = this.ownerNow;
    if (owner === null) return;
    const { reminders, albumStore, budgetWaitStore, account } = this.#core.app;
    try {
      await cancelOwnerReminders(reminders, { album: albumStore, budgetWaits: budgetWaitStore }, owner, account.isChildPhone);
    } catch {
      // the reminders already cancelled stay cancelled; the switch itself is stored by the settings
    }
  }

  /** A tapped reminder: a budget wait's names the book to open; any other payload changes nothing. */
  onReminderTap(payload: unknown): void {
    const bookId = typeof payload === 'string' ? waitPayloadBook(payload) : null;
    if (bookId === null) return;
    this.#waitBook = bookId;
    this.runWaitBook();
  }

  /** Opens the book a reminder named once the shelf has loaded, only from the shelf itself (no page open). */
  runWaitBook(): void {
    const wanted = this.#waitBook;
    const shelf = this.#core.app.shelf.state;
    if (wanted === null || !shelf.loaded) return;
    this.#waitBook = null;
    const bookId = shelfWaitBook(waitReminderPayload(wanted), (id) => shelf.books.some((b) => b.id === id));
    const book = shelf.books.find((b) => b.id === bookId);
    if (book === undefined || this.#core.navigator.canPop) return;
    this.#p.openBook(book).catch(this.#core.report);
  }

  /** The reminder whose tap launched the app, if one did. */
  async takeLaunchReminder(): Promise<void> {
    try {
      const payload = await this.#core.app.reminders.launchPayload();
      if (payload !== null) this.onReminderTap(payload);
    } catch {
      // no launch reminder to act on
    }
  }
}
