// The HTML5 tree of EPUB content documents: parse5 building a small tree of
// plain objects of our own, which works alike in workers and in Node. Book
// HTML is data here: it is parsed and walked, never handed to a live DOM.
//
// The nodes carry only what the readers use (no source positions, no
// attribute namespaces, no back links), since a large book has hundreds of
// thousands of them and each field costs heap and time.
//
// Every walk below keeps its own stack, so a document nested thousands of
// levels deep costs heap, not call stack.

import { type Token, type TreeAdapter, type TreeAdapterTypeMap, html, parse } from 'parse5';
import { ImportException } from '../../domain/import/book_model.ts';

export interface Element {
  readonly type: 'tag';
  readonly name: string;
  readonly namespace: html.NS;
  /** By the name as written ("epub:type", "xlink:href"). */
  attribs: Record<string, string>;
  /** In order; a list of its own only once there is a child. */
  children: ChildNode[];
  parent: ParentNode | null;
  next: ChildNode | null;
}

export interface Text {
  readonly type: 'text';
  data: string;
  parent: ParentNode | null;
  next: ChildNode | null;
}

export interface Comment {
  readonly type: 'comment';
  readonly data: string;
  parent: ParentNode | null;
  next: ChildNode | null;
}

export interface DocumentType {
  readonly type: 'doctype';
  name: string;
  publicId: string;
  systemId: string;
  parent: ParentNode | null;
  next: ChildNode | null;
}

/** A document, or a template's content (which hangs under the template as its one child). */
export interface HtmlDocument {
  readonly type: 'root';
  readonly children: ChildNode[];
  parent: ParentNode | null;
  next: ChildNode | null;
  mode: html.DOCUMENT_MODE;
}

type ParentNode = Element | HtmlDocument;
type ChildNode = Element | Text | Comment | DocumentType | HtmlDocument;
export type AnyNode = ChildNode;

type NodeTypes = TreeAdapterTypeMap<AnyNode, ParentNode, ChildNode, HtmlDocument, HtmlDocument, Element, Comment, Text, Element, DocumentType>;

// Most elements of a book have no attributes; they share this one, which
// only adoptAttributes would change, and it replaces it first. Elements
// without children share one empty list in the same way, and a list is cut to
// its length when its element closes: a list grown by push keeps room for
// sixteen more.
const noAttributes: Record<string, string> = Object.freeze(Object.create(null) as Record<string, string>);
const noChildren = Object.freeze([]) as readonly ChildNode[] as ChildNode[];

/** Elements that the document being parsed may still make, and how deep they may still nest. */
let elementsLeft = Infinity;
let depthLeft = Infinity;

function root(): HtmlDocument {
  return { type: 'root', children: [], parent: null, next: null, mode: html.DOCUMENT_MODE.NO_QUIRKS };
}

function textNode(data: string): Text {
  return { type: 'text', data, parent: null, next: null };
}

function append(parent: ParentNode, node: ChildNode): void {
  const kids = parent.children;
  if (kids === noChildren) (parent as Element).children = [node];
  else {
    if (kids.length > 0) kids[kids.length - 1]!.next = node;
    kids.push(node);
  }
  node.parent = parent;
}

function indexIn(kids: readonly ChildNode[], node: ChildNode): number {
  // the parser works at the end of a child list, so look there first
  return kids[kids.length - 1] === node ? kids.length - 1 : kids.indexOf(node);
}

function insertBefore(parent: ParentNode, node: ChildNode, ref: ChildNode): void {
  // ref is a child, so the list is the parent's own
  const kids = parent.children;
  const i = indexIn(kids, ref);
  if (i > 0) kids[i - 1]!.next = node;
  node.next = ref;
  kids.splice(i, 0, node);
  node.parent = parent;
}

function attrsInto(target: Record<string, string>, attrs: Token.Attribute[], onlyNew: boolean): void {
  for (const a of attrs) {
    // parse5 splits a foreign attribute such as "xlink:href" into a prefix
    // and a local name; keyed by the name as written, it does not collide
    // with a plain "href"
    const name = a.prefix ? `${a.prefix}:${a.name}` : a.name;
    if (!onlyNew || target[name] === undefined) target[name] = a.value;
  }
}

