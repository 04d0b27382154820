import { expect, type Page, test } from '@playwright/test';
import { inChapter, library, onPage, open, probe, settled, showPage } from './reading_screen.ts';

// Moscow is at UTC+3, so the times set below with +03:00 are also the local times the page sees.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Moscow' });

/**
 * The three locators look inside the page marked as current, so a block on some other page in the
 * DOM is not matched.
 */
const end = (page: Page) => page.locator('[data-current] [data-key="chapter-end"]');
const finish = (page: Page) => page.locator('[data-current] [data-key="chapter-finish"]');
const skip = (page: Page) => page.locator('[data-current] [data-key="chapter-skip"]');

/** The block's rendered height and the height the layout kept for it, once the page shows the block. */
async function heights(page: Page): Promise<[number, number | null]> {
  await showPage(page, -1);
  await expect(end(page)).toHaveCount(1);
  const rendered = await end(page).evaluate((el) => el.getBoundingClientRect().height);
  return [rendered, await onPage(page, (api) => api.endHeight)];
}

test.describe('the height kept for the chapter end', () => {
  for (const child of [false, true]) {
    test(`is the rendered height ${child ? 'with a rest stop' : 'of the plain end'} at several widths and margins`, async ({ page }) => {
      const id = await library(page, {}, { child });
      await open(page, id);
      await expect(end(page).locator('[data-key="chapter-end-title"]')).toHaveCount(0);
      const seen = new Set<number>();
      // The text column is the width less both margins, for example 280 − 2 × 32 = 216 px, so the
      // pairs make the labels wrap differently.
      for (const [width, margin] of [
        [390, 16],
        [320, 16],
        [280, 32],
        [600, 24],
        [1024, 24],
        // a column of 118 px: the labels wrap
        [150, 16],
      ] as const) {
        await page.setViewportSize({ width, height: 844 });
        await onPage(page, (api, m) => api.setSettings({ margin: m }), margin);
        // The reader lays out again after the resize, so the test waits for the new width and then
        // for the layout to settle; measured sooner, the block could still have its old height.
        await expect.poll(async () => (await probe(page)).area?.width).toBe(width);
        await settled(page);
        const [rendered, kept] = await heights(page);
        // The heights must be exactly equal, without a tolerance. The message names the pair, as
        // one test goes through six of them.
        expect(rendered, `at ${width} px with margins of ${margin}`).toBe(kept);
        seen.add(rendered);
      }
      // the block is made of wrapped texts: the widths give it more than one height
      expect(seen.size).toBeGreaterThan(1);
      if (child) await expect(end(page).locator('[data-key="chapter-end-title"]')).toHaveText('Глава 1 дочитана');
      else await expect(end(page)).toContainText('Конец главы 1');
    });
  }
});

test('an adult finishes the book at its last chapter once: the finish is stored before the shelf hears, and the reader closes', async ({ page }) => {
  const id = await library(page);
  await open(page, id);
  // The book has three chapters. The first two end with a button to the next one, and the third
  // offers to finish the book.
  for (const chapter of [1, 2]) {
    await showPage(page, -1);
    await expect(finish(page)).toHaveText('Следующая глава');
    await finish(page).click();
    await inChapter(page, chapter + 1);
  }
  await showPage(page, -1);
  await expect(finish(page)).toHaveText('Книга прочитана');
  // Two quick clicks stand for an impatient reader: the reader must close once, and the finish
  // must be told once, which is why the list below holds a single entry.
  await finish(page).dblclick();
  await expect.poll(() => onPage(page, (api) => api.closed)).toBe(1);
  expect((await onPage(page, (api) => api.restStops)).finished).toEqual([true]);
  expect(await onPage(page, (api, b) => api.readChapters(b), id)).toEqual([1, 2, 3]);
  expect(await onPage(page, (api, b) => api.storedFinished(b), id)).toBe(true);
});

