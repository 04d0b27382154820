/*
 * Runs the real root state over fakes of the account, the shelf and the platform, and checks what
 * it does at start, on resume and hide, on account and shelf changes, and at its end. world()
 * builds one state and its fakes around a single shared log, so the order of calls across
 * different objects can be read from one array. A test calls initState(), changes a fake through
 * its own methods, lets pending promises run with settle() or queued frame work with frame(), then
 * reads the log or the fake's records.
 */
import { describe, expect, it } from 'vitest';
import type { IncomingFile } from '../data/library/incoming_files.ts';
import { adultMode, childMode, type ReaderMode } from '../domain/account/reader_mode.ts';
import { ChangeNotifier, type Listener } from '../domain/change_notifier.ts';
import { ReaderSettings } from '../domain/reader/reader_settings.ts';
import { WordExplainer } from '../domain/reader/word_explainer.ts';
import { Motion } from '../domain/theme/motion.ts';
import type { ShelfViewer } from '../domain/shelf/shelf_services.ts';
import { FakeAppLinks } from '../platform/app_links.ts';
import { Broadcast } from '../domain/broadcast.ts';
import { FakeHistory } from '../ui/navigation/fake_history.ts';
import { _SorvelAppState } from './app_state.ts';
import { LibraryGate } from './library_gate.ts';
import type { SorvelApp } from './sorvel_app.ts';
import type { SessionView } from './shell_ports.ts';
import { profileOfViewer, standInViewerOf } from './stand_ins.ts';

const code = 'AbCdEfGhIjKlMnOpQrSt_-';
/**
 * A zero timeout runs after the microtasks already queued, so chains of resolved promises, such as
 * the shelf's first load, have finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A notifier that writes each listener it is given into the shared log, by the name the state gives it. */
class Recorded extends ChangeNotifier {
  readonly listeners: Listener[] = [];
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {
    super();
  }
  override addListener(l: Listener) {
    this.listeners.push(l);
    this.log.push(`${this.name}+`);
    super.addListener(l);
  }
  override removeListener(l: Listener) {
    this.log.push(`${this.name}-`);
    super.removeListener(l);
  }
  notify() {
    this.notifyListeners();
  }
}

class FakeAccount extends Recorded {
  loaded = false;
  session: SessionView | null = null;
  isChildPhone = false;
  me: unknown = null;
  get knownMe() {
    return this.me;
  }
  familyChildren = [{ id: 7, name: 'Маша', avatar: null }];
  expired = false;
  expiredChild = false;
  needsAccountConsent = false;
  start() {}
  /**
   * Hands the ended-session flag over once: it returns the old value and clears both flags, so a
   * second call without a new expiry returns false.
   */
  takeExpired() {
    const was = this.expired;
    this.expired = false;
    this.expiredChild = false;
    return was;
  }
  async refreshMe() {
    this.log.push('refreshMe');
  }
  async refreshMeOnResume() {
    this.log.push('refreshMeOnResume');
  }
  quota = null;
  async refreshQuota() {}
  noteQuota() {}
  /** The session load finished, or the session changed. */
  become(mode: ReaderMode | null, token = 't1', parentId = 5) {
    this.loaded = true;
    // A fresh session object is made even for the same mode and token, so a listener that compared
    // sessions by identity would see a change where there is none.
    this.session = mode === null ? null : { token, parentId, mode };
    this.notify();
  }
}

class FakeShelf extends Recorded {
  state = { loaded: false, books: [] as { id: string }[] };
  viewer: ShelfViewer = { kind: 'guest', familySeen: false };
  received: IncomingFile[][] = [];
  receiveFails = false;
  get profile() {
    return profileOfViewer(this.viewer);
  }
  async setViewer(v: ShelfViewer) {
    this.viewer = v;
  }
  async start() {
    this.log.push('shelf.start');
    this.state = { ...this.state, loaded: true };
    this.notify();
  }
  async scan() {
    this.log.push('shelf.scan');
  }
  async refresh() {}
  async receive(files: readonly IncomingFile[]) {
    this.log.push('shelf.receive');
    // The batch is recorded before the failure is thrown, so received also holds the batches the
    // shelf refused.
    this.received.push([...files]);
    if (this.receiveFails) throw new Error('the library is gone');
  }
  show(...ids: string[]) {
    // Each call makes a new array of new objects, so show('b1') twice notifies twice with equal
    // ids but different identities.
    this.state = { ...this.state, books: ids.map((id) => ({ id })) };
    this.notify();
  }
}

