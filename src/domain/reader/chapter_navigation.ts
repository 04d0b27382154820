// How a reader moves through a book: paragraphs of a chapter, chapter labels
// and numbering, what comes before and after, fractions of the whole book, and
// where a book opens. Every function takes the book's chapters in ascending
// number order, as the reading store delivers them, and keeps no state.

import { isWhite, trimWhite } from '../import/book_model.ts';
import { type ChapterOutline, ReaderChapter, ReadingPlace } from './reading_values.ts';

const lengthOf = ReaderChapter.lengthOf;

/** One non-blank line of a chapter text. */
export interface TextParagraph {
  /** Offset of the line's first character in the chapter text. */
  readonly start: number;
  /** The line without its line break and one trailing "\r"; not trimmed. */
  readonly text: string;
}

export const TextParagraph = {
  equals(a: TextParagraph, b: TextParagraph): boolean {
    return a.start === b.start && a.text === b.text;
  },
  describe(p: TextParagraph): string {
    return `TextParagraph(${p.start}, ${p.text})`;
  },
} as const;

/** What follows the end of a chapter; the chapter-end area relies on this order. */
export const ChapterEnding = ['chapter', 'book', 'next', 'close', 'gap'] as const;
export type ChapterEnding = (typeof ChapterEnding)[number];

/** A chapter's number as the reader shows it, or none, and the title without that number. */
export type ChapterLabel = readonly [number: number | null, title: string];

// ASCII digits only: \d stays ASCII under the u flag, so no Arabic-Indic or
// full-width digits count as a chapter number.
const numberedTitle = /^(?:глава|chapter)(?![\p{L}])|^\d{1,4}[.:)]/iu;
const ownNumber = /^(?:(?:глава|chapter)\s+(\d{1,4})(?!\d)\s*[.:)\-–—]?|(\d{1,4})[.:)])\s*/iu;
const notLetterOrDigit = /[^\p{L}\p{N}]+/gu;

function isBlank(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (!isWhite(s.charCodeAt(i))) return false;
  return true;
}

export function splitParagraphs(text: string): TextParagraph[] {
  const out: TextParagraph[] = [];
  let start = 0;
  while (start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    let line = text.slice(start, end);
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (!isBlank(line)) out.push(Object.freeze({ start, text: line }));
    start = end + 1;
  }
  return out;
}

/** The text lower-cased, with everything that is not a letter or a digit removed. */
export function letters(text: string): string {
  return text.toLowerCase().replace(notLetterOrDigit, '');
}

/** The paragraphs without the leading lines that together spell the title. */
export function bodyParagraphs(title: string, text: string): TextParagraph[] {
  const all = splitParagraphs(text);
  const t = letters(title);
  if (t === '') return all;
  // Only the new letters are compared, at the place they must take in the
  // title, so a long title costs one pass and not one pass per line.
  let have = 0;
  for (let i = 0; i < all.length; i++) {
    const added = letters(all[i]!.text);
    if (added === '' || !t.startsWith(added, have)) return all;
    have += added.length;
    if (have === t.length) return all.slice(i + 1);
  }
  return all;
}

/** The 1-based count of regular chapters up to this one, or none for a service chapter or an unknown number. */
export function displayNumber(chapters: readonly ReaderChapter[], number: number): number | null {
  let count = 0;
  for (const c of chapters) {
    if (!c.service) count++;
    if (c.number === number) return c.service ? null : count;
  }
  return null;
}

/** Whether strictly more than half of the regular chapters carry a number in their titles. */
export function hasOwnNumbering(chapters: readonly ReaderChapter[]): boolean {
  let regular = 0;
  let numbered = 0;
  for (const c of chapters) {
    if (c.service) continue;
    regular++;
    if (numberedTitle.test(trimWhite(c.title))) numbered++;
  }
  return 2 * numbered > regular;
}

/**
 * The number and title a chapter is shown with. `own` tells whether the book
 * numbers its chapters itself; when not given it is worked out from the chapters.
 */
export function chapterLabel(chapters: readonly ReaderChapter[], chapter: ReaderChapter, o: { own?: boolean | null } = {}): ChapterLabel {
  const s = trimWhite(chapter.title);
  if (chapter.service) return [null, s];
  const m = ownNumber.exec(s);
  if (m !== null) return [Number.parseInt(m[1] ?? m[2]!, 10), trimWhite(s.slice(m[0].length))];
  const own = o.own ?? hasOwnNumbering(chapters);
  return own ? [null, s] : [displayNumber(chapters, chapter.number), s];
}

/** The first regular chapter, other than `except`, that is not in the read set. */
export function firstUnread(chapters: readonly ReaderChapter[], read: ReadonlySet<number>, o: { except?: number | null } = {}): ReaderChapter | null {
  for (const c of chapters) if (!c.service && c.number !== o.except && !read.has(c.number)) return c;
  return null;
}

/**
 * What follows the end of a chapter. Without a read set (an adult reads) a
 * regular chapter ends only in `chapter` or `book`. The number must be in the list.
 */
export function chapterEnding(chapters: readonly ReaderChapter[], number: number, read: ReadonlySet<number> | null): ChapterEnding {
  const here = chapters.find((c) => c.number === number);
  if (here === undefined) throw new RangeError(`no chapter ${number}`);
  // asked on every turn of a book of thousands of chapters: no list of the later ones is made
  let later = false;
  let regularLater = false;
  for (const c of chapters) {
    if (c.number <= number) continue;
    later = true;
    if (!c.service) {
      regularLater = true;
      break;
    }
  }
  if (here.service) return later ? 'next' : 'close';
  if (regularLater) return 'chapter';
  if (read !== null && firstUnread(chapters, read, { except: number }) !== null) return 'gap';
  return 'book';
}

