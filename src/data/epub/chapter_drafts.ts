// The last step of the chapter builder: drafts (one per place where a chapter
// begins) are cut into chapters at their top-level headings, titled, and
// their blocks joined into one text with standoff marks and anchors.

import {
  type ChapterMark,
  type ImportedChapter,
  type MarkKind,
  chapterMark,
  sortedMarks,
  splitAnchors,
} from '../../domain/import/book_model.ts';

/**
 * An open block container, told apart by identity (two poems give two
 * marks). The containers open at a point form a chain from the innermost out,
 * shared by every block written there: a block refers to its innermost
 * container instead of copying the list, so deep nesting stays linear.
 */
export interface Container {
  readonly kind: MarkKind;
  /** The container around this one, or null. */
  readonly parent: Container | null;
  /** Increases with every container opened: a container's serial is above its parent's. */
  readonly serial: number;
}

export interface Block {
  /** Trimmed, without line breaks. */
  readonly text: string;
  /** Heading level 1 to 6 of the innermost heading around the block, 0 outside headings. */
  readonly level: number;
  /** The innermost container open at the block, or null; the others are its parents. */
  readonly containers: Container | null;
  /** Offsets relative to text. */
  readonly marks: readonly ChapterMark[];
  /** Stands only for an empty line before the next block. */
  readonly blank: boolean;
}

export interface Draft {
  /** The document in which the draft began. */
  readonly path: string;
  /** The contents label that began it, or null. */
  title: string | null;
  service: boolean;
  readonly blocks: Block[];
}

export function draftHasText(d: Draft): boolean {
  return d.blocks.some((b) => b.text !== '');
}

interface Part {
  readonly title: string;
  readonly service: boolean;
  readonly blocks: readonly Block[];
}

const hasText = (b: Block): boolean => b.text !== '';
const isBody = (b: Block): boolean => b.text !== '' && b.level === 0;

/** The text of the first heading block with text, or "". */
export function firstHeading(blocks: readonly Block[]): string {
  return blocks.find((b) => hasText(b) && b.level >= 1)?.text ?? '';
}

/** The texts of the group's leading heading blocks, joined by spaces. */
function leadingHeadings(blocks: readonly Block[]): string {
  const texts: string[] = [];
  for (const b of blocks) {
    if (!hasText(b)) continue;
    if (b.level < 1) break;
    texts.push(b.text);
  }
  return texts.join(' ');
}

/** A draft cut at its highest-ranking headings, but only where body text came before. */
export function splitDraft(draft: Draft): Part[] {
  const title = draft.title ?? firstHeading(draft.blocks);
  if (draft.service) return [{ title, service: true, blocks: draft.blocks }];
  let top = Infinity;
  for (const b of draft.blocks) if (hasText(b) && b.level >= 1 && b.level < top) top = b.level;
  if (top === Infinity) return [{ title, service: false, blocks: draft.blocks }];
  const groups: { blocks: Block[]; body: boolean }[] = [{ blocks: [], body: false }];
  for (const b of draft.blocks) {
    if (hasText(b) && b.level === top && groups[groups.length - 1]!.body) groups.push({ blocks: [], body: false });
    const g = groups[groups.length - 1]!;
    g.blocks.push(b);
    if (isBody(b)) g.body = true;
  }
  if (groups.length === 1) return [{ title, service: false, blocks: draft.blocks }];
  return groups.map((g, i) => {
    const first = g.blocks.find(hasText);
    const startsWithBody = first !== undefined && first.level === 0;
    const t = i === 0 && startsWithBody ? (draft.title ?? '') : leadingHeadings(g.blocks);
    return { title: t, service: false, blocks: g.blocks };
  });
}

/** The blocks of one part as one text: "\n" between blocks, "\n\n" after an empty line that follows text. */
export function joinBlocks(blocks: readonly Block[]): { text: string; marks: ChapterMark[] } {
  // Pieces joined once give a flat string: one grown by "+=" is a rope that
  // keeps every block's string and a node per piece alive.
  const pieces: string[] = [];
  let length = 0;
  const marks: ChapterMark[] = [];
  // marks of blocks without text, placed at the next block with text
  let held: ChapterMark[] = [];
  // in the order the containers first appear, outermost first within a block
  const spans = new Map<Container, { start: number; end: number }>();
  let blank = false;
  for (const b of blocks) {
    if (b.blank) {
      blank = length > 0;
      continue;
    }
    if (b.text === '') {
      for (const m of b.marks) held.push(m);
      continue;
    }
    if (length > 0) {
      const gap = blank ? '\n\n' : '\n';
      pieces.push(gap);
      length += gap.length;
    }
    const s = length;
    for (const m of held) marks.push(chapterMark(m.kind, s, s, m.ref, m.label));
    held = [];
    pieces.push(b.text);
    length += b.text.length;
    for (const m of b.marks) marks.push(chapterMark(m.kind, m.start + s, m.end + s, m.ref, m.label));
    // Containers met before have all their parents met too, so the climb
    // stops at the first known one. Only the innermost end is set here; the
    // ends reach the outer containers below, once.
    const fresh: Container[] = [];
    for (let c = b.containers; c !== null && !spans.has(c); c = c.parent) fresh.push(c);
    for (let i = fresh.length - 1; i >= 0; i--) spans.set(fresh[i]!, { start: s, end: length });
    if (b.containers !== null) spans.get(b.containers)!.end = length;
    blank = false;
  }
  for (const m of held) marks.push(chapterMark(m.kind, length, length, m.ref, m.label));
  // inner containers first, so that each end has grown before it is passed on
  const inner = [...spans.keys()].sort((a, b) => b.serial - a.serial);
  for (const c of inner) {
    if (c.parent === null) continue;
    const own = spans.get(c)!;
    const outer = spans.get(c.parent)!;
    if (own.end > outer.end) outer.end = own.end;
  }
  for (const [c, span] of spans) marks.push(chapterMark(c.kind, span.start, span.end));
  return { text: pieces.join(''), marks: sortedMarks(marks) };
}

/** The chapters of one draft, numbered on from `before` chapters. A draft without text still gives a chapter. */
export function finishDraft(d: Draft, before: number): ImportedChapter[] {
  const chapters: ImportedChapter[] = [];
  for (const part of splitDraft(d)) {
    const joined = joinBlocks(part.blocks);
    const { marks, anchors } = splitAnchors(joined.marks, joined.text.length);
    chapters.push({
      number: before + chapters.length + 1,
      title: part.title,
      text: joined.text,
      service: part.service,
      marks,
      anchors,
    });
  }
  return chapters;
}
