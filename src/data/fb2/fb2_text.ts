// The FB2 text builder: FictionBook block elements (paragraphs,
// verses, titles, epigraphs, citations, poems, stanzas, pictures, tables)
// become one plain text with standoff marks.
//
// A book controls its own nesting, so both walks here keep explicit stacks
// instead of recursing (a frame that closes a marked part sits under the
// part's children), which gives the same text and the same mark order at any
// depth. The text grows as a list of pieces: a JavaScript string grown by
// concatenation and read at its end flattens on every read, which would make
// a long chapter quadratic.

import { type ChapterMark, type MarkKind, chapterMark, isWhite, trimWhite } from '../../domain/import/book_model.ts';
import { type XmlElement, type XmlNode, attr, attrByLocalName, childElements, descendantElements, textContent } from '../text/xml_tree.ts';

const LF = 0x0a;

/** `_collapse`: every run of white space (ECMAScript \s) replaced by one space, the result trimmed. */
export function collapse(text: string): string {
  return trimWhite(text.replace(/\s+/g, ' '));
}

/** `_rawHref`: the trimmed value of the first attribute whose local name is "href"; null when absent or empty. */
export function rawHref(el: XmlElement): string | null {
  const value = attrByLocalName(el, 'href');
  if (value === null) return null;
  const t = trimWhite(value);
  return t === '' ? null : t;
}

function withoutHash(href: string): string {
  return href.startsWith('#') ? href.slice(1) : href;
}

/** `_hrefOf`: `rawHref` with one leading "#" removed. */
export function hrefOf(el: XmlElement): string | null {
  const raw = rawHref(el);
  return raw === null ? null : withoutHash(raw);
}

const styleKinds: ReadonlyMap<string, MarkKind> = new Map<string, MarkKind>([
  ['emphasis', 'emphasis'],
  ['strong', 'strong'],
  ['strikethrough', 'strikethrough'],
  ['sup', 'superscript'],
  ['sub', 'subscript'],
]);

/** Children that make an element of another name a container of blocks rather than one line. */
const blockChildren: ReadonlySet<string> = new Set(['p', 'v', 'poem', 'cite']);

const markedBlocks: ReadonlyMap<string, MarkKind> = new Map<string, MarkKind>([
  ['title', 'heading'],
  ['epigraph', 'epigraph'],
  ['cite', 'cite'],
  ['poem', 'poem'],
]);

// ---- one paragraph ----

interface _InlineEnd {
  readonly kind: 'end';
  readonly mark: MarkKind;
  readonly start: number;
  readonly ref: string;
}

/** The content of one paragraph, table cell or title line. */
class _Inline {
  private readonly pieces: string[] = [];
  private length = 0;
  private readonly marks: ChapterMark[] = [];
  private pendingSpace = false;

  /** Reads the element's content, in document order. */
  walk(el: XmlElement): void {
    const work: (XmlNode | _InlineEnd)[] = [];
    pushReversed(work, el.children);
    while (work.length > 0) {
      const w = work.pop()!;
      switch (w.kind) {
        case 'text':
        case 'cdata':
          this._text(w.value);
          break;
        case 'end':
          if (w.start < this.length) this.marks.push(chapterMark(w.mark, w.start, this.length, w.ref));
          break;
        case 'element':
          this._element(w, work);
          break;
        default:
          // comments and processing instructions
          break;
      }
    }
  }

  private _element(el: XmlElement, work: (XmlNode | _InlineEnd)[]): void {
    const name = el.localName;
    if (name === 'a') {
      const raw = rawHref(el);
      const href = raw === null ? null : withoutHash(raw);
      if (attr(el, 'type') === 'note') {
        // A note reference: a point mark, its visible text only as the label.
        this.marks.push(chapterMark('note', this.length, this.length, href ?? '', collapse(textContent(el))));
        return;
      }
      if (raw !== null && raw.startsWith('#')) work.push({ kind: 'end', mark: 'link', start: this._start(), ref: href! });
      pushReversed(work, el.children);
      return;
    }
    if (name === 'image') {
      const raw = rawHref(el);
      if (raw !== null) this.marks.push(chapterMark('image', this.length, this.length, withoutHash(raw)));
      return;
    }
    const style = styleKinds.get(name);
    if (style !== undefined) work.push({ kind: 'end', mark: style, start: this._start(), ref: '' });
    pushReversed(work, el.children);
  }

  /** Where the next written character will stand: after a pending space. */
  private _start(): number {
    return this.length + (this.pendingSpace && this.length > 0 ? 1 : 0);
  }

