/*
 * Pins the exact spelling of the preference keys and how the readers treat stored text, good or
 * malformed. The readers are pure functions from text to value, so no database is opened. Bad
 * input has to yield a default, an empty list or null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLocalDateTime,
  parseDecimalInteger,
  parseLocalDateTime,
  prefKeys,
  readFolderViewers,
  readShelfSort,
  readShelfWall,
  readTextList,
} from './preference_keys.ts';

describe('preference keys', () => {
  // A changed separator or word would leave values already stored under the old key unread. The
  // folder id has colons of its own, which pass through unescaped.
  it('joins fixed text and variable parts as stored files expect', () => {
    expect([
      prefKeys.readerSettings('child:12'),
      prefKeys.achievements(0, 7),
      prefKeys.family(42, 7),
      prefKeys.feedbackDraft(42),
      prefKeys.childOwner(7),
      prefKeys.profileSeeded('guest'),
      prefKeys.shelfSort('me'),
      prefKeys.folderViewers('content://tree|primary:Books'),
      prefKeys.seriesReviewed(42),
      prefKeys.linkGuideSeen(42),
    ]).toEqual([
      'reader_settings:child:12',
      'achievements:0:7',
      'family:42:7',
      'feedback_draft:42',
      'child_owner:7',
      'profile_seeded:guest',
      'shelf_sort:me',
      'folder_viewers:content://tree|primary:Books',
      'series-reviewed:42',
      'link_guide_seen:42',
    ]);
  });
});

describe('reading values', () => {
  // Number() alone would accept several of these: '' as 0, '0x10' as 16, ' 1' as 1. The twenty
  // nines pass the digit pattern but exceed the safe integer range.
  it.each([
    ['42', 42],
    ['-3', -3],
    ['+5', 5],
    ['7abc', null],
    ['', null],
    ['0x10', null],
    ['1e3', null],
    [' 1', null],
    ['99999999999999999999', null],
    [null, null],
  ])('decimal integer %j gives %j', (text, n) => {
    expect(parseDecimalInteger(text)).toBe(n);
  });

  it('reads the shelf wall as 0 unless it is an integer', () => {
    expect([readShelfWall('3'), readShelfWall('three'), readShelfWall('2.5'), readShelfWall(null)]).toEqual([3, 0, 0, 0]);
  });

  it('reads the sort order from the profile, then the legacy key, then "recent"', () => {
    expect(readShelfSort('title', 'author')).toBe('title');
    expect(readShelfSort(null, 'author')).toBe('author');
    // An unknown value in the profile's own key still hides the legacy one, so the result is the
    // default and not 'author'.
    expect(readShelfSort('sideways', 'author')).toBe('recent');
    expect(readShelfSort(null, null)).toBe('recent');
    expect(readShelfSort('Custom', null)).toBe('recent');
  });

  it('keeps only integer child ids and text entries', () => {
    expect(readFolderViewers('[3, "x", 1]')).toEqual([3, 1]);
    expect(readFolderViewers('[1.5, null, 2]')).toEqual([2]);
    expect(readFolderViewers('{"a":1}')).toEqual([]);
    expect(readFolderViewers('not json')).toEqual([]);
    expect(readTextList('["a", 1, "b"]')).toEqual(['a', 'b']);
    expect(readTextList(null)).toEqual([]);
  });

  it('reads the last scan as a local date-time and rejects anything else', () => {
    // Months count from 0 here, so 11 is December.
    const d = new Date(2026, 11, 21, 15, 37, 59, 123);
    expect(parseLocalDateTime(formatLocalDateTime(d))).toEqual(d);
    // Digits beyond milliseconds are cut off: .123456 becomes 123 ms.
    expect(parseLocalDateTime('2026-12-21T15:37:59.123456')).toEqual(d);
    expect(parseLocalDateTime('2026-12-21T15:37:59')).toEqual(new Date(2026, 11, 21, 15, 37, 59));
    // The pattern allows no zone suffix, and 31 April would roll over to 1 May.
    for (const bad of ['2026-12-21T15:37:59Z', '2026-04-31T00:00:00', 'yesterday', '', null]) {
      expect(parseLocalDateTime(bad), String(bad)).toBeNull();
    }
  });
});
