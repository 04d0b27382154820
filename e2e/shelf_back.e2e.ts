import { type Page, expect, test } from '@playwright/test';
import { addBooks, tile } from './app_books.ts';
import { signIn } from './family_road.ts';
import { newParent } from './family_service.ts';
import { Finger } from './finger.ts';

// The back key (a phone's, or the browser's) on the shelf with one of its
// sheets open: it closes the sheet and keeps the app; a sheet closed any other
// way leaves no history entry for a later Back to spend.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const barrier = (page: Page) => page.locator('[data-key="sheet-barrier"]');
const actions = (page: Page) => page.locator('[data-key="action-read"]');
const depth = (page: Page) => page.evaluate(() => (history.state as { sorvelNav?: { depth: number } } | null)?.sorvelNav?.depth ?? null);

async function shelf(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-key="empty-title"]')).toBeVisible({ timeout: 20_000 });
  await addBooks(page);
}

/** A finger held on a book until its actions open, then lifted. */
async function longPress(page: Page, target: ReturnType<Page['locator']>) {
  const finger = await Finger.of(page);
  // books just added may still be moving to their places: a trial tap waits until this one stands
  // still and is what a finger at its centre would touch
  await target.tap({ trial: true });
  const box = (await target.boundingBox())!;
  await finger.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await expect(barrier(page)).toBeVisible();
  await finger.up();
  await expect(actions(page)).toBeVisible();
}

/** Back at the app's first entry leaves it: nothing of a closed sheet is left to spend it. */
async function backLeavesTheApp(page: Page) {
  await expect.poll(() => depth(page)).toBe(0);
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
}

