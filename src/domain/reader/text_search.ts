// Search in a whole book that ignores letter case, "ё", soft hyphens, stress
// marks and runs of white space, and reports every hit in the chapter's own
// offsets. Each chapter is folded once while a search stays open (the caller
// keeps the cache); a long book can be searched in slices so the page keeps
// answering.

import { type ReaderChapter, ReadingPlace } from './reading_values.ts';

export interface SearchSnippet {
  readonly text: string;
  /** The hit inside `text`. */
  readonly start: number;
  readonly end: number;
}

export interface SearchHit {
  readonly chapter: number;
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
  readonly snippet: SearchSnippet;
}

/** Hits are the same hit when they cover the same range; the snippet follows from it. */
export function searchHitEquals(a: SearchHit, b: SearchHit): boolean {
  return a.chapter === b.chapter && a.start === b.start && a.end === b.end;
}

export function searchHitText(h: SearchHit): string {
  return `SearchHit(${h.chapter}:${h.start}–${h.end})`;
}

export function hitPlace(h: SearchHit): ReadingPlace {
  return ReadingPlace.of(h.chapter, h.start);
}

/** A folded text and, for each folded unit, the offset of the unit it came from. */
export interface FoldedText {
  readonly text: string;
  readonly map: Int32Array;
}

/** Folded chapters by chapter number, kept by the caller while one search stays open. */
export type FoldCache = Map<number, FoldedText>;

export const maxHits = 500;
export const snippetContext = 40;

const space = 0x20;
const softHyphen = 0xad;
const stressMark = 0x301;
const smallYo = 0x451;
const smallYe = 0x435;

// The lower case of each UTF-16 unit taken alone, where that is one unit; found
// once per unit and kept, so folding allocates nothing per character.
const lowerOf = new Int32Array(0x10000).fill(-1);

function lower(c: number): number {
  let l = lowerOf[c]!;
  if (l < 0) {
    const s = String.fromCharCode(c).toLowerCase();
    l = s.length === 1 ? s.charCodeAt(0) : c;
    lowerOf[c] = l;
  }
  return l;
}

function pairedAt(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  if (c < 0xdc00) {
    const d = text.charCodeAt(i + 1);
    return d >= 0xdc00 && d <= 0xdfff;
  }
  const b = text.charCodeAt(i - 1);
  return b >= 0xd800 && b < 0xdc00;
}

const utf16 = typeof TextDecoder === 'function' ? new TextDecoder('utf-16le', { ignoreBOM: true }) : null;

function unitsToString(units: Uint16Array, length: number, lone: boolean): string {
  // the decoder is several times faster, but turns a lone surrogate into U+FFFD
  if (utf16 !== null && !lone) return utf16.decode(units.subarray(0, length));
  const parts: string[] = [];
  for (let i = 0; i < length; i += 8192) {
    parts.push(String.fromCharCode.apply(null, units.subarray(i, Math.min(i + 8192, length)) as unknown as number[]));
  }
  return parts.join('');
}

/** Folds one text piece by piece, so a long chapter can be folded between other work. */
class Folding {
  readonly #text: string;
  readonly #units: Uint16Array;
  readonly #map: Int32Array;
  #length = 0;
  #inRun = false;
  #next = 0;
  /** A surrogate without its partner was seen, which a UTF-16 decoder would replace. */
  #lone = false;

  constructor(text: string) {
    this.#text = text;
    this.#units = new Uint16Array(text.length);
    this.#map = new Int32Array(text.length);
  }

  get done(): boolean {
    return this.#next >= this.#text.length;
  }

