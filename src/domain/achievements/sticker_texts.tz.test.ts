/*
 * Checks the texts around the stickers, above all that dates are named by the local day. Dates are
 * built from local parts, several of them close to midnight, so a text that took the UTC day would
 * name the wrong one in many time zones. The remaining cases cover the earned count, the play key,
 * the rank line and the order of reached levels.
 */
import { describe, expect, it } from 'vitest';
import { type AchievementState, AchievementGroup, emptyState } from './achievements_local.ts';
import { reachedRows, stickerPlayKey, stickerRankLine, stickersOfflineNote, stickersTotalText } from './sticker_texts.ts';

/**
 * Months count from 0, so these are 31 January, 1 March and 5 December.
 */
const books: AchievementState = {
  group: 'books',
  level: 3,
  count: 5,
  next: 8,
  reached: [
    { level: 1, at: new Date(2026, 0, 31, 23, 30) },
    { level: 2, at: new Date(2026, 2, 1, 0, 15) },
    { level: 3, at: new Date(2026, 11, 5, 12) },
  ],
};
/**
 * Fills the missing groups with empty states, since stickersTotalText takes its total from the
 * length of the list.
 */
const copyOf = (states: AchievementState[], savedAt: Date | null) => ({ groups: AchievementGroup.map((g) => states.find((s) => s.group === g) ?? emptyState(g)), savedAt });

describe('the stickers screen', () => {
  it('counts the groups with a level of all seven', () => {
    const series = { ...emptyState('series'), level: 1, count: 1, next: 2 };
    expect(stickersTotalText(copyOf([{ ...books, level: 2 }, series], null))).toBe('Получено: 2 из 7');
    expect(stickersTotalText(copyOf([], null))).toBe('Получено: 0 из 7');
  });

  it('notes a kept copy by the local day it was fetched, or without a day when it never was', () => {
    expect(stickersOfflineNote(copyOf([], null))).toBe('Нет сети. Показано то, что сохранено на телефоне');
    // One minute before midnight on 9 May, local time.
    expect(stickersOfflineNote(copyOf([], new Date(2026, 4, 9, 23, 59)))).toBe('Показано на 9 мая');
  });

  it('keys a level for its stroke by the wire name', () => {
    expect(stickerPlayKey('betsMatched', 2)).toBe('sticker:bets_matched:2');
  });
});

describe('a sticker sheet', () => {
  it('names the rank and level from level 1, and nothing before', () => {
    expect(stickerRankLine(books)).toBe('«Читатель» · уровень 3');
    // The title stops at the last of twelve, while the number still shows the real level.
    expect(stickerRankLine({ ...books, level: 15 })).toBe('«Легенда читалки» · уровень 15');
    expect(stickerRankLine(emptyState('books'))).toBeNull();
  });

  it('lists reached levels highest first with local days', () => {
    // The input runs from level 1 up, so the expected order proves the sorting.
    expect(reachedRows(books)).toEqual([
      { level: 3, title: 'Читатель', date: '5 декабря', label: 'Уровень 3, Читатель, 5 декабря' },
      { level: 2, title: 'Книжный росток', date: '1 марта', label: 'Уровень 2, Книжный росток, 1 марта' },
      { level: 1, title: 'Первая книга', date: '31 января', label: 'Уровень 1, Первая книга, 31 января' },
    ]);
  });

  it('leaves out an entry below level 1 and still lists the rest', () => {
    // Without the filter, level 0 would borrow the title of level 1 and show as a second first
    // sticker.
    const odd = { ...books, reached: [{ level: 0, at: new Date(2026, 0, 1) }, ...books.reached.slice(0, 1)] };
    expect(reachedRows(odd).map((r) => r.level)).toEqual([1]);
    expect(reachedRows(emptyState('thickBooks'))).toEqual([]);
  });
});
