// The format-neutral book that the EPUB and FB2 readers produce, and the small
// helpers on it. Every value here is plain immutable data, not a class
// instance, so it survives structuredClone on its way out of the parsing
// worker. "None" is null throughout.

// ---- white space ----

// A fixed set rather than String.prototype.trim: trim misses U+0085 (NEL), and
// the set must not drift with the engine's Unicode version.
const whiteClass = '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const whiteRun = new RegExp(`[${whiteClass}]+`, 'g');

export function isWhite(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * The text without white space at both ends. A scan from each end rather than
 * an end-anchored regex: that one retries every inner run of white space and
 * turns quadratic, so a small crafted book could hang a parsing worker.
 */
export function trimWhite(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && isWhite(s.charCodeAt(start))) start++;
  while (end > start && isWhite(s.charCodeAt(end - 1))) end--;
  return start === 0 && end === s.length ? s : s.slice(start, end);
}

/** The text trimmed, with every inner run of white space replaced by one space. */
export function squeezeWhite(s: string): string {
  return trimWhite(s).replace(whiteRun, ' ');
}

// ---- marks ----

export const MarkKind = [
  'image',
  'note',
  'link',
  'poem',
  'cite',
  'epigraph',
  'subtitle',
  'heading',
  'textAuthor',
  'emphasis',
  'strong',
  'strikethrough',
  'superscript',
  'subscript',
  'table',
  'cell',
  'anchor',
] as const;
export type MarkKind = (typeof MarkKind)[number];

// Position in MarkKind; also the last tie-break of the canonical mark order.
const markKindIndex: ReadonlyMap<string, number> = new Map(MarkKind.map((k, i) => [k, i]));
const styleKinds: ReadonlySet<MarkKind> = new Set<MarkKind>(['emphasis', 'strong', 'strikethrough', 'superscript', 'subscript']);

/** The kind stored under this name, or null; names are matched exactly. */
export function markKindOf(name: string): MarkKind | null {
  return markKindIndex.has(name) ? (name as MarkKind) : null;
}

/** True for the inline style kinds; every other kind is structural. */
export function isStyleKind(k: MarkKind): boolean {
  return styleKinds.has(k);
}

export interface ChapterMark {
  readonly kind: MarkKind;
  /** UTF-16 offset into the chapter text, inclusive. */
  readonly start: number;
  /** Exclusive; equal to start for point marks (image, note, anchor). */
  readonly end: number;
  /** Note id, link target, picture id or anchor id; empty for other kinds. */
  readonly ref: string;
  /** Visible text of a note reference; empty for other kinds. */
  readonly label: string;
}

export function chapterMark(kind: MarkKind, start: number, end: number, ref = '', label = ''): ChapterMark {
  return { kind, start, end, ref, label };
}

export function markEquals(a: ChapterMark, b: ChapterMark): boolean {
  return a.kind === b.kind && a.start === b.start && a.end === b.end && a.ref === b.ref && a.label === b.label;
}

/** Diagnostic text, e.g. "ChapterMark(note 4–4 #n1 «1»)". */
export function markToString(m: ChapterMark): string {
  let s = `ChapterMark(${m.kind} ${m.start}–${m.end}`;
  if (m.ref !== '') s += ` #${m.ref}`;
  if (m.label !== '') s += ` «${m.label}»`;
  return `${s})`;
}

/**
 * Takes the anchors out of a chapter's marks into an id → offset map. The first
 * anchor of an id wins, and offsets are clamped into the text, so a broken
 * book still yields usable targets.
 */
export function splitAnchors(
  marks: readonly ChapterMark[],
  textLength: number,
): { marks: ChapterMark[]; anchors: Map<string, number> } {
  const rest: ChapterMark[] = [];
  const anchors = new Map<string, number>();
  for (const m of marks) {
    if (m.kind !== 'anchor') rest.push(m);
    else if (!anchors.has(m.ref)) anchors.set(m.ref, Math.min(Math.max(m.start, 0), textLength));
  }
  return { marks: rest, anchors };
}

function compareMarks(a: ChapterMark, b: ChapterMark): number {
  return (
    a.start - b.start ||
    // an enclosing mark comes before the marks inside it
    b.end - a.end ||
    Number(isStyleKind(a.kind)) - Number(isStyleKind(b.kind)) ||
    markKindIndex.get(a.kind)! - markKindIndex.get(b.kind)!
  );
}

/** A new list of the marks in canonical order; the given list is left as it is. */
export function sortedMarks(marks: readonly ChapterMark[]): ChapterMark[] {
  return [...marks].sort(compareMarks);
}

// ---- book records ----

export interface BookIdentifier {
  readonly scheme: string | null;
  readonly value: string;
}

export function identifierEquals(a: BookIdentifier, b: BookIdentifier): boolean {
  return a.scheme === b.scheme && a.value === b.value;
}

/** "ISBN:978…", or the value alone without a scheme. */
export function bookIdentifierToString(id: BookIdentifier): string {
  return id.scheme === null ? id.value : `${id.scheme}:${id.value}`;
}

export interface BookSeries {
  readonly name: string;
  /** The book's position in the series; may be fractional. */
  readonly index: number | null;
}

export function seriesEquals(a: BookSeries, b: BookSeries): boolean {
  return a.name === b.name && a.index === b.index;
}

