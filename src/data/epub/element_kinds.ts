// What the chapter builder makes of an element of a content document, apart
// from the walk's own state: content it shows nothing of (ignored, hidden),
// what a formula reads as, the quotation marks, the block and inline marks
// an element opens, and the document facts read once per walk (its language,
// the elements that hold a line break).

import { type MarkKind, trimWhite } from '../../domain/import/book_model.ts';
import { classesOf, collapse, headingLevel, typesOf } from './element_tests.ts';
import { type AnyNode, type Element, attrOf, childNodes, descendantElements, isElement, isText, parentElement } from './html_tree.ts';

// A title outside the head (where a broken document puts it) is no more shown than in it.
export const ignoredNames: ReadonlySet<string> = new Set(['head', 'title', 'script', 'style', 'noscript', 'template', 'object', 'iframe']);

// The content of a formula's annotations is its source in another notation (TeX, say), not its text.
const mathAnnotations: ReadonlySet<string> = new Set(['annotation', 'annotation-xml']);

/** What a formula reads as: its alttext, else its text without annotations, white space collapsed. */
export function mathText(math: Element): string {
  const alt = trimWhite(collapse(attrOf(math, 'alttext') ?? ''));
  if (alt !== '') return alt;
  const pieces: string[] = [];
  const stack: AnyNode[] = [math];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (isText(n)) pieces.push(n.data);
    else if (isElement(n) && !mathAnnotations.has(n.name)) {
      const kids = childNodes(n);
      for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]!);
    }
  }
  return trimWhite(collapse(pieces.join('')));
}

/** The inline style's display is none: the last declaration of it decides, unless an earlier one is important. */
function styledNone(style: string): boolean {
  let none = false;
  let important = false;
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0 || declaration.slice(0, colon).trim().toLowerCase() !== 'display') continue;
    let value = declaration.slice(colon + 1).trim().toLowerCase();
    const isImportant = /!\s*important$/.test(value);
    if (isImportant) value = value.replace(/!\s*important$/, '').trim();
    if (important && !isImportant) continue;
    important = isImportant;
    none = value === 'none';
  }
  return none;
}

/**
 * Content the book hides from readers: the hidden attribute (but for
 * "until-found", which a search reveals) or an inline display: none. It is
 * text meant for other reading systems, such as a fallback.
 */
export function isHidden(el: Element): boolean {
  const a = el.attribs;
  const hidden = a['hidden'];
  if (hidden !== undefined && hidden.trim().toLowerCase() !== 'until-found') return true;
  const style = a['style'];
  return style !== undefined && style.includes(':') && styledNone(style);
}

/** The opening and closing marks of a quotation `depth` quotations deep. */
export function quoteMarks(russian: boolean, depth: number): readonly [string, string] {
  if (depth > 0) return ['\u201e', '\u201c'];
  return russian ? ['\u00ab', '\u00bb'] : ['\u201c', '\u201d'];
}

const russianRe = /^ru(?:s)?(?:$|[-_])/i;

export const blockNames: ReadonlySet<string> = new Set([
  'address', 'article', 'aside', 'blockquote', 'body', 'caption', 'center', 'dd', 'details', 'dialog', 'div', 'dl', 'dt',
  'fieldset', 'figcaption', 'figure', 'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'li',
  'main', 'nav', 'ol', 'p', 'pre', 'section', 'summary', 'table', 'tbody', 'thead', 'tfoot', 'tr', 'ul',
]);

const textAuthorClasses: ReadonlySet<string> = new Set(['text-author', 'textauthor', 'attribution', 'signature', 'epigraph-author', 'poem-author']);
const poemTypes: ReadonlySet<string> = new Set(['z3998:poem', 'z3998:verse', 'z3998:song', 'z3998:hymn', 'z3998:lyrics']);

export const inlineKinds: ReadonlyMap<string, MarkKind> = new Map<string, MarkKind>([
  ['em', 'emphasis'], ['i', 'emphasis'], ['strong', 'strong'], ['b', 'strong'], ['s', 'strikethrough'],
  ['strike', 'strikethrough'], ['del', 'strikethrough'], ['sup', 'superscript'], ['sub', 'subscript'],
]);

