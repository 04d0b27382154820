/*
 * Checks the HTML tree from two sides: whole documents go through parseHtml and are read back with
 * the query helpers, while the two text rewrites that parseHtml applies before parsing are also
 * called directly. Their tables pair an input with its exact output, and an input that must stay
 * untouched appears as its own expected result.
 */
import { describe, expect, it } from 'vitest';
import { attrNames, bodyOf, expandSelfClosing, firstByName, parseHtml, textOf, withoutInternalSubset } from './html_tree.ts';

describe('the HTML tree of content documents', () => {
  // No options are passed, so only raw-text elements are expanded; without that, the rest of the
  // document would become the tag's text and the body would come out empty.
  it.each(['<title/>', '<script src="a.js"/>', '<style type="text/css"/>'])('keeps the body after an XHTML %s in the head', (tag) => {
    const doc = parseHtml(`<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head>${tag}</head><body><p>text</p></body></html>`);
    expect(textOf(bodyOf(doc)!)).toBe('text');
  });

  it('keeps namespaced attributes under the names they are written with', () => {
    const doc = parseHtml('<svg><image xlink:href="a.png" href="b.png"/></svg><p epub:type="noteref">x</p>');
    // toEqual also pins the order, which comes from the insertion order of the attribs keys.
    expect(attrNames(firstByName(doc, 'image')!)).toEqual(['xlink:href', 'href']);
    expect(firstByName(doc, 'p')!.attribs['epub:type']).toBe('noteref');
  });

  it('walks a deeply nested tree without recursion', () => {
    // Deep enough to overflow the call stack of a recursive walk; with no maxDepth given,
    // parseHtml accepts it.
    const n = 50_000;
    const doc = parseHtml(`${'<span>'.repeat(n)}deep${'</span>'.repeat(n)}`);
    expect(textOf(bodyOf(doc)!)).toBe('deep');
  });

  it.each<[string, string, string]>([
    ['an anchor', '<h2><a id="c1"/>One</h2>', '<h2><a id="c1"></a>One</h2>'],
    ['a tag with a space before its slash, in capitals', '<I id="x" />', '<I id="x" ></I>'],
    ['a prefixed name', '<svg:rect width="1"/>', '<svg:rect width="1"></svg:rect>'],
    ['a quoted value that holds "/>"', `<a title="x/>y" alt='/>'/>`, `<a title="x/>y" alt='/>'></a>`],
    ['void elements', '<p>a<br/>b<img src="i.png" /></p>', '<p>a<br/>b<img src="i.png" /></p>'],
    ['an unquoted value, which takes the slash', '<a href=x/>', '<a href=x/>'],
    ['a comment', '<!-- <a/> --><b/>', '<!-- <a/> --><b></b>'],
    ['a "<" that opens no tag', 'a < b/> <1/>', 'a < b/> <1/>'],
    ['a tag the text ends in', '<a/><b title="/>', '<a></a><b title="/>'],
  ])('writes out every self-closed element that can have content: %s', (_, text, expanded) => {
    // The callback gets the lower-cased name, yet the end tag repeats the written one, hence
    // "</I>".
    expect(expandSelfClosing(text, (name) => name !== 'br' && name !== 'img')).toBe(expanded);
  });

  // Spaces between "]" and ">" go with the subset, while those before "[" stay.
  it.each<[string, string, string]>([
    ['a subset after the XML declaration and a comment', '<?xml version="1.0"?><!-- c --><!DOCTYPE html [<!ENTITY a "b">]><p/>', '<?xml version="1.0"?><!-- c --><!DOCTYPE html ><p/>'],
    ['quoted ids that hold "[" and ">"', `<!DOCTYPE html PUBLIC "a[>" 'b' [ <!ENTITY x "]>"> ] ><p/>`, `<!DOCTYPE html PUBLIC "a[>" 'b' ><p/>`],
    ['a subset that never ends', '<!DOCTYPE html [ <!ENTITY x "y"> <p/>', '<!DOCTYPE html [ <!ENTITY x "y"> <p/>'],
    ['a DOCTYPE without subset', '<!doctype html><p>[x]</p>', '<!doctype html><p>[x]</p>'],
    ['a DOCTYPE after text, which is no prolog', 'x<!DOCTYPE html [ ]>', 'x<!DOCTYPE html [ ]>'],
  ])('takes out the internal subset of the DOCTYPE: %s', (_, text, out) => {
    expect(withoutInternalSubset(text)).toBe(out);
  });
});
