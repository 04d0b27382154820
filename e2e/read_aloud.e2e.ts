/*
 * Plays a book aloud through a fake speech engine and checks that the page, the strip under it,
 * the player in the menu and the sleep timer keep in step. Each test opens a book with openBook,
 * whose query picks the engine, then alternates an action with runSteps, which gives the reader a
 * stated number of milliseconds to act on it. Results are read from the screen, or from the
 * reader's own state through probe, tools and call. Both readings are snapshots, so they are taken
 * again after each action. The order matters throughout: a state read before its runSteps would
 * still be the old one.
 */
import { expect, type Page, test } from '@playwright/test';
import { call, openBook, probe, runSteps, tools } from './reader_tools.ts';

// a phone in portrait
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Moscow' });

/**
 * A locator looks the strip up afresh at each use, so the same helper serves to find it shown and,
 * later, to find it gone.
 */
const strip = (page: Page) => page.locator('[data-key="speech-strip"]');

/** Lets the fake engine speak `n` utterances of `ms` each. */
async function speak(page: Page, n: number, ms = 2000): Promise<void> {
  // The third argument grows with the phrase: 2000 ms gives 250 and 60,000 ms gives 7500, so a
  // phrase of a minute is covered in about eight steps and not in 240.
  for (let i = 0; i < n; i++) await runSteps(page, ms, Math.max(250, ms / 8));
}

test('reading aloud follows the phrases over the pages and on into the next chapter, marking the first read', async ({ page }) => {
  const id = await openBook(page, { query: '?speech=fake' });
  // reading starts on the chapter's last but one page
  const first = await probe(page);
  // From page index 0, pages - 2 clicks reach the last but one: with 6 pages, four clicks lead to
  // index 4. One turn is then left inside the chapter before the turn into the next, so a short
  // reading meets both.
  for (let p = 0; p < first.pages - 2; p++) await page.mouse.click(380, 400);
  await call(page, (api) => api.tools.startAloud());
  await runSteps(page, 64);
  await expect(strip(page)).toBeVisible();
  await expect(strip(page)).toContainText('Читаю вслух · 1×');
  // the strip's bar is taller than the status line: the chapter is paginated again, the place kept
  const at = await probe(page);
  // The index is taken only now that the strip is up. One read before the chapter was paginated
  // again could belong to another page.
  const startPage = at.page;
  // The place kept need not be the first character of its page after the new pagination, hence "at
  // most" and not "equal".
  expect(at.pageStarts[startPage]).toBeLessThanOrEqual(at.offset);
  const spokenStart = (await tools(page)).aloud!.phrase!.start;
  // Speech begins at the place or after it, so no phrase from before the reader's place is read.
  expect(spokenStart).toBeGreaterThanOrEqual(at.offset);

  // phrase by phrase until one starts on the next page: that page is shown
  for (let i = 0; i < 60 && (await probe(page)).page === startPage; i++) await speak(page, 1);
  // The loop gives up after 60 phrases, so a page that never turns fails the next check and does
  // not hang the test.
  const turned = await probe(page);
  expect(turned.page).toBe(startPage + 1);
  expect(turned.chapter).toBe(1);
  const phrase = (await tools(page)).aloud!.phrase!;
  // The phrase being read must not start before the page shown, or the page would have turned too
  // early.
  expect(turned.pageStarts[turned.page]).toBeLessThanOrEqual(phrase.start);

  // on to the chapter's end: the next chapter opens at its start and reading goes on there
  for (let i = 0; i < 80 && (await probe(page)).chapter === 1; i++) await speak(page, 1);
  const next = await probe(page);
  expect(next.chapter).toBe(2);
  expect(next.page).toBe(0);
  // The screen and the speech each hold a chapter number of their own. Both are checked, since one
  // could move on without the other.
  const inTwo = (await tools(page)).aloud!;
  expect(inTwo.chapter).toBe(2);
  expect(inTwo.status).toBe('playing');
  await speak(page, 1);
  // The last two utterances must both be found in the second chapter's text, so it is the speech,
  // and not only the page, that has crossed over.
  const spoken = await call(page, (api) => api.tools.speech.spoken);
  expect(next.text).toContain(spoken.at(-1)!);
  expect(next.text).toContain(spoken.at(-2)!);
  // The read mark is written in the background, so the writes are flushed before the library is
  // asked. Only chapter 1 is expected: chapter 2 has been begun, not finished.
  await call(page, (api) => api.flushWrites());
  expect(await call(page, (api, b) => api.readChapters(b as string), id)).toEqual([1]);
});

