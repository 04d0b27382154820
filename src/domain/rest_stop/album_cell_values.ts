// What an album cell shows, worked out from its entry: the picture and its
// caption, the note in place of a missing picture, whether a ready picture
// can be taken into the album, the line on how the guess turned out, and the
// cell's spoken label.

import type { AlbumEntry } from './album_values.ts';

export interface AlbumCellInput {
  readonly label: string;
  readonly entry: AlbumEntry | null;
  readonly actual: string | null;
  readonly hasClaim: boolean;
  readonly claiming: boolean;
  readonly claimNote: string | null;
}

export interface AlbumCellValues {
  readonly file: string | null;
  readonly pictureCaption: string | null;
  readonly claimable: boolean;
  readonly note: string | null;
  readonly outcomeLine: string | null;
  readonly label: string;
}

const slotNotes: Record<string, string | null> = {
  failed: 'Не вышло нарисовать. Простите',
  pending: 'Рисунок ещё в работе',
  notOrdered: 'Для этой главы рисунок не заказан',
  ready: null,
};

export function albumCellValues(c: AlbumCellInput): AlbumCellValues {
  const e = c.entry;
  const file = e?.frameFile ?? null;
  const caption = file !== null ? (e?.frameCaption ?? '').trim() : '';
  const pictureCaption = caption === '' ? null : caption;
  const claimable = file === null && e !== null && e.frameSlot === 'ready' && e.frameState === 'locked' && (c.hasClaim || c.claimNote !== null || c.claiming);
  let note: string | null = null;
  if (file === null) note = claimable ? (c.claimNote ?? 'Рисунок готов, но ещё не в альбоме') : e?.frameSlot == null ? null : (slotNotes[e.frameSlot] ?? null);
  const actual = (c.actual ?? '').trim();
  const outcome = e?.outcome ?? null;
  const outcomeLine = actual === '' ? null : outcome === 'matched' ? `Ты угадал: ${actual}` : outcome === 'differed' ? `На самом деле: ${actual}` : null;
  const parts = [c.label];
  if (e !== null && e.caption !== null && e.caption.trim() !== '') parts.push(e.caption);
  if (pictureCaption !== null) parts.push(pictureCaption);
  if (note !== null) parts.push(note);
  if (e !== null && e.betFork !== null) parts.push(`Догадка: ${e.betCaption ?? ''}`);
  if (outcome === 'matched') parts.push('совпало');
  if (outcome === 'differed') parts.push('вышло иначе');
  if (outcomeLine !== null) parts.push(outcomeLine);
  return { file, pictureCaption, claimable, note, outcomeLine, label: parts.join(', ') };
}
