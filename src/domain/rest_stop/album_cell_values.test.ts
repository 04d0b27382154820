/*
 * Checks what albumCellValues makes of an entry: the picture with its caption, the note and
 * claimable flag while no picture file is set, and the outcome line with the spoken label. The two
 * builders below supply neutral values, so a case spells out just the fields it turns on.
 */
import { describe, expect, it } from 'vitest';
import { type AlbumCellInput, albumCellValues } from './album_cell_values.ts';
import type { AlbumEntry } from './album_values.ts';

/**
 * The overrides are spread last, so they win over the nulls.
 */
const entry = (e: Partial<AlbumEntry>): AlbumEntry => ({
  chapter: 1,
  caption: null,
  betFork: null,
  betCaption: null,
  outcome: null,
  frameFile: null,
  frameState: null,
  frameSlot: null,
  frameCaption: null,
  reminderAt: null,
  ...e,
});
const cell = (e: Partial<AlbumEntry> | null, more: Partial<AlbumCellInput> = {}): AlbumCellInput => ({
  label: 'Глава 1',
  entry: e === null ? null : entry(e),
  actual: null,
  hasClaim: false,
  claiming: false,
  claimNote: null,
  ...more,
});

describe('album cell values', () => {
  it('a picture file shows no note whatever its status', () => {
    // The slot says failed and a claim exists, but the file decides first: both the note and
    // claimable need file to be null.
    const v = albumCellValues(cell({ frameFile: 'a.img', frameSlot: 'failed', frameState: 'locked', frameCaption: '  Лиса у реки ' }, { hasClaim: true }));
    expect(v).toMatchObject({ file: 'a.img', note: null, claimable: false, pictureCaption: 'Лиса у реки' });
  });

  // Claimable takes a ready slot, a locked state and a claim, a claim note or a claim under way.
  // The first row has none of these three, and a ready slot has no note of its own, hence null.
  it.each([
    ['ready and locked, nothing to claim with (the family ribbon)', { frameSlot: 'ready', frameState: 'locked' }, {}, null, false],
    ['ready and locked with a claim', { frameSlot: 'ready', frameState: 'locked' }, { hasClaim: true }, 'Рисунок готов, но ещё не в альбоме', true],
    ['a claim note stands in for the ready note', { frameSlot: 'ready', frameState: 'locked' }, { claimNote: 'Рисунки на сегодня закончились. Новые завтра' }, 'Рисунки на сегодня закончились. Новые завтра', true],
    ['failed', { frameSlot: 'failed' }, {}, 'Не вышло нарисовать. Простите', false],
    ['pending', { frameSlot: 'pending' }, {}, 'Рисунок ещё в работе', false],
    ['not ordered', { frameSlot: 'notOrdered' }, {}, 'Для этой главы рисунок не заказан', false],
  ] as const)('the note: %s', (_, e, more, note, claimable) => {
    expect(albumCellValues(cell(e, more))).toMatchObject({ note, claimable });
  });

  it('says how the guess turned out, and only with what really happened', () => {
    // Two spaces trim to nothing, so there is no outcome line, yet the label keeps "вышло иначе",
    // which depends on the outcome alone.
    const differed = albumCellValues(cell({ caption: 'Нора', betFork: 0, betCaption: 'Лиса уйдёт', outcome: 'differed' }, { actual: '  ' }));
    expect(differed.outcomeLine).toBeNull();
    expect(differed.label).toBe('Глава 1, Нора, Догадка: Лиса уйдёт, вышло иначе');
    const matched = albumCellValues(cell({ betFork: 1, betCaption: 'Река', outcome: 'matched' }, { actual: 'Река' }));
    expect(matched.outcomeLine).toBe('Ты угадал: Река');
    expect(matched.label).toBe('Глава 1, Догадка: Река, совпало, Ты угадал: Река');
    expect(albumCellValues(cell({ betFork: 1, outcome: 'differed' }, { actual: 'Море' })).outcomeLine).toBe('На самом деле: Море');
  });
});
