/*
 * Drives the state behind the stickers screen through whole visits: a kept copy followed by the
 * service's answer, a service out of reach, a retry, and a page closed too early. A real
 * AchievementLedger runs over an in-memory store and a fetch that each case settles by hand, so
 * the view can be read halfway through a load. The order matters: start load(), await settle(),
 * settle the answer, and only then await the load, which would otherwise hang.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryAchievementStore } from '../../../test/memory_achievement_store.ts';
import { AchievementLedger } from '../../domain/achievements/achievement_ledger.ts';
import { type AchievementGroup, type AchievementsCopy, AchievementGroup as Groups, emptyState } from '../../domain/achievements/achievements_local.ts';
import { syncOwner } from '../../domain/sync/sync_owner.ts';
import { AchievementsScreenState, type AchievementsScreenView } from './achievements_screen_state.ts';

const owner = syncOwner(3, 7);
/**
 * Months count from 0, so 11 is December. The ledger gets this fixed time as its clock, which lets
 * a case expect an exact savedAt.
 */
const now = new Date(Date.UTC(2026, 11, 27, 9));
/**
 * Holds every group, with those not named at level 0: copyOf({ books: 2 }) has books at 2 and the
 * rest at 0.
 */
const copyOf = (levels: Partial<Record<AchievementGroup, number>>, savedAt: Date | null = null): AchievementsCopy => ({
  groups: Groups.map((g) => ({ ...emptyState(g), level: levels[g] ?? 0 })),
  savedAt,
});
/**
 * Gives undefined when there is no copy, and an empty list for a copy without levels, so the two
 * cannot be confused.
 */
const levelsOf = (v: AchievementsScreenView) => v.copy?.groups.filter((s) => s.level > 0).map((s) => `${s.group} ${s.level}`);

let store: MemoryAchievementStore;
/**
 * Null until the ledger asks the service, and replaced at each new request. Settling it before
 * settle() has run would throw in a first load, and in a second would reach the earlier request,
 * already settled.
 */
let answer: { resolve: (c: AchievementsCopy) => void; reject: (e: Error) => void } | null;
let ledger: AchievementLedger;
beforeEach(() => {
  store = new MemoryAchievementStore();
  answer = null;
  const fetch = () => new Promise<AchievementsCopy>((resolve, reject) => (answer = { resolve, reject }));
  ledger = new AchievementLedger(store, fetch, () => now, () => {});
});

/** Lets the chain's steps run until the service is asked. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the stickers screen', () => {
  it('shows the kept copy while the service is asked, then the new one; levels new to the child are fresh and marked shown', async () => {
    // Two ways to be fresh: books is kept at 2 but was shown at 1, and chapters is known at 1 but
    // was never shown and is not in the copy.
    store.put(owner, { copy: copyOf({ books: 2 }, new Date(2026, 0, 5)), shown: new Map([['books', 1]]), known: new Map([['chapters', 1]]) });
    const screen = new AchievementsScreenState(ledger, owner);
    const done = screen.load();
    await settle();
    expect(screen.view.loading).toBe(true);
    expect(levelsOf(screen.view)).toEqual(['books 2']);
    expect(Object.fromEntries(screen.view.fresh)).toEqual({ books: 2, chapters: 1 });
    // Read before the answer is given, so the marks do not wait for the service.
    expect(Object.fromEntries(ledger.cached(owner).shown)).toMatchObject({ books: 2, chapters: 1 });

    // The answer leaves chapters out, so it is missing from the levels below, yet it stays among
    // the fresh ones.
    answer!.resolve(copyOf({ books: 2, series: 1 }));
    await done;
    expect(screen.view).toMatchObject({ loading: false, offline: false });
    expect(levelsOf(screen.view)).toEqual(['books 2', 'series 1']);
    // the level the refresh brought in is recorded and marked shown too
    expect(Object.fromEntries(screen.view.fresh)).toEqual({ books: 2, chapters: 1, series: 1 });
    expect(ledger.cached(owner).shown.get('series')).toBe(1);
  });

  it('keeps the kept copy, offline, when the service cannot be reached; a second visit has nothing fresh', async () => {
    store.put(owner, { copy: copyOf({ readingWeeks: 1 }), shown: new Map(), known: new Map() });
    const first = new AchievementsScreenState(ledger, owner);
    const done = first.load();
    await settle();
    answer!.reject(new Error('network'));
    await done;
    expect(first.view).toMatchObject({ loading: false, offline: true });
    expect(levelsOf(first.view)).toEqual(['readingWeeks 1']);

    // A new state over the same ledger: the first visit marked readingWeeks as shown although its
    // refresh failed, so nothing is left to be fresh.
    const second = new AchievementsScreenState(ledger, owner);
    const again = second.load();
    await settle();
    answer!.reject(new Error('network'));
    await again;
    expect(second.view.fresh.size).toBe(0);
  });

  it('without any copy ends with none, for the retry; a retry that reaches the service shows it', async () => {
    const screen = new AchievementsScreenState(ledger, owner);
    const done = screen.load();
    await settle();
    answer!.reject(new Error('network'));
    await done;
    expect(screen.view).toMatchObject({ copy: null, loading: false, offline: true });

    const retry = screen.load();
    // No settle() comes before this: loading has to turn true within the call itself.
    expect(screen.view.loading).toBe(true);
    await settle();
    answer!.resolve(copyOf({ thickBooks: 1 }));
    await retry;
    expect(screen.view).toMatchObject({ loading: false, offline: false });
    // The answer carried a null savedAt; the time comes from the ledger's clock.
    expect(screen.view.copy!.savedAt).toEqual(now);
    expect(Object.fromEntries(screen.view.fresh)).toEqual({ thickBooks: 1 });
  });

  it('stops after the page closed: the service answer is neither shown nor marked', async () => {
    const screen = new AchievementsScreenState(ledger, owner);
    const done = screen.load();
    await settle();
    // Closed while the request is pending. The load still has to finish, or the await below would
    // hang.
    screen.close();
    answer!.resolve(copyOf({ books: 1 }));
    await done;
    expect(screen.view.copy).toBeNull();
    // No entry at all, so a later visit can still present the level as fresh.
    expect(ledger.cached(owner).shown.get('books')).toBeUndefined();
  });
});
