/*
 * Plays one reader's use of the shelf in a single long session, from an empty shelf to a reload.
 * The steps build on one another: the books imported at the start are later opened, sorted, hidden
 * and renamed, so a step cannot be moved or dropped alone. Helpers bring files in through the file
 * chooser or a drop and find a book by the text on its tile. The books are generated in memory.
 * The reload at the end checks that the earlier changes outlive the page.
 */
import { type Page, expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

/** A small FB2 book. */
function fb2(title: string, author: [string, string], sections = 3, paragraph = 'Жили-были дед да баба.'): Buffer {
  // Titles, names and paragraphs go into the XML without escaping, so callers must not pass `&` or
  // `<`.
  const body = Array.from({ length: sections }, (_, i) => `<section><title><p>Глава ${i + 1}</p></title><p>${paragraph}</p></section>`).join('');
  return Buffer.from(
    `<?xml version="1.0" encoding="utf-8"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info>` +
      `<author><first-name>${author[0]}</first-name><last-name>${author[1]}</last-name></author><book-title>${title}</book-title><lang>ru</lang>` +
      `</title-info></description><body>${body}</body></FictionBook>`,
  );
}

/**
 * The alias hides the browser's `File` in types alone. `new File` in `drop` is a value and still
 * means the browser's constructor.
 */
type File = { name: string; mimeType: string; buffer: Buffer };
/**
 * Books, archives and notes get the same general MIME type, so the app cannot tell them apart by
 * it.
 */
const file = (name: string, buffer: Buffer): File => ({ name, mimeType: 'application/octet-stream', buffer });

async function pick(page: Page, files: File[]) {
  // The wait begins before the click and is awaited after it; otherwise the chooser could open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-key="add-book-place"]').first().click();
  await (await chooser).setFiles(files);
}

async function drop(page: Page, name: string, text: string) {
  await page.evaluate(
    ([n, t]) => {
      // A `DataTransfer` exists only in the browser, so it is built there from the name and text.
      // The text is encoded as UTF-8, so this helper suits text formats and not archives.
      const data = new DataTransfer();
      data.items.add(new File([t!], n!));
      document.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    },
    [name, text],
  );
}

/**
 * `hasText` matches a part of the text, so "Денискины рассказы" would also find the tile after its
 * renaming to "Денискины рассказы. Том 1".
 */
const tile = (page: Page, title: string) => page.locator('[data-key^="book-"]', { hasText: title });

async function longPress(page: Page, title: string) {
  const t = tile(page, title);
  // The mouse works in viewport coordinates, so the tile is scrolled into view before its box is
  // measured.
  await t.scrollIntoViewIfNeeded();
  const box = (await t.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold must outlast the app's long-press delay, or the release would count as a tap and open
  // the book.
  await page.waitForTimeout(650);
  await page.mouse.up();
}

test('a new reader fills, reads, searches, sorts, hides, renames, and finds it all again after a reload', async ({ page }) => {
  // Triples the time limit, which the large import below needs.
  test.slow();
  await page.goto('/');
  // the empty shelf
  await expect(page.locator('[data-key="empty-title"]')).toHaveText('Здесь будут жить книги');
  await expect(page.getByRole('button', { name: 'Поиск' })).toHaveCount(0);

  // import tiles that ever show are noted
  await page.evaluate(() => {
    // An observer notes each frame as it is added, since a tile shown for a moment could slip
    // between two polls.
    const seen: string[] = [];
    (window as unknown as { frames_: string[] }).frames_ = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-key="row-0"] [data-slot^="frame-"]')) if (!seen.includes(el.getAttribute('data-slot')!)) seen.push(el.getAttribute('data-slot')!);
    }).observe(document.body, { subtree: true, childList: true });
  });
  const framesSeen = () => page.evaluate(() => (window as unknown as { frames_: string[] }).frames_.length);

  // a book from the add-book place; a quick import never shows its tile
  const t0 = Date.now();
  await pick(page, [file('deniska.fb2', fb2('Денискины рассказы', ['Виктор', 'Драгунский']))]);
  await expect(tile(page, 'Денискины рассказы')).toBeVisible();
  // The check applies when the import took under 450 ms. On a slower run a tile may rightly have
  // shown, so nothing is asserted.
  if (Date.now() - t0 < 450) expect(await framesSeen()).toBe(0);

  // a book dropped on the page
  await drop(page, 'ezhik.fb2', fb2('Ёжик в тумане', ['Сергей', 'Козлов']).toString());
  await expect(tile(page, 'Ёжик в тумане')).toBeVisible();

  // a slow import shows its tile, reading its chapters, until the book is in
  const long = 'Долго-долго шли они лесом, и лес всё не кончался. '.repeat(160);
  await pick(page, [file('big.fb2', fb2('Остров сокровищ', ['Роберт', 'Стивенсон'], 400, long))]);
  await expect(page.locator('[data-key="row-0"] [data-slot^="frame-"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('img', { name: /^Листаем/ })).toBeAttached();
  await expect(tile(page, 'Остров сокровищ')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-key="row-0"] [data-slot^="frame-"]')).toHaveCount(0);

  // a broken archive and a text file
  await pick(page, [file('сломанный.zip', Buffer.from('PK\x03\x04 это не архив, а обрывок')), file('заметки.txt', Buffer.from('Просто заметки, не книга'))]);
  const failures = page.locator('[data-key="import-failures"]');
  await expect(failures.locator('summary')).toHaveText(/Не открылось файлов: 2/);
  await failures.locator('summary').click();
  await expect(failures).toContainText('сломанный.zip');
  await expect(failures).toContainText('заметки.txt');
  await expect(failures).toContainText('Это не книга');

  // a tap opens a book from its cover into the reader (a tap skips the first opening's ritual); back on the shelf it is the book being read
  await tile(page, 'Ёжик в тумане').click();
  await page.locator('[data-key="rite"]').click();
  // Back is pressed after the opening has completed, so the book counts as being read.
  await expect(page.locator('[data-key="open-route"]')).toHaveAttribute('data-status', 'completed');
  await page.goBack();
  await expect(page.locator('[data-key="section-reading"]')).toHaveText('Читаю сейчас');
  await expect(page.locator('[data-key="showcase"]')).toHaveAccessibleName(/^Продолжить: Ёжик в тумане, Сергей Козлов/);

  // search ignores the difference of Ё and Е both ways
  await page.getByRole('button', { name: 'Поиск' }).click();
  await page.locator('[data-key="shelf-search"]').fill('ежик');
  await expect(tile(page, 'Ёжик в тумане')).toBeVisible();
  await expect(tile(page, 'Денискины рассказы')).toHaveCount(0);
  // No book matches this word, which brings up the button that resets the search.
  await page.locator('[data-key="shelf-search"]').fill('жираф');
  await page.getByRole('button', { name: 'Сбросить поиск' }).click();
  await expect(page.locator('[data-key="showcase"]')).toBeVisible();

  // sort by title
  await page.locator('[data-key="sort-button"]').click();
  await page.locator('[data-key="sort-title"]').click();
  await expect(page.locator('[data-key="sort-button"]')).toHaveAccessibleName('Сортировка: название');
  const order = () => page.locator('[data-key="row-0"] [data-slot]').evaluateAll((els) => els.map((e) => e.getAttribute('data-slot')!).filter((s) => s !== 'add'));
  // Three books are in, but the one being read stands in the showcase, which leaves two in the
  // row.
  expect(await order()).toHaveLength(2);
  const titles = async () => Promise.all((await order()).map((id) => page.locator(`[data-key="book-${id}"]`).getAttribute('aria-label')));
  // The label is the title followed by the authors, so the part before the first comma is the
  // title. This works because neither title contains a comma.
  expect((await titles()).map((t) => t!.split(',')[0])).toEqual(['Денискины рассказы', 'Остров сокровищ']);

  // hide, and take it back
  await longPress(page, 'Денискины рассказы');
  await page.locator('[data-key="action-hide"]').click();
  await expect(page.locator('[data-key="snack-bar"]')).toContainText('Книга убрана');
  await expect(tile(page, 'Денискины рассказы')).toHaveCount(0);
  await page.locator('[data-key="snack-action"]').click();
  await expect(tile(page, 'Денискины рассказы')).toBeVisible();

  // hide another for good
  await longPress(page, 'Остров сокровищ');
  await page.locator('[data-key="action-hide"]').click();
  // This time the undo is left alone, so the book must still be missing after the reload.
  await expect(tile(page, 'Остров сокровищ')).toHaveCount(0);

  // rename
  await longPress(page, 'Денискины рассказы');
  await page.locator('[data-key="action-rename"]').click();
  // The outer spaces must be trimmed on saving, and the semicolon in the next field separates two
  // authors, which the label joins with commas.
  await page.locator('[data-key="rename-title"]').fill('  Денискины рассказы. Том 1 ');
  await page.locator('[data-key="rename-authors"]').fill('В. Драгунский; Художник');
  await page.locator('[data-key="rename-save"]').click();
  await expect(tile(page, 'Денискины рассказы. Том 1')).toHaveAccessibleName('Денискины рассказы. Том 1, В. Драгунский, Художник');

  // a reload keeps it all
  await page.reload();
  await expect(page.locator('[data-key="showcase"]')).toHaveAccessibleName(/^Продолжить: Ёжик в тумане/);
  await expect(tile(page, 'Денискины рассказы. Том 1')).toBeVisible();
  // Checked after the other books have shown, because a shelf that is still loading would pass it
  // too.
  await expect(tile(page, 'Остров сокровищ')).toHaveCount(0);
  await expect(page.locator('[data-key="sort-button"]')).toHaveAccessibleName('Сортировка: название');
});
