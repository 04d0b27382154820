// A book with footnotes and links for the reading screen's browser tests:
// a note reference, a link at the end of a paragraph to a paragraph of the
// second chapter, a link to an anchor the book does not hold, and an outside
// address, which the importer keeps no link for.

import { paragraphs } from './reader_book.ts';

export function linksReaderBook(): Uint8Array {
  const filler = paragraphs(3, 41);
  const far = paragraphs(4, 42);
  const xml =
    `<?xml version="1.0" encoding="utf-8"?>\n<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink">` +
    `<description><title-info><genre>prose</genre><author><first-name>Анна</first-name><last-name>Речная</last-name></author>` +
    `<book-title>Сноски</book-title><lang>ru</lang></title-info></description>` +
    `<body><section><title><p>Берег</p></title>` +
    `<p>Дед сказал, что река помнит всех<a l:href="#n1" type="note">[1]</a>, кто по ней ходил.</p>` +
    `<p>${filler[0]} Об этом есть рассказ про <a l:href="#mill">мельницу</a></p>` +
    `<p>${filler[1]} А вот <a l:href="#nowhere">потерянная страница</a> и <a l:href="https://example.invalid/x">сайт</a> в конце.</p>` +
    `<p>${filler[2]}</p></section>` +
    `<section><title><p>Мельница</p></title><p>${far[0]}</p><p id="mill">Мельница стояла у самой воды, и колесо её скрипело по ночам.</p><p>${far[1]}</p></section>` +
    `</body><body name="notes"><section id="n1"><title><p>1</p></title><p>Так говорили все старики в деревне.</p></section></body></FictionBook>`;
  return new TextEncoder().encode(xml);
}
