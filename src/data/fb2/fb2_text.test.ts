/*
 * Pins down the exact text and marks that TextBuilder makes from FB2 elements, along with the
 * small helpers for hrefs and plain text. Most cases wrap a fragment in a section, parse it, feed
 * the child elements to one builder and compare the result. Mark positions are UTF-16 offsets into
 * the built text with the end exclusive, so a mark of equal start and end is a point. The mark
 * lists are compared in order, so a change in the order in which the builder emits marks fails
 * here even when every range is right.
 */
import { describe, expect, it } from 'vitest';
import { type ChapterMark, chapterMark } from '../../domain/import/book_model.ts';
import { childElements, parseXml } from '../text/xml_tree.ts';
import { TextBuilder, collapse, hrefOf, plainOf, rawHref } from './fb2_text.ts';

/** The text and marks of the child elements of a section, as one builder makes them. */
function build(inner: string): { text: string; marks: readonly ChapterMark[] } {
  // The wrapper declares the prefix "l", so fragments can write l:href as FB2 files do. Only its
  // children reach the builder, so it adds no text or mark itself.
  const { root } = parseXml(`<section xmlns:l="http://www.w3.org/1999/xlink">${inner}</section>`);
  const b = new TextBuilder();
  b.blocks(childElements(root));
  return { text: b.text, marks: b.marks };
}

const element = (xml: string) => parseXml(xml).root;

describe('lines and empty lines', () => {
  it('joins two paragraphs with "\\n"; an empty-line between them adds nothing', () => {
    expect(build('<p>Один</p><p>Два</p>').text).toBe('Один\nДва');
    expect(build('<p>Один</p><empty-line/><p>Два</p>')).toEqual({ text: 'Один\nДва', marks: [] });
  });

  // "Вступление" fills 0 to 10 and two line breaks follow, so the poem mark runs from 12 to 31:
  // the separators before the first verse stay outside it, those between stanzas inside.
  it('puts an empty line before each stanza of a poem after a paragraph; the poem mark begins at the first verse', () => {
    const { text, marks } = build(
      '<p>Вступление</p><poem><stanza><v>Раз</v><v>Два</v></stanza><stanza><v>Три</v><v>Четыре</v></stanza></poem>',
    );
    expect(text).toBe('Вступление\n\nРаз\nДва\n\nТри\nЧетыре');
    expect(marks).toEqual([chapterMark('poem', text.indexOf('Раз'), text.length)]);
  });

  it('adds no empty line for a stanza at the very beginning', () => {
    const { text, marks } = build('<poem><stanza><v>Раз</v></stanza><stanza><v>Два</v></stanza></poem>');
    expect(text).toBe('Раз\n\nДва');
    expect(marks).toEqual([chapterMark('poem', 0, text.length)]);
  });

  // The heading is part of the poem, so both marks start at 3, right after "До" and its line
  // break; the heading comes first in the list.
  it('gives a poem title a heading inside the poem mark and its date a line of its own', () => {
    const { text, marks } = build(
      '<p>До</p><poem><title><p>Песня</p></title><stanza><v>Раз</v></stanza><date>1830</date></poem>',
    );
    expect(text).toBe('До\nПесня\n\nРаз\n1830');
    expect(marks).toEqual([chapterMark('heading', 3, 8), chapterMark('poem', 3, text.length)]);
  });

  // Separators depend on text already written and text still to come: empty stanzas between "а"
  // and "б" still leave just one empty line.
  it('never begins with a line break and never piles separators up', () => {
    const { text } = build('<empty-line/><stanza/><stanza><v>а</v></stanza><stanza/><stanza/><stanza><v>б</v></stanza>');
    expect(text).toBe('а\n\nб');
  });
});

