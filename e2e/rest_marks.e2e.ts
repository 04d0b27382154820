/*
 * Checks how the drawn marks of the rest stop stroke themselves in. Each mark reports how much of
 * it is drawn in `data-part`, from 0 to 1, and the tests read that number at chosen moments of a
 * stopped clock. The motion setting is made before `open`, which loads the page and stops the
 * clock; only then is the live set of marks shown, so that its first frame can be caught.
 */
import { type Page, expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

async function open(page: Page) {
  // a clock the test moves itself, so an animation is seen frame by frame
  await page.clock.install();
  await page.goto('/e2e/pages/rest_marks.html');
  await expect(page.locator('body[data-ready]')).toBeAttached();
  // Jumps the page a minute ahead and stops it there. The margin keeps the target later than the
  // page's own time, since a clock cannot be paused in its past.
  await page.clock.pauseAt(Date.now() + 60_000);
}

/**
 * The first match counts. A missing attribute would read as 0, because `Number(null)` is 0.
 */
const partOf = (page: Page, key: string) => page.locator(`[data-key="${key}"]`).first().getAttribute('data-part').then(Number);

test.describe('rest-stop marks', () => {
  for (const brightness of ['light', 'dark'] as const) {
    test(`the check, outline and underline at 0, half and whole in the ${brightness} theme`, async ({ page }) => {
      await open(page);
      await expect(page.locator(`[data-key="rest-marks-${brightness}"]`)).toHaveScreenshot(`rest-marks-${brightness}.png`);
    });
  }

  test('stroke themselves in while motion is on', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await open(page);
    await page.locator('[data-key="show-live"]').click();
    await expect(page.locator('[data-key="live"]')).toBeVisible();
    // No time has passed since the click on a stopped clock, so this is exactly the first frame.
    expect(await partOf(page, 'live-check')).toBe(0);
    await page.clock.runFor(100);
    const check = await partOf(page, 'live-check');
    const outline = await page.locator('[data-key="live-outline"] [data-key="drawn-outline"]').getAttribute('data-part').then(Number);
    const underline = await partOf(page, 'live-underline');
    // At 100 ms all three are under way; only the bounds are checked, so the easing curve may
    // change without breaking this.
    for (const p of [check, outline, underline]) expect(p).toBeGreaterThan(0);
    for (const p of [check, outline, underline]) expect(p).toBeLessThan(1);
    // the check takes 268 ms, the outline 348 ms; the underline is whole at 1400 ms and starts again at 2000
    await page.clock.runFor(400);
    // Now 500 ms in, past both the 268 and the 348.
    expect(await partOf(page, 'live-check')).toBe(1);
    expect(await page.locator('[data-key="live-outline"] [data-key="drawn-outline"]').getAttribute('data-part')).toBe('1');
    await page.clock.runFor(1000);
    // 1500 ms in, inside the pause between 1400 and 2000; the next step reaches 2100, which is 100
    // ms into the second round.
    expect(await partOf(page, 'live-underline')).toBe(1);
    await page.clock.runFor(600);
    expect(await partOf(page, 'live-underline')).toBeLessThan(0.2);
  });

  test('a mark with a play key strokes only the first time it is shown in a run; one without strokes every time', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await open(page);
    await page.locator('[data-key="show-live"]').click();
    await expect(page.locator('[data-key="live"][data-round="1"]')).toBeVisible();
    const outline = page.locator('[data-key="live-outline"] [data-key="drawn-outline"]');
    expect(await outline.getAttribute('data-part')).toBe('0');
    // Lets the outline finish its stroke before the marks are shown again.
    await page.clock.runFor(1000);
    await page.locator('[data-key="show-live"]').click();
    await expect(page.locator('[data-key="live"][data-round="2"]')).toBeVisible();
    // the outline's key was played: whole at once; the check has no key and plays again
    expect(await outline.getAttribute('data-part')).toBe('1');
    expect(await partOf(page, 'live-check')).toBe(0);
  });

  test('appear whole at once under reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page);
    await page.locator('[data-key="show-live"]').click();
    await expect(page.locator('[data-key="live"]')).toBeVisible();
    for (const key of ['live-check', 'live-underline']) expect(await partOf(page, key), key).toBe(1);
    expect(await page.locator('[data-key="live-outline"] [data-key="drawn-outline"]').getAttribute('data-part')).toBe('1');
    // Compares the path itself with that of the static whole check, so the shape is proved and not
    // just the number reported beside it.
    const whole = await page.locator('[data-key="check-1"] path').first().getAttribute('d');
    expect(await page.locator('[data-key="live-check"] path').getAttribute('d')).toBe(whole);
    await page.clock.runFor(1500);
    expect(await partOf(page, 'live-underline')).toBe(1);
  });
});
