// The XML layer of the book readers: a strict parser (saxes, namespaces off)
// feeding a small document tree of our own. FB2 files and the XML
// documents of an EPUB are read through it.
//
// Safety: saxes reads a DOCTYPE, internal subset included, as opaque text. It
// fetches nothing and expands no entity declared there, so a "billion laughs"
// file cannot grow: its references are undefined entities, which fail the
// parse or, with `unknownEntities: 'keep'`, stay in the text as written.
// Neither the parser nor anything here recurses over the document: the tree is
// built with the parser's own stack of open elements, and every walk below
// keeps an explicit stack, so nesting depth costs heap, never call stack.

import { SaxesParser } from 'saxes';
import { ImportException } from '../../domain/import/book_model.ts';
import { TextPieces } from './text_pieces.ts';

export interface XmlAttribute {
  /** The name as written, prefix included ("xlink:href"). */
  readonly qualifiedName: string;
  /** The part after the prefix ("href"); the whole name when it has none. */
  readonly localName: string;
  /** The prefix before ":", or null. */
  readonly prefix: string | null;
  readonly value: string;
}

export interface XmlElement {
  readonly kind: 'element';
  readonly qualifiedName: string;
  readonly localName: string;
  readonly prefix: string | null;
  /** In document order. */
  readonly attributes: readonly XmlAttribute[];
  /** In document order. */
  readonly children: readonly XmlNode[];
  /** The enclosing element; null for the root. */
  readonly parent: XmlElement | null;
}

export interface XmlText {
  readonly kind: 'text';
  /** Character data with references resolved. */
  readonly value: string;
}

export interface XmlCData {
  readonly kind: 'cdata';
  readonly value: string;
}

export interface XmlComment {
  readonly kind: 'comment';
  readonly value: string;
}

export interface XmlProcessingInstruction {
  readonly kind: 'processingInstruction';
  readonly target: string;
  readonly value: string;
}

export type XmlNode = XmlElement | XmlText | XmlCData | XmlComment | XmlProcessingInstruction;

export interface XmlDocument {
  readonly root: XmlElement;
  /** The DOCTYPE declaration's text after "<!DOCTYPE", or null when there is none. */
  readonly doctype: string | null;
}

/** The text is not well-formed XML; the message is the parser's own ("3:14: unclosed tag: p"). */
export class XmlParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlParseError';
  }
}

export interface XmlParseOptions {
  /**
   * A reference to a named entity other than the five of XML: 'fail' (the
   * default) makes the document not well-formed; 'keep' leaves the reference
   * in the text as written ("&foo;"), as the FB2 reader chooses.
   */
  readonly unknownEntities?: 'fail' | 'keep';
  /** The most elements the document may hold; past it the parse fails `tooLarge`. No limit unless given. */
  readonly maxElements?: number;
  /** The most elements open at once, one inside the other; past it the parse fails `tooLarge`. No limit unless given. */
  readonly maxDepth?: number;
}

/**
 * The elements a book's document of this many characters may hold: one per
 * six characters, and a thousand more. An element written with its end tag
 * takes seven at the least ("<b></b>"), so every such document passes, and
 * real books take several times that; a file of elements left unclosed
 * ("<div>" after "<div>") cannot build a tree many times its size.
 */
export function elementAllowance(characters: number): number {
  return 1024 + Math.floor(characters / 6);
}

/**
 * How deep a book's document may nest its elements. No book nests beyond a
 * few dozen levels; the walks take any depth, but every element a parser
 * holds open costs it memory until the element closes, and a file of
 * elements that never close (a few bytes each, compressed to nothing) would
 * otherwise hold millions open before it ends.
 */
export const nestingAllowance = 100_000;

// What the tree builder writes while the parse runs; readers see XmlElement.
interface OpenElement {
  kind: 'element';
  qualifiedName: string;
  localName: string;
  prefix: string | null;
  attributes: readonly XmlAttribute[];
  children: XmlNode[];
  parent: OpenElement | null;
}

// A book has a node for every paragraph and word run: elements without
// attributes or children share these, an element's first child gets a list
// of one, and a closed element's longer list is cut to its length (a list
// grown by push keeps room for sixteen more).
const noAttributes: readonly XmlAttribute[] = Object.freeze([]);
const noChildren = Object.freeze([]) as readonly XmlNode[] as XmlNode[];

function localOf(name: string, colon: number): string {
  return colon < 0 ? name : name.slice(colon + 1);
}

function prefixOf(name: string, colon: number): string | null {
  return colon < 0 ? null : name.slice(0, colon);
}

// saxes reports an undefined entity with this message, after its position.
const undefinedEntity = ': undefined entity.';

/** The end of a DOCTYPE declaration whose text begins at `from`: after its closing ">" outside quotes and the internal subset. */
export function doctypeEnd(text: string, from: number): number {
  let quote = '';
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i]!;
    if (quote !== '') {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '[') depth++;
    else if (c === ']') depth = Math.max(0, depth - 1);
    else if (c === '>' && depth === 0) return i + 1;
  }
  return text.length;
}

