import { describe, expect, it } from 'vitest';
import {
  type BookViewers,
  type ShelfViewer,
  adultViewer,
  anyChild,
  childViewer,
  guestViewer,
  pickPenColor,
  seenBy,
  seriesKey,
  visibleTo,
} from './shelf_services.ts';

describe('pickPenColor', () => {
  const all = [0, 1, 2, 3, 4, 5, 6, 7];

  it.each<[string, number | null, number[], number]>([
    ['nothing yet', null, [], 0],
    ['empty list: the colour after the last', 3, [], 4],
    ['empty list: after 7 comes 0', 7, [], 0],
    ['the one unused colour', null, [0, 1, 2, 3, 4, 5, 6], 7],
    ['the least used, first from 0', null, [0, 0, 1, 1, 2, 3, 4, 5, 6, 7], 2],
    ['a tie counts up from after the last', 4, all, 5],
    ['a tie wraps past 7', 6, [...all, 7], 0],
    ['least used beats the colour after the last', 2, [...all, 3], 4],
    ['entries count modulo 8', null, [9, 2, 3, 4, 5, 6, 7, 0], 0],
    ['entries count modulo 8, twice over', null, [8, 16, 1, 2, 3, 4, 5, 6, 7], 1],
    ['a last colour beyond 7 wraps too', 15, [], 0],
  ])('%s', (_, last, used, expected) => {
    expect(pickPenColor(last, used)).toBe(expected);
  });
});

describe('seriesKey', () => {
  it('joins names that differ only in case and white space', () => {
    const names = ['Хроники Нарнии', '  хроники   НАРНИИ ', 'Хроники\u00A0\u3000Нарнии\u0085', '\tХРОНИКИ\nнарнии'];
    for (const n of names) expect(seriesKey(n)).toBe('хроники нарнии');
    expect(seriesKey('Хроники\u200BНарнии')).not.toBe('хроники нарнии');
  });
});

const viewers = (everyone: boolean, children: [number, boolean][] = []): BookViewers => ({ everyone, children: new Map(children) });

describe('book viewers', () => {
  it.each<[string, BookViewers, number, boolean]>([
    ['own entry yes over everyone no', viewers(false, [[1, true]]), 1, true],
    ['own entry no over everyone yes', viewers(true, [[1, false]]), 1, false],
    ['no entry falls back to everyone yes', viewers(true, [[1, false]]), 2, true],
    ['no entry falls back to everyone no', viewers(false, [[1, true]]), 2, false],
  ])('seenBy: %s', (_, v, child, expected) => {
    expect(seenBy(v, child)).toBe(expected);
  });

  it.each<[string, BookViewers, boolean]>([
    ['everyone', viewers(true), true],
    ['everyone even with all entries no', viewers(true, [[1, false]]), true],
    ['one entry yes', viewers(false, [[1, false], [2, true]]), true],
    ['all entries no', viewers(false, [[1, false], [2, false]]), false],
    ['nobody and no entries', viewers(false), false],
  ])('anyChild: %s', (_, v, expected) => {
    expect(anyChild(v)).toBe(expected);
  });
});

describe('visibleTo', () => {
  const hiddenFromAll = viewers(false, [[1, false]]);
  const forChild2 = viewers(false, [[2, true]]);
  const forAllBut1 = viewers(true, [[1, false]]);

  it.each<[string, ShelfViewer, BookViewers, boolean]>([
    ['adult sees a book hidden from every child', adultViewer([{ id: 1, name: 'Маша' }]), hiddenFromAll, true],
    ['child on own phone sees a book not meant for it', childViewer(1, true), hiddenFromAll, true],
    ['child on parent phone: own entry no', childViewer(1, false), forAllBut1, false],
    ['child on parent phone: own entry yes', childViewer(2, false), forChild2, true],
    ['child on parent phone: no entry, everyone yes', childViewer(3, false), forAllBut1, true],
    ['child on parent phone: no entry, everyone no', childViewer(3, false), forChild2, false],
    ['guest, no family seen, sees a book hidden from all', guestViewer(false), hiddenFromAll, true],
    ['guest after a family: book hidden from all', guestViewer(true), hiddenFromAll, false],
    ['guest after a family: book some child sees', guestViewer(true), forChild2, true],
    ['guest after a family: book for everyone', guestViewer(true), viewers(true), true],
  ])('%s', (_, viewer, v, expected) => {
    expect(visibleTo(viewer, v)).toBe(expected);
  });
});
