/*
 * Takes the rest stop through its pages by touch and checks what each step allows and what the
 * stop returns in the end. The text of `result` joins where the reader goes next with whether the
 * stop was completed, as in `stay/true`. Time mostly runs on, is jumped over long waits, and is
 * paused just before a tap whose animation or delay is to be measured. `live` finds elements on
 * the current page of the stop, which matters while the old page is still leaving.
 */
import { expect, test } from '@playwright/test';
import { key, live, open, pageKey, result, tap } from './rest_screen_tools.ts';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test('a whole stop: waiting, the questions once ready, a wrong answer judged, the guess, the picture and the done page; Back then stays, completed', async ({ page }) => {
  // the unlock answers slowly, so the picture page can be seen
  await open(page, { scripts: [{ method: 'POST', path: '/v1/children/{c}/editions/{e}/chapters/{n}/frame/unlock', replies: [{ pass: true, head_delay_ms: 1500 }] }] });
  await expect(key(page, 'waiting-title')).toHaveText('Глава 1 ещё готовится');
  for (const row of ['stage-passport-done', 'stage-queued-current', 'stage-questions-future', 'stage-frame-future']) await expect(key(page, row)).toBeVisible();
  // The waiting page has its own way onward, so the skip button is not offered beside it.
  await expect(key(page, 'rest-skip')).toHaveCount(0);
  await expect(key(page, 'rest-wait-next')).toBeVisible();

  await page.evaluate(() => (window as unknown as { restProbe: { ready(): Promise<void> } }).restProbe.ready());
  // The stop learns of the change when it next asks for the chapter; the jump brings that moment
  // at once.
  await page.clock.fastForward(15_000);
  await expect(live(page, 'question-text')).toHaveText('О чём глава «Глава 1»?');
  await expect(key(page, 'step-bar')).toHaveAttribute('aria-label', 'Шаг 1 из 4: Вопрос');
  await expect(live(page, 'rest-next')).toBeDisabled();

  // from here the clock moves only when the test says so
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Option 0 is the right one, so this answer is wrong and both marks can be seen: the child's own
  // choice and the correct answer.
  await tap(page, live(page, 'option-1'));
  await expect(live(page, 'rest-next')).toBeEnabled();
  await expect(live(page, 'option-1')).toContainText('твой ответ');
  await expect(live(page, 'option-0')).toContainText('верно');
  await expect(live(page, 'option-0')).toHaveAttribute('aria-label', /, верно$/);
  await expect(live(page, 'option-check-0')).toBeAttached();
  // After an answer the page turns by itself. At 850 ms the question is still there, and by 950 ms
  // the next has come, which leaves time to read the verdict.
  await page.clock.runFor(850);
  expect(await pageKey(page)).toBe('question-0');
  await page.clock.runFor(100);
  await expect.poll(() => pageKey(page)).toBe('question-1');
  // Lets the switch between the pages finish.
  await page.clock.runFor(400);
  await expect(key(page, 'step-bar')).toHaveAttribute('aria-label', 'Шаг 2 из 4: Вопрос');
  await expect(key(page, 'step-0')).toHaveAttribute('data-mode', 'passed');
  // The remaining steps wait on replies and timers, which need a running clock.
  await page.clock.resume();

  await tap(page, live(page, 'option-0'));
  await tap(page, live(page, 'rest-next'));
  await expect.poll(() => pageKey(page)).toBe('bet');
  await expect(live(page, 'rest-bet')).toBeDisabled();
  await tap(page, live(page, 'fork-0'));
  await expect(live(page, 'fork-outline-0')).toBeAttached();
  // A second pick replaces the first, so there is one outline at a time and the guess can be
  // changed until it is confirmed.
  await tap(page, live(page, 'fork-1'));
  await expect(live(page, 'fork-outline-0')).toHaveCount(0);
  await expect(live(page, 'fork-outline-1')).toBeAttached();
  await tap(page, live(page, 'rest-bet'));
  await expect(live(page, 'frame-wait')).toHaveText('Рисунок проявляется');
  await expect(key(page, 'rest-skip')).toBeVisible();

  await expect(live(page, 'done-summary')).toHaveText('Рисунок добавлен в альбом, догадка сохранена');
  await expect(live(page, 'done-title')).toHaveText('Глава 1 прочитана');
  await expect(key(page, 'step-bar')).toHaveAttribute('aria-label', 'Все шаги пройдены');
  await expect(key(page, 'rest-skip')).toHaveCount(0);
  await page.goBack();
  // Back gives `true` here because the done page was reached; the cases below leave earlier and
  // get `false`.
  await expect(result(page)).toHaveText('stay/true');
  // The state may be absent at first; the poll then sees undefined and tries again. Closing the
  // route must also dispose of the controller.
  await expect.poll(() => page.evaluate(() => (window as unknown as { restProbe: { state(): { disposed: boolean } } }).restProbe.state()?.disposed)).toBe(true);
});

