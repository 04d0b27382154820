// The root state's openers around the settings, over fake services: routes
// are not drawn, a test reads their content's inputs and closes them itself.

import { describe, expect, it } from 'vitest';
import type { IncomingFile } from '../data/library/incoming_files.ts';
import { adultMode, childMode, type ReaderMode } from '../domain/account/reader_mode.ts';
import { ChangeNotifier } from '../domain/change_notifier.ts';
import { ReaderSettings } from '../domain/reader/reader_settings.ts';
import { WordExplainer } from '../domain/reader/word_explainer.ts';
import { Motion } from '../domain/theme/motion.ts';
import { adultViewer, type ShelfViewer } from '../domain/shelf/shelf_services.ts';
import { ApiException } from '../domain/sync/api_exception.ts';
import { FakeAppLinks } from '../platform/app_links.ts';
import { Broadcast } from '../domain/broadcast.ts';
import { FakeHistory } from '../ui/navigation/fake_history.ts';
import type { FeedbackScreenProps } from '../ui/feedback/feedback_screen.tsx';
import type { ViewersPick } from '../ui/settings/folder_viewers_sheet.tsx';
import { _SorvelAppState } from './app_state.ts';
import { LibraryGate } from './library_gate.ts';
import type { SorvelApp } from './sorvel_app.ts';
import type { SessionView } from './shell_ports.ts';
import { profileOfViewer } from './stand_ins.ts';

/**
 * A zero timer fires after the queued promise callbacks have run, so a chain of already resolved
 * fakes (a draft load, then a push) is finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * An account whose session changes only through `become`, so a test decides at which moment of a
 * flow the parent or the mode switches. Fields such as `isChildPhone` are set directly and notify
 * nobody.
 */
class FakeAccount extends ChangeNotifier {
  loaded = true;
  session: SessionView | null = null;
  isChildPhone = false;
  me: { displayName: string } | null = null;
  get knownMe() {
    return this.me;
  }
  familyChildren = [];
  expired = false;
  expiredChild = false;
  needsAccountConsent = false;
  log: string[] = [];
  /** What the next sign-in does to the session. */
  onSignIn: () => void = () => {};
  sent: [string, string | null][] = [];
  sendFails: unknown = null;
  /**
   * The arrow functions keep `this` on the account, so they read `sendFails` at each call. A
   * refused letter throws before the push and never shows up in `sent`.
   */
  readonly api = {
    clientVersions: async () => null,
    sendFeedback: async (text: string, device: string | null) => {
      if (this.sendFails !== null) throw this.sendFails;
      this.sent.push([text, device]);
    },
  };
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
   * Leaves the session alone. A test that needs a successful sign-in calls `become` while the
   * sign-in page is open, then closes that page.
   */
  async signIn() {
    return 'cancelled' as const;
  }
  async signOut() {
    this.become(null);
  }
  clearError() {
    this.log.push('clearError');
  }
  /**
   * The session is replaced before the notification, so listeners already read the new one. Null
   * drops the session whatever `parentId` says; two calls with different parent ids stand for a
   * change of account.
   */
  become(mode: ReaderMode | null, parentId = 5) {
    this.session = mode === null ? null : { token: `t${parentId}`, parentId, mode };
    this.notifyListeners();
  }
}

/**
 * Records what the settings ask of the shelf as text lines, so a test can compare both the calls
 * and their order. It starts with an adult viewer who has child 7 and with folder `k1` visible to
 * that child.
 */
class FakeShelf extends ChangeNotifier {
  state = { loaded: true, books: [], folders: [], hidden: [], scanning: false, lastScan: null, wall: 0, notice: null };
  viewer: ShelfViewer = adultViewer([{ id: 7, name: 'Маша' }]);
  folderRules = new Map<string, ReadonlySet<number>>([['k1', new Set([7])]]);
  log: string[] = [];
  get profile() {
    return profileOfViewer(this.viewer);
  }
  async setViewer(v: ShelfViewer) {
    this.viewer = v;
  }
  async start() {}
  async scan() {}
  async refresh() {}
  async receive(files: readonly IncomingFile[]) {
    this.log.push(`receive ${files.map((f) => f.name).join(',')}`);
  }
  /**
   * Logs without changing `folderRules`. An empty set leaves a trailing space, as in `rule k1 `,
   * which the expected lines must keep.
   */
  async setFolderRule(key: string, ids: ReadonlySet<number>) {
    this.log.push(`rule ${key} ${[...ids].join(',')}`);
  }
  async applyFolderRule(key: string) {
    this.log.push(`apply ${key}`);
  }
}

