// The sign-in and account-consent screens at a phone's size: their looks in
// both themes, the height and width thresholds, the busy layer, and the
// consent row's taps.

import { type Page, expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Loads the page anew on each call, so a second call within a test starts with fresh call counts.
 * `data-ready` on the body is the page's signal that it can be used. Extra parameters in `query`
 * after the first bring their own "&".
 */
async function open(page: Page, query: string) {
  await page.goto(`/e2e/pages/auth_screens.html?${query}`);
  await expect(page.locator('body[data-ready]')).toBeAttached();
}

/**
 * Counts by callback name. A callback that was not called has no entry, so comparing the whole
 * object also catches calls nobody expected, and `{}` means none at all.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { screenCalls: Record<string, number> }).screenCalls);
const scrollPadding = (page: Page) =>
  page.locator('.parent-scroll').evaluate((e) => {
    const s = getComputedStyle(e);
    return { bottom: s.paddingBottom, left: s.paddingLeft, right: s.paddingRight };
  });

test.describe('looks', () => {
  // The loops run while the tests are being collected and make 14 sign-in tests (2 themes by 7
  // states) and 2 consent tests. State and theme go into both the title and the picture's file
  // name, so a new state needs a name of its own.
  for (const theme of ['light', 'dark'] as const) {
    for (const [name, query, height] of [
      ['idle', '', 844],
      ['busy', '&busy=1', 844],
      ['error-network', '&error=network', 844],
      ['error-not-configured', '&error=notConfigured', 844],
      ['error-failed', '&error=failed', 844],
      ['height-734', '', 734],
      ['height-735', '', 735],
    ] as const) {
      test(`the sign-in screen, ${name}, ${theme}`, async ({ page }) => {
        // Set before opening, so the page is laid out at this height from the start; the threshold
        // test below resizes an open page instead.
        await page.setViewportSize({ width: 390, height });
        await open(page, `screen=login&theme=${theme}${query}`);
        await expect(page).toHaveScreenshot(`login-${name}-${theme}.png`);
      });
    }
    test(`the consent screen, ${theme}`, async ({ page }) => {
      await open(page, `screen=consent&theme=${theme}`);
      await expect(page).toHaveScreenshot(`consent-${theme}.png`);
      await page.locator('[data-key="consent-box"]').click();
      await expect(page.locator('.consent-check')).toHaveScreenshot(`consent-checked-${theme}.png`);
    });
  }
});

test.describe('the sign-in screen', () => {
  test('at a usable height of 734 leaves out the result line and pads the bottom by 12; at 735 by 16 with the line', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 734 });
    await open(page, 'screen=login');
    await expect(page.locator('[data-key="login-result"]')).toHaveCount(0);
    expect((await scrollPadding(page)).bottom).toBe('12px');
    // One pixel more on the open page, with no reload: the line has to appear and the padding to
    // change in answer to the resize alone.
    await page.setViewportSize({ width: 390, height: 735 });
    await expect(page.locator('[data-key="login-result"]')).toBeVisible();
    expect((await scrollPadding(page)).bottom).toBe('16px');
    await expect(page.locator('[data-key="login-result"]')).toContainText('А вы видите результат: главы и минуты за неделю, альбом и наклейки ребёнка');
  });

  test('has side insets of 16 below 600 wide and 24 from 600 up', async ({ page }) => {
    await page.setViewportSize({ width: 599, height: 844 });
    await open(page, 'screen=login');
    // `toMatchObject` leaves the bottom padding out of the comparison; it depends on the height,
    // not the width.
    expect(await scrollPadding(page)).toMatchObject({ left: '16px', right: '16px' });
    await page.setViewportSize({ width: 600, height: 844 });
    expect(await scrollPadding(page)).toMatchObject({ left: '24px', right: '24px' });
  });

  test('a short page keeps the footer at the bottom of the screen', async ({ page }) => {
    await open(page, 'screen=login');
    // At 844 high the page is above the 735 threshold, so the larger padding applies. With 0
    // digits `toBeCloseTo` allows a difference below half a pixel.
    const footer = await page.locator('.parent-footer').boundingBox();
    // 844 less the bottom padding of 16
    expect(footer!.y + footer!.height).toBeCloseTo(828, 0);
  });

  test('its buttons call back; while busy, taps on every one of them reach nothing', async ({ page }) => {
    await open(page, 'screen=login');
    await page.locator('[data-key="yandex-sign-in"]').click();
    await page.locator('[data-key="sign-in-later"]').click();
    await page.locator('[data-key="policy-link"]').click();
    await page.locator('[data-key="parent-back"]').click();
    // `later` is 2 because the back button and "sign-in-later" share one callback.
    expect(await calls(page)).toEqual({ signIn: 1, later: 2, policy: 1 });

    await open(page, 'screen=login&busy=1');
    await expect(page.getByRole('status', { name: 'Входим' })).toBeAttached();
    for (const key of ['yandex-sign-in', 'sign-in-later', 'policy-link', 'parent-back']) {
      // Clicks by coordinates, because a locator's click waits until its element can receive the
      // pointer and would time out under a covering layer. The mouse hits whatever is on top at
      // the button's centre.
      const box = (await page.locator(`[data-key="${key}"]`).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    // A layer that stops the pointer need not stop the keyboard, so focus is moved and Enter
    // pressed before the counts are read.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await calls(page)).toEqual({});
    await expect(page.locator('[data-key="yandex-sign-in"]')).toHaveAttribute('aria-label', 'Входим через Яндекс');
  });

  test('without a policy link the footer ends with "Сначала просто почитать"', async ({ page }) => {
    await open(page, 'screen=login&policy=0');
    await expect(page.locator('[data-key="policy-link"]')).toHaveCount(0);
    await expect(page.locator('.parent-footer > :last-child')).toHaveAttribute('data-key', 'sign-in-later');
  });

  test('the error line is announced, and shows the text of each error', async ({ page }) => {
    for (const [error, text] of [
      ['network', 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз'],
      ['notConfigured', 'Вход в этой сборке не настроен. Читать можно и так'],
      ['failed', 'Яндекс не пустил нас дальше. Попробуйте войти ещё раз'],
    ]) {
      await open(page, `screen=login&error=${error}`);
      // The role must match exactly one element here, so a second status region on the screen
      // would fail this as well as a wrong text.
      await expect(page.getByRole('status')).toHaveText(text!);
    }
    await open(page, 'screen=login');
    await expect(page.locator('[data-key="parent-error"]')).toHaveCount(0);
  });

  test('each step is one element for screen readers; the last has no line and no space below', async ({ page }) => {
    await open(page, 'screen=login');
    await expect(page.getByRole('group', { name: '1. Два вопроса по главе. Прочитано или пролистано — видно сразу' })).toBeVisible();
    await expect(page.getByRole('group', { name: '3. Новый рисунок в альбом. Сцена из главы, которую только что прочитали' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Примеры рисунков к главам' })).toBeVisible();
    await expect(page.locator('[data-key="login-step-1-line"]')).toBeVisible();
    await expect(page.locator('[data-key="login-step-3-line"]')).toHaveCount(0);
    // Step 3 has neither line nor padding while step 1 has both, so adding a step after the third
    // moves these expectations to the new last one.
    expect(await page.locator('[data-key="login-step-3"] .parent-step-right').evaluate((e) => getComputedStyle(e).paddingBottom)).toBe('0px');
    expect(await page.locator('[data-key="login-step-1"] .parent-step-right').evaluate((e) => getComputedStyle(e).paddingBottom)).toBe('4px');
  });

  test('the step numbers\' outlines lean by their key: differently for different steps, the same on every showing', async ({ page }) => {
    // `evaluateAll` does not wait for elements; it relies on `open` having waited for the page to
    // be ready.
    const tilts = () => page.locator('.parent-step-ring path').evaluateAll((paths) => paths.map((p) => p.getAttribute('transform')));
    await open(page, 'screen=login');
    const first = await tilts();
    expect(new Set(first).size).toBe(3);
    // A new load in the other theme: equal transforms show that the lean comes neither from chance
    // nor from the theme.
    await open(page, 'screen=login&theme=dark');
    expect(await tilts()).toEqual(first);
  });

  test('the pictures are 3:2 with rounded corners, three equal columns 10 apart', async ({ page }) => {
    await open(page, 'screen=login');
    const boxes = await Promise.all([1, 2, 3].map((n) => page.locator(`[data-key="login-picture-${n}"]`).boundingBox()));
    // One digit of precision allows a difference below 0.05, so ratios between 1.45 and 1.55 pass,
    // which leaves room for rounded pixel sizes.
    for (const b of boxes) expect(b!.width / b!.height).toBeCloseTo(1.5, 1);
    // The gap is the second picture's left edge less the first one's right edge.
    expect(boxes[1]!.x - (boxes[0]!.x + boxes[0]!.width)).toBeCloseTo(10, 0);
    expect(boxes[0]!.width).toBeCloseTo(boxes[2]!.width, 1);
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    expect(await page.locator('[data-key="login-picture-1"] img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  });
});

test.describe('the consent screen', () => {
  test('"Продолжить" stays disabled until the box is checked; the label toggles it, the policy link does not', async ({ page }) => {
    await open(page, 'screen=consent');
    const proceed = page.locator('[data-key="account-consent-continue"]');
    const row = page.getByRole('checkbox', { name: 'Согласен на обработку персональных данных. Политика конфиденциальности' });
    await expect(proceed).toBeDisabled();
    await expect(row).toHaveAttribute('aria-checked', 'false');
    // Aimed near the label's top left corner, not at the default centre, so the result does not
    // depend on what the text has in its middle.
    await page.locator('[data-key="consent-label"]').click({ position: { x: 20, y: 16 } });
    await expect(row).toHaveAttribute('aria-checked', 'true');
    await expect(proceed).toBeEnabled();
    await page.locator('[data-key="consent-policy"]').click();
    await expect(row).toHaveAttribute('aria-checked', 'true');
    // Checking the box calls nothing on the page; the one count is the link's, whose click also
    // left the box checked.
    expect(await calls(page)).toEqual({ policy: 1 });
    await page.locator('[data-key="consent-box"]').click();
    await expect(row).toHaveAttribute('aria-checked', 'false');
    await expect(proceed).toBeDisabled();
    // the screen reader's own ways: a tap on the row, a key, and the second action
    await row.dispatchEvent('click');
    await expect(row).toHaveAttribute('aria-checked', 'true');
    await row.focus();
    await page.keyboard.press('Space');
    await expect(row).toHaveAttribute('aria-checked', 'false');
    // `dispatchEvent` hands the click straight to the element, with no pointer position or
    // visibility check. The page was not reopened, so the policy count goes on from 1 to 2.
    await page.getByRole('button', { name: 'Открыть политику' }).dispatchEvent('click');
    expect(await calls(page)).toEqual({ policy: 2 });
  });

  test('the link carries its soft hyphens; without a policy there is no link and the row says the label alone', async ({ page }) => {
    await open(page, 'screen=consent');
    // Compares the raw string, since soft hyphens are invisible and a lost one would show only in
    // how the words break.
    expect(await page.locator('[data-key="consent-policy"]').textContent()).toBe('Политика конфи\u00adден\u00adци\u00adаль\u00adно\u00adсти');
    await open(page, 'screen=consent&policy=0');
    await expect(page.locator('[data-key="consent-policy"]')).toHaveCount(0);
    // `exact` is needed because names match by substring otherwise, and the longer name with the
    // policy text would pass too.
    await expect(page.getByRole('checkbox', { name: 'Согласен на обработку персональных данных', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Открыть политику' })).toHaveCount(0);
  });

  test('while the agreement is saved everything is disabled; it is enabled again when saving ends, also after a failure', async ({ page }) => {
    await open(page, 'screen=consent');
    const proceed = page.locator('[data-key="account-consent-continue"]');
    const signOut = page.locator('[data-key="account-consent-sign-out"]');
    const row = page.getByRole('checkbox');
    await page.locator('[data-key="consent-box"]').click();
    await proceed.click();
    await expect(proceed).toBeDisabled();
    await expect(signOut).toBeDisabled();
    await expect(row).toHaveAttribute('aria-disabled', 'true');
    // `force` skips the wait for an enabled element, which would otherwise hold the test until it
    // timed out. Both forced clicks must have no effect: the count stays at 1 here, and the box is
    // found still checked below.
    await page.locator('[data-key="consent-box"]').click({ force: true });
    await proceed.click({ force: true });
    expect(await calls(page)).toEqual({ agree: 1 });
    page.on('pageerror', () => {});
    // The page exposes the pending agreement's `reject` and `resolve`, so the test decides when
    // saving ends and can look at the disabled state without a race.
    await page.evaluate(() => (window as unknown as { screenAgree: { reject: () => void } }).screenAgree.reject());
    await expect(proceed).toBeEnabled();
    await expect(signOut).toBeEnabled();
    await expect(row).toHaveAttribute('aria-checked', 'true');
    // The retry needs no new tap on the box, as the failure kept it checked.
    await proceed.click();
    await page.evaluate(() => (window as unknown as { screenAgree: { resolve: () => void } }).screenAgree.resolve());
    await expect(proceed).toBeEnabled();
    await signOut.click();
    // Two agreements, the failed one and the saved one; the forced click during saving added none.
    expect(await calls(page)).toEqual({ agree: 2, signOut: 1 });
  });
});
