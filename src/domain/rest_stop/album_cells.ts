// What an album shows of a book: its regular chapters with their labels, which
// of them the child has finished, what really happened after a guess, and
// what each finished chapter's cell says (note, claim, outcome, spoken label).

import { chapterLabel } from '../reader/chapter_navigation.ts';
import type { ReaderChapter } from '../reader/reading_values.ts';
import { AlbumCopy, type AlbumEntry } from './album_values.ts';

const blankToNull = (s: string | null | undefined): string | null => {
  const t = s?.trim() ?? '';
  return t === '' ? null : t;
};

/** The chapters an album has cells for: no front or back matter, in book order. */
export function regularChapters(chapters: readonly ReaderChapter[]): ReaderChapter[] {
  return chapters.filter((c) => !c.service);
}

/** "Глава N" when the book's labelling numbers the chapter, else its title, else "Глава". */
export function albumChapterLabel(chapters: readonly ReaderChapter[], chapter: ReaderChapter): string {
  const [n, title] = chapterLabel(chapters, chapter);
  if (n !== null) return `Глава ${n}`;
  return blankToNull(title) ?? 'Глава';
}

/** Finished: the rest stop left something in the album, or the child read the chapter. */
export function chapterFinished(entry: AlbumEntry | null, chapter: number, read: ReadonlySet<number>): boolean {
  if (entry !== null && (entry.betFork !== null || entry.caption !== null || entry.frameFile !== null || entry.frameState !== null)) return true;
  return read.has(chapter);
}

/** The caption of the next regular chapter when that one is finished: what really came after the guess. */
export function actualAfter(regular: readonly ReaderChapter[], copy: AlbumCopy, chapter: number, read: ReadonlySet<number>): string | null {
  const i = regular.findIndex((c) => c.number === chapter);
  const next = i < 0 ? undefined : regular[i + 1];
  if (next === undefined) return null;
  const entry = AlbumCopy.entry(copy, next.number);
  if (!chapterFinished(entry, next.number, read)) return null;
  return blankToNull(entry?.caption);
}

export interface AlbumCellFacts {
  readonly entry: AlbumEntry | null;
  readonly label: string;
  readonly actual: string | null;
  readonly hasClaim: boolean;
  readonly claiming: boolean;
  readonly claimNote: string | null;
}

export interface AlbumCellView {
  readonly frameFile: string | null;
  readonly frameCaption: string | null;
  readonly claimable: boolean;
  readonly note: string | null;
  /** The claim pill is shown. */
  readonly claimButton: boolean;
  readonly outcomeLine: string | null;
  readonly semantics: string;
}

export function albumCellView(f: AlbumCellFacts): AlbumCellView {
  const e = f.entry;
  const frameFile = e?.frameFile ?? null;
  const frameCaption = frameFile === null ? null : blankToNull(e?.frameCaption);
  const claimable = frameFile === null && e !== null && e.frameSlot === 'ready' && e.frameState === 'locked' && (f.hasClaim || f.claimNote !== null || f.claiming);
  let note: string | null = null;
  if (frameFile === null) {
    if (claimable) note = f.claimNote ?? 'Рисунок готов, но ещё не в альбоме';
    else if (e?.frameSlot === 'failed') note = 'Не вышло нарисовать. Простите';
    else if (e?.frameSlot === 'pending') note = 'Рисунок ещё в работе';
    else if (e?.frameSlot === 'notOrdered') note = 'Для этой главы рисунок не заказан';
  }
  const actual = blankToNull(f.actual);
  const outcome = e?.outcome ?? null;
  const outcomeLine = actual === null ? null : outcome === 'matched' ? `Ты угадал: ${actual}` : outcome === 'differed' ? `На самом деле: ${actual}` : null;
  const caption = blankToNull(e?.caption);
  const parts = [
    f.label,
    caption,
    frameCaption,
    note,
    e?.betFork !== null && e?.betFork !== undefined ? `Догадка: ${e.betCaption ?? ''}` : null,
    outcome === 'matched' ? 'совпало' : outcome === 'differed' ? 'вышло иначе' : null,
    outcomeLine,
  ].filter((p): p is string => p !== null);
  return { frameFile, frameCaption, claimable, note, claimButton: claimable && (f.hasClaim || f.claiming), outcomeLine, semantics: parts.join(', ') };
}

/** The counts line under the title: pictures in the copy and regular chapters. */
export function albumCountsText(frames: number, chapters: number): string {
  return `Рисунков: ${frames}, глав: ${chapters}`;
}
