// Book files made to cost the readers far more than their size: the hostile
// inputs of the hostile benchmark, and normal books of a given unpacked size
// to set beside them. Everything is generated here at run time.

import { deflateRawSync } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import { makeEpub, makeFb2 } from './import_books.mjs';

const utf8 = (s) => strToU8(s);

const containerXml =
  '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
  '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>';

const xhtml = (body) =>
  `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">` +
  `<head><title>t</title></head><body>${body}</body></html>`;

/**
 * An EPUB of content documents (name → body markup) in the given spine order
 * (names, repeats allowed), with optional metadata markup and container.xml.
 */
function epub({ docs, spine = Object.keys(docs), metadata = '<dc:title>T</dc:title>', container = containerXml, extra = {} }) {
  const items = Object.keys(docs)
    .map((n) => `<item id="${n}" href="${n}.xhtml" media-type="application/xhtml+xml"/>`)
    .join('');
  const refs = spine.map((n) => `<itemref idref="${n}"/>`).join('');
  const files = {
    mimetype: [utf8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': utf8(container),
    'OEBPS/content.opf': utf8(
      `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">` +
        `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${metadata}</metadata>` +
        `<manifest>${items}</manifest><spine>${refs}</spine></package>`,
    ),
  };
  for (const [n, body] of Object.entries(docs)) files[`OEBPS/${n}.xhtml`] = utf8(xhtml(body));
  for (const [n, data] of Object.entries(extra)) files[n] = utf8(data);
  const unpacked = Object.values(files).reduce((sum, f) => sum + (Array.isArray(f) ? f[0] : f).length, 0);
  return { bytes: zipSync(files, { level: 9 }), unpacked };
}

/** A file of `count` copies of `unit` between a head and a tail, made without a string of its size. */
function repeatedBytes(head, unit, count, tail) {
  const h = utf8(head);
  const u = utf8(unit);
  const t = utf8(tail);
  const total = u.length * count;
  const out = new Uint8Array(h.length + total + t.length);
  out.set(h, 0);
  out.set(u, h.length);
  for (let filled = u.length; filled < total; filled *= 2) out.copyWithin(h.length + filled, h.length, h.length + Math.min(filled, total - filled));
  out.set(t, h.length + total);
  return out;
}

/** A gzip stream of the data whose header stores this name. */
function gzipNamed(name, data) {
  const deflated = deflateRawSync(data);
  const out = new Uint8Array(10 + name.length + 1 + deflated.length + 8);
  out.set([0x1f, 0x8b, 8, 8, 0, 0, 0, 0, 0, 3]);
  out.set(name, 10);
  out.set(deflated, 11 + name.length);
  const tail = new DataView(out.buffer, 11 + name.length + deflated.length);
  let c = 0xffffffff;
  for (const b of data) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  tail.setUint32(0, (c ^ 0xffffffff) >>> 0, true);
  tail.setUint32(4, data.length, true);
  return out;
}

const smallFb2 = (text) =>
  `<?xml version="1.0" encoding="utf-8"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info>` +
  `<book-title>${text}</book-title></title-info></description><body><section><p>${text}</p></section></body></FictionBook>`;

/**
 * The hostile cases: name, what reads them ("epub", "fb2", or "scan" for the
 * container scan of a whole file), the file's name, and a maker of
 * { bytes, unpacked }.
 */
export const hostileCases = [
  {
    name: 'FB2 of 70,000,000 &shy; entities',
    mode: 'fb2',
    file: 'shy.fb2',
    make: () => {
      const bytes = repeatedBytes('<?xml version="1.0" encoding="utf-8"?><FictionBook><body><section><p>', '&shy;', 70_000_000, '</p></section></body></FictionBook>');
      return { bytes, unpacked: bytes.length };
    },
  },
  {
    name: 'FB2 section title of 100,000 paragraphs',
    mode: 'fb2',
    file: 'title.fb2',
    make: () => {
      const paras = Array.from({ length: 100_000 }, (_, i) => `<p>Часть ${i}</p>`).join('');
      const bytes = utf8(`<?xml version="1.0" encoding="utf-8"?><FictionBook><body><section><title>${paras}</title><p>Текст</p></section></body></FictionBook>`);
      return { bytes, unpacked: bytes.length };
    },
  },
  {
    name: 'EPUB spine of 100,000 references to a small chapter',
    mode: 'epub',
    file: 'spine-small.epub',
    make: () => epub({ docs: { c: '<h1>Глава</h1><p>Текст.</p>' }, spine: Array.from({ length: 100_000 }, () => 'c') }),
  },
  {
    name: 'EPUB spine of 100,000 references to a 5 KB chapter',
    mode: 'epub',
    file: 'spine-5k.epub',
    make: () => epub({ docs: { c: `<p>${'Слово '.repeat(850)}</p>` }, spine: Array.from({ length: 100_000 }, () => 'c') }),
  },
  {
    name: 'EPUB chapter of 300,000 nested <b>',
    mode: 'epub',
    file: 'nested-b.epub',
    make: () => epub({ docs: { c: `<p>${'<b>'.repeat(300_000)}x${'</b>'.repeat(300_000)}</p>` } }),
  },
  {
    name: 'EPUB chapter of 99,000 nested <b> over as many line breaks',
    mode: 'epub',
    file: 'nested-b-br.epub',
    make: () => epub({ docs: { c: `<p>${'<b>'.repeat(99_000)}x${'<br/>'.repeat(99_000)}${'</b>'.repeat(99_000)}</p>` } }),
  },
  {
    name: 'EPUB container.xml of 3,000,000 unclosed <a>',
    mode: 'epub',
    file: 'container.epub',
    make: () => epub({ docs: { c: '<p>x</p>' }, container: `<container>${'<a>'.repeat(3_000_000)}` }),
  },
  {
    name: 'EPUB chapter of 3,000,000 unclosed <div>',
    mode: 'epub',
    file: 'divs.epub',
    make: () => epub({ docs: { c: `${'<div>'.repeat(3_000_000)}x` } }),
  },
  {
    name: 'EPUB series index of 150,000 digits and a letter',
    mode: 'epub',
    file: 'series.epub',
    make: () =>
      epub({
        docs: { c: '<p>Текст</p>' },
        metadata: `<dc:title>T</dc:title><meta name="calibre:series" content="Серия"/><meta name="calibre:series_index" content="${'1'.repeat(150_000)}x"/>`,
      }),
  },
  {
    name: 'EPUB of 3,000 note targets standing in one section',
    mode: 'epub',
    file: 'notes.epub',
    make: () => {
      const refs = Array.from({ length: 3000 }, (_, i) => `<a epub:type="noteref" href="n.xhtml#n${i}">${i}</a>`).join(' ');
      const spans = Array.from({ length: 3000 }, (_, i) => `<span id="n${i}">${i}</span> Примечание ${i}.`).join(' ');
      return epub({ docs: { t: `<p>Текст ${refs}</p>`, n: `<section>${spans}</section>` } });
    },
  },
  {
    name: 'gzip whose stored name is 300,000 bytes',
    mode: 'scan',
    file: 'named.gz',
    make: () => {
      const book = utf8(smallFb2('Имя'));
      const name = new Uint8Array(300_004).fill(0xe9);
      name.set(utf8('.fb2'), 300_000);
      return { bytes: gzipNamed(name, book), unpacked: book.length + name.length };
    },
  },
];

const words = (
  'когда в товарищах согласья нет на лад их дело не пойдёт и выйдет из него не дело только мука ' +
  'однажды лебедь рак да щука везти с поклажей воз взялись и вместе трое все в него впряглись'
).split(' ');

/** Paragraphs of Russian prose made from a fixed list of words, the same every run. */
export function syntheticParagraphs(count = 2000) {
  let s = 7;
  const next = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s;
  };
  return Array.from({ length: count }, () => {
    const n = 20 + (next() % 60);
    const ws = Array.from({ length: n }, () => words[next() % words.length]);
    ws[0] = ws[0][0].toUpperCase() + ws[0].slice(1);
    return `${ws.join(' ')}.`;
  });
}

/**
 * A normal book of about `unpacked` bytes unpacked, read the same way as the
 * hostile case: an EPUB or FB2 of chapters with headings, emphasis and notes,
 * or for the scan a gzip of such an FB2.
 */
export function normalBook(mode, unpacked, paragraphs = syntheticParagraphs()) {
  // the books carry a 48 KB cover and some markup around their text
  const text = Math.max(16 << 10, Math.round(unpacked * 0.8) - (60 << 10));
  const chapters = Math.max(1, Math.min(60, Math.round(unpacked / (64 << 10))));
  if (mode === 'epub') return makeEpub(paragraphs, text, chapters);
  const fb2 = makeFb2(paragraphs, text, chapters);
  if (mode === 'fb2') return fb2;
  return { bytes: gzipNamed(utf8('book.fb2'), fb2.bytes), unpacked: fb2.unpacked };
}
