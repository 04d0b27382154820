// Large EPUB and FB2 books of Russian prose for the import benchmark, made at
// run time from Debian's fortunes-ru (apt-get install fortunes-ru). Both carry
// what real books carry: metadata with a series, a cover picture, chapters
// with headings, emphasis and note references, and a notes section.

import { strToU8, zipSync } from 'fflate';
import { fortuneTexts, fortunesDir } from './fortunes.mjs';

export { fortunesDir };

/** The fortunes as paragraphs of prose, in file order; null when the package is missing or holds none. */
export function fortuneParagraphs(dir = fortunesDir) {
  const out = (fortuneTexts(dir) ?? []).filter((text) => text.length >= 20 && /[а-яё]/i.test(text));
  return out.length === 0 ? null : out;
}

const escapeXml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Chapters of at least `bytesPerChapter` UTF-8 bytes of paragraphs each,
 * `targetBytes` in all; the fortunes repeat when they run out.
 */
function chaptersOf(paragraphs, targetBytes, chapterCount) {
  const per = Math.ceil(targetBytes / chapterCount);
  const chapters = [];
  let k = 0;
  for (let c = 0; c < chapterCount; c++) {
    const paras = [];
    let size = 0;
    while (size < per) {
      const p = paragraphs[k++ % paragraphs.length];
      paras.push(p);
      size += Buffer.byteLength(p) + 1;
    }
    chapters.push(paras);
  }
  return chapters;
}

/** The first few words of a paragraph set in emphasis, every fifth paragraph: markup that books have. */
function withEmphasis(text, i, open, close) {
  const t = escapeXml(text);
  if (i % 5 !== 2) return t;
  const cut = t.indexOf(' ', 12);
  return cut < 0 ? `${open}${t}${close}` : `${open}${t.slice(0, cut)}${close}${t.slice(cut)}`;
}

/** Bytes that look like a JPEG file to anything that sniffs its first bytes. */
function coverBytes(size = 48 * 1024) {
  const b = new Uint8Array(size);
  let s = 0x2545f491;
  for (let i = 0; i < size; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    b[i] = s & 0xff;
  }
  b.set([0xff, 0xd8, 0xff, 0xe0], 0);
  b.set([0xff, 0xd9], size - 2);
  return b;
}

const title = 'Сборник афоризмов';

/**
 * An EPUB 3 book (with an EPUB 2 NCX) of about `targetBytes` of chapter text.
 * Gives the file's bytes, the unpacked size of its entries, and the paths of
 * its XML documents (what a validating reference has to parse).
 */
