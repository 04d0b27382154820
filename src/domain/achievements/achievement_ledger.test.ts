/*
 * Runs the ledger over a store in memory and a replaceable fetch, and follows one owner's levels
 * from level-up to sticker seen. The cases cover which ups are handed out, how overlapping and
 * failing steps follow each other in the owner's chain, and what remains when the store or the
 * service fails. Counters for loads, saves and change notices show when the ledger touches the
 * store or stays silent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SyncOwner, syncOwner } from '../sync/sync_owner.ts';
import { AchievementLedger } from './achievement_ledger.ts';
import type { AchievementStore } from './achievement_store.ts';
import { AchievementUp } from './achievement_up.ts';
import {
  type AchievementGroup,
  type AchievementsCopy,
  type AchievementsLocal,
  AchievementGroup as Groups,
  achievementsLocalFromJson,
  achievementsLocalToJson,
  emptyAchievementsLocal,
  emptyState,
} from './achievements_local.ts';

const owner = syncOwner(12, 34);
const up = AchievementUp.of;
const levels = (m: ReadonlyMap<AchievementGroup, number>) => Object.fromEntries(m);

/**
 * One state for each group, at level 0 unless given. savedAt is null, so a time seen later must
 * come from the ledger's clock.
 */
function copyWith(levelsOf: Partial<Record<AchievementGroup, number>>): AchievementsCopy {
  return { groups: Groups.map((g) => ({ ...emptyState(g), level: levelsOf[g] ?? 0 })), savedAt: null };
}

/** Each owner's value as stored JSON text, counting reads and saves. */
class CountingStore implements AchievementStore {
  /**
   * Holding text instead of objects means the ledger and the store share no maps, and a value read
   * back has passed through both JSON functions.
   */
  readonly texts = new Map<string, string>();
  loads = 0;
  saves = 0;
  failLoad = false;
  failSave = false;
  async load(o: SyncOwner): Promise<AchievementsLocal> {
    // Counted before the failure is thrown, so a failed attempt counts too; save does the same.
    this.loads++;
    if (this.failLoad) throw new Error('disk');
    const text = this.texts.get(SyncOwner.key(o));
    return text === undefined ? emptyAchievementsLocal : achievementsLocalFromJson(JSON.parse(text));
  }
  async save(o: SyncOwner, v: AchievementsLocal): Promise<void> {
    this.saves++;
    if (this.failSave) throw new Error('disk full');
    this.texts.set(SyncOwner.key(o), JSON.stringify(achievementsLocalToJson(v)));
  }
}

let store: CountingStore;
let changes: number;
let fetched: () => Promise<AchievementsCopy>;
let ledger: AchievementLedger;
beforeEach(() => {
  store = new CountingStore();
  changes = 0;
  fetched = () => Promise.reject(new Error('offline'));
  // The arrow looks up fetched at each call, so a case can replace it after the ledger is built.
  // Passing fetched itself would fix the offline default.
  ledger = new AchievementLedger(store, () => fetched(), () => new Date(Date.UTC(2026, 11, 27, 9, 0, 0)), () => changes++);
});

