// What the stickers say: each group's titles and level titles, and the texts
// derived from a group's state. The service does all counting; these only
// name what it reports.

import type { AchievementUp } from './achievement_up.ts';
import type { AchievementGroup, AchievementState } from './achievements_local.ts';

/**
 * Fixed wording of one group. It holds no thresholds: the count needed for the next level comes
 * with the state.
 */
export interface AchievementGroupInfo {
  readonly title: string;
  /** Used in counters. */
  readonly shortTitle: string;
  /** How the sticker is earned. */
  readonly description: string;
  /** Level n has title n; a level above the list uses the last one. */
  readonly levels: readonly string[];
}

/**
 * The Record type demands an entry for each member of AchievementGroup, so a new group does not
 * compile until it has its wording here. A title's position is its level minus one, so inserting a
 * title in the middle renames the levels after it. Each list needs at least one title, because
 * levelTitle asserts that it finds one.
 */
export const achievementGroupInfo: Readonly<Record<AchievementGroup, AchievementGroupInfo>> = {
  books: {
    title: 'Дочитанные книги',
    shortTitle: 'Книги',
    description: 'Даётся за каждую дочитанную книгу',
    levels: [
      'Первая книга',
      'Книжный росток',
      'Читатель',
      'Книгоед',
      'Книжный искатель',
      'Знаток полок',
      'Библиотекарь',
      'Хранитель сюжетов',
      'Профессор обложек',
      'Мастер финалов',
      'Смотритель библиотеки',
      'Легенда читалки',
    ],
  },
  chapters: {
    title: 'Главы',
    shortTitle: 'Главы',
    description: 'Даётся за прочитанные главы',
    levels: [
      'Страничка',
      'Листок',
      'Закладка',
      'Страницелаз',
      'Главолов',
      'Марафонец',
      'Путешественник по главам',
      'Хранитель оглавлений',
      'Властелин страниц',
      'Король закладок',
      'Тысячеглав',
    ],
  },
  betsMatched: {
    title: 'Сбывшиеся догадки',
    shortTitle: 'Сбылось',
    description: 'Даётся, когда догадка о следующей главе сбылась',
    levels: ['Угадайка', 'Глазастый', 'Следопыт', 'Сыщик', 'Предсказатель', 'Провидец', 'Мудрый филин', 'Хрустальный шар', 'Читатель мыслей'],
  },
  betReturns: {
    title: 'Проверка догадки',
    shortTitle: 'Проверено',
    description: 'Даётся, когда ты вернулся к книге в другой день и проверил свою догадку',
    levels: ['Любопытный', 'Вернулся проверить', 'Проверяльщик', 'Вдумчивый', 'Следователь', 'Детектив', 'Главный сыщик', 'Хранитель догадок'],
  },
  readingWeeks: {
    title: 'Недели чтения',
    shortTitle: 'Недели',
    description: 'Даётся за недели, в которые ты читал в три разных дня',
    levels: [
      'Первая неделя',
      'Вошёл во вкус',
      'Любитель',
      'Постоянный читатель',
      'Месяц с книгой',
      'Сезонный читатель',
      'Книжный друг',
      'Верный читатель',
      'Хранитель вечеров',
    ],
  },
  series: {
    title: 'Продолжение серии',
    shortTitle: 'Серии',
    description: 'Даётся за книгу из серии, если другую книгу этой серии ты уже дочитал',
    levels: ['Продолжатель', 'Фанат серии', 'Следопыт серии', 'Собиратель томов', 'Хранитель саги'],
  },
  thickBooks: {
    title: 'Толстые книги',
    shortTitle: 'Толстые',
    description: 'Даётся за дочитанные толстые книги',
    levels: ['Большая книга', 'Кирпичик', 'Тяжеловес', 'Богатырь'],
  },
};

/** The title of a level of 1 or more; a level above the list takes the last title. */
export function levelTitle(group: AchievementGroup, level: number): string {
  const levels = achievementGroupInfo[group].levels;
  // Clamps the level into 1..length before shifting to an index. With the 5 series titles, level 6
  // gives min(6, 5) - 1 = 4, the last title, and level 0 gives index 0.
  return levels[Math.min(Math.max(level, 1), levels.length) - 1]!;
}

/** "всего 7" at the top level, else "7 из 10". */
function counted(s: AchievementState): string {
  return s.next === null ? `всего ${s.count}` : `${s.count} из ${s.next}`;
}

export const AchievementTexts = {
  // Unlike counted, this leaves the bare number at the top level: «Главы: 7», against «Главы: 7 из
  // 10» while a next level exists.
  progress: (s: AchievementState): string => `${achievementGroupInfo[s.group].shortTitle}: ${s.count}${s.next === null ? '' : ` из ${s.next}`}`,
  /** The screen-reader label of a sticker. */
  semantics(s: AchievementState): string {
    const title = achievementGroupInfo[s.group].title;
    // Must come before the title lookup: levelTitle lifts level 0 to 1 and would announce the
    // first title as if it were earned.
    if (s.level < 1) return `${title}, ещё нет, ${counted(s)}`;
    return `${title}, «${levelTitle(s.group, s.level)}», уровень ${s.level}, ${counted(s)}`;
  },
  // Null means no rank yet, again to keep levelTitle from lifting 0 to 1; stickerRankLine passes
  // the null on.
  rank: (s: AchievementState): string | null => (s.level < 1 ? null : levelTitle(s.group, s.level)),
  fraction(s: AchievementState): number {
    // Stands before the numeric check because null compares as 0 in JavaScript, which would turn a
    // finished group into an empty one.
    if (s.next === null) return 1;
    // Keeps a next of 0 out of the division, where a count of 0 would give NaN.
    if (s.next < 1) return 0;
    // The count may already be past next: 12 of 10 is 1.2 and is cut to 1.
    return Math.min(1, Math.max(0, s.count / s.next));
  },
} as const;

export function newStickerLine(ups: readonly AchievementUp[]): string {
  if (ups.length === 0) return '';
  // Counts level-ups, not groups, so books 1, series 1 and books 2 make 3.
  if (ups.length > 1) return `Новые наклейки: ${ups.length}`;
  const up = ups[0]!;
  return `Новая наклейка: ${achievementGroupInfo[up.group].title} — «${levelTitle(up.group, up.level)}»`;
}
