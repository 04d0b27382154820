// The family screen and the devices screen over the real family controller
// against the local service: the children row and the tabs filled from the
// service, the stored copy with its date without network, the book sheet,
// the rows, and disconnecting a phone. Touch-driven, with reference
// screenshots in both themes.

import { type Page, expect, test } from '@playwright/test';
import { type FamilyParent, linkPhone, newParent, readTwoBooks } from './family_service.ts';

// Touch has to be switched on here because Playwright's `tap` throws in a context without it. The
// width of 390 is also the limit that the large-text test compares the page's scroll width with,
// so the two numbers change together.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * The locator is resolved anew at each use, so it can be made before the element exists. An action
 * on a key that matches several elements fails, which is why repeated rows go through prefix
 * selectors with `first` or `nth`.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * `query` goes after the token and the parent's id, so callers pass bare pairs such as
 * `theme=dark&hold=1`. Returning only once the body carries `data-ready` matters to the tests that
 * next call functions on the page's `window`.
 */
async function open(page: Page, parent: FamilyParent, query = ''): Promise<void> {
  await page.goto(`/e2e/pages/family.html?token=${parent.token}&parent=${parent.parent_id}&${query}`);
  await expect(page.locator('body[data-ready]')).toBeAttached();
}

test.describe('the family screen', () => {
  test('shows the children with the first selected and the album filled from the service', async ({ page, request }) => {
    // The second child is awkward on purpose of the checks below: no age, a lower-case name and
    // two leading spaces. The name must come out as "петя" with no age after it, and the circle as
    // a capital "П".
    const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }, { name: '  петя' }] });
    const [masha, petya] = parent.children.map((c) => c.id);
    // The reading is put into the service before the page opens, so the first load already has a
    // book, a picture and answers to show.
    await readTwoBooks(parent, masha!);
    await open(page, parent);
    await expect(page.getByRole('heading', { name: 'Семья' })).toBeVisible();
    // The accessible name joins name, age and selection, so this one line also proves that the
    // first child is selected without a tap.
    await expect(key(page, `family-child-${masha}`)).toHaveAccessibleName('Маша, 7 лет, выбран');
    await expect(key(page, `family-child-${petya}`)).toHaveAccessibleName('петя');
    await expect(key(page, `family-child-${petya}`).locator('[data-key="profile-circle"]')).toHaveText('П');
    await expect(key(page, 'family-ring-Маша')).toBeVisible();
    await expect(key(page, 'family-add')).toHaveAccessibleName('Добавить ребёнка');
    await expect(key(page, 'family-tab-album')).toHaveAttribute('aria-selected', 'true');
    await expect(key(page, 'family-book-title')).toHaveText('Лесные истории');
    await expect(key(page, 'family-book-counts')).toHaveText('Рисунков: 1, глав: 2');
    await expect(key(page, 'family-share')).toHaveText('Верных ответов за неделю: 75%');
    // Only the wording of the quota is checked, since its numbers and the refill time come from
    // the service.
    await expect(key(page, 'family-quota')).toHaveText(/^Рисунков сегодня: \d+ из \d+$/);
    // The day may be a word or a date: both "Сбросится завтра, в 00:00" and "Сбросится 28 декабря,
    // в 03:00" match. The range `[а-я]` leaves out "ё", which no Russian month name in this form
    // contains.
    await expect(key(page, 'family-quota-reset')).toHaveText(/^Сбросится (сегодня|завтра|\d+ [а-я]+), в \d\d:\d\d$/);
    await expect(key(page, 'family-cell-1').locator('[data-key="frame-image"] img')).toBeVisible();
    // The note carries the date of a stored copy, as the test without network shows, so its
    // absence here means the data is shown as fresh.
    await expect(key(page, 'family-note')).toHaveCount(0);
    // the picture opens alone over the page; a tap closes it
    await key(page, 'album-frame-1').tap();
    // The tag ends with the same 1 as the tapped `album-frame-1`, which ties the preview to the
    // picture it was opened from.
    await expect(key(page, 'frame-preview')).toHaveAttribute('data-tag', /^frame-family-\d+-1$/);
    await expect(key(page, 'frame-preview').locator('img')).toBeVisible();
    await key(page, 'frame-preview').tap();
    await expect(key(page, 'frame-preview')).toHaveCount(0);
    // rows for the selected child, then the legal card
    const rows = await page.locator('.family-row').evaluateAll((all) => all.map((r) => r.getAttribute('data-key')));
    // Both the order and the set of rows are fixed by this comparison, so a new or moved row has
    // to be entered here. `evaluateAll` does not wait for elements; the waiting checks above make
    // sure that the screen is drawn by then.
    expect(rows).toEqual(['family-row-profile', 'family-row-devices', 'family-row-series', 'family-row-privacy', 'family-row-delete']);
    await expect(key(page, 'family-row-devices')).toHaveAccessibleName('Телефоны. Где Маша читает по QR-коду');
    await key(page, 'family-row-profile').tap();
    // The test page writes the last requested action to `data-last` on the body. The child's id in
    // `edit-…` shows that the row acts on the selected child.
    await expect(page.locator('body')).toHaveAttribute('data-last', `edit-${masha}`);
    await key(page, 'family-connect-phone').tap();
    await expect(page.locator('body')).toHaveAttribute('data-last', 'connect');
  });

  test('switches books in the sheet and shows the week and the stickers', async ({ page, request }) => {
    const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
    const masha = parent.children[0]!.id;
    const { second } = await readTwoBooks(parent, masha);
    await open(page, parent);
    await expect(key(page, 'family-book-pick')).toHaveAccessibleName('Книга: Лесные истории. Выбрать другую');
    await key(page, 'family-book-pick').tap();
    // Given an array, `toHaveText` demands exactly these buttons in this order, so a third button
    // in the sheet would fail the test as well.
    await expect(key(page, 'family-book-sheet').getByRole('button')).toHaveText(['Лесные истории · Лес', 'Морские истории']);
    await key(page, `family-book-${second}`).tap();
    await expect(key(page, 'family-book-title')).toHaveText('Морские истории');
    // Picking a book must close the sheet by itself; otherwise it would cover the tabs tapped
    // next.
    await expect(key(page, 'family-book-sheet')).toHaveCount(0);

    await key(page, 'family-tab-week').tap();
    await expect(key(page, 'family-week-chapters')).toHaveText('2');
    await expect(key(page, 'family-week-minutes')).toHaveText('25');
    // This is the same share that the album tab shows as "Верных ответов за неделю: 75%" for the
    // same reading.
    await expect(key(page, 'family-week-share')).toHaveText('75%');
    await expect(key(page, 'family-week-caption')).toHaveText('За последние семь дней');

    await key(page, 'family-tab-stickers').tap();
    // The number of stickers received is left open to one digit, while the total of 7 is fixed.
    await expect(key(page, 'family-stickers-total')).toHaveText(/^Получено: \d из 7$/);
    await key(page, 'sticker-chapters').tap();
    await expect(key(page, 'sticker-sheet-panel')).toBeVisible();
  });

  test('a family without children shows only the add item, the buttons and the empty text', async ({ page, request }) => {
    const parent = await newParent(request, { children: [] });
    await open(page, parent, 'web=none');
    await expect(key(page, 'family-empty')).toHaveText('Пока здесь никого нет. Добавьте ребёнка, и появятся альбом, неделя и наклейки');
    // The one button left in the children row is the add item, tapped below. Tabs and rows belong
    // to a selected child, so without children both counts must be zero.
    await expect(key(page, 'family-children').getByRole('button')).toHaveCount(1);
    await expect(key(page, 'family-tabs')).toHaveCount(0);
    await expect(page.locator('.family-row')).toHaveCount(0);
    await key(page, 'family-add').tap();
    await expect(page.locator('body')).toHaveAttribute('data-last', 'add');
  });

  test('without network shows the stored copy with the day it was fetched, and a failed account fetch offers a retry', async ({ page, request }) => {
    const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
    await readTwoBooks(parent, parent.children[0]!.id);
    await open(page, parent);
    // Both tabs are visited while the service can be reached, and each is waited for until its
    // content shows. Without these visits there would be no stored week or picture for the later
    // steps to fall back on.
    await expect(key(page, 'family-cell-1').locator('img')).toBeVisible();
    await key(page, 'family-tab-week').tap();
    await expect(key(page, 'family-week-chapters')).toHaveText('2');
    await key(page, 'family-tab-album').tap();
    // The switch is a function of the test page, not the browser's own offline mode. `reopen` then
    // asks for the account again, and that request has to fail for the message below to appear.
    await page.evaluate(() => (window as unknown as { setOffline: (v: boolean) => void }).setOffline(true));
    await page.evaluate(() => (window as unknown as { reopen: () => void }).reopen());
    await expect(key(page, 'family-failed')).toHaveText('Не получилось загрузить семью. Проверьте интернет и нажмите «Ещё раз»');
    await page.evaluate(() => (window as unknown as { setOffline: (v: boolean) => void }).setOffline(false));
    // The network is back before the retry, so this tap brings the account and the list without
    // reloading the page.
    await key(page, 'family-retry-me').tap();
    await expect(key(page, 'family-list')).toBeVisible();
    // the account came, the tabs do not reach the service
    await page.evaluate(() => (window as unknown as { setOffline: (v: boolean) => void }).setOffline(true));
    // Now the account is on screen but the week cannot be fetched, so the tab must show the copy
    // left by the first visit, still with 2 chapters.
    await key(page, 'family-tab-week').tap();
    // The day is taken inside the browser, so it follows the same clock and time zone as the date
    // the page prints. On the 5th the pattern accepts "Показано на 5 марта".
    const today = await page.evaluate(() => new Date().getDate());
    await expect(key(page, 'family-note')).toHaveText(new RegExp(`^Показано на ${today} [а-я]+$`));
    await expect(key(page, 'family-week-chapters')).toHaveText('2');
    await key(page, 'family-tab-album').tap();
    await expect(key(page, 'family-note')).toHaveText(new RegExp(`^Показано на ${today} [а-я]+$`));
    await expect(key(page, 'family-cell-1').locator('img')).toBeVisible();
  });
});

