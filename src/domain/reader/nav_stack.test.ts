/*
 * Checks NavStack through its public members: what a push keeps, what a pop returns, and when
 * counted moves drop the history. Most cases use the default limit of 30 places and forgetting on
 * the second move. Moves matter only in relation to the last push or pop, so the order of calls
 * inside each case is what is being tested.
 */
import { describe, expect, it } from 'vitest';
import { NavStack } from './nav_stack.ts';
import { ReadingPlace } from './reading_values.ts';

const P = (chapter: number, offset = 0) => ReadingPlace.of(chapter, offset);

describe('NavStack', () => {
  it('keeps a place pushed twice in a row once, but not one pushed again later', () => {
    const s = new NavStack();
    s.push(P(1, 5));
    s.push(ReadingPlace.of(1, 5));
    expect(s.places).toEqual([P(1, 5)]);
    s.push(P(2));
    s.push(P(1, 5));
    expect(s.places).toEqual([P(1, 5), P(2), P(1, 5)]);
  });

  it('drops the oldest place beyond the limit', () => {
    const s = new NavStack();
    // One push over the default limit, so place 1 goes and 2 to 31 stay.
    for (let i = 1; i <= 31; i++) s.push(P(i));
    expect(s.places).toHaveLength(30);
    expect(s.places[0]).toEqual(P(2));
    expect(s.top).toEqual(P(31));
    const small = new NavStack(2, 2);
    for (const n of [1, 2, 3]) small.push(P(n));
    expect(small.places).toEqual([P(2), P(3)]);
  });

  it('pops from the top and gives none when empty', () => {
    const s = new NavStack();
    expect(s.pop()).toBeNull();
    expect([s.top, s.isEmpty]).toEqual([null, true]);
    s.push(P(1));
    s.push(P(2));
    expect(s.pop()).toEqual(P(2));
    expect(s.pop()).toEqual(P(1));
    expect(s.isEmpty).toBe(true);
  });

  it('does not count moves on an empty history', () => {
    const s = new NavStack();
    expect(s.moved()).toBe(false);
    expect(s.moves).toBe(0);
  });

  it('forgets the history on the second move after a push', () => {
    const s = new NavStack();
    s.push(P(1));
    s.push(P(2));
    expect(s.moved()).toBe(false);
    expect(s.moves).toBe(1);
    expect(s.moved()).toBe(true);
    expect([s.isEmpty, s.moves]).toEqual([true, 0]);
    // The history is empty by now, so this move is not counted and nothing is forgotten again.
    expect(s.moved()).toBe(false);
  });

  // Each action leaves at least one place, so there is still a history to forget. Pushing the same
  // top adds nothing yet must restart the count.
  it.each([
    ['a push', (s: NavStack) => s.push(P(9))],
    ['a push of the same top', (s: NavStack) => s.push(P(2))],
    ['a pop', (s: NavStack) => void s.pop()],
  ])('starts the count again after %s', (_, between) => {
    const s = new NavStack();
    s.push(P(1));
    s.push(P(2));
    expect(s.moved()).toBe(false);
    between(s);
    expect(s.moved()).toBe(false);
    expect(s.isEmpty).toBe(false);
    expect(s.moved()).toBe(true);
    expect(s.isEmpty).toBe(true);
  });

  it('clears places and moves', () => {
    const s = new NavStack();
    s.push(P(1));
    // Leaves the count at 1, so the check below shows that clear resets it too.
    s.moved();
    s.clear();
    expect([s.isEmpty, s.moves, s.top]).toEqual([true, 0, null]);
  });

  it('hands out copies of its places', () => {
    const s = new NavStack();
    s.push(P(1));
    // The cast only lifts the readonly type; the push lands in the copy.
    (s.places as ReadingPlace[]).push(P(7));
    expect(s.places).toEqual([P(1)]);
  });
});
