// Footnotes and endnotes, and the pictures that chapters and notes show.
// While the chapters are walked, every note reference gets a note id and
// every picture an image id; afterwards the note pass reads each note's
// target and turns it into a BookNote, and the references that proved to
// lead nowhere are taken out of the chapters again.

import { type BookImage, type BookNote, type ImportedChapter, isWhite, trimWhite } from '../../domain/import/book_model.ts';
import { type BuilderHost, ChapterBuilder } from './chapter_builder.ts';
import { classesOf, collapse, headingLevel, isBacklink, isNote, noteMark } from './element_tests.ts';
import { decodeDataAddress, isDataAddress } from './data_address.ts';
import { dirOf, fragmentOf, relativeTo, resolvePath } from './epub_paths.ts';
import { type Element, type HtmlDocument, bodyOf, descendantElements, nextElementSibling, parentElement, textOf } from './html_tree.ts';

/** What the note pass needs of the book being read. */
export interface NoteSource {
  /** The package document's directory; ids are paths relative to it. */
  readonly opfDir: string;
  /** The bytes of an entry, charged to the read budget; null when there is none. */
  readBytes(path: string): Uint8Array | null;
  /** The text of an entry read again for its notes; null when there is none. */
  rereadText(path: string): string | null;
  /** The media type the manifest gives the path, or undefined when no item has it. */
  manifestType(path: string): string | undefined;
  /** The path of the picture to show for a picture file: its own, or the one its fallbacks name for a type we cannot show. */
  shownPicture(path: string): string;
  /** Whether the container holds an entry of the path. */
  exists(path: string): boolean;
  /** The documents out of the reading order, which links open as notes. */
  readonly nonLinear: ReadonlySet<string>;
  /** The book's language as it states it. */
  readonly language: string;
  /** Parses the document at a path; failures are the source's to name. */
  parseHtml(text: string, path: string): HtmlDocument;
  /** Charges bytes of memory to the book's budget; fails the book once it is spent. */
  charge(bytes: number): void;
}

/** A notes document: its body and its elements by id (the first of an id). */
interface NotesDocument {
  readonly body: Element;
  readonly byId: ReadonlyMap<string, Element>;
}

/**
 * What a note container gives every note that lands on it, built the first
 * time: a container can hold many targets (span targets standing directly in
 * a section), and its text is walked once, not once per target.
 */
interface ContainerNote {
  /** The container's text without its leading white space, once asked for. */
  textStart: string | null;
  /** The first chapter of its walk in note mode, or null; set at its first use. */
  chapter: ImportedChapter | null;
  /** Its own label (`noteLabelOf`), white space collapsed and trimmed; set at its first use. */
  label: string;
  /** The ref of its first picture, or null; set at its first use. */
  imageId: string | null;
  /** The body by the label it was stripped of. */
  readonly bodies: Map<string, string>;
  /** How many notes took it. */
  uses: number;
}

interface Target {
  readonly path: string;
  readonly fragment: string | null;
}

/** A document out of the reading order, walked once for every link that leads into it. */
interface SideDocument {
  readonly text: string;
  readonly anchors: ReadonlyMap<string, number>;
  /** Its pictures: offset and picture id, in text order. */
  readonly images: readonly (readonly [number, string])[];
}

const noteContainers: ReadonlySet<string> = new Set(['p', 'div', 'li', 'aside', 'section', 'dd', 'dt', 'blockquote', 'article', 'footer', 'td']);

const schemeRe = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** The media type of a picture file by its extension, or "" for a file that is no picture. */
export function imageTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  switch (dot < 0 ? '' : path.slice(dot + 1).toLowerCase()) {
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'gif':
      return 'image/gif';
    case 'webp':
      return 'image/webp';
    case 'svg':
      return 'image/svg+xml';
    default:
      return '';
  }
}

/** The text without white space at its start (the set of `isWhite`). */
function trimStartWhite(text: string): string {
  let i = 0;
  while (i < text.length && isWhite(text.charCodeAt(i))) i++;
  return text.slice(i);
}

/** A note's text without its leading label and the dots, brackets and colons after it. */
export function stripLabel(text: string, label: string): string {
  let t = trimStartWhite(text);
  if (label !== '' && t.startsWith(label)) t = t.slice(label.length).replace(/^[.):\]\s]+/, '');
  return trimWhite(t);
}

