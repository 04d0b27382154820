// Turns the HTML trees of content documents into chapter drafts: plain text
// in blocks, with standoff marks for structure and style, anchors for link
// targets, and point marks for pictures and note references.
//
// The walk keeps an explicit stack of pending work (nodes to visit and the
// steps that close an element), so a document nested however deep is walked
// without growing the call stack. Tables are handled on the same stack.

//
// The block being collected is a `Line` (chapter_line.ts); what an element
// is to the walk (hidden, a block, a poem, an inline mark) is element_kinds.ts's.

import { type ImportedChapter, ImportException, type MarkKind, chapterMark, trimWhite } from '../../domain/import/book_model.ts';
import { type Block, type Container, type Draft, draftHasText, finishDraft } from './chapter_drafts.ts';
import { Line, type Open } from './chapter_line.ts';
import {
  blockKindOf,
  blockNames,
  brHolders,
  ignoredNames,
  inlineKinds,
  isHidden,
  isRussian,
  isStanza,
  mathText,
  quoteMarks,
  schemeRe,
  spanKinds,
  topOf,
} from './element_kinds.ts';
import { classesOf, collapse, headingLevel, isBacklink, isNote, isNoteTitle, typesOf } from './element_tests.ts';
import { dirOf, fragmentOf, resolvePath } from './epub_paths.ts';
import { type CellText, joinRow, rowsOf, svgImageSource } from './epub_tables.ts';
import { type AnyNode, type Element, attrOf, childElements, childNodes, descendantElements, isElement, isText, textOf } from './html_tree.ts';

/** What the builder asks of the book being read: ids for pictures and notes. */
export interface BuilderHost {
  /** The picture's id for a source met in a document, or null for none (empty, or an absolute address). */
  imageId(path: string, source: string): string | null;
  /** The note's id for a reference met in a document. */
  noteId(path: string, href: string, label: string, explicit: boolean): string;
  /** Told of every link that gets a mark: the document it leads to, and the mark's ref. */
  onLink?(path: string, ref: string): void;
  /** The book's language as it states it ("ru", "en-GB"); decides the quotation marks. */
  readonly language?: string;
}

/** Called when the walk reaches an element whose id was asked for, before its content. */
export type OnTarget = (el: Element) => void;

/** A chapter begun during a walk, as `start` was called. */
interface StartStep {
  readonly kind: 'start';
  readonly path: string;
  readonly service: boolean;
  readonly title: string | null;
}

/**
 * What one walk of a document added, in order: its blocks and the chapters
 * begun at its targets. A document that the spine names again is walked once
 * and this played back, which gives what a new walk would give.
 */
export interface WalkRecord {
  readonly path: string;
  readonly steps: readonly (Block | StartStep)[];
  /** The code units of text in its blocks, and the marks they hold. */
  readonly textLength: number;
  readonly markCount: number;
}

interface Recording {
  readonly steps: (Block | StartStep)[];
  textLength: number;
  markCount: number;
}

// An inline element that stays open gives one mark to every line it spans,
// so elements nested across many lines give marks in proportion to depth
// times lines: a small file nesting "<em>x<div>" thousands deep would make
// billions. No real book keeps this many style marks open at once, so more
// carried marks than this per node visited means hostile input.
const carriedPerNode = 16;
const carriedAllowance = 65_536;

type Task = AnyNode | (() => void);

export class ChapterBuilder {
  private readonly host: BuilderHost;
  /** The chapters of the drafts before the current one, which no longer change. */
  private readonly done: ImportedChapter[] = [];
  /** The draft being written; only it still changes. */
  private draft: Draft | undefined = undefined;
  private line = new Line();
  private level = 0;
  /** The innermost open container; the others are its parents. */
  private containers: Container | null = null;
  private serial = 0;
  /** How many containers of each kind are open. */
  private readonly openKinds = new Map<MarkKind, number>();
  private inTable = false;
  /** A note body is walked: back links and note titles are left out, no anchors are recorded. */
  inNotes = false;
  private preDepth = 0;
  /** How many quotations are open around the node being visited. */
  private quoteDepth = 0;
  /** Whether the document being walked is Russian, as its book (or, when the book does not say, its root) states. */
  private russian = false;
  private path = '';
  private holders: WeakSet<Element> = new WeakSet();
  private visited = 0;
  private carried = 0;
  /** What the walk under way adds, when it is recorded. */
  private recording: Recording | null = null;

