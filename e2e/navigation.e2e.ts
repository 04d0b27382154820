/*
 * Drives the navigation test page in a phone-sized viewport and checks how the browser's Back,
 * Forward and reload act on a stack of pages and a sheet. Each test starts through the open
 * helper, builds up a stack by tapping buttons, then steps through the history and reads the
 * outcome from the topmost heading, from the counters the page shows, or from history.state. The
 * state's depth is the number of routes open above home, so it is the direct check that browser
 * entries and open routes stay in step.
 */
import { type Page, expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Covered routes can stay in the document, so the locator skips those marked data-covered and
 * takes the last heading in document order.
 */
const heading = (page: Page) => page.locator('[data-route]:not([data-covered]) h1').last();

async function open(page: Page) {
  await page.goto('/e2e/pages/navigation.html');
  // Waits for home to be drawn, so that no test taps or goes back before the app has rendered.
  await expect(heading(page)).toHaveText('Главная');
}

test('the back button closes a sheet, then the pages in order, and the result reaches the page below', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Открыть страницу' }).click();
  await page.getByRole('button', { name: 'Ещё страница' }).click();
  await expect(heading(page)).toHaveText('Страница 2');
  // Several open pages can hold a button of this name, and a click on more than one match throws;
  // last() takes the one latest in the document.
  await page.getByRole('button', { name: 'Лист' }).last().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // the page below a sheet stays in view, the one below that does not
  await expect(page.getByRole('heading', { name: 'Страница 2' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Страница 1' })).toBeHidden();

  await page.goBack();
  // A count of 0 means the dialog has left the document, which is stricter than being hidden.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('picked-2')).toHaveText('закрыт');
  await page.goBack();
  await expect(heading(page)).toHaveText('Страница 1');
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(heading(page)).toHaveText('Главная');
  await expect(page.getByTestId('result')).toHaveText('готово 1');
  // Page 2 and the sheet came and went above page 1, yet home counts a single return.
  await expect(page.getByTestId('returns')).toHaveText('1');
});

test('a page holding Back stays open and hears it; let go, Back closes it', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Открыть страницу' }).click();
  await page.getByLabel('Держать назад').check();
  // each held Back pushes the entry the browser left again; a second Back sent before that
  // entry is back would walk off the app instead
  await page.goBack();
  await expect(page.getByTestId('held-1')).toHaveText('1');
  await page.goBack();
  await expect(page.getByTestId('held-1')).toHaveText('2');
  await expect(heading(page)).toHaveText('Страница 1');
  await page.getByLabel('Держать назад').uncheck();
  await page.goBack();
  await expect(heading(page)).toHaveText('Главная');
  // Closed by Back, the page gives no answer, where its own button gave "готово 1" in the first
  // test.
  await expect(page.getByTestId('result')).toHaveText('без ответа');
});

test('while the app holds Back, the back button does nothing, at home too', async ({ page }) => {
  await open(page);
  await page.getByLabel('Закрыто').check();
  await page.goBack();
  await expect(page.getByTestId('covered-backs')).toHaveText('1');
  await expect(heading(page)).toHaveText('Главная');
  // The heading alone could still match just before a navigation, so the address is checked as
  // well.
  expect(new URL(page.url()).pathname).toBe('/e2e/pages/navigation.html');
});

test('a reload starts at home, and Back from there leaves the app: no entries of the last visit are left', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Открыть страницу' }).click();
  await page.getByRole('button', { name: 'Ещё страница' }).click();
  await expect(heading(page)).toHaveText('Страница 2');
  await page.reload();
  await expect(heading(page)).toHaveText('Главная');
  // The state can settle after the heading shows, hence the poll. Two pages were open before the
  // reload, and the depth must be back at 0.
  await expect.poll(() => page.evaluate(() => history.state)).toEqual({ sorvelNav: { depth: 0 } });
  // the pages of the last visit are not reachable forward either
  await page.goForward();
  await expect.poll(() => page.evaluate(() => history.state)).toEqual({ sorvelNav: { depth: 0 } });
  await expect(heading(page)).toHaveText('Главная');
  await page.goBack();
  // A fresh Playwright page begins at about:blank, so a single Back lands there only if home is
  // the app's first entry.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('going back to home from deep pages in one step keeps one entry per open route', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Открыть страницу' }).click();
  await page.getByRole('button', { name: 'Ещё страница' }).click();
  await page.getByRole('button', { name: 'На главную' }).last().click();
  await expect(heading(page)).toHaveText('Главная');
  await expect.poll(() => page.evaluate(() => history.state)).toEqual({ sorvelNav: { depth: 0 } });
  await page.getByRole('button', { name: 'Открыть страницу' }).click();
  // A depth that went on from the two closed pages would read 3 here; 1 shows that the new page
  // sits directly on home.
  await expect.poll(() => page.evaluate(() => history.state)).toEqual({ sorvelNav: { depth: 1 } });
  await page.goBack();
  await expect(heading(page)).toHaveText('Главная');
});
