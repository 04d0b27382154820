/*
 * Builds small books and archives in memory, passes their bytes to a test page and checks what its
 * importer and scanner return. importBytes gives the outcomes, the progress events and the
 * chapters read back, while scanBytes only lists the books found. The FB2 sample is shared: the
 * first test imports it as it is, and the others pack it or change its text. Bytes cross into the
 * page as plain number arrays and are named tuples of content and file name.
 */
import { expect, test } from '@playwright/test';
import { gzipSync, strToU8, zipSync } from 'fflate';

/**
 * An import can yield several outcomes, one for each book in an archive. The id and the new flag
 * are optional because a rejected book has a failure and an inner path in their place.
 */
type Result = {
  outcomes: { kind: string; bookId?: string; isNew?: boolean }[];
  events: string[];
  chapters: { number: number; title: string; text: string }[];
};

/**
 * A minimal EPUB with two chapters. The container file points to the package, whose spine puts c1
 * before c2, and the nav document gives the same two titles as the headings.
 */
function epub(): Uint8Array {
  const chapter = (n: number) =>
    `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c${n}</title></head><body><h1>Глава ${n}</h1><p>Текст главы ${n}.</p></body></html>`;
  // The EPUB format wants "mimetype" as the first entry, stored without compression, hence its
  // place at the top and level 0.
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    ),
    'OEBPS/content.opf': strToU8(
      `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:1</dc:identifier><dc:title>Проба</dc:title><dc:language>ru</dc:language></metadata>
<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/></manifest>
<spine><itemref idref="c1"/><itemref idref="c2"/></spine></package>`,
    ),
    'OEBPS/nav.xhtml': strToU8(
      `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">Глава 1</a></li><li><a href="c2.xhtml">Глава 2</a></li></ol></nav></body></html>`,
    ),
    'OEBPS/c1.xhtml': strToU8(chapter(1)),
    'OEBPS/c2.xhtml': strToU8(chapter(2)),
  });
}

/**
 * Two titled sections, which import as two chapters. Later tests replace "Сказка" and "Первый
 * текст." in this text, and replace changes nothing when it finds no match, so rewording either
 * here means changing them there too.
 */
const fb2 = new TextEncoder().encode(`<?xml version="1.0" encoding="utf-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info><book-title>Сказка</book-title><lang>ru</lang></title-info></description>
<body><section><title><p>Один</p></title><p>Первый текст.</p></section><section><title><p>Два</p></title><p>Второй текст.</p></section></body></FictionBook>`);

test('books import on real workers, report progress in order and read back', async ({ page }) => {
  await page.goto('/e2e/pages/import.html');
  await expect(page.locator('#state')).toHaveText('ready');
  // The array is spread into plain numbers for the trip into the page, and importBytes gets it
  // back in that form.
  const run = (bytes: Uint8Array, name: string) =>
    page.evaluate(([b, n]) => (window as unknown as { importBytes(b: number[], n: string): Promise<Result> }).importBytes(b as number[], n as string), [
      [...bytes],
      name,
    ] as const);

  const fromFb2 = await run(fb2, 'skazka.fb2');
  expect(fromFb2.outcomes).toMatchObject([{ kind: 'imported', isNew: true }]);
  // reports come in order and none after the result; one still on its way when the result lands may be dropped
  expect(['1/2', '2/2'].join(' ').startsWith(fromFb2.events.slice(0, -1).join(' '))).toBe(true);
  expect(fromFb2.events.at(-1)).toBe('result');
  // Needed beside the order check: with "result" alone the joined progress is an empty string, and
  // every string starts with that.
  expect(fromFb2.events.length).toBeGreaterThan(1);
  expect(fromFb2.chapters.map((c) => c.title)).toEqual(['Один', 'Два']);

  const fromEpub = await run(epub(), 'proba.epub');
  expect(fromEpub.outcomes).toMatchObject([{ kind: 'imported', isNew: true }]);
  // Events 0/2, 1/2, result join to "0/2 1/2", which begins the expected text. A skipped step,
  // such as 0/2, 2/2, doesn't.
  expect(['0/2', '1/2', '2/2'].join(' ').startsWith(fromEpub.events.slice(0, -1).join(' '))).toBe(true);
  expect(fromEpub.events.at(-1)).toBe('result');
  expect(fromEpub.events.length).toBeGreaterThan(1);
  // The order of the chapters is checked along with their text. The match is partial, so a heading
  // kept in the text does no harm.
  expect(fromEpub.chapters.map((c) => c.text)).toEqual([expect.stringContaining('Текст главы 1.'), expect.stringContaining('Текст главы 2.')]);

  // The same bytes under another file name, on the same page. The book is recognised by something
  // other than its name: it keeps its first id, isn't new, and reports no progress before the
  // result.
  const again = await run(fb2, 'copy.fb2');
  expect(again.outcomes).toEqual([{ kind: 'imported', bookId: fromFb2.outcomes[0]!.bookId, isNew: false }]);
  expect(again.events).toEqual(['result']);
});

