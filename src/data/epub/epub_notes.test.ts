/*
 * Builds small EPUBs in memory, reads them with the whole parser and compares the notes, reference
 * marks, links and pictures of the resulting book; the label stripper and the extension lookup are
 * also called directly. References are registered while the chapters are walked, their targets are
 * read afterwards, and marks whose target proved no note are dropped after that, so many cases
 * check the note list and the surviving marks together. Documents that a spine marks linear="no"
 * stay out of the chapters, and their text reaches the book through notes. Budget cases parse the
 * same bytes twice, once with too little allowance and once with enough.
 */
import { describe, expect, it } from 'vitest';
import { type EpubLayout, buildEpub, xhtml } from '../../../test/epub_builder.ts';
import type { ImportedBook } from '../../domain/import/book_model.ts';
import { parseEpub } from './epub_reader.ts';
import { imageTypeOf, stripLabel } from './epub_notes.ts';

const bookOf = (layout: EpubLayout): ImportedBook => parseEpub(buildEpub(layout));

/** A chapter referring to notes in a second document, both in the spine. */
function withNotes(chapter: string, notes: string): ImportedBook {
  return bookOf({
    docs: [
      ['text.xhtml', xhtml(chapter)],
      ['notes.xhtml', xhtml(notes)],
    ],
  });
}

/**
 * The second argument is an index into the chapters, so 1 is the notes document of `withNotes`.
 * The start is an offset into the chapter's text, from which the reference's own characters have
 * been taken out.
 */
const noteMarks = (book: ImportedBook, chapter = 0): string[] =>
  book.chapters[chapter]!.marks.filter((m) => m.kind === 'note').map((m) => `${m.ref} ${m.start} «${m.label}»`);

const notesOf = (book: ImportedBook): [string, string, string][] => book.notes.map((n) => [n.id, n.label, n.body]);

