// The root state: the hub of the running app, as a small composition of role
// objects. The state itself owns the one navigator and the one snack-bar
// messenger, decides the home page (splash until the shelf has loaded, then
// the shelf) and names the listeners of the account and shelf controllers.
// The roles own the rest, each made with the shell core (shell_core.ts) and
// the few ports it uses:
//
//   (life)               start and stop: the app's lifecycle, the listeners, the shelf's first load (app_life.ts)
//   sessionServices      the services made at their first use (outbox, opener, explainer, signals) (session_services.ts)
//   accountFollow        the shelf's viewer and the settings follow the account; an ended session's notice (account_follow.ts)
//   arrivals             links and files the platform delivers; makes the link road at its first use (arrivals.ts)
//   bookOpening          opening books: the reader's page, its transitions and the way back (book_road.tsx)
//   shelfPage            the shelf page: notices, who sees which book, books from the picker (shelf_entries.tsx)
//   settingsAndFeedback  the settings controller and theme, the settings page, feedback, web pages (settings_entries.tsx)
//   profile              the profile button, who reads, the parent sign-in (profile_entries.tsx)
//   familyPages          the family screen and a child's phones (family_pages.tsx)
//   familyProfiles       who reads, the intro that makes a child, editing a child (family_entries.tsx)
//   (link road)          linking a child's phone, made by arrivals at its first use (link_entries.tsx)
//
//   restStops            rest stops, albums, stickers, the shelf's rest-stop data, reminders (rest_stop_role.tsx)
//
// The series page is series_entries.tsx's, over the shell core alone.
//
// The `_` members below are the root state's face as the rest of app/ and
// its tests use it; each forwards to the role that owns the work.

import { ChangeNotifier } from '../domain/change_notifier.ts';
import { guestMode, type ReaderMode } from '../domain/account/reader_mode.ts';
import type { SettingsController } from '../domain/settings/settings_controller.ts';
import type { AppTheme } from '../domain/reader/reader_settings.ts';
import type { SyncOwner } from '../domain/sync/sync_owner.ts';
import type { ShelfBook } from '../domain/shelf/shelf_state.ts';
import type { FrameStatus } from '../domain/rest_stop/album_values.ts';
import type { RestStopRequest, RestStopResult } from '../domain/rest_stop/rest_stop_route.ts';
import type { Brightness } from '../domain/theme/colors.ts';
import type { Motion } from '../domain/theme/motion.ts';
import type { ReactNode } from 'react';
import { LayoutKey, LayoutKeys, type Rect } from '../ui/shelf/layout_key.ts';
import { Navigator, type HistoryPort } from '../ui/navigation/navigator.ts';
import { SnackMessenger, type SnackTimers } from '../ui/snack/snack_messenger.ts';
import type { AppLinkSource } from '../platform/app_links.ts';
import { AccountFollow } from './account_follow.ts';
import { AppLife } from './app_life.ts';
import { Arrivals } from './arrivals.ts';
import { BookOpening } from './book_road.tsx';
import type { LibraryGate } from './library_gate.ts';
import { ProfileAndSignIn } from './profile_entries.tsx';
import { SettingsAndFeedback } from './settings_entries.tsx';
import type { ShellCore } from './shell_core.ts';
import { ShelfPage } from './shelf_entries.tsx';
import type { SorvelApp } from './sorvel_app.ts';
import type { FamilySelect, LinkPorts } from './link_entries.tsx';
import { RestStopRole } from './rest_stop_role.tsx';
import { SessionServices } from './session_services.ts';
import type { ShelfRestStop } from '../ui/shelf/shelf_rest_stop.ts';
import { FamilyPages, type FamilyServices } from './family_pages.tsx';
import type { FamilyController } from '../domain/family/family_controller.ts';
import { FamilyProfiles, type FamilyAccount } from './family_entries.tsx';
import { openSeries } from './series_entries.tsx';
import type { ChildProfile } from '../domain/account/account_replies.ts';
import type { TextScaleSource } from '../platform/host/text_scale.ts';
import type { PictureFiles } from '../ui/rest_stop/frame_image.tsx';
import type {
  ChildLinkPort,
  EditionOpenerPort,
  Frames,
  LazyServices,
  Lifecycle,
  OpenRoutes,
  ShelfViews,
  ViewerOf,
} from './shell_ports.ts';

