/*
 * Runs RestStopRole over a hand-made core, a real Navigator on a fake history and stub stores.
 * roleIn builds that world, and a builder in each group fills in the services and records its
 * tests need. Outcomes are read in two places: the navigator's routes, and a log of strings that
 * the stubs append to as they are called. Calls that open a page stay pending until it closes, so
 * a test starts one, waits for the route, closes it and only then awaits the call. Many checks
 * compare the whole log, so the order of the stubs' lines matters as much as their presence.
 */
import type { ReactNode } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryAlbum, MemoryBudgetWaits, albumEntry } from '../../test/rest_stop_fakes.ts';
import type { ShelfBook } from '../domain/shelf/shelf_state.ts';
import { type SyncOwner, syncOwner } from '../domain/sync/sync_owner.ts';
import { FakeHistory } from '../ui/navigation/fake_history.ts';
import { Navigator } from '../ui/navigation/navigator.ts';
import { childMode, guestMode, type ReaderMode } from '../domain/account/reader_mode.ts';
import { ReaderSettings } from '../domain/reader/reader_settings.ts';
import type { RestStopController } from '../domain/rest_stop/rest_stop_controller.ts';
import type { RestStopResult } from '../domain/rest_stop/rest_stop_route.ts';
import { Motion } from '../domain/theme/motion.ts';
import { RestStopRole, dailyFramesOf, type RestSettings } from './rest_stop_role.tsx';
import type { ShellCore } from './shell_core.ts';
import type { RestHooks, RestServices, RestStopChoices } from './shell_ports.ts';
import type { FrameQuota } from '../domain/sync/reading_replies.ts';
import type { AchievementGroup } from '../domain/achievements/achievements_local.ts';

// The screens are chunks loaded at their first open; loaded here once, a busy machine's first
// transform of them does not outlast the waits below.
beforeAll(() => Promise.all([
  import('../ui/rest_stop/rest_stop_opener.tsx'),
  import('../ui/album/album_screen.tsx'),
  import('../ui/album/albums_screen.tsx'),
  import('../ui/achievements/achievements_screen.tsx'),
]), 60_000);

/** What a test sets of the world around the role; the rest is left out. */
interface Fixture {
  /**
   * Left out and null mean the same: no session, and then a given mode has no effect either,
   * because the mode is kept inside the session.
   */
  owner?: SyncOwner | null;
  mode?: ReaderMode;
  isChildPhone?: boolean;
  me?: { admin: boolean; dailyFrameUnlocks: number | null } | null;
  /** The record a parent's stored session kept from an earlier run. */
  kept?: { admin: boolean; dailyFrameUnlocks: number | null } | null;
  quota?: FrameQuota | null;
  app?: Record<string, unknown>;
  /**
   * Laid over loaded default settings, so a test names only what differs, such as loaded: false.
   */
  settings?: Partial<RestSettings>;
  /**
   * What makeRest hands to the role. Left out, makeRest gives null, which stands for a phone
   * without the programme.
   */
  rest?: unknown;
  canPop?: boolean;
  /**
   * Pass the array that the test's own stubs write to, so their lines and those of roleIn's
   * account stub fall into one sequence. Left out, roleIn makes a new one.
   */
  log?: string[];
  openBook?: (book: ShelfBook) => Promise<void>;
}

/** The role over a hand-made core: the session follows `owner` (a child profile of its parent) unless `mode` says otherwise. */
function roleIn(f: Fixture) {
  const log = f.log ?? [];
  const navigator = new Navigator<ReactNode>(new FakeHistory());
  // Held in a variable and not in the account object, because become replaces it later while the
  // role keeps the same account and core. Both read it through getters and so see the change at
  // once.
  let session: { parentId: number; mode: ReaderMode; token: string } | null =
    f.owner === undefined || f.owner === null ? null : { parentId: f.owner.parentId, mode: f.mode ?? childMode(f.owner.childId, 'Маша'), token: 't' };
  const account = {
    get session() {
      return session;
    },
    isChildPhone: f.isChildPhone ?? false,
    me: f.me === undefined ? null : f.me,
    // Reads me at each call, so a record set on the account later wins over the kept one.
    get knownMe() {
      return this.me ?? f.kept ?? null;
    },
    quota: f.quota ?? null,
    // Never calls a listener. A test that changes the session has to tell the role itself, through
    // onAccountForRest.
    subscribe: () => () => {},
    refreshQuota: async () => void log.push('refreshQuota'),
    noteQuota: (child: number, q: FrameQuota) => void log.push(`noteQuota ${child} ${q.used}`),
  };
  const core = {
    app: { account, ...f.app },
    navigator,
    messenger: null,
    report: (e: unknown) => void log.push(`report ${String(e)}`),
    mounted: true,
    get mode() {
      return session?.mode ?? guestMode;
    },
  } as unknown as ShellCore;
  // a page over the home page, such as the reader
  if (f.canPop === true) void navigator.push('page');
  const settings: RestSettings = { loaded: true, settings: ReaderSettings.defaults, update: async () => {}, ...f.settings };
  let hooks: RestHooks | null = null;
  const role = new RestStopRole({
    core,
    settings: () => settings,
    brightness: () => 'light',
    motion: () => Motion.of(true),
    // The hooks are caught here, when the role asks for its services. Until that has happened
    // hooks() returns null in spite of its type, so a test must first do something that makes the
    // role build them.
    makeRest: (h) => {
      hooks = h;
      return (f.rest ?? null) as RestServices | null;
    },
    openBook: f.openBook ?? (async () => {}),
    rebuild: () => void log.push('rebuild'),
  });
  // Changes who reads without any notification. The tests of a change during loading rely on this:
  // the role can notice it only by looking at the session again.
  const become = (o: SyncOwner | null, mode?: ReaderMode) => {
    session = o === null ? null : { parentId: o.parentId, mode: mode ?? childMode(o.childId, 'Маша'), token: 't' };
  };
  return { role, log, navigator, account, become, hooks: () => hooks! };
}