test.describe('ways out before the done page', () => {
  // `at` is the page to wait for before leaving, `how` is either Back or the key of the button to
  // tap, and `want` is the result. In the last case chapter 2 of 2 leaves nothing to read on to,
  // so the same button leads to the shelf.
  const cases = [
    { name: 'Back on the waiting page stays, not completed', setup: { ready: false }, at: 'waiting', how: 'back', want: 'stay/false' },
    { name: 'Back on a question stays, not completed', setup: { ready: true }, at: 'question-0', how: 'back', want: 'stay/false' },
    { name: 'the waiting page\'s "Следующая глава" reads on', setup: { ready: false }, at: 'waiting', how: 'rest-wait-next', want: 'next/false' },
    { name: '"Дальше без привала" mid-book reads on', setup: { ready: true }, at: 'question-0', how: 'rest-skip', want: 'next/false' },
    { name: '"Дальше без привала" on the last chapter goes to the shelf', setup: { ready: true, chapters: 2, chapter: 2 }, at: 'question-0', how: 'rest-skip', want: 'shelf/false' },
  ] as const;
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await open(page, c.setup);
      await expect.poll(() => pageKey(page)).toBe(c.at);
      if (c.how === 'back') await page.goBack();
      else await tap(page, key(page, c.how).last());
      await expect(result(page)).toHaveText(c.want);
    });
  }
});

test.describe('the page switch', () => {
  for (const reduced of [false, true]) {
    test(reduced ? 'under reduced motion pages only fade, over 150 ms' : 'pages cross-fade and slide over 280 ms', async ({ page }) => {
      // Set before the page opens, so the stop runs under this setting from its start.
      await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
      await open(page, { ready: true });
      await expect.poll(() => pageKey(page)).toBe('question-0');
      await tap(page, live(page, 'option-0'));
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await tap(page, live(page, 'rest-next'));
      // 70 ms lies inside both durations, so the old page and the new one are both present and
      // half transparent.
      await page.clock.runFor(70);
      const look = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('[data-key="rest-pages"] > *')].map((el) => ({
            page: el.getAttribute('data-page'),
            leaving: el.hasAttribute('data-leaving'),
            opacity: Number(getComputedStyle(el).opacity),
            transform: getComputedStyle(el).transform,
          })),
        );
      const mid = await look();
      expect(mid.map((p) => [p.page, p.leaving])).toEqual([
        ['question-0', true],
        ['question-1', false],
      ]);
      for (const p of mid) {
        expect(p.opacity).toBeGreaterThan(0);
        expect(p.opacity).toBeLessThan(1);
        // The fifth number of the matrix is the sideways shift. The pattern wants at least one
        // whole pixel either way: `-12.5` passes, `0.4` does not.
        if (reduced) expect(p.transform).toBe('none');
        else expect(p.transform).toMatch(/^matrix\(1, 0, 0, 1, -?[1-9]/);
      }
      await page.clock.runFor(reduced ? 100 : 150);
      // Reduced, 170 ms have gone by and the 150 ms fade is over, so one page is left. Otherwise
      // it is 220 ms of 280 and both are still there.
      expect((await look()).length).toBe(reduced ? 1 : 2);
      await page.clock.runFor(100);
      // 270 or 320 ms in, both kinds have ended, and the new page keeps no leftover shift or
      // transparency.
      expect(await look()).toEqual([{ page: 'question-1', leaving: false, opacity: 1, transform: 'none' }]);
    });
  }
});

test('a wait of a minute adds the note about a big book; the page stays on its stages', async ({ page }) => {
  await open(page, { ready: false });
  await expect(key(page, 'stage-queued-current')).toBeVisible();
  await expect(key(page, 'waiting-long')).toHaveCount(0);
  // A second past the minute, so the timer for the note has come due.
  await page.clock.fastForward(61_000);
  await expect(key(page, 'waiting-long')).toHaveText('Книга большая, а в первый раз мы читаем её целиком, поэтому дольше обычного');
  // Polite, so a screen reader finishes what it is saying before it reads the note.
  await expect(key(page, 'waiting-long')).toHaveAttribute('aria-live', 'polite');
  await expect(key(page, 'stage-queued-current')).toBeVisible();
});

test('a picture unlocked in this stop comes out of a blur', async ({ page }) => {
  await open(page, { ready: true });
  for (const q of [0, 1]) {
    await expect.poll(() => pageKey(page)).toBe(`question-${q}`);
    await tap(page, live(page, 'option-0'));
    await tap(page, live(page, 'rest-next'));
  }
  await tap(page, live(page, 'fork-0'));
  // Paused before the guess is confirmed, so the reveal cannot run ahead of the test once the
  // picture arrives.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await tap(page, live(page, 'rest-bet'));
  await expect(live(page, 'done-frame')).toBeAttached();
  // 120 ms catches the picture partly revealed; after 400 more it must be whole.
  await page.clock.runFor(120);
  const mid = await live(page, 'done-reveal').evaluate((el) => ({ v: Number(el.getAttribute('data-reveal')), filter: getComputedStyle(el).filter }));
  expect(mid.v).toBeGreaterThan(0);
  expect(mid.v).toBeLessThan(1);
  expect(mid.filter).toMatch(/^blur\(/);
  await page.clock.runFor(400);
  await expect(live(page, 'done-reveal')).toHaveAttribute('data-reveal', '1');
  // The filter is gone altogether, not left as a blur of zero.
  expect(await live(page, 'done-reveal').evaluate((el) => getComputedStyle(el).filter)).toBe('none');
});
