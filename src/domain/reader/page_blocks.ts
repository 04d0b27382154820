// Turning a chapter's flat text and standoff marks into the blocks the
// layout works on: one per text line, gaps inside poems, tables and
// pictures, plus the inline styling and note references of a stretch.

import type { ChapterMark, MarkKind } from '../import/book_model.ts';

export const BlockRole = ['body', 'heading', 'subtitle', 'textAuthor', 'verse'] as const;
export type BlockRole = (typeof BlockRole)[number];

export const BlockFrame = ['none', 'poem', 'epigraph', 'cite'] as const;
export type BlockFrame = (typeof BlockFrame)[number];

export interface TextBlock {
  readonly kind: 'text';
  readonly start: number;
  readonly end: number;
  readonly role: BlockRole;
  readonly frame: BlockFrame;
}

export interface GapBlock {
  readonly kind: 'gap';
  readonly start: number;
  readonly end: number;
}

export interface CellRange {
  readonly start: number;
  readonly end: number;
}

export interface TableBlock {
  readonly kind: 'table';
  readonly start: number;
  readonly end: number;
  readonly rows: readonly (readonly CellRange[])[];
  /** The largest number of cells in any row. */
  readonly columns: number;
}

export interface ImageBlock {
  readonly kind: 'image';
  readonly start: number;
  readonly end: number;
  readonly imageId: string;
}

export type PageBlock = TextBlock | GapBlock | TableBlock | ImageBlock;

export interface InlineStyle {
  readonly italic: boolean;
  readonly bold: boolean;
  readonly strike: boolean;
  readonly sup: boolean;
  readonly sub: boolean;
}

export interface InlineRun {
  readonly start: number;
  readonly end: number;
  readonly style: InlineStyle;
}

export interface NoteAnchor {
  readonly at: number;
  readonly label: string;
  readonly ref: string;
}

export function textBlock(start: number, end: number, role: BlockRole = 'body', frame: BlockFrame = 'none'): TextBlock {
  return { kind: 'text', start, end, role, frame };
}

export function gapBlock(at: number): GapBlock {
  return { kind: 'gap', start: at, end: at };
}

export function imageBlock(at: number, imageId: string): ImageBlock {
  return { kind: 'image', start: at, end: at, imageId };
}

function tableBlock(start: number, end: number, rows: readonly (readonly CellRange[])[]): TableBlock {
  return { kind: 'table', start, end, rows, columns: rows.reduce((n, r) => Math.max(n, r.length), 0) };
}

/** Value equality, except that tables are equal only to themselves. */
export function pageBlockEquals(a: PageBlock, b: PageBlock): boolean {
  switch (a.kind) {
    case 'text':
      return b.kind === 'text' && a.start === b.start && a.end === b.end && a.role === b.role && a.frame === b.frame;
    case 'gap':
      return b.kind === 'gap' && a.start === b.start;
    case 'image':
      return b.kind === 'image' && a.start === b.start && a.imageId === b.imageId;
    case 'table':
      return a === b;
  }
}

export function inlineStyleEquals(a: InlineStyle, b: InlineStyle): boolean {
  return a.italic === b.italic && a.bold === b.bold && a.strike === b.strike && a.sup === b.sup && a.sub === b.sub;
}

/** Log text, e.g. "TextBlock(4–9 verse poem)". */
export function pageBlockToString(b: PageBlock): string {
  switch (b.kind) {
    case 'text':
      return `TextBlock(${b.start}–${b.end} ${b.role}${b.frame === 'none' ? '' : ` ${b.frame}`})`;
    case 'gap':
      return `GapBlock(${b.start})`;
    case 'image':
      return `ImageBlock(${b.start} #${b.imageId})`;
    case 'table':
      return `TableBlock(${b.start}–${b.end}, ${b.rows.length}×${b.columns})`;
  }
}

export function inlineStyleToString(s: InlineStyle): string {
  const names: string[] = [];
  if (s.italic) names.push('italic');
  if (s.bold) names.push('bold');
  if (s.strike) names.push('strike');
  if (s.sup) names.push('sup');
  if (s.sub) names.push('sub');
  return names.join('+');
}

export function inlineRunToString(r: InlineRun): string {
  return `InlineRun(${r.start}–${r.end} ${inlineStyleToString(r.style)})`;
}

function covers(m: ChapterMark, s: number, e: number): boolean {
  return m.start <= s && m.end >= e && m.start < m.end;
}

