// Start-up in the browser: the web host stands in for the native one, and
// the services not built yet are stand-ins (stand_ins.ts) until they are.
// Test pages start the app through the same steps.

import { sessionClient } from '../data/api/http_reader_api.ts';
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { SecureSessionStore } from '../data/auth/secure_session_store.ts';
import { secureRandom } from '../data/auth/secure_random.ts';
import { BrowserYandexLogin } from '../data/auth/yandex_login.ts';
import { BookImporter } from '../data/library/book_importer.ts';
import { ChannelFolderStore } from '../data/library/folder_store.ts';
import { ChannelIncomingFiles } from '../data/library/incoming_files.ts';
import { type InternalFolder, openInternalFolder } from '../data/library/internal_folder.ts';
import { DriftAchievementStore } from '../data/local/achievement_store.ts';
import { DriftAlbumStore } from '../data/local/album_store.ts';
import { DriftBudgetWaitStore } from '../data/local/budget_wait_store.ts';
import { DriftEditionStore } from '../data/local/edition_store.ts';
import { DriftExplanationStore } from '../data/local/explanation_store.ts';
import { DriftFamilyStore } from '../data/local/family_store.ts';
import { DriftFeedbackDraftStore } from '../data/local/feedback_draft_store.ts';
import { DriftOutboxStore } from '../data/local/outbox_store.ts';
import { DriftReadingStore } from '../data/local/reading_store.ts';
import { DriftWidthStore } from '../data/local/width_store.ts';
import { keepReaderWidthsIn } from '../ui/reader/reader_fonts.ts';
import { provideReaderPlatform } from '../ui/reader/reader_platform.ts';
import { webReaderPlatform } from './reader_platform.ts';
import { PlaceJournal } from '../data/local/place_journal.ts';
import { DriftSettingsStore } from '../data/local/settings_store.ts';
import { openShelfStore } from '../data/local/shelf_store.ts';
import { platformDeviceName, platformFeedbackDevice } from '../data/host/device_name.ts';
import { BrowserLinkOpener, siteUri } from '../data/host/link_opener.ts';
import { ownVersion } from '../data/host/own_version.ts';
import { ChannelReaderWindow } from '../data/host/reader_window.ts';
import { SystemSpeechEngine } from '../data/speech/system_speech_engine.ts';
import { WebAppLinks } from '../platform/app_links.ts';
import { registerShareWorker } from '../platform/host/share_worker_registration.ts';
import { WebSecureStorage } from '../platform/secure_storage/web_secure_storage.ts';
import { PopupWebAuthSession } from '../platform/web_auth/popup_web_auth.ts';
import { WebHost } from '../platform/host/web_host.ts';
import { documentTextScale } from '../platform/host/text_scale.ts';
import { workerRunner } from '../platform/import_workers.ts';
import { type LibraryConnection, takeLibraryDb } from '../platform/library_db_worker.ts';
import { webFrames, WebLifecycle } from '../platform/lifecycle.ts';
import { systemTextToSpeech } from '../platform/speech/system_tts.ts';
import { ShelfController } from '../domain/shelf/shelf_controller.ts';
import { AccountController } from '../ui/auth/account_controller.ts';
import { AccountConsentPage } from '../ui/auth/account_consent_page.tsx';
import { LoginPage } from '../ui/auth/login_page.tsx';
import { UpdateCheck } from '../domain/compat/update_check.ts';
import { browserHistory } from '../ui/navigation/navigator.ts';
import { currentMotion } from '../ui/theme/use_motion.ts';
import { registerFontLicenses } from '../ui/settings/licenses.ts';
import { _SorvelAppState } from './app_state.ts';
import { SorvelAppView } from './app_view.tsx';
import { LibraryGate } from './library_gate.ts';
import { createReminderScheduler } from '../data/notifications/reminder_scheduler.ts';
import { webReminderPlatform } from '../platform/notifications/web_reminders.ts';
import { serviceBaseUrl } from './service_address.ts';
import { oauthAuthorizeUrl, oauthClientId, oauthRedirectUrl } from './sign_in_settings.ts';
import { type SorvelApp, systemClock } from './sorvel_app.ts';
import type { FamilyServices } from './family_pages.tsx';
import { AchievementLedger } from '../domain/achievements/achievement_ledger.ts';
import type { StartUpSteps } from './start_up.ts';
import { syncServices } from './sync_services.ts';
import { webFrameFiles } from '../platform/host/opfs_frame_folder.ts';
import {
  frameFilesIn,
  noChildLink,
  standInViewerOf,
} from './stand_ins.ts';
import { cameraScanner, openAppSettingsSafe } from '../ui/auth/camera_scanner.tsx';
import { webHostOf } from '../domain/account/link_address.ts';
import { ShelfHome } from './shelf_home.tsx';
import { shelfViews, transitionRoutes } from './shelf_views.tsx';
import { SeriesPrompt } from '../ui/family/series_prompt.tsx';