/**
 * True for a code point that XML allows in text and that reads the same
 * written out as referenced: not the five that markup gives a meaning (<, >,
 * &, " and '), and not tab, line feed or carriage return, which a parser
 * normalises when they are written out but keeps when they are referenced.
 */
function plainWhenWritten(cp: number): boolean {
  if (cp === 0x22 || cp === 0x26 || cp === 0x27 || cp === 0x3c || cp === 0x3e) return false;
  return (cp >= 0x20 && cp <= 0xd7ff) || (cp >= 0xe000 && cp <= 0xfffd) || (cp >= 0x10000 && cp <= 0x10ffff);
}

/** After markup that begins with "<!" or "<?" at `at` and holds no references (comment, CDATA, PI, DOCTYPE); else at + 2. */
function opaqueEnd(text: string, at: number): number {
  const close = (opening: number, closing: string): number => {
    const end = text.indexOf(closing, at + opening);
    return end < 0 ? text.length : end + closing.length;
  };
  if (text.startsWith('<!--', at)) return close(4, '-->');
  if (text.startsWith('<![CDATA[', at)) return close(9, ']]>');
  if (text.startsWith('<?', at)) return close(2, '?>');
  if (text.startsWith('<!DOCTYPE', at)) return doctypeEnd(text, at + 9);
  return at + 2;
}

/**
 * The first "<!" or "<?" at or after `from`, or -1, for `from` that only
 * grows. Each kind is looked for again only once the last one found lies
 * behind: a text of many comments and no "<?" is read once, not once a comment.
 */
function opaqueFinder(text: string): (from: number) => number {
  let bang = -2;
  let pi = -2;
  return (from) => {
    if (bang !== -1 && bang < from) bang = text.indexOf('<!', from);
    if (pi !== -1 && pi < from) pi = text.indexOf('<?', from);
    return bang < 0 ? pi : pi < 0 ? bang : Math.min(bang, pi);
  };
}

/** The code point of a numeric reference "&#…;" at `at`, and where it ends; null when none stands there. */
function numericReference(text: string, at: number): { cp: number; end: number } | null {
  let i = at + 2;
  const hex = text.charCodeAt(i) === 0x78;
  if (hex) i++;
  const first = i;
  let cp = 0;
  // seven digits are more than any code point needs
  for (; i < text.length && i - first < 8; i++) {
    const c = text.charCodeAt(i);
    let d: number;
    if (c >= 0x30 && c <= 0x39) d = c - 0x30;
    else if (hex && c >= 0x61 && c <= 0x66) d = c - 0x57;
    else if (hex && c >= 0x41 && c <= 0x46) d = c - 0x37;
    else break;
    cp = cp * (hex ? 16 : 10) + d;
  }
  if (i === first || text.charCodeAt(i) !== 0x3b) return null;
  return { cp, end: i + 1 };
}

/**
 * The text with its numeric character references written out as their
 * characters, wherever that reads the same (see `plainWhenWritten`); comments,
 * CDATA sections, processing instructions and the DOCTYPE are copied as they
 * are. The tree does not change, but the parser does far less: it takes a
 * reference about thirty times as long as a character, and joins the text
 * around each one into a string node of its own, so that a file of tens of
 * millions of references took minutes and gigabytes.
 */
export function writeOutReferences(text: string): string {
  let at = text.indexOf('&#');
  if (at < 0) return text;
  const out = new TextPieces();
  let copied = 0;
  const nextOpaque = opaqueFinder(text);
  let opaque = nextOpaque(0);
  while (at >= 0) {
    // markup without references that begins before this one, and may hold it
    while (opaque >= 0 && opaque < at) {
      const end = opaqueEnd(text, opaque);
      if (end > at) at = text.indexOf('&#', end);
      opaque = nextOpaque(end);
    }
    if (at < 0) break;
    const ref = numericReference(text, at);
    if (ref === null || !plainWhenWritten(ref.cp)) {
      at = text.indexOf('&#', at + 2);
      continue;
    }
    out.push(text.slice(copied, at));
    out.push(String.fromCodePoint(ref.cp));
    copied = ref.end;
    at = text.indexOf('&#', copied);
  }
  if (copied === 0) return text;
  out.push(text.slice(copied));
  return out.text();
}

