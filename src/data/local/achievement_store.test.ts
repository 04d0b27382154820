/*
 * Tests two things: how two achievement values merge and are read from JSON, and how they are kept
 * in the preferences of a fresh library opened before each test. Small builders fill in defaults
 * so that a case states just the levels it cares about. The first group calls the pure functions,
 * then saves through the tables and looks at the raw preference keys. The second puts a ledger on
 * top of the same tables and compares other children's stored text before and after one child's
 * calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestLibrary } from '../../../test/library_fixture.ts';
import {
  type AchievementState,
  type AchievementsLocal,
  AchievementGroup,
  achievementsLocalFromJson,
  achievementsLocalToJson,
  emptyState,
  mergeAchievements,
} from '../../domain/achievements/achievements_local.ts';
import { AchievementLedger } from '../../domain/achievements/achievement_ledger.ts';
import { AchievementUp } from '../../domain/achievements/achievement_up.ts';
import { type SyncOwner, syncOwner } from '../../domain/sync/sync_owner.ts';
import { AchievementTables } from './achievement_store.ts';
import type { LibraryDb } from './library_db.ts';

const at = (s: number) => new Date(s * 1000);
let db: LibraryDb;
beforeEach(async () => {
  db = await openTestLibrary();
});

const level = (group: AchievementGroup, lvl: number): AchievementState => ({ ...emptyState(group), level: lvl });
/**
 * Lists every group in order, with level 0 for those not named, so { books: 1 } still yields a
 * full copy.
 */
const copyAt = (savedAt: Date | null, levels: Partial<Record<AchievementGroup, number>> = {}) => ({
  groups: AchievementGroup.map((g) => level(g, levels[g] ?? 0)),
  savedAt,
});
const local = (extra: Partial<AchievementsLocal> = {}): AchievementsLocal => ({ copy: null, shown: new Map(), known: new Map(), ...extra });

describe('achievements', () => {
  it('keeps the stored copy on equal times and takes a strictly newer one', () => {
    const a = local({ copy: copyAt(at(36_000), { books: 1 }) });
    // toBe compares identity: the merge must hand back the very copy it chose, not an equal one.
    expect(mergeAchievements(a, local({ copy: copyAt(at(36_000), { books: 2 }) })).copy).toBe(a.copy);
    const newer = copyAt(at(36_060), { books: 2 });
    expect(mergeAchievements(a, local({ copy: newer })).copy).toBe(newer);
    // A copy without a time never displaces a dated one, while the reverse case below takes the
    // dated copy.
    expect(mergeAchievements(a, local({ copy: copyAt(null) })).copy).toBe(a.copy);
    const timeless = local({ copy: copyAt(null) });
    expect(mergeAchievements(timeless, local({ copy: newer })).copy).toBe(newer);
    expect(mergeAchievements(local(), local()).copy).toBeNull();
  });

  it('takes the larger shown level per group and the largest known of four sources', () => {
    const merged = mergeAchievements(
      local({ shown: new Map([['books', 3]]), copy: copyAt(at(1), { books: 4 }) }),
      local({ shown: new Map([['books', 2], ['chapters', 1]]), known: new Map([['books', 2], ['series', 5]]) }),
    );
    // Every group gets a shown entry in the order of AchievementGroup, even at 0, although the
    // inputs named just two.
    expect([...merged.shown]).toEqual(AchievementGroup.map((g) => [g, g === 'books' ? 3 : g === 'chapters' ? 1 : 0]));
    // The four sources for books are shown 3 and 2, copy 4 and known 2, so the copy's 4 wins.
    expect(merged.known.get('books')).toBe(4);
    expect(merged.known.get('series')).toBe(5);
    expect(merged.known.size).toBe(7);
  });

  it('reads stored JSON leniently and round-trips what it writes', () => {
    const v = local({ copy: copyAt(at(100), { series: 2 }), shown: new Map([['betsMatched', 2]]), known: new Map([['thickBooks', 1]]) });
    // Going through real JSON text proves that maps and dates survive as plain data.
    expect(achievementsLocalFromJson(JSON.parse(JSON.stringify(achievementsLocalToJson(v))))).toEqual(v);
    expect(achievementsLocalFromJson([])).toEqual(local());
    // Only books survives: a zero, an unknown group, a fraction and a number held as text are each
    // dropped, and a copy whose groups are not a list becomes null.
    expect(achievementsLocalFromJson({ shown: { books: 2, chapters: 0, nope: 3, series: 1.5, bets_matched: '2' }, copy: { groups: 'x' } })).toEqual(
      local({ shown: new Map([['books', 2]]) }),
    );
  });

  it('merges into what is stored only on a child phone whose data has moved', () => {
    const store = new AchievementTables(db);
    const parent = syncOwner(5, 7);
    store.save(parent, local({ shown: new Map([['books', 3]]) }));
    // With no child_owner entry for child 7, this save replaces the stored 3 with a lower 1.
    store.save(parent, local({ shown: new Map([['books', 1]]) }));
    expect(store.load(parent).shown.get('books')).toBe(1); // the parent's phone: no merge

    // Maps child 7 to parent 5, so owner 0:7 now resolves to 5:7 and the next save merges there.
    db.writePreference('child_owner:7', '5');
    store.save(syncOwner(0, 7), local({ shown: new Map([['chapters', 2]]) }));
    const after = store.load(parent);
    expect([after.shown.get('books'), after.shown.get('chapters')]).toEqual([1, 2]);
    // The value went to the resolved key, so nothing may be left under the phone's own key.
    expect(db.readPreference('achievements:0:7')).toBeNull();
    // Text that cannot be parsed reads as an empty value instead of throwing.
    db.writePreference('achievements:5:7', '{');
    expect(store.load(parent)).toEqual(local());
  });
});

describe('the ledger over the stored values', () => {
  it("one child's changes never touch another child's stored value", async () => {
    const tables = new AchievementTables(db);
    // The ledger expects promises, so the synchronous tables are wrapped in async functions.
    const store = { load: async (o: SyncOwner) => tables.load(o), save: async (o: SyncOwner, v: AchievementsLocal) => tables.save(o, v) };
    let fetched = false;
    // The comma expression records that the fetch ran and then returns the copy, which carries no
    // time.
    const ledger = new AchievementLedger(store, async () => ((fetched = true), copyAt(null, { readingWeeks: 2 })), () => at(100), () => {});
    const owner = syncOwner(12, 34);
    const sister = syncOwner(12, 35);
    const phone = syncOwner(0, 36);
    await ledger.celebrate(sister, [AchievementUp.of('books', 1)]);
    await ledger.noteUps(phone, [AchievementUp.of('series', 2)]);
    const keys = ['achievements:12:35', 'achievements:0:36'];
    const before = keys.map((k) => db.readPreference(k));
    // Without this check, two missing values would compare equal later and the test would prove
    // nothing.
    expect(before.every((t) => t !== null)).toBe(true);
    await ledger.noteUps(owner, [AchievementUp.of('chapters', 3)]);
    await ledger.celebrate(owner, [AchievementUp.of('books', 5)]);
    await ledger.markAllShown(owner);
    await ledger.refresh(owner);
    expect(fetched).toBe(true);
    // Compares the raw text, so even a rewrite with other formatting or key order would fail.
    expect(keys.map((k) => db.readPreference(k))).toEqual(before);
    expect([...ledger.cached(sister).shown]).toEqual([['books', 1]]);
    expect(tables.load(owner).copy?.groups.find((g) => g.group === 'readingWeeks')?.level).toBe(2);
  });
});