/**
 * Two children of parent 5 each have a guess reminder for the same book and chapter, and only
 * child 2 also has a wait reminder. A cancellation that mixed up the owners would therefore show
 * in the log.
 */
function state(owner: SyncOwner | null, isChildPhone: boolean, failing = false) {
  const log: string[] = [];
  const albumStore = new MemoryAlbum([]);
  const budgetWaitStore = new MemoryBudgetWaits([]);
  for (const child of [1, 2]) albumStore.put(syncOwner(5, child), 'lis', albumEntry(3, { betFork: 0, betCaption: 'Лиса вернётся', reminderAt: new Date(2026, 11, 28, 16) }));
  void budgetWaitStore.save(syncOwner(5, 2), { bookId: 'reka', editionId: 41, chapter: 2, until: null, reminderSet: true, ready: false });
  const reminders = {
    taps: { listen: () => () => {} },
    // Throws before it logs, so a failed cancellation leaves no line. cancelAll is not affected by
    // failing.
    cancel: async (id: string) => {
      if (failing) throw new Error('platform');
      log.push(`cancel ${id}`);
    },
    cancelAll: async () => void log.push('cancelAll'),
  };
  const w = roleIn({ owner, isChildPhone, app: { reminders, albumStore, budgetWaitStore }, log });
  return { role: w.role, log, albumStore };
}

describe('turning guess reminders off from the settings', () => {
  // A guess reminder's id holds the child and the book, as in guess:1:lis, while a wait reminder's
  // id holds the edition, as in chapter:wait:41. The second row expects both kinds because only
  // child 2 has a saved wait. On the child's own phone one cancelAll replaces the single
  // cancellations.
  it.each<[string, SyncOwner | null, boolean, string[]]>([
    ['a child profile on the adult’s phone: only that child’s', syncOwner(5, 1), false, ['cancel guess:1:lis']],
    ['the sister’s profile: hers, with her wait reminder', syncOwner(5, 2), false, ['cancel guess:2:lis', 'cancel chapter:wait:41']],
    ['the child’s own phone: all at once', syncOwner(5, 1), true, ['cancelAll']],
    ['no child reading: nothing', null, false, []],
  ])('%s', async (_name, owner, ownPhone, cancelled) => {
    const w = state(owner, ownPhone);
    await w.role.guessRemindersOff();
    expect(w.log).toEqual(cancelled);
  });

  // The error must not reach the settings page that asked: the call still resolves, and the
  // reminder times stay in the album of the child reading and of the sister.
  it('leaves the other records as they are when the platform fails', async () => {
    const w = state(syncOwner(5, 1), false, true);
    await expect(w.role.guessRemindersOff()).resolves.toBeUndefined();
    expect(w.albumStore.get(syncOwner(5, 1), 'lis', 3)?.reminderAt).not.toBeNull();
    expect(w.albumStore.get(syncOwner(5, 2), 'lis', 3)?.reminderAt).not.toBeNull();
  });
});

/** A ledger of hand-set unseen stickers whose changes reach the role's hooks, as the real one's do. */
function handLedger(log: string[]) {
  // Keyed by parent and child together, so 5/1 and 0/1 are different owners although the child is
  // the same.
  const unseen = new Map<string, AchievementGroup | null>();
  // Does nothing until listen is called, so a ledger used without it can take stickers silently.
  let changed: () => void = () => {};
  return {
    ledger: {
      firstUnseen: (o: SyncOwner) => unseen.get(`${o.parentId}/${o.childId}`) ?? null,
      load: async (o: SyncOwner) => void log.push(`stickers.load ${o.childId}`),
      refresh: async (o: SyncOwner) => void log.push(`stickers.refresh ${o.childId}`),
      forget: (o: SyncOwner) => void log.push(`forget ${o.parentId}/${o.childId}`),
    },
    /** A new sticker arrives for the owner, and the ledger says so. */
    earn(o: SyncOwner, group: AchievementGroup) {
      // Stored before the notification, so that a role which reads firstUnseen in answer to the
      // change already finds the sticker.
      unseen.set(`${o.parentId}/${o.childId}`, group);
      changed();
    },
    listen(hooks: () => RestHooks) {
      // hooks() is called at the moment of the change, not when listen runs: at that point the
      // role may not have asked for its services, and there would be no hooks to keep.
      changed = () => hooks().onChange();
    },
  };
}