test('the container scan runs in a module worker and imports an archive book by book', async ({ page }) => {
  await page.goto('/e2e/pages/import.html');
  await expect(page.locator('#state')).toHaveText('ready');
  // A changed title makes this a different book. With identical content, the second import from
  // the archive would not be new.
  const other = new TextEncoder().encode(new TextDecoder().decode(fb2).replace('Сказка', 'Другая'));
  // One entry of each kind: a plain book, a gzipped one in a folder, a damaged one and a file that
  // is no book.
  const zip = zipSync({
    'good.fb2': fb2,
    'inner/more.fb2.gz': gzipSync(other),
    'dir/broken.fb2': strToU8('<FictionBook><body>'),
    'cover.jpg': new Uint8Array(5),
  });
  const scanned = await page.evaluate(
    ([b, n]) => (window as unknown as { scanBytes(b: number[], n: string): Promise<unknown> }).scanBytes(b as number[], n as string),
    [[...zip], 'pack.zip'] as const,
  );
  // The gzip file counts as a container of its own, so its path goes one level deeper, to
  // "more.fb2" without the ".gz". Arrays must match in length too, which proves that the cover is
  // left out. The damaged book is still listed, as the scan doesn't reject it.
  expect(scanned).toMatchObject({
    kind: 'found',
    books: [{ path: 'pack.zip/good.fb2' }, { path: 'pack.zip/inner/more.fb2.gz/more.fb2' }, { path: 'pack.zip/dir/broken.fb2' }],
  });
  const imported = await page.evaluate(
    ([b, n]) => (window as unknown as { importBytes(b: number[], n: string): Promise<Result> }).importBytes(b as number[], n as string),
    [[...zip], 'pack.zip'] as const,
  );
  // Outcomes follow the order of the scan. The damaged book is turned down here, at import, with
  // the path that says where in the archive it lies.
  expect(imported.outcomes).toMatchObject([
    { kind: 'imported', isNew: true },
    { kind: 'imported', isNew: true },
    { kind: 'rejected', failure: 'unreadable', innerPath: 'pack.zip/dir/broken.fb2' },
  ]);
});

test('a scan on a worker grows large outputs and hands each book over as exactly its own bytes', async ({ page }) => {
  await page.goto('/e2e/pages/import.html');
  await expect(page.locator('#state')).toHaveText('ready');
  // The filler is 15 characters, 27 bytes in UTF-8, so 100,000 repeats make the book about 2.7
  // million bytes long.
  const text = new TextDecoder().decode(fb2).replace('Первый текст.', `${'Длинный текст. '.repeat(100_000)}`);
  const big = new TextEncoder().encode(text);
  const member = gzipSync(big);
  // A gzip member ends with its own unpacked size. In the second file an empty member follows, so
  // the last size reads 0 although the whole still unpacks to the same bytes as the first.
  const cases: [string, Uint8Array][] = [
    // the trailer tells the size: the output grows toward it
    ['one.fb2.gz', member],
    // the last member's size says nothing of the whole: the output grows in place
    ['two.fb2.gz', new Uint8Array([...member, ...gzipSync(new Uint8Array(0))])],
  ];
  for (const [name, bytes] of cases) {
    const scanned = await page.evaluate(
      ([b, n]) => (window as unknown as { scanBytes(b: number[], n: string): Promise<unknown> }).scanBytes(b as number[], n as string),
      [[...bytes], name] as const,
    );
    // Both files must give the same size, the exact length of the text, so spare room left from
    // growing the output would show up here.
    expect(scanned, name).toMatchObject({ kind: 'found', books: [{ format: 'fb2', size: big.length, ownBuffer: true }] });
  }
});
