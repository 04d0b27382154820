/*
 * Checks how title, language, authors, identifiers, series and cover come out of a package
 * document. Field tests wrap a fragment of metadata markup in a minimal package and hand the
 * parsed element straight to readMetadata. Cover and whole-book tests build a zip in memory and
 * run parseEpub on it, because a cover's bytes come from the container and not from the package
 * document. Those books share one fixed chapter, so a case states just its metadata, its manifest
 * items and the files behind them.
 */
import { describe, expect, it } from 'vitest';
import { type FileData, type RawEntry, epubFiles, failureOf, rawDeflated, writeZip, xhtml, zipFiles } from '../../../test/epub_builder.ts';
import type { ImportedBook } from '../../domain/import/book_model.ts';
import { firstDescendant } from '../text/xml_tree.ts';
import { type EpubMetadata, readMetadata } from './epub_metadata.ts';
import { parseEpub } from './epub_reader.ts';
import { parseEpubXml } from './xml_entities.ts';

/**
 * Binds both prefixes that the fragments write, so a case can use dc: elements and opf: attributes
 * without declaring them itself.
 */
const ns = 'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf"';

/** The metadata of a metadata element with this inner markup. */
function metadataOf(inner: string): EpubMetadata {
  const root = parseEpubXml(`<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata ${ns}>${inner}</metadata></package>`).root;
  // readMetadata accepts null and answers with empty fields, so a wrapper without a findable
  // metadata element would show up as empty values here, not as an exception.
  return readMetadata(firstDescendant(root, 'metadata'));
}

/**
 * The id must stay "c", since the spine's itemref names it, and the href must match the entry that
 * bookFiles adds. One cover case also relies on this item being no picture.
 */
const chapter = '<item id="c" href="c.xhtml" media-type="application/xhtml+xml"/>';

/** The package document of a one-chapter book; metadata null leaves the element out. */
const packageOf = (metadata: string | null, items: string): string =>
  `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">` +
  (metadata === null ? '' : `<metadata ${ns}>${metadata}</metadata>`) +
  `<manifest>${chapter}${items}</manifest><spine><itemref idref="c"/></spine></package>`;

/** The entries of that book, the extra files under the package directory. */
const bookFiles = (metadata: string | null, items: string, files: readonly (readonly [string, FileData])[] = []) =>
  epubFiles({ opf: packageOf(metadata, items), files: [['OEBPS/c.xhtml', xhtml('<p>Текст</p>')], ...files.map(([n, d]) => [`OEBPS/${n}`, d] as const)] });

const parseBook = (metadata: string | null, items: string, files: readonly (readonly [string, FileData])[] = []): ImportedBook =>
  parseEpub(zipFiles(bookFiles(metadata, items, files)));

/**
 * The tag is the last byte, so comparing bytes tells which picture was chosen. The media type is
 * expected from the manifest, whatever these bytes are.
 */
const picture = (tag: number): Uint8Array => new Uint8Array([0x89, 0x50, 0x4e, 0x47, tag]);

/**
 * `extra` is pasted directly after the closing quote of media-type, so it has to begin with a
 * space.
 */
const image = (id: string, href: string, type = 'image/jpeg', extra = ''): string => `<item id="${id}" href="${href}" media-type="${type}"${extra}/>`;