describe('the album and stickers pages of the child reading now', () => {
  // Settings are not loaded in this world, so the refresh after a closed page is expected to skip
  // the shelf model, and a model.refresh line in the log would be a failure.
  function pages(owner: SyncOwner | null, mode?: ReaderMode) {
    const log: string[] = [];
    const book = { id: 'lis', title: '  ', color: 2 } as ShelfBook;
    const rest = {
      ledger: { load: async () => void log.push('stickers.load') },
      albumLoader: {},
      shelf: { refresh: async () => void log.push('model.refresh'), owner: null },
      pictures: { read: async () => null },
      // Logs when the claim is prepared for a child and a book. The function it returns is the
      // claim itself, and that one writes nothing.
      claimFor: (o: SyncOwner, b: string) => {
        log.push(`claimFor ${o.childId} ${b}`);
        return async () => ({ kind: 'ClaimLater' as const });
      },
      close: () => {},
    } as unknown as RestServices;
    const w = roleIn({
      owner,
      mode,
      log,
      rest,
      app: {
        shelf: { state: { books: [book] } },
        readingStore: { chapters: async () => [], readChapters: async () => new Set([1]) },
        albumStore: { books: async () => [] },
      },
      settings: { loaded: false },
    });
    return { ...w, log };
  }

  it('pushes the album of a shelf book with its claims, and refreshes the rest data once it closes', async () => {
    const w = pages(syncOwner(5, 1));
    // Not awaited here, because the call completes only after the album has been closed again.
    const opened = w.role.openAlbumOf('lis');
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(1));
    // The whole log is compared while the album is open, which also shows that nothing is
    // refreshed before it closes.
    expect(w.log).toEqual(['claimFor 1 lis']);
    w.navigator.pop();
    await opened;
    // without loaded settings the model is left alone; the stickers are read from the phone
    expect(w.log.slice(1)).toEqual(['stickers.load']);
  });

  it.each<[string, SyncOwner | null, string, ReaderMode | undefined]>([
    ['without a child reading', null, 'lis', undefined],
    ['for a book not on the shelf', syncOwner(5, 1), 'gone', undefined],
  ])('opens nothing %s', async (_n, owner, bookId, mode) => {
    const w = pages(owner, mode);
    await w.role.openAlbumOf(bookId);
    expect(w.navigator.routes.length).toBe(0);
    expect(w.log).toEqual([]);
  });

  it('a second tap while the album’s code and chapters load opens the album once', async () => {
    const w = pages(syncOwner(5, 1));
    const first = w.role.openAlbumOf('lis');
    const second = w.role.openAlbumOf('lis');
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(1));
    // The second call must finish while the page is still open. Had it pushed a page of its own,
    // it would stay pending until that page closed.
    await second;
    expect(w.navigator.routes.length).toBe(1);
    w.navigator.pop();
    await first;
    // closed, it opens again
    const again = w.role.openAlbumOf('lis');
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(1));
    w.navigator.pop();
    await again;
  });

  it('a second tap while the stickers’ code loads opens one stickers page', async () => {
    const w = pages(syncOwner(5, 1));
    const first = w.role.openStickers();
    const second = w.role.openStickers();
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(1));
    await second;
    expect(w.navigator.routes.length).toBe(1);
    w.navigator.pop();
    await first;
  });

  /** The pages a child opens from a tap, each after its code (and what it shows first) has loaded. */
  const childPages: [string, (role: RestStopRole) => Promise<void>][] = [
    ['the album', (role) => role.openAlbumOf('lis')],
    ['the albums list', (role) => role.openAlbums()],
    ['the stickers page', (role) => role.openStickers()],
  ];

  // Both halves use one role: first the page below is left while the code loads, then a sheet
  // closes during the load. Only the first counts as leaving, which is the difference the check
  // returned by tappedFrom draws.
  it.each(childPages)('%s opens only while the page it was tapped on is still shown', async (_n, open) => {
    const w = pages(syncOwner(5, 1));
    // tapped in the reader, which was gone back from before the code came: nothing over the shelf
    void w.navigator.push('reader', 'page');
    // Marks the end of a call that opens nothing. Without it the wait below would have no event to
    // wait for, and looking at the routes at once would find them empty simply because nothing had
    // loaded yet.
    let settled = false;
    void open(w.role).then(() => (settled = true));
    // Popped in the same turn as the tap, so the page is gone before anything awaited in the
    // opening can continue.
    w.navigator.pop();
    await vi.waitFor(() => expect(settled || w.navigator.routes.length > 0).toBe(true));
    expect(w.navigator.routes.length).toBe(0);
    // chosen on a sheet that closes as the page opens: the sheet's going is no leaving
    void w.navigator.push('profile sheet', 'sheet');
    const chosen = open(w.role);
    w.navigator.pop();
    // The sheet has already been popped, so the one route counted here is the page that was opened
    // from it.
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(1));
    w.navigator.pop();
    await chosen;
  });

  // Here the navigator does not change at all, so the check of the page it was tapped on would let
  // the opening through. The child reading has to be compared separately after the load, both
  // against another child and against nobody.
  it.each(childPages)('%s of a child is not opened once another child reads, or nobody does, by the time it has loaded', async (_n, open) => {
    for (const next of [syncOwner(5, 2), null]) {
      const w = pages(syncOwner(5, 1));
      // chosen on the profile sheet while the page loaded: the sheet has closed, the shelf is shown again
      let settled = false;
      void open(w.role).then(() => (settled = true));
      w.become(next);
      await vi.waitFor(() => expect(settled || w.navigator.routes.length > 0).toBe(true));
      expect(w.navigator.routes.length).toBe(0);
    }
  });

  it('opens no stickers page without a child or without the programme', async () => {
    const nobody = pages(null);
    await nobody.role.openStickers();
    // A child reads here, but no rest is given, so makeRest answers null and only the missing
    // programme can stop the page.
    const without = roleIn({ owner: syncOwner(5, 1) });
    await without.role.openStickers();
    expect(nobody.navigator.routes.length + without.navigator.routes.length).toBe(0);
  });
});

