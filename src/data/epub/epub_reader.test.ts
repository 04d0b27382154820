import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  type RawEntry,
  type ZipFile,
  buildEpub,
  containerXml,
  epubFiles,
  failureOf,
  navDoc,
  rawDeflated,
  writeZip,
  xhtml,
  zeroBomb,
  zipFiles,
} from '../../../test/epub_builder.ts';
import { parseEpub } from './epub_reader.ts';

const texts = (bytes: Uint8Array, budget?: number): string[] =>
  parseEpub(bytes, null, budget === undefined ? {} : { readBudget: budget }).chapters.map((c) => c.text);

const opf = (manifest: string, spine: string): string =>
  `<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><manifest>${manifest}</manifest><spine>${spine}</spine></package>`;

const item = (id: string, href: string, type = 'application/xhtml+xml', extra = ''): string =>
  `<item id="${id}" href="${href}" media-type="${type}"${extra}/>`;

describe('opening the container', () => {
  const dirsOnly = zipFiles([
    { name: 'META-INF/', data: '' },
    { name: 'OEBPS/', data: '' },
  ]);
  const book = buildEpub({ docs: [['c.xhtml', xhtml('<p>x</p>')]] });
  it.each<[string, Uint8Array, string, string | null]>([
    ['"PK" and one byte', new Uint8Array([0x50, 0x4b, 0x03]), 'unreadable', null],
    ['a file that is no ZIP', strToU8('<FictionBook/> and more text'), 'unreadable', null],
    ['a damaged ZIP', new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...new Uint8Array(60)]), 'brokenContainer', null],
    ['a ZIP cut short', book.subarray(0, book.length - 30), 'brokenContainer', null],
    ['a ZIP of directories only', dirsOnly, 'brokenContainer', 'пустой архив'],
    ['an empty ZIP', writeZip([]), 'brokenContainer', 'пустой архив'],
  ])('fails on %s', (_, bytes, failure, message) => {
    const [f, m] = failureOf(() => parseEpub(bytes));
    expect(f).toBe(failure);
    if (message === null) expect(m).not.toBe('');
    else expect(m).toBe(message);
  });

  it('finds entries under their normalised paths, the first of two alike winning', () => {
    const files: ZipFile[] = [
      { name: 'META-INF\\container.xml', data: containerXml('OEBPS/content.opf') },
      { name: 'OEBPS/./content.opf', data: opf(item('a', 'Text/a.xhtml'), '<itemref idref="a"/>') },
      { name: 'OEBPS\\Text\\..\\Text\\a.xhtml', data: xhtml('<p>first</p>') },
      { name: 'OEBPS/Text/a.xhtml', data: xhtml('<p>second</p>') },
    ];
    expect(texts(zipFiles(files))).toEqual(['first']);
  });

  it('finds an entry whose name differs from the href only in letter case', () => {
    const bytes = buildEpub({ spine: '<itemref idref="a"/>', items: item('a', 'TEXT/Chapter.XHTML'), files: [['OEBPS/Text/chapter.xhtml', xhtml('<p>found</p>')]] });
    expect(texts(bytes)).toEqual(['found']);
  });
});

