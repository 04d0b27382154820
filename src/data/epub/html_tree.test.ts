import { describe, expect, it } from 'vitest';
import { attrNames, bodyOf, firstByName, parseHtml, textOf } from './html_tree.ts';

describe('the HTML tree of content documents', () => {
  it.each(['<title/>', '<script src="a.js"/>', '<style type="text/css"/>'])('keeps the body after an XHTML %s in the head', (tag) => {
    const doc = parseHtml(`<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head>${tag}</head><body><p>text</p></body></html>`);
    expect(textOf(bodyOf(doc)!)).toBe('text');
  });

  it('keeps namespaced attributes under the names they are written with', () => {
    const doc = parseHtml('<svg><image xlink:href="a.png" href="b.png"/></svg><p epub:type="noteref">x</p>');
    expect(attrNames(firstByName(doc, 'image')!)).toEqual(['xlink:href', 'href']);
    expect(firstByName(doc, 'p')!.attribs['epub:type']).toBe('noteref');
  });

  it('walks a deeply nested tree without recursion', () => {
    const n = 50_000;
    const doc = parseHtml(`${'<span>'.repeat(n)}deep${'</span>'.repeat(n)}`);
    expect(textOf(bodyOf(doc)!)).toBe('deep');
  });
});