const treeAdapter: TreeAdapter<NodeTypes> = {
  createDocument: root,
  createDocumentFragment: root,
  createElement(name, namespace, attrs): Element {
    if (--elementsLeft < 0) throw new ImportException('tooLarge', '');
    let attribs = noAttributes;
    if (attrs.length > 0) {
      attribs = Object.create(null) as Record<string, string>;
      attrsInto(attribs, attrs, false);
    }
    return { type: 'tag', name, namespace, attribs, children: noChildren, parent: null, next: null };
  },
  createCommentNode: (data): Comment => ({ type: 'comment', data, parent: null, next: null }),
  createTextNode: textNode,
  appendChild: append,
  insertBefore,
  setTemplateContent: (template, content) => append(template, content),
  getTemplateContent: (template) => template.children[0] as HtmlDocument,
  setDocumentType(doc, name, publicId, systemId) {
    const old = doc.children.find((n) => n.type === 'doctype');
    if (old !== undefined) {
      old.name = name;
      old.publicId = publicId;
      old.systemId = systemId;
    } else append(doc, { type: 'doctype', name, publicId, systemId, parent: null, next: null });
  },
  setDocumentMode(doc, mode) {
    doc.mode = mode;
  },
  getDocumentMode: (doc) => doc.mode,
  detachNode(node) {
    const parent = node.parent;
    if (parent === null) return;
    const kids = parent.children;
    const i = indexIn(kids, node);
    if (i > 0) kids[i - 1]!.next = node.next;
    kids.splice(i, 1);
    node.parent = null;
    node.next = null;
  },
  insertText(parent, text) {
    const kids = parent.children;
    const last = kids[kids.length - 1];
    if (last !== undefined && last.type === 'text') last.data += text;
    else append(parent, textNode(text));
  },
  insertTextBefore(parent, text, ref) {
    const kids = parent.children;
    const i = indexIn(kids, ref);
    const before = i > 0 ? kids[i - 1]! : undefined;
    if (before !== undefined && before.type === 'text') before.data += text;
    else insertBefore(parent, textNode(text), ref);
  },
  adoptAttributes(el, attrs) {
    if (attrs.length === 0) return;
    if (el.attribs === noAttributes) el.attribs = Object.create(null) as Record<string, string>;
    attrsInto(el.attribs, attrs, true);
  },
  getFirstChild: (node) => node.children[0] ?? null,
  getChildNodes: (node) => node.children,
  getParentNode: (node) => node.parent,
  getAttrList: (el) => Object.keys(el.attribs).map((name) => ({ name, value: el.attribs[name]! })),
  getTagName: (el) => el.name,
  getNamespaceURI: (el) => el.namespace,
  getTextNodeContent: (node) => node.data,
  getCommentNodeContent: (node) => node.data,
  getDocumentTypeNodeName: (node) => node.name,
  getDocumentTypeNodePublicId: (node) => node.publicId,
  getDocumentTypeNodeSystemId: (node) => node.systemId,
  isTextNode: (node): node is Text => node.type === 'text',
  isCommentNode: (node): node is Comment => node.type === 'comment',
  isDocumentTypeNode: (node): node is DocumentType => node.type === 'doctype',
  isElementNode: (node): node is Element => node.type === 'tag',
  onItemPush() {
    if (--depthLeft < 0) throw new ImportException('tooLarge', '');
  },
  onItemPop(el) {
    depthLeft++;
    const kids = el.children;
    if (kids.length > 1) el.children = kids.slice();
  },
  // source positions are never asked for
  setNodeSourceCodeLocation: () => {},
  getNodeSourceCodeLocation: () => null,
  updateNodeSourceCodeLocation: () => {},
};

// HTML elements that have no content; HTML5 reads "<br/>" as "<br>".
const voidNames: ReadonlySet<string> = new Set([
  'area', 'base', 'basefont', 'bgsound', 'br', 'col', 'embed', 'frame', 'hr', 'image', 'img', 'input', 'keygen', 'link', 'meta',
  'param', 'source', 'track', 'wbr',
]);

// Elements whose content HTML5 reads as raw text up to their end tag.
const rawTextNames: ReadonlySet<string> = new Set(['title', 'script', 'style', 'textarea', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);

const isTagSpace = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
const isAsciiLetter = (c: number): boolean => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);

/**
 * Where the start tag whose name ends at `i` ends (the index after its ">"),
 * and whether it closes itself, as the HTML5 tokenizer reads it: a "/" right
 * before the ">" outside quoted and unquoted attribute values. -1 when the
 * text ends inside the tag.
 */
