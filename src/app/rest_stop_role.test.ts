import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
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
import {
  guessRemindersOff,
  onAccountForRest,
  onReminderTap,
  type OwnerChangeState,
  openAlbumOf,
  openRestStop,
  openAlbums,
  openStickers,
  restShelf,
  type RemindersOffState,
  type RestShelfState,
  type RestPagesState,
  type RestStopState,
  runWaitBook,
  takeLaunchReminder,
  type WaitBookState,
} from './rest_stop_role.tsx';
import type { RestServices, RestStopChoices } from './shell_ports.ts';

function state(owner: SyncOwner | null, isChildPhone: boolean, failing = false) {
  const log: string[] = [];
  const albumStore = new MemoryAlbum([]);
  const budgetWaitStore = new MemoryBudgetWaits([]);
  for (const child of [1, 2]) albumStore.put(syncOwner(5, child), 'lis', albumEntry(3, { betFork: 0, betCaption: 'Лиса вернётся', reminderAt: new Date(2026, 11, 28, 16) }));
  void budgetWaitStore.save(syncOwner(5, 2), { bookId: 'reka', editionId: 41, chapter: 2, until: null, reminderSet: true, ready: false });
  const reminders = {
    taps: { listen: () => () => {} },
    cancel: async (id: string) => {
      if (failing) throw new Error('platform');
      log.push(`cancel ${id}`);
    },
    cancelAll: async () => void log.push('cancelAll'),
  };
  const s = { app: { reminders, albumStore, budgetWaitStore, account: { isChildPhone } }, _ownerNow: owner } as unknown as RemindersOffState;
  return { s, log, albumStore };
}

describe('turning guess reminders off from the settings', () => {
  it.each<[string, SyncOwner | null, boolean, string[]]>([
    ['a child profile on the adult’s phone: only that child’s', syncOwner(5, 1), false, ['cancel guess:1:lis']],
    ['the sister’s profile: hers, with her wait reminder', syncOwner(5, 2), false, ['cancel guess:2:lis', 'cancel chapter:wait:41']],
    ['the child’s own phone: all at once', syncOwner(5, 1), true, ['cancelAll']],
    ['no child reading: nothing', null, false, []],
  ])('%s', async (_name, owner, ownPhone, cancelled) => {
    const w = state(owner, ownPhone);
    await guessRemindersOff(w.s);
    expect(w.log).toEqual(cancelled);
  });

  it('leaves the other records as they are when the platform fails', async () => {
    const w = state(syncOwner(5, 1), false, true);
    await expect(guessRemindersOff(w.s)).resolves.toBeUndefined();
    expect(w.albumStore.get(syncOwner(5, 1), 'lis', 3)?.reminderAt).not.toBeNull();
    expect(w.albumStore.get(syncOwner(5, 2), 'lis', 3)?.reminderAt).not.toBeNull();
  });
});

describe('the album and stickers pages of the child reading now', () => {
  function pages(owner: SyncOwner | null) {
    const navigator = new Navigator<ReactNode>(new FakeHistory());
    const log: string[] = [];
    const book = { id: 'lis', title: '  ', color: 2 } as ShelfBook;
    const rest = {
      ledger: {},
      albumLoader: {},
      pictures: { read: async () => null },
      claimFor: (o: SyncOwner, b: string) => {
        log.push(`claimFor ${o.childId} ${b}`);
        return async () => ({ kind: 'ClaimLater' as const });
      },
      close: () => {},
    } as unknown as RestServices;
    const state: RestPagesState = {
      _ownerNow: owner,
      restNow: rest,
      _mounted: true,
      _navigatorKey: navigator,
      app: {
        shelf: { state: { books: [book] } },
        readingStore: { chapters: async () => [], readChapters: async () => new Set([1]) },
      },
      _brightness: () => 'light',
      _refreshRest: (q) => void log.push(`refreshRest ${q}`),
    };
    return { navigator, log, state };
  }

  it('pushes the album of a shelf book with its claims, and refreshes the rest data once it closes', async () => {
    const w = pages(syncOwner(5, 1));
    const opened = openAlbumOf(w.state, 'lis');
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(1));
    expect(w.log).toEqual(['claimFor 1 lis']);
    w.navigator.pop();
    await opened;
    expect(w.log).toEqual(['claimFor 1 lis', 'refreshRest false']);
  });

  it.each<[string, SyncOwner | null, string]>([
    ['without a child reading', null, 'lis'],
    ['for a book not on the shelf', syncOwner(5, 1), 'gone'],
  ])('opens nothing %s', async (_n, owner, bookId) => {
    const w = pages(owner);
    await openAlbumOf(w.state, bookId);
    await openStickers({ ...w.state, _ownerNow: owner === null ? null : w.state._ownerNow, restNow: owner === null ? w.state.restNow : null });
    expect(w.navigator.routes.length).toBe(0);
    expect(w.log).toEqual([]);
  });
});