describe('the rest stop at a child’s chapter end', () => {
  // The account fields are spread into roleIn, so a test can set the record and the quota that the
  // stop is told about without repeating the rest of the world.
  function stop(owner: SyncOwner | null, account: Pick<Fixture, 'me' | 'kept' | 'quota'> = {}, mode?: ReaderMode) {
    const log: string[] = [];
    const book = { id: 'lis', title: 'Лиса', color: 2 } as ShelfBook;
    const rest = {
      restStop: (c: RestStopChoices) => {
        // Puts each choice the role passes into one line, so a single comparison checks the book,
        // the chapters, the child, the reminder state and the administrator flag together.
        log.push(`restStop ${c.bookId} ${c.chapter} [${c.chapters.join(',')}] child ${c.owner.childId} reminders ${c.reminders} ${c.reminderAsk} admin ${c.admin}`);
        return {} as RestStopController;
      },
      shelf: { refresh: async (_a: unknown, recheck: boolean) => void log.push(`model.refresh ${recheck}`) },
      ledger: { load: async () => {}, refresh: async () => void log.push('stickers.refresh') },
    } as unknown as RestServices;
    const w = roleIn({
      owner,
      mode,
      log,
      rest,
      ...account,
      app: { shelf: { state: { books: [book] } }, readingStore: { chapters: async () => [], readChapters: async () => new Set<number>() }, reminders: {} },
    });
    return { ...w, book };
  }
  const request = { chapter: 2, title: 'Глава 2', chapters: [1, 2, 3] };

  it('opens for a child, gives the stop’s result and refreshes the rest data, the quota and the stickers', async () => {
    const w = stop(syncOwner(5, 1));
    const opened = w.role.openRestStop(w.book, request);
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(1));
    expect(w.log).toEqual(['restStop lis 2 [1,2,3] child 1 reminders true unasked admin false']);
    const result = { exit: 'next', done: true } as unknown as RestStopResult;
    w.navigator.routes[0]!.close(result);
    expect(await opened).toBe(result);
    // The first line, from making the stop, is cut off. The rest has a fixed order: the shelf
    // model with its recheck flag set, then the quota, then the stickers.
    expect(w.log.slice(1)).toEqual(['model.refresh true', 'refreshQuota', 'stickers.refresh']);
  });

  // The last column is the day's limit. With 5 on the account and 3 in the quota the account wins;
  // with null on the account the quota's 3 is used; with neither it is null.
  it.each<[string, Fixture['me'], FrameQuota | null, boolean, number | null]>([
    ['the account’s own limit', { admin: false, dailyFrameUnlocks: 5 }, { unlimited: false, limit: 3, used: 1, remaining: 2, resetsAt: new Date() }, false, 5],
    ['the quota’s limit without one of the account', { admin: false, dailyFrameUnlocks: null }, { unlimited: false, limit: 3, used: 1, remaining: 2, resetsAt: new Date() }, false, 3],
    ['an administrator’s account', { admin: true, dailyFrameUnlocks: null }, null, true, null],
    ['no account record yet', null, null, false, null],
  ])('tells the stop and its done page of the account: %s', async (_n, me, quota, admin, daily) => {
    const w = stop(syncOwner(5, 1), { me, quota });
    void w.role.openRestStop(w.book, request);
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(1));
    expect(w.log[0]).toContain(`admin ${admin}`);
    // the page is built over the account: its builder gives the screen the day's limit
    const page = (w.navigator.routes[0]!.content as { props: { route: { builder: () => { props: { page: (d: number | null) => ReactNode } } } } }).props.route.builder();
    // Checks how the limit is worked out from the account. The two lines below check something
    // else: that the page hands the number it is given on to the screen as dailyFrames.
    expect(dailyFramesOf(w.account as never)).toBe(daily);
    const screen = page.props.page(daily) as { props: { dailyFrames: number | null } };
    expect(screen.props.dailyFrames).toBe(daily);
  });

  // The kept record both makes the stop an administrator's and gives the limit of 4, so
  // dailyFramesOf returns the account's number even where admin is true.
  it('after a start without network, a parent’s phone reading as a child tells the stop of the record its session kept', async () => {
    const w = stop(syncOwner(5, 1), { me: null, kept: { admin: true, dailyFrameUnlocks: 4 } });
    void w.role.openRestStop(w.book, request);
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(1));
    expect(w.log[0]).toContain('admin true');
    expect(dailyFramesOf(w.account as never)).toBe(4);
  });

  it('opens only while the reader its chapter ended in is still shown', async () => {
    const w = stop(syncOwner(5, 1));
    // the reader is gone back from before the stop's code came: no stop over the shelf
    void w.navigator.push('reader', 'page');
    let settled = false;
    const gone = w.role.openRestStop(w.book, request);
    void gone.then(() => (settled = true));
    w.navigator.pop();
    await vi.waitFor(() => expect(settled || w.navigator.routes.length > 0).toBe(true));
    expect(w.navigator.routes.length).toBe(0);
    expect(await gone).toBeNull();
    // Empty means that no stop was even made, and that an opening given up this way is not
    // followed by the refreshes of a closed stop.
    expect(w.log).toEqual([]);
    // still reading, it opens over the reader
    void w.navigator.push('reader', 'page');
    const opened = w.role.openRestStop(w.book, request);
    // The reader is at index 0 and the stop lies over it at index 1, so index 1 is the one to
    // close below.
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(2));
    w.navigator.routes[1]!.close({ exit: 'stay', done: false } as unknown as RestStopResult);
    await opened;
  });

  // The adult row has a full session with parent and child ids, so it is the mode that keeps the
  // stop away and not a missing owner.
  it.each<[string, SyncOwner | null, ReaderMode | undefined]>([
    ['a guest', null, undefined],
    ['an adult', syncOwner(5, 1), { kind: 'adult' } as ReaderMode],
  ])('shows nothing for %s', async (_n, owner, mode) => {
    const w = stop(owner, {}, mode);
    expect(await w.role.openRestStop(w.book, request)).toBeNull();
    expect(w.navigator.routes.length).toBe(0);
  });

  it('a picture unlock’s quota goes to the account, and the shelf data is read again without asking the service', () => {
    const w = stop(syncOwner(5, 1));
    // Read only for its effect: hooks() has something to return once the role has called makeRest,
    // and the next line needs it.
    void w.role.restNow;
    w.hooks().onQuota(syncOwner(5, 1), { unlimited: false, limit: 3, used: 2, remaining: 1, resetsAt: new Date() });
    // Child 1 with 2 used goes to the account first. The false is the recheck flag, unlike the
    // true after a closed stop. The test does not wait, so both lines have to be written before
    // onQuota returns.
    expect(w.log).toEqual(['noteQuota 1 2', 'model.refresh false']);
  });
});