/** The document tree of an XML text; throws XmlParseError when it is not well-formed. */
export function parseXml(text: string, options: XmlParseOptions = {}): XmlDocument {
  const keepUnknown = options.unknownEntities === 'keep';
  const parser = new SaxesParser({ xmlns: false, position: true });
  let root: OpenElement | null = null;
  let current: OpenElement | null = null;
  let doctype: string | null = null;
  let attributes: XmlAttribute[] | null = null;

  let elementsLeft = options.maxElements ?? Infinity;
  const maxDepth = options.maxDepth ?? Infinity;
  let depth = 0;

  const append = (node: XmlNode): void => {
    // Outside the root only white space, comments and PIs can stand (saxes checks); they are not kept.
    if (current === null) return;
    if (current.children === noChildren) current.children = [node];
    else current.children.push(node);
  };

  parser.on('error', (err) => {
    // saxes resumes after a reported error; an undefined entity then stays in
    // the text as "&name;". Every other error ends the parse here.
    if (keepUnknown && err.message.endsWith(undefinedEntity)) return;
    throw new XmlParseError(err.message);
  });
  parser.on('doctype', (d) => {
    doctype = d;
  });
  parser.on('attribute', (a) => {
    const name = a.name;
    const colon = name.indexOf(':');
    attributes ??= [];
    attributes.push({ qualifiedName: name, localName: localOf(name, colon), prefix: prefixOf(name, colon), value: a.value });
  });
  parser.on('opentag', (tag) => {
    if (--elementsLeft < 0 || ++depth > maxDepth) throw new ImportException('tooLarge', '');
    const name = tag.name;
    const colon = name.indexOf(':');
    const el: OpenElement = {
      kind: 'element',
      qualifiedName: name,
      localName: localOf(name, colon),
      prefix: prefixOf(name, colon),
      attributes: attributes ?? noAttributes,
      children: noChildren,
      parent: current,
    };
    attributes = null;
    if (current === null) root = el;
    else append(el);
    current = el;
  });
  parser.on('closetag', () => {
    depth--;
    if (current === null) return;
    const kids = current.children;
    if (kids.length > 1) current.children = kids.slice();
    current = current.parent;
  });
  parser.on('text', (value) => append({ kind: 'text', value }));
  parser.on('cdata', (value) => append({ kind: 'cdata', value }));
  parser.on('comment', (value) => append({ kind: 'comment', value }));
  parser.on('processinginstruction', (pi) => append({ kind: 'processingInstruction', target: pi.target, value: pi.body }));

  try {
    parser.write(writeOutReferences(text)).close();
  } catch (e) {
    if (e instanceof XmlParseError || e instanceof ImportException) throw e;
    throw new XmlParseError(e instanceof Error ? e.message : String(e));
  }
  // Assigned in the handlers, which the compiler's narrowing does not follow.
  const top = root as OpenElement | null;
  // saxes fails a document without a root, so this is only a guard.
  if (top === null) throw new XmlParseError('document must contain a root element.');
  return { root: top, doctype };
}

// ---- letting go of what was read ----

/**
 * Takes an element's child list out of the tree, for a reader that lets go
 * of each part once it has read it, so that the tree shrinks while what it
 * builds grows. The element is left marked: any later read of its children
 * throws, so an emptied element can never pass for an empty one.
 */
export function takeChildren(el: XmlElement): XmlNode[] {
  const taken = [...el.children];
  Object.defineProperty(el, 'children', {
    get(): never {
      throw new Error(`the children of <${el.qualifiedName}> were taken`);
    },
  });
  return taken;
}

// ---- looking things up ----

/** The value of the first attribute with this qualified name, or null. */
export function attr(el: XmlElement, qualifiedName: string): string | null {
  for (const a of el.attributes) if (a.qualifiedName === qualifiedName) return a.value;
  return null;
}

/** The value of the first attribute, in document order, with this local name (any prefix), or null. */
export function attrByLocalName(el: XmlElement, localName: string): string | null {
  for (const a of el.attributes) if (a.localName === localName) return a.value;
  return null;
}

/** The child elements, in order. */
export function childElements(el: XmlElement): XmlElement[] {
  const out: XmlElement[] = [];
  for (const n of el.children) if (n.kind === 'element') out.push(n);
  return out;
}

/** The first child element with this local name, or null. */
export function firstChild(el: XmlElement | null, localName: string): XmlElement | null {
  if (el === null) return null;
  for (const n of el.children) if (n.kind === 'element' && n.localName === localName) return n;
  return null;
}

/** The child elements with this local name, in order. */
export function childrenNamed(el: XmlElement | null, localName: string): XmlElement[] {
  if (el === null) return [];
  const out: XmlElement[] = [];
  for (const n of el.children) if (n.kind === 'element' && n.localName === localName) out.push(n);
  return out;
}

/** The nodes below an element (the element itself not included), in document order. */
export function* descendants(el: XmlElement): Generator<XmlNode> {
  // One frame per open element: its children and the next index.
  const stack: { nodes: readonly XmlNode[]; i: number }[] = [{ nodes: el.children, i: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.i >= top.nodes.length) {
      stack.pop();
      continue;
    }
    const node = top.nodes[top.i++]!;
    yield node;
    if (node.kind === 'element' && node.children.length > 0) stack.push({ nodes: node.children, i: 0 });
  }
}

/** The elements below an element, in document order. */
export function* descendantElements(el: XmlElement): Generator<XmlElement> {
  for (const n of descendants(el)) if (n.kind === 'element') yield n;
}

/** The first element below this one, in document order, with this local name, or null. */
export function firstDescendant(el: XmlElement, localName: string): XmlElement | null {
  for (const e of descendantElements(el)) if (e.localName === localName) return e;
  return null;
}

/** The values of all text and CDATA nodes below an element, joined in document order. */
export function textContent(el: XmlElement): string {
  const pieces: string[] = [];
  for (const n of descendants(el)) if (n.kind === 'text' || n.kind === 'cdata') pieces.push(n.value);
  return pieces.join('');
}