describe('inline content', () => {
  // A run of white space counts as one even when it crosses element borders, so a space must be
  // held back until the next visible character; the one before the closing tag is dropped.
  it('collapses white space over several text nodes and keeps a no-break space', () => {
    const { text } = build('<p>  Жили\t\t <emphasis>  были </emphasis>\n\n   дед<strong> и </strong>баба\u00a0вместе  </p>');
    expect(text).toBe('Жили были дед и баба\u00a0вместе');
  });

  it('reads CDATA as text', () => {
    expect(build('<p>a <![CDATA[ <c>  & d ]]></p>').text).toBe('a <c> & d');
  });

  it('gives an emphasis of spaces alone no mark, and its space separates the words', () => {
    expect(build('<p>слово<emphasis> </emphasis>слово</p>')).toEqual({ text: 'слово слово', marks: [] });
  });

  // The emphasis starts at 2, not at the space at 1. "g" and "h" are written at 8 and 9 without
  // marks, as style and code have none here.
  it('marks style elements from their first character, after a pending space', () => {
    const { text, marks } = build(
      '<p>a <emphasis>b</emphasis> <strong>c</strong><strikethrough>d</strikethrough><sup>e</sup><sub>f</sub><style name="x">g</style><code>h</code></p>',
    );
    expect(text).toBe('a b cdefgh');
    expect(marks).toEqual([
      chapterMark('emphasis', 2, 3),
      chapterMark('strong', 4, 5),
      chapterMark('strikethrough', 5, 6),
      chapterMark('superscript', 6, 7),
      chapterMark('subscript', 7, 8),
    ]);
  });

  // The mark sits at 5, the end of "Слово", ahead of the space still pending; the label goes
  // through white space trimming but keeps its brackets.
  it('gives a note reference a zero-length mark after the preceding word, labelled, its number not written', () => {
    const { text, marks } = build('<p>Слово<a l:href="#n1" type="note"> [ 1 ] </a> дальше</p>');
    expect(text).toBe('Слово дальше');
    expect(marks).toEqual([chapterMark('note', 5, 5, 'n1', '[ 1 ]')]);
    // a note reference without href keeps an empty ref
    expect(build('<p>x<a type="note">2</a></p>').marks).toEqual([chapterMark('note', 1, 1, '', '2')]);
  });

  // The web link's text takes up 13 to 17 unmarked, which is why the next mark starts at 20.
  it('marks a link to "#id" over its text, keeps a web link without mark, and "#" alone gives an empty ref', () => {
    const { text, marks } = build(
      '<p>см. <a l:href="#ch2">главу 2</a>, <a l:href="https://example.org/">сайт</a> и <a href="#">здесь</a></p>',
    );
    expect(text).toBe('см. главу 2, сайт и здесь');
    expect(marks).toEqual([chapterMark('link', 4, 11, 'ch2'), chapterMark('link', 20, 25, '')]);
  });

  // The prefix "x" is declared nowhere, yet its href is found. A blank href counts as missing and
  // gives null, unlike "#", which gives an empty ref; just one leading "#" is removed.
  it('takes the href of any prefix, trimmed', () => {
    const el = element('<a x:href="  #id  " href="#other"/>');
    expect(rawHref(el)).toBe('#id');
    expect(hrefOf(el)).toBe('id');
    expect(rawHref(element('<a href="   "/>'))).toBeNull();
    expect(hrefOf(element('<a/>'))).toBeNull();
    expect(hrefOf(element('<a href="##x"/>'))).toBe('#x');
  });

  // A picture does not use up the pending space: its mark stays at 2, where a style mark would
  // have moved on to 3.
  it('gives an inline picture a point mark and writes nothing', () => {
    const { text, marks } = build('<p>до <image l:href="#pic"/>после</p>');
    expect(text).toBe('до после');
    expect(marks).toEqual([chapterMark('image', 2, 2, 'pic')]);
  });

  // The picture opens the second line and "б" then continues on it, so both stand at 2 and no
  // empty line appears.
  it('writes a line made of marks alone', () => {
    const { text, marks } = build('<p>а</p><p><image l:href="#pic"/></p><p>б</p>');
    expect(text).toBe('а\nб');
    expect(marks).toEqual([chapterMark('image', 2, 2, 'pic')]);
  });
});

describe('blocks', () => {
  it('puts a block picture between two paragraphs at the start of the second line', () => {
    const { text, marks } = build('<p>Первый</p><image l:href="#img1"/><p>Второй</p>');
    expect(text).toBe('Первый\nВторой');
    expect(marks).toEqual([chapterMark('image', 7, 7, 'img1')]);
  });

  it('leaves the text ending in "\\n" after a block picture at the end', () => {
    const { text, marks } = build('<p>Конец</p><image l:href="#img1"/>');
    expect(text).toBe('Конец\n');
    expect(marks).toEqual([chapterMark('image', 6, 6, 'img1')]);
    expect(build('<image/>')).toEqual({ text: '', marks: [] });
  });

  // An element's anchor comes before its own image mark at the same offset, 9. Ids are trimmed,
  // and blank ones give no anchor.
  it('points the anchor of an element after text at the start of its line', () => {
    const { text, marks } = build('<p>Один</p><p id=" p2 ">Два</p><image id="i" l:href="#x"/><p>Три</p>');
    expect(text).toBe('Один\nДва\nТри');
    expect(marks).toEqual([
      chapterMark('anchor', 5, 5, 'p2'),
      chapterMark('anchor', 9, 9, 'i'),
      chapterMark('image', 9, 9, 'x'),
    ]);
    expect(build('<p id="">a</p><p id="  ">b</p>').marks).toEqual([]);
  });

  it('gives a subtitle of spaces alone neither a line nor a mark', () => {
    expect(build('<p>а</p><subtitle>   </subtitle><p>б</p>')).toEqual({ text: 'а\nб', marks: [] });
  });

  it('marks subtitles, epigraphs, citations and their author lines', () => {
    const { text, marks } = build(
      '<subtitle>* * *</subtitle><epigraph><p>Тише едешь</p><text-author>Пословица</text-author></epigraph><cite><p>Цитата</p></cite>',
    );
    expect(text).toBe('* * *\nТише едешь\nПословица\nЦитата');
    expect(marks).toEqual([
      chapterMark('subtitle', 0, 5),
      chapterMark('textAuthor', 17, 26),
      chapterMark('epigraph', 6, 26),
      chapterMark('cite', 27, 33),
    ]);
  });

  // The no-break space stays in the text at 1, but the mark ends before it.
  it('ends a marked part at its last character that is not white space', () => {
    const { text, marks } = build('<cite><p>a\u00a0</p></cite><p>b</p>');
    expect(text).toBe('a\u00a0\nb');
    expect(marks).toEqual([chapterMark('cite', 0, 1)]);
  });

  it('marks the title of a section as a heading and reads nested sections and annotations as blocks', () => {
    const { text, marks } = build('<title><p>Глава</p></title><section><p>текст</p><annotation><p>пояснение</p></annotation></section>');
    expect(text).toBe('Глава\nтекст\nпояснение');
    expect(marks).toEqual([chapterMark('heading', 0, 5)]);
  });

  it('reads an unknown element as one line, or as blocks when it holds paragraphs', () => {
    expect(build('<p>a</p><date>1830</date>').text).toBe('a\n1830');
    expect(build('<div><p>один</p><p>два</p></div>').text).toBe('один\nдва');
  });
});