describe('the title, language and identifiers', () => {
  // Blank titles are dropped before the main one is looked for, and the first remaining title is
  // the fallback. In the refined case "#t2" loses its "#" to match the id, and " main " is trimmed
  // before it is compared, so the second title wins over the first.
  it.each<[string, string, string]>([
    ['the first title', '<dc:title>Первый</dc:title><dc:title>Второй</dc:title>', 'Первый'],
    [
      'the title refined as the main one',
      '<dc:title id="t1">Серия</dc:title><dc:title id="t2">Главное</dc:title><meta refines="#t2" property="title-type"> main </meta>',
      'Главное',
    ],
    ['the first title that is not blank', '<dc:title> \n </dc:title><dc:title>Второй</dc:title>', 'Второй'],
    ['the title with its white space collapsed', '<dc:title>\n  Война\t и\r\n мир  </dc:title>', 'Война и мир'],
    ['the text of CDATA and of nested markup', '<dc:title><![CDATA[Сказки]]> <b>Пушкина</b></dc:title>', 'Сказки Пушкина'],
    ['the title trimmed of every kind of white space', '<dc:title>\u00a0Сказки\u0085\u3000</dc:title>', 'Сказки'],
    ['an empty title when every one is blank', '<dc:title>   </dc:title>', ''],
  ])('takes %s', (_, inner, title) => {
    expect(metadataOf(inner).title).toBe(title);
  });

  it('takes the first language that is not blank, trimmed', () => {
    expect(metadataOf('<dc:language> </dc:language><dc:language> ru </dc:language><dc:language>en</dc:language>').language).toBe('ru');
    expect(metadataOf('<dc:title>T</dc:title>').language).toBe('');
  });

  // The first identifier takes its scheme from its own attribute. The second has none, so the text
  // of its refinement, "15", becomes the scheme; that meta's own scheme attribute is not used.
  // With neither source the scheme is null, while a blank value drops the identifier altogether.
  it('reads schemes from the attribute under any prefix, else from a refinement, and leaves blank identifiers out', () => {
    const m = metadataOf(
      '<dc:identifier opf:scheme="ISBN"> 978-5-389-06256-6 </dc:identifier>' +
        '<dc:identifier id="uid">urn:uuid:1b4e28ba</dc:identifier><meta refines="#uid" property="identifier-type" scheme="onix:codelist5">15</meta>' +
        '<dc:identifier>  \n </dc:identifier>' +
        '<dc:identifier id="plain">calibre:42</dc:identifier>',
    );
    expect(m.identifiers).toEqual([
      { scheme: 'ISBN', value: '978-5-389-06256-6' },
      { scheme: '15', value: 'urn:uuid:1b4e28ba' },
      { scheme: null, value: 'calibre:42' },
    ]);
  });
});

describe('authors', () => {
  const creators = (...parts: string[]): string => parts.join('');
  // A creator without a role counts as an author, just like one marked "aut". Other roles are used
  // only if that leaves nobody, which is why the illustrator and the translator both appear when
  // they stand alone. Blank names are removed after this choice.
  it.each<[string, string, string[]]>([
    ['an illustrator beside a creator without role', creators('<dc:creator opf:role="ill">А</dc:creator>', '<dc:creator>Б</dc:creator>'), ['Б']],
    ['only an illustrator and a translator', creators('<dc:creator opf:role="ill">А</dc:creator>', '<dc:creator opf:role="trl">Б</dc:creator>'), ['А', 'Б']],
    [
      'a role given only through a refinement',
      creators('<dc:creator id="c1">А</dc:creator>', '<dc:creator id="c2">Б</dc:creator>', '<meta refines="#c1" property="role" scheme="marc:relators">ill</meta>'),
      ['Б'],
    ],
    [
      'authors marked "aut" beside an editor',
      creators('<dc:creator role="edt">Р</dc:creator>', '<dc:creator id="a"> Лев\n Толстой </dc:creator>', '<meta refines="#a" property="role">aut</meta>'),
      ['Лев Толстой'],
    ],
    ['authors without a name left out', creators('<dc:creator>  </dc:creator>', '<dc:creator>Б</dc:creator>'), ['Б']],
    ['no creator at all', '<dc:title>T</dc:title>', []],
  ])('with %s', (_, inner, authors) => {
    expect(metadataOf(inner).authors).toEqual(authors);
  });

  // The key belongs to the first author left after filtering. In the third case the illustrator
  // falls out by role and the next creator by its blank name, so the key comes from the last one.
  // A blank key gives null, not an empty string.
  it.each<[string, string, string | null]>([
    ['the file-as attribute under its prefix', '<dc:creator opf:file-as=" Толстой, Лев ">Лев Толстой</dc:creator>', 'Толстой, Лев'],
    ['a refinement of the creator', '<dc:creator id="c">Лев Толстой</dc:creator><meta refines="#c" property="file-as">Толстой, Лев</meta>', 'Толстой, Лев'],
    [
      'the first creator that is an author and has a name',
      '<dc:creator opf:role="ill" opf:file-as="Художник">Х</dc:creator><dc:creator opf:file-as="Пусто"> </dc:creator><dc:creator opf:file-as="Пушкин, А.">А. Пушкин</dc:creator>',
      'Пушкин, А.',
    ],
    ['none when the author gives none', '<dc:creator>Лев Толстой</dc:creator>', null],
    ['none when it is blank', '<dc:creator opf:file-as="  ">Лев Толстой</dc:creator>', null],
  ])('takes the sort key from %s', (_, inner, sort) => {
    expect(metadataOf(inner).authorSort).toBe(sort);
  });
});