/** The first chapter with a greater number, service chapters included. */
export function chapterAfter(chapters: readonly ReaderChapter[], number: number): ReaderChapter | null {
  for (const c of chapters) if (c.number > number) return c;
  return null;
}

/** The last chapter with a smaller number, service chapters included. */
export function chapterBefore(chapters: readonly ReaderChapter[], number: number): ReaderChapter | null {
  // from the end: the one found first is the last, and a book of thousands of chapters is not walked whole on every turn
  for (let i = chapters.length - 1; i >= 0; i--) if (chapters[i]!.number < number) return chapters[i]!;
  return null;
}

function totalLength(chapters: readonly ReaderChapter[]): number {
  let total = 0;
  for (const c of chapters) total += lengthOf(c);
  return total;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** Where the chapters start on the book slider, as fractions strictly inside 0..1, each once. */
export function chapterTicks(chapters: readonly ReaderChapter[]): number[] {
  const total = totalLength(chapters);
  if (total === 0) return [];
  const ticks: number[] = [];
  let before = 0;
  for (let i = 1; i < chapters.length; i++) {
    before += lengthOf(chapters[i - 1]!);
    const tick = before / total;
    if (tick > 0 && tick < 1 && tick !== ticks[ticks.length - 1]) ticks.push(tick);
  }
  return ticks;
}

/** The place at a fraction of the book's whole text; a fraction that is not finite counts as 0. */
export function placeAtFraction(chapters: readonly ReaderChapter[], fraction: number): ReadingPlace {
  const f = Number.isFinite(fraction) ? clamp(fraction, 0, 1) : 0;
  if (chapters.length === 0) return ReadingPlace.defaults;
  const total = totalLength(chapters);
  if (total === 0) return ReadingPlace.of(chapters[0]!.number, 0);
  // f and total are not negative, so Math.round rounds halves away from zero
  let n = Math.round(f * total);
  for (const c of chapters) {
    if (n < lengthOf(c)) return ReadingPlace.of(c.number, n);
    n -= lengthOf(c);
  }
  const last = chapters[chapters.length - 1]!;
  return ReadingPlace.of(last.number, lengthOf(last));
}

/** How much of the book's text lies before the place, 0..1. */
export function fractionOfBook(chapters: readonly ReaderChapter[], place: ReadingPlace): number {
  const total = totalLength(chapters);
  if (total === 0) return 0;
  let before = 0;
  for (const c of chapters) {
    if (c.number < place.chapter) before += lengthOf(c);
    else if (c.number === place.chapter) before += clamp(place.offset, 0, lengthOf(c));
  }
  return clamp(before / total, 0, 1);
}

/** The place of an anchor id in the first chapter that holds it; none for an empty or unknown id. */
export function anchorPlace(chapters: readonly ReaderChapter[], id: string): ReadingPlace | null {
  if (id === '') return null;
  for (const c of chapters) {
    const offset = c.anchors.get(id);
    if (offset !== undefined) return ReadingPlace.of(c.number, clamp(offset, 0, lengthOf(c)));
  }
  return null;
}

/** The paragraph a link lands in: from the place, past line breaks and spaces, to the end of the line, trimmed. */
export function paragraphFrom(text: string, offset: number): string {
  let i = clamp(offset, 0, text.length);
  while (i < text.length && (text[i] === '\n' || text[i] === ' ')) i++;
  let end = text.indexOf('\n', i);
  if (end < 0) end = text.length;
  return trimWhite(text.slice(i, end));
}

/** The start of the first regular chapter, or of the first chapter when all are service chapters. */
export function startPlace(chapters: readonly ReaderChapter[]): ReadingPlace {
  const first = chapters.find((c) => !c.service) ?? chapters[0];
  if (first === undefined) throw new RangeError('a book without chapters');
  return ReadingPlace.of(first.number, 0);
}

/**
 * The place a book opens at. A saved chapter that is gone (the book was
 * imported again with fewer chapters) falls back to the start of the last
 * chapter before it, or of the first chapter.
 */
export function restorePlace(saved: ReadingPlace | null, chapters: readonly ReaderChapter[]): ReadingPlace {
  if (saved === null) return startPlace(chapters);
  if (chapters.length === 0) throw new RangeError('a book without chapters');
  const same = chapters.find((c) => c.number === saved.chapter);
  if (same !== undefined) return ReadingPlace.of(same.number, clamp(saved.offset, 0, lengthOf(same)));
  const before = chapterBefore(chapters, saved.chapter) ?? chapters[0]!;
  return ReadingPlace.of(before.number, 0);
}

/** A book of fewer characters than this is read whole when it opens: that costs no more than a part of it. */
export const wholeBookBelow = 200_000;

/**
 * The chapters an open reads with their texts: every one of a small book,
 * else the one the book opens at (`restorePlace`) and those on either side,
 * so that opening a book does not grow with it.
 */
export function openingChapters(outline: readonly ChapterOutline[], saved: ReadingPlace | null, wholeBelow = wholeBookBelow): number[] {
  if (outline.length === 0) return [];
  if (outline.reduce((n, o) => n + o.length, 0) < wholeBelow) return outline.map((o) => o.number);
  const chapters = outline.map((o) => ReaderChapter.pending(o));
  const at = restorePlace(saved, chapters).chapter;
  return [chapterBefore(chapters, at)?.number, at, chapterAfter(chapters, at)?.number].filter((n) => n !== undefined);
}
