/*
 * Checks how XHTML bodies become chapters of plain text with marks and anchors, both given as
 * offsets into that text. Each test passes a fragment through a helper that wraps it in a
 * document, parses it, walks it with a fresh builder and returns the finished chapters. A stub
 * host answers for pictures and notes with texts that repeat its arguments. Most checks compare
 * the text together with either the raw offsets of the marks or the words they cover.
 */
import { describe, expect, it } from 'vitest';
import type { ImportedChapter } from '../../domain/import/book_model.ts';
import { type BuilderHost, ChapterBuilder } from './chapter_builder.ts';
import { type Element, attrOf, bodyOf, parseHtml } from './html_tree.ts';

/**
 * Lies in a folder so that relative links have something to resolve against; it is also the name
 * of the anchor at the start of a document.
 */
const path = 'OEBPS/Text/ch.xhtml';

// Picture ids are the sources, note ids "href|label|explicit", so the tests see what was asked.
const host: BuilderHost = {
  // A blank source or one with a scheme gives null, which stands for a picture that cannot be
  // used.
  imageId: (_p, src) => (src.trim() === '' || /^[a-z]+:/i.test(src.trim()) ? null : src),
  noteId: (_p, href, label, explicit) => `${href}|${label}|${explicit}`,
};

/**
 * The title and the service flag go to the first draft, the targets are ids at which a new chapter
 * starts, and inNotes makes the builder read the body as a note.
 */
interface Options {
  readonly title?: string | null;
  readonly service?: boolean;
  readonly targets?: readonly string[];
  readonly inNotes?: boolean;
}

function build(body: string, options: Options = {}): ImportedChapter[] {
  const b = new ChapterBuilder(host);
  b.inNotes = options.inNotes ?? false;
  b.start(path, options.service ?? false, options.title ?? null);
  // The title is "@" and the id exactly as written, so a chapter's title tells which target began
  // it and whether blanks were kept.
  const onTarget = (el: Element): void => b.start(path, false, `@${attrOf(el, 'id')}`);
  b.walk(path, bodyOf(parseHtml(`<html><body>${body}</body></html>`))!, new Set(options.targets ?? []), onTarget);
  return b.finish();
}

/**
 * Also asserts that nothing was cut: a fragment that gives two chapters fails here, before its
 * text is compared.
 */
function one(body: string, options: Options = {}): ImportedChapter {
  const chapters = build(body, options);
  expect(chapters).toHaveLength(1);
  return chapters[0]!;
}