function world(launchLink: string | null = null) {
  const log: string[] = [];
  const account = new FakeAccount('account', log);
  const shelf = new FakeShelf('shelf', log);
  const arrivals = new Broadcast<void>(() => {});
  let waiting: IncomingFile[] = [];
  const taps = new Broadcast<string>(() => {});
  const settingsLoads: string[] = [];
  let storedTheme: ReaderSettings = ReaderSettings.defaults;
  const frames: (() => void)[] = [];
  const links = new FakeAppLinks(launchLink);
  const connected: [string | null, boolean][] = [];
  const lifecycle: { resume?: () => void; hide?: () => void } = {};
  const listenOn = <T>(stream: Broadcast<T>, name: string) => ({
    listen: (l: (e: T) => void) => {
      log.push(`${name}+`);
      const stop = stream.listen(l);
      return () => {
        log.push(`${name}-`);
        stop();
      };
    },
  });
  // The cast lets this partial object pass as the whole app: a member the state reads but the
  // object lacks shows up only at run time, as undefined.
  const app = {
    settingsStore: {
      load: async () => {
        // Notes the profile the shelf has at the moment of the load, which is how a test can tell
        // whether the viewer was set first.
        settingsLoads.push(shelf.profile);
        return storedTheme;
      },
      save: async () => {},
    },
    shelf,
    account,
    incomingFiles: {
      arrivals: listenOn(arrivals, 'arrivals'),
      take: async () => {
        log.push('take');
        // Takes the files and empties the pile in one step, so the next take without a new share
        // returns an empty array.
        const out = waiting;
        waiting = [];
        return out;
      },
      pick: async () => [],
    },
    reminders: { taps: listenOn(taps, 'reminder taps'), cancel: async () => {}, cancelAll: async () => {} },
    updateCheck: { check: () => log.push('update check') },
  } as unknown as SorvelApp;
  const errors: unknown[] = [];
  const state = new _SorvelAppState(app, {
    onError: (e) => void errors.push(e),
    history: new FakeHistory(),
    lifecycle: {
      listen(r) {
        log.push('lifecycle+');
        // Keeps the handlers the state passes in, so tests can fire resume and hide by hand; until
        // initState() they are undefined, whatever the cast on the returned object says.
        Object.assign(lifecycle, r);
        return () => log.push('lifecycle-');
      },
    },
    frames: { afterNextFrame: (run) => void frames.push(run) },
    appLinks: {
      get launchLink() {
        log.push('launch link read');
        return links.launchLink;
      },
      listen: (l) => {
        log.push('links+');
        const stop = links.listen(l);
        return () => {
          log.push('links-');
          stop();
        };
      },
    },
    library: new LibraryGate({ readPreference: async () => null }),
    viewerOf: standInViewerOf,
    services: {
      makeOpener: () => ({ openPending: async () => void log.push('openPending'), ensure: async () => null }),
      makeOutbox: () => ({
        submit: async () => null,
        flush: () => log.push('outbox.flush'),
        resume: () => log.push('outbox.resume'),
        pause: () => log.push('outbox.pause'),
        close: () => log.push('outbox.close'),
      }),
      makeSignals: () => ({ resolve: async () => null, start: async () => {}, reading: async () => ({ status: 'wait', retryAfter: null }) }),
      makeExplainer: () => new WordExplainer({ find: async () => null, save: async () => {} }, async () => ({ explanation: '' }), () => 'none'),
    },
    childLink: { connectChild: (link, fromLaunch) => void connected.push([link, fromLaunch]) },
    motion: () => Motion.of(false),
    openRoutes: () => {
      throw new Error('no book opens here');
    },
  });
  return {
    log,
    errors,
    state,
    account,
    shelf,
    settingsLoads,
    connected,
    links,
    lifecycle: lifecycle as { resume: () => void; hide: () => void },
    // splice empties the queue before the callbacks run, so work they queue in turn waits for the
    // next frame() call.
    frame: () => frames.splice(0).forEach((run) => run()),
    share: (...names: string[]) => {
      // The files are put in place before the arrival is announced, since the broadcast carries no
      // files and the state fetches them with take().
      waiting = names.map((name) => ({ name, bytes: new Uint8Array([1]), folder: null }));
      arrivals.add();
    },
    storeTheme: (appTheme: 'light' | 'dark' | 'system') => (storedTheme = ReaderSettings.copyWith(ReaderSettings.defaults, { appTheme })),
  };
}