function tagEnd(text: string, i: number): { end: number; selfClosing: boolean } {
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (isTagSpace(c)) {
      i++;
    } else if (c === 0x3e) {
      return { end: i + 1, selfClosing: false };
    } else if (c === 0x2f) {
      if (text.charCodeAt(i + 1) === 0x3e) return { end: i + 2, selfClosing: true };
      i++;
    } else {
      // an attribute: its name, then perhaps "=" and a value
      i++;
      while (i < n && !isTagSpace(text.charCodeAt(i)) && text.charCodeAt(i) !== 0x2f && text.charCodeAt(i) !== 0x3e && text.charCodeAt(i) !== 0x3d) i++;
      while (i < n && isTagSpace(text.charCodeAt(i))) i++;
      if (text.charCodeAt(i) !== 0x3d) continue;
      i++;
      while (i < n && isTagSpace(text.charCodeAt(i))) i++;
      const q = text.charCodeAt(i);
      if (q === 0x22 || q === 0x27) {
        const close = text.indexOf(q === 0x22 ? '"' : "'", i + 1);
        if (close < 0) return { end: -1, selfClosing: false };
        i = close + 1;
      } else {
        while (i < n && !isTagSpace(text.charCodeAt(i)) && text.charCodeAt(i) !== 0x3e) i++;
      }
    }
  }
  return { end: -1, selfClosing: false };
}

/**
 * The text with "<x .../>" written as "<x ...></x>" for every element that
 * `expand` accepts by its lower-cased name. XHTML means an empty element by
 * "<x/>"; HTML5 ignores the slash on any element that can have content and
 * leaves it open, so that "<a id="c1"/>" swallows the text after it, and a
 * formatting element such as "<i/>" is opened again in every paragraph that
 * follows, with its id. One pass: every character is looked at once.
 */
export function expandSelfClosing(text: string, expand: (name: string) => boolean): string {
  const pieces: string[] = [];
  let copied = 0;
  let at = text.indexOf('<');
  const n = text.length;
  while (at >= 0 && at < n - 1) {
    if (text.startsWith('<!--', at)) {
      const close = text.indexOf('-->', at + 4);
      if (close < 0) break;
      at = text.indexOf('<', close + 3);
      continue;
    }
    if (!isAsciiLetter(text.charCodeAt(at + 1))) {
      at = text.indexOf('<', at + 1);
      continue;
    }
    let i = at + 2;
    while (i < n && !isTagSpace(text.charCodeAt(i)) && text.charCodeAt(i) !== 0x2f && text.charCodeAt(i) !== 0x3e) i++;
    const name = text.slice(at + 1, i);
    const tag = tagEnd(text, i);
    if (tag.end < 0) break;
    if (tag.selfClosing && expand(name.toLowerCase())) {
      pieces.push(text.slice(copied, tag.end - 2), '></', name, '>');
      copied = tag.end;
    }
    at = text.indexOf('<', tag.end);
  }
  if (copied === 0) return text;
  pieces.push(text.slice(copied));
  return pieces.join('');
}

/** The index after the end of a quoted literal or a comment that begins at i; i itself when none begins there; -1 when it never ends. */
function skipLiteral(text: string, i: number): number {
  const c = text[i];
  if (c === '"' || c === "'") {
    const close = text.indexOf(c, i + 1);
    return close < 0 ? -1 : close + 1;
  }
  if (text.startsWith('<!--', i)) {
    const close = text.indexOf('-->', i + 4);
    return close < 0 ? -1 : close + 3;
  }
  if (text.startsWith('<?', i)) {
    const close = text.indexOf('?>', i + 2);
    return close < 0 ? -1 : close + 2;
  }
  return i;
}

/**
 * The text with the internal subset of its DOCTYPE ("<!DOCTYPE html [ … ]>")
 * taken out. HTML5 ends a DOCTYPE at its first ">", which in a subset comes
 * early: the rest of the subset would become the body's first text, and the
 * head after it would land in the body. Only the prolog is looked at, in one
 * pass; the subset's declarations (its entities among them) are dropped,
 * never expanded. A subset that never ends leaves the text as it was.
 */
export function withoutInternalSubset(text: string): string {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0xfeff || isTagSpace(c)) {
      i++;
      continue;
    }
    if (text.startsWith('<?', i) || text.startsWith('<!--', i)) {
      i = skipLiteral(text, i);
      if (i < 0) return text;
      continue;
    }
    break;
  }
  if (text.slice(i, i + 9).toUpperCase() !== '<!DOCTYPE') return text;
  // the public and system ids, quoted, may hold "[" or ">"
  let j = i + 9;
  while (j < n && text[j] !== '[') {
    if (text[j] === '>') return text;
    const after = skipLiteral(text, j);
    if (after < 0) return text;
    j = after === j ? j + 1 : after;
  }
  const open = j;
  // the declarations: their quoted values, comments and instructions may hold "]" and ">"
  j++;
  while (j < n && text[j] !== ']') {
    const after = skipLiteral(text, j);
    if (after < 0) return text;
    j = after === j ? j + 1 : after;
  }
  let k = j + 1;
  while (k < n && isTagSpace(text.charCodeAt(k))) k++;
  if (j >= n || text[k] !== '>') return text;
  return `${text.slice(0, open)}${text.slice(k)}`;
}

