// The root state over recording fakes, for tests of what it opens and in
// which order: a shelf of real shelf states, an account with a session to
// set, an outbox, opening routes a test completes and closes by hand, and
// shelf views that come out as plain records of what they were given.

import type { ReactElement, ReactNode } from 'react';
import type { IncomingFile } from '../src/data/library/incoming_files.ts';
import type { ChildProfile } from '../src/domain/account/account_replies.ts';
import type { ReaderMode } from '../src/domain/account/reader_mode.ts';
import { ChangeNotifier } from '../src/domain/change_notifier.ts';
import { SeriesLinks, SeriesPair } from '../src/domain/family/family_records.ts';
import { ReaderSettings } from '../src/domain/reader/reader_settings.ts';
import { WordExplainer } from '../src/domain/reader/word_explainer.ts';
import type { BookViewers, ShelfViewer } from '../src/domain/shelf/shelf_services.ts';
import { ShelfState, type ShelfStateChanges } from '../src/domain/shelf/shelf_state.ts';
import type { OutboxItem } from '../src/domain/sync/sync_owner.ts';
import { Motion } from '../src/domain/theme/motion.ts';
import { FakeAppLinks } from '../src/platform/app_links.ts';
import { Broadcast } from '../src/domain/broadcast.ts';
import { FakeHistory } from '../src/ui/navigation/fake_history.ts';
import type { Rect } from '../src/ui/shelf/layout_key.ts';
import { _SorvelAppState } from '../src/app/app_state.ts';
import { LibraryGate } from '../src/app/library_gate.ts';
import type { OpeningRequest, SavedChild, SessionView, ShelfViews } from '../src/app/shell_ports.ts';
import type { SorvelApp } from '../src/app/sorvel_app.ts';
import { profileOfViewer, standInViewerOf } from '../src/app/stand_ins.ts';

/**
 * Waits for one timer turn, by which time promise callbacks already queued have run. It needs real
 * timers.
 */
export const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The part of the shelf controller the root state talks to, without a library behind it. Listeners
 * are told only through `show`; a test that sets another field directly has to notify them itself
 * if they should react.
 */
export class WorldShelf extends ChangeNotifier {
  state: ShelfState = ShelfState.initial;
  viewer: ShelfViewer = { kind: 'guest', familySeen: false };
  bookViewers = new Map<string, BookViewers>();
  askViewersFor: string | null = null;
  hintVisible = false;
  volumes: readonly unknown[] = [];
  folderRules = new Map<string, ReadonlySet<number>>();
  /** What a refresh publishes. */
  next: ShelfStateChanges | null = null;
  answerFails = false;

  constructor(readonly log: string[]) {
    super();
  }

  /**
   * Derived from the viewer on each read, so the two cannot drift apart.
   */
  get profile() {
    return profileOfViewer(this.viewer);
  }
  /**
   * The state is replaced before the listeners run, so they read the new one.
   */
  show(changes: ShelfStateChanges) {
    this.state = this.state.copyWith(changes);
    this.notifyListeners();
  }
  /**
   * Changes the viewer without notifying the listeners.
   */
  async setViewer(v: ShelfViewer) {
    this.viewer = v;
  }
  async start() {
    this.show({ loaded: true });
  }
  async scan() {}
  /**
   * Logs its start and its end with a turn between them, so a test can see what ran while a
   * refresh was under way. `next` is published before the end mark and stays set, so later
   * refreshes publish it again.
   */
  async refresh() {
    this.log.push('shelf.refresh');
    await settle();
    if (this.next !== null) this.show(this.next);
    this.log.push('shelf.refreshed');
  }
  async receive(files: readonly IncomingFile[]) {
    this.log.push(`shelf.receive ${files.length}`);
  }
  clearFresh() {
    this.log.push('shelf.clearFresh');
  }
  async markOpened(id: string) {
    this.log.push(`shelf.markOpened ${id}`);
  }
  takeOff(id: string) {
    this.log.push(`shelf.takeOff ${id}`);
  }
  touchDown(id: string, quiet: boolean) {
    this.log.push(`shelf.touchDown ${id} ${quiet}`);
  }
  /**
   * The call is logged before it can fail. On failure `askViewersFor` keeps its value, so the
   * question stays open. Null is logged as `none`, an empty set as nothing after the id.
   */
  async answerViewers(id: string, ids: ReadonlySet<number> | null) {
    this.log.push(`shelf.answerViewers ${id} ${ids === null ? 'none' : [...ids].join(',')}`);
    if (this.answerFails) throw new Error('not saved');
    this.askViewersFor = null;
  }
  async setBookViewers(id: string, ids: ReadonlySet<number>) {
    this.log.push(`shelf.setBookViewers ${id} ${[...ids].join(',')}`);
  }
  async setChildSees(id: string, child: number, sees: boolean) {
    this.log.push(`shelf.setChildSees ${id} ${child} ${sees}`);
  }
  /**
   * Hides the hint without telling the listeners.
   */
  async dismissHint() {
    this.log.push('shelf.dismissHint');
    this.hintVisible = false;
  }
  /**
   * The methods from here to `setWall` do nothing and leave no trace in the log, so a test cannot
   * tell from it whether they were called.
   */
  async addFolder() {}
  async repickFolder() {}
  async removeFolder() {}
  async setCopyFolder() {}
  async setFolderRule() {}
  async applyFolderRule() {}
  async unhide() {}
  async setWall() {}
  async cover() {
    return null;
  }
}

