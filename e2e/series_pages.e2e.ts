// The series screens over a shelf and a service in memory (e2e/pages/series.html):
// the cards of «Возможные серии» by reason, a volume numbered by its series,
// a card with too few books on the service, a failed link noted under its own
// card only, a skip remembered; and both pages at the largest text size.

import { type Page, expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const calls = (page: Page) => page.evaluate(() => (window as unknown as { seriesProbe: { calls(): string[] } }).seriesProbe.calls());

/** Opens the page and waits until its fonts are in and its text drawn with them: taps scroll by what they measure. */
async function openPage(page: Page, query = '') {
  await page.goto(`/e2e/pages/series.html${query}`);
  await expect(page.locator('body[data-ready]')).toBeAttached();
}

async function openSuggestions(page: Page, query = '') {
  await openPage(page, query);
  await key(page, 'series-prompt-open').tap();
  await expect(key(page, 'series-suggestions')).toBeVisible();
}

/** Nothing is wider than the window. */
async function fitsWidth(page: Page) {
  const wide = await page.evaluate(() => [...document.querySelectorAll('*')].filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5).map((e) => e.getAttribute('data-key') ?? e.tagName));
  expect(wide).toEqual([]);
}

test('the cards: series names, numbered volumes and file names; too few books on the service to link', async ({ page }) => {
  await openSuggestions(page);
  await expect(page.locator('.series-card h2')).toHaveText(['Совпадает название серии', 'Похожие названия и номера томов', 'Похожие имена файлов']);
  // the number from the series, never "2.0"; a title that carries its number gets none
  await expect(key(page, 'suggestion-0').locator('[role="checkbox"]')).toHaveText([/^№ 1 · ОсеньАнна РечнаяЛесная школа$/, /^№ 2 · ЗимаАнна Речнаялесная школа$/]);
  await expect(key(page, 'suggestion-1').locator('[role="checkbox"]')).toHaveText([/^Морские рассказы\. Том 1/, /^Морские рассказы\. Том 2/, /^Морские рассказы\. Том 3/]);
  await expect(key(page, 'suggestion-2').locator('[role="checkbox"]')).toHaveText([/Сказки моря 1\.fb2\.zip/, /Сказки моря 2\.fb2\.zip/]);
  // neither file-name book is on the service: nothing ticked, nothing to link
  await expect(key(page, 'suggestion-2-empty')).toHaveText('Пока связывать нечего: нужны хотя бы две книги, которые дети уже открывали');
  await expect(key(page, 'suggestion-2-link')).toHaveCount(0);
  await expect(key(page, 'suggestion-2').locator('[role="checkbox"][aria-checked="true"]')).toHaveCount(0);
  await expect(key(page, 'suggestion-2').locator('[role="checkbox"]').first()).toBeDisabled();
  // two of the three sea stories are on the service
  expect(await key(page, 'suggestion-1').locator('[role="checkbox"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-checked')))).toEqual(['true', 'false', 'true']);
  await expect(key(page, 'suggestion-1-link')).toHaveText('Связать книги (2)');
  await expect(key(page, 'suggestion-0-link')).toHaveText('Связать книги (2)');
  await fitsWidth(page);
});

test('a link without network is noted under its card only and stores nothing; a skip stores the whole group and the card goes', async ({ page }) => {
  await openSuggestions(page);
  await page.evaluate(() => (window as unknown as { seriesProbe: { failNext(c: string): void } }).seriesProbe.failNext('network'));
  await key(page, 'suggestion-0-link').tap();
  await expect(key(page, 'suggestion-0-note')).toHaveText('Нет сети. Проверьте интернет и нажмите «Связать книги» ещё раз');
  await expect(page.locator('[data-key$="-note"]')).toHaveCount(1);
  await expect(key(page, 'suggestion-0').locator('[role="checkbox"][aria-checked="true"]')).toHaveCount(2);
  expect((await calls(page)).filter((c) => c.startsWith('reviewed'))).toEqual([]);

  await key(page, 'suggestion-2-skip').tap();
  await expect(page.locator('.series-card')).toHaveCount(2);
  expect((await calls(page)).filter((c) => c.startsWith('reviewed'))).toEqual(['reviewed digest-island digest-shore']);
  await key(page, 'suggestion-1-skip').tap();
  await expect(page.locator('.series-card')).toHaveCount(1);

  // linking the last card's books sends the smaller id first, stores both, and the screen closes itself
  await key(page, 'suggestion-0-link').tap();
  await expect(key(page, 'series-suggestions')).toHaveCount(0);
  expect((await calls(page)).filter((c) => c.startsWith('POST') || c.startsWith('reviewed'))).toEqual([
    'POST 11 12',
    'reviewed digest-island digest-shore',
    'reviewed digest-sea-1 digest-sea-2 digest-sea-3',
    'POST 11 12',
    'reviewed digest-autumn digest-winter',
  ]);
  // everything reviewed: the prompt goes
  await expect(key(page, 'series-prompt')).toHaveCount(0);
});

