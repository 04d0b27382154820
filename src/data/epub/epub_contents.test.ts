/*
 * Builds small EPUBs in memory, parses each one whole and compares the chapters that come out, so
 * the contents rules are checked by their effect on titles, text, anchors, marks and service
 * flags. The cases go from choosing a contents source, through where chapters begin and which are
 * service matter, to markup parsed as XHTML or HTML and spines that repeat a document. The cases
 * share no changing state, since each builds its own book. Only the last one skips the parser and
 * calls `entriesByPath` directly, because it counts property reads.
 */
import { describe, expect, it } from 'vitest';
import { type EpubLayout, buildEpub, failureOf, navDoc, ncxDoc, xhtml } from '../../../test/epub_builder.ts';
import type { ImportedChapter } from '../../domain/import/book_model.ts';
import { entriesByPath } from './epub_contents.ts';
import { parseEpub } from './epub_reader.ts';

/**
 * Spreading the chapters gives each case a plain array to index, destructure and map.
 */
const chaptersOf = (layout: EpubLayout): ImportedChapter[] => [...parseEpub(buildEpub(layout)).chapters];
/**
 * Reduces a chapter to title, text and service flag, so one `toEqual` checks the number of
 * chapters, their order and where the text is split. Anchors and marks are left out; cases that
 * care about them use `chaptersOf` or the parsed book.
 */
const summary = (layout: EpubLayout): [string, string, boolean][] => chaptersOf(layout).map((c) => [c.title, c.text, c.service]);

/** Documents named after their text: ["a.xhtml", <p>a</p>] for "a". */
const docs = (...names: string[]): (readonly [string, string])[] => names.map((n) => [`${n}.xhtml`, xhtml(`<p>${n}</p>`)]);

describe('the contents', () => {
  it('takes the navigation document over the NCX, and the NCX when the navigation document has no link', () => {
    const ncx = ncxDoc([
      ['a.xhtml', 'NCX A'],
      ['b.xhtml', 'NCX B'],
    ]);
    // The navigation document names only b while the NCX names both. The empty first title shows
    // that the two sources are not merged: a does not get "NCX A" to fill the gap.
    const withNav = summary({ docs: docs('a', 'b'), ncx, nav: navDoc([['b.xhtml', 'Nav B']]) });
    expect(withNav.map((c) => c[0])).toEqual(['', 'Nav B']);
    const emptyNav = summary({ docs: docs('a', 'b'), ncx, nav: navDoc([]) });
    expect(emptyNav.map((c) => c[0])).toEqual(['NCX A', 'NCX B']);
  });

  it('uses the nav typed toc wherever it stands, else the first nav', () => {
    const landmarksFirst = xhtml(
      '<nav epub:type="landmarks"><a href="a.xhtml">Landmark</a></nav><nav epub:type="toc"><a href="a.xhtml"> Toc \n A </a></nav>',
    );
    // The landmarks nav stands first and points at the same document, so picking by position would
    // give "Landmark". The expected title also shows the label's spaces and line break collapsed
    // and its ends trimmed.
    expect(summary({ docs: docs('a'), nav: landmarksFirst })[0]![0]).toBe('Toc A');
    const untyped = xhtml('<nav><a href="a.xhtml">First</a></nav><nav><a href="a.xhtml">Second</a></nav>');
    expect(summary({ docs: docs('a'), nav: untyped })[0]![0]).toBe('First');
  });

  it('keeps the first of two entries for the same place', () => {
    const nav = navDoc([
      ['a.xhtml', 'One'],
      ['a.xhtml', 'Two'],
    ]);
    expect(summary({ docs: docs('a'), nav })[0]![0]).toBe('One');
  });

  // In each case the second entry must have no effect at all: "X" neither starts a chapter nor
  // replaces a title. The letter-case row matters because `EpubContainer.file` does fall back to a
  // lower-cased path, whereas contents entries have to match the path exactly.
  it.each([
    ['a document outside the spine', 'x.xhtml'],
    ['a non-linear spine item', 'y.xhtml'],
    ['a document that differs in letter case', 'B.xhtml'],
  ])('ignores an entry for %s', (_, href) => {
    // The spine is written by hand so that y can be non-linear; d0, d1 and d2 stand for a, b and y
    // in the order of `docs`. The file x is in the manifest but not in the spine. The text of
    // neither x nor y may appear in the result.
    const layout: EpubLayout = {
      docs: docs('a', 'b', 'y'),
      spine: '<itemref idref="d0"/><itemref idref="d1"/><itemref idref="d2" linear="no"/>',
      nav: navDoc([
        ['a.xhtml', 'A'],
        [href, 'X'],
      ]),
      items: '<item id="x" href="x.xhtml" media-type="application/xhtml+xml"/>',
      files: [['OEBPS/x.xhtml', xhtml('<p>x</p>')]],
    };
    // b continues a, since no entry begins a chapter there
    expect(summary(layout)).toEqual([['A', 'a\nb', false]]);
  });

  it('titles an entry whose link holds only a picture by the picture`s alt text, else its title', () => {
    const nav = navDoc([
      ['a.xhtml', '<img src="a.png" alt=" Глава\n первая "/>'],
      ['b.xhtml', '<img src="b.png" alt="" title="Вторая"/>'],
      ['c.xhtml', ' <img src="c.png"/> '],
      ['d.xhtml', 'Текст <img src="d.png" alt="картинка"/>'],
    ]);
    // An empty alt counts as none, so b falls back to its title attribute. A picture with neither
    // leaves the title empty, and in d the link's own text wins over the alt text.
    expect(summary({ docs: docs('a', 'b', 'c', 'd'), nav }).map((c) => c[0])).toEqual(['Глава первая', 'Вторая', '', 'Текст']);
  });

  it('reads an NCX that is not well-formed as no contents', () => {
    // Two chapters for two documents is what a book without contents gives. Had any entry for a
    // been taken from the broken file, b would have continued a as one chapter.
    expect(summary({ docs: docs('a', 'b'), ncx: '<ncx><navMap>' }).map((c) => c[1])).toEqual(['a', 'b']);
  });
});