  constructor(host: BuilderHost) {
    this.host = host;
  }

  /** Begins a chapter at a document; an empty draft of the same document is reused instead. */
  start(path: string, service: boolean, title: string | null = null): void {
    this.flush();
    this.recording?.steps.push({ kind: 'start', path, service, title });
    const last = this.draft;
    if (last !== undefined && last.path === path && !draftHasText(last)) {
      if (title !== null) last.title = title;
      last.service ||= service;
      return;
    }
    // Finished at once, a draft's blocks can go: only the book's text stays.
    if (last !== undefined) for (const c of finishDraft(last, this.done.length)) this.done.push(c);
    this.draft = { path, title, service, blocks: [] };
  }

  /**
   * Appends a document's node (or only its children) to the current draft.
   * References resolve against `path`; an element whose id is in `targetIds`
   * is handed to `onTarget` before its content, outside table rows.
   */
  walk(path: string, node: AnyNode, targetIds: ReadonlySet<string>, onTarget: OnTarget, childrenOnly = false): void {
    this.walkInto(path, node, targetIds, onTarget, childrenOnly, null);
  }

  /** `walk` of a whole node, giving what it added, to be played back with `replay`. */
  walkRecorded(path: string, node: AnyNode, targetIds: ReadonlySet<string>, onTarget: OnTarget): WalkRecord {
    const recording: Recording = { steps: [], textLength: 0, markCount: 0 };
    this.walkInto(path, node, targetIds, onTarget, false, recording);
    return { path, ...recording };
  }

  private walkInto(
    path: string,
    node: AnyNode,
    targetIds: ReadonlySet<string>,
    onTarget: OnTarget,
    childrenOnly: boolean,
    recording: Recording | null,
  ): void {
    // a walk begins on an empty line: `start` or the walk before ended with a flush
    this.flush();
    this.recording = recording;
    this.path = path;
    const top = topOf(node);
    this.holders = brHolders(top);
    this.russian = isRussian(this.host.language ?? '', top);
    const tasks: Task[] = [];
    if (childrenOnly) pushChildren(tasks, node);
    else {
      this.anchor(path);
      tasks.push(node);
    }
    while (tasks.length > 0) {
      const t = tasks.pop()!;
      if (typeof t === 'function') t();
      else {
        this.visited++;
        this.visit(t, tasks, targetIds, onTarget);
      }
    }
    this.flush();
    this.recording = null;
  }

  /**
   * Adds what a recorded walk added, as walking the document again would:
   * the same blocks (with containers of their own, so that two copies in one
   * chapter give two marks) and the same chapter starts, each reported to
   * `onStart`. Costs the blocks, not the document's tree.
   */
  replay(record: WalkRecord, onStart: () => void): void {
    this.flush();
    this.path = record.path;
    const copies = new Map<Container, Container>();
    for (const step of record.steps) {
      if ('kind' in step) {
        this.start(step.path, step.service, step.title);
        onStart();
      } else this.draft?.blocks.push({ ...step, containers: this.copyOf(step.containers, copies) });
    }
  }

  /** A new container for one of a recorded walk, its parents copied first. */
  private copyOf(c: Container | null, copies: Map<Container, Container>): Container | null {
    if (c === null) return null;
    const chain: Container[] = [];
    for (let at: Container | null = c; at !== null && !copies.has(at); at = at.parent) chain.push(at);
    for (let i = chain.length - 1; i >= 0; i--) {
      const old = chain[i]!;
      copies.set(old, { kind: old.kind, parent: old.parent === null ? null : copies.get(old.parent)!, serial: this.serial++ });
    }
    return copies.get(c)!;
  }

  /** The chapters of all drafts, numbered from 1. */
  finish(): ImportedChapter[] {
    this.flush();
    const out = [...this.done];
    if (this.draft !== undefined) for (const c of finishDraft(this.draft, out.length)) out.push(c);
    return out;
  }

  // ---- the line and the drafts ----

  private lastDraft(): Draft | undefined {
    return this.draft;
  }

  /** Takes the current line, holding the marks it carries to what the walk has seen. */
  private take(): CellText {
    const line = this.line;
    const before = line.carried;
    const taken = line.take();
    this.carried += line.carried - before;
    if (this.carried > carriedPerNode * this.visited + carriedAllowance) throw new ImportException('tooLarge', '');
    return taken;
  }