/** A note's label as the note shows it: its title, else its back link's mark; null for none. */
export function noteLabelOf(container: Element): string | null {
  for (const el of descendantElements(container)) {
    if (headingLevel(el.name) > 0 || classesOf(el).has('title')) return textOf(el);
  }
  for (const el of descendantElements(container)) {
    if (el.name === 'a' && isBacklink(el) && noteMark().test(trimWhite(textOf(el)))) return textOf(el);
  }
  return null;
}

// A link into a document names a place in it: its note shows this much from
// there on, so that a hundred links into one long document hold a hundred
// excerpts, not a hundred copies of it.
const excerptLimit = 4000;

/** The text from an offset on, cut after the last whole line within the limit. */
function excerptFrom(text: string, from: number): string {
  const end = from + excerptLimit;
  if (text.length <= end) return trimWhite(text.slice(from));
  const line = text.lastIndexOf('\n', end);
  return `${trimWhite(text.slice(from, line > from ? line : end))}…`;
}

/** The id of the first picture at or after an offset, the pictures in text order; null for none. */
function firstImageFrom(images: readonly (readonly [number, string])[], from: number): string | null {
  let lo = 0;
  let hi = images.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (images[mid]![0] < from) lo = mid + 1;
    else hi = mid;
  }
  return images[lo]?.[1] ?? null;
}

function containerNote(containers: Map<Element, ContainerNote>, el: Element): ContainerNote {
  let note = containers.get(el);
  if (note === undefined) {
    note = { textStart: null, chapter: null, label: '', imageId: null, bodies: new Map(), uses: 0 };
    containers.set(el, note);
  }
  return note;
}

export class EpubNotes implements BuilderHost {
  private readonly source: NoteSource;
  private readonly ids = new Map<string, string>();
  private readonly targets = new Map<string, Target>();
  private readonly firstLabels = new Map<string, string>();
  private readonly rejected = new Set<string>();
  private readonly explicit = new Set<string>();
  private readonly imageMap = new Map<string, BookImage | null>();
  /** Picture ids of data addresses, by the address. */
  private readonly dataIds = new Map<string, string>();
  /** Targets whose document or element does not exist: nothing to open, whatever the reference says. */
  private readonly missing = new Set<string>();
  /** Links of the chapters into documents out of the reading order, by their ref (the first of a ref). */
  private readonly sideLinks = new Map<string, Target>();
  /** Note bodies are being read: their links have no marks to open anything. */
  private readingNotes = false;

  readonly language: string;

  constructor(source: NoteSource) {
    this.source = source;
    this.language = source.language;
  }

  onLink(path: string, ref: string): void {
    if (this.readingNotes || !this.source.nonLinear.has(path) || this.sideLinks.has(ref)) return;
    this.sideLinks.set(ref, { path, fragment: ref === path ? null : ref });
  }

  /** The same id for every reference to the same element; the bare fragment while fragments do not repeat. */
  noteId(path: string, href: string, label: string, explicit: boolean): string {
    const target = trimWhite(href).startsWith('#') ? path : resolvePath(dirOf(path), href);
    const fragment = fragmentOf(href);
    const key = `${target}#${fragment ?? ''}`;
    const known = this.ids.get(key);
    if (known !== undefined) {
      if (explicit) this.explicit.add(known);
      return known;
    }
    this.firstLabels.set(key, label);
    const relative = relativeTo(this.source.opfDir, target);
    let id = fragment ?? relative;
    if (this.targets.has(id)) id = `${relative}#${fragment ?? ''}`;
    this.ids.set(key, id);
    this.targets.set(id, { path: target, fragment });
    if (explicit) this.explicit.add(id);
    return id;
  }

  /** The picture's id, registering the picture at its first use; null for an empty or absolute source. */
  imageId(path: string, source: string): string | null {
    const s = trimWhite(source);
    if (isDataAddress(s)) return this.dataImageId(s);
    if (s === '' || schemeRe.test(s)) return null;
    const file = resolvePath(dirOf(path), s);
    const id = relativeTo(this.source.opfDir, file);
    if (this.imageMap.has(id)) return id;
    const shown = this.source.shownPicture(file);
    const bytes = this.source.readBytes(shown);
    const mediaType = this.source.manifestType(shown) ?? imageTypeOf(shown);
    const usable = bytes !== null && bytes.length > 0 && mediaType.startsWith('image/');
    this.imageMap.set(id, usable ? { id, bytes, mediaType } : null);
    return id;
  }