test('a group with a book not on the service: linking the others stores only theirs and keeps the card; a skip then stores all', async ({ page }) => {
  await openSuggestions(page);
  await key(page, 'suggestion-1-link').tap();
  await expect(key(page, 'suggestion-1-link')).toHaveText('Связать книги (0)');
  await expect(key(page, 'suggestion-1-link')).toBeDisabled();
  await expect(key(page, 'suggestion-1').locator('[role="checkbox"][aria-checked="true"]')).toHaveCount(0);
  await key(page, 'suggestion-1-skip').tap();
  await expect(page.locator('.series-card')).toHaveCount(2);
  expect((await calls(page)).filter((c) => c.startsWith('POST') || c.startsWith('reviewed'))).toEqual([
    'POST 21 23',
    'reviewed digest-sea-1 digest-sea-3',
    'reviewed digest-sea-1 digest-sea-2 digest-sea-3',
  ]);
});

test('the card goes once the service links a group and the rest is reviewed, at the shelf\'s next list', async ({ page }) => {
  await openPage(page);
  await expect(key(page, 'series-prompt')).toContainText('Похоже, нашлись продолжения');
  await page.evaluate(() => {
    const probe = (window as unknown as { seriesProbe: { link(a: number, b: number): void; review(...d: string[]): void; reload(): void } }).seriesProbe;
    probe.link(11, 12);
    probe.review('digest-sea-1', 'digest-sea-2', 'digest-sea-3', 'digest-island');
  });
  // the same list: the card stays as it was computed
  await page.waitForTimeout(100);
  await expect(key(page, 'series-prompt')).toBeVisible();
  // one book of a group unreviewed keeps the group; a new list leaves it alone
  await page.evaluate(() => (window as unknown as { seriesProbe: { reload(): void } }).seriesProbe.reload());
  await key(page, 'series-prompt-open').tap();
  await expect(page.locator('.series-card h2')).toHaveText(['Похожие имена файлов']);
  await page.goBack();
  await expect(key(page, 'series-suggestions')).toHaveCount(0);
  await page.evaluate(() => {
    const probe = (window as unknown as { seriesProbe: { review(...d: string[]): void; reload(): void } }).seriesProbe;
    probe.review('digest-shore');
    probe.reload();
  });
  await expect(key(page, 'series-prompt')).toHaveCount(0);
});

test('signing out closes «Возможные серии» after the frame', async ({ page }) => {
  await openSuggestions(page);
  await page.evaluate(() => (window as unknown as { seriesProbe: { signOut(): void } }).seriesProbe.signOut());
  await expect(key(page, 'series-suggestions')).toHaveCount(0);
});

test('at the largest text size the suggestions and the «Серия» page fit the window', async ({ page }) => {
  await openSuggestions(page, '?scale=2');
  await fitsWidth(page);
  await expect(page).toHaveScreenshot('series-suggestions-scale-2.png');
  await openPage(page, '?view=series&scale=2');
  await key(page, 'series-book-12').tap();
  await key(page, 'series-book-11').tap();
  await key(page, 'series-link').tap();
  await expect(key(page, 'series-note-ok')).toHaveText('Готово: в этих книгах герои теперь одни и те же');
  await fitsWidth(page);
  await expect(page).toHaveScreenshot('series-screen-scale-2.png', { fullPage: true });
});

test('the «Серия» page in the dark', async ({ page }) => {
  await openPage(page, '?view=series&dark=1');
  await key(page, 'series-book-21').tap();
  await expect(key(page, 'series-hint')).toHaveText('Выберите ещё одну книгу');
  await expect(page).toHaveScreenshot('series-screen-dark.png');
});