test.describe('a child at a chapter end', () => {
  const restStop = (page: Page) => page.locator('[data-key="fake-rest-stop"]');

  // Leaves the rest stop by one of its exits. The completed box is ticked first, because the exit
  // takes the rest stop away; waiting for it to vanish keeps the next click from landing on it.
  async function leave(page: Page, exit: 'next' | 'album' | 'shelf' | 'stay', completed = false) {
    await expect(restStop(page)).toBeVisible();
    if (completed) await page.locator('[data-key="fake-rest-completed"]').check();
    await page.locator(`[data-key="fake-rest-${exit}"]`).click();
    await expect(restStop(page)).toHaveCount(0);
  }

  test('opens the rest stop with the chapter, stays for the album and a Back, and after a completed one offers the plain way on', async ({ page }) => {
    const id = await library(page, {}, { child: true });
    // The status of chapter 1's picture is set before the book is opened, so the block shows it
    // from the start.
    await onPage(page, (api) => api.setFrame(1, 'pending'));
    await open(page, id);
    await showPage(page, -1);
    await expect(end(page).locator('[data-key="chapter-picture-pending"]')).toBeVisible();
    await expect(end(page).locator('[data-key="chapter-end-praise"]')).toHaveText('Здорово получилось');
    await expect(skip(page)).toHaveText('Дальше без рисунка');
    // Kept for later: once the rest stop is completed the block must take up less room.
    const restHeight = await onPage(page, (api) => api.endHeight);

    await finish(page).click();
    await leave(page, 'album');
    // `toMatchObject` lets further fields pass, but the arrays must have the same length, so
    // exactly one request was made.
    expect(await onPage(page, (api) => api.restStops)).toMatchObject({ requests: [{ chapter: 1, title: 'Глава 1', chapters: [1, 2, 3] }], albums: 1 });
    // The chapter counts as read although the child went to the album and not on to the next
    // chapter.
    expect((await probe(page)).read).toEqual([1]);
    // Back from the rest stop gives no result: the reader stays, the rest stop still offered
    await finish(page).click();
    await expect(restStop(page)).toBeVisible();
    await page.goBack();
    await expect(restStop(page)).toHaveCount(0);
    await expect(finish(page)).toHaveText('Дальше');

    await finish(page).click();
    await leave(page, 'stay', true);
    // A completed rest stop changes the label from "Дальше" to "Следующая глава", and the button
    // then leads to chapter 2 without opening a rest stop again.
    await expect(finish(page)).toHaveText('Следующая глава');
    expect(await onPage(page, (api) => api.endHeight)).toBeLessThan(restHeight!);
    expect((await probe(page)).chapter).toBe(1);
    await finish(page).click();
    await inChapter(page, 2);
  });

  test('skips a rest stop, goes from the last regular chapter to the first unread one, and ends the book on the way to the shelf', async ({ page }) => {
    const id = await library(page, {}, { child: true });
    await open(page, id);
    await showPage(page, -1);
    // Skipping goes straight to the next chapter and still counts this one as read; the last
    // chapter could not otherwise announce the whole book as done.
    await skip(page).click();
    await inChapter(page, 2);
    await showPage(page, -1);
    await finish(page).click();
    await leave(page, 'next');
    await inChapter(page, 3);
    // chapter 1 is read, 2 and 3 are read once the rest stop opens: the book is done
    await showPage(page, -1);
    await expect(end(page).locator('[data-key="chapter-end-title"]')).toHaveText('Книга дочитана');
    await expect(end(page).locator('[data-key="chapter-end-fact"]')).toHaveText('Все 3 главы позади.');
    await expect(skip(page)).toHaveText('На полку без рисунка');
    await finish(page).click();
    await leave(page, 'shelf');
    await expect.poll(() => onPage(page, (api) => api.closed)).toBe(1);
    const log = await onPage(page, (api) => api.restStops);
    expect(log.skipped).toEqual([1]);
    // Chapter 1 is missing because it was skipped: a skip makes no request for a rest stop.
    expect(log.requests.map((r) => r.chapter)).toEqual([2, 3]);
    expect(log.finished).toEqual([true]);
  });

  test('at its last regular chapter with others unread, celebrates without a skip button and goes on to the first unread one', async ({ page }) => {
    const id = await library(page, {}, { child: true });
    await open(page, id);
    // Jumping to the last chapter leaves 1 and 2 unread, so its end praises the chapter and not
    // the book.
    await onPage(page, (api) => api.openChapter(3));
    await inChapter(page, 3);
    await showPage(page, -1);
    await expect(end(page).locator('[data-key="chapter-end-title"]')).toHaveText('Глава 3 дочитана');
    await expect(skip(page)).toHaveCount(0);
    await finish(page).click();
    await leave(page, 'next');
    // The way on from the last chapter leads back to the first unread one, and the book is not
    // reported as finished.
    await inChapter(page, 1);
    expect((await probe(page)).read).toEqual([3]);
    expect((await onPage(page, (api) => api.restStops)).finished).toEqual([]);
  });
});