  private flush(): void {
    if (this.line.isEmpty) {
      this.take();
      return;
    }
    const { text, marks } = this.take();
    if (text === '' && marks.length === 0) return;
    this.addBlock({ text, level: this.level, containers: this.containers, marks, blank: false });
  }

  /** Appends a block to the draft being written, and to the recording of the walk, if any. */
  private addBlock(b: Block): void {
    const draft = this.lastDraft();
    if (draft === undefined) return;
    draft.blocks.push(b);
    const r = this.recording;
    if (r !== null) {
      r.steps.push(b);
      r.textLength += b.text.length;
      r.markCount += b.marks.length;
    }
  }

  private openContainer(kind: MarkKind): Container {
    const c: Container = { kind, parent: this.containers, serial: this.serial++ };
    this.containers = c;
    this.openKinds.set(kind, (this.openKinds.get(kind) ?? 0) + 1);
    return c;
  }

  /** Closes a container; walks are balanced, so it is the innermost one. */
  private closeContainer(c: Container): void {
    if (this.containers !== c) return;
    this.containers = c.parent;
    this.openKinds.set(c.kind, this.openKinds.get(c.kind)! - 1);
  }

  private anchor(id: string): void {
    const s = this.line.start;
    this.line.marks.push(chapterMark('anchor', s, s, id));
  }

  private blank(): void {
    this.addBlock({ text: '', level: 0, containers: null, marks: [], blank: true });
  }

  // ---- visiting ----

  private visit(node: AnyNode, tasks: Task[], targetIds: ReadonlySet<string>, onTarget: OnTarget): void {
    if (isText(node)) {
      if (this.preDepth > 0 && !this.inTable) {
        node.data.split('\n').forEach((part, i) => {
          if (i > 0) this.flush();
          this.line.write(part);
        });
      } else this.line.write(node.data);
      return;
    }
    if (!isElement(node)) return;
    if (isHidden(node)) {
      this.hiddenPlaces(node, targetIds, onTarget);
      return;
    }
    const name = node.name;
    if (name === 'svg') {
      this.image(svgImageSource(node));
      return;
    }
    if (ignoredNames.has(name)) return;
    if (name === 'math') {
      // a formula reads as its plain text where it stands
      this.line.write(mathText(node));
      return;
    }
    if (this.inNotes && (isBacklink(node) || isNoteTitle(node))) return;
    if (isNote(node)) {
      if (name === 'a') this.noteRef(node);
      return;
    }
    if (!this.inTable) {
      const id = attrOf(node, 'id');
      if (id !== null && targetIds.has(id)) onTarget(node);
    }
    if (name === 'br') {
      if (this.inTable) this.line.space();
      else this.flush();
      return;
    }
    if (name === 'td' || name === 'th') this.line.space();
    if (name === 'img') {
      this.image(attrOf(node, 'src'));
      return;
    }
    if (name === 'table' && !this.inTable) {
      this.table(node, tasks);
      return;
    }
    this.element(node, tasks);
  }

  /**
   * Hidden content shows no text, but the places in it stay: a contents entry
   * or a link may point at an anchor the book hides (an empty, hidden "a"
   * before a heading), and still begins its chapter or finds its place here.
   */
  private hiddenPlaces(el: Element, targetIds: ReadonlySet<string>, onTarget: OnTarget): void {
    if (this.inTable) return;
    const place = (e: Element): void => {
      const id = attrOf(e, 'id');
      if (id === null) return;
      if (targetIds.has(id)) onTarget(e);
      const trimmed = trimWhite(id);
      if (!this.inNotes && trimmed !== '') this.anchor(trimmed);
    };
    place(el);
    for (const e of descendantElements(el)) place(e);
  }