describe('where chapters begin', () => {
  it('gives every document a chapter until the contents begin, then follows the contents', () => {
    const nav = navDoc([
      ['ch1.xhtml', 'Chapter 1'],
      ['ch2.xhtml', 'Chapter 2'],
    ]);
    // Cover and title come before the first entry, so each stands alone without a title. Once
    // "Chapter 1" has begun, ch1b has no entry of its own and is joined to it with a line break.
    expect(summary({ docs: docs('cover', 'title', 'ch1', 'ch1b', 'ch2'), nav })).toEqual([
      ['', 'cover', false],
      ['', 'title', false],
      ['Chapter 1', 'ch1\nch1b', false],
      ['Chapter 2', 'ch2', false],
    ]);
  });

  it('begins chapters at elements, merging a start at the first element with the document start', () => {
    const doc = xhtml('<h2 id="s1">One</h2><p>a</p><h2 id="s2">Two</h2><p>b</p>');
    const nav = navDoc([
      ['ch.xhtml#s1', 'First'],
      ['ch.xhtml#s2', 'Second'],
    ]);
    // The element s1 is the first in the body, so nothing precedes it, and no empty chapter may
    // appear ahead of "First".
    expect(summary({ docs: [['ch.xhtml', doc]], nav })).toEqual([
      ['First', 'One\na', false],
      ['Second', 'Two\nb', false],
    ]);
  });

  it('begins a chapter at a hidden anchor, and keeps the places inside hidden content, showing none of its text', () => {
    const book = parseEpub(
      buildEpub({
        docs: [['a.xhtml', xhtml('<p>Пролог</p><a id="c1" hidden=""></a><h2>Глава</h2><p>Текст<span style="display: none">скрыто<b id="in">!</b></span>.</p>')]],
        nav: navDoc([
          ['a.xhtml', 'Начало'],
          ['a.xhtml#c1', 'Первая'],
        ]),
      }),
    );
    expect(book.chapters.map((c) => [c.title, c.text])).toEqual([
      ['Начало', 'Пролог'],
      ['Первая', 'Глава\nТекст.'],
    ]);
    // The anchor sits in hidden text, which adds no length, so it lands where the hidden span
    // stood: 5 + 1 + 5 = 11, just before the full stop.
    expect(book.chapters[1]!.anchors.get('in')).toBe('Глава\nТекст'.length);
  });

  it('treats an entry whose fragment is no id of the document as the document itself', () => {
    const nav = navDoc([
      ['a.xhtml', 'A'],
      ['b.xhtml#nowhere', 'B'],
    ]);
    // The unknown fragment does not drop the entry: b still begins its own chapter and takes the
    // entry's label as its title.
    expect(summary({ docs: docs('a', 'b'), nav }).map((c) => c[0])).toEqual(['A', 'B']);
  });

  it('resolves a continuing document against its own path', () => {
    const layout: EpubLayout = {
      docs: [
        ['a.xhtml', xhtml('<p>a</p>')],
        ['sub/b.xhtml', xhtml('<p><a href="c.xhtml">link</a></p>')],
      ],
      nav: navDoc([['a.xhtml', 'A']]),
    };
    const [c] = chaptersOf(layout);
    // The chapter began in OEBPS/a.xhtml, but the link stands in OEBPS/sub/b.xhtml. Resolving it
    // against the chapter's first document would give OEBPS/c.xhtml instead.
    expect(c!.marks.map((m) => m.ref)).toEqual(['OEBPS/sub/c.xhtml']);
    // Each document joined into the chapter leaves its own path as an anchor, so a link to b still
    // finds a place within the chapter.
    expect([...c!.anchors.keys()]).toEqual(['OEBPS/a.xhtml', 'OEBPS/sub/b.xhtml']);
  });
});

