// How a chapter is named in the bookmark rows, the note sheet and the search
// results, and how the contents list writes its rows.

import type { ChapterLabel } from '../../../domain/reader/chapter_navigation.ts';

export const untitled = 'Без названия';

/** "Глава 3. Туман", "Глава 3" without a title, the title alone (or "Без названия") without a number. */
export function chapterName(label: ChapterLabel): string {
  const [number, title] = label;
  if (number === null) return title === '' ? untitled : title;
  return title === '' ? `Глава ${number}` : `Глава ${number}. ${title}`;
}

/** The text of a contents row; the current row shows its number in a drawn mark instead. */
export function contentsRowText(label: ChapterLabel, current: boolean): string {
  const [number, title] = label;
  if (number === null) return title === '' ? untitled : title;
  if (current) return title === '' ? 'Глава' : title;
  return title === '' ? `Глава ${number}` : `${number}. ${title}`;
}
