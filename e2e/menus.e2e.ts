/*
 * Checks the menus that lie over the reading page: what they show, how long they take to come and
 * go, and how the book slider moves the reader. Tests store a book, open it, tap the page to bring
 * the menus up, and compare what is on screen with the page counts and places the screen's probe
 * reports. The same tap shows and hides the menus, so a test has to know their state before it
 * taps. The timing tests pause the page's clock once the book is open, while the picture tests
 * only fix the date.
 */
import { expect, type Page, test } from '@playwright/test';
import { library, onPage, open, probe, settled, showPage } from './reading_screen.ts';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Moscow' });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** A tap in the middle of the page, near its top (the chapter end may lie below), which shows or hides the menus. */
async function middle(page: Page) {
  await page.mouse.click(195, 120);
}

/**
 * Call it only while the menus are hidden: the tap would put shown ones away and the checks would
 * time out. Waiting for full opacity on both also means the fade is over before a caller measures
 * or takes a picture.
 */
async function menusShown(page: Page) {
  await middle(page);
  await expect(key(page, 'menu-top')).toHaveCSS('opacity', '1');
  await expect(key(page, 'menu-bottom')).toHaveCSS('opacity', '1');
}

test('the menus show the chapter, the pages left and the buttons, and a hidden menu leaves taps to the page', async ({ page }) => {
  const id = await library(page);
  const s = await open(page, id);
  // hidden: a tap where the night button would be turns the page
  await page.mouse.click(370, 40);
  await expect.poll(async () => (await probe(page)).page).toBe(1);
  await menusShown(page);
  await expect(key(page, 'menu-title')).toHaveText('Туман над рекой');
  // The reader is on the second page, so of 10 pages 8 are left: the current one is not counted.
  await expect(key(page, 'menu-remaining')).toHaveText(`ещё ${s.pages - 2} стр. до конца главы`);
  await expect(key(page, 'menu-night')).toHaveAttribute('aria-label', 'Ночь');
  await expect(key(page, 'menu-bookmark')).toHaveAttribute('aria-label', 'Поставить закладку');
  await expect(key(page, 'menu-search')).toHaveAttribute('aria-label', 'Поиск по книге');
  // three equal buttons for an adult
  const buttons = page.locator('.menu-button');
  await expect(buttons).toHaveText(['Главы', 'Текст', 'Вслух']);
  const widths = await buttons.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
  expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(0.5);
  await expect(key(page, 'menu-album')).toHaveCount(0);
  // the chapter bar shows page 2 of the chapter
  const bar = await key(page, 'menu-chapter-bar').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
  // The bar is the page's index over the last index: on the second of 11 pages it is 1/10 wide,
  // and it would be full on the last.
  expect(bar).toBeCloseTo(1 / (s.pages - 1), 3);
  // any tap on the page hides them again
  await page.mouse.click(370, 420);
  await expect.poll(async () => (await probe(page)).menuShown).toBe(false);
  await expect(key(page, 'menu-top')).toHaveAttribute('aria-hidden', 'true');
  // A tap near this same edge turned the page while the menus were hidden; with them shown it only
  // hides them.
  expect((await probe(page)).page).toBe(1);
});

test('with the menus shown a turn by the arrow key has the pages left, the chapter bar and the book slider follow in its own frame', async ({ page }) => {
  const id = await library(page);
  const s = await open(page, id);
  await menusShown(page);
  await expect(key(page, 'menu-remaining')).toHaveText(`ещё ${s.pages - 1} стр. до конца главы`);
  // The key press and the reading share one call, since frames could pass between two calls and
  // hide a late update. The frame callback is asked for after the key event, so it runs after any
  // that the key's handlers asked for in the same frame.
  const seen = await page.evaluate(
    () =>
      new Promise<{ left: string; bar: number; slider: string }>((resolve) => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
        requestAnimationFrame(() => {
          const bar = document.querySelector('[data-key="menu-chapter-bar"]')!;
          resolve({
            left: document.querySelector('[data-key="menu-remaining"]')!.textContent ?? '',
            bar: bar.getBoundingClientRect().width / bar.parentElement!.getBoundingClientRect().width,
            slider: document.querySelector('[role="slider"]')?.getAttribute('aria-valuenow') ?? '',
          });
        });
      }),
  );
  expect((await probe(page)).page).toBe(1);
  expect(seen.left).toBe(`ещё ${s.pages - 2} стр. до конца главы`);
  expect(seen.bar).toBeCloseTo(1 / (s.pages - 1), 3);
  // the slider reads the place the turn reached
  await expect(page.locator('[role="slider"]')).toHaveAttribute('aria-valuenow', seen.slider);
  expect((await probe(page)).menuShown).toBe(true);
});

