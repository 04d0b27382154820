// Every page of the rest stop and every kind of done page, over the real
// controller and the local service; reference screenshots in both themes at
// a phone's and a tablet's size, and at the largest text size. The
// references are taken with reduced motion, so every drawn mark stands whole.

import { type Page, expect, test } from '@playwright/test';
import { type Setup, calls, key, live, open, pageKey, result, tap, throughQuestions } from './rest_screen_tools.ts';

// No screen size is given here, because `start` sets it for each look.
test.use({ hasTouch: true, isMobile: true });

/**
 * Holds back the answer to the unlock for 1.2 s, so that the page waiting for the picture lasts
 * long enough to be captured.
 */
const unlockSlowly = { method: 'POST', path: '/v1/children/{c}/editions/{e}/chapters/{n}/frame/unlock', replies: [{ pass: true, head_delay_ms: 1200 }] };
const chapterPath = '/v1/editions/{e}/chapters/{n}';

/**
 * One way of showing the screen. `name` ends the names of the reference files, so two looks must
 * not share it; `scale` is the text size, handed to the page in its address.
 */
interface Look {
  readonly name: string;
  readonly theme: 'light' | 'dark';
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/**
 * The large-text look keeps the phone's size and the light theme, so it differs from the first
 * look in text size alone.
 */
const looks: readonly Look[] = [
  { name: 'light', theme: 'light', width: 390, height: 844, scale: 1 },
  { name: 'dark', theme: 'dark', width: 390, height: 844, scale: 1 },
  { name: 'tablet-light', theme: 'light', width: 800, height: 1280, scale: 1 },
  { name: 'tablet-dark', theme: 'dark', width: 800, height: 1280, scale: 1 },
  { name: 'large-text', theme: 'light', width: 390, height: 844, scale: 2 },
];

/**
 * Waits until no page is switching and the stickers (if any) have landed, then compares the screen.
 * The service draws each child's pictures in colours of their own, so pictures are masked.
 */
async function shot(page: Page, look: Look, name: string): Promise<void> {
  await expect(page.locator('[data-key="rest-pages"][data-switching]')).toHaveCount(0);
  // Counted first, because most pages have no stickers and an expectation on a missing element
  // would wait until it timed out.
  const stickers = key(page, 'done-stickers');
  if ((await stickers.count()) > 0) await expect(stickers).toHaveAttribute('data-landed', 'true');
  await expect(page).toHaveScreenshot(`${name}-${look.name}.png`, same(page));
  // The other pages are compared once, without scrolling.
  if (!name.startsWith('done-')) return;
  // and the rest of the done page, its buttons last
  const scrolls = await page.locator('[data-key="rest-pages"] > :not([data-leaving]) > [data-key="rest-scroll"]').evaluate((el) => {
    // The scrolling is done before the heights are compared, and is harmless where everything
    // fits. The returned flag then decides whether a second picture would show anything new.
    el.scrollTop = el.scrollHeight;
    return el.scrollHeight > el.clientHeight;
  });
  if (scrolls) await expect(page).toHaveScreenshot(`${name}-end-${look.name}.png`, same(page));
}

/**
 * Up to 0.2% of the pixels may differ, about 658 on a screen of 390 by 844, which leaves room for
 * small differences in drawing. The masks have a fixed colour, so the pictures beneath them do not
 * count, though their place and size do.
 */
const same = (page: Page) => ({ maxDiffPixelRatio: 0.002, mask: [page.locator('[data-key="frame-image"]')], maskColor: '#8c9aa8' });

/** Nothing on the page lies outside the screen's width, and no text is cut at its right edge. */
async function fitsAcross(page: Page): Promise<void> {
  // Works in the page in steps: take all elements of the stop, drop those on a leaving page, keep
  // those that stick out or hold content wider than themselves, then excuse those that clip their
  // text with an ellipsis. What remains is named by key, or by tag where there is no key.
  const over = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('[data-key="rest-stop"] *')]
      .filter((el) => !el.closest('[data-leaving]'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout and one for rounded scroll widths. On a
        // 390-wide screen a right edge at 390.4 passes and one at 391 does not. Elements with no
        // width are passed over.
        return r.width > 0 && (r.right > width + 0.5 || r.left < -0.5 || (el as HTMLElement).scrollWidth > (el as HTMLElement).clientWidth + 1);
      })
      .filter((el) => getComputedStyle(el).overflow === 'visible' || getComputedStyle(el).textOverflow !== 'ellipsis')
      .map((el) => el.getAttribute('data-key') ?? el.tagName);
  });
  // Compared with an empty list instead of a count, so a failure prints which elements are too
  // wide.
  expect(over).toEqual([]);
}