  /**
   * A picture held in its address: decoded once per address and charged like
   * a read. Its id begins with "#", which no path in the container does.
   */
  private dataImageId(address: string): string | null {
    const known = this.dataIds.get(address);
    if (known !== undefined) return known;
    const picture = decodeDataAddress(address);
    if (picture === null) return null;
    this.source.charge(picture.bytes.length);
    const id = `#data-${this.dataIds.size + 1}`;
    this.dataIds.set(address, id);
    this.imageMap.set(id, { id, bytes: picture.bytes, mediaType: picture.mediaType });
    return id;
  }

  /** The pictures that could be read, in the order of their first use. */
  images(): BookImage[] {
    const out: BookImage[] = [];
    for (const image of this.imageMap.values()) if (image !== null) out.push(image);
    return out;
  }

  /** Builds a note for every target the chapters referenced, in the order of first reference. */
  collectNotes(): BookNote[] {
    const notes: BookNote[] = [];
    const built = new Set<string>();
    const documents = new Map<string, NotesDocument | null>();
    const containers = new Map<Element, ContainerNote>();
    // A reference inside a note body adds a target while this runs; only the
    // chapters' targets are notes (a note body keeps no marks to show a
    // nested one), so the walk goes over a snapshot.
    const chapterTargets = Array.from(this.targets);
    this.readingNotes = true;
    for (const [id, target] of chapterTargets) {
      const note = this.noteAt(id, target, documents, containers);
      if (note !== null) {
        notes.push(note);
        built.add(id);
      }
    }
    this.readingNotes = false;
    // A typed reference keeps its mark without a note (it may name a place),
    // but not when what it names does not exist at all.
    for (const id of this.targets.keys()) {
      if (!built.has(id) && (!this.explicit.has(id) || this.missing.has(id))) this.rejected.add(id);
    }
    return notes;
  }

  /** The chapters without note marks that lead to no note. Call after collectNotes. */
  withoutDeadReferences(chapters: readonly ImportedChapter[]): ImportedChapter[] {
    if (this.rejected.size === 0) return [...chapters];
    return chapters.map((c) =>
      c.marks.some((m) => m.kind === 'note' && this.rejected.has(m.ref))
        ? { ...c, marks: c.marks.filter((m) => m.kind !== 'note' || !this.rejected.has(m.ref)) }
        : c,
    );
  }

  /**
   * Notes for what the chapters link to out of the reading order: a link to
   * such a document opens its text as a note would, from the linked element
   * on when the link names one. A note's id is the link's ref, so the link
   * finds it; a ref that already names a note or a place in the chapters
   * keeps leading there. Typed note references to a whole such document get
   * its text too. Each text is charged, being a copy. Call after
   * withoutDeadReferences, with its chapters.
   */
  sideNotes(chapters: readonly ImportedChapter[], notes: readonly BookNote[]): BookNote[] {
    const wanted = new Map(this.sideLinks);
    for (const [id, target] of this.targets) {
      if (target.fragment === null && this.explicit.has(id) && this.source.nonLinear.has(target.path) && !wanted.has(id)) wanted.set(id, target);
    }
    if (wanted.size === 0) return [];
    const taken = new Set(notes.map((n) => n.id));
    for (const c of chapters) for (const id of c.anchors.keys()) taken.add(id);
    const documents = new Map<string, SideDocument | null>();
    const out: BookNote[] = [];
    for (const [id, { path, fragment }] of wanted) {
      if (taken.has(id)) continue;
      let doc = documents.get(path);
      if (doc === undefined) {
        doc = this.sideDocument(path);
        documents.set(path, doc);
      }
      if (doc === null) continue;
      const from = fragment === null ? 0 : (doc.anchors.get(fragment) ?? 0);
      const body = fragment === null ? doc.text : excerptFrom(doc.text, from);
      const imageId = firstImageFrom(doc.images, from);
      if (body === '' && imageId === null) continue;
      this.source.charge(2 * body.length);
      taken.add(id);
      out.push({ id, label: '', body, imageId });
    }
    return out;
  }