describe('the rest stop at a child’s chapter end', () => {
  function stop(mode: ReaderMode, owner: SyncOwner | null) {
    const navigator = new Navigator<ReactNode>(new FakeHistory());
    const log: string[] = [];
    const book = { id: 'lis', title: 'Лиса', color: 2 } as ShelfBook;
    const rest = {
      restStop: (c: RestStopChoices) => {
        log.push(`restStop ${c.bookId} ${c.chapter} [${c.chapters.join(',')}] child ${c.owner.childId} reminders ${c.reminders} ${c.reminderAsk}`);
        return {} as RestStopController;
      },
    } as unknown as RestServices;
    const state = {
      _ownerNow: owner,
      restNow: rest,
      _mounted: true,
      _navigatorKey: navigator,
      _mode: mode,
      _settings: { settings: ReaderSettings.defaults, update: async () => {} },
      platform: { motion: () => Motion.of(true) },
      app: { shelf: { state: { books: [book] } }, readingStore: { chapters: async () => [], readChapters: async () => new Set<number>() }, reminders: {} },
      _brightness: () => 'light',
      _refreshRest: (q: boolean) => void log.push(`refreshRest ${q}`),
      report: () => {},
      _openAlbumOf: async () => {},
      _openStickers: async () => {},
    } as unknown as RestStopState;
    return { navigator, log, state, book };
  }

  it('opens for a child, gives the stop’s result and refreshes the rest data with the quota', async () => {
    const w = stop(childMode(1, 'Маша'), syncOwner(5, 1));
    const opened = openRestStop(w.state, w.book, { chapter: 2, title: 'Глава 2', chapters: [1, 2, 3] });
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(1));
    expect(w.log).toEqual(['restStop lis 2 [1,2,3] child 1 reminders true unasked']);
    const result = { exit: 'next', done: true } as unknown as RestStopResult;
    w.navigator.routes[0]!.close(result);
    expect(await opened).toBe(result);
    expect(w.log.at(-1)).toBe('refreshRest true');
  });

  it('shows nothing outside a child profile', async () => {
    const w = stop(guestMode, null);
    expect(await openRestStop(w.state, w.book, { chapter: 2, title: 'Глава 2', chapters: [1, 2, 3] })).toBeNull();
    expect(w.navigator.routes.length).toBe(0);
  });
});

describe('a budget-wait reminder tapped', () => {
  function taps(loaded: boolean, pageOpen = false) {
    const opened: string[] = [];
    const book = { id: 'lis', title: 'Лиса', color: 2 } as ShelfBook;
    const state: WaitBookState = {
      _waitBook: null,
      app: { shelf: { state: { loaded, books: [book] } }, reminders: { launchPayload: async () => 'wait:lis' } },
      _navigatorKey: { canPop: pageOpen },
      _openBook: async (b) => void opened.push(b.id),
      report: () => {},
    };
    return { state, opened };
  }

  it.each<[string, unknown, boolean, string[]]>([
    ['on the shelf opens that book', 'wait:lis', false, ['lis']],
    ['while the reader (or any page) is open does nothing', 'wait:lis', true, []],
    ['for a book not on the shelf does nothing', 'wait:gone', false, []],
    ['of another kind does nothing', 'guess:lis', false, []],
  ])('%s', (_n, payload, pageOpen, opened) => {
    const w = taps(true, pageOpen);
    onReminderTap(w.state, payload);
    expect(w.opened).toEqual(opened);
    expect(w.state._waitBook).toBeNull();
  });

  it('while the shelf loads opens the book once it has loaded, and a launch reminder the same way', async () => {
    const w = taps(false);
    onReminderTap(w.state, 'wait:lis');
    expect(w.opened).toEqual([]);
    (w.state.app.shelf as { state: { loaded: boolean } }).state.loaded = true;
    runWaitBook(w.state);
    expect(w.opened).toEqual(['lis']);
    await takeLaunchReminder(w.state);
    expect(w.opened).toEqual(['lis', 'lis']);
  });
});

