/*
 * Compares the Russian texts of the family part with exact expected wording, so a change of a word
 * or a punctuation mark fails here. The functions are called directly with plain values and a
 * given time. Dates are built from local parts, which keeps the expected days and hours the same
 * in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ChildProfile } from '../account/account_replies.ts';
import { ApiException } from '../sync/api_exception.ts';
import type { FrameQuota } from '../sync/reading_replies.ts';
import { childLabel, disconnectFailure, disconnectQuestion, familyBookName, familyOfflineNote, familyQuotaLines, familyShareLine } from './family_texts.ts';

const now = new Date(2026, 11, 27, 10, 0);
/**
 * Resets at 00:30 on the day after `now`, which is what makes the line say "завтра"; each case
 * overrides only the fields it is about.
 */
const quota = (q: Partial<FrameQuota>): FrameQuota => ({ unlimited: false, limit: 3, used: 0, remaining: null, resetsAt: new Date(2026, 11, 28, 0, 30), ...q });

describe('the family texts', () => {
  // With no remaining count the number left comes from limit and use: 3 less 5 would be -2, and 0
  // is shown. Two nulls mean there is no line to show at all.
  it.each([
    ['limit 3, used 5, no remaining count', false, null, quota({ used: 5 }), 'Рисунков сегодня: 0 из 3', 'Сбросится завтра, в 00:30'],
    ["the account's daily limit of 5 stands over the quota's", false, 5, quota({ remaining: 4 }), 'Рисунков сегодня: 4 из 5', 'Сбросится завтра, в 00:30'],
    ['an admin account, whatever the quota', true, 5, quota({}), 'Рисунки без лимита', null],
    ['an unlimited quota has no reset line', false, null, quota({ unlimited: true }), 'Рисунки без лимита', null],
    ['no quota yet', false, 5, null, null, null],
    ['a quota without a limit', false, null, quota({ limit: null }), null, null],
  ])('quota lines: %s', (_, admin, daily, q, line, reset) => {
    expect(familyQuotaLines(admin, daily, q, now)).toEqual({ quota: line, reset });
  });

  it('labels a child by name, age and selection', () => {
    expect(childLabel(ChildProfile.of(1, 'Маша', 7), true)).toBe('Маша, 7 лет, выбран');
    // 21 takes the singular "год" while 7 takes "лет", so the word follows the Russian number
    // rules and not simply whether the age is above one.
    expect(childLabel(ChildProfile.of(1, 'Петя', 21), false)).toBe('Петя, 21 год');
    expect(childLabel(ChildProfile.of(1, 'Оля'), false)).toBe('Оля');
  });

  it('writes the share, the note and the book names', () => {
    const week = { chapters: 0, minutes: 0, answersTotal: 0, answersCorrect: 0, correctShare: 0 };
    expect(familyShareLine(week)).toBe('Верных ответов пока нет');
    // 0.125 is 12.5 percent, a half that must round up to 13.
    expect(familyShareLine({ ...week, answersTotal: 8, answersCorrect: 1, correctShare: 0.125 })).toBe('Верных ответов за неделю: 13%');
    // Ten minutes past local midnight: a day taken from UTC would be 2 March in zones ahead of it.
    expect(familyOfflineNote(new Date(2026, 2, 3, 0, 10))).toBe('Показано на 3 марта');
    expect(familyOfflineNote(null)).toBe('Нет сети. Показано то, что сохранено на телефоне');
    expect(familyBookName({ id: 1, title: 'Лесные истории', series: 'Лес' })).toBe('Лесные истории · Лес');
    expect(familyBookName({ id: 2, title: 'Море', series: null })).toBe('Море');
  });

  it('asks before a disconnect and says why one failed', () => {
    const at = new Date(2026, 0, 5);
    expect(disconnectQuestion({ id: 1, device: '', connectedAt: at })).toBe('Ребёнок не сможет читать с привалом на этом телефоне, пока вы снова его не подключите. ');
    expect(disconnectQuestion({ id: 1, device: 'Pixel 7', connectedAt: at })).toMatch(/подключите\. Телефон: Pixel 7$/);
    expect(disconnectFailure(new ApiException('not_found', 404))).toEqual({ drop: true });
    expect(disconnectFailure(ApiException.network)).toEqual({ drop: false, text: 'Нужен интернет, чтобы отключить телефон' });
    // The last value carries the text `not_found` but is no ApiException, so looking like the
    // service's error is not enough to get `drop: true`.
    for (const e of [new ApiException('forbidden', 403), new Error('boom'), { error: 'not_found' }]) {
      expect(disconnectFailure(e)).toEqual({ drop: false, text: 'Не получилось отключить телефон. Попробуйте ещё раз' });
    }
  });
});