describe('tables', () => {
  // Tabs at 6 and 17 lie between cell marks but inside the table mark, which comes last. The
  // second row's cell mark precedes the emphasis within it, although both cover 11 to 17.
  it('writes a row per line, cells separated by tabs, with cell and table marks', () => {
    const { text, marks } = build(
      '<p>До</p><table><tr><th>Имя</th><th>Год</th></tr><tr><td><emphasis>Пушкин</emphasis></td><td>1799</td></tr></table><p>После</p>',
    );
    expect(text).toBe('До\nИмя\tГод\nПушкин\t1799\nПосле');
    expect(marks).toEqual([
      chapterMark('cell', 3, 6),
      chapterMark('cell', 7, 10),
      chapterMark('cell', 11, 17),
      chapterMark('emphasis', 11, 17),
      chapterMark('cell', 18, 22),
      chapterMark('table', 3, 22),
    ]);
  });

  // A picture alone does not make a cell count as filled, and its mark vanishes with the skipped
  // row.
  it('skips a row whose cells are all empty, and a table without a written row has no mark', () => {
    const { text, marks } = build('<table><tr><td> </td><td><image l:href="#x"/></td></tr><tr><td>a</td></tr><tr/></table>');
    expect(text).toBe('a');
    expect(marks).toEqual([chapterMark('cell', 0, 1), chapterMark('table', 0, 1)]);
    expect(build('<p>x</p><table><tr><td/></tr></table>')).toEqual({ text: 'x', marks: [] });
  });

  // The inner cells run together as "bc" within the outer cell, so their text appears twice.
  it('reads a nested table inline in its cell and again as rows of its own', () => {
    const { text } = build('<table><tr><td>a<table><tr><td>b</td><td>c</td></tr></table></td></tr></table>');
    expect(text).toBe('abc\nb\tc');
  });
});

describe('plainOf and collapse', () => {
  it('joins a title of two paragraphs with one space', () => {
    expect(plainOf(element('<title><p>Часть первая</p><p>  Детство </p></title>'))).toBe('Часть первая Детство');
  });

  // Unlike line building, collapse treats U+00A0 as white space. U+0085 is trimmed too, though the
  // regular expression class \s does not match it.
  it('collapses ECMAScript white space and trims', () => {
    expect(collapse('\u00a0 a \t\n b\u3000')).toBe('a b');
    expect(collapse('\u0085a\u0085')).toBe('a');
  });
});

describe('depth', () => {
  it('builds text from blocks nested 20,000 deep', () => {
    // Deep enough that a walk calling itself once per level would risk exhausting the call stack.
    const depth = 20_000;
    const { text, marks } = build(`${'<cite>'.repeat(depth)}<p>глубоко</p>${'</cite>'.repeat(depth)}`);
    expect(text).toBe('глубоко');
    expect(marks.length).toBe(depth);
    expect(marks.every((m) => m.kind === 'cite' && m.start === 0 && m.end === 7)).toBe(true);
  });

  it('builds a line from inline elements nested 20,000 deep', () => {
    const depth = 20_000;
    const { text, marks } = build(`<p>${'<emphasis>x'.repeat(depth)}${'</emphasis>'.repeat(depth)}</p>`);
    expect(text).toBe('x'.repeat(depth));
    expect(marks.length).toBe(depth);
    // Inner elements close first: the innermost covers just the last "x", 19,999 to 20,000, and
    // the outermost comes last with the whole line.
    expect(marks[0]).toEqual(chapterMark('emphasis', depth - 1, depth));
    expect(marks[depth - 1]).toEqual(chapterMark('emphasis', 0, depth));
  });
});
