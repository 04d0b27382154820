// The block being collected by the chapter builder: its text with HTML white
// space collapsed as it is written, the marks closed on it, and the inline
// marks still open, which go on into the next block when it is taken.

import { type ChapterMark, type MarkKind, chapterMark, trimWhite } from '../../domain/import/book_model.ts';
import type { CellText } from './epub_tables.ts';

export interface Open {
  readonly kind: MarkKind;
  /** Set back to 0 when a flush cuts the line while the mark is open. */
  start: number;
  readonly ref: string;
}

function isSpaceUnit(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
}

// White space other than single spaces, and the runs that become one space.
const uncollapsedRe = /[\t\n\f\r]| {2}/;
const spaceRunRe = /[ \t\n\f\r]+/g;

/** The block being collected. */
export class Line {
  buffer = '';
  marks: ChapterMark[] = [];
  open: Open[] = [];
  pendingSpace = false;
  /** Right after a quotation's opening mark: white space is dropped until the next character. */
  glued = false;

  get end(): number {
    return this.buffer.length;
  }

  /** Where the next character will land: after the pending space, if any. */
  get start(): number {
    return this.buffer.length + (this.pendingSpace && this.buffer.length > 0 ? 1 : 0);
  }

  get isEmpty(): boolean {
    return this.buffer === '' && this.marks.length === 0;
  }

  /** Writes text with each run of HTML white space as one space, none at the start; the no-break space is kept. */
  write(text: string): void {
    // Whole runs of text go in at once: a word at a time would build a rope
    // of thousands of pieces per block.
    const n = text.length;
    let i = 0;
    while (i < n && isSpaceUnit(text.charCodeAt(i))) i++;
    if (i > 0 && !this.glued) this.pendingSpace = true;
    if (i === n) return;
    this.glued = false;
    let j = n;
    while (isSpaceUnit(text.charCodeAt(j - 1))) j--;
    let core = i === 0 && j === n ? text : text.slice(i, j);
    if (uncollapsedRe.test(core)) core = core.replace(spaceRunRe, ' ');
    if (this.pendingSpace && this.buffer.length > 0) this.buffer += ' ';
    this.pendingSpace = false;
    this.buffer += core;
    if (j < n) this.pendingSpace = true;
  }

  space(): void {
    this.pendingSpace = true;
  }

  /** Writes a quotation's opening mark, glued to the text after it. */
  openQuote(mark: string): void {
    this.write(mark);
    this.glued = true;
  }

  /** Writes a quotation's closing mark right after its text; white space at the quotation's end is dropped. */
  closeQuote(mark: string): void {
    this.glued = false;
    if (this.buffer.length === 0) return;
    this.buffer += mark;
    this.pendingSpace = false;
  }

  /**
   * Ends an inline mark; one that covers no text leaves nothing. Walks are
   * balanced, so the mark is the last one open (or close to it, when one
   * element opened several): looked for from the end, a close costs nothing
   * however many marks stay open around it.
   */
  close(o: Open): void {
    const open = this.open;
    const i = open.lastIndexOf(o);
    if (i === open.length - 1) open.pop();
    else if (i >= 0) open.splice(i, 1);
    if (o.start < this.buffer.length) this.marks.push(chapterMark(o.kind, o.start, this.buffer.length, o.ref));
  }

  /** Marks that open elements carried into a line when it was taken, all told. */
  carried = 0;

  /** The block's trimmed text and marks; the line is emptied, open marks go on from 0. */
  take(): CellText {
    const len = this.buffer.length;
    // An empty line carries nothing, and every mark open on it starts at 0
    // already: it was opened on the empty line, or set back by the take before.
    if (len > 0) {
      for (const o of this.open) {
        if (o.start < len) {
          this.marks.push(chapterMark(o.kind, o.start, len, o.ref));
          this.carried++;
        }
        o.start = 0;
      }
    }
    const text = trimWhite(this.buffer);
    const d = text.length === 0 ? 0 : this.buffer.indexOf(text);
    const clamp = (n: number): number => Math.min(Math.max(n - d, 0), text.length);
    const marks = this.marks.map((m) => chapterMark(m.kind, clamp(m.start), clamp(m.end), m.ref, m.label));
    this.buffer = '';
    this.marks = [];
    this.pendingSpace = false;
    this.glued = false;
    return { text, marks };
  }
}
