// The texts of a finished rest stop's page, worked out from the stop's end
// state and the chapter data it read.

import type { FrameStatus } from '../../domain/rest_stop/album_values.ts';
import type { ReminderAsk } from '../../domain/reader/reader_settings.ts';
import { tidyCaption } from '../../domain/rest_stop/reminder_plan.ts';
import type { FrameOutcome } from '../../domain/rest_stop/rest_stop_machine.ts';

export function doneTitle(bookFinished: boolean, chapterTitle: string): string {
  return bookFinished ? 'Книга дочитана' : `${chapterTitle} прочитана`;
}

export function doneSummary(outcome: FrameOutcome, guessed: boolean): string {
  switch (outcome.kind) {
    case 'shown':
      return guessed ? 'Рисунок добавлен в альбом, догадка сохранена' : 'Рисунок добавлен в альбом';
    case 'quotaExceeded':
      return guessed ? 'Рисунок на сегодня не выдан, догадка сохранена' : 'Рисунок на сегодня не выдан';
    case 'later':
      return guessed ? 'Догадка сохранена, рисунок придёт позже' : 'Рисунок придёт позже';
    case 'absent':
      return guessed ? 'Ответы и догадка сохранены' : 'Ответы сохранены';
  }
}

/** The caption of the confirmed guess, tidied; none without one. */
export function guessText(fork: number | null, forks: readonly string[] | null): string | null {
  if (fork === null || forks === null || !(fork >= 0 && fork < forks.length)) return null;
  const text = tidyCaption(forks[fork]!);
  return text === '' ? null : text;
}

/** The line under a shown picture: the chapter title, then the picture's caption or else the chapter's. */
export function frameCaptionLine(chapterTitle: string, pictureCaption: string | null, chapterCaption: string | null): string {
  const caption = pictureCaption?.trim() || chapterCaption?.trim() || '';
  return caption === '' ? chapterTitle : `${chapterTitle} · ${caption}`;
}

/** The note in place of a picture the stop could not get; none for a ready one. */
export function absentNote(status: FrameStatus): string | null {
  switch (status) {
    case 'failed':
      return 'Здесь должен быть рисунок, но у художника сегодня не вышло. Простите';
    case 'pending':
      return 'Рисунок ещё в работе. Загляни в альбом чуть позже';
    case 'notOrdered':
      return 'Для этой главы рисунок не заказан';
    case 'ready':
      return null;
  }
}

export function betNote(bookFinished: boolean): string {
  return bookFinished ? 'Книга кончилась: проверять нечего' : 'Сбылась или нет, узнаем в следующей главе';
}

/** The reminder question is asked once: at the first finished stop with a guess to remind of. */
export function asksReminder(c: { doneHandled: boolean; reminderPlan: unknown; reminders: boolean; ask: ReminderAsk; reminderSet: boolean }): boolean {
  return c.doneHandled && c.reminderPlan !== null && c.reminders && c.ask === 'unasked' && !c.reminderSet;
}