  /** Folds up to `count` more units of the text; returns how many it folded. */
  step(count: number): number {
    const text = this.#text;
    const units = this.#units;
    const map = this.#map;
    const stop = Math.min(text.length, this.#next + count);
    let k = this.#length;
    let inRun = this.#inRun;
    let lone = this.#lone;
    for (let i = this.#next; i < stop; i++) {
      const c = text.charCodeAt(i);
      let l: number;
      if (c < 0x80) {
        if (c === space || c === 0x0a || c === 0x09 || c === 0x0d) {
          if (!inRun) {
            units[k] = space;
            map[k++] = i;
            inRun = true;
          }
          continue;
        }
        l = c >= 0x41 && c <= 0x5a ? c + 0x20 : c;
      } else if (c >= 0x410 && c <= 0x44f) {
        l = c < 0x430 ? c + 0x20 : c;
      } else if (c === smallYo || c === 0x401) {
        l = smallYe;
      } else if (c === 0xa0) {
        if (!inRun) {
          units[k] = space;
          map[k++] = i;
          inRun = true;
        }
        continue;
      } else if (c === softHyphen || c === stressMark) {
        continue;
      } else {
        l = lower(c);
        if (l === smallYo) l = smallYe;
        else if (l >= 0xd800 && l <= 0xdfff) lone ||= !pairedAt(text, i);
      }
      units[k] = l;
      map[k++] = i;
      inRun = false;
    }
    this.#lone = lone;
    this.#length = k;
    this.#inRun = inRun;
    const folded = stop - this.#next;
    this.#next = stop;
    return folded;
  }

  result(): FoldedText {
    return { text: unitsToString(this.#units, this.#length, this.#lone), map: this.#map.slice(0, this.#length) };
  }
}

export function foldWithMap(text: string): FoldedText {
  const f = new Folding(text);
  f.step(text.length);
  return f.result();
}

export function fold(text: string): string {
  return foldWithMap(text).text;
}

/** The query as it is looked for; none when it is too short to search. */
function foldedQuery(query: string): string | null {
  const q = fold(query.trim()).replace(/\s+/g, ' ');
  return q.replace(/ /g, '').length < 2 ? null : q;
}

function isSpaceOrLineFeed(c: number): boolean {
  return c === space || c === 0x0a;
}

export function snippet(text: string, start: number, end: number): SearchSnippet {
  const n = text.length;
  let from = Math.min(Math.max(start - snippetContext, 0), n);
  let to = Math.min(Math.max(end + snippetContext, 0), n);
  // a word cut by the context window is dropped
  while (from > 0 && from < start && !isSpaceOrLineFeed(text.charCodeAt(from))) from++;
  while (to < n && to > end && !isSpaceOrLineFeed(text.charCodeAt(to))) to--;
  const collapse = (s: string) => s.replace(/\s+/g, ' ');
  const before = collapse(text.slice(from, start));
  const hit = collapse(text.slice(start, end));
  const after = collapse(text.slice(end, to));
  const head = (from > 0 ? '…' : '') + before.replace(/^\s+/, '');
  const line = head + hit + after.replace(/\s+$/, '') + (to < n ? '…' : '');
  return { text: line, start: head.length, end: head.length + hit.length };
}

/**
 * The search as a sequence of steps, each about `slice` units of work long;
 * the value it returns is the list of hits.
 */
function* searchSteps(chapters: readonly ReaderChapter[], query: string, cache: FoldCache, slice: number): Generator<void, SearchHit[]> {
  const hits: SearchHit[] = [];
  const q = foldedQuery(query);
  if (q === null) return hits;
  let work = 0;
  for (const chapter of chapters) {
    let folded = cache.get(chapter.number);
    if (folded === undefined) {
      const folding = new Folding(chapter.text);
      while (!folding.done) {
        if (work >= slice) {
          yield;
          work = 0;
        }
        work += folding.step(slice - work);
      }
      folded = folding.result();
      cache.set(chapter.number, folded);
    }
    const { text, map } = folded;
    // a plain substring search is many times faster than folding, so it counts for less
    work += text.length >>> 3;
    let p = text.indexOf(q);
    while (p >= 0) {
      const start = map[p]!;
      const end = map[p + q.length - 1]! + 1;
      hits.push({ chapter: chapter.number, start, end, snippet: snippet(chapter.text, start, end) });
      if (hits.length >= maxHits) return hits;
      p = text.indexOf(q, p + q.length);
    }
    if (work >= slice) {
      yield;
      work = 0;
    }
  }
  return hits;
}

/**
 * Every hit of the query in the book, in chapter order and text order, at most
 * 500; none for a query of fewer than two characters besides spaces.
 */
export function searchBook(chapters: readonly ReaderChapter[], query: string, cache: FoldCache): SearchHit[] {
  const steps = searchSteps(chapters, query, cache, Number.MAX_SAFE_INTEGER);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

export interface SearchSlices {
  /** Units of text handled between two pauses. */
  readonly sliceUnits?: number;
  /** Gives the page its turn; by default a zero timeout. */
  readonly pause?: () => Promise<void>;
  /** Asked after every pause: a search no longer wanted stops there. */
  readonly cancelled?: () => boolean;
}

/** `searchBook` in slices with a pause between them; null when the search was cancelled. */
export async function searchBookInSlices(
  chapters: readonly ReaderChapter[],
  query: string,
  cache: FoldCache,
  options: SearchSlices = {},
): Promise<SearchHit[] | null> {
  const pause = options.pause ?? (() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  const steps = searchSteps(chapters, query, cache, Math.max(1, options.sliceUnits ?? 262_144));
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    await pause();
    if (options.cancelled?.()) return null;
  }
}
