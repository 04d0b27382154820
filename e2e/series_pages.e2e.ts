// The series screens over a shelf and a service in memory (e2e/pages/series.html):
// the cards of «Возможные серии» by reason, a volume numbered by its series,
// a card with too few books on the service, a failed link noted under its own
// card only, a skip remembered; and both pages at the largest text size.

import { type Page, expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const calls = (page: Page) => page.evaluate(() => (window as unknown as { seriesProbe: { calls(): string[] } }).seriesProbe.calls());

async function openSuggestions(page: Page, query = '') {
  await page.goto(`/e2e/pages/series.html${query}`);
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
  await expect(key(page, 'suggestion-1').locator('[role="checkbox"]').first()).toHaveText(/^Морские рассказы\. Том 1/);
  await expect(key(page, 'suggestion-2').locator('[role="checkbox"]')).toHaveText([/Сказки моря 1\.fb2\.zip/, /Сказки моря 2\.fb2\.zip/]);
  // one of the sea stories is on the service: ticked, but alone; the file-name pair is not there at all
  for (const [card, ticked] of [['suggestion-1', 1], ['suggestion-2', 0]] as const) {
    await expect(key(page, `${card}-empty`)).toHaveText('Пока связывать нечего: нужны хотя бы две книги, которые дети уже открывали');
    await expect(key(page, `${card}-link`)).toHaveCount(0);
    await expect(key(page, card).locator('[role="checkbox"][aria-checked="true"]')).toHaveCount(ticked);
  }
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

  // linking the first card's books sends the smaller id first and stores both
  await key(page, 'suggestion-0-link').tap();
  await expect(page.locator('.series-card')).toHaveCount(1);
  expect((await calls(page)).filter((c) => c.startsWith('POST') || c.startsWith('reviewed'))).toEqual([
    'POST 11 12',
    'reviewed digest-island digest-shore',
    'POST 11 12',
    'reviewed digest-autumn digest-winter',
  ]);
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
  await page.goto('/e2e/pages/series.html?view=series&scale=2');
  await key(page, 'series-book-12').tap();
  await key(page, 'series-book-11').tap();
  await key(page, 'series-link').tap();
  await expect(key(page, 'series-note-ok')).toHaveText('Готово: в этих книгах герои теперь одни и те же');
  await fitsWidth(page);
  await expect(page).toHaveScreenshot('series-screen-scale-2.png', { fullPage: true });
});

test('the «Серия» page in the dark', async ({ page }) => {
  await page.goto('/e2e/pages/series.html?view=series&dark=1');
  await key(page, 'series-book-21').tap();
  await expect(key(page, 'series-hint')).toHaveText('Выберите ещё одну книгу');
  await expect(page).toHaveScreenshot('series-screen-dark.png');
});
