// Books a new reader adds to the app's shelf through its file input.

import { type Page, expect } from '@playwright/test';
import { buildEpub, xhtml } from '../test/epub_builder.ts';
import { fb2Book, paragraphs } from '../test/reader_book.ts';

/** An EPUB of three chapters of a few pages each, with its title and author. */
export function epub(): Buffer {
  const docs = [1, 2, 3].map((n) => [`c${n}.xhtml`, xhtml(`<h1>Часть ${n}</h1>${paragraphs(14, n).map((p) => `<p>${p}</p>`).join('')}`)] as const);
  const opf =
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">` +
    `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:5d0c5a52-3b8e-4c52-9a3e-0c1f2a7b9d10</dc:identifier>` +
    `<dc:title>Море и берег</dc:title><dc:creator>Анна Лесная</dc:creator><dc:language>ru</dc:language></metadata>` +
    `<manifest>${docs.map(([h], i) => `<item id="d${i}" href="${h}" media-type="application/xhtml+xml"/>`).join('')}</manifest>` +
    `<spine>${docs.map((_, i) => `<itemref idref="d${i}"/>`).join('')}</spine></package>`;
  return Buffer.from(buildEpub({ docs, opf }));
}

export function fb2(): Buffer {
  return Buffer.from(fb2Book('Денискины рассказы', [1, 2].map((n) => ({ title: `Глава ${n}`, paragraphs: paragraphs(6, 10 + n) }))));
}

export const tile = (page: Page, title: string) => page.locator('[data-key^="book-"]', { hasText: title });

/** Picks both books through the empty shelf's add-book place; both then stand on the shelf. */
export async function addBooks(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-key="add-book-place"]').first().click();
  await (await chooser).setFiles([
    { name: 'more.epub', mimeType: 'application/epub+zip', buffer: epub() },
    { name: 'deniska.fb2', mimeType: 'application/octet-stream', buffer: fb2() },
  ]);
  await expect(tile(page, 'Море и берег')).toBeVisible();
  await expect(tile(page, 'Денискины рассказы')).toBeVisible();
}