test('the sleep timer stops reading after ten minutes of speech', async ({ page }) => {
  await openBook(page, { query: '?speech=fake' });
  // The length is set before reading starts, so that the first phrase lasts a minute too and ten
  // minutes come to ten phrases.
  await call(page, (api) => {
    api.tools.speech.utteranceMs = 60_000;
    api.tools.startAloud();
  });
  await runSteps(page, 64);
  await call(page, (api) => api.tools.setSleep('min10'));
  await runSteps(page, 64);
  await expect(strip(page)).toContainText('сон: 10 мин');
  // nine phrases of a minute each: a minute left
  await speak(page, 9, 60_000);
  await expect(strip(page)).toContainText('сон: 1 мин');
  expect((await tools(page)).aloud!.status).toBe('playing');
  // the tenth uses the time up: reading stops at its end, and the strip goes
  await speak(page, 1, 60_000);
  await runSteps(page, 64);
  // The timer ends the reading and does not just pause it; a pause would leave the strip on the
  // screen.
  expect((await tools(page)).aloud!.status).toBe('off');
  await expect(strip(page)).toHaveCount(0);
  await expect(page.locator('[data-key="chapter-progress"]')).toBeVisible();
});

test('without a Russian voice the message says where to get one, and nothing plays', async ({ page }) => {
  await openBook(page, { query: '?speech=none' });
  await call(page, (api) => api.tools.startAloud());
  await runSteps(page, 64);
  await expect(page.getByText('Голоса для чтения нет. Русский голос скачивается в настройках телефона, раздел «Синтез речи».')).toBeVisible();
  await expect(strip(page)).toHaveCount(0);
  // A start that finds no voice leaves nothing half open: there is no strip, and the status is
  // off.
  expect((await tools(page)).aloud!.status).toBe('off');
});

test('the strip pauses and goes on from the start of the phrase, and closes reading aloud', async ({ page }) => {
  await openBook(page, { query: '?speech=fake' });
  await call(page, (api) => api.tools.startAloud());
  await runSteps(page, 64);
  await speak(page, 2);
  // Half a second into a phrase of two, the pause falls in its middle. That is what tells going on
  // from the phrase's start apart from going on with the next one.
  await runSteps(page, 500);
  // A phrase enters this list when it begins, so the last entry here is the one about to be
  // interrupted.
  const before = await call(page, (api) => api.tools.speech.spoken);
  await page.locator('[data-key="speech-strip-toggle"]').click();
  await runSteps(page, 64);
  await expect(strip(page)).toContainText('Пауза · 1×');
  await expect(page.locator('[data-key="speech-strip-toggle"]')).toHaveAttribute('aria-label', 'Читать дальше');
  // Six seconds pass under the pause, enough for three phrases, and the list must not grow.
  await speak(page, 3);
  expect(await call(page, (api) => api.tools.speech.spoken)).toEqual(before);
  await page.locator('[data-key="speech-strip-toggle"]').click();
  await runSteps(page, 64);
  const again = await call(page, (api) => api.tools.speech.spoken);
  // With a, b, c spoken and c interrupted, the list becomes a, b, c, c.
  expect(again).toEqual([...before, before.at(-1)!]);
  await page.locator('[data-key="speech-strip-close"]').click();
  await runSteps(page, 64);
  await expect(strip(page)).toHaveCount(0);
});

/** Opens the menus with a tap in the middle of the page. */
async function menus(page: Page): Promise<void> {
  // 195 is half of the 390 px width, inside the zone that opens the menus and not one that turns
  // pages.
  await page.mouse.click(195, 400);
  await runSteps(page, 250);
}