export class WorldAccount extends ChangeNotifier {
  loaded = true;
  session: SessionView | null = null;
  isChildPhone = false;
  me: { displayName: string; children: ChildProfile[] } | null = null;
  /** The copy a parent's stored session kept from an earlier run. */
  kept: { displayName: string; children: ChildProfile[] } | null = null;
  /**
   * The fresh copy wins over the stored one; null means that neither is there.
   */
  get knownMe() {
    return this.me ?? this.kept;
  }
  familyChildren: SavedChild[] = [];
  expired = false;
  expiredChild = false;
  needsAccountConsent = false;
  /**
   * Arrow functions, so `this` is the account even when a method is taken off `api` and called
   * alone, and the log is looked up only at the call.
   */
  readonly api = {
    clientVersions: async () => null,
    sendFeedback: async () => {},
    seriesLinks: async () => {
      this.log.push('api.seriesLinks');
      return SeriesLinks.of([], []);
    },
    // The `!` assumes a pair that `SeriesPair.of` accepts, so tests should pass two ids that can
    // be linked. The reply reports the pair as newly created on repeated calls too.
    linkSeries: async (a: number, b: number) => {
      this.log.push(`api.linkSeries ${a} ${b}`);
      return { pair: SeriesPair.of(a, b)!, created: true };
    },
  };

  constructor(readonly log: string[]) {
    super();
  }
  start() {}
  takeExpired() {
    return false;
  }
  async refreshMe() {}
  async refreshMeOnResume() {}
  quota = null;
  async refreshQuota() {}
  noteQuota() {}
  /**
   * Resolves as cancelled and sets no session; tests sign in through `become`.
   */
  async signIn() {
    return 'cancelled' as const;
  }
  /**
   * Only logged. The session stays until the test calls `become(null)`, which lets it look at the
   * moment between the request and the change.
   */
  async signOut() {
    this.log.push('account.signOut');
  }
  clearError() {}
  /**
   * Only logged: the session keeps its mode until `become` sets another. A child's id follows the
   * kind.
   */
  async selectProfile(mode: ReaderMode) {
    this.log.push(`account.selectProfile ${mode.kind}${mode.kind === 'child' ? ` ${mode.id}` : ''}`);
  }
  /**
   * Sets the session and then notifies, so listeners see the new mode. Null ends the session. The
   * parent stays the same between calls unless one is given, so a change of mode alone does not
   * look like another family.
   */
  become(mode: ReaderMode | null, parentId = 5) {
    this.session = mode === null ? null : { token: 't1', parentId, mode };
    this.notifyListeners();
  }
}

