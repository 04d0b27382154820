/*
 * Pins how parseEpubXml turns HTML named references and stray ampersands into plain text, in
 * element content and in attribute values. The cases run the pre-pass and the parser together,
 * except one that looks at the output of resolveHtmlEntities itself.
 */
import { describe, expect, it } from 'vitest';
import { textContent } from '../text/xml_tree.ts';
import { parseEpubXml, resolveHtmlEntities } from './xml_entities.ts';

const textOf = (xml: string): string => textContent(parseEpubXml(xml).root);

describe('the entity pre-pass of EPUB XML', () => {
  it.each([
    ['<t>a&nbsp;b&mdash;c&laquo;</t>', 'a\u00a0b\u2014c\u00ab'],
    ['<t>AT&T &amp; R&D</t>', 'AT&T & R&D'],
    ['<t>&foo; &amp</t>', '&foo; &amp'],
    ['<t>&#1046;&#x416;&lt;&LT;</t>', 'ЖЖ<<'],
    ['<t>&NotNestedGreaterGreater;</t>', '\u2aa2\u0338'],
    ['<t><![CDATA[&nbsp; & <]]></t>', '&nbsp; & <'],
  ])('reads %s as %j', (xml, text) => {
    expect(textOf(xml)).toBe(text);
  });

  it('resolves references in attribute values too', () => {
    const root = parseEpubXml('<t a="x&nbsp;y &amp; z & w"/>').root;
    expect(root.attributes[0]!.value).toBe('x\u00a0y & z & w');
  });

  it('leaves comments, processing instructions and the DOCTYPE alone', () => {
    const text = '<?pi a&b?><!DOCTYPE t [<!ENTITY e "&amp;x">]><!-- &nbsp; --><t>&e;</t>';
    // The name e is not one of HTML's, so its ampersand is escaped, while the &amp; inside the
    // DOCTYPE is copied as it stands.
    expect(resolveHtmlEntities(text)).toBe('<?pi a&b?><!DOCTYPE t [<!ENTITY e "&amp;x">]><!-- &nbsp; --><t>&amp;e;</t>');
    // an entity declared in the document is never expanded
    expect(textOf(text)).toBe('&e;');
  });
});
