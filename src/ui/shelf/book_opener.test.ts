/*
 * Checks that riteTitle trims the spaces around a title and gives «Без названия» for a blank one.
 */
import { describe, expect, it } from 'vitest';
import { riteTitle } from './book_opener.tsx';

describe('riteTitle', () => {
  it.each([
    ['Река и берег', 'Река и берег'],
    ['  Река  ', 'Река'],
    ['   ', 'Без названия'],
    ['', 'Без названия'],
  ])('%j → %s', (title, shown) => {
    expect(riteTitle(title)).toBe(shown);
  });
});