export function bookSeriesToString(s: BookSeries): string {
  return `BookSeries(${s.name}, ${s.index === null ? 'null' : String(s.index)})`;
}

export interface BookCover {
  readonly bytes: Uint8Array;
  readonly mediaType: string;
}

export interface BookNote {
  readonly id: string;
  readonly label: string;
  /** Paragraphs separated by "\n". */
  readonly body: string;
  /** The first picture inside the note. */
  readonly imageId: string | null;
}

export interface BookImage {
  readonly id: string;
  readonly bytes: Uint8Array;
  readonly mediaType: string;
}

export interface ImportedChapter {
  /** 1 for the first chapter, then consecutive in reading order. */
  readonly number: number;
  readonly title: string;
  /** Lines separated by "\n"; "\n\n" before a stanza that follows earlier text. */
  readonly text: string;
  /** Front or back matter that reading progress does not count. */
  readonly service: boolean;
  /** Never of kind anchor: anchors live in the map below. */
  readonly marks: readonly ChapterMark[];
  readonly anchors: ReadonlyMap<string, number>;
}

export interface ImportedBook {
  readonly title: string;
  readonly authors: readonly string[];
  readonly authorSort: string | null;
  readonly language: string;
  readonly identifiers: readonly BookIdentifier[];
  readonly series: BookSeries | null;
  readonly chapters: readonly ImportedChapter[];
  readonly cover: BookCover | null;
  /** Plain text; FB2 only, empty for EPUB. */
  readonly annotation: string;
  readonly notes: readonly BookNote[];
  readonly images: readonly BookImage[];
}

/** A copy with the given fields replaced; everything else is shared with the original. */
export function copyWith(book: ImportedBook, values: { title?: string; authors?: readonly string[] }): ImportedBook {
  return { ...book, title: values.title ?? book.title, authors: values.authors ?? book.authors };
}

/** True when some chapter has more than white space. */
export function hasText(book: ImportedBook): boolean {
  return book.chapters.some((c) => trimWhite(c.text) !== '');
}

// Longest first, so that "x.fb2.zip" loses both extensions at once.
const bookSuffixes = ['.fb2.zip', '.epub', '.fb2', '.zip'];

/**
 * Author and title from a file named "Author - Title.ext", as books are often
 * named on disk; null unless the name has exactly that shape.
 */
export function authorAndTitleFromFileName(name: string): { author: string; title: string } | null {
  let segment = trimWhite(name.split(/[/\\]/).pop()!);
  const lower = segment.toLowerCase();
  const suffix = bookSuffixes.find((s) => lower.endsWith(s));
  // cut by length from the original: lower-casing may change other characters
  if (suffix !== undefined) segment = segment.slice(0, segment.length - suffix.length);
  const parts = segment.replaceAll('_', ' ').split(' - ');
  if (parts.length !== 2) return null;
  const author = squeezeWhite(parts[0]!);
  const title = squeezeWhite(parts[1]!);
  return author === '' || title === '' ? null : { author, title };
}

/** The book with a missing title or author list filled in from its file name. */
export function withNameFallback(book: ImportedBook, fileName: string): ImportedBook {
  const pair = authorAndTitleFromFileName(fileName);
  if (pair === null) return book;
  const titleMissing = trimWhite(book.title) === '';
  const authorsMissing = book.authors.every((a) => trimWhite(a) === '');
  if (!titleMissing && !authorsMissing) return book;
  return copyWith(book, {
    ...(titleMissing ? { title: pair.title } : {}),
    ...(authorsMissing ? { authors: [pair.author] } : {}),
  });
}

// ---- failures ----

// The names are stored in the failure lists of watched-folder files: never rename.
export const ImportFailure = [
  'unreadable',
  'brokenContainer',
  'noChapters',
  'encrypted',
  'tooLarge',
  'brokenArchive',
  'passwordProtected',
  'unsupported',
  'noBooksInArchive',
  'tooDeep',
  'missingVolume',
  'notABook',
] as const;
export type ImportFailure = (typeof ImportFailure)[number];

const importFailureNames: ReadonlySet<string> = new Set(ImportFailure);

/** The failure stored under this name, or null; names are matched exactly. */
export function importFailureOf(name: string): ImportFailure | null {
  return importFailureNames.has(name) ? (name as ImportFailure) : null;
}

/**
 * Why a book cannot be imported. structuredClone drops the class and the
 * failure of an Error, so across the worker boundary it travels as toPlain()
 * and is rebuilt with fromPlain().
 */
export class ImportException extends Error {
  readonly failure: ImportFailure;

  constructor(failure: ImportFailure, message = '') {
    super(message);
    this.name = 'ImportException';
    this.failure = failure;
  }

  override toString(): string {
    return this.message === '' ? `ImportException(${this.failure})` : `ImportException(${this.failure}: ${this.message})`;
  }

  toPlain(): { name: 'ImportException'; failure: ImportFailure; message: string } {
    return { name: 'ImportException', failure: this.failure, message: this.message };
  }

  /** The exception described by a toPlain() value, or null for anything else. */
  static fromPlain(x: unknown): ImportException | null {
    if (typeof x !== 'object' || x === null) return null;
    const { name, failure, message } = x as Record<string, unknown>;
    if (name !== 'ImportException' || typeof failure !== 'string' || typeof message !== 'string') return null;
    const known = importFailureOf(failure);
    return known === null ? null : new ImportException(known, message);
  }
}
