// The shelf's wording: why a file did not open and what to do about it, the
// count of books, finished dates on spines, sort labels and the lost-access
// banner.

import type { ImportFailure } from '../../domain/import/book_model.ts';
import { ruPlural } from '../../domain/reader/chapter_end_texts.ts';

const failureTexts: Readonly<Record<ImportFailure, readonly [string, string | null]>> = {
  notABook: ['Это не книга', 'Открой в Буквеле файл EPUB, FB2 или архив с ними'],
  unreadable: ['Файл повреждён', 'Скачай файл ещё раз'],
  brokenContainer: ['Файл повреждён', 'Скачай файл ещё раз'],
  brokenArchive: ['Файл повреждён', 'Скачай файл ещё раз'],
  passwordProtected: ['Архив под паролем', 'Распакуй его на компьютере или положи книгу без пароля'],
  noBooksInArchive: ['В архиве нет книги', null],
  tooLarge: ['Архив слишком большой', null],
  tooDeep: ['Вложенных архивов больше четырёх', null],
  noChapters: ['В книге нет глав', null],
  encrypted: ['Книга защищена от копирования', null],
  unsupported: ['Такой файл пока не открывается', null],
  missingVolume: ['Нет следующей части архива', 'Положи рядом все части архива'],
};

export function failureText(f: ImportFailure): string {
  return failureTexts[f][0];
}

export function failureHint(f: ImportFailure): string | null {
  return failureTexts[f][1];
}

/** The reason line of a failure: its text, and its hint after ". " when it has one. */
export function failureReason(f: ImportFailure): string {
  const hint = failureHint(f);
  return hint === null ? failureText(f) : `${failureText(f)}. ${hint}`;
}

/** "книга", "книги" or "книг" after a count. */
export function bookWord(n: number): string {
  return ruPlural(n, 'книга', 'книги', 'книг');
}

const shortMonths = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

/** The day and short month of a local date: "5 мая". */
export function finishedDate(date: Date): string {
  return `${date.getDate()} ${shortMonths[date.getMonth()]}`;
}

/** The label of each sort, in the sort's order. */
export const sortLabels = {
  recent: 'Недавние',
  added: 'Новые',
  title: 'Название',
  author: 'Автор',
  custom: 'Свой порядок',
} as const;

/** The short explanation of each sort in the sort sheet. */
export const sortExplanations = {
  recent: 'что открывали',
  added: 'что добавили',
  title: 'от А до Я',
  author: 'по фамилии',
  custom: 'как расставлено',
} as const;

/** The lost-access banner's text and its button, by the folders whose access was lost. */
export function revokedBannerOf(names: readonly string[]): { readonly text: string; readonly button: string; readonly settings: boolean } {
  const tail = 'Книги, что уже здесь, читаются';
  if (names.length === 0) return { text: `Нет доступа к папке. ${tail}`, button: 'Выбрать папку снова', settings: false };
  if (names.length === 1) return { text: `Нет доступа к папке «${names[0]}». ${tail}`, button: 'Выбрать папку снова', settings: false };
  return { text: `Нет доступа к папкам: ${names.length}. ${tail}`, button: 'Открыть настройки', settings: true };
}