test('the picture line follows the reading signal: pending while the service prepares this chapter, else the album`s status', async ({ page }) => {
  const id = await library(page, {}, { child: true });
  await onPage(page, (api) => api.setFrame(1, 'failed'));
  await open(page, id);
  await showPage(page, -1);
  const strip = end(page).locator('.ce-strip');
  await expect(strip).toHaveAttribute('data-key', 'chapter-picture-failed');
  await expect(strip).toContainText('Сегодня без рисунка');
  // The rows run one after another on the same page. The third shows that the line returns from
  // pending to the stored status, and the fourth that a signal about chapter 2 leaves the block of
  // chapter 1 alone.
  for (const [chapter, phase, status] of [
    [1, 'waiting', 'pending'],
    [1, 'queued', 'pending'],
    [1, 'ready', 'failed'],
    [2, 'waiting', 'failed'],
  ] as const) {
    // Chapter and phase travel as one tuple, since a single argument can be passed to the function
    // run in the page.
    await onPage(page, (api, a) => api.publishSignal(a[0], a[1]), [chapter, phase] as const);
    await expect(strip).toHaveAttribute('data-key', `chapter-picture-${status}`);
  }
  await expect(strip).toHaveAttribute('aria-label', 'Сегодня без рисунка. У художника не вышло. Простите');
});

for (const reduced of [false, true]) {
  test(`the stamp is pressed on ${reduced ? 'at once without animations' : 'over 500 ms when its page comes up'}`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
    await page.clock.install({ time: new Date('2026-03-01T09:05:00+03:00') });
    const id = await library(page, {}, { child: true });
    await open(page, id);
    // From here the clock stands still, so the stamp moves by the amounts given to `runFor` and
    // not by how long the test takes.
    await page.clock.pauseAt(new Date('2026-03-01T09:06:00+03:00'));
    const stamp = page.locator('[data-current] [data-key="chapter-stamp"]');
    await onPage(page, (api) => api.showPage(-1));
    await page.clock.runFor(32);
    await expect(stamp).toHaveCount(1);
    // The opacity is the computed one, but the transform is read from the inline style: its
    // computed form would be a matrix in place of `rotate(-6deg) scale(1)`.
    const pose = () => stamp.evaluate((el) => ({ opacity: Number(getComputedStyle(el).opacity), transform: el.style.transform }));
    if (reduced) {
      expect(await pose()).toEqual({ opacity: 1, transform: 'rotate(-6deg) scale(1)' });
      return;
    }
    const early = await pose();
    expect(early.opacity).toBeGreaterThan(0);
    expect(early.opacity).toBeLessThan(0.3);
    // 32 + 250 = 282 ms is partway through the press; with 300 more it is at 582, past the 500 ms,
    // and the pose must be final.
    await page.clock.runFor(250);
    expect((await pose()).opacity).toBeGreaterThan(0.4);
    await page.clock.runFor(300);
    expect(await pose()).toEqual({ opacity: 1, transform: 'rotate(-6deg) scale(1)' });
  });
}

test.describe('reference pictures of the chapter end', () => {
  test.beforeEach(async ({ page }) => {
    // `setFixedTime` holds the date still but lets timers run, so the page can load as usual while
    // any time it shows stays the same in the pictures.
    await page.clock.setFixedTime(new Date('2026-03-01T09:05:00+03:00'));
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  for (const child of [false, true]) {
    test(`the ${child ? 'celebration before a rest stop' : 'plain end'}`, async ({ page }) => {
      const id = await library(page, {}, { child });
      await open(page, id);
      await showPage(page, -1);
      await expect(finish(page)).toBeVisible();
      // The stamp has to be fully opaque before the picture is taken; the plain end is compared
      // without this wait.
      if (child) await expect(page.locator('[data-key="chapter-stamp"]')).toHaveCSS('opacity', '1');
      await expect(page).toHaveScreenshot(`chapter-end-${child ? 'rest-stop' : 'plain'}.png`);
    });
  }
});
