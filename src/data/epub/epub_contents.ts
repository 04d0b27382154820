// Where the chapters of an EPUB begin, what they are called, and which are
// front or back matter. A spine document is not a chapter: the contents (the
// EPUB 3 navigation document, else the EPUB 2 NCX) decide where chapters
// begin, the landmarks and the guide which of them are service chapters.

import { type ImportedChapter, trimWhite } from '../../domain/import/book_model.ts';
import { decodeMarkup } from '../text/charset.ts';
import { XmlParseError, attr, childrenNamed, descendantElements as xmlDescendants, firstChild, firstDescendant, textContent } from '../text/xml_tree.ts';
import { type BuilderHost, ChapterBuilder, type WalkRecord } from './chapter_builder.ts';
import { collapse, typesOf } from './element_tests.ts';
import type { ManifestItem, PackageDocument } from './epub_package.ts';
import { dirOf, fragmentOf, resolvePath } from './epub_paths.ts';
import {
  type Element,
  type HtmlDocument,
  attrOf,
  bodyOf,
  childElements,
  descendantElements,
  elementsByName,
  firstByName,
  parentElement,
  textOf,
} from './html_tree.ts';
import { parseEpubXml } from './xml_entities.ts';

/** What building the chapters needs of the book being read. */
export interface ContentsSource extends BuilderHost {
  readBytes(path: string): Uint8Array | null;
  readText(path: string): string | null;
  /** Parses the document at a path; failures are the source's to name. */
  parseHtml(text: string, path: string): HtmlDocument;
  onProgress: ((done: number, total: number) => void) | null;
  /** Charges bytes of memory to the book's budget; fails the book once it is spent. */
  charge(bytes: number): void;
}

export interface TocEntry {
  /** The document it points at, resolved, without fragment. */
  readonly path: string;
  /** The target element's id, or null. */
  readonly fragment: string | null;
  /** Visible text, white space collapsed and trimmed; may be empty. */
  readonly label: string;
}

const serviceWords: ReadonlySet<string> = new Set([
  'cover', 'titlepage', 'halftitlepage', 'copyright-page', 'imprint', 'imprimatur', 'colophon', 'toc', 'landmarks', 'loi', 'lot',
  'index', 'bibliography', 'endnotes', 'rearnotes', 'footnotes', 'acknowledgments', 'contributors', 'other-credits', 'errata',
  'seriespage', 'credits',
]);

// The guide's spelling is "acknowledgements", the type word's "acknowledgments".
const guideTypes: ReadonlySet<string> = new Set([
  'cover', 'title-page', 'copyright-page', 'colophon', 'toc', 'index', 'bibliography', 'acknowledgements', 'loi', 'lot',
]);

/** True when one of the element's type words marks front or back matter. */
export function isService(el: Element): boolean {
  for (const t of typesOf(el)) if (serviceWords.has(t)) return true;
  return false;
}

/** True when the element or an ancestor below "html" is typed as front or back matter. */
export function serviceAround(el: Element): boolean {
  for (let e: Element | null = el; e !== null && e.name !== 'html'; e = parentElement(e)) if (isService(e)) return true;
  return false;
}

function navItem(manifest: ReadonlyMap<string, ManifestItem>): ManifestItem | null {
  for (const item of manifest.values()) if (item.properties.has('nav')) return item;
  return null;
}

class TocList {
  readonly entries: TocEntry[] = [];
  private readonly seen = new Set<string>();

  add(base: string, href: string, label: string): void {
    const path = resolvePath(base, href);
    const fragment = fragmentOf(href);
    const key = JSON.stringify([path, fragment]);
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.entries.push({ path, fragment, label: trimWhite(collapse(label)) });
  }
}

/** A contents link's text; for a link that holds only a picture, the picture's alt text, else its title. */
function linkLabel(a: Element): string {
  const text = textOf(a);
  if (trimWhite(collapse(text)) !== '') return text;
  const img = firstByName(a, 'img');
  if (img === null) return text;
  const alt = attrOf(img, 'alt') ?? '';
  return trimWhite(collapse(alt)) !== '' ? alt : (attrOf(img, 'title') ?? text);
}

