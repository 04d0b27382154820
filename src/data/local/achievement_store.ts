// The achievement store: each owner's stickers as JSON under "achievements:",
// resolved through the current owner inside each write's own transaction.

import type { AchievementStore } from '../../domain/achievements/achievement_store.ts';
import {
  type AchievementsLocal,
  achievementsLocalFromJson,
  achievementsLocalToJson,
  emptyAchievementsLocal,
  mergeAchievements,
} from '../../domain/achievements/achievements_local.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import { type DbTransport, type RemoteOf, remoteObject } from './db_protocol.ts';
import type { LibraryDb } from './library_db.ts';
import { parseJsonPreference, prefKeys } from './preference_keys.ts';

/**
 * The owner is resolved first, so a phone still using parent 0 finds the value under its real
 * parent. A missing preference and text that does not parse both give the empty value; callers
 * never see null or a parse error.
 */
export function loadAchievements(db: LibraryDb, owner: SyncOwner): AchievementsLocal {
  const r = db.currentOwner(owner);
  const text = db.readPreference(prefKeys.achievements(r.parentId, r.childId));
  if (text === null) return emptyAchievementsLocal;
  const json = parseJsonPreference(text);
  return json === undefined ? emptyAchievementsLocal : achievementsLocalFromJson(json);
}

export class AchievementTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  /**
   * Expects an owner that is already resolved; it does no mapping itself.
   */
  _key(owner: SyncOwner): string {
    return prefKeys.achievements(owner.parentId, owner.childId);
  }

  _merge(a: AchievementsLocal, b: AchievementsLocal): AchievementsLocal {
    return mergeAchievements(a, b);
  }

  load(owner: SyncOwner): AchievementsLocal {
    return loadAchievements(this.#db, owner);
  }

  /** On a child's own phone after its data moved, what is stored is merged in, never lost. */
  save(owner: SyncOwner, value: AchievementsLocal): void {
    // Resolving, reading and writing share one transaction, so the value merged in is the one
    // being replaced.
    this.#db.sql.transaction(() => {
      const r = this.#db.currentOwner(owner);
      let v = value;
      // A resolved parent of 0 means no mapping applies, and the value simply replaces what is
      // stored.
      if (r.parentId !== 0) {
        // Asks where parent 0 with this child leads. With child_owner:7 set to 5, both 0:7 and 5:7
        // resolve to 5:7 and the save merges; without it 0:7 differs from 5:7 and the save
        // overwrites.
        const phone = this.#db.currentOwner({ parentId: 0, childId: owner.childId });
        // The stored value goes first because the merge keeps its first argument's copy when the
        // times are equal.
        if (phone.parentId === r.parentId && phone.childId === r.childId) v = mergeAchievements(this.load(r), v);
      }
      this.#db.writePreference(this._key(r), JSON.stringify(achievementsLocalToJson(v)));
    });
  }
}

/**
 * These names decide which methods the remote type offers; satisfies rejects a name that is not a
 * public member of the tables class.
 */
export const achievementOperations = ['load', 'save'] as const satisfies readonly (keyof AchievementTables)[];

/**
 * Holds no state of its own: each call is passed through the transport, which turns the
 * synchronous table methods into promises.
 */
export class DriftAchievementStore implements AchievementStore {
  readonly #remote: RemoteOf<AchievementTables, (typeof achievementOperations)[number]>;

  constructor(transport: DbTransport) {
    this.#remote = remoteObject(transport, 'achievements');
  }

  load(owner: SyncOwner): Promise<AchievementsLocal> {
    return this.#remote.load(owner);
  }

  save(owner: SyncOwner, value: AchievementsLocal): Promise<void> {
    return this.#remote.save(owner, value);
  }
}