describe('finding the package document', () => {
  const packageAt = (text: string): ZipFile[] => [
    { name: 'a.opf', data: opf(item('x', 'a.xhtml'), '<itemref idref="x"/>') },
    { name: 'a.xhtml', data: xhtml(`<p>${text}</p>`) },
  ];

  it('skips a rootfile of another media type and takes the next one', () => {
    const container =
      '<container><rootfiles><rootfile full-path="b/b.opf" media-type="application/xml"/><rootfile full-path="a.opf"/></rootfiles></container>';
    const files: ZipFile[] = [
      { name: 'META-INF/container.xml', data: container },
      ...packageAt('from a'),
      { name: 'b/b.opf', data: opf(item('y', 'b.xhtml'), '<itemref idref="y"/>') },
      { name: 'b/b.xhtml', data: xhtml('<p>from b</p>') },
    ];
    expect(texts(zipFiles(files))).toEqual(['from a']);
  });

  it.each([
    ['no container.xml', []],
    ['a container.xml naming a missing package', [{ name: 'META-INF/container.xml', data: containerXml('missing.opf') }]],
  ])('falls back to the one .opf entry with %s', (_, extra: ZipFile[]) => {
    const files = [...extra, ...packageAt('only')].map((f) => (f.name === 'a.opf' ? { ...f, name: 'A.OPF' } : f));
    expect(texts(zipFiles(files))).toEqual(['only']);
  });

  it('fails when container.xml names a missing package and there are two .opf entries', () => {
    const files = [{ name: 'META-INF/container.xml', data: containerXml('missing.opf') }, ...packageAt('x'), { name: 'other.opf', data: opf('', '') }];
    expect(failureOf(() => parseEpub(zipFiles(files)))).toEqual(['brokenContainer', 'нет container.xml и OPF']);
  });

  it.each([
    ['a malformed container.xml', { container: '<container><rootfiles>' }],
    ['a malformed package document', { opf: '<package><manifest></package>' }],
  ])('fails with the parser text on %s', (_, layout) => {
    const [failure, message] = failureOf(() => parseEpub(buildEpub(layout)));
    expect(failure).toBe('brokenContainer');
    expect(message).not.toBe('');
  });

  it('fails on a package without manifest or spine', () => {
    expect(failureOf(() => parseEpub(buildEpub({ opf: '<package><manifest/></package>' })))).toEqual(['brokenContainer', 'нет manifest или spine']);
  });

  it('reads a package with HTML entities and bare ampersands', () => {
    const text = opf(item('a', 'a.xhtml'), '<itemref idref="a"/>').replace('<manifest>', '<metadata><title>R&D&nbsp;&mdash;</title></metadata><manifest>');
    expect(texts(buildEpub({ opf: text, files: [['OEBPS/a.xhtml', xhtml('<p>ok</p>')]] }))).toEqual(['ok']);
  });
});

describe('the spine', () => {
  it('reads percent-encoded hrefs without their fragment', () => {
    const bytes = buildEpub({ spine: '<itemref idref="a"/>', items: item('a', 'Text/ch%201.xhtml#p3'), files: [['OEBPS/Text/ch 1.xhtml', xhtml('<p>space</p>')]] });
    expect(texts(bytes)).toEqual(['space']);
  });

  it('leaves out non-linear items, the navigation document and pictures, and reads html by its name', () => {
    const bytes = buildEpub({
      items:
        item('aux', 'aux.xhtml') +
        item('nav', 'nav.xhtml', 'application/xhtml+xml', ' properties="nav"') +
        item('svg', 'page.svg', 'image/svg+xml') +
        item('txt', 'ch1.HTML', 'text/plain') +
        item('missing', 'missing.xhtml'),
      spine: '<itemref idref="aux" linear="no"/><itemref idref="nav"/><itemref idref="svg"/><itemref idref="none"/><itemref idref="missing"/><itemref idref="txt"/>',
      files: [
        ['OEBPS/aux.xhtml', xhtml('<p>aux</p>')],
        ['OEBPS/nav.xhtml', navDoc([['ch1.HTML', 'One']])],
        ['OEBPS/page.svg', '<svg xmlns="http://www.w3.org/2000/svg"><text>svg</text></svg>'],
        ['OEBPS/ch1.HTML', xhtml('<p>chapter</p>')],
      ],
    });
    expect(texts(bytes)).toEqual(['chapter']);
  });

  it('reads the document that an item of another type falls back to, through a chain, and gives up on a loop', () => {
    const bytes = buildEpub({
      items:
        item('json', 'data.json', 'application/json', ' fallback="xml"') +
        item('xml', 'data.xml', 'application/xml', ' fallback="plain"') +
        item('plain', 'plain.xhtml') +
        item('l1', 'loop1.xml', 'application/xml', ' fallback="l2"') +
        item('l2', 'loop2.xml', 'application/xml', ' fallback="l1"') +
        item('far', 'far.xml', 'application/xml', ' fallback="nowhere"'),
      spine: '<itemref idref="json"/><itemref idref="l1"/><itemref idref="far"/>',
      files: [
        ['OEBPS/data.json', '{"text": "json"}'],
        ['OEBPS/data.xml', '<text>xml</text>'],
        ['OEBPS/plain.xhtml', xhtml('<p>plain</p>')],
        ['OEBPS/loop1.xml', '<a/>'],
        ['OEBPS/loop2.xml', '<b/>'],
      ],
    });
    expect(texts(bytes)).toEqual(['plain']);
  });

  it('titles a document read through a fallback by the contents entry of the item it stands for', () => {
    const book = parseEpub(
      buildEpub({
        items: item('xml', 'data.xml', 'application/xml', ' fallback="plain"') + item('plain', 'plain.xhtml') + item('b', 'b.xhtml'),
        spine: '<itemref idref="b"/><itemref idref="xml"/>',
        nav: navDoc([
          ['b.xhtml', 'Первая'],
          ['data.xml', 'Данные'],
        ]),
        files: [
          ['OEBPS/b.xhtml', xhtml('<p>b</p>')],
          ['OEBPS/data.xml', '<text>xml</text>'],
          ['OEBPS/plain.xhtml', xhtml('<p>plain</p>')],
        ],
      }),
    );
    expect(book.chapters.map((c) => [c.title, c.text])).toEqual([
      ['Первая', 'b'],
      ['Данные', 'plain'],
    ]);
  });

  it('fails with noChapters when no chapter has text', () => {
    expect(failureOf(() => parseEpub(buildEpub({ docs: [['a.xhtml', xhtml('<p> \u00a0 </p>')]] })))).toEqual(['noChapters', '']);
  });
});

