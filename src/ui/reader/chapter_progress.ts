// How far the reader is within the current chapter: the share read, the
// pages of the scroll mode's ribbon, the colour of the chapter bar and the
// "стр." texts of the status line, the top menu and the way-back plaque.
// Pages count from 0 here and are shown counting from 1.

import { contrastRatio } from '../../domain/theme/reader_palette.ts';

/** The share of the chapter read at a page: 0 on the first page, 1 on the last (and on the only one). */
export function pageShareOf(page: number, pages: number): number {
  if (pages <= 1) return 1;
  return Math.min(1, Math.max(0, page / (pages - 1)));
}

/** The least contrast the chapter bar keeps against the page. */
export const barContrast = 3.0;

/** The colour when it stands out enough from the background, else the fallback. */
export function chapterBarColor(color: number, background: number, fallback: number): number {
  return contrastRatio(color, background) >= barContrast ? color : fallback;
}

export const ChapterProgressText = {
  page: (n: number): string => `стр. ${n}`,
  pageOf: (n: number, m: number): string => `стр. ${n} из ${m}`,
  pagesLeft: (k: number): string => (k === 0 ? 'последняя страница главы' : `ещё ${k} стр. до конца главы`),
  pagesLeftShort: (k: number): string => (k === 0 ? 'последняя стр.' : `ещё ${k} стр.`),
} as const;
