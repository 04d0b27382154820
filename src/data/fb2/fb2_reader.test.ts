/*
 * Runs parseFb2 on small FB2 files built in memory and compares the imported book, or the failure
 * it throws, with what the markup should give. The fb2 function assembles the text from its parts,
 * parse and bookOf encode it as UTF-8 and read it, and failureOf turns a thrown ImportException
 * into a value to inspect. Later groups use very deep, long or repetitive input to hold the reader
 * to its limits and to linear work. Cases share constants but no changing state; the last group
 * replaces String.prototype.indexOf while it measures and puts it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { encodeCp1251 } from '../../../test/cp1251.ts';
import { type ImportedBook, ImportException, chapterMark } from '../../domain/import/book_model.ts';
import { htmlEntitiesToXml, parseFb2 } from './fb2_reader.ts';

/**
 * Each field is pasted into the file as raw markup without escaping, so a case can hold broken or
 * unusual XML. The encoding field only changes the name in the XML declaration; the caller has to
 * produce bytes that suit it.
 */
interface Fb2Parts {
  readonly titleInfo?: string;
  readonly publishInfo?: string;
  readonly documentInfo?: string;
  readonly bodies?: readonly string[];
  readonly binaries?: string;
  readonly encoding?: string;
}

/** The text of an FB2 file; bodies are given whole, "<body>…</body>". */
function fb2(parts: Fb2Parts = {}): string {
  // Without bodies the file has no body element at all. An empty titleInfo still leaves an empty
  // title-info element, while empty publishInfo and documentInfo leave theirs out.
  const { titleInfo = '', publishInfo = '', documentInfo = '', bodies = [], binaries = '', encoding = 'utf-8' } = parts;
  return [
    `<?xml version="1.0" encoding="${encoding}"?>`,
    '<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink">',
    `<description><title-info>${titleInfo}</title-info>`,
    publishInfo === '' ? '' : `<publish-info>${publishInfo}</publish-info>`,
    documentInfo === '' ? '' : `<document-info>${documentInfo}</document-info>`,
    '</description>',
    ...bodies,
    binaries,
    '</FictionBook>',
  ].join('\n');
}

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

/**
 * Encodes as UTF-8 whatever parts.encoding says, so a case for another character set calls
 * parseFb2 itself.
 */
function parse(parts: Fb2Parts, onProgress?: (done: number, total: number) => void): ImportedBook {
  return parseFb2(utf8(fb2(parts)), onProgress);
}

/** A book whose main body is the given content. */
function bookOf(body: string, extra: Fb2Parts = {}): ImportedBook {
  // The bodies key comes after the spread, so it replaces extra.bodies instead of being replaced
  // by it. The given content goes first and unnamed, which makes it the main body; the bodies from
  // extra follow it.
  return parse({ ...extra, bodies: [`<body>${body}</body>`, ...(extra.bodies ?? [])] });
}

/**
 * Returns the exception so that a case can check both its kind and its message. An error of
 * another class fails the expectation in the catch block.
 */
function failureOf(run: () => unknown): ImportException {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(ImportException);
    return e as ImportException;
  }
  // Stands after the try block, because inside it the catch would take this error for the one
  // under test.
  throw new Error('no failure');
}

/**
 * Spreads every byte into an argument of one call, which suits only short arrays.
 */
const base64 = (bytes: number[]): string => btoa(String.fromCharCode(...bytes));

describe('parseFb2: failures', () => {
  it('fails a root element of another name as unreadable, "нет FictionBook"', () => {
    // The markup is well-formed and even has a body with a paragraph, so nothing but the root's
    // name can cause the failure.
    const e = failureOf(() => parseFb2(utf8('<?xml version="1.0"?><html><body><p>text</p></body></html>')));
    expect(e.failure).toBe('unreadable');
    expect(e.message).toBe('нет FictionBook');
  });

  it('takes the root by local name, whatever its prefix', () => {
    const text = '<fb:FictionBook xmlns:fb="http://www.gribuser.ru/xml/fictionbook/2.0"><fb:body><fb:p>Текст</fb:p></fb:body></fb:FictionBook>';
    expect(parseFb2(utf8(text)).chapters[0]!.text).toBe('Текст');
  });

  it('fails a truncated file as unreadable with the parser message', () => {
    const whole = fb2({ bodies: ['<body><section><p>Текст главы</p></section></body>'] });
    // The cut falls just before the first closing section tag, which leaves the section, the body
    // and the root open at the end of the input.
    const e = failureOf(() => parseFb2(utf8(whole.slice(0, whole.indexOf('</section>')))));
    expect(e.failure).toBe('unreadable');
    expect(e.message).toMatch(/^\d+:\d+: unclosed tag: /);
  });

  it('fails bytes that are no XML at all as unreadable', () => {
    expect(failureOf(() => parseFb2(new Uint8Array(0))).failure).toBe('unreadable');
    expect(failureOf(() => parseFb2(Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 0, 0))).failure).toBe('unreadable');
  });

  it('fails a book without a chapter that has text as noChapters', () => {
    // Three ways to have no text: no body at all, a section with a blank title and an empty line,
    // and an empty body. A title of spaces alone does not make a chapter.
    for (const bodies of [[], ['<body><section><title><p> </p></title><empty-line/></section></body>'], ['<body/>']]) {
      const e = failureOf(() => parse({ titleInfo: '<book-title>Пусто</book-title>', bodies }));
      expect(e.failure).toBe('noChapters');
      expect(e.message).toBe('');
    }
  });
});