/**
 * Builds a fresh root state over the fakes for each test, so no route, draft or log entry carries
 * over. The local variables below are shared by closures: the returned helpers change them and the
 * fake ports read them at the next call.
 */
function world() {
  const account = new FakeAccount();
  const shelf = new FakeShelf();
  const drafts = new Map<number, string>();
  let picked: IncomingFile[] = [];
  const opened: string[] = [];
  let opens = true;
  const app = {
    settingsStore: { load: async () => ReaderSettings.defaults, save: async () => {} },
    shelf,
    account,
    incomingFiles: { arrivals: new Broadcast<void>(() => {}), take: async () => [], pick: async () => picked },
    reminders: { taps: new Broadcast<string>(() => {}) },
    updateCheck: { check() {}, updateUrl: null, later() {}, subscribe: () => () => {} },
    feedbackDraftStore: {
      load: async (id: number) => drafts.get(id) ?? '',
      // Saving an empty text removes the entry, and a missing entry loads as an empty string, so
      // both cases look the same to the letter.
      save: async (id: number, text: string) => void (text === '' ? drafts.delete(id) : drafts.set(id, text)),
    },
    feedbackDevice: async () => 'Pixel 7, Android 14',
    linkOpener: {
      // The address is recorded even when the opening is set to fail, since `opened` lists
      // attempts.
      open: async (address: string) => {
        opened.push(address);
        return opens;
      },
    },
    webBase: 'https://web.example/',
  } as unknown as SorvelApp;
  let signInPages = 0;
  const state = new _SorvelAppState(app, {
    history: new FakeHistory(),
    lifecycle: { listen: () => () => {} },
    frames: { afterNextFrame: () => {} },
    appLinks: new FakeAppLinks(null),
    library: new LibraryGate({ readPreference: async () => null }),
    // Ignores the mode it is given, so a session change does not alter which viewer the shelf has.
    viewerOf: (_m, _c, _ch) => shelf.viewer,
    services: {
      // The lazily made services do nothing, which keeps the session listeners harmless when
      // `become` wakes the outbox or the edition opener.
      makeOpener: () => ({ openPending: async () => {}, ensure: async () => null }),
      makeOutbox: () => ({ submit: async () => null, flush() {}, resume() {}, pause() {}, close() {} }),
      makeSignals: () => ({ resolve: async () => null, start: async () => {}, reading: async () => ({ status: 'wait', retryAfter: null }) }),
      makeExplainer: () => new WordExplainer({ find: async () => null, save: async () => {} }, async () => ({ explanation: '' }), () => 'none'),
    },
    childLink: { connectChild() {} },
    motion: () => Motion.of(false),
    // Throws so that a test which strays into opening a book fails at once.
    openRoutes: () => {
      throw new Error('no book opens here');
    },
    // Counts how often the page is built. The plain string is enough as route content because
    // nothing draws it.
    signInPage: () => {
      signInPages++;
      return 'sign-in page';
    },
    onError: (e) => {
      throw e;
    },
  });
  state.initState();
  const nav = state._navigatorKey;
  nav.start();
  return {
    state,
    account,
    shelf,
    drafts,
    opened,
    nav,
    // A function, because the counter goes on changing after `world` has returned; a copied number
    // would stay at 0.
    signInPages: () => signInPages,
    // Sets what the next file pick returns. Until it is called the pick gives an empty list, the
    // same as choosing nothing.
    pick: (...names: string[]) => (picked = names.map((name) => ({ name, bytes: new Uint8Array([1]), folder: null }))),
    failOpening: () => (opens = false),
    /** The top route's content as the element it is. */
    top: <P,>() => nav.top.content as { props: P },
  };
}