export function makeEpub(paragraphs, targetBytes, chapterCount = 60) {
  const chapters = chaptersOf(paragraphs, targetBytes, chapterCount);
  const files = {};
  const add = (name, data) => {
    files[name] = typeof data === 'string' ? strToU8(data) : data;
  };
  add('mimetype', 'application/epub+zip');
  add(
    'META-INF/container.xml',
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
      '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  );
  const name = (c) => `ch${String(c + 1).padStart(3, '0')}.xhtml`;
  const head = (t) =>
    `<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="ru">` +
    `<head><title>${t}</title><link rel="stylesheet" href="style.css"/></head>`;
  const notes = [];
  chapters.forEach((paras, c) => {
    const body = paras
      .map((p, i) => {
        let text = withEmphasis(p, i, '<em>', '</em>');
        // one note reference every 40 paragraphs
        if (i % 40 === 7) {
          const n = notes.length + 1;
          notes.push(`<aside epub:type="footnote" id="n${n}"><p>${n}. ${escapeXml(paragraphs[(n * 7) % paragraphs.length])}</p></aside>`);
          text += `<a epub:type="noteref" href="notes.xhtml#n${n}" id="r${n}">${n}</a>`;
        }
        return `<p>${text}</p>\n`;
      })
      .join('');
    add(`OEBPS/${name(c)}`, `${head(`Глава ${c + 1}`)}<body><section epub:type="chapter"><h1>Глава ${c + 1}</h1>\n${body}</section></body></html>`);
  });
  add('OEBPS/notes.xhtml', `${head('Примечания')}<body><section epub:type="endnotes"><h1>Примечания</h1>${notes.join('\n')}</section></body></html>`);
  add('OEBPS/style.css', 'p { text-indent: 1.5em; margin: 0 }\nh1 { text-align: center }\n');
  add('OEBPS/images/cover.jpg', coverBytes());
  add(
    'OEBPS/cover.xhtml',
    `${head('Обложка')}<body epub:type="cover"><div><img src="images/cover.jpg" alt="Обложка"/></div></body></html>`,
  );
  const links = chapters.map((_, c) => `<li><a href="${name(c)}">Глава ${c + 1}</a></li>`).join('');
  add(
    'OEBPS/nav.xhtml',
    `${head('Содержание')}<body><nav epub:type="toc"><h1>Содержание</h1><ol>${links}<li><a href="notes.xhtml">Примечания</a></li></ol></nav>` +
      `<nav epub:type="landmarks"><ol><li><a epub:type="cover" href="cover.xhtml">Обложка</a></li>` +
      `<li><a epub:type="bodymatter" href="${name(0)}">Начало</a></li></ol></nav></body></html>`,
  );
  const points = chapters
    .map((_, c) => `<navPoint id="p${c}" playOrder="${c + 1}"><navLabel><text>Глава ${c + 1}</text></navLabel><content src="${name(c)}"/></navPoint>`)
    .join('');
  add(
    'OEBPS/toc.ncx',
    `<?xml version="1.0" encoding="utf-8"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head/>` +
      `<docTitle><text>${title}</text></docTitle><navMap>${points}</navMap></ncx>`,
  );
  const items = chapters.map((_, c) => `<item id="c${c}" href="${name(c)}" media-type="application/xhtml+xml"/>`).join('');
  const refs = chapters.map((_, c) => `<itemref idref="c${c}"/>`).join('');
  add(
    'OEBPS/content.opf',
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">` +
      `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf">` +
      `<dc:title id="t">${title}</dc:title><meta refines="#t" property="title-type">main</meta>` +
      `<dc:creator id="a">Евгений Кащеев</dc:creator><meta refines="#a" property="role" scheme="marc:relators">aut</meta>` +
      `<meta refines="#a" property="file-as">Кащеев, Евгений</meta>` +
      `<dc:language>ru</dc:language><dc:identifier id="uid">urn:uuid:0f6b3c1e-8a1d-4d7e-9c55-2b1f4e6a7d90</dc:identifier>` +
      `<dc:identifier opf:scheme="ISBN">978-5-00000-000-0</dc:identifier>` +
      `<meta property="belongs-to-collection" id="s">Афоризмы</meta><meta refines="#s" property="collection-type">series</meta>` +
      `<meta refines="#s" property="group-position">2</meta><meta name="cover" content="cover-image"/></metadata>` +
      `<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>` +
      `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/><item id="css" href="style.css" media-type="text/css"/>` +
      `<item id="cover-image" href="images/cover.jpg" media-type="image/jpeg" properties="cover-image"/>` +
      `<item id="cover" href="cover.xhtml" media-type="application/xhtml+xml"/>${items}` +
      `<item id="notes" href="notes.xhtml" media-type="application/xhtml+xml"/></manifest>` +
      `<spine toc="ncx"><itemref idref="cover"/>${refs}<itemref idref="notes"/></spine>` +
      `<guide><reference type="cover" href="cover.xhtml" title="Обложка"/></guide></package>`,
  );
  // mimetype stored, as the container format asks; everything else deflated
  const zipInput = {};
  for (const [n, data] of Object.entries(files)) zipInput[n] = [data, { level: n === 'mimetype' ? 0 : 6 }];
  const bytes = zipSync(zipInput);
  const unpacked = Object.values(files).reduce((sum, d) => sum + d.length, 0);
  const documents = Object.keys(files).filter((n) => /\.(xhtml|opf|ncx|xml)$/.test(n));
  return { bytes, unpacked, documents, chapters: chapters.length, notes: notes.length };
}

/** An FB2 book of about `targetBytes` of section text, with notes and a Base64 cover. */
export function makeFb2(paragraphs, targetBytes, chapterCount = 60) {
  const chapters = chaptersOf(paragraphs, targetBytes, chapterCount);
  const notes = [];
  const sections = chapters.map((paras, c) => {
    const body = paras
      .map((p, i) => {
        let text = withEmphasis(p, i, '<emphasis>', '</emphasis>');
        if (i % 40 === 7) {
          const n = notes.length + 1;
          notes.push(`<section id="n${n}"><title><p>${n}</p></title><p>${escapeXml(paragraphs[(n * 7) % paragraphs.length])}</p></section>`);
          text += `<a l:href="#n${n}" type="note">${n}</a>`;
        }
        return `<p>${text}</p>\n`;
      })
      .join('');
    return `<section><title><p>Глава ${c + 1}</p></title>\n${body}</section>\n`;
  });
  const cover = Buffer.from(coverBytes()).toString('base64').replace(/.{76}/g, '$&\n');
  const text =
    `<?xml version="1.0" encoding="utf-8"?>\n<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink">` +
    `<description><title-info><genre>aphorisms</genre><author><first-name>Евгений</first-name><last-name>Кащеев</last-name></author>` +
    `<book-title>${title}</book-title><annotation><p>Афоризмы и шутки.</p></annotation><coverpage><image l:href="#cover.jpg"/></coverpage>` +
    `<lang>ru</lang><sequence name="Афоризмы" number="2"/></title-info>` +
    `<document-info><author><nickname>bench</nickname></author><id>0f6b3c1e-8a1d-4d7e-9c55-2b1f4e6a7d90</id><version>1.0</version></document-info>` +
    `<publish-info><isbn>978-5-00000-000-0</isbn></publish-info></description>\n` +
    `<body><title><p>${title}</p></title>\n${sections.join('')}</body>\n` +
    `<body name="notes"><title><p>Примечания</p></title>${notes.join('\n')}</body>\n` +
    `<binary id="cover.jpg" content-type="image/jpeg">${cover}</binary></FictionBook>\n`;
  const bytes = strToU8(text);
  return { bytes, unpacked: bytes.length, chapters: chapters.length, notes: notes.length };
}