describe('content documents', () => {
  const bodyOf = (doc: string): string[] => texts(buildEpub({ docs: [['a.xhtml', doc]] }));

  it('reads a DOCTYPE with an internal subset whole, and shows nothing of the head', () => {
    const subset = '<!DOCTYPE html [\n  <!ENTITY nb "&#160;">\n  <!-- a > b ] c -->\n  <!ATTLIST p x CDATA "]>">\n]>';
    const doc = xhtml('<p>Текст</p>').replace('?>\n', `?>\n${subset}\n`);
    expect(doc).toContain(subset);
    expect(bodyOf(doc)).toEqual(['Текст']);
    // a title the head has lost to the body is no more shown
    expect(bodyOf(`<p>Начало</p><title>Заголовок</title><p>Текст</p>`)).toEqual(['Начало\nТекст']);
  });

  it('shows a formula as its alttext, else as its text without annotations, where it stood', () => {
    const formulas =
      '<p>Пусть <math alttext=" x = 2 "><mi>x</mi><mo>=</mo><mn>2</mn></math>, тогда ' +
      '<math><semantics><mrow><mi>y</mi><mo>&gt;</mo><mn>1</mn></mrow><annotation encoding="application/x-tex">y&gt;1</annotation></semantics></math>.</p>';
    expect(bodyOf(xhtml(formulas))).toEqual(['Пусть x = 2, тогда y>1.']);
  });

  it('leaves out what the book hides: the hidden attribute and an inline display: none', () => {
    const body =
      '<p>Видно<span hidden="">скрыто</span>.</p><div style="color: red; DISPLAY : none !important; display: block">нет</div>' +
      '<p style="display:none; display: inline">да</p><p hidden="until-found">найдётся</p><aside hidden="hidden"><p>fallback</p></aside>';
    expect(bodyOf(xhtml(body))).toEqual(['Видно.\nда\nнайдётся']);
  });

  it.each<[string, string, string]>([
    ['Russian', 'ru-RU', '«Иди „сюда“ скорее», — сказал он. «Да»'],
    ['Russian, by its code of three letters', 'rus', '«Иди „сюда“ скорее», — сказал он. «Да»'],
    ['English', 'en', '\u201cИди „сюда“ скорее\u201d, — сказал он. \u201cДа\u201d'],
  ])('puts in the quotation marks of a %s book', (_, language, line) => {
    const doc = xhtml('<p><q> Иди <q>сюда</q> скорее </q>, — сказал он. <q>Да</q></p>');
    const opfText =
      `<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/">` +
      `<dc:language>${language}</dc:language></metadata><manifest>${item('a', 'a.xhtml')}</manifest><spine><itemref idref="a"/></spine></package>`;
    expect(texts(buildEpub({ opf: opfText, files: [['OEBPS/a.xhtml', doc]] }))).toEqual([line]);
  });

  it('takes the quotation marks from the document when the book states no language', () => {
    const doc = xhtml('<p><q>Да</q></p>').replace('<html ', '<html xml:lang="ru" ');
    expect(bodyOf(doc)).toEqual(['«Да»']);
  });
});

