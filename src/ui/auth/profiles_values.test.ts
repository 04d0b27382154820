/*
 * Checks the pure rules behind the profiles screen without rendering it. One table drives the
 * choice shown through present, removed and hidden profiles, a second test covers the starting
 * choice and hands its result on to the shown one, and the last checks the dash geometry. The two
 * fixtures are shared and not changed by the tests.
 */
import { describe, expect, it } from 'vitest';
import { ChildProfile } from '../../domain/account/account_replies.ts';
import { adultMode, childMode, guestMode } from '../../domain/account/reader_mode.ts';
import { dashedCircleArcs, initialSelection, shownSelection } from './profiles_values.ts';

/**
 * Order matters: Маша comes first, so she is the expected fallback. No child has id 9, which makes
 * it the removed child in the table.
 */
const me = { children: [ChildProfile.of(1, 'Маша', 7, 'fox'), ChildProfile.of(2, 'Петя')], maxChildren: 4 };
const none = { children: [], maxChildren: 4 };

describe('the choice the profiles screen shows', () => {
  // Columns after the title: the choice made, the account record, whether the adult's cell is
  // shown, the choice expected.
  it.each([
    ['a child still in the family', childMode(2, 'Петя'), me, true, childMode(2, 'Петя')],
    ['a removed child, with the adult', childMode(9, 'Оля'), me, true, adultMode],
    ['a removed child, without the adult', childMode(9, 'Оля'), me, false, childMode(1, 'Маша', 'fox')],
    ['a removed child, without the adult or children', childMode(9, 'Оля'), none, false, adultMode],
    ['a child while the record is not read', childMode(9, 'Оля'), null, true, childMode(9, 'Оля')],
    ['the adult, with the adult', adultMode, me, true, adultMode],
    ['the adult, without the adult', adultMode, me, false, childMode(1, 'Маша', 'fox')],
    ['the adult, without the adult or children', adultMode, none, false, adultMode],
  ] as const)('%s', (_what, selected, record, showAdult, shown) => {
    expect(shownSelection(selected, record, showAdult)).toEqual(shown);
  });

  it('starts with the mode that reads, the adult for a guest, or the first child without the adult', () => {
    expect(initialSelection(childMode(2, 'Петя'), me, true)).toEqual(childMode(2, 'Петя'));
    expect(initialSelection(guestMode, me, true)).toEqual(adultMode);
    expect(initialSelection(adultMode, me, false)).toEqual(childMode(1, 'Маша', 'fox'));
    // the record arrives later: the first child is shown as soon as it does
    const start = initialSelection(adultMode, null, false);
    expect(shownSelection(start, me, false)).toEqual(childMode(1, 'Маша', 'fox'));
  });
});

describe('the add circle', () => {
  it('has as many dashes as 8-long pieces fit round it', () => {
    // r = 31.25: 2πr / 8 = 24.5; the first dash runs from 0 to π/24
    expect(dashedCircleArcs(64)).toHaveLength(24);
    // The start is 32 + 31.25 = 63.250; at π/24 the end is 32 + 31.25 · 0.9914 = 62.983.
    expect(dashedCircleArcs(64)[0]).toBe('M63.250 32.000 A31.25 31.25 0 0 1 62.983 36.079');
  });
});
