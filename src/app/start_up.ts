// Start-up: every long-lived service, built once and in this order. Only the
// internal folder is waited for; whatever a constructor or the account's
// start begins runs on in the background. A step that fails ends start-up,
// and the caller shows that the app could not start.
//
// The steps are a kit the platform supplies, so the order is the same for
// every platform and can be checked with a recording kit.

import type { AppVersion } from '../domain/compat/app_version.ts';
import type { SettingsStore } from '../domain/reader/settings_store.ts';
import type { ShelfViewer } from '../domain/shelf/shelf_services.ts';
import type { CameraScanner, FrameFilesPort, SorvelApp } from './sorvel_app.ts';
import { systemClock } from './sorvel_app.ts';
import type { AccountPort, IncomingFilesPort, ReminderPort, ShelfPort, UpdateCheckPort } from './shell_ports.ts';

type Clock = () => Date;

/** What start-up needs of the app-private folder. */
export interface InternalFolderRef {
  readonly path: string;
}

export interface StartUpSteps<Db, Importer, Folders, Sessions, Login, Internal extends InternalFolderRef = InternalFolderRef> {
  initBinding(): void;
  setEdgeToEdge(): void;
  registerFontLicenses(): void;
  openLibraryDb(): Db;
  openInternalFolder(): Promise<Internal>;
  bookImporter(db: Db, newId: () => string, clock: Clock): Importer;
  folderStore(db: Db): Folders;
  shelfController(db: Db, folders: Folders, importer: Importer, internal: Internal): ShelfPort;
  secureSessionStore(): Sessions;
  yandexLogin(clientId: string, random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>): Login;
  /** Made with the database's mover of a linked child's data, the session store and the sign-in. */
  accountController(db: Db, sessions: Sessions, login: Login): AccountPort;
  settingsStore(db: Db, profile: () => string): SettingsStore;
  readingStore(db: Db, clock: Clock, profile: () => string): SorvelApp['readingStore'];
  incomingFiles(): IncomingFilesPort;
  readerWindow(): SorvelApp['readerWindow'];
  speechEngine(): SorvelApp['speechEngine'];
  explanationStore(db: Db): SorvelApp['explanationStore'];
  editionStore(db: Db, clock: Clock, viewer: () => ShelfViewer): SorvelApp['editionStore'];
  outboxStore(db: Db): SorvelApp['outboxStore'];
  albumStore(db: Db): SorvelApp['albumStore'];
  budgetWaitStore(db: Db): SorvelApp['budgetWaitStore'];
  achievementStore(db: Db): SorvelApp['achievementStore'];
  familyStore(db: Db): SorvelApp['familyStore'];
  /** The app's own version; absent disables the update check. */
  ownVersion(): AppVersion | null;
  /** Made with the account's client-versions call and the own version. */
  updateCheck(account: AccountPort, version: AppVersion | null): UpdateCheckPort;
  reminderScheduler(): ReminderPort;
  feedbackDraftStore(db: Db): SorvelApp['feedbackDraftStore'];
  frameFiles(folder: string): FrameFilesPort;
  /** Hands the root object to the UI and starts it. */
  runApp(app: SorvelApp): void;

  readonly oauthClientId: string;
  readonly linkOpener: SorvelApp['linkOpener'];
  readonly cameraScanner: CameraScanner;
  readonly deviceName: SorvelApp['deviceName'];
  readonly feedbackDevice: SorvelApp['feedbackDevice'];
  readonly webBase: string;
}

const secureRandom = (bytes: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(bytes);

export async function main<Db, Importer, Folders, Sessions, Login, Internal extends InternalFolderRef>(
  steps: StartUpSteps<Db, Importer, Folders, Sessions, Login, Internal>,
  clock: Clock = systemClock,
): Promise<void> {
  steps.initBinding();
  steps.setEdgeToEdge();
  steps.registerFontLicenses();
  const db = steps.openLibraryDb();
  const internal = await steps.openInternalFolder();
  const importer = steps.bookImporter(db, () => crypto.randomUUID(), clock);
  const folders = steps.folderStore(db);
  const shelf = steps.shelfController(db, folders, importer, internal);
  const sessions = steps.secureSessionStore();
  const login = steps.yandexLogin(steps.oauthClientId, secureRandom);
  const account = steps.accountController(db, sessions, login);
  account.start();
  const profile = () => shelf.profile;
  const settingsStore = steps.settingsStore(db, profile);
  const readingStore = steps.readingStore(db, clock, profile);
  // before the shelf's first reads: places a closed page left unwritten reach the database first
  readingStore.replayJournal().catch((e: unknown) => console.error('the kept reading places could not be written', e));
  const incomingFiles = steps.incomingFiles();
  const readerWindow = steps.readerWindow();
  const speechEngine = steps.speechEngine();
  const explanationStore = steps.explanationStore(db);
  const editionStore = steps.editionStore(db, clock, () => shelf.viewer);
  const outboxStore = steps.outboxStore(db);
  const albumStore = steps.albumStore(db);
  const budgetWaitStore = steps.budgetWaitStore(db);
  const achievementStore = steps.achievementStore(db);
  const familyStore = steps.familyStore(db);
  const version = steps.ownVersion();
  const updateCheck = steps.updateCheck(account, version);
  const reminders = steps.reminderScheduler();
  const feedbackDraftStore = steps.feedbackDraftStore(db);
  const frameFiles = steps.frameFiles(`${internal.path}/frames`);
  steps.runApp({
    settingsStore,
    readingStore,
    shelf,
    incomingFiles,
    readerWindow,
    speechEngine,
    account,
    explanationStore,
    editionStore,
    outboxStore,
    albumStore,
    frameFiles,
    achievementStore,
    familyStore,
    budgetWaitStore,
    updateCheck,
    reminders,
    linkOpener: steps.linkOpener,
    cameraScanner: steps.cameraScanner,
    deviceName: steps.deviceName,
    feedbackDraftStore,
    feedbackDevice: steps.feedbackDevice,
    webBase: steps.webBase,
  });
}
