// What the root state uses of the services that start-up builds, as small
// interfaces. Some services are not built yet; a stand-in (stand_ins.ts)
// takes their place behind the same interface until the real one arrives.
// Each interface names only the members the shell calls today.

import type { ShelfRestStopModel } from '../domain/rest_stop/shelf_rest_stop_model.ts';
import type { ReactNode } from 'react';
import type { AchievementLedger } from '../domain/achievements/achievement_ledger.ts';
import type { AlbumLoader } from '../domain/rest_stop/album_loader.ts';
import type { FrameClaim } from '../domain/rest_stop/rest_stop_sync.ts';
import type { RestStopController, RestStopControllerOptions } from '../domain/rest_stop/rest_stop_controller.ts';
import type { SyncOwner } from '../domain/sync/sync_owner.ts';
import type { ScheduledReminder } from '../domain/rest_stop/reminder_plan.ts';
import type { PictureFiles } from '../ui/rest_stop/frame_image.tsx';
import type { IncomingFile } from '../data/library/incoming_files.ts';
import type { ChildProfile, ReaderRequirement, SeriesLinked } from '../domain/account/account_replies.ts';
import type { SeriesLinks } from '../domain/family/family_records.ts';
import type { FrameQuota } from '../domain/sync/reading_replies.ts';
import type { BookCover } from '../domain/import/book_model.ts';
import type { ReaderMode } from '../domain/account/reader_mode.ts';
import type { Listener } from '../domain/change_notifier.ts';
import type { ExplainAccess, WordExplainer } from '../domain/reader/word_explainer.ts';
import type { BookViewers, ShelfViewer } from '../domain/shelf/shelf_services.ts';
import type { ShelfBook } from '../domain/shelf/shelf_state.ts';
import type { EditionRecord } from '../domain/sync/editions.ts';
import type { SignalGateway } from '../domain/sync/reading_signal.ts';
import type { OutboxItem } from '../domain/sync/sync_owner.ts';
import type { AppNavigator } from '../ui/navigation/navigator_view.tsx';
import type { OpeningRoute } from '../ui/shelf/book_open_route.ts';
import type { Rect } from '../ui/shelf/layout_key.ts';
import type { ProfileSheetProps } from '../ui/shelf/profile_sheet.tsx';
import type { ChildBooksScreenProps, ViewersSheetProps } from '../ui/shelf/visibility_sheets.tsx';
import type { EventStream } from '../domain/broadcast.ts';
import type { SettingsShelfState } from '../ui/settings/folders_section.tsx';
import type { UpdateNoticeCheck } from '../ui/update/update_notice.tsx';

/** An observable object, as every controller is. */
export interface Notifier {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  /** Adds the listener and gives the function that removes it. */
  readonly subscribe: (listener: Listener) => () => void;
}

/** The shelf's published state, as far as the shell and the settings read it. */
export interface ShelfStateView extends SettingsShelfState {
  /** The first load has finished. */
  readonly loaded: boolean;
  readonly books: readonly ShelfBook[];
  readonly hidden: readonly ShelfBook[];
  /** The unfinished book opened most recently. */
  readonly currentBook: ShelfBook | null;
  /** Running import jobs. */
  readonly importing: readonly unknown[];
}