const frameKinds: ReadonlySet<MarkKind> = new Set<MarkKind>(['poem', 'epigraph', 'cite']);
const roleOrder: ReadonlyArray<[MarkKind, BlockRole]> = [
  ['textAuthor', 'textAuthor'],
  ['heading', 'heading'],
  ['subtitle', 'subtitle'],
];
// Anything String.prototype.trim would remove counts as blank.
const blank = /^\s*$/;

/** The blocks of a chapter body that starts at `from`, in reading order. */
export function pageBlocks(text: string, marks: readonly ChapterMark[], from: number): PageBlock[] {
  return [...pageBlockStream(text, marks, from)];
}

/**
 * The marks of one kind that may cover the lines still to come, for lines
 * visited in text order: a mark joins once a line starts at or after its
 * start, and leaves once a line starts after its end. A book of many marks
 * so costs each line only the few that span it.
 */
class Sweep {
  private readonly order: number[];
  private next = 0;
  /** Indexes into the marks, in mark order. */
  readonly active: number[] = [];

  constructor(readonly marks: readonly ChapterMark[]) {
    this.order = marks.map((_, i) => i).sort((a, b) => marks[a]!.start - marks[b]!.start || a - b);
  }

  /** Brings the active marks up to a line that starts at `start`. */
  to(start: number): void {
    const { marks, active, order } = this;
    let added = false;
    while (this.next < order.length && marks[order[this.next]!]!.start <= start) {
      active.push(order[this.next++]!);
      added = true;
    }
    if (added) active.sort((a, b) => a - b);
    let k = 0;
    for (const i of active) if (marks[i]!.end >= start) active[k++] = i;
    active.length = k;
  }
}

/** The blocks of a chapter body one by one, in reading order. */
export function* pageBlockStream(text: string, marks: readonly ChapterMark[], from: number): Generator<PageBlock> {
  const frames: ChapterMark[] = [];
  const tables: ChapterMark[] = [];
  const cells: ChapterMark[] = [];
  const pictures: ChapterMark[] = [];
  const roles = new Map<MarkKind, ChapterMark[]>(roleOrder.map(([k]) => [k, []]));
  for (const m of marks) {
    if (frameKinds.has(m.kind)) frames.push(m);
    else if (m.kind === 'table') tables.push(m);
    else if (m.kind === 'cell') cells.push(m);
    else if (m.kind === 'image') {
      if (m.start >= from) pictures.push(m);
    } else roles.get(m.kind)?.push(m);
  }
  pictures.sort((a, b) => a.start - b.start);
  const frameSweep = new Sweep(frames);
  const tableSweep = new Sweep(tables);
  const roleSweeps = roleOrder.map(([kind, role]) => [new Sweep(roles.get(kind)!), role] as const);
  const cellRows = new CellRows(cells);

  let pending: { mark: ChapterMark; rows: CellRange[][] } | null = null;
  let cursor = 0;
  const out: PageBlock[] = [];
  const imagesUpTo = (offset: number, inclusive = true) => {
    while (cursor < pictures.length) {
      const p = pictures[cursor]!;
      if (inclusive ? p.start > offset : p.start >= offset) break;
      out.push(imageBlock(p.start, p.ref));
      cursor++;
    }
  };
  const flushTable = () => {
    if (pending === null) return;
    out.push(tableBlock(pending.mark.start, pending.mark.end, pending.rows));
    pending = null;
  };

  let s = 0;
  while (s <= text.length) {
    const nl = text.indexOf('\n', s);
    const next = nl < 0 ? text.length + 1 : nl + 1;
    let end = nl < 0 ? text.length : nl;
    if (nl >= 0 && end > s && text.charCodeAt(end - 1) === 0x0d) end--;
    let start = s;
    s = next;
    if (end < from) continue;
    if (start < from) start = from;

    tableSweep.to(start);
    let table: ChapterMark | undefined;
    for (const i of tableSweep.active) {
      if (covers(tables[i]!, start, end)) {
        table = tables[i]!;
        break;
      }
    }
    if (table !== undefined) {
      imagesUpTo(start);
      if (pending === null || pending.mark !== table) {
        flushTable();
        pending = { mark: table, rows: [] };
      }
      pending.rows.push(cellRows.row(text, start, end));
      yield* out;
      out.length = 0;
      continue;
    }

    flushTable();
    frameSweep.to(start);
    let frame: ChapterMark | null = null;
    for (const i of frameSweep.active) {
      const m = frames[i]!;
      if (covers(m, start, end) && (frame === null || m.end - m.start < frame.end - frame.start)) frame = m;
    }
    const frameKind: BlockFrame = frame === null ? 'none' : (frame.kind as BlockFrame);
    imagesUpTo(start);
    if (!blank.test(text.slice(start, end))) {
      let role: BlockRole = frameKind === 'poem' ? 'verse' : 'body';
      for (const [sweep, r] of roleSweeps) {
        sweep.to(start);
        if (sweep.active.some((i) => covers(sweep.marks[i]!, start, end))) {
          role = r;
          break;
        }
      }
      out.push(textBlock(start, end, role, frameKind));
      imagesUpTo(end, false);
    } else if (frameKind === 'poem') {
      out.push(gapBlock(start));
    }
    yield* out;
    out.length = 0;
  }
  flushTable();
  imagesUpTo(text.length);
  yield* out;
}