describe('service chapters', () => {
  // Each row states the matter type in a different place: on the body's first child, on the body,
  // in the guide and in the landmarks. The role row relies on "doc-" being dropped, and the guide
  // row on letter case and the hyphen making no difference.
  it.each<[string, EpubLayout]>([
    ['the body\u2019s first child is typed titlepage', { docs: [['t.xhtml', xhtml('<section epub:type="titlepage"><p>t</p></section>')], ...docs('x')] }],
    ['the body has the role doc-bibliography', { docs: [['t.xhtml', xhtml('<p>t</p>', '', ' role="doc-bibliography"')], ...docs('x')] }],
    ['the guide lists it as Title-Page', { docs: docs('t', 'x'), after: '<guide><reference type="Title-Page" href="t.xhtml"/></guide>' }],
    [
      'a landmark typed cover points at it',
      { docs: docs('t', 'x'), nav: navDoc([], '<nav epub:type="landmarks"><a epub:type="cover" href="t.xhtml">C</a></nav>') },
    ],
  ])('is flagged when %s', (_, layout) => {
    // The plain document x follows in each row, so the flag must stay with t and not spread to the
    // chapter after it.
    expect(chaptersOf(layout).map((c) => c.service)).toEqual([true, false]);
  });

  it('is not flagged by a landmark typed bodymatter', () => {
    const nav = navDoc([], '<nav epub:type="landmarks"><a epub:type="bodymatter" href="t.xhtml">Start</a></nav>');
    expect(chaptersOf({ docs: docs('t'), nav }).map((c) => c.service)).toEqual([false]);
  });

  it('flags a chapter begun at an element inside matter typed as such', () => {
    const doc = xhtml('<p>story</p><section epub:type="bibliography"><h2 id="n">Books</h2><p>n</p></section>');
    const nav = navDoc([
      ['ch.xhtml', 'Story'],
      ['ch.xhtml#n', 'Books'],
    ]);
    // The type is on the section around the heading, not on the heading the entry points at, so
    // the ancestors of the starting element count. The story before it, in the same document,
    // stays unflagged.
    expect(summary({ docs: [['ch.xhtml', doc]], nav })).toEqual([
      ['Story', 'story', false],
      ['Books', 'Books\nn', true],
    ]);
  });
});

describe('elements that XHTML writes as empty, "<x/>"', () => {
  const nav = navDoc([['c.xhtml#c1', 'Первая']]);
  // Lists the same markup as text/html, so that it goes through HTML parsing, where the slash in
  // `<a/>` or `<i/>` does not close the element.
  const asHtml = (body: string): EpubLayout => ({
    items: '<item id="h" href="c.xhtml" media-type="text/html"/>',
    spine: '<itemref idref="h"/>',
    files: [['OEBPS/c.xhtml', xhtml(body)]],
    nav,
  });
  const anchor = '<h2><a id="c1"/>Глава первая</h2><p>Текст.</p><p>Ещё.</p>';
  const italic = '<h2><i id="c1"/>Глава первая</h2><p>Текст.</p><p>Ещё.</p>';

  it('starts one chapter at an anchor written as "<a id/>", which HTML would have opened again in each paragraph', () => {
    expect(summary({ docs: [['c.xhtml', xhtml(anchor)]], nav })).toEqual([['Первая', 'Глава первая\nТекст.\nЕщё.', false]]);
    // a document listed as text/html is HTML: the anchor stays open and is cloned into each paragraph, with its id
    expect(summary(asHtml(anchor))).toHaveLength(3);
  });

  it('sets nothing in italics after an empty "<i/>"', () => {
    const [chapter] = chaptersOf({ docs: [['c.xhtml', xhtml(italic)]], nav });
    expect(chapter!.text).toBe('Глава первая\nТекст.\nЕщё.');
    expect(chapter!.marks.filter((m) => m.kind === 'emphasis')).toEqual([]);
    const html = chaptersOf(asHtml(italic)).flatMap((c) => c.marks);
    // One mark for the heading and one for each of the two paragraphs, as the open "i" is carried
    // into all three.
    expect(html.filter((m) => m.kind === 'emphasis')).toHaveLength(3);
  });

  it('keeps the breaks and pictures that HTML reads as empty anyway', () => {
    // The break gives a line break in the text, the picture adds no characters, and the empty
    // `<p/>` leaves no blank line between its neighbours.
    expect(summary({ docs: [['c.xhtml', xhtml('<p>строка<br/>вторая<img src="i.png"/></p><p/><p>третья</p>')]] })).toEqual([
      ['', 'строка\nвторая\nтретья', false],
    ]);
  });
});