  private _write(s: string): void {
    this.pieces.push(s);
    this.length += s.length;
  }

  /** Writes a text value: space, LF, tab and CR runs become one space between written characters. */
  private _text(value: string): void {
    const n = value.length;
    if (isCollapsed(value)) {
      // The common case, written whole rather than a word at a time: at most
      // one space at either end, single spaces between words.
      const from = n > 0 && value.charCodeAt(0) === 0x20 ? 1 : 0;
      if (from > 0) this.pendingSpace = true;
      if (from === n) return;
      const to = value.charCodeAt(n - 1) === 0x20 ? n - 1 : n;
      if (this.pendingSpace && this.length > 0) this._write(' ');
      this.pendingSpace = false;
      this._write(from === 0 && to === n ? value : value.slice(from, to));
      if (to < n) this.pendingSpace = true;
      return;
    }
    let i = 0;
    while (i < n) {
      if (isInlineSpace(value.charCodeAt(i))) {
        this.pendingSpace = true;
        i++;
        continue;
      }
      let j = i + 1;
      while (j < n && !isInlineSpace(value.charCodeAt(j))) j++;
      if (this.pendingSpace && this.length > 0) this._write(' ');
      this.pendingSpace = false;
      this._write(value.slice(i, j));
      i = j;
    }
  }

  finish(): { text: string; marks: ChapterMark[] } {
    const text = this.pieces.join('');
    const n = text.length;
    const clamp = (x: number): number => Math.min(Math.max(x, 0), n);
    return { text, marks: this.marks.map((m) => ({ ...m, start: clamp(m.start), end: clamp(m.end) })) };
  }
}

/** No LF, tab or CR, and no two spaces in a row. */
function isCollapsed(value: string): boolean {
  let space = false;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x20) {
      if (space) return false;
      space = true;
    } else if (c === LF || c === 0x09 || c === 0x0d) return false;
    else space = false;
  }
  return true;
}

function isInlineSpace(c: number): boolean {
  return c === 0x20 || c === LF || c === 0x09 || c === 0x0d;
}

function pushReversed<T>(work: T[], items: readonly T[]): void {
  for (let i = items.length - 1; i >= 0; i--) work.push(items[i]!);
}

// ---- blocks ----

/** Where a marked part began: the text's length and the index of the first piece written after it. */
interface _MarkedStart {
  readonly start: number;
  readonly piece: number;
}

interface _MarkedEnd extends _MarkedStart {
  readonly kind: 'end';
  readonly mark: MarkKind;
}

/** `_TextBuilder`: one chapter's, note's, annotation's or title's text and marks; it only grows. */
export class TextBuilder {
  private readonly pieces: string[] = [];
  private length = 0;
  /** The text's length without its trailing white space (the trim set of `isWhite`). */
  private contentEnd = 0;
  private last = -1;
  private beforeLast = -1;
  private joined: string | null = '';
  private readonly _marks: ChapterMark[] = [];

  /** The text built so far. */
  get text(): string {
    this.joined ??= this.pieces.join('');
    return this.joined;
  }

  /** The marks in the order they were made; offsets into `text`. */
  get marks(): readonly ChapterMark[] {
    return this._marks;
  }

  /** Adds one block element. */
  block(el: XmlElement): void {
    this._run([el]);
  }

  /** Adds the block elements in order. */
  blocks(elements: readonly XmlElement[]): void {
    const work: (XmlElement | _MarkedEnd)[] = [];
    pushReversed(work, elements);
    this._run(work);
  }

  /** Records an anchor at the offset where the next line begins; a missing or blank id records nothing. */
  anchor(id: string | null): void {
    if (id === null) return;
    const ref = trimWhite(id);
    if (ref === '') return;
    const p = this.length + (this.length > 0 && this.last !== LF ? 1 : 0);
    this._marks.push(chapterMark('anchor', p, p, ref));
  }

  private _append(s: string): void {
    if (s === '') return;
    this.pieces.push(s);
    for (let i = s.length - 1; i >= 0; i--) {
      if (!isWhite(s.charCodeAt(i))) {
        this.contentEnd = this.length + i + 1;
        break;
      }
    }
    this.length += s.length;
    this.beforeLast = s.length >= 2 ? s.charCodeAt(s.length - 2) : this.last;
    this.last = s.charCodeAt(s.length - 1);
    this.joined = null;
  }

  /** `_newLine`: ends the current line; with blank, leaves an empty line too. Never at the start, never piled up. */
  private _newLine(blank = false): void {
    if (this.length === 0) return;
    if (this.last !== LF) this._append('\n');
    if (blank && !(this.last === LF && this.beforeLast === LF)) this._append('\n');
  }