test('a child gets a fourth button, the album, last; the night switch stores the dark theme and then reads "День"', async ({ page }) => {
  const id = await library(page, {}, { child: true });
  await open(page, id);
  await menusShown(page);
  await expect(page.locator('.menu-button')).toHaveText(['Главы', 'Текст', 'Вслух', 'Альбом']);
  await key(page, 'menu-album').click();
  expect((await onPage(page, (api) => api.restStops)).albums).toBe(1);
  await key(page, 'menu-night').click();
  // The label names what the next press brings: "День" once the dark theme is on, "Ночь" before.
  await expect(key(page, 'menu-night')).toHaveAttribute('aria-label', 'День');
  expect((await onPage(page, (api) => api.settings as { theme: string })).theme).toBe('dark');
});

test('the pages-left line says the last page, falls back to its short form and shrinks when even that does not fit', async ({ page }) => {
  const id = await library(page);
  await open(page, id);
  await showPage(page, -1);
  await menusShown(page);
  const line = key(page, 'menu-remaining');
  await expect(line).toHaveText('последняя страница главы');
  await page.setViewportSize({ width: 250, height: 844 });
  // A change of width lays the text out anew, so the test waits for that and then goes to the last
  // page again.
  await settled(page);
  await showPage(page, -1);
  await expect(line).toHaveText('последняя стр.');
  await expect(line).toHaveAttribute('data-fit', 'short');
  await page.setViewportSize({ width: 200, height: 844 });
  await settled(page);
  await showPage(page, -1);
  await expect(line).toHaveText('последняя стр.');
  // shrunk to the room it has, never cut or wrapped
  const fit = await line.evaluate((el) => ({ shown: el.getBoundingClientRect().width, room: el.parentElement!.getBoundingClientRect().width, height: el.getBoundingClientRect().height }));
  // The measured width includes any scaling. The two limits together say that the line shrinks
  // just as far as it must: in a room of 120 px it ends up between 119 and 120.
  expect(fit.shown).toBeLessThanOrEqual(fit.room + 0.01);
  expect(fit.shown).toBeGreaterThan(fit.room - 1);
});

test('in scroll mode the pages left and the chapter bar follow the scroll', async ({ page }) => {
  const id = await library(page, { mode: 'scroll' });
  await open(page, id);
  await menusShown(page);
  const line = key(page, 'menu-remaining');
  const first = await line.textContent();
  expect(first).toMatch(/^ещё \d+ стр\. до конца главы$/);
  // A function, so that `expect.poll` measures the bar afresh on each try.
  const share = () => key(page, 'menu-chapter-bar').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
  expect(await share()).toBe(0);
  // The browser limits `scrollTop` to the largest possible value, so this goes to the very end.
  await page.locator('[data-key="reader-scroll"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(line).toHaveText('последняя страница главы');
  await expect.poll(share).toBeCloseTo(1, 3);
});

test.describe('showing and hiding', () => {
  for (const reduced of [false, true]) {
    test(`takes ${reduced ? '150' : '160'} ms to show and 120 ms to hide${reduced ? ', fading only' : ', sliding from the edges'}`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
      // Installed before the book is stored and opened, but left running so that loading can go
      // on. `pauseAt` then stops it a minute after this time; it cannot go back, so the opening
      // has to fit into that minute.
      await page.clock.install({ time: new Date('2026-03-01T09:05:00+03:00') });
      const id = await library(page);
      await open(page, id);
      await page.clock.pauseAt(new Date('2026-03-01T09:06:00+03:00'));
      // `m42` is the vertical shift of the transform in pixels. A transform of `none` gives the
      // identity matrix and so 0, which is what the fading run expects.
      const look = async () =>
        key(page, 'menu-top').evaluate((el) => {
          const s = getComputedStyle(el);
          const bottom = getComputedStyle(document.querySelector('[data-key="menu-bottom"]')!);
          return { opacity: Number(s.opacity), top: new DOMMatrix(s.transform).m42, bottom: new DOMMatrix(bottom.transform).m42 };
        });
      await middle(page);
      await page.clock.runFor(48);
      const half = await look();
      expect(half.opacity).toBeGreaterThan(0);
      expect(half.opacity).toBeLessThan(1);
      if (reduced) expect([half.top, half.bottom]).toEqual([0, 0]);
      else {
        // The top menu comes down from above its place and the bottom one up from below, hence the
        // opposite signs.
        expect(half.top).toBeLessThan(0);
        expect(half.bottom).toBeGreaterThan(0);
      }
      // Looks 20 ms before the end and again 20 ms after it: at 140 and 180 ms for the slide, at
      // 130 and 170 ms for the fade alone.
      await page.clock.runFor((reduced ? 150 : 160) - 48 - 20);
      expect((await look()).opacity).toBeLessThan(1);
      await page.clock.runFor(40);
      expect(await look()).toEqual({ opacity: 1, top: 0, bottom: 0 });
      await middle(page);
      // Hiding is bracketed in the same way around 120 ms: still visible at 100, gone at 140, with
      // or without reduced motion.
      await page.clock.runFor(100);
      expect((await look()).opacity).toBeGreaterThan(0);
      await page.clock.runFor(40);
      expect((await look()).opacity).toBe(0);
    });
  }
});