test('the picture preview zooms with two fingers and a tap closes it', async ({ page, request }) => {
  const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
  await readTwoBooks(parent, parent.children[0]!.id);
  await open(page, parent);
  await key(page, 'album-frame-1').tap();
  const preview = key(page, 'frame-preview');
  await expect(preview.locator('img')).toBeVisible();
  // Playwright's touchscreen taps with one finger, so the pinch is sent as raw touch events over
  // the DevTools protocol, which exists in Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  // one touch event a frame, as a phone sends them
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number; id: number }[]) => {
    // The list holds the fingers that are down at that moment, and the protocol requires it to be
    // empty for `touchEnd`. That is why the gesture below ends with `[]`.
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  };
  // The fingers land one after the other, as on a real phone. The second event repeats the first
  // point with its id, so that finger counts as still held.
  await touch('touchStart', [{ x: 170, y: 420, id: 1 }]);
  await touch('touchStart', [{ x: 170, y: 420, id: 1 }, { x: 220, y: 420, id: 2 }]);
  // The fingers move apart evenly around x = 195, the middle of the 390-wide page. The first step
  // puts them at 165 and 225, the last at 120 and 270. They landed 50 apart and end 150 apart, a
  // spread of three times, which leaves room above the scale of 2 expected below.
  for (let d = 60; d <= 150; d += 10) await touch('touchMove', [{ x: 195 - d / 2, y: 420, id: 1 }, { x: 195 + d / 2, y: 420, id: 2 }]);
  await touch('touchEnd', []);
  // A missing `data-scale` reads as `Number(null)`, which is 0, so the poll keeps waiting instead
  // of passing early.
  await expect.poll(async () => Number(await preview.getAttribute('data-scale'))).toBeGreaterThan(2);
  // Lifting the two fingers must not be taken for the tap that closes the preview.
  await expect(preview).toBeVisible();
  // a tap closes it, zoomed or not (the fling's speed rule is checked in the unit test: a loaded machine spaces
  // the browser's touch events too unevenly to measure a speed here)
  await preview.tap();
  await expect(preview).toHaveCount(0);
});