const reportError = (e: unknown) => console.error(e);

/**
 * The services the family pages share with the child's rest stop: one picture-files object, so one picture is
 * downloaded once, and one sticker ledger, made at its first use; the root state hears its changes once its
 * rest services have it.
 */
function sharedServices(account: AccountController, app: SorvelApp) {
  const frameFiles = webFrameFiles(app.frameFiles.folder);
  let heard: () => void = () => {};
  let made: AchievementLedger | null = null;
  const ledger = () => (made ??= new AchievementLedger(app.achievementStore, (o) => account.api.achievements(o.childId), systemClock, () => heard()));
  return {
    frameFiles,
    ledger,
    restLedger: (onChange: () => void) => {
      heard = onChange;
      return ledger();
    },
  };
}

/** The family pages' services over the account's guarded client, the family store and the shared services. */
function familyServices(account: AccountController, app: SorvelApp, shared: ReturnType<typeof sharedServices>): FamilyServices {
  return {
    api: () => account.api,
    me: () => account.knownMe,
    meFailed: () => account.meFailed,
    store: app.familyStore,
    frameFiles: shared.frameFiles,
    ledger: shared.ledger,
  };
}

/** A build-time setting, trimmed; empty when the build sets none. */
const setting = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * The browser's kit of start-up steps. Made first thing, so the launch
 * address gives up its secrets before anything else runs.
 */
/** The page's own storage for the reading places' journal; none where the browser refuses it. */
function pageJournal(): PlaceJournal | null {
  try {
    return new PlaceJournal(globalThis.localStorage);
  } catch {
    return null;
  }
}