describe('a spine that names a document again', () => {
  const spineOf = (...ids: string[]): string => ids.map((id) => `<itemref idref="${id}"/>`).join('');
  // Each document is listed once in the manifest; the repetition is only in the spine, through
  // `spineOf`.
  const items = (...names: string[]): string => names.map((n) => `<item id="${n}" href="${n}.xhtml" media-type="application/xhtml+xml"/>`).join('');
  // The parameter `docs` hides the helper of the same name above; here it holds pairs of a name
  // and a body.
  const files = (...docs: (readonly [string, string])[]): (readonly [string, string])[] => docs.map(([n, body]) => [`OEBPS/${n}.xhtml`, xhtml(body)] as const);

  it.each<[string, EpubLayout, [string, string, boolean][]]>([
    ['a chapter each time, before any contents entry', { items: items('c'), spine: spineOf('c', 'c', 'c'), files: files(['c', '<p>x</p>']) }, [
      ['', 'x', false],
      ['', 'x', false],
      ['', 'x', false],
    ]],
    [
      'a chapter each time its contents entry comes',
      { items: items('c', 'd'), spine: spineOf('c', 'd', 'c'), files: files(['c', '<p>c</p>'], ['d', '<p>d</p>']), nav: navDoc([['c.xhtml', 'C'], ['d.xhtml', 'D']]) },
      [
        ['C', 'c', false],
        ['D', 'd', false],
        ['C', 'c', false],
      ],
    ],
    [
      'its text before an entry\u2019s element in the chapter before, and a chapter at the element each time',
      {
        items: items('a', 'c'),
        spine: spineOf('a', 'c', 'c'),
        files: files(['a', '<p>a</p>'], ['c', '<p>one</p><h2 id="s2">Two</h2><p>two</p>']),
        nav: navDoc([['a.xhtml', 'A'], ['c.xhtml#s2', 'S2']]),
      },
      [
        ['A', 'a\none', false],
        ['S2', 'Two\ntwo\none', false],
        ['S2', 'Two\ntwo', false],
      ],
    ],
  ])('gives %s', (_, layout, expected) => {
    // In the last row the first copy of c gives "one" to A and starts S2 at the heading. The
    // second copy's "one" then falls to the S2 chapter still open, giving "Two\ntwo\none", before
    // its heading starts S2 again.
    expect(summary(layout)).toEqual(expected);
  });

  it('gives each copy in one chapter marks of its own', () => {
    const [chapter] = chaptersOf({
      items: items('a', 'c'),
      spine: spineOf('a', 'c', 'c'),
      files: files(['a', '<p>a</p>'], ['c', '<div class="poem"><p>line <em>one</em></p></div>']),
      nav: navDoc([['a.xhtml', 'A']]),
    });
    expect(chapter!.text).toBe('a\nline one\nline one');
    // The second copy's marks are the first's moved by 9, the eight characters of "line one" and a
    // line break: 2-10 becomes 11-19 and 7-10 becomes 16-19. Mark objects shared between the
    // copies could not hold both ranges.
    expect(chapter!.marks.map((m) => `${m.kind} ${m.start}-${m.end}`)).toEqual(['poem 2-10', 'emphasis 7-10', 'poem 11-19', 'emphasis 16-19']);
    // The repeated document has one anchor key, however many copies of it the chapter holds.
    expect([...chapter!.anchors.keys()]).toEqual(['OEBPS/a.xhtml', 'OEBPS/c.xhtml']);
  });

  // Every reference read, decoded, parsed and walked the document again:
  // 100,000 of them took a quarter of a minute, and a minute for a 5 KB chapter.
  const repeated = (count: number, body: string): Uint8Array =>
    buildEpub({ items: items('c'), spine: spineOf(...Array.from({ length: count }, () => 'c')), files: files(['c', body]) });

  it('gives 100,000 chapters for 100,000 references to one small document', () => {
    const book = parseEpub(repeated(100_000, '<h1>Глава</h1><p>Текст.</p>'));
    expect(book.chapters).toHaveLength(100_000);
    // With no contents the title comes from the document's own heading. Chapter numbers start at
    // 1, so index 99,999 holds number 100,000.
    expect(book.chapters[99_999]).toMatchObject({ number: 100_000, title: 'Глава', text: 'Глава\nТекст.' });
  });

  it('fails as too large when the copies of a 5 KB document pass the read budget', () => {
    // 850 times six characters is 5,100 characters, or 9,350 bytes in UTF-8, where each Cyrillic
    // letter takes two.
    const page = `<p>${'Слово '.repeat(850)}</p>`;
    // The copies cost no further reading, so the limit can only be passed if repeated text is
    // charged as well, which is what `EpubContainer.charge` is for. The empty string is the
    // message thrown with `tooLarge`.
    expect(failureOf(() => parseEpub(repeated(100_000, page)))).toEqual(['tooLarge', '']);
    // its reads and 999 copies fit in 12 MiB
    expect(parseEpub(repeated(1000, page), null, { readBudget: 12 << 20 }).chapters).toHaveLength(1000);
  });
});