/**
 * Size, motion and theme are set before the page opens, so its first layout already has them. The
 * theme goes both to the browser's colour scheme and into the address.
 */
async function start(page: Page, look: Look, setup: Setup): Promise<void> {
  await page.setViewportSize({ width: look.width, height: look.height });
  await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: look.theme });
  await open(page, setup, `?theme=${look.theme}&scale=${look.scale}`);
}

for (const look of looks) {
  test.describe(`looks: ${look.name}`, () => {
    test('the waiting page with its stages and the scan bar', async ({ page }) => {
      // The current stage is the second of four, so `queued` before it must show as done. 3 of 10
      // gives the bar its fraction of 0.3.
      const scan = { status: 'pending', stages: ['queued', 'passport', 'questions', 'frame'], stage: 'passport', frame: 'not_ordered', scan: { done: 3, total: 10 } };
      // The reply is repeated, so the page keeps this state when it asks again during the checks
      // and the screenshot.
      await start(page, look, { scripts: [{ method: 'GET', path: chapterPath, replies: [{ json: scan, repeat: 5 }] }] });
      await expect(key(page, 'stage-passport-current')).toBeVisible();
      await expect(key(page, 'stage-queued-done')).toBeVisible();
      await expect(key(page, 'waiting-scan-fill')).toHaveAttribute('data-fraction', '0.3');
      await expect(key(page, 'stage-passport-current')).toHaveAttribute('aria-label', 'Читаем книгу целиком. Да, прямо всю, сейчас, Прочитано: 3 из 10');
      await fitsAcross(page);
      await shot(page, look, 'waiting-scan');
    });

    test('the waiting page postponed till morning', async ({ page }) => {
      // Counted from the present moment, so the postponement still lies ahead whenever the test
      // runs.
      const until = new Date(Date.now() + 12 * 3600_000).toISOString();
      const paused = { status: 'pending', stages: ['queued'], stage: 'queued', frame: 'not_ordered', wait: { reason: 'budget', until } };
      await start(page, look, { scripts: [{ method: 'GET', path: chapterPath, replies: [{ json: paused, repeat: 5 }] }] });
      await expect(key(page, 'waiting-title')).toHaveText('Привал отложен до утра');
      await expect(key(page, 'waiting-pause')).toBeVisible();
      // The pause takes the place of the list of stages; the two are not shown together.
      await expect(key(page, 'waiting-stages')).toHaveCount(0);
      await fitsAcross(page);
      await shot(page, look, 'waiting-pause');
    });

    test('a guess that came true, the questions, the guess, the picture and the done page', async ({ page }) => {
      // The earlier guess is given as fork 0, which agrees with what chapter 2 brought; the next
      // test gives fork 1 and gets the other verdict. Having a past guess puts the match page
      // before the questions.
      await start(page, look, { chapters: 3, chapter: 2, pastBet: 0, ready: true, scripts: [unlockSlowly] });
      await expect(live(page, 'match-result')).toHaveText('Совпало!');
      await expect(live(page, 'match-outline')).toBeAttached();
      await expect(live(page, 'match-actual')).toHaveText('Ты угадал: Глава 2');
      // The look back at the old guess is not one of the numbered steps.
      await expect(key(page, 'step-bar')).toHaveCount(0);
      await fitsAcross(page);
      await shot(page, look, 'match-matched');
      await tap(page, live(page, 'rest-match-next'));
      await expect.poll(() => pageKey(page)).toBe('question-0');
      await fitsAcross(page);
      await shot(page, look, 'question');
      // An answered question turns to the next by itself after a short while. With the clock
      // stopped, and moved by just 200 ms, the judged page stays for its picture.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await tap(page, live(page, 'option-2'));
      await expect(live(page, 'option-0')).toContainText('верно');
      await page.clock.runFor(200);
      await fitsAcross(page);
      await shot(page, look, 'question-judged');
      await page.clock.resume();
      await tap(page, live(page, 'rest-next'));
      await expect.poll(() => pageKey(page)).toBe('question-1');
      await tap(page, live(page, 'option-0'));
      await tap(page, live(page, 'rest-next'));
      await expect.poll(() => pageKey(page)).toBe('bet');
      await tap(page, live(page, 'fork-1'));
      await fitsAcross(page);
      await shot(page, look, 'bet');
      await tap(page, live(page, 'rest-bet'));
      await expect(live(page, 'frame-wait')).toBeVisible();
      // Stops the page's timers while the screen is compared; the screenshot needs two equal
      // captures in a row.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      await page.clock.runFor(300);
      await shot(page, look, 'frame');
      await page.clock.resume();
      await expect(live(page, 'done-frame')).toBeVisible();
      await expect(live(page, 'done-summary')).toHaveText('Рисунок добавлен в альбом, догадка сохранена');
      await expect(live(page, 'done-bet-note')).toHaveText('Сбылась или нет, узнаем в следующей главе');
      // A next chapter exists, so the page offers to remind of it; the test of the last chapter
      // expects no such offer.
      await expect(live(page, 'reminder-ask')).toBeVisible();
      await fitsAcross(page);
      await shot(page, look, 'done-matched');
    });

    test('a guess that did not come true', async ({ page }) => {
      await start(page, look, { chapters: 3, chapter: 2, pastBet: 1, ready: true });
      await expect(live(page, 'match-result')).toHaveText('Вышло иначе');
      await expect(live(page, 'match-actual')).toHaveText('На самом деле: Глава 2');
      await fitsAcross(page);
      await shot(page, look, 'match-differed');
      await tap(page, live(page, 'rest-match-next'));
      await throughQuestions(page);
      await expect(live(page, 'done-summary')).toHaveText('Рисунок добавлен в альбом, догадка сохранена');
      // Refusing takes the question away and leaves no reminder line in its place.
      await tap(page, live(page, 'reminder-no'));
      await expect(live(page, 'reminder-ask')).toHaveCount(0);
      await expect(live(page, 'reminder-set')).toHaveCount(0);
      await fitsAcross(page);
      await shot(page, look, 'done-differed');
    });

    test('the picture deferred: the unlock did not get through', async ({ page }) => {
      // The refusal is repeated twenty times, so retries fail as well and the picture stays
      // deferred. The guess does not depend on the unlock and is still saved.
      await start(page, look, { ready: true, scripts: [{ method: 'POST', path: '/v1/children/{c}/editions/{e}/chapters/{n}/frame/unlock', replies: [{ status: 503, json: { error: 'unavailable', message: 'нет' }, repeat: 20 }] }] });
      await throughQuestions(page);
      await expect(live(page, 'done-later')).toHaveText('Рисунок придёт, когда появится сеть');
      await expect(live(page, 'done-summary')).toHaveText('Догадка сохранена, рисунок придёт позже');
      await expect(live(page, 'done-stickers-line')).toHaveText('Новая наклейка: Главы — «Страничка»');
      // Agreeing replaces the question with the line that tells when the reminder will come.
      await tap(page, live(page, 'reminder-yes'));
      await expect(live(page, 'reminder-set')).toHaveText('Напомним завтра в 16:00');
      await expect(live(page, 'reminder-ask')).toHaveCount(0);
      await fitsAcross(page);
      await shot(page, look, 'done-deferred');
    });

    test('no pictures left today', async ({ page }) => {
      // One picture a day is allowed and an unlock made beforehand has used it, hence 0 of 1 left.
      await start(page, look, { chapters: 3, chapter: 2, daily: 1, unlockBefore: true, ready: true });
      await throughQuestions(page);
      // Whether new pictures come today or tomorrow, and at what hour, depends on when the test
      // runs, so the pattern accepts either day and any time.
      await expect(live(page, 'done-quota')).toContainText(/^Рисунки на сегодня закончились\. Новые (сегодня|завтра), в \d\d:\d\d/);
      await expect(live(page, 'done-quota-line')).toHaveText('Рисунков сегодня: 0 из 1');
      await expect(live(page, 'done-summary')).toHaveText('Рисунок на сегодня не выдан, догадка сохранена');
      await fitsAcross(page);
      await shot(page, look, 'done-quota');
    });

    test('the last chapter: the book is read', async ({ page }) => {
      await start(page, look, { chapters: 2, chapter: 2, ready: true });
      await throughQuestions(page);
      await expect(live(page, 'done-title')).toHaveText('Книга дочитана');
      await expect(live(page, 'done-summary')).toHaveText('Рисунок добавлен в альбом, догадка сохранена');
      await expect(live(page, 'done-bet-note')).toHaveText('Книга кончилась: проверять нечего');
      // no next chapter: nothing to remind of
      await expect(live(page, 'reminder-ask')).toHaveCount(0);
      // The query returns elements in document order and the filter keeps the two buttons, so the
      // comparison checks that the album comes before the shelf and that each appears once.
      const order = await page.evaluate(() =>
        [...document.querySelectorAll('[data-key="rest-pages"] > :not([data-leaving]) [data-key^="done-"]')].map((el) => el.getAttribute('data-key')).filter((k) => k === 'done-album' || k === 'done-shelf'),
      );
      expect(order).toEqual(['done-album', 'done-shelf']);
      await fitsAcross(page);
      await shot(page, look, 'done-last');
      // The taps and the result do not depend on theme or size, so they are checked in one look.
      if (look.name !== 'light') return;
      await tap(page, live(page, 'done-album-thumb'));
      await tap(page, live(page, 'done-stickers'));
      // The log also holds other calls, such as haptic ticks, so it is narrowed to the two
      // openings, whose order must match the taps.
      expect((await calls(page)).filter((c) => c === 'album' || c === 'stickers')).toEqual(['album', 'stickers']);
      await tap(page, live(page, 'done-shelf'));
      await expect(result(page)).toHaveText('shelf/true');
    });
  });
}

