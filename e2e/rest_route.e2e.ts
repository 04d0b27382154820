/*
 * Checks how the rest stop enters and leaves as a route: a slide normally, a fade under reduced
 * motion. `open` stops the clock before it opens the stop, so each test begins at the first frame
 * and moves through the transition by hand, measuring with `look`. Both tests also check what the
 * route hands back on closing.
 */
import { type Page, expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

async function open(page: Page, reducedMotion: 'reduce' | 'no-preference') {
  await page.emulateMedia({ reducedMotion });
  await page.clock.install();
  await page.goto('/e2e/pages/rest_route.html');
  await expect(page.locator('body[data-ready]')).toBeAttached();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.locator('[data-key="open-stop"]').click();
  await expect(page.locator('[data-key="stop-page"]')).toBeAttached();
}

/** Where the stop's page is and how opaque, as drawn now. */
const look = (page: Page) =>
  page.locator('[data-key="stop-page"]').evaluate((el) => {
    // The fade is read from the layer around the page, while the position is that of the page
    // itself, with any slide included.
    const layer = el.parentElement!;
    return { top: Math.round(el.getBoundingClientRect().top), opacity: Number(getComputedStyle(layer).opacity) };
  });

test('the rest stop slides up from the bottom edge and back down, and closes with its result', async ({ page }) => {
  await open(page, 'no-preference');
  // 844 is the height of the screen, so the page starts wholly below its bottom edge.
  expect(await look(page)).toEqual({ top: 844, opacity: 1 });
  await page.clock.runFor(100);
  const mid = await look(page);
  expect(mid.top).toBeGreaterThan(0);
  expect(mid.top).toBeLessThan(844);
  expect(mid.opacity).toBe(1);
  await page.clock.runFor(300);
  expect(await look(page)).toEqual({ top: 0, opacity: 1 });
  await page.locator('[data-key="stop-next"]').click();
  // The clock has not moved since the tap: the result is handed over as the closing begins, before
  // the slide down.
  await expect(page.locator('[data-key="result"]')).toHaveText('next/true');
  await page.clock.runFor(100);
  expect((await look(page)).top).toBeGreaterThan(0);
  await page.clock.runFor(250);
  await expect(page.locator('[data-key="stop-page"]')).toHaveCount(0);
});

test('under reduced motion it only fades, in place', async ({ page }) => {
  await open(page, 'reduce');
  expect(await look(page)).toEqual({ top: 0, opacity: 0 });
  await page.clock.runFor(180);
  const mid = await look(page);
  expect(mid.top).toBe(0);
  expect(mid.opacity).toBeGreaterThan(0.3);
  expect(mid.opacity).toBeLessThan(0.7);
  await page.clock.runFor(250);
  expect(await look(page)).toEqual({ top: 0, opacity: 1 });
  await page.goBack();
  // Leaving by the browser's Back closes the route without a result.
  await expect(page.locator('[data-key="result"]')).toHaveText('undefined');
  await page.clock.runFor(140);
  // Opacity is left open here; what matters is that the page does not move while it fades out.
  expect(await look(page)).toMatchObject({ top: 0 });
  await page.clock.runFor(200);
  await expect(page.locator('[data-key="stop-page"]')).toHaveCount(0);
});