describe('parseFb2: character sets and entities', () => {
  it('reads a Windows-1251 file with nbsp and mdash entities', () => {
    const text = fb2({
      encoding: 'windows-1251',
      titleInfo: '<book-title>Ёлка</book-title><lang>ru</lang>',
      bodies: ['<body><section><p>Ёжик&nbsp;в&nbsp;тумане &mdash; сказка</p></section></body>'],
    });
    // The bytes have to match the declared windows-1251, hence encodeCp1251 in place of utf8. The
    // no-break spaces and the dash are written as references, so they reach the text through the
    // entity table and not through the character set.
    const book = parseFb2(encodeCp1251(text));
    expect(book.title).toBe('Ёлка');
    expect(book.chapters[0]!.text).toBe('Ёжик\u00a0в\u00a0тумане \u2014 сказка');
  });

  it('reads UTF-16 with a byte-order mark', () => {
    // The declaration in this text still says utf-8, so the case also shows that the byte-order
    // mark outranks the declared encoding.
    const text = fb2({ bodies: ['<body><p>Привет&hellip;</p></body>'] });
    const bytes = [0xff, 0xfe];
    // The mark ff fe stands for little-endian order, so the low byte of each code unit goes first.
    for (let i = 0; i < text.length; i++) bytes.push(text.charCodeAt(i) & 0xff, text.charCodeAt(i) >> 8);
    expect(parseFb2(Uint8Array.from(bytes)).chapters[0]!.text).toBe('Привет\u2026');
  });

  it('leaves an entity name outside the table in the text as written', () => {
    // Names are matched by case: &Nbsp; is not &nbsp; and stays as text, just like the unknown
    // &foo;. Neither makes the file unreadable.
    const book = bookOf('<p>a &foo; b &Nbsp; c &amp; d &lt;&gt;</p>');
    expect(book.chapters[0]!.text).toBe('a &foo; b &Nbsp; c & d <>');
  });

  it('rewrites the 20 names of the table and leaves the five XML names alone', () => {
    const names = 'nbsp laquo raquo mdash ndash hellip copy reg bdquo minus ldquo rdquo lsquo rsquo shy middot sect deg times numero';
    // The references are joined with nothing between them, so the expected string also checks
    // their order and that each one ends at its own semicolon.
    const rewritten = htmlEntitiesToXml(names.split(' ').map((n) => `&${n};`).join(''));
    expect(rewritten).toBe(
      '&#160;&#171;&#187;&#8212;&#8211;&#8230;&#169;&#174;&#8222;&#8722;&#8220;&#8221;&#8216;&#8217;&#173;&#183;&#167;&#176;&#215;&#8470;',
    );
    // Besides the XML names, an upper-case name and one without its semicolon come back unchanged.
    expect(htmlEntitiesToXml('&amp;&lt;&gt;&quot;&apos;&NBSP;&nbsp')).toBe('&amp;&lt;&gt;&quot;&apos;&NBSP;&nbsp');
    expect(htmlEntitiesToXml('no ampersand')).toBe('no ampersand');
  });

  it('leaves CDATA sections unchanged and rewrites comments and the rest', () => {
    // Comments are rewritten here, unlike in the EPUB pre-pass, which copies them unchanged; only
    // CDATA sections are kept.
    expect(htmlEntitiesToXml('&nbsp;<![CDATA[&nbsp;]]>&mdash;<!-- &nbsp; -->')).toBe('&#160;<![CDATA[&nbsp;]]>&#8212;<!-- &#160; -->');
    // "<![CDATA[" inside a comment opens no section
    expect(htmlEntitiesToXml('<!-- <![CDATA[ -->&nbsp;]]>')).toBe('<!-- <![CDATA[ -->&#160;]]>');
    // "<!--" inside a section opens no comment
    expect(htmlEntitiesToXml('<![CDATA[<!--]]>&nbsp;-->')).toBe('<![CDATA[<!--]]>&#160;-->');
    // an unterminated section keeps the rest unchanged
    expect(htmlEntitiesToXml('&nbsp;<![CDATA[&nbsp;')).toBe('&#160;<![CDATA[&nbsp;');
    // The same rule seen through the whole reader: the reference inside the section arrives as six
    // literal characters, not as a no-break space.
    expect(bookOf('<p>a<![CDATA[ &nbsp; ]]>b</p>').chapters[0]!.text).toBe('a &nbsp; b');
  });
});

