// FB2 document reading: the bytes of one FictionBook 2 file become
// an ImportedBook. A plain function of (bytes, progress callback) with all its
// state in locals, so it runs the same on a parsing worker and in-process; the
// result is plain data.
//
// Choices made here, each for a reason:
// - The entity rewrite leaves CDATA sections alone: CDATA is literal text by
//   definition, and a rewritten "&nbsp;" would show there as "&#160;".
// - An entity name that neither XML nor the rewrite knows stays in the text as
//   written ("&foo;") rather than failing the book.
// - Sections are split and notes collected with explicit stacks instead of
//   recursion, with the same results, so that deep nesting cannot overflow.

import {
  type BookCover,
  type BookIdentifier,
  type BookImage,
  type BookNote,
  type BookSeries,
  type ChapterMark,
  type ImportedBook,
  type ImportedChapter,
  ImportException,
  hasText,
  sortedMarks,
  splitAnchors,
  trimWhite,
} from '../../domain/import/book_model.ts';
import { CallerError, callerProgress } from '../text/caller_progress.ts';
import { decodeMarkup, markupUnitsAtLeast } from '../text/charset.ts';
import { TextPieces } from '../text/text_pieces.ts';
import {
  type XmlElement,
  XmlParseError,
  attr,
  childElements,
  childrenNamed,
  elementAllowance,
  firstChild,
  nestingAllowance,
  parseXml,
  takeChildren,
  textContent,
} from '../text/xml_tree.ts';
import { TextBuilder, collapse, hrefOf, plainOf } from './fb2_text.ts';

/** Called with (sections done, sections in all) after each top-level section of the main body. */
export type Fb2Progress = (done: number, total: number) => void;

// ---- entity names ----

/** The HTML entity names that FB2 files carry, with their code points. */
const htmlEntities: ReadonlyMap<string, number> = new Map([
  ['nbsp', 160],
  ['laquo', 171],
  ['raquo', 187],
  ['mdash', 8212],
  ['ndash', 8211],
  ['hellip', 8230],
  ['copy', 169],
  ['reg', 174],
  ['bdquo', 8222],
  ['minus', 8722],
  ['ldquo', 8220],
  ['rdquo', 8221],
  ['lsquo', 8216],
  ['rsquo', 8217],
  ['shy', 173],
  ['middot', 183],
  ['sect', 167],
  ['deg', 176],
  ['times', 215],
  ['numero', 8470],
]);

// The names by their first letter, each with the reference the rewrite
// writes for it: a name is matched where it stands, without cutting it out.
const namesByFirst = new Map<number, { readonly name: string; readonly reference: string }[]>();
for (const [name, code] of htmlEntities) {
  const c = name.charCodeAt(0);
  let list = namesByFirst.get(c);
  if (list === undefined) namesByFirst.set(c, (list = []));
  list.push({ name, reference: `&#${code};` });
}

/** The reference for the table's name that "&" at `amp` begins, with its ";"; undefined for any other. */
function referenceAt(text: string, amp: number): { readonly name: string; readonly reference: string } | undefined {
  const candidates = namesByFirst.get(text.charCodeAt(amp + 1));
  if (candidates === undefined) return undefined;
  for (const c of candidates) {
    if (text.charCodeAt(amp + 1 + c.name.length) === 0x3b && text.startsWith(c.name, amp + 1)) return c;
  }
  return undefined;
}

/** The rewritten text as it grows, failing `tooLarge` the moment it would pass `limit` code units, before it is built. */
class BoundedText {
  private readonly out = new TextPieces();
  private readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  push(s: string): void {
    if (this.out.length + s.length > this.limit) throw new ImportException('tooLarge', '');
    this.out.push(s);
  }

  text(): string {
    return this.out.text();
  }
}

