import type { AchievementGroup } from './achievements_local.ts';

/** One sticker level raised by a chapter finish. */
export interface AchievementUp {
  readonly group: AchievementGroup;
  /** At least 1. */
  readonly level: number;
}
