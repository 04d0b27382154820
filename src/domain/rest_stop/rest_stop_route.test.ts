/*
 * Pins down the two value types that pass between the reader and a rest stop. Requests are built
 * through `of` and checked for their title, their own chapter list and field-by-field equality.
 * Results are compared directly, then the `onward` and `back` builders are checked against plainly
 * constructed ones.
 */
import { describe, expect, it } from 'vitest';
import { RestStopRequest, RestStopResult } from './rest_stop_route.ts';

describe('rest-stop hand-over', () => {
  it('titles the request by the shown number, else by the chapter number', () => {
    // Chapter 5 shown as 3 is titled by the 3, while `chapter` stays 5.
    expect(RestStopRequest.of(5, 3, [1, 2, 5, 6])).toEqual({ chapter: 5, title: 'Глава 3', chapters: [1, 2, 5, 6] });
    expect(RestStopRequest.of(5, null, [5]).title).toBe('Глава 5');
  });

  it('keeps its own copy of the chapter numbers', () => {
    const numbers = [1, 2];
    const r = RestStopRequest.of(1, 1, numbers);
    // `of` spreads the list before freezing it; freezing the caller's array itself would make this
    // push throw.
    numbers.push(3);
    expect(r.chapters).toEqual([1, 2]);
    expect(RestStopRequest.equals(r, RestStopRequest.of(1, 1, [1, 2]))).toBe(true);
    // Both lists hold two numbers, so the element comparison decides: 2 against 3.
    expect(RestStopRequest.equals(r, RestStopRequest.of(1, 1, [1, 3]))).toBe(false);
  });

  it('compares results by exit and completion', () => {
    expect(RestStopResult.equals(RestStopResult.of('next', true), RestStopResult.of('next', true))).toBe(true);
    expect(RestStopResult.equals(RestStopResult.of('next', true), RestStopResult.of('next', false))).toBe(false);
    expect(RestStopResult.equals(RestStopResult.of('shelf', true), RestStopResult.of('stay', true))).toBe(false);
  });

  it.each<[string, RestStopResult, RestStopResult]>([
    ['skipping with a next chapter', RestStopResult.onward(4, false), RestStopResult.of('next', false)],
    ['skipping the last chapter', RestStopResult.onward(null, false), RestStopResult.of('shelf', false)],
    ['the done page with a next chapter', RestStopResult.onward(4, true), RestStopResult.of('next', true)],
    ['the done page at the end of the book', RestStopResult.onward(null, true), RestStopResult.of('shelf', true)],
    ['Back before the done page', RestStopResult.back(false), RestStopResult.of('stay', false)],
    ['Back on the done page', RestStopResult.back(true), RestStopResult.of('stay', true)],
  ])('%s', (_, result, expected) => {
    expect(result).toEqual(expected);
  });
});
