import { type Page, expect, test } from '@playwright/test';
import { buildEpub, xhtml } from '../test/epub_builder.ts';
import { fb2Book, paragraphs } from '../test/reader_book.ts';

test.use({ viewport: { width: 390, height: 844 } });

/** An EPUB of three chapters of a few pages each, with its title and author. */
function epub(): Buffer {
  const docs = [1, 2, 3].map((n) => [`c${n}.xhtml`, xhtml(`<h1>Часть ${n}</h1>${paragraphs(14, n).map((p) => `<p>${p}</p>`).join('')}`)] as const);
  const opf =
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">` +
    `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:5d0c5a52-3b8e-4c52-9a3e-0c1f2a7b9d10</dc:identifier>` +
    `<dc:title>Море и берег</dc:title><dc:creator>Анна Лесная</dc:creator><dc:language>ru</dc:language></metadata>` +
    `<manifest>${docs.map(([h], i) => `<item id="d${i}" href="${h}" media-type="application/xhtml+xml"/>`).join('')}</manifest>` +
    `<spine>${docs.map((_, i) => `<itemref idref="d${i}"/>`).join('')}</spine></package>`;
  return Buffer.from(buildEpub({ docs, opf }));
}

function fb2(): Buffer {
  return Buffer.from(fb2Book('Денискины рассказы', [1, 2].map((n) => ({ title: `Глава ${n}`, paragraphs: paragraphs(6, 10 + n) }))));
}

const tile = (page: Page, title: string) => page.locator('[data-key^="book-"]', { hasText: title });
const progress = (page: Page) => page.locator('[data-key="chapter-progress"]');
const openRoute = (page: Page) => page.locator('[data-key="open-route"]');

async function addBooks(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-key="add-book-place"]').first().click();
  await (await chooser).setFiles([
    { name: 'more.epub', mimeType: 'application/epub+zip', buffer: epub() },
    { name: 'deniska.fb2', mimeType: 'application/octet-stream', buffer: fb2() },
  ]);
  await expect(tile(page, 'Море и берег')).toBeVisible();
  await expect(tile(page, 'Денискины рассказы')).toBeVisible();
}

test('a new reader adds an EPUB and an FB2, reads one, goes back to the shelf, and after a reload finds it open at its page', async ({ page }) => {
  test.slow();
  await page.goto('/');
  await expect(page.locator('[data-key="empty-title"]')).toBeVisible();
  await addBooks(page);

  // the first opening plays the ritual; a tap skips to the reader
  await tile(page, 'Море и берег').click();
  await page.locator('[data-key="rite"]').click();
  await expect(openRoute(page)).toHaveAttribute('data-status', 'completed');
  await expect(progress(page)).toHaveText(/^стр\. 1 из \d+$/);
  const pages = Number((await progress(page).textContent())!.replace(/^стр\. 1 из /, ''));
  expect(pages).toBeGreaterThan(3);
  // the first time, the tap zones are shown; a tap takes them away
  await page.locator('[data-key="zones-hint"]').click();
  await expect(page.locator('[data-key="zones-hint"]')).toHaveCount(0);
  for (const n of [2, 3]) {
    await page.mouse.click(370, 420);
    await expect(progress(page)).toHaveText(`стр. ${n} из ${pages}`);
  }

  // the browser's back button closes the reader: the shelf shows it as the book being read, with its progress
  await page.goBack();
  await expect(openRoute(page)).toHaveCount(0);
  await expect(page.locator('[data-key="showcase"]')).toHaveAccessibleName(/^Продолжить: Море и берег, Анна Лесная/);
  await expect(page.locator('[data-key="showcase-progress"]')).toHaveText('Глава 1 из 3');

  // a reload starts at the shelf, with no page of the last visit left in the history
  await page.reload();
  await expect(page.locator('[data-key="showcase"]')).toHaveAccessibleName(/^Продолжить: Море и берег/);
  const depth = await page.evaluate(() => history.length);

  // opened again, it grows from its cover and reopens at its place
  await page.locator('[data-key="showcase"]').click();
  await expect(openRoute(page)).toHaveAttribute('data-status', 'completed');
  await expect(page.locator('[data-key="rite"]')).toHaveCount(0);
  await expect(progress(page)).toHaveText(`стр. 3 из ${pages}`);
  // the reader took the place of the entry the last visit left, rather than stacking on it
  expect(await page.evaluate(() => history.length)).toBe(depth);

  await page.goBack();
  await expect(openRoute(page)).toHaveCount(0);
  await expect(page.locator('[data-key="showcase"]')).toBeVisible();
});

test('the reader’s own Back closes its menus first, and only then the reader', async ({ page }) => {
  await page.goto('/');
  await addBooks(page);
  await tile(page, 'Денискины рассказы').click();
  await page.locator('[data-key="rite"]').click();
  await expect(openRoute(page)).toHaveAttribute('data-status', 'completed');
  await expect(progress(page)).toBeVisible();
  await page.locator('[data-key="zones-hint"]').click();
  // a tap in the middle shows the menus
  await page.mouse.click(195, 120);
  await expect(page.locator('[data-key="menu-top"]')).toHaveCSS('opacity', '1');
  await page.goBack();
  await expect(page.locator('[data-key="menu-top"]')).toHaveAttribute('aria-hidden', 'true');
  await expect(progress(page)).toBeVisible();
  await page.goBack();
  await expect(openRoute(page)).toHaveCount(0);
  await expect(page.locator('[data-key="showcase"]')).toHaveAccessibleName(/^Продолжить: Денискины рассказы/);
});

test('a guest’s profile button asks who reads; the adult goes on to sign in, and Back returns to the shelf', async ({ page }) => {
  await page.goto('/');
  await page.locator('[data-key="profile-chip"]').click();
  await expect(page.getByRole('heading', { name: 'Кто читает?' })).toBeVisible();
  // Back closes the question
  await page.goBack();
  await expect(page.locator('[data-key="who-reads"]')).toHaveCount(0);
  await page.locator('[data-key="profile-chip"]').click();
  await page.locator('[data-key="who-adult"]').click();
  await expect(page.getByRole('button', { name: /Войти с Яндекс ID/ })).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-key="empty-title"]')).toBeVisible();
});