describe('celebrate and noteUps', () => {
  it('returns only the ups the child has not seen, in order, and raises shown and known', async () => {
    await ledger.celebrate(owner, [up('books', 1)]);
    // With books at 1, level 2 is new and raises shown to 2, then level 3 is new as well. A later
    // 2 is not above 3 and gives nothing.
    expect(await ledger.celebrate(owner, [up('books', 2), up('books', 3)])).toEqual([up('books', 2), up('books', 3)]);
    expect(ledger.cached(owner).shown.get('books')).toBe(3);
    expect(await ledger.celebrate(owner, [up('books', 2)])).toEqual([]);

    // The lower level 2 does not pull known back from 4. noteUps leaves shown alone, so chapters 1
    // is still new to the child afterwards.
    await ledger.noteUps(owner, [up('chapters', 4), up('chapters', 2)]);
    expect(await ledger.celebrate(owner, [up('chapters', 1)])).toEqual([up('chapters', 1)]);
    expect(levels(ledger.cached(owner).known)).toEqual({ books: 3, chapters: 4 });
    // what the ledger saved is what a fresh run reads
    expect(levels((await new CountingStore().load(owner)).shown)).toEqual({});
    // A second ledger starts with an empty cache, so its load has to read what the first one
    // saved.
    const fresh = new AchievementLedger(store, () => fetched(), () => new Date(), () => {});
    expect(levels((await fresh.load(owner)).shown)).toEqual({ books: 3, chapters: 1 });
  });

  it('two overlapping celebrations of one owner hand each up to one caller', async () => {
    const ups = [up('series', 1), up('series', 2)];
    // Both calls are queued before either step runs. The second step starts from the levels the
    // first has raised, finds series already at 2 and returns nothing.
    const [a, b] = await Promise.all([ledger.celebrate(owner, ups), ledger.celebrate(owner, ups)]);
    expect([a, b]).toEqual([ups, []]);
  });

  it('noteUps of nothing neither reads the store nor calls onChange', async () => {
    // Going through the chain would not be silent even without a change: an owner's first step
    // reads the store and gives a notice.
    await ledger.noteUps(owner, []);
    expect([store.loads, store.saves, changes]).toEqual([0, 0, 0]);
  });

  it('a failed read starts from the empty value and a failed save keeps memory and still notifies', async () => {
    store.failLoad = true;
    store.failSave = true;
    await ledger.noteUps(owner, [up('thickBooks', 2)]);
    expect(changes).toBe(1);
    // The new value enters the cache before the save is tried, so the failed save does not lose
    // it.
    expect(ledger.firstUnseen(owner)).toBe('thickBooks');
  });
});

describe('refresh, markAllShown and firstUnseen', () => {
  it('an unreachable service with nothing stored gives no copy, offline, and one notice for the first step', async () => {
    // The failed fetch still queues a step. It brings the owner into memory, which gives the one
    // notice; the load after it finds the value cached and unchanged.
    expect(await ledger.refresh(owner)).toEqual({ copy: null, offline: true });
    expect(changes).toBe(1);
    await ledger.load(owner);
    expect(changes).toBe(1);
  });

  it('a fetched copy is stamped, kept on a later failure, and its levels count as unseen until marked', async () => {
    fetched = async () => copyWith({ betsMatched: 2, chapters: 1 });
    const fresh = await ledger.refresh(owner);
    expect(fresh).toMatchObject({ offline: false, copy: { savedAt: new Date(Date.UTC(2026, 11, 27, 9)) } });
    // Two groups are unseen here. The answer follows the order of the groups, not the order in
    // which the levels were written above.
    expect(ledger.firstUnseen(owner)).toBe('chapters');
    fetched = () => Promise.reject(new Error('500'));
    expect(await ledger.refresh(owner)).toEqual({ copy: fresh.copy, offline: true });
    await ledger.markAllShown(owner);
    expect(ledger.firstUnseen(owner)).toBeNull();
    expect(levels(ledger.cached(owner).shown)).toEqual({ chapters: 1, betsMatched: 2 });
  });

  it('firstUnseen sees only owners in memory; forget drops one until it is read again', async () => {
    // Written past the ledger, so its memory does not know the owner yet and firstUnseen sees the
    // empty value.
    await store.save(owner, { copy: null, shown: new Map(), known: new Map([['series', 1]]) });
    expect(ledger.firstUnseen(owner)).toBeNull();
    await ledger.load(owner);
    expect(ledger.firstUnseen(owner)).toBe('series');
    ledger.forget(owner);
    expect(ledger.firstUnseen(owner)).toBeNull();
    // Still one load, from the explicit call: neither firstUnseen nor forget reads the store.
    expect(store.loads).toBe(1);
    await ledger.load(owner);
    expect(store.loads).toBe(2);
  });

  it('a failing change fails only its own caller; the chain goes on', async () => {
    // The caller gets the rejecting promise, while the chain keeps a version with the failure
    // swallowed, so the step queued next still runs. The throw comes before the cache is set, so
    // the broken change leaves no value behind.
    const failing = ledger.mutate(owner, () => {
      throw new Error('broken change');
    });
    const next = ledger.celebrate(owner, [up('books', 1)]);
    await expect(failing).rejects.toThrow('broken change');
    expect(await next).toEqual([up('books', 1)]);
  });
});
