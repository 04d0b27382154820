/*
 * Reads and writes one owner's sticker record asynchronously, with the whole record passed each
 * way.
 */
import type { SyncOwner } from '../sync/sync_owner.ts';
import type { AchievementsLocal } from './achievements_local.ts';

export interface AchievementStore {
  load(owner: SyncOwner): Promise<AchievementsLocal>;
  save(owner: SyncOwner, value: AchievementsLocal): Promise<void>;
}
