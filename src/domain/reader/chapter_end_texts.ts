// The wording of the chapter-end area, kept in one place so that the area
// only lays it out.

import type { FrameStatus } from '../rest_stop/album_values.ts';
import type { ChapterSignal } from '../sync/chapter_signal.ts';

/** The form Russian takes after n: 1, 21, 101 the one-form; 2–4, 22 the few-form; 0, 5–20, 111 the many-form. */
export function ruPlural(n: number, one: string, few: string, many: string): string {
  const r = Math.abs(Math.trunc(n)) % 100;
  if (r >= 11 && r <= 14) return many;
  const d = r % 10;
  if (d === 1) return one;
  if (d >= 2 && d <= 4) return few;
  return many;
}

export function pagesBehind(n: number): string {
  return n <= 1 ? 'Единственная страница позади.' : `Все ${n} ${ruPlural(n, 'страница', 'страницы', 'страниц')} позади.`;
}

export function chaptersBehind(n: number): string {
  return n <= 1 ? 'Единственная глава позади.' : `Все ${n} ${ruPlural(n, 'глава', 'главы', 'глав')} позади.`;
}

export function chapterDoneTitle(number: number | null): string {
  return number === null ? 'Глава дочитана' : `Глава ${number} дочитана`;
}

/** The picture state to show: pending while the service still prepares this chapter, else the album's, else ready. */
export function chapterEndPicture(signal: ChapterSignal | null, chapter: number, status: FrameStatus | null): FrameStatus {
  if (signal !== null && signal.chapter === chapter && (signal.phase === 'waiting' || signal.phase === 'queued')) return 'pending';
  return status ?? 'ready';
}