describe('notes', () => {
  it('takes a footnote aside in the chapter itself, labelled by its reference', () => {
    const book = bookOf({
      docs: [['a.xhtml', xhtml('<p>Text<a href="#note1">1</a>.</p><aside id="note1" epub:type="footnote"><p>1. Текст</p></aside>')]],
    });
    expect(book.chapters[0]!.text).toBe('Text.');
    // The start 4 is the length of "Text"; the "1" of the link survives only as the mark's label.
    expect(noteMarks(book)).toEqual(['note1 4 «1»']);
    // The aside has neither a title nor a back link, so the label falls back to that of the first
    // reference, "1". Stripping it from "1. Текст" also takes the dot and the space after it.
    expect(notesOf(book)).toEqual([['note1', '1', 'Текст']]);
  });

  // The first two rows take the label from the container, which wins over the "1" of the
  // reference; the other two fall back to that "1". In the third row the target is the dt, but the
  // note is read from the dd that follows it.
  it.each<[string, string, [string, string]]>([
    ['a paragraph that begins with its back link', '<p id="note1"><a href="text.xhtml#r1">[1]</a> Back text.</p>', ['[1]', 'Back text.']],
    ['a container with a heading', '<div id="note1"><h3>Note one</h3><p>Body.</p></div>', ['Note one', 'Body.']],
    ['a definition term and its definition', '<dl><dt id="note1">1</dt><dd>Defined.</dd></dl>', ['1', 'Defined.']],
    ['a list item whose text repeats the label', '<ol><li id="note1"><p>1) Item note.</p></li></ol>', ['1', 'Item note.']],
  ])('reads %s', (_, notes, [label, body]) => {
    const book = withNotes('<p>Ref<a id="r1" href="notes.xhtml#note1">1</a></p>', notes);
    expect(notesOf(book)).toEqual([['note1', label, body]]);
  });

  it('rejects a back link that points at a reference in running text, and drops its mark', () => {
    const book = withNotes(
      '<p>Some text here<a id="r2" href="notes.xhtml#n2">2</a> goes on.</p>',
      '<p id="n2"><a href="text.xhtml#r2">2</a> The note.</p>',
    );
    // The notes document's back link reads as a reference to r2, a link inside a paragraph of text.
    expect(notesOf(book)).toEqual([['n2', '2', 'The note.']]);
    // 14 is the length of "Some text here".
    expect(noteMarks(book, 0)).toEqual(['n2 14 «2»']);
    // The back link registered r2 as a target. Its paragraph starts with "Some", not with the
    // link's text "2", so the id is rejected and the mark is filtered out of the second chapter.
    expect(noteMarks(book, 1)).toEqual([]);
  });

  it('gives no note for a reference to a whole document, keeping the mark only when typed noteref', () => {
    // Without a fragment there is no element to read, so no note is built, and an untyped
    // reference without a note loses its mark.
    const plain = withNotes('<p>a<a href="notes.xhtml">*</a></p>', '<p>n</p>');
    expect(plain.notes).toEqual([]);
    expect(noteMarks(plain)).toEqual([]);
    const typed = withNotes('<p>a<a epub:type="noteref" href="notes.xhtml">see</a></p>', '<p>n</p>');
    expect(typed.notes).toEqual([]);
    // With no fragment to use, the id is the document's path relative to the package directory.
    // The document is in the linear spine, so it gets no side note either.
    expect(noteMarks(typed)).toEqual(['notes.xhtml 1 «see»']);
  });

  it('names a fragment used in two documents by its document the second time', () => {
    const book = bookOf({
      docs: [
        ['text.xhtml', xhtml('<p>a<a href="n1.xhtml#x">1</a> b<a href="n2.xhtml#x">2</a></p>')],
        ['n1.xhtml', xhtml('<p id="x">1 First.</p>')],
        ['n2.xhtml', xhtml('<p id="x">2 Second.</p>')],
      ],
    });
    // The bare fragment serves as id until another element claims it. The second x finds the id
    // taken and gets its document's path in front; without that, both references would open the
    // first note.
    expect(notesOf(book)).toEqual([
      ['x', '1', 'First.'],
      ['n2.xhtml#x', '2', 'Second.'],
    ]);
  });

  it('gives one id to two references to the same element through different hrefs', () => {
    // Ids are keyed by the resolved path and fragment, so "notes.xhtml#n" from the text and "#n"
    // from inside the notes document meet in one key.
    const book = withNotes('<p>a<a href="notes.xhtml#n">1</a></p>', '<p>again<a href="#n">1</a></p><p id="n">1 Once.</p>');
    expect(notesOf(book)).toEqual([['n', '1', 'Once.']]);
    // Only the ref is compared, because the two marks stand at different offsets.
    expect([...noteMarks(book, 0), ...noteMarks(book, 1)].map((m) => m.split(' ')[0])).toEqual(['n', 'n']);
  });

  it('gives no note when nothing is left once the label is stripped, nor for a missing target', () => {
    // "1." loses the label and then the dot, which leaves an empty body; the second target has no
    // element at all. Neither reference is typed, so both marks go.
    const book = withNotes('<p>a<a href="notes.xhtml#n">1</a>b<a href="notes.xhtml#gone">2</a></p>', '<p id="n">1.</p>');
    expect(book.notes).toEqual([]);
    expect(noteMarks(book)).toEqual([]);
  });

  it('drops the mark of a typed reference whose target does not exist, and keeps one whose target is no note', () => {
    const book = withNotes(
      '<p>a<a epub:type="noteref" href="notes.xhtml#gone">1</a> b<a epub:type="noteref" href="none.xhtml#x">2</a>' +
        ' c<a epub:type="noteref" href="none.xhtml">3</a> d<a epub:type="noteref" href="notes.xhtml#plain">see</a></p>',
      '<h2 id="plain">Plain heading</h2><p>n</p>',
    );
    expect(book.notes).toEqual([]);
    // The heading is no note container and its parent is the body, so the search ends without a
    // note, but the target does exist and the typed mark stays. Its start 7 is the length of "a b
    // c d".
    expect(noteMarks(book)).toEqual(['plain 7 «see»']);
  });

  it('reads notes from a document outside the linear spine', () => {
    const book = bookOf({
      docs: [
        ['text.xhtml', xhtml('<p>a<a href="notes.xhtml#n">1</a></p>')],
        ['notes.xhtml', xhtml('<p id="n">1 Aside.</p>')],
      ],
      spine: '<itemref idref="d0"/><itemref idref="d1" linear="no"/>',
    });
    // The second document gives no chapter, yet its element can still be looked up as a note
    // target.
    expect(book.chapters).toHaveLength(1);
    expect(notesOf(book)).toEqual([['n', '1', 'Aside.']]);
  });

  it('collects the chapters\u2019 notes only, not a note that a note body refers to', () => {
    const book = bookOf({
      docs: [
        ['text.xhtml', xhtml('<p>a<a href="notes.xhtml#n1">1</a></p>')],
        ['notes.xhtml', xhtml('<p id="n1">1 See <a epub:type="noteref" href="#n2">there</a>.</p><p id="n2">2 Nested.</p>')],
      ],
      spine: '<itemref idref="d0"/><itemref idref="d1" linear="no"/>',
    });
    // Reading the body of n1 registers n2 as a further target, but notes are built from a snapshot
    // of the targets taken before any body is read. The typed reference leaves no text behind,
    // hence "See .".
    expect(notesOf(book)).toEqual([['n1', '1', 'See .']]);
  });
});

