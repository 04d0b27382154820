// The sign-in's callback page in the built app, once its service worker
// serves the app: the page itself comes from the network, never the app in
// its place, and it takes the code out of its address.

import { expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

test('the callback page is its own page under the app\'s worker, and drops the code from its address', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.goto('/auth-callback.html?code=code-1&state=0123456789abcdef0123456789abcdef');
  await expect(page.locator('#note')).toHaveText('Вход завершён. Это окно можно закрыть и вернуться в приложение.');
  await expect(page.locator('[data-key="shelf"]')).toHaveCount(0);
  expect(new URL(page.url()).search).toBe('');
});
