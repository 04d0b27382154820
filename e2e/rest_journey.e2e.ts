// A child's rest stop in the app against the local service: she reads a
// chapter to its end, the stop opens, she answers and guesses; the done page's
// "Альбом" shows the new picture; back in the reader the next chapter opens,
// and the shelf shows her guess and the albums card. Driven by touch.

import { type Locator, type Page, expect, test } from '@playwright/test';
import { epub, tile } from './app_books.ts';
import { newParent } from './family_service.ts';
import { asChild, editionAsked, textSent, toChapterEnd } from './family_road.ts';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const live = (page: Page, k: string) => page.locator(`[data-key="rest-pages"] > :not([data-leaving]) [data-key="${k}"]`);
const pageKey = (page: Page) => page.locator('[data-key="rest-pages"] > :not([data-leaving])').getAttribute('data-page');
const progress = (page: Page) => page.locator('[data-key="chapter-progress"]');

/** A touch on the element once it is stable, scrolled into view. */
async function tap(_page: Page, target: Locator): Promise<void> {
  await target.tap();
}

test('a child reads a chapter to its end, answers and guesses at the stop, finds the picture in the album, reads on, and the shelf shows the guess and the albums', async ({ page, request }) => {
  test.slow();
  const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
  // the page's clock runs as a real one, moved on by hand only where the child would wait
  await page.clock.install();
  await asChild(page, parent);

  const chooser = page.waitForEvent('filechooser');
  await key(page, 'add-book-place').first().click();
  await (await chooser).setFiles([{ name: 'more.epub', mimeType: 'application/epub+zip', buffer: epub() }]);
  await tap(page, tile(page, 'Море и берег'));
  const rite = key(page, 'rite');
  if (await rite.isVisible()) await tap(page, rite);
  const hint = key(page, 'zones-hint');
  await expect(progress(page)).toHaveText(/^стр\. 1 из \d+$/);
  if (await hint.isVisible()) await tap(page, hint);

  await toChapterEnd(page);
  await expect(key(page, 'rest-stop')).toBeVisible();
  // a child who stays on the chapter a minute has its text sent by the reader, and the stop's next
  // read finds the questions the service made of it: the minute and the stop's 15 s pass at once
  await editionAsked(request, parent);
  await page.clock.fastForward(61_000);
  await expect.poll(() => textSent(request, parent), { timeout: 20_000 }).toBe(true);
  await page.clock.fastForward(15_000);
  for (const q of [0, 1]) {
    await expect.poll(() => pageKey(page), { timeout: 40_000 }).toBe(`question-${q}`);
    await tap(page, live(page, 'option-0'));
    await tap(page, live(page, 'rest-next'));
  }
  await expect.poll(() => pageKey(page)).toBe('bet');
  await tap(page, live(page, 'fork-0'));
  const guess = (await live(page, 'fork-0').textContent())!.trim();
  await tap(page, live(page, 'rest-bet'));
  await expect(live(page, 'done-title')).toHaveText('Глава 1 прочитана', { timeout: 20_000 });

  // the album opens over the stop with the new picture
  await tap(page, live(page, 'done-album'));
  await expect(key(page, 'album-screen')).toBeVisible();
  await expect(key(page, 'album-counts')).toHaveText('Рисунков: 1, глав: 3');
  await expect(key(page, 'album-screen').getByRole('img', { name: 'Картинка к главе «Часть 1»' })).toBeVisible();
  await tap(page, key(page, 'album-back'));
  await expect(key(page, 'album-screen')).toHaveCount(0);
  await expect(live(page, 'done-next')).toBeVisible();

  // back in the reader the next chapter opens
  await tap(page, live(page, 'done-next'));
  await expect(key(page, 'rest-stop')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Глава 2 Часть 2' })).toBeVisible();
  await expect(progress(page)).toHaveText(/^стр\. 1 из \d+$/);

  // on the shelf: the guess waits for chapter 2, and the albums card counts the picture
  await page.goBack();
  await expect(key(page, 'open-route')).toHaveCount(0);
  await expect(key(page, 'guess-badge')).toHaveText(guess);
  // the day's pictures as the service counts them, and the sticker the chapter earned
  await expect(key(page, 'shelf-quota')).toHaveText('Рисунков сегодня: 2 из 3');
  await expect(key(page, 'shelf-new-sticker')).toBeVisible();
  await expect(key(page, 'albums-card')).toBeVisible();
  await expect(key(page, 'albums-count')).toContainText('1');
  // the service draws each new family's picture afresh: its slot is masked, its place and size are not
  await expect(key(page, 'albums-slot-0').locator('img')).toBeVisible();
  await expect(page).toHaveScreenshot('child-shelf.png', { mask: [key(page, 'albums-slot-0')] });
  await tap(page, key(page, 'albums-card'));
  await expect(page.getByRole('button', { name: /Море и берег/ })).toBeVisible();

  // the next start: the shelf's first load brings the quota, the guess, the albums and the sticker
  // back from what the phone kept and the service tells
  await page.goto('/');
  await expect(key(page, 'shelf-quota')).toHaveText('Рисунков сегодня: 2 из 3');
  await expect(key(page, 'guess-badge')).toHaveText(guess);
  await expect(key(page, 'shelf-new-sticker')).toBeVisible();
  await expect(key(page, 'albums-count')).toContainText('1');
});