  /** A document's whole text, its anchors and pictures, as the chapters would read it; null when it has no body. */
  private sideDocument(path: string): SideDocument | null {
    const text = this.source.rereadText(path);
    const body = text === null ? null : bodyOf(this.source.parseHtml(text, path));
    if (body === null) return null;
    // its pictures join the book; its note references lead nowhere from a note
    const builder = new ChapterBuilder({
      imageId: (p, src) => this.imageId(p, src),
      noteId: () => '',
      language: this.language,
    });
    builder.start(path, false, null);
    builder.walk(path, body, new Set(), () => {});
    const pieces: string[] = [];
    const anchors = new Map<string, number>();
    const images: [number, string][] = [];
    let at = 0;
    // the chapters a walk gives (cut at headings) joined again into one text
    for (const c of builder.finish()) {
      if (c.text !== '' && pieces.length > 0) at += 1;
      for (const [id, offset] of c.anchors) if (!anchors.has(id)) anchors.set(id, at + offset);
      for (const m of c.marks) if (m.kind === 'image') images.push([at + m.start, m.ref]);
      if (c.text === '') continue;
      pieces.push(c.text);
      at += c.text.length;
    }
    return { text: pieces.join('\n'), anchors, images };
  }

  /** A document parsed once per path, for all the notes in it. */
  private documentAt(path: string, documents: Map<string, NotesDocument | null>): NotesDocument | null {
    if (documents.has(path)) return documents.get(path)!;
    const text = this.source.rereadText(path);
    const body = text === null ? null : bodyOf(this.source.parseHtml(text, path));
    let doc: NotesDocument | null = null;
    if (body !== null) {
      const byId = new Map<string, Element>();
      for (const e of descendantElements(body)) {
        const id = e.attribs['id'];
        if (id !== undefined && !byId.has(id)) byId.set(id, e);
      }
      doc = { body, byId };
    }
    documents.set(path, doc);
    return doc;
  }

  private noteAt(
    id: string,
    target: Target,
    documents: Map<string, NotesDocument | null>,
    containers: Map<Element, ContainerNote>,
  ): BookNote | null {
    const { path, fragment } = target;
    if (fragment === null) {
      if (!this.source.exists(path)) this.missing.add(id);
      return null;
    }
    const doc = this.documentAt(path, documents);
    const el = doc?.byId.get(fragment);
    if (doc === null || el === undefined) {
      this.missing.add(id);
      return null;
    }
    const body = doc.body;
    let container: Element = el;
    while (!noteContainers.has(container.name)) {
      const parent = parentElement(container);
      if (parent === null || parent === body) break;
      container = parent;
    }
    let note = containerNote(containers, container);
    if (el.name === 'a' && isNote(el)) {
      // A note may begin with its own number link; a link anywhere else is a
      // reference in running text, not a note.
      note.textStart ??= trimStartWhite(textOf(container));
      if (!note.textStart.startsWith(trimWhite(textOf(el)))) {
        this.rejected.add(id);
        return null;
      }
    }
    if (!noteContainers.has(container.name)) return null;
    if (container.name === 'dt') {
      const next = nextElementSibling(container);
      if (next !== null && next.name === 'dd') {
        container = next;
        note = containerNote(containers, container);
      }
    }
    if (note.uses === 0) {
      const builder = new ChapterBuilder(this);
      builder.inNotes = true;
      builder.start(path, false, null);
      builder.walk(path, container, new Set(), () => {}, true);
      builder.inNotes = false;
      note.chapter = builder.finish()[0] ?? null;
      note.label = trimWhite(collapse(noteLabelOf(container) ?? ''));
      note.imageId = note.chapter?.marks.find((m) => m.kind === 'image')?.ref ?? null;
    }
    note.uses++;
    const chapter = note.chapter;
    if (chapter === null) return null;
    let label = note.label;
    if (label === '') label = this.firstLabels.get(`${path}#${fragment}`) ?? '';
    let text = note.bodies.get(label);
    if (text === undefined) {
      text = stripLabel(chapter.text, label);
      note.bodies.set(label, text);
    }
    if (text === '') return null;
    // Every further note of the same container repeats its text in the book:
    // that costs memory like any text read.
    if (note.uses > 1) this.source.charge(2 * text.length);
    return { id, label, body: text, imageId: note.imageId };
  }
}