/** Marks as "kind start-end" (with "#ref" when there is one), in canonical order. */
function marks(c: ImportedChapter): string[] {
  // The "#" is put before the reference, so one that itself begins with "#" shows two, as in
  // "##r1|[1]|false".
  return c.marks.map((m) => `${m.kind} ${m.start}-${m.end}${m.ref === '' ? '' : ` #${m.ref}`}${m.label === '' ? '' : ` «${m.label}»`}`);
}

/** The marks of one kind, as the text they cover. */
function covered(c: ImportedChapter, kind: string): string[] {
  return c.marks.filter((m) => m.kind === kind).map((m) => c.text.slice(m.start, m.end));
}

describe('chapter text', () => {
  it('collapses white space and keeps an inline mark over its word only', () => {
    const c = one('<p>  word   <em>second</em>\n third </p>');
    expect(c.text).toBe('word second third');
    // "word" and one space take offsets 0 to 4, so "second" covers 5 up to, but not including, 11.
    expect(marks(c)).toEqual(['emphasis 5-11']);
  });

  it('trims no-break spaces at a block start and moves the marks with them', () => {
    const c = one('<p>\u00a0\u00a0a <b>bold</b>\u00a0</p>');
    expect(c.text).toBe('a bold');
    expect(covered(c, 'strong')).toEqual(['bold']);
  });

  it('breaks a line at br, and an open mark goes on in the next line', () => {
    expect(one('<p>one<br/>two</p>').text).toBe('one\ntwo');
    const c = one('<p><em>one<br/>two</em></p>');
    // The mark is split in two, and the line break between the lines belongs to neither.
    expect(covered(c, 'emphasis')).toEqual(['one', 'two']);
  });

  it('leaves no mark for inline elements without text', () => {
    // The space inside the empty emphasis still separates "a" from "b"; only the mark is dropped.
    const c = one('<p>a<em> </em>b <a href="other.xhtml"></a>c</p>');
    expect(c.text).toBe('a b c');
    expect(c.marks).toEqual([]);
  });

  it('gives every line of preformatted text a block of its own', () => {
    // Only the line breaks are kept: indentation and double spaces collapse as in other text.
    expect(one('<pre>one\n  two  three\nfour</pre>').text).toBe('one\ntwo three\nfour');
  });

  // Null means that no link mark is made, though the word stays in the text. A fragment wins over
  // the file name and is percent-decoded, so "../next.xhtml#x" gives "x". "%FF%FE" is not valid
  // UTF-8 and stays as written.
  it.each([
    ['http://example.com', null],
    ['mailto:a@b.ru', null],
    ['#a%20b', 'a b'],
    ['next.xhtml', 'OEBPS/Text/next.xhtml'],
    ['../next.xhtml#x', 'x'],
    ['#%FF%FE', '%FF%FE'],
  ])('links %s to %s', (href, ref) => {
    const c = one(`<p>see <a href="${href}">there</a></p>`);
    expect(c.text).toBe('see there');
    expect(c.marks.map((m) => [m.kind, m.ref, c.text.slice(m.start, m.end)])).toEqual(ref === null ? [] : [['link', ref, 'there']]);
  });

  it('records anchors at ids, trimmed, and the document itself at its start', () => {
    const c = one('<p id=" p1 ">a</p><p>b <span id="s">c</span></p>');
    // The text is "a\nb c", so the span starts at offset 4.
    expect([...c.anchors]).toEqual([
      [path, 0],
      ['p1', 0],
      ['s', 4],
    ]);
  });

  it('records no anchors in a note body or a table row', () => {
    expect([...one('<p id="x">a</p>', { inNotes: true }).anchors.keys()]).toEqual([path]);
    // Neither the id of the row nor that of its cell is recorded, which leaves just the document's
    // own anchor.
    expect([...one('<table><tr id="r"><td id="c">a</td></tr></table>').anchors.keys()]).toEqual([path]);
  });

  it('leaves out scripts, styles, SVG text and notes that stand in a chapter', () => {
    const c = one('<p>a<script>x()</script><style>p{}</style><svg><text>svg</text></svg></p><aside epub:type="footnote"><p>note</p></aside><p>b</p>');
    expect(c.text).toBe('a\nb');
  });

  it('leaves out back links and note titles only in a note body', () => {
    const body = '<h3>Title</h3><p><a href="#r1">[1]</a> Note</p>';
    expect(one(body, { inNotes: true }).text).toBe('Note');
    // outside notes the back link reads as a note reference: a mark, no text
    const c = one(body);
    expect(c.text).toBe('Title\nNote');
    // The range is empty: 6 is the offset right after "Title" and its line break, where the link
    // stood.
    expect(marks(c)).toContain('note 6-6 ##r1|[1]|false «[1]»');
  });

  it('maps span classes to style marks, each kind once, in class order', () => {
    // "Italic" and "em" both mean emphasis and give a single mark, whatever the case of the
    // letters; "other" gives none.
    const c = one('<p><span class="Italic bold em other">x</span></p>');
    expect(c.marks.map((m) => m.kind).sort()).toEqual(['emphasis', 'strong']);
  });
});

describe('block marks', () => {
  // The last column lists the text under each mark of the kind, so its length is also the number
  // of marks. Nested quotes give two, the outer over "a\nb" and the inner over "b", while nested
  // poems give one.
  it.each([
    ['an hgroup with a heading gives one heading mark', '<hgroup><h1>A</h1><p>B</p></hgroup>', 'heading', ['A\nB']],
    ['a poem inside a poem gives one poem mark', '<div class="poem"><div class="poem"><p>l1</p></div><p>l2</p></div>', 'poem', ['l1\nl2']],
    ['nested blockquotes give nested cite marks', '<blockquote><p>a</p><blockquote><p>b</p></blockquote></blockquote>', 'cite', ['a\nb', 'b']],
    ['a cite under a blockquote is its author', '<blockquote><p>q</p><cite>Author</cite></blockquote>', 'textAuthor', ['Author']],
    ['an epigraph class', '<div class="epigraph"><p>e</p></div><p>t</p>', 'epigraph', ['e']],
    ['a subtitle type', '<p epub:type="bridgehead">s</p>', 'subtitle', ['s']],
    ['a stanza outside a poem is a poem', '<p class="stanza">a<br/>b</p>', 'poem', ['a\nb']],
  ])('%s', (_, body, kind, texts) => {
    expect(covered(one(body), kind)).toEqual(texts);
  });

  it('puts an empty line before a stanza that follows text, not at the start', () => {
    const poem = '<div class="poem"><p>a<br/>b</p><p>c<br/>d</p></div>';
    expect(one(poem).text).toBe('a\nb\n\nc\nd');
    // The same poem gets its first empty line only when prose precedes it; the one between its
    // stanzas is there in both cases.
    expect(one(`<p>prose</p>${poem}`).text).toBe('prose\n\na\nb\n\nc\nd');
  });

  it('cuts a container mark where a chapter start cuts it', () => {
    // The quote is open when the target starts the second chapter, so each chapter gets a mark of
    // its own over its part.
    const chapters = build('<blockquote><p>a</p><p id="t">b</p></blockquote>', { targets: ['t'] });
    expect(chapters.map((c) => [c.title, c.text, covered(c, 'cite')])).toEqual([
      ['', 'a', ['a']],
      ['@t', 'b', ['b']],
    ]);
  });
});

describe('chapter starts at targets', () => {
  it('reuses the draft begun for the document when the target is its first element', () => {
    const chapters = build('<h1 id="s1">One</h1><p>a</p><h1 id="s2">Two</h1><p>b</p>', { title: 'Doc', targets: ['s1', 's2'] });
    expect(chapters.map((c) => [c.title, c.text])).toEqual([
      ['@s1', 'One\na'],
      ['@s2', 'Two\nb'],
    ]);
  });

  it('compares target ids as written, while the anchor takes the trimmed id', () => {
    const chapters = build('<p>a</p><p id=" t ">b</p>', { targets: [' t '] });
    expect(chapters.map((c) => [c.title, c.text, [...c.anchors.keys()]])).toEqual([
      ['', 'a', [path]],
      ['@ t ', 'b', ['t']],
    ]);
    // The trimmed form does not match the id as written, so no chapter starts there.
    expect(build('<p>a</p><p id=" t ">b</p>', { targets: ['t'] })).toHaveLength(1);
  });

  it('starts no chapter inside a table row, a note or an ignored element', () => {
    // Each target stands in a place where a start is refused: a cell, a note, a paragraph within
    // that note, and a script. The text of the cell stays in the chapter, while that of the note
    // is left out.
    const body = '<p>a</p><table><tr><td id="t1">b</td></tr></table><aside epub:type="endnote" id="t2"><p id="t3">c</p></aside><script id="t4"></script><p>d</p>';
    expect(build(body, { targets: ['t1', 't2', 't3', 't4'] }).map((c) => c.text)).toEqual(['a\nb\nd']);
  });
});

describe('tables', () => {
  it('gives a caption block, one line per row with tab-separated cells, and their marks', () => {
    const c = one('<table><caption>Cap</caption><thead><tr><th>h1</th><th>h2</th></tr></thead><tbody><tr><td>a</td><td>b</td></tr></tbody></table>');
    expect(c.text).toBe('Cap\nh1\th2\na\tb');
    // The caption is a block before the table and lies outside its mark. Header cells are marked
    // like the others.
    expect(covered(c, 'table')).toEqual(['h1\th2\na\tb']);
    expect(covered(c, 'cell')).toEqual(['h1', 'h2', 'a', 'b']);
  });

  it('drops rows without text and keeps an empty first cell as a leading tab', () => {
    const c = one('<table><tr><td> </td><td></td></tr><tr><td></td><td>x</td></tr><tr></tr></table>');
    expect(c.text).toBe('\tx');
    // The empty first cell keeps a mark of no length at 0; the tab takes offset 0, so "x" covers 1
    // to 2. The dropped rows leave no empty line behind.
    expect(marks(c)).toEqual(['table 0-2', 'cell 0-0', 'cell 1-2']);
  });

  it('turns block boundaries inside a cell into spaces and moves the cell marks into the row', () => {
    const c = one('<table><tr><td>x</td><td><p>one</p><p>two<br/>three <em>four</em></p></td></tr></table>');
    expect(c.text).toBe('x\tone two three four');
    // Within its cell "four" starts at 14; the cell starts at 2 in the row, after "x" and the tab,
    // so the mark has to move to 16.
    expect(covered(c, 'emphasis')).toEqual(['four']);
  });

  it('lets a nested table flow into its cell', () => {
    const c = one('<table><tr><td>a<table><tr><td>b</td><td>c</td></tr></table></td></tr></table>');
    expect(c.text).toBe('a b c');
    // The inner table leaves no marks of its own, and its cells are joined by spaces, since a tab
    // would read as a new cell of the outer row.
    expect(marks(c)).toEqual(['table 0-5', 'cell 0-5']);
  });
});

describe('pictures and note references', () => {
  it('places a picture right after the word before it, and none without a usable source', () => {
    const c = one('<p>one <img src="a.png"/> two<img src="http://x/y.png"/><img src=""/><img/></p>');
    expect(c.text).toBe('one two');
    // Offset 3 is the end of "one", before the space. The other three pictures have a scheme, an
    // empty source and none at all.
    expect(marks(c)).toEqual(['image 3-3 #a.png']);
  });

  it('takes an SVG picture from its first linking image element', () => {
    const c = one('<p>a<svg xmlns:xlink="http://www.w3.org/1999/xlink"><title>t</title><image width="1" xlink:href="p.jpg"/><image href="q.jpg"/></svg></p><p>b<svg><rect/></svg></p>');
    // The image is found although a title stands before it, and the second image is ignored. A
    // drawing without an image leaves no mark.
    expect(marks(c)).toEqual(['image 1-1 #p.jpg']);
  });

  it('marks a note reference with its label and keeps its text out', () => {
    const c = one('<p>word<a href="notes.xhtml#n3"> [3] </a> next <a epub:type="noteref" href="#n4">four</a></p>');
    expect(c.text).toBe('word next');
    // The label is trimmed. "[3]" is taken for a note by its form, so explicit is false; "four" is
    // one because of its epub:type, so explicit is true. Both marks are empty and sit at the end
    // of the word before the link.
    expect(marks(c)).toEqual(['note 4-4 #notes.xhtml#n3|[3]|false «[3]»', 'note 9-9 ##n4|four|true «four»']);
  });
});

describe('cutting drafts into chapters', () => {
  // The cuts fall at h2, while the h3 stays inside its part and adds to the title, giving "B B.1".
  // The contents title goes to the first part, which has no heading.
  it('cuts at the top headings after body text and titles each part by its headings', () => {
    const chapters = build('<p>intro</p><h2>A</h2><p>a</p><h2>B</h2><h3>B.1</h3><p>b</p>', { title: 'Contents' });
    expect(chapters.map((c) => [c.number, c.title, c.text])).toEqual([
      [1, 'Contents', 'intro'],
      [2, 'A', 'A\na'],
      [3, 'B B.1', 'B\nB.1\nb'],
    ]);
  });

  // No body text stands between the two headings, so there is no cut, and the title is the first
  // heading alone.
  it('keeps a part heading and the chapter heading after it in one chapter', () => {
    expect(build('<h1>Part</h1><h2>Chapter</h2><p>text</p>').map((c) => [c.title, c.text])).toEqual([['Part', 'Part\nChapter\ntext']]);
  });

  it('titles a first part without contents title as empty', () => {
    expect(build('<p>intro</p><h2>A</h2><p>a</p>').map((c) => c.title)).toEqual(['', 'A']);
  });

  // Two headings of one level with text between them still give one chapter; it takes its title
  // from the first and keeps the service flag.
  it('never cuts a service draft', () => {
    expect(build('<h2>A</h2><p>a</p><h2>B</h2><p>b</p>', { service: true }).map((c) => [c.title, c.service])).toEqual([['A', true]]);
  });

  // The empty chapter is kept and numbered, so a document without text does not vanish from the
  // result.
  it('gives a document without text a chapter of its own', () => {
    expect(build('<div> </div>').map((c) => [c.number, c.text])).toEqual([[1, '']]);
  });
});