// A scan rather than a regular expression: a match would keep the whole
// decoded file referenced as the last subject, a second copy of the book for
// as long as the parse runs.
function rewriteEntities(text: string, out: BoundedText): void {
  // The five XML names are not in the table, so they stay as they are.
  let from = 0;
  let amp = text.indexOf('&');
  while (amp >= 0) {
    const found = referenceAt(text, amp);
    if (found === undefined) {
      amp = text.indexOf('&', amp + 1);
      continue;
    }
    if (amp > from) out.push(text.slice(from, amp));
    out.push(found.reference);
    from = amp + found.name.length + 2;
    amp = text.indexOf('&', from);
  }
  if (from === 0) out.push(text);
  else if (from < text.length) out.push(text.slice(from));
}

const cdataOpen = '<![CDATA[';

/**
 * `_htmlEntitiesToXml`: the 20 HTML entity names of the table become numeric
 * references; every other name stays. CDATA sections are copied unchanged
 * (comments are rewritten like the rest; nothing there is shown). The result
 * may be at most `limit` UTF-16 code units: past it, `tooLarge`.
 */
export function htmlEntitiesToXml(text: string, limit = Infinity): string {
  if (text.length > limit) throw new ImportException('tooLarge', '');
  if (!text.includes('&')) return text;
  const out = new BoundedText(limit);
  let from = 0;
  let nextCdata = text.indexOf(cdataOpen);
  let nextComment = text.indexOf('<!--');
  while (nextCdata >= 0) {
    if (nextComment >= 0 && nextComment < nextCdata) {
      // A "<![CDATA[" inside a comment opens nothing: go past the comment.
      const close = text.indexOf('-->', nextComment + 4);
      if (close < 0) break;
      const after = close + 3;
      nextComment = text.indexOf('<!--', after);
      if (nextCdata < after) nextCdata = text.indexOf(cdataOpen, after);
      continue;
    }
    rewriteEntities(text.slice(from, nextCdata), out);
    const close = text.indexOf(']]>', nextCdata + cdataOpen.length);
    const end = close < 0 ? text.length : close + 3;
    out.push(text.slice(nextCdata, end));
    from = end;
    if (nextComment >= 0 && nextComment < end) nextComment = text.indexOf('<!--', end);
    nextCdata = text.indexOf(cdataOpen, end);
  }
  rewriteEntities(text.slice(from), out);
  return out.text();
}

// ---- small helpers ----

/** `_child`: the first child element with that local name, or null. */
function _child(el: XmlElement | null, name: string): XmlElement | null {
  return firstChild(el, name);
}

/** `_path`: `_child` through each name in turn; null as soon as a step finds nothing. */
function _path(el: XmlElement | null, names: readonly string[]): XmlElement | null {
  let at = el;
  for (const name of names) at = _child(at, name);
  return at;
}

/** The collapsed text of an element; "" for none. */
function collapsedText(el: XmlElement | null): string {
  return el === null ? '' : collapse(textContent(el));
}