describe('the child reading changes', () => {
  function change(from: SyncOwner | null) {
    const log: string[] = [];
    const budgetWaitStore = new MemoryBudgetWaits([]);
    void budgetWaitStore.save(syncOwner(5, 1), { bookId: 'lis', editionId: 40, chapter: 4, until: null, reminderSet: true, ready: false });
    void budgetWaitStore.save(syncOwner(5, 1), { bookId: 'most', editionId: 42, chapter: 2, until: null, reminderSet: false, ready: false });
    void budgetWaitStore.save(syncOwner(5, 2), { bookId: 'reka', editionId: 41, chapter: 2, until: null, reminderSet: true, ready: false });
    void budgetWaitStore.save(syncOwner(0, 1), { bookId: 'les', editionId: 43, chapter: 2, until: null, reminderSet: true, ready: false });
    let session: { parentId: number } | null = from === null ? null : { parentId: from.parentId };
    let mode: ReaderMode = from === null ? guestMode : childMode(from.childId, 'Маша');
    const state: OwnerChangeState = {
      _accountKey: null,
      _owner: from,
      get _ownerNow() {
        return session === null || mode.kind !== 'child' ? null : syncOwner(session.parentId, mode.id);
      },
      get _mode() {
        return mode;
      },
      restNow: { ledger: { forget: (o: SyncOwner) => log.push(`forget ${o.parentId}/${o.childId}`) } } as unknown as RestServices,
      app: { get account() { return { session }; }, budgetWaitStore, reminders: { cancel: async (id: string) => void log.push(`cancel ${id}`) } },
      _refreshRest: (q) => void log.push(`refreshRest ${q}`),
    };
    const to = (o: SyncOwner | null) => {
      session = o === null ? null : { parentId: o.parentId };
      mode = o === null ? guestMode : childMode(o.childId, 'Маша');
      onAccountForRest(state);
    };
    return { state, log, to, budgetWaitStore };
  }

  it('from child A to child B cancels A’s wait reminders and no one else’s', async () => {
    const w = change(syncOwner(5, 1));
    onAccountForRest(w.state);
    w.log.length = 0;
    w.to(syncOwner(5, 2));
    await vi.waitFor(() => expect(w.log).toContain('cancel chapter:wait:40'));
    expect(w.log).toEqual(['refreshRest true', 'cancel chapter:wait:40']);
    expect((await w.budgetWaitStore.of(syncOwner(5, 1), 'lis'))?.reminderSet).toBe(false);
    expect((await w.budgetWaitStore.of(syncOwner(5, 2), 'reka'))?.reminderSet).toBe(true);
    // a second notification of the same pair does nothing
    w.to(syncOwner(5, 2));
    expect(w.log).toEqual(['refreshRest true', 'cancel chapter:wait:40']);
  });

  it('signing out of a child profile drops its wait reminders; a linked phone learning its parent forgets the stickers instead', async () => {
    const out = change(syncOwner(5, 1));
    onAccountForRest(out.state);
    out.to(null);
    await vi.waitFor(() => expect(out.log).toContain('cancel chapter:wait:40'));
    const linked = change(syncOwner(0, 1));
    onAccountForRest(linked.state);
    linked.log.length = 0;
    linked.to(syncOwner(5, 1));
    await Promise.resolve();
    expect(linked.log).toEqual(['forget 0/1', 'forget 5/1', 'refreshRest true']);
  });
});