export interface ShelfPort extends Notifier {
  readonly state: ShelfStateView;
  /** The current profile key ("guest", "me" or "child:" and the id). */
  readonly profile: string;
  readonly viewer: ShelfViewer;
  setViewer(viewer: ShelfViewer): Promise<void>;
  /** First load of the shelf, then a scan of the watched folders. */
  start(): Promise<void>;
  scan(): Promise<void>;
  refresh(): Promise<void>;
  receive(files: readonly IncomingFile[]): Promise<void>;
  // what the settings change of the shelf
  /** Asks the folder picker for a folder and watches it. */
  addFolder(): Promise<void>;
  repickFolder(folderKey: string): Promise<void>;
  removeFolder(folderKey: string): Promise<void>;
  /** Makes the folder the one that receives copies of received books. */
  setCopyFolder(folderKey: string): Promise<void>;
  /** Per folder key, the children who see books found in that folder. */
  readonly folderRules: ReadonlyMap<string, ReadonlySet<number>>;
  setFolderRule(folderKey: string, childIds: ReadonlySet<number>): Promise<void>;
  /** Gives the books already found in the folder the visibility of its rule. */
  applyFolderRule(folderKey: string): Promise<void>;
  unhide(bookId: string): Promise<void>;
  setWall(wall: number): Promise<void>;
  /** A book's cover picture from the library, for the views that show it. */
  cover(bookId: string): Promise<BookCover | null>;
  // what opening a book changes of the shelf
  /** Drops every new-book mark. */
  clearFresh(): void;
  /** The current profile opened the book now. */
  markOpened(bookId: string): Promise<void>;
  /** A finished book's cover leaves for its spine. */
  takeOff(bookId: string): void;
  /** The cover arrived; quiet: the flight drew the arrival, the spine plays none. */
  touchDown(bookId: string, quiet: boolean): void;
  // who sees which book
  readonly bookViewers: ReadonlyMap<string, BookViewers>;
  /** A received book waiting for the question who may see it. */
  readonly askViewersFor: string | null;
  answerViewers(bookId: string, childIds: ReadonlySet<number> | null): Promise<void>;
  setBookViewers(bookId: string, childIds: ReadonlySet<number>): Promise<void>;
  setChildSees(bookId: string, childId: number, sees: boolean): Promise<void>;
  readonly hintVisible: boolean;
  dismissHint(): Promise<void>;
  /** The adult's books as series volumes; a new list after every reload. */
  readonly volumes: readonly unknown[];
}

/** A child of the family as the account lists it. */
export interface SavedChild {
  readonly id: number;
  readonly name: string;
  readonly avatar: string | null;
}

/** The stored session, as far as the shell reads it. */
export interface SessionView {
  readonly token: string;
  /** 0 on a linked child phone whose parent the service has not named yet. */
  readonly parentId: number;
  readonly mode: ReaderMode;
}

/** What the shell calls of the service through the account. */
export interface ShellApi {
  /** The oldest app version the service serves, or nothing; no session needed. */
  clientVersions(): Promise<ReaderRequirement | null>;
  sendFeedback(text: string, device: string | null): Promise<void>;
  seriesLinks(): Promise<SeriesLinks>;
  linkSeries(editionA: number, editionB: number): Promise<SeriesLinked>;
}

export interface AccountPort extends Notifier {
  /** The stored session has been read at start-up. */
  readonly loaded: boolean;
  readonly session: SessionView | null;
  readonly isChildPhone: boolean;
  /** The parent's account record, when it was read since the start. */
  readonly me: AccountRecord | null;
  /** The record to show: `me`, else the copy a parent's stored session kept from an earlier read. */
  readonly knownMe: AccountRecord | null;
  readonly familyChildren: readonly SavedChild[];
  /** The service ended the session. */
  readonly expired: boolean;
  /** The session the service ended was a child phone's; read before `takeExpired`, which clears it. */
  readonly expiredChild: boolean;
  /** Tells whether the service ended the session, and clears the expiry. */
  takeExpired(): boolean;
  readonly needsAccountConsent: boolean;
  /** Loads the stored session in the background and notifies once it has. */
  start(): void;
  refreshMe(): Promise<void>;
  refreshMeOnResume(): Promise<void>;
  /** The guarded service client: a call with a refused token ends that session. */
  readonly api: ShellApi;
  /** The parent's sign-in in the system browser. */
  signIn(): Promise<'signedIn' | 'cancelled' | 'failed'>;
  /** Ends the session (and tells the service on a child's phone). */
  signOut(): Promise<void>;
  /** Forgets the last sign-in error. */
  clearError(): void;
  /** Reads on as another profile of the parent's session. */
  selectProfile(mode: ReaderMode): Promise<void>;
  /** The picture quota of the child reading now, once one was read or heard for that child. */
  readonly quota: FrameQuota | null;
  /** Reads the quota of the child reading now again; failures are dropped. */
  refreshQuota(): Promise<void>;
  /** A quota that came with another reply, such as a picture unlock. */
  noteQuota(childId: number, quota: FrameQuota): void;
}