describe('encryption', () => {
  const encryption = (algorithm: string | null, uri: string): string =>
    `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#"><enc:EncryptedData>` +
    (algorithm === null ? '' : `<enc:EncryptionMethod Algorithm="${algorithm}"/>`) +
    `<enc:CipherData><enc:CipherReference URI="${uri}"/></enc:CipherData></enc:EncryptedData></encryption>`;
  const idpf = 'http://www.idpf.org/2008/embedding';
  const adobe = 'http://ns.adobe.com/pdf/enc#RC';
  const aes = 'http://www.w3.org/2001/04/xmlenc#aes128-cbc';
  it.each<[string, string | null, string, string | null]>([
    ['fonts under IDPF obfuscation', idpf, 'OEBPS/fonts/a.otf', null],
    ['an encrypted picture', aes, 'OEBPS/images/a.jpg', null],
    ['a chapter under Adobe font mangling', adobe, 'OEBPS/a.xhtml', null],
    ['an encrypted chapter', aes, 'OEBPS/a.xhtml', 'encrypted'],
    ['a chapter encrypted without a named method', null, '/OEBPS/A.xhtml', 'encrypted'],
  ])('%s', (_, algorithm, uri, failure) => {
    const bytes = buildEpub({ docs: [['a.xhtml', xhtml('<p>text</p>')]], files: [['META-INF/encryption.xml', encryption(algorithm, uri)]] });
    if (failure === null) expect(texts(bytes)).toEqual(['text']);
    else expect(failureOf(() => parseEpub(bytes))).toEqual([failure, '']);
  });
});