/** The theme mode of the app container. */
export type ThemeMode = AppTheme;

/** What the root state needs of the platform beyond the root object's services. */
export interface ShellPlatform {
  readonly history: HistoryPort;
  readonly lifecycle: Lifecycle;
  readonly frames: Frames;
  readonly appLinks: AppLinkSource;
  readonly library: LibraryGate;
  readonly viewerOf: ViewerOf;
  readonly services: LazyServices;
  readonly childLink: ChildLinkPort;
  /** The platform's reduced-motion flag now. */
  readonly motion: () => Motion;
  /** Pushes a book's reader page with its opening transition. */
  readonly openRoutes: OpenRoutes;
  /** The system is in its dark appearance now. */
  readonly systemDark?: () => boolean;
  /** The system text size; without it text shows at its normal size. */
  readonly textScale?: TextScaleSource;
  /** The shelf's views around the shelf page: the profile button and sheet, the hint, the viewers sheet, one child's books. */
  readonly shelfViews?: ShelfViews;
  readonly snackTimers?: SnackTimers;
  /** The shelf page once it is built; a placeholder page stands in until then. */
  readonly shelfPage?: (state: _SorvelAppState) => ReactNode;
  /** The account-consent screen once it is built. */
  readonly consentScreen?: (state: _SorvelAppState) => ReactNode;
  /** The parent sign-in page; `close` closes its route. Without one, sign-in shows nothing. */
  readonly signInPage?: (state: _SorvelAppState, close: () => void) => ReactNode;
  /** The account as the family pages use it; without it they show nothing. */
  readonly familyAccount?: FamilyAccount;
  /** What linking a child's phone is made with; without it links go to `childLink`. */
  readonly link?: LinkPorts;
  readonly onError?: (e: unknown) => void;
  /** The family pages' services; without them the family pages show nothing. */
  readonly family?: FamilyServices;
}

export class _SorvelAppState extends ChangeNotifier {
  readonly app: SorvelApp;
  readonly platform: ShellPlatform;
  readonly _navigatorKey: Navigator<ReactNode>;
  readonly _messengerKey: SnackMessenger;
  /** The showcase cover on the shelf: where a current book's way back from the reader ends. */
  readonly _shelfKey = new LayoutKey('cover');
  /** One key per book spine, made on demand and kept. */
  readonly _spineKeys = new LayoutKeys();
  readonly #onError: (e: unknown) => void;

  // the roles
  readonly bookOpening: BookOpening;
  readonly shelfPage: ShelfPage;
  readonly settingsAndFeedback: SettingsAndFeedback;
  readonly profile: ProfileAndSignIn;
  readonly familyPages: FamilyPages;
  readonly familyProfiles: FamilyProfiles;
  readonly restStops: RestStopRole;
  readonly sessionServices: SessionServices;
  readonly accountFollow: AccountFollow;
  readonly arrivals: Arrivals;
  readonly #core: ShellCore;

  readonly #life: AppLife;

