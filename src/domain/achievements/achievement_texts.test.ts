/*
 * Checks the sticker wording and the JSON reading and writing beneath it. The text cases build a
 * state with the local helper and compare the finished Russian strings. The JSON cases feed in
 * partly broken input and check what survives: an unusable entry is dropped alone, while a wrong
 * outer shape gives null or empty maps. Expected lists follow the order of AchievementGroup, so
 * reordering the groups breaks several of these tests at once.
 */
import { describe, expect, it } from 'vitest';
import { AchievementTexts, achievementGroupInfo, levelTitle, newStickerLine } from './achievement_texts.ts';
import { AchievementUp } from './achievement_up.ts';
import {
  type AchievementState,
  AchievementGroup,
  achievementStateToJson,
  achievementsCopyFromJson,
  achievementsLocalFromJson,
  emptyState,
} from './achievements_local.ts';

/**
 * Starts from emptyState, so reached stays an empty list and the cases spell out just the numbers
 * the texts use.
 */
const state = (group: AchievementGroup, level: number, count: number, next: number | null): AchievementState => ({ ...emptyState(group), level, count, next });

describe('sticker texts', () => {
  // The middle column is computed while the table is being built, so a text function that throws
  // fails the collection of the file rather than one named case.
  it.each([
    ['progress', AchievementTexts.progress(state('chapters', 1, 7, null)), 'Главы: 7'],
    ['progress with a next level', AchievementTexts.progress(state('chapters', 1, 7, 10)), 'Главы: 7 из 10'],
    ['semantics before the first level', AchievementTexts.semantics(state('books', 0, 0, 1)), 'Дочитанные книги, ещё нет, 0 из 1'],
    ['semantics at the top', AchievementTexts.semantics(state('thickBooks', 4, 9, null)), 'Толстые книги, «Богатырь», уровень 4, всего 9'],
    ['rank above the list', AchievementTexts.rank(state('books', 15, 0, null)), 'Легенда читалки'],
    ['rank below level 1', AchievementTexts.rank(state('books', 0, 0, 1)), null],
    ['one new sticker', newStickerLine([AchievementUp.of('books', 1)]), 'Новая наклейка: Дочитанные книги — «Первая книга»'],
    ['three', newStickerLine([AchievementUp.of('books', 1), AchievementUp.of('series', 1), AchievementUp.of('books', 2)]), 'Новые наклейки: 3'],
    ['none', newStickerLine([]), ''],
    ['an up as text', AchievementUp.text(AchievementUp.of('betReturns', 2)), 'AchievementUp(bet_returns, 2)'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it('fraction is clamped, whole at the top and nothing without a next level', () => {
    // In order: 12 of 10 is cut to 1, 3 of 4 gives 0.75, a null next counts as whole, and a next
    // of 0 gives 0 instead of dividing by it.
    expect([state('books', 1, 12, 10), state('books', 1, 3, 4), state('books', 9, 3, null), state('books', 0, 3, 0)].map(AchievementTexts.fraction)).toEqual([1, 0.75, 1, 0]);
  });

  it('every group has its level titles; the last one stands for every higher level', () => {
    expect(AchievementGroup.map((g) => achievementGroupInfo[g].levels.length)).toEqual([12, 11, 9, 8, 9, 5, 4]);
    expect([levelTitle('series', 5), levelTitle('series', 6), levelTitle('chapters', 1)]).toEqual(['Хранитель саги', 'Хранитель саги', 'Страничка']);
    // Wire names and member names differ for betsMatched; the lookup accepts the wire spelling and
    // rejects the member's own.
    expect([AchievementGroup.fromWire('bets_matched'), AchievementGroup.fromWire('betsMatched')]).toEqual(['betsMatched', null]);
  });
});

describe('sticker JSON', () => {
  it('a copy of {"groups": []} has seven empty groups; unreadable states are skipped and the last of a group wins', () => {
    const empty = achievementsCopyFromJson({ groups: [] })!;
    expect(empty.groups.map((s) => [s.group, s.level, s.count, s.next])).toEqual(AchievementGroup.map((g) => [g, 0, 0, 1]));
    expect(empty.savedAt).toBeNull();
    // Two series entries compete and the second wins whole, with its reached levels sorted and the
    // unparsable time dropped. The books entry fails on level 1.5, so books falls back to the
    // empty state.
    const read = achievementsCopyFromJson({
      groups: [
        { group: 'series', level: 1, count: 1, next: 2 },
        { group: 'series', level: 2, count: 3, next: null, reached: [{ level: 2, at: '2026-12-02T10:00:00Z' }, { level: 1, at: '2026-12-01T10:00:00Z' }, { level: 3, at: 'вчера' }] },
        { group: 'books', level: 1.5, count: 1 },
        { group: 'unknown', level: 1, count: 1 },
      ],
      saved_at: 'never',
    })!;
    // Index 5 is the place of series in group order, whatever its position in the input.
    expect(read.groups[5]).toEqual({ group: 'series', level: 2, count: 3, next: null, reached: [{ level: 1, at: new Date('2026-12-01T10:00:00Z') }, { level: 2, at: new Date('2026-12-02T10:00:00Z') }] });
    expect(read.groups[0]!.level).toBe(0);
    expect(read.savedAt).toBeNull();
    // A wrong outer shape is no copy at all, unlike an empty groups list, which is a valid copy.
    expect([achievementsCopyFromJson([]), achievementsCopyFromJson({ groups: {} })]).toEqual([null, null]);
  });

  it('writes "next" as null at the top level, never leaving it out', () => {
    // toEqual treats an undefined property like a missing one but tells null from both, so
    // dropping the key would fail here.
    expect(achievementStateToJson(state('books', 3, 5, null))).toEqual({ group: 'books', level: 3, count: 5, next: null, reached: [] });
  });

  // The last row fails entry by entry: 0 is not above zero, nobody is no wire name, and '2' is a
  // string.
  it.each([
    ['a list', [1, 2]],
    ['a number', 4],
    ['bad entries', { shown: { books: 0, nobody: 3, series: '2' }, known: {} }],
  ])('a stored value of %s reads with empty maps', (_name, v) => {
    const read = achievementsLocalFromJson(v);
    expect([read.copy, read.shown.size, read.known.size]).toEqual([null, 0, 0]);
  });
});
