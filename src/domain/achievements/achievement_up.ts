/*
 * Builds, compares and prints level-ups, each a group with the level it rose to.
 */
import { type AchievementGroup, achievementWireNames } from './achievements_local.ts';

/** One sticker level raised by a chapter finish. */
export interface AchievementUp {
  readonly group: AchievementGroup;
  /** At least 1. */
  readonly level: number;
}

export const AchievementUp = {
  of: (group: AchievementGroup, level: number): AchievementUp => Object.freeze({ group, level }),
  // Compares by value, since two ups built separately are different objects.
  equals: (a: AchievementUp, b: AchievementUp): boolean => a.group === b.group && a.level === b.level,
  // Prints the wire name, such as bet_returns.
  text: (up: AchievementUp): string => `AchievementUp(${achievementWireNames[up.group]}, ${up.level})`,
} as const;