test.describe('the devices screen', () => {
  test('lists the phones and disconnects one after the confirmation', async ({ page, request }) => {
    const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
    const masha = parent.children[0]!.id;
    await linkPhone(parent, masha, 'Pixel 7');
    // A phone linked with an empty name covers the fallback "Телефон без названия" and the shorter
    // question in the dialog.
    await linkPhone(parent, masha, '');
    await open(page, parent);
    await key(page, 'family-row-devices').tap();
    await expect(page.getByRole('heading', { name: 'Телефоны: Маша' })).toBeVisible();
    // The prefix `device-` takes the rows and leaves out the buttons, whose keys begin with
    // `disconnect-`. The group inside a row carries the phone's name and the day it was connected.
    const names = page.locator('[data-key^="device-"] [role="group"]');
    await expect(names).toHaveCount(2);
    const connected = await page.evaluate(() => `Подключён ${new Date().getDate()}`);
    await expect(names.nth(0)).toHaveAccessibleName(new RegExp(`^Pixel 7, ${connected} [а-я]+$`));
    await expect(names.nth(1)).toHaveAccessibleName(/^Телефон без названия, /);
    // the unnamed phone's question ends after its first sentence
    await page.locator('[data-key^="disconnect-"]').nth(1).tap();
    await expect(key(page, 'disconnect-dialog').locator('p')).toHaveText('Ребёнок не сможет читать с привалом на этом телефоне, пока вы снова его не подключите.');
    // Declining must leave both phones in place. The next step opens the dialog again for the
    // named phone, whose question does add its name at the end.
    await page.getByRole('button', { name: 'Оставить' }).tap();
    await expect(names).toHaveCount(2);
    await page.locator('[data-key^="disconnect-"]').first().tap();
    await expect(key(page, 'disconnect-dialog').locator('p')).toHaveText(/подключите\. Телефон: Pixel 7$/);
    await key(page, 'disconnect-confirm').tap();
    await expect(names).toHaveCount(1);
    // The service is asked directly, so the test proves that the phone was removed there and not
    // just hidden on the screen. The one device left has the empty name.
    const left = await (await request.get(`http://127.0.0.1:${process.env.SERVICE_PORT}/v1/children/${masha}/devices`, { headers: { authorization: `Bearer ${parent.token}` } })).json();
    expect(left.devices.map((d: { device: string }) => d.device)).toEqual(['']);
  });

  test('without network keeps the row and says so; a phone already gone leaves silently', async ({ page, request }) => {
    const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
    const masha = parent.children[0]!.id;
    await linkPhone(parent, masha, 'Pixel 7');
    await linkPhone(parent, masha, 'Galaxy');
    await open(page, parent);
    await key(page, 'family-row-devices').tap();
    const rows = page.locator('[data-key^="device-"]');
    await expect(rows).toHaveCount(2);
    await page.evaluate(() => (window as unknown as { setOffline: (v: boolean) => void }).setOffline(true));
    await page.locator('[data-key^="disconnect-"]').first().tap();
    await key(page, 'disconnect-confirm').tap();
    await expect(key(page, 'snack-bar')).toHaveText('Нужен интернет, чтобы отключить телефон');
    // A failed disconnect may not drop the row, and its button has to become usable again so that
    // the adult can repeat the attempt.
    await expect(rows).toHaveCount(2);
    await expect(page.locator('[data-key^="disconnect-"]').first()).toBeEnabled();
    await page.evaluate(() => (window as unknown as { setOffline: (v: boolean) => void }).setOffline(false));
    // the second phone is disconnected elsewhere first: the service no longer knows it
    const list = await (await request.get(`http://127.0.0.1:${process.env.SERVICE_PORT}/v1/children/${masha}/devices`, { headers: { authorization: `Bearer ${parent.token}` } })).json();
    // Row and button keys are built from the service's id, so the phone is looked up by name first
    // to learn which button to tap.
    const galaxy = list.devices.find((d: { device: string }) => d.device === 'Galaxy').id;
    // The deletion goes past the page, whose list still holds the phone. Confirming there then
    // meets a device unknown to the service, and the row must go as if the disconnect had
    // succeeded.
    await request.delete(`http://127.0.0.1:${process.env.SERVICE_PORT}/v1/children/${masha}/devices/${galaxy}`, { headers: { authorization: `Bearer ${parent.token}` } });
    await key(page, `disconnect-${galaxy}`).tap();
    await key(page, 'disconnect-confirm').tap();
    await expect(rows).toHaveCount(1);
    // This check retries until no message is left, so it also waits for the earlier message about
    // the network to go away.
    await expect(key(page, 'snack-bar')).toHaveCount(0);
  });
});

