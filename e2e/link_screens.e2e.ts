/*
 * Opens one linking screen at a time, chosen and set up by the query string, and checks its texts,
 * sizes and screenshots. What a screen asks of its host is recorded in a log on the page, so a tap
 * is verified by the entry it leaves there.
 */
import { expect, type Page, test } from '@playwright/test';

// The screens of linking a phone over fixed data (e2e/pages/link_screens.html),
// in the dark interface and at the largest text size, driven by touch.

test.use({ viewport: { width: 390, height: 844 } });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * The log lives on `window`, so every `open` starts an empty one; that is why later checks can
 * compare the whole list.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as { linkPage: { log: () => string[] } }).linkPage.log());

/**
 * Reduced motion is set before loading, so that no animation is caught in a screenshot. `query` is
 * put into the address as it is, flags without a value included, such as `expired`.
 */
async function open(page: Page, query: string) {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`/e2e/pages/link_screens.html?${query}`);
  await expect(page.locator('body[data-ready]')).toBeAttached();
}

test('the code screen keeps the screen awake while shown, and keeps the code at least 272 wide at the largest text size', async ({ page }) => {
  await open(page, 'screen=code&scale=2');
  await expect(key(page, 'link-time-left')).toHaveText('10:00');
  // Looks for one entry among possibly several, as the order of the others doesn't matter here.
  expect(await log(page)).toContain('awake true');
  const qr = (await key(page, 'link-qr').boundingBox())!;
  expect(qr.width).toBeGreaterThanOrEqual(272);
  await expect(page).toHaveScreenshot('link-code-scale-2.png');
  await key(page, 'parent-back').tap();
  expect(await log(page)).toContain('close');
});

test('the expired code and the guide in the dark', async ({ page }) => {
  await open(page, 'screen=code&expired&theme=dark');
  await expect(key(page, 'link-expired')).toBeVisible();
  await expect(page).toHaveScreenshot('link-code-expired-dark.png');
  await open(page, 'screen=guide&theme=dark');
  await expect(key(page, 'link-guide-lead')).toHaveText('Три шага — и Маша читает на своём телефоне');
  await expect(page).toHaveScreenshot('link-guide-dark.png');
  await key(page, 'link-guide-show-code').tap();
  expect(await log(page)).toEqual(['show code']);
});

test('the guide at the largest text size: its steps grow, their numbers keep their outlined size', async ({ page }) => {
  const sizes = async () =>
    page.evaluate(() => {
      // Computed sizes come as text such as "18px", parsed to 18. A selector that matches nothing
      // makes the call throw, so a renamed class fails the test.
      const px = (q: string) => Number.parseFloat(getComputedStyle(document.querySelector(q)!).fontSize);
      const step = '[data-key="link-guide-step-1"]';
      return { title: px(`${step} .parent-step-right > div:first-child`), text: px(`${step} .parent-step-right > div:last-child`), number: px(`${step} .parent-step-box span`), bar: px('.parent-title') };
    });
  await open(page, 'screen=guide');
  const normal = await sizes();
  await open(page, 'screen=guide&scale=2');
  // Compared exactly: if the title measured 18 and the number 20 at normal size, they must now be
  // 36 and 20.
  expect(await sizes()).toEqual({ title: normal.title * 2, text: normal.text * 2, number: normal.number, bar: normal.bar * 2 });
  await expect(page).toHaveScreenshot('link-guide-scale-2.png');
});

test('Кто ты? at the largest text size: a name of spaces shows "?", a failed pick shows its error', async ({ page }) => {
  await open(page, 'screen=pick&scale=2');
  await expect(key(page, 'pick-child-13')).toContainText('?');
  // every label keeps its words whole: no word runs over two lines
  const broken = await page.locator('.pick-label').evaluateAll((labels) =>
    labels.flatMap((label) => {
      // Match positions in the whole text serve as offsets into the first text node, which holds
      // only while a label consists of that single node.
      const text = label.textContent ?? '';
      const node = document.createTreeWalker(label, NodeFilter.SHOW_TEXT).nextNode()!;
      return [...text.matchAll(/\S+/g)].filter((m) => {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        // A range gives a rectangle for each line it touches. Tops of 100.2 and 100.4 both round
        // to 100 and count as one line; 100 and 128 make two, so the word is reported as broken.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
      }).map((m) => m[0]);
    }),
  );
  expect(broken).toEqual([]);
  await expect(page).toHaveScreenshot('child-pick-scale-2.png');
  await key(page, 'pick-child-11').tap();
  await expect(key(page, 'parent-error')).toHaveText('Нужен интернет, чтобы подключиться');
  // The pick reached the host exactly once, although it ended in an error.
  expect(await log(page)).toEqual(['pick 11']);
});

test('a family with no one to read and no room says so', async ({ page }) => {
  await open(page, 'screen=pick&empty');
  await expect(key(page, 'pick-empty')).toHaveText('Здесь пока некому читать. Попроси взрослого');
  // The prefix selector covers a child of any id, and the second part the button for introducing
  // oneself.
  await expect(page.locator('[data-key^="pick-child-"], [data-key="pick-intro"]')).toHaveCount(0);
});