describe('the read budget', () => {
  const mib = 1 << 20;
  const garbage = new Uint8Array([0xff, 0xff, 0xff, 0xff]);
  // The book's entries as written by hand, so that a test can make one lie.
  const rawBook = (docs: readonly (readonly [string, string])[], change: (e: RawEntry) => RawEntry = (e) => e, extra: RawEntry[] = []): Uint8Array =>
    writeZip([...epubFiles({ docs: docs.map(([h, b]) => [h, xhtml(b)]) }).map((f) => change(rawDeflated(f.name, f.data))), ...extra]);

  it('fails before inflating an entry that declares more than the budget', () => {
    // inflating the garbage would fail as broken: tooLarge shows it was never touched
    const bytes = rawBook([['a.xhtml', '<p>a</p>']], (e) => (e.name === 'OEBPS/a.xhtml' ? { ...e, data: garbage, declaredSize: 600 * mib } : e));
    expect(failureOf(() => parseEpub(bytes))).toEqual(['tooLarge', '']);
  });

  it('fails before the document that crosses the budget is decompressed', () => {
    const bytes = rawBook(
      [
        ['a.xhtml', '<p>a</p>'],
        ['b.xhtml', '<p>b</p>'],
      ],
      (e) => (e.name === 'OEBPS/a.xhtml' ? { ...e, declaredSize: 300 * mib } : e.name === 'OEBPS/b.xhtml' ? { ...e, data: garbage, declaredSize: 300 * mib } : e),
    );
    expect(failureOf(() => parseEpub(bytes))).toEqual(['tooLarge', '']);
  });

  it('charges nothing for an entry the parse never reads', () => {
    const bytes = rawBook([['a.xhtml', '<p>a</p>']], undefined, [{ name: 'OEBPS/huge.bin', data: garbage, method: 8, declaredSize: 600 * mib }]);
    expect(texts(bytes)).toEqual(['a']);
  });

  // 4 GiB could not be inflated whole to be checked afterwards: it fails at the cap or not at all.
  it.each([2, 4096])('fails an entry that declares 10 bytes and inflates to %i MiB under a budget of 1 MiB', (size) => {
    const bytes = rawBook([['a.xhtml', '<p>a</p>']], (e) => (e.name === 'OEBPS/a.xhtml' ? { ...e, data: zeroBomb(size), declaredSize: 10 } : e));
    expect(failureOf(() => parseEpub(bytes, null, { readBudget: mib }))).toEqual(['tooLarge', '']);
  });

  it('caps a notes document outside the spine like any read', () => {
    const notes: RawEntry = { name: 'OEBPS/notes.xhtml', data: zeroBomb(2), method: 8, declaredSize: 10 };
    const files = epubFiles({
      docs: [['a.xhtml', xhtml('<p>text<a epub:type="noteref" href="notes.xhtml#n1">1</a></p>')]],
      items: item('n', 'notes.xhtml'),
      spine: '<itemref idref="d0"/><itemref idref="n" linear="no"/>',
    });
    const bytes = writeZip([...files.map((f) => rawDeflated(f.name, f.data)), notes]);
    expect(failureOf(() => parseEpub(bytes, null, { readBudget: mib }))).toEqual(['tooLarge', '']);
  });

  it('passes a book that reads exactly the budget, the navigation document counted twice and notes read again for free', () => {
    const layout = {
      docs: [
        ['a.xhtml', xhtml('<p>text<a href="b.xhtml#n1">1</a></p>')],
        ['b.xhtml', xhtml('<p id="n1">1. Note</p>')],
      ] as const,
      nav: navDoc([
        ['a.xhtml', 'A'],
        ['b.xhtml', 'B'],
      ]),
    };
    const files = epubFiles(layout);
    const size = (name: string): number => strToU8(files.find((f) => f.name === name)!.data as string).length;
    const exact =
      size('META-INF/container.xml') + size('OEBPS/content.opf') + 2 * size('OEBPS/nav.xhtml') + size('OEBPS/a.xhtml') + size('OEBPS/b.xhtml');
    const bytes = buildEpub(layout);
    const book = parseEpub(bytes, null, { readBudget: exact });
    expect(book.notes.map((n) => n.body)).toEqual(['Note']);
    expect(failureOf(() => parseEpub(bytes, null, { readBudget: exact - 1 }))).toEqual(['tooLarge', '']);
  });
});