describe('the feedback entries', () => {
  // The first call raises the busy flag before it awaits the draft, so the second returns without
  // pushing. The settle is needed because the route appears only after the draft has loaded.
  // Closing it ends the first call, which lowers the flag.
  it('open one letter however often the entry is tapped, with the parent\'s draft', async () => {
    const w = world();
    w.account.become(adultMode, 5);
    w.drafts.set(5, 'черновик');
    const first = w.state._openFeedback();
    const second = w.state._openFeedback();
    await settle();
    expect(w.nav.routes).toHaveLength(1);
    expect(w.top<FeedbackScreenProps>().props.draft).toBe('черновик');
    w.nav.top.close();
    await Promise.all([first, second]);
    expect(w.state.settingsAndFeedback.feedbackBusy).toBe(false);
  });

  it('send the text with the device line, and keep drafts per parent', async () => {
    const w = world();
    w.account.become(adultMode, 5);
    void w.state._openFeedback();
    await settle();
    const props = w.top<FeedbackScreenProps>().props;
    await props.onSend('Привет');
    expect(w.account.sent).toEqual([['Привет', 'Pixel 7, Android 14']]);
    // The save is started without being awaited by the screen's callback, hence the settle before
    // the stored draft is read.
    props.onSaveDraft('ещё');
    await settle();
    expect(w.drafts.get(5)).toBe('ещё');
    // The send callback does not catch the service's error; the rejection has to reach the screen
    // with its code intact.
    w.account.sendFails = new ApiException('rate_limited', 429);
    await expect(props.onSend('x')).rejects.toMatchObject({ error: 'rate_limited' });
  });

  // The busy flag also covers the sign-in, which is why the second call returns at once. After the
  // page closes the session is still null, so the flow ends without a letter.
  it('take a guest through sign-in first; a cancelled sign-in opens nothing', async () => {
    const w = world();
    const run = w.state._signInThenFeedback();
    await settle();
    expect(w.signInPages()).toBe(1);
    // a second tap while the sign-in for it is open does nothing
    await w.state._signInThenFeedback();
    expect(w.nav.routes).toHaveLength(1);
    w.nav.top.close();
    await run;
    expect(w.nav.routes).toHaveLength(0);
  });

  // The flag raised for the sign-in must be lowered before the letter is opened, since
  // openFeedback returns at once while it is set. Parent 9 has no stored draft, so the letter
  // starts empty.
  it('open the letter after a guest signed in as an adult', async () => {
    const w = world();
    const run = w.state._signInThenFeedback();
    await settle();
    w.account.become(adultMode, 9);
    w.nav.top.close();
    await settle();
    expect(w.nav.routes).toHaveLength(1);
    expect(w.top<FeedbackScreenProps>().props.draft).toBe('');
    w.nav.top.close();
    await run;
  });

  it('after a sign-in asked by an ended session, keep the letter for the same parent and close it for another', async () => {
    for (const [parentAfter, stays] of [
      [5, true],
      [6, false],
    ] as const) {
      const w = world();
      w.account.become(adultMode, 5);
      void w.state._openFeedback();
      await settle();
      // Kept now because the sign-in page becomes the top route next, and the close below must hit
      // that page and not the letter.
      const letter = w.nav.top;
      const signIn = w.top<FeedbackScreenProps>().props.onSignIn();
      await settle();
      // The letter was opened for parent 5. Coming back as 5 leaves it active; coming back as 6
      // makes the sign-in callback remove it from the navigator.
      w.account.become(adultMode, parentAfter);
      w.nav.top.close();
      await signIn;
      expect(letter.isActive).toBe(stays);
    }
  });

  // A guest does get the entry, which leads through sign-in. The child's mode and the child's
  // phone each hide it on their own, so the last check uses an adult session on such a phone.
  it('are missing while a child profile reads and on a child\'s phone', () => {
    const w = world();
    expect(w.state._feedbackFromSettings()).not.toBeNull();
    w.account.become(childMode(7, 'Маша'));
    expect(w.state._feedbackFromSettings()).toBeNull();
    w.account.become(adultMode);
    w.account.isChildPhone = true;
    expect(w.state._feedbackFromSettings()).toBeNull();
  });

  it('open no letter when the account changed while the draft was read', async () => {
    const w = world();
    w.account.become(adultMode, 5);
    const run = w.state._openFeedback();
    // Runs while the draft of parent 5 is still loading, as the call above has only reached its
    // first await. The check after the load then finds parent 6 and pushes nothing.
    w.account.become(adultMode, 6);
    await run;
    expect(w.nav.routes).toHaveLength(0);
  });
});