export function webStartUp(
  root: Root,
  onStarted: (state: _SorvelAppState) => void = () => {},
): StartUpSteps<LibraryConnection, BookImporter, ChannelFolderStore, SecureSessionStore, BrowserYandexLogin, InternalFolder> {
  provideReaderPlatform(webReaderPlatform);
  const links = new WebAppLinks();
  const host = new WebHost();
  let gate: LibraryGate | null = null;
  let account: AccountController | null = null;
  let shelf: ShelfController | null = null;
  const webBase = setting(import.meta.env.VITE_WEB_BASE);
  const linkOpener = BrowserLinkOpener;
  const privacy = siteUri(webBase, '/privacy');
  let shelfIsLoaded = () => {};
  const shelfLoaded = new Promise<void>((resolve) => (shelfIsLoaded = resolve));
  const openPolicy = privacy === null ? null : () => void linkOpener.open(privacy);
  return {
    initBinding() {
      host.start();
      host.attachDropTarget(document);
      // the worker downloads the whole build: only once the shelf is there, so a first visit's start has the line to itself
      void shelfLoaded.then(() => registerShareWorker());
    },
    setEdgeToEdge: () => void host.chrome.setEnabledSystemUIMode('edgeToEdge'),
    registerFontLicenses: () => registerFontLicenses(),
    openLibraryDb() {
      const connection = takeLibraryDb();
      gate = new LibraryGate(connection.db);
      return connection;
    },
    openInternalFolder: () => openInternalFolder(host.library, host.files),
    bookImporter: (c, newId, clock) => new BookImporter(c.db, newId, clock, workerRunner, reportError),
    folderStore: (c) => new ChannelFolderStore(c.db, host.library, host.files),
    // a browser names no folder of a picked or dropped file, so a copy of each new book is always kept and nothing asked
    shelfController: (c, folders, importer, internal) => {
      const made = (shelf = new ShelfController({ store: openShelfStore(c.transport), folders, importer, internal, reportError }));
      const loaded = () => {
        if (!made.state.loaded) return;
        made.removeListener(loaded);
        shelfIsLoaded();
      };
      made.addListener(loaded);
      return made;
    },
    secureSessionStore: () => new SecureSessionStore(new WebSecureStorage()),
    yandexLogin: (clientId, random) =>
      new BrowserYandexLogin({
        clientId,
        random: secureRandom((bytes) => void random(bytes)),
        session: new PopupWebAuthSession(),
        redirectUri: oauthRedirectUrl(),
        authorizeEndpoint: oauthAuthorizeUrl,
        window: host.window,
      }),
    accountController: (c, store, yandex) =>
      (account = new AccountController({ moveChildData: (owner) => c.db.moveChildData(owner), store, yandex, apiFactory: sessionClient(serviceBaseUrl) })),
    settingsStore: (c, profile) => new DriftSettingsStore(c.db, profile),
    readingStore: (c, clock, profile) => {
      // the reader keeps the widths it measures in the same library
      keepReaderWidthsIn(new DriftWidthStore(c.transport));
      return new DriftReadingStore(c.transport, clock, profile, pageJournal());
    },
    incomingFiles: () => new ChannelIncomingFiles(host.library, host.files),
    readerWindow: () => new ChannelReaderWindow(host.window, host.chrome),
    speechEngine: () => new SystemSpeechEngine(systemTextToSpeech(null)),
    explanationStore: (c) => new DriftExplanationStore(c.transport),
    editionStore: (c, clock, viewer) => new DriftEditionStore(c.transport, clock, viewer),
    outboxStore: (c) => new DriftOutboxStore(c.transport),
    albumStore: (c) => new DriftAlbumStore(c.transport),
    budgetWaitStore: (c) => new DriftBudgetWaitStore(c.transport),
    achievementStore: (c) => new DriftAchievementStore(c.transport),
    familyStore: (c) => new DriftFamilyStore(c.transport),
    ownVersion,
    updateCheck: (account, version) => new UpdateCheck({ version, fetch: () => account.api.clientVersions(), clock: systemClock }),
    reminderScheduler: () => createReminderScheduler(webReminderPlatform()),
    feedbackDraftStore: (c) => new DriftFeedbackDraftStore(c.transport),
    frameFiles: frameFilesIn,
    runApp(app) {
      const shared = sharedServices(account!, app);
      const state = new _SorvelAppState(app, {
        history: browserHistory(),
        lifecycle: new WebLifecycle(),
        frames: webFrames,
        appLinks: links,
        library: gate!,
        viewerOf: standInViewerOf,
        // the account's guarded client: a refused token ends the local session
        services: syncServices({
          api: account!.api,
          editionStore: app.editionStore,
          outboxStore: app.outboxStore,
          explanationStore: app.explanationStore,
          log: (message, error) => console.error(message, error),
          rest: { albumStore: app.albumStore, budgetWaitStore: app.budgetWaitStore, achievementStore: app.achievementStore, frameFiles: shared.frameFiles, ledger: shared.restLedger, chaptersOf: (bookId) => app.readingStore.chapters(bookId), scheduler: app.reminders },
        }),
        childLink: noChildLink,
        link: {
          account: account!,
          guideMarks: shelf!,
          scanner: cameraScanner,
          deviceName: app.deviceName,
          webHost: webHostOf(webBase),
          keepAwake: (on) => app.readerWindow.keepScreenAwake(on),
          // a browser has no page of the app in the system settings
          openAppSettings: () => openAppSettingsSafe(),
          clock: systemClock,
        },
        motion: currentMotion,
        openRoutes: transitionRoutes,
        // the series prompt calls the service's series links itself, through the account's guarded client
        shelfViews: { ...shelfViews, seriesPrompt: (parentId) => <SeriesPrompt key={parentId} account={account!} shelf={shelf!} parentId={parentId} /> },
        systemDark: () => matchMedia('(prefers-color-scheme: dark)').matches,
        textScale: documentTextScale(),
        shelfPage: (s) => <ShelfHome state={s} />,
        onError: reportError,
        consentScreen: () => (account === null ? null : <AccountConsentPage account={account} onPolicy={openPolicy} />),
        signInPage: (st, close) => (account === null ? null : <LoginPage account={account} onClose={close} onPolicy={st._siteLink('/privacy')} />),
        familyAccount: account ?? undefined,
        family: familyServices(account!, app, shared),
      });
      // made and started here, once, outside React: strict mode's second mount must not start it again
      state.initState();
      root.render(
        <StrictMode>
          <SorvelAppView state={state} />
        </StrictMode>,
      );
      onStarted(state);
    },
    oauthClientId,
    linkOpener,
    cameraScanner,
    deviceName: () => platformDeviceName(),
    feedbackDevice: () => platformFeedbackDevice(),
    webBase,
  };
}
