/*
 * Pins the rule for adding another child and the handling of reader modes: their equality, their
 * stored form and the reading of that form back. The functions are pure and get plain values, so
 * no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { addChildOf } from './add_child.ts';
import { adultMode, childMode, childModeFromJson, readerModeEquals, readerModeToJson, guestMode } from './reader_mode.ts';

describe('addChildOf', () => {
  // A limit of null means no limit, so 7 children still give intro. The comparison is strict:
  // under a limit of 2, one child leaves room and two do not, and a limit of 0 refuses even the
  // first child.
  it.each([
    [null, 7, 'intro'],
    [2, 1, 'intro'],
    [2, 2, 'none'],
    [2, 3, 'none'],
    [0, 0, 'none'],
  ] as const)('a limit of %s with %i children gives %s', (maxChildren, count, expected) => {
    expect(addChildOf({ maxChildren, children: Array.from({ length: count }) })).toBe(expected);
  });
});

describe('reader modes', () => {
  it('compare children by id, name and avatar, and the others by kind', () => {
    expect(readerModeEquals(childMode(1, 'Аня', 'fox'), childMode(1, 'Аня', 'cat'))).toBe(false);
    expect(readerModeEquals(childMode(1, 'Аня', 'fox'), childMode(1, 'Аня', 'fox'))).toBe(true);
    // A fresh literal instead of the shared constant shows that equality goes by kind, not by
    // object identity.
    expect(readerModeEquals(adultMode, { kind: 'adult' })).toBe(true);
    expect(readerModeEquals(adultMode, guestMode)).toBe(false);
  });

  it('keep their stored form, writing the avatar only when set', () => {
    expect(readerModeToJson(adultMode)).toEqual({ kind: 'adult' });
    expect(readerModeToJson(childMode(3, 'Миша'))).toEqual({ kind: 'child', id: 3, name: 'Миша' });
    expect(childModeFromJson(readerModeToJson(childMode(3, 'Миша', 'owl')))).toEqual(childMode(3, 'Миша', 'owl'));
  });

  // A bad avatar costs only the avatar, while an id of 3.5 or a missing name refuses the whole
  // profile.
  it.each([
    [{ kind: 'child', id: 3, name: 'Миша', avatar: 5 }, childMode(3, 'Миша')],
    [{ kind: 'child', id: 3.5, name: 'Миша' }, null],
    [{ kind: 'child', id: 3 }, null],
    [{ kind: 'adult' }, null],
    [null, null],
    [[], null],
  ])('read %j as %j', (stored, mode) => {
    expect(childModeFromJson(stored)).toEqual(mode);
  });
});
