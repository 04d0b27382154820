// What the stickers screen and a sticker's sheet say around the stickers: the
// count of earned groups, the note of a copy kept on the phone, a group's rank
// line and its reached levels, newest level first.

import { AchievementTexts, levelTitle } from './achievement_texts.ts';
import { dayText } from '../rest_stop/rest_stop_texts.ts';
import { type AchievementGroup, type AchievementState, type AchievementsCopy, achievementWireNames } from './achievements_local.ts';

/** The key that lets a sticker level's outline be stroked in once per run. */
export function stickerPlayKey(group: AchievementGroup, level: number): string {
  return `sticker:${achievementWireNames[group]}:${level}`;
}

/** "Получено: 2 из 7": groups with a level, of all groups. */
export function stickersTotalText(copy: AchievementsCopy): string {
  return `Получено: ${copy.groups.filter((s) => s.level >= 1).length} из ${copy.groups.length}`;
}

/** The note over a copy shown while the service could not be reached. */
export function stickersOfflineNote(copy: AchievementsCopy): string {
  return copy.savedAt === null ? 'Нет сети. Показано то, что сохранено на телефоне' : `Показано на ${dayText(copy.savedAt)}`;
}

/** "«Читатель» · уровень 3", none before the first level. */
export function stickerRankLine(state: AchievementState): string | null {
  const rank = AchievementTexts.rank(state);
  return rank === null ? null : `«${rank}» · уровень ${state.level}`;
}

export interface ReachedRow {
  readonly level: number;
  readonly title: string;
  readonly date: string;
  /** What a screen reader says for the row. */
  readonly label: string;
}

/**
 * The reached levels, highest first. The service sends levels of 1 and up;
 * an entry below 1 names no level and is left out, the others still show.
 */
export function reachedRows(state: AchievementState): ReachedRow[] {
  return state.reached
    .filter((r) => r.level >= 1)
    .toSorted((a, b) => b.level - a.level)
    .map((r) => {
      const title = levelTitle(state.group, r.level);
      const date = dayText(r.at);
      return { level: r.level, title, date, label: `Уровень ${r.level}, ${title}, ${date}` };
    });
}