describe('contents entries found by document', () => {
  const two: (readonly [string, string])[] = [
    ['a.xhtml', xhtml('<p>a1</p><p id="x">a2</p><p id="y">a3</p>')],
    ['b.xhtml', xhtml('<p>b1</p><p id="x">b2</p>')],
  ];
  // Chapters follow the reading order of the spine, not the order of the links: in the interleaved
  // row "Bx" is listed first yet comes out last. In the missing-fragment row "A?" and "A" mean the
  // same place, so the first keeps it.
  it.each<[string, (readonly [string, string])[], [string, string][]]>([
    ['one entry per document', [['a.xhtml', 'A'], ['b.xhtml', 'B']], [['A', 'a1\na2\na3'], ['B', 'b1\nb2']]],
    ['an entry at an element of each document', [['a.xhtml', 'A'], ['a.xhtml#y', 'Ay'], ['b.xhtml#x', 'Bx']], [['A', 'a1\na2'], ['Ay', 'a3\nb1'], ['Bx', 'b2']]],
    // each document's entries in contents order, wherever the others stand between them
    ['entries of two documents interleaved', [['b.xhtml#x', 'Bx'], ['a.xhtml#x', 'Ax'], ['b.xhtml', 'B'], ['a.xhtml', 'A']], [['A', 'a1'], ['Ax', 'a2\na3'], ['B', 'b1'], ['Bx', 'b2']]],
    ['a fragment the document lacks, standing for the document', [['a.xhtml#none', 'A?'], ['a.xhtml', 'A'], ['b.xhtml#x', 'Bx']], [['A?', 'a1\na2\na3\nb1'], ['Bx', 'b2']]],
    ['the same id in two documents, each entry in its own', [['a.xhtml#x', 'Ax'], ['b.xhtml#x', 'Bx']], [['', 'a1'], ['Ax', 'a2\na3\nb1'], ['Bx', 'b2']]],
  ])('begins chapters where the contents point: %s', (_, links, chapters) => {
    expect(summary({ docs: two, nav: navDoc(links) }).map(([title, text]) => [title, text])).toEqual(chapters);
  });

  it('reads each entry`s document once however many documents and entries the book has', () => {
    const n = 3000;
    let reads = 0;
    // The 3,000 entries share 1,000 paths, three to each. The getter counts every access to
    // `path`, so searching all entries once per document would show as millions of reads instead
    // of 3,000.
    const entries = Array.from({ length: n }, (_, i) => {
      const path = `OEBPS/s${i % 1000}.xhtml`;
      return {
        get path() {
          reads++;
          return path;
        },
        fragment: i < 1000 ? null : `f${i}`,
        label: `${i}`,
      };
    });
    const byPath = entriesByPath(entries);
    expect(reads).toBe(n);
    expect(byPath.size).toBe(1000);
    // Entries 7, 1007 and 2007 share a path because each leaves 7 when divided by 1000, and they
    // must stay in contents order.
    expect(byPath.get('OEBPS/s7.xhtml')!.map((e) => e.label)).toEqual(['7', '1007', '2007']);
  });
});