describe('parseFb2: the text budget', () => {
  // Soft hyphens between letters: every five units of "&shy;" become six of "&#173;".
  const count = 200_000;
  // The Cyrillic letter takes two bytes in UTF-8 but one code unit once decoded, so the size of
  // the file in bytes says little about the budget it needs.
  const bytes = utf8(fb2({ bodies: [`<body><p>${'а&shy;'.repeat(count)}</p></body>`] }));
  // The budgets below are built from the length in code units, since that is what the reader
  // charges for. Rewriting adds one unit for each soft hyphen, so the rewritten text has decoded +
  // count units.
  const decoded = new TextDecoder().decode(bytes).length;

  // The first budget is one code unit short of the decoded text. The second has room for the
  // decoded text but is one unit short of the rewritten one, so only the second check can fail it.
  // The third fits exactly and passes, which makes the limit inclusive.
  it.each<[string, number, string | null]>([
    ['the decoded file', 2 * decoded - 2, 'tooLarge'],
    ['the rewritten file, before it is built', 2 * (decoded + count) - 2, 'tooLarge'],
    ['nothing when both fit', 2 * (decoded + count), null],
  ])('holds %s to the budget, at two bytes per code unit', (_, textBudget, failure) => {
    // The null stands for no progress callback.
    if (failure === null) expect(parseFb2(bytes, null, { textBudget }).chapters[0]!.text).toBe('а\u00ad'.repeat(count));
    else expect(failureOf(() => parseFb2(bytes, null, { textBudget })).failure).toBe(failure);
  });
});

describe('parseFb2: metadata', () => {
  // Holds the awkward forms together: padded values, a line break inside the title, an author
  // whose only name is blank, and a second sequence that must not win over the first.
  const titleInfo = [
    '<genre>prose</genre>',
    '<author><first-name> Лев </first-name><middle-name>Николаевич</middle-name><last-name>Толстой</last-name></author>',
    '<author><nickname>Аноним</nickname></author>',
    '<author><first-name> </first-name></author>',
    '<book-title>  Война\n  и   мир </book-title>',
    '<annotation><p>Роман-эпопея.</p><empty-line/><p>Четыре <emphasis>тома</emphasis>.</p></annotation>',
    '<lang> ru </lang>',
    '<sequence name=" Классика " number=" 3 "/>',
    '<sequence name="Вторая" number="1"/>',
  ].join('');

  it('reads title, authors, sort key, language, series, identifiers and annotation', () => {
    const book = bookOf('<section><p>Текст</p></section>', {
      titleInfo,
      publishInfo: '<isbn> 978-5-17-000000-0 </isbn>',
      documentInfo: '<id> doc-1 </id>',
    });
    // A run of white space, line break included, becomes one space, and the ends are trimmed.
    expect(book.title).toBe('Война и мир');
    // A nickname serves as the name when the author has no other, and the third author is dropped
    // because nothing is left after trimming.
    expect(book.authors).toEqual(['Лев Николаевич Толстой', 'Аноним']);
    // The last name comes first, then a comma and the given names in their usual order.
    expect(book.authorSort).toBe('Толстой, Лев Николаевич');
    expect(book.language).toBe('ru');
    expect(book.series).toEqual({ name: 'Классика', index: 3 });
    expect(book.identifiers).toEqual([
      { scheme: 'ISBN', value: '978-5-17-000000-0' },
      { scheme: 'fb2', value: 'doc-1' },
    ]);
    // Paragraphs are joined by one line break; the empty line between them adds no second one, and
    // inline markup leaves only its text.
    expect(book.annotation).toBe('Роман-эпопея.\nЧетыре тома.');
  });

  it('leaves the fields empty when the description is missing', () => {
    const book = parseFb2(utf8('<FictionBook><body><p>Текст</p></body></FictionBook>'));
    // Absence has two forms that callers must tell apart: title, language and annotation are empty
    // strings, while the sort key, series and cover are null.
    expect(book).toMatchObject({ title: '', authors: [], authorSort: null, language: '', identifiers: [], series: null, cover: null, annotation: '', notes: [], images: [] });
  });

  it('takes the sort key from the last name alone when there are no given names', () => {
    const book = bookOf('<p>x</p>', { titleInfo: '<author><last-name>Гоголь</last-name></author>' });
    expect(book.authors).toEqual(['Гоголь']);
    // No comma is added when there is nothing to put after it.
    expect(book.authorSort).toBe('Гоголь');
  });

  it('gives no sort key when the first author kept has only a nickname, whatever the second has', () => {
    const book = bookOf('<p>x</p>', {
      titleInfo: '<author><nickname>Ник</nickname></author><author><first-name>Иван</first-name><last-name>Иванов</last-name></author>',
    });
    expect(book.authors).toEqual(['Ник', 'Иван Иванов']);
    // The key belongs to the first author in the list. Taking it from the second would file the
    // book under somebody who is not listed first.
    expect(book.authorSort).toBeNull();
  });

  it('skips an author without names and takes the sort key from the first one kept', () => {
    const book = bookOf('<p>x</p>', {
      titleInfo: '<author><nickname> </nickname></author><author><first-name>Анна</first-name><last-name>Ахматова</last-name></author>',
    });
    expect(book.authors).toEqual(['Анна Ахматова']);
    expect(book.authorSort).toBe('Ахматова, Анна');
  });

  // The whole trimmed value has to be a plain decimal number. Number would read "" as 0 and "1e3"
  // as 1000, and parseFloat would read "7abc" as 7; here each of them gives null, and the series
  // keeps its name.
  it.each([
    ['" 3 "', ' 3 ', 3],
    ['"2.5"', '2.5', 2.5],
    ['a decimal comma', '2,5', null],
    ['a word', 'три', null],
    ['an empty number', '', null],
    ['trailing letters', '7abc', null],
    ['an exponent', '1e3', null],
  ])('reads the sequence number %s', (_, number, index) => {
    const book = bookOf('<p>x</p>', { titleInfo: `<sequence name="С" number="${number}"/>` });
    expect(book.series).toEqual({ name: 'С', index });
  });

  it('gives no index without a number, and no series for an empty name', () => {
    expect(bookOf('<p>x</p>', { titleInfo: '<sequence name="С"/>' }).series).toEqual({ name: 'С', index: null });
    // The first sequence decides alone: its blank name gives no series even though the second one
    // has a name.
    expect(bookOf('<p>x</p>', { titleInfo: '<sequence name="  " number="1"/><sequence name="Б"/>' }).series).toBeNull();
  });
});