/** What the shell reads of the parent's account record. */
export interface AccountRecord {
  readonly displayName: string;
  readonly children: readonly ChildProfile[];
  /** An account whose children have no picture limit. */
  readonly admin: boolean;
  /** Pictures a child may unlock a day; none when the service names no limit. */
  readonly dailyFrameUnlocks: number | null;
}

export interface IncomingFilesPort {
  readonly arrivals: EventStream<void>;
  take(): Promise<IncomingFile[]>;
  pick(): Promise<IncomingFile[]>;
}

/** The update check: asked at start and on every resume, read by the notices. */
export interface UpdateCheckPort extends UpdateNoticeCheck {
  check(): void;
}

export interface ReminderPort {
  /** The payload of each reminder the user tapped while the app runs. */
  readonly taps: EventStream<string>;
  cancel(reminderId: string): Promise<void>;
  cancelAll(): Promise<void>;
  schedule(reminder: ScheduledReminder): Promise<void>;
  requestPermission(): Promise<boolean>;
  /** The payload of the reminder whose tap launched the app, if one did. */
  launchPayload(): Promise<string | null>;
}

export interface OutboxPort {
  /** Queues an event and runs a delivery pass; settles with its answer, or nothing. */
  submit(item: OutboxItem): Promise<unknown>;
  flush(): void;
  resume(): void;
  pause(): void;
  close(): void;
}

export interface EditionOpenerPort {
  openPending(): Promise<void>;
  /** The book's edition record; null when the book cannot be opened now. */
  ensure(bookId: string): Promise<EditionRecord | null>;
}

/** The family-link flow that links reach; `link` null stands for no link. */
export interface ChildLinkPort {
  connectChild(link: string | null, fromLaunch: boolean): void;
}

/** What the root state decides of one rest stop; the services fill in the rest. */
export type RestStopChoices = Pick<
  RestStopControllerOptions,
  'bookId' | 'chapter' | 'chapters' | 'owner' | 'mode' | 'scheduler' | 'reminders' | 'reminderAsk' | 'onReminderAsk' | 'admin'
>;

/** The reading programme's services over the one outbox: the sticker ledger, the album loader, picture claims and the stored pictures. */
export interface RestServices {
  readonly ledger: AchievementLedger;
  /** What the rest stops leave on the child's shelf; its changes rebuild the root's views. */
  readonly shelf: ShelfRestStopModel;
  /** A rest stop's controller over the one outbox, the picture files and the service. */
  restStop(options: RestStopChoices): RestStopController;
  readonly albumLoader: AlbumLoader;
  readonly pictures: PictureFiles;
  /** The album page's claim function for one owner and book. */
  claimFor(owner: SyncOwner, bookId: string): (chapter: number) => Promise<FrameClaim>;
  close(): void;
}

/** What the reading programme's services tell the root state. */
export interface RestHooks {
  /** The stickers or the shelf's rest-stop data changed: the root's views are rebuilt. */
  readonly onChange: () => void;
  /** A picture unlock brought the child's quota. */
  readonly onQuota: (owner: SyncOwner, quota: FrameQuota) => void;
}

