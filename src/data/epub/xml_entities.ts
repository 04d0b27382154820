// The XML documents of an EPUB (container, package, NCX, encryption) are
// written by hand often enough that they use HTML's named references
// ("&nbsp;", "&mdash;") without declaring them, and bare ampersands ("AT&T").
// A strict XML parser refuses both, so before parsing, every HTML5 named
// reference becomes numeric references to its characters and every other
// ampersand that begins no XML reference is escaped, so that it reads as the
// text it was. The five XML entities and numeric references are left to the
// parser. Comments, CDATA sections, processing instructions and the DOCTYPE
// (internal subset included) are copied unchanged: their ampersands are not
// references.

import { decodeHTMLStrict } from 'entities/decode';
import { type XmlDocument, doctypeEnd, elementAllowance, nestingAllowance, parseXml } from '../text/xml_tree.ts';

const xmlEntities: ReadonlySet<string> = new Set(['amp', 'lt', 'gt', 'quot', 'apos']);

// A reference as XML writes it; the longest HTML5 name has 31 letters.
const referenceRe = /&(?:#[0-9]+|#x[0-9a-fA-F]+|([A-Za-z][A-Za-z0-9]{0,63}));/y;
const markupRe = /[<&]/g;

function numericRefs(text: string): string {
  let out = '';
  for (const ch of text) out += `&#${ch.codePointAt(0)!};`;
  return out;
}

/** Where the markup that starts with "<" at `at` must be copied unchanged, the index after it; else -1. */
function opaqueEnd(text: string, at: number): number {
  const close = (opening: string, closing: string): number => {
    const end = text.indexOf(closing, at + opening.length);
    return end < 0 ? text.length : end + closing.length;
  };
  if (text.startsWith('<!--', at)) return close('<!--', '-->');
  if (text.startsWith('<![CDATA[', at)) return close('<![CDATA[', ']]>');
  if (text.startsWith('<?', at)) return close('<?', '?>');
  if (text.startsWith('<!DOCTYPE', at)) return doctypeEnd(text, at + 9);
  return -1;
}

/** The text with HTML5 named references resolved and stray ampersands escaped; see above. */
export function resolveHtmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  const out: string[] = [];
  let copied = 0;
  markupRe.lastIndex = 0;
  for (let m = markupRe.exec(text); m !== null; m = markupRe.exec(text)) {
    const at = m.index;
    if (text[at] === '<') {
      const end = opaqueEnd(text, at);
      if (end >= 0) markupRe.lastIndex = end;
      continue;
    }
    referenceRe.lastIndex = at;
    const ref = referenceRe.exec(text);
    if (ref !== null) {
      const name = ref[1];
      // numeric and XML's own references are the parser's
      if (name === undefined || xmlEntities.has(name)) continue;
      const decoded = decodeHTMLStrict(ref[0]);
      if (decoded !== ref[0]) {
        out.push(text.slice(copied, at), numericRefs(decoded));
        copied = at + ref[0].length;
        markupRe.lastIndex = copied;
        continue;
      }
    }
    out.push(text.slice(copied, at), '&amp;');
    copied = at + 1;
  }
  out.push(text.slice(copied));
  return out.join('');
}

/**
 * Parses an EPUB's XML document after the entity pre-pass; throws
 * XmlParseError when it is not well-formed, and fails `tooLarge` past
 * `maxElements` (the allowance of a document of its length unless given) or
 * nested deeper than the allowance.
 */
export function parseEpubXml(text: string, maxElements = elementAllowance(text.length)): XmlDocument {
  return parseXml(resolveHtmlEntities(text), { maxElements, maxDepth: nestingAllowance });
}
