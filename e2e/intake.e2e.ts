/*
 * Drives the book intake of the app in a real browser: picked, dropped and shared files, and a
 * granted folder. The tests act on the page or through `window.intakeProbe`, then compare the
 * shelf snapshot, the internal folder or the kept shares with exact values. Imports run on their
 * own time, so a test polls or awaits `settled()` before it reads a snapshot once.
 */
import { type Page, expect, test } from '@playwright/test';

/**
 * A plain snapshot, so it can cross from the page to the test. A row of `failures` is file name,
 * reason and one more string, as in `['заметки.txt', 'notABook', '']`.
 */
type Shelf = {
  loaded: boolean;
  viewer: string;
  books: string[];
  fresh: string[];
  failures: string[][];
  folders: { name: string; books: number; hasAccess: boolean }[];
  scanning: boolean;
};
type Probe = {
  shelf(): Shelf;
  internalNames(): Promise<string[] | null>;
  internalText(name: string): Promise<string>;
  putGranted(path: string, content: string): Promise<void>;
  removeGranted(path: string): Promise<void>;
  share(name: string, content: string): Promise<void>;
  keptShares(): Promise<(string | null)[]>;
  addFolder(): Promise<void>;
  leaveAndReturn(): Promise<void>;
  settled(): Promise<void>;
};

/**
 * The title goes into the XML unescaped, so it must hold no `<` or `&`. It also stands in the
 * body, so a new title means new content.
 */
const fb2 = (title: string) =>
  `<?xml version="1.0" encoding="utf-8"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info>` +
  `<book-title>${title}</book-title><lang>ru</lang></title-info></description><body><section><p>${title}: текст.</p></section></body></FictionBook>`;

/**
 * The function travels as its source text and runs in the page, so it can use its parameter and
 * page globals but no variable of the test. Tests that need a value from outside pass it as an
 * argument to `page.evaluate` instead.
 */
function probe<R>(page: Page, run: (p: Probe) => R | Promise<R>): Promise<R> {
  return page.evaluate(`(${run.toString()})(window.intakeProbe)`) as Promise<R>;
}

/** The app's page, started, with the guest's shelf loaded. */
async function openApp(page: Page) {
  await page.goto('/e2e/pages/intake.html');
  await expect(page.locator('#state')).toHaveText('ready');
  await expect.poll(() => probe(page, (p) => p.shelf().loaded)).toBe(true);
}

test('a picked and a dropped file import for the guest, each leaving its copy in the internal folder; a text file fails as no book under its name', async ({
  page,
}) => {
  await openApp(page);
  // Listening starts before the tap; a chooser opened before anyone waits for it would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-key="add-book-place"]').first().click();
  await (await chooser).setFiles([
    { name: 'Сказка.fb2', mimeType: 'application/octet-stream', buffer: Buffer.from(fb2('Сказка')) },
    { name: 'заметки.txt', mimeType: 'text/plain', buffer: Buffer.from('просто заметки') },
  ]);
  await expect.poll(() => probe(page, (p) => p.shelf().failures)).toEqual([['заметки.txt', 'notABook', '']]);
  expect(await probe(page, (p) => p.shelf())).toMatchObject({ viewer: 'guest', books: ['Сказка'], fresh: ['Сказка'] });

  await page.evaluate((content) => {
    // The `File` is built inside the page because only serialisable values can be passed in; the
    // text goes over as a string.
    const data = new DataTransfer();
    data.items.add(new File([content], 'Брошенная.fb2'));
    document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  }, fb2('Брошенная'));
  // the dropped file is a batch of its own: when it is done, the picked batch's failure is gone
  await expect.poll(() => probe(page, (p) => p.shelf().failures)).toEqual([]);
  // `fresh` names the last batch alone, while `books` keeps both. The lists are compared in order,
  // here by title.
  expect(await probe(page, (p) => p.shelf())).toMatchObject({ books: ['Брошенная', 'Сказка'], fresh: ['Брошенная'] });
  expect(await probe(page, (p) => p.internalNames())).toEqual(['Брошенная.fb2', 'Сказка.fb2']);
  expect(await page.evaluate(`window.intakeProbe.internalText('Сказка.fb2')`)).toBe(fb2('Сказка'));
});

test('a shared file imports for the guest, and the host then lets go of it', async ({ page }) => {
  await openApp(page);
  await page.evaluate((content) => (window as unknown as { intakeProbe: Probe }).intakeProbe.share('Общая.fb2', content), fb2('Общая'));
  await expect.poll(() => probe(page, (p) => p.shelf().books)).toEqual(['Общая']);
  // Polled separately, since the book may show before the share is let go.
  await expect.poll(() => probe(page, (p) => p.keptShares())).toEqual([]);
  expect(await probe(page, (p) => p.internalNames())).toEqual(['Общая.fb2']);
});

test('a granted folder is scanned; on each return to the app a changed file is read again and a deleted file is forgotten', async ({ page }) => {
  await openApp(page);
  await page.evaluate(
    async ([a, b]) => {
      const p = (window as unknown as { intakeProbe: Probe }).intakeProbe;
      await p.putGranted('a.fb2', a!);
      await p.putGranted('sub/b.fb2', b!);
      // Neither a book nor a failure: three files go in, yet the folder counts 2 and `failures`
      // stays empty, unlike the picked text file.
      await p.putGranted('sub/cover.jpg', 'не книга');
      await p.addFolder();
    },
    [fb2('Первая'), fb2('Вторая')],
  );
  expect(await probe(page, (p) => p.shelf())).toMatchObject({
    books: ['Вторая', 'Первая'],
    failures: [],
    folders: [{ name: 'granted-books', books: 2, hasAccess: true }],
    scanning: false,
  });

  await page.evaluate(async (a) => {
    const p = (window as unknown as { intakeProbe: Probe }).intakeProbe;
    // Same path, new content: the library grows from 2 books to 3 while the folder still counts 2.
    await p.putGranted('a.fb2', a);
    await p.leaveAndReturn();
    await p.settled();
  }, fb2('Первая, исправленная'));
  // the book the file brought before stays in the library; the folder now holds the new one
  expect(await probe(page, (p) => p.shelf())).toMatchObject({
    books: ['Вторая', 'Первая', 'Первая, исправленная'],
    folders: [{ name: 'granted-books', books: 2 }],
  });

  await probe(page, async (p) => {
    // The folder's count drops from 2 to 1, but the library keeps all 3 books.
    await p.removeGranted('sub/b.fb2');
    await p.leaveAndReturn();
    await p.settled();
  });
  expect(await probe(page, (p) => p.shelf())).toMatchObject({
    books: ['Вторая', 'Первая', 'Первая, исправленная'],
    folders: [{ name: 'granted-books', books: 1 }],
  });
});
