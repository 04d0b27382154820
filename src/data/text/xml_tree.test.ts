/*
 * Exercises the XML layer through its exported functions. Most cases parse a short text with
 * `parseXml` and read the tree back through the lookup helpers, so a broken helper can also fail a
 * case about parsing. Malformed input goes through `parseError`, which turns the thrown error into
 * a value whose message can be matched. `writeOutReferences` is checked on bare strings and then
 * through `parseXml`, which applies it before the parser sees the text. Each case parses its own
 * text, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  type XmlElement,
  XmlParseError,
  attr,
  attrByLocalName,
  childElements,
  childrenNamed,
  descendantElements,
  descendants,
  firstChild,
  firstDescendant,
  parseXml,
  takeChildren,
  textContent,
  writeOutReferences,
} from './xml_tree.ts';

function parseError(text: string, options?: Parameters<typeof parseXml>[1]): XmlParseError {
  try {
    parseXml(text, options);
  } catch (e) {
    // `parseXml` lets an ImportException through unconverted, so a size or depth failure stops
    // here instead of passing as a syntax error.
    expect(e).toBeInstanceOf(XmlParseError);
    return e as XmlParseError;
  }
  // Must stay outside the `try`: thrown inside, it would be caught above and reported as an error
  // of the wrong class.
  throw new Error('parsed');
}

describe('parseXml: the tree', () => {
  it('gives qualified and local names of elements and attributes, attributes in document order', () => {
    const { root } = parseXml('<l:book xmlns:l="urn:x" b="2" a="1" l:href="#c" href="d"><l:p/></l:book>');
    expect(root.qualifiedName).toBe('l:book');
    expect(root.localName).toBe('book');
    expect(root.prefix).toBe('l');
    expect(root.parent).toBeNull();
    // With namespaces off, `xmlns:l` is an ordinary attribute, listed like the rest with the local
    // name "l".
    expect(root.attributes.map((a) => a.qualifiedName)).toEqual(['xmlns:l', 'b', 'a', 'l:href', 'href']);
    expect(root.attributes.map((a) => a.localName)).toEqual(['l', 'b', 'a', 'href', 'href']);
    // Two attributes share the local name "href". `attr` compares whole names and passes over
    // `l:href`, giving "d"; `attrByLocalName` stops at the first in document order, giving "#c".
    expect(attr(root, 'href')).toBe('d');
    expect(attrByLocalName(root, 'href')).toBe('#c');
    expect(attr(root, 'missing')).toBeNull();
    const p = childElements(root)[0]!;
    expect([p.qualifiedName, p.localName, p.prefix]).toEqual(['l:p', 'p', 'l']);
    expect(p.parent).toBe(root);
  });

  it('accepts a prefix that no namespace declaration binds', () => {
    const { root } = parseXml('<a><image xlink:href="#pic"/></a>');
    expect(attrByLocalName(firstChild(root, 'image')!, 'href')).toBe('#pic');
  });

  it('keeps child nodes in order with their kinds', () => {
    const { root } = parseXml('<r>one<b>two</b><![CDATA[<three>&amp;]]><!-- four --><?pi five?>six</r>');
    expect(root.children.map((n) => n.kind)).toEqual(['text', 'element', 'cdata', 'comment', 'processingInstruction', 'text']);
    expect(root.children[2]).toEqual({ kind: 'cdata', value: '<three>&amp;' });
    expect(root.children[3]).toEqual({ kind: 'comment', value: ' four ' });
    // The white space that separates the target from the body belongs to neither.
    expect(root.children[4]).toEqual({ kind: 'processingInstruction', target: 'pi', value: 'five' });
    expect(textContent(root)).toBe('onetwo<three>&amp;six');
  });

  it('resolves the five XML entities and numeric references in text and attributes', () => {
    // The numeric references are already characters when the parser runs (&#x41; is 65, "A"); the
    // named ones are left for the parser to resolve.
    const { root } = parseXml('<r t="&lt;&#x41;&#66;&quot;">&amp;&lt;&gt;&quot;&apos;&#160;&#x1F600;</r>');
    expect(attr(root, 't')).toBe('<AB"');
    expect(textContent(root)).toBe(`&<>"'\u00a0\u{1F600}`);
  });

  it('finds children and descendants by local name in document order', () => {
    const { root } = parseXml('<r><a id="1"><x:b id="2"><a id="3"/></x:b></a><b id="4"/><a id="5"/></r>');
    expect(childrenNamed(root, 'a').map((e) => attr(e, 'id'))).toEqual(['1', '5']);
    expect(firstChild(root, 'b')!.qualifiedName).toBe('b');
    expect(firstChild(null, 'b')).toBeNull();
    expect(childrenNamed(null, 'b')).toEqual([]);
    expect([...descendantElements(root)].map((e) => attr(e, 'id'))).toEqual(['1', '2', '3', '4', '5']);
    // The walk is depth-first, so `x:b` inside the first `a` comes before the direct child `b`
    // with id 4, and its prefix does not count.
    expect(attr(firstDescendant(root, 'b')!, 'id')).toBe('2');
    expect(firstDescendant(root, 'r')).toBeNull();
  });

  it('keeps the doctype text and skips a leading byte-order mark', () => {
    const doc = parseXml('\ufeff<?xml version="1.0"?>\n<!DOCTYPE html>\n<html/>');
    // The space is kept because the doctype text starts directly after "<!DOCTYPE".
    expect(doc.doctype).toBe(' html');
    expect(doc.root.localName).toBe('html');
    expect(parseXml('<a/>').doctype).toBeNull();
  });
});

describe('parseXml: documents that are not well-formed', () => {
  it.each([
    ['a truncated file', '<FictionBook><body><p>text</p>', /unclosed tag/],
    ['a mismatched end tag', '<a><b></a>', /unexpected close tag|unmatched closing tag/],
    ['two roots', '<a/><b/>', /only one root/],
    ['no root', '<?xml version="1.0"?>', /root element/],
    ['the empty text', '', /root element/],
    ['text after the root', '<a/>text', /outside of root/],
    ['a duplicate attribute', '<a x="1" x="2"/>', /duplicate attribute/],
    ['a bare ampersand', '<a>fish & chips;</a>', /entity/],
  ])('fails %s with the parser message', (_, text, message) => {
    const err = parseError(text);
    expect(err.message).toMatch(message);
    // The line and column come from the parser. The guard in `parseXml` for a missing root has no
    // position, so it would fail here.
    expect(err.message).toMatch(/^\d+:\d+: /);
  });

  it('fails an undefined entity by default and keeps it as text when asked', () => {
    expect(parseError('<a>&nbsp;</a>').message).toMatch(/undefined entity/);
    const { root } = parseXml('<a t="x&foo;y">a&hellip;b &amp; c</a>', { unknownEntities: 'keep' });
    expect(textContent(root)).toBe('a&hellip;b & c');
    expect(attr(root, 't')).toBe('x&foo;y');
  });

  it('fails other errors even when unknown entities are kept', () => {
    expect(parseError('<a>&foo bar;</a>', { unknownEntities: 'keep' }).message).toMatch(/disallowed character in entity name/);
    // No digit follows "&#x", so `writeOutReferences` leaves this as it stands and the parser
    // reports it. Only messages ending in ": undefined entity." are let through by 'keep'.
    expect(parseError('<a>&#xZZ;</a>', { unknownEntities: 'keep' }).message).toMatch(/malformed character entity/);
    expect(parseError('<a><b></a>', { unknownEntities: 'keep' })).toBeInstanceOf(XmlParseError);
  });
});

describe('parseXml: entities of a DTD are never expanded', () => {
  // Each entity holds ten references to the one before, so `lol9` expanded would be 10^9 copies of
  // "lol", three billion characters.
  const laughs = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE lolz [',
    ' <!ENTITY lol "lol">',
    ...Array.from({ length: 9 }, (_, i) => ` <!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">`),
    ']>',
    '<lolz>&lol9;</lolz>',
  ].join('\n');

  it('fails a billion-laughs file fast', () => {
    const started = performance.now();
    expect(parseError(laughs).message).toMatch(/undefined entity/);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('parses a billion-laughs file flat when unknown entities are kept', () => {
    const { root, doctype } = parseXml(laughs, { unknownEntities: 'keep' });
    expect(textContent(root)).toBe('&lol9;');
    expect(doctype).toContain('<!ENTITY lol9');
  });

  it('fetches no external entity', () => {
    const text = '<!DOCTYPE r [<!ENTITY ext SYSTEM "file:///etc/passwd">]><r>&ext;</r>';
    expect(parseError(text).message).toMatch(/undefined entity/);
    expect(textContent(parseXml(text, { unknownEntities: 'keep' }).root)).toBe('&ext;');
    const dtd = parseXml('<!DOCTYPE r SYSTEM "http://127.0.0.1:1/never.dtd"><r>x</r>');
    expect(textContent(dtd.root)).toBe('x');
  });
});

describe('parseXml: depth', () => {
  it('builds and walks a tree 20,000 levels deep', () => {
    const depth = 20_000;
    const text = `${'<d>'.repeat(depth)}deep${'</d>'.repeat(depth)}`;
    const { root } = parseXml(text);
    // A loop, since a recursive walk of this depth could overflow the call stack.
    let at: XmlElement = root;
    let levels = 1;
    while (at.children[0]?.kind === 'element') {
      at = at.children[0];
      levels++;
    }
    expect(levels).toBe(depth);
    expect(textContent(root)).toBe('deep');
    // The root is not among its own descendants: 19,999 elements and the one text node make
    // 20,000.
    expect([...descendants(root)].length).toBe(depth);
    expect(firstDescendant(root, 'none')).toBeNull();
  });

  it('fails a truncated deep document with a message', () => {
    // No `maxDepth` is given, so the depth itself is allowed and the missing end tags are what
    // fails.
    expect(parseError('<d>'.repeat(20_000)).message).toMatch(/unclosed tag/);
  });
});

describe('takeChildren', () => {
  it('hands over the child list and leaves the element unreadable rather than empty', () => {
    const { root } = parseXml('<body><title>T</title><section><p>one</p></section>tail</body>');
    const taken = takeChildren(root);
    expect(taken.map((n) => (n.kind === 'element' ? n.localName : n.kind))).toEqual(['title', 'section', 'text']);
    // Only the root's own list was taken; the nodes handed over keep their children.
    expect(textContent(taken[1] as XmlElement)).toBe('one');
    // `descendants` is a generator and runs nothing until iterated, so it has to be spread for the
    // error to appear.
    for (const read of [() => childElements(root), () => textContent(root), () => firstChild(root, 'title'), () => [...descendants(root)]]) {
      expect(read).toThrow('the children of <body> were taken');
    }
  });
});

describe('writeOutReferences', () => {
  // Rows whose two texts are equal must come back untouched. 1114112 is one past the highest code
  // point, 0x10FFFF; 123456789 has nine digits, and reading stops after eight, where no ";"
  // stands; "&#X41;" fails because only a small "x" marks hexadecimal.
  it.each<[string, string, string]>([
    ['decimal and hexadecimal references', 'a&#173;b&#xAD;c&#X41;', 'a\u00adb\u00adc&#X41;'],
    ['a reference beyond the basic plane', '&#x1F600;', '\u{1F600}'],
    ['a reference in an attribute value', '<p a="&#1040;"/>', '<p a="\u0410"/>'],
    ['the characters markup gives a meaning, and white space a parser would normalise', '&#60;&#38;&#62;&#34;&#39;&#9;&#10;&#13;', '&#60;&#38;&#62;&#34;&#39;&#9;&#10;&#13;'],
    ['references to no XML character', '&#0;&#xD800;&#1114112;&#123456789;', '&#0;&#xD800;&#1114112;&#123456789;'],
    ['what is no reference', '&#65 &#; &#x; &#6a;', '&#65 &#; &#x; &#6a;'],
    ['CDATA, comments and processing instructions', '<![CDATA[&#65;]]><!-- &#65; --><?pi &#65;?>&#65;', '<![CDATA[&#65;]]><!-- &#65; --><?pi &#65;?>A'],
    ['the DOCTYPE with its internal subset', '<!DOCTYPE x [<!ENTITY e "&#65;">]><x>&#65;</x>', '<!DOCTYPE x [<!ENTITY e "&#65;">]><x>A</x>'],
    ['an unterminated comment', '&#65;<!-- &#65;', 'A<!-- &#65;'],
  ])('writes out %s as XML would read them', (_, text, written) => {
    expect(writeOutReferences(text)).toBe(written);
  });

  it('leaves the tree as the references give it', () => {
    // `&#38;amp;` shows why "&" is never written out: the parser must read it as "&" followed by
    // the plain text "amp;". Written out early, it would become the entity `&amp;` and shrink to a
    // single "&".
    const text = '<r a="&#1040;&#60;">x&#173;y&#38;amp;<![CDATA[&#65;]]>&#x1F600;</r>';
    const { root } = parseXml(text);
    expect(attr(root, 'a')).toBe('\u0410<');
    expect(textContent(root)).toBe('x\u00ady&amp;&#65;\u{1F600}');
  });
});
