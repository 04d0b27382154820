/*
 * Drives the reading screen in a phone-sized browser to check the way back after a jump in the
 * book: how the plaque appears, what it says, when it fades, and how a tap on it or the browser's
 * Back returns. The tests start from the fifth page of chapter one and jump with the book slider.
 * The page's clock stands still after that setup, so a step that needs time must be followed by a
 * `runFor`, and the checks read either the DOM or the state `probe` returns.
 */
import { expect, type Page, test } from '@playwright/test';
import { library, onPage, open, probe } from './reading_screen.ts';

// The time zone agrees with the +03:00 offsets given to the clock below, so local time in the page
// also reads 09:05.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Moscow' });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const plaque = (page: Page) => key(page, 'back-plaque');
const opacity = (page: Page) => plaque(page).evaluate((el) => Number(getComputedStyle(el).opacity));

/** Opens the book on a clock the test moves, and turns to the fifth page of the first chapter. */
async function atPageFive(page: Page, reduced = false) {
  await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
  // Installed before the book is opened, so the app picks up the controlled timers. Time still
  // flows until `pauseAt`, which lets opening finish; `pauseAt` can only move forward, so opening
  // has the minute up to 09:06.
  await page.clock.install({ time: new Date('2026-03-01T09:05:00+03:00') });
  const id = await library(page);
  await open(page, id);
  await page.clock.pauseAt(new Date('2026-03-01T09:06:00+03:00'));
  for (let i = 0; i < 4; i++) await page.mouse.click(380, 420);
  await page.clock.runFor(400);
  // `page` counts from zero: four taps near the right edge lead from 0 to 4, which the plaque
  // shows as 5.
  expect((await probe(page)).page).toBe(4);
  return id;
}

/** A tap on the book slider at a fraction of the book, from the menus, which are hidden again after. */
async function seek(page: Page, fraction: number) {
  await page.mouse.click(195, 120);
  await page.clock.runFor(200);
  const box = (await key(page, 'book-slider').boundingBox())!;
  // The slider's usable track is taken as inset 22 px at both ends, so on a box 300 px wide 0.9
  // lands at 22 + 0.9 * 256 = 252.4 px.
  await page.mouse.click(box.x + 22 + fraction * (box.width - 44), box.y + box.height / 2);
  await page.clock.runFor(50);
  await page.mouse.click(195, 120);
  await page.clock.runFor(200);
}

test('after a jump the plaque names the page left behind, and fades out two page turns later', async ({ page }) => {
  await atPageFive(page);
  await expect(plaque(page)).toBeHidden();
  // One hundredth of the book is still in chapter one, so the plaque names a page; a jump into
  // another chapter makes it name the chapter instead.
  await seek(page, 0.01);
  const at = await probe(page);
  expect(at.chapter).toBe(1);
  expect(at.page).toBeLessThan(4);
  await expect(plaque(page)).toHaveText('стр. 5');
  await expect(plaque(page)).toHaveAttribute('aria-label', 'Вернуться: стр. 5');
  expect(await opacity(page)).toBe(1);
  await page.mouse.click(380, 420);
  await page.clock.runFor(300);
  expect(await opacity(page)).toBe(1);
  await page.mouse.click(380, 420);
  await page.clock.runFor(80);
  const fading = await opacity(page);
  expect(fading).toBeGreaterThan(0);
  expect(fading).toBeLessThan(1);
  // still with its last words while it fades
  await expect(plaque(page)).toHaveText('стр. 5');
  await page.clock.runFor(100);
  expect(await opacity(page)).toBe(0);
  // Playwright counts an element with opacity 0 as visible, so this asks for more than the opacity
  // check before it.
  await expect(plaque(page)).toBeHidden();
});