/** The cells of table rows visited in text order. */
class CellRows {
  /** Cells with their mark index, by start; those that end before they start apart. */
  private readonly order: (readonly [ChapterMark, number])[];
  private readonly inverted: (readonly [ChapterMark, number])[];
  private next = 0;

  constructor(cells: readonly ChapterMark[]) {
    const all = cells.map((m, i) => [m, i] as const);
    this.order = all.filter(([m]) => m.start <= m.end).sort((a, b) => a[0].start - b[0].start || a[1] - b[1]);
    this.inverted = all.filter(([m]) => m.start > m.end);
  }

  /** The marked cells of the row [start, end) by start, or its tab-separated stretches when none is marked. */
  row(text: string, start: number, end: number): CellRange[] {
    const order = this.order;
    // cells that start before the row can lie in no later row either
    while (this.next < order.length && order[this.next]![0].start < start) this.next++;
    const within: (readonly [ChapterMark, number])[] = [];
    for (let i = this.next; i < order.length && order[i]![0].start <= end; i++) if (order[i]![0].end <= end) within.push(order[i]!);
    for (const c of this.inverted) if (c[0].start >= start && c[0].end <= end) within.push(c);
    if (within.length > 0) return within.sort((a, b) => a[0].start - b[0].start || a[1] - b[1]).map(([m]) => ({ start: m.start, end: m.end }));
    const row: CellRange[] = [];
    let a = start;
    for (let i = start; i <= end; i++) {
      if (i === end || text.charCodeAt(i) === 0x09) {
        row.push({ start: a, end: i });
        a = i + 1;
      }
    }
    return row;
  }
}

const styleKinds: ReadonlyArray<[MarkKind, keyof InlineStyle]> = [
  ['emphasis', 'italic'],
  ['strong', 'bold'],
  ['strikethrough', 'strike'],
  ['superscript', 'sup'],
  ['subscript', 'sub'],
];
const styleKindSet: ReadonlySet<MarkKind> = new Set(styleKinds.map(([k]) => k));
const unstyled: InlineStyle = Object.freeze({ italic: false, bold: false, strike: false, sup: false, sub: false });

/** Inline style runs that tile [start, end) exactly; unstyled stretches included. */
export function inlineRuns(marks: readonly ChapterMark[], start: number, end: number): InlineRun[] {
  if (start >= end) return [];
  const styled = marks.filter((m) => styleKindSet.has(m.kind) && m.end > start && m.start < end);
  // most paragraphs are plain throughout
  if (styled.length === 0) return [{ start, end, style: unstyled }];
  const cutSet = new Set<number>([start, end]);
  for (const m of styled) {
    if (m.start > start) cutSet.add(m.start);
    if (m.end < end) cutSet.add(m.end);
  }
  const cuts = [...cutSet].sort((a, b) => a - b);
  const runs: InlineRun[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const a = cuts[i]!;
    const b = cuts[i + 1]!;
    const flags = { italic: false, bold: false, strike: false, sup: false, sub: false };
    for (const [kind, flag] of styleKinds) {
      if (styled.some((m) => m.kind === kind && m.start <= a && m.end >= b)) flags[flag] = true;
    }
    const style: InlineStyle = Object.freeze(flags);
    const prev = runs[runs.length - 1];
    if (prev !== undefined && prev.end === a && inlineStyleEquals(prev.style, style)) {
      runs[runs.length - 1] = { start: prev.start, end: b, style: prev.style };
    } else {
      runs.push({ start: a, end: b, style });
    }
  }
  return runs;
}

/** The note references whose offset lies in [start, end], both ends included, in mark order. */
export function noteAnchors(marks: readonly ChapterMark[], start: number, end: number): NoteAnchor[] {
  const out: NoteAnchor[] = [];
  for (const m of marks) {
    if (m.kind === 'note' && m.start >= start && m.start <= end) out.push({ at: m.start, label: m.label, ref: m.ref });
  }
  return out;
}
