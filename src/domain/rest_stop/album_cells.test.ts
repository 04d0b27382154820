/*
 * Checks which chapters an album shows, how they are labelled, when one counts as finished, and
 * what its cell says. The chapter tests share one book with service chapters at both ends, and the
 * caption that actualAfter finds there is the kind of value the cell tests pass in as actual.
 * Spoken texts are compared whole, so a changed wording or order of parts fails here.
 */
import { describe, expect, it } from 'vitest';
import { albumEntry } from '../../../test/rest_stop_fakes.ts';
import type { ReaderChapter } from '../reader/reading_values.ts';
import { actualAfter, albumCellView, albumChapterLabel, chapterFinished, regularChapters } from './album_cells.ts';
import type { AlbumEntry } from './album_values.ts';

const chapter = (number: number, title: string, service = false): ReaderChapter => ({ number, title, text: 'x', service, marks: [], anchors: new Map() });

describe('album chapters', () => {
  // Chapters 2, 3 and 4 are the regular ones and become "Глава 1" to "Глава 3", so number and
  // label differ by one. The blank title of chapter 3 does no harm while the labelling supplies a
  // number.
  const book = [chapter(1, 'Содержание', true), chapter(2, 'Лес'), chapter(3, '  '), chapter(4, 'Река'), chapter(5, 'Примечания', true)];

  it('leaves out service chapters and labels the rest by number', () => {
    // The filter keeps the book's own numbers, because entries and read chapters are looked up by
    // them and not by the label.
    expect(regularChapters(book).map((c) => c.number)).toEqual([2, 3, 4]);
    expect(regularChapters(book).map((c) => albumChapterLabel(book, c))).toEqual(['Глава 1', 'Глава 2', 'Глава 3']);
  });

  it('uses the title, or "Глава", when the book numbers its chapters itself', () => {
    const own = [chapter(1, 'Глава 1. Лес'), chapter(2, 'Глава 2. Река'), chapter(3, ' Эпилог ')];
    // The epilogue gets no number, so its trimmed title becomes the label.
    expect(own.map((c) => albumChapterLabel(own, c))).toEqual(['Глава 1', 'Глава 2', 'Эпилог']);
    // With neither a number nor a title for chapter 3, the bare word is the last fallback.
    const blank = [chapter(1, 'Глава 1'), chapter(2, 'Глава 2'), chapter(3, '   ')];
    expect(albumChapterLabel(blank, blank[2]!)).toBe('Глава');
  });

  // A guess, a caption, a picture file or a picture state finishes a chapter that was not read.
  // The checks compare with null, so a fork of 0 and the state 'none' both count. An entry with
  // none of them leaves the answer to the read set.
  it.each<[string, AlbumEntry | null, number[], boolean]>([
    ['no entry, not read', null, [], false],
    ['no entry, read', null, [4], true],
    ['guess only', albumEntry(4, { betFork: 0 }), [], true],
    ['caption only', albumEntry(4, { caption: 'Река' }), [], true],
    ['picture state only', albumEntry(4, { frameState: 'none' }), [], true],
    ['empty entry', albumEntry(4), [], false],
  ])('finished: %s', (_name, entry, read, finished) => {
    expect(chapterFinished(entry, 4, new Set(read))).toBe(finished);
  });

  it('takes what happened next from the following finished regular chapter', () => {
    const regular = regularChapters(book);
    // Chapter 3 has no entry on purpose: it can then be finished only through the read set, and
    // even so has no caption to give.
    const copy = { entries: [albumEntry(2, { betFork: 1 }), albumEntry(4, { caption: '  Лиса ушла ' })], savedAt: null };
    // chapter 3 comes next and is unfinished: nothing is known yet
    expect(actualAfter(regular, copy, 2, new Set())).toBeNull();
    // chapter 3 read but without an entry: still no caption
    expect(actualAfter(regular, copy, 2, new Set([3]))).toBeNull();
    // Chapter 4 is finished by its caption alone, with nothing read, and the caption comes back
    // trimmed.
    expect(actualAfter(regular, copy, 3, new Set())).toBe('Лиса ушла');
    // Chapter 5 is a service chapter and was filtered out, so chapter 4 is the last regular one
    // and nothing follows it.
    expect(actualAfter(regular, copy, 4, new Set())).toBeNull();
  });
});