export const spanKinds: ReadonlyMap<string, MarkKind> = new Map<string, MarkKind>([
  ['bold', 'strong'], ['strong', 'strong'], ['b', 'strong'],
  ['italic', 'emphasis'], ['italics', 'emphasis'], ['emphasis', 'emphasis'], ['em', 'emphasis'], ['i', 'emphasis'],
  ['strikethrough', 'strikethrough'], ['strike', 'strikethrough'], ['line-through', 'strikethrough'],
  ['superscript', 'superscript'], ['sup', 'superscript'], ['subscript', 'subscript'], ['sub', 'subscript'],
]);

export const schemeRe = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

function isPoem(el: Element): boolean {
  const types = typesOf(el);
  for (const t of poemTypes) if (types.has(t)) return true;
  const classes = classesOf(el);
  return classes.has('poem') || classes.has('poetry') || (el.name !== 'p' && classes.has('verse'));
}

/** A book that states Russian as its language, or, stating none, a document whose root does. */
export function isRussian(language: string, top: AnyNode): boolean {
  if (trimWhite(language) !== '') return russianRe.test(trimWhite(language));
  for (const root of childNodes(top)) {
    if (!isElement(root) || root.name !== 'html') continue;
    return russianRe.test(trimWhite(attrOf(root, 'xml:lang') ?? attrOf(root, 'lang') ?? ''));
  }
  return false;
}

export function topOf(node: AnyNode): AnyNode {
  let n = node;
  while (n.parent !== null) n = n.parent;
  return n;
}

// Per document, shared by every builder that walks it (the note pass walks
// one notes document once per note); parsed trees never change.
const brCache = new WeakMap<AnyNode, WeakSet<Element>>();

/** The elements of a document that contain a "br", found in one pass from each "br" upwards. */
export function brHolders(root: AnyNode): WeakSet<Element> {
  const cached = brCache.get(root);
  if (cached !== undefined) return cached;
  const holders = new WeakSet<Element>();
  brCache.set(root, holders);
  for (const el of descendantElements(root)) {
    if (el.name !== 'br') continue;
    for (let p = parentElement(el); p !== null && !holders.has(p); p = parentElement(p)) holders.add(p);
  }
  return holders;
}

/** A stanza: marked as one, or a paragraph of a poem that holds line breaks (`holders`, of its document). */
export function isStanza(el: Element, holders: WeakSet<Element>): boolean {
  if (typesOf(el).has('z3998:stanza') || classesOf(el).has('stanza')) return true;
  const parent = parentElement(el);
  return parent !== null && (el.name === 'p' || el.name === 'div') && isPoem(parent) && holders.has(el);
}

function containerOf(parent: Element | null, holders: WeakSet<Element>): MarkKind | null {
  if (parent === null) return null;
  if (isPoem(parent) || isStanza(parent, holders)) return 'poem';
  if (typesOf(parent).has('epigraph') || classesOf(parent).has('epigraph')) return 'epigraph';
  if (parent.name === 'blockquote') return 'cite';
  return null;
}

function hasOpen(openKinds: ReadonlyMap<MarkKind, number>, kind: MarkKind): boolean {
  return (openKinds.get(kind) ?? 0) > 0;
}

/**
 * The block mark an element opens, outside table rows; null for none. A
 * heading or poem inside one of its kind (`openKinds` counts the open
 * containers of each kind) opens none.
 */
export function blockKindOf(el: Element, holders: WeakSet<Element>, openKinds: ReadonlyMap<MarkKind, number>): MarkKind | null {
  const name = el.name;
  if (headingLevel(name) > 0 || name === 'hgroup') return hasOpen(openKinds, 'heading') ? null : 'heading';
  const types = typesOf(el);
  if (types.has('z3998:signature')) return 'textAuthor';
  const classes = classesOf(el);
  const isBlockName = blockNames.has(name);
  if (isBlockName) for (const c of classes) if (textAuthorClasses.has(c)) return 'textAuthor';
  if ((name === 'cite' || name === 'footer') && containerOf(parentElement(el), holders) !== null) return 'textAuthor';
  if (!isBlockName) return null;
  if (types.has('subtitle') || types.has('bridgehead') || classes.has('subtitle')) return 'subtitle';
  if (isPoem(el)) return hasOpen(openKinds, 'poem') ? null : 'poem';
  if (isStanza(el, holders) && !hasOpen(openKinds, 'poem')) return 'poem';
  if (types.has('epigraph') || classes.has('epigraph')) return 'epigraph';
  if (name === 'blockquote') return 'cite';
  if (classes.has('cite') || classes.has('citation')) return 'cite';
  return null;
}