test('Back closes the actions of a long-pressed book and keeps the app; the next Back leaves it', async ({ page }) => {
  await shelf(page);
  await longPress(page, tile(page, 'Денискины рассказы'));
  await page.goBack();
  await expect(barrier(page)).toHaveCount(0);
  await expect(actions(page)).toHaveCount(0);
  await expect(tile(page, 'Денискины рассказы')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await backLeavesTheApp(page);
});

test('the actions closed by a tap outside, a pull, or an action on the shelf leave no entry behind', async ({ page }) => {
  await shelf(page);
  const closers: [string, () => Promise<unknown>][] = [
    [
      'a tap on the shelf above the sheet',
      async () => {
        const box = (await barrier(page).boundingBox())!;
        await page.touchscreen.tap(box.x + box.width / 2, box.y + 24);
      },
    ],
    [
      'a pull on the handle',
      async () => {
        const box = (await page.locator('[data-key="drag-handle"]').boundingBox())!;
        const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await (await Finger.of(page)).swipe(from, { x: from.x, y: from.y + 150 });
      },
    ],
    ['"Убрать с полки"', () => page.locator('[data-key="action-hide"]').tap()],
  ];
  for (const [how, close] of closers) {
    await test.step(how, async () => {
      await longPress(page, tile(page, 'Море и берег'));
      await expect.poll(() => depth(page)).toBe(1);
      await close();
      await expect(barrier(page)).toHaveCount(0);
      await expect.poll(() => depth(page)).toBe(0);
      // the book hidden by the last one comes back, which is no sheet either
      if (await page.locator('[data-key="snack-action"]').isVisible()) await page.locator('[data-key="snack-action"]').tap();
      await expect(tile(page, 'Море и берег')).toBeVisible();
    });
  }
  await backLeavesTheApp(page);
});

test('an action that opens a page puts it on top, and Back from it returns to the shelf; a dialog from the actions closes on Back', async ({ page }) => {
  test.slow();
  await shelf(page);
  // "Читать": the reader over the shelf, and Back leaves it for the shelf with nothing open
  await longPress(page, tile(page, 'Море и берег'));
  await actions(page).tap();
  await page.locator('[data-key="rite"]').tap();
  await expect(page.locator('[data-key="open-route"]')).toHaveAttribute('data-status', 'completed');
  await expect.poll(() => depth(page)).toBe(1);
  await page.goBack();
  await expect(page.locator('[data-key="showcase"]')).toHaveAccessibleName(/^Продолжить: Море и берег/);
  await expect(page.locator('[data-key="open-route"]')).toHaveCount(0);
  await expect(barrier(page)).toHaveCount(0);
  await expect.poll(() => depth(page)).toBe(0);

  // the book being read, pressed long: its actions close on Back too
  await longPress(page, page.locator('[data-key="showcase"]'));
  await page.goBack();
  await expect(barrier(page)).toHaveCount(0);
  await expect(page.locator('[data-key="showcase"]')).toBeVisible();
  await expect.poll(() => depth(page)).toBe(0);

  // the rename dialog opened from the actions: Back closes it, and the actions do not come back
  await longPress(page, tile(page, 'Денискины рассказы'));
  await page.locator('[data-key="action-rename"]').tap();
  await expect(page.locator('[data-key="rename-title"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-key="rename-title"]')).toHaveCount(0);
  await expect(barrier(page)).toHaveCount(0);
  await expect(tile(page, 'Денискины рассказы')).toBeVisible();
  await backLeavesTheApp(page);
});

test('Back closes the sort sheet and the profile button`s sheet, each a step of its own', async ({ page }) => {
  await shelf(page);
  const sheets: [string, () => Promise<unknown>, string][] = [
    ['the sort', () => page.locator('[data-key="sort-button"]').tap(), '[data-key="sort-title"]'],
    ['who reads', () => page.locator('[data-key="profile-chip"]').tap(), '[data-key="who-reads"]'],
  ];
  for (const [name, open, shown] of sheets) {
    await test.step(name, async () => {
      await open();
      await expect(page.locator(shown)).toBeVisible();
      await page.goBack();
      await expect(page.locator(shown)).toHaveCount(0);
      await expect(tile(page, 'Море и берег')).toBeVisible();
      await expect.poll(() => depth(page)).toBe(0);
    });
  }
  await backLeavesTheApp(page);
});

test('a reload with the actions open starts on the shelf, with no entry of the sheet left', async ({ page }) => {
  await shelf(page);
  await longPress(page, tile(page, 'Денискины рассказы'));
  await expect.poll(() => depth(page)).toBe(1);
  await page.reload();
  await expect(tile(page, 'Денискины рассказы')).toBeVisible({ timeout: 20_000 });
  await expect(barrier(page)).toHaveCount(0);
  await backLeavesTheApp(page);
});

test('a parent`s profile sheet, a page opened from it and the viewers of a book close on Back', async ({ page, request }) => {
  test.slow();
  const key = (k: string) => page.locator(`[data-key="${k}"]`);
  await signIn(page, await newParent(request, { children: [{ name: 'Маша', age: 7 }] }));
  await expect.poll(() => depth(page)).toBe(0);

  await key('profile-chip').tap();
  await expect(key('profile-sheet')).toBeVisible();
  await page.goBack();
  await expect(key('profile-sheet')).toHaveCount(0);
  await expect.poll(() => depth(page)).toBe(0);

  // "Семья" from the sheet: the page is on top, and Back from it is the shelf, the sheet gone
  await key('profile-chip').tap();
  await key('profile-family').tap();
  await expect(key('family-screen')).toBeVisible();
  await page.goBack();
  await expect(key('family-screen')).toHaveCount(0);
  await expect(key('profile-sheet')).toHaveCount(0);
  await expect.poll(() => depth(page)).toBe(0);

  await addBooks(page);

  // the viewers of one book, from its actions
  await longPress(page, tile(page, 'Денискины рассказы'));
  await key('action-viewers').tap();
  await expect(key('viewers-title')).toHaveText('Кто видит книгу');
  await page.goBack();
  await expect(key('viewers-title')).toHaveCount(0);
  await expect(barrier(page)).toHaveCount(0);
  await expect(tile(page, 'Денискины рассказы')).toBeVisible();
  await expect.poll(() => depth(page)).toBe(0);
});