describe('the parse as a whole', () => {
  it('reports progress for every spine document, skipped ones too, then the end', () => {
    const bytes = buildEpub({
      docs: [
        ['a.xhtml', xhtml('<p>a</p>')],
        ['b.xhtml', xhtml('<p>b</p>')],
      ],
      items: item('gone', 'gone.xhtml'),
      spine: '<itemref idref="d0"/><itemref idref="gone"/><itemref idref="d1"/>',
    });
    const calls: number[][] = [];
    parseEpub(bytes, (done, total) => calls.push([done, total]));
    expect(calls).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  it('hands back an error of the progress callback as it was thrown', () => {
    const oops = new RangeError('caller');
    expect(() =>
      parseEpub(buildEpub({ docs: [['a.xhtml', xhtml('<p>a</p>')]] }), () => {
        throw oops;
      }),
    ).toThrow(oops);
  });

  it('gives plain data that survives structuredClone', () => {
    const bytes = buildEpub({
      docs: [['a.xhtml', xhtml('<p id="p">text <img src="i.png"/><a href="#n">1</a></p><aside id="n" epub:type="footnote">1. note</aside>')]],
      files: [['OEBPS/i.png', new Uint8Array([137, 80, 78, 71])]],
    });
    const book = parseEpub(bytes);
    expect(book.images).toHaveLength(1);
    expect(book.notes).toHaveLength(1);
    expect(structuredClone(book)).toEqual(book);
  });

  it.each([
    ['nested divs', (n: number) => `${'<div>'.repeat(n)}deep${'</div>'.repeat(n)}`, 1],
    ['nested quotations, each with text', (n: number) => `${'<blockquote>q'.repeat(n)}${'</blockquote>'.repeat(n)}`, 20_000],
    ['nested inline elements', (n: number) => `<p>${'<span><em>'.repeat(n / 2)}x${'</em></span>'.repeat(n / 2)}</p>`, 1],
  ])('imports a document of 20,000 %s without overflowing the stack', (_, markup, lines) => {
    const book = parseEpub(buildEpub({ docs: [['a.xhtml', xhtml(markup(20_000))]] }));
    expect(book.chapters[0]!.text.split('\n')).toHaveLength(lines);
  });

  // Each close looked for its mark from the oldest open one, and each line
  // break went over every open mark: 100,000 nested elements took seconds,
  // with as many line breaks inside them minutes.
  it.each([
    ['closed at once', (n: number) => `<p>${'<b>'.repeat(n)}x${'</b>'.repeat(n)}</p>`],
    ['held open over as many empty lines', (n: number) => `<p>${'<b>'.repeat(n)}x${'<br/>'.repeat(n)}${'</b>'.repeat(n)}</p>`],
  ])('gives each of 99,000 nested bold elements its mark, %s', (_, markup) => {
    const n = 99_000;
    const chapter = parseEpub(buildEpub({ docs: [['a.xhtml', xhtml(markup(n))]] })).chapters[0]!;
    expect(chapter.text).toBe('x');
    expect(chapter.marks).toHaveLength(n);
    expect(chapter.marks.every((m) => m.kind === 'strong' && m.start === 0 && m.end === 1)).toBe(true);
  });

  it('fails as too large on style elements held open across thousands of lines', () => {
    // each of 10,000 open emphases would mark each of 10,000 lines: 50 million marks from 120 KB
    const markup = `${'<em>x<div>'.repeat(10_000)}y`;
    expect(failureOf(() => parseEpub(buildEpub({ docs: [['a.xhtml', xhtml(markup)]] })))).toEqual(['tooLarge', '']);
  });

  it('gives each of 20,000 nested quotations its own mark, from its first line to the last', () => {
    const n = 20_000;
    const text = parseEpub(buildEpub({ docs: [['a.xhtml', xhtml(`${'<blockquote>q'.repeat(n)}${'</blockquote>'.repeat(n)}`)]] })).chapters[0]!;
    const cites = text.marks.filter((m) => m.kind === 'cite');
    expect(cites).toHaveLength(n);
    // the k-th quotation begins at the k-th line and every one ends with the text
    expect(cites.every((m, k) => m.start === 2 * k && m.end === text.text.length)).toBe(true);
  });
});

describe('the trees a book may build', () => {
  const chapter = (body: string) => buildEpub({ docs: [['a.xhtml', xhtml(body)]] });
  // Each made of a few kilobytes compressed; unpacked, each would hold
  // hundreds of thousands or millions of elements open or copied.
  it.each<[string, () => Uint8Array]>([
    ['a container.xml of 3,000,000 unclosed elements', () => buildEpub({ docs: [['a.xhtml', xhtml('<p>x</p>')]], container: `<container>${'<a>'.repeat(3_000_000)}` })],
    ['a package document of 1,000,000 unclosed elements', () => buildEpub({ opf: `<package><manifest/><spine/>${'<item>'.repeat(1_000_000)}` })],
    ['a chapter of 3,000,000 unclosed divisions', () => chapter(`${'<div>'.repeat(3_000_000)}x`)],
    ['a chapter of 300,000 nested bold elements', () => chapter(`<p>${'<b>'.repeat(300_000)}x${'</b>'.repeat(300_000)}</p>`)],
    [
      'a chapter whose 2,000 unclosed formatting elements are opened again in each of 2,000 paragraphs',
      () => chapter(`${Array.from({ length: 2000 }, (_, i) => `<b id="b${i}">`).join('')}${'<p>x</p>'.repeat(2000)}`),
    ],
  ])('fails as too large on %s', (_, book) => {
    expect(failureOf(() => parseEpub(book()))).toEqual(['tooLarge', '']);
  });

  it('reads a table of 30,000 one-digit cells, as dense as elements written out get', () => {
    const rows = Array.from({ length: 3000 }, (_, r) => `<tr>${Array.from({ length: 10 }, (_, c) => `<td>${(r + c) % 10}</td>`).join('')}</tr>`);
    const text = parseEpub(chapter(`<table>${rows.join('')}</table>`)).chapters[0]!.text;
    expect(text.split('\n')).toHaveLength(3000);
  });
});