const rawText = (name: string): boolean => rawTextNames.has(name);
const nonVoid = (name: string): boolean => !voidNames.has(name);

export interface HtmlParseOptions {
  /**
   * The document is XHTML (media type application/xhtml+xml), where "<x/>"
   * is an empty element: every element so written is expanded first. Other
   * documents get this only for the raw-text elements ("<title/>" and the
   * like), which would otherwise read the whole rest of the document as
   * their text and lose the body.
   */
  readonly xhtml?: boolean;
  /**
   * The most elements the tree may hold, those the parser makes up included
   * (html, head and body, and a formatting element opened again in every
   * paragraph it stays open over); past it the parse fails `tooLarge`.
   * No limit unless given.
   */
  readonly maxElements?: number;
  /** The most elements open at once, one inside the other; past it the parse fails `tooLarge`. No limit unless given. */
  readonly maxDepth?: number;
}

/**
 * The HTML5 tree of a text; never fails (html, head and body always exist),
 * but for `tooLarge` past `maxElements` or `maxDepth`.
 */
export function parseHtml(text: string, options: HtmlParseOptions = {}): HtmlDocument {
  // the tree adapter is one object for all parses, and a parse runs to its end at once
  elementsLeft = options.maxElements ?? Infinity;
  depthLeft = options.maxDepth ?? Infinity;
  try {
    return parse(expandSelfClosing(withoutInternalSubset(text), options.xhtml === true ? nonVoid : rawText), { treeAdapter });
  } finally {
    elementsLeft = Infinity;
    depthLeft = Infinity;
  }
}

export function isElement(node: AnyNode): node is Element {
  return node.type === 'tag';
}

export function isText(node: AnyNode): node is Text {
  return node.type === 'text';
}

/** The attribute with this name as written ("epub:type", "xlink:href"), or null. */
export function attrOf(el: Element, name: string): string | null {
  return Object.hasOwn(el.attribs, name) ? el.attribs[name]! : null;
}

/** The attribute names in the order the element has them. */
export function attrNames(el: Element): string[] {
  return Object.keys(el.attribs);
}

export function parentElement(node: AnyNode): Element | null {
  const p = node.parent;
  return p !== null && p.type === 'tag' ? p : null;
}

export function childNodes(node: AnyNode): readonly AnyNode[] {
  return 'children' in node ? node.children : [];
}

export function childElements(node: AnyNode): Element[] {
  return childNodes(node).filter(isElement);
}

/** The next sibling that is an element, or null. */
export function nextElementSibling(el: Element): Element | null {
  for (let n = el.next; n !== null; n = n.next) if (n.type === 'tag') return n;
  return null;
}
/** The elements below a node (the node itself not included), in document order. */
export function* descendantElements(node: AnyNode): Generator<Element> {
  // frames of (children, next index); only elements are entered, so a
  // template's content fragment stays out, as in a DOM
  const stack: { nodes: readonly AnyNode[]; i: number }[] = [{ nodes: childNodes(node), i: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.i >= top.nodes.length) {
      stack.pop();
      continue;
    }
    const n = top.nodes[top.i++]!;
    if (!isElement(n)) continue;
    yield n;
    if (n.children.length > 0) stack.push({ nodes: n.children, i: 0 });
  }
}

/** The first element below a node, in document order, with this name, or null. */
export function firstByName(node: AnyNode, name: string): Element | null {
  for (const el of descendantElements(node)) if (el.name === name) return el;
  return null;
}

/** The elements below a node with this name, in document order. */
export function elementsByName(node: AnyNode, name: string): Element[] {
  const out: Element[] = [];
  for (const el of descendantElements(node)) if (el.name === name) out.push(el);
  return out;
}

/** The concatenation of all text below a node, in document order. */
export function textOf(node: AnyNode): string {
  if (isText(node)) return node.data;
  const pieces: string[] = [];
  const stack: { nodes: readonly AnyNode[]; i: number }[] = [{ nodes: childNodes(node), i: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.i >= top.nodes.length) {
      stack.pop();
      continue;
    }
    const n = top.nodes[top.i++]!;
    if (isText(n)) pieces.push(n.data);
    else if (isElement(n) && n.children.length > 0) stack.push({ nodes: n.children, i: 0 });
  }
  return pieces.join('');
}

/** The body inside the first html element of a document, or null. */
export function bodyOf(doc: HtmlDocument): Element | null {
  const html = firstByName(doc, 'html');
  return html === null ? null : firstByName(html, 'body');
}