describe('the folder and book entries', () => {
  // Each row gives the value the sheet closes with and the shelf calls it must cause. The rule is
  // saved before it is applied, and undefined means dismissed, unlike an empty set, which is a
  // real choice of no children.
  it.each<[string, ViewersPick | undefined, string[]]>([
    ['a pick saves the rule', { childIds: new Set([7]), apply: false }, ['rule k1 7']],
    ['the second button also applies it to books already found', { childIds: new Set(), apply: true }, ['rule k1 ', 'apply k1']],
    ['a dismissed sheet changes nothing', undefined, []],
  ])('who sees books from a folder: %s', async (_, pick, log) => {
    const w = world();
    const run = w.state.settingsAndFeedback.editFolderRule('k1');
    // No settle is needed: the sheet is pushed before the first await of editFolderRule.
    const sheet = w.top<{ chosen: ReadonlySet<number>; children: unknown[]; applyLabel: string }>().props;
    expect([...sheet.chosen]).toEqual([7]);
    expect(sheet.applyLabel).toBe('Применить к уже найденным');
    w.nav.top.close(pick);
    await run;
    expect(w.shelf.log).toEqual(log);
  });

  // The empty pick returns before the navigator is touched, so the settings route stays. With one
  // file chosen, the routes are popped first and the shelf receives it afterwards.
  it('adding books from settings returns to the shelf before the import, and an empty pick stays', async () => {
    const w = world();
    w.state._openSettings();
    await w.state.settingsAndFeedback.addBooksFromSettings();
    expect(w.nav.routes).toHaveLength(1);
    expect(w.shelf.log).toEqual([]);
    w.pick('Сказка.fb2');
    await w.state.settingsAndFeedback.addBooksFromSettings();
    expect(w.nav.routes).toHaveLength(0);
    expect(w.shelf.log).toEqual(['receive Сказка.fb2']);
  });
});

describe('site links and the update address', () => {
  it('open the page under the web base, and say so when the browser cannot', async () => {
    const w = world();
    // The handler starts the opening and returns nothing to await, so the test settles before
    // looking at the address.
    w.state._siteLink('/privacy')!();
    await settle();
    expect(w.opened).toEqual(['https://web.example/privacy']);
    expect(w.state._messengerKey.current).toBeNull();
    // From here the opener answers false, which is what makes the message appear; the successful
    // opening above left the messenger empty.
    w.failOpening();
    await w.state._openUpdate('https://web.example/app');
    expect(w.state._messengerKey.current).toMatchObject({ text: 'Не получилось открыть браузер', durationMs: 4000 });
  });

  it('are hidden without a web base', () => {
    const w = world();
    // The base is read each time a link is asked for, so changing it after the state was built
    // still counts. A base of blanks is treated like none.
    (w.state.app as { webBase: string }).webBase = '  ';
    expect(w.state._siteLink('/privacy')).toBeNull();
  });

  it('sign-in clears the last error and waits until its page closes', async () => {
    const w = world();
    // Turns true only when the sign-in promise resolves, which shows that the call is still
    // pending while its page is open.
    let done = false;
    const run = w.state._signIn().then(() => (done = true));
    await settle();
    expect(w.account.log).toEqual(['clearError']);
    expect(done).toBe(false);
    w.nav.top.close();
    await run;
    expect(done).toBe(true);
  });
});
