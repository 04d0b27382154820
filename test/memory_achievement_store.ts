// Each owner's stickers kept in memory as the stored JSON text, so that what is
// read back went through the same reading as the database's copy.

import type { AchievementStore } from '../src/domain/achievements/achievement_store.ts';
import { type AchievementsLocal, achievementsLocalFromJson, achievementsLocalToJson, emptyAchievementsLocal } from '../src/domain/achievements/achievements_local.ts';
import { SyncOwner } from '../src/domain/sync/sync_owner.ts';

export class MemoryAchievementStore implements AchievementStore {
  readonly texts = new Map<string, string>();

  put(owner: SyncOwner, value: AchievementsLocal): void {
    this.texts.set(SyncOwner.key(owner), JSON.stringify(achievementsLocalToJson(value)));
  }

  async load(owner: SyncOwner): Promise<AchievementsLocal> {
    const text = this.texts.get(SyncOwner.key(owner));
    return text === undefined ? emptyAchievementsLocal : achievementsLocalFromJson(JSON.parse(text));
  }

  async save(owner: SyncOwner, value: AchievementsLocal): Promise<void> {
    this.put(owner, value);
  }
}