  constructor(app: SorvelApp, platform: ShellPlatform) {
    super();
    this.app = app;
    this.platform = platform;
    this.#onError =
      platform.onError ??
      ((e) =>
        queueMicrotask(() => {
          throw e;
        }));
    this._navigatorKey = new Navigator<ReactNode>(platform.history, { onError: this.#onError });
    this._messengerKey = new SnackMessenger(platform.snackTimers);
    const mounted = () => this.#life.mounted;
    const mode = () => this._mode;
    const core: ShellCore = {
      app,
      navigator: this._navigatorKey,
      messenger: this._messengerKey,
      // through the state's own member, which a test may replace
      report: (e) => this.report(e),
      get mounted() {
        return mounted();
      },
      get mode() {
        return mode();
      },
    };
    this.#core = core;
    this.sessionServices = new SessionServices(core, platform.services);
    this.accountFollow = new AccountFollow({
      core,
      viewerOf: platform.viewerOf,
      frames: platform.frames,
      settings: () => this._settings,
      onError: this.#onError,
    });
    this.arrivals = new Arrivals({
      core,
      appLinks: platform.appLinks,
      frames: platform.frames,
      childLink: platform.childLink,
      link: platform.link,
      siteLink: (path) => this._siteLink(path),
      takeLaunchReminder: () => this._takeLaunchReminder(),
      onError: this.#onError,
    });
    this._syncReader = this.accountFollow.syncReader;
    this._noteExpired = this.accountFollow.noteExpired;
    this._runChildLink = this.arrivals.runChildLink;
    this._openOnChild = this.sessionServices.openOnChild;
    this._flushOnParent = this.sessionServices.flushOnParent;
    this._openOnNewBooks = this.sessionServices.openOnNewBooks;
    this.settingsAndFeedback = new SettingsAndFeedback({
      core,
      themeChanged: () => this.notifyListeners(),
      signIn: () => this._signIn(),
      openProfiles: () => this._openProfiles(),
      connectChild: (link, fromLaunch) => this.arrivals.connectChild(link, fromLaunch),
      guessRemindersOff: () => this._guessRemindersOff(),
      settingsLoaded: () => this._refreshRest(false),
    });
    this.shelfPage = new ShelfPage({ core, views: platform.shelfViews, updateNotice: () => this._updateNotice });
    const signInPage = platform.signInPage;
    this.profile = new ProfileAndSignIn({
      core,
      views: platform.shelfViews,
      signInPage: signInPage === undefined ? undefined : (close) => signInPage(this, close),
      openSettings: () => this._openSettings(),
      openFamily: () => this._openFamily(),
      openStickers: () => this._openStickers(),
      openFeedback: () => this._openFeedback(),
      connectChild: (link, fromLaunch) => this.arrivals.connectChild(link, fromLaunch),
    });
    this.restStops = new RestStopRole({
      core,
      settings: () => this._settings,
      brightness: () => this._brightness(),
      motion: () => platform.motion(),
      makeRest: (hooks) => platform.services.makeRest?.(() => this.sessionServices.outboxNow, () => this.sessionServices.openerNow, hooks) ?? null,
      openBook: (book) => this._openBook(book, null),
      rebuild: () => {
        if (this.#life.mounted) this.notifyListeners();
      },
    });
    this.bookOpening = new BookOpening({
      core,
      settings: () => this._settings,
      brightness: () => this._brightness(),
      motion: () => platform.motion(),
      openRoutes: platform.openRoutes,
      shelfKey: this._shelfKey,
      spineKeyOf: (bookId) => this._spineKeyOf(bookId),
      outbox: () => this.sessionServices.outboxNow,
      explainer: () => this.sessionServices.explainerNow,
      signalsFor: (bookId) => this.sessionServices.signalsFor(bookId),
      ownerNow: () => this.sessionServices.ownerNow,
      child: () => this._child,
      restOpened: (owner, bookId) => this._restOpened(owner, bookId),
      refreshRest: (withQuota) => this._refreshRest(withQuota),
      restReady: () => this._restReady(),
      openRestStop: (book, request) => this._openRestStop(book, request),
      openAlbumOf: (bookId) => this._openAlbumOf(bookId),
    });
    this.familyPages = new FamilyPages({
      core,
      services: platform.family,
      frames: platform.frames,
      siteLink: (path) => this._siteLink(path),
      connectPhone: (family, name) => this._connectPhone(family, name),
      openLinkGuide: () => this.arrivals.openLinkGuide(),
      openIntro: (family) => this._openIntro(family),
      editChild: (child) => this._editChild(child),
      openSeries: () => this._openSeries(),
    });
    this.familyProfiles = new FamilyProfiles({
      core,
      account: platform.familyAccount,
      siteLink: (path) => this._siteLink(path),
      connectPhone: (family, name) => this._connectPhone(family, name),
      openFamily: (options) => this._openFamily(options),
    });
    this.#life = new AppLife({
      app,
      lifecycle: platform.lifecycle,
      appLinks: platform.appLinks,
      library: platform.library,
      navigator: this._navigatorKey,
      sessionServices: this.sessionServices,
      settingsAndFeedback: this.settingsAndFeedback,
      restStops: this.restStops,
      arrivals: this.arrivals,
      openLink: (link) => this.didPushRouteInformation(link),
      onReminderTap: (payload) => this._onReminderTap(payload),
      accountListeners: () => [this._syncReader, this._noteExpired, this._runChildLink, this._openOnChild, this._flushOnParent, this._onAccountForRest],
      shelfListeners: () => [this._openOnNewBooks, this._refreshOnLoad, this._askViewers],
      syncReader: () => this._syncReader(),
      flushOnParent: () => this._flushOnParent(),
      refreshRest: (withQuota) => this._refreshRest(withQuota),
      onError: this.#onError,
    });
  }

  // ---- derived values ----

  /** The session's reader mode; a guest without a session. */
  get _mode(): ReaderMode {
    return this.app.account.session?.mode ?? guestMode;
  }

  get _child(): boolean {
    return this._mode.kind === 'child';
  }

  get _showAccountConsent(): boolean {
    return this._mode.kind === 'adult' && this.app.account.needsAccountConsent;
  }

  /** The settings controller, made at its first use with its first load started. */
  get _settings(): SettingsController {
    return this.settingsAndFeedback.settings;
  }

  /** The app container's theme mode, kept in step with the settings. */
  get _themeMode(): ThemeMode {
    return this.settingsAndFeedback.themeMode;
  }

  /** Where a failure of work started from a tap goes. */
  readonly report = (e: unknown): void => this.#onError(e);

  /** The edition opener, made at its first use (sessionServices). */
  get openerNow(): EditionOpenerPort {
    return this.sessionServices.openerNow;
  }

  /** The brightness of the interface now. */
  _brightness(): Brightness {
    const mode = this._themeMode;
    if (mode !== 'system') return mode;
    return this.platform.systemDark?.() === true ? 'dark' : 'light';
  }

  // ---- life ----

  initState(): void {
    this.#life.start();
  }

  dispose(): void {
    this.#life.dispose();
  }

  // ---- links and received files (arrivals) ----

  /** A link the platform opened while the app runs; always taken. */
  didPushRouteInformation(link: string): boolean {
    return this.arrivals.didPushRouteInformation(link);
  }

  /** The adult shows a link code to a child's phone; the guide comes first, once per parent. */
  _connectPhone(family: FamilySelect | null = null, name: string | null = null): Promise<void> {
    return this.arrivals.connectPhone(family, name);
  }

  // ---- account listeners, in the order they are registered ----

  /**
   * Each role's own: the shelf's viewer and the settings' profile follow the
   * session, an ended session's notice (account_follow.ts); a link held until
   * the account loaded goes on (arrivals.ts); a child's session opens the
   * pending editions, a new parent resumes the outbox (session_services.ts).
   */
  readonly _syncReader: () => void;
  readonly _noteExpired: () => void;
  readonly _runChildLink: () => void;
  readonly _openOnChild: () => void;
  readonly _flushOnParent: () => void;

  /** Owner changes: the old child's wait reminders go, and the rest data is refreshed (rest_stop_role.tsx). */
  get _onAccountForRest(): () => void {
    return this.restStops.onAccountForRest;
  }

  // ---- shelf listeners ----

  /** New books on a child's shelf open the pending editions (session_services.ts). */
  readonly _openOnNewBooks: () => void;

  /** A book a reminder named opens once the shelf has loaded; the first load refreshes the rest data with the quota. */
  get _refreshOnLoad(): () => void {
    return this.restStops.refreshOnLoad;
  }

  /** Asks who may see a newly received book, one sheet at a time (the shelf page's role). */
  get _askViewers(): () => void {
    return this.shelfPage.askViewers;
  }

  // ---- the book road (bookOpening) ----

  /** Opens the book into the reader; completes after the reader closed and the shelf reloaded. */
  _openBook(book: ShelfBook, from: Rect | null): Promise<void> {
    return this.bookOpening.openBook(book, from);
  }

  _spineKeyOf = (bookId: string): LayoutKey => this._spineKeys.of(bookId);

  _frameStatusOf(bookId: string, chapter: number): Promise<FrameStatus | null> {
    return this.bookOpening.frameStatusOf(bookId, chapter);
  }

  _finishQuietly(bookId: string, chapter: number): void {
    this.bookOpening.finishQuietly(bookId, chapter);
  }

  // ---- the shelf page (shelfPage) ----

  _seenBy(bookId: string): Set<number> {
    return this.shelfPage.seenBy(bookId);
  }

  _viewersLineOf(bookId: string): string | null {
    return this.shelfPage.viewersLine(bookId);
  }

  _editViewers(bookId: string): Promise<void> {
    return this.shelfPage.editViewers(bookId);
  }

  get _shelfHint(): ReactNode {
    return this.shelfPage.hint();
  }

  /** The update notice, then the hint when there is one. */
  get _shelfNotice(): ReactNode {
    return this.shelfPage.notice();
  }

  /** The series prompt, or an empty view outside its gate. */
  get seriesPrompt(): ReactNode {
    return this.shelfPage.seriesPrompt();
  }

  _addBooks(): Promise<void> {
    return this.shelfPage.addBooks();
  }

  // ---- the profile button and sign-in (profile) ----

  _openProfile(): Promise<void> {
    return this.profile.openProfile();
  }

  /** Completes when the sign-in page has closed, whatever closed it. */
  _signIn(): Promise<void> {
    return this.profile.signIn();
  }

  // ---- rest stops, albums, stickers and reminders (restStops) ----

  _refreshRest(withQuota: boolean): void {
    this.restStops.refreshRest(withQuota);
  }

  /** Makes the rest-stop services a reader needs; the edition opener among them. */
  _restReady(): boolean {
    void this.restStops.restNow;
    void this.openerNow;
    return true;
  }

  /** The shelf's rest-stop data learns that the book was opened. */
  _restOpened(owner: SyncOwner, bookId: string): void {
    this.restStops.restOpened(owner, bookId);
  }

  /** A child's rest stop; none otherwise, and the reader goes on as if it was skipped. */
  _openRestStop(book: ShelfBook, request: RestStopRequest): Promise<RestStopResult | null> {
    return this.restStops.openRestStop(book, request);
  }

  _openAlbumOf(bookId: string): Promise<void> {
    return this.restStops.openAlbumOf(bookId);
  }

  _openStickers(): Promise<void> {
    return this.restStops.openStickers();
  }

  /** The stored chapter pictures the views show, read through the programme's services. */
  get pictures(): PictureFiles {
    return this.restStops.pictures;
  }

  /** The shelf's rest-stop decorations; none for a guest or an adult. */
  _restShelf(): ShelfRestStop | null {
    return this.restStops.restShelf();
  }

  _onReminderTap(payload: string): void {
    this.restStops.onReminderTap(payload);
  }

  _takeLaunchReminder(): void {
    void this.restStops.takeLaunchReminder();
  }

  /** Turns this child's reminders off, and no other profile's. */
  _guessRemindersOff(): void {
    void this.restStops.guessRemindersOff();
  }

  // ---- who reads, the intro and editing a child (familyProfiles) ----

  _openProfiles(options: { showAdult?: boolean } = {}): Promise<void> {
    return this.familyProfiles.openProfiles(options);
  }

  /** True when a child was made; from the family screen, `family` is its controller. */
  _openIntro(family: FamilyController | null = null): Promise<boolean> {
    return this.familyProfiles.openIntro(family);
  }

  _editChild(child: ChildProfile): Promise<void> {
    return this.familyProfiles.editChild(child);
  }

  // ---- the family screen and a child's phones (familyPages) ----

  _openFamily(options: { child?: ChildProfile | null; connect?: boolean } = {}): Promise<void> {
    return this.familyPages.openFamily(options);
  }

  /** The «Серия» page, for the family page's series row. */
  _openSeries(): Promise<void> {
    return openSeries(this.#core);
  }

  // ---- settings, feedback and site links (settingsAndFeedback) ----

  _openSettings(): void {
    this.settingsAndFeedback.openSettings();
  }

  _feedbackFromSettings(): (() => void) | null {
    return this.settingsAndFeedback.feedbackFromSettings();
  }

  _signInThenFeedback(): Promise<void> {
    return this.settingsAndFeedback.signInThenFeedback();
  }

  _openFeedback(): Promise<void> {
    return this.settingsAndFeedback.openFeedback();
  }

  _siteLink(path: string): (() => void) | null {
    return this.settingsAndFeedback.siteLink(path);
  }

  _openUpdate(address: string): Promise<void> {
    return this.settingsAndFeedback.openUpdate(address);
  }

  /** The update notice, wired to the update opener; takes no room while no update is needed. */
  get _updateNotice(): ReactNode {
    return this.settingsAndFeedback.updateNotice();
  }
}