/** The contents: the navigation document's toc links, else the NCX's navPoints. */
export function tocEntries(source: ContentsSource, pkg: PackageDocument): TocEntry[] {
  const list = new TocList();
  const nav = navItem(pkg.manifest);
  const navText = nav === null ? null : source.readText(nav.path);
  if (nav !== null && navText !== null) {
    const navs = elementsByName(source.parseHtml(navText, nav.path), 'nav');
    const chosen = navs.find((n) => typesOf(n).has('toc')) ?? navs[0];
    if (chosen !== undefined) {
      const base = dirOf(nav.path);
      for (const a of descendantElements(chosen)) {
        const href = a.name === 'a' ? attrOf(a, 'href') : null;
        if (href !== null) list.add(base, href, linkLabel(a));
      }
    }
    if (list.entries.length > 0) return list.entries;
  }
  const tocId = attr(pkg.spineElement, 'toc');
  let ncx = tocId === null ? undefined : pkg.manifest.get(tocId);
  if (ncx === undefined) ncx = [...pkg.manifest.values()].find((item) => item.mediaType === 'application/x-dtbncx+xml');
  if (ncx === undefined) return [];
  const ncxText = source.readText(ncx.path);
  if (ncxText === null) return [];
  let root;
  try {
    root = parseEpubXml(ncxText).root;
  } catch (e) {
    // a broken NCX only costs the contents
    if (e instanceof XmlParseError) return [];
    throw e;
  }
  const base = dirOf(ncx.path);
  for (const point of xmlDescendants(root)) {
    if (point.localName !== 'navPoint') continue;
    const content = firstDescendant(point, 'content');
    const src = content === null ? null : attr(content, 'src');
    if (src === null) continue;
    const label = firstChild(point, 'navLabel');
    list.add(base, src, label === null ? '' : textContent(label));
  }
  return list.entries;
}

function targetOf(path: string, href: string): string {
  const fragment = fragmentOf(href);
  return fragment === null ? path : `${path}#${fragment}`;
}

/** Documents, or document#fragment, that landmarks or the guide mark as front or back matter. */
export function serviceTargets(source: ContentsSource, pkg: PackageDocument): Set<string> {
  const targets = new Set<string>();
  const nav = navItem(pkg.manifest);
  const navText = nav === null ? null : source.readText(nav.path);
  if (nav !== null && navText !== null) {
    const base = dirOf(nav.path);
    for (const n of elementsByName(source.parseHtml(navText, nav.path), 'nav')) {
      if (!typesOf(n).has('landmarks')) continue;
      for (const a of descendantElements(n)) {
        const href = a.name === 'a' ? attrOf(a, 'href') : null;
        if (href === null || !isService(a)) continue;
        targets.add(targetOf(resolvePath(base, href), href));
      }
    }
  }
  const guide = firstDescendant(pkg.packageElement, 'guide');
  if (guide !== null) {
    for (const ref of childrenNamed(guide, 'reference')) {
      const href = attr(ref, 'href');
      if (href === null) continue;
      if (!guideTypes.has((attr(ref, 'type') ?? '').toLowerCase())) continue;
      targets.add(targetOf(resolvePath(pkg.dir, href), href));
    }
  }
  return targets;
}

/** What the chapters need of a spine document, kept while the spine names it again. */
interface SpineDocument {
  /** Its contents entry, or null. */
  readonly own: TocEntry | null;
  /** Whether its body or the body's first child is typed as front or back matter. */
  readonly typedService: boolean;
  /** What its walk added, to be played back for every further time the spine names it. */
  readonly record: WalkRecord;
}

/**
 * The contents entries by the document they point at, each document's in
 * contents order. Looked up per spine document, so that a book of many
 * documents and as many entries costs a pass over each, not their product.
 */
export function entriesByPath(entries: readonly TocEntry[]): Map<string, TocEntry[]> {
  const byPath = new Map<string, TocEntry[]>();
  for (const e of entries) {
    const path = e.path;
    const at = byPath.get(path);
    if (at === undefined) byPath.set(path, [e]);
    else at.push(e);
  }
  return byPath;
}

/**
 * What one document's entries point at: the entry for the document itself
 * (the first that names no fragment, or one the document lacks), and the
 * first entry for each of its ids.
 */