for (const reduced of [false, true]) {
  test(`the plaque comes in ${reduced ? '150' : '200'} ms${reduced ? ' without sliding' : ', rising'}, and a tap on it goes back`, async ({ page }) => {
    await atPageFive(page, reduced);
    // The jump is written out here because `seek` runs the clock for 250 ms after its slider tap,
    // past the end of either entrance.
    await page.mouse.click(195, 120);
    await page.clock.runFor(200);
    const box = (await key(page, 'book-slider').boundingBox())!;
    await page.mouse.click(box.x + 22 + 0.9 * (box.width - 44), box.y + box.height / 2);
    await page.clock.runFor(32);
    // `m42` is the vertical shift of the transform; a positive value puts the plaque below its
    // resting place, so it rises as the value falls to 0.
    const look = () => plaque(page).evaluate((el) => ({ opacity: Number(getComputedStyle(el).opacity), dy: new DOMMatrix(getComputedStyle(el).transform).m42 }));
    const early = await look();
    expect(early.opacity).toBeGreaterThan(0);
    expect(early.opacity).toBeLessThan(1);
    if (reduced) expect(early.dy).toBe(0);
    else expect(early.dy).toBeGreaterThan(0);
    // Stops 20 ms short of the end, at 130 or 180 ms after the tap; the 40 ms that follow pass the
    // end by 20 ms.
    await page.clock.runFor((reduced ? 150 : 200) - 32 - 20);
    expect((await look()).opacity).toBeLessThan(1);
    await page.clock.runFor(40);
    expect(await look()).toEqual({ opacity: 1, dy: 0 });
    await page.mouse.click(195, 120);
    await page.clock.runFor(200);
    expect((await probe(page)).chapter).toBeGreaterThan(1);
    await expect(plaque(page)).toHaveText('Глава 1');
    await plaque(page).click();
    await page.clock.runFor(50);
    const back = await probe(page);
    // The empty `jumps` shows that going back uses up the entry and doesn't record a new jump.
    expect([back.chapter, back.page, back.jumps]).toEqual([1, 4, []]);
  });
}

test('the browser`s Back closes the sheet, then the menus, then the selection, then goes back the jump, and then leaves', async ({ page }) => {
  await atPageFive(page);
  await seek(page, 0.9);
  const jumped = await probe(page);
  expect(jumped.jumps).toHaveLength(1);
  // the menus and the reading settings sheet over them
  await page.mouse.click(195, 120);
  await page.clock.runFor(200);
  await key(page, 'menu-settings').click();
  await page.clock.runFor(400);
  await expect(key(page, 'reading-settings-sheet')).toBeVisible();
  await page.goBack();
  await page.clock.runFor(400);
  await expect(key(page, 'reading-settings-sheet')).toHaveCount(0);
  expect((await probe(page)).menuShown).toBe(true);
  await page.goBack();
  await page.clock.runFor(200);
  expect((await probe(page)).menuShown).toBe(false);
  // a selection
  await page.mouse.move(120, 300);
  await page.mouse.down();
  // Holding the button still for 520 ms is what makes the selection; a short tap here wouldn't do.
  await page.clock.runFor(520);
  await page.mouse.up();
  await page.clock.runFor(50);
  await expect.poll(async () => (await onPage(page, (api) => (api.screen as unknown as { selection: unknown }).selection)) !== null).toBe(true);
  await page.goBack();
  await page.clock.runFor(50);
  await expect.poll(async () => (await onPage(page, (api) => (api.screen as unknown as { selection: unknown }).selection)) === null).toBe(true);
  // Still in the chapter jumped to: the Back that cleared the selection left the jump for the next
  // one.
  expect((await probe(page)).chapter).toBe(jumped.chapter);
  await page.goBack();
  await page.clock.runFor(50);
  const back = await probe(page);
  expect([back.chapter, back.page]).toEqual([1, 4]);
  expect(await onPage(page, (api) => api.closed)).toBe(0);
  await page.goBack();
  await page.clock.runFor(50);
  await expect.poll(() => onPage(page, (api) => api.closed)).toBe(1);
});