describe('parseFb2: pictures and cover', () => {
  // The first pic1 has its Base64 "BAU=" split over two indented lines, and a later binary repeats
  // its id with other bytes. The entry named broken, the one without an id and the one with an
  // empty id must all disappear.
  const binaries = [
    `<binary id="cover.jpg" content-type="image/png">${base64([1, 2, 3])}</binary>`,
    '<binary id="broken" content-type="image/png">@@@ not base64 @@@</binary>',
    `<binary id="pic1">\n  ${base64([4, 5]).slice(0, 2)}\n  ${base64([4, 5]).slice(2)}\n</binary>`,
    `<binary content-type="image/gif">${base64([9])}</binary>`,
    `<binary id="" content-type="image/gif">${base64([9])}</binary>`,
    `<binary id="pic2" content-type="image/gif">${base64([6])}</binary>`,
    `<binary id="pic1" content-type="image/webp">${base64([7, 8])}</binary>`,
  ].join('\n');

  it('skips broken Base64 and binaries without id, keeps the cover out of the images, and a repeated id keeps its place', () => {
    const book = bookOf('<p>x</p>', { titleInfo: '<coverpage><image l:href="#cover.jpg"/></coverpage>', binaries });
    // The media type comes from the content-type attribute, not from the ".jpg" in the id.
    expect(book.cover).toEqual({ bytes: Uint8Array.of(1, 2, 3), mediaType: 'image/png' });
    // The second pic1 replaces the bytes and type of the first but stays ahead of pic2, where the
    // id was first seen.
    expect(book.images).toEqual([
      { id: 'pic1', bytes: Uint8Array.of(7, 8), mediaType: 'image/webp' },
      { id: 'pic2', bytes: Uint8Array.of(6), mediaType: 'image/gif' },
    ]);
  });

  it('defaults the media type to image/jpeg and accepts Base64 without its padding', () => {
    // The bytes 1 and 2 encode as "AQI=", and the replace leaves "AQI", whose length is no
    // multiple of four.
    const book = bookOf('<p>x</p>', { binaries: `<binary id="a">${base64([1, 2]).replace(/=+$/, '')}</binary>` });
    expect(book.images).toEqual([{ id: 'a', bytes: Uint8Array.of(1, 2), mediaType: 'image/jpeg' }]);
  });

  it('gives no cover for a reference to a missing picture, and still leaves that id out of the images', () => {
    // This href has no "#" and uses a prefix that the root does not declare; neither keeps the
    // file from being read.
    const book = bookOf('<p>x</p>', {
      titleInfo: '<coverpage><image xlink:href="cover"/></coverpage>',
      binaries: `<binary id="other">${base64([1])}</binary>`,
    });
    expect(book.cover).toBeNull();
    expect(book.images.map((i) => i.id)).toEqual(['other']);
    // Here the binary exists but cannot be decoded, which costs the book its cover and not the
    // import.
    const broken = bookOf('<p>x</p>', {
      titleInfo: '<coverpage><image l:href="#c"/></coverpage>',
      binaries: '<binary id="c">%%%</binary>',
    });
    expect(broken.cover).toBeNull();
  });
});