test('the player in the bottom menu: "Вслух" starts it, the chips change rate and timer, the button pauses, the cross closes', async ({ page }) => {
  await openBook(page, { query: '?speech=fake' });
  await menus(page);
  await page.locator('[data-key="menu-aloud"]').click();
  await runSteps(page, 250);
  const player = page.locator('[data-key="speech-player"]');
  await expect(player).toBeVisible();
  await expect(page.locator('[data-key="speech-state"]')).toHaveText('Читаю вслух');
  // The button gives way to the player while a reading is on, and comes back once it is closed.
  await expect(page.locator('[data-key="menu-aloud"]')).toHaveCount(0);
  await expect(strip(page)).toBeVisible();

  const rate = page.locator('[data-key="speech-rate"]');
  await expect(rate).toHaveAccessibleName('Скорость 1×, сменить');
  await rate.click();
  await runSteps(page, 64);
  await expect(rate).toHaveText('1,25×');
  // The rate is kept in the reader's settings as well as shown on the chip. It is polled because
  // the setting may follow the chip's text.
  await expect.poll(() => call(page, (api) => (api as unknown as { settings: { speechRate: number } }).settings.speechRate)).toBe(1.25);

  const sleep = page.locator('[data-key="speech-sleep"]');
  await expect(sleep).toHaveAccessibleName('Таймер сна');
  await sleep.click();
  const items = page.locator('[role="menuitemradio"]');
  // Given a list, toHaveText checks the number of items and their order along with the words.
  await expect(items).toHaveText(['Без таймера', '10 минут', '20 минут', '30 минут', 'До конца главы']);
  await expect(page.locator('[data-key="sleep-off"]')).toHaveAttribute('aria-checked', 'true');
  await page.locator('[data-key="sleep-min20"]').click();
  await runSteps(page, 64);
  await expect(items).toHaveCount(0);
  await expect(sleep).toHaveText('20 мин');
  await expect(sleep).toHaveAccessibleName('Таймер сна: 20 мин');
  await expect(strip(page)).toContainText('Читаю вслух · 1,25× · сон: 20 мин');

  const toggle = page.locator('[data-key="speech-toggle"]');
  await expect(toggle).toHaveAccessibleName('Пауза');
  await toggle.click();
  await runSteps(page, 64);
  await expect(page.locator('[data-key="speech-state"]')).toHaveText('Пауза');
  await expect(toggle).toHaveAccessibleName('Читать дальше');
  await page.locator('[data-key="speech-close"]').click();
  await runSteps(page, 250);
  await expect(player).toHaveCount(0);
  await expect(strip(page)).toHaveCount(0);
  await expect(page.locator('[data-key="menu-aloud"]')).toBeVisible();
});

test.describe('reference pictures', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`the read-aloud player in the menu, ${theme}`, async ({ page }) => {
      await openBook(page, { query: '?speech=fake', settings: { theme } });
      await menus(page);
      await page.locator('[data-key="menu-aloud"]').click();
      await runSteps(page, 250);
      await page.locator('[data-key="speech-sleep"]').click();
      await page.locator('[data-key="sleep-min10"]').click();
      await runSteps(page, 250);
      await expect(page.locator('[data-key="speech-player"]')).toBeVisible();
      await expect(page).toHaveScreenshot(`aloud-player-${theme}.png`);
      // The menu is opened a second time so that the picture shows it with ten minutes chosen.
      await page.locator('[data-key="speech-sleep"]').click();
      await runSteps(page, 64);
      await expect(page).toHaveScreenshot(`aloud-sleep-menu-${theme}.png`);
    });
  }

  for (const theme of ['light', 'dark'] as const) {
    test(`the read-aloud strip under the page, ${theme}`, async ({ page }) => {
      await openBook(page, { query: '?speech=fake', settings: { theme } });
      await call(page, (api) => api.tools.startAloud());
      await runSteps(page, 64);
      // Set through the page's tools and not the menu, so no menu lies over the page in the
      // picture.
      await call(page, (api) => api.tools.setSleep('chapterEnd'));
      // past the title: the phrase read is marked on the page, its fade over
      await speak(page, 1);
      await runSteps(page, 200);
      await expect(strip(page)).toContainText('Читаю вслух · 1× · сон: до конца главы');
      await expect(page).toHaveScreenshot(`aloud-strip-${theme}.png`);
    });
  }
});

