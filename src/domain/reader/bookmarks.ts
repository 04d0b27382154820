// Text helpers around bookmarks and highlights: the word under a position,
// a short label from the text at a place, one-line shortening, reading order,
// and the bookmark that lies on the page shown. Lengths count UTF-16 code units.

import { squeezeWhite } from '../import/book_model.ts';
import type { Bookmark } from './reading_values.ts';

// Each code unit is tested by itself, so a letter outside the BMP (a lone
// surrogate here) is not a word character.
const letterChar = /^[\p{L}\p{N}\u0301]$/u;

const apostrophe = 0x27;
const hyphen = 0x2d;
const rightQuote = 0x2019;

// One entry per code unit, filled on first use: 0 unknown, 1 word, 2 not.
const wordTable = new Uint8Array(0x10000);

export function isWordChar(unit: number): boolean {
  let k = wordTable[unit]!;
  if (k === 0) {
    const word = unit === apostrophe || unit === hyphen || unit === rightQuote || letterChar.test(String.fromCharCode(unit));
    k = word ? 1 : 2;
    wordTable[unit] = k;
  }
  return k === 1;
}

function isJoiner(unit: number): boolean {
  return unit === apostrophe || unit === hyphen || unit === rightQuote;
}

/** The word around the index (end exclusive), without apostrophes or hyphens at its edges; none off a word. */
export function wordAt(text: string, index: number): { start: number; end: number } | null {
  if (!Number.isInteger(index) || index < 0 || index >= text.length || !isWordChar(text.charCodeAt(index))) return null;
  let start = index;
  while (start > 0 && isWordChar(text.charCodeAt(start - 1))) start--;
  let end = index + 1;
  while (end < text.length && isWordChar(text.charCodeAt(end))) end++;
  while (end > start && isJoiner(text.charCodeAt(end - 1))) end--;
  while (start < end && isJoiner(text.charCodeAt(start))) start++;
  return start < end ? { start, end } : null;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** The first n code units, one fewer where the cut would split a surrogate pair. */
function headOf(s: string, n: number): string {
  if (n >= s.length) return s;
  return s.slice(0, n > 0 && isHighSurrogate(s.charCodeAt(n - 1)) ? n - 1 : n);
}

/** The text on one line, at most n code units before an appended "…", not breaking a word near the end. */
export function shorten(text: string, n: number): string {
  const one = squeezeWhite(text);
  if (one.length <= n) return one;
  let cut = headOf(one, n);
  const space = cut.lastIndexOf(' ');
  if (space > Math.floor(n / 2)) cut = cut.slice(0, space);
  return `${cut.trimEnd()}…`;
}

/** A label for a bookmark: the text from the start of the word at the offset, shortened to 60. */
export function snippetAt(text: string, offset: number): string {
  let start = Math.min(text.length, Math.max(0, offset));
  while (start > 0 && isWordChar(text.charCodeAt(start - 1))) start--;
  return shorten(headOf(text.slice(start, start + 121), 120), 60);
}

/** A copy in reading order: by chapter, then offset. */
export function sortedBookmarks(bookmarks: readonly Bookmark[]): Bookmark[] {
  return [...bookmarks].sort((a, b) => a.chapter - b.chapter || a.offset - b.offset);
}

/** The first bookmark of the chapter with start ≤ offset < end. */
export function bookmarkWithin(bookmarks: readonly Bookmark[], chapter: number, start: number, end: number): Bookmark | null {
  return bookmarks.find((b) => b.chapter === chapter && b.offset >= start && b.offset < end) ?? null;
}