describe('a budget-wait reminder tapped', () => {
  // No owner is set, so these tests run without a session: a wait reminder opens its book whoever
  // reads. The shelf object is returned so that a test can turn loaded on later.
  function taps(loaded: boolean, pageOpen = false) {
    const opened: string[] = [];
    const book = { id: 'lis', title: 'Лиса', color: 2 } as ShelfBook;
    const shelf = { state: { loaded, books: [book] } };
    const w = roleIn({
      app: { shelf, reminders: { launchPayload: async () => 'wait:lis' } },
      canPop: pageOpen,
      openBook: async (b) => void opened.push(b.id),
    });
    return { role: w.role, shelf, opened };
  }

  // The payload is the kind, a colon and the book's id. Only the kind wait is acted on, and only
  // for a book that the shelf lists while no page is open.
  it.each<[string, unknown, boolean, string[]]>([
    ['on the shelf opens that book', 'wait:lis', false, ['lis']],
    ['while the reader (or any page) is open does nothing', 'wait:lis', true, []],
    ['for a book not on the shelf does nothing', 'wait:gone', false, []],
    ['of another kind does nothing', 'guess:lis', false, []],
  ])('%s', (_n, payload, pageOpen, opened) => {
    const w = taps(true, pageOpen);
    w.role.onReminderTap(payload);
    expect(w.opened).toEqual(opened);
    // asked once: the request is gone
    w.role.runWaitBook();
    // In the first row a request that was kept after use would open the book again and give lis
    // twice.
    expect(w.opened).toEqual(opened);
  });

  it('while the shelf loads opens the book once it has loaded, and a launch reminder the same way', async () => {
    const w = taps(false);
    w.role.onReminderTap('wait:lis');
    expect(w.opened).toEqual([]);
    // Changing the state sends no signal. The waiting book opens only when refreshOnLoad is called
    // and sees the shelf loaded.
    w.shelf.state.loaded = true;
    w.role.refreshOnLoad();
    expect(w.opened).toEqual(['lis']);
    // The launch payload names the same book, and the shelf is loaded by now, so a second lis is
    // added without another refreshOnLoad.
    await w.role.takeLaunchReminder();
    expect(w.opened).toEqual(['lis', 'lis']);
  });
});

