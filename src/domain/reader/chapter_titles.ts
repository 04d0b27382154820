// The title the reading screen shows for a chapter, and whether the small
// "Глава N" label goes above it.

import type { ReaderChapter } from './reading_values.ts';

/** The trimmed title; an untitled chapter is "Глава N", or "Без названия" without a number. */
export function chapterTitle(chapter: ReaderChapter, number: number | null): string {
  const title = chapter.title.trim();
  if (title !== '') return title;
  return number === null ? 'Без названия' : `Глава ${number}`;
}

/**
 * The label goes above a numbered chapter's own title when the book does not
 * number its chapters itself and the title does not already say "глава".
 */
export function showsKicker(chapter: ReaderChapter, number: number | null, ownNumbering: boolean): boolean {
  if (number === null || ownNumbering) return false;
  const title = chapter.title.trim().toLowerCase();
  return title !== '' && !title.startsWith('глава');
}