/** An opening route the test moves on by hand. */
export class HandRoute {
  readonly request: OpeningRequest;
  readonly page: ReactNode;
  /**
   * What `landInto` answers; set it to false to play a route that turns the landing down.
   */
  landTaken = true;
  flew = true;
  landings: (Rect | null)[] = [];
  /**
   * The three resolvers must stay above the promises. A field without an initial value is set to
   * undefined when its turn comes, so declared below they would lose the functions the promises
   * had just stored.
   */
  #complete!: () => void;
  #popped!: (v: unknown) => void;
  #dismissed!: () => void;
  readonly completed = new Promise<void>((r) => (this.#complete = r));
  readonly popped = new Promise<unknown>((r) => (this.#popped = r));
  readonly dismissed = new Promise<void>((r) => (this.#dismissed = r));

  /**
   * The page is built once, here, and not when something renders it, so whatever the builder does
   * happens while the route is being opened.
   */
  constructor(request: OpeningRequest) {
    this.request = request;
    this.page = request.page(null);
  }
  landInto(target: () => Rect | null) {
    // The target is asked straight away and its answer kept, null included, so a test can check
    // where the book would have landed at that moment.
    this.landings.push(target());
    return this.landTaken;
  }
  complete() {
    this.#complete();
  }
  /**
   * Resolves `popped` alone. `completed` and `dismissed` are separate, so a test chooses the order
   * of the three, and resolving one a second time has no effect.
   */
  close() {
    this.#popped(undefined);
  }
  dismiss() {
    this.#dismissed();
  }
  /** The reader page's props: the element the request's page builder made. */
  get pageProps(): Record<string, unknown> {
    return (this.page as ReactElement<Record<string, unknown>>).props;
  }
}

/** A view as a record: its name and what it was given. */
export interface Shown {
  readonly view: string;
  readonly props: Record<string, unknown>;
}
/**
 * The cast only satisfies the types: React refuses a plain object as a child, so these records are
 * to be read by tests and never rendered.
 */
const shown = (view: string, props: object): ReactNode => ({ view, props }) as unknown as ReactNode;

/**
 * Callbacks are kept in the props as given, so a test plays a tap by calling `props.onTap` on the
 * record.
 */
export const recordingViews: ShelfViews = {
  profileChip: (mode, onTap) => shown('profileChip', { mode, onTap }),
  profileSheet: (props) => shown('profileSheet', props),
  hint: (props) => shown('hint', props),
  childBooks: (props) => shown('childBooks', props),
  viewersSheet: (props) => shown('viewersSheet', props),
  seriesPrompt: (parentId) => shown('seriesPrompt', { parentId }),
};

/**
 * Builds one separate world per call. The shelf, the account, the routes and the services write to
 * the same log, so the order between them can be checked.
 */
export function shellWorld({ reduced = false }: { reduced?: boolean } = {}) {
  const log: string[] = [];
  const shelf = new WorldShelf(log);
  const account = new WorldAccount(log);
  const routes: HandRoute[] = [];
  const submitted: OutboxItem[] = [];
  let picked: IncomingFile[] = [];
  const albumEntries = new Map<string, { frameSlot: string | null }>();
  // The cast hides that this is only a part of the app: a member that is not listed here is
  // undefined at run time, though the types say otherwise.
  const app = {
    settingsStore: { load: async () => ReaderSettings.defaults, save: async () => {} },
    shelf,
    account,
    incomingFiles: {
      arrivals: new Broadcast<void>(() => {}),
      take: async () => [],
      // Reads `picked` at the call, so files set through `pick` on the returned world count even
      // after the state has been built.
      pick: async () => picked,
    },
    reminders: { taps: new Broadcast<string>(() => {}), cancel: async (id: string) => void log.push(`reminders.cancel ${id}`), cancelAll: async () => void log.push('reminders.cancelAll') },
    updateCheck: { check: () => {}, updateUrl: null, later: () => {}, addListener() {}, removeListener() {}, subscribe: () => () => {} },
    albumStore: {
      // Looked up under parent, child, book and chapter, so a test fills `albumEntries` with keys
      // like `5/2/b1/3`. An absent key answers null.
      entry: async (owner: { parentId: number; childId: number }, bookId: string, chapter: number) =>
        albumEntries.get(`${owner.parentId}/${owner.childId}/${bookId}/${chapter}`) ?? null,
    },
    linkOpener: { open: async () => true },
    webBase: 'https://web.example/',
  } as unknown as SorvelApp;
  // The state under test is the real one. Work it puts off to the next frame runs at once, inside
  // the call that asks for it, so tests need not wait for frames.
  const state = new _SorvelAppState(app, {
    history: new FakeHistory(),
    lifecycle: { listen: () => () => {} },
    frames: { afterNextFrame: (run) => run() },
    appLinks: new FakeAppLinks(null),
    library: new LibraryGate({ readPreference: async () => null }),
    viewerOf: standInViewerOf,
    services: {
      // Logged when made, so a test can see when, and how often, the state asks for a new opener.
      makeOpener: () => {
        log.push('make opener');
        return { openPending: async () => {}, ensure: async () => null };
      },
      makeOutbox: () => {
        log.push('make outbox');
        return {
          // Kept both as the item and as a log line: the first for checking its values, the second
          // for its place in the order. The null reply means that no result came back.
          submit: async (item: OutboxItem) => {
            submitted.push(item);
            log.push(`outbox.submit ${item.kind} ${item.bookId} ${item.chapter}`);
            return null;
          },
          flush: () => log.push('outbox.flush'),
          resume: () => log.push('outbox.resume'),
          pause: () => {},
          close: () => {},
        };
      },
      makeSignals: () => ({ resolve: async () => null, start: async () => {}, reading: async () => ({ status: 'wait', retryAfter: null }) }),
      // A real explainer over a store that finds nothing and a source that answers with an empty
      // explanation; the access it is given is passed on unchanged.
      makeExplainer: (access) => new WordExplainer({ find: async () => null, save: async () => {} }, async () => ({ explanation: '' }), access),
    },
    childLink: { connectChild: (link, fromLaunch) => void log.push(`connectChild ${link} ${fromLaunch}`) },
    motion: () => Motion.of(reduced),
    openRoutes: (_navigator, request) => {
      // The route builds its page before the push is logged, so anything the page builder logs
      // comes first.
      const r = new HandRoute(request);
      routes.push(r);
      log.push(`push ${request.kind}`);
      return r;
    },
    shelfViews: recordingViews,
    signInPage: () => 'sign-in page',
    onError: (e) => {
      // Thrown again, so that an error reported by the state is not lost without a trace.
      throw e;
    },
  });
  return {
    log,
    state,
    shelf,
    account,
    routes,
    submitted,
    albumEntries,
    pick: (files: IncomingFile[]) => (picked = files),
    /** The top route of the navigator, as the record its view made. */
    get top() {
      // Read afresh on each access, so keep the result if the routes may change. Null means that
      // the navigator has no route. `shown` is a record only if the content came from
      // `recordingViews`.
      const r = state._navigatorKey.routes.at(-1);
      return r === undefined ? null : { route: r, shown: r.content as unknown as Shown };
    },
  };
}
