// The HTML5 tree of EPUB content documents: parse5 building a domhandler
// tree, which works alike in workers and in Node. Book HTML is data here: it
// is parsed into plain objects and walked, never handed to a live DOM.
//
// Every walk below keeps its own stack, so a document nested thousands of
// levels deep costs heap, not call stack (domutils' helpers recurse).

import type { AnyNode, Document, Element } from 'domhandler';
import { isTag, isText } from 'domhandler';
import { type Token, parse } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';

export type { AnyNode, Element } from 'domhandler';
export type HtmlDocument = Document;

// parse5 splits a foreign attribute such as "xlink:href" into a prefix and a
// local name, and the stock adapter keys it by the local name alone, so that
// it collides with a plain "href". Keyed by the name as written, both stay.
function qualified(attrs: Token.Attribute[]): Token.Attribute[] {
  return attrs.map((a) => (a.prefix ? { ...a, name: `${a.prefix}:${a.name}` } : a));
}

const treeAdapter: typeof adapter = {
  ...adapter,
  createElement: (tagName, namespaceURI, attrs) => adapter.createElement(tagName, namespaceURI, qualified(attrs)),
  adoptAttributes: (recipient, attrs) => adapter.adoptAttributes(recipient, qualified(attrs)),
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
  return isTag(node);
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
  return p !== null && isTag(p) ? p : null;
}

export function childNodes(node: AnyNode): readonly AnyNode[] {
  return 'children' in node ? node.children : [];
}

export function childElements(node: AnyNode): Element[] {
  return childNodes(node).filter(isTag);
}

/** The next sibling that is an element, or null. */
export function nextElementSibling(el: Element): Element | null {
  for (let n = el.next; n !== null; n = n.next) if (isTag(n)) return n;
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
    if (!isTag(n)) continue;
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
    else if (isTag(n) && n.children.length > 0) stack.push({ nodes: n.children, i: 0 });
  }
  return pieces.join('');
}

/** The body inside the first html element of a document, or null. */
export function bodyOf(doc: HtmlDocument): Element | null {
  const html = firstByName(doc, 'html');
  return html === null ? null : firstByName(html, 'body');
}