// A decimal number, white space around it trimmed first; a decimal comma is no number.
const decimalRe = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function parseIndex(raw: string | null): number | null {
  if (raw === null) return null;
  const t = trimWhite(raw);
  if (!decimalRe.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/**
 * Base64 (RFC 4648) through the platform's atob, which also accepts data
 * without its final "=" padding; anything else it rejects (the URL-safe
 * alphabet included) gives null.
 */
function decodeBase64(text: string): Uint8Array | null {
  let binary: string;
  try {
    binary = atob(text.replace(/\s/g, ''));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The marks after which the next part of a title follows a space alone: . ! ? : ; … */
const titleEnds: ReadonlySet<string> = new Set(['.', '!', '?', ':', ';', '…']);

/**
 * `_titleOf`: the plain texts of the first title's child elements, joined with
 * ". " (or " " after punctuation). One pass: the title so far is never read
 * again, only the last character of the part before, so that a title of a
 * hundred thousand paragraphs costs what their text costs.
 */
function _titleOf(el: XmlElement): string {
  const title = _child(el, 'title');
  if (title === null) return '';
  const out = new TextPieces();
  let last = '';
  for (const child of childElements(title)) {
    const t = plainOf(child);
    if (t === '') continue;
    if (last !== '') out.push(titleEnds.has(last) ? ' ' : '. ');
    out.push(t);
    last = t[t.length - 1]!;
  }
  return out.text();
}

// ---- chapters ----

/** One chapter-to-be of a section that may have been split. */
interface _Part {
  readonly section: XmlElement;
  readonly title: string;
  /** Elements of enclosing sections that open this part (their title, epigraph and the like). */
  readonly leading: readonly (readonly XmlElement[])[];
}

/** A chapter before numbering. */
interface _Draft {
  readonly title: string;
  readonly text: string;
  readonly service: boolean;
  readonly marks: readonly ChapterMark[];
}

/** Leading lists shared between the levels of a split, newest last, without copying. */
interface _Leading {
  readonly elements: readonly XmlElement[];
  readonly before: _Leading | null;
}

function leadingLists(l: _Leading | null): XmlElement[][] {
  const lists: XmlElement[][] = [];
  for (let at = l; at !== null; at = at.before) lists.push([...at.elements]);
  return lists.reverse();
}

/** Elements that are no content of their own when a section is considered for a split. */
const notContent: ReadonlySet<string> = new Set(['title', 'epigraph', 'annotation', 'image', 'empty-line']);

/** `_split`: the parts of a section; a section with no text of its own above its subsections gives theirs. */
function _split(section: XmlElement, leading: readonly (readonly XmlElement[])[] = []): _Part[] {
  let initial: _Leading | null = null;
  for (const elements of leading) initial = { elements, before: initial };
  const parts: _Part[] = [];
  // Depth first, left to right: the order in which the recursive split concatenates its parts.
  const stack: { section: XmlElement; leading: _Leading | null }[] = [{ section, leading: initial }];
  while (stack.length > 0) {
    const at = stack.pop()!;
    const own: XmlElement[] = [];
    const subsections: XmlElement[] = [];
    for (const child of childElements(at.section)) (child.localName === 'section' ? subsections : own).push(child);
    const split = subsections.length > 0 && !own.some((e) => !notContent.has(e.localName) && plainOf(e) !== '');
    if (!split) {
      parts.push({ section: at.section, title: _titleOf(at.section), leading: leadingLists(at.leading) });
      continue;
    }
    for (let i = subsections.length - 1; i >= 1; i--) stack.push({ section: subsections[i]!, leading: null });
    stack.push({ section: subsections[0]!, leading: { elements: own, before: at.leading } });
  }
  return parts;
}

/** `_withAnchors`: the chapter numbered, its anchors split off and its marks sorted. */
function _withAnchors(draft: _Draft, number: number): ImportedChapter {
  const { marks, anchors } = splitAnchors(draft.marks, draft.text.length);
  return { number, title: draft.title, text: draft.text, service: draft.service, marks: sortedMarks(marks), anchors };
}

function draftOf(b: TextBuilder, title: string, service: boolean): _Draft {
  return { title, text: b.text, service, marks: b.marks };
}

/**
 * `_chapters`: the chapters of the main body, with a progress call after each
 * top-level section. It takes the body's children out of the tree
 * (`takeChildren`) and drops each section once its chapters are made, so that
 * the tree shrinks while the chapters grow: the body cannot be read after it.
 */
function _chapters(body: XmlElement, onProgress: Fb2Progress | null): ImportedChapter[] {
  const children = takeChildren(body).filter((n): n is XmlElement => n.kind === 'element');
  const leading = children.filter((e) => e.localName !== 'section');
  const sections = children.filter((e) => e.localName === 'section');
  children.length = 0;
  if (sections.length === 0) {
    const b = new TextBuilder();
    b.blocks(leading);
    return trimWhite(b.text) === '' ? [] : [_withAnchors(draftOf(b, '', false), 1)];
  }
  const drafts: _Draft[] = [];
  if (leading.length > 0) {
    const b = new TextBuilder();
    b.blocks(leading);
    if (trimWhite(b.text) !== '') {
      // A body heading alone before the sections is front matter; an epigraph or other text is not.
      const service = leading.every((e) => e.localName === 'title' || plainOf(e) === '');
      drafts.push(draftOf(b, '', service));
    }
  }
  const total = sections.length;
  sections.reverse();
  for (let i = 0; i < total; i++) {
    for (const part of _split(sections.pop()!)) {
      const b = new TextBuilder();
      b.anchor(attr(part.section, 'id'));
      for (const list of part.leading) b.blocks(list);
      b.blocks(childElements(part.section));
      drafts.push(draftOf(b, part.title, false));
    }
    onProgress?.(i + 1, total);
  }
  return drafts.filter((d) => trimWhite(d.text) !== '').map((d, i) => _withAnchors(d, i + 1));
}

// ---- notes ----

/** `_collectNotes`: the notes of the sections below an element, a section's note ahead of those nested in it. */
function _collectNotes(element: XmlElement, notes: BookNote[]): void {
  const stack: XmlElement[] = childrenNamed(element, 'section').reverse();
  while (stack.length > 0) {
    const section = stack.pop()!;
    const id = attr(section, 'id');
    if (id !== null && id !== '') {
      const b = new TextBuilder();
      b.blocks(childElements(section).filter((e) => e.localName !== 'title' && e.localName !== 'section'));
      const image = b.marks.find((m) => m.kind === 'image');
      notes.push({ id, label: _titleOf(section), body: b.text, imageId: image === undefined ? null : image.ref });
    }
    const nested = childrenNamed(section, 'section');
    for (let i = nested.length - 1; i >= 0; i--) stack.push(nested[i]!);
  }
}

// ---- the book ----

function readBinaries(root: XmlElement): Map<string, BookImage> {
  const binaries = new Map<string, BookImage>();
  for (const el of childrenNamed(root, 'binary')) {
    const id = attr(el, 'id');
    if (id === null || id === '') continue;
    const bytes = decodeBase64(textContent(el));
    if (bytes === null) continue;
    // Map.set on a known id replaces the value and keeps the earlier place.
    binaries.set(id, { id, bytes, mediaType: attr(el, 'content-type') ?? 'image/jpeg' });
  }
  return binaries;
}

function readAuthors(titleInfo: XmlElement | null): { authors: string[]; authorSort: string | null } {
  const authors: string[] = [];
  let authorSort: string | null = null;
  for (const author of childrenNamed(titleInfo, 'author')) {
    const first = collapsedText(_child(author, 'first-name'));
    const middle = collapsedText(_child(author, 'middle-name'));
    const last = collapsedText(_child(author, 'last-name'));
    const nickname = collapsedText(_child(author, 'nickname'));
    const full = [first, middle, last].filter((s) => s !== '').join(' ');
    const display = full !== '' ? full : nickname;
    if (display === '') continue;
    if (authors.length === 0 && last !== '') {
      // Only the first author kept gives the sort key.
      const given = [first, middle].filter((s) => s !== '').join(' ');
      authorSort = given === '' ? last : `${last}, ${given}`;
    }
    authors.push(display);
  }
  return { authors, authorSort };
}

function readSeries(titleInfo: XmlElement | null): BookSeries | null {
  const sequence = _child(titleInfo, 'sequence');
  if (sequence === null) return null;
  const name = collapse(attr(sequence, 'name') ?? '');
  return name === '' ? null : { name, index: parseIndex(attr(sequence, 'number')) };
}

function parseDocument(text: string): XmlElement {
  try {
    return parseXml(text, { unknownEntities: 'keep', maxElements: elementAllowance(text.length), maxDepth: nestingAllowance }).root;
  } catch (e) {
    if (e instanceof XmlParseError) throw new ImportException('unreadable', e.message);
    throw e;
  }
}

export interface Fb2Options {
  /**
   * Bytes of text that one parse may hold, at two bytes per UTF-16 code unit:
   * the decoded file, and the file after the entity rewrite, each; 512 MiB
   * unless given, the unpack budget of an archive.
   */
  readonly textBudget?: number;
}

export const defaultTextBudget = 536_870_912;

function read(bytes: Uint8Array, onProgress: Fb2Progress | null, textBudget: number): ImportedBook {
  const units = Math.floor(textBudget / 2);
  // a file whose text is past the budget before it is decoded is not decoded
  if (markupUnitsAtLeast(bytes) > units) throw new ImportException('tooLarge', '');
  const root = parseDocument(htmlEntitiesToXml(decodeMarkup(bytes), units));
  if (root.localName !== 'FictionBook') throw new ImportException('unreadable', 'нет FictionBook');

  const description = _child(root, 'description');
  const titleInfo = _child(description, 'title-info');
  const publishInfo = _child(description, 'publish-info');

  const binaries = readBinaries(root);
  const { authors, authorSort } = readAuthors(titleInfo);
  const series = readSeries(titleInfo);

  const coverImage = _path(titleInfo, ['coverpage', 'image']);
  const coverHref = coverImage === null ? null : hrefOf(coverImage);
  const coverBinary = coverHref === null ? undefined : binaries.get(coverHref);
  const cover: BookCover | null = coverBinary === undefined ? null : { bytes: coverBinary.bytes, mediaType: coverBinary.mediaType };

  const isbn = collapsedText(_child(publishInfo, 'isbn'));
  const documentId = collapsedText(_path(description, ['document-info', 'id']));

  let annotation = '';
  const annotationEl = _child(titleInfo, 'annotation');
  if (annotationEl !== null) {
    const b = new TextBuilder();
    b.blocks(childElements(annotationEl));
    annotation = b.text;
  }

  const bodies = childrenNamed(root, 'body');
  const main = bodies.find((b) => (attr(b, 'name') ?? '') === '') ?? bodies[0] ?? null;
  const notes: BookNote[] = [];
  for (const body of bodies) if (body !== main) _collectNotes(body, notes);

  const chapters = main === null ? [] : _chapters(main, onProgress);

  const identifiers: BookIdentifier[] = [];
  if (isbn !== '') identifiers.push({ scheme: 'ISBN', value: isbn });
  if (documentId !== '') identifiers.push({ scheme: 'fb2', value: documentId });

  const images = [...binaries.values()].filter((image) => image.id !== coverHref);

  const book: ImportedBook = {
    title: collapsedText(_child(titleInfo, 'book-title')),
    authors,
    authorSort,
    language: collapsedText(_child(titleInfo, 'lang')),
    identifiers,
    series,
    chapters,
    cover,
    annotation,
    notes,
    images,
  };
  if (!hasText(book)) throw new ImportException('noChapters', '');
  return book;
}

/**
 * `parseFb2`: the book in an FB2 file, or an ImportException: `unreadable`
 * for text that is not well-formed XML (the parser's message) or a root other
 * than FictionBook, `noChapters` when no chapter has text, `tooLarge` for text
 * beyond the budget. An error of the progress callback reaches the caller as
 * it was thrown.
 */
export function parseFb2(bytes: Uint8Array, onProgress?: Fb2Progress | null, options: Fb2Options = {}): ImportedBook {
  try {
    return read(bytes, callerProgress(onProgress), options.textBudget ?? defaultTextBudget);
  } catch (e) {
    if (e instanceof ImportException) throw e;
    if (e instanceof CallerError) throw e.error;
    // Whatever else goes wrong inside a book is a book that cannot be read,
    // not a crash of the import; a limit of the engine (a list or string too
    // long, memory that cannot be had, a stack too deep) means it is too large.
    const message = e instanceof Error ? e.message : String(e);
    throw new ImportException(e instanceof RangeError ? 'tooLarge' : 'unreadable', message);
  }
}