describe('the shelf’s first load', () => {
  // The call before the shelf has loaded must not use up the single refresh, and the third call,
  // with the shelf still loaded, must add nothing to the three lines.
  it('refreshes the rest data with the quota once, the first time the shelf is seen loaded', () => {
    const log: string[] = [];
    const shelf = { state: { loaded: false, books: [] } };
    const rest = { shelf: { refresh: async (_a: unknown, recheck: boolean) => void log.push(`model.refresh ${recheck}`) }, ledger: handLedger(log).ledger } as unknown as RestServices;
    const w = roleIn({ owner: syncOwner(5, 1), log, rest, app: { shelf } });
    w.role.refreshOnLoad();
    expect(log).toEqual([]);
    shelf.state.loaded = true;
    w.role.refreshOnLoad();
    w.role.refreshOnLoad();
    expect(log).toEqual(['model.refresh true', 'refreshQuota', 'stickers.refresh 1']);
  });
});

describe('the child reading changes', () => {
  // Four saved waits differ in one respect each from the one that may be cancelled, edition 40 of
  // owner 5/1: edition 42 has no reminder set, 41 belongs to another child, and 43 to the same
  // child under parent 0.
  function change(from: SyncOwner | null) {
    const log: string[] = [];
    const budgetWaitStore = new MemoryBudgetWaits([]);
    void budgetWaitStore.save(syncOwner(5, 1), { bookId: 'lis', editionId: 40, chapter: 4, until: null, reminderSet: true, ready: false });
    void budgetWaitStore.save(syncOwner(5, 1), { bookId: 'most', editionId: 42, chapter: 2, until: null, reminderSet: false, ready: false });
    void budgetWaitStore.save(syncOwner(5, 2), { bookId: 'reka', editionId: 41, chapter: 2, until: null, reminderSet: true, ready: false });
    void budgetWaitStore.save(syncOwner(0, 1), { bookId: 'les', editionId: 43, chapter: 2, until: null, reminderSet: true, ready: false });
    const rest = {
      ledger: { forget: (o: SyncOwner) => log.push(`forget ${o.parentId}/${o.childId}`), refresh: async () => void log.push('stickers.refresh') },
      shelf: { refresh: async () => {} },
    } as unknown as RestServices;
    const w = roleIn({ owner: from, log, rest, app: { budgetWaitStore, reminders: { cancel: async (id: string) => void log.push(`cancel ${id}`) } } });
    w.role.start();
    // Changes the session first and notifies second, because the role reads the new owner from the
    // account when it is told.
    const to = (o: SyncOwner | null) => {
      w.become(o);
      w.role.onAccountForRest();
    };
    return { role: w.role, log, to, budgetWaitStore };
  }
  // Takes out the refreshes that come with a change of reader, leaving only cancelled reminders
  // and forgotten stickers to compare.
  const quiet = (log: string[]) => log.filter((l) => l !== 'refreshQuota' && l !== 'stickers.refresh');

  it('from child A to child B cancels A’s wait reminders and no one else’s', async () => {
    const w = change(syncOwner(5, 1));
    w.role.onAccountForRest();
    // The call above tells the role who reads before the change. Its own lines are dropped so that
    // the exact comparison below covers only the step from one child to the other.
    w.log.length = 0;
    w.to(syncOwner(5, 2));
    // The cancellation comes after a read of the wait store, which is asynchronous, so it is not
    // in the log yet when to returns.
    await vi.waitFor(() => expect(w.log).toContain('cancel chapter:wait:40'));
    expect(w.log).toEqual(['refreshQuota', 'stickers.refresh', 'cancel chapter:wait:40']);
    // The wait itself stays saved for the child who left; only its reminder flag is cleared. The
    // other child's flag is untouched.
    expect((await w.budgetWaitStore.of(syncOwner(5, 1), 'lis'))?.reminderSet).toBe(false);
    expect((await w.budgetWaitStore.of(syncOwner(5, 2), 'reka'))?.reminderSet).toBe(true);
    // a second notification of the same pair does nothing
    w.log.length = 0;
    w.to(syncOwner(5, 2));
    expect(w.log).toEqual([]);
  });

  it('signing out of a child profile drops its wait reminders; a linked phone learning its parent forgets the stickers instead', async () => {
    const out = change(syncOwner(5, 1));
    out.role.onAccountForRest();
    out.to(null);
    await vi.waitFor(() => expect(out.log).toContain('cancel chapter:wait:40'));
    const linked = change(syncOwner(0, 1));
    linked.role.onAccountForRest();
    linked.log.length = 0;
    // The child stays 1 and only the parent changes, from 0 to 5, so this is the same reader under
    // a new key and not a change of child.
    linked.to(syncOwner(5, 1));
    await Promise.resolve();
    // Stickers are forgotten under the old key and under the new one. The reminder saved for 0/1,
    // edition 43, is not cancelled, since the same child goes on reading.
    expect(quiet(linked.log)).toEqual(['forget 0/1', 'forget 5/1']);
    expect(linked.log).toContain('refreshQuota');
  });
});