describe('pictures', () => {
  // These bytes are just carried through and compared; the media type is taken from the manifest
  // or the extension, not from the content.
  const png = new Uint8Array([137, 80, 78, 71]);

  it('takes the first picture of a note as the note\u2019s picture and a picture of the book', () => {
    const book = bookOf({
      docs: [['a.xhtml', xhtml('<p>a<a href="#n">1</a></p><aside id="n" epub:type="footnote"><p>1 Look <img src="img/p.png"/></p></aside>')]],
      files: [['OEBPS/img/p.png', png]],
    });
    // The picture id is the path relative to the package document's directory, so the OEBPS prefix
    // is gone.
    expect(book.notes.map((n) => n.imageId)).toEqual(['img/p.png']);
    expect(book.images.map((i) => [i.id, i.mediaType, [...i.bytes]])).toEqual([['img/p.png', 'image/png', [...png]]]);
  });

  it('marks pictures whose file is missing, but not absolute sources', () => {
    const book = bookOf({
      docs: [['a.xhtml', xhtml('<p>a<img src="missing.png"/><img src="https://x.ru/a.png"/></p>')]],
    });
    // An unreadable file still gets an id, and so a mark, while its entry is stored as null and
    // left out of the images. A source with a scheme gets no id and therefore no mark.
    expect(book.chapters[0]!.marks.map((m) => [m.kind, m.ref])).toEqual([['image', 'missing.png']]);
    expect(book.images).toEqual([]);
  });

  it('decodes pictures held in data addresses, Base64 or percent-encoded, once per address, and pictures only', () => {
    const base64 = `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
    const book = bookOf({
      docs: [
        [
          'a.xhtml',
          xhtml(
            `<p>a<img src="${base64}"/>b<img src=" DATA:image/svg+xml,%3Csvg%2F%3E "/>c<img src="${base64}"/>` +
              `<img src="data:text/html;base64,PGI+"/><img src="data:image/png;base64,!!"/><img src="data:,x"/>` +
              `<svg><image xlink:href="data:image/gif;base64,R0lG"/></svg></p>`,
          ),
        ],
      ],
    });
    // Pictures add no characters, so the starts count just "a", "b" and "c". The repeated address
    // reuses #data-1, and the three refused addresses use up no number, which is why the GIF is
    // #data-3 and not #data-6.
    expect(book.chapters[0]!.marks.map((m) => [m.kind, m.start, m.ref])).toEqual([
      ['image', 1, '#data-1'],
      ['image', 2, '#data-2'],
      ['image', 3, '#data-1'],
      ['image', 3, '#data-3'],
    ]);
    // Latin-1 maps every byte to one character, so comparing the strings compares the bytes
    // exactly.
    expect(book.images.map((i) => [i.id, i.mediaType, Buffer.from(i.bytes).toString('latin1')])).toEqual([
      ['#data-1', 'image/png', Buffer.from(png).toString('latin1')],
      ['#data-2', 'image/svg+xml', '<svg/>'],
      ['#data-3', 'image/gif', 'GIF'],
    ]);
  });

  it('charges a data address picture to the read budget', () => {
    // 300,000 bytes become exactly 400,000 Base64 characters, the figure the budget below is built
    // on.
    const picture = new Uint8Array(300_000).fill(7);
    const bytes = buildEpub({
      docs: [['a.xhtml', xhtml(`<p>a<img src="data:image/png;base64,${Buffer.from(picture).toString('base64')}"/></p>`)]],
    });
    const reads = 400_000 + 10_000; // the document itself, and the container and package
    // This budget covers the reads but not the 300,000 decoded bytes, which are charged on top of
    // the document text that holds them.
    expect(() => parseEpub(bytes, null, { readBudget: reads })).toThrow(expect.objectContaining({ failure: 'tooLarge' }));
    expect(parseEpub(bytes, null, { readBudget: reads + picture.length }).images).toHaveLength(1);
  });

  it('shows a picture of a type it cannot show by the picture its fallback names', () => {
    const psd = new Uint8Array([56, 66, 80, 83]);
    const book = bookOf({
      docs: [['a.xhtml', xhtml('<p>a<img src="img/map.psd"/><img src="img/lone.psd"/></p>')]],
      items:
        '<item id="psd" href="img/map.psd" media-type="image/vnd.adobe.photoshop" fallback="tif"/>' +
        '<item id="tif" href="img/map.tif" media-type="image/tiff" fallback="png"/>' +
        '<item id="png" href="img/map.png" media-type="image/png"/>' +
        '<item id="lone" href="img/lone.psd" media-type="image/vnd.adobe.photoshop"/>',
      files: [
        ['OEBPS/img/map.psd', psd],
        ['OEBPS/img/map.tif', psd],
        ['OEBPS/img/map.png', png],
        ['OEBPS/img/lone.psd', psd],
      ],
    });
    // The id stays that of the file the chapter names, while bytes and type come from the end of
    // the fallback chain, psd to tif to png. A picture without a fallback is kept as it is, since
    // its type still begins with "image/".
    expect(book.images.map((i) => [i.id, i.mediaType, [...i.bytes]])).toEqual([
      ['img/map.psd', 'image/png', [...png]],
      ['img/lone.psd', 'image/vnd.adobe.photoshop', [...psd]],
    ]);
  });

  it('takes the media type from the manifest, else from the extension', () => {
    // The extension is consulted just for paths the manifest does not know. cover.dat is typed by
    // its item, s.svg by its extension, and photo.bmp has neither an item nor a known extension.
    const book = bookOf({
      docs: [['a.xhtml', xhtml('<p>a<img src="cover.dat"/><img src="photo.bmp"/><img src="odd.png"/><svg><image href="s.svg"/></svg></p>')]],
      items: '<item id="c" href="cover.dat" media-type="image/png"/><item id="o" href="odd.png"/>',
      files: [
        ['OEBPS/cover.dat', png],
        ['OEBPS/photo.bmp', png],
        ['OEBPS/odd.png', png],
        ['OEBPS/s.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
      ],
    });
    // odd.png is in the manifest without a media type, so it is no picture
    expect(book.images.map((i) => [i.id, i.mediaType])).toEqual([
      ['cover.dat', 'image/png'],
      ['s.svg', 'image/svg+xml'],
    ]);
  });

  it.each([
    ['a.PNG', 'image/png'],
    ['a.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['dir.png/file', ''],
    ['a.tiff', ''],
  ])('types %s as %j', (path, type) => {
    // In "dir.png/file" the last dot belongs to the directory, so the extension reads as
    // "png/file" and matches nothing.
    expect(imageTypeOf(path)).toBe(type);
  });
});

describe('documents out of the reading order', () => {
  const png = new Uint8Array([137, 80, 78, 71]);
  // The id "here" occurs both in the chapter and in the tables document, and map.png is reached
  // from two directories; both overlaps matter to the expectations below.
  const layout: EpubLayout = {
    docs: [
      [
        'text.xhtml',
        xhtml(
          '<p>See <a href="map.xhtml">the map</a>, <a href="tables.xhtml#t2">table 2</a>, <a href="tables.xhtml#t1">table 1</a>' +
            ' and <a href="#here">here</a>, <a href="extra/plate.xhtml">a plate</a>, <a epub:type="noteref" href="tables.xhtml">all</a>.</p>' +
            '<p id="here">Here.</p>',
        ),
      ],
      ['map.xhtml', xhtml('<h2>Карта</h2><p>Map text.</p><p><img src="map.png"/></p>')],
      ['tables.xhtml', xhtml('<p id="t1">One.</p><div id="t2"><table><tr><td>a</td><td>b</td></tr></table></div><p id="here">Not here.</p>')],
      ['extra/plate.xhtml', xhtml('<p><img src="../map.png" alt="plate"/></p>')],
    ],
    spine: '<itemref idref="d0"/><itemref idref="d1" linear="no"/><itemref idref="d2" linear="no"/><itemref idref="d3" linear="no"/>',
    files: [['OEBPS/map.png', png]],
  };

  it('opens the text a link leads to as a note of the link`s ref, from the linked element on', () => {
    const book = bookOf(layout);
    expect(book.chapters.map((c) => [c.number, c.text])).toEqual([[1, 'See the map, table 2, table 1 and here, a plate, .\nHere.']]);
    const links = book.chapters[0]!.marks.filter((m) => m.kind === 'link').map((m) => m.ref);
    // A link to a whole document carries its full path in the container, whereas a note id for
    // such a document is relative to the package directory. That is why the typed reference has
    // the ref "tables.xhtml" without the prefix.
    expect(links).toEqual(['OEBPS/map.xhtml', 't2', 't1', 'here', 'OEBPS/extra/plate.xhtml']);
    // "here" is a place in the chapters and stays one; the typed reference to a whole document gets its text
    expect(book.notes.map((n) => [n.id, n.label, n.body, n.imageId])).toEqual([
      ['OEBPS/map.xhtml', '', 'Карта\nMap text.', 'map.png'],
      ['t2', '', 'a\tb\nNot here.', null],
      ['t1', '', 'One.\na\tb\nNot here.', null],
      ['OEBPS/extra/plate.xhtml', '', '', 'map.png'],
      ['tables.xhtml', '', 'One.\na\tb\nNot here.', null],
    ]);
    // 48 is the offset right after the comma of "a plate,", before the space that still stands in
    // the text.
    expect(noteMarks(book)).toEqual(['tables.xhtml 48 «all»']);
    // "map.png" and "../map.png" from the extra directory resolve to one file, so the book holds
    // it once.
    expect(book.images.map((i) => i.id)).toEqual(['map.png']);
  });

  it('keeps a real note under its id, and cuts a long text after its last whole line', () => {
    const long = Array.from({ length: 400 }, (_, i) => `<p>Line ${i} of the long page.</p>`).join('');
    const book = bookOf({
      docs: [
        ['text.xhtml', xhtml('<p>a<a href="notes.xhtml#n">1</a> <a href="notes.xhtml#n">again</a> <a href="long.xhtml#top">long</a></p>')],
        ['notes.xhtml', xhtml('<p id="n">1 The note.</p>')],
        ['long.xhtml', xhtml(`<div id="top">${long}</div>`)],
      ],
      spine: '<itemref idref="d0"/><itemref idref="d1" linear="no"/><itemref idref="d2" linear="no"/>',
    });
    // A ref that already names a collected note is skipped when side notes are built, so n appears
    // once and keeps its label.
    expect(book.notes.map((n) => [n.id, n.label])).toEqual([
      ['n', '1'],
      ['top', ''],
    ]);
    const excerpt = book.notes[1]!.body;
    expect(excerpt.length).toBeLessThanOrEqual(4001);
    expect(excerpt.startsWith('Line 0 of the long page.\n')).toBe(true);
    expect(excerpt).toMatch(/\nLine \d+ of the long page\.…$/);
  });
});