test.describe('the book slider', () => {
  async function strip(page: Page) {
    const box = (await key(page, 'book-slider').boundingBox())!;
    // `at` turns a fraction of the book into an x on the page, leaving 22 px free at either end of
    // the strip. On a strip 390 px wide that starts at 0, fractions 0, 0.5 and 1 give 22, 195 and
    // 368.
    return { ...box, at: (fraction: number) => box.x + 22 + fraction * (box.width - 44), y: box.y + box.height / 2 };
  }

  test('a tap seeks to the fraction under it at once, and a tap at the ends to the book`s ends', async ({ page }) => {
    const id = await library(page);
    await open(page, id);
    await menusShown(page);
    const s = await strip(page);
    await page.mouse.click(s.at(0.5), s.y);
    await expect.poll(async () => (await probe(page)).bookFraction).toBeCloseTo(0.5, 2);
    const after = await probe(page);
    expect(after.jumps).toEqual([[1, 0]]);
    // 10 px from the edge lies before the point for fraction 0, so the result has to be held at
    // the start; the tap 5 px from the right edge does the same for the end.
    await page.mouse.click(s.x + 10, s.y);
    await expect.poll(async () => (await probe(page)).bookFraction).toBe(0);
    await page.mouse.click(s.x + s.width - 5, s.y);
    await expect.poll(async () => (await probe(page)).chapter).toBe(3);
    await expect(key(page, 'seek-bubble')).toHaveCount(0);
  });

  test('a drag shows the bubble and moves the book once, on release, to the fraction last shown', async ({ page }) => {
    const id = await library(page);
    await open(page, id);
    await menusShown(page);
    const s = await strip(page);
    const before = await probe(page);
    const bubble = key(page, 'seek-bubble');
    await page.mouse.move(s.at(0.1), s.y);
    await page.mouse.down();
    for (const f of [0.15, 0.3, 0.45, 0.62]) {
      await page.mouse.move(s.at(f), s.y, { steps: 3 });
      await expect(bubble).toBeVisible();
    }
    await expect(bubble).toContainText('62%');
    await expect(bubble).toContainText(/Туман над рекой|Мельница|Дорога домой/);
    const during = await probe(page);
    // While the finger is down the place must not move at all; the version would give away even a
    // move that was undone.
    expect([during.chapter, during.offset, during.placeVersion]).toEqual([before.chapter, before.offset, before.placeVersion]);
    // the bubble stays inside the strip less 8 px on each side
    const b = (await bubble.boundingBox())!;
    expect(b.x).toBeGreaterThanOrEqual(s.x + 8 - 0.5);
    expect(b.x + b.width).toBeLessThanOrEqual(s.x + s.width - 8 + 0.5);
    await page.mouse.up();
    await expect(bubble).toHaveCount(0);
    // Exactly one more: the release moves the book once, and none of the points passed on the way
    // counts.
    await expect.poll(async () => (await probe(page)).placeVersion).toBe(before.placeVersion + 1);
    const after = await settled(page);
    expect(after.bookFraction).toBeCloseTo(0.62, 2);
    // The jump kept is the place from before the drag, so a way back leads there and not to a
    // point along the slider.
    expect(after.jumps).toEqual([[before.chapter, before.offset]]);
  });

  test('is one slider for accessibility that steps by five percent', async ({ page }) => {
    const id = await library(page);
    await open(page, id);
    await menusShown(page);
    // A locator that matches two elements makes the checks below fail, so this also holds the
    // strip to a single slider of that name.
    const slider = page.getByRole('slider', { name: 'Доля книги' });
    await expect(slider).toHaveAttribute('aria-valuetext', '0%');
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await probe(page)).bookFraction).toBeCloseTo(0.05, 2);
    await expect(slider).toHaveAttribute('aria-valuetext', '5%');
    // the arrow went to the slider, not to the page
    expect((await probe(page)).page).toBe(0);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await probe(page)).bookFraction).toBe(0);
  });
});

test.describe('reference pictures of the menus', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-03-01T09:05:00+03:00'));
  });

  for (const child of [false, true]) {
    test(`the menus of ${child ? 'a child, with the album' : 'an adult'}`, async ({ page }) => {
      const id = await library(page, {}, { child });
      await open(page, id);
      await menusShown(page);
      await expect(page).toHaveScreenshot(`menus-${child ? 'child' : 'adult'}.png`);
    });
  }

  test('the slider while dragged, with its bubble', async ({ page }) => {
    const id = await library(page);
    await open(page, id);
    await menusShown(page);
    const box = (await key(page, 'book-slider').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 24);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.7, box.y + 24, { steps: 5 });
    await expect(key(page, 'seek-bubble')).toBeVisible();
    // The button is still held down here, because letting go takes the bubble away.
    await expect(page).toHaveScreenshot('slider-drag.png');
    await page.mouse.up();
  });
});