test.describe('by touch', () => {
  // Playwright refuses tap() in a context without touch.
  test.use({ hasTouch: true });

  test('Back closes the open sleep menu first, then the menus, and the book stays open', async ({ page }) => {
    await openBook(page, { query: '?speech=fake' });
    await page.touchscreen.tap(195, 400);
    await runSteps(page, 250);
    await page.locator('[data-key="menu-aloud"]').tap();
    await runSteps(page, 250);
    const player = page.locator('[data-key="speech-player"]');
    await page.locator('[data-key="speech-sleep"]').tap();
    const items = page.locator('[role="menuitemradio"]');
    await expect(items).toHaveCount(5);
    await page.goBack();
    await expect(items).toHaveCount(0);
    await runSteps(page, 250);
    // The 250 ms before this check give a player wrongly closed by the same Back time to
    // disappear.
    await expect(player).toBeVisible();
    await page.goBack();
    await runSteps(page, 250);
    await expect(player).toHaveCount(0);
    // Back has put the menus away without ending the reading, so its strip stays.
    await expect(strip(page)).toBeVisible();
  });
});

test.describe('at the largest system text size, by touch', () => {
  test.use({ hasTouch: true });

  const fontPx = (page: Page, selector: string) => page.locator(selector).first().evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
  const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

  test('the player, its sleep menu and the strip grow with the text; the play button stands on its own row and the page keeps clear of the strip', async ({ page }) => {
    // the browser's standard font size: twice the normal 16 px, the system's largest text
    await (await page.context().newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // The font size is set before the book opens, so its first layout is already made with the
    // large text.
    await openBook(page, { query: '?speech=fake' });
    await page.touchscreen.tap(195, 400);
    await runSteps(page, 250);
    await page.locator('[data-key="menu-aloud"]').tap();
    await runSteps(page, 250);
    await expect(page.locator('[data-key="speech-state"]')).toHaveText('Читаю вслух');
    // Twice 18 px; the chips' 28 px below is twice 14.
    expect(await fontPx(page, '[data-key="speech-state"]')).toBeCloseTo(36, 1);
    expect(await fontPx(page, '[data-key="speech-rate"]')).toBeCloseTo(28, 1);
    // stacked: the chips share a row below the play button
    const play = await box(page, '[data-key="speech-toggle"]');
    const rate = await box(page, '[data-key="speech-rate"]');
    expect(rate.y).toBeGreaterThanOrEqual(play.y + play.height);
    await page.screenshot({ path: test.info().outputPath('aloud-player-scale-2.png') });
    await page.locator('[data-key="speech-sleep"]').tap();
    await runSteps(page, 64);
    expect(await fontPx(page, '[data-key="sleep-min10"]')).toBeCloseTo(32, 1);
    await page.screenshot({ path: test.info().outputPath('aloud-sleep-menu-scale-2.png') });
    await page.locator('[data-key="sleep-chapterEnd"]').tap();
    await runSteps(page, 64);
    // the menus away: the strip under the page
    await page.touchscreen.tap(195, 400);
    await runSteps(page, 250);
    await expect(strip(page)).toContainText('Читаю вслух · 1× · сон: до конца главы');
    expect(await fontPx(page, '.aloud-strip-text')).toBeCloseTo(28, 1);
    const area = await box(page, '[data-key="page-area"]');
    const s = await box(page, '[data-key="speech-strip"]');
    // Half a pixel is allowed for boxes that end on fractions.
    expect(area.y + area.height).toBeLessThanOrEqual(s.y + 0.5);
    await page.screenshot({ path: test.info().outputPath('aloud-strip-scale-2.png') });
  });
});