  /** The general rule: a block or a transparent inline container, with its marks. */
  private element(el: Element, tasks: Task[]): void {
    const name = el.name;
    const inRow = this.inTable;
    const kind = inRow ? null : blockKindOf(el, this.holders, this.openKinds);
    const block = blockNames.has(name) || kind !== null;
    if (block && inRow) this.line.space();
    const savedLevel = this.level;
    let container: Container | null = null;
    if (block && !inRow) {
      this.flush();
      if (isStanza(el, this.holders)) this.blank();
      if (kind !== null) container = this.openContainer(kind);
    }
    const id = attrOf(el, 'id');
    if (id !== null && !this.inNotes && !inRow) {
      const trimmed = trimWhite(id);
      if (trimmed !== '') this.anchor(trimmed);
    }
    const h = headingLevel(name);
    if (h > 0) this.level = h;
    const opened = this.inlineOf(el);
    for (const o of opened) this.line.open.push(o);
    if (name === 'pre') this.preDepth++;
    const quote = name === 'q' ? quoteMarks(this.russian, this.quoteDepth++) : null;
    if (quote !== null) this.line.openQuote(quote[0]);
    tasks.push(() => {
      if (name === 'pre') this.preDepth--;
      if (quote !== null) {
        this.quoteDepth--;
        this.line.closeQuote(quote[1]);
      }
      for (const o of opened) this.line.close(o);
      if (block && inRow) this.line.space();
      else if (block) {
        this.flush();
        if (container !== null) this.closeContainer(container);
      }
      this.level = savedLevel;
    });
    pushChildren(tasks, el);
  }

  /** The inline marks an element opens, starting where its first character will land. */
  private inlineOf(el: Element): Open[] {
    const start = this.line.start;
    const direct = inlineKinds.get(el.name);
    if (direct !== undefined) return [{ kind: direct, start, ref: '' }];
    if (el.name === 'span') {
      const kinds: MarkKind[] = [];
      for (const c of classesOf(el)) {
        const k = spanKinds.get(c);
        if (k !== undefined && !kinds.includes(k)) kinds.push(k);
      }
      return kinds.map((kind) => ({ kind, start, ref: '' }));
    }
    if (el.name === 'a') {
      const href = trimWhite(attrOf(el, 'href') ?? '');
      if (href === '' || schemeRe.test(href)) return [];
      const fragment = fragmentOf(href);
      const ref = fragment ?? resolvePath(dirOf(this.path), href);
      this.host.onLink?.(href.startsWith('#') ? this.path : resolvePath(dirOf(this.path), href), ref);
      return [{ kind: 'link', start, ref }];
    }
    return [];
  }

  // ---- tables, pictures, note references ----

  /**
   * A table: its captions as blocks of their own, then one block per row with
   * the cells separated by tabs. The steps go on the walk's stack in order.
   */
  private table(el: Element, tasks: Task[]): void {
    const steps: Task[] = [];
    let container: Container | null = null;
    for (const c of childElements(el)) if (c.name === 'caption') steps.push(c);
    steps.push(() => {
      this.flush();
      container = this.openContainer('table');
    });
    for (const row of rowsOf(el)) {
      const cells: CellText[] = [];
      let aside: Line | null = null;
      const cellElements = childElements(row).filter((c) => c.name === 'td' || c.name === 'th');
      steps.push(() => {
        aside = this.line;
        this.inTable = true;
      });
      for (const cell of cellElements) {
        steps.push(() => {
          this.line = new Line();
        });
        for (const n of childNodes(cell)) steps.push(n);
        steps.push(() => {
          cells.push(this.take());
        });
      }
      steps.push(() => {
        this.inTable = false;
        if (aside !== null) this.line = aside;
        if (cells.every((c) => c.text === '' && c.marks.length === 0)) return;
        const { text, marks } = joinRow(cells);
        this.addBlock({ text, level: this.level, containers: this.containers, marks, blank: false });
      });
    }
    steps.push(() => {
      if (container !== null) this.closeContainer(container);
    });
    for (let i = steps.length - 1; i >= 0; i--) tasks.push(steps[i]!);
  }

  /** A point mark for a picture, right after the text before it (ahead of a pending space). */
  private image(source: string | null): void {
    if (source === null) return;
    const id = this.host.imageId(this.path, source);
    if (id === null) return;
    const e = this.line.end;
    this.line.marks.push(chapterMark('image', e, e, id));
  }

  /** A point mark for a note reference; the reference's own text never enters the chapter. */
  private noteRef(el: Element): void {
    const href = trimWhite(attrOf(el, 'href') ?? '');
    if (href === '') return;
    const label = trimWhite(collapse(textOf(el)));
    const id = this.host.noteId(this.path, href, label, typesOf(el).has('noteref'));
    const e = this.line.end;
    this.line.marks.push(chapterMark('note', e, e, id, label));
  }
}

function pushChildren(tasks: Task[], node: AnyNode): void {
  const kids = childNodes(node);
  for (let i = kids.length - 1; i >= 0; i--) tasks.push(kids[i]!);
}