describe('stripLabel', () => {
  it.each([
    ['  1. Текст', '1', 'Текст'],
    ['[2]): x', '[2]', 'x'],
    ['12 body', '1', '2 body'],
    ['body', '', 'body'],
    ['other 1', '1', 'other 1'],
  ])('strips %j by %j', (text, label, body) => {
    // The label is matched as a plain prefix, without regard to what follows: "1" is cut from "12
    // body" and leaves "2 body". A label further inside the text is left alone.
    expect(stripLabel(text, label)).toBe(body);
  });
});

describe('many notes in one container', () => {
  // Span targets standing directly in a section: each note's container is
  // the whole section, which was walked once per note.
  const count = 3000;
  const refs = Array.from({ length: count }, (_, i) => `<a epub:type="noteref" href="notes.xhtml#n${i + 1}">${i + 1}</a>`).join(' ');
  const spans = Array.from({ length: count }, (_, i) => `<span id="n${i + 1}">${i + 1}</span> Примечание ${i + 1}.`).join(' ');
  const layout: EpubLayout = {
    docs: [
      ['text.xhtml', xhtml(`<p>Текст ${refs}</p>`)],
      ['notes.xhtml', xhtml(`<section>${spans}</section>`)],
    ],
    spine: '<itemref idref="d0"/><itemref idref="d1" linear="no"/>',
  };
  // The expected body is derived from the markup by removing the tags; the pieces are joined by
  // single spaces, so no white space needs collapsing.
  const sectionText = spans.replace(/<[^>]+>/g, '');

  it(`gives each of ${count} targets the section as its body, from one walk of it`, () => {
    const book = bookOf(layout);
    expect(book.notes).toHaveLength(count);
    // the first label begins the section's text and is stripped from it
    expect(notesOf(book)[0]).toEqual(['n1', '1', sectionText.slice(2)]);
    // The section starts with "1 ", so no label from "2" to "3000" is a prefix of it and these
    // bodies stay whole. Index 0 of the slice is the second note, hence i + 2.
    expect(book.notes.slice(1).every((n, i) => n.label === String(i + 2) && n.body === sectionText)).toBe(true);
  });

  it('charges the copies of the text to the read budget', () => {
    const bytes = buildEpub(layout);
    // The first note of a container is not charged, and each further one costs two bytes per
    // character. With 63,785 characters in the section that makes about 382 million bytes.
    const copies = 2 * (count - 1) * sectionText.length;
    // The copies alone use up this budget, so the ordinary reads push it over; the extra 1 << 20
    // bytes in the next check leave room for them.
    expect(() => parseEpub(bytes, null, { readBudget: copies })).toThrow(expect.objectContaining({ failure: 'tooLarge' }));
    expect(parseEpub(bytes, null, { readBudget: copies + (1 << 20) }).notes).toHaveLength(count);
  });
});