describe('parseFb2: chapters', () => {
  it('makes a body heading alone before the sections a service chapter', () => {
    // The heading has a title element but no section of its own, so its text becomes a chapter
    // with an empty title and still takes number 1.
    const book = bookOf('<title><p>Автор</p><p>Книга</p></title><section><title><p>Глава 1</p></title><p>Текст</p></section>');
    expect(book.chapters.map((c) => [c.number, c.title, c.service, c.text])).toEqual([
      [1, '', true, 'Автор\nКнига'],
      [2, 'Глава 1', false, 'Глава 1\nТекст'],
    ]);
    // Marks hold offsets into the chapter's text with the end exclusive: 5 letters, a line break
    // and 5 letters make 0 to 11.
    expect(book.chapters[0]!.marks).toEqual([chapterMark('heading', 0, 11)]);
  });

  it('makes the first chapter ordinary when an epigraph with text stands before the sections', () => {
    const book = bookOf('<title><p>Книга</p></title><epigraph><p>Эпиграф</p></epigraph><section><p>Текст</p></section>');
    // The epigraph's text joins the heading in one chapter, which then counts as reading matter
    // and not as service.
    expect(book.chapters[0]).toMatchObject({ number: 1, title: '', service: false, text: 'Книга\nЭпиграф' });
    // an empty epigraph keeps the heading a service chapter
    const empty = bookOf('<title><p>Книга</p></title><epigraph><p> </p></epigraph><section><p>Текст</p></section>');
    expect(empty.chapters[0]!.service).toBe(true);
  });

  it('gives three chapters for a section of a title and three subsections, the outer title opening the first', () => {
    // The outer section has no text besides its title, so it is split into its subsections and
    // does not become a chapter itself.
    const book = bookOf(
      '<section id="part1"><title><p>Часть первая</p></title>' +
        '<section id="c1"><title><p>Глава 1</p></title><p>Один</p></section>' +
        '<section id="c2"><title><p>Глава 2</p></title><p>Два</p></section>' +
        '<section id="c3"><title><p>Глава 3</p></title><p>Три</p></section></section>',
    );
    expect(book.chapters.map((c) => [c.number, c.title, c.text])).toEqual([
      [1, 'Глава 1', 'Часть первая\nГлава 1\nОдин'],
      [2, 'Глава 2', 'Глава 2\nДва'],
      [3, 'Глава 3', 'Глава 3\nТри'],
    ]);
    // "Часть первая" takes 0 to 12, the line break stands at 12, and "Глава 1" takes 13 to 20.
    // Both headings keep a mark, though only the second gives the chapter its title.
    expect(book.chapters[0]!.marks).toEqual([chapterMark('heading', 0, 12), chapterMark('heading', 13, 20)]);
    // The anchor c1 points to the start of the chapter, before the outer title, and not to offset
    // 13 where its own heading begins.
    expect(book.chapters[0]!.anchors).toEqual(new Map([['c1', 0]]));
    expect(book.chapters[1]!.anchors).toEqual(new Map([['c2', 0]]));
  });

  it('keeps a section with a paragraph of its own and subsections as one chapter', () => {
    // The one paragraph "Вступление" directly in the section is what prevents the split; without
    // it this would be the shape of the case above.
    const book = bookOf(
      '<section><title><p>Часть</p></title><p>Вступление</p><section><title><p>А</p></title><p>а</p></section><section><p>б</p></section></section>',
    );
    expect(book.chapters).toHaveLength(1);
    expect(book.chapters[0]).toMatchObject({ title: 'Часть', text: 'Часть\nВступление\nА\nа\nб' });
  });

  it('gives no chapter for a section that holds only a picture, and numbers the rest without a gap', () => {
    const book = bookOf(
      '<section><p>Один</p></section><section><image l:href="#pic"/></section><section><p>Два</p></section>',
    );
    // Numbers are given to the chapters that are kept, so the section with the picture uses none
    // up.
    expect(book.chapters.map((c) => [c.number, c.text])).toEqual([
      [1, 'Один'],
      [2, 'Два'],
    ]);
  });

  // Title paragraphs are joined by a full stop and a space, or by the space alone when the first
  // already ends in one of the marks . ? ! : ; or an ellipsis. The empty line between the
  // paragraphs has no part in it.
  it.each([
    ['Часть первая', 'Детство', 'Часть первая. Детство'],
    ['Глава 1.', 'Начало', 'Глава 1. Начало'],
    ['Кто?', 'Я', 'Кто? Я'],
    ['Ура!', 'Мы', 'Ура! Мы'],
    ['Итак:', 'всё', 'Итак: всё'],
    ['Раз;', 'два', 'Раз; два'],
    ['И вот…', 'конец', 'И вот… конец'],
  ])('titles a chapter "%s" + "%s" as "%s"', (a, b, title) => {
    const book = bookOf(`<section><title><p>${a}</p><empty-line/><p>${b}</p></title><p>Текст</p></section>`);
    expect(book.chapters[0]!.title).toBe(title);
  });

  it('reports progress after each top-level section', () => {
    const calls: [number, number][] = [];
    parse(
      {
        bodies: [
          '<body><title><p>Книга</p></title><section><p>1</p></section><section><title><p>2</p></title><section><p>2а</p></section><section><p>2б</p></section></section><section><image l:href="#x"/></section></body>',
        ],
      },
      (done, total) => calls.push([done, total]),
    );
    // The count is of sections directly in the body, not of chapters. The second section splits
    // into two chapters yet counts once, the third yields none yet counts, and the body's own
    // title is left out of the total.
    expect(calls).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  it('makes one chapter of a body without sections and reports no progress', () => {
    const calls: unknown[] = [];
    const book = parse({ bodies: ['<body><title><p>Рассказ</p></title><p>Текст</p></body>'] }, (...a) => calls.push(a));
    expect(book.chapters).toHaveLength(1);
    // With no sections after it, the heading stays with the text in one ordinary chapter instead
    // of standing alone as a service one.
    expect(book.chapters[0]).toMatchObject({ number: 1, title: '', service: false, text: 'Рассказ\nТекст' });
    expect(calls).toEqual([]);
  });

  it('reads stanzas after a paragraph, notes and links as marks, and sorts the marks', () => {
    const book = bookOf(
      '<section id="ch1"><title><p>Глава</p></title>' +
        '<p>Стихи<a l:href="#n1" type="note">[1]</a>, <a l:href="#ch2">дальше</a>:</p>' +
        '<poem><stanza><v>Раз</v><v>Два</v></stanza><stanza><v>Три</v></stanza></poem></section>' +
        '<section id="ch2"><p id="p1">Проза</p></section>',
    );
    const [first, second] = book.chapters;
    expect(first!.text).toBe('Глава\nСтихи, дальше:\n\nРаз\nДва\n\nТри');
    // The note mark is empty, 11 to 11, because its label "[1]" is lifted out of the text into the
    // mark. The link covers 13 to 19, and the poem starts at 22 after the colon and two line
    // breaks. One poem mark spans both stanzas up to 34, with the blank line between them inside
    // it.
    expect(first!.marks).toEqual([
      chapterMark('heading', 0, 5),
      chapterMark('note', 11, 11, 'n1', '[1]'),
      chapterMark('link', 13, 19, 'ch2'),
      chapterMark('poem', 22, 34),
    ]);
    expect(first!.anchors).toEqual(new Map([['ch1', 0]]));
    // The section and its first paragraph begin at the same place, so two anchors share offset 0.
    expect(second!.anchors).toEqual(new Map([['ch2', 0], ['p1', 0]]));
  });

  it('takes the first unnamed body as the main one, and the first body when all are named', () => {
    // This body stands first in two of the files below, so the choice of the main body cannot rest
    // on position alone.
    const notes = '<body name="notes"><section id="n1"><title><p>1</p></title><p>Сноска</p></section></body>';
    const book = parse({ bodies: [notes, '<body><section><p>Главная</p></section></body>'] });
    expect(book.chapters.map((c) => c.text)).toEqual(['Главная']);
    expect(book.notes.map((n) => n.id)).toEqual(['n1']);
    // The name "main" has no meaning of its own: this body is taken because it comes first and no
    // body is unnamed.
    const named = parse({ bodies: ['<body name="main"><section><p>Первая</p></section></body>', notes] });
    expect(named.chapters.map((c) => c.text)).toEqual(['Первая']);
    expect(named.notes.map((n) => n.id)).toEqual(['n1']);
    // An empty name counts as no name.
    const emptyName = parse({ bodies: [notes, '<body name=""><p>Пустое имя</p></body>'] });
    expect(emptyName.chapters.map((c) => c.text)).toEqual(['Пустое имя']);
  });

  it('returns plain data that survives structuredClone', () => {
    const book = bookOf('<section id="a"><p>Текст</p></section>', {
      binaries: `<binary id="x">${base64([1])}</binary>`,
    });
    // structuredClone throws on functions but copies a Map and a Uint8Array, so anchors and
    // picture bytes may keep those types.
    expect(structuredClone(book)).toEqual(book);
  });
});

describe('parseFb2: notes', () => {
  it('gives a note for every section with an id, parents before children, with label and first picture', () => {
    // The third section has no id and gives no note, but the section inside it does. An empty id
    // counts as none, the title of the body belongs to no note, and both named bodies contribute
    // in file order.
    const book = parse({
      bodies: [
        '<body><section><p>Текст</p></section></body>',
        '<body name="notes"><title><p>Примечания</p></title>' +
          '<section id="n1"><title><p>1</p></title><p>Первая <emphasis>сноска</emphasis>.</p>' +
          '<section id="n1a"><title><p>1а</p></title><p>Вложенная</p><image l:href="#pic"/></section></section>' +
          '<section><section id="n2"><title><p>2</p></title><p>Вторая</p><p><image l:href="#p2"/> с картинкой</p><image l:href="#p3"/></section></section>' +
          '<section id=""><p>Без id</p></section>' +
          '</body>',
        '<body name="comments"><section id="c1"><p>Комментарий</p></section></body>',
      ],
    });
    // A note leaves out what its nested sections hold: n1 has neither the text nor the picture of
    // n1a. A picture standing between paragraphs leaves a line break in the body, hence the
    // trailing ones, and n2 reports p2 because it comes before p3.
    expect(book.notes).toEqual([
      { id: 'n1', label: '1', body: 'Первая сноска.', imageId: null },
      { id: 'n1a', label: '1а', body: 'Вложенная\n', imageId: 'pic' },
      { id: 'n2', label: '2', body: 'Вторая\nс картинкой\n', imageId: 'p2' },
      { id: 'c1', label: '', body: 'Комментарий', imageId: null },
    ]);
  });
});

describe('parseFb2: depth', () => {
  // Deep enough that a walk calling itself once per level would risk running out of stack.
  const depth = 20_000;

  it('reads sections nested 20,000 deep, each with a title only, into one chapter', () => {
    // Each level holds only a title and one subsection, so splitting goes down to the innermost
    // section, which has the paragraph. The outer titles gather at the front of that single
    // chapter, each with its own heading mark.
    const body = `${'<section><title><p>T</p></title>'.repeat(depth)}<p>Дно</p>${'</section>'.repeat(depth)}`;
    const book = bookOf(body);
    expect(book.chapters).toHaveLength(1);
    const chapter = book.chapters[0]!;
    expect(chapter.title).toBe('T');
    expect(chapter.text).toBe(`${'T\n'.repeat(depth)}Дно`);
    expect(chapter.marks).toHaveLength(depth);
  });

  it('reads sections nested 20,000 deep with text of their own into one chapter', () => {
    // With a paragraph at every level the outermost section is not split, and everything below it
    // is read into the same chapter.
    const body = `${'<section><p>x</p>'.repeat(depth)}${'</section>'.repeat(depth)}`;
    const book = bookOf(body);
    expect(book.chapters).toHaveLength(1);
    expect(book.chapters[0]!.text).toBe(Array.from({ length: depth }, () => 'x').join('\n'));
  });

  it('collects notes nested 20,000 deep, and reads deep inline and block markup', () => {
    const notes = `<body name="notes">${Array.from({ length: depth }, (_, i) => `<section id="n${i}"><p>${i}</p>`).join('')}${'</section>'.repeat(depth)}</body>`;
    const main = `<body><section><p>${'<strong>'.repeat(depth)}жирно${'</strong>'.repeat(depth)}</p>${'<cite>'.repeat(depth)}<p>цитата</p>${'</cite>'.repeat(depth)}</section></body>`;
    const book = parse({ bodies: [main, notes] });
    expect(book.notes).toHaveLength(depth);
    // The first note contains the other 19,999, yet its body is its own paragraph alone.
    expect(book.notes[0]).toEqual({ id: 'n0', label: '', body: '0', imageId: null });
    expect(book.notes[depth - 1]!.id).toBe(`n${depth - 1}`);
    expect(book.chapters[0]!.text).toBe('жирно\nцитата');
    // Every strong and every cite keeps its mark, though marks of one kind cover the same range;
    // they are not merged.
    expect(book.chapters[0]!.marks).toHaveLength(2 * depth);
  });

  // The first file is also malformed, so the result shows that the size limit is reached before
  // the missing end tags are reported. The second is well-formed and breaks only the limit on
  // nesting, at ten times the depth read above.
  it.each([
    ['3,000,000 unclosed paragraphs', `<body>${'<p>'.repeat(3_000_000)}`],
    ['sections nested 200,000 deep', `<body>${'<section>'.repeat(200_000)}<p>x</p>${'</section>'.repeat(200_000)}</body>`],
  ])('fails a file of %s as too large', (_, body) => {
    expect(failureOf(() => parseFb2(utf8(fb2({ bodies: [body] })))).failure).toBe('tooLarge');
  });

  it('fails a deep truncated file as unreadable', () => {
    // The fb2 function still adds the closing root tag, so the parser meets it while 20,000
    // sections are open. The depth is within the limit, so the failure is unreadable and not
    // tooLarge.
    const text = fb2({ bodies: [`<body>${'<section>'.repeat(depth)}<p>x</p>`] });
    expect(failureOf(() => parseFb2(utf8(text))).failure).toBe('unreadable');
  });
});

describe('parseFb2: long titles', () => {
  // The title so far was tested against a pattern for every paragraph added:
  // a hundred thousand paragraphs took a quarter of a minute.
  const count = 100_000;
  // Even paragraphs end in a full stop and odd ones do not, so both ways of joining alternate
  // through the whole title.
  const title = `<title>${Array.from({ length: count }, (_, i) => `<p>Часть ${i}${i % 2 === 0 ? '.' : ''}</p>`).join('')}</title>`;
  // Builds the expected title without the reader's code. A digit followed by a space marks a
  // paragraph that lacked its stop: "Часть 1 Часть 2." becomes "Часть 1. Часть 2.". The last
  // paragraph has no space after it and stays without one.
  const joined = Array.from({ length: count }, (_, i) => `Часть ${i}${i % 2 === 0 ? '.' : ''}`).join(' ').replace(/(\d) /g, '$1. ');

  it('joins the title of a chapter and of a note from 100,000 paragraphs each, in one pass', () => {
    const book = parse({
      bodies: [`<body><section>${title}<p>Текст</p></section></body>`, `<body name="notes"><section id="n1">${title}<p>Примечание</p></section></body>`],
    });
    expect(book.chapters[0]!.title).toBe(joined);
    // The label of a note follows the same joining rule as the title of a chapter.
    expect(book.notes[0]!.label).toBe(joined);
  });
});

// Work counted as the characters that searches pass over (every
// String.prototype.indexOf while the book is read): markup that holds no
// references, however much of it stands before one, is passed over once.
// 40,000 CDATA sections or comments before a reference took 23 s.
describe('parseFb2: work that grows with the file', () => {
  // Replaces indexOf for every string in the process while the action runs, so the action must
  // finish synchronously. Searches made by regular expressions are not counted.
  function charactersSearched(action: () => void): number {
    const real = String.prototype.indexOf;
    let total = 0;
    String.prototype.indexOf = function (this: string, search: string, from?: number): number {
      // Goes to the saved function, since calling indexOf on the string here would enter the
      // replacement again.
      const at = real.call(this, search, from);
      // A search from 10 that hits at 25 adds 15; a miss adds everything from the start position
      // to the end of the string.
      total += (at < 0 ? this.length : at) - Math.max(0, from ?? 0);
      return at;
    };
    try {
      action();
    } finally {
      // Runs even when the action throws, so that a failed case does not leave the counter in
      // place for the others.
      String.prototype.indexOf = real;
    }
    return total;
  }

  it.each([
    ['CDATA sections', '<p><![CDATA[x]]></p>'],
    ['empty comments', '<p>x</p><!---->'],
  ])('%s before a character reference are searched in linear time', (_, unit) => {
    // The two references come last, after every repeated unit, so a reader that searched again
    // from each unit for the next reference would pass over the rest of the file each time.
    const book = (n: number) => fb2({ bodies: [`<body><section>${unit.repeat(n)}<p>&#65;&shy;</p></section></body>`] });
    const work = (n: number) => charactersSearched(() => parseFb2(new TextEncoder().encode(book(n))));
    const small = work(2000);
    const large = work(4000);
    // Twice the units should cost about twice the work, while quadratic work would give a ratio
    // near 4; 2.5 lies between the two.
    expect(large / small).toBeLessThan(2.5);
    // The ratio alone would accept linear work of any cost, so this also holds the total below 20
    // characters searched for each character of the file.
    expect(large).toBeLessThan(20 * book(4000).length);
  });
});