test.describe('references', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`the family screen's tabs, loading and stored copy, and the devices screen, ${theme}`, async ({ page, request }) => {
      // Months count from zero in `Date`, so 11 is December, and the frozen day is the "27
      // декабря" expected in the stored copy's note. Fixing the time stops the page's date but
      // leaves its timers running.
      await page.clock.setFixedTime(new Date(2026, 11, 27, 10, 0));
      // the service's day is the page's, so the week's answers and chapters are this week's on any day the test runs
      const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }, { name: 'Петя', age: 5 }], clock: new Date(2026, 11, 27, 9, 30).toISOString() });
      const masha = parent.children[0]!.id;
      await readTwoBooks(parent, masha);
      await linkPhone(parent, masha, 'Pixel 7');
      await linkPhone(parent, masha, '');
      // the quota's refill and the phones' days follow the service's clock; its pictures differ by book
      const moving = (p: Page) => [key(p, 'family-quota-reset'), p.locator('[data-key^="device-"] [role="group"] > div:last-child'), key(p, 'frame-image')];

      // The loading state is photographed on a page of its own, opened with `hold=1`. The next
      // `open` loads the page afresh without it.
      await open(page, parent, `theme=${theme}&hold=1`);
      await expect(key(page, 'family-loading')).toBeVisible();
      await expect(page).toHaveScreenshot(`family-loading-${theme}.png`);

      await open(page, parent, `theme=${theme}`);
      // The picture is masked in the screenshot, but waiting for it still matters because the mask
      // covers the element's box in the finished layout.
      await expect(key(page, 'family-cell-1').locator('img')).toBeVisible();
      await expect(page).toHaveScreenshot(`family-album-${theme}.png`, { mask: moving(page), fullPage: true });
      await key(page, 'family-tab-week').tap();
      await expect(key(page, 'family-week-chapters')).toHaveText('2');
      await expect(page).toHaveScreenshot(`family-week-${theme}.png`);
      await key(page, 'family-tab-stickers').tap();
      await expect(key(page, 'family-stickers-total')).toBeVisible();
      // The screenshot waits until no sticker art has a `data-progress` other than 1, so none is
      // caught half drawn. The total is checked first because a count of zero would also pass
      // before the tab is drawn.
      await expect(page.locator('[data-key^="sticker-art-"]:not([data-progress="1"])')).toHaveCount(0);
      await expect(page).toHaveScreenshot(`family-stickers-${theme}.png`, { fullPage: true });

      await key(page, 'family-tab-album').tap();
      await expect(key(page, 'family-cell-1').locator('img')).toBeVisible();
      // the account still comes, nothing of the child does
      await page.evaluate(() => (window as unknown as { setOffline: (v: boolean, except: string[]) => void }).setOffline(true, ['/v1/me']));
      await page.evaluate(() => (window as unknown as { reopen: () => void }).reopen());
      await expect(key(page, 'family-note')).toHaveText('Показано на 27 декабря');
      // The quota is left out beside a stored copy, whereas the picture is still shown.
      await expect(key(page, 'family-quota')).toHaveCount(0);
      await expect(key(page, 'family-cell-1').locator('img')).toBeVisible();
      await expect(page).toHaveScreenshot(`family-offline-${theme}.png`, { mask: moving(page) });

      await page.evaluate(() => (window as unknown as { setOffline: (v: boolean) => void }).setOffline(false));
      await key(page, 'family-row-devices').tap();
      await expect(page.locator('[data-key^="device-"]')).toHaveCount(2);
      await expect(page).toHaveScreenshot(`devices-${theme}.png`, { mask: moving(page) });
    });
  }

  test('at the largest text size the rows wrap and each phone puts its button below', async ({ page, request }) => {
    const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }, { name: 'Александра', age: 10 }] });
    const masha = parent.children[0]!.id;
    await readTwoBooks(parent, masha);
    await linkPhone(parent, masha, 'Pixel 7');
    // the root font is set before any of the page's scripts run
    await page.addInitScript(() => {
      // The function reports whether the root element existed. When it did, the comma expression
      // sets the size and yields true; 24px is one and a half times the usual default of 16px.
      const set = () => (document.documentElement === null ? false : ((document.documentElement.style.fontSize = '24px'), true));
      // At this early moment the document may still be without its root element. The observer then
      // waits for it to be added, sets the size and disconnects after the first success.
      if (!set()) new MutationObserver((_, o) => void (set() && o.disconnect())).observe(document, { childList: true });
    });
    await open(page, parent);
    await expect(key(page, 'family-cell-1').locator('img')).toBeVisible();
    // nothing runs out of the page's width
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await expect(page).toHaveScreenshot('family-large-text.png', { mask: [key(page, 'family-quota-reset'), key(page, 'frame-image')] });
    await key(page, 'family-row-devices').tap();
    const row = page.locator('[data-key^="device-"]').first();
    // With no value given, this checks only that the attribute is present on the row.
    await expect(row).toHaveAttribute('data-stacked');
    const name = await row.locator('[role="group"]').boundingBox();
    const button = await row.locator('button').boundingBox();
    // The button must begin at or below the lower edge of the name block, with one pixel allowed
    // for fractional layout. A block at y = 200 and 60 high ends at 260, so a button from 259 on
    // passes.
    expect(button!.y).toBeGreaterThanOrEqual(name!.y + name!.height - 1);
    await expect(page).toHaveScreenshot('devices-large-text.png', { mask: [row.locator('[role="group"] > div:last-child')] });
  });
});