describe('album cell', () => {
  const facts: { label: string; actual: string | null; hasClaim: boolean; claiming: boolean; claimNote: string | null } = { label: 'Глава 1', actual: null, hasClaim: false, claiming: false, claimNote: null };
  // Not claimable by itself: one of hasClaim, claiming or claimNote has to join it.
  const ready = albumEntry(1, { frameSlot: 'ready', frameState: 'locked' });

  // The last two columns are the note and whether the claim button shows. The button asks for more
  // than claimable does: a claim note alone makes the cell claimable and replaces the ready text,
  // but the button also needs hasClaim or claiming, so that row expects false. An unlocked picture
  // without a file is not claimable, and its ready slot has no note, so it stays silent.
  it.each<[string, Partial<typeof facts> & { entry: AlbumEntry | null }, string | null, boolean]>([
    ['a picture file hides any note', { entry: albumEntry(1, { frameFile: '/f/1.img', frameSlot: 'failed', frameState: 'locked' }), hasClaim: true }, null, false],
    ['ready with a claim', { entry: ready, hasClaim: true }, 'Рисунок готов, но ещё не в альбоме', true],
    ['ready in the family ribbon', { entry: ready }, null, false],
    ['claiming', { entry: ready, claiming: true }, 'Рисунок готов, но ещё не в альбоме', true],
    ['claim note without a claim', { entry: ready, claimNote: 'Рисунки на сегодня закончились. Новые завтра' }, 'Рисунки на сегодня закончились. Новые завтра', false],
    ['failed', { entry: albumEntry(1, { frameSlot: 'failed' }), hasClaim: true }, 'Не вышло нарисовать. Простите', false],
    ['pending', { entry: albumEntry(1, { frameSlot: 'pending', frameState: 'none' }), hasClaim: true }, 'Рисунок ещё в работе', false],
    ['not ordered', { entry: albumEntry(1, { frameSlot: 'notOrdered' }) }, 'Для этой главы рисунок не заказан', false],
    ['ready but already owned on the service', { entry: albumEntry(1, { frameSlot: 'ready', frameState: 'unlocked' }), hasClaim: true }, null, false],
    ['no entry', { entry: null, hasClaim: true }, null, false],
  ])('%s', (_name, f, note, button) => {
    const v = albumCellView({ ...facts, ...f });
    expect([v.note, v.claimButton]).toEqual([note, button]);
  });

  it('says how the guess turned out, and speaks every part', () => {
    const entry = albumEntry(1, { caption: 'Лес', betFork: 0, betCaption: 'Лиса вернётся', frameFile: '/f/1.img', frameCaption: ' Лиса у норы ' });
    const matched = albumCellView({ ...facts, entry: { ...entry, outcome: 'matched' }, actual: ' Лиса вернулась ' });
    expect(matched.outcomeLine).toBe('Ты угадал: Лиса вернулась');
    // The order is label, caption, picture caption, note, guess, outcome word, outcome line. Parts
    // that are null are dropped before joining, as the note is here because a file is set.
    expect(matched.semantics).toBe('Глава 1, Лес, Лиса у норы, Догадка: Лиса вернётся, совпало, Ты угадал: Лиса вернулась');
    // A blank picture caption and an empty actual both turn into null and leave the spoken text,
    // while the outcome word stays.
    const differed = albumCellView({ ...facts, entry: { ...entry, outcome: 'differed', frameCaption: '  ' }, actual: '' });
    expect(differed.outcomeLine).toBeNull();
    expect(differed.frameCaption).toBeNull();
    expect(differed.semantics).toBe('Глава 1, Лес, Догадка: Лиса вернётся, вышло иначе');
    expect(albumCellView({ ...facts, entry: { ...entry, outcome: 'differed' }, actual: 'Ушла' }).outcomeLine).toBe('На самом деле: Ушла');
    // An outcome other than matched or differed gives no line even when the actual is known.
    expect(albumCellView({ ...facts, entry: { ...entry, outcome: 'unknown' }, actual: 'Ушла' }).outcomeLine).toBeNull();
  });
});

describe('album cell in the family ribbon', () => {
  // The extra facts are spread last and win over the defaults; a null entry is passed on as null,
  // not filled in.
  const cell = (e: Partial<AlbumEntry> | null, more: Partial<Parameters<typeof albumCellView>[0]> = {}) =>
    albumCellView({ label: 'Глава 1', entry: e === null ? null : albumEntry(1, e), actual: null, hasClaim: false, claiming: false, claimNote: null, ...more });

  it('a picture file shows no note whatever its status', () => {
    const v = cell({ frameFile: 'a.img', frameSlot: 'failed', frameState: 'locked', frameCaption: '  Лиса у реки ' }, { hasClaim: true });
    expect(v).toMatchObject({ frameFile: 'a.img', note: null, claimable: false, frameCaption: 'Лиса у реки' });
  });

  // These rows look at claimable and not at claimButton, so the claim note row expects true here,
  // while the same facts show no button in the table above.
  it.each([
    ['ready and locked, nothing to claim with (the family ribbon)', { frameSlot: 'ready', frameState: 'locked' }, {}, null, false],
    ['ready and locked with a claim', { frameSlot: 'ready', frameState: 'locked' }, { hasClaim: true }, 'Рисунок готов, но ещё не в альбоме', true],
    ['a claim note stands in for the ready note', { frameSlot: 'ready', frameState: 'locked' }, { claimNote: 'Рисунки на сегодня закончились. Новые завтра' }, 'Рисунки на сегодня закончились. Новые завтра', true],
    ['failed', { frameSlot: 'failed' }, {}, 'Не вышло нарисовать. Простите', false],
    ['pending', { frameSlot: 'pending' }, {}, 'Рисунок ещё в работе', false],
    ['not ordered', { frameSlot: 'notOrdered' }, {}, 'Для этой главы рисунок не заказан', false],
  ] as const)('the note: %s', (_, e, more, note, claimable) => {
    expect(cell(e, more)).toMatchObject({ note, claimable });
  });

  it('says how the guess turned out, and only with what really happened', () => {
    const differed = cell({ caption: 'Нора', betFork: 0, betCaption: 'Лиса уйдёт', outcome: 'differed' }, { actual: '  ' });
    expect(differed.outcomeLine).toBeNull();
    expect(differed.semantics).toBe('Глава 1, Нора, Догадка: Лиса уйдёт, вышло иначе');
    // Without a caption or a picture the spoken text goes from the label straight to the guess.
    const matched = cell({ betFork: 1, betCaption: 'Река', outcome: 'matched' }, { actual: 'Река' });
    expect(matched.outcomeLine).toBe('Ты угадал: Река');
    expect(matched.semantics).toBe('Глава 1, Догадка: Река, совпало, Ты угадал: Река');
    expect(cell({ betFork: 1, outcome: 'differed' }, { actual: 'Море' }).outcomeLine).toBe('На самом деле: Море');
  });
});
