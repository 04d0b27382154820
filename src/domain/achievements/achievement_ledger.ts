// Each child's stickers as the phone knows them: the last full copy from the
// service, the highest levels learned from level-ups and the highest levels
// the child has already seen. Every read and change of one owner runs as one
// step of that owner's chain, strictly in call order; owners never wait for
// each other, and a step only ever reads and writes its own owner's value.

import { SyncOwner } from '../sync/sync_owner.ts';
import type { AchievementStore } from './achievement_store.ts';
import type { AchievementUp } from './achievement_up.ts';
import { type AchievementGroup, type AchievementsCopy, AchievementGroup as Groups, AchievementsLocal, type LevelMap } from './achievements_local.ts';

export interface AchievementsLoad {
  readonly copy: AchievementsCopy | null;
  /** No new copy could be fetched. */
  readonly offline: boolean;
}

/** What a step's change gives: the new value (the same object when nothing changed) and the caller's answer. */
interface Changed<R> {
  readonly value: AchievementsLocal;
  readonly result: R;
}

const kept = <R>(value: AchievementsLocal, result: R): Changed<R> => ({ value, result });

function raised(levels: LevelMap, group: AchievementGroup, level: number): LevelMap {
  if ((levels.get(group) ?? 0) >= level) return levels;
  const out = new Map(levels);
  out.set(group, level);
  return out;
}

export class AchievementLedger {
  readonly store: AchievementStore;
  readonly fetch: (owner: SyncOwner) => Promise<AchievementsCopy>;
  readonly clock: () => Date;
  readonly onChange: () => void;
  /** Owner key to the owner's value in memory. */
  readonly cache = new Map<string, AchievementsLocal>();
  /** Owner key to the last queued step of that owner, its failure swallowed. */
  readonly chains = new Map<string, Promise<unknown>>();

  constructor(store: AchievementStore, fetch: (owner: SyncOwner) => Promise<AchievementsCopy>, clock: () => Date, onChange: () => void) {
    this.store = store;
    this.fetch = fetch;
    this.clock = clock;
    this.onChange = onChange;
  }

  /** The owner's value, unchanged. */
  load(owner: SyncOwner): Promise<AchievementsLocal> {
    return this.mutate(owner, (v) => kept(v, v));
  }

  /** Fetches a new copy outside the chain; only its replacement of the copy is queued. */
  async refresh(owner: SyncOwner): Promise<AchievementsLoad> {
    let fresh: AchievementsCopy | null = null;
    try {
      fresh = { ...(await this.fetch(owner)), savedAt: this.clock() };
    } catch {
      fresh = null;
    }
    const value = await this.mutate(owner, (v) => {
      if (fresh === null) return kept(v, v);
      const next = AchievementsLocal.copyWith(v, { copy: fresh });
      return { value: next, result: next };
    });
    return { copy: value.copy, offline: fresh === null };
  }

  /** Raises the levels learned from level-ups. */
  async noteUps(owner: SyncOwner, ups: readonly AchievementUp[]): Promise<void> {
    if (ups.length === 0) return;
    await this.mutate(owner, (v) => {
      let known = v.known;
      for (const up of ups) known = raised(known, up.group, up.level);
      return { value: AchievementsLocal.copyWith(v, { known }), result: undefined };
    });
  }

  /** The ups the child has not been shown yet, in the given order; each is shown from now on. */
  celebrate(owner: SyncOwner, ups: readonly AchievementUp[]): Promise<AchievementUp[]> {
    return this.mutate(owner, (v) => {
      let shown = v.shown;
      let known = v.known;
      const fresh: AchievementUp[] = [];
      for (const up of ups) {
        if ((shown.get(up.group) ?? 0) >= up.level) continue;
        fresh.push(up);
        shown = raised(shown, up.group, up.level);
        known = raised(known, up.group, up.level);
      }
      return { value: AchievementsLocal.copyWith(v, { shown, known }), result: fresh };
    });
  }

  /** The child has seen every sticker. */
  async markAllShown(owner: SyncOwner): Promise<void> {
    await this.mutate(owner, (v) => {
      let shown = v.shown;
      for (const g of Groups) shown = raised(shown, g, AchievementsLocal.topLevel(v, g));
      return { value: AchievementsLocal.copyWith(v, { shown }), result: undefined };
    });
  }

  /** The first group with a level the child has not seen; only owners already in memory are known. */
  firstUnseen(owner: SyncOwner): AchievementGroup | null {
    return AchievementsLocal.unseen(this.cached(owner))[0] ?? null;
  }

  cached(owner: SyncOwner): AchievementsLocal {
    return this.cache.get(SyncOwner.key(owner)) ?? AchievementsLocal.empty;
  }

  /** Drops the owner's value from memory; the next step reads it from the store again. */
  forget(owner: SyncOwner): void {
    this.cache.delete(SyncOwner.key(owner));
  }

  /** Queues one step behind the owner's last; the caller gets its result or its failure. */
  mutate<R>(owner: SyncOwner, change: (value: AchievementsLocal) => Changed<R>): Promise<R> {
    const key = SyncOwner.key(owner);
    const before = this.chains.get(key) ?? Promise.resolve();
    const step = before.then(() => this.#step(owner, key, change));
    this.chains.set(
      key,
      step.catch(() => undefined),
    );
    return step;
  }

  async #step<R>(owner: SyncOwner, key: string, change: (value: AchievementsLocal) => Changed<R>): Promise<R> {
    const had = this.cache.has(key);
    let value = this.cache.get(key);
    if (value === undefined) {
      try {
        value = await this.store.load(owner);
      } catch {
        value = AchievementsLocal.empty;
      }
    }
    const out = change(value);
    this.cache.set(key, out.value);
    if (out.value === value) {
      if (!had) this.onChange();
      return out.result;
    }
    try {
      await this.store.save(owner, out.value);
    } catch {
      // memory keeps the new value; the next change saves it again
    }
    this.onChange();
    return out.result;
  }
}
