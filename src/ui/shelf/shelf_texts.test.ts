/*
 * Checks the shelf's Russian wording against literal strings. Tables of cases cover what is chosen
 * by a count, a date or the number of lost folders, and one loop runs through the whole failure
 * list.
 */
import { describe, expect, it } from 'vitest';
import { ImportFailure } from '../../domain/import/book_model.ts';
import { bookWord, failureHint, failureReason, failureText, finishedDate, revokedBannerOf } from './shelf_texts.ts';

describe('shelf texts', () => {
  // The last two digits decide before the last one: 111 and 112 take "книг" because of 11 and 12,
  // while 101 and 122 go by their final 1 and 2.
  it.each([
    [1, 'книга'],
    [2, 'книги'],
    [4, 'книги'],
    [5, 'книг'],
    [11, 'книг'],
    [12, 'книг'],
    [14, 'книг'],
    [21, 'книга'],
    [23, 'книги'],
    [0, 'книг'],
    [101, 'книга'],
    [111, 'книг'],
    [112, 'книг'],
    [122, 'книги'],
  ])('%d %s', (n, word) => {
    expect(bookWord(n)).toBe(word);
  });

  // Months count from 0, so 4 is May. Dates are built and read in local time, so 23:59 keeps its
  // day in any time zone.
  it.each([
    [new Date(2026, 4, 5), '5 мая'],
    [new Date(2026, 0, 31, 23, 59), '31 янв'],
    [new Date(2025, 11, 1, 0, 0), '1 дек'],
    [new Date(2024, 1, 29), '29 фев'],
  ])('finished on %s reads %s', (date, text) => {
    expect(finishedDate(date)).toBe(text);
  });

  it('gives every failure a text, and a hint where there is something to do', () => {
    for (const f of ImportFailure) expect(failureText(f)).not.toBe('');
    expect(failureReason('passwordProtected')).toBe('Архив под паролем. Распакуй его на компьютере или положи книгу без пароля');
    expect(failureReason('tooDeep')).toBe('Вложенных архивов больше четырёх');
    expect(failureHint('brokenArchive')).toBe('Скачай файл ещё раз');
    expect(failureHint('noChapters')).toBeNull();
    expect(failureReason('missingVolume')).toBe('Нет следующей части архива. Положи рядом все части архива');
  });

  // From two folders on, the text gives their count instead of names.
  it.each([
    [[], 'Нет доступа к папке. Книги, что уже здесь, читаются', 'Выбрать папку снова'],
    [['Книги'], 'Нет доступа к папке «Книги». Книги, что уже здесь, читаются', 'Выбрать папку снова'],
    [['А', 'Б'], 'Нет доступа к папкам: 2. Книги, что уже здесь, читаются', 'Открыть настройки'],
  ])('lost access to %j', (names, text, button) => {
    expect(revokedBannerOf(names)).toMatchObject({ text, button });
  });
});
