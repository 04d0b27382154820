// A big converted book for the benchmarks: one EPUB of generated Russian
// prose in many section documents, each with empty anchors at its paragraphs'
// starts, as converters leave them. Plain TypeScript with no Node imports, so
// pages can use it too.

import { strToU8, zipSync } from 'fflate';
import { paragraphsFor } from './reader_book.ts';

/**
 * An EPUB of the same prose (about 5.5 million characters) in `sections`
 * documents, each with `anchors` ids on empty links at its paragraphs' starts;
 * with `contents`, an EPUB 3 navigation document with an entry for each.
 */
export function anchoredEpub(sections: number, anchors: number, contents = false): Uint8Array {
  return zipSync(anchoredEpubFiles(sections, anchors, contents));
}

/** The files of anchoredEpub, by path inside the archive. */
export function anchoredEpubFiles(sections: number, anchors: number, contents = false): Record<string, Uint8Array | [Uint8Array, { level: 0 }]> {
  const prose = paragraphsFor(5_500_000, 7); // escaped already
  const per = Math.ceil(prose.length / sections);
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    ),
  };
  const items: string[] = [];
  const refs: string[] = [];
  for (let k = 0; k < sections; k++) {
    const ps = prose.slice(k * per, (k + 1) * per);
    const ids = ps.map(() => '');
    for (let j = 0; j < anchors && ps.length > 0; j++) ids[j % ps.length] += `<a id="s${k}a${j}"></a>`;
    const body = ps.map((p, i) => `<p>${ids[i]}${p}</p>`).join('');
    files[`OEBPS/s${k}.xhtml`] = strToU8(
      `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${k + 1}</title></head><body><h2>Часть ${k + 1}</h2>${body}</body></html>`,
    );
    items.push(`<item id="s${k}" href="s${k}.xhtml" media-type="application/xhtml+xml"/>`);
    refs.push(`<itemref idref="s${k}"/>`);
  }
  if (contents) {
    const links = Array.from({ length: sections }, (_, k) => `<li><a href="s${k}.xhtml">Часть ${k + 1}</a></li>`).join('');
    files['OEBPS/nav.xhtml'] = strToU8(
      `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Содержание</title></head>` +
        `<body><nav epub:type="toc"><ol>${links}</ol></nav></body></html>`,
    );
    items.push('<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
  }
  files['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/">` +
      `<dc:identifier id="id">big-${sections}</dc:identifier><dc:title>Большая книга в ${sections} частях</dc:title><dc:language>ru</dc:language></metadata>` +
      `<manifest>${items.join('')}</manifest><spine>${refs.join('')}</spine></package>`,
  );
  return files;
}
