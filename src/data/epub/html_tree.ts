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

export interface Element {
  readonly type: 'tag';
  readonly name: string;
  readonly namespace: html.NS;
  /** By the name as written ("epub:type", "xlink:href"). */
  attribs: Record<string, string>;
  readonly children: ChildNode[];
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
// only adoptAttributes would change, and it replaces it first.
const noAttributes: Record<string, string> = Object.freeze(Object.create(null) as Record<string, string>);

function root(): HtmlDocument {
  return { type: 'root', children: [], parent: null, next: null, mode: html.DOCUMENT_MODE.NO_QUIRKS };
}

function textNode(data: string): Text {
  return { type: 'text', data, parent: null, next: null };
}

function append(parent: ParentNode, node: ChildNode): void {
  const kids = parent.children;
  if (kids.length > 0) kids[kids.length - 1]!.next = node;
  kids.push(node);
  node.parent = parent;
}

function indexIn(kids: readonly ChildNode[], node: ChildNode): number {
  // the parser works at the end of a child list, so look there first
  return kids[kids.length - 1] === node ? kids.length - 1 : kids.indexOf(node);
}

function insertBefore(parent: ParentNode, node: ChildNode, ref: ChildNode): void {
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
    let attribs = noAttributes;
    if (attrs.length > 0) {
      attribs = Object.create(null) as Record<string, string>;
      attrsInto(attribs, attrs, false);
    }
    return { type: 'tag', name, namespace, attribs, children: [], parent: null, next: null };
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
  // source positions are never asked for
  setNodeSourceCodeLocation: () => {},
  getNodeSourceCodeLocation: () => null,
  updateNodeSourceCodeLocation: () => {},
};

// XHTML writes empty elements as "<title/>"; HTML5 ignores the slash on
// these raw-text elements and reads the whole rest of the document as their
// text, which loses the body. Each such tag is written out as a start and an
// end tag first.
const selfClosingRawText = /<(title|script|style|textarea|xmp|iframe|noembed|noframes|noscript)(\s[^<>]*?)?\/>/gi;

/** The HTML5 tree of a text; never fails (html, head and body always exist). */
export function parseHtml(text: string): HtmlDocument {
  return parse(text.replace(selfClosingRawText, '<$1$2></$1>'), { treeAdapter });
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