describe('_SorvelAppState', () => {
  it('starts in order: lifecycle, arrivals, links, reminder taps, launch link, listeners, shelf, incoming files, update check', async () => {
    const w = world();
    w.state.initState();
    await settle();
    // start() runs to its end without waiting, so the file take and the update check are logged
    // before shelf.start, which waits for the library to open and be ready.
    expect(w.log).toEqual([
      'lifecycle+',
      'arrivals+',
      'links+',
      'reminder taps+',
      'launch link read',
      ...Array(6).fill('account+'),
      ...Array(3).fill('shelf+'),
      'take',
      'update check',
      'shelf.start',
    ]);
    const s = w.state;
    // The state must hand out the same functions each time: dispose() asks for the lists again to
    // remove them, and a fresh closure would not match the one registered.
    expect(w.account.listeners).toEqual([s._syncReader, s._noteExpired, s._runChildLink, s._openOnChild, s._flushOnParent, s._onAccountForRest]);
    expect(w.shelf.listeners).toEqual([s._openOnNewBooks, s._refreshOnLoad, s._askViewers]);
  });

  it('starts once, however often it is asked, and stops in order', async () => {
    const w = world();
    w.state.initState();
    w.state.initState();
    await settle();
    expect(w.log.filter((l) => l === 'shelf.start')).toHaveLength(1);
    w.lifecycle.hide(); // makes the outbox, so stopping closes it
    w.log.length = 0;
    w.state.dispose();
    w.state.dispose();
    // The second dispose() adds nothing, as the first left the state unmounted. Listeners go
    // first, and the outbox is closed before the lifecycle subscription ends.
    expect(w.log).toEqual([...Array(6).fill('account-'), ...Array(3).fill('shelf-'), 'links-', 'reminder taps-', 'arrivals-', 'outbox.close', 'lifecycle-']);
  });

  it('on resume rescans, opens pending editions, resumes the outbox, reads the account and checks for an update; on hide it pauses the outbox', async () => {
    const w = world();
    w.state.initState();
    await settle();
    w.log.length = 0;
    w.lifecycle.resume();
    await settle();
    expect(w.log).toEqual(['shelf.scan', 'openPending', 'outbox.resume', 'refreshMeOnResume', 'update check']);
    w.log.length = 0;
    w.lifecycle.hide();
    expect(w.log).toEqual(['outbox.pause']);
  });

  describe('links', () => {
    it('acts on the launch link only after the first frame, as a launch', () => {
      const w = world(`https://web.example/link#${code}`);
      w.state.initState();
      expect(w.connected).toEqual([]);
      // The launch link's work is queued, not run, during initState(); this call lets it reach
      // connectChild.
      w.frame();
      expect(w.connected).toEqual([[`https://web.example/link#${code}`, true]]);
    });

    // Each fails isAppLink in its own way: a slash after /link, a foreign scheme, plain http on a
    // host that is not loopback, and a path that is just /.
    it.each([`https://web.example/link/#${code}`, `bukvel://link#${code}`, `http://web.example/link#${code}`, 'https://web.example/?reminder=wait:b1'])(
      'ignores the launch link %j',
      (link) => {
        const w = world(link);
        w.state.initState();
        w.frame();
        expect(w.connected).toEqual([]);
      },
    );

    it('passes a link delivered while running on, not as a launch', () => {
      const w = world();
      w.state.initState();
      w.links.deliver(`https://web.example/link#${code}`);
      w.links.deliver(`https://web.example/other#${code}`);
      expect(w.connected).toEqual([[`https://web.example/link#${code}`, false]]);
    });
  });

  describe('settings and theme', () => {
    it('sets the viewer before loading the profile settings, and loads again only when the profile or token changes', async () => {
      const w = world();
      w.state.initState();
      await settle();
      // Drops the loads made during start, so that what follows counts only those the sign-ins
      // cause.
      w.settingsLoads.length = 0;
      w.account.become(childMode(7, 'Маша'));
      await settle();
      // A load started before setViewer() would have noted the previous viewer's profile here.
      expect(w.settingsLoads).toEqual(['child:7']);
      w.account.become(childMode(7, 'Маша'));
      w.account.notify();
      await settle();
      expect(w.settingsLoads).toEqual(['child:7']);
      // a new sign-in with another token reads the store again for the same profile
      w.account.become(childMode(7, 'Маша'), 't2');
      await settle();
      expect(w.settingsLoads).toEqual(['child:7', 'child:7']);
    });

    it('rebuilds once when the app theme turns dark, and not for settings that keep it', async () => {
      const w = world();
      let rebuilds = 0;
      w.state.addListener(() => rebuilds++);
      // Set before initState(), because the first load must already find dark: the change from the
      // default is the single rebuild counted below.
      w.storeTheme('dark');
      w.state.initState();
      await settle();
      expect([w.state.settingsAndFeedback.themeMode, rebuilds]).toEqual(['dark', 1]);
      w.account.become(adultMode);
      await settle();
      expect(rebuilds).toBe(1);
    });
  });

  it('shows one snack bar per ended session, in the child or the adult wording', async () => {
    const w = world();
    w.state.initState();
    w.account.expired = true;
    w.account.expiredChild = true;
    w.account.notify();
    // The flags were cleared by the first notification, so this one has no ended session left to
    // announce.
    w.account.notify();
    expect(w.state._messengerKey.current?.text).toBe('Телефон отключён от семьи. Попроси взрослого показать QR-код ещё раз');
    const first = w.state._messengerKey.current!.serial;
    w.account.expired = true;
    w.account.notify();
    expect(w.state._messengerKey.current?.text).toBe('Вход закончился. Читать можно, а привал и альбом вернутся после нового входа');
    expect(w.state._messengerKey.current!.serial).toBe(first + 1);
  });

  it('returns to home before the shelf takes received files', async () => {
    const w = world();
    w.state.initState();
    await settle();
    const page = w.state._navigatorKey.pushRoute('deep page');
    w.share('Сказка.fb2');
    await settle();
    expect(page.isActive).toBe(false);
    expect(w.shelf.received.map((b) => b.map((f) => f.name))).toEqual([['Сказка.fb2']]);
    // an arrival with nothing waiting changes nothing
    const other = w.state._navigatorKey.pushRoute('other');
    w.share();
    await settle();
    expect(other.isActive).toBe(true);
  });

  it('reports a batch the shelf could not take, and takes the next one', async () => {
    const w = world();
    w.state.initState();
    await settle();
    w.shelf.receiveFails = true;
    w.share('Сказка.fb2');
    await settle();
    expect(w.errors).toEqual([new Error('the library is gone')]);
    w.shelf.receiveFails = false;
    w.share('Азбука.epub');
    await settle();
    // The refused batch appears once: it neither holds up the next one nor is offered again
    // together with it.
    expect(w.shelf.received.map((b) => b.map((f) => f.name))).toEqual([['Сказка.fb2'], ['Азбука.epub']]);
  });

  it('resumes the outbox once per new (parent, child) pair', async () => {
    const w = world();
    w.state.initState();
    await settle();
    w.log.length = 0;
    w.account.become(adultMode, 't1', 5);
    w.account.notify();
    w.account.become(childMode(7, 'Маша'), 't1', 5);
    w.account.become(adultMode, 't1', 6);
    // Three sessions and one bare notify() make four notifications, yet two resumes are expected,
    // so an account change alone is not enough to touch the outbox.
    expect(w.log.filter((l) => l === 'outbox.resume')).toHaveLength(2);
  });

  it('opens pending editions when a child profile starts reading, and when new books arrive while it reads', async () => {
    const w = world();
    w.state.initState();
    await settle();
    w.log.length = 0;
    w.account.become(childMode(7, 'Маша'));
    w.account.notify();
    w.shelf.show('b1');
    w.shelf.show('b1');
    w.shelf.show('b1', 'b2');
    await settle();
    // The three are the child's session, the first show of b1, and the arrival of b2. The bare
    // notify() and the second show of b1 bring nothing new and add none.
    expect(w.log.filter((l) => l === 'openPending')).toHaveLength(3);
  });

  it('refreshes the account record once after launch, after the next frame, when a session has none', async () => {
    const w = world();
    w.state.initState();
    w.account.become(adultMode);
    // Notifies again before the frame runs, so a refresh queued per notification would show up as
    // two calls below.
    w.account.notify();
    expect(w.log).not.toContain('refreshMe');
    w.frame();
    expect(w.log.filter((l) => l === 'refreshMe')).toHaveLength(1);
  });
});