describe('series', () => {
  // The name carries outer spaces and a double space inside, so each index case also checks that
  // the series name is trimmed and collapsed.
  const calibre = (index: string): string => `<meta name="calibre:series" content=" Тёмная  башня "/><meta name="calibre:series_index" content="${index}"/>`;
  // The text must have a decimal shape before Number() sees it, which rejects "0x10" and
  // "Infinity". "1e999" has the shape but overflows to infinity, so the finite check turns it into
  // null. "+.5e-1" needs no digit before the point and gives 0.5 × 0.1 = 0.05. In "1.2.3" the scan
  // stops at the second point, short of the end, so the result is null.
  it.each<[string, number | null]>([
    ['2,5', 2.5],
    [' 3 ', 3],
    ['1.0e1', 10],
    ['вторая', null],
    ['', null],
    ['7th', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e999', null],
    ['1.', 1],
    ['.5', 0.5],
    ['-2', -2],
    ['+.5e-1', 0.05],
    ['.', null],
    ['1e', null],
    ['e5', null],
    ['1.2.3', null],
  ])('reads the calibre index %j as %j', (index, expected) => {
    expect(metadataOf(calibre(index)).series).toEqual({ name: 'Тёмная башня', index: expected });
  });

  // A pattern with a run of digits on each side of an optional point took
  // half a minute on 150,000 digits that end in a letter.
  const digits = '1'.repeat(1 << 20);
  // The scan passes 1,048,576 digits once, stops at the "x" one character before the end and gives
  // null. The second text is a valid number, rounded to the nearest double.
  it.each<[string, string, number | null]>([
    ['a megabyte of digits that ends in a letter', `${digits}x`, null],
    ['a megabyte of digits after a point', `0.${digits}`, 0.1111111111111111],
  ])('reads as a calibre index or a group position %s', (_, index, expected) => {
    expect(metadataOf(calibre(index)).series?.index).toBe(expected);
    // The same text goes through the EPUB 3 route as well, since both kinds of series share one
    // index parser.
    const m = metadataOf(
      `<meta property="belongs-to-collection" id="s">Серия</meta><meta refines="#s" property="group-position">${index}</meta>`,
    );
    expect(m.series).toEqual({ name: 'Серия', index: expected });
  });

  // A missing index still leaves a usable series, but a blank name discards the series even though
  // its index is valid.
  it('gives a calibre series without index when there is no index meta, and none for a blank name', () => {
    expect(metadataOf('<meta name="calibre:series" content="Азбука"/>').series).toEqual({ name: 'Азбука', index: null });
    expect(metadataOf('<meta name="calibre:series" content="  "/><meta name="calibre:series_index" content="1"/>').series).toBeNull();
  });

  // The untyped collection comes first in the markup, yet the one refined as "series" is taken.
  // The calibre index 9 must not leak into the result: the two sources are alternatives and are
  // not merged.
  it('prefers an EPUB 3 collection to the calibre series, and a series to another collection', () => {
    const m = metadataOf(
      calibre('9') +
        '<meta property="belongs-to-collection" id="set">Собрание сочинений</meta>' +
        '<meta property="belongs-to-collection" id="s"> Хроники\n Нарнии </meta>' +
        '<meta refines="#s" property="collection-type">series</meta><meta refines="#s" property="group-position">2,5</meta>',
    );
    expect(m.series).toEqual({ name: 'Хроники Нарнии', index: 2.5 });
  });

  it('takes the first collection when none is typed as a series, skipping blank ones', () => {
    const m = metadataOf('<meta property="belongs-to-collection"> </meta><meta property="belongs-to-collection" id="c">Библиотека</meta>');
    expect(m.series).toEqual({ name: 'Библиотека', index: null });
  });
});

describe('the metadata of a whole book', () => {
  // Trimming removes no-break spaces at the ends, but collapsing leaves the one between words
  // alone, so it survives in the expected title. The first title holds nothing but white space and
  // is passed over.
  it('reads a package that writes a no-break space as an HTML entity, and counts a title of white space as none', () => {
    const book = parseBook(
      '<dc:title> &nbsp; </dc:title><dc:title>&nbsp;Война&nbsp;и мир </dc:title><dc:creator opf:file-as="Толстой, Лев">Лев Толстой</dc:creator><dc:language>ru</dc:language>',
      '',
    );
    expect([book.title, book.authors, book.authorSort, book.language]).toEqual(['Война\u00a0и мир', ['Лев Толстой'], 'Толстой, Лев', 'ru']);
    expect(parseBook('<dc:title>&nbsp;\u3000</dc:title>', '').title).toBe('');
  });

  it('gives a book without a metadata element empty metadata, and a cover only by property or name', () => {
    const book = parseBook(null, image('pic', 'a.jpg'), [['a.jpg', picture(1)]]);
    expect(book).toMatchObject({ title: '', language: '', authors: [], authorSort: null, identifiers: [], series: null, cover: null, annotation: '' });
    // The href ends in .jpg while the item declares image/png; the declared type is the one
    // reported.
    expect(parseBook(null, image('i1', 'a.jpg', 'image/png', ' properties="cover-image"'), [['a.jpg', picture(1)]]).cover).toEqual({
      bytes: picture(1),
      mediaType: 'image/png',
    });
    // Here the id says nothing about a cover, so the match comes from the path, compared in lower
    // case.
    expect(parseBook(null, image('pic', 'img/Cover.jpg'), [['img/Cover.jpg', picture(2)]]).cover?.bytes).toEqual(picture(2));
  });
});

describe('the cover', () => {
  // These files are in the container for each case below, but a picture becomes a candidate only
  // when the case lists it as a manifest item.
  const files: [string, Uint8Array][] = [
    ['a.jpg', picture(1)],
    ['b.jpg', picture(2)],
    ['cover-b.jpg', picture(3)],
  ];
  const coverMeta = (id: string): string => `<dc:title>T</dc:title><meta name="cover" content="${id}"/>`;
  // The order is property, then cover meta, then a name containing "cover", and non-pictures are
  // skipped at each step. The id "c" belongs to the chapter, so that meta falls through to the
  // name search. Once an item is chosen the search is over: if its entry is missing or empty, the
  // book has no cover even though cover-b.jpg is present.
  it.each<[string, string, string, number | null]>([
    ['the item with the cover-image property first', coverMeta('b'), image('b', 'b.jpg') + image('a', 'a.jpg', 'image/jpeg', ' properties="cover-image"'), 1],
    ['no cover for a cover-image item that is no picture', '', `<item id="p" href="c.xhtml" media-type="application/xhtml+xml" properties="cover-image"/>`, null],
    ['the item that the cover meta names before one named cover', coverMeta('b'), image('cover', 'cover-b.jpg') + image('b', 'b.jpg'), 2],
    ['an item named cover when the meta names no picture', coverMeta('c'), image('b', 'b.jpg') + image('cover-img', 'a.jpg'), 1],
    ['an item named cover when the meta names no item', coverMeta('x'), image('pic', 'cover-b.jpg'), 3],
    ['no cover when no picture is named cover', coverMeta('x'), image('a', 'a.jpg') + image('b', 'b.jpg'), null],
    ['no cover of an item named cover that is no picture', '', '<item id="cover" href="b.jpg" media-type="application/octet-stream"/>', null],
    ['no cover, and no other candidate, when the chosen entry is missing', coverMeta('gone'), image('gone', 'gone.jpg') + image('cover', 'cover-b.jpg'), null],
    ['no cover when the chosen entry is empty', coverMeta('e'), image('e', 'empty.jpg') + image('cover', 'cover-b.jpg'), null],
  ])('takes %s', (_, metadata, items, tag) => {
    const cover = parseBook(metadata, items, [...files, ['empty.jpg', new Uint8Array(0)]]).cover;
    expect(cover).toEqual(tag === null ? null : { bytes: picture(tag), mediaType: 'image/jpeg' });
  });

  // The cover entry declares 600 MiB but holds a few bytes: reading it must
  // fail on the declaration, before anything is inflated.
  const huge = 600 * 1024 * 1024;
  // Entries are written raw here so that the added one can declare a size or hold data that does
  // not fit its real content.
  const withCoverEntry = (items: string, entry: RawEntry): Uint8Array =>
    writeZip([...bookFiles('<dc:title>T</dc:title>', items).map((f) => rawDeflated(f.name, f.data)), entry]);

  it('charges the cover to the read budget, and only when it is chosen', () => {
    const entry = rawDeflated('OEBPS/big.png', picture(4), huge);
    expect(failureOf(() => parseEpub(withCoverEntry(image('cover', 'big.png', 'image/png'), entry)))).toEqual(['tooLarge', '']);
    // With the id "pic" nothing marks the item as a cover, so the oversized entry is not read and
    // the book still parses.
    expect(parseEpub(withCoverEntry(image('pic', 'big.png', 'image/png'), entry)).cover).toBeNull();
  });

  it('fails the book as broken when the chosen cover cannot be inflated', () => {
    // Method 8 is deflate, and these bytes are no valid deflate stream. The declared size is
    // small, so the failure comes from inflating and not from the budget.
    const broken: RawEntry = { name: 'OEBPS/cover.png', data: new Uint8Array([0xff, 0xff, 0xff, 0xff]), method: 8, declaredSize: 5 };
    expect(failureOf(() => parseEpub(withCoverEntry(image('cover', 'cover.png', 'image/png'), broken)))[0]).toBe('brokenContainer');
  });
});