  private _endsWithBlank(): boolean {
    return this.last === LF && this.beforeLast === LF;
  }

  private _run(work: (XmlElement | _MarkedEnd)[]): void {
    while (work.length > 0) {
      const w = work.pop()!;
      if (w.kind === 'end') this._endMarked(w.mark, w);
      else this._block(w, work);
    }
  }

  private _block(el: XmlElement, work: (XmlElement | _MarkedEnd)[]): void {
    this.anchor(attr(el, 'id'));
    const name = el.localName;
    const marked = markedBlocks.get(name);
    if (marked !== undefined) {
      work.push({ kind: 'end', mark: marked, ...this._beginMarked() });
      pushReversed(work, childElements(el));
      return;
    }
    switch (name) {
      case 'p':
      case 'v':
        this._line(el);
        return;
      case 'subtitle':
      case 'text-author': {
        const begun = this._beginMarked();
        this._line(el);
        this._endMarked(name === 'subtitle' ? 'subtitle' : 'textAuthor', begun);
        return;
      }
      case 'stanza':
        if (this.length > 0 && !this._endsWithBlank()) this._newLine(true);
        pushReversed(work, childElements(el));
        return;
      case 'image': {
        const href = hrefOf(el);
        if (href === null) return;
        this._newLine();
        this._marks.push(chapterMark('image', this.length, this.length, href));
        return;
      }
      case 'table':
        this._table(el);
        return;
      case 'empty-line':
        return;
      case 'section':
      case 'annotation':
        pushReversed(work, childElements(el));
        return;
      default:
        if (el.children.some((n) => n.kind === 'element' && blockChildren.has(n.localName))) pushReversed(work, childElements(el));
        else this._line(el);
    }
  }

  /** The first half of `_marked`: a new line, and where the part begins. */
  private _beginMarked(): _MarkedStart {
    this._newLine();
    return { start: this.length, piece: this.pieces.length };
  }

  /** The second half of `_marked`: a mark from the part's first character after any line feeds to its last non-space one. */
  private _endMarked(kind: MarkKind, begun: _MarkedStart): void {
    const e = this.contentEnd;
    let pos = begun.start;
    // Every piece from begun.piece on was written after the part began, the first at begun.start.
    let piece = begun.piece;
    let offset = 0;
    while (pos < e) {
      let s = this.pieces[piece]!;
      while (offset >= s.length) {
        piece++;
        offset = 0;
        s = this.pieces[piece]!;
      }
      if (s.charCodeAt(offset) !== LF) break;
      pos++;
      offset++;
    }
    if (pos < e) this._marks.push(chapterMark(kind, pos, e));
  }

  /** `_line`: the element's content read inline as one line. */
  private _line(el: XmlElement): void {
    const inline = new _Inline();
    inline.walk(el);
    const { text, marks } = inline.finish();
    if (text === '' && marks.length === 0) return;
    this._newLine();
    const s = this.length;
    this._append(text);
    for (const m of marks) this._marks.push({ ...m, start: m.start + s, end: m.end + s });
  }

  /** `_table`: one line per row with text, cells separated by tabs, a mark per cell and one for the table. */
  private _table(table: XmlElement): void {
    let tableStart = -1;
    for (const row of descendantElements(table)) {
      if (row.localName !== 'tr') continue;
      const cells: { text: string; marks: ChapterMark[] }[] = [];
      for (const cell of childElements(row)) {
        if (cell.localName !== 'td' && cell.localName !== 'th') continue;
        const inline = new _Inline();
        inline.walk(cell);
        cells.push(inline.finish());
      }
      if (cells.every((c) => c.text === '')) continue; // also a row without cells
      this._newLine();
      if (tableStart < 0) tableStart = this.length;
      cells.forEach((cell, j) => {
        if (j > 0) this._append('\t');
        const c = this.length;
        this._append(cell.text);
        this._marks.push(chapterMark('cell', c, c + cell.text.length));
        for (const m of cell.marks) this._marks.push({ ...m, start: m.start + c, end: m.end + c });
      });
    }
    if (tableStart >= 0) this._marks.push(chapterMark('table', tableStart, this.length));
  }
}

/** `plainOf`: the plain text of one element, on one line, white space collapsed. */
export function plainOf(el: XmlElement): string {
  const b = new TextBuilder();
  b.block(el);
  return collapse(b.text.replaceAll('\n', ' '));
}