describe('the shelf’s rest-stop data and the albums list', () => {
  const masha = syncOwner(5, 1);
  const quota = (q: Partial<FrameQuota> = {}): FrameQuota => ({ unlimited: false, limit: 3, used: 1, remaining: 2, resetsAt: new Date(), ...q });
  // The options are compared with undefined instead of using ??, because null is a value of its
  // own here: no owner of the model, no account record or no quota. With ?? each null would turn
  // into the default.
  function shelfState(owner: SyncOwner | null, o: { loaded?: boolean; modelOwner?: SyncOwner | null; mode?: ReaderMode; me?: Fixture['me']; kept?: Fixture['kept']; quota?: FrameQuota | null } = {}) {
    const log: string[] = [];
    const books = [{ id: 'lis', title: 'Лиса', color: 2 }, { id: 'more', title: '  ', color: 1 }] as ShelfBook[];
    // The count of 4 differs from the 2 latest pictures on purpose, so a result that took one for
    // the other would be noticed.
    const model = {
      owner: o.modelOwner === undefined ? owner : o.modelOwner,
      guesses: new Map([['lis', 'Лиса найдёт нору']]),
      continuations: new Set(['more']),
      frameCount: 4,
      latestFrames: ['a.png', 'b.png'],
    };
    const stickers = handLedger(log);
    const rest = { ledger: stickers.ledger, shelf: model } as unknown as RestServices;
    // The order differs from that of the shelf, where lis comes first, and gone is not on the
    // shelf at all. The list test can thus tell the store's order from the shelf's and see the
    // stray album left out.
    const summaries = [
      { bookId: 'gone', frameCount: 9, latestFrames: [], latestAt: null },
      { bookId: 'more', frameCount: 1, latestFrames: [], latestAt: null },
      { bookId: 'lis', frameCount: 3, latestFrames: [], latestAt: null },
    ];
    const w = roleIn({
      owner,
      mode: o.mode,
      log,
      rest,
      me: o.me === undefined ? { admin: false, dailyFrameUnlocks: null } : o.me,
      kept: o.kept ?? null,
      quota: o.quota === undefined ? quota() : o.quota,
      settings: { loaded: o.loaded ?? true },
      app: {
        shelf: { state: { books } },
        readingStore: {
          // Each book has three chapters, but the first one of lis is a service chapter, so lis
          // counts 2 and more counts 3.
          chapters: async (id: string) => [1, 2, 3].map((number) => ({ number, service: id === 'lis' && number === 1 })) as never,
          readChapters: async () => new Set<number>(),
        },
        albumStore: { books: async () => summaries },
      },
    });
    stickers.listen(w.hooks);
    return { ...w, stickers, model };
  }

  // Without loaded settings only the guesses and continuations are held back, while the pictures
  // still show. A model that belongs to another child gives empty data, not null: null is kept for
  // when no child reads.
  it.each<[string, ReturnType<typeof shelfState>, object | null]>([
    ['the same owner with settings loaded: everything', shelfState(masha), { guesses: 1, continued: 1, pictureCount: 4, pictures: 2 }],
    ['before the settings loaded: pictures, no badges', shelfState(masha, { loaded: false }), { guesses: 0, continued: 0, pictureCount: 4, pictures: 2 }],
    ['the model still of another child: nothing of it', shelfState(masha, { modelOwner: syncOwner(5, 2) }), { guesses: 0, continued: 0, pictureCount: 0, pictures: 0 }],
    ['an adult: no decorations', shelfState(masha, { mode: { kind: 'adult' } as ReaderMode }), null],
    ['nobody: no decorations', shelfState(null), null],
  ])('%s', (_n, w, want) => {
    const got = w.role.restShelf();
    if (want === null) return expect(got).toBeNull();
    expect({ guesses: got!.guesses.size, continued: got!.continued.size, pictureCount: got!.pictureCount, pictures: got!.pictures.length }).toEqual(want);
  });

  // In the first row the quota itself says 2 of 3 are left. In the second the account's limit of 5
  // replaces it and remaining is null, so the rest is counted as 5 less the 4 used, giving 1 of 5.
  // A missing quota or a missing record gives no line at all.
  it.each<[string, Fixture['me'], FrameQuota | null, string | null, boolean]>([
    ['what is left of the quota’s limit', { admin: false, dailyFrameUnlocks: null }, quota(), 'Рисунков сегодня: 2 из 3', false],
    ['the account’s own daily limit over the quota’s', { admin: false, dailyFrameUnlocks: 5 }, quota({ remaining: null, used: 4 }), 'Рисунков сегодня: 1 из 5', false],
    ['an unlimited quota', { admin: false, dailyFrameUnlocks: null }, quota({ unlimited: true, limit: null }), 'Рисунки без лимита', false],
    ['an administrator’s account: none', { admin: true, dailyFrameUnlocks: 3 }, quota(), null, true],
    ['no quota known yet: none', { admin: false, dailyFrameUnlocks: 3 }, null, null, false],
    ['no account record yet: none', null, quota(), null, false],
  ])('quota line: %s', (_n, me, q, line, admin) => {
    const got = shelfState(masha, { me, quota: q }).role.restShelf()!;
    expect([got.quotaLine, got.admin]).toEqual([line, admin]);
  });

  it('quota line: the record kept from an earlier run stands in while none was read', () => {
    const kept = (admin: boolean) => shelfState(masha, { me: null, kept: { admin, dailyFrameUnlocks: 5 }, quota: quota({ remaining: null, used: 4 }) }).role.restShelf()!;
    // Only me is missing here. The kept limit of 5 less 4 used gives 1 of 5, and a kept
    // administrator flag removes the line just as one in a fresh record does.
    expect([kept(false).quotaLine, kept(false).admin]).toEqual(['Рисунков сегодня: 1 из 5', false]);
    expect([kept(true).quotaLine, kept(true).admin]).toEqual([null, true]);
  });

  it('a sticker the ledger learns of rebuilds the views, and the shelf data carries it; unchanged data stays the same object', () => {
    const w = shelfState(masha);
    const before = w.role.restShelf();
    // Compared by identity, not by content: views that compare the object can skip work as long as
    // nothing has changed.
    expect(w.role.restShelf()).toBe(before);
    expect(before!.newSticker).toBeNull();
    w.stickers.earn(masha, 'chapters');
    expect(w.log).toEqual(['rebuild']);
    const after = w.role.restShelf();
    expect(after).not.toBe(before);
    expect(after!.newSticker).toBe('chapters');
    // another child's sticker changes nothing of hers
    w.stickers.earn(syncOwner(5, 2), 'books');
    // The ledger still reports this change, but the sticker belongs to child 2, so the data of
    // child 1 comes out equal and the earlier object is returned again.
    expect(w.role.restShelf()).toBe(after);
  });

  it('lists the albums of books still on the shelf, in the store’s order, counting only numbered chapters, and refreshes once closed', async () => {
    // The model in this world has no refresh method. With settings not loaded the role leaves the
    // model alone after the list closes, so the method is not needed.
    const w = shelfState(masha, { loaded: false });
    const opened = w.role.openAlbums();
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(1));
    const props = (w.navigator.routes[0]!.content as { props: { entries: { bookId: string; title: string; frameCount: number; chapterCount: number }[] } }).props;
    // The album of gone is dropped although it has the most frames, the blank title of more is
    // replaced by the wording for an untitled book, and lis shows 2 chapters because its service
    // chapter is not counted.
    expect(props.entries.map((e) => [e.bookId, e.title, e.frameCount, e.chapterCount])).toEqual([
      ['more', 'Без названия', 1, 3],
      ['lis', 'Лиса', 3, 2],
    ]);
    w.navigator.pop();
    await opened;
    expect(w.log).toEqual(['stickers.load 1']);
  });

  it('a second tap while the list loads opens one list', async () => {
    const w = shelfState(masha, { loaded: false });
    const first = w.role.openAlbums();
    const second = w.role.openAlbums();
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(1));
    await second;
    expect(w.navigator.routes.length).toBe(1);
    w.navigator.pop();
    await first;
  });

  it('shows no list when the child changes while it loads', async () => {
    const w = shelfState(masha);
    // Only holds the place. The real loader has to call become on the role's world, which does not
    // exist until roleIn has returned, so it is put into the same object afterwards.
    const store = { books: async () => [] as never[] };
    const other = roleIn({ owner: masha, rest: { ledger: w.stickers.ledger, shelf: w.model } as unknown as RestServices, app: { shelf: { state: { books: [] } }, albumStore: store } });
    Object.assign(store, {
      books: async () => {
        // The child changes in the middle of the read, after the list was asked for by child 1 and
        // before its albums have arrived.
        other.become(syncOwner(5, 2));
        return [];
      },
    });
    // Can be awaited directly because no page is expected; if the list were pushed, this would
    // wait for a close that never comes.
    await other.role.openAlbums();
    expect(other.navigator.routes.length).toBe(0);
    expect(other.log).toEqual([]);
  });
});