/** The services the root state makes itself, each at most once, at first use, and the reader's per-book gateway. */
export interface LazyServices {
  /** Made once, after the outbox. Without it there are no albums or stickers yet. */
  makeRest?(outbox: () => OutboxPort, opener: () => EditionOpenerPort, hooks: RestHooks): RestServices;
  makeOpener(allowed: () => boolean): EditionOpenerPort;
  makeOutbox(opener: () => EditionOpenerPort, parentId: () => number | null, childId: () => number | null): OutboxPort;
  /** A book's access to the service for its reading signal. */
  makeSignals(bookId: string, opener: () => EditionOpenerPort, mode: () => ReaderMode, signedIn: () => boolean): SignalGateway;
  /** Word explanations for the reader, allowed or not as `access` says at each use. */
  makeExplainer(access: () => ExplainAccess): WordExplainer;
}

/** How a book opens: the first-open transition the first time a profile opens it, else from its cover. */
export type OpeningKind = 'cover' | 'firstOpen';

/** What the opening transition is made with. */
export interface OpeningRequest {
  readonly kind: OpeningKind;
  /** The reader's page; the transition it watches, none for a plain page. */
  readonly page: (openRoute: OpeningRoute | null) => ReactNode;
  readonly cover: ReactNode;
  /** Where the tapped cover is; none for a book opened from elsewhere. */
  readonly from: Rect | null;
  /** Where the way back goes: the showcase cover, or none to go back where it came from. */
  readonly returnTo: () => Rect | null;
  readonly reduced: boolean;
  /** The first-open transition's title page. */
  readonly title: string;
  readonly authors: string;
  /** The book's pen colour, as 0xAARRGGBB. */
  readonly color: number;
}

/** A book's route into the reader and back. */
export interface BookRoute {
  /** Settles when the opening transition has completed; never when the reader closed before. */
  readonly completed: Promise<void>;
  /** Settles when the reader has closed. */
  readonly popped: Promise<unknown>;
  /** Settles when the way back has ended. */
  readonly dismissed: Promise<void>;
  /** Takes a finished book's flight onto its spine; false when the route does not land it. */
  landInto(target: () => Rect | null, spine: ReactNode): boolean;
  /** The flight reached a spine that was on screen. */
  readonly flew: boolean;
}

/** Pushes the reader's route with its opening transition. */
export type OpenRoutes = (navigator: AppNavigator, request: OpeningRequest) => BookRoute;

/** The app going to the foreground and back. */
export interface Lifecycle {
  listen(reactions: { readonly resume: () => void; readonly hide: () => void }): () => void;
}

/** Work to run once the next frame is on screen. */
export interface Frames {
  afterNextFrame(run: () => void): void;
}

/** The shelf viewer of a reader mode, a child phone flag and the family's children. */
export type ViewerOf = (mode: ReaderMode, childPhone: boolean, children: readonly SavedChild[]) => ShelfViewer;

/** The profile sheet as the shell fills it; shown as a bottom sheet, it closes its route with a `ProfileAction`. */
export type ProfileSheetFields = Omit<ProfileSheetProps, 'onClose'>;

/** The child-books page as the shell fills it; it closes its own route. */
export type ChildBooksFields = Omit<ChildBooksScreenProps, 'onBack'>;

/** The shelf's own views that the shell shows around the shelf page. */
export interface ShelfViews {
  readonly profileChip: (mode: ReaderMode, onTap: () => void) => ReactNode;
  readonly profileSheet: (fields: ProfileSheetFields) => ReactNode;
  readonly hint: (props: { readonly childName: string; readonly childCount: number; readonly onChoose: () => void; readonly onLater: () => void }) => ReactNode;
  /** A page. */
  readonly childBooks: (fields: ChildBooksFields) => ReactNode;
  /** Shown as a bottom sheet; closes its route with the `ViewersPick` of the chosen children. */
  readonly viewersSheet: (fields: Omit<ViewersSheetProps, 'onClose'>) => ReactNode;
  /** The series prompt of the parent's shelf, where it exists. */
  readonly seriesPrompt?: (parentId: number) => ReactNode;
}