test.describe('the new stickers', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const reduced of [false, true]) {
    test(reduced ? 'with reduced motion: no flight, one tick at once, then they fade in' : 'fly in over the page with the book celebration, then stand in their card', async ({ page }) => {
      await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
      await open(page, { chapters: 2, chapter: 2, ready: true });
      await throughQuestions(page);
      await expect(live(page, 'done-stickers')).toBeVisible();
      if (reduced) {
        await expect(key(page, 'sticker-flight-layer')).toHaveCount(0);
        await expect(live(page, 'done-stickers')).toHaveAttribute('data-landed', 'true');
      } else {
        await expect(key(page, 'sticker-flight-layer')).toHaveAttribute('data-kind', 'book');
        // The sticker in the card stays invisible while its flying copy is on the way, so it is
        // not seen twice.
        expect(await live(page, 'done-sticker-chapters').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
        // Jumps past the end of the flight; by then the layer must be gone and the card marked as
        // landed.
        await page.clock.fastForward(3300);
        await expect(live(page, 'done-stickers')).toHaveAttribute('data-landed', 'true');
        await expect(key(page, 'sticker-flight-layer')).toHaveCount(0);
      }
      // Polled, because the stickers may still be fading in when they are marked as landed.
      await expect.poll(() => live(page, 'done-sticker-chapters').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      // one tick for the guess picked, one for the stickers
      expect((await calls(page)).filter((c) => c === 'haptic')).toEqual(['haptic', 'haptic']);
    });
  }
});
