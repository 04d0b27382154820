// Pages whose code is still on its way when they are tapped, in the app on the
// development server: the reader's page holds the opening on the reader's
// paper until its code comes (Back meanwhile returns to the shelf; a failed
// load leaves no paper), and a page tapped open is not pushed once the child
// has gone on elsewhere. Code held back with routes; taps as touches.

import { type Page, type Route, expect, test } from '@playwright/test';
import { addBooks, tile } from './app_books.ts';
import { asChild } from './family_road.ts';
import { newParent } from './family_service.ts';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const progress = (page: Page) => key(page, 'chapter-progress');
/** The book read once: a tile on the shelf, or the showcase once it is the book being read. */
const deniska = (page: Page) => key(page, 'showcase').or(tile(page, 'Денискины рассказы')).first();
const readerCode = /\/src\/ui\/reader\/reader_screen\.tsx(\?|$)/;
const stickersCode = /\/src\/ui\/achievements\/achievements_screen\.tsx(\?|$)/;

/** Holds back the requests of a module until let go: each then comes, or fails with `abort`. */
async function hold(page: Page, url: RegExp) {
  let release: (how: 'continue' | 'abort') => void = () => {};
  const held = new Promise<'continue' | 'abort'>((r) => (release = r));
  let asked = 0;
  await page.route(url, async (route: Route) => {
    asked++;
    if ((await held) === 'abort') await route.abort('internetdisconnected');
    else await route.continue();
  });
  return { release, asked: () => asked };
}

/** Waits until the module has run in the page, and two frames more: a page it opens is pushed and drawn by then. */
async function codeRun(page: Page, path: string): Promise<void> {
  await page.evaluate(async (p) => {
    await import(/* @vite-ignore */ p);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, path);
}

/** Adds the two books and reads one once, so that its next opening is the cover's; then starts the page afresh. */
async function readOnceAndReload(page: Page): Promise<void> {
  await page.goto('/');
  await addBooks(page);
  await tile(page, 'Денискины рассказы').tap();
  await key(page, 'rite').tap();
  await expect(progress(page)).toHaveText(/^стр\. 1 из \d+$/);
  await page.goBack();
  await expect(key(page, 'open-route')).toHaveCount(0);
}

/** The reader's paper shown over the whole screen while the reader's code is held. */
async function expectPaper(page: Page): Promise<void> {
  await expect(key(page, 'open-route')).toHaveAttribute('data-status', 'completed');
  const paper = key(page, 'waiting-paper');
  await expect(paper.locator('canvas')).toBeVisible();
  expect(await paper.locator('canvas').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await expect(progress(page)).toHaveCount(0);
}

/** The book read once is tapped after a new start while the reader's code is held: the opening ends on the paper. */
async function tapWhileReaderHeld(page: Page) {
  await readOnceAndReload(page);
  const code = await hold(page, readerCode);
  await page.reload();
  await expect(deniska(page)).toBeVisible();
  await expect.poll(code.asked).toBeGreaterThan(0);
  await deniska(page).tap();
  await expectPaper(page);
  return code;
}

test('the cover opens onto the reader’s paper while its code is late, and the reader takes over from it', async ({ page }) => {
  const code = await tapWhileReaderHeld(page);
  await expect(page).toHaveScreenshot('reader-code-late.png');
  code.release('continue');
  await expect(progress(page)).toHaveText(/^стр\. 1 из \d+$/);
  await expect(key(page, 'reader-waiting')).toHaveCount(0);
  await expect(key(page, 'open-route')).toHaveCount(1);
});

test('a first opening skipped while the reader’s code is late fades in the paper', async ({ page }) => {
  const code = await hold(page, readerCode);
  await page.goto('/');
  await addBooks(page);
  await expect.poll(code.asked).toBeGreaterThan(0);
  await tile(page, 'Море и берег').tap();
  await key(page, 'rite').tap();
  await expectPaper(page);
  code.release('continue');
  await expect(progress(page)).toHaveText(/^стр\. 1 из \d+$/);
});

test('Back while the reader’s code is late returns to the shelf, and no reader comes when the code does', async ({ page }) => {
  const code = await tapWhileReaderHeld(page);
  await page.goBack();
  await expect(key(page, 'open-route')).toHaveCount(0);
  const came = page.waitForResponse(readerCode);
  code.release('continue');
  await came;
  await expect(deniska(page)).toBeVisible();
  await expect(key(page, 'open-route')).toHaveCount(0);
  await expect(key(page, 'reader-waiting')).toHaveCount(0);
  // the code in, the book opens into the reader
  await deniska(page).tap();
  await expect(progress(page)).toHaveText(/^стр\. 1 из \d+$/);
});

test('a reader’s code that fails to come takes the paper away, and Back still returns to the shelf', async ({ page }) => {
  const code = await tapWhileReaderHeld(page);
  code.release('abort');
  await expect(key(page, 'reader-waiting')).toHaveAttribute('data-failed', '');
  await expect(key(page, 'waiting-paper')).toHaveCount(0);
  await page.goBack();
  await expect(key(page, 'open-route')).toHaveCount(0);
  await expect(deniska(page)).toBeVisible();
});

test('the stickers page opens from the profile sheet that closed as its code came, and not once the child went on to the settings', async ({ page, request }) => {
  const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
  await asChild(page, parent);
  const code = await hold(page, stickersCode);
  await key(page, 'profile-chip').tap();
  await key(page, 'profile-stickers').tap();
  await expect.poll(code.asked).toBe(1);
  // gone on to the settings before the code came: no stickers page over them, nor after them
  await key(page, 'shelf-settings').tap();
  await expect(key(page, 'settings')).toBeVisible();
  code.release('continue');
  await codeRun(page, '/src/ui/achievements/achievements_screen.tsx');
  await expect(key(page, 'settings')).toBeVisible();
  await expect(key(page, 'stickers-screen')).toHaveCount(0);
  await page.goBack();
  await expect(key(page, 'settings')).toHaveCount(0);
  await expect(key(page, 'profile-chip')).toBeVisible();
  await expect(key(page, 'stickers-screen')).toHaveCount(0);
  // after a new start, chosen on the sheet, which closes as the page opens: the page opens when its code comes
  await page.unroute(stickersCode);
  const again = await hold(page, stickersCode);
  await page.reload();
  await key(page, 'profile-chip').tap();
  await key(page, 'profile-stickers').tap();
  await expect.poll(again.asked).toBe(1);
  await expect(key(page, 'profile-sheet')).toHaveCount(0);
  again.release('continue');
  await expect(key(page, 'stickers-screen')).toBeVisible();
});