function placesOf(entries: readonly TocEntry[], ids: ReadonlySet<string>): { own: TocEntry | null; anchors: Map<string, TocEntry> } {
  const anchors = new Map<string, TocEntry>();
  let own: TocEntry | null = null;
  for (const e of entries) {
    if (e.fragment !== null && ids.has(e.fragment)) {
      if (!anchors.has(e.fragment)) anchors.set(e.fragment, e);
    } else own ??= e;
  }
  return { own, anchors };
}

// What a ChapterMark costs in memory, beside the text it marks: an object of
// five fields.
const markBytes = 64;

/**
 * The book's chapters: every spine document walked in order, a chapter begun
 * at each document or element that a contents entry points at, and at every
 * document until the first such entry.
 *
 * A document that the spine names more than once is read, parsed and walked
 * once; every further time, its walk is played back, which gives the same
 * chapter starts and text at the cost of its blocks. What the copy adds is
 * charged to the read budget, at two bytes per code unit of text and a mark's
 * size per mark, in place of the read that no longer happens.
 */
export function buildChapters(source: ContentsSource, pkg: PackageDocument): ImportedChapter[] {
  const spine = pkg.spine;
  const spinePaths = new Set(spine.map((item) => item.path));
  // what the contents and the guide say of an item read through its fallback, they say of the document read
  const readAs = pkg.readAs;
  const entries = tocEntries(source, pkg)
    .map((e) => (readAs.has(e.path) ? { ...e, path: readAs.get(e.path)! } : e))
    .filter((e) => spinePaths.has(e.path));
  const entriesAt = entriesByPath(entries);
  const targets = serviceTargets(source, pkg);
  if (readAs.size > 0) {
    // a snapshot: what the loop adds is not looked up again
    for (const t of Array.from(targets)) {
      const hash = t.indexOf('#');
      const to = readAs.get(hash < 0 ? t : t.slice(0, hash));
      if (to !== undefined) targets.add(hash < 0 ? to : `${to}${t.slice(hash)}`);
    }
  }
  const builder = new ChapterBuilder(source);
  let started = false;
  const n = spine.length;
  // how many more times the spine names each document, and what is kept for them
  const later = new Map<string, number>();
  for (const item of spine) later.set(item.path, (later.get(item.path) ?? -1) + 1);
  const kept = new Map<string, SpineDocument | null>();
  for (let i = 0; i < n; i++) {
    source.onProgress?.(i, n);
    const path = spine[i]!.path;
    const left = later.get(path)!;
    later.set(path, left - 1);
    const known = kept.get(path);
    if (known !== undefined) {
      if (left === 0) kept.delete(path);
      if (known === null) continue;
      source.charge(2 * known.record.textLength + markBytes * known.record.markCount);
      if (known.own !== null || !started) builder.start(path, known.typedService, known.own === null ? null : known.own.label);
      if (known.own !== null) started = true;
      builder.replay(known.record, () => {
        started = true;
      });
      continue;
    }
    const bytes = source.readBytes(path);
    const body = bytes === null ? null : bodyOf(source.parseHtml(decodeMarkup(bytes), path));
    if (body === null) {
      if (left > 0) kept.set(path, null);
      continue;
    }
    const ids = new Set<string>();
    for (const el of descendantElements(body)) {
      const id = attrOf(el, 'id');
      if (id !== null) ids.add(id);
    }
    const { own, anchors } = placesOf(entriesAt.get(path) ?? [], ids);
    const first = childElements(body)[0];
    const typedService = targets.has(path) || isService(body) || (first !== undefined && isService(first));
    if (own !== null || !started) builder.start(path, typedService, own === null ? null : own.label);
    if (own !== null) started = true;
    const onTarget = (el: Element): void => {
      const id = attrOf(el, 'id')!;
      builder.start(path, targets.has(`${path}#${id}`) || serviceAround(el), anchors.get(id)!.label);
      started = true;
    };
    if (left > 0) kept.set(path, { own, typedService, record: builder.walkRecorded(path, body, new Set(anchors.keys()), onTarget) });
    else builder.walk(path, body, new Set(anchors.keys()), onTarget);
  }
  source.onProgress?.(n, n);
  return builder.finish();
}