describe('the shelf’s rest-stop data and the albums list', () => {
  function shelfState(owner: SyncOwner | null, o: { loaded?: boolean; modelOwner?: SyncOwner | null; mode?: ReaderMode } = {}) {
    const navigator = new Navigator<ReactNode>(new FakeHistory());
    const log: string[] = [];
    const books = [{ id: 'lis', title: 'Лиса', color: 2 }, { id: 'more', title: '  ', color: 1 }] as ShelfBook[];
    const model = {
      owner: o.modelOwner === undefined ? owner : o.modelOwner,
      guesses: new Map([['lis', 'Лиса найдёт нору']]),
      continuations: new Set(['more']),
      frameCount: 4,
      latestFrames: ['a.png', 'b.png'],
    };
    const rest = { ledger: { firstUnseen: () => null }, shelf: model } as unknown as RestServices;
    const summaries = [
      { bookId: 'gone', frameCount: 9, latestFrames: [], latestAt: null },
      { bookId: 'more', frameCount: 1, latestFrames: [], latestAt: null },
      { bookId: 'lis', frameCount: 3, latestFrames: [], latestAt: null },
    ];
    const state: RestShelfState & { _ownerNow: SyncOwner | null } = {
      _ownerNow: owner,
      restNow: rest,
      _mounted: true,
      _navigatorKey: navigator,
      _mode: o.mode ?? childMode(owner?.childId ?? 1, 'Маша'),
      _settings: { loaded: o.loaded ?? true, settings: ReaderSettings.defaults },
      app: {
        shelf: { state: { books } },
        readingStore: {
          chapters: async (id: string) => [1, 2, 3].map((number) => ({ number, service: id === 'lis' && number === 1 })) as never,
          readChapters: async () => new Set<number>(),
        },
        albumStore: { books: async () => summaries },
      },
      _brightness: () => 'light',
      _refreshRest: (q) => void log.push(`refreshRest ${q}`),
      _openAlbumOf: async (id) => void log.push(`album ${id}`),
      _openStickers: async () => void log.push('stickers'),
      report: (e) => void log.push(`report ${String(e)}`),
    };
    return { navigator, log, state };
  }
  const masha = syncOwner(5, 1);

  it.each<[string, ReturnType<typeof shelfState>['state'], object | null]>([
    ['the same owner with settings loaded: everything', shelfState(masha).state, { guesses: 1, continued: 1, pictureCount: 4, pictures: 2 }],
    ['before the settings loaded: pictures, no badges', shelfState(masha, { loaded: false }).state, { guesses: 0, continued: 0, pictureCount: 4, pictures: 2 }],
    ['the model still of another child: nothing of it', shelfState(masha, { modelOwner: syncOwner(5, 2) }).state, { guesses: 0, continued: 0, pictureCount: 0, pictures: 0 }],
    ['an adult: no decorations', shelfState(masha, { mode: guestMode }).state, null],
    ['nobody: no decorations', shelfState(null).state, null],
  ])('%s', (_n, state, want) => {
    const got = restShelf(state);
    if (want === null) return expect(got).toBeNull();
    expect({ guesses: got!.guesses.size, continued: got!.continued.size, pictureCount: got!.pictureCount, pictures: got!.pictures.length }).toEqual(want);
    expect(got!.quotaLine).toBeNull();
  });

  it('lists the albums of books still on the shelf, in the store’s order, counting only numbered chapters, and refreshes once closed', async () => {
    const w = shelfState(masha);
    const opened = openAlbums(w.state);
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(1));
    const props = (w.navigator.routes[0]!.content as { props: { entries: { bookId: string; title: string; frameCount: number; chapterCount: number }[] } }).props;
    expect(props.entries.map((e) => [e.bookId, e.title, e.frameCount, e.chapterCount])).toEqual([
      ['more', 'Без названия', 1, 3],
      ['lis', 'Лиса', 3, 2],
    ]);
    w.navigator.pop();
    await opened;
    expect(w.log).toEqual(['refreshRest false']);
  });

  it('shows no list when the child changes while it loads', async () => {
    const w = shelfState(masha);
    const store = w.state.app.albumStore;
    const books = store.books.bind(store);
    Object.assign(store, {
      books: async (o: SyncOwner) => {
        w.state._ownerNow = syncOwner(5, 2);
        return books(o);
      },
    });
    await openAlbums(w.state);
    expect(w.navigator.routes.length).toBe(0);
    expect(w.log).toEqual([]);
  });
});
